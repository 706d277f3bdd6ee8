import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { originAllowed } from '../config';
import { addVary } from './compress';
import { sendError } from './errors';

/**
 * Calls from the app on another origin (the configured ones only): the headers that let it read
 * an answer, set from the HTTP module's one onSend hook (see http/index.ts), so that no request
 * pays for a hook of its own.
 */
export function setCorsHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  allowed: readonly string[],
): void {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || !originAllowed(origin, allowed)) return;
  reply.header('access-control-allow-origin', origin);
  addVary(reply, 'Origin');
  // the app on another origin reads how long to wait before it sends a write again
  reply.header('access-control-expose-headers', 'Retry-After');
}

/** Preflights, to any address, answered here; an origin that is not allowed is refused. */
export function registerPreflight(app: FastifyInstance, allowed: readonly string[]): void {
  app.route({
    method: 'OPTIONS',
    url: '*',
    handler: (request, reply) => {
      const origin = request.headers.origin;
      if (typeof origin !== 'string' || !originAllowed(origin, allowed)) {
        return sendError(reply, 403, 'permission-denied', 'This origin may not call the server.');
      }
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
        .header('access-control-max-age', '600')
        .send();
    },
  });
}
