/*
 * Holds all state in one World (documents, accounts, uploads, links, payments) and hands out
 * clients that close over it, each with its own signed-in user, connection state and live queries.
 * A document write is checked, passed through cloneValue, put into the World's maps and then
 * announced with changed, which marks the collection's watchers dirty and schedules a flush. The
 * flush runs in a microtask and each dirty watcher recomputes its result from the maps, so the map
 * must be updated before or in the same turn as changed is called. A map edited without calling
 * changed leaves live queries on their old result.
 */
import {
  applyFieldOps as applyOps,
  cloneValue,
  fieldOpNames,
  isDocData,
  isValidEmail,
  isValidName,
  isShortLinkCode,
  isValidPassword,
  SHORT_LINK_CODE_ALPHABET,
  SHORT_LINK_CODE_LENGTH,
  valuesEqual,
} from '@velisto/protocol';
import { backendError } from './errors';
import { createMemoryPayments, createPaymentsWorld, memoryCustomer } from './memoryPayments.testing';
import type { MemoryCharge, MemoryPaymentsWorld } from './memoryPayments.testing';
import type {
  AuthService,
  Backend,
  BackendError,
  BackendUser,
  CollectionQuery,
  ConnectionState,
  DocData,
  DocSnapshot,
  DocumentService,
  FieldOp,
  LinkService,
  LiveChange,
  ProviderCredential,
  QueryDocument,
  StorageService,
  Unsubscribe,
} from './types';

/**
 * A backend held entirely in memory, for fast tests of the store and the screens. It keeps the
 * semantics of velisto-server (complete results on every live delivery, field operators, error
 * codes, account rules) but enforces NO access rules: every client may read and write anything.
 */

export interface MemoryAccountSeed {
  /**
   * Stored trimmed and in lower case; two seeds that differ only in case or outer spaces end as
   * one account, the later one.
   */
  email: string;
  password: string;
  /**
   * Give a uid when seeded documents must refer to this account; otherwise a random one is drawn.
   */
  uid?: string;
  displayName?: string | null;
  photoURL?: string | null;
}

export interface MemorySeed {
  /** collection -> document id -> data */
  docs?: Record<string, Record<string, DocData>>;
  accounts?: MemoryAccountSeed[];
  /** the link the app was "launched" with */
  initialLink?: string | null;
}

export interface MemoryUpload {
  bytes: Uint8Array;
  contentType: string;
}

export interface MemoryAuthService extends AuthService {
  /** signs this client in as the given account, creating it when it does not exist yet */
  signInAs(user: { uid?: string; email?: string | null; displayName?: string | null }): BackendUser;
}

export interface MemoryBackend extends Backend {
  auth: MemoryAuthService;
  /** resolved at once; present so callers can treat every adapter alike */
  ready: Promise<void>;
  /** another client (own session) over the same documents and accounts */
  newClient(): MemoryBackend;
  /** reads a document directly, without copying through a client */
  readDocument(collection: string, id: string): DocData | null;
  /** writes as the operator would (catalogue content); live queries are told as usual */
  writeDocument(collection: string, id: string, data: DocData): void;
  /** addresses that a password-reset mail was "sent" to, oldest first */
  readonly passwordResets: readonly string[];
  readonly uploads: ReadonlyMap<string, MemoryUpload>;
  setInitialLink(link: string | null): void;
  /** the customer's side of the stand-in card sheet and PayPal approval page */
  readonly paymentCustomer: ReturnType<typeof memoryCustomer>;
  /** what the stand-in services took, oldest first */
  readonly charges: readonly MemoryCharge[];
  /** the server's PayPal credentials are refused from now on (or accepted again) */
  setPaypalCredentialsWrong(wrong: boolean): void;
  /**
   * Cuts this client off (calls fail with "network-request-failed", live queries hold their
   * deliveries) or lets it back, when every live query gets its complete result again.
   */
  setOnline(online: boolean): void;
}

/**
 * The stored record, password included. Clients get the BackendUser built by toUser instead, which
 * leaves out password and credentialKey.
 */
interface Account {
  uid: string;
  email: string | null;
  /**
   * Null for accounts made by signInWithCredential or signInAs, and those cannot be entered with
   * an email and password.
   */
  password: string | null;
  displayName: string | null;
  photoURL: string | null;
  providers: string[];
  /** provider credential key, for accounts made by signInWithCredential */
  credentialKey?: string;
}

