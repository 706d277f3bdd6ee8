/*
 * Sends document writes to a running test server and checks which are accepted, which are refused
 * and with what error code. Small builders put a request together from the inside out, from a
 * value to an operation to a call, and a table of such calls feeds one test that compares the
 * whole store before and after. The later groups start servers with limits small enough to reach
 * in a few writes: bytes of reviews per person, then writes per minute. The rate is tested over
 * HTTP, then directly on the in-process counter with a clock the test moves, and last across two
 * servers on one database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Routes, collectionReaders, real } from '@velisto/protocol';
import type { DocData, DocValue } from '@velisto/protocol';
import { LocalWriteRate, writeDocument } from '../src/documents/routes';
import { utf8Over } from '../src/documents/writeCheck';
import type { SqlTx } from '../src/db';
import { currentEngine } from './engines';
import {
  discountText,
  doc,
  notificationText,
  stayText,
  tourText,
} from '../../protocol/src/models/testDocuments';
import {
  call,
  profileDoc,
  resetDocs,
  snapshot,
  startServer,
  TOKENS,
  type TestServer,
} from './helpers';

/**
 * Keys are "collection/id", and each id inside matches its key. The lists that tests add to start
 * out empty, so review counts and byte shares begin at zero. Alice has a profile and bob has none,
 * which the rate test relies on when it expects "not-found" for him.
 */
const FIXTURE: Record<string, DocData> = {
  'tours/t1': { ...doc(tourText), id: 't1', reviews: [] },
  'stays/s1': { ...doc(stayText), id: 's1', reviews: [] },
  'notifications/m1': { ...doc(notificationText), id: 'm1', usersNotification: [] },
  'discounts/d1': { ...doc(discountText), id: 'd1', expired: [] },
  'users/alice': profileDoc('alice'),
};

/**
 * A review that passes the check, with single fields replaced by `over`. The random id keeps two
 * reviews on one item from clashing. The rating goes through real() because a plain whole number 4
 * is refused as an integer, while 3.5 needs no such mark. For entries in CASES the date is taken
 * when the table is built, so it is slightly old by the time the case runs.
 */
const review = (over: Record<string, DocValue | undefined> = {}): DocData => {
  const r: DocData = {
    id: `r-${Math.random().toString(36).slice(2)}`,
    userId: 'alice',
    comment: 'Lovely walk',
    date: Date.now(),
    rating: real(4),
  };
  for (const [k, v] of Object.entries(over)) {
    // An undefined value removes the field instead of storing undefined: review({ id: undefined })
    // has no `id` key at all, which is what the cases about missing fields need.
    if (v === undefined) delete r[k];
    else r[k] = v;
  }
  return r;
};

/**
 * Both builders return a list with one operation, the shape that `ops` has in an update request.
 */
const union = (field: string, ...values: DocValue[]) => [{ op: 'arrayUnion', field, values }];
const set = (field: string, value: DocValue) => [{ op: 'set', field, value }];
/**
 * The route goes along with the body so that a case can be sent as it stands; tests that name the
 * route themselves take just `.body`.
 */
const update = (collection: string, id: string, ops: unknown[]) => ({
  route: Routes.updateDoc,
  body: { collection, id, ops },
});
const review$ = (over: Record<string, DocValue | undefined>) =>
  update('tours', 't1', union('reviews', review(over)));

/**
 * `refused` decides which half of the table's test runs. With it the store must stay as it was,
 * without it the target must change.
 */
interface Case {
  name: string;
  call: { route: string; body: unknown };
  /** the error code of a refusal; absent for a write that must be accepted */
  refused?: string;
  /** the document the write goes to, checked with the app's reader when accepted */
  target: string;
}

/**
 * The documents are reset before each case, so the order doesn't matter and no case sees another's
 * write. Limits are tested from both sides: a comment of 2,000 characters passes and one of 2,001
 * fails, a last name of 100 passes and one of 101 fails. A review that isn't a map is answered
 * with "permission-denied" rather than "invalid-argument", unlike the reviews with a wrong field.
 */
