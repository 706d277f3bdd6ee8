/*
 * Posts the cases of jsonTestSuite as raw bytes to a small Fastify app and expects either the
 * value JSON.parse gives or a refusal. Its one route stores the parsed body in received, so a test
 * sees both the HTTP answer and the value behind it. The cases share that variable and must not
 * run at the same time.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Real, isErrorBody } from '@velisto/protocol';
import { installBodyHandling } from '../src/http/body';
import { installErrorHandling } from '../src/http/errors';
import {
  IMPLEMENTATION_DEFINED,
  REFUSED_ON_PURPOSE,
  jsonTestSuite,
} from '../../protocol/src/json/jsonTestSuite.testing';

/** The value with each whole real unboxed, as JSON.parse gives it. */
function plain(v: unknown): unknown {
  if (v instanceof Real) return v.value;
  if (Array.isArray(v)) return v.map(plain);
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      // Assigning to the key __proto__ would set the prototype instead; defining it makes an own
      // property, as JSON.parse does.
      Object.defineProperty(out, k, { value: plain(x), enumerable: true, writable: true });
    }
    return out;
  }
  return v;
}

describe('JSONTestSuite as request bodies', () => {
  // the server's own body reading and error answers, over real HTTP, and a route that keeps
  // what the reader made of the body
  let app: FastifyInstance;
  let base: string;
  // The wrapper tells a body of JSON null, kept as { value: null }, from a request that never
  // reached the route.
  let received: { value: unknown } | null = null;
  beforeAll(async () => {
    app = Fastify();
    installErrorHandling(app);
    installBodyHandling(app, { jsonLimitBytes: 1024 * 1024, uploadLimitBytes: 1024 });
    app.post('/read', async (request) => {
      received = { value: request.body };
      return {};
    });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());

  const cases = jsonTestSuite();

  const send = async (bytes: Buffer) => {
    // Without this reset a refused case would show the value of the case before it.
    received = null;
    const res = await fetch(`${base}/read`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new Uint8Array(bytes),
    });
    const text = await res.text();
    // The cast is needed because TypeScript still takes received for null here: it does not follow
    // the assignment made in the route.
    const value = received as { value: unknown } | null;
    return { status: res.status, body: JSON.parse(text) as unknown, value };
  };

  const expectRefused = (res: Awaited<ReturnType<typeof send>>) => {
    expect(res.status).toBe(400);
    expect(isErrorBody(res.body)).toBe(true);
    expect(res.value).toBeNull();
  };

  it.each(cases.filter((c) => c.kind === 'y').map((c) => [c.name, c] as const))(
    'accepts %s with the value JSON.parse gives',
    async (name, c) => {
      const res = await send(c.bytes);
      // A valid text named in this table must fail just like an invalid one, without reaching the
      // route.
      if (REFUSED_ON_PURPOSE[name]) {
        expectRefused(res);
        return;
      }
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(plain(res.value!.value)).toEqual(JSON.parse(c.bytes.toString('utf8')));
    },
  );

  it.each(cases.filter((c) => c.kind === 'n').map((c) => [c.name, c] as const))(
    'refuses %s with 400',
    async (_name, c) => expectRefused(await send(c.bytes)),
  );

  it.each(cases.filter((c) => c.kind === 'i').map((c) => [c.name, c] as const))(
    'answers the open case %s as the table says',
    async (name, c) => {
      const res = await send(c.bytes);
      if (IMPLEMENTATION_DEFINED[name]!.body === 'refused') expectRefused(res);
      else {
        expect(res.status).toBe(200);
        expect(plain(res.value!.value)).toEqual(JSON.parse(c.bytes.toString('utf8')));
      }
    },
  );
});
