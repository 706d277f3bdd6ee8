import { randomId } from '../ids';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Routes, ServiceError, encodeJson } from '@velisto/protocol';
import type { AddDocResponse, DocData, DocSnapshot, QueryResult, Where } from '@velisto/protocol';
import { callerOf, type VerifyToken } from '../http/caller';
import { parseBody } from '../http/body';
import {
  applyOps,
  checkDocData,
  checkDocValue,
  checkFieldName,
  checkName,
  checkOps,
} from './fields';
import { checkUserWrite, DEFAULT_WRITE_LIMITS, type WriteLimits } from './writeCheck';
import { mayWrite, project, readGrant, writeReadsStored, type WriteRequest } from './rules';
import type { SqlTx } from '../db/sql';
import type { Caller, DocumentStore } from './types';

/** A new document id: 20 letters and digits, like the app expects. */
export function newDocumentId(): string {
  return randomId(20);
}

const denied = () => new ServiceError('permission-denied', 'Missing or insufficient permissions.');

export async function readDocument(
  store: DocumentStore,
  caller: Caller,
  collection: string,
  id: string,
): Promise<DocSnapshot> {
  checkName(collection, 'collection');
  checkName(id, 'document id');
  const grant = readGrant(caller, { kind: 'doc', collection, id });
  if (!grant) throw denied();
  const data = await store.get(collection, id);
  if (grant.allowsDoc && !grant.allowsDoc(data)) throw denied();
  return { id, exists: data !== null, data: data ? project(grant.view, data) : null };
}

/**
 * The snapshot as JSON text. A reader who sees the whole document gets the stored text as it
 * is: it was written by encodeJson, so decoding and writing it again would give the same bytes.
 */
export async function readDocumentJson(
  store: DocumentStore,
  caller: Caller,
  collection: string,
  id: string,
): Promise<string> {
  checkName(collection, 'collection');
  checkName(id, 'document id');
  const grant = readGrant(caller, { kind: 'doc', collection, id });
  if (!grant) throw denied();
  if (grant.view !== 'full' || grant.allowsDoc) {
    return encodeJson(await readDocument(store, caller, collection, id));
  }
  const text = await store.getText(collection, id);
  const idText = JSON.stringify(id);
  return text === null
    ? `{"id":${idText},"exists":false,"data":null}`
    : `{"id":${idText},"exists":true,"data":${text}}`;
}

export async function readQuery(
  store: DocumentStore,
  caller: Caller,
  collection: string,
  where?: Where,
): Promise<QueryResult> {
  checkName(collection, 'collection');
  if (where) {
    checkFieldName(where.field);
    checkDocValue(where.value);
  }
  const grant = readGrant(caller, { kind: 'collection', collection, where });
  if (!grant) throw denied();
  const docs = await store.query(collection, where);
  return { docs: docs.map((d) => ({ id: d.id, data: project(grant.view, d.data) })) };
}

/** How long a write's idempotency key answers a repeat with the first result. */
export const WRITE_KEY_WINDOW_MS = 24 * 60 * 60 * 1000;
const WRITE_KEY = /^[A-Za-z0-9_-]{8,100}$/;

/** The Idempotency-Key a write was sent with, or null; a malformed one is refused. */
export function writeKeyOf(headers: Record<string, unknown>): string | null {
  const raw = headers['idempotency-key'];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !WRITE_KEY.test(raw)) {
    throw new ServiceError(
      'invalid-argument',
      'An Idempotency-Key must be 8 to 100 letters, digits, "-" or "_".',
    );
  }
  return raw;
}

let lastKeySweep = 0;

/**
 * Notes `key` for the user's write in the write's own transaction (a rolled-back write leaves
 * no key, so its repeat is checked afresh). False when a write with this key committed within
 * the window: the repeat is answered as the first was, without writing. The row is in the
 * database, so a repeat that reaches another instance is recognised too; on PostgreSQL a
 * concurrent repeat waits on the first's row until that commits or rolls back.
 */
