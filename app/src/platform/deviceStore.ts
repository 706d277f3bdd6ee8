/*
 * Keeps text entries in a single SQLite table and hands back an object whose methods share the one
 * open connection. Opening checks the layout number, opens the file, then lets `prepare` rebuild
 * the tables if the stored number differs; no method exists until that has finished. Reads go
 * straight to the connection, while a write runs wholly inside an exclusive transaction.
 */
import * as SQLite from 'expo-sqlite';

import type { DeviceStore, OpenDeviceStore } from './deviceStore.types';

export type { DeviceStore, DeviceStoreChange, OpenDeviceStore } from './deviceStore.types';

/**
 * Takes two parameters in order, the prefix's length and the prefix: 'ab/' binds 3 and 'ab/'.
 * Unlike LIKE, it compares case and treats % and _ as plain characters.
 */
const UNDER = 'substr(key, 1, ?) = ?';

// The layout is SQLite's user_version: a database kept in another one loses every table before
// anything is read from it, in the same transaction that makes the new table.
async function prepare(db: SQLite.SQLiteDatabase, layout: number): Promise<void> {
  // Must stay outside the transaction below, since SQLite cannot switch to WAL within one.
  await db.execAsync('PRAGMA journal_mode = WAL');
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  // A new file reports 0 and layouts start at 1, so it always goes on to create the table.
  if (row?.user_version === layout) return;
  await db.withExclusiveTransactionAsync(async (tx) => {
    const tables = await tx.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    // Doubling inner quotes keeps any table name one identifier: a"b becomes "a""b".
    for (const { name } of tables) await tx.execAsync(`DROP TABLE "${name.replace(/"/g, '""')}"`);
    await tx.execAsync(
      'CREATE TABLE entries (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID',
    );
    // a whole number, checked by the caller: PRAGMA takes no parameters
    await tx.execAsync(`PRAGMA user_version = ${layout}`);
  });
}

/** SQLite on the phone (expo-sqlite), one table of entries. */
export const openDeviceStore: OpenDeviceStore = async (name, layout) => {
  if (!Number.isInteger(layout) || layout < 1) throw new Error(`Bad layout ${layout}`);
  const db = await SQLite.openDatabaseAsync(`${name}.db`);
  await prepare(db, layout);
  const store: DeviceStore = {
    async entries(prefix) {
      const rows = await db.getAllAsync<{ key: string; value: string }>(
        `SELECT key, value FROM entries WHERE ${UNDER} ORDER BY key`,
        [prefix.length, prefix],
      );
      return rows.map((r) => [r.key, r.value]);
    },
    async keys(prefix) {
      const rows = await db.getAllAsync<{ key: string }>(
        `SELECT key FROM entries WHERE ${UNDER} ORDER BY key`,
        [prefix.length, prefix],
      );
      return rows.map((r) => r.key);
    },
    async write(change) {
      // Removals run before puts, so removing under 'a/' while putting 'a/1' leaves just 'a/1'
      // there. An error in any statement undoes them all.
      await db.withExclusiveTransactionAsync(async (tx) => {
        for (const prefix of change.removeUnder ?? []) {
          await tx.runAsync(`DELETE FROM entries WHERE ${UNDER}`, [prefix.length, prefix]);
        }
        for (const key of change.remove ?? []) {
          await tx.runAsync('DELETE FROM entries WHERE key = ?', [key]);
        }
        for (const [key, value] of change.put ?? []) {
          // A key that already exists gets the new value; if `put` repeats a key, the last one
          // wins.
          await tx.runAsync(
            'INSERT INTO entries (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
            [key, value],
          );
        }
      });
    },
    close: () => void db.closeAsync().catch(() => undefined),
  };
  return store;
};
