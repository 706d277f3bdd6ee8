const ORIGIN_AND_PATH = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)([^?#]*)/i;

/** "https://go.example.com/share?x" -> "https://go.example.com"; "" when `url` is no address. */
export function originOf(url: string): string {
  return ORIGIN_AND_PATH.exec(url)?.[1] ?? '';
}

/**
 * The code part of `link` when it is a short link under one of `bases` (base + "/l/" + code),
 * otherwise null. Scheme and host compare without case; the code is returned as written, for the
 * caller to check.
 */
export function shortLinkCodePart(link: string, bases: readonly string[]): string | null {
  const target = ORIGIN_AND_PATH.exec(link);
  if (!target) return null;
  const origin = (target[1] ?? '').toLowerCase();
  const path = target[2] ?? '';
  for (const base of bases) {
    const b = ORIGIN_AND_PATH.exec(base.replace(/\/+$/, ''));
    if (!b || (b[1] ?? '').toLowerCase() !== origin) continue;
    const prefix = `${b[2] ?? ''}/l/`;
    if (path.startsWith(prefix)) return path.slice(prefix.length);
  }
  return null;
}
