import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { decodeJson, encodeJson } from '@velisto/protocol';
import {
  createAuth,
  DEFAULT_AUTH_CONFIG,
  type AuthConfig,
  type MailSender,
  type PasswordAuthModule,
} from '../src/auth';
import { openDatabase, type SqlDatabase } from '../src/db';
import { databaseOptionsFor, placeFor } from './engines';
import { createDocumentStore } from '../src/documents/store';
import type { DocumentStore } from '../src/documents/types';
import { installBodyHandling } from '../src/http/body';
import { installErrorHandling } from '../src/http/errors';

export const PUBLIC_URL = 'http://127.0.0.1:4999';

export interface Reply {
  status: number;
  body: any;
}

export interface AuthServer {
  base: string;
  dataDir: string;
  db: SqlDatabase;
  store: DocumentStore;
  auth: PasswordAuthModule;
  /** uids the revocation listeners heard of, in order */
  revoked: string[];
  call(method: string, route: string, body?: unknown, opts?: CallOptions): Promise<Reply>;
  post(route: string, body?: unknown, opts?: CallOptions): Promise<Reply>;
  /** moves the module's clock forward */
  advance(seconds: number): void;
  close(): Promise<void>;
}

export interface CallOptions {
  token?: string;
  /** the client address the server sees (through X-Forwarded-For) */
  ip?: string;
}

/**
 * The accounts module on a real Fastify server on a free loopback port, with a temporary
 * database and the real document store. The clock only moves when a test moves it.
 */
export async function startAuth(
  options: {
    config?: Partial<AuthConfig>;
    mailer?: MailSender;
    /** another instance's data folder: both run on the one database (left for that one to remove) */
    dataDir?: string;
  } = {},
): Promise<AuthServer> {
  const dir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-auth-'));
  const db = await openDatabase(await databaseOptionsFor(dir));
  const store = createDocumentStore(db);
  let clock = Date.UTC(2026, 4, 1, 9, 0, 0);
  const auth = await createAuth({
    db,
    store,
    // a low scrypt cost keeps the tests fast; hashes record their own cost
    config: { ...DEFAULT_AUTH_CONFIG, scryptN: 1024, publicUrl: PUBLIC_URL, ...options.config },
    now: () => clock,
    ...(options.mailer ? { mailer: options.mailer } : {}),
  });
  const revoked: string[] = [];
  auth.onRevoke((uid) => revoked.push(uid));

  const app = Fastify({ logger: false, trustProxy: true });
  installBodyHandling(app, { jsonLimitBytes: 1024 * 1024, uploadLimitBytes: 1024 * 1024 });
  installErrorHandling(app);
  await auth.register(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;

  async function call(
    method: string,
    route: string,
    body?: unknown,
    opts: CallOptions = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { 'x-forwarded-for': opts.ip ?? '10.0.0.1' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const res = await fetch(base + route, {
      method,
      headers,
      ...(body !== undefined ? { body: encodeJson(body) } : {}),
    });
    const text = await res.text();
    return { status: res.status, body: text ? decodeJson(text) : undefined };
  }

  return {
    base,
    dataDir: dir,
    db,
    store,
    auth,
    revoked,
    call,
    post: (route: string, body?: unknown, opts?: CallOptions) => call('POST', route, body, opts),
    advance(seconds: number) {
      clock += seconds * 1000;
    },
    async close() {
      await app.close();
      await db.close();
      if (!options.dataDir) await (await placeFor(dir)).drop();
    },
  };
}

export function errorOf(reply: Reply): { status: number; code: string; message: string } {
  return {
    status: reply.status,
    code: reply.body?.error?.code,
    message: reply.body?.error?.message,
  };
}
