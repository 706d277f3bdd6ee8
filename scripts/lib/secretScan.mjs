// Looks through a built web app for things that must never ship in it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Shapes of secrets whatever their value: private keys and payment services' secret keys. */
export const SECRET_PATTERNS = [
  { what: 'a private key', re: /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----/ },
  {
    what: 'a secret API key (sk_/rk_ live or test)',
    re: /\b(?:sk|rk)_(?:live|test)_[0-9A-Za-z]{8,}/,
  },
  { what: 'a webhook signing secret', re: /\bwhsec_[0-9A-Za-z]{16,}/ },
];

/** Values shorter than this are too common to mean anything when found. */
const MIN_VALUE = 6;

/**
 * What in `text` is a secret: a pattern above, or one of `values` ({ name, value }), named
 * without repeating the value itself.
 */
export function secretsIn(text, values = []) {
  const hits = [];
  for (const { what, re } of SECRET_PATTERNS) if (re.test(text)) hits.push(what);
  for (const { name, value } of values) {
    if (typeof value === 'string' && value.length >= MIN_VALUE && text.includes(value)) {
      hits.push(`the value of ${name}`);
    }
  }
  return hits;
}

/** Every file under `dir` with the secrets found in it, as { file, what }. */
export function scanFolder(dir, values = []) {
  const found = [];
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const file = join(folder, name);
      if (statSync(file).isDirectory()) walk(file);
      else {
        const text = readFileSync(file).toString('latin1');
        for (const what of secretsIn(text, values)) found.push({ file: relative(dir, file), what });
      }
    }
  };
  walk(dir);
  return found;
}