async function claimWriteKey(
  sql: SqlTx,
  uid: string,
  key: string,
  target: string,
  now: number,
): Promise<boolean> {
  if (now - lastKeySweep > 10 * 60_000) {
    lastKeySweep = now;
    await sql.run('DELETE FROM write_keys WHERE created_at < ?', [now - WRITE_KEY_WINDOW_MS]);
  }
  const inserted = await sql.run(
    `INSERT INTO write_keys (uid, key, target, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (uid, key) DO NOTHING`,
    [uid, key, target, now],
  );
  if (inserted.changes > 0) return true;
  const row = await sql.get<{ target: string; created_at: number | string }>(
    'SELECT target, created_at FROM write_keys WHERE uid = ? AND key = ? FOR UPDATE',
    [uid, key],
  );
  if (!row || Number(row.created_at) < now - WRITE_KEY_WINDOW_MS) {
    // past the window the key is free again
    await sql.run(
      `INSERT INTO write_keys (uid, key, target, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (uid, key) DO UPDATE SET target = excluded.target, created_at = excluded.created_at`,
      [uid, key, target, now],
    );
    return true;
  }
  if (row.target !== target) {
    throw new ServiceError('invalid-argument', 'This Idempotency-Key was used for another write.');
  }
  return false;
}

/**
 * The query's result as JSON text: for a reader who sees whole documents, their stored text
 * spliced in as it is; otherwise the encoded view.
 */
export async function readQueryJson(
  store: DocumentStore,
  caller: Caller,
  collection: string,
  where?: Where,
): Promise<string> {
  checkName(collection, 'collection');
  if (where) {
    checkFieldName(where.field);
    checkDocValue(where.value);
  }
  const grant = readGrant(caller, { kind: 'collection', collection, where });
  if (!grant) throw denied();
  if (grant.view !== 'full') return encodeJson(await readQuery(store, caller, collection, where));
  const { rows } = await store.queryStored(collection, where);
  const parts = rows.map((r) => `{"id":${JSON.stringify(r.id)},"data":${r.text}}`);
  return `{"docs":[${parts.join(',')}]}`;
}

/**
 * Checks and performs one write in one transaction. The stored document is read once; the rule
 * sees it, and a user's write is checked on the document as it would be afterwards. A user's
 * write is counted against `rate` only if its transaction commits, so a refused write is not.
 * With a `key` (a user's Idempotency-Key) a repeat of a committed write changes nothing and
 * counts nothing; it resolves false.
 */
