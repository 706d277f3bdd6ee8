import { randomUUID } from 'node:crypto';
import { MAX_CHANGE_PAYLOAD_BYTES, type SqlDatabase, type SqlTx } from '../db/sql';
import type { SqlDocumentStore } from './store';

const DOCS_CHANNEL = 'velisto_docs';
const REVOKE_CHANNEL = 'velisto_revoke';

/** What one instance tells the others: who it is (to skip its own) and what it changed. */
interface DocsMessage {
  i: string;
  /** [collection, id] of each changed document */
  k: [string, string][];
  /** on the last message of a commit: its version */
  v?: number;
}

interface RevokeMessage {
  i: string;
  u: string;
}

/** Splits the keys into messages that each stay under the feed's payload limit. */
export function docsMessages(
  instance: string,
  keys: readonly string[],
  version?: number,
): string[] {
  const out: string[] = [];
  let batch: [string, string][] = [];
  let size = 0;
  const base = JSON.stringify({ i: instance, k: [], v: version ?? 0 }).length;
  for (const key of keys) {
    const slash = key.indexOf('/');
    const pair: [string, string] = [key.slice(0, slash), key.slice(slash + 1)];
    const bytes = Buffer.byteLength(JSON.stringify(pair)) + 1;
    if (batch.length > 0 && base + size + bytes > MAX_CHANGE_PAYLOAD_BYTES) {
      out.push(JSON.stringify({ i: instance, k: batch } satisfies DocsMessage));
      batch = [];
      size = 0;
    }
    batch.push(pair);
    size += bytes;
  }
  const last: DocsMessage = { i: instance, k: batch };
  if (version !== undefined) last.v = version;
  out.push(JSON.stringify(last));
  return out;
}

export interface InstanceLink {
  /** this instance's name in the messages */
  readonly instance: string;
  /** tells the other instances that sessions of `uid` ended, so their sockets check again */
  revoked(uid: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Joins this instance to the others on the same database: each document transaction names the
 * documents it changed in a message sent at commit; the others read those documents again and
 * hand them to their live queries, in the order the messages arrive (commit order). A read that
 * comes back after a newer local commit of the same document is left out by its version. After
 * the link was lost for a while, every open live query is read again.
 */
export async function linkInstances(deps: {
  db: SqlDatabase;
  store: SqlDocumentStore;
  /** the live queries, read again after the link was lost */
  hub: { resync(): Promise<void> };
  /** sessions of `uid` ended on another instance */
  onRevoked: (uid: string) => void;
}): Promise<InstanceLink | null> {
  const { db, store, hub } = deps;
  const feed = db.changes;
  if (!feed) return null;
  const instance = randomUUID();

  store.setPublisher(async (sql: SqlTx, keys: string[], version: number) => {
    for (const payload of docsMessages(instance, keys, version)) {
      await feed.publish(sql, DOCS_CHANNEL, payload);
    }
  });

  // documents named by other instances, read again one batch at a time, in arrival order
  let queued: string[] = [];
  /** versions of the commits whose messages are all queued, heard of once their reads are in */
  let versions: number[] = [];
  let draining: Promise<void> | null = null;
  let gap = false;
  const drain = async () => {
    while (queued.length > 0 || gap) {
      if (gap) {
        gap = false;
        queued = [];
        versions = [];
        // every commit up to the clock read first is in what the queries read next
        const clock = await db
          .get<{ version: number | string }>(
            'SELECT COALESCE(MAX(version), 0) AS version FROM document_clock',
          )
          .then((r) => Number(r?.version ?? 0))
          .catch(() => null);
        const ok = await hub.resync().then(
          () => true,
          (err: unknown) => {
            console.error('live queries could not be read again:', (err as Error).message);
            return false;
          },
        );
        if (ok && clock !== null) store.settleThrough(clock);
        continue;
      }
      const keys = [...new Set(queued)];
      const heard = versions;
      queued = [];
      versions = [];
      const read = await store.readAgain(keys).then(
        () => true,
        (err: unknown) => {
          // a failed read must not lose the change: read every live query again instead
          console.error('changed documents could not be read:', (err as Error).message);
          gap = true;
          return false;
        },
      );
      if (read) for (const v of heard) store.heardOf(v);
    }
    draining = null;
  };
  const wake = () => {
    draining ??= drain();
  };

  const stopDocs = await feed.subscribe(
    DOCS_CHANNEL,
    (payload) => {
      const msg = parseDocs(payload);
      if (!msg || msg.i === instance) return;
      for (const [c, id] of msg.k) queued.push(`${c}/${id}`);
      if (typeof msg.v === 'number') versions.push(msg.v);
      wake();
    },
    () => {
      gap = true;
      wake();
    },
  );
  const stopRevoke = await feed.subscribe(
    REVOKE_CHANNEL,
    (payload) => {
      const msg = parseRevoke(payload);
      if (msg && msg.i !== instance) deps.onRevoked(msg.u);
    },
    () => undefined,
  );

  return {
    instance,
    async revoked(uid) {
      const payload = JSON.stringify({ i: instance, u: uid } satisfies RevokeMessage);
      await db.transaction((tx) => feed.publish(tx, REVOKE_CHANNEL, payload));
    },
    async close() {
      store.setPublisher(null);
      await Promise.all([stopDocs(), stopRevoke()]);
      await draining;
    },
  };
}

function parseDocs(payload: string): DocsMessage | null {
  try {
    const msg = JSON.parse(payload) as DocsMessage;
    if (typeof msg.i !== 'string' || !Array.isArray(msg.k)) return null;
    const ok = msg.k.every(
      (p) => Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'string',
    );
    return ok ? msg : null;
  } catch {
    return null;
  }
}

function parseRevoke(payload: string): RevokeMessage | null {
  try {
    const msg = JSON.parse(payload) as RevokeMessage;
    return typeof msg.i === 'string' && typeof msg.u === 'string' ? msg : null;
  } catch {
    return null;
  }
}
