import type { FastifyInstance, FastifyReply } from 'fastify';
import { originAllowed, type ServerConfig } from '../config';
import { applyMigrations } from '../db/migrate';
import type { SqlDatabase } from '../db/sql';
import type { Migration } from '../db/types';
import { escapeHtml, htmlPage, sendPage } from '../http/page';

// Sign in with Apple in a browser (the web build, Android): when name or email is asked for,
// Apple answers only with a form post to an address of ours. The app opens START_PATH, which
// notes its state and where it wants the answer, and sends the browser on to Apple; Apple posts
// to CALLBACK_PATH, which takes the state back and hands the result to the app in the fragment,
// where the app checks state and nonce as for every other provider.

export const START_PATH = '/auth/apple/start';
export const CALLBACK_PATH = '/auth/apple/callback';

const PENDING_TTL_MS = 10 * 60_000;
/** Sign-ins waiting at once, from everywhere; past it a new one is refused, none pushed out. */
const MAX_PENDING = 10_000;
const FORM_LIMIT_BYTES = 64 * 1024;
const MAX_ID_TOKEN = 16 * 1024;
const MAX_USER = 4 * 1024;
const STATE_RULE = /^[A-Za-z0-9_-]{16,256}$/;
const NONCE_RULE = /^[\x21-\x7e]{1,256}$/;
const JWT_RULE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;
const APP_SCHEME = 'velisto:';

export const PENDING_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'waiting sign-ins',
    up: {
      sqlite: `
        CREATE TABLE apple_pending_signins (
          state TEXT PRIMARY KEY,
          return_url TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX apple_pending_signins_expiry ON apple_pending_signins (expires_at);
      `,
      postgres: `
        CREATE TABLE apple_pending_signins (
          state TEXT PRIMARY KEY,
          return_url TEXT NOT NULL,
          expires_at BIGINT NOT NULL
        );
        CREATE INDEX apple_pending_signins_expiry ON apple_pending_signins (expires_at);
      `,
    },
  },
  {
    version: 2,
    name: 'waiting sign-ins by address',
    // a used state stays until it expires, so an address's starts count for the whole window
    up: {
      sqlite: `
        ALTER TABLE apple_pending_signins ADD COLUMN address TEXT NOT NULL DEFAULT '';
        ALTER TABLE apple_pending_signins ADD COLUMN taken INTEGER NOT NULL DEFAULT 0;
        CREATE INDEX apple_pending_signins_address ON apple_pending_signins (address, expires_at);
      `,
      postgres: `
        ALTER TABLE apple_pending_signins ADD COLUMN address TEXT NOT NULL DEFAULT '';
        ALTER TABLE apple_pending_signins ADD COLUMN taken INTEGER NOT NULL DEFAULT 0;
        CREATE INDEX apple_pending_signins_address ON apple_pending_signins (address, expires_at);
      `,
    },
  },
];

export interface PendingLimits {
  /** sign-ins one client address may start within the waiting time (used ones included) */
  perAddress: number;
  /** sign-ins waiting at once from all addresses */
  total: number;
}

/** A start refused by PendingLimits; nothing was noted and no other state was touched. */
export class PendingLimitError extends Error {
  override name = 'PendingLimitError';
  constructor(
    readonly status: 429 | 503,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Sign-ins that went to Apple and have not come back, by their state; each is used once. They
 * are kept in the database, so the callback may reach another instance than the start did.
 */
export class PendingSignIns {
  private constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
    private readonly limits: PendingLimits,
  ) {}

  static async open(
    db: SqlDatabase,
    now: () => number = Date.now,
    limits: Partial<PendingLimits> = {},
  ): Promise<PendingSignIns> {
    await applyMigrations(db, 'apple_signin', PENDING_MIGRATIONS);
    return new PendingSignIns(db, now, {
      perAddress: limits.perAddress ?? 30,
      total: limits.total ?? MAX_PENDING,
    });
  }

  /**
   * False when the state was started before. Throws PendingLimitError when `address` has
   * started its share within the waiting time, or when too many sign-ins wait: a flood from
   * one address never pushes out the waiting sign-in of another.
   */
  add(state: string, returnUrl: string, address = ''): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const now = this.now();
      // other instances' starts from this address wait until this count commits
      await tx.lock(`apple_pending_signins\n${address}`);
      await tx.run('DELETE FROM apple_pending_signins WHERE expires_at <= ?', [now]);
      const mine = await tx.get<{ n: number }>(
        'SELECT count(*) AS n FROM apple_pending_signins WHERE address = ? AND expires_at > ?',
        [address, now],
      );
      if (Number(mine?.n ?? 0) >= this.limits.perAddress) {
        throw new PendingLimitError(
          429,
          'Too many sign-ins were started from this address. Try again in a few minutes.',
        );
      }
      const waiting = await tx.get<{ n: number }>(
        'SELECT count(*) AS n FROM apple_pending_signins WHERE taken = 0',
      );
      if (Number(waiting?.n ?? 0) >= this.limits.total) {
        throw new PendingLimitError(
          503,
          'Too many sign-ins are waiting right now. Try again in a few minutes.',
        );
      }
      const added = await tx.run(
        `INSERT INTO apple_pending_signins (state, return_url, expires_at, address)
         VALUES (?, ?, ?, ?) ON CONFLICT (state) DO NOTHING`,
        [state, returnUrl, now + PENDING_TTL_MS, address],
      );
      return added.changes > 0;
    });
  }

  /** The return address of a waiting state, which stops waiting; null for any other. */
  async take(state: string): Promise<string | null> {
    // the row stays, marked used, until it expires: it still counts for its address
    const row = await this.db.transaction((tx) =>
      tx.get<{ return_url: string; expires_at: number }>(
        `UPDATE apple_pending_signins SET taken = 1 WHERE state = ? AND taken = 0
         RETURNING return_url, expires_at`,
        [state],
      ),
    );
    if (!row) return null;
    return Number(row.expires_at) > this.now() ? row.return_url : null;
  }
}

