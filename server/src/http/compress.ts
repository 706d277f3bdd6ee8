import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Answers smaller than this are sent as they are: compressing them saves next to nothing. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * The encoding to answer with: br when the client takes it, else gzip, else none. A coding
 * listed with q=0 is refused; "*" stands for any coding not listed.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (text === '') return null;
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/** Quick settings: the answer is made now, for one client. */
export function compress(data: Buffer | string, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzip(data, { level: 6 });
}

/** Adds a field to the Vary header without dropping what others put there (Origin). */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', field);
    return;
  }
  const text = Array.isArray(current) ? current.join(', ') : current ? String(current) : '';
  if (text.split(',').some((v) => v.trim().toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', text ? `${text}, ${field}` : field);
}

function compressibleType(type: unknown): boolean {
  const t = typeof type === 'string' ? type.toLowerCase() : '';
  return t.startsWith('application/json') || t.startsWith('text/');
}

/**
 * API answers (JSON and text) of COMPRESS_MIN_BYTES or more go out compressed when the client
 * takes br or gzip. Files (streams) are left to the static handler, which has copies made ahead.
 * The body of an onSend hook (see app.ts): most answers are small and pass without a promise.
 */
export function compressAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, value?: unknown) => void,
): void {
  const encoding = encodingFor(request, reply, payload);
  if (!encoding) return done(null, payload);
  compress(payload as string | Buffer, encoding).then(
    (body) => {
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, body);
    },
    (err: Error) => done(err),
  );
}

/** The encoding to send this answer in, or null to send it as it is. */
function encodingFor(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return null;
  if (reply.statusCode === 204 || reply.statusCode === 304) return null;
  if (reply.getHeader('content-encoding') !== undefined) return null;
  // a text has at least as many bytes as characters and at most three per character: only one
  // in between needs counting
  const big =
    payload.length >= COMPRESS_MIN_BYTES ||
    (typeof payload === 'string' &&
      payload.length * 3 >= COMPRESS_MIN_BYTES &&
      Buffer.byteLength(payload) >= COMPRESS_MIN_BYTES);
  if (!big) return null;
  if (!compressibleType(reply.getHeader('content-type'))) return null;
  addVary(reply, 'Accept-Encoding');
  return chooseEncoding(request.headers['accept-encoding']);
}
