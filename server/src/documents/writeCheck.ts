import {
  RecordReadError,
  ServiceError,
  collectionReaders,
  isDocData,
  isReadCollection,
  numberOf,
} from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import type { WriteRequest } from './rules';

/**
 * A user's write must leave a document that every reader of it can still read: the store drops
 * a whole delivery for one bad document, so one bad write would empty a list for everybody.
 * The check reads the document as it would be after the write with the same readers as the app
 * and the import check, and bounds what one account can add to a shared document.
 */
export interface WriteLimits {
  /** largest document, as stored (UTF-8 bytes of its JSON) */
  maxDocumentBytes: number;
  /** longest review comment, in characters */
  maxCommentLength: number;
  /** most reviews one user may have in one tour or stay */
  maxReviewsPerUser: number;
  /** how far a new review's "date" may be from the server's clock, in milliseconds */
  reviewClockSkewMs: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  maxDocumentBytes: 512 * 1024,
  maxCommentLength: 2000,
  maxReviewsPerUser: 5,
  reviewClockSkewMs: 10 * 60 * 1000,
};

const refuse = (message: string) => new ServiceError('invalid-argument', message);

/** Collections whose documents hold reviews that users add. */
const REVIEWED = new Set(['tours', 'stays']);

/** Whether `text` takes more than `max` bytes in UTF-8; counted only when it could. */
export function utf8Over(text: string, max: number): boolean {
  // one UTF-16 code unit never takes more than 3 bytes
  return text.length * 3 > max && Buffer.byteLength(text, 'utf8') > max;
}

/**
 * Throws the error to answer with when the document `after` (null after a delete) may not be
 * written by user `uid`. `text` is `after` as stored.
 */
export function checkUserWrite(
  uid: string,
  req: WriteRequest,
  before: DocData | null,
  after: DocData | null,
  text: string,
  limits: WriteLimits,
  now: number,
): void {
  if (after === null) return;
  if (utf8Over(text, limits.maxDocumentBytes)) {
    throw new ServiceError(
      'payload-too-large',
      `A document may hold at most ${limits.maxDocumentBytes} bytes.`,
    );
  }
  if (req.kind === 'update' && REVIEWED.has(req.collection)) {
    for (const op of req.ops) {
      if (op.op !== 'arrayUnion' || op.field !== 'reviews') continue;
      for (const review of op.values) checkNewReview(uid, review, before, after, limits, now);
    }
  }
  readsCleanly(req.collection, req.id, after);
}

function checkNewReview(
  uid: string,
  review: unknown,
  before: DocData | null,
  after: DocData,
  limits: WriteLimits,
  now: number,
): void {
  if (!isDocData(review)) throw refuse('A review must be a map of fields.');
  const old = Array.isArray(before?.['reviews']) ? (before['reviews'] as unknown[]) : [];
  const id = review['id'];
  if (typeof id === 'string' && old.some((r) => isDocData(r) && r['id'] === id)) {
    throw refuse('A review with this id already exists.');
  }
  const comment = review['comment'];
  if (typeof comment === 'string' && comment.length > limits.maxCommentLength) {
    throw refuse(`A review comment may have at most ${limits.maxCommentLength} characters.`);
  }
  const date = numberOf(review['date']);
  if (date !== undefined && Math.abs(date - now) > limits.reviewClockSkewMs) {
    throw refuse('A new review must carry the current time as its "date".');
  }
  const all = after['reviews'] as unknown[];
  const mine = all.filter((r) => isDocData(r) && r['userId'] === uid).length;
  if (mine > limits.maxReviewsPerUser) {
    throw new ServiceError(
      'too-many-requests',
      `At most ${limits.maxReviewsPerUser} reviews per person for one item.`,
    );
  }
}

/**
 * The profile a sign-up sends, before the account exists: it must read as a profile (its "id"
 * is set to the new uid) and keep to the size limit.
 */
export function checkSignUpProfile(
  profile: DocData,
  limits: WriteLimits = DEFAULT_WRITE_LIMITS,
): void {
  const uid = 'new-account';
  const data = { ...profile, id: uid };
  if (Buffer.byteLength(JSON.stringify(data), 'utf8') > limits.maxDocumentBytes) {
    throw new ServiceError(
      'payload-too-large',
      `A document may hold at most ${limits.maxDocumentBytes} bytes.`,
    );
  }
  readsCleanly('users', uid, data);
}

/** The document must read with its collection's reader, and name its own id where it has one. */
function readsCleanly(collection: string, id: string, data: DocData): void {
  if (!isReadCollection(collection)) return;
  let record: unknown;
  try {
    record = collectionReaders[collection](data, { collection, docId: id });
  } catch (err) {
    if (err instanceof RecordReadError) {
      throw refuse(
        `The document would not be readable: field "${err.field}" must be ${article(err.rule)}.`,
      );
    }
    throw err;
  }
  if (typeof record === 'object' && record !== null && 'id' in record) {
    const own = (record as { id: unknown }).id;
    if (typeof own === 'string' && own !== id) {
      throw refuse('The field "id" must equal the document id.');
    }
  }
}

function article(rule: string): string {
  return /^[aeiou]/.test(rule) ? `an ${rule}` : `a ${rule}`;
}
