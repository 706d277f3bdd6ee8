import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SANDBOX_CLIENT_IDS, SANDBOX_PREFIX, sandboxBase, type SandboxProvider } from './ids';
import { loadSigningKeys, signJwt, type SigningKey } from './keys';
import { chooserPage, errorPage, formPostPage, type Page } from './page';
import { personByNumber, photoUrl, SANDBOX_PEOPLE, subjectOf, type SandboxPerson } from './people';

export { SANDBOX_CLIENT_IDS, sandboxBase, type SandboxProvider } from './ids';
export { SANDBOX_PEOPLE, subjectOf, type SandboxPerson } from './people';
export { signJwt, type SigningKey } from './keys';

/** What the stand-in providers read; read on each request (the addresses may change). */
export interface SandboxConfig {
  /** this service's own public address: the providers' pages and the tokens' issuer */
  publicUrl: string;
  /** velisto-server's public address: Apple's form post goes there, the pictures are its */
  serverUrl: string;
  /**
   * Folder of the signing keys. It is read once, in the constructor, so a later change does not
   * swap the keys in use.
   */
  dataDir: string;
  /** the Facebook app secret the server inspects tokens with; the stand-in Graph API checks it */
  facebookAppSecret?: string;
}

export interface SandboxOptions {
  config: SandboxConfig;
  /**
   * Clock in milliseconds; expiry and issue times all come from it, so a test can move time by
   * replacing it.
   */
  now?: () => number;
}

/**
 * Facebook is left out because its result is an opaque access token, so there is no signing key to
 * look up for it.
 */
export type IdTokenProvider = 'google' | 'apple';

export interface MintOptions {
  /** 1-based number of the test person (default 1) */
  person?: number;
  /** becomes "aud" (default the sandbox client id) */
  clientId?: string;
  /**
   * Null, absent or empty leaves the claim out of the token.
   */
  nonce?: string | null;
  /**
   * Seconds added to "iat" to give "exp"; a negative value makes a token that has already expired.
   */
  ttlSec?: number;
  /** claims to replace; a value of undefined removes the claim */
  claims?: Record<string, unknown>;
  /** header fields to replace (alg, kid ...); the signature is still made with the real key */
  header?: Record<string, unknown>;
}

/**
 * What stands behind an issued Facebook token. The token text itself is random and carries none of
 * this.
 */
interface FacebookGrant {
  person: SandboxPerson;
  appId: string;
  /**
   * Both times are in milliseconds; debugToken turns them into seconds for its answer.
   */
  issuedAt: number;
  expiresAt: number;
}

const ID_TOKEN_TTL_SEC = 3600;
const FACEBOOK_TTL_SEC = 3600;
/**
 * Spread into the 400 answers of debugToken and me, so both report the same type and code.
 */
const GRAPH_ERROR = { type: 'OAuthException', code: 190 };

/**
 * Each inner list is one accepted combination and must match as a whole: Apple's "code" alone is
 * refused, "code id_token" is not.
 */
const RESPONSE_TYPES: Record<SandboxProvider, string[][]> = {
  google: [['id_token'], ['id_token', 'token'], ['token']],
  apple: [['id_token'], ['code', 'id_token']],
  facebook: [['token']],
};

/**
 * Leaves callers with one text or undefined per name: "?state=a&state=b" yields no state at all.
 */
function query(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
    // a repeated parameter is taken as absent
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/**
 * The content policy comes with the page, since each kind of page needs its own. Storing is
 * forbidden because the form post page can hold a fresh token.
 */
function sendPage(reply: FastifyReply, status: number, page: Page): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', page.csp)
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(page.html);
}

/**
 * Token answers change with time, so no-store keeps an old "valid" from being replayed out of a
 * cache.
 */
function sendGraph(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(body));
}

