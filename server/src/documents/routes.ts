import { randomId } from '../auth/tokens';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
import type { Caller, DocumentStore } from './types';

/** A new document id: 20 letters and digits, like the app expects. */
export function newDocumentId(): string {
  return randomId(20);
}

const denied = () => new ServiceError('permission-denied', 'Missing or insufficient permissions.');

export function readDocument(
  store: DocumentStore,
  caller: Caller,
  collection: string,
  id: string,
): DocSnapshot {
  checkName(collection, 'collection');
  checkName(id, 'document id');
  const grant = readGrant(caller, { kind: 'doc', collection, id });
  if (!grant) throw denied();
  const data = store.get(collection, id);
  if (grant.allowsDoc && !grant.allowsDoc(data)) throw denied();
  return { id, exists: data !== null, data: data ? project(grant.view, data) : null };
}

/**
 * The snapshot as JSON text. A reader who sees the whole document gets the stored text as it
 * is: it was written by encodeJson, so decoding and writing it again would give the same bytes.
 */
export function readDocumentJson(
  store: DocumentStore,
  caller: Caller,
  collection: string,
  id: string,
): string {
  checkName(collection, 'collection');
  checkName(id, 'document id');
  const grant = readGrant(caller, { kind: 'doc', collection, id });
  if (!grant) throw denied();
  if (grant.view !== 'full' || grant.allowsDoc) {
    return encodeJson(readDocument(store, caller, collection, id));
  }
  const text = store.getText(collection, id);
  const idText = JSON.stringify(id);
  return text === null
    ? `{"id":${idText},"exists":false,"data":null}`
    : `{"id":${idText},"exists":true,"data":${text}}`;
}

export function readQuery(
  store: DocumentStore,
  caller: Caller,
  collection: string,
  where?: Where,
): QueryResult {
  checkName(collection, 'collection');
  if (where) {
    checkFieldName(where.field);
    checkDocValue(where.value);
  }
  const grant = readGrant(caller, { kind: 'collection', collection, where });
  if (!grant) throw denied();
  return {
    docs: store
      .query(collection, where)
      .map((d) => ({ id: d.id, data: project(grant.view, d.data) })),
  };
}

/**
 * Checks and performs one write in one transaction. The stored document is read once; the rule
 * sees it, and a user's write is checked on the document as it would be afterwards.
 */
export function writeDocument(
  store: DocumentStore,
  caller: Caller,
  req: WriteRequest,
  limits: WriteLimits = DEFAULT_WRITE_LIMITS,
): void {
  checkName(req.collection, 'collection');
  checkName(req.id, 'document id');
  store.transaction((tx) => {
    const before = writeReadsStored(req) ? tx.get(req.collection, req.id) : null;
    if (!mayWrite(caller, req, before)) throw denied();
    if (req.kind === 'delete') {
      tx.delete(req.collection, req.id);
      return;
    }
    let after: DocData;
    if (req.kind === 'set') after = checkDocData(req.data);
    else {
      if (!before) throw new ServiceError('not-found', 'No document to update.');
      after = applyOps(before, req.ops);
    }
    if (caller.kind !== 'user') {
      if (req.kind === 'set') tx.set(req.collection, req.id, after);
      else tx.put(req.collection, req.id, after);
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
    tx.put(req.collection, req.id, after, text);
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

/** Counts each account's writes over the last minute. */
export class WriteRate {
  private readonly times = new Map<string, number[]>();
  private lastSweep = 0;
  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a write of `uid`, or throws when the account has made its share this minute. */
  take(uid: string): void {
    const now = this.now();
    const since = now - 60_000;
    if (now - this.lastSweep > 60_000) {
      this.lastSweep = now;
      for (const [k, list] of this.times) if ((list.at(-1) ?? 0) <= since) this.times.delete(k);
    }
    let list = this.times.get(uid);
    if (!list) this.times.set(uid, (list = []));
    let drop = 0;
    while (drop < list.length && list[drop]! <= since) drop++;
    if (drop > 0) list.splice(0, drop);
    if (list.length >= this.perMinute) {
      throw new ServiceError(
        'too-many-requests',
        `At most ${this.perMinute} writes per minute. Please wait a moment.`,
        true,
      );
    }
    list.push(now);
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
  const writer = (request: FastifyRequest): Caller => {
    const caller = callerOf(request, verify);
    if (caller.kind === 'user') rate.take(caller.uid);
    return caller;
  };
  app.post(Routes.getDoc, async (request, reply) => {
    const caller = callerOf(request, verify);
    const body = parseBody(ref, request.body);
    const text = readDocumentJson(store, caller, body.collection, body.id);
    return reply.type(JSON_TYPE).send(text);
  });

  app.post(Routes.query, async (request) => {
    const caller = callerOf(request, verify);
    const body = parseBody(querySchema, request.body);
    const where = body.where
      ? ({ field: body.where.field, value: body.where.value } as Where)
      : undefined;
    return readQuery(store, caller, body.collection, where);
  });

  app.post(Routes.setDoc, async (request) => {
    const caller = writer(request);
    const body = parseBody(setSchema, request.body);
    writeDocument(
      store,
      caller,
      { kind: 'set', collection: body.collection, id: body.id, data: checkDocData(body.data) },
      limits,
    );
    return {};
  });

  app.post(Routes.addDoc, async (request): Promise<AddDocResponse> => {
    const caller = writer(request);
    const body = parseBody(addSchema, request.body);
    checkName(body.collection, 'collection');
    let data: DocData = checkDocData(body.data);
    const idField = body.idField === undefined ? undefined : checkFieldName(body.idField);
    let id = newDocumentId();
    while (store.get(body.collection, id)) id = newDocumentId();
    if (idField) data = { ...data, [idField]: id };
    writeDocument(store, caller, { kind: 'set', collection: body.collection, id, data }, limits);
    return { id };
  });

  app.post(Routes.updateDoc, async (request) => {
    const caller = writer(request);
    const body = parseBody(updateSchema, request.body);
    const ops = checkOps(body.ops);
    writeDocument(
      store,
      caller,
      { kind: 'update', collection: body.collection, id: body.id, ops },
      limits,
    );
    return {};
  });

  app.post(Routes.deleteDoc, async (request) => {
    const caller = writer(request);
    const body = parseBody(ref, request.body);
    writeDocument(
      store,
      caller,
      { kind: 'delete', collection: body.collection, id: body.id },
      limits,
    );
    return {};
  });
}
