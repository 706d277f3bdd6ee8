import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  Routes,
  SHORT_LINK_CODE_ALPHABET,
  SHORT_LINK_CODE_LENGTH,
  ServiceError,
  isShortLinkCode,
} from '@velisto/protocol';
import type { LongLinkResponse, ShortLinkResponse } from '@velisto/protocol';
import type { ServerConfig } from '../config';
import { applyMigrations } from '../db/migrate';
import type { SqlDatabase } from '../db/sql';
import type { Migration } from '../db/types';
import { parseBody } from '../http/body';
import { htmlPage, sendPage } from '../http/page';
import type { ServerModule } from '../module';

const MAX_LONG_LINK = 2048;

/** Window of the per-address count of new short links. */
export const LINK_WINDOW_MS = 3600_000;

/** New short links by client address, so every instance counts one budget per address. */
export const LINK_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'short links made per address',
    up: {
      sqlite: `
        CREATE TABLE link_creations (address TEXT NOT NULL, at INTEGER NOT NULL);
        CREATE INDEX link_creations_address ON link_creations (address, at);
      `,
      postgres: `
        CREATE TABLE link_creations (address TEXT NOT NULL, at BIGINT NOT NULL);
        CREATE INDEX link_creations_address ON link_creations (address, at);
      `,
    },
  },
];

/** Prefixes a long link may start with: the configured link domain and the server's own /open page. */
export function linkPrefixes(config: ServerConfig): string[] {
  const own = `${config.publicUrl}/open`;
  return config.linkDomain && config.linkDomain !== own ? [config.linkDomain, own] : [own];
}

/** Whether `longLink` is a share link of this deployment (so /l/<code> never redirects elsewhere). */
export function acceptsLongLink(longLink: string, prefixes: readonly string[]): boolean {
  // eslint-disable-next-line no-control-regex
  if (longLink.length > MAX_LONG_LINK || /[\s\u0000-\u001f\u007f]/.test(longLink)) return false;
  // a lone surrogate has no UTF-8 form, so no Location header could carry it
  if (/[\uD800-\uDFFF]/u.test(longLink)) return false;
  return prefixes.some((p) => {
    if (!longLink.startsWith(p)) return false;
    const next = longLink.charAt(p.length);
    return next === '' || next === '?' || next === '/' || next === '#';
  });
}

/**
 * A link as a Location header may carry it: every character outside printable ASCII
 * percent-encoded as UTF-8 ("€" becomes %E2%82%AC), the rest left as it was.
 */
export function locationOf(link: string): string {
  return link.replace(/[^\x21-\x7e]/gu, (c) => encodeURIComponent(c));
}

function newCode(): string {
  let code = '';
  for (let i = 0; i < SHORT_LINK_CODE_LENGTH; i++) {
    code += SHORT_LINK_CODE_ALPHABET[randomInt(SHORT_LINK_CODE_ALPHABET.length)];
  }
  return code;
}

const openPage = () =>
  htmlPage({
    title: 'Velisto',
    style: 'body { font-family: sans-serif; text-align: center; padding: 3em 1em }',
    body: '<h1>Velisto</h1><p>Open this link on your phone with the Velisto app installed to see the shared item.</p>',
  });

