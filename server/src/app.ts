import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { Routes } from '@velisto/protocol';
import { registerAppleCallback } from './auth/appleCallback';
import type { AuthModule } from './auth/types';
import { originAllowed, type ServerConfig } from './config';
import { applyMigrations, openDatabase, type RegisterMigrations, type SqlDatabase } from './db';
import { LiveHub, type HubOptions } from './documents/hub';
import { registerDocumentRoutes } from './documents/routes';
import { SqlDocumentStore } from './documents/store';
import { installBodyHandling } from './http/body';
import { installCompression } from './http/compress';
import { installErrorHandling, sendError } from './http/errors';
import { registerStatic } from './http/static';
import { registerLinkRoutes } from './links';
import { createPayments, type PaymentsModule } from './payments';
import { Sandbox } from './sandbox';
import { SandboxCardService } from './sandbox/cardService';
import { SandboxPaypalService } from './sandbox/paypalService';
import { registerSandboxTiles } from './sandbox/tiles';
import { registerStorageRoutes, type FileStorage } from './storage';
import { DEFAULT_WRITE_LIMITS } from './documents/writeCheck';
import { answerClientError, installSecurityHeaders } from './http/security';

/** What the accounts module is built from. */
export interface AuthDeps {
  db: SqlDatabase;
  store: SqlDocumentStore;
  config: ServerConfig;
  /** applies the module's own numbered migrations (see db/index.ts) */
  registerMigrations: RegisterMigrations;
}

export type AuthFactory = (deps: AuthDeps) => AuthModule | Promise<AuthModule>;

export interface BuildOptions {
  /** the accounts module, or what builds it; without one every token is refused */
  auth?: AuthFactory | AuthModule;
  hub?: HubOptions;
}

export interface VelistoServer {
  app: FastifyInstance;
  store: SqlDocumentStore;
  hub: LiveHub;
  db: SqlDatabase;
  auth: AuthModule | null;
  /** the stand-in identity providers; only in sandbox mode */
  sandbox: Sandbox | null;
  /** uploaded files (removeUserFiles for account deletion) */
  storage: FileStorage;
  /** the stand-in card and PayPal services; only in sandbox mode */
  sandboxPayments: { card: SandboxCardService; paypal: SandboxPaypalService } | null;
  payments: PaymentsModule;
  config: ServerConfig;
  /** starts listening; resolves to the address the server is reachable at */
  listen(): Promise<string>;
  /** closes sockets, the HTTP server and the database; safe to call twice */
  close(): Promise<void>;
}

const MAX_LIVE_MESSAGE = 64 * 1024;

