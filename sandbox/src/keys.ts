/*
 * Keeps named signing keys in a JSON file and signs compact JWTs with them. loadSigningKeys turns
 * stored private keys into key objects, generates whatever is absent or unfit, and writes the file
 * back only if something changed. The resulting keys go to signJwt, and their public form is ready
 * to be published.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  type JsonWebKey,
  type KeyObject,
} from 'node:crypto';

export type SigningAlg = 'RS256' | 'ES256';

export interface SigningKey {
  kid: string;
  alg: SigningAlg;
  privateKey: KeyObject;
  /** as published in the key set */
  publicJwk: JsonWebKey & { kid: string; alg: SigningAlg; use: 'sig' };
}

/**
 * The form on disk; jwk is the whole private key, from which the public half is derived on
 * loading.
 */
interface StoredKey {
  kid: string;
  alg: SigningAlg;
  jwk: JsonWebKey;
}

export const KEYS_FILE = 'sandbox-keys.json';

function generate(alg: SigningAlg): StoredKey {
  const { privateKey } =
    alg === 'RS256'
      ? generateKeyPairSync('rsa', { modulusLength: 2048 })
      : generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { kid: randomBytes(8).toString('hex'), alg, jwk: privateKey.export({ format: 'jwk' }) };
}

function toSigningKey(stored: StoredKey): SigningKey {
  const privateKey = createPrivateKey({ key: stored.jwk, format: 'jwk' });
  // Exported from the public key object, so private members such as "d" cannot end up in the
  // published set.
  const pub = createPublicKey(privateKey).export({ format: 'jwk' });
  return {
    kid: stored.kid,
    alg: stored.alg,
    privateKey,
    publicJwk: { ...pub, kid: stored.kid, alg: stored.alg, use: 'sig' },
  };
}

function readStored(file: string): Record<string, StoredKey> {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    return typeof parsed === 'object' && parsed !== null
      ? (parsed as Record<string, StoredKey>)
      : {};
  } catch {
    // An absent file and broken JSON both count as empty, which makes the caller generate and save
    // new keys.
    return {};
  }
}

/**
 * The sandbox's signing keys, made once per data folder and kept in it, so tokens and key sets
 * stay valid across restarts. A missing or unreadable key is made afresh.
 */
export function loadSigningKeys(
  dataDir: string,
  wanted: Record<string, SigningAlg>,
): Record<string, SigningKey> {
  const file = path.join(dataDir, KEYS_FILE);
  const stored = readStored(file);
  const out: Record<string, SigningKey> = {};
  let changed = false;
  for (const [name, alg] of Object.entries(wanted)) {
    const entry = stored[name];
    // A key stored for another algorithm is replaced, not reused.
    if (entry && entry.alg === alg && typeof entry.kid === 'string') {
      try {
        out[name] = toSigningKey(entry);
        continue;
      } catch {
        // fall through and replace it
      }
    }
    // Only this entry changes; other names in the file are written back as they were.
    stored[name] = generate(alg);
    out[name] = toSigningKey(stored[name]);
    changed = true;
  }
  if (changed) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
  }
  return out;
}

/** A compact JWS over the given header fields and claims. */
export function signJwt(
  key: SigningKey,
  claims: Record<string, unknown>,
  header: Record<string, unknown> = {},
): string {
  // The given fields come last and win, but the signature below follows key.alg, whatever "alg"
  // the header claims.
  const h = Buffer.from(
    JSON.stringify({ alg: key.alg, kid: key.kid, typ: 'JWT', ...header }),
  ).toString('base64url');
  const p = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const input = Buffer.from(`${h}.${p}`, 'ascii');
  // Node signs with EC keys in DER by default, while a JWS needs the two raw numbers side by side,
  // 64 bytes for ES256.
  const signature =
    key.alg === 'RS256'
      ? sign('sha256', input, key.privateKey)
      : sign('sha256', input, { key: key.privateKey, dsaEncoding: 'ieee-p1363' });
  return `${h}.${p}.${signature.toString('base64url')}`;
}
