/**
 * The device's copy of what the store last received, so the app shows something without a
 * network. What it promises:
 * - deliveries are written as they arrive, gathered over a short wait (one write per burst, not
 *   one per record); the outbox's entries are written at once, since they hold what was typed;
 * - the catalogue is kept for the device; everything of a signed-in user (profile, bookings,
 *   notifications, help, drinks, outbox) under that user, and removed with them: the store keeps
 *   only the current user's part and drops every other one;
 * - bounded: a list that would take the copy past its budget is not kept (its older copy goes
 *   too, so nothing stale stays behind);
 * - versioned: the layout below is the device store's own version; a copy kept in another
 *   layout is dropped unread and refilled by the next deliveries;
 * - resumable: a list is kept with the version of the live result it is, so that the next start
 *   asks the server only for what changed since (older entries without one are asked for whole);
 * - read back strictly: an entry whose envelope is not what this layout writes is dropped here,
 *   and the store reads the documents inside with the same readers as a live delivery.
 * Nothing here throws at its callers: a device store that fails leaves the app as it was without
 * one (memory only), and says so on the console.
 */
import { decodeJson, encodeJson, isDocData } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';

import type { DeviceStore } from '../../platform/deviceStore.types';
import type { QueryDocument } from '../backend';

/** Grows with every change of what is kept or how. */
export const OFFLINE_LAYOUT = 1;
export const OFFLINE_STORE_NAME = 'velisto-offline';

/**
 * What one kept entry holds: a collection's documents (with the live query's version they are
 * at, when known: a restart resumes from it), or one document (null: none).
 */
export type Kept =
  | { kind: 'docs'; at: number; docs: QueryDocument[]; version?: number }
  | { kind: 'doc'; at: number; data: DocData | null };

/** The catalogue, or one user's part. */
export type Space = { user: string } | 'catalogue';

export interface OfflineCopyOptions {
  /** how long deliveries are gathered before they are written */
  debounceMs?: number;
  /** most characters the catalogue's entries may take together */
  catalogueBudget?: number;
  /** most characters one user's entries (the outbox aside) may take together */
  userBudget?: number;
}

const CATALOGUE = 'catalogue/';
const USERS = 'user/';
const OUTBOX = 'outbox/';

function prefixOf(space: Space): string {
  return space === 'catalogue' ? CATALOGUE : `${USERS}${space.user}/`;
}

