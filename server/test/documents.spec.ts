/*
 * Exercises documents at three levels: applyOps as a plain function, the HTTP routes of a running
 * server, and the store's own transactions, versions and commit announcements. The HTTP and
 * version suites each share one server and reset its documents before every test, while the last
 * suite opens a new database per test. Where timing matters, a test holds a transaction or a read
 * open with promises, lets other commits happen, and then compares the versions or announcements
 * that result.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Real, Routes, decodeJson, encodeJson, real } from '@velisto/protocol';
import type { DocData, FieldOp } from '@velisto/protocol';
import { applyOps } from '../src/documents/fields';
import type { DocTx } from '../src/documents/types';
import { openDatabase, type SqlDatabase } from '../src/db';
import type { SqlTx } from '../src/db/sql';
import { createDocumentStore, type SqlDocumentStore } from '../src/documents/store';
import {
  call,
  holdReads,
  profileDoc,
  readOf,
  resetDocs,
  startServer,
  tempDir,
  TOKENS,
  type TestServer,
} from './helpers';

describe('field operations', () => {
  // A plain JavaScript number cannot tell 4.0 from 4, so the whole real needs its own wrapper
  // object.
  const r4 = real(4);
  it.each<[string, DocData, FieldOp[], DocData]>([
    [
      'union appends missing values at the end',
      { a: [1, 2] },
      [{ op: 'arrayUnion', field: 'a', values: [3, 1, 4] }],
      { a: [1, 2, 3, 4] },
    ],
    [
      'union adds a value repeated in the request once',
      { a: [] },
      [{ op: 'arrayUnion', field: 'a', values: ['x', 'x'] }],
      { a: ['x'] },
    ],
    [
      'union keeps duplicates already stored',
      { a: ['x', 'x'] },
      [{ op: 'arrayUnion', field: 'a', values: ['x', 'y'] }],
      { a: ['x', 'x', 'y'] },
    ],
    [
      'union creates an absent array',
      { b: 1 },
      [{ op: 'arrayUnion', field: 'a', values: ['x'] }],
      { b: 1, a: ['x'] },
    ],
    [
      'union replaces a value that is not an array',
      { a: 'text' },
      [{ op: 'arrayUnion', field: 'a', values: [1] }],
      { a: [1] },
    ],
    [
      'union tells 4.0 from 4',
      { a: [4] },
      [{ op: 'arrayUnion', field: 'a', values: [r4, 4] }],
      { a: [4, r4] },
    ],
    [
      'union compares maps deeply, key order aside',
      { a: [{ u: 'x', r: 5 }] },
      [
        {
          op: 'arrayUnion',
          field: 'a',
          values: [
            { r: 5, u: 'x' },
            { u: 'x', r: 4 },
          ],
        },
      ],
      {
        a: [
          { u: 'x', r: 5 },
          { u: 'x', r: 4 },
        ],
      },
    ],
    [
      'remove drops every occurrence',
      { a: ['x', 'y', 'x', 'z'] },
      [{ op: 'arrayRemove', field: 'a', values: ['x', 'z'] }],
      { a: ['y'] },
    ],
    [
      'remove tells 4.0 from 4',
      { a: [4, r4, 4] },
      [{ op: 'arrayRemove', field: 'a', values: [r4] }],
      { a: [4, 4] },
    ],
    [
      'remove of a missing value leaves the array',
      { a: [1] },
      [{ op: 'arrayRemove', field: 'a', values: [2] }],
      { a: [1] },
    ],
    [
      'remove on an absent field leaves an empty array',
      {},
      [{ op: 'arrayRemove', field: 'a', values: [1] }],
      { a: [] },
    ],
    [
      'set replaces only the named field',
      { a: 1, b: { c: 2 } },
      [{ op: 'set', field: 'b', value: { d: 3 } }],
      { a: 1, b: { d: 3 } },
    ],
    [
      'operations apply in order',
      { a: [] },
      [
        { op: 'arrayUnion', field: 'a', values: [1, 2] },
        { op: 'arrayRemove', field: 'a', values: [1] },
      ],
      { a: [2] },
    ],
  ])('%s', (_name, before, ops, after) => {
    // Taken before the call, because comparing the input with itself afterwards would hide a
    // change made in place. The clone of a Real loses its class, which toEqual overlooks and
    // toStrictEqual would not.
    const copy = structuredClone(before);
    const result = applyOps(before, ops);
    // Compared as encoded text, where real(4) reads 4.0 and 4 reads 4, so a result with the wrong
    // kind of number fails.
    expect(encodeJson(result)).toBe(encodeJson(after));
    // the stored document is not changed in place
    expect(before).toEqual(copy);
  });
});

describe('documents over HTTP', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer();
  });
  afterAll(() => t.close());
  // The tests share one server and change its documents: one appends to alice's ratings, another
  // deletes her. Putting the same state back each time keeps them independent of their order.
  beforeEach(() =>
    resetDocs(t.server, {
      'users/alice': profileDoc('alice', { ratings: [4, 4.5], price: real(45) }),
    }),
  );

  it('keeps integers and whole reals apart on the wire and on disk', async () => {
    const res = await call(
      t.url,
      Routes.updateDoc,
      {
        collection: 'users',
        id: 'alice',
        ops: [
          { op: 'arrayUnion', field: 'ratings', values: [real(4), 4] },
          { op: 'set', field: 'count', value: 3 },
        ],
      },
      TOKENS.alice,
    );
    expect(res.status).toBe(200);
    // The body is taken as raw text, since JSON.parse would turn 4.0 into 4 and lose the
    // difference under test.
    const got = await fetch(t.url + Routes.getDoc, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKENS.alice}` },
      body: '{"collection":"users","id":"alice"}',
    }).then((r) => r.text());
    // The stored ratings were [4, 4.5] and the request added 4.0 and 4. The integer 4 was already
    // there, so only 4.0 is appended.
    expect(got).toContain('"ratings":[4,4.5,4.0]');
    expect(got).toContain('"price":45.0');
    expect(got).toContain('"count":3');
    const data = (decodeJson(got) as { data: DocData }).data;
    expect(data.price).toBeInstanceOf(Real);
  });

  it('fails an update of a missing document with not-found and writes nothing', async () => {
    // The same request first succeeds while alice exists, so the later 404 can only come from her
    // absence, not from a malformed operation or a refused token.
    const res = await call(
      t.url,
      Routes.updateDoc,
      { collection: 'users', id: 'alice', ops: [{ op: 'set', field: 'a', value: 1 }] },
      TOKENS.alice,
    );
    expect(res.status).toBe(200);
    await t.server.store.transaction(async (tx) => tx.delete('users', 'alice'));
    const missing = await call(
      t.url,
      Routes.updateDoc,
      { collection: 'users', id: 'alice', ops: [{ op: 'set', field: 'a', value: 1 }] },
      TOKENS.alice,
    );
    expect(missing.status).toBe(404);
    expect(missing.body.error.code).toBe('not-found');
    // An update must not create the document it failed to find, even though its set operation
    // would give a valid one.
    expect(await t.server.store.get('users', 'alice')).toBeNull();
  });

  it('answers a missing document as not existing', async () => {
    const res = await call(t.url, Routes.getDoc, { collection: 'users', id: 'bob' }, TOKENS.bob);
    expect(res.body).toEqual({ id: 'bob', exists: false, data: null });
  });

  it('filters a query on one field by exact value and orders by id', async () => {
    await resetDocs(t.server, {
      'booking/c': { userID: 'u', n: 4 },
      'booking/a': { userID: 'u', n: real(4) },
      'booking/b': { userID: 'v', n: 4 },
      'booking/d': { userID: 'u' },
    });
    // Document c was written first, yet a leads the result, so the order comes from the id and not
    // from insertion. Document d matches although it has no n.
    expect(
      (await t.server.store.query('booking', { field: 'userID', value: 'u' })).map((d) => d.id),
    ).toEqual(['a', 'c', 'd']);
    // Document a holds 4.0 and d has no n at all, so neither equals the integer 4.
    expect(
      (await t.server.store.query('booking', { field: 'n', value: 4 })).map((d) => d.id),
    ).toEqual(['b', 'c']);
    expect(
      (await t.server.store.query('booking', { field: 'n', value: real(4) })).map((d) => d.id),
    ).toEqual(['a']);
  });

  it('rolls back every write of a failing transaction, nested ones included', async () => {
    await expect(
      t.server.store.transaction(async (tx, sql) => {
        await tx.set('users', 'x', { a: 1 });
        // Passing sql makes this part of the outer transaction. The inner one finishes without
        // error, so y can only disappear because the outer one fails after it.
        await t.server.store.transaction(async (inner) => inner.set('users', 'y', { b: 2 }), sql);
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    expect(await t.server.store.get('users', 'x')).toBeNull();
    expect(await t.server.store.get('users', 'y')).toBeNull();
  });
});

describe('document versions', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer();
  });
  afterAll(() => t.close());
  beforeEach(() => resetDocs(t.server, {}));

  it('gives a document a higher version with every commit that writes or deletes it', async () => {
    const store = t.server.store;
    const states: { version: number; asOf: number; n: unknown }[] = [];
    const note = async () => {
      const read = await store.getVersioned('tours', 'v');
      states.push({ version: read.version, asOf: read.asOf, n: read.data?.n ?? null });
    };
    // Each step runs in a transaction of its own, so the four steps are four commits and must take
    // four different versions.
    for (const step of [
      (tx: DocTx) => tx.set('tours', 'v', { n: 1 }),
      (tx: DocTx) => tx.update('tours', 'v', [{ op: 'set', field: 'n', value: 2 }]),
      (tx: DocTx) => tx.delete('tours', 'v'),
      (tx: DocTx) => tx.set('tours', 'v', { n: 3 }),
    ]) {
      await store.transaction(step);
      await note();
    }
    // a deleted document has no version of its own; the read's clock is the deletion's
    expect(states.map((s) => s.n)).toEqual([1, 2, null, 3]);
    expect(states[2]!.version).toBe(0);
    // With commits at 5, 6, 7 and 8, for example, the noted versions are 5, 6, 0 and 8. Taking
    // asOf for the deleted state fills the gap and gives 5, 6, 7, 8.
    const known = states.map((s) => (s.n === null ? s.asOf : s.version));
    // Sorting alone would let equal neighbours pass; the set size below rules those out, so
    // together the two checks demand strictly rising versions.
    expect([...known].sort((a, b) => a - b)).toEqual(known);
    expect(new Set(known).size).toBe(4);
    for (const s of states) expect(s.asOf).toBe(known[states.indexOf(s)]);
  });

  it('gives everything one commit wrote its one version, and reads a collection with its clock', async () => {
    const store = t.server.store;
    await store.transaction(async (tx) => {
      await tx.set('tours', 'a', { n: 1 });
      await tx.set('tours', 'b', { n: 1 });
    });
    // a transaction that changes no document takes no version
    await store.transaction(async (tx) => tx.get('tours', 'a'));
    await store.transaction(async (tx) => tx.set('tours', 'c', { n: 1 }));
    const read = await store.queryVersioned('tours');
    const [a, b, c] = read.docs.map((d) => d.version);
    expect(a).toBe(b);
    // The read-only transaction ran between the two commits. Had it taken a version, c would be
    // two above a instead of one.
    expect(c).toBe(a! + 1);
    expect(read.asOf).toBe(c);
    expect((await store.queryVersioned('stays')).docs).toEqual([]);
    // The clock belongs to the whole store, not to a collection: an empty collection still reports
    // the version of the last commit, made in tours.
    expect((await store.queryVersioned('stays')).asOf).toBe(c);
  });

  it('hands out versions in commit order, whichever of two transactions began first', async () => {
    const store = t.server.store;
    // A promise runs its executor at once, so open is assigned before anyone calls it; the
    // exclamation mark tells TypeScript so.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    let wrote!: () => void;
    const writing = new Promise<void>((r) => (wrote = r));
    const committed: string[] = [];
    const slow = store
      .transaction(async (tx) => {
        await tx.set('tours', 'slow', { n: 1 });
        wrote();
        // Keeps the transaction open after its write. The wrote() call before it tells the test
        // that slow has begun, so fast surely starts second.
        await gate;
      })
      .then(() => committed.push('slow'));
    await writing;
    const fast = store
      .transaction((tx) => tx.set('tours', 'fast', { n: 1 }))
      .then(() => committed.push('fast'));
    // PostgreSQL commits the second meanwhile; SQLite's writer lets it wait for the first
    await Promise.race([fast, new Promise((r) => setTimeout(r, 200))]);
    // Waiting for fast without the time limit above would never end where fast itself waits for
    // slow, because slow ends only after this call.
    open();
    await Promise.all([slow, fast]);
    const version = async (id: string) => (await store.getVersioned('tours', id)).version;
    const [first, second] = committed;
    // The list holds the ids in the order their transactions finished. A version fixed at the
    // first write would give slow the lower number and fail here whenever fast commits first.
    expect(await version(first!)).toBeLessThan(await version(second!));
  });

  it('announces a document read again for another instance only when it is newer than what was heard', async () => {
    const store = t.server.store;
    const heard: string[] = [];
    const stop = store.onCommit((cs) =>
      heard.push(...cs.map((c) => `${c.id}=${c.data === null ? '-' : String(c.data.n)}`)),
    );
    try {
      await store.transaction((tx) => tx.set('tours', 'r', { n: 1 }));
      await store.transaction((tx) => tx.set('tours', 'q', { n: 1 }));
      // the read sees r=1 and q=1, and comes back after newer local commits of both
      const either = [readOf('tours', 'r'), readOf('tours', 'q')];
      // The hold matches a read of either document, so the test does not depend on which one the
      // store asks for first.
      const hold = holdReads(t.server.db, (text, params) => either.some((m) => m(text, params)));
      const again = store.readAgain(['tours/r', 'tours/q']);
      // The two newer commits must come after the read is under way; started earlier, they could
      // be seen by it and nothing would be out of date.
      await hold.reached;
      await store.transaction((tx) => tx.set('tours', 'r', { n: 2 }));
      await store.transaction((tx) => tx.delete('tours', 'q'));
      hold.release();
      await again;
      // nothing in flight now: a read that finds the document gone announces its deletion
      await store.readAgain(['tours/q', 'tours/r']);
      // The first four entries come from the commits. The held read adds nothing, as its r=1 and
      // q=1 are older than r=2 and the deletion. The last two come from the second readAgain,
      // which repeats the current state although no commit came between.
      expect(heard).toEqual(['r=1', 'q=1', 'r=2', 'q=-', 'q=-', 'r=2']);
    } finally {
      // The server outlives this test, so the listener is removed even when an expectation fails.
      stop();
    }
  });
});

describe('the document store in transactions', () => {
  let dir: string;
  let db: SqlDatabase;
  let store: SqlDocumentStore;
  let heard: string[][];
  beforeEach(async () => {
    dir = tempDir('velisto-store-');
    db = await openDatabase({ dataDir: dir });
    store = createDocumentStore(db);
    heard = [];
    // Each announcement stays an array of its own, so the tests can tell one announcement of two
    // changes from two announcements of one.
    store.onCommit((changes) =>
      heard.push(changes.map((c) => `${c.id}=${c.data === null ? '-' : String(c.data['v'])}`)),
    );
  });
  afterEach(async () => {
    // The database is closed first, so that its files are no longer in use when the folder goes.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('announces once, after commit, the last write of each document; a failed nested part is left out', async () => {
    await store.transaction(async (tx, sql) => {
      await tx.set('tours', 'a', { v: 1 });
      await store.transaction(async (inner) => {
        await inner.set('tours', 'a', { v: 2 });
        await inner.set('tours', 'b', { v: 1 });
      }, sql);
      // The catch lets the outer transaction carry on: only the failed part, with its write of c,
      // is undone.
      await store
        .transaction(async (inner) => {
          await inner.set('tours', 'c', { v: 1 });
          throw new Error('undone');
        }, sql)
        .catch(() => undefined);
      // its own writes are visible inside the transaction, not outside it yet
      expect((await tx.query('tours')).map((d) => d.id)).toEqual(['a', 'b']);
      // This read goes through the store and not through tx, so it stands outside the open
      // transaction and finds nothing yet.
      expect(await store.get('tours', 'a')).toBeNull();
      expect(heard).toEqual([]);
    });
    // Document a was written as 1 and then as 2, but appears once with its last value. Document c
    // is missing because its part was undone.
    expect(heard).toEqual([['a=2', 'b=1']]);
    expect((await store.query('tours')).map((d) => d.data['v'])).toEqual([2, 1]);
  });

  it('shows a write to every later statement of its transaction, and undoes one made in an undone savepoint', async () => {
    // Reads the row with plain SQL instead of the store's methods, so a write the store merely
    // kept in memory until commit would not be found.
    const raw = (sql: SqlTx, id: string) =>
      sql.get<{ data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?', [
        'tours',
        id,
      ]);
    await store.transaction(async (tx, sql) => {
      await tx.set('tours', 'a', { v: 1 });
      expect((await raw(sql, 'a'))?.data).toBe('{"v":1}');
      await tx.set('tours', 'a', { v: 2 });
      await sql
        .transaction(async (inner) => {
          // The write goes through the outer tx while the savepoint is open, and still belongs to
          // the savepoint: b is gone once that is undone.
          await tx.set('tours', 'b', { v: 1 });
          expect((await raw(inner, 'b'))?.data).toBe('{"v":1}');
          throw new Error('undone');
        })
        .catch(() => undefined);
      // Undoing the savepoint must take back b alone; a keeps the second value, written before the
      // savepoint began.
      expect(await raw(sql, 'a')).toEqual({ data: '{"v":2}' });
      expect(await raw(sql, 'b')).toBeUndefined();
      await tx.set('tours', 'c', { v: 1 });
    });
    const read = await store.queryVersioned('tours');
    // Both survivors carry the version of the one commit, including c, which was written after the
    // undone savepoint.
    expect(read.docs.map((d) => [d.id, d.data['v'], d.version])).toEqual([
      ['a', 2, read.asOf],
      ['c', 1, read.asOf],
    ]);
    expect(read.asOf).toBeGreaterThan(0);
  });

  it('joins a transaction of the database and announces its last state once that one commits', async () => {
    await expect(
      db.transaction(async (sql) => {
        // The store's transaction resolves here, but it only joined the one of the database, so
        // the error that follows still removes x and nothing is announced.
        await store.transaction((tx) => tx.set('tours', 'x', { v: 1 }), sql);
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    expect(await store.get('tours', 'x')).toBeNull();
    expect(heard).toEqual([]);
    await db.transaction(async (sql) => {
      await sql.run("INSERT INTO links (code, long_link, created_at) VALUES ('c', 'l', 0)");
      await store.transaction((tx) => tx.set('tours', 'x', { v: 1 }), sql);
      await store.transaction((tx) => tx.delete('tours', 'x'), sql);
      expect(heard).toEqual([]);
    });
    // The set and the delete were two store transactions inside one commit, so they merge into a
    // single announcement of the final state. The deletion is announced although x was never
    // visible outside.
    expect(heard).toEqual([['x=-']]);
  });
});
