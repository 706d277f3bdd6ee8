import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { Routes } from '@velisto/protocol';
import { registerAppleCallback } from './auth/appleCallback';
import { createConsole, type ConsoleModule } from './console';
import type { AuthModule } from './auth/types';
import { databaseOptions, originAllowed, type ServerConfig } from './config';
import { applyMigrations, openDatabase, type RegisterMigrations, type SqlDatabase } from './db';
import { LiveHub, type HubOptions } from './documents/hub';
import { linkInstances, type InstanceLink } from './documents/instances';
import { registerDocumentRoutes } from './documents/routes';
import { SqlDocumentStore } from './documents/store';
import { installBodyHandling } from './http/body';
import { installCompression } from './http/compress';
import { capConnectionsPerAddress } from './http/connections';
import { installErrorHandling, sendError } from './http/errors';
import { registerStatic } from './http/static';
import { registerLinkRoutes } from './links';
import { createMail, type MailModule } from './mail';
import { createPayments, type PaymentsModule } from './payments';
import { createTickets, type TicketsModule } from './tickets';
import { createObjectStore, registerStorageRoutes, type FileStorage } from './storage';
import type { ObjectStore } from './storage/objects';
import { DEFAULT_WRITE_LIMITS, reviewBytesPerUser } from './documents/writeCheck';
import { answerClientError, installSecurityHeaders } from './http/security';
import { serverClock, type Clock } from './clock';
import { drain } from './ops/drain';
import { Readiness, registerHealthRoutes } from './ops/health';

/** What the accounts module is built from. */
export interface AuthDeps {
  db: SqlDatabase;
  store: SqlDocumentStore;
  config: ServerConfig;
  /** applies the module's own numbered migrations (see db/index.ts) */
  registerMigrations: RegisterMigrations;
  /** where uploaded pictures' bytes live (account deletion removes a user's) */
  objects: ObjectStore;
  /** the outbox every module's mail goes through */
  mail: MailModule;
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
  /** uploaded files (removeUserFiles for account deletion) */
  storage: FileStorage;
  /** where the uploaded files' bytes live: the data folder or an S3 bucket */
  objects: ObjectStore;
  payments: PaymentsModule;
  /** the outbox: every mail, sent after its transaction commits */
  mail: MailModule;
  /** tickets of bookings, their check-in and calendar entries */
  tickets: TicketsModule;
  /** the operator console's API and page */
  console: ConsoleModule;
  config: ServerConfig;
  /** now for calendar-day decisions (the seed, the payment checks, a new review's date); see clock.ts */
  clock: Clock;
  /** what /readyz reports; draining once drain() has begun */
  readiness: Readiness;
  /** starts listening; resolves to the address the server is reachable at */
  listen(): Promise<string>;
  /** closes sockets, the HTTP server and the database; safe to call twice */
  close(): Promise<void>;
  /** turns not-ready, keeps serving for the drain period (VELISTO_DRAIN_SEC), then closes */
  drain(): Promise<void>;
}

const MAX_LIVE_MESSAGE = 64 * 1024;

