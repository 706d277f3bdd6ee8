import type { FastifyInstance } from 'fastify';
import { createAppleSignIn } from './auth';
import type { AuthDeps, AuthModule } from './auth/types';
import { serverClock, type Clock } from './clock';
import { databaseOptions, type ServerConfig } from './config';
import { createConsole, type ConsoleModule } from './console';
import { applyMigrations, openDatabase, type RegisterMigrations, type SqlDatabase } from './db';
import { createDocuments, SqlDocumentStore } from './documents';
import { createHttpApp, httpModule, staticModule } from './http';
import { createLinks } from './links';
import { createLive, type HubOptions, type LiveHub } from './live';
import { createMail, type MailModule } from './mail';
import { closeModules, startModules, type NamedModule, type ServerModule } from './module';
import { createOps, drain, Readiness } from './ops';
import { createPayments, type PaymentsModule } from './payments';
import { createObjectStore, createStorage, type FileStorage, type ObjectStore } from './storage';
import { MEDIA_DIR } from './seed/media';
import { createTickets, type TicketsModule } from './tickets';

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

/**
 * The server as a list of modules, each built from what it depends on: registered in list
 * order once all are built, started when the server listens, closed in reverse order on close
 * and when the build fails half way.
 */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<VelistoServer> {
  const clock = serverClock(config);
  const readiness = new Readiness();
  const modules: NamedModule[] = [];
  const use = <M extends ServerModule>(name: string, module: M): M => {
    modules.push({ name, module });
    return module;
  };
  const db = await openDatabase(databaseOptions(config));
  use('database', { close: () => db.close() });
  let server: VelistoServer;
  try {
    const store = new SqlDocumentStore(db);
    await store.start();
    const objects = createObjectStore(config);
    use('objects', { close: () => objects.close() });
    const app = createHttpApp(config);
    use('http', httpModule(app, config));
    const registerMigrations: RegisterMigrations = async (module, list) => {
      await applyMigrations(db, module, list);
    };
    const mail = use(
      'mail',
      createMail({
        db,
        now: clock,
        from: config.mailFrom,
        smtpUrl: config.smtpUrl || null,
        settings: {
          retryMs: config.mailRetryMs,
          maxAttempts: config.mailAttempts,
          leaseMs: config.mailLeaseSec * 1000,
        },
      }),
    );
    const auth =
      typeof options.auth === 'function'
        ? await options.auth({ db, store, config, registerMigrations, objects, mail })
        : (options.auth ?? null);
    if (auth) use('auth', auth);
    // after the accounts module's own: this moves what its old outbox table held
    await mail.migrate(registerMigrations);
    const verify = auth ? (token: string) => auth.verifyAccessToken(token) : null;
    const expiry = auth?.accessTokenExpiresAt
      ? (token: string) => auth.accessTokenExpiresAt!(token)
      : null;
    const emailOf = auth?.emailOf ? auth.emailOf.bind(auth) : null;
    const live = use(
      'live',
      await createLive({ db, store, config, auth, verify, expiry, hub: options.hub }),
    );
    use('ops', createOps({ db, readiness }));
    use('documents', createDocuments({ db, store, config, verify, now: clock }));
    const storage = use('storage', createStorage({ db, config, verify, objects }));
    use('links', createLinks({ db, config }));
    use('apple sign-in', createAppleSignIn({ config, db }));
    const tickets = use(
      'tickets',
      await createTickets({ db, store, config, mail, verify, emailOf, now: clock }),
    );
    const payments = use(
      'payments',
      await createPayments({
        db,
        store,
        config,
        verify,
        today: clock,
        accounts: auth?.accountExists
          ? { exists: (uid, sql) => auth.accountExists!(uid, sql) }
          : null,
        notices: tickets,
      }),
    );
    // a deleted account's payments can no longer be paid; paid ones are refunded
    auth?.onAccountDeleted?.((uid) =>
      payments.service.closeAccount(uid).catch((err: unknown) => {
        console.error(`payments of a deleted account: ${(err as Error).message}`);
      }),
    );
    const operatorConsole = use(
      'console',
      await createConsole({
        db,
        store,
        config,
        objects,
        payments: payments.service,
        tickets,
        verify,
        expiresAt: expiry,
        emailOf: emailOf ? (uid) => emailOf(uid) : null,
        now: clock,
      }),
    );
    use('static', staticModule({ webDir: config.webDir, mediaDir: MEDIA_DIR }));
    for (const { module } of modules) await module.register?.(app);
    await app.ready();

    let closed: Promise<void> | null = null;
    server = {
      app,
      store,
      hub: live.hub,
      db,
      auth,
      storage,
      objects,
      payments,
      mail,
      tickets,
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
        // what an earlier process left (payments unsettled, mails unsent), reachable only now
        startModules(modules);
        return `http://${host}:${port}`;
      },
      close() {
        closed ??= closeModules(modules);
        return closed;
      },
      drain() {
        return drain(server, config.drainSec * 1000);
      },
    };
  } catch (err) {
    await closeModules(modules).catch(() => undefined);
    throw err;
  }
  return server;
}
