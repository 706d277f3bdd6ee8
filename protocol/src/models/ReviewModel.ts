/*
 * Converts a review between its nested map and an object, with fromMap reading under a context
 * named for 'tours' and toMap writing the current fields back.
 */
import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import { real } from '../values';
import { integerValue } from './write';
import type { DocData } from '../values';

/** A review stored inside the reviewed item's document. */
export class ReviewModel {
  userId: string;
  id: string;
  comment: string;
  /** milliseconds since the epoch, kept as stored */
  date: number;
  rating: number;

  constructor(fields: RecordFields<ReviewModel>) {
    this.userId = fields.userId;
    this.id = fields.id;
    this.comment = fields.comment;
    this.date = fields.date;
    this.rating = fields.rating;
  }

  /**
   * The date stays a plain integer from reading to writing and never becomes a Date, unlike the
   * times of the other models; the rating is read as a real and written as one.
   */
  static fromMap(data: DocData, ctx?: Partial<ReadContext>): ReviewModel {
    const c = r.readContext(data, ctx, 'tours');
    return new ReviewModel({
      userId: r.requiredText(data, 'userId', c),
      id: r.requiredText(data, 'id', c),
      comment: r.requiredText(data, 'comment', c),
      date: r.integer(data, 'date', c),
      rating: r.real(data, 'rating', c),
    });
  }

  toMap(): DocData {
    return {
      id: this.id,
      userId: this.userId,
      comment: this.comment,
      date: integerValue(this.date, 'date'),
      rating: real(this.rating),
    };
  }
}
