/**
 * @jest-environment node
 */
import { decodeJson } from '@velisto/protocol';
import type { FetchInit, FetchLike, FetchResponseLike } from './http';
import { createLocalBackend } from './LocalBackend';
import type { TokenStorage } from './session';

/**
 * Starts each backend signed out and forgets whatever is saved, so no stored session plays a part
 * in the writes.
 */
class NoSession implements TokenStorage {
  async getItem() {
    return null;
  }
  async setItem() {}
  async removeItem() {}
}

type Answer = { status: number; body: unknown; retryAfter?: string };

/**
 * The wait is in seconds, as in a Retry-After header: "3" here is the 3000 ms that the tests step
 * through.
 */
const UNAVAILABLE: Answer = {
  status: 503,
  body: { error: { code: 'unavailable', message: 'The service is unavailable for a moment.' } },
  retryAfter: '3',
};
const DONE: Answer = { status: 200, body: {} };

/** A server that gives each request the next of `answers` (then DONE), and notes what it got. */
function scriptedServer(answers: Answer[]) {
  // Document ids in order of arrival, one entry for each request, so a repeated write shows up as
  // a repeated id.
  const got: string[] = [];
  const fetchImpl: FetchLike = async (_url: string, init: FetchInit) => {
    const body = decodeJson(String(init.body)) as { id: string };
    got.push(body.id);
    // Takes from the caller's own array. Once it is empty every further request succeeds, so one
    // try too many would show as "written".
    const a = answers.shift() ?? DONE;
    const response: FetchResponseLike = {
      status: a.status,
      ok: a.status < 300,
      text: async () => JSON.stringify(a.body),
      headers: { get: (name) => (name === 'retry-after' ? (a.retryAfter ?? null) : null) },
    };
    return response;
  };
  const backend = createLocalBackend({
    serverUrl: 'http://server.test',
    storage: new NoSession(),
    fetchImpl,
  });
  return { backend, got };
}

/** Settles `p` without an unhandled rejection while timers are being moved. */
function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'written',
    (e: { code?: string }) => `refused: ${e.code}`,
  );
}

describe('document writes while the server cannot reach its database', () => {
  // Timers are faked so waits of seconds pass at once. queueMicrotask and nextTick stay real, so
  // work queued through them still runs while the clock stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  it('sends a write answered "unavailable" again after the wait the server names', async () => {
    const { backend, got } = scriptedServer([UNAVAILABLE]);
    const done = outcome(backend.db.setDocument('users', 'u1', { firstName: 'Ada' }));
    // One millisecond short of the 3000 ms wait there must still be a single request; the next
    // millisecond brings the second.
    await jest.advanceTimersByTimeAsync(2999);
    expect(got).toEqual(['u1']);
    await jest.advanceTimersByTimeAsync(1);
    expect(await done).toBe('written');
    expect(got).toEqual(['u1', 'u1']);
  });

  it('lands later writes after the one that waits, in the order they were made', async () => {
    const { backend, got } = scriptedServer([UNAVAILABLE, UNAVAILABLE]);
    const first = outcome(backend.db.updateDocument('users', 'a', []));
    // Moves no time, but lets the first write get under way before the other two are made.
    await jest.advanceTimersByTimeAsync(0);
    const second = outcome(backend.db.deleteDocument('users', 'b'));
    const third = outcome(backend.db.setDocument('users', 'c', {}));
    // The two waits of 3 s take 6 s, so 10 s leaves room for all three writes.
    await jest.advanceTimersByTimeAsync(10_000);
    expect([await first, await second, await third]).toEqual(['written', 'written', 'written']);
    // "a" is sent once and then repeated for its two refusals; "b" and "c" go out once each, and
    // only after "a" has landed.
    expect(got).toEqual(['a', 'a', 'a', 'b', 'c']);
  });

  // Each row holds the name, the scripted answers, the first wait in ms, the expected outcome and
  // the number of requests. Six refusals are one first try and five more; a seventh request would
  // be answered with success and fail the row.
  it.each<[string, Answer[], number, string, number]>([
    ['gives up after five more tries', Array(6).fill(UNAVAILABLE), 3000, 'refused: unavailable', 6],
    [
      'waits two seconds when the server names no wait',
      [{ ...UNAVAILABLE, retryAfter: undefined }],
      2000,
      'written',
      2,
    ],
    [
      'never sends again a write that failed otherwise',
      [{ status: 500, body: { error: { code: 'internal', message: 'Something went wrong.' } } }],
      2000,
      'refused: internal',
      1,
    ],
  ])('%s', async (_name, answers, firstWait, expected, requests) => {
    const { backend, got } = scriptedServer(answers);
    const done = outcome(backend.db.setDocument('users', 'u1', {}));
    // Just before the first wait ends no row may have sent a second request. The row with status
    // 500 has no wait to test and must stay at one request to the end.
    await jest.advanceTimersByTimeAsync(firstWait - 1);
    expect(got).toHaveLength(1);
    // Long enough for five waits of 3 s, 15 s in all, so a missing request means the backend gave
    // up.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await done).toBe(expected);
    expect(got).toHaveLength(requests);
  });
});
