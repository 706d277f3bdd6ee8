import type { DocData, DocValue } from './values';

/**
 * The contract between the app's `local` backend adapter and velisto-server.
 * Every body is JSON written with `encodeJson` and read with `decodeJson` (integers and
 * reals stay apart). Errors answer with an HTTP 4xx/5xx status and an `ErrorBody`.
 */
export const API_PREFIX = '/v1';

export const Routes = {
  // accounts (POST unless noted); tokens travel as "Authorization: Bearer <accessToken>"
  signUp: '/v1/auth/signup', // SignUpRequest -> SessionResponse
  signIn: '/v1/auth/signin', // SignInRequest -> SessionResponse
  signInWithProvider: '/v1/auth/provider', // ProviderSignInRequest -> SessionResponse
  refresh: '/v1/auth/refresh', // RefreshRequest -> SessionResponse
  signOut: '/v1/auth/signout', // RefreshRequest (optional) -> {}
  signInMethods: '/v1/auth/methods', // EmailRequest -> SignInMethodsResponse
  passwordReset: '/v1/auth/reset', // EmailRequest -> {}
  passwordResetConfirm: '/v1/auth/reset/confirm', // ResetConfirmRequest -> {}
  me: '/v1/auth/me', // GET -> { user: AuthUser }
  deleteUser: '/v1/auth/user', // DELETE -> {}
  // documents
  getDoc: '/v1/docs/get', // GetDocRequest -> DocSnapshot
  query: '/v1/docs/query', // QueryRequest -> QueryResult
  setDoc: '/v1/docs/set', // SetDocRequest -> {}
  addDoc: '/v1/docs/add', // AddDocRequest -> { id }
  updateDoc: '/v1/docs/update', // UpdateDocRequest -> {}
  deleteDoc: '/v1/docs/delete', // DeleteDocRequest -> {}
  // storage: PUT raw bytes to /v1/storage/<path>, with Content-Type -> UploadResponse;
  // DELETE /v1/storage/<path> -> {} (one's own files only)
  storagePrefix: '/v1/storage/',
  // downloads: GET /v1/files/<path>?token=<download token>
  filesPrefix: '/v1/files/',
  // links
  shortLink: '/v1/links', // ShortLinkRequest -> ShortLinkResponse
  // GET /v1/links/<code> -> LongLinkResponse (the long link a short link stands for)
  longLinkPrefix: '/v1/links/',
  // live queries: one WebSocket per client
  live: '/v1/live',
} as const;

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** "password", "google.com", "facebook.com", "apple.com" */
  providers: string[];
}

export interface SessionResponse {
  user: AuthUser;
  accessToken: string;
  refreshToken: string;
  /** seconds until the access token expires */
  expiresIn: number;
}

export interface SignUpRequest {
  email: string;
  password: string;
  /** the profile document, written with the account in one transaction; its "id" becomes the uid */
  profile?: DocData;
}
export interface SignInRequest {
  email: string;
  password: string;
}
export interface ProviderSignInRequest {
  providerId: 'google.com' | 'facebook.com' | 'apple.com';
  idToken?: string;
  accessToken?: string;
  rawNonce?: string;
}
export interface RefreshRequest {
  refreshToken: string;
}
export interface EmailRequest {
  email: string;
}
export interface SignInMethodsResponse {
  methods: string[];
}
export interface ResetConfirmRequest {
  token: string;
  newPassword: string;
}

/** One field equal to a value; the only filter the app needs. */
export interface Where {
  field: string;
  value: DocValue;
}

export interface GetDocRequest {
  collection: string;
  id: string;
}
export interface DocSnapshot {
  id: string;
  exists: boolean;
  data: DocData | null;
}
export interface QueryRequest {
  collection: string;
  where?: Where;
}
export interface QueryDoc {
  id: string;
  data: DocData;
}
export interface QueryResult {
  docs: QueryDoc[];
}
export interface SetDocRequest {
  collection: string;
  id: string;
  data: DocData;
}
export interface AddDocRequest {
  collection: string;
  data: DocData;
  /** when given, the generated id is also stored in the document under this field */
  idField?: string;
}
export interface AddDocResponse {
  id: string;
}

/** Field operations of an update; every field not named stays as it is. */
export type FieldOp =
  | { op: 'set'; field: string; value: DocValue }
  | { op: 'arrayUnion'; field: string; values: DocValue[] }
  | { op: 'arrayRemove'; field: string; values: DocValue[] };

export interface UpdateDocRequest {
  collection: string;
  id: string;
  ops: FieldOp[];
}
export interface DeleteDocRequest {
  collection: string;
  id: string;
}

export interface UploadResponse {
  path: string;
  downloadURL: string;
}

export interface ShortLinkRequest {
  longLink: string;
}
export interface ShortLinkResponse {
  shortLink: string;
}
export interface LongLinkResponse {
  longLink: string;
}

/** Letters of short-link codes: no 0/O, 1/l/I, which read alike. */
export const SHORT_LINK_CODE_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const SHORT_LINK_CODE_LENGTH = 8;

/** Whether `code` has the form of the codes velisto-server hands out (".../l/<code>"). */
export function isShortLinkCode(code: string): boolean {
  if (code.length !== SHORT_LINK_CODE_LENGTH) return false;
  for (const c of code) if (!SHORT_LINK_CODE_ALPHABET.includes(c)) return false;
  return true;
}

