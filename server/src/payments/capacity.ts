/**
 * Places of a start time. A slot's optional capacity (SlotModel) bounds how many participants
 * the bookings of each of its start times may hold together; a slot without one takes any
 * number, as before capacities existed. The places taken are counted from the booking
 * documents themselves, so a refunded booking (its document removed) frees its places.
 *
 * Checked twice: when a payment is opened (a full time is refused before anything is charged)
 * and in the transaction that books a paid payment, after the item's document is locked, so that
 * two payments for the last places, on any instance, take turns and the second is refunded.
 */
import { SlotModel, decodeJson, numberOf } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import type { Sql } from '../db/sql';

const MINUTE_MS = 60_000;

export const CAPACITY_MESSAGES = {
  full: 'This time is fully booked.',
  fewer: (left: number) =>
    left === 1
      ? 'Only 1 place is left at this time.'
      : `Only ${left} places are left at this time.`,
} as const;

/** The capacity of the start time `at` (compared to the minute); null when it has none. */
export function capacityAt(item: DocData, at: number): number | null {
  const slots = item['slots'];
  if (!Array.isArray(slots)) return null;
  const minute = Math.floor(at / MINUTE_MS);
  for (const entry of slots) {
    let slot: SlotModel;
    try {
      slot = SlotModel.fromMap(entry as DocData);
    } catch {
      continue;
    }
    if (slot.capacity === null) continue;
    if (slot.slots.some((t) => Math.floor(t.getTime() / MINUTE_MS) === minute)) {
      return slot.capacity;
    }
  }
  return null;
}

/** The booking type the documents of an item's bookings carry. */
function typeOf(collection: 'tours' | 'offers'): string {
  return collection === 'offers' ? 'Offer' : 'Tour';
}

/**
 * Participants booked at `at` (to the minute) for the item, from the "booking" documents as
 * `sql` sees them (read after the item's row is locked, it sees every booking committed before).
 * Every booking document is read: a count kept in a table of its own would have to follow each
 * writer of bookings (payments, account deletion, import) and could drift from them.
 */
export async function placesTaken(
  sql: Sql,
  collection: 'tours' | 'offers',
  itemId: string,
  at: number,
): Promise<number> {
  const rows = await sql.all<{ data: string }>(
    "SELECT data FROM documents WHERE collection = 'booking'",
  );
  const minute = Math.floor(at / MINUTE_MS);
  const type = typeOf(collection);
  let taken = 0;
  for (const row of rows) {
    // most bookings are of other items: only those naming this one are decoded whole
    if (!row.data.includes(itemId)) continue;
    const doc = decodeJson(row.data) as DocData;
    if (doc['tourID'] !== itemId) continue;
    const docType = doc['type'] === 'Offer' ? 'Offer' : doc['type'] === 'Stay' ? 'Stay' : 'Tour';
    if (docType !== type) continue;
    const when = numberOf(doc['dateTime']);
    if (typeof when !== 'number' || Math.floor(when / MINUTE_MS) !== minute) continue;
    const n = numberOf(doc['numParticipants']);
    taken += typeof n === 'number' && Number.isFinite(n) ? n : 0;
  }
  return taken;
}

/** Why `wanted` more participants cannot be booked at `at`, or null when they can (or no capacity). */
export async function placesRefusal(
  sql: Sql,
  collection: 'tours' | 'offers',
  item: DocData,
  itemId: string,
  at: number,
  wanted: number,
): Promise<string | null> {
  const capacity = capacityAt(item, at);
  if (capacity === null) return null;
  const left = capacity - (await placesTaken(sql, collection, itemId, at));
  if (left >= wanted) return null;
  return left <= 0 ? CAPACITY_MESSAGES.full : CAPACITY_MESSAGES.fewer(left);
}
