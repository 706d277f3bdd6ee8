/*
 * Converts a help question between its stored document and an object: fromJson reads four required
 * texts under one context, and toJson returns the same four keys.
 */
import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import type { DocData } from '../values';

/** A help-center question ("help"); profiles' question votes refer to its id. */
export class HelpModel {
  question: string;
  answer: string;
  /** the help-center category it is listed under */
  category: string;
  id: string;

  /**
   * Plain assignment without checks: the required-text rules apply only on the way in through
   * fromJson, so an object built directly is written by toJson with whatever it was given.
   */
  constructor(fields: RecordFields<HelpModel>) {
    this.question = fields.question;
    this.answer = fields.answer;
    this.category = fields.category;
    this.id = fields.id;
  }

  static fromJson(data: DocData, ctx?: Partial<ReadContext>): HelpModel {
    const c = r.readContext(data, ctx, 'help');
    return new HelpModel({
      question: r.requiredText(data, 'question', c),
      answer: r.requiredText(data, 'answer', c),
      category: r.requiredText(data, 'category', c),
      id: r.requiredText(data, 'id', c),
    });
  }

  toJson(): DocData {
    return { question: this.question, answer: this.answer, id: this.id, category: this.category };
  }
}
