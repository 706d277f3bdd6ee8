/*
 * Runs a real server and drives it through WebSocket clients, HTTP calls and direct store
 * transactions, to check what live subscriptions deliver. A typical case authenticates a client,
 * subscribes to a target under its `liveKey`, takes the first answer, commits a write and takes
 * the next message for that key. It then settles and expects `messages` to be empty, so a message
 * too many fails as surely as a missing one. The first suite shares one server, its hub and its
 * token table, with documents reset before each case; cases that alter tokens or replace methods
 * therefore put them back. The last suite starts a server of its own with small limits.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Routes, encodeJson, liveKey } from '@velisto/protocol';
import type { DocData, LiveTarget, ServerMessage } from '@velisto/protocol';
import type { SqlTx } from '../src/db';
import type { DocTx } from '../src/documents/types';
import {
  holdReads,
  LiveClient,
  profileDoc,
  call,
  readOf,
  resetDocs,
  startServer,
  TOKENS,
  type TestServer,
} from './helpers';

const TOURS: LiveTarget = { kind: 'collection', collection: 'tours' };
const ALICE_DOC: LiveTarget = { kind: 'doc', collection: 'users', id: 'alice' };
/**
 * The filter on the owner is what makes this target allowed for alice: the same collection without
 * `where` is refused to her in the denial cases below.
 */
const ALICE_BOOKINGS: LiveTarget = {
  kind: 'collection',
  collection: 'booking',
  where: { field: 'userID', value: 'alice' },
};

const ALICE_BOOKING: LiveTarget = { kind: 'doc', collection: 'booking', id: 'b1' };
/**
 * A complete profile that cases spread and alter. It is not among the documents reset before each
 * case, so a case that needs bob to exist writes him first.
 */
const BOB = { id: 'bob', firstName: 'Bob', lastName: 'Birch', images: [], email: 'b@x.test' };

/**
 * Gives null for anything but a `docs` message, so an error or a single document fails a
 * comparison with a list instead of passing for an empty result.
 */
const ids = (m: ServerMessage) => (m.type === 'docs' ? m.docs.map((d) => d.id) : null);

