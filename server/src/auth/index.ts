/*
 * Builds the account service from its settings, database, mail and provider checks, and returns an
 * object whose methods pass calls on to that one service and mail instance. Setup runs in a fixed
 * order: settings are checked, then tables migrated, then the parts built. Routes are added only
 * when the caller invokes register with the Fastify app. The browser sign-in with Apple is a
 * separate module that shares none of these instances.
 */
import type { FastifyInstance } from 'fastify';
import type { DocData } from '@velisto/protocol';
import { applyMigrations } from '../db/migrate';
import type { ServerConfig } from '../config';
import type { Sql, SqlDatabase } from '../db/sql';
import type { ServerModule } from '../module';
import { registerAppleCallback } from './appleCallback';
import { checkAuthConfig, resolveAuthConfig } from './config';
import { createMail, type OutboxMail } from '../mail';
import { ProviderVerifier } from './providers';
import { registerAuthRoutes } from './routes';

import { userFiles } from '../storage';
import { AUTH_MIGRATIONS } from './schema';
import { AuthService } from './service';
import type { AuthDeps, PasswordAuthModule } from './types';

export type { AuthConfig } from './config';
export { DEFAULT_AUTH_CONFIG, resolveAuthConfig } from './config';
export type { AuthDeps, AuthModule, PasswordAuthModule } from './types';
export { formatOutbox, readOutbox, type MailSender, type OutboxMail } from '../mail';
export { normaliseEmail } from './service';
export { bearerToken, RESET_PAGE_PATH } from './routes';

export async function createAuth(deps: AuthDeps): Promise<PasswordAuthModule> {
  const config = resolveAuthConfig(deps.config);
  // Throws before any migration runs, so a bad setting leaves the database untouched: scryptN
  // 100000 is refused as no power of two, 131072 (2^17) passes.
  checkAuthConfig(config);
  if (deps.registerMigrations) await deps.registerMigrations('auth', AUTH_MIGRATIONS);
  else await applyMigrations(deps.db, 'auth', AUTH_MIGRATIONS);
  const now = deps.now ?? Date.now;
  // A mail object passed in stays the caller's to migrate, start and close; only one created here
  // is handled below.
  const ownMail = !deps.mail;
  const mail =
    deps.mail ??
    createMail({
      db: deps.db,
      from: config.mailFrom,
      smtpUrl: config.smtpUrl,
      sender: deps.mailer ?? null,
      now,
    });
  // the outbox's own migration moves what this module's old outbox table held
  if (ownMail) await mail.migrate();
  const outbox = mail.outbox;
  // The caller's own object, not the resolved copy: a field changed on it later shows through
  // settings(), while the service keeps the values copied above.
  const live = deps.config;
  const providers = new ProviderVerifier({
    settings: () => live,
    now,
    ...(deps.providerHttp ? { http: deps.providerHttp } : {}),
  });
  const service = new AuthService({
    db: deps.db,
    store: deps.store,
    config,
    outbox,
    now,
    providers,
    files: userFiles(deps.objects ?? null),
  });

  return {
    register(app: FastifyInstance) {
      // The log is set before start, so a delivery that fails from then on can be reported.
      if (ownMail) {
        outbox.log = app.log;
        mail.start();
        app.addHook('onClose', () => mail.close());
      }
      registerAuthRoutes(app, service);
    },
    verifyAccessToken: (token: string) => service.verifyAccessToken(token),
    accessTokenExpiresAt: (token: string) => service.sessions.expiresAt(token),
    async createPasswordAccount(email: string, password: string, profile: DocData) {
      return (await service.createPasswordAccount(email, password, profile)).uid;
    },
    onRevoke: (listener: (uid: string) => void) => service.onRevoke(listener),
    accountExists: (uid: string, sql?: Sql) => service.accountExists(uid, sql),
    onAccountDeleted: (listener: (uid: string) => Promise<void>) =>
      service.onAccountDeleted(listener),
    readOutbox: (limit?: number): Promise<OutboxMail[]> => mail.readOutbox(limit),
    mailSettled: () => mail.settled(),
    emailOf: (uid: string, sql?: Sql) => service.emailOf(uid, sql),
  };
}

/** Sign in with Apple in a browser: Apple's form post, relayed to the app. */
export function createAppleSignIn(deps: { config: ServerConfig; db: SqlDatabase }): ServerModule {
  // No pending store is passed, so registerAppleCallback opens one itself, and its table is
  // migrated during register, not here.
  return { register: (app) => registerAppleCallback(app, deps) };
}
