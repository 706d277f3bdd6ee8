/**
 * @jest-environment node
 */
import WebSocket from 'ws';
import {
  backendContract,
  expectCode,
  profileOf,
  Recorder,
  uniqueEmail,
} from './contract.testing';
import type { LocalBackend, LiveSocketConstructor } from './local/LocalBackend';
import { createLocalBackend } from './local/LocalBackend';
import { SESSION_KEY } from './local/session';
import type { TestServer } from './local/server.testing';
import {
  bookThroughPayment,
  MemoryTokenStorage,
  nodeFetch,
  startTestServer,
} from './local/server.testing';
import type { BackendUser, QueryDocument } from './types';

// The reconnect test alone allows 30 s for one delivery, so the limit per test has to lie well
// above that.
jest.setTimeout(60_000);

let server: TestServer;
/**
 * Collects what `connect` creates, so that a test need not close its backends itself, even when it
 * fails halfway.
 */
const open: LocalBackend[] = [];

/**
 * Without arguments each call gets fresh storage and so starts as a guest; passing the same
 * storage twice imitates an app restart on one device. The default for `serverUrl` is evaluated
 * per call, so `connect` works only once `beforeAll` has assigned `server`.
 */
function connect(storage = new MemoryTokenStorage(), serverUrl = server.url): LocalBackend {
  const backend = createLocalBackend({
    serverUrl,
    storage,
    fetchImpl: nodeFetch,
    WebSocketImpl: WebSocket as unknown as LiveSocketConstructor,
  });
  open.push(backend);
  return backend;
}

beforeAll(async () => {
  server = await startTestServer();
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so no backend is closed again after
  // a later test.
  for (const b of open.splice(0)) b.close();
});

afterAll(async () => {
  // `afterAll` runs even if starting the server failed, and `server` is then still undefined.
  await server?.stop();
});

// This call runs while Jest collects the tests, before `beforeAll`; whatever needs `server.url`
// therefore sits inside a function that is called later.
backendContract('local', () => ({
  newClient: async () => connect(),
  book: (_backend, user, password) =>
    bookThroughPayment(server.url, { email: user.email!, password }),
  notificationId: async () => {
    const docs = await connect().db.getDocuments({ collection: 'notifications' });
    if (!docs[0]) throw new Error('the demo catalogue has no notifications');
    return docs[0].id;
  },
  // the demo catalogue's tour at 45.0 with slots every day, and its 10 % voucher
  payable: async () => ({ tourId: 'tour-zestiro-bars', voucherCode: 'OLVENNA10' }),
  // the server shortens links to its own /open page
  shareLinkPrefix: () => `${server.url}/open`,
}));

const PASSWORD = 'Correct!horse7';

/**
 * Leaves a signed-in session behind in `storage`, for a test to alter or to open with a second
 * backend.
 */
async function signedUpOn(storage: MemoryTokenStorage): Promise<BackendUser> {
  const backend = connect(storage);
  return backend.auth.createUserWithEmailAndPassword(
    uniqueEmail(),
    PASSWORD,
    profileOf('', { firstName: 'Ada' }),
  );
}

/**
 * Yields null when nothing is stored, so it is meant for use after a sign-up.
 */
function storedSession(storage: MemoryTokenStorage): Record<string, unknown> {
  return JSON.parse(storage.items.get(SESSION_KEY) ?? 'null');
}

