import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The device's key-value preferences. Values are stored as JSON; a stored value of the
 * wrong kind or unreadable counts as absent, so callers fall back to their default.
 */
export const preferences = {
  async getBool(key: string): Promise<boolean | null> {
    const value = await readJson(key);
    return typeof value === 'boolean' ? value : null;
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async getString(key: string): Promise<string | null> {
    const value = await readJson(key);
    return typeof value === 'string' ? value : null;
  },
  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
};

async function readJson(key: string): Promise<unknown> {
  let raw: string | null;
  try {
    raw = await AsyncStorage.getItem(key);
  } catch (error) {
    console.warn(`Preference "${key}" could not be read`, error);
    return null;
  }
  if (raw == null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

/** Preference keys of the app. */
export const PrefKeys = {
  /** true until the onboarding is finished; absent counts as true */
  newDownload: 'NewDownload',
  /** set to false on logout */
  rememberMe: 'RememberMe',
  /** whether push notifications are wanted; absent counts as false */
  noti: 'noti',
} as const;
