/*
 * These tests check how the EXPO_PUBLIC_AUTH_MODE environment variable becomes the `mode` that
 * authSettings returns: unset or blank text gives "live", and surrounding spaces are dropped.
 */
import type { authSettings as AuthSettingsFn } from './settings';

describe('the sign-in mode setting', () => {
  const saved = process.env.EXPO_PUBLIC_AUTH_MODE;
  const setMode = (value: string | undefined) => {
    // Assigning undefined to a process.env entry would store the text "undefined", so an unset
    // value has to be deleted.
    if (value === undefined) delete process.env.EXPO_PUBLIC_AUTH_MODE;
    else process.env.EXPO_PUBLIC_AUTH_MODE = value;
  };
  afterEach(() => setMode(saved));

  function modeFor(value: string | undefined): () => string {
    return () => {
      setMode(value);
      let mode = '';
      // A fresh module registry makes settings and the config it imports load again, after setMode
      // has run.
      jest.isolateModules(() => {
        mode = (require('./settings') as { authSettings: typeof AuthSettingsFn }).authSettings()
          .mode;
      });
      return mode;
    };
  }

  it.each([
    [undefined, 'live'],
    ['  ', 'live'],
    ['live', 'live'],
    [' sandbox ', 'sandbox'],
  ])('%p reads as %p', (value, mode) => {
    expect(modeFor(value)()).toBe(mode);
  });

  it('refuses a mode it does not know, naming the setting', () => {
    expect(modeFor('production')).toThrow(/EXPO_PUBLIC_AUTH_MODE must be "sandbox" or "live"/);
  });
});
