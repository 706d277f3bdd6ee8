import {
  PROFILE_PICTURES_MAX,
  REVIEW_RATING,
  RecordReadError,
  ServiceError,
  TEXT_BOUNDS,
  collectionReaders,
  encodeJson,
  isDocData,
  isReadCollection,
  numberOf,
  valuesEqual,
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
  /** most bytes (UTF-8 of their JSON) one user's reviews may take in one tour or stay */
  maxReviewBytesPerUser: number;
  /** how far a new review's "date" may be from the server's clock, in milliseconds */
  reviewClockSkewMs: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  maxDocumentBytes: 512 * 1024,
  maxCommentLength: 2000,
  maxReviewsPerUser: 5,
  maxReviewBytesPerUser: 32 * 1024,
  reviewClockSkewMs: 10 * 60 * 1000,
};

/** What one user's reviews may take of an item: a sixteenth of the document limit at most. */
export function reviewBytesPerUser(maxDocumentBytes: number): number {
  return Math.floor(maxDocumentBytes / 16);
}

/** The fields of a review, as the app writes it; nothing else may ride along. */
const REVIEW_FIELDS = new Set(['id', 'userId', 'comment', 'date', 'rating']);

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
  if (req.collection === 'users') checkPublicProfile(before, after);
  readsCleanly(req.collection, req.id, after);
}

/**
 * A profile's names and pictures are shown to everybody beside each review of its owner, so
 * they are bounded. Only what a write changes is checked: a stored profile from before the
 * bounds may still change its other fields.
 */
function checkPublicProfile(before: DocData | null, after: DocData): void {
  const changed = (field: string) => !before || !valuesEqual(before[field], after[field]);
  for (const [field, what] of [
    ['firstName', 'A first name'],
    ['lastName', 'A last name'],
  ] as const) {
    const name = after[field];
    if (changed(field) && typeof name === 'string' && name.length > TEXT_BOUNDS.personName) {
      throw refuse(`${what} may have at most ${TEXT_BOUNDS.personName} characters.`);
    }
  }
  const images = after['images'];
  if (!changed('images') || !Array.isArray(images)) return;
  if (images.length > PROFILE_PICTURES_MAX) {
    throw refuse(`A profile may keep at most ${PROFILE_PICTURES_MAX} pictures.`);
  }
  if (images.some((url) => typeof url === 'string' && url.length > TEXT_BOUNDS.pictureUrl)) {
    throw refuse(`A picture address may have at most ${TEXT_BOUNDS.pictureUrl} characters.`);
  }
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
  const extra = Object.keys(review).find((k) => !REVIEW_FIELDS.has(k));
  if (extra !== undefined) {
    throw refuse(
      `A review holds only "id", "userId", "comment", "date" and "rating", not "${extra.slice(0, 40)}".`,
    );
  }
  const old = Array.isArray(before?.['reviews']) ? (before['reviews'] as unknown[]) : [];
  const id = review['id'];
  if (typeof id === 'string' && id.length > TEXT_BOUNDS.reviewId) {
    throw refuse(`A review id may have at most ${TEXT_BOUNDS.reviewId} characters.`);
  }
  if (typeof id === 'string' && old.some((r) => isDocData(r) && r['id'] === id)) {
    throw refuse('A review with this id already exists.');
  }
  const rating = numberOf(review['rating']);
  if (rating !== undefined && (rating < REVIEW_RATING.min || rating > REVIEW_RATING.max)) {
    throw refuse(`A rating must be between ${REVIEW_RATING.min} and ${REVIEW_RATING.max}.`);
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
  const mine = all.filter((r) => isDocData(r) && r['userId'] === uid);
  if (mine.length > limits.maxReviewsPerUser) {
    throw new ServiceError(
      'too-many-requests',
      `At most ${limits.maxReviewsPerUser} reviews per person for one item.`,
    );
  }
  // so that no one person can fill an item up to the document limit for everybody else
  const bytes = mine.reduce<number>((n, r) => n + Buffer.byteLength(encodeJson(r), 'utf8'), 0);
  if (bytes > limits.maxReviewBytesPerUser) {
    throw new ServiceError(
      'payload-too-large',
      `One person's reviews of an item may take at most ${limits.maxReviewBytesPerUser} bytes.`,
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
  checkPublicProfile(null, data);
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
