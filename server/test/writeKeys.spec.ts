/*
 * Checks over HTTP how the server treats document writes that carry an idempotency-key header.
 * Most cases send a write, send it or a variant again under the same key, then compare the
 * response with the value held in the store. Three servers are shared by the whole suite: two on
 * one data directory, and one with a low write limit. Documents are reset before each case, and
 * every case uses a key of its own, so none depends on keys left by another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Routes } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { call, profileDoc, resetDocs, startServer, TOKENS, type TestServer } from './helpers';

/**
 * Equal values give equal request bodies, which is what makes a second call a repeat. The target
 * is fixed to alice, so writes to bob spell out their body.
 */
const setName = (value: string) => ({
  collection: 'users',
  id: 'alice',
  ops: [{ op: 'set', field: 'firstName', value }],
});

function keyed(key: string) {
  return { headers: { 'idempotency-key': key } };
}

/**
 * Reads the store directly, so assertions see what was saved and not what a response claims.
 */
async function firstName(t: TestServer): Promise<unknown> {
  return ((await t.server.store.get('users', 'alice')) as DocData).firstName;
}

describe('writes sent with an Idempotency-Key', () => {
  let t: TestServer;
  let other: TestServer;
  let limited: TestServer;
  beforeAll(async () => {
    t = await startServer();
    // a second instance on the same database, as an operator runs several
    other = await startServer({ config: { dataDir: t.dataDir } });
    limited = await startServer({ config: { writesPerMinute: 3 } });
  });
  afterAll(async () => {
    await other.close();
    await t.close();
    await limited.close();
  });
  // The second instance is left out because it works on the same data as the first.
  beforeEach(async () => {
    for (const s of [t, limited]) {
      await resetDocs(s.server, {
        'users/alice': profileDoc('alice', { firstName: 'Ada' }),
        'users/bob': profileDoc('bob'),
      });
    }
  });

  it('answers a repeat as the first write and writes nothing again, on any instance', async () => {
    const key = 'outbox-0001-alice';
    const first = await call(t.url, Routes.updateDoc, setName('Grace'), TOKENS.alice, keyed(key));
    expect(first.status).toBe(200);
    // a later write of the same field, without a key, must not be undone by the repeat
    await call(t.url, Routes.updateDoc, setName('Edith'), TOKENS.alice);
    // The second instance did not handle the first write, so it can answer the repeat only from
    // state both share.
    for (const url of [t.url, other.url]) {
      const repeat = await call(url, Routes.updateDoc, setName('Grace'), TOKENS.alice, keyed(key));
      expect(repeat.status, JSON.stringify(repeat.body)).toBe(200);
      expect(repeat.body).toEqual({});
    }
    // Had either repeat been applied again, the name would be back to Grace.
    expect(await firstName(t)).toBe('Edith');
  });

  it('does not count a repeat against the writes per minute', async () => {
    const key = 'outbox-0002-alice';
    const url = limited.url;
    await call(url, Routes.updateDoc, setName('A'), TOKENS.alice, keyed(key));
    await call(url, Routes.updateDoc, setName('B'), TOKENS.alice);
    // With a limit of 3, A and B use two writes. The three repeats must cost nothing, so C is the
    // third and passes, and D is the fourth and gets 429.
    for (let i = 0; i < 3; i++) {
      const repeat = await call(url, Routes.updateDoc, setName('A'), TOKENS.alice, keyed(key));
      expect(repeat.status).toBe(200);
    }
    const third = await call(url, Routes.updateDoc, setName('C'), TOKENS.alice);
    expect(third.status).toBe(200);
    expect(await firstName(limited)).toBe('C');
    const fourth = await call(url, Routes.updateDoc, setName('D'), TOKENS.alice);
    expect(fourth.status).toBe(429);
  });

  it('keeps each account its own keys', async () => {
    const key = 'shared-key-0003';
    await call(t.url, Routes.updateDoc, setName('Grace'), TOKENS.alice, keyed(key));
    const bobs = await call(
      t.url,
      Routes.updateDoc,
      { collection: 'users', id: 'bob', ops: [{ op: 'set', field: 'firstName', value: 'Bo' }] },
      TOKENS.bob,
      keyed(key),
    );
    expect(bobs.status).toBe(200);
    expect(((await t.server.store.get('users', 'bob')) as DocData).firstName).toBe('Bo');
  });

  it('leaves no key behind for a refused write, so its repeat is checked afresh', async () => {
    const key = 'refused-key-0004';
    // Deleting through the store makes the keyed update fail with not-found. Once the document is
    // back, the same key must lead to a real write, not a replay of that error.
    await t.server.store.transaction((tx) => tx.delete('users', 'alice'));
    const missing = await call(t.url, Routes.updateDoc, setName('X'), TOKENS.alice, keyed(key));
    expect(missing.body.error.code).toBe('not-found');
    await t.server.store.transaction((tx) => tx.set('users', 'alice', profileDoc('alice')));
    const again = await call(t.url, Routes.updateDoc, setName('X'), TOKENS.alice, keyed(key));
    expect(again.status).toBe(200);
    expect(await firstName(t)).toBe('X');
  });

  it.each([
    ['a key used for another document', 'reused-key-0005', true],
    ['a key too short', 'short', false],
    ['a key with other characters', 'key with spaces!', false],
  ])('refuses %s with invalid-argument and writes nothing', async (_, key, useFirst) => {
    if (useFirst) {
      await call(t.url, Routes.updateDoc, setName('Grace'), TOKENS.alice, keyed(key));
    }
    const res = await call(
      t.url,
      Routes.updateDoc,
      { collection: 'users', id: 'bob', ops: [{ op: 'set', field: 'firstName', value: 'Z' }] },
      TOKENS.bob,
      keyed(key),
    );
    // Bob's write under alice's key succeeds because keys are per account. For the malformed keys
    // his response is not asserted.
    if (useFirst) expect(res.status).toBe(200);
    // In the first row alice's key already belongs to an updateDoc call, so using it for setDoc
    // with other content is refused.
    const own = await call(
      t.url,
      Routes.setDoc,
      { collection: 'users', id: 'alice', data: profileDoc('alice', { firstName: 'Y' }) },
      TOKENS.alice,
      keyed(key),
    );
    expect(own.status).toBe(400);
    expect(own.body.error.code).toBe('invalid-argument');
    // Y must not be stored: the name stays Grace where the keyed update ran first, and otherwise
    // Ada from the reset.
    expect(await firstName(t)).toBe(useFirst ? 'Grace' : 'Ada');
  });
});
