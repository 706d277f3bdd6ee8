/**
 * The web app's origins as the card sheet page sees them: velisto-server's public address and
 * the configured web app origins ("http://localhost:*" patterns included). A bare "*" names no
 * app, so it counts for nothing here.
 */
export interface AppOrigins {
  /** velisto-server's public address */
  publicUrl: string;
  corsOrigins: readonly string[];
}

/** A configured origin as a frame-ancestors source: an http(s) origin, a port pattern allowed. */
const SOURCE = /^https?:\/\/[A-Za-z0-9.[\]-]+(:(\d{1,5}|\*))?$/;

export function publicOrigin(settings: AppOrigins): string | null {
  try {
    return new URL(settings.publicUrl).origin;
  } catch {
    return null;
  }
}

export function appOriginSources(settings: AppOrigins): string[] {
  const own = publicOrigin(settings);
  const configured = settings.corsOrigins.filter((o) => o !== '*' && SOURCE.test(o));
  return [...new Set([...configured, ...(own ? [own] : [])])];
}

/** Whether `origin` matches a pattern: exact, or "scheme://host:*" for any port. */
function matches(origin: string, pattern: string): boolean {
  if (pattern === origin) return true;
  if (!pattern.endsWith(':*')) return false;
  const base = pattern.slice(0, -2);
  return (
    origin === base ||
    (origin.startsWith(`${base}:`) && /^\d{1,5}$/.test(origin.slice(base.length + 1)))
  );
}

/** Whether `origin` (as a browser writes it) is one of the app's own. */
export function isAppOrigin(origin: string, settings: AppOrigins): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.origin !== origin || !/^https?:$/.test(parsed.protocol)) return false;
  if (origin === publicOrigin(settings)) return true;
  return settings.corsOrigins.some((p) => p !== '*' && matches(origin, p));
}
