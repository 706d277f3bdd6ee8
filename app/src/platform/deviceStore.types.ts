/**
 * The device's own store of text entries under text keys (the offline copy of the store and its
 * outbox). Keys are plain ASCII; a prefix picks every key that starts with it.
 */
export interface DeviceStore {
  /** every entry whose key starts with `prefix`, in key order */
  entries(prefix: string): Promise<[key: string, value: string][]>;
  /** the keys that start with `prefix`, in order */
  keys(prefix: string): Promise<string[]>;
  /** one transaction: first the removals (keys, and every key under a prefix), then the puts */
  write(change: DeviceStoreChange): Promise<void>;
  close(): void;
}

export interface DeviceStoreChange {
  put?: readonly (readonly [key: string, value: string])[];
  remove?: readonly string[];
  removeUnder?: readonly string[];
}

/**
 * Opens the store `name` in layout `layout` (a whole number from 1), creating it when missing.
 * A store kept in any other layout, older or newer, is emptied first and never read.
 */
export type OpenDeviceStore = (name: string, layout: number) => Promise<DeviceStore>;
