import type { DocData, ReviewModel } from '@velisto/protocol';

/**
 * Items filed under the default category leave the field out, as older documents do; the
 * records read the default for them.
 */
export function withoutDefaultCategory(doc: DocData, category: string | undefined): DocData {
  if (category === undefined) delete doc.category;
  return doc;
}

/** Reviews are written through their own update, so the record's document form leaves them out. */
export function withReviews(doc: DocData, reviews: readonly ReviewModel[]): DocData {
  return { ...doc, reviews: reviews.map((r) => r.toMap()) };
}
