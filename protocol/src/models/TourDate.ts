import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import { timeValue } from './write';
import type { DocData } from '../values';

/** A date range in which a tour runs. */
export class TourDate {
  from: Date;
  to: Date;

  constructor(fields: RecordFields<TourDate>) {
    this.from = fields.from;
    this.to = fields.to;
  }

  static fromJson(data: DocData, ctx?: Partial<ReadContext>): TourDate {
    const c = r.readContext(data, ctx, 'tours');
    return new TourDate({ from: r.time(data, 'from', c), to: r.time(data, 'to', c) });
  }

  tojson(): DocData {
    return { from: timeValue(this.from, 'from'), to: timeValue(this.to, 'to') };
  }
}
