/*
 * Checks documents at three levels: applyOps on plain data, the HTTP routes and store of a running
 * server, and transactions on a store opened directly. The first two rely on the integer 4 and the
 * real 4.0 being different values, which has to hold in operations, on the wire, on disk and in
 * queries. The last records what onCommit reports and compares it with what was written, so that
 * nested, failed and overwritten parts can be told apart.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Real, Routes, decodeJson, encodeJson, real } from '@velisto/protocol';
import type { DocData, FieldOp } from '@velisto/protocol';
import { applyOps } from '../src/documents/fields';
import { openDatabase, type SqlDatabase } from '../src/db';
import { createDocumentStore, type SqlDocumentStore } from '../src/documents/store';
import {
  call,
  profileDoc,
  resetDocs,
  startServer,
  tempDir,
  TOKENS,
  type TestServer,
} from './helpers';

describe('field operations', () => {
  // A real with a whole value. It encodes as 4.0 and does not equal the integer 4.
  const r4 = real(4);
  // Each row holds the data before, the operations and the data after. In the mixed union, [4]
  // combined with [4.0, 4] gains 4.0, which is new, but not 4, which is there, giving [4, 4.0].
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
    // structuredClone does not keep the class of a Real, and toEqual does not compare classes;
    // toStrictEqual would fail on data that holds one.
    const copy = structuredClone(before);
    const result = applyOps(before, ops);
    // Compared as encoded text, where 4 and 4.0 look different.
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
  // Put back before each test because some of them change or delete alice.
  beforeEach(() =>
    resetDocs(t.server, {
      'users/alice': profileDoc('alice', { ratings: [4, 4.5], price: real(45) }),
    }),
  );

  it('keeps integers and whole reals apart on the wire and on disk', async () => {
    // Starting from [4, 4.5], the union adds 4.0 and skips 4, which is already there. The update
    // does not touch the price, which must still read 45.0.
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
    // Fetched as text: an ordinary JSON parse would turn 4.0 and 4 into the same number and hide
    // the difference.
    const got = await fetch(t.url + Routes.getDoc, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKENS.alice}` },
      body: '{"collection":"users","id":"alice"}',
    }).then((r) => r.text());
    expect(got).toContain('"ratings":[4,4.5,4.0]');
    expect(got).toContain('"price":45.0');
    expect(got).toContain('"count":3');
    const data = (decodeJson(got) as { data: DocData }).data;
    expect(data.price).toBeInstanceOf(Real);
  });

  it('fails an update of a missing document with not-found and writes nothing', async () => {
    // The same update succeeds while the document exists, so the 404 further down can be put down
    // to the deletion.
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
    expect(await t.server.store.get('users', 'alice')).toBeNull();
  });

  it('answers a missing document as not existing', async () => {
    // For a read, a missing document is a normal answer and not an error as it is for an update:
    // exists is false and data is null.
    const res = await call(t.url, Routes.getDoc, { collection: 'users', id: 'bob' }, TOKENS.bob);
    expect(res.body).toEqual({ id: 'bob', exists: false, data: null });
  });

  it('filters a query on one field by exact value and orders by id', async () => {
    // Written with c first, so the order a, c, d has to come from the query. d has no n and
    // matches neither 4 nor 4.0.
    await resetDocs(t.server, {
      'booking/c': { userID: 'u', n: 4 },
      'booking/a': { userID: 'u', n: real(4) },
      'booking/b': { userID: 'v', n: 4 },
      'booking/d': { userID: 'u' },
    });
    expect(
      (await t.server.store.query('booking', { field: 'userID', value: 'u' })).map((d) => d.id),
    ).toEqual(['a', 'c', 'd']);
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
        // Handing over sql makes this part of the outer transaction, so y goes when the outer one
        // fails, although the inner one had finished.
        await t.server.store.transaction(async (inner) => inner.set('users', 'y', { b: 2 }), sql);
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    expect(await t.server.store.get('users', 'x')).toBeNull();
    expect(await t.server.store.get('users', 'y')).toBeNull();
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
    // One inner list per announcement, with entries such as a=2 for a document whose v is 2 and
    // x=- for a deleted one.
    store.onCommit((changes) =>
      heard.push(changes.map((c) => `${c.id}=${c.data === null ? '-' : String(c.data['v'])}`)),
    );
  });
  afterEach(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('announces once, after commit, the last write of each document; a failed nested part is left out', async () => {
    await store.transaction(async (tx, sql) => {
      await tx.set('tours', 'a', { v: 1 });
      await store.transaction(async (inner) => {
        // Overwrites the outer write, so the commit has to report a=2 and not a=1.
        await inner.set('tours', 'a', { v: 2 });
        await inner.set('tours', 'b', { v: 1 });
      }, sql);
      // The catch keeps the error from reaching the outer transaction, which goes on and commits
      // without c.
      await store
        .transaction(async (inner) => {
          await inner.set('tours', 'c', { v: 1 });
          throw new Error('undone');
        }, sql)
        .catch(() => undefined);
      // its own writes are visible inside the transaction, not outside it yet
      expect((await tx.query('tours')).map((d) => d.id)).toEqual(['a', 'b']);
      expect(await store.get('tours', 'a')).toBeNull();
      expect(heard).toEqual([]);
    });
    // The three writes that succeeded come down to two entries in one list.
    expect(heard).toEqual([['a=2', 'b=1']]);
    expect((await store.query('tours')).map((d) => d.data['v'])).toEqual([2, 1]);
  });

  it('joins a transaction of the database and announces its last state once that one commits', async () => {
    // The outer transaction here belongs to the database and not to the store. Its failure takes
    // the store's finished write with it, and nothing is announced.
    await expect(
      db.transaction(async (sql) => {
        await store.transaction((tx) => tx.set('tours', 'x', { v: 1 }), sql);
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    expect(await store.get('tours', 'x')).toBeNull();
    expect(heard).toEqual([]);
    await db.transaction(async (sql) => {
      // A plain SQL statement shares the transaction with the two store calls after it.
      await sql.run("INSERT INTO links (code, long_link, created_at) VALUES ('c', 'l', 0)");
      await store.transaction((tx) => tx.set('tours', 'x', { v: 1 }), sql);
      await store.transaction((tx) => tx.delete('tours', 'x'), sql);
      expect(heard).toEqual([]);
    });
    // x was set and then deleted in the same transaction, so its last state is the deletion and
    // the set is not reported.
    expect(heard).toEqual([['x=-']]);
  });
});
