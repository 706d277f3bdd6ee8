/**
 * @jest-environment node
 */
import { decodeJson, encodeJson, liveKey } from '@velisto/protocol';
import type { LiveTarget } from '@velisto/protocol';

import { LiveClient } from './LiveClient';
import type { LiveSocket } from './LiveClient';

/** A socket the test plays the server of: it sees what the client sends and answers. */
class FakeSocket implements LiveSocket {
  /**
   * The client builds its own sockets, so this is how a test gets hold of the newest one. After a
   * reconnect it points at the replacement.
   */
  static last: FakeSocket | null = null;
  /**
   * Starts at 0, and the client sends nothing until open() makes it 1.
   */
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.last = this;
  }

  send(data: string): void {
    this.sent.push(decodeJson(data) as Record<string, unknown>);
  }

  /**
   * Calls no onclose: the client detaches its handlers before closing a socket, so it would not
   * hear one. A drop by the server is played by calling onclose directly.
   */
  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(message: Record<string, unknown>): void {
    // Encoding here makes the client's own decoding run on each message.
    this.onmessage?.({ data: encodeJson(message) });
  }

  /** what was sent since the last look */
  take(): Record<string, unknown>[] {
    // Empties the array as it returns it, so each expectation covers just the messages since the
    // previous take().
    return this.sent.splice(0);
  }
}

/**
 * Lets promise chains run on without a timer. Ten rounds leave room for the awaits on `ready` and
 * `token()` that come before a socket exists.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const bookings: LiveTarget = {
  kind: 'collection',
  collection: 'booking',
  where: { field: 'userID', value: 'u1' },
};
/**
 * Messages must carry the same key the client computes from the target, or they match no open
 * query.
 */
const key = liveKey(bookings);
const denied = {
  type: 'error',
  key,
  code: 'permission-denied',
  message: 'Missing or insufficient permissions.',
};

let client: LiveClient | null = null;
afterEach(() => {
  client?.close();
  client = null;
  FakeSocket.last = null;
});

/** A client signed in as u1 with its bookings query delivered once. */
async function signedInWithBookings() {
  // A holder rather than a plain value, so a test can change what later token() calls return.
  const token = { current: 'T1' as string | null };
  const onTokenRejected = jest.fn();
  client = new LiveClient({
    url: 'ws://live.test/live',
    WebSocketImpl: FakeSocket,
    ready: Promise.resolve(),
    token: async () => token.current,
    onTokenRejected,
  });
  const onNext = jest.fn();
  const onError = jest.fn();
  const unsubscribe = client.subscribe(bookings, { onNext, onError });
  await settle();
  const socket = FakeSocket.last!;
  socket.open();
  // Opening asks for the token a second time, and auth and subscribe go out once that resolves.
  await settle();
  expect(socket.take()).toEqual([
    { type: 'auth', accessToken: 'T1' },
    { type: 'subscribe', key, target: bookings },
  ]);
  socket.receive({ type: 'authed', uid: 'u1' });
  socket.receive({ type: 'docs', key, version: 1, part: 0, last: true, docs: [] });
  expect(onNext).toHaveBeenCalledTimes(1);
  return { live: client, socket, token, onTokenRejected, onError, unsubscribe };
}

