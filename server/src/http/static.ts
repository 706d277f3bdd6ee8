import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from '@velisto/protocol';
import { COMPRESS_MIN_BYTES, addVary, chooseEncoding, compress, type Encoding } from './compress';
import { sendError } from './errors';
import { SERVICE_WORKER_CSP } from './security';
import { splitSafePath } from './paths';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A regular file under `root` named by URL path components, or null. */
export function fileUnder(root: string, urlPath: string): string | null {
  let parts: string[];
  try {
    parts = splitSafePath(decodeURIComponent(urlPath));
  } catch {
    return null;
  }
  const file = path.join(root, ...parts);
  if (!file.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Types worth compressing; pictures and woff2 fonts are compressed already. */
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

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * Files compressed here because the export left no copy, by path, encoding, size and time.
 * Bounded: a web export is a few megabytes; anything past the bound is compressed each time.
 */
const made = new Map<string, Buffer>();
let madeBytes = 0;
const MADE_LIMIT = 64 * 1024 * 1024;

async function encoded(file: string, stat: fs.Stats, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${stat.size}:${stat.mtimeMs}:${file}`;
  const hit = made.get(key);
  if (hit) return hit;
  const body = await compress(await fs.promises.readFile(file), encoding);
  if (madeBytes + body.length <= MADE_LIMIT) {
    made.set(key, body);
    madeBytes += body.length;
  }
  return body;
}

/** A copy the export wrote next to the file (file.br, file.gz), if it is not older. */
function precompressed(file: string, stat: fs.Stats, encoding: Encoding): string | null {
  const copy = file + SUFFIX[encoding];
  try {
    const s = fs.statSync(copy);
    return s.isFile() && s.mtimeMs >= stat.mtimeMs ? copy : null;
  } catch {
    return null;
  }
}

/** One tag per file version and encoding, so a cache never mixes up two encodings. */
function etagOf(stat: fs.Stats, encoding: Encoding | null): string {
  const version = `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`;
  return `"${version}${encoding ? `-${encoding}` : ''}"`;
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/**
 * Sends a file with its cache policy and an ETag (304 when the client has it), br or gzip when
 * the client takes it: the export's own copy if there is one, else compressed here once.
 */
async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  cacheControl: string,
) {
  const stat = fs.statSync(file);
  const compressible =
    COMPRESSIBLE.has(path.extname(file).toLowerCase()) && stat.size >= COMPRESS_MIN_BYTES;
  const encoding = compressible ? chooseEncoding(request.headers['accept-encoding']) : null;
  const etag = etagOf(stat, encoding);
  reply
    .type(contentType(file))
    .header('cache-control', cacheControl)
    .header('last-modified', stat.mtime.toUTCString())
    .header('etag', etag);
  if (compressible) addVary(reply, 'Accept-Encoding');
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  if (!encoding) {
    return reply.header('content-length', stat.size).send(fs.createReadStream(file));
  }
  reply.header('content-encoding', encoding);
  const copy = precompressed(file, stat, encoding);
  if (copy) {
    return reply.header('content-length', fs.statSync(copy).size).send(fs.createReadStream(copy));
  }
  const body = await encoded(file, stat, encoding);
  return reply.header('content-length', body.length).send(body);
}

function pathOf(request: FastifyRequest): string {
  const url = request.url;
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(0, q) : url;
}

/**
 * /media/* from the seed's picture folder, and the exported web app at / when a folder is set:
 * a file that exists is sent, any other page path gets index.html so the app's router decides.
 * Unknown API paths answer with an ErrorBody.
 */
export function registerStatic(
  app: FastifyInstance,
  opts: { webDir: string | null; mediaDir: string },
): void {
  fs.mkdirSync(opts.mediaDir, { recursive: true });
  const mediaRoot = path.resolve(opts.mediaDir);

  app.get('/media/*', async (request, reply) => {
    const file = fileUnder(mediaRoot, (request.params as { '*': string })['*']);
    if (!file) throw new ServiceError('not-found', 'No such picture.');
    return sendFile(request, reply, file, 'public, max-age=86400');
  });

  const webRoot = opts.webDir ? path.resolve(opts.webDir) : null;
  const index = webRoot ? path.join(webRoot, 'index.html') : null;

  app.setNotFoundHandler(async (request, reply) => {
    const p = pathOf(request);
    const isApi = p.startsWith('/v1/') || p === '/v1';
    if (webRoot && index && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      const file = p === '/' ? null : fileUnder(webRoot, p.slice(1));
      if (file) {
        // exported bundles carry a content hash in their names
        const immutable = p.startsWith('/_expo/static/') || p.startsWith('/assets/');
        if (p === '/sw.js') reply.header('content-security-policy', SERVICE_WORKER_CSP);
        return sendFile(
          request,
          reply,
          file,
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      }
      if (fs.existsSync(index)) return sendFile(request, reply, index, 'no-cache');
    }
    return sendError(reply, 404, 'unknown-operation', `No such operation: ${request.method} ${p}`);
  });
}