/** What a live query watches. */
export type LiveTarget =
  | { kind: 'collection'; collection: string; where?: Where }
  | { kind: 'doc'; collection: string; id: string };

/**
 * The live protocol this package speaks. The socket's address names it (`LIVE_PATH`); the server
 * refuses a socket that names another one, with an `error` of code "failed-precondition".
 */
export const LIVE_PROTOCOL = 2;
export const LIVE_PATH = `${Routes.live}?protocol=${LIVE_PROTOCOL}`;

/** Messages from the client on the live socket. */
export type ClientMessage =
  /** sent first and again whenever the session changes; null for a guest */
  | { type: 'auth'; accessToken: string | null }
  /**
   * `since`: the version of the result the client holds of this query (from an earlier socket);
   * the server then sends only the changes after it, or the whole result when it cannot
   */
  | { type: 'subscribe'; key: string; target: LiveTarget; since?: number }
  | { type: 'unsubscribe'; key: string }
  /**
   * How much of the data messages (`docs`, `changes`, `doc`) the client has read: their text
   * lengths (UTF-16 code units) summed over the socket. The server keeps at most a window of
   * unacknowledged text on the way and waits for acknowledgements before it sends more.
   */
  | { type: 'ack'; received: number }
  | { type: 'ping' };

/** One change of a collection query's result; applied in the order given. */
export type LiveChange =
  /** a document that joins the result, at this position of the result after the change */
  | { op: 'add'; id: string; at: number; data: DocData }
  /** a document of the result that changed; it keeps its position */
  | { op: 'change'; id: string; at: number; data: DocData }
  /** a document that left the result, from this position of the result before the change */
  | { op: 'remove'; id: string; at: number };

/** Messages from the server on the live socket. */
export type ServerMessage =
  | { type: 'authed'; uid: string | null }
  /**
   * One part of the complete result of a collection query, ordered by document id. Part 0
   * starts a new complete result; the client holds it once the part marked `last` arrives.
   * `version`: every commit up to this version is in the result.
   */
  | { type: 'docs'; key: string; version: number; part: number; last: boolean; docs: QueryDoc[] }
  /** what the commits after the last message did to the result (those of one commit together) */
  | { type: 'changes'; key: string; version: number; changes: LiveChange[] }
  /** the current state of one document */
  | { type: 'doc'; key: string; version: number; exists: boolean; data: DocData | null }
  /**
   * what changed in a document since the last `doc` or `docPatch` of this key, when that is
   * much smaller than the document (a review appended to a large tour)
   */
  | { type: 'docPatch'; key: string; version: number; ops: DocPatchOp[] }
  /** a query that failed (for example denied); it delivers nothing more */
  | { type: 'error'; key?: string; code: string; message: string }
  | { type: 'pong' };

/** One field's change within a document. */
export type DocPatchOp =
  | { op: 'set'; field: string; value: DocValue }
  /** values added at the end of a list */
  | { op: 'append'; field: string; values: DocValue[] }
  | { op: 'unset'; field: string };

/** The document `patch` makes of `data` (a new object; `data` stays as it is). */
export function applyDocPatch(data: DocData, patch: readonly DocPatchOp[]): DocData {
  const out: DocData = { ...data };
  for (const p of patch) {
    if (p.op === 'unset') delete out[p.field];
    else if (p.op === 'set') out[p.field] = p.value;
    else {
      const before = out[p.field];
      out[p.field] = [...(Array.isArray(before) ? before : []), ...p.values];
    }
  }
  return out;
}

/** Applies `changes` to a result ordered by id; gives a new array, `docs` stays as it is. */
export function applyLiveChanges<D extends { id: string }>(
  docs: readonly D[],
  changes: readonly LiveChange[],
  make: (change: Exclude<LiveChange, { op: 'remove' }>) => D,
): D[] {
  const out = docs.slice();
  for (const c of changes) {
    if (c.op === 'remove') {
      const at = out[c.at]?.id === c.id ? c.at : out.findIndex((d) => d.id === c.id);
      if (at >= 0) out.splice(at, 1);
      continue;
    }
    const doc = make(c);
    const found = out[c.at]?.id === c.id ? c.at : out.findIndex((d) => d.id === c.id);
    if (found >= 0) out[found] = doc;
    else out.splice(Math.min(Math.max(c.at, 0), out.length), 0, doc);
  }
  return out;
}

/**
 * The key of a live target: equal targets have equal keys, so the server evaluates a shared
 * query once and one client never subscribes twice to the same thing.
 */
export function liveKey(target: LiveTarget): string {
  if (target.kind === 'doc') return `doc:${target.collection}/${target.id}`;
  if (!target.where) return `col:${target.collection}`;
  return `col:${target.collection}?${target.where.field}=${JSON.stringify(encodeWhereValue(target.where.value))}`;
}

function encodeWhereValue(value: DocValue): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && 'value' in value) {
    return { real: (value as { value: number }).value };
  }
  return value;
}

/** Collection names and document ids: no path tricks, no control characters. */
export const NAME_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;
export function isValidName(name: unknown): name is string {
  return typeof name === 'string' && NAME_PATTERN.test(name) && name !== '.' && name !== '..';
}