const CASES: Case[] = [
  // reviews
  { name: 'a well-formed review', call: review$({}), target: 'tours/t1' },
  {
    name: 'a well-formed review of a stay',
    call: update('stays', 's1', union('reviews', review())),
    target: 'stays/s1',
  },
  {
    name: 'a review with an integer rating',
    call: review$({ rating: 4 }),
    refused: 'invalid-argument',
    target: 'tours/t1',
  },
  {
    name: 'a review without an id',
    call: review$({ id: undefined }),
    refused: 'invalid-argument',
    target: 'tours/t1',
  },
  {
    name: 'a review with a text date',
    call: review$({ date: '2026-05-01' }),
    refused: 'invalid-argument',
    target: 'tours/t1',
  },
  {
    name: 'a review without a comment',
    call: review$({ comment: undefined }),
    refused: 'invalid-argument',
    target: 'tours/t1',
  },
  {
    name: 'a review dated a day ago',
    call: review$({ date: Date.now() - 86_400_000 }),
    refused: 'invalid-argument',
    target: 'tours/t1',
  },
  {
    name: 'a review with a 2,001-character comment',
    call: review$({ comment: 'x'.repeat(2001) }),
    refused: 'invalid-argument',
    target: 'tours/t1',
  },
  {
    name: 'a review with a 2,000-character comment',
    call: review$({ comment: 'x'.repeat(2000) }),
    target: 'tours/t1',
  },
  {
    name: 'a review with a rating of 1e300',
    call: review$({ rating: 1e300 }),
    refused: 'invalid-argument',
    target: 'tours/t1',
  },
  {
    name: 'a review with a rating below one star',
    call: review$({ rating: 0.5 }),
    refused: 'invalid-argument',
    target: 'tours/t1',
  },
  {
    name: 'a review with five stars',
    call: review$({ rating: real(5) }),
    target: 'tours/t1',
  },
  {
    name: 'a review with three and a half stars',
    call: review$({ rating: 3.5 }),
    target: 'tours/t1',
  },
  {
    name: 'a review with an id of 100 kB',
    call: review$({ id: 'x'.repeat(100_000) }),
    refused: 'invalid-argument',
    target: 'tours/t1',
  },
  {
    name: 'a review carrying a name of its own',
    call: review$({ name: 'x'.repeat(100_000) }),
    refused: 'invalid-argument',
    target: 'tours/t1',
  },
  {
    name: 'a review carrying a picture address',
    call: review$({ image: 'http://127.0.0.1/p.jpg' }),
    refused: 'invalid-argument',
    target: 'tours/t1',
  },
  {
    name: 'a review that is not a map',
    call: update('tours', 't1', union('reviews', 'great')),
    refused: 'permission-denied',
    target: 'tours/t1',
  },
  // read marks and voucher uses
  {
    name: 'a read mark',
    call: update('notifications', 'm1', union('usersNotification', 'alice')),
    target: 'notifications/m1',
  },
  {
    name: 'a voucher use',
    call: update('discounts', 'd1', union('expired', 'alice')),
    target: 'discounts/d1',
  },
  // votes and favourites
  {
    name: 'a help vote',
    call: update('users', 'alice', union('likedQuestions', 'h9')),
    target: 'users/alice',
  },
  {
    name: 'a vote that is a number',
    call: update('users', 'alice', union('unlikedQuestions', 7)),
    refused: 'invalid-argument',
    target: 'users/alice',
  },
  {
    name: 'a favourite',
    call: update('users', 'alice', union('fTours', 't9')),
    target: 'users/alice',
  },
  {
    name: 'a favourite that is a map',
    call: update('users', 'alice', union('fStays', { id: 's1' })),
    refused: 'invalid-argument',
    target: 'users/alice',
  },
  {
    name: 'favourites replaced by a text',
    call: update('users', 'alice', set('fNews', 'n1')),
    refused: 'invalid-argument',
    target: 'users/alice',
  },
  // profile fields
  {
    name: 'a new first name',
    call: update('users', 'alice', set('firstName', 'Ali')),
    target: 'users/alice',
  },
  {
    name: 'a first name of 100 kB',
    call: update('users', 'alice', set('firstName', 'x'.repeat(100_000))),
    refused: 'invalid-argument',
    target: 'users/alice',
  },
  {
    name: 'a last name of 101 characters',
    call: update('users', 'alice', set('lastName', 'x'.repeat(101))),
    refused: 'invalid-argument',
    target: 'users/alice',
  },
  {
    name: 'a last name of 100 characters',
    call: update('users', 'alice', set('lastName', 'x'.repeat(100))),
    target: 'users/alice',
  },
  {
    name: 'a picture address of 100 kB',
    call: update('users', 'alice', union('images', `http://127.0.0.1/${'p'.repeat(100_000)}`)),
    refused: 'invalid-argument',
    target: 'users/alice',
  },
  {
    name: 'a list of 101 pictures',
    call: update(
      'users',
      'alice',
      set(
        'images',
        Array.from({ length: 101 }, (_, i) => `http://127.0.0.1/${i}.jpg`),
      ),
    ),
    refused: 'invalid-argument',
    target: 'users/alice',
  },
  {
    name: 'a whole profile with a first name of 100 kB',
    call: {
      route: Routes.setDoc,
      body: {
        collection: 'users',
        id: 'alice',
        data: profileDoc('alice', { firstName: 'x'.repeat(100_000) }),
      },
    },
    refused: 'invalid-argument',
    target: 'users/alice',
  },
  {
    name: 'a first name that is null',
    call: update('users', 'alice', set('firstName', null)),
    refused: 'invalid-argument',
    target: 'users/alice',
  },
  {
    name: 'a consent that is a text',
    call: update('users', 'alice', set('receiveEmails', 'yes')),
    refused: 'invalid-argument',
    target: 'users/alice',
  },
  {
    name: 'a picture list with a number',
    call: update('users', 'alice', union('images', 3)),
    refused: 'invalid-argument',
    target: 'users/alice',
  },
  {
    name: 'a new picture',
    call: update('users', 'alice', union('images', 'http://127.0.0.1/p.jpg')),
    target: 'users/alice',
  },
  {
    name: 'a whole profile without a location',
    call: {
      route: Routes.setDoc,
      body: {
        collection: 'users',
        id: 'alice',
        data: { ...profileDoc('alice'), location: undefined },
      },
    },
    refused: 'invalid-argument',
    target: 'users/alice',
  },
  {
    name: "a whole profile naming another user's id",
    call: {
      route: Routes.setDoc,
      body: { collection: 'users', id: 'alice', data: profileDoc('bob') },
    },
    refused: 'invalid-argument',
    target: 'users/alice',
  },
  {
    name: 'a whole profile of a megabyte',
    call: {
      route: Routes.setDoc,
      body: {
        collection: 'users',
        id: 'alice',
        data: profileDoc('alice', { location: 'x'.repeat(600_000) }),
      },
    },
    refused: 'payload-too-large',
    target: 'users/alice',
  },
  {
    name: 'a whole profile',
    call: {
      route: Routes.setDoc,
      body: { collection: 'users', id: 'alice', data: profileDoc('alice', { lastName: 'New' }) },
    },
    target: 'users/alice',
  },
];

