/**
 * The demo owner of a development server: an account beside the demo traveller that may use the
 * whole console, so `npm start` can be tried at once. Only with VELISTO_DEVELOPMENT; its password is the
 * setting, or one made for the data folder and kept in it (readable by its owner only), never
 * one written in the code. A live server gets its operators from `velisto-server operators add`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AuthModule } from '../auth/types';
import type { ServerConfig } from '../config';
import type { SqlDatabase } from '../db/sql';
import type { DocumentStore } from '../documents/types';
import { addOperator, operatorOf } from '../operators';

export const PASSWORD_FILE = 'demo-operator-password';

function passwordFor(config: ServerConfig): string {
  if (config.demoOperatorPassword) return config.demoOperatorPassword;
  const file = path.join(config.dataDir, PASSWORD_FILE);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  } catch {
    // made below
  }
  // the symbol meets the password rule, which base64url text alone may miss
  const made = `${randomBytes(12).toString('base64url')}!`;
  fs.mkdirSync(config.dataDir, { recursive: true });
  fs.writeFileSync(file, made, { mode: 0o600 });
  return made;
}

/** Makes (once) the demo owner of a development server; null on any other. */
export async function ensureDemoOperator(deps: {
  config: ServerConfig;
  db: SqlDatabase;
  store: DocumentStore;
  auth: AuthModule;
  now: number;
}): Promise<{ email: string; password: string } | null> {
  const { config, db, store, auth } = deps;
  if (!config.development) return null;
  const email = config.demoOperatorEmail.trim().toLowerCase();
  const password = passwordFor(config);
  const existing = (await store.query('users', { field: 'email', value: email }))[0];
  const uid =
    existing?.id ??
    (await auth.createPasswordAccount(email, password, {
      id: '',
      firstName: 'Olvenna',
      lastName: 'Operator',
      location: '',
      email,
      images: [],
      receiveEmails: false,
    }));
  if (!(await operatorOf(db, uid))) await addOperator(db, email, 'owner', deps.now);
  return { email, password };
}
