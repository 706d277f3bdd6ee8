import type { FastifyRequest } from 'fastify';
import { ServiceError } from '@velisto/protocol';

export type VerifyToken = (token: string) => Promise<string | null>;

/** Who a request or a live socket acts as; the access rules judge by it. */
export type Caller = { kind: 'guest' } | { kind: 'user'; uid: string } | { kind: 'system' };

/**
 * Who sent the request. No Authorization header: a guest. A token that does not verify
 * (expired, revoked, garbage) is an error rather than a guest, so the client refreshes its
 * session instead of silently losing access.
 */
export async function callerOf(
  request: FastifyRequest,
  verify: VerifyToken | null,
): Promise<Caller> {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return { kind: 'guest' };
  const m = /^Bearer ([\x21-\x7e]{1,512})$/.exec(header);
  const uid = m && verify ? await verify(m[1]!) : null;
  if (!uid) throw new ServiceError('unauthenticated', 'The session has expired or is not valid.');
  return { kind: 'user', uid };
}