/** Dev origins on any port, velisto-server's origin and the app's scheme. */
export function redirectAllowed(redirectUri: string, serverUrl: string): boolean {
  let url: URL;
  try {
    // A relative or malformed address throws here and is refused.
    url = new URL(redirectUri);
  } catch {
    return false;
  }
  // The app's own scheme passes with whatever host or path follows it.
  if (url.protocol === 'velisto:') return true;
  // User info in the address is refused before the host is looked at, even for hosts that would
  // pass.
  if (url.username || url.password) return false;
  // The hostname excludes the port, which is how any port passes. With https, localhost has to
  // match the server's origin below instead.
  if (url.protocol === 'http:' && (url.hostname === 'localhost' || url.hostname === '127.0.0.1')) {
    return true;
  }
  try {
    // Compares scheme, host and port together, ignoring the path. A server address that does not
    // parse ends in a refusal, not an exception.
    return url.origin === new URL(serverUrl).origin;
  } catch {
    return false;
  }
}

/**
 * Splits on white space and on a literal plus, so "name email" and "name+email" both count; a
 * scope must match as a whole word.
 */
function asksNameOrEmail(q: Record<string, string>): boolean {
  return (q.scope ?? '').split(/[\s+]+/).some((s) => s === 'name' || s === 'email');
}

function responseTypeOk(provider: SandboxProvider, value: string): boolean {
  // Sorting both sides makes the order irrelevant: "id_token code" becomes "code id_token" and
  // matches Apple's pair. An empty value gives no words and matches nothing, and a repeated word
  // fails too.
  const asked = value.split(' ').filter(Boolean).sort();
  // The allowed list is copied first because sort works in place and would reorder the shared
  // table.
  return RESPONSE_TYPES[provider].some(
    (allowed) => [...allowed].sort().join(' ') === asked.join(' '),
  );
}

/** Where the browser goes with the result: the checked redirect address with a new fragment. */
function withFragment(redirectUri: string, params: Record<string, string>): string {
  // the parsed form, so nothing the parser dropped (tabs, line breaks) reaches the header
  const url = new URL(redirectUri);
  // A redirect address may bring its own fragment; it is dropped so the result is the only one the
  // app has to parse.
  url.hash = '';
  return `${url.href.replace(/#$/, '')}#${new URLSearchParams(params).toString()}`;
}

/**
 * Stand-ins for Google Sign-In, Sign in with Apple and Facebook Login, for machines that cannot
 * reach the real ones: sign-in pages with test people, ID tokens signed with the sandbox's own
 * keys, their key sets, and the two Graph API calls the server makes.
 */
export class Sandbox {
  private readonly keys: Record<IdTokenProvider, SigningKey>;
  /**
   * Keyed by access token. issueFacebookToken both adds entries and clears out old ones.
   */
  private readonly grants = new Map<string, FacebookGrant>();
  /** Apple hands out name and email once per app and person: on the first sign-in */
  private readonly appleUsersSeen = new Set<string>();
  private readonly now: () => number;

  constructor(private readonly opts: SandboxOptions) {
    this.now = opts.now ?? Date.now;
    // The names given here are also the entry names in the key file, so renaming one would produce
    // a new key and leave earlier tokens unverifiable. Each wanted name gets a key, which is what
    // the casts below rely on.
    const keys = loadSigningKeys(opts.config.dataDir, { google: 'RS256', apple: 'ES256' });
    this.keys = { google: keys.google as SigningKey, apple: keys.apple as SigningKey };
  }

  private get publicUrl(): string {
    return this.opts.config.publicUrl.replace(/\/+$/, '');
  }

  private get serverUrl(): string {
    return this.opts.config.serverUrl.replace(/\/+$/, '');
  }

  /**
   * No number means person 1. An unknown number throws, so choose validates the browser's number
   * itself and answers with a page.
   */
  private person(n: number | undefined): SandboxPerson {
    const person = personByNumber(n ?? 1);
    if (!person) throw new Error(`no sandbox person ${String(n)}`);
    return person;
  }

  /** The key a provider signs with (tests sign tokens of their own with it). */
  signingKey(provider: IdTokenProvider): SigningKey {
    return this.keys[provider];
  }

