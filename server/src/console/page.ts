/**
 * The console's page: the Vite build served at /console. Files with a content hash in their
 * names (assets/) are cached for good; any other path under /console gets index.html, so the
 * console's router decides. The security headers of every answer apply (the page's policy
 * allows only its own scripts).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ServiceError } from '@velisto/protocol';
import { contentType, fileUnder } from '../http/static';

function send(reply: FastifyReply, file: string, cache: string) {
  return reply
    .type(contentType(file))
    .header('cache-control', cache)
    .send(fs.createReadStream(file));
}

export function registerConsolePage(app: FastifyInstance, dir: string | null): void {
  const root = dir ? path.resolve(dir) : null;
  const page = (reply: FastifyReply) => {
    const index = root ? path.join(root, 'index.html') : null;
    if (!index || !fs.existsSync(index)) {
      throw new ServiceError(
        'not-found',
        'The console is not built on this server (console/dist).',
      );
    }
    return send(reply, index, 'no-cache');
  };
  app.get('/console', async (_request, reply) => page(reply));
  app.get('/console/*', async (request, reply) => {
    const rel = (request.params as { '*': string })['*'];
    const file = root ? fileUnder(root, rel) : null;
    if (file && path.basename(file) !== 'index.html') {
      const hashed = rel.startsWith('assets/');
      return send(reply, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    return page(reply);
  });
}
