import http from 'node:http';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import type { ServerModule } from '../module';
import { installBodyHandling } from './body';
import { compressAnswer } from './compress';
import { capConnectionsPerAddress } from './connections';
import { registerPreflight, setCorsHeaders } from './cors';
import { installErrorHandling, sendError } from './errors';
import { answerClientError, setSecurityHeaders, webAppCsp } from './security';
import { registerStatic } from './static';

/** The Fastify instance every module registers on, with the HTTP server's limits. */
export function createHttpApp(config: ServerConfig): FastifyInstance {
  return Fastify({
    logger: false,
    bodyLimit: config.jsonLimitBytes,
    // limits count client addresses: only a configured proxy may name them
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // a request sent slowly, or a connection left idle, must not hold a descriptor for long
    requestTimeout: config.requestTimeoutSec * 1000,
    keepAliveTimeout: config.idleTimeoutSec * 1000,
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          headersTimeout: config.headersTimeoutSec * 1000,
          requestTimeout: config.requestTimeoutSec * 1000,
          keepAliveTimeout: config.idleTimeoutSec * 1000,
          // how often half-sent requests are looked for; Node's default is 30 s
          connectionsCheckingInterval: Math.min(1000, config.headersTimeoutSec * 500),
        },
        handler,
      );
      server.maxConnections = config.maxConnections;
      server.prependListener('upgrade', (raw: http.IncomingMessage) => upgrades.add(raw));
      return server;
    },
    clientErrorHandler: answerClientError,
    // a URL that cannot be decoded, and the like, answered in the protocol's shape
    frameworkErrors: (err, request, reply) => {
      closeAfterAnswer(request, reply);
      sendError(
        reply,
        400,
        err.code === 'FST_ERR_BAD_URL' ? 'invalid-path' : 'invalid-argument',
        err.code === 'FST_ERR_BAD_URL' ? 'The address is not valid.' : 'The request is not valid.',
      );
    },
  });
}

/** requests that came to the server's upgrade listeners (socket handshakes) */
const upgrades = new WeakSet<http.IncomingMessage>();

/**
 * A socket handshake answered over plain HTTP: Node no longer looks after its socket, so it is
 * closed once the answer is out. A handshake that upgrades the socket never finishes an answer.
 */
function closeAfterAnswer(request: FastifyRequest, reply: FastifyReply): void {
  if (upgrades.has(request.raw)) reply.raw.once('finish', () => request.raw.socket.destroy());
}

/**
 * What every request goes through, set up before any module's routes: errors in one shape, the
 * per-address connection cap, security headers, bodies, CORS and compression. Closing it stops
 * the HTTP server.
 */
export function httpModule(server: FastifyInstance, config: ServerConfig): ServerModule {
  return {
    register(app) {
      installErrorHandling(app);
      // before anything else looks at a request: one address must not take every connection
      capConnectionsPerAddress(app, app.server, {
        perAddress: config.connectionsPerAddress,
        trustProxy: config.trustProxy,
      });
      // the test card service's payment page, when one is configured, shows inside the web app
      const webApp = webAppCsp(config.cardSheetUrl ? [config.cardSheetUrl] : []);
      const origins = config.corsOrigins;
      // one hook for every answer, and none on the way in (each kind of hook costs every
      // request its turn): a socket handshake to close once answered, CORS, the security
      // headers, then compression; a callback hook, so a small answer passes without a promise
      app.addHook('onSend', (request, reply, payload, done) => {
        closeAfterAnswer(request, reply);
        setCorsHeaders(request, reply, origins);
        setSecurityHeaders(reply, webApp);
        compressAnswer(request, reply, payload, done);
      });
      installBodyHandling(app, config);
      registerPreflight(app, origins);
    },
    close: () => server.close(),
  };
}

/** Pictures at /media/ (the seed's) and the exported web app, when a folder is set. */
export function staticModule(dirs: { webDir: string | null; mediaDir: string }): ServerModule {
  return { register: (app) => registerStatic(app, dirs) };
}