describe('the write check', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The largest case carries a text of 600,000 characters. With 2 MiB (2,097,152 bytes) allowed
    // for a JSON body it stays well under that limit, so its refusal comes from the size of the
    // document.
    t = await startServer({ config: { jsonLimitBytes: 2 * 1024 * 1024 } });
  });
  afterAll(() => t.close());
  beforeEach(() => resetDocs(t.server, FIXTURE));

  // Each case is paired with its name because %s prints the first value of the row as the test's
  // title.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const before = await snapshot(t.server);
    const res = await call(t.url, c.call.route, c.call.body, TOKENS.alice);
    const [collection, id] = c.target.split('/') as [keyof typeof collectionReaders, string];
    if (c.refused) {
      // Just the class of the status is checked here, since the codes in the table go with
      // different statuses; the code itself must match exactly.
      expect(res.status, JSON.stringify(res.body)).toBeGreaterThanOrEqual(400);
      expect(res.body.error.code).toBe(c.refused);
      // A refused write must leave no trace in the store, not even in a document other than its
      // target.
      expect(await snapshot(t.server)).toEqual(before);
    } else {
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      const after = await snapshot(t.server);
      // Walking the keys found afterwards also catches a document the write created on the side:
      // it has no earlier value to equal.
      for (const key of after.keys()) {
        if (key !== c.target) expect(after.get(key), key).toBe(before.get(key));
      }
      // An accepted write must really change its target, so a case has to add something new. A
      // vote for h1, which alice's profile already holds, would fail here.
      expect(after.get(c.target)).not.toBe(before.get(c.target));
      // what the app will read next
      const stored = (await t.server.store.get(collection, id))!;
      // The stored document goes through the app's own reader, so an accepted write that the app
      // couldn't read back fails the case.
      expect(() => collectionReaders[collection](stored)).not.toThrow();
    }
  });

  it('refuses a review whose id is already there, and one too many from the same person', async () => {
    const first = review();
    expect(
      (
        await call(
          t.url,
          Routes.updateDoc,
          update('tours', 't1', union('reviews', first)).body,
          TOKENS.alice,
        )
      ).status,
    ).toBe(200);
    // The same id with another comment is refused, so a union can't be used to add a second
    // version of a review.
    const again = await call(
      t.url,
      Routes.updateDoc,
      update('tours', 't1', union('reviews', { ...first, comment: 'Changed my mind' })).body,
      TOKENS.alice,
    );
    expect(again.body.error.code).toBe('invalid-argument');
    // Four more on top of the first make five. That they all fit also shows that the refused
    // duplicate wasn't counted.
    for (let i = 1; i < 5; i++) {
      const res = await call(t.url, Routes.updateDoc, review$({}).body, TOKENS.alice);
      expect(res.status).toBe(200);
    }
    const sixth = await call(t.url, Routes.updateDoc, review$({}).body, TOKENS.alice);
    expect(sixth.status).toBe(429);
    // Counted before bob writes, because his review goes into the same list.
    expect((await t.server.store.get('tours', 't1'))!['reviews']).toHaveLength(5);
    // another person may still review
    const bob = await call(t.url, Routes.updateDoc, review$({ userId: 'bob' }).body, TOKENS.bob);
    expect(bob.status).toBe(200);
  });

  it('keeps a profile stored with a long name writable in its other fields', async () => {
    // written before names were bounded
    await resetDocs(t.server, {
      ...FIXTURE,
      'users/alice': profileDoc('alice', { firstName: 'x'.repeat(500) }),
    });
    // The stored name of 500 characters is over the limit of 100, but this write touches just
    // `fTours`. If the check judged the whole document, such a user couldn't change anything any
    // more.
    const res = await call(
      t.url,
      Routes.updateDoc,
      update('users', 'alice', union('fTours', 't1')).body,
      TOKENS.alice,
    );
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  });

  // Calls writeDocument directly as "system" instead of going through a route. The tour has
  // nothing but an id and a draft mark, and it must be stored exactly so.
  it("leaves the server's own writes to the server", async () => {
    // seed, import and payments write whole documents as the operator made them
    await writeDocument(
      t.server.store,
      { kind: 'system' },
      {
        kind: 'set',
        collection: 'tours',
        id: 't2',
        data: { id: 't2', draft: true },
      },
    );
    expect(await t.server.store.get('tours', 't2')).toEqual({ id: 't2', draft: true });
  });
});

