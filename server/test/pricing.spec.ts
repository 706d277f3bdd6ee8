/*
 * Feeds booking drafts to priceDraft over a database-backed store and checks which get a price and
 * which are refused as invalid-argument with a matching message. The store is filled once, with
 * the payment catalogue plus a tour whose slot lies too far ahead and one whose slot has passed.
 * Rows start from a valid draft and override a field or two. NOW is passed as the clock, so the
 * day limits do not move with the real date.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceError, TEXT_BOUNDS } from '@velisto/protocol';
import type { DocData, DocValue } from '@velisto/protocol';
import { openDatabase, type SqlDatabase } from '../src/db';
import { createDocumentStore, type SqlDocumentStore } from '../src/documents/store';
import { priceDraft } from '../src/payments/pricing';
import { tempDir } from './helpers';
import { paymentCatalogue, slotTime, stayDraft, tourDraft } from './paymentFixture';

const DAY = 24 * 60 * 60 * 1000;
// the server's clock in these cases: a January morning, long before the calendars' last day
const NOW = Date.UTC(2027, 0, 10, 9, 0);
const SLOT = slotTime(NOW);
// a tour whose one slot lies past the calendars' last day
const FAR_SLOT = new Date(2031, 5, 1, 14, 30).getTime();

/** Local midnight of a day, as the stay dialog sends a check-in. */
const localDay = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

const long = (n: number) => 'x'.repeat(n);

type Draft = () => DocData;
/**
 * Gives back a maker, so the fixture draft is built anew on each call. The fields in over are
 * spread last and win over the fixture's and over bookingDateTime.
 */
const tour =
  (over: Record<string, DocValue> = {}, at = SLOT): Draft =>
  () => ({ ...tourDraft({ at, n: 2 }), bookingDateTime: NOW, ...over });
const stay =
  (over: Record<string, DocValue> = {}): Draft =>
  () => ({
    ...stayDraft(),
    reservedDateTime: localDay(2027, 1, 12),
    bookingDateTime: NOW,
    ...over,
  });
/**
 * Changes the second participant and leaves the first valid, so a check that stopped at the first
 * entry would let these rows through. The fixture draft must hold at least two participants.
 */
const withParticipant = (over: Record<string, DocValue>): Draft => {
  const base = tour()();
  const people = base['participants'] as DocData[];
  return tour({ participants: [people[0]!, { ...people[1]!, ...over }] });
};

describe('priceDraft bounds a draft before it is priced', () => {
  let db: SqlDatabase;
  let store: SqlDocumentStore;
  let dir: string;
  beforeAll(async () => {
    dir = tempDir();
    db = await openDatabase({ dataDir: dir });
    store = createDocumentStore(db);
    const far = paymentCatalogue(FAR_SLOT)['tours/tour-45']!;
    await store.transaction(async (tx) => {
      for (const [key, data] of Object.entries(paymentCatalogue(SLOT))) {
        // A catalogue key joins collection and id: 'tours/tour-45' is stored as id 'tour-45' in
        // 'tours'.
        const [collection, id] = key.split('/') as [string, string];
        await tx.set(collection, id, data);
      }
      await tx.set('tours', 'tour-far', { ...far, id: 'tour-far' });
      // The slot time equals the one the tour-past row puts in its draft, so that row names a slot
      // the tour was built with.
      const past = paymentCatalogue(NOW - 3 * DAY)['tours/tour-45']!;
      await tx.set('tours', 'tour-past', { ...past, id: 'tour-past' });
    });
  });
  afterAll(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Only the last row passes a lastDay, five days before NOW; a check-in almost a year ahead must
  // then still be priced.
  const price = (draft: Draft, lastDay?: string) =>
    priceDraft(store, 'alice', draft(), 'EUR', NOW, lastDay);

  // Each row holds a name, a draft maker, the expected refusal (null when the draft must be
  // priced) and an optional last day. Several rows straddle a limit: a last name of 100 characters
  // passes and 101 fails; a check-in 1.9 days back (45.6 hours) passes and one 49 hours back
  // fails.
  it.each<[string, Draft, RegExp | null, string?]>([
    ['a tour as the dialogs make it', tour(), null],
    ['a 600 kB first name', tour({ firstName: long(600_000) }), /first name may have at most 100/],
    ['a last name of 101 characters', tour({ lastName: long(101) }), /last name may have at most/],
    ['a last name of 100 characters', tour({ lastName: long(TEXT_BOUNDS.personName) }), null],
    [
      "a participant's first name of 101 characters",
      withParticipant({ firstName: long(101) }),
      /participant's first name may have at most 100/,
    ],
    [
      'a drink of 101 characters',
      withParticipant({ preferredDrink: long(101) }),
      /drink may have at most 100/,
    ],
    [
      'a tour slot past the last bookable day',
      tour({ tourID: 'tour-far' }, FAR_SLOT),
      /booked day must lie between yesterday and 2030-03-14/,
    ],
    ['a booking made in the year 275760', tour({ bookingDateTime: 8.64e15 }), /"bookingDateTime"/],
    ['a stay as the dialog makes it', stay(), null],
    [
      'a check-in in the year 275760',
      stay({ reservedDateTime: 8.64e15 }),
      /booked day must lie between/,
    ],
    [
      'a check-in on the last bookable day',
      stay({ reservedDateTime: localDay(2030, 3, 14) }),
      null,
    ],
    [
      'a check-in three days after it',
      stay({ reservedDateTime: localDay(2030, 3, 17) }),
      /booked day must lie between yesterday and 2030-03-14/,
    ],
    [
      'a check-in yesterday, for a phone behind the server',
      stay({ reservedDateTime: NOW - DAY }),
      null,
    ],
    [
      "yesterday's check-in of a phone far behind the server",
      stay({ reservedDateTime: NOW - 1.9 * DAY }),
      null,
    ],
    [
      'a check-in more than two days back',
      stay({ reservedDateTime: NOW - 2 * DAY - 3600_000 }),
      /Please Select Check In date/,
    ],
    [
      'a tour slot three days back',
      tour({ tourID: 'tour-past' }, NOW - 3 * DAY),
      /booked day must lie between yesterday/,
    ],
    ['21 nights', stay({ numDays: 21 }), /nights must be between 1 and 20/],
    [
      'a check-in within a year once the last day has passed',
      stay({ reservedDateTime: localDay(2027, 12, 31) }),
      null,
      '2027-01-05',
    ],
  ])('%s', async (_name, draft, refused, lastDay) => {
    const result = price(draft, lastDay);
    if (refused === null) {
      await expect(result).resolves.toMatchObject({ currency: 'EUR' });
      return;
    }
    // A draft priced against expectation turns into null here, which then fails the ServiceError
    // check instead of slipping through.
    const err = await result.then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ServiceError);
    expect((err as ServiceError).code).toBe('invalid-argument');
    expect((err as ServiceError).message).toMatch(refused);
  });
});
