import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Stand-in map tiles for sandbox and development builds: a made-up town drawn as SVG, the
 * same for the same tile every time. Features come from world pixel positions, so roads,
 * water and parks run on across tile edges.
 */

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

const BLOCK = 64; // world pixels between streets
const CELL = 16; // resolution of water and parks

const LAND = '#F2EFE9';
const WATER = '#AAD3DF';
const PARK = '#CDE6C3';
const BUILDING = '#E3DDD2';
const ROAD = '#FFFFFF';
const ROAD_EDGE = '#D9D3C7';
const MAIN_ROAD = '#FCE3A0';

/** A 32-bit integer hash of a few integers; the same inputs always give the same value. */
function hash(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const v of values) {
    h ^= v | 0;
    h = Math.imul(h, 0x01000193);
    h ^= h >>> 15;
    h = Math.imul(h, 0x2c1b3c6d);
    h ^= h >>> 12;
  }
  return h >>> 0;
}

function unit(...values: number[]): number {
  return hash(...values) / 0x100000000;
}

/** Smooth noise in [0, 1) over world pixels, from random values on a coarse lattice. */
function noise(z: number, px: number, py: number): number {
  const scale = 192;
  const gx = Math.floor(px / scale);
  const gy = Math.floor(py / scale);
  const fx = px / scale - gx;
  const fy = py / scale - gy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const v00 = unit(z, gx, gy, 1);
  const v10 = unit(z, gx + 1, gy, 1);
  const v01 = unit(z, gx, gy + 1, 1);
  const v11 = unit(z, gx + 1, gy + 1, 1);
  return (v00 * (1 - sx) + v10 * sx) * (1 - sy) + (v01 * (1 - sx) + v11 * sx) * sy;
}

type Ground = 'land' | 'water' | 'park';

function groundAt(z: number, px: number, py: number): Ground {
  const n = noise(z, px, py);
  if (n < 0.16) return 'water';
  if (n > 0.86) return 'park';
  return 'land';
}

/** The SVG of one tile; the caller has checked the coordinates. */
export function renderTile(z: number, x: number, y: number): string {
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const parts: string[] = [`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${LAND}"/>`];

  const ground: Ground[][] = [];
  for (let cy = 0; cy < TILE_SIZE / CELL; cy++) {
    const row: Ground[] = [];
    for (let cx = 0; cx < TILE_SIZE / CELL; cx++) {
      const g = groundAt(z, ox + cx * CELL + CELL / 2, oy + cy * CELL + CELL / 2);
      row.push(g);
      if (g !== 'land') {
        const fill = g === 'water' ? WATER : PARK;
        parts.push(
          `<rect x="${cx * CELL}" y="${cy * CELL}" width="${CELL}" height="${CELL}" fill="${fill}"/>`,
        );
      }
    }
    ground.push(row);
  }

  // one building per street block whose centre is dry land, sized from the block's hash
  for (let by = 0; by < TILE_SIZE / BLOCK; by++) {
    for (let bx = 0; bx < TILE_SIZE / BLOCK; bx++) {
      const cx = (bx * BLOCK + BLOCK / 2) / CELL;
      const cy = (by * BLOCK + BLOCK / 2) / CELL;
      if (ground[cy]?.[cx] !== 'land') continue;
      const wx = (ox + bx * BLOCK) / BLOCK;
      const wy = (oy + by * BLOCK) / BLOCK;
      const inset = 10 + Math.floor(unit(z, wx, wy, 2) * 10);
      const size = BLOCK - 2 * inset;
      parts.push(
        `<rect x="${bx * BLOCK + inset}" y="${by * BLOCK + inset}" width="${size}" height="${size}" rx="2" fill="${BUILDING}"/>`,
      );
    }
  }

  // streets on the world grid: some lines are left out, every fourth is a main road
  for (let i = 0; i <= TILE_SIZE / BLOCK; i++) {
    for (const vertical of [true, false]) {
      const world = ((vertical ? ox : oy) + i * BLOCK) / BLOCK;
      const main = world % 4 === 0;
      if (!main && unit(z, world, vertical ? 3 : 4) < 0.35) continue;
      const at = i * BLOCK;
      const width = main ? 10 : 6;
      const line = vertical
        ? `x1="${at}" y1="0" x2="${at}" y2="${TILE_SIZE}"`
        : `x1="0" y1="${at}" x2="${TILE_SIZE}" y2="${at}"`;
      parts.push(`<line ${line} stroke="${ROAD_EDGE}" stroke-width="${width + 2}"/>`);
      parts.push(`<line ${line} stroke="${main ? MAIN_ROAD : ROAD}" stroke-width="${width}"/>`);
    }
  }

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" ` +
    `viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}" shape-rendering="crispEdges">${parts.join('')}</svg>`
  );
}

/** A tile coordinate as written in the path: plain decimal digits, no sign or leading zeros. */
function wholeNumber(text: string): number | null {
  return /^(0|[1-9]\d{0,6})$/.test(text) ? Number(text) : null;
}

/** Parses and checks z/x/y; null when the tile does not exist. */
export function parseTile(zText: string, xText: string, file: string) {
  const m = /^(\d+)\.svg$/.exec(file);
  const z = wholeNumber(zText);
  const x = wholeNumber(xText);
  const y = m ? wholeNumber(m[1] as string) : null;
  if (z === null || x === null || y === null || z > MAX_ZOOM) return null;
  const count = 2 ** z;
  if (x >= count || y >= count) return null;
  return { z, x, y };
}

function sendTile(reply: FastifyReply, svg: string, etag: string): FastifyReply {
  return reply
    .code(200)
    .header('cache-control', 'public, max-age=604800, immutable')
    .header('etag', etag)
    .header('x-content-type-options', 'nosniff')
    .type('image/svg+xml')
    .send(svg);
}

/** A refusal in the shape velisto-server's own answers have, which the app reads. */
function sendNotFound(reply: FastifyReply, message: string) {
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: { code: 'not-found', message } }));
}

/** GET /sandbox/tiles/:z/:x/:y.svg */
export function registerSandboxTiles(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/sandbox/tiles/:z/:x/:file',
    async (request, reply) => {
      const tile = parseTile(request.params.z, request.params.x, request.params.file);
      if (!tile) {
        return sendNotFound(
          reply,
          `No map tile ${request.params.z}/${request.params.x}/${request.params.file}: zoom runs from 0 to ${MAX_ZOOM}, x and y from 0 to 2^zoom - 1`,
        );
      }
      const etag = `"tile-${tile.z}-${tile.x}-${tile.y}-1"`;
      if (request.headers['if-none-match'] === etag) {
        return reply.code(304).header('etag', etag).send();
      }
      return sendTile(reply, renderTile(tile.z, tile.x, tile.y), etag);
    },
  );
}