/**
 * One live query. It is shared between the World, which marks and flushes it, and the client that
 * opened it, which needs it again on reconnect.
 */
interface Watcher {
  collection: string;
  /**
   * Set by a write to the collection or by a reconnect, and cleared when the flush queues the
   * delivery. Several writes before a flush therefore cost one delivery.
   */
  dirty: boolean;
  /**
   * Turns false on unsubscribe and never back. It stops a delivery that is already queued, which
   * removal from the set alone could not do.
   */
  active: boolean;
  deliver(): void;
}

interface World {
  docs: Map<string, Map<string, DocData>>;
  /**
   * The key is the normalised email where there is one, otherwise the credential key or "uid:"
   * plus the uid. Look up by uid with accountByUid, since the uid itself is not the key.
   */
  accounts: Map<string, Account>;
  watchers: Set<Watcher>;
  /**
   * True from the moment a flush is queued until it starts, so there is at most one waiting.
   */
  flushScheduled: boolean;
  uploads: Map<string, MemoryUpload>;
  shortLinks: Map<string, string>;
  passwordResets: string[];
  initialLink: string | null;
  payments: MemoryPaymentsWorld;
  /** moves with every write, as the server's commit versions do */
  version: number;
  /** uid + "\n" + idempotency key -> the write it was first used for */
  writeKeys: Map<string, string>;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, like the ids the server generates. */
export function generateId(): string {
  // One random byte gives one character of the id, hence 20.
  const bytes = new Uint8Array(20);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?(b: Uint8Array): Uint8Array } })
    .crypto;
  // Uses the platform's random source when present and Math.random otherwise, so ids can also be
  // made in runtimes without crypto.
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  // The remainder keeps the index inside the 62 characters: byte 200 gives 200 % 62 = 14, which is
  // "O".
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

const MEMORY_SHORT_LINK = 'memory://l/';

/** A code of the server's form, so the in-memory links check codes as the server does. */
function shortLinkCode(): string {
  // The slice can supply at most 20 letters, so SHORT_LINK_CODE_LENGTH must not exceed the length
  // of a generated id.
  const letters = generateId().slice(0, SHORT_LINK_CODE_LENGTH);
  return Array.from(
    letters,
    (c) => SHORT_LINK_CODE_ALPHABET[c.charCodeAt(0) % SHORT_LINK_CODE_ALPHABET.length],
  ).join('');
}

const messages = {
  invalidEmail: 'The email address is badly formatted.',
  weakPassword: 'Password should be at least 8 characters and contain a symbol.',
  emailInUse: 'The email address is already in use by another account.',
  invalidCredential: 'The supplied auth credential is incorrect, malformed or has expired.',
  userNotFound: 'There is no user record corresponding to this identifier.',
  signedOut: 'No user is signed in.',
  notFound: 'No document to update.',
};

/**
 * Every lookup or insert by email goes through this, so case and surrounding spaces cannot split
 * one address into two accounts.
 */
function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function checkName(kind: 'collection' | 'document id', name: string): void {
  if (!isValidName(name)) throw backendError('invalid-path', `Invalid ${kind}.`);
}

function checkData(data: unknown): asserts data is DocData {
  if (!isDocData(data)) throw backendError('invalid-argument', 'Document data must be a map.');
}

/**
 * Accepts names of 1 to 200 characters; 201 is refused. The type test matters for callers that are
 * not type-checked.
 */
function checkField(field: string): void {
  if (typeof field !== 'string' || field === '' || field.length > 200) {
    throw backendError('invalid-argument', 'Invalid field name.');
  }
}

/** The field operators as the server applies them, after the same checks. */
export function applyFieldOps(data: DocData, ops: FieldOp[]): DocData {
  // All operators are checked before any is applied, so a bad one at the end of the list fails the
  // whole call with the document as it was.
  for (const op of ops) {
    checkField(op.field);
    if (!fieldOpNames.has(op.op))
      throw backendError('unknown-operation', 'Unknown field operation.');
  }
  return applyOps(data, ops);
}

/**
 * Copies the provider list, so a caller that edits its user object does not edit the stored
 * account.
 */