describe("one person's share of an item's reviews", () => {
  let t: TestServer;
  beforeAll(async () => {
    // a sixteenth of 48 KiB: 3 KiB of reviews per person and item
    t = await startServer({ config: { maxDocumentBytes: 48 * 1024 } });
  });
  afterAll(() => t.close());
  beforeEach(() => resetDocs(t.server, FIXTURE));

  it('refuses the review that would take one person past it, and nobody else', async () => {
    // Two of these comments alone take 3,000 of the 3,072 bytes, and the ids, dates and field
    // names of the two reviews carry them over. One fits, the second doesn't.
    const long = (userId: string) => review$({ userId, comment: 'x'.repeat(1500) }).body;
    expect((await call(t.url, Routes.updateDoc, long('alice'), TOKENS.alice)).status).toBe(200);
    const second = await call(t.url, Routes.updateDoc, long('alice'), TOKENS.alice);
    expect(second.status).toBe(413);
    expect(second.body.error.code).toBe('payload-too-large');
    // The refused review must not have been stored, and the short one sent next shows that its
    // bytes weren't charged to alice's share either.
    expect((await t.server.store.get('tours', 't1'))!['reviews']).toHaveLength(1);
    // a short one still fits, and another person has a share of their own
    expect((await call(t.url, Routes.updateDoc, review$({}).body, TOKENS.alice)).status).toBe(200);
    expect((await call(t.url, Routes.updateDoc, long('bob'), TOKENS.bob)).status).toBe(200);
  });
});

