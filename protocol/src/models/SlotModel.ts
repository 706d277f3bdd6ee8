import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import { timeValue } from './write';
import type { DocData } from '../values';

/** The bookable start times of one day. */
export class SlotModel {
  date: Date;
  slots: Date[];

  constructor(fields: RecordFields<SlotModel>) {
    this.date = fields.date;
    this.slots = fields.slots;
  }

  static fromMap(data: DocData, ctx?: Partial<ReadContext>): SlotModel {
    const c = r.readContext(data, ctx, 'tours');
    return new SlotModel({ date: r.time(data, 'date', c), slots: r.timeList(data, 'slots', c) });
  }

  toMap(): DocData {
    return {
      date: timeValue(this.date, 'date'),
      slots: this.slots.map((t) => timeValue(t, 'slots')),
    };
  }
}