function toUser(account: Account): BackendUser {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    providers: [...account.providers],
  };
}

/**
 * Builds the shared state from the seed. Bad collection names, ids or data throw here, while the
 * backend is being created. Seeded accounts get no document in "users"; a test that needs one must
 * seed it under docs.
 */
function createWorld(seed: MemorySeed): World {
  const world: World = {
    docs: new Map(),
    accounts: new Map(),
    watchers: new Set(),
    flushScheduled: false,
    version: 0,
    uploads: new Map(),
    shortLinks: new Map(),
    passwordResets: [],
    initialLink: seed.initialLink ?? null,
    payments: createPaymentsWorld(),
    writeKeys: new Map(),
  };
  for (const [collection, docs] of Object.entries(seed.docs ?? {})) {
    checkName('collection', collection);
    const map = new Map<string, DocData>();
    for (const [id, data] of Object.entries(docs)) {
      checkName('document id', id);
      checkData(data);
      map.set(id, cloneValue(data));
    }
    world.docs.set(collection, map);
  }
  for (const a of seed.accounts ?? []) {
    const key = normaliseEmail(a.email);
    world.accounts.set(key, {
      uid: a.uid ?? generateId(),
      email: key,
      password: a.password,
      displayName: a.displayName ?? null,
      photoURL: a.photoURL ?? null,
      providers: ['password'],
    });
  }
  return world;
}

/**
 * For writers only: it creates the collection on first use. Readers call world.docs.get directly,
 * so that looking at an unknown collection does not add an empty one.
 */
function collectionOf(world: World, collection: string): Map<string, DocData> {
  let map = world.docs.get(collection);
  if (!map) {
    map = new Map();
    world.docs.set(collection, map);
  }
  return map;
}

/** Live queries hear of writes once the current turn of work is over, like a real server. */
function changed(world: World, collection: string): void {
  // Counts calls, not documents: a payment commit with three writes over two collections moves it
  // by 2.
  world.version++;
  for (const w of world.watchers) if (w.collection === collection) w.dirty = true;
  scheduleFlush(world);
}

/**
 * Runs in two stages. The first microtask picks the watchers that are dirty, the second level runs
 * each delivery on its own. Listeners are thus never called from inside the write that caused
 * them.
 */
function scheduleFlush(world: World): void {
  if (world.flushScheduled) return;
  world.flushScheduled = true;
  queueMicrotask(() => {
    // Reset before any delivery, so a listener that writes can schedule the next flush.
    world.flushScheduled = false;
    for (const w of [...world.watchers]) {
      if (!w.dirty || !w.active) continue;
      // Cleared before delivering rather than after; otherwise a write made by the listener would
      // have its mark wiped and never be delivered.
      w.dirty = false;
      // one task per watcher, so a throwing listener does not starve the others
      queueMicrotask(() => {
        // Checked a second time because a listener that ran earlier in this flush may have
        // unsubscribed this one.
        if (w.active) w.deliver();
      });
    }
  });
}

/**
 * Computes the complete result from the current documents; an unknown collection gives an empty
 * list. diffResults relies on the id order produced here. Results pass through cloneValue because
 * handing out the stored object would let a caller change a document without changed being called.
 */
function runQuery(world: World, query: CollectionQuery): QueryDocument[] {
  const map = world.docs.get(query.collection);
  if (!map) return [];
  const where = query.where;
  // same order as the server: by document id
  return [...map.entries()]
    .filter(([, data]) => !where || valuesEqual(data[where.field], where.value))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([id, data]) => ({ id, data: cloneValue(data) }));
}

/** What turns `before` into `after` (both ordered by id), in order, positions as they go. */
function diffResults(before: QueryDocument[], after: QueryDocument[]): LiveChange[] {
  const changes: LiveChange[] = [];
  let i = 0;
  let j = 0;
  // Walks both lists like a merge. The first j entries of the reader's list already match `after`,
  // so j is the position for every step. From [a, b, c] to [b, d] with b altered: remove a at 0,
  // change b at 0, remove c at 1, add d at 1. Applied in another order, the positions would be
  // wrong.
  while (i < before.length || j < after.length) {
    const b = before[i];
    const a = after[j];
    if (b && (!a || b.id < a.id)) {
      changes.push({ op: 'remove', id: b.id, at: j });
      i++;
    } else if (a && (!b || a.id < b.id)) {
      changes.push({ op: 'add', id: a.id, at: j, data: cloneValue(a.data) });
      j++;
    } else {
      // Same id on both sides: an entry is sent only when the data differs, and both lists move on
      // either way.
      if (!valuesEqual(a!.data, b!.data)) {
        changes.push({ op: 'change', id: a!.id, at: j, data: cloneValue(a!.data) });
      }
      i++;
      j++;
    }
  }
  return changes;
}