describe('the stored size', () => {
  // text, limit in bytes, over it
  it.each([
    ['x'.repeat(6), 6, false],
    ['x'.repeat(7), 6, true],
    ['ééé', 6, false],
    ['éééé', 6, true],
    ['€€', 6, false],
    ['€€€', 8, true],
    ['😀', 4, false],
    ['😀', 3, true],
    ['a€😀', 8, false],
    ['a€😀', 7, true],
  ] as const)('%j within %i bytes: over is %s', (text, max, over) => {
    // The limit is in UTF-8 bytes and inclusive. The characters take 1 (x, a), 2 (é), 3 (€) and 4
    // (😀) bytes, so "a€😀" is 1 + 3 + 4 = 8 bytes: within 8, over 7. Its JavaScript length is just
    // 4, which is why a check on the length wouldn't do.
    expect(utf8Over(text, max)).toBe(over);
  });
});

describe('writes per minute', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Three a minute is small enough to use up in a few calls. The documents are loaded once, as
    // this group has a single test.
    t = await startServer({ config: { writesPerMinute: 3 } });
    await resetDocs(t.server, FIXTURE);
  });
  afterAll(() => t.close());

  it('holds each account to its share and lets reads through', async () => {
    // Votes on the profile that belongs to the token, so alice's calls and bob's each go to their
    // own document.
    const vote = (token: string, n: number) =>
      call(
        t.url,
        Routes.updateDoc,
        update('users', token === TOKENS.alice ? 'alice' : 'bob', union('likedQuestions', `h${n}`))
          .body,
        token,
      );
    // counted, then refused by the document check: rolled back, so not counted
    for (let n = 0; n < 3; n++) {
      // Three refused writes are as many as the whole share. If they counted, the first vote below
      // would already be answered with 429.
      const bad = await call(
        t.url,
        Routes.updateDoc,
        update('users', 'alice', set('id', 'x')).body,
        TOKENS.alice,
      );
      expect(bad.body.error.code).toBe('invalid-argument');
    }
    for (let n = 0; n < 3; n++) expect((await vote(TOKENS.alice, n)).status).toBe(200);
    const over = await vote(TOKENS.alice, 3);
    expect(over.status).toBe(429);
    expect(over.body.error.code).toBe('too-many-requests');
    // h1 was in the profile from the start and keeps its place, so the vote for it added nothing
    // but still used up one of the three. h3 is missing because that vote was over the limit.
    expect((await t.server.store.get('users', 'alice'))!['likedQuestions']).toEqual([
      'h1',
      'h0',
      'h2',
    ]);
    // Sent while alice's share is used up, so a 200 means that reads aren't held to the limit for
    // writes.
    const read = await call(
      t.url,
      Routes.getDoc,
      { collection: 'users', id: 'alice' },
      TOKENS.alice,
    );
    expect(read.status).toBe(200);
    // another account is counted apart (bob has no profile here, so the write is refused, but not for the rate)
    expect((await vote(TOKENS.bob, 0)).body.error.code).toBe('not-found');
  });
});

