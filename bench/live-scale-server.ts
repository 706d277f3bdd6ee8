/**
 * The server side of the live-scale benchmark, in a process of its own so that its memory is its
 * own: velisto-server on loopback with `argv[2]` tours of about 4 KB (one of them the only one of
 * its category) and one tour of about 43 KB. Answers the parent over IPC:
 *   {ready, url} once listening
 *   {change, ids}  writes each tour named (one commit each), answers {done, bytes}: the stored
 *                  text of what was written
 *   {review}       appends one review to the large tour, answers {done, bytes}: the review's size
 *   {memory}       answers {rss, heap, stored} once collected and settled
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeJson } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { buildServer } from '../server/src/app';
import type { AuthModule } from '../server/src/auth/types';
import { loadConfig } from '../server/src/config';
import { tourDoc } from './lib/docs';

type Parent = { send(message: unknown): void };
const parent = process as unknown as Parent & NodeJS.Process;

export const ONLY_CATEGORY = 'Only one of its kind';
export const LARGE_TOUR = 'large';
const BATCH = 500;

export function tourId(i: number): string {
  return `tour${String(i).padStart(6, '0')}`;
}

async function main(): Promise<void> {
  const count = Number(process.argv[2]);
  const auth: AuthModule = {
    register() {},
    verifyAccessToken: async () => null,
    createPasswordAccount: async () => {
      throw new Error('not in the benchmark');
    },
    onRevoke() {},
  };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-scale-'));
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const config = loadConfig(
    {},
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      heartbeatSec: 3600,
      liveSocketsPerAddress: 100_000,
      connectionsPerAddress: 100_000,
      liveQueriesPerAddress: 1_000_000,
      writesPerMinute: 1_000_000,
    },
  );
  const server = await buildServer(config, { auth });
  const store = server.store;
  const tour = (i: number, rev = 0): DocData => ({
    ...tourDoc(i),
    id: tourId(i),
    category: i === 0 ? ONLY_CATEGORY : 'Walking Tours',
    rev,
  });
  for (let at = 0; at < count; at += BATCH) {
    await store.transaction(async (tx) => {
      for (let i = at; i < Math.min(count, at + BATCH); i++)
        await tx.set('tours', tourId(i), tour(i));
    });
  }
  const large = { ...tourDoc(count, 230), id: LARGE_TOUR };
  await store.transaction((tx) => tx.set('tours', LARGE_TOUR, large));
  let rev = 1;
  const url = await server.listen();
  (globalThis as { gc?: () => void }).gc?.();
  parent.send({ ready: true, url });

  process.on('message', (m: { change?: number[]; review?: true; memory?: true }) => {
    void (async () => {
      if (m.change) {
        let bytes = 0;
        for (const i of m.change) {
          const data = tour(i, rev++);
          bytes += Buffer.byteLength(encodeJson(data));
          await store.transaction((tx) => tx.set('tours', tourId(i), data));
        }
        parent.send({ done: true, bytes });
      } else if (m.review) {
        const review = {
          id: `rev-new-${rev++}`,
          userId: 'user1',
          comment: 'A fine walk with a guide who knew every stone.',
          date: 1_800_000_000_000,
          rating: 5,
        };
        await store.transaction(async (tx) =>
          tx.update('tours', LARGE_TOUR, [
            { op: 'arrayUnion', field: 'reviews', values: [review] },
          ]),
        );
        parent.send({ done: true, bytes: Buffer.byteLength(encodeJson(review)) });
      } else if (m.memory) {
        // collected, then a moment for the freed pages to go back to the system (V8 unmaps
        // them on threads of its own after the collection), then collected once more
        const gc = (globalThis as { gc?: () => void }).gc;
        gc?.();
        await new Promise((r) => setTimeout(r, 1500));
        gc?.();
        await new Promise((r) => setTimeout(r, 500));
        const row = await server.db.get<{ n: number | string }>(
          'SELECT SUM(LENGTH(data)) AS n FROM documents',
        );
        const { rss, heapUsed, heapTotal, external, arrayBuffers } = process.memoryUsage();
        const stored = Number(row?.n ?? 0);
        parent.send({ rss, heapUsed, heapTotal, external, arrayBuffers, stored });
      }
    })();
  });
}

// only as the process of its own: the benchmark imports this file for its names too
if (
  process.send &&
  process.argv[1] &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
