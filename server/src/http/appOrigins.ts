import { originAllowed } from '../config';

export interface AppOriginSettings {
  publicUrl: string;
  corsOrigins: readonly string[];
}

/** A configured origin as a frame-ancestors source: an http(s) origin, a port pattern allowed. */
const SOURCE = /^https?:\/\/[A-Za-z0-9.[\]-]+(:(\d{1,5}|\*))?$/;

/** The origin of this server's public address. */
export function publicOrigin(settings: AppOriginSettings): string | null {
  try {
    return new URL(settings.publicUrl).origin;
  } catch {
    return null;
  }
}

/**
 * The browser origins of the app itself: this server's public address and the configured web
 * app origins ("http://localhost:*" patterns included). A bare "*" lets any site call the API,
 * but names no app, so it counts for nothing here.
 */
export function appOriginSources(settings: AppOriginSettings): string[] {
  const own = publicOrigin(settings);
  const configured = settings.corsOrigins.filter((o) => o !== '*' && SOURCE.test(o));
  return [...new Set([...configured, ...(own ? [own] : [])])];
}

/** Whether `origin` (as a browser writes it) is one of the app's own. */
export function isAppOrigin(origin: string, settings: AppOriginSettings): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.origin !== origin || !/^https?:$/.test(parsed.protocol)) return false;
  if (origin === publicOrigin(settings)) return true;
  return originAllowed(
    origin,
    settings.corsOrigins.filter((o) => o !== '*'),
  );
}

/** The origin named by an `app` parameter (base64url of the origin), when it is the app's. */
export function appOriginParam(value: unknown, settings: AppOriginSettings): string | null {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,400}$/.test(value)) return null;
  const origin = Buffer.from(value, 'base64url').toString('utf8');
  return isAppOrigin(origin, settings) ? origin : null;
}

export function encodeAppOrigin(origin: string): string {
  return Buffer.from(origin, 'utf8').toString('base64url');
}