function installCors(app: FastifyInstance, allowed: readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const ok = typeof origin === 'string' && originAllowed(origin, allowed);
    if (ok) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    if (request.method !== 'OPTIONS') return;
    if (!ok)
      return sendError(reply, 403, 'permission-denied', 'This origin may not call the server.');
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<VelistoServer> {
  const db = await openDatabase({ dataDir: config.dataDir, url: config.databaseUrl });
  const store = new SqlDocumentStore(db);
  let auth: AuthModule | null = null;
  let hub: LiveHub | null = null;
  let sandbox: Sandbox | null = null;
  let storage: FileStorage | null = null;
  let sandboxPayments: VelistoServer['sandboxPayments'] = null;
  let payments: PaymentsModule | null = null;
  const app = Fastify({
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
      return server;
    },
    clientErrorHandler: answerClientError,
    // a URL that cannot be decoded, and the like, answered in the protocol's shape
    frameworkErrors: (err, _request, reply) =>
      sendError(
        reply,
        400,
        err.code === 'FST_ERR_BAD_URL' ? 'invalid-path' : 'invalid-argument',
        err.code === 'FST_ERR_BAD_URL' ? 'The address is not valid.' : 'The request is not valid.',
      ),
  });
  try {
    if (typeof options.auth === 'function') {
      auth = await options.auth({
        db,
        store,
        config,
        registerMigrations: async (module, list) => {
          await applyMigrations(db, module, list);
        },
      });
    } else if (options.auth) {
      auth = options.auth;
    }
    const verify = auth ? (token: string) => auth!.verifyAccessToken(token) : null;
    const expiry = auth?.accessTokenExpiresAt
      ? (token: string) => auth!.accessTokenExpiresAt!(token)
      : null;
    hub = new LiveHub(
      store,
      verify,
      {
        heartbeatMs: config.heartbeatSec * 1000,
        maxSocketsPerAddress: config.liveSocketsPerAddress,
        maxSubscriptionsPerAddress: config.liveQueriesPerAddress,
        ...options.hub,
      },
      expiry,
    );
    const liveHub = hub;
    auth?.onRevoke((uid) => void liveHub.revoke(uid));

    installErrorHandling(app);
    installSecurityHeaders(app);
    installBodyHandling(app, config);
    installCors(app, config.corsOrigins);
    installCompression(app);
    await app.register(websocket, { options: { maxPayload: MAX_LIVE_MESSAGE } });
    app.route({
      method: 'GET',
      url: Routes.live,
      // a broken handshake is answered here, in the protocol's shape, not by the socket library
      preValidation: async (request, reply) => {
        if (!request.ws) return;
        const h = request.headers;
        const key = h['sec-websocket-key'];
        if (
          String(h.upgrade).toLowerCase() !== 'websocket' ||
          h['sec-websocket-version'] !== '13' ||
          typeof key !== 'string' ||
          !/^[+/0-9A-Za-z]{21}[AQgw]==$/.test(key)
        ) {
          return sendError(reply, 400, 'invalid-argument', 'The WebSocket handshake is not valid.');
        }
      },
      handler: async (_request, reply) =>
        sendError(reply, 426, 'invalid-argument', 'This address takes WebSocket connections only.'),
      wsHandler: (socket, request) => liveHub.attach(socket, request.ip),
    });

    registerDocumentRoutes(app, store, verify, {
      writesPerMinute: config.writesPerMinute,
      limits: {
        ...DEFAULT_WRITE_LIMITS,
        maxDocumentBytes: config.maxDocumentBytes,
        maxCommentLength: config.maxReviewLength,
        maxReviewsPerUser: config.reviewsPerUser,
      },
    });
    storage = registerStorageRoutes(app, { db, config, verify });
    registerLinkRoutes(app, { db, config });
    // Apple's form post of a browser sign-in, relayed to the app
    await registerAppleCallback(app, { config, db });
    payments = await createPayments({ db, store, config, verify });
    await payments.register(app);
    registerStatic(app, { webDir: config.webDir });
    if (config.sandbox) {
      sandbox = new Sandbox({ config });
      sandbox.register(app);
      // map tiles for the web map, since no tile service can be reached from here
      registerSandboxTiles(app);
      sandboxPayments = {
        card: new SandboxCardService(db, config),
        paypal: new SandboxPaypalService(db, config),
      };
      await sandboxPayments.card.register(app);
      await sandboxPayments.paypal.register(app);
    }
    if (auth) await auth.register(app);
    await app.ready();
  } catch (err) {
    sandboxPayments?.card.close();
    await payments?.close();
    hub?.close();
    await app.close().catch(() => undefined);
    await db.close();
    throw err;
  }

  let closed: Promise<void> | null = null;
  const liveHub = hub;
  const paymentsModule = payments!;
  const standIns = sandboxPayments;
  return {
    app,
    store,
    hub: liveHub,
    db,
    auth,
    sandbox,
    storage: storage as FileStorage,
    sandboxPayments: standIns,
    payments: paymentsModule,
    config,
    async listen() {
      await app.listen({ host: config.host, port: config.port });
      const addr = app.server.address();
      const port = typeof addr === 'object' && addr ? addr.port : config.port;
      // a default public address follows the port actually taken
      if (config.port === 0 && config.publicUrl.endsWith(':0')) {
        config.publicUrl = `${config.publicUrl.slice(0, -2)}:${port}`;
      }
      const host = config.host.includes(':') ? `[${config.host}]` : config.host;
      // payments an earlier process left unsettled; the services are reachable only now
      void paymentsModule.start().catch((err: unknown) => {
        console.error('payment reconciliation failed:', (err as Error).message);
      });
      return `http://${host}:${port}`;
    },
    close() {
      closed ??= (async () => {
        standIns?.card.close();
        await paymentsModule.close();
        liveHub.close();
        await app.close();
        await db.close();
      })();
      return closed;
    },
  };
}
