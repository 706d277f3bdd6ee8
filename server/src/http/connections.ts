import type http from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { encodeJson } from '@velisto/protocol';
import type { ErrorBody } from '@velisto/protocol';
import { sendError } from './errors';

/** The ranges Fastify's trust-proxy setting knows by name. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** An IPv4 client on a dual-stack socket is seen as ::ffff:a.b.c.d; it is counted as a.b.c.d. */
export function plainAddress(address: string | undefined): string {
  if (!address) return '';
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m ? m[1]! : address;
}

/** Whether a connecting address is one of the trusted proxies (IPs, CIDRs or range names). */
export function proxyMatcher(trustProxy: readonly string[]): (address: string) => boolean {
  if (trustProxy.length === 0) return () => false;
  const list = new net.BlockList();
  for (const entry of trustProxy.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [ip = '', bits] = entry.split('/');
    const type = net.isIPv6(ip) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(ip, type);
    else list.addSubnet(ip, Number(bits), type);
  }
  return (address) => {
    const ip = plainAddress(address);
    return net.isIP(ip) !== 0 && list.check(ip, net.isIPv6(ip) ? 'ipv6' : 'ipv4');
  };
}

const REFUSAL: ErrorBody = {
  error: { code: 'too-many-requests', message: 'Too many connections from this address.' },
};

/**
 * Caps what one client address holds open, so that one address sending slow bodies cannot take
 * every connection. A client that connects directly is counted by its connections; behind a
 * trusted proxy, whose connections many clients share, by the requests in progress for the
 * client address the proxy names. Live sockets have their own cap in the hub.
 */
export function capConnectionsPerAddress(
  app: FastifyInstance,
  server: http.Server,
  opts: { perAddress: number; trustProxy: readonly string[] },
): void {
  const trusted = proxyMatcher(opts.trustProxy);
  const open = new Map<string, number>();
  const take = (address: string): boolean => {
    const n = (open.get(address) ?? 0) + 1;
    if (n > opts.perAddress) return false;
    open.set(address, n);
    return true;
  };
  const give = (address: string) => {
    const n = (open.get(address) ?? 1) - 1;
    if (n <= 0) open.delete(address);
    else open.set(address, n);
  };

  server.on('connection', (socket: net.Socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (trusted(address)) return;
    if (take(address)) {
      socket.once('close', () => give(address));
      return;
    }
    // nothing of this connection is read; it is told why and closed
    socket.pause();
    const text = encodeJson(REFUSAL);
    socket.end(
      'HTTP/1.1 429 Too Many Requests\r\n' +
        'content-type: application/json; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(text)}\r\n` +
        'retry-after: 10\r\n' +
        'x-content-type-options: nosniff\r\n' +
        'connection: close\r\n\r\n' +
        text,
    );
    setTimeout(() => socket.destroy(), 1000).unref();
  });

  // without trusted proxies every client is counted by its connections, above: no request
  // needs looking at
  if (opts.trustProxy.length === 0) return;
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (!trusted(plainAddress(raw.socket.remoteAddress)) || raw.headers.upgrade !== undefined) {
      return done();
    }
    const address = request.ip;
    if (!take(address)) {
      reply.header('retry-after', '10');
      sendError(reply, 429, 'too-many-requests', 'Too many requests from this address at once.');
      return;
    }
    reply.raw.once('close', () => give(address));
    done();
  });
}