/** Where the app may have the answer delivered: its own scheme, or a web origin it runs on. */
export function returnAllowed(returnUrl: string, config: ServerConfig): boolean {
  let url: URL;
  try {
    url = new URL(returnUrl);
  } catch {
    return false;
  }
  if (url.protocol === APP_SCHEME) return true;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password) return false;
  try {
    if (url.origin === new URL(config.publicUrl).origin) return true;
  } catch {
    return false;
  }
  return originAllowed(url.origin, config.corsOrigins);
}

/** Apple's sign-in page for this client id, or null when the server does not trust it. */
function authorizeEndpoint(clientId: string, config: ServerConfig): string | null {
  return config.appleClientIds.includes(clientId) ? config.appleAuthorizeUrl : null;
}

function one(source: unknown, name: string): string | undefined {
  const value = (source as Record<string, unknown> | null | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
}

function refusal(reply: FastifyReply, status: number, message: string): FastifyReply {
  const page = htmlPage({
    title: 'Velisto',
    style: 'body{font-family:system-ui,sans-serif;text-align:center;padding:3em 1em;color:#232323}',
    body: `<h1>Sign in with Apple</h1><p role="alert" data-testid="apple.refused">${escapeHtml(message)}</p><p>Close this window and try again.</p>`,
  });
  return sendPage(reply, page, status);
}

/** The checked return address with the result in a new fragment. */
function withFragment(returnUrl: string, params: Record<string, string>): string {
  const base = returnUrl.replace(/#.*$/, '');
  return `${base}#${new URLSearchParams(params).toString()}`;
}

/** Apple's "user" field (name and email, first sign-in only) when it is a JSON object. */
function userField(text: string | undefined): string | null {
  if (!text || text.length > MAX_USER) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? text : null;
  } catch {
    return null;
  }
}

export async function registerAppleCallback(
  app: FastifyInstance,
  deps: { config: ServerConfig; db: SqlDatabase; pending?: PendingSignIns },
): Promise<void> {
  const { config } = deps;
  const pending =
    deps.pending ??
    (await PendingSignIns.open(deps.db, Date.now, { perAddress: config.appleStartsPerAddress }));

  app.get(START_PATH, async (request, reply) => {
    const q = request.query;
    const clientId = one(q, 'client_id') ?? '';
    const returnUrl = one(q, 'redirect_uri') ?? '';
    const state = one(q, 'state') ?? '';
    const nonce = one(q, 'nonce') ?? '';
    const endpoint = authorizeEndpoint(clientId, config);
    if (!endpoint) return refusal(reply, 400, 'This app is not set up for Sign in with Apple.');
    if (!returnAllowed(returnUrl, config)) {
      return refusal(reply, 400, 'The sign-in cannot return to this address.');
    }
    if (!STATE_RULE.test(state) || !NONCE_RULE.test(nonce)) {
      return refusal(reply, 400, 'The sign-in request is not valid.');
    }
    let added: boolean;
    try {
      added = await pending.add(state, returnUrl, request.ip);
    } catch (err) {
      if (!(err instanceof PendingLimitError)) throw err;
      reply.header('retry-after', '60');
      return refusal(reply, err.status, err.message);
    }
    if (!added) return refusal(reply, 400, 'This sign-in has already been started.');
    const params = new URLSearchParams({
      client_id: clientId,
      redirect_uri: `${config.publicUrl}${CALLBACK_PATH}`,
      response_type: 'code id_token',
      scope: 'name email',
      response_mode: 'form_post',
      state,
      nonce,
    });
    return noStore(reply).redirect(`${endpoint}?${params.toString()}`, 302);
  });

  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT_BYTES },
      (_request, body, done) => {
        const form: Record<string, string> = {};
        const seen = new Set<string>();
        for (const [k, v] of new URLSearchParams(body as string)) {
          // a repeated field is taken as absent
          if (seen.has(k)) delete form[k];
          else form[k] = v;
          seen.add(k);
        }
        done(null, form);
      },
    );

    scope.post(CALLBACK_PATH, async (request, reply) => {
      const form = request.body;
      const state = one(form, 'state') ?? '';
      const returnUrl = STATE_RULE.test(state) ? await pending.take(state) : null;
      if (!returnUrl) {
        return refusal(reply, 400, 'This sign-in was not started here, or has expired.');
      }
      const back = (params: Record<string, string>) =>
        noStore(reply).redirect(withFragment(returnUrl, { ...params, state }), 303);

      const error = one(form, 'error');
      if (error !== undefined) return back({ error: error.slice(0, 100) });
      const idToken = one(form, 'id_token');
      if (!idToken || idToken.length > MAX_ID_TOKEN || !JWT_RULE.test(idToken)) {
        return back({
          error: 'invalid_response',
          error_description: 'Apple sent no identity token.',
        });
      }
      const user = userField(one(form, 'user'));
      return back(user ? { id_token: idToken, user } : { id_token: idToken });
    });
  });
}
