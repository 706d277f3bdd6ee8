import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { DocData } from '@velisto/protocol';
import type { RegisterMigrations } from '../db/types';
import type { DocumentStore } from '../documents/types';
import { checkAuthConfig, resolveAuthConfig, type AuthConfig } from './config';
import { Outbox, readOutbox, smtpSender, type MailSender, type OutboxMail } from './outbox';
import {
  PROVIDER_TOKENS_MIGRATION,
  ProviderVerifier,
  type HttpGet,
  type ProviderSettings,
} from './providers';
import { sandboxHttp } from './providers/local';
import { registerAuthRoutes } from './routes';
import type { ObjectStore } from '../storage/objects';
import { userFiles } from '../storage/userFiles';
import { createAuthTables } from './schema';
import { AuthService } from './service';
import type { PasswordAuthModule } from './types';

export type { AuthConfig } from './config';
export { DEFAULT_AUTH_CONFIG, resolveAuthConfig } from './config';
export type { AuthModule, PasswordAuthModule } from './types';
export { formatOutbox, readOutbox, type MailSender, type OutboxMail } from './outbox';
export { normaliseEmail } from './service';
export { bearerToken, RESET_PAGE_PATH } from './routes';

export interface AuthDeps {
  /** the one writer connection, the same one that `store` runs its transactions on */
  db: Database.Database;
  store: DocumentStore;
  /** also the provider settings (read again on each provider sign-in: publicUrl may change) */
  config: AuthConfig & Partial<ProviderSettings>;
  /** where uploaded pictures' bytes live; an account deletion removes its user's */
  objects?: ObjectStore;
  /** clock in milliseconds; tests move it forward */
  now?: () => number;
  /** replaces the SMTP client built from config.smtpUrl (tests) */
  mailer?: MailSender;
  /** the server's migrations runner; without it the tables are created directly */
  registerMigrations?: RegisterMigrations;
  /** replaces how provider key sets and the Graph API are fetched (tests) */
  providerHttp?: HttpGet;
}

export function createAuth(deps: AuthDeps): PasswordAuthModule {
  const config = resolveAuthConfig(deps.config);
  checkAuthConfig(config);
  // the statements are idempotent, so a database made before the runner existed is fine too
  if (deps.registerMigrations) {
    deps.registerMigrations('auth', [
      { version: 1, name: 'accounts', up: createAuthTables },
      PROVIDER_TOKENS_MIGRATION,
    ]);
  } else {
    createAuthTables(deps.db);
    deps.db.exec(PROVIDER_TOKENS_MIGRATION.up as string);
  }
  const now = deps.now ?? Date.now;
  const sender = deps.mailer ?? (config.smtpUrl ? smtpSender(config.smtpUrl) : null);
  const outbox = new Outbox(deps.db, config.mailFrom, sender, now);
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
      outbox.log = app.log;
      app.addHook('onClose', async () => {
        await outbox.settled();
        outbox.close();
      });
      registerAuthRoutes(app, service);
      if (live.sandbox && !deps.providerHttp) {
        providers.useHttp(sandboxHttp(app, () => live.publicUrl));
      }
    },
    verifyAccessToken: (token: string) => service.verifyAccessToken(token),
    accessTokenExpiresAt: (token: string) => service.sessions.expiresAt(token),
    async createPasswordAccount(email: string, password: string, profile: DocData) {
      return (await service.createPasswordAccount(email, password, profile)).uid;
    },
    onRevoke: (listener: (uid: string) => void) => service.onRevoke(listener),
    readOutbox: (limit?: number): OutboxMail[] => readOutbox(deps.db, limit),
    mailSettled: () => outbox.settled(),
  };
}
