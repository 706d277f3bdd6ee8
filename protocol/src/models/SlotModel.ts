import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import { integerValue, timeValue } from './write';
import type { DocData } from '../values';

/**
 * The bookable start times of one day. `capacity`, when set, is how many places each of its
 * start times holds; documents written before there were capacities have none (no limit), and
 * a document without one is written without the key, as it was.
 */
export class SlotModel {
  // read documents keep milliseconds until a time is first asked for
  private dateValue: Date | number;
  private slotsValue: Date[] | number[];
  capacity: number | null;

  constructor(fields: Omit<RecordFields<SlotModel>, 'capacity'> & { capacity?: number | null }) {
    this.dateValue = fields.date;
    this.slotsValue = fields.slots;
    this.capacity = fields.capacity ?? null;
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
    const m = new SlotModel({ date: null as unknown as Date, slots: [] });
    m.dateValue = r.timeMs(data, 'date', c);
    m.slotsValue = r.timeMsList(data, 'slots', c);
    m.capacity = r.optionalCount(data, 'capacity', c);
    return m;
  }

  toMap(): DocData {
    const out: DocData = {
      date: timeValue(this.dateValue, 'date'),
      slots: this.slotsValue.map((t: Date | number) => timeValue(t, 'slots')),
    };
    if (this.capacity !== null) out['capacity'] = integerValue(this.capacity, 'capacity');
    return out;
  }
}
