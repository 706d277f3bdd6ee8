import { decodeJson, encodeJson, isErrorBody, Routes } from '@velisto/protocol';
import { backendError, isBackendError } from '../errors';
import type { SessionStore } from './session';
import { sessionFromResponse } from './session';

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
}

export interface FetchResponseLike {
  status: number;
  ok: boolean;
  text(): Promise<string>;
  headers?: { get(name: string): string | null };
}

/** The part of `fetch` the adapter uses; tests may hand in another implementation. */
export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

export type Payload =
  { json: unknown } | { bytes: Uint8Array<ArrayBuffer>; contentType: string } | undefined;

/** Refresh a little before the access token runs out, so requests rarely meet a 401. */
const REFRESH_MARGIN_MS = 30_000;

/** How often a write the server could not take for a moment is sent again, at most. */
const WRITE_RETRIES = 5;
/** The wait before sending it again when the server names none, and the longest one taken. */
const DEFAULT_RETRY_MS = 2_000;
const MAX_RETRY_MS = 30_000;

/** The wait the server asked for with an "unavailable" answer, by the error it became. */
const retryWaits = new WeakMap<object, number>();

/** Retry-After in seconds (the server's form); anything else gives the default wait. */
function retryWait(header: string | null | undefined): number {
  const seconds = header && /^\d+$/.test(header.trim()) ? Number(header) : NaN;
  if (!Number.isFinite(seconds)) return DEFAULT_RETRY_MS;
  return Math.min(MAX_RETRY_MS, Math.max(500, seconds * 1000));
}

/** The server's answer that it did nothing, as its database was out of reach for a moment. */
function isUnavailable(e: unknown): e is Error {
  return isBackendError(e) && e.code === 'unavailable';
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isSessionRejection(code: string): boolean {
  return code === 'unauthenticated' || code === 'token-expired';
}

export class HttpClient {
  private refreshing: Promise<boolean> | null = null;
  /** the writes being sent again, and those made after them, in the order they were made */
  private retries: Promise<void> = Promise.resolve();
  private queued = 0;

  constructor(
    private readonly baseUrl: string,
    private readonly fetchImpl: FetchLike,
    private readonly sessions: SessionStore,
  ) {}

  /** a call as the signed-in user (or as a guest); refreshes and retries once on a rejected token */
  async call(
    method: string,
    path: string,
    payload?: Payload,
    extraHeaders?: Record<string, string>,
  ): Promise<unknown> {
    await this.sessions.ready;
    await this.refreshIfDue();
    const session = this.sessions.current();
    try {
      return await this.send(method, path, payload, session?.accessToken ?? null, extraHeaders);
    } catch (e) {
      if (!session || !isBackendError(e) || !isSessionRejection(e.code)) throw e;
      const renewed = await this.refresh();
      const next = this.sessions.current();
      if (!renewed || !next) throw e;
      return this.send(method, path, payload, next.accessToken, extraHeaders);
    }
  }

  /**
   * A document write, as `call`. One the server answers "unavailable" (it did nothing) is sent
   * again after the wait the server names, a few times; while one waits, later writes queue
   * behind it, so that writes land in the order they were made.
   */
  write(
    method: string,
    path: string,
    payload?: Payload,
    extraHeaders?: Record<string, string>,
  ): Promise<unknown> {
    if (this.queued > 0) {
      return this.enqueue(() => this.sendAgain(method, path, payload, 0, extraHeaders));
    }
    return this.call(method, path, payload, extraHeaders).catch((e: unknown) => {
      if (!isUnavailable(e)) throw e;
      return this.enqueue(() =>
        this.sendAgain(method, path, payload, retryWaits.get(e)!, extraHeaders),
      );
    });
  }

  private enqueue(work: () => Promise<unknown>): Promise<unknown> {
    this.queued++;
    const run = this.retries.then(work);
    this.retries = run.then(
      () => undefined,
      () => undefined,
    );
    return run.finally(() => this.queued--);
  }

  private async sendAgain(
    method: string,
    path: string,
    payload: Payload,
    waitMs: number,
    extraHeaders?: Record<string, string>,
  ): Promise<unknown> {
    for (let attempt = 1; ; attempt++) {
      if (waitMs > 0) await sleep(waitMs);
      try {
        return await this.call(method, path, payload, extraHeaders);
      } catch (e) {
        if (!isUnavailable(e) || attempt >= WRITE_RETRIES) throw e;
        waitMs = retryWaits.get(e)!;
      }
    }
  }

  /** a call with exactly the given token (null: none), without refresh */
  async send(
    method: string,
    path: string,
    payload: Payload,
    accessToken: string | null,
    extraHeaders?: Record<string, string>,
  ): Promise<unknown> {
    const headers: Record<string, string> = { ...extraHeaders, Accept: 'application/json' };
    let body: string | Uint8Array<ArrayBuffer> | undefined;
    if (payload && 'json' in payload) {
      headers['Content-Type'] = 'application/json';
      body = encodeJson(payload.json);
    } else if (payload) {
      headers['Content-Type'] = payload.contentType;
      body = payload.bytes;
    }
    if (accessToken) headers.Authorization = `Bearer ${accessToken}`;

    let response: FetchResponseLike;
    let text: string;
    try {
      response = await this.fetchImpl(this.baseUrl + path, { method, headers, body });
      text = await response.text();
    } catch {
      throw backendError('network-request-failed', 'The server could not be reached.', true);
    }
    const temporary = response.status >= 500 || response.status === 429;
    let decoded: unknown = {};
    if (text !== '') {
      try {
        decoded = decodeJson(text);
      } catch {
        if (response.ok) {
          throw backendError('internal', 'The server sent an answer that could not be read.');
        }
        decoded = null;
      }
    }
    if (response.ok) return decoded;
    if (isErrorBody(decoded)) {
      const error = backendError(decoded.error.code, decoded.error.message, temporary);
      if (error.code === 'unavailable') {
        retryWaits.set(error, retryWait(response.headers?.get('retry-after')));
      }
      throw error;
    }
    throw backendError(
      'internal',
      `The server answered with status ${response.status}.`,
      temporary,
    );
  }

  /**
   * Renews the session with its refresh token; one refresh at a time. False when there is no
   * session any more; a refused refresh token signs out. Network trouble keeps the session and
   * rejects with the temporary error.
   */
  refresh(): Promise<boolean> {
    if (!this.refreshing) {
      this.refreshing = this.runRefresh().finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  /** refreshes first when the access token is about to run out; failures are left to the call */
  async refreshIfDue(): Promise<void> {
    const s = this.sessions.current();
    if (!s || s.expiresAt - Date.now() > REFRESH_MARGIN_MS) return;
    try {
      await this.refresh();
    } catch {
      // the request itself will tell whether the old token still works
    }
  }

  private async runRefresh(): Promise<boolean> {
    const session = this.sessions.current();
    if (!session) return false;
    let body: unknown;
    try {
      body = await this.send(
        'POST',
        Routes.refresh,
        { json: { refreshToken: session.refreshToken } },
        null,
      );
    } catch (e) {
      if (isBackendError(e) && e.temporary) throw e;
      if (this.sessions.current() === session) await this.sessions.set(null);
      return false;
    }
    // signed out or signed in again meanwhile: that newer state stands
    if (this.sessions.current() !== session) return this.sessions.current() !== null;
    await this.sessions.set(sessionFromResponse(body));
    return true;
  }
}