describe('local backend: session on the device', () => {
  it('survives a new adapter over the same storage, first delivery only once restored', async () => {
    const storage = new MemoryTokenStorage();
    const user = await signedUpOn(storage);

    const again = connect(storage);
    const states = new Recorder<BackendUser | null>();
    again.auth.onAuthStateChanged(states.push);
    // the first delivery is the restored user, not a guest state from before the read
    expect((await states.next())?.uid).toBe(user.uid);
    expect(again.auth.currentUser()?.uid).toBe(user.uid);
    const profile = await again.db.getDocument('users', user.uid);
    expect(profile.data).toMatchObject({ firstName: 'Ada' });
  });

  // The cases get closer to a real session step by step: unparsable text, valid JSON of the wrong
  // type, a user without tokens, tokens without a usable user.
  it.each([
    ['text that is not JSON', '{"user":'],
    ['JSON that is not a session', '42'],
    [
      'a session without tokens',
      '{"user":{"uid":"u1","email":null,"displayName":null,"photoURL":null,"providers":[]}}',
    ],
    ['a user without uid', '{"user":{},"accessToken":"a","refreshToken":"r","expiresAt":1}'],
  ])('treats %s in storage as signed out and clears it', async (_case, text) => {
    const storage = new MemoryTokenStorage();
    storage.items.set(SESSION_KEY, text);
    const backend = connect(storage);
    // Before `ready` resolves, a null user could just mean that storage has not been read yet.
    await backend.ready;
    expect(backend.auth.currentUser()).toBeNull();
    expect(storage.items.has(SESSION_KEY)).toBe(false);
  });

  it('renews a refused access token with the refresh token and retries', async () => {
    const storage = new MemoryTokenStorage();
    const user = await signedUpOn(storage);
    // Only the access token is replaced; `expiresAt` stays as it was, so it is the server's
    // refusal and not the local clock that has to trigger the renewal.
    storage.items.set(
      SESSION_KEY,
      JSON.stringify({ ...storedSession(storage), accessToken: 'revoked' }),
    );

    const backend = connect(storage);
    const profile = await backend.db.getDocument('users', user.uid);
    expect(profile.data).toMatchObject({ firstName: 'Ada' });
    expect(backend.auth.currentUser()?.uid).toBe(user.uid);
    const renewed = storedSession(storage);
    // The new token must also reach storage, or the next start would begin with the refused one
    // again.
    expect(renewed.accessToken).not.toBe('revoked');
  });

  it('drops the session when the refresh token is refused too', async () => {
    const storage = new MemoryTokenStorage();
    const user = await signedUpOn(storage);
    storage.items.set(
      SESSION_KEY,
      JSON.stringify({
        ...storedSession(storage),
        accessToken: 'revoked',
        refreshToken: 'revoked',
      }),
    );

    const backend = connect(storage);
    const states = new Recorder<BackendUser | null>();
    backend.auth.onAuthStateChanged(states.push);
    // Restoring does not ask the server, so the user still appears signed in; the refusal comes
    // with the first request.
    expect((await states.next())?.uid).toBe(user.uid);
    await expectCode(backend.db.getDocument('users', user.uid), 'unauthenticated');
    expect(await states.next('the sign-out')).toBeNull();
    expect(backend.auth.currentUser()).toBeNull();
    // Lets promise callbacks that are still pending run first, since the sign-out may be announced
    // before the removal from storage is done.
    await new Promise((r) => setTimeout(r, 0));
    expect(storage.items.has(SESSION_KEY)).toBe(false);
  });
});

describe('local backend: transport', () => {
  it('reports an unreachable server as a temporary failure', async () => {
    // Nothing is expected to listen on port 1 of the local machine, so the connection itself fails
    // and no HTTP status is involved.
    const backend = connect(new MemoryTokenStorage(), 'http://127.0.0.1:1');
    await expect(backend.db.getDocument('tours', 'x')).rejects.toMatchObject({
      code: 'network-request-failed',
      temporary: true,
    });
  });

  it('hands a denied live query to onError and delivers nothing for it', async () => {
    const backend = connect();
    const errors = new Recorder<{ code: string }>();
    const deliveries: QueryDocument[][] = [];
    backend.db.watchCollection({ collection: 'users' }, (d) => deliveries.push(d), errors.push);
    expect((await errors.next('the refusal')).code).toBe('permission-denied');
    // Checked only after the error has arrived: `LiveClient` deletes the entry on an error, so no
    // result can follow for it.
    expect(deliveries).toEqual([]);
  });

  it('tells the socket about a sign-out, so that private queries stop', async () => {
    const backend = connect();
    const { uid } = await backend.auth.createUserWithEmailAndPassword(uniqueEmail(), PASSWORD);
    // the user's bookings: a profile would stay readable, narrowed to its public fields
    const results = new Recorder<QueryDocument[]>();
    const errors = new Recorder<{ code: string }>();
    backend.db.watchCollection(
      { collection: 'booking', where: { field: 'userID', value: uid } },
      results.push,
      errors.push,
    );
    // Proves that the query was accepted while signed in; otherwise the refusal below could not be
    // put down to the sign-out.
    await results.next('the first result');
    await backend.auth.signOut();
    expect((await errors.next('the refusal after sign-out')).code).toBe('permission-denied');
  });

  it('reconnects after the server restarts and delivers the complete result again', async () => {
    const backend = connect();
    const email = uniqueEmail();
    const { uid } = await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
    const where = { field: 'userID', value: uid };
    const results = new Recorder<QueryDocument[]>();
    backend.db.watchCollection({ collection: 'booking', where }, results.push);
    await results.next('the first result');
    const first = await bookThroughPayment(server.url, { email, password: PASSWORD });
    await results.until((d) => d.length === 1, 'the booking');
    // The result after the reconnect equals the one before, so a new delivery shows only in the
    // count, not in the content.
    const seen = results.values.length;

    // Reconnect delays start at 125 to 250 ms and double up to 5 to 10 s. The first seven add up
    // to at most 25.75 s (0.25 + 0.5 + 1 + 2 + 4 + 8 + 10), which fits the 30 s wait.
    await server.restart();
    // nothing was written since: what arrives is the full result, sent on resubscription
    const again = await results.until(
      () => results.values.length > seen,
      'a delivery after reconnect',
      30_000,
    );
    expect(again.map((d) => d.id)).toEqual([first]);

    // A second booking shows that the new subscription goes on receiving changes, beyond its
    // initial result.
    const second = await bookThroughPayment(server.url, { email, password: PASSWORD });
    const after = await results.until((d) => d.length === 2, 'the booking written after restart');
    // Both sides are sorted because the query sets no order and `toEqual` compares arrays by
    // position.
    expect(after.map((d) => d.id).sort()).toEqual([first, second].sort());
  });
});
