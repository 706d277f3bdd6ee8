import { buildProblems } from '../app.config';

const TILES = 'https://tiles.velisto.example/{z}/{x}/{y}.png';
const STAND_INS = 'http://127.0.0.1:8790';

describe('what a build may ship', () => {
  // Each row holds a title, the environment and the expected names; an empty list means no
  // problems. The order of names counts, as the arrays are compared element by element.
  it.each([
    ['a release with nothing set', {}, ['EXPO_PUBLIC_MAP_TILE_URL']],
    ['a release with its own tile service', { EXPO_PUBLIC_MAP_TILE_URL: TILES }, []],
    [
      'a release on the stand-in tiles',
      { EXPO_PUBLIC_MAP_TILE_URL: `${STAND_INS}/sandbox/tiles/{z}/{x}/{y}.svg` },
      ['EXPO_PUBLIC_MAP_TILE_URL'],
    ],
    [
      'a release with the stand-in service named',
      { EXPO_PUBLIC_MAP_TILE_URL: TILES, EXPO_PUBLIC_SANDBOX_URL: STAND_INS },
      ['EXPO_PUBLIC_SANDBOX_URL'],
    ],
    [
      'a release on Google Pay’s test environment',
      { EXPO_PUBLIC_MAP_TILE_URL: TILES, EXPO_PUBLIC_GOOGLE_PAY_TEST_ENV: 'true' },
      ['EXPO_PUBLIC_GOOGLE_PAY_TEST_ENV'],
    ],
    [
      'a release with everything wrong at once',
      { EXPO_PUBLIC_SANDBOX_URL: STAND_INS, EXPO_PUBLIC_GOOGLE_PAY_TEST_ENV: 'yes' },
      ['EXPO_PUBLIC_SANDBOX_URL', 'EXPO_PUBLIC_MAP_TILE_URL', 'EXPO_PUBLIC_GOOGLE_PAY_TEST_ENV'],
    ],
    [
      'a development build without the stand-ins’ address',
      { EXPO_PUBLIC_AUTH_MODE: 'sandbox' },
      ['EXPO_PUBLIC_SANDBOX_URL'],
    ],
    [
      'a development build on the stand-ins',
      {
        EXPO_PUBLIC_AUTH_MODE: 'sandbox',
        EXPO_PUBLIC_SANDBOX_URL: STAND_INS,
        EXPO_PUBLIC_GOOGLE_PAY_TEST_ENV: 'true',
      },
      [],
    ],
  ])('%s', (_name, env, named) => {
    const problems = buildProblems(env);
    // Keeps what precedes the first colon, so 'NAME: reason' is compared as 'NAME' and the wording
    // after it can change freely.
    expect(problems.map((p) => p.split(':')[0])).toEqual(named);
  });
});