/**
 * A missing document is a normal answer with exists false and data null, not an error.
 */
function snapshotOf(world: World, collection: string, id: string): DocSnapshot {
  const data = world.docs.get(collection)?.get(id);
  return data ? { id, exists: true, data: cloneValue(data) } : { id, exists: false, data: null };
}

function createClient(world: World): MemoryBackend {
  let user: BackendUser | null = null;
  const listeners = new Set<(u: BackendUser | null) => void>();
  let connection: ConnectionState = 'online';
  const connectionListeners = new Set<(state: ConnectionState) => void>();
  /** this client's live queries */
  const mine = new Set<Watcher>();

  // Called first in the one-off document calls, so an offline client gets the network error even
  // for an invalid name. Live queries do not call it: one opened offline stays silent until the
  // client is back.
  function reachable(): void {
    if (connection !== 'online') {
      throw backendError('network-request-failed', 'The server could not be reached.', true);
    }
  }

  function setUser(next: BackendUser | null): void {
    // Listeners hear only of a different uid. Signing in again to the same account replaces the
    // user object quietly.
    const changedUser = (user?.uid ?? null) !== (next?.uid ?? null);
    user = next;
    // Loops over a copy, so listeners may unsubscribe while being called. The user is read anew
    // for each one, so if a listener signs out, those after it see null.
    if (changedUser) for (const l of [...listeners]) l(user ? { ...user } : null);
  }

  function requireUser(): BackendUser {
    if (!user) throw backendError('unauthenticated', messages.signedOut);
    return user;
  }

  function accountByUid(uid: string): Account | undefined {
    for (const a of world.accounts.values()) if (a.uid === uid) return a;
    return undefined;
  }

  const auth: MemoryAuthService = {
    currentUser: () => (user ? { ...user, providers: [...user.providers] } : null),

    onAuthStateChanged(listener) {
      listeners.add(listener);
      // The listener is called with the current state at once, before the unsubscribe function has
      // been returned to the caller.
      listener(user ? { ...user } : null);
      return () => void listeners.delete(listener);
    },

    async createUserWithEmailAndPassword(email, password, profile) {
      if (!isValidEmail(email)) throw backendError('invalid-email', messages.invalidEmail);
      if (!isValidPassword(password)) throw backendError('weak-password', messages.weakPassword);
      const key = normaliseEmail(email);
      if (world.accounts.has(key)) throw backendError('email-already-in-use', messages.emailInUse);
      // Last check before anything is stored, so a refused profile leaves no account behind.
      if (profile !== undefined) checkData(profile);
      const account: Account = {
        uid: generateId(),
        email: key,
        password,
        displayName: null,
        photoURL: null,
        providers: ['password'],
      };
      world.accounts.set(key, account);
      if (profile !== undefined) {
        // The id is spread last and so replaces any id in the profile. The document is stored
        // before setUser, which lets an auth listener already read it; live queries on "users"
        // hear later, in the flush.
        collectionOf(world, 'users').set(account.uid, { ...cloneValue(profile), id: account.uid });
        changed(world, 'users');
      }
      setUser(toUser(account));
      return toUser(account);
    },

    async signInWithEmailAndPassword(email, password) {
      const account = world.accounts.get(normaliseEmail(email));
      // An unknown address, an account without a password and a wrong password all give the same
      // error.
      if (!account || account.password === null || account.password !== password) {
        throw backendError('invalid-credential', messages.invalidCredential);
      }
      setUser(toUser(account));
      return toUser(account);
    },

    // An unknown address gives an empty list here, whereas sendPasswordResetEmail fails with
    // "user-not-found".
    async fetchSignInMethodsForEmail(email) {
      if (!isValidEmail(email)) throw backendError('invalid-email', messages.invalidEmail);
      const account = world.accounts.get(normaliseEmail(email));
      return account ? [...account.providers] : [];
    },

    async sendPasswordResetEmail(email) {
      if (!isValidEmail(email)) throw backendError('invalid-email', messages.invalidEmail);
      const key = normaliseEmail(email);
      if (!world.accounts.has(key)) throw backendError('user-not-found', messages.userNotFound);
      world.passwordResets.push(key);
    },

    async signInWithCredential(credential: ProviderCredential) {
      const token = 'idToken' in credential ? credential.idToken : credential.accessToken;
      if (!token) throw backendError('invalid-credential', messages.invalidCredential);
      // Provider and token together identify the account: the same token signs in to the same
      // account again, a different token makes a new one.
      const credentialKey = `${credential.providerId}:${token}`;
      let account = [...world.accounts.values()].find((a) => a.credentialKey === credentialKey);
      if (!account) {
        account = {
          uid: generateId(),
          email: null,
          password: null,
          displayName: null,
          photoURL: null,
          providers: [credential.providerId],
          credentialKey,
        };
        // These accounts have no email, so the credential key serves as the map key too.
        world.accounts.set(credentialKey, account);
      }
      setUser(toUser(account));
      return toUser(account);
    },

    async signOut() {
      setUser(null);
    },

    async deleteCurrentUser() {
      const { uid } = requireUser();
      // Removing entries from a Map while iterating over it is well defined in JavaScript; the
      // loops below rely on this as well.
      for (const [key, a] of world.accounts) if (a.uid === uid) world.accounts.delete(key);
      // as the server does: what only this user had goes with the account
      const bookings = world.docs.get('booking');
      for (const [id, data] of bookings ?? []) if (data.userID === uid) bookings!.delete(id);
      world.docs.get('users')?.delete(uid);
      for (const path of world.uploads.keys()) {
        if (path.startsWith(`profile/${uid}/`)) world.uploads.delete(path);
      }
      // Both collections are announced even if nothing was removed, and the session ends only
      // after the data is gone.
      changed(world, 'booking');
      changed(world, 'users');
      setUser(null);
    },

    // Looks by uid first, then by email, and asks for no password. An account found either way is
    // used as it is: its own uid and display name win over the arguments.
    signInAs({ uid, email, displayName }) {
      let account = uid ? accountByUid(uid) : undefined;
      if (!account && email) account = world.accounts.get(normaliseEmail(email));
      if (!account) {
        account = {
          uid: uid ?? generateId(),
          email: email ? normaliseEmail(email) : null,
          password: null,
          displayName: displayName ?? null,
          photoURL: null,
          providers: email ? ['password'] : [],
        };
        world.accounts.set(account.email ?? `uid:${account.uid}`, account);
      }
      setUser(toUser(account));
      return toUser(account);
    },
  };

  // Registers a live query. It starts dirty, so the flush scheduled here makes the first delivery,
  // after the caller has received the unsubscribe function.
  function watch(collection: string, compute: () => void): Unsubscribe {
    const watcher: Watcher = {
      collection,
      dirty: true,
      active: true,
      deliver: () => {
        // a client cut off hears nothing; it gets complete results once it is back
        if (connection === 'online') compute();
      },
    };
    world.watchers.add(watcher);
    mine.add(watcher);
    scheduleFlush(world);
    return () => {
      watcher.active = false;
      world.watchers.delete(watcher);
      mine.delete(watcher);
    };
  }

  const db: DocumentService = {
    watchCollection(query, onNext, onError?: (e: BackendError) => void) {
      try {
        checkName('collection', query.collection);
        if (query.where) checkField(query.where.field);
      } catch (e) {
        // Reported in a microtask, so onError, like onNext, is never called before the subscribing
        // call returns.
        queueMicrotask(() => onError?.(e as BackendError));
        return () => undefined;
      }
      return watch(query.collection, () => onNext(runQuery(world, query)));
    },

    watchCollectionChanges(query, onNext, onError?: (e: BackendError) => void) {
      try {
        checkName('collection', query.collection);
        if (query.where) checkField(query.where.field);
      } catch (e) {
        queueMicrotask(() => onError?.(e as BackendError));
        return () => undefined;
      }
      // The result as last computed for this listener. It stays put while the client is offline,
      // so the first diff after a reconnect covers everything missed.
      let held: QueryDocument[] | null = null;
      return watch(query.collection, () => {
        const docs = runQuery(world, query);
        const before = held;
        // Moved forward before onNext is called, so a listener that throws does not get the same
        // changes again.
        held = docs;
        if (!before) {
          // Queries a second time instead of passing docs, because docs is kept for the next diff
          // and a listener editing it would falsify that diff.
          onNext({ kind: 'result', docs: runQuery(world, query), version: world.version });
          return;
        }
        const changes = diffResults(before, docs);
        // A write elsewhere in the collection that leaves this result alone sends nothing.
        if (changes.length > 0) onNext({ kind: 'changes', changes, version: world.version });
      });
    },

    watchDocument(collection, id, onNext, onError) {
      try {
        checkName('collection', collection);
        checkName('document id', id);
      } catch (e) {
        queueMicrotask(() => onError?.(e as BackendError));
        return () => undefined;
      }
      // Watches the whole collection, so a write to a neighbouring document also delivers this
      // one's snapshot again.
      return watch(collection, () => onNext(snapshotOf(world, collection, id)));
    },

    async getDocument(collection, id) {
      reachable();
      checkName('collection', collection);
      checkName('document id', id);
      return snapshotOf(world, collection, id);
    },

    async getDocuments(query) {
      reachable();
      checkName('collection', query.collection);
      if (query.where) checkField(query.where.field);
      return runQuery(world, query);
    },

    async setDocument(collection, id, data) {
      reachable();
      checkName('collection', collection);
      checkName('document id', id);
      checkData(data);
      // Replaces the whole document; fields absent from the new data are gone. Use updateDocument
      // to touch single fields.
      collectionOf(world, collection).set(id, cloneValue(data));
      changed(world, collection);
    },

    async addDocument(collection, data, options) {
      reachable();
      checkName('collection', collection);
      checkData(data);
      if (options?.idField !== undefined) checkField(options.idField);
      const id = generateId();
      const stored = cloneValue(data);
      // The id goes into the stored clone, over any value the data had in that field.
      if (options?.idField !== undefined) stored[options.idField] = id;
      collectionOf(world, collection).set(id, stored);
      changed(world, collection);
      return id;
    },

    // An idempotency key lets a repeated call succeed without applying its operators twice. With
    // user u1 and key k1, the first update of trips/a records "u1\nk1" as "update trips/a". The
    // same call again returns early; k1 used for trips/b fails with "invalid-argument".
    async updateDocument(collection, id, ops, options) {
      reachable();
      checkName('collection', collection);
      checkName('document id', id);
      // Keys are kept per user, so two users may use the same one. With nobody signed in the key
      // is ignored.
      const key =
        options?.idempotencyKey !== undefined && user
          ? `${user.uid}\n${options.idempotencyKey}`
          : null;
      const target = `update ${collection}/${id}`;
      // Tested before the document is looked up, so a repeat still succeeds if the document has
      // since been deleted. Only the target is compared, not the operators.
      if (key !== null && world.writeKeys.has(key)) {
        if (world.writeKeys.get(key) === target) return;
        throw backendError('invalid-argument', 'This Idempotency-Key was used for another write.');
      }
      const map = world.docs.get(collection);
      const current = map?.get(id);
      if (!map || !current) throw backendError('not-found', messages.notFound);
      map.set(id, applyFieldOps(current, ops));
      // Recorded only after the update went through, so a failed one can be retried with the same
      // key.
      if (key !== null) world.writeKeys.set(key, target);
      changed(world, collection);
    },

    async deleteDocument(collection, id) {
      reachable();
      checkName('collection', collection);
      checkName('document id', id);
      // Deleting a missing document succeeds silently, without moving the version or waking live
      // queries.
      if (world.docs.get(collection)?.delete(id)) changed(world, collection);
    },
  };

  const storage: StorageService = {
    async upload(path, bytes, contentType) {
      const parts = path.split('/');
      // Each part between slashes must be a valid name by itself. A second upload to the same path
      // replaces the first.
      if (parts.length === 0 || !parts.every((p) => isValidName(p))) {
        throw backendError('invalid-path', 'Invalid storage path.');
      }
      world.uploads.set(path, { bytes: new Uint8Array(bytes), contentType });
      return `memory://storage/${path}`;
    },
  };

  const links: LinkService = {
    async shortLink(longLink) {
      if (!longLink) throw backendError('invalid-argument', 'A long link is required.');
      // A long link that was shortened before gets its existing code back, so repeated calls do
      // not add entries.
      for (const [code, long] of world.shortLinks) {
        if (long === longLink) return MEMORY_SHORT_LINK + code;
      }
      let code = shortLinkCode();
      while (world.shortLinks.has(code)) code = shortLinkCode();
      world.shortLinks.set(code, longLink);
      return MEMORY_SHORT_LINK + code;
    },
    // Reading does not clear the link; later calls and other clients get the same one until
    // setInitialLink changes it.
    async initialLink() {
      return world.initialLink;
    },
    // Links without the memory prefix come back unchanged, so callers can pass in either kind.
    // With the prefix, a malformed code fails with "invalid-argument" and a well-formed but
    // unknown one with "not-found".
    async longLink(link) {
      if (!link.startsWith(MEMORY_SHORT_LINK)) return link;
      const code = link.slice(MEMORY_SHORT_LINK.length);
      if (!isShortLinkCode(code)) {
        throw backendError('invalid-argument', 'This is not a short link of this app.');
      }
      const long = world.shortLinks.get(code);
      if (long === undefined) throw backendError('not-found', 'This link does not exist.');
      return long;
    },
  };

  // Gives payments access to this client's user and the shared documents. The uid is a function
  // because the user may change after the client is created.
  const payments = createMemoryPayments(world.payments, {
    uid: () => user?.uid ?? null,
    read: (collection, id) => {
      const data = world.docs.get(collection)?.get(id);
      return data ? cloneValue(data) : null;
    },
    list: (collection) => runQuery(world, { collection }),
    // Stores all writes first and then announces each collection once, so a live query sees the
    // whole commit and not a part of it.
    commit(writes) {
      for (const w of writes) collectionOf(world, w.collection).set(w.id, cloneValue(w.data));
      for (const collection of new Set(writes.map((w) => w.collection))) {
        changed(world, collection);
      }
    },
    newId: generateId,
  });

  return {
    auth,
    db,
    storage,
    links,
    payments,
    ready: Promise.resolve(),
    // The new client starts signed out and online, whatever the state of this one.
    newClient: () => createClient(world),
    readDocument(collection, id) {
      const data = world.docs.get(collection)?.get(id);
      return data ? cloneValue(data) : null;
    },
    // Does not ask whether this client is online, so a test can change data while the client is
    // cut off and see it arrive on reconnect.
    writeDocument(collection, id, data) {
      checkName('collection', collection);
      checkName('document id', id);
      checkData(data);
      collectionOf(world, collection).set(id, cloneValue(data));
      changed(world, collection);
    },
    get passwordResets() {
      return world.passwordResets;
    },
    get uploads() {
      return world.uploads;
    },
    setInitialLink(link) {
      world.initialLink = link;
    },
    paymentCustomer: memoryCustomer(world.payments),
    get charges() {
      return world.payments.charges;
    },
    setPaypalCredentialsWrong(wrong) {
      world.payments.paypalCredentialsWrong = wrong;
    },
    connection: {
      state: () => connection,
      // Unlike onAuthStateChanged, this does not call the listener with the current state; read
      // state() for that.
      onChange(listener) {
        connectionListeners.add(listener);
        return () => void connectionListeners.delete(listener);
      },
    },
    setOnline(online) {
      const next: ConnectionState = online ? 'online' : 'offline';
      // Setting the same state again tells nobody and triggers no new deliveries.
      if (next === connection) return;
      connection = next;
      for (const l of [...connectionListeners]) l(next);
      if (!online) return;
      // as after a reconnect: complete results again
      for (const w of mine) w.dirty = true;
      scheduleFlush(world);
    },
  };
}

/**
 * Each call makes a separate World, so tests do not see each other's data. To have two clients
 * share data, call newClient on one backend.
 */
export function createMemoryBackend(seed: MemorySeed = {}): MemoryBackend {
  return createClient(createWorld(seed));
}
