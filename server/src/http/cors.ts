import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { originAllowed } from '../config';
import { sendError } from './errors';

/**
 * Calls from the app on another origin (the configured ones only), preflights answered here: the
 * body of an onRequest hook (see http/index.ts), a callback one, so that a same-origin request
 * (no Origin) passes without a promise of its own.
 */
export function corsCheck(
  allowed: readonly string[],
): (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void {
  return (request, reply, done) => {
    const origin = request.headers.origin;
    const ok = typeof origin === 'string' && originAllowed(origin, allowed);
    if (ok) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      // the app on another origin reads how long to wait before it sends a write again
      reply.header('access-control-expose-headers', 'Retry-After');
    }
    if (request.method !== 'OPTIONS') return done();
    if (!ok) {
      sendError(reply, 403, 'permission-denied', 'This origin may not call the server.');
      return;
    }
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
      .header('access-control-max-age', '600')
      .send();
  };
}