describe('LiveClient when the server ends the session (account deleted, sessions revoked)', () => {
  it('a denial right after is not a failure, and the app is told to renew or sign out', async () => {
    const { live, socket, token, onTokenRejected, onError, unsubscribe } =
      await signedInWithBookings();
    // A null uid after a real token was sent marks the session as lost, so the denial that follows
    // is set aside instead of ending the query.
    socket.receive({ type: 'authed', uid: null });
    socket.receive(denied);
    expect(onError).not.toHaveBeenCalled();
    expect(onTokenRejected).toHaveBeenCalledTimes(1);

    // the refresh is refused: the app signs out, which ends the query
    unsubscribe();
    token.current = null;
    // This sends a null token, so the null uid that follows confirms the sign-out rather than
    // reporting another lost session.
    await live.sessionChanged();
    socket.receive({ type: 'authed', uid: null });
    expect(socket.take()).toEqual([
      { type: 'unsubscribe', key },
      { type: 'auth', accessToken: null },
    ]);
    expect(onError).not.toHaveBeenCalled();
  });

  it('a renewed session asks again for what was denied meanwhile', async () => {
    const { live, socket, token, onError } = await signedInWithBookings();
    socket.receive({ type: 'authed', uid: null });
    socket.receive(denied);
    token.current = 'T2';
    await live.sessionChanged();
    socket.receive({ type: 'authed', uid: 'u1' });
    // The repeated subscribe has no `since` although version 1 is held, so it asks for the
    // complete result.
    expect(socket.take()).toEqual([
      { type: 'auth', accessToken: 'T2' },
      { type: 'subscribe', key, target: bookings },
    ]);
    // with the session in place again, a denial is the query's own failure
    socket.receive(denied);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
  });

  it('a refused token is passed on once, and a denial while signed in is reported', async () => {
    const { socket, onTokenRejected, onError } = await signedInWithBookings();
    socket.receive(denied);
    expect(onError).toHaveBeenCalledTimes(1);
    // the server's answer to a token it refuses: the error, then the socket as a guest
    socket.receive({ type: 'error', code: 'unauthenticated', message: 'expired' });
    // The error before this has already reported the refusal, so this null uid must not report it
    // again.
    socket.receive({ type: 'authed', uid: null });
    expect(onTokenRejected).toHaveBeenCalledTimes(1);
  });
});

describe('LiveClient deliveries as parts and changes', () => {
  it('puts parts together, applies changes, acknowledges what it read and resumes after a drop', async () => {
    const { socket } = await signedInWithBookings();
    const seen: unknown[] = [];
    client!.subscribe(bookings, { onNext: (d) => seen.push(d) });
    await settle();
    // The late subscriber was just handed the result already held; dropping it leaves only what
    // the test sends next.
    seen.length = 0;
    const doc = (id: string, n: number) => ({ id, data: { userID: 'u1', n } });
    socket.receive({ type: 'docs', key, version: 7, part: 0, last: false, docs: [doc('a', 1)] });
    expect(seen).toEqual([]);
    socket.receive({ type: 'docs', key, version: 7, part: 1, last: true, docs: [doc('c', 1)] });
    socket.receive({
      type: 'changes',
      key,
      version: 9,
      changes: [
        { op: 'add', id: 'b', at: 1, data: { userID: 'u1', n: 2 } },
        { op: 'remove', id: 'a', at: 0 },
      ],
    });
    // Changes apply in order, each position counting in the list left by the one before: [a, c]
    // becomes [a, b, c] with b added at 1, then [b, c] with 0 removed.
    expect(seen).toEqual([
      { type: 'docs', version: 7, docs: [doc('a', 1), doc('c', 1)] },
      {
        type: 'changes',
        version: 9,
        changes: [
          { op: 'add', id: 'b', at: 1, data: { userID: 'u1', n: 2 } },
          { op: 'remove', id: 'a', at: 0 },
        ],
        docs: [doc('b', 2), doc('c', 1)],
      },
    ]);
    // a large delivery is acknowledged, so the server sends on
    socket.take();
    socket.receive({
      type: 'changes',
      key,
      version: 10,
      changes: [{ op: 'change', id: 'b', at: 0, data: { userID: 'u1', text: 'x'.repeat(70_000) } }],
    });
    // The 70,000 characters alone pass the 65,536 threshold. `received` is a running total for the
    // socket that includes the earlier messages, hence no exact number.
    expect(socket.take()).toEqual([{ type: 'ack', received: expect.any(Number) }]);

    // the socket drops: the next one asks for what changed since the version held
    jest.useFakeTimers();
    try {
      // Fake timers must be in place before this call, because it schedules the reconnect. The
      // first delay is between 125 and 250 ms, well within the 20 seconds advanced.
      socket.onclose?.({});
      jest.advanceTimersByTime(20_000);
    } finally {
      jest.useRealTimers();
    }
    await settle();
    const next = FakeSocket.last!;
    expect(next).not.toBe(socket);
    next.open();
    await settle();
    // The held result outlives the socket, so `since` is 10, the version of the last change
    // applied.
    expect(next.take()).toEqual([
      { type: 'auth', accessToken: 'T1' },
      { type: 'subscribe', key, target: bookings, since: 10 },
    ]);
  });
});
