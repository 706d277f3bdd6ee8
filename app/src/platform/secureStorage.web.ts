import type { SecureStorage } from './secureStorage.types';

export type { SecureStorage } from './secureStorage.types';

// A browser has no keychain: localStorage is what the page can keep across reloads. When it is
// unavailable (private mode, blocked storage) the session simply lasts as long as the page.
function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const secureStorage = {
  async getItem(key: string) {
    return store()?.getItem(key) ?? null;
  },
  async setItem(key: string, value: string) {
    store()?.setItem(key, value);
  },
  async removeItem(key: string) {
    store()?.removeItem(key);
  },
} satisfies SecureStorage;