describe('writes per minute in the process', () => {
  it('spreads the previous minute over this one and takes back what rolled back', async () => {
    // The start of a full minute, so that the shares worked out below are exact: 15 seconds on is
    // a quarter of the minute.
    let now = 10 * 60_000;
    const rate = new LocalWriteRate(4, () => now);
    // An empty object is enough, because this counter keeps its numbers in memory and never runs a
    // statement on the transaction it is handed.
    const sql = {} as SqlTx;
    const take = () => rate.take(sql, 'alice');
    for (let n = 0; n < 4; n++) await take();
    // Four are counted in this minute and the limit is four, so the fifth is refused.
    await expect(take()).rejects.toMatchObject({ code: 'too-many-requests' });
    // another account has its own share
    await rate.take(sql, 'bob');
    // a quarter into the next minute, three quarters of the previous minute's 4 still count
    now += 60_000 + 15_000;
    // The previous minute still weighs 0.75 × 4 = 3, which leaves room for exactly one. With it
    // the sum is 4, and the next one is refused.
    const undo = await take();
    await expect(take()).rejects.toMatchObject({ code: 'too-many-requests' });
    // take() answers with a function that gives the count back, for a write whose transaction is
    // rolled back. After it the sum is 3 again and the next take fits.
    undo();
    await take();
    // one taken back after the minute turned comes off the minute it was counted in
    now += 15_000;
    // Half of the minute has passed, so the previous one weighs 0.5 × 4 = 2. Together with the one
    // already counted here that makes 3, and this take brings it to 4.
    const late = await take();
    now += 60_000;
    // Called a minute late, this lowers the earlier minute from 2 to 1. At half its weight that
    // leaves 0.5, so the next take has room.
    late();
    await expect(take()).resolves.toBeTypeOf('function');
    // two minutes on, nothing of before counts
    now += 120_000;
    // The minute just before this one is empty and older ones have dropped out, so the full share
    // of four is there again and the fifth is refused.
    for (let n = 0; n < 4; n++) await take();
    await expect(take()).rejects.toMatchObject({ code: 'too-many-requests' });
  });
});

// only one instance uses a SQLite database, which keeps the counts in its process
describe.skipIf(currentEngine() === 'sqlite')('writes per minute on several instances', () => {
  it('counts one account over every instance of a database, refused writes not at all', async () => {
    const first = await startServer({ config: { writesPerMinute: 3 } });
    // a second instance on the same database; the first removes the folder at the end
    const second = await startServer({
      config: { writesPerMinute: 3 },
      dataDir: first.dataDir,
      keepData: true,
    });
    // These two servers belong to this test alone and no hook closes them, so the finally block
    // has to do it when an assertion fails too.
    try {
      await resetDocs(first.server, FIXTURE);
      const vote = (at: TestServer, n: number) =>
        call(
          at.url,
          Routes.updateDoc,
          update('users', 'alice', union('likedQuestions', `v${n}`)).body,
          TOKENS.alice,
        );
      // refused by the rules: these roll back and leave the account its share
      for (let n = 0; n < 4; n++) {
        // Four refusals are more than the share of three, and they are sent to the other instance
        // than the vote that follows. Were they counted anywhere in the database, that vote would
        // fail.
        const refused = await call(
          second.url,
          Routes.updateDoc,
          update('tours', 't1', [{ op: 'set', field: 'title', value: 'x' }]).body,
          TOKENS.alice,
        );
        expect(refused.status).toBe(403);
      }
      // The accepted votes are split two and one between the instances. Counting on its own, the
      // second would have seen just one and let the vote v3 through, so the 429 below shows a
      // common count.
      expect((await vote(first, 0)).status).toBe(200);
      expect((await vote(second, 1)).status).toBe(200);
      expect((await vote(first, 2)).status).toBe(200);
      const over = await vote(second, 3);
      expect(over.status).toBe(429);
      expect(over.body.error.code).toBe('too-many-requests');
      // Sorted so that the order in which the votes were stored doesn't matter. h1 comes with the
      // profile, and v3 is absent because it was refused.
      expect(
        ((await first.server.store.get('users', 'alice'))!['likedQuestions'] as string[]).sort(),
      ).toEqual(['h1', 'v0', 'v1', 'v2']);
    } finally {
      // The second instance closes first, since the first takes away the data folder that both of
      // them use.
      await second.close();
      await first.close();
    }
  });
});
