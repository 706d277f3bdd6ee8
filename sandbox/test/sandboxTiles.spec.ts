/*
 * Exercises the map tile endpoint through Fastify's in-process `inject`, so no port is opened. One
 * app is built before the tests and closed after them; the tests only read from it, so they can
 * run in any order. Drawing and coordinate parsing are also called directly, without going through
 * a route.
 */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { parseTile, registerSandboxTiles, renderTile } from '../src/tiles';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  registerSandboxTiles(app);
  await app.ready();
});
afterAll(async () => {
  await app.close();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('sandbox map tiles', () => {
  it('answers a tile as cacheable SVG, the same every time', async () => {
    const first = await get('/sandbox/tiles/14/8801/5744.svg');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(first.headers['cache-control']).toContain('max-age=');
    expect(first.body).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="256" height="256"/,
    );
    const again = await get('/sandbox/tiles/14/8801/5744.svg');
    expect(again.body).toBe(first.body);
    expect(again.headers.etag).toBe(first.headers.etag);
  });

  it('draws neighbouring tiles differently', () => {
    expect(renderTile(14, 8801, 5744)).not.toBe(renderTile(14, 8802, 5744));
  });

  it('answers a known ETag with 304', async () => {
    const first = await get('/sandbox/tiles/3/2/5.svg');
    // The tag is taken from a first answer, not written out here, so a change to the drawing does
    // not break this test.
    const cached = await get('/sandbox/tiles/3/2/5.svg', {
      'if-none-match': String(first.headers.etag),
    });
    expect(cached.statusCode).toBe(304);
    expect(cached.body).toBe('');
  });

  // At zoom z, x and y run from 0 to 2^z - 1. Zoom 2 ends at 3, so 4 is refused on either axis,
  // while 524287 is the last index at zoom 19. Zoom 20 is refused even at 0/0, and `01` is refused
  // although it would read as 1.
  it.each([
    ['0/0/0.svg', true],
    ['19/524287/524287.svg', true],
    ['20/0/0.svg', false],
    ['2/4/0.svg', false],
    ['2/0/4.svg', false],
    ['-1/0/0.svg', false],
    ['1/01/0.svg', false],
    ['1/0/0.png', false],
    ['1/0/0', false],
    ['1/x/0.svg', false],
    ['1.5/0/0.svg', false],
  ])('%s exists: %p', async (path, exists) => {
    const res = await get(`/sandbox/tiles/${path}`);
    expect(res.statusCode).toBe(exists ? 200 : 404);
    if (!exists) expect(res.json()).toMatchObject({ error: { code: 'not-found' } });
  });

  it('reads only whole tile coordinates', () => {
    // The last part arrives with its `.svg` suffix still on. Zoom 3 has 8 columns, so 7 is the
    // last one and 8 gives null.
    expect(parseTile('3', '7', '0.svg')).toEqual({ z: 3, x: 7, y: 0 });
    expect(parseTile('3', '8', '0.svg')).toBeNull();
  });
});
