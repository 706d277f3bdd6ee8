// Writes a .br and a .gz copy next to every compressible file of a web export, so that
// velisto-server sends them as they are instead of compressing on each request.
// Usage: node app/scripts/precompress.mjs DIR
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const br = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);
// below this a compressed copy saves less than the header costs
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node app/scripts/precompress.mjs DIR');
  process.exit(2);
}
const jobs = [];
for (const file of files(dir)) {
  if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
  if (statSync(file).size < MIN_BYTES) continue;
  const data = readFileSync(file);
  // zlib runs these on its worker threads, several at a time
  jobs.push(
    Promise.all([
      br(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gz(data, { level: 9 }),
    ]).then(([b, g]) => {
      writeFileSync(`${file}.br`, b);
      writeFileSync(`${file}.gz`, g);
      return [data.length, b.length];
    }),
  );
}
const sizes = await Promise.all(jobs);
const total = (i) => sizes.reduce((sum, s) => sum + s[i], 0);
console.log(`precompressed ${sizes.length} files: ${total(0)} B, ${total(1)} B as br`);
