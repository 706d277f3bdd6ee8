import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from '@velisto/protocol';
import { sendError } from './errors';
import { MEDIA_DIR } from '../seed/media';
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
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A regular file under `root` named by URL path components, or null. */
function fileUnder(root: string, urlPath: string): string | null {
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

function sendFile(reply: FastifyReply, file: string, cacheControl: string) {
  const stat = fs.statSync(file);
  return reply
    .type(contentType(file))
    .header('cache-control', cacheControl)
    .header('last-modified', stat.mtime.toUTCString())
    .header('content-length', stat.size)
    .send(fs.createReadStream(file));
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
export function registerStatic(app: FastifyInstance, opts: { webDir: string | null }): void {
  fs.mkdirSync(MEDIA_DIR, { recursive: true });
  const mediaRoot = path.resolve(MEDIA_DIR);

  app.get('/media/*', async (request, reply) => {
    const file = fileUnder(mediaRoot, (request.params as { '*': string })['*']);
    if (!file) throw new ServiceError('not-found', 'No such picture.');
    return sendFile(reply, file, 'public, max-age=86400');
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
        return sendFile(
          reply,
          file,
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      }
      if (fs.existsSync(index)) return sendFile(reply, index, 'no-cache');
    }
    return sendError(reply, 404, 'unknown-operation', `No such operation: ${request.method} ${p}`);
  });
}
