import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply } from 'fastify';
import { encodeJson } from '@velisto/protocol';
import type { ErrorBody, ErrorCode } from '@velisto/protocol';

/**
 * What the exported web app needs: its own scripts, the styles react-native-web writes into the
 * page, pictures from anywhere over https (catalogue pictures, map tiles), the API and the live
 * socket on this origin, and reading a picture the user picked (a blob: or data: address) to
 * upload it. Nothing may frame it.
 */
export const WEB_APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss: blob: data:",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The web app's service worker: a script whose own policy governs what it fetches, which is the
 * app's files (precached) and pictures on this origin; it loads no other script.
 */
export const SERVICE_WORKER_CSP = "default-src 'self'; script-src 'none'; frame-ancestors 'none'";

/** API answers and files are never documents to run or frame. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * The web app's policy when a configured service shows a page of its own inside the app (a test
 * card service's payment page): that page's origin may be framed too.
 */
export function webAppCsp(frameUrls: readonly string[] = []): string {
  const origins = new Set<string>();
  for (const url of frameUrls) {
    try {
      const { origin, protocol } = new URL(url);
      if (protocol === 'http:' || protocol === 'https:') origins.add(origin);
    } catch {
      // not an address: nothing more may be framed
    }
  }
  if (origins.size === 0) return WEB_APP_CSP;
  return WEB_APP_CSP.replace("frame-src 'self'", `frame-src 'self' ${[...origins].join(' ')}`);
}

/**
 * Security headers on every answer, set by the HTTP module's one onSend hook. A route that sets
 * its own content security policy (the reset page) keeps it. `webApp`: the web app's policy
 * (webAppCsp).
 */
export function setSecurityHeaders(reply: FastifyReply, webApp: string): void {
  if (!reply.hasHeader('content-security-policy')) {
    const type = reply.getHeader('content-type');
    const html = typeof type === 'string' && type.startsWith('text/html');
    reply.header('content-security-policy', html ? webApp : API_CSP);
    // for browsers without frame-ancestors; a page with a policy of its own may allow framing
    reply.header('x-frame-options', 'DENY');
  }
  reply.header('x-content-type-options', 'nosniff');
  if (!reply.hasHeader('referrer-policy')) {
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  }
}

const CLIENT_ERRORS: Record<string, { status: number; code: ErrorCode; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    code: 'invalid-argument',
    message: 'The request was not sent in time.',
  },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    code: 'payload-too-large',
    message: 'The request headers are too large.',
  },
};

/**
 * Answers a request that Node could not even parse (broken request line or headers, timeouts)
 * in the protocol's error shape, then closes the connection.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const known = CLIENT_ERRORS[err.code ?? ''] ?? {
    status: 400,
    code: 'invalid-argument' as const,
    message: 'The request is not valid HTTP.',
  };
  const body: ErrorBody = { error: { code: known.code, message: known.message } };
  const text = encodeJson(body);
  socket.end(
    `HTTP/1.1 ${known.status} ${STATUS_CODES[known.status]}\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      `content-length: ${Buffer.byteLength(text)}\r\n` +
      'x-content-type-options: nosniff\r\n' +
      'connection: close\r\n\r\n' +
      text,
  );
}