export async function writeDocument(
  store: DocumentStore,
  caller: Caller,
  req: WriteRequest,
  limits: WriteLimits = DEFAULT_WRITE_LIMITS,
  rate?: WriteRate,
  now: () => number = Date.now,
  key?: string | null,
): Promise<boolean> {
  const data = req.kind === 'set' ? checkDocData(req.data) : null;
  checkName(req.collection, 'collection');
  checkName(req.id, 'document id');
  const taken: { undo?: () => void } = {};
  let done = true;
  try {
    await store.transaction(async (tx, sql) => {
      if (key && caller.kind === 'user') {
        const target = `${req.kind} ${req.collection}/${req.id}`;
        if (!(await claimWriteKey(sql, caller.uid, key, target, now()))) {
          done = false;
          return;
        }
      }
      const before = writeReadsStored(req) ? await tx.get(req.collection, req.id) : null;
      if (!mayWrite(caller, req, before)) throw denied();
      if (rate && caller.kind === 'user')
        taken.undo = (await rate.take(sql, caller.uid)) ?? undefined;
      if (req.kind === 'delete') {
        await tx.delete(req.collection, req.id);
        return;
      }
      let after: DocData;
      if (req.kind === 'set') after = data!;
      else {
        if (!before) throw new ServiceError('not-found', 'No document to update.');
        after = applyOps(before, req.ops);
      }
      if (caller.kind !== 'user') {
        if (req.kind === 'set') await tx.set(req.collection, req.id, after);
        else await tx.put(req.collection, req.id, after);
        return;
      }
      const text = encodeJson(after);
      checkUserWrite(caller.uid, req, before, after, text, limits, now());
      // `after` is this call's own: a fresh copy for updates, the parsed request body for sets
      await tx.put(req.collection, req.id, after, text);
    });
  } catch (err) {
    taken.undo?.();
    throw err;
  }
  return done;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** The answer to a write, written once rather than serialised per request. */
const DONE = '{}';

const ref = z.object({ collection: z.string(), id: z.string() });
const whereSchema = z.object({ field: z.string(), value: z.unknown() });
const querySchema = z.object({ collection: z.string(), where: whereSchema.optional() });
const setSchema = ref.extend({ data: z.unknown() });
const addSchema = z.object({
  collection: z.string(),
  data: z.unknown(),
  idField: z.string().optional(),
});
const updateSchema = ref.extend({ ops: z.unknown() });

export interface DocumentRouteOptions {
  /** document writes one account may make per minute */
  writesPerMinute?: number;
  /**
   * Where the per-minute counts live: in the database when several instances share it, in this
   * process when only one instance uses it.
   */
  countWritesIn?: 'database' | 'process';
  limits?: WriteLimits;
  /** the clock a new review's "date" is checked against (a test may move it to another day) */
  now?: () => number;
}

const MINUTE = 60_000;

/**
 * Counts each account's writes over the last minute: the current minute's writes plus the part
 * of the previous minute's that falls within the last 60 seconds, taken as spread evenly over
 * that minute.
 */
export interface WriteRate {
  /**
   * Counts a write of `uid` in the open transaction `sql`, or throws when the account has made
   * its share. May return a function that takes the write back, to call when the transaction
   * does not commit.
   */
  take(sql: SqlTx, uid: string): Promise<(() => void) | void>;
}

function tooMany(perMinute: number): ServiceError {
  return new ServiceError(
    'too-many-requests',
    `At most ${perMinute} writes per minute. Please wait a moment.`,
    true,
  );
}

/** The writes of the last minute, out of this minute's and the previous minute's counts. */
function lastMinute(now: number, minute: number, mine: number, previous: number): number {
  const left = 1 - (now - minute * MINUTE) / MINUTE;
  return mine + Math.ceil(previous * left);
}

/** Bumps this minute's count and reads the one before, in one statement. */
const BUMP = `INSERT INTO write_counts (uid, minute, writes) VALUES (?, ?, 1)
  ON CONFLICT (uid, minute) DO UPDATE SET writes = write_counts.writes + 1
  RETURNING writes,
    (SELECT p.writes FROM write_counts p WHERE p.uid = ? AND p.minute = ?) AS previous`;

/**
 * The counts in the database, so that every instance sharing it sees the same counts: a row per
 * account and minute, bumped in the write's own transaction (a rollback takes it back).
 */
export class DatabaseWriteRate implements WriteRate {
  private lastSweep = 0;
  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(sql: SqlTx, uid: string): Promise<void> {
    const now = this.now();
    const minute = Math.floor(now / MINUTE);
    if (now - this.lastSweep > MINUTE) {
      this.lastSweep = now;
      await sql.run('DELETE FROM write_counts WHERE minute < ?', [minute - 1]);
    }
    const row = await sql.get<{ writes: number | string; previous: number | string | null }>(BUMP, [
      uid,
      minute,
      uid,
      minute - 1,
    ]);
    const mine = Number(row!.writes);
    if (lastMinute(now, minute, mine - 1, Number(row!.previous ?? 0)) >= this.perMinute) {
      throw tooMany(this.perMinute);
    }
  }
}

interface Counts {
  minute: number;
  writes: number;
  previous: number;
}

/**
 * The counts in this process, for a database only one instance uses (SQLite): the same budget
 * without a row written in every write transaction. A write is counted while its transaction
 * runs and taken back once it has rolled back: a write in between sees one write too many at
 * worst, never one too few.
 */
export class LocalWriteRate implements WriteRate {
  private readonly counts = new Map<string, Counts>();
  private lastSweep = 0;
  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(_sql: SqlTx, uid: string): Promise<() => void> {
    const now = this.now();
    const minute = Math.floor(now / MINUTE);
    if (now - this.lastSweep > MINUTE) {
      this.lastSweep = now;
      for (const [key, c] of this.counts) if (c.minute < minute - 1) this.counts.delete(key);
    }
    let c = this.counts.get(uid);
    if (!c) this.counts.set(uid, (c = { minute, writes: 0, previous: 0 }));
    else if (c.minute !== minute) {
      c.previous = c.minute === minute - 1 ? c.writes : 0;
      c.minute = minute;
      c.writes = 0;
    }
    if (lastMinute(now, minute, c.writes, c.previous) >= this.perMinute) {
      throw tooMany(this.perMinute);
    }
    c.writes++;
    const counted = c;
    return () => {
      // a new minute may have begun meanwhile: take it back from the minute it was counted in
      if (counted.minute === minute) counted.writes--;
      else if (counted.minute === minute + 1) counted.previous--;
    };
  }
}

export function registerDocumentRoutes(
  app: FastifyInstance,
  store: DocumentStore,
  verify: VerifyToken | null,
  options: DocumentRouteOptions = {},
): void {
  const limits = options.limits ?? DEFAULT_WRITE_LIMITS;
  const perMinute = options.writesPerMinute ?? 120;
  const now = options.now ?? Date.now;
  const rate =
    options.countWritesIn === 'process'
      ? new LocalWriteRate(perMinute)
      : new DatabaseWriteRate(perMinute);
  app.post(Routes.getDoc, async (request, reply) => {
    const caller = await callerOf(request, verify);
    const body = parseBody(ref, request.body);
    const text = await readDocumentJson(store, caller, body.collection, body.id);
    return reply.type(JSON_TYPE).send(text);
  });

  app.post(Routes.query, async (request, reply) => {
    const caller = await callerOf(request, verify);
    const body = parseBody(querySchema, request.body);
    const where = body.where
      ? ({ field: body.where.field, value: body.where.value } as Where)
      : undefined;
    return reply.type(JSON_TYPE).send(await readQueryJson(store, caller, body.collection, where));
  });

  app.post(Routes.setDoc, async (request, reply) => {
    const caller = await callerOf(request, verify);
    const body = parseBody(setSchema, request.body);
    await writeDocument(
      store,
      caller,
      // writeDocument checks the data first
      { kind: 'set', collection: body.collection, id: body.id, data: body.data as DocData },
      limits,
      rate,
      now,
      writeKeyOf(request.headers),
    );
    return reply.type(JSON_TYPE).send(DONE);
  });

  app.post(Routes.addDoc, async (request): Promise<AddDocResponse> => {
    const caller = await callerOf(request, verify);
    const body = parseBody(addSchema, request.body);
    checkName(body.collection, 'collection');
    let data: DocData = checkDocData(body.data);
    const idField = body.idField === undefined ? undefined : checkFieldName(body.idField);
    let id = newDocumentId();
    while (await store.get(body.collection, id)) id = newDocumentId();
    if (idField) data = { ...data, [idField]: id };
    await writeDocument(
      store,
      caller,
      { kind: 'set', collection: body.collection, id, data },
      limits,
      rate,
      now,
    );
    return { id };
  });

  app.post(Routes.updateDoc, async (request, reply) => {
    const caller = await callerOf(request, verify);
    const body = parseBody(updateSchema, request.body);
    const ops = checkOps(body.ops);
    await writeDocument(
      store,
      caller,
      { kind: 'update', collection: body.collection, id: body.id, ops },
      limits,
      rate,
      now,
      writeKeyOf(request.headers),
    );
    return reply.type(JSON_TYPE).send(DONE);
  });

  app.post(Routes.deleteDoc, async (request, reply) => {
    const caller = await callerOf(request, verify);
    const body = parseBody(ref, request.body);
    await writeDocument(
      store,
      caller,
      { kind: 'delete', collection: body.collection, id: body.id },
      limits,
      rate,
      now,
      writeKeyOf(request.headers),
    );
    return reply.type(JSON_TYPE).send(DONE);
  });
}
