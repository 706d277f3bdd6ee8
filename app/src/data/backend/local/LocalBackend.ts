/*
 * Builds a Backend out of one session store, one HTTP client and, where a socket can be opened,
 * one live client. Reads, writes, uploads and sign-in calls go out over HTTP, and their answers
 * are checked for shape before use; watches go to the live client, whose documents are copied
 * before a listener gets them. Both channels take their token from the same session store, so a
 * sign-in, refresh or sign-out on the HTTP side is passed on to the socket through the
 * token-changed hook. The session must have been read from storage before its user means anything,
 * which is what `ready` signals.
 */
import { cloneValue, isDocData, isShortLinkCode, LIVE_PATH, Routes } from '@velisto/protocol';
import type {
  AddDocRequest,
  DeleteDocRequest,
  DocData,
  EmailRequest,
  GetDocRequest,
  LiveTarget,
  ProviderSignInRequest,
  QueryRequest,
  SetDocRequest,
  SignInRequest,
  SignUpRequest,
  UpdateDocRequest,
} from '@velisto/protocol';
import { getInitialLink } from '../../../platform/initialLink';
import { watchNetwork } from '../../../platform/network';
import { secureStorage } from '../../../platform/secureStorage';
import { backendError } from '../errors';
import { originOf, shortLinkCodePart } from '../shortLinks';
import type {
  AuthService,
  Backend,
  BackendError,
  BackendUser,
  CollectionQuery,
  DocSnapshot,
  DocumentService,
  LinkService,
  QueryDocument,
  StorageService,
  Unsubscribe,
} from '../types';
import type { FetchLike } from './http';
import { HttpClient } from './http';
import type { WatchNetwork } from '../../../platform/network.types';
import type { Delivery, LiveSocketConstructor } from './LiveClient';
import { LiveClient } from './LiveClient';
import { createLocalPayments } from './payments';
import { createLocalTickets } from './tickets';
import type { TokenStorage } from './session';
import { sessionFromResponse, SessionStore } from './session';

export type { FetchLike } from './http';
export type { LiveSocket, LiveSocketConstructor } from './LiveClient';
export type { TokenStorage } from './session';

export interface LocalBackendOptions {
  /** base URL of velisto-server; empty on the web means the page's own origin */
  serverUrl: string;
  /** prefix of share links; short links on its host are resolved like the server's own */
  linkDomain?: string;
  /** where the session is kept; the platform's secure storage by default */
  storage?: TokenStorage;
  /** the platform's WebSocket by default (Node tests pass `ws`) */
  WebSocketImpl?: LiveSocketConstructor;
  /** the device's network events; the platform's by default */
  watchNetwork?: WatchNetwork;
  /**
   * `globalThis.fetch` by default, looked up at each request rather than once at creation.
   */
  fetchImpl?: FetchLike;
}

export interface LocalBackend extends Backend {
  /** resolves when the stored session has been read; currentUser() is meaningful from then on */
  ready: Promise<void>;
  /** closes the live socket and drops every live query (tests, tools) */
  close(): void;
}

/**
 * Gives '' when neither a server URL nor a usable page origin exists; createLocalBackend then
 * creates no live client.
 */
function webSocketUrl(serverUrl: string): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  // An origin can also be the text "null", as for a page opened from a file, so the scheme is
  // tested before the origin is used.
  const base = serverUrl || (origin && /^https?:/.test(origin) ? origin : '');
  if (!base) return '';
  // Replaces just the leading "http", so "https" turns into "wss" and "http" into "ws".
  return base.replace(/^http/, 'ws') + LIVE_PATH;
}

/**
 * Turns an answer into a snapshot or throws 'internal'. A null body is read as an empty object and
 * so fails the `exists` check instead of causing a TypeError.
 */
function readSnapshot(body: unknown, fallbackId: string): DocSnapshot {
  const b = (body ?? {}) as { id?: unknown; exists?: unknown; data?: unknown };
  if (typeof b.exists !== 'boolean') {
    throw backendError('internal', 'The server answered with an unexpected document.');
  }
  const id = typeof b.id === 'string' ? b.id : fallbackId;
  // For a missing document any data in the answer is dropped, so `exists: false` goes together
  // with `data: null`.
  if (!b.exists) return { id, exists: false, data: null };
  if (!isDocData(b.data)) {
    throw backendError('internal', 'The server answered with an unexpected document.');
  }
  return { id, exists: true, data: b.data };
}

