import type { FastifyInstance } from 'fastify';
import type { DocData } from '@velisto/protocol';

export interface AuthModule {
  /** registers the /v1/auth/* routes */
  register(app: FastifyInstance): Promise<void> | void;
  /** the uid of a valid, unexpired, unrevoked access token; null otherwise */
  verifyAccessToken(token: string): string | null;
  /** creates an email account and its profile document in one transaction (seed, tests) */
  createPasswordAccount(email: string, password: string, profile: DocData): Promise<string>;
  /** called when the sessions of a uid are revoked, so live sockets of that uid drop to guest */
  onRevoke(listener: (uid: string) => void): void;
}
