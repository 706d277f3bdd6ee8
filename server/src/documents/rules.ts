import { isDocData, valuesEqual } from '@velisto/protocol';
import type { DocData, FieldOp, LiveTarget } from '@velisto/protocol';
import type { Caller } from './types';

/**
 * The one access-rule evaluator. HTTP reads, HTTP writes and every live delivery ask it;
 * whatever it does not allow is denied.
 */

/** Collections everybody, guests included, may read. */
export const CATALOGUE = new Set([
  'tours',
  'stays',
  'offers',
  'news',
  'blogs',
  'help',
  'notifications',
  'discounts',
  'drinks',
]);

/**
 * Fields of a user's document that everybody else sees, guests included: reviews on the open
 * catalogue screens show their authors by these.
 */
const PUBLIC_USER_FIELDS = ['firstName', 'lastName', 'images'] as const;

/**
 * How a reader sees what it may read. Readers with the same view get the same bytes, so a
 * live result is serialized once per view.
 */
export type View = 'full' | 'public-profile';

export interface ReadGrant {
  view: View;
  /** for targets whose permission depends on the document itself; null = the document is absent */
  allowsDoc?: (data: DocData | null) => boolean;
}

export type ReadTarget = LiveTarget;

export function readGrant(caller: Caller, target: ReadTarget): ReadGrant | null {
  if (caller.kind === 'system') return { view: 'full' };
  const { collection } = target;
  if (CATALOGUE.has(collection)) return { view: 'full' };
  if (collection === 'users') {
    if (target.kind !== 'doc') return null;
    const own = caller.kind === 'user' && target.id === caller.uid;
    return { view: own ? 'full' : 'public-profile' };
  }
  if (caller.kind === 'guest') return null;
  const uid = caller.uid;

  if (collection === 'booking') {
    if (target.kind === 'collection') {
      const w = target.where;
      return w && w.field === 'userID' && valuesEqual(w.value, uid) ? { view: 'full' } : null;
    }
    return { view: 'full', allowsDoc: (data) => data !== null && valuesEqual(data['userID'], uid) };
  }
  return null;
}

/** The document as a reader with `view` sees it. */
export function project(view: View, data: DocData): DocData {
  if (view === 'full') return data;
  const out: DocData = {};
  for (const f of PUBLIC_USER_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(data, f)) out[f] = data[f] as DocData[string];
  }
  return out;
}

export type WriteRequest =
  | { kind: 'set'; collection: string; id: string; data: DocData }
  | { kind: 'update'; collection: string; id: string; ops: readonly FieldOp[] }
  | { kind: 'delete'; collection: string; id: string };

/** Catalogue arrays a user may add exactly one thing of their own to. */
const USER_APPENDABLE: Record<
  string,
  { field: string; isOwn: (value: unknown, uid: string) => boolean }
> = {
  tours: { field: 'reviews', isOwn: ownReview },
  stays: { field: 'reviews', isOwn: ownReview },
  notifications: { field: 'usersNotification', isOwn: (v, uid) => v === uid },
  discounts: { field: 'expired', isOwn: (v, uid) => v === uid },
};

function ownReview(value: unknown, uid: string): boolean {
  return isDocData(value) && value['userId'] === uid;
}

/**
 * Whether `caller` may make this write; `before` is the stored document (null when absent),
 * read in the same transaction as the write.
 */
export function mayWrite(caller: Caller, req: WriteRequest, before: DocData | null): boolean {
  if (caller.kind === 'system') return true;
  if (caller.kind === 'guest') return false;
  const uid = caller.uid;
  const { collection } = req;

  if (collection === 'users') return req.id === uid;

  if (collection === 'booking') {
    // bookings are written by the server once a payment is taken (payments/); never by clients
    if (req.kind === 'delete') return before !== null && valuesEqual(before['userID'], uid);
    return false;
  }

  const appendable = USER_APPENDABLE[collection];
  if (appendable && req.kind === 'update' && req.ops.length === 1) {
    const op = req.ops[0]!;
    return (
      op.op === 'arrayUnion' &&
      op.field === appendable.field &&
      op.values.length === 1 &&
      appendable.isOwn(op.values[0], uid)
    );
  }
  return false;
}
