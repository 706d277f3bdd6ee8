/*
 * Builds a database at an early stage of the accounts schema, fills it with rows, then lets
 * createAuth take it over and checks that the rows survive. The order matters: the rows must go in
 * before createAuth runs, since it is the only step that can bring the schema up to date.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAuth, DEFAULT_AUTH_CONFIG } from '../src/auth';
import { AUTH_MIGRATIONS } from '../src/auth/schema';
import { applyMigrations, openDatabase, type SqlDatabase } from '../src/db';
import { createDocumentStore } from '../src/documents/store';
import { databaseOptionsFor, placeFor } from './engines';

let dir: string;
let db: SqlDatabase;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-upgrade-'));
  db = await openDatabase(await databaseOptionsFor(dir));
});
afterEach(async () => {
  // The connection is closed before the database's place is dropped.
  await db.close();
  await (await placeFor(dir)).drop();
});

describe('a store made by the earlier accounts schema', () => {
  it('keeps its counted attempts, each with a key of its own, and its accounts', async () => {
    // Only the first two migrations are applied, which leaves the later ones for createAuth.
    await applyMigrations(db, 'auth', AUTH_MIGRATIONS.slice(0, 2));
    await db.run(
      'INSERT INTO auth_accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
      ['u1', 'jane@mail.com', 'x', 1],
    );
    for (const key of ['a', 'b', 'c']) {
      await db.run('INSERT INTO auth_attempts (scope, key, at) VALUES (?, ?, ?)', [
        'signin-address',
        key,
        Date.now(),
      ]);
    }
    await createAuth({
      db,
      store: createDocumentStore(db),
      config: { ...DEFAULT_AUTH_CONFIG, scryptN: 1024, publicUrl: 'http://127.0.0.1:1' },
    });
    // Ids must follow insertion order.
    expect(await db.all('SELECT id, key FROM auth_attempts ORDER BY id')).toEqual([
      { id: 1, key: 'a' },
      { id: 2, key: 'b' },
      { id: 3, key: 'c' },
    ]);
    expect(
      await db.get('SELECT uid FROM auth_accounts WHERE email = ?', ['jane@mail.com']),
    ).toEqual({ uid: 'u1' });
    // a new attempt gets the next key
    await db.run('INSERT INTO auth_attempts (scope, key, at) VALUES (?, ?, ?)', ['x', 'd', 1]);
    // Numbering has to continue after the carried-over rows; a counter that restarted would clash
    // with id 1.
    expect(await db.get("SELECT id FROM auth_attempts WHERE key = 'd'")).toEqual({ id: 4 });
  });
});
