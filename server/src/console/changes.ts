/**
 * Live lists for the console: one long response per open console, a line of JSON for each
 * committed change naming the collections it touched ({"collections":["booking"]}), and a
 * blank line every 25 s so proxies keep it open. Changes committed by other instances reach this
 * one's store listeners too, so every console hears every change. The console then asks again
 * for the page it shows, through the same routes and rights as any list. The stream ends when
 * the operator's access token does, and the console opens it again with a fresh one.
 */
import type { FastifyInstance } from 'fastify';
import { ConsoleRoutes } from '@velisto/protocol';
import { CATALOGUE } from '../documents';
import type { DocumentStore } from '../documents/types';
import type { ConsoleContext } from './context';

const KEEP_ALIVE_MS = 25_000;
/** notices of changes close together go out as one */
const GATHER_MS = 150;
const MAX_STREAMS = 200;

/** The collections an operator's lists are made of: the catalogue and the bookings, no user's own. */
const WATCHED = new Set([...CATALOGUE, 'booking']);

export function registerChangeStream(
  app: FastifyInstance,
  ctx: ConsoleContext,
  store: DocumentStore & { onCommit(l: (c: { collection: string }[]) => void): () => void },
  expiresAt: ((token: string) => Promise<number | null>) | null,
): { close(): void } {
  const open = new Set<() => void>();
  app.get(ConsoleRoutes.changes, async (request, reply) => {
    await ctx.operator(request, null);
    if (open.size >= MAX_STREAMS) {
      return reply
        .code(503)
        .send({ error: { code: 'unavailable', message: 'Too many consoles are open.' } });
    }
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const until = expiresAt ? await expiresAt(token) : null;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'application/x-ndjson; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    res.write('\n');
    let pending = new Set<string>();
    let timer: NodeJS.Timeout | null = null;
    const flush = () => {
      timer = null;
      if (pending.size === 0) return;
      res.write(`${JSON.stringify({ collections: [...pending].sort() })}\n`);
      pending = new Set();
    };
    const stop = store.onCommit((changes) => {
      for (const c of changes) if (WATCHED.has(c.collection)) pending.add(c.collection);
      if (pending.size > 0 && !timer) timer = setTimeout(flush, GATHER_MS);
    });
    const beat = setInterval(() => res.write('\n'), KEEP_ALIVE_MS);
    const end = setTimeout(
      () => res.end(),
      until === null ? 15 * 60_000 : Math.max(0, Math.min(until - Date.now(), 2 ** 31 - 1)),
    );
    const close = () => {
      stop();
      clearInterval(beat);
      clearTimeout(end);
      if (timer) clearTimeout(timer);
      open.delete(close);
      if (!res.writableEnded) res.end();
    };
    open.add(close);
    request.raw.on('close', close);
    res.on('close', close);
  });
  return {
    close() {
      for (const c of [...open]) c();
    },
  };
}
