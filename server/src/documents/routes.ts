import { randomId } from '../auth/tokens';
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

/**
 * Checks and performs one write in one transaction. The stored document is read once; the rule
 * sees it, and a user's write is checked on the document as it would be afterwards. A user's
 * write is counted against `rate` in the same transaction, so a refused write is not counted.
 */
export async function writeDocument(
  store: DocumentStore,
  caller: Caller,
  req: WriteRequest,
  limits: WriteLimits = DEFAULT_WRITE_LIMITS,
  rate?: WriteRate,
): Promise<void> {
  checkName(req.collection, 'collection');
  checkName(req.id, 'document id');
  await store.transaction(async (tx, sql) => {
    const before = writeReadsStored(req) ? await tx.get(req.collection, req.id) : null;
    if (!mayWrite(caller, req, before)) throw denied();
    if (rate && caller.kind === 'user') await rate.take(sql, caller.uid);
    if (req.kind === 'delete') {
      await tx.delete(req.collection, req.id);
      return;
    }
    let after: DocData;
    if (req.kind === 'set') after = checkDocData(req.data);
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
    checkUserWrite(
      caller.uid,
      req,
      before,
      after,
      Buffer.byteLength(text, 'utf8'),
      limits,
      Date.now(),
    );
    // `after` is this call's own: a fresh copy for updates, the parsed request body for sets
    await tx.put(req.collection, req.id, after, text);
  });
}

const JSON_TYPE = 'application/json; charset=utf-8';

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
  limits?: WriteLimits;
}

const MINUTE = 60_000;

/** Bumps this minute's count and reads the one before, in one statement. */
const BUMP = `INSERT INTO write_counts (uid, minute, writes) VALUES (?, ?, 1)
  ON CONFLICT (uid, minute) DO UPDATE SET writes = write_counts.writes + 1
  RETURNING writes,
    (SELECT p.writes FROM write_counts p WHERE p.uid = ? AND p.minute = ?) AS previous`;

/**
 * Counts each account's writes over the last minute, in the database so that every instance
 * sees the same counts: a row per account and minute, bumped in the write's own transaction.
 * The last minute's writes are the current minute's plus the part of the previous minute's
 * that falls within the last 60 seconds, taken as spread evenly over that minute.
 */
export class WriteRate {
  private lastSweep = 0;
  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a write of `uid` in `sql`, or throws when the account has made its share. */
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
    const left = 1 - (now - minute * MINUTE) / MINUTE;
    const earlier = Math.ceil(Number(row!.previous ?? 0) * left);
    if (mine - 1 + earlier >= this.perMinute) {
      throw new ServiceError(
        'too-many-requests',
        `At most ${this.perMinute} writes per minute. Please wait a moment.`,
        true,
      );
    }
  }
}

export function registerDocumentRoutes(
  app: FastifyInstance,
  store: DocumentStore,
  verify: VerifyToken | null,
  options: DocumentRouteOptions = {},
): void {
  const limits = options.limits ?? DEFAULT_WRITE_LIMITS;
  const rate = new WriteRate(options.writesPerMinute ?? 120);
  app.post(Routes.getDoc, async (request, reply) => {
    const caller = await callerOf(request, verify);
    const body = parseBody(ref, request.body);
    const text = await readDocumentJson(store, caller, body.collection, body.id);
    return reply.type(JSON_TYPE).send(text);
  });

  app.post(Routes.query, async (request) => {
    const caller = await callerOf(request, verify);
    const body = parseBody(querySchema, request.body);
    const where = body.where
      ? ({ field: body.where.field, value: body.where.value } as Where)
      : undefined;
    return readQuery(store, caller, body.collection, where);
  });

  app.post(Routes.setDoc, async (request) => {
    const caller = await callerOf(request, verify);
    const body = parseBody(setSchema, request.body);
    await writeDocument(
      store,
      caller,
      { kind: 'set', collection: body.collection, id: body.id, data: checkDocData(body.data) },
      limits,
      rate,
    );
    return {};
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
    );
    return { id };
  });

  app.post(Routes.updateDoc, async (request) => {
    const caller = await callerOf(request, verify);
    const body = parseBody(updateSchema, request.body);
    const ops = checkOps(body.ops);
    await writeDocument(
      store,
      caller,
      { kind: 'update', collection: body.collection, id: body.id, ops },
      limits,
      rate,
    );
    return {};
  });

  app.post(Routes.deleteDoc, async (request) => {
    const caller = await callerOf(request, verify);
    const body = parseBody(ref, request.body);
    await writeDocument(
      store,
      caller,
      { kind: 'delete', collection: body.collection, id: body.id },
      limits,
      rate,
    );
    return {};
  });
}