/** The user of a key under user/, or null. */
function userOf(key: string): string | null {
  if (!key.startsWith(USERS)) return null;
  const end = key.indexOf('/', USERS.length);
  return end < 0 ? null : key.slice(USERS.length, end);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The entry as this layout writes it, or null for anything else. */
export function readKept(text: string): Kept | null {
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as {
    kind?: unknown;
    at?: unknown;
    docs?: unknown;
    data?: unknown;
    version?: unknown;
  };
  if (typeof v.at !== 'number' || !Number.isFinite(v.at)) return null;
  if (v.kind === 'doc') {
    if (v.data !== null && !isDocData(v.data)) return null;
    return { kind: 'doc', at: v.at, data: v.data };
  }
  if (v.kind !== 'docs' || !Array.isArray(v.docs)) return null;
  const docs: QueryDocument[] = [];
  for (const d of v.docs as unknown[]) {
    const { id, data } = (d ?? {}) as { id?: unknown; data?: unknown };
    if (typeof id !== 'string' || !isDocData(data)) return null;
    docs.push({ id, data });
  }
  // written before versions were kept, or not one a server gives: the list is asked for whole
  const version = v.version;
  if (typeof version === 'number' && Number.isSafeInteger(version) && version > 0) {
    return { kind: 'docs', at: v.at, docs, version };
  }
  return { kind: 'docs', at: v.at, docs };
}

export class OfflineCopy {
  private store: Promise<DeviceStore | null> | null = null;
  /** key -> text waiting to be written (null: to be removed) */
  private readonly pending = new Map<string, string | null>();
  /** key -> characters the kept entry takes, as far as known */
  private readonly sizes = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** every write to the device store, in the order asked */
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly debounceMs: number;
  private readonly catalogueBudget: number;
  private readonly userBudget: number;

  constructor(
    private readonly open: () => Promise<DeviceStore>,
    options: OfflineCopyOptions = {},
  ) {
    this.debounceMs = options.debounceMs ?? 400;
    this.catalogueBudget = options.catalogueBudget ?? 24_000_000;
    this.userBudget = options.userBudget ?? 4_000_000;
  }

  private device(): Promise<DeviceStore | null> {
    if (!this.store) {
      this.store = this.open().catch((error: unknown) => {
        console.warn('The offline copy is unavailable', describe(error));
        return null;
      });
    }
    return this.store;
  }

  /** Runs `task` after every write asked for before it. */
  private queue<T>(task: (store: DeviceStore) => Promise<T>, fallback: T): Promise<T> {
    const run = this.chain.then(async () => {
      const store = await this.device();
      if (!store) return fallback;
      try {
        return await task(store);
      } catch (error) {
        console.warn('The offline copy could not be used', describe(error));
        return fallback;
      }
    });
    this.chain = run.then(() => undefined);
    return run;
  }

  /** The kept entries of a space (the outbox aside), by name. */
  load(space: Space): Promise<Map<string, Kept>> {
    const prefix = prefixOf(space);
    return this.queue(async (store) => {
      const found = new Map<string, Kept>();
      const broken: string[] = [];
      for (const [key, text] of await store.entries(prefix)) {
        const name = key.slice(prefix.length);
        if (name.startsWith(OUTBOX)) continue;
        const kept = readKept(text);
        if (!kept) {
          broken.push(key);
          continue;
        }
        this.sizes.set(key, text.length);
        found.set(name, kept);
      }
      if (broken.length > 0) {
        console.warn(`The offline copy dropped ${broken.length} unreadable entries`);
        await store.write({ remove: broken });
      }
      return found;
    }, new Map());
  }

  /** Keeps `kept` as the latest of `name`, written with the next burst. */
  received(space: Space, name: string, kept: Kept): void {
    if (this.closed) return;
    this.pending.set(prefixOf(space) + name, encodeJson(kept));
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.debounceMs);
  }

  /** Writes what is waiting now. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.size === 0) return this.chain;
    const batch = new Map(this.pending);
    this.pending.clear();
    return this.queue(async (store) => {
      const put: [string, string][] = [];
      const remove: string[] = [];
      for (const [key, text] of batch) {
        if (text !== null && this.fits(key, text.length)) {
          put.push([key, text]);
          this.sizes.set(key, text.length);
        } else {
          if (text !== null) console.warn(`The offline copy leaves out ${key}: over its budget`);
          remove.push(key);
          this.sizes.delete(key);
        }
      }
      await store.write({ put, remove });
    }, undefined);
  }

  private fits(key: string, length: number): boolean {
    const user = userOf(key);
    const prefix = user === null ? CATALOGUE : `${USERS}${user}/`;
    let total = length;
    for (const [k, size] of this.sizes) if (k !== key && k.startsWith(prefix)) total += size;
    return total <= (user === null ? this.catalogueBudget : this.userBudget);
  }

  /** The outbox entries kept for `uid`, oldest first, as stored texts. */
  loadOutbox(uid: string): Promise<string[]> {
    const prefix = `${USERS}${uid}/${OUTBOX}`;
    return this.queue(async (store) => (await store.entries(prefix)).map(([, v]) => v), []);
  }

  /** Writes (text) or removes (null) one outbox entry of `uid` now, in order with the rest. */
  outbox(uid: string, seq: number, text: string | null): Promise<void> {
    if (this.closed) return this.chain;
    const key = `${USERS}${uid}/${OUTBOX}${String(seq).padStart(16, '0')}`;
    return this.queue(
      (store) => store.write(text === null ? { remove: [key] } : { put: [[key, text]] }),
      undefined,
    );
  }

  /**
   * Removes every user's part but `uid`'s (all of them for null): what a sign-out, an account
   * deletion or a start with another account leaves behind.
   */
  keepOnlyUser(uid: string | null): Promise<void> {
    for (const key of [...this.pending.keys()]) {
      const owner = userOf(key);
      if (owner !== null && owner !== uid) this.pending.delete(key);
    }
    for (const key of [...this.sizes.keys()]) {
      const owner = userOf(key);
      if (owner !== null && owner !== uid) this.sizes.delete(key);
    }
    return this.queue(async (store) => {
      const others = new Set<string>();
      for (const key of await store.keys(USERS)) {
        const owner = userOf(key);
        if (owner !== null && owner !== uid) others.add(owner);
      }
      if (others.size === 0) return;
      await store.write({ removeUnder: [...others].map((u) => `${USERS}${u}/`) });
    }, undefined);
  }

  /** Writes what waits and lets go of the device store. */
  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    const store = await this.store;
    store?.close();
  }
}