  /** An ID token as the provider's sign-in page would hand it out, with chosen changes. */
  mintIdToken(provider: IdTokenProvider, options: MintOptions = {}): string {
    const person = this.person(options.person);
    // Token times are whole seconds while the clock gives milliseconds: 1700000000999 becomes
    // 1700000000.
    const iat = Math.floor(this.now() / 1000);
    const clientId = options.clientId ?? SANDBOX_CLIENT_IDS[provider];
    const picture = photoUrl(this.serverUrl, person);
    const claims: Record<string, unknown> = {
      iss: sandboxBase(this.publicUrl, provider),
      aud: clientId,
      ...(provider === 'google' ? { azp: clientId } : {}),
      sub: subjectOf(provider, person),
      email: person.email,
      // Apple writes the flag as a text
      email_verified: provider === 'apple' ? String(person.emailVerified) : person.emailVerified,
      name: person.name,
      ...(picture ? { picture } : {}),
      iat,
      exp: iat + (options.ttlSec ?? ID_TOKEN_TTL_SEC),
      jti: randomBytes(12).toString('base64url'),
      ...(options.nonce ? { nonce: options.nonce } : {}),
      ...(provider === 'apple' ? { nonce_supported: true } : {}),
    };
    // Applied after all defaults, so any claim can be replaced. "exp" is already computed by then:
    // replacing "iat" does not move it. A null value stays in the token as null; undefined is what
    // removes a claim.
    for (const [k, v] of Object.entries(options.claims ?? {})) {
      if (v === undefined) delete claims[k];
      else claims[k] = v;
    }
    return signJwt(this.keys[provider], claims, options.header);
  }

  /** A Facebook user access token for a person, as Facebook Login would return it. */
  issueFacebookToken(options: { person?: number; appId?: string; ttlSec?: number } = {}): {
    accessToken: string;
    /**
     * In seconds, unlike the stored expiresAt.
     */
    expiresIn: number;
  } {
    const now = this.now();
    // Expired grants stay for one more day (86,400,000 ms), so debugToken can still report such a
    // token as expired, with its app and user, rather than as unknown. The sweep runs only when a
    // token is issued; deleting from a Map while looping over it is well defined.
    for (const [t, g] of this.grants) if (g.expiresAt + 86_400_000 < now) this.grants.delete(t);
    const accessToken = `EAAsbx${randomBytes(24).toString('base64url')}`;
    const expiresIn = options.ttlSec ?? FACEBOOK_TTL_SEC;
    // An unknown person throws while this argument is being built, so no grant is stored for it.
    this.grants.set(accessToken, {
      person: this.person(options.person),
      appId: options.appId ?? SANDBOX_CLIENT_IDS.facebook,
      issuedAt: now,
      expiresAt: now + expiresIn * 1000,
    });
    return { accessToken, expiresIn };
  }

