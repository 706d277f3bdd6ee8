import { deleteDB, openDB } from 'idb';
import type { IDBPDatabase } from 'idb';

import type { DeviceStore, OpenDeviceStore } from './deviceStore.types';

export type { DeviceStore, DeviceStoreChange, OpenDeviceStore } from './deviceStore.types';

const ENTRIES = 'entries';

// IndexedDB's own version is the layout: opening with a new one runs the upgrade, which drops
// every object store the old layout had before anything could be read from it.
function openAt(name: string, layout: number): Promise<IDBPDatabase> {
  const opened: Promise<IDBPDatabase> = openDB(name, layout, {
    upgrade(db) {
      for (const store of Array.from(db.objectStoreNames)) db.deleteObjectStore(store);
      db.createObjectStore(ENTRIES);
    },
    // another tab of a newer app version wants its layout: let it have the database
    blocking() {
      void opened.then((db) => db.close());
    },
  });
  return opened;
}

function under(prefix: string): IDBKeyRange | undefined {
  return prefix === '' ? undefined : IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

/** The browser's IndexedDB, one object store of entries. */
export const openDeviceStore: OpenDeviceStore = async (name, layout) => {
  if (!Number.isInteger(layout) || layout < 1) throw new Error(`Bad layout ${layout}`);
  let db: IDBPDatabase;
  try {
    db = await openAt(name, layout);
  } catch (error) {
    // kept by a newer layout (the app went back a version): that copy is dropped as well
    if ((error as { name?: string }).name !== 'VersionError') throw error;
    await deleteDB(name);
    db = await openAt(name, layout);
  }
  const store: DeviceStore = {
    async entries(prefix) {
      const tx = db.transaction(ENTRIES, 'readonly');
      const range = under(prefix);
      const [keys, values] = await Promise.all([
        tx.store.getAllKeys(range),
        tx.store.getAll(range),
      ]);
      await tx.done;
      const out: [string, string][] = [];
      keys.forEach((key, i) => {
        const value: unknown = values[i];
        if (typeof key === 'string' && typeof value === 'string') out.push([key, value]);
      });
      return out;
    },
    async keys(prefix) {
      const keys = await db.getAllKeys(ENTRIES, under(prefix));
      return keys.filter((k): k is string => typeof k === 'string');
    },
    async write(change) {
      const tx = db.transaction(ENTRIES, 'readwrite');
      const pending: Promise<unknown>[] = [];
      for (const prefix of change.removeUnder ?? []) {
        pending.push(tx.store.delete(under(prefix) ?? IDBKeyRange.lowerBound('')));
      }
      for (const key of change.remove ?? []) pending.push(tx.store.delete(key));
      for (const [key, value] of change.put ?? []) pending.push(tx.store.put(value, key));
      await Promise.all([...pending, tx.done]);
    },
    close: () => db.close(),
  };
  return store;
};
