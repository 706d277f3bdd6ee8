import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Routes, isErrorBody } from '@velisto/protocol';
import { call, resetDocs, snapshot, startServer, TOKENS, type TestServer } from './helpers';

interface Case {
  name: string;
  route: string;
  method?: string;
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
  status: number;
  code: string;
}

const big = 'x'.repeat(64 * 1024);

const CASES: Case[] = [
  {
    name: 'truncated JSON',
    route: Routes.setDoc,
    raw: '{"collection":"users",',
    status: 400,
    code: 'malformed-json',
  },
  { name: 'empty JSON body', route: Routes.getDoc, raw: '', status: 400, code: 'malformed-json' },
  {
    name: 'JSON with a trailing comma',
    route: Routes.query,
    raw: '{"collection":"tours",}',
    status: 400,
    code: 'malformed-json',
  },
  {
    name: 'body is not an object',
    route: Routes.getDoc,
    body: ['tours', 't1'],
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'collection is a number',
    route: Routes.getDoc,
    body: { collection: 5, id: 't1' },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'id missing',
    route: Routes.getDoc,
    body: { collection: 'tours' },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'data is a list',
    route: Routes.setDoc,
    body: { collection: 'users', id: 'alice', data: [1] },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'data with an empty field name',
    route: Routes.setDoc,
    body: { collection: 'users', id: 'alice', data: { '': 1 } },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'field name too long',
    route: Routes.updateDoc,
    body: {
      collection: 'users',
      id: 'alice',
      ops: [{ op: 'set', field: 'f'.repeat(201), value: 1 }],
    },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'nested empty field name',
    route: Routes.setDoc,
    body: { collection: 'users', id: 'alice', data: { a: { '': 1 } } },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'ops missing',
    route: Routes.updateDoc,
    body: { collection: 'users', id: 'alice' },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'ops empty',
    route: Routes.updateDoc,
    body: { collection: 'users', id: 'alice', ops: [] },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'unknown field operation',
    route: Routes.updateDoc,
    body: { collection: 'users', id: 'alice', ops: [{ op: 'increment', field: 'n', value: 1 }] },
    status: 400,
    code: 'unknown-operation',
  },
  {
    name: 'arrayUnion without a list',
    route: Routes.updateDoc,
    body: {
      collection: 'users',
      id: 'alice',
      ops: [{ op: 'arrayUnion', field: 'a', values: 'x' }],
    },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'set without a value',
    route: Routes.updateDoc,
    body: { collection: 'users', id: 'alice', ops: [{ op: 'set', field: 'a' }] },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'where without a value',
    route: Routes.query,
    body: { collection: 'tours', where: { field: 'a' } },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'idField empty',
    route: Routes.addDoc,
    body: { collection: 'booking', data: { userID: 'alice' }, idField: '' },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'collection ".."',
    route: Routes.getDoc,
    body: { collection: '..', id: 'alice' },
    status: 400,
    code: 'invalid-path',
  },
  {
    name: 'collection with a slash',
    route: Routes.query,
    body: { collection: 'users/alice' },
    status: 400,
    code: 'invalid-path',
  },
  {
    name: 'empty collection',
    route: Routes.query,
    body: { collection: '' },
    status: 400,
    code: 'invalid-path',
  },
  {
    name: 'id with NUL',
    route: Routes.setDoc,
    body: { collection: 'users', id: 'alice\u0000x', data: {} },
    status: 400,
    code: 'invalid-path',
  },
  {
    name: 'id ".."',
    route: Routes.deleteDoc,
    body: { collection: 'users', id: '..' },
    status: 400,
    code: 'invalid-path',
  },
  {
    name: 'id with a slash',
    route: Routes.updateDoc,
    body: { collection: 'users', id: 'alice/x', ops: [{ op: 'set', field: 'a', value: 1 }] },
    status: 400,
    code: 'invalid-path',
  },
  {
    name: 'empty id',
    route: Routes.getDoc,
    body: { collection: 'users', id: '' },
    status: 400,
    code: 'invalid-path',
  },
  {
    name: 'unknown route',
    route: '/v1/docs/explode',
    body: {},
    status: 404,
    code: 'unknown-operation',
  },
  {
    name: 'wrong method',
    route: Routes.getDoc,
    method: 'GET',
    status: 404,
    code: 'unknown-operation',
  },
  {
    name: 'text body',
    route: Routes.getDoc,
    raw: 'hello',
    headers: { 'content-type': 'text/plain' },
    status: 415,
    code: 'unsupported-media-type',
  },
  {
    name: 'body over the limit',
    route: Routes.setDoc,
    body: { collection: 'users', id: 'alice', data: { big } },
    status: 413,
    code: 'payload-too-large',
  },
  {
    name: 'malformed Authorization header',
    route: Routes.getDoc,
    body: { collection: 'tours', id: 't1' },
    headers: { authorization: 'Basic abc' },
    status: 401,
    code: 'unauthenticated',
  },
];

describe('bad input', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer({ config: { jsonLimitBytes: 32 * 1024 } });
    resetDocs(t.server, { 'users/alice': { id: 'alice', a: [] }, 'tours/t1': { name: 'T' } });
  });
  afterAll(() => t.close());

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const before = snapshot(t.server);
    const res = await call(t.url, c.route, c.body, TOKENS.alice, {
      method: c.method,
      rawBody: c.raw,
      headers: c.headers,
    });
    expect(res.status, JSON.stringify(res.body)).toBe(c.status);
    expect(isErrorBody(res.body)).toBe(true);
    expect(res.body.error.code).toBe(c.code);
    expect(snapshot(t.server)).toEqual(before);
    // and the server keeps serving
    const ok = await call(t.url, Routes.getDoc, { collection: 'tours', id: 't1' });
    expect(ok.status).toBe(200);
  });
});