  /**
   * Call once per app and before it starts to listen: Fastify refuses duplicate routes and routes
   * added later.
   */
  register(app: FastifyInstance): void {
    for (const provider of ['google', 'apple', 'facebook'] as const) {
      const base = `${SANDBOX_PREFIX}/${provider}`;
      app.get(`${base}/authorize`, async (request, reply) =>
        this.authorize(provider, request, reply),
      );
      app.get(`${base}/choose`, async (request, reply) => this.choose(provider, request, reply));
    }
    for (const provider of ['google', 'apple'] as const) {
      // An hour of caching does no harm within one run, as the keys are fixed when the instance is
      // constructed.
      app.get(`${SANDBOX_PREFIX}/${provider}/jwks`, async (_request, reply) =>
        reply
          .header('cache-control', 'public, max-age=3600')
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ keys: [this.keys[provider].publicJwk] })),
      );
    }
    app.get(`${SANDBOX_PREFIX}/facebook/debug_token`, async (request, reply) =>
      this.debugToken(request, reply),
    );
    app.get(`${SANDBOX_PREFIX}/facebook/me`, async (request, reply) => this.me(request, reply));
  }

  /** The request's parameters, or the message of why they cannot be served. */
  private checkRequest(provider: SandboxProvider, q: Record<string, string>): string | null {
    // Run by authorize and again by choose, because the choose address can be opened directly or
    // with edited parameters.
    if (!q.client_id) return 'The request names no client_id.';
    if (!q.redirect_uri) return 'The request names no redirect_uri.';
    // Later steps depend on this check: withFragment parses the same address without catching
    // errors.
    if (!redirectAllowed(q.redirect_uri, this.serverUrl)) {
      return `This redirect address is not allowed: ${q.redirect_uri}`;
    }
    // A missing response_type is treated as empty and refused; there is no default.
    if (!responseTypeOk(provider, q.response_type ?? '')) {
      return `Unsupported response_type "${q.response_type ?? ''}".`;
    }
    if (provider === 'apple' && asksNameOrEmail(q) && q.response_mode !== 'form_post') {
      return 'response_mode must be form_post when name or email is requested.';
    }
    return null;
  }

  private authorize(provider: SandboxProvider, request: FastifyRequest, reply: FastifyReply) {
    const q = query(request);
    const problem = this.checkRequest(provider, q);
    // Problems are shown on a page here and not sent to the redirect address, which may be the
    // very part that failed.
    if (problem) return sendPage(reply, 400, errorPage(provider, problem));
    const carry: Record<string, string> = {};
    // Only these parameters travel to the choose step; one that choose or result starts to read
    // must be added here, or it is lost between the pages.
    for (const k of [
      'client_id',
      'redirect_uri',
      'state',
      'nonce',
      'response_type',
      'response_mode',
      'scope',
    ]) {
      // Tests for undefined so that an empty value, such as "state=", is still carried and echoed.
      if (q[k] !== undefined) carry[k] = q[k];
    }
    // The address is relative: from /sandbox/google/authorize it leads to /sandbox/google/choose,
    // and it keeps working if the public address has a path in front.
    const href = (extra: Record<string, string>) =>
      `choose?${new URLSearchParams({ ...carry, ...extra }).toString()}`;
    const page = chooserPage({
      provider,
      appName: 'Velisto',
      people: SANDBOX_PEOPLE.map((person) => ({
        person,
        photoUrl: photoUrl(this.serverUrl, person),
        href: href({ person: String(person.n) }),
      })),
      cancelHref: href({ cancel: '1' }),
      imgOrigin: new URL(this.serverUrl).origin,
    });
    return sendPage(reply, 200, page);
  }

  private choose(provider: SandboxProvider, request: FastifyRequest, reply: FastifyReply) {
    const q = query(request);
    const problem = this.checkRequest(provider, q);
    if (problem) return sendPage(reply, 400, errorPage(provider, problem));
    // An empty state is returned as sent; an absent one adds no field.
    const state: Record<string, string> = q.state !== undefined ? { state: q.state } : {};
    const redirectUri = q.redirect_uri as string;
    // Only Apple has the form post; for the other providers the parameter is ignored and the
    // result goes into the fragment.
    const formPost = provider === 'apple' && q.response_mode === 'form_post';
    let result: Record<string, string>;
    // Cancelling wins over a person given in the same request, and no token is issued.
    if (q.cancel !== undefined) {
      result = { error: formPost ? 'user_cancelled_authorize' : 'access_denied', ...state };
    } else {
      const person = personByNumber(Number(q.person));
      // Number() alone would accept "1e0" or "0x1" as person 1, so the text must also be plain
      // digits. A missing person becomes NaN and is refused as well.
      if (!person || !/^\d+$/.test(q.person ?? '')) {
        return sendPage(reply, 400, errorPage(provider, 'Choose one of the listed people.'));
      }
      result = this.result(provider, person, q, state);
    }
    if (formPost) return sendPage(reply, 200, formPostPage(provider, redirectUri, result));
    // The location holds the tokens in its fragment, so the redirect must be neither cached nor
    // leaked as a referrer.
    return reply
      .code(302)
      .header('location', withFragment(redirectUri, result))
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send();
  }

  private result(
    provider: SandboxProvider,
    person: SandboxPerson,
    q: Record<string, string>,
    state: Record<string, string>,
  ): Record<string, string> {
    const clientId = q.client_id as string;
    if (provider === 'facebook') {
      // The grant records the client id of the request, which debugToken later reports as app_id.
      const { accessToken, expiresIn } = this.issueFacebookToken({
        person: person.n,
        appId: clientId,
      });
      return { access_token: accessToken, ...state, expires_in: String(expiresIn) };
    }
    // checkRequest has already accepted this combination, so each type can be tested for on its
    // own.
    const types = (q.response_type ?? '').split(' ');
    const out: Record<string, string> = {};
    if (types.includes('id_token')) {
      out.id_token = this.mintIdToken(provider, {
        person: person.n,
        clientId,
        nonce: q.nonce ?? null,
      });
    }
    if (types.includes('token')) {
      // Random and recorded nowhere: debugToken and me know only tokens from issueFacebookToken.
      out.access_token = `ya29.sbx-${randomBytes(24).toString('base64url')}`;
    }
    if (provider === 'apple' && types.includes('code')) {
      out.code = `c${randomBytes(24).toString('hex')}`;
    }
    // One entry per app and person, so the same person signing in to a second client id counts as
    // new there.
    const seenKey = `${clientId} ${person.n}`;
    // The first time is used up only when name or email was requested; an earlier sign-in without
    // those scopes does not count.
    if (provider === 'apple' && asksNameOrEmail(q) && !this.appleUsersSeen.has(seenKey)) {
      this.appleUsersSeen.add(seenKey);
      // The first word is the first name and the rest the last name: "Ana Maria Lopez" gives "Ana"
      // and "Maria Lopez". A single word leaves the last name empty.
      const [firstName = '', ...rest] = person.name.split(' ');
      out.user = JSON.stringify({
        name: { firstName, lastName: rest.join(' ') },
        email: person.email,
      });
    }
    return { ...out, ...state };
  }

  private debugToken(request: FastifyRequest, reply: FastifyReply) {
    const q = query(request);
    // The caller identifies itself as "app id|app secret", built from the sandbox's own Facebook
    // client id, not from the app id of the inspected token.
    const appToken = `${SANDBOX_CLIENT_IDS.facebook}|${this.opts.config.facebookAppSecret ?? ''}`;
    if (q.access_token !== appToken) {
      return sendGraph(reply, 400, {
        error: { message: 'Invalid OAuth access token signature.', ...GRAPH_ERROR },
      });
    }
    // An unknown token is a normal answer, status 200 with is_valid false; the 400 above is kept
    // for a caller that did not identify itself.
    const grant = q.input_token ? this.grants.get(q.input_token) : undefined;
    if (!grant) {
      return sendGraph(reply, 200, {
        data: {
          error: { code: 190, message: 'Invalid OAuth access token.' },
          is_valid: false,
          scopes: [],
        },
      });
    }
    // The instant of expiry already counts as expired, the same boundary as in me.
    const valid = grant.expiresAt > this.now();
    const seconds = (ms: number) => Math.floor(ms / 1000);
    // Times go out in seconds. A grant issued at 1700000000500 ms gives issued_at 1700000000 and
    // data access until 1707776000, which is 90 days (7,776,000 s) later. An expired token keeps
    // all its fields and gains an error.
    return sendGraph(reply, 200, {
      data: {
        app_id: grant.appId,
        type: 'USER',
        application: 'Velisto sandbox',
        data_access_expires_at: seconds(grant.issuedAt) + 90 * 86400,
        expires_at: seconds(grant.expiresAt),
        is_valid: valid,
        issued_at: seconds(grant.issuedAt),
        scopes: ['email', 'public_profile'],
        user_id: subjectOf('facebook', grant.person),
        ...(valid
          ? {}
          : {
              error: { code: 190, message: 'Error validating access token: Session has expired.' },
            }),
      },
    });
  }

  private me(request: FastifyRequest, reply: FastifyReply) {
    const q = query(request);
    const grant = q.access_token ? this.grants.get(q.access_token) : undefined;
    // Unknown and expired tokens get the same answer here; only debugToken tells them apart.
    if (!grant || grant.expiresAt <= this.now()) {
      return sendGraph(reply, 400, {
        error: { message: 'Invalid OAuth access token.', ...GRAPH_ERROR },
      });
    }
    const person = grant.person;
    const picture = photoUrl(this.serverUrl, person);
    const all: Record<string, unknown> = {
      id: subjectOf('facebook', person),
      name: person.name,
      email: person.email,
      picture: {
        data: { height: 50, width: 50, is_silhouette: picture === null, url: picture ?? '' },
      },
    };
    // Without "fields" the answer is id and name. "id, email,birthday" gives id and email, as a
    // field not in the list above is left out without an error.
    const fields = (q.fields ?? 'id,name').split(',').map((f) => f.trim());
    const out: Record<string, unknown> = {};
    for (const f of fields) if (f in all) out[f] = all[f];
    // The id is part of the answer even when it was not requested.
    if (!('id' in out)) out.id = all.id;
    return sendGraph(reply, 200, out);
  }
}
