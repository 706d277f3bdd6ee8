/**
 * @jest-environment node
 */
// Both variants of the device store against one suite: the browser's over fake-indexeddb, the
// phone's over a stand-in for expo-sqlite built on better-sqlite3 (real SQLite, same SQL).
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDB } from 'idb';

import { openDeviceStore as openNative } from './deviceStore';
import { rawDatabase } from './expoSqlite.testing';
import type { OpenDeviceStore } from './deviceStore.types';
import { openDeviceStore as openWeb } from './deviceStore.web';

/**
 * A unique temporary folder keeps the SQLite files of one run apart from another's, and it is
 * deleted with its contents once the tests end.
 */
const folder = mkdtempSync(join(tmpdir(), 'velisto-device-store-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Hoisted above the imports, so the phone's store already gets the test module when it loads.
jest.mock('expo-sqlite', () => jest.requireActual('./expoSqlite.testing'));
process.env.VELISTO_DEVICE_STORE_DIR = folder;

/**
 * Each call gives a new name, store-1, then store-2, so no test sees another's entries. Tests that
 * reopen a store keep the name in a variable.
 */
let n = 0;
const fresh = () => `store-${++n}`;

/** Writes, in the older layout `1`, what that variant kept there: entries that must not return. */
const olderLayouts: Record<string, (name: string) => Promise<void>> = {
  async web(name) {
    // IndexedDB allows object stores to be created only during an upgrade, which runs here because
    // the database does not exist yet.
    const db = await openDB(name, 1, {
      upgrade(d) {
        d.createObjectStore('lists').put('{"docs":[]}', 'catalogue/tours');
        d.createObjectStore('entries').put('old', 'catalogue/tours');
      },
    });
    // A connection left open could block the later upgrade to layout 2.
    db.close();
  },
  async native(name) {
    const db = rawDatabase(`${name}.db`);
    // SQLite keeps user_version in the database file itself, and here it marks the layout as 1.
    // The old row uses the key the test later writes, so a surviving copy would show up.
    db.exec(`CREATE TABLE entries (key TEXT PRIMARY KEY, value TEXT);
      INSERT INTO entries VALUES ('catalogue/tours', 'old');
      CREATE TABLE lists (name TEXT, docs TEXT);
      PRAGMA user_version = 1;`);
  },
};

// The whole suite runs once per variant. The label also selects the writer in olderLayouts, so the
// two must use the same names.
describe.each<[string, OpenDeviceStore]>([
  ['web', openWeb],
  ['native', openNative],
])('device store (%s)', (variant, open) => {
  it('reads entries by prefix, in key order', async () => {
    const store = await open(fresh(), 1);
    await store.write({
      put: [
        ['user/u2/profile', 'b'],
        ['user/u1/profile', 'a'],
        ['user/u1/booking', 'c'],
        ['catalogue/tours', 't'],
        ['user/u10/profile', 'd'],
      ],
    });
    // The closing slash of the prefix matters: without it, user/u10/profile would match as well.
    expect(await store.entries('user/u1/')).toEqual([
      ['user/u1/booking', 'c'],
      ['user/u1/profile', 'a'],
    ]);
    // An empty prefix matches every key. A slash sorts before the digit 0, which puts the u1 keys
    // ahead of u10, and u10 ahead of u2.
    expect(await store.keys('')).toEqual([
      'catalogue/tours',
      'user/u1/booking',
      'user/u1/profile',
      'user/u10/profile',
      'user/u2/profile',
    ]);
    store.close();
  });

  it('removes keys and whole prefixes before it puts, in one write', async () => {
    const name = fresh();
    const store = await open(name, 1);
    await store.write({
      put: [
        ['user/u1/profile', 'a'],
        ['user/u1/outbox/1', 'w'],
        ['user/u2/profile', 'b'],
        ['catalogue/tours', 't'],
      ],
    });
    // user/u1/profile is both under the removed prefix and in the put list, so it survives as
    // 'again' only if removal comes first. The outbox entry goes, and u2 is untouched.
    await store.write({
      removeUnder: ['user/u1/'],
      remove: ['catalogue/tours'],
      put: [['user/u1/profile', 'again']],
    });
    expect(await store.entries('')).toEqual([
      ['user/u1/profile', 'again'],
      ['user/u2/profile', 'b'],
    ]);
    store.close();
    // kept across openings in the same layout
    const reopened = await open(name, 1);
    expect(await reopened.keys('user/')).toEqual(['user/u1/profile', 'user/u2/profile']);
    reopened.close();
  });

  // The number picks how the copy is prepared: 2 writes layout 1 by hand, 1 writes layout 3
  // through the store itself. Both are then opened as layout 2.
  it.each([
    ['an older', 2],
    ['a newer', 1],
  ])('drops a copy kept in %s layout without reading it', async (_, startAt) => {
    const name = fresh();
    if (startAt === 2) await olderLayouts[variant]!(name);
    else {
      const newer = await open(name, 3);
      await newer.write({ put: [['catalogue/tours', 'from a newer app']] });
      newer.close();
    }
    // IndexedDB refuses to open a database at a version lower than its stored one, so the newer
    // case cannot pass through a plain open at that version.
    const store = await open(name, 2);
    expect(await store.entries('')).toEqual([]);
    // Writing the same key again shows that the store is usable in its new layout, not merely
    // empty.
    await store.write({ put: [['catalogue/tours', 'new']] });
    expect(await store.entries('catalogue/')).toEqual([['catalogue/tours', 'new']]);
    store.close();
  });
});
