/*
 * Checks that the configuration refuses a test instant in production, without the development flag
 * or with a malformed value, and that the clock built from an accepted one moves on with the real
 * time source.
 */
import { describe, expect, it } from 'vitest';
import { serverClock } from '../src/clock';
import { ConfigError, loadConfig } from '../src/config';

describe('the test clock', () => {
  // The +01:00 offset makes this 22:30 UTC, which the expected strings below rely on.
  const at = '2028-02-29T23:30:00+01:00';

  it.each([
    ['without a development server', { VELISTO_TEST_NOW: at }],
    [
      'in production',
      { VELISTO_TEST_NOW: at, VELISTO_DEVELOPMENT: 'true', NODE_ENV: 'production' },
    ],
    ['without an offset', { VELISTO_TEST_NOW: '2028-02-29T23:30:00', VELISTO_DEVELOPMENT: 'true' }],
    [
      'on a day that does not exist',
      { VELISTO_TEST_NOW: '2027-02-29T10:00:00Z', VELISTO_DEVELOPMENT: 'true' },
    ],
  ])('is refused %s', (_, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it('starts at the set instant and runs on at the real pace', () => {
    const config = loadConfig({ VELISTO_TEST_NOW: at, VELISTO_DEVELOPMENT: 'true' });
    // Adding 90,000 ms here must move the clock by 1 min 30 s, from 22:30:00 to 22:31:30.
    let real = 1_000_000;
    const clock = serverClock(config, () => real);
    expect(new Date(clock()).toISOString()).toBe('2028-02-29T22:30:00.000Z');
    real += 90_000;
    expect(new Date(clock()).toISOString()).toBe('2028-02-29T22:31:30.000Z');
  });

  it('is the real clock when nothing is set', () => {
    const clock = serverClock(loadConfig({}), () => 42);
    expect(clock()).toBe(42);
  });
});
