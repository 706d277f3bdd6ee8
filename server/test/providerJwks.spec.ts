/*
 * Checks how JwksCache fetches, keeps and refetches a provider's published signing keys, with
 * neither network nor real time. Each test pairs a fake endpoint, whose state it can change
 * between calls, with a cache that reads a hand-moved clock. It then asks for keys by id and
 * algorithm and judges the cache mostly by how many fetches the endpoint counted.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { HttpAnswer } from '../src/auth/providers';
import { JwksCache } from '../src/auth/providers/jwt';
import { loadSigningKeys, type SigningKey } from '@velisto/sandbox/keys';
import { tempDir } from './helpers';

const URL = 'https://keys.example/jwks';
const dir = tempDir('velisto-jwks-');
/**
 * Two RSA keys let a test rotate from one to the other, and the EC key lets it pair a key id with
 * the wrong algorithm.
 */
const keys = loadSigningKeys(dir, { a: 'RS256', b: 'RS256', e: 'ES256' });
const [A, B, E] = [keys.a, keys.b, keys.e] as [SigningKey, SigningKey, SigningKey];
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A key-set endpoint whose published keys and headers the test changes; it counts fetches. */
function endpoint(published: SigningKey[], cacheControl?: string) {
  // The handler reads this object at call time, so a test can publish another key or take the
  // endpoint down after the cache is built.
  const state = { published, cacheControl, fetches: 0, down: false };
  const http = async (): Promise<HttpAnswer> => {
    // Counted before the `down` check, so a failed attempt counts as a fetch too.
    state.fetches++;
    if (state.down) throw new Error('connection refused');
    return {
      status: 200,
      headers: state.cacheControl ? { 'cache-control': state.cacheControl } : {},
      json: { keys: state.published.map((k) => k.publicJwk) },
    };
  };
  return { state, http };
}

function cacheWith(http: () => Promise<HttpAnswer>) {
  // The clock is in milliseconds while `minRefetchSec` is in seconds: adding 31_000 moves just
  // past the 30-second limit.
  const clock = { now: 1_000_000 };
  const cache = new JwksCache({ http, now: () => clock.now, minRefetchSec: 30 });
  return { cache, clock };
}

describe('published key sets', () => {
  it('keeps a key set for its max-age, then fetches it again', async () => {
    const { state, http } = endpoint([A], 'public, max-age=600, must-revalidate');
    const { cache, clock } = cacheWith(http);
    await cache.keyFor(URL, 'Google', A.kid, 'RS256');
    clock.now += 599_000;
    await cache.keyFor(URL, 'Google', A.kid, 'RS256');
    expect(state.fetches).toBe(1);
    // The set is now 601 seconds old, one past its max-age of 600; at 599 it was still served from
    // the cache.
    clock.now += 2_000;
    await cache.keyFor(URL, 'Google', A.kid, 'RS256');
    expect(state.fetches).toBe(2);
  });

  it('fetches again at once for an unknown key id, so a rotated key is found', async () => {
    const { state, http } = endpoint([A], 'max-age=86400');
    const { cache, clock } = cacheWith(http);
    await cache.keyFor(URL, 'Google', A.kid, 'RS256');
    state.published = [A, B];
    // The set stays fresh for a day, so the second fetch can come only from the unknown id, and 31
    // seconds have passed since the first.
    clock.now += 31_000;
    await expect(cache.keyFor(URL, 'Google', B.kid, 'RS256')).resolves.toBeDefined();
    expect(state.fetches).toBe(2);
  });

  it('does not fetch on every unknown key id', async () => {
    const { state, http } = endpoint([A], 'max-age=86400');
    const { cache, clock } = cacheWith(http);
    await cache.keyFor(URL, 'Google', A.kid, 'RS256');
    clock.now += 31_000;
    // The first junk id triggers the second fetch. The clock then stands still, so the other two
    // fall within 30 seconds of it and are refused without a third.
    for (const kid of ['junk-1', 'junk-2', 'junk-3']) {
      await expect(cache.keyFor(URL, 'Google', kid, 'RS256')).rejects.toThrow(/unknown key/);
    }
    expect(state.fetches).toBe(2);
  });

  it.each([
    ['an RS256 header naming an EC key', E.kid, 'RS256' as const],
    ['an ES256 header naming an RSA key', A.kid, 'ES256' as const],
  ])('refuses %s', async (_case, kid, alg) => {
    // Both keys are published, so the refusal comes from the key type not fitting the algorithm,
    // not from a missing id.
    const { http } = endpoint([A, E]);
    const { cache } = cacheWith(http);
    await expect(cache.keyFor(URL, 'Google', kid, alg)).rejects.toThrow(/unknown key/);
  });

  it('fetches only once for tokens checked at the same time', async () => {
    const { state, http } = endpoint([A]);
    const { cache } = cacheWith(http);
    // All three calls start before the first answer arrives, so they have to share one pending
    // fetch; a cache that stored just finished results would count three.
    await Promise.all([1, 2, 3].map(() => cache.keyFor(URL, 'Google', A.kid, 'RS256')));
    expect(state.fetches).toBe(1);
  });

  it('answers a provider it cannot reach with a temporary error naming it', async () => {
    const { state, http } = endpoint([A]);
    state.down = true;
    const { cache } = cacheWith(http);
    await expect(cache.keyFor(URL, 'Apple', A.kid, 'RS256')).rejects.toMatchObject({
      code: 'internal',
      status: 502,
      message: expect.stringMatching(/^Apple could not be reached/),
    });
  });
});
