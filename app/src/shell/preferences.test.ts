/*
 * Checks that preferences return what was written, and that a missing, malformed or unreadable
 * boolean reads as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences } from '../platform/preferences';

beforeEach(() => AsyncStorage.clear());

describe('preferences', () => {
  // A stored false has to come back as false, since null means absent.
  it('reads back what it wrote', async () => {
    await preferences.setBool('NewDownload', false);
    expect(await preferences.getBool('NewDownload')).toBe(false);
    await preferences.setString('noti', 'on');
    expect(await preferences.getString('noti')).toBe('on');
  });

  it.each([
    ['absent', null],
    ['not JSON', 'fals'],
    ['another kind', '"false"'],
    ['a number', '0'],
  ])('reads a boolean stored as %s as absent', async (_case, raw) => {
    // The absent row writes nothing and relies on the clear before each test.
    if (raw !== null) await AsyncStorage.setItem('NewDownload', raw);
    expect(await preferences.getBool('NewDownload')).toBeNull();
  });

  it('reads a failing store as absent', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Rejects the next read only.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await preferences.getBool('NewDownload')).toBeNull();
  });
});
