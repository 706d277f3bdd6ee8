/*
 * Holds a question with its answer and converts the pair to and from document data. Both texts are
 * read as required, under a context named for 'blogs' because the pair has no collection of its
 * own.
 */
import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import type { DocData } from '../values';

/** One question and answer of a blog article. */
export class FAQModel {
  question: string;
  answer: string;

  constructor(fields: RecordFields<FAQModel>) {
    this.question = fields.question;
    this.answer = fields.answer;
  }

  static fromJson(data: DocData, ctx?: Partial<ReadContext>): FAQModel {
    const c = r.readContext(data, ctx, 'blogs');
    return new FAQModel({
      question: r.requiredText(data, 'question', c),
      answer: r.requiredText(data, 'answer', c),
    });
  }

  toJson(): DocData {
    return { question: this.question, answer: this.answer };
  }
}