describe('live queries', () => {
  let t: TestServer;
  // Each client a case opens is pushed here, so it is closed even when the case fails halfway.
  const clients: LiveClient[] = [];
  // Authenticates even without a token: null asks for a guest session. Waiting for `authed` means
  // later subscriptions are judged under that session, and it takes the reply off the queue, so a
  // later check for no messages starts from an empty one.
  const open = async (token?: string) => {
    const c = await LiveClient.open(t.url);
    clients.push(c);
    c.send({ type: 'auth', accessToken: token ?? null });
    await c.next((m) => m.type === 'authed');
    return c;
  };

  beforeAll(async () => {
    t = await startServer();
  });
  afterAll(() => t.close());
  // Lists `tours/b` ahead of `tours/a`, so a first answer of a, b points to ordering by id rather
  // than to the order of writing.
  beforeEach(() =>
    resetDocs(t.server, {
      'tours/b': { name: 'B' },
      'tours/a': { name: 'A' },
      'users/alice': {
        id: 'alice',
        firstName: 'Alice',
        lastName: 'Aster',
        images: [],
        email: 'a@x.test',
      },
      'booking/b1': { userID: 'alice' },
      'booking/b2': { userID: 'bob' },
    }),
  );
  // `splice(0)` empties the shared array while handing out its elements, so the next case starts
  // with no clients and none is closed twice.
  afterEach(() => {
    for (const c of clients.splice(0)) c.close();
  });

  it('sends the complete result at once, ordered by id, then after every change', async () => {
    const c = await open();
    const key = liveKey(TOURS);
    c.subscribe(key, TOURS);
    expect(ids(await c.forKey(key))).toEqual(['a', 'b']);

    // The store is written directly, without HTTP. Each commit's message is taken before the next
    // commit, which ties one expected list to one change.
    await t.server.store.transaction(async (tx) => tx.set('tours', 'c', { name: 'C' }));
    expect(ids(await c.forKey(key))).toEqual(['a', 'b', 'c']);
    await t.server.store.transaction(async (tx) => tx.delete('tours', 'a'));
    expect(ids(await c.forKey(key))).toEqual(['b', 'c']);
  });

  it('delivers nothing for a transaction that throws, and only committed state afterwards', async () => {
    const c = await open();
    const key = liveKey(TOURS);
    c.subscribe(key, TOURS);
    await c.forKey(key);
    // The write inside succeeds and only then does the callback throw, so the document existed
    // within the transaction. Awaiting the rejection makes sure the rollback is over before the
    // next commit.
    await expect(
      t.server.store.transaction(async (tx) => {
        await tx.set('tours', 'ghost', { name: 'never committed' });
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    // A later commit serves as a marker: had `ghost` been announced, it would show up in a message
    // before this one or in its list, and the comparison with a, b, z would fail.
    await t.server.store.transaction(async (tx) => tx.set('tours', 'z', { name: 'Z' }));
    const m = await c.forKey(key);
    expect(ids(m)).toEqual(['a', 'b', 'z']);
    await c.settle();
    expect(c.messages).toEqual([]);
  });

  it('evaluates a shared query once per change and sends every subscriber the same bytes', async () => {
    // Two guests and two users, because the tours result is the same for everyone and should
    // therefore be shared across sessions.
    const subscribers = await Promise.all([open(), open(TOKENS.alice), open(TOKENS.bob), open()]);
    const key = liveKey(TOURS);
    // Each first answer is taken before the raw listeners are attached below, so those collect
    // nothing but the frames of the one change.
    for (const c of subscribers) {
      c.subscribe(key, TOURS);
      await c.forKey(key);
    }
    const raw: string[] = [];
    for (const c of subscribers) c.socket.on('message', (d) => raw.push(d.toString()));
    // Read after all first answers are in. The counter runs for the whole server, so only the
    // difference says anything about this commit.
    const before = t.server.hub.stats.evaluations;
    await t.server.store.transaction(async (tx) => tx.set('tours', 'c', { name: 'C' }));
    for (const c of subscribers) await c.forKey(key);
    expect(t.server.hub.stats.evaluations - before).toBe(1);
    // The two checks go together: four subscribers must give four frames, and those four must be
    // one distinct string. The set alone would also pass if a single frame had arrived.
    expect(new Set(raw).size).toBe(1);
    expect(raw).toHaveLength(subscribers.length);
  });

  it('does not resend a result that a change left as it was', async () => {
    const c = await open(TOKENS.alice);
    const key = liveKey(ALICE_BOOKINGS);
    c.subscribe(key, ALICE_BOOKINGS);
    expect(ids(await c.forKey(key))).toEqual(['b1']);
    // `b3` belongs to bob and leaves alice's result at b1, so no message is due. Had one been
    // sent, the next `forKey` would return b1 alone instead of b1, b4.
    await t.server.store.transaction(async (tx) => tx.set('booking', 'b3', { userID: 'bob' }));
    await t.server.store.transaction(async (tx) => tx.set('booking', 'b4', { userID: 'alice' }));
    expect(ids(await c.forKey(key))).toEqual(['b1', 'b4']);
    await c.settle();
    expect(c.messages).toEqual([]);
  });

  it('gives the owner the whole profile and others only the public fields', async () => {
    const owner = await open(TOKENS.alice);
    // A signed-in stranger and a guest: both must get the same narrowed view.
    const others = [await open(TOKENS.bob), await open(undefined)];
    const key = liveKey(ALICE_DOC);
    owner.subscribe(key, ALICE_DOC);
    for (const other of others) other.subscribe(key, ALICE_DOC);
    expect(await owner.forKey(key)).toMatchObject({
      type: 'doc',
      exists: true,
      data: { email: 'a@x.test' },
    });
    // `toEqual` instead of `toMatchObject`, so any field beyond the three public ones, `email` or
    // even `id`, fails the case. The owner's check above is looser because it only needs to see
    // the private field.
    for (const other of others) {
      expect(await other.forKey(key)).toEqual({
        type: 'doc',
        key,
        exists: true,
        data: { firstName: 'Alice', lastName: 'Aster', images: [] },
      });
    }
    // a private field changes: the owner hears of it, the other readers' view is unchanged
    await t.server.store.transaction(async (tx) =>
      tx.update('users', 'alice', [{ op: 'set', field: 'email', value: 'new@x.test' }]),
    );
    expect(await owner.forKey(key)).toMatchObject({ data: { email: 'new@x.test' } });
    // Silence can't be awaited, so each socket is given time to settle before its queue is
    // checked. A resend of the same public view would also tell others that something private had
    // changed.
    for (const other of others) {
      await other.settle();
      expect(other.messages).toEqual([]);
    }
  });

  // Each row pairs a session with a target it may not read. The casts are needed because the
  // literals would otherwise be inferred with a plain string as `kind`.
  it.each([
    ['a guest subscribing to bookings', undefined, ALICE_BOOKINGS],
    [
      'a user subscribing to all bookings',
      TOKENS.alice,
      { kind: 'collection', collection: 'booking' } as LiveTarget,
    ],
    ["a user subscribing to another's bookings", TOKENS.bob, ALICE_BOOKINGS],
    [
      "a user subscribing to another's booking",
      TOKENS.bob,
      { kind: 'doc', collection: 'booking', id: 'b1' } as LiveTarget,
    ],
    [
      'a user subscribing to all users',
      TOKENS.alice,
      { kind: 'collection', collection: 'users' } as LiveTarget,
    ],
  ])('denies %s, and sends nothing more for it', async (_name, token, target) => {
    const c = await open(token);
    const key = liveKey(target);
    c.subscribe(key, target);
    expect(await c.forKey(key)).toMatchObject({ type: 'error', key, code: 'permission-denied' });
    // Both writes together touch every target in the table: `b1` lies in each booking query and
    // `alice` in the users collection. A refused subscription that was still registered would
    // therefore produce a message here.
    await t.server.store.transaction(async (tx) => {
      await tx.set('booking', 'b1', { userID: 'alice', touched: true });
      await tx.set('users', 'alice', { id: 'alice', touched: true });
    });
    await c.settle();
    expect(c.messages).toEqual([]);
  });

  it('re-judges every subscription when the session changes', async () => {
    const c = await open(TOKENS.alice);
    const doc = liveKey(ALICE_DOC);
    const bookings = liveKey(ALICE_BOOKINGS);
    const tours = liveKey(TOURS);
    c.subscribe(doc, ALICE_DOC);
    c.subscribe(bookings, ALICE_BOOKINGS);
    c.subscribe(tours, TOURS);
    // Takes all three first answers, so what arrives after the change of user can only be the
    // result of judging the subscriptions again.
    for (const k of [doc, bookings, tours]) await c.forKey(k);

    // another user on the same socket: the profile narrows, the bookings are refused
    c.send({ type: 'auth', accessToken: TOKENS.bob });
    // The reply to the session change comes before the new answers, and no subscription is sent
    // again: the server goes through those it already holds for the socket.
    expect(await c.next((m) => m.type === 'authed')).toEqual({ type: 'authed', uid: 'bob' });
    expect(await c.forKey(doc)).toEqual({
      type: 'doc',
      key: doc,
      exists: true,
      data: { firstName: 'Alice', lastName: 'Aster', images: [] },
    });
    // For a guest or another user this query has no narrower view, unlike the profile, so it ends
    // in an error rather than in an empty list.
    expect(await c.forKey(bookings)).toMatchObject({ type: 'error', code: 'permission-denied' });
    // The tours result is the same under both users, yet it is sent again: a session change
    // answers every subscription, changed or not.
    expect(ids(await c.forKey(tours))).toEqual(['a', 'b']);
    await c.settle();
    expect(c.messages).toEqual([]);
    // back to the owner: the full profile again
    c.send({ type: 'auth', accessToken: TOKENS.alice });
    await c.next((m) => m.type === 'authed');
    // The profile subscription outlives both switches, so returning to alice restores the private
    // fields without a new subscribe.
    expect(await c.forKey(doc)).toMatchObject({ data: { email: 'a@x.test' } });
  });

  it('drops revoked sessions to guest', async () => {
    const c = await open(TOKENS.alice);
    const doc = liveKey(ALICE_DOC);
    const tours = liveKey(TOURS);
    c.subscribe(doc, ALICE_DOC);
    c.subscribe(tours, TOURS);
    await c.forKey(doc);
    await c.forKey(tours);
    // Acts on the server's side only. The socket sends nothing and still has to be told that it is
    // now a guest.
    t.auth.revoke('alice');
    expect(await c.next((m) => m.type === 'authed')).toEqual({ type: 'authed', uid: null });
    // as a guest it sees only the public fields of the profile it followed
    expect(await c.forKey(doc)).toEqual({
      type: 'doc',
      key: doc,
      exists: true,
      data: { firstName: 'Alice', lastName: 'Aster', images: [] },
    });
    expect(ids(await c.forKey(tours))).toEqual(['a', 'b']);
    // `email` is outside the public view the socket now has, so this commit must stay silent. A
    // message here would mean the subscription still ran with the owner's rights.
    await t.server.store.transaction(async (tx) =>
      tx.update('users', 'alice', [{ op: 'set', field: 'email', value: 'private@x.test' }]),
    );
    await c.settle();
    expect(c.messages).toEqual([]);
    // the HTTP side agrees: the old token is refused
    expect(
      (await call(t.url, Routes.getDoc, { collection: 'tours', id: 'a' }, TOKENS.alice)).status,
    ).toBe(401);
    t.auth.tokens.set(TOKENS.alice, 'alice');
  });

  it('keeps the sockets of the same user whose own session is still valid', async () => {
    // `tokens` maps a token to its user. A second token for alice gives two sessions of one user
    // that can end separately.
    t.auth.tokens.set('token-alice-phone', 'alice');
    const laptop = await open(TOKENS.alice);
    const phone = await open('token-alice-phone');
    const doc = liveKey(ALICE_DOC);
    laptop.subscribe(doc, ALICE_DOC);
    phone.subscribe(doc, ALICE_DOC);
    await laptop.forKey(doc);
    await phone.forKey(doc);
    // the laptop signs out: only its token goes
    t.auth.revokeToken(TOKENS.alice);
    // Waiting for the laptop's downgrade first shows that the revocation has taken effect, so the
    // phone's silence below isn't just a matter of looking too early.
    expect(await laptop.next((m) => m.type === 'authed')).toEqual({ type: 'authed', uid: null });
    await phone.settle();
    // Filters for `authed` because that is the message a downgrade would send.
    expect(phone.messages.filter((m) => m.type === 'authed')).toEqual([]);
    await t.server.store.transaction(async (tx) =>
      tx.update('users', 'alice', [{ op: 'set', field: 'location', value: 'Harbour' }]),
    );
    expect(await phone.forKey(doc)).toMatchObject({ data: { location: 'Harbour' } });
    // The token table belongs to the shared server, so the revoked token is entered again and the
    // extra one removed for the cases that follow.
    t.auth.tokens.set(TOKENS.alice, 'alice');
    t.auth.tokens.delete('token-alice-phone');
  });

  it('answers an invalid token with unauthenticated and continues as a guest', async () => {
    // Opened without the `open` helper, which waits for `authed` and so would not examine the
    // error that comes first.
    const c = await LiveClient.open(t.url);
    clients.push(c);
    c.send({ type: 'auth', accessToken: 'stale' });
    expect(await c.next((m) => m.type === 'error')).toMatchObject({ code: 'unauthenticated' });
    expect(await c.next((m) => m.type === 'authed')).toEqual({ type: 'authed', uid: null });
  });

  it('follows a booking of its owner until it is deleted', async () => {
    const c = await open(TOKENS.alice);
    const target: LiveTarget = { kind: 'doc', collection: 'booking', id: 'b1' };
    const key = liveKey(target);
    c.subscribe(key, target);
    expect(await c.forKey(key)).toMatchObject({ type: 'doc', exists: true });
    await call(t.url, Routes.deleteDoc, { collection: 'booking', id: 'b1' }, TOKENS.alice);
    // The deletion arrives as a normal answer with `exists: false` and null data, not as an error,
    // although the document that named alice as owner is gone.
    expect(await c.forKey(key)).toEqual({ type: 'doc', key, exists: false, data: null });
  });

  it('delivers writes made over HTTP', async () => {
    const c = await open(TOKENS.alice);
    const target = { kind: 'doc', collection: 'users', id: 'alice' } as const;
    const key = liveKey(target);
    c.subscribe(key, target);
    await c.forKey(key);
    const res = await call(
      t.url,
      Routes.setDoc,
      { collection: 'users', id: 'alice', data: profileDoc('alice', { firstName: 'Alice' }) },
      TOKENS.alice,
    );
    // Checked before waiting on the socket, so a refused write fails here with its status instead
    // of as a live message that doesn't come.
    expect(res.status).toBe(200);
    expect(await c.forKey(key)).toMatchObject({
      type: 'doc',
      exists: true,
      data: { id: 'alice', firstName: 'Alice' },
    });
  });

  it('handles bad messages without closing the socket', async () => {
    const c = await open();
    // From here on `next()` takes whatever message comes first, so each bad input must draw
    // exactly one reply, in order.
    c.send('{not json');
    expect(await c.next()).toMatchObject({ type: 'error', code: 'malformed-json' });
    c.send({ type: 'explode' });
    expect(await c.next()).toMatchObject({ type: 'error', code: 'unknown-operation' });
    // Has a key but no target. The key could be read, so the error carries it and the client can
    // tell which subscription failed.
    c.send({ type: 'subscribe', key: 'col:tours' });
    expect(await c.next()).toMatchObject({
      type: 'error',
      code: 'invalid-argument',
      key: 'col:tours',
    });
    // The target is valid, but the key names another collection. Key and target have to agree,
    // because answers are addressed by key alone.
    c.subscribe('col:stays', TOURS);
    expect(await c.next()).toMatchObject({
      type: 'error',
      code: 'invalid-argument',
      key: 'col:stays',
    });
    // The key is derived from the target and so agrees with it; what is refused is the id `..`
    // itself.
    const sneaky: LiveTarget = { kind: 'doc', collection: 'tours', id: '..' };
    c.subscribe(liveKey(sneaky), sneaky);
    expect(await c.next()).toMatchObject({ type: 'error', code: 'invalid-path' });
    // A valid message after five bad ones: the `pong` shows that the socket is open and still
    // being read.
    c.send({ type: 'ping' });
    expect(await c.next()).toEqual({ type: 'pong' });
  });

  it('caps the subscriptions of one socket', async () => {
    const c = await open();
    // Runs from t0 to t200, which is 201 targets. t0 to t199 fill the 200 places and t200 is the
    // one refused. None of these documents exists, which doesn't matter: a missing document still
    // takes a place.
    for (let i = 0; i < 201; i++) {
      const target: LiveTarget = { kind: 'doc', collection: 'tours', id: `t${i}` };
      c.subscribe(liveKey(target), target);
    }
    const last = liveKey({ kind: 'doc', collection: 'tours', id: 't200' });
    expect(await c.forKey(last)).toMatchObject({ type: 'error', code: 'too-many-requests' });
    // unsubscribing frees a place
    c.send({ type: 'unsubscribe', key: liveKey({ kind: 'doc', collection: 'tours', id: 't0' }) });
    // Sent right behind the unsubscribe without waiting. It works because the messages of one
    // socket are handled in order, so the place of t0 is free by the time this one is judged.
    c.subscribe(last, { kind: 'doc', collection: 'tours', id: 't200' });
    expect(await c.forKey(last)).toMatchObject({ type: 'doc', exists: false });
  });

  it('forgets the queries of a closed socket', async () => {
    const c = await open();
    const key = liveKey(TOURS);
    c.subscribe(key, TOURS);
    await c.forKey(key);
    const sockets = t.server.hub.socketCount;
    // Cuts the connection without a closing handshake, as when a client vanishes.
    c.socket.terminate();
    // The server learns of the cut some time later, so the count is polled. The write below must
    // wait for it, or the query might still count as followed.
    await expect.poll(() => t.server.hub.socketCount).toBe(sockets - 1);
    const before = t.server.hub.stats.evaluations;
    await t.server.store.transaction(async (tx) => tx.set('tours', 'q', { name: 'Q' }));
    t.server.hub.flush();
    expect(t.server.hub.stats.evaluations).toBe(before);
  });

  it('ends the user rights of a socket when its token expires, until it authenticates again', async () => {
    // The life is long enough for the first answer and short enough to run out during the case;
    // the wait for the expiry error below is given 3000 for that.
    const token = t.auth.shortLived('alice', 400);
    const c = await open(token);
    const key = liveKey(ALICE_BOOKINGS);
    c.subscribe(key, ALICE_BOOKINGS);
    expect(ids(await c.forKey(key))).toEqual(['b1']);
    expect(await c.next((m) => m.type === 'error', 3000)).toMatchObject({ code: 'token-expired' });

    // nothing of the user's reaches the socket meanwhile, and nothing new may be opened
    await t.server.store.transaction(async (tx) => tx.set('booking', 'b3', { userID: 'alice' }));
    const booking: LiveTarget = { kind: 'doc', collection: 'booking', id: 'b1' };
    const doc = liveKey(booking);
    c.subscribe(doc, booking);
    expect(await c.forKey(doc)).toMatchObject({ type: 'error', code: 'permission-denied' });
    await c.settle();
    // Looks at the bookings key alone: `b3` matches that query, so a message for it would mean the
    // expired session was still being served.
    expect(c.messages.filter((m) => 'key' in m && m.key === key)).toEqual([]);

    // the refreshed token brings the held query back with its full result
    c.send({ type: 'auth', accessToken: TOKENS.alice });
    expect(ids(await c.forKey(key))).toEqual(['b1', 'b3']);
  });

  it('updates filtered queries from the changes, a document moving between them included', async () => {
    const c = await open();
    const byName = (name: string): LiveTarget => ({
      kind: 'collection',
      collection: 'tours',
      where: { field: 'name', value: name },
    });
    // Two filters over one field of the same collection, so changing that field moves a document
    // from one result to the other.
    const a = liveKey(byName('A'));
    const z = liveKey(byName('Z'));
    c.subscribe(a, byName('A'));
    c.subscribe(z, byName('Z'));
    expect(ids(await c.forKey(a))).toEqual(['a']);
    // A filter that matches nothing is still answered, with an empty list.
    expect(ids(await c.forKey(z))).toEqual([]);

    // One commit, two results: document a leaves the query for "A", which becomes empty, and
    // enters the one for "Z". Working from the new value alone would miss the removal.
    await t.server.store.transaction(async (tx) => tx.set('tours', 'a', { name: 'Z' }));
    expect(ids(await c.forKey(a))).toEqual([]);
    expect(ids(await c.forKey(z))).toEqual(['a']);
    await t.server.store.transaction(async (tx) => tx.set('tours', 'c', { name: 'Z' }));
    expect(ids(await c.forKey(z))).toEqual(['a', 'c']);
    await t.server.store.transaction(async (tx) => tx.delete('tours', 'a'));
    expect(ids(await c.forKey(z))).toEqual(['c']);
    // always what a fresh read gives
    const fresh = await call(t.url, Routes.query, {
      collection: 'tours',
      where: { field: 'name', value: 'Z' },
    });
    expect(fresh.body.docs.map((d: { id: string }) => d.id)).toEqual(['c']);
  });

  it('keeps the changes that commit while a new query is read', async () => {
    const store = t.server.store;
    // Bound to the store because it is called on its own inside the replacement, and kept so that
    // the `finally` block can put it back.
    const read = store.queryStored.bind(store);
    // The executor of a promise runs at once, so both resolvers are assigned before use; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reading!: () => void;
    const started = new Promise<void>((r) => (reading = r));
    // the first read of the query comes back only after a write has committed
    store.queryStored = async (...args) => {
      // The order matters: the rows are read first, then the case is told, then the answer is held
      // back. The rows are thus older than the write that follows: they contain b and lack c.
      const rows = await read(...args);
      reading();
      await gate;
      return rows;
    };
    try {
      const c = await open();
      const target: LiveTarget = {
        kind: 'collection',
        collection: 'tours',
        where: { field: 'name', value: 'B' },
      };
      const key = liveKey(target);
      c.subscribe(key, target);
      // Waits until those rows have been taken. A write before that would simply be part of them
      // and test nothing.
      await started;
      await store.transaction(async (tx) => {
        await tx.set('tours', 'c', { name: 'B' });
        await tx.delete('tours', 'b');
      });
      // Gives the event loop a turn, so news of the commit can reach the hub while the read is
      // still held.
      await new Promise((r) => setImmediate(r));
      release();
      // The held rows say b. Applying the commit to them adds c and removes b, so the first answer
      // must already be c alone, with no stale answer ahead of it and no correction after it.
      expect(ids(await c.forKey(key))).toEqual(['c']);
      await c.settle();
      expect(c.messages).toEqual([]);
    } finally {
      store.queryStored = read;
    }
  });

  it('handles the messages of a socket in order while a token is checked', async () => {
    const verify = t.auth.verifyAccessToken.bind(t.auth);
    // a slow check: the subscription sent right after must still be judged as alice
    t.auth.verifyAccessToken = async (token) => {
      await new Promise((r) => setTimeout(r, 50));
      return verify(token);
    };
    try {
      // Opened by hand because `open` would wait for `authed`, and the point is to send the
      // subscription while the token is still being checked.
      const c = await LiveClient.open(t.url);
      clients.push(c);
      const key = liveKey(ALICE_BOOKINGS);
      c.send({ type: 'auth', accessToken: TOKENS.alice });
      c.subscribe(key, ALICE_BOOKINGS);
      // Unfiltered `next()` calls check the order as well. Had the subscription overtaken the
      // token check, it would have been judged without alice's session and refused before this
      // reply.
      expect(await c.next()).toEqual({ type: 'authed', uid: 'alice' });
      expect(ids(await c.next())).toEqual(['b1']);
    } finally {
      t.auth.verifyAccessToken = verify;
    }
  });

  it('looks only at the queries a change can affect', async () => {
    const c = await open();
    // Fifty filters, N0 to N49, each matching no document at first. Only the seventh-numbered one
    // matches the write below.
    for (let i = 0; i < 50; i++) {
      const target: LiveTarget = {
        kind: 'collection',
        collection: 'tours',
        where: { field: 'name', value: `N${i}` },
      };
      c.subscribe(liveKey(target), target);
    }
    const other: LiveTarget = { kind: 'doc', collection: 'tours', id: 'b' };
    c.subscribe(liveKey(other), other);
    // The first reads must be over before the counter is noted, or they would be counted along
    // with the write.
    await c.settle();
    const before = t.server.hub.stats.evaluations;
    await t.server.store.transaction(async (tx) => tx.set('tours', 'x', { name: 'N7' }));
    t.server.hub.flush();
    // the one filter asking for "N7"; not the 49 others, nor another document's query
    expect(t.server.hub.stats.evaluations - before).toBe(1);
  });
  /** Another user's documents of the collection change: before the case, and while it runs. */
  type Others = {
    collection: string;
    /**
     * Runs in a transaction of its own before the client connects, so its commit isn't part of the
     * overlap.
     */
    before?: (tx: DocTx) => Promise<void>;
    change(tx: DocTx): Promise<void>;
  };
  const OTHERS: Record<string, Others> = {
    "another user's profile changes": {
      collection: 'users',
      change: (tx) => tx.set('users', 'bob', { ...BOB, email: 'new-b@x.test' }),
    },
    "another user's profile is deleted": {
      collection: 'users',
      // Deleting a document that isn't there would change nothing, so bob is written first. `b2`
      // needs no such step, being among the reset documents.
      before: (tx) => tx.set('users', 'bob', BOB),
      change: (tx) => tx.delete('users', 'bob'),
    },
    "another user's booking changes": {
      collection: 'booking',
      change: (tx) => tx.set('booking', 'b2', { userID: 'bob', touched: true }),
    },
    "another user's booking is deleted": {
      collection: 'booking',
      change: (tx) => tx.delete('booking', 'b2'),
    },
  };
  // Alice's own document in each collection, looked up by the collection in which the other user's
  // document changes.
  const ownTargets: Record<string, LiveTarget> = { users: ALICE_DOC, booking: ALICE_BOOKING };
  // Crosses the four changes with the two moments of reading, which gives eight cases.
  const ownCases = Object.entries(OTHERS).flatMap(([name, others]) =>
    (['its first read', 'a read again'] as const).map((phase) => [phase, name, others] as const),
  );

  it.each(ownCases)(
    'sends a document query only its own document when %s overlaps a commit: %s',
    async (phase, _name, others) => {
      const target = ownTargets[others.collection]!;
      if (others.before) await t.server.store.transaction(others.before);
      const c = await open(TOKENS.alice);
      const key = liveKey(target);
      // The expected message is built from what HTTP returns to alice, after `before` has run, so
      // live and HTTP answers are compared as well.
      const own = {
        type: 'doc',
        key,
        exists: true,
        data: (await call(t.url, Routes.getDoc, target, TOKENS.alice)).body.data as DocData,
      };
      if (phase === 'a read again') {
        c.subscribe(key, target);
        expect(await c.forKey(key)).toEqual(own);
      }
      // the query's read ends only after the other document's commit has been handed out
      const hold = holdReads(
        t.server.db,
        readOf(target.collection, 'id' in target ? target.id : undefined),
      );
      // `resync` makes the hub read its queries again. Its promise is kept and not awaited here,
      // because it can't finish while the read is held.
      const reading = phase === 'a read again' ? t.server.hub.resync() : null;
      if (!reading) c.subscribe(key, target);
      // The sequence is the case: the read is under way, the other document commits, the event
      // loop gets a turn to hand the commit out, and only then does the read end.
      await hold.reached;
      await t.server.store.transaction(others.change);
      await new Promise((r) => setImmediate(r));
      hold.release();
      await reading;
      // A first read owes one answer. A read again finds the document unchanged, so it owes none,
      // and the check below covers both by expecting nothing further.
      if (phase === 'its first read') expect(await c.forKey(key)).toEqual(own);
      await c.settle();
      expect(c.messages.filter((m) => 'key' in m)).toEqual([]);
    },
  );

  it('keeps the newer of two commits of a document when the older one is announced after it', async () => {
    const c = await open();
    const target: LiveTarget = { kind: 'doc', collection: 'tours', id: 'a' };
    const key = liveKey(target);
    c.subscribe(key, target);
    expect(await c.forKey(key)).toMatchObject({ data: { name: 'A' } });
    // the first commit's answer comes back late, as on a connection slower than the next one's
    const db = t.server.db;
    // Taken unbound, so the replacement has to call it with `db` as its `this`.
    const transaction = db.transaction;
    let late: (() => void) | null = null;
    // Passes everything on to the real transaction except `afterCommit`. There the callback is
    // stored in `late` once the commit has happened instead of being run, so the data is committed
    // but not yet announced.
    const delayed = (tx: SqlTx): SqlTx => ({
      all: tx.all.bind(tx),
      get: tx.get.bind(tx),
      run: tx.run.bind(tx),
      exec: tx.exec.bind(tx),
      transaction: tx.transaction.bind(tx),
      lock: tx.lock.bind(tx),
      afterRollback: (callback) => tx.afterRollback(callback),
      afterCommit: (callback) => tx.afterCommit(() => (late = callback)),
    });
    db.transaction = <T>(fn: (tx: SqlTx) => Promise<T>) =>
      transaction.call(db, (tx) => fn(delayed(tx))) as Promise<T>;
    try {
      await t.server.store.transaction((tx) => tx.set('tours', 'a', { name: 'A1' }));
    } finally {
      db.transaction = transaction;
    }
    // The real method is back, so this second commit is announced at once, while the first is
    // still waiting.
    await t.server.store.transaction((tx) => tx.set('tours', 'a', { name: 'A2' }));
    expect(await c.forKey(key)).toMatchObject({ data: { name: 'A2' } });
    // Now the first commit is announced, carrying A1 although A2 has been sent. It must be dropped
    // as older; passing it on would leave the client with an outdated name.
    late!();
    await c.settle();
    expect(c.messages).toEqual([]);
  });

  it('keeps every member of a filtered query read again while others of the collection change', async () => {
    await t.server.store.transaction(async (tx) => {
      await tx.set('booking', 'b3', { userID: 'alice' });
      await tx.set('booking', 'b4', { userID: 'bob' });
    });
    const c = await open(TOKENS.alice);
    const key = liveKey(ALICE_BOOKINGS);
    c.subscribe(key, ALICE_BOOKINGS);
    expect(ids(await c.forKey(key))).toEqual(['b1', 'b3']);
    // Holds the read of the whole collection, not of one document, so the commit below falls
    // inside the filtered query's own read.
    const hold = holdReads(t.server.db, readOf('booking'));
    const reading = t.server.hub.resync();
    await hold.reached;
    // Removes two of bob's bookings and adds one of alice's. Starting from b1, b3, the right
    // outcome is b1, b3, b5: the deletions concern no member and must not cost the result one.
    await t.server.store.transaction(async (tx) => {
      await tx.delete('booking', 'b2');
      await tx.delete('booking', 'b4');
      await tx.set('booking', 'b5', { userID: 'alice' });
    });
    await new Promise((r) => setImmediate(r));
    hold.release();
    await reading;
    expect(ids(await c.forKey(key))).toEqual(['b1', 'b3', 'b5']);
    await c.settle();
    expect(c.messages).toEqual([]);
  });

  it.each([
    ['their own profile', 'users'],
    ['their own booking', 'booking'],
  ])(
    'sends 1,000 subscriptions of four users to %s only, while others of the collection are written',
    async (_name, collection) => {
      const users = ['alice', 'bob', 'carol', 'dave'];
      // A profile has the user's id as its own, while a booking gets an id derived from it, so the
      // same loop serves both collections.
      const own = (uid: string) => (collection === 'users' ? uid : `bk-${uid}`);
      // The four subscribers' documents are written with `n` at 0 and stay that way. The writer's
      // documents carry a growing number and other ids, so a mixed-up answer can't equal the
      // expected one.
      const data = (uid: string, n = 0): DocData =>
        collection === 'users'
          ? { ...BOB, id: uid, firstName: `${uid} ${n}`, email: `${uid}@x.test` }
          : { userID: uid, n };
      await t.server.store.transaction(async (tx) => {
        for (const uid of users) await tx.set(collection, own(uid), data(uid));
      });
      for (const uid of users) t.auth.tokens.set(`token-${uid}`, uid);
      // documents of two other users keep changing, one of them coming and going
      let writing = true;
      // Started without awaiting, so it commits alongside the subscriptions until `writing` turns
      // false.
      const writer = (async () => {
        for (let i = 1; writing; i++) {
          await t.server.store.transaction(async (tx) => {
            await tx.set(collection, own('erin'), data('erin', i));
            // frank exists after even rounds and is gone after odd ones, which mixes additions and
            // deletions into the changes.
            if (i % 2 === 0) await tx.set(collection, own('frank'), data('frank', i));
            else await tx.delete(collection, own('frank'));
          });
          // SQLite answers at once: let the sockets' messages in between
          await new Promise((r) => setImmediate(r));
        }
      })();
      const wrong: ServerMessage[] = [];
      let count = 0;
      try {
        await Promise.all(
          users.map(async (uid) => {
            const c = await open(`token-${uid}`);
            const target: LiveTarget = { kind: 'doc', collection, id: own(uid) };
            const key = liveKey(target);
            // Compared as encoded text, so an extra field or a different field order counts as
            // wrong too.
            const expected = encodeJson({ type: 'doc', key, exists: true, data: data(uid) });
            const check = (m: ServerMessage) => {
              count++;
              if (encodeJson(m) !== expected) wrong.push(m);
            };
            // Four users with 250 rounds each make the 1,000. Unsubscribing in between means the
            // next subscribe needs a new answer rather than joining a query still open on this
            // socket.
            for (let n = 0; n < 250; n++) {
              // a query of its own each time, read afresh while the writes go on
              c.subscribe(key, target);
              check(await c.forKey(key));
              c.send({ type: 'unsubscribe', key });
            }
            await c.settle();
            // Messages that came between an answer and its unsubscribe are checked as well. They
            // raise the count, which is why it is compared with at least 1000.
            c.messages.filter((m) => 'key' in m).forEach(check);
          }),
        );
      } finally {
        // Stops the writer and waits for its last transaction, so that no write of it lands in the
        // documents of the next case.
        writing = false;
        await writer;
        for (const uid of users) t.auth.tokens.delete(`token-${uid}`);
      }
      // Makes sure the empty `wrong` list below rests on a full run of checks.
      expect(count).toBeGreaterThanOrEqual(1000);
      expect(wrong).toEqual([]);
    },
  );
});

describe('live connections per address', () => {
  it('caps the sockets and the live queries of one address', async () => {
    // Both limits are set low enough to be reached with a few sockets; all clients connect from
    // the same address.
    const t = await startServer({
      build: { hub: { maxSocketsPerAddress: 2, maxSubscriptionsPerAddress: 3 } },
    });
    const sockets: LiveClient[] = [];
    try {
      for (let i = 0; i < 2; i++) sockets.push(await LiveClient.open(t.url));
      const third = await LiveClient.open(t.url);
      sockets.push(third);
      const closed = new Promise<number>((resolve) => third.socket.once('close', resolve));
      // The third connection is accepted and then closed with 1008, the WebSocket code for a
      // policy violation, so the client sees a close code rather than a failed handshake.
      expect(await closed).toBe(1008);

      const [a, b] = sockets as [LiveClient, LiveClient];
      const doc = (id: string): LiveTarget => ({ kind: 'doc', collection: 'tours', id });
      for (const id of ['1', '2']) a.subscribe(liveKey(doc(id)), doc(id));
      // one socket's queries are read one after another: a's take their places before b asks
      for (const id of ['1', '2']) await a.forKey(liveKey(doc(id)));
      b.subscribe(liveKey(doc('3')), doc('3'));
      b.subscribe(liveKey(doc('4')), doc('4'));
      // The limit counts over both sockets: a holds 1 and 2, b's 3 takes the third and last place,
      // and 4 is refused although b itself has only one.
      expect(await b.forKey(liveKey(doc('3')))).toMatchObject({ type: 'doc' });
      expect(await b.forKey(liveKey(doc('4')))).toMatchObject({ code: 'too-many-requests' });
      // a closed socket gives its places back
      a.socket.terminate();
      // One socket is left, b, as the third was closed before. a's two places are free again, so 4
      // becomes the second of three.
      await expect.poll(() => t.server.hub.socketCount).toBe(1);
      b.subscribe(liveKey(doc('4')), doc('4'));
      expect(await b.forKey(liveKey(doc('4')))).toMatchObject({ type: 'doc' });
    } finally {
      for (const s of sockets) s.close();
      await t.close();
    }
  });
});
