/*
 * Moves a discount voucher between its stored document and an object. fromJson reads each field
 * through the rules helpers under one shared read context and passes the results to the
 * constructor, which assigns them unchecked; toJson builds a new document from whatever the fields
 * hold at that moment.
 */
import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import { integerValue } from './write';
import type { DocData } from '../values';

/** A discount voucher ("discounts"). */
export class DiscountModel {
  id: string;
  /** the code the user types */
  discountNumber: string;
  /** percent taken off the price */
  discountPercentage: number;
  /** ids of the users who have used it */
  expired: string[];

  /**
   * The expired array is kept by reference, so the model and the caller share it until toJson
   * copies it.
   */
  constructor(fields: RecordFields<DiscountModel>) {
    this.id = fields.id;
    this.discountNumber = fields.discountNumber;
    this.discountPercentage = fields.discountPercentage;
    this.expired = fields.expired;
  }

  static fromJson(data: DocData, ctx?: Partial<ReadContext>): DiscountModel {
    const c = r.readContext(data, ctx, 'discounts');
    return new DiscountModel({
      id: r.requiredText(data, 'id', c),
      discountNumber: r.requiredText(data, 'discountNumber', c),
      discountPercentage: r.integer(data, 'discountPercentage', c),
      expired: r.optionalTextList(data, 'expired', c),
    });
  }

  toJson(): DocData {
    return {
      id: this.id,
      discountNumber: this.discountNumber,
      discountPercentage: integerValue(this.discountPercentage, 'discountPercentage'),
      expired: this.expired.slice(),
    };
  }
}