/**
 * All or nothing: a single malformed document rejects the whole result, while an empty list is a
 * valid answer.
 */
function readQueryDocs(body: unknown): QueryDocument[] {
  const docs = (body as { docs?: unknown } | null)?.docs;
  if (
    !Array.isArray(docs) ||
    !docs.every(
      (d) => typeof d === 'object' && d !== null && typeof d.id === 'string' && isDocData(d.data),
    )
  ) {
    throw backendError('internal', 'The server answered with an unexpected result.');
  }
  return docs as QueryDocument[];
}

/**
 * Gives each listener its own list and values, so changing them doesn't touch the documents held
 * in the delivery.
 */
function copyDocs(docs: QueryDocument[]): QueryDocument[] {
  return docs.map((d) => ({ id: d.id, data: cloneValue(d.data) }));
}

/** velisto-server over HTTP, with every live query on one WebSocket. */
export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  // Paths are appended directly to this base, so trailing slashes would double up; an empty URL
  // stays empty and leaves requests relative to the page.
  const baseUrl = options.serverUrl.replace(/\/+$/, '');
  const sessions = new SessionStore(options.storage ?? secureStorage);
  // The arrow function matters: HttpClient calls this as its own method, and a browser's fetch
  // refuses to run with a foreign `this`.
  const fetchImpl: FetchLike =
    options.fetchImpl ?? ((url, init) => globalThis.fetch(url, init as RequestInit));
  const http = new HttpClient(baseUrl, fetchImpl, sessions);
  const shortLinkBases = [baseUrl, originOf(options.linkDomain ?? '')].filter((b) => b !== '');
  const wsUrl = webSocketUrl(baseUrl);
  const WebSocketImpl =
    options.WebSocketImpl ?? (globalThis.WebSocket as unknown as LiveSocketConstructor | undefined);

  // Null when there is no URL or no WebSocket constructor. HTTP calls still work then, but watches
  // report an error and the connection reads as offline.
  const live =
    wsUrl && WebSocketImpl
      ? new LiveClient({
          url: wsUrl,
          WebSocketImpl,
          ready: sessions.ready,
          token: async () => {
            // The session is read after this wait, as a refresh replaces it. A failed refresh
            // doesn't reject here, so the old token may still be returned; a guest gives null.
            await http.refreshIfDue();
            return sessions.current()?.accessToken ?? null;
          },
          watchNetwork: options.watchNetwork ?? watchNetwork,
          onTokenRejected: () => {
            // Joins a refresh that is already running. It rejects on temporary trouble, and
            // without the catch that would surface as an unhandled rejection.
            http.refresh().catch(() => {
              // offline: the next reconnect tries again
            });
          },
        })
      : null;
  sessions.onTokenChanged(() => void live?.sessionChanged());

  function watch(
    target: LiveTarget,
    onNext: (delivery: Delivery) => void,
    onError?: (error: BackendError) => void,
    resume?: { docs: QueryDocument[]; version: number },
  ): Unsubscribe {
    if (!live) {
      const error = backendError(
        'invalid-argument',
        'No server address is set for live queries (EXPO_PUBLIC_SERVER_URL).',
      );
      // Deferred so that the caller already holds the returned unsubscribe function when onError
      // runs, just as with an error that arrives later.
      queueMicrotask(() => onError?.(error));
      return () => undefined;
    }
    return live.subscribe(target, { onNext, onError }, resume);
  }

  // Shared end of sign-up and both sign-ins: the session is stored before the user is returned.
  // The user and its provider list are copied, so callers can't alter the session object through
  // them.
  async function startSession(body: unknown): Promise<BackendUser> {
    const session = sessionFromResponse(body);
    await sessions.set(session);
    return { ...session.user, providers: [...session.user.providers] };
  }

  // Goes through `call`, so a rejected token is refreshed and the request repeated once, but an
  // 'unavailable' answer goes straight to the caller.
  const post = (path: string, json: unknown) => http.call('POST', path, { json });
  // Also resends on 'unavailable'. With no Retry-After header, a write refused each time is sent
  // once, then five more times after waits of 2000 ms, and rejects after roughly 10 s plus request
  // time. Writes made meanwhile wait behind it, so their promises can take long to settle.
  const write = (path: string, json: unknown) => http.write('POST', path, { json });

  const auth: AuthService = {
    currentUser: () => sessions.user(),
    onAuthStateChanged: (listener) => sessions.onAuthStateChanged(listener),

    async createUserWithEmailAndPassword(email, password, profile?: DocData) {
      const body: SignUpRequest = profile ? { email, password, profile } : { email, password };
      // Uses `send` with a null token: `call` would attach the token of a session still present
      // and answer an 'unauthenticated' reply by refreshing that session.
      return startSession(await http.send('POST', Routes.signUp, { json: body }, null));
    },

    async signInWithEmailAndPassword(email, password) {
      const body: SignInRequest = { email, password };
      return startSession(await http.send('POST', Routes.signIn, { json: body }, null));
    },

    async fetchSignInMethodsForEmail(email) {
      const body: EmailRequest = { email };
      const answer = (await http.send('POST', Routes.signInMethods, { json: body }, null)) as {
        methods?: unknown;
      } | null;
      const methods = answer?.methods;
      // An empty list passes and means no methods; one entry that isn't a string rejects the
      // answer.
      if (!Array.isArray(methods) || !methods.every((m) => typeof m === 'string')) {
        throw backendError('internal', 'The server answered with unexpected sign-in methods.');
      }
      return methods as string[];
    },

    async sendPasswordResetEmail(email) {
      const body: EmailRequest = { email };
      await http.send('POST', Routes.passwordReset, { json: body }, null);
    },

    async signInWithCredential(credential) {
      const body: ProviderSignInRequest = { ...credential };
      return startSession(await http.send('POST', Routes.signInWithProvider, { json: body }, null));
    },

    async signOut() {
      // synchronous when the session is known, so the state change follows at once
      if (!sessions.isRestored()) await sessions.ready;
      // Taken before the session is cleared, because the request below still needs both of its
      // tokens.
      const session = sessions.current();
      if (!session) return;
      // signed out here at once; telling the server is best effort
      const stored = sessions.set(null);
      try {
        // `call` would find no session by now and send no token, so the saved access token is
        // given explicitly.
        await http.send(
          'POST',
          Routes.signOut,
          { json: { refreshToken: session.refreshToken } },
          session.accessToken,
        );
      } catch {
        // the server lets unrevoked tokens expire on their own
      }
      // The clearing began before the request; signOut resolves once that has finished too.
      await stored;
    },

    async deleteCurrentUser() {
      await sessions.ready;
      // Checked here because `call` would otherwise send the request as a guest.
      if (!sessions.current()) throw backendError('unauthenticated', 'No user is signed in.');
      // If this rejects, the line below is skipped and the user isn't signed out by it.
      await http.call('DELETE', Routes.deleteUser);
      await sessions.set(null);
    },
  };

  const collectionTarget = (query: CollectionQuery): LiveTarget =>
    query.where
      ? { kind: 'collection', collection: query.collection, where: query.where }
      : { kind: 'collection', collection: query.collection };

  const db: DocumentService = {
    watchCollection(query, onNext, onError) {
      return watch(
        collectionTarget(query),
        (d) => {
          // Both delivery kinds carry `docs`, so this watcher gets a list each time and needn't
          // apply changes itself.
          if (d.type === 'docs' || d.type === 'changes') onNext(copyDocs(d.docs));
        },
        onError,
      );
    },

    watchCollectionChanges(query, onNext, onError, resume) {
      return watch(
        collectionTarget(query),
        (d) => {
          if (d.type === 'docs') {
            const docs = copyDocs(d.docs);
            // `kept` is left out unless it is set, so a plain result has no such key.
            onNext(
              d.kept
                ? { kind: 'result', docs, version: d.version, kept: true }
                : { kind: 'result', docs, version: d.version },
            );
          }
          else if (d.type === 'changes') {
            // A removal has no data to clone; other changes get their own copy of it.
            const changes = d.changes.map((c) =>
              c.op === 'remove' ? { ...c } : { ...c, data: cloneValue(c.data) },
            );
            onNext({ kind: 'changes', changes, version: d.version });
          }
        },
        onError,
        resume && { docs: copyDocs(resume.docs), version: resume.version },
      );
    },

    watchDocument(collection, id, onNext, onError) {
      return watch(
        { kind: 'doc', collection, id },
        (d) => {
          if (d.type !== 'doc') return;
          // A delivery that says the document exists but has no data is reported as missing.
          onNext(
            d.exists && d.data
              ? { id, exists: true, data: cloneValue(d.data) }
              : { id, exists: false, data: null },
          );
        },
        onError,
      );
    },

    async getDocument(collection, id) {
      const body: GetDocRequest = { collection, id };
      return readSnapshot(await post(Routes.getDoc, body), id);
    },

    async getDocuments(query) {
      const body: QueryRequest = query.where
        ? { collection: query.collection, where: query.where }
        : { collection: query.collection };
      return readQueryDocs(await post(Routes.query, body));
    },

    async setDocument(collection, id, data) {
      const body: SetDocRequest = { collection, id, data };
      await write(Routes.setDoc, body);
    },

    async addDocument(collection, data, opts) {
      const body: AddDocRequest =
        opts?.idField !== undefined
          ? { collection, data, idField: opts.idField }
          : { collection, data };
      const answer = (await write(Routes.addDoc, body)) as { id?: unknown } | null;
      if (typeof answer?.id !== 'string') {
        throw backendError('internal', 'The server answered without a document id.');
      }
      return answer.id;
    },

    async updateDocument(collection, id, ops, options) {
      const body: UpdateDocRequest = { collection, id, ops };
      const key = options?.idempotencyKey;
      // Calls `http.write` directly because the helper takes no headers. The same key goes out
      // with each resend, so repeats of one update carry one key.
      await http.write(
        'POST',
        Routes.updateDoc,
        { json: body },
        key === undefined ? undefined : { 'Idempotency-Key': key },
      );
    },

    async deleteDocument(collection, id) {
      const body: DeleteDocRequest = { collection, id };
      await write(Routes.deleteDoc, body);
    },
  };

  const storage: StorageService = {
    async upload(path, bytes, contentType) {
      // Encoded piece by piece so the slashes survive: "a b/c?.png" becomes "a%20b/c%3F.png".
      const encoded = path.split('/').map(encodeURIComponent).join('/');
      const answer = (await http.call('PUT', Routes.storagePrefix + encoded, {
        bytes: new Uint8Array(bytes),
        contentType,
      })) as { downloadURL?: unknown } | null;
      const url = answer?.downloadURL;
      if (typeof url !== 'string' || url === '') {
        throw backendError('internal', 'The server answered without a download URL.');
      }
      // A path such as "/f/1" gets the server's base in front; with an empty base it stays
      // relative to the page, and a full URL is returned as it came.
      return url.startsWith('/') && baseUrl ? baseUrl + url : url;
    },
  };

  const links: LinkService = {
    async shortLink(longLink) {
      const answer = (await post(Routes.shortLink, { longLink })) as {
        shortLink?: unknown;
      } | null;
      if (typeof answer?.shortLink !== 'string') {
        throw backendError('internal', 'The server answered without a short link.');
      }
      return answer.shortLink;
    },
    initialLink: () => getInitialLink(),
    async longLink(link) {
      const code = shortLinkCodePart(link, shortLinkBases);
      // Null means the link isn't under one of the short link bases, so it is handed back
      // unchanged.
      if (code === null) return link;
      // The code goes into the request path unencoded, so it must pass this check first.
      if (!isShortLinkCode(code)) {
        throw backendError('invalid-argument', 'This is not a short link of this app.');
      }
      // a lookup needs no account: no token, no refresh
      const answer = (await http.send('GET', Routes.longLinkPrefix + code, undefined, null)) as {
        longLink?: unknown;
      } | null;
      if (typeof answer?.longLink !== 'string') {
        throw backendError('internal', 'The server answered without a long link.');
      }
      return answer.longLink;
    },
  };

  return {
    auth,
    db,
    storage,
    links,
    payments: createLocalPayments(http, baseUrl),
    tickets: createLocalTickets(http),
    ready: sessions.ready,
    connection: {
      // without a live socket (no server address) nothing is delivered, so it counts as down
      state: () => live?.connectionState() ?? 'offline',
      // Without a live client the listener is never called, and the caller still gets a function
      // to unsubscribe with.
      onChange: (listener) => live?.onConnectionChange(listener) ?? (() => undefined),
    },
    // Touches just the live client; the session stays, and HTTP calls keep working.
    close: () => live?.close(),
  };
}
