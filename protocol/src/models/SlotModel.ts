/*
 * Holds a day and its start times, as milliseconds after reading and as Date objects once a getter
 * has asked for them.
 */
import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import { timeValue } from './write';
import type { DocData } from '../values';

/** The bookable start times of one day. */
export class SlotModel {
  // read documents keep milliseconds until a time is first asked for
  private dateValue: Date | number;
  private slotsValue: Date[] | number[];

  constructor(fields: RecordFields<SlotModel>) {
    this.dateValue = fields.date;
    this.slotsValue = fields.slots;
  }

  /**
   * The new Date replaces the stored number, so later calls return the same object.
   */
  get date(): Date {
    const v = this.dateValue;
    return typeof v === 'number' ? (this.dateValue = new Date(v)) : v;
  }

  set date(d: Date) {
    this.dateValue = d;
  }

  get slots(): Date[] {
    const v = this.slotsValue;
    // Looking at the first element is enough because the array holds either numbers or Dates,
    // never both: [0, 3600000] becomes two Dates, and an empty array is returned as it is.
    if (v.length > 0 && typeof v[0] === 'number') {
      const out = (v as number[]).map((t) => new Date(t));
      this.slotsValue = out;
      return out;
    }
    return v as Date[];
  }

  set slots(v: Date[]) {
    this.slotsValue = v;
  }

  static fromMap(data: DocData, ctx?: Partial<ReadContext>): SlotModel {
    const c = r.readContext(data, ctx, 'tours');
    // The null date is a placeholder, overwritten on the next line before the object is returned.
    const m = new SlotModel({ date: null as unknown as Date, slots: [] });
    m.dateValue = r.timeMs(data, 'date', c);
    m.slotsValue = r.timeMsList(data, 'slots', c);
    return m;
  }

  toMap(): DocData {
    return {
      date: timeValue(this.dateValue, 'date'),
      slots: this.slotsValue.map((t: Date | number) => timeValue(t, 'slots')),
    };
  }
}
