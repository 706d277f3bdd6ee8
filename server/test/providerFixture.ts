/*
 * Starts a test server for provider sign-in tests and gives them shortcuts to post a sign-in,
 * count stored rows and read a user document. Counts and documents come straight from the running
 * server's database and store, not through its routes, so a test can check what a sign-in really
 * wrote.
 */
import { createHash } from 'node:crypto';
import { Routes, type SessionResponse } from '@velisto/protocol';
import { createAuth } from '../src/auth';
import type { ServerConfig } from '../src/config';
import type { Sandbox } from '@velisto/sandbox/index';
import { call, startServer, type Reply, type TestServer } from './helpers';

export interface ProviderServer extends TestServer {
  sandbox: Sandbox;
  signIn(body: Record<string, unknown>): Promise<Reply>;
  counts(): Promise<Counts>;
  userDoc(uid: string): Promise<unknown>;
}

export interface Counts {
  accounts: number;
  identities: number;
  users: number;
}

/** The whole server with the real accounts module and, unless turned off, the stand-ins. */
export async function startProviderServer(
  config: Partial<ServerConfig> = {},
  opts: { standIns?: false } = {},
): Promise<ProviderServer> {
  const t = await startServer({
    ...opts,
    // a low scrypt cost keeps password accounts fast to make
    config: { scryptN: 1024, ...config },
    build: { auth: (deps) => createAuth(deps) },
  });
  const { db } = t.server;
  // COUNT(*) yields one row even for an empty table, which is why the row can be asserted to
  // exist.
  const count = async (sql: string) => Number((await db.get<{ n: number }>(sql))!.n);
  return {
    ...t,
    sandbox: t.standIns?.providers as Sandbox,
    signIn: (body) => call(t.url, Routes.signInWithProvider, body),
    counts: async () => ({
      accounts: await count('SELECT COUNT(*) AS n FROM auth_accounts'),
      identities: await count('SELECT COUNT(*) AS n FROM auth_identities'),
      users: await count("SELECT COUNT(*) AS n FROM documents WHERE collection = 'users'"),
    }),
    userDoc: (uid) => t.server.store.get('users', uid),
  };
}

export const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Throws with the reply body in the message, so an unexpected refusal shows the server's error
 * instead of failing later on a missing field.
 */
export function session(reply: Reply): SessionResponse {
  if (reply.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(reply.body)}`);
  return reply.body as SessionResponse;
}
