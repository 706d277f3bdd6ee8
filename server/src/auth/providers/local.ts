import type { FastifyInstance } from 'fastify';
import { SANDBOX_PREFIX } from '../../sandbox/ids';
import { fetchGet, parseJson, type HttpGet } from './http';

/**
 * Answers requests for this server's own sandbox providers in-process: the public address may
 * be one the server cannot reach itself (a tunnel, a LAN name), and nothing leaves the machine.
 */
export function sandboxHttp(app: FastifyInstance, publicUrl: () => string): HttpGet {
  return async (url) => {
    const base = publicUrl().replace(/\/+$/, '');
    if (!url.startsWith(`${base}${SANDBOX_PREFIX}/`)) return fetchGet(url);
    const res = await app.inject({ method: 'GET', url: url.slice(base.length) });
    const headers: Record<string, string | undefined> = {};
    for (const [k, v] of Object.entries(res.headers)) {
      headers[k.toLowerCase()] = Array.isArray(v)
        ? v.join(', ')
        : v === undefined
          ? undefined
          : String(v);
    }
    return { status: res.statusCode, headers, json: parseJson(res.body) };
  };
}