function installCors(app: FastifyInstance, allowed: readonly string[]): void {
  // a callback hook: a same-origin request (no Origin) passes without a promise of its own
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    const ok = typeof origin === 'string' && originAllowed(origin, allowed);
    if (ok) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      // the app on another origin reads how long to wait before it sends a write again
      reply.header('access-control-expose-headers', 'Retry-After');
    }
    if (request.method !== 'OPTIONS') return done();
    if (!ok) {
      sendError(reply, 403, 'permission-denied', 'This origin may not call the server.');
      return;
    }
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
      .header('access-control-max-age', '600')
      .send();
  });
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<VelistoServer> {
  const clock = serverClock(config);
  const db = await openDatabase(databaseOptions(config));
  const store = new SqlDocumentStore(db);
  await store.start();
  const objects = createObjectStore(config);
  let auth: AuthModule | null = null;
  let hub: LiveHub | null = null;
  let link: InstanceLink | null = null;
  let storage: FileStorage | null = null;
  let payments: PaymentsModule | null = null;
  let tickets: TicketsModule | null = null;
  let consoleModule: ConsoleModule | null = null;
  const readiness = new Readiness();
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
  const registerMigrations: RegisterMigrations = async (module, list) => {
    await applyMigrations(db, module, list);
  };
  let mail: MailModule | null = null;
  try {
    mail = createMail({
      db,
      now: clock,
      from: config.mailFrom,
      smtpUrl: config.smtpUrl || null,
      settings: {
        retryMs: config.mailRetryMs,
        maxAttempts: config.mailAttempts,
        leaseMs: config.mailLeaseSec * 1000,
      },
    });
    if (typeof options.auth === 'function') {
      auth = await options.auth({ db, store, config, registerMigrations, objects, mail });
    } else if (options.auth) {
      auth = options.auth;
    }
    // after the accounts module's own: this moves what its old outbox table held
    await mail.migrate(registerMigrations);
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
    // other instances on the same database: their commits reach this hub, and sign-outs too
    link = await linkInstances({ db, store, hub, onRevoked: (uid) => void liveHub.revoke(uid) });
    const instances = link;
    auth?.onRevoke((uid) => {
      void liveHub.revoke(uid);
      instances?.revoked(uid).catch((err: unknown) => {
        console.error('other instances could not be told of a sign-out:', (err as Error).message);
      });
    });

    installErrorHandling(app);
    // before anything else looks at a request: one address must not take every connection
    capConnectionsPerAddress(app, app.server, {
      perAddress: config.connectionsPerAddress,
      trustProxy: config.trustProxy,
    });
    // the test card service's payment page, when one is configured, shows inside the web app
    installSecurityHeaders(app, config.cardSheetUrl ? [config.cardSheetUrl] : []);
    installBodyHandling(app, config);
    installCors(app, config.corsOrigins);
    installCompression(app);
    registerHealthRoutes(app, { db, readiness });
    // the socket plugin wraps every handler of its context and hooks every request: it gets a
    // context of its own, with the live route only
    const upgrades = new WeakSet<http.IncomingMessage>();
    app.server.prependListener('upgrade', (raw: http.IncomingMessage) => upgrades.add(raw));
    app.addHook('onResponse', (request, _reply, done) => {
      // an upgrade answered over plain HTTP: Node no longer looks after its socket
      if (upgrades.has(request.raw)) request.raw.socket.destroy();
      done();
    });
    await app.register(async (live) => {
      await live.register(websocket, { options: { maxPayload: MAX_LIVE_MESSAGE } });
      live.route({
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
            return sendError(
              reply,
              400,
              'invalid-argument',
              'The WebSocket handshake is not valid.',
            );
          }
        },
        handler: async (_request, reply) =>
          sendError(
            reply,
            426,
            'invalid-argument',
            'This address takes WebSocket connections only.',
          ),
        wsHandler: (socket, request) => {
          const protocol = (request.query as { protocol?: unknown } | undefined)?.protocol;
          liveHub.attach(socket, request.ip, typeof protocol === 'string' ? protocol : null);
        },
      });
    });

    registerDocumentRoutes(app, store, verify, {
      writesPerMinute: config.writesPerMinute,
      now: clock,
      // one instance per SQLite database; on PostgreSQL every instance shares the budget
      countWritesIn: db.engine === 'sqlite' ? 'process' : 'database',
      limits: {
        ...DEFAULT_WRITE_LIMITS,
        maxDocumentBytes: config.maxDocumentBytes,
        maxCommentLength: config.maxReviewLength,
        maxReviewsPerUser: config.reviewsPerUser,
        maxReviewBytesPerUser: reviewBytesPerUser(config.maxDocumentBytes),
      },
    });
    storage = registerStorageRoutes(app, { db, config, verify, objects });
    await registerLinkRoutes(app, { db, config });
    // Apple's form post of a browser sign-in, relayed to the app
    await registerAppleCallback(app, { config, db });
    tickets = await createTickets({
      db,
      store,
      config,
      mail,
      verify,
      emailOf: auth?.emailOf ? (uid, sql) => auth!.emailOf!(uid, sql) : null,
      now: clock,
    });
    tickets.register(app);
    const accountsModule = auth;
    payments = await createPayments({
      db,
      store,
      config,
      verify,
      today: clock,
      accounts: accountsModule?.accountExists
        ? { exists: (uid, sql) => accountsModule.accountExists!(uid, sql) }
        : null,
      notices: tickets,
    });
    const paymentService = payments.service;
    // a deleted account's payments can no longer be paid; paid ones are refunded
    accountsModule?.onAccountDeleted?.((uid) =>
      paymentService.closeAccount(uid).catch((err: unknown) => {
        console.error(`payments of a deleted account: ${(err as Error).message}`);
      }),
    );
    await payments.register(app);
    consoleModule = await createConsole({
      db,
      store,
      config,
      objects,
      payments: paymentService,
      tickets,
      verify,
      expiresAt: expiry,
      emailOf: accountsModule?.emailOf ? (uid) => accountsModule.emailOf!(uid) : null,
      now: clock,
    });
    consoleModule.register(app);
    registerStatic(app, { webDir: config.webDir });
    if (auth) await auth.register(app);
    await app.ready();
  } catch (err) {
    consoleModule?.close();
    await payments?.close();
    await mail?.close();
    hub?.close();
    await link?.close();
    await app.close().catch(() => undefined);
    await objects.close();
    await db.close();
    throw err;
  }

  let closed: Promise<void> | null = null;
  const liveHub = hub;
  const instanceLink = link;
  const paymentsModule = payments!;
  const mailModule = mail!;
  const operatorConsole = consoleModule!;
  const server: VelistoServer = {
    app,
    store,
    hub: liveHub,
    db,
    auth,
    storage: storage as FileStorage,
    objects,
    payments: paymentsModule,
    mail: mailModule,
    tickets: tickets!,
    console: operatorConsole,
    config,
    clock,
    readiness,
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
      // mails an earlier process left, and every one from now on
      mailModule.start();
      return `http://${host}:${port}`;
    },
    close() {
      closed ??= (async () => {
        operatorConsole.close();
        await paymentsModule.close();
        await mailModule.close();
        liveHub.close();
        await instanceLink?.close();
        await app.close();
        await objects.close();
        await db.close();
      })();
      return closed;
    },
    drain() {
      return drain(server, config.drainSec * 1000);
    },
  };
  return server;
}
