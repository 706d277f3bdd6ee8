import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { providerErrors } from './errors';
import { maxAgeOf, type HttpGet } from './http';

export type JwtAlg = 'RS256' | 'ES256';
/** Only asymmetric algorithms: "none" and HS* would let anyone who knows the key set forge tokens. */
export const ALLOWED_ALGS: readonly JwtAlg[] = ['RS256', 'ES256'];

export interface DecodedJwt {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
  signingInput: Buffer;
  signature: Buffer;
}

const B64URL = /^[A-Za-z0-9_-]*$/;
const MAX_TOKEN_LENGTH = 16 * 1024;

function jsonPart(part: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw providerErrors.malformed();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw providerErrors.malformed();
  }
  return value as Record<string, unknown>;
}

/** Splits a compact JWS and reads its header and claims; checks nothing else. */
export function decodeJwt(token: string): DecodedJwt {
  if (token.length > MAX_TOKEN_LENGTH) throw providerErrors.malformed();
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => B64URL.test(p)) || !parts[0] || !parts[1]) {
    throw providerErrors.malformed();
  }
  const [h, p, s] = parts as [string, string, string];
  return {
    header: jsonPart(h),
    payload: jsonPart(p),
    signingInput: Buffer.from(`${h}.${p}`, 'ascii'),
    signature: Buffer.from(s, 'base64url'),
  };
}

export function algOf(header: Record<string, unknown>): JwtAlg {
  const alg = header.alg;
  if (typeof alg !== 'string' || !(ALLOWED_ALGS as readonly string[]).includes(alg)) {
    throw providerErrors.unsupportedAlgorithm();
  }
  // a "crit" header names extensions we would have to understand
  if (header.crit !== undefined) throw providerErrors.unsupportedAlgorithm();
  return alg as JwtAlg;
}

export function signatureValid(jwt: DecodedJwt, alg: JwtAlg, key: KeyObject): boolean {
  try {
    if (alg === 'RS256') return verify('sha256', jwt.signingInput, key, jwt.signature);
    // JWS carries ES256 signatures as raw r||s, 32 bytes each
    if (jwt.signature.length !== 64) return false;
    return verify('sha256', jwt.signingInput, { key, dsaEncoding: 'ieee-p1363' }, jwt.signature);
  } catch {
    return false;
  }
}

interface PublishedKey {
  kid: string | null;
  alg: JwtAlg;
  key: KeyObject;
}

interface KeySet {
  keys: PublishedKey[];
  fetchedAt: number;
  expiresAt: number;
}

/** Algorithm a published key can verify; null for keys we never use (encryption, HMAC, small RSA). */
function keyFrom(jwk: Record<string, unknown>): PublishedKey | null {
  if (jwk.use !== undefined && jwk.use !== 'sig') return null;
  let alg: JwtAlg;
  if (jwk.kty === 'RSA') alg = 'RS256';
  else if (jwk.kty === 'EC' && jwk.crv === 'P-256') alg = 'ES256';
  else return null;
  if (jwk.alg !== undefined && jwk.alg !== alg) return null;
  try {
    const key = createPublicKey({ key: jwk as never, format: 'jwk' });
    if (alg === 'RS256' && (key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) return null;
    return { kid: typeof jwk.kid === 'string' ? jwk.kid : null, alg, key };
  } catch {
    return null;
  }
}

export interface JwksOptions {
  http: HttpGet;
  now: () => number;
  /** used when the answer carries no max-age */
  defaultMaxAgeSec?: number;
  /** upper bound on any max-age, so a rotated-out key does not stay trusted for long */
  maxMaxAgeSec?: number;
  /** least time between two fetches forced by unknown key ids, so junk tokens cannot hammer the provider */
  minRefetchSec?: number;
}

/**
 * Published signing keys per URL, kept for the answer's Cache-Control max-age and fetched again
 * early when a token names a key id the cached set does not have (the provider rotated keys).
 */
export class JwksCache {
  private readonly sets = new Map<string, KeySet>();
  private readonly pending = new Map<string, Promise<KeySet>>();
  private readonly defaultMaxAge: number;
  private readonly maxMaxAge: number;
  private readonly minRefetch: number;

  constructor(private readonly opts: JwksOptions) {
    this.defaultMaxAge = opts.defaultMaxAgeSec ?? 300;
    this.maxMaxAge = opts.maxMaxAgeSec ?? 24 * 3600;
    this.minRefetch = opts.minRefetchSec ?? 30;
  }

  /** The key that verifies tokens with this header, or the refusal to answer with. */
  async keyFor(
    url: string,
    providerName: string,
    kid: string | null,
    alg: JwtAlg,
  ): Promise<KeyObject> {
    const now = this.opts.now();
    let set = this.sets.get(url);
    if (!set || set.expiresAt <= now) set = await this.load(url, providerName);
    let found = pick(set, kid, alg);
    if (!found && now - set.fetchedAt >= this.minRefetch * 1000) {
      set = await this.load(url, providerName);
      found = pick(set, kid, alg);
    }
    if (!found) throw providerErrors.unknownKey();
    return found.key;
  }

  private load(url: string, providerName: string): Promise<KeySet> {
    let p = this.pending.get(url);
    if (!p) {
      p = this.fetchSet(url, providerName).finally(() => this.pending.delete(url));
      this.pending.set(url, p);
    }
    return p;
  }

  private async fetchSet(url: string, providerName: string): Promise<KeySet> {
    let answer;
    try {
      answer = await this.opts.http(url);
    } catch {
      throw providerErrors.unreachable(providerName);
    }
    const body = answer.json as { keys?: unknown } | undefined;
    if (answer.status !== 200 || !body || !Array.isArray(body.keys)) {
      throw providerErrors.unreachable(providerName);
    }
    const keys = body.keys
      .filter((k): k is Record<string, unknown> => typeof k === 'object' && k !== null)
      .map(keyFrom)
      .filter((k): k is PublishedKey => k !== null);
    const maxAge = Math.min(
      maxAgeOf(answer.headers['cache-control']) ?? this.defaultMaxAge,
      this.maxMaxAge,
    );
    const fetchedAt = this.opts.now();
    const set = { keys, fetchedAt, expiresAt: fetchedAt + maxAge * 1000 };
    this.sets.set(url, set);
    return set;
  }
}

function pick(set: KeySet, kid: string | null, alg: JwtAlg): PublishedKey | undefined {
  const usable = set.keys.filter((k) => k.alg === alg);
  if (kid !== null) return usable.find((k) => k.kid === kid);
  // without a key id only an unambiguous set will do
  return usable.length === 1 ? usable[0] : undefined;
}