export async function registerLinkRoutes(
  app: FastifyInstance,
  deps: { db: SqlDatabase; config: ServerConfig; now?: () => number },
): Promise<void> {
  const { db, config } = deps;
  const now = deps.now ?? Date.now;
  await applyMigrations(db, 'links', LINK_MIGRATIONS);
  const BY_LONG = 'SELECT code FROM links WHERE long_link = ?';
  const BY_CODE = 'SELECT long_link FROM links WHERE code = ?';
  const prefixes = () => linkPrefixes(config);
  let lastPrune = 0;

  /**
   * The one code of a long link. Two instances shortening the same link at once both try to
   * insert; the unique long link lets one win, and the other reads the winner's code. Only a
   * new link counts against its address's budget; a link shortened before costs nothing.
   */
  const codeFor = async (longLink: string, address: string): Promise<string> => {
    for (;;) {
      const found = await db.get<{ code: string }>(BY_LONG, [longLink]);
      if (found) return found.code;
      const code = newCode();
      const made = await db.transaction(async (tx) => {
        const at = now();
        // other instances' creations from this address wait until this count commits
        await tx.lock(`link_creations\n${address}`);
        const row = await tx.get<{ n: number }>(
          'SELECT count(*) AS n FROM link_creations WHERE address = ? AND at > ?',
          [address, at - LINK_WINDOW_MS],
        );
        if (Number(row?.n ?? 0) >= config.linksPerAddress) {
          throw new ServiceError(
            'too-many-requests',
            'Too many share links from this address. Try again later.',
          );
        }
        const inserted = await tx.get<{ code: string }>(
          `INSERT INTO links (code, long_link, created_at) VALUES (?, ?, ?)
           ON CONFLICT DO NOTHING RETURNING code`,
          [code, longLink, at],
        );
        if (inserted) {
          await tx.run('INSERT INTO link_creations (address, at) VALUES (?, ?)', [address, at]);
          if (at - lastPrune > 60_000) {
            lastPrune = at;
            await tx.run('DELETE FROM link_creations WHERE at <= ?', [at - LINK_WINDOW_MS]);
          }
        }
        return inserted;
      });
      if (made) return made.code;
      // the code was taken, or another request stored this link first: look again
    }
  };

  app.post(Routes.shortLink, async (request): Promise<ShortLinkResponse> => {
    const { longLink } = parseBody(z.object({ longLink: z.string() }), request.body);
    if (!acceptsLongLink(longLink, prefixes())) {
      throw new ServiceError('invalid-argument', 'Only share links of this app can be shortened.');
    }
    return { shortLink: `${config.publicUrl}/l/${await codeFor(longLink, request.ip)}` };
  });

  /** The stored long link of a code; only codes of our own form reach the database. */
  const longLinkOf = async (code: string): Promise<string | undefined> =>
    isShortLinkCode(code)
      ? (await db.get<{ long_link: string }>(BY_CODE, [code]))?.long_link
      : undefined;

  app.get('/l/:code', async (request, reply) => {
    const longLink = await longLinkOf((request.params as { code: string }).code);
    if (longLink === undefined) throw new ServiceError('not-found', 'This link does not exist.');
    return reply.header('cache-control', 'no-store').redirect(locationOf(longLink), 302);
  });

  // the app resolves a tapped short link here: it reads the item from the long link's query
  app.get(`${Routes.longLinkPrefix}:code`, async (request): Promise<LongLinkResponse> => {
    const { code } = request.params as { code: string };
    if (!isShortLinkCode(code)) {
      throw new ServiceError('invalid-argument', 'This is not a short link code.');
    }
    const longLink = await longLinkOf(code);
    if (longLink === undefined) throw new ServiceError('not-found', 'This link does not exist.');
    return { longLink };
  });

  app.get('/open', async (request, reply) => {
    const q = request.url.indexOf('?');
    const query = q >= 0 ? request.url.slice(q) : '';
    // the web app reads the item from its own query
    if (config.webDir) return reply.redirect(`/${query}`, 302);
    return sendPage(reply, openPage());
  });

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!config.androidPackage || config.androidCertSha256.length === 0) {
      throw new ServiceError('not-found', 'No Android app is configured.');
    }
    return reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: config.androidPackage,
          sha256_cert_fingerprints: config.androidCertSha256,
        },
      },
    ]);
  });

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!config.iosAppId) throw new ServiceError('not-found', 'No iOS app is configured.');
    return reply.type('application/json').send({
      applinks: { apps: [], details: [{ appID: config.iosAppId, paths: ['/l/*', '/open*'] }] },
    });
  });
}

/** Short links, their redirects and the app-link association files. */
export function createLinks(deps: { db: SqlDatabase; config: ServerConfig }): ServerModule {
  return { register: (app) => registerLinkRoutes(app, deps) };
}
