/*
 * Keeps the two ends of a date range as raw milliseconds after reading and builds a Date for an
 * end when its getter is first called. That Date then replaces the number, so getters, setters and
 * tojson all work on the same stored value.
 */
import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import { timeValue } from './write';
import type { DocData } from '../values';

/** A date range in which a tour runs. */
export class TourDate {
  private fromValue: Date | number;
  private toValue: Date | number;

  constructor(fields: RecordFields<TourDate>) {
    this.fromValue = fields.from;
    this.toValue = fields.to;
  }

  get from(): Date {
    const v = this.fromValue;
    // Storing the new Date makes later calls return the same object, so a change made in place,
    // such as setTime, also reaches tojson.
    return typeof v === 'number' ? (this.fromValue = new Date(v)) : v;
  }

  set from(d: Date) {
    this.fromValue = d;
  }

  get to(): Date {
    const v = this.toValue;
    return typeof v === 'number' ? (this.toValue = new Date(v)) : v;
  }

  set to(d: Date) {
    this.toValue = d;
  }

  static fromJson(data: DocData, ctx?: Partial<ReadContext>): TourDate {
    const c = r.readContext(data, ctx, 'tours');
    // The nulls are placeholders that the next two lines overwrite. If timeMs throws, the
    // half-built object is not returned.
    const m = new TourDate({ from: null as unknown as Date, to: null as unknown as Date });
    m.fromValue = r.timeMs(data, 'from', c);
    m.toValue = r.timeMs(data, 'to', c);
    return m;
  }

  tojson(): DocData {
    // Either form is accepted here, so a range whose getters were not called is written without
    // creating a Date.
    return { from: timeValue(this.fromValue, 'from'), to: timeValue(this.toValue, 'to') };
  }
}
