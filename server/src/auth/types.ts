import type { FastifyInstance } from 'fastify';
import type { DocData } from '@velisto/protocol';
import type { Sql, SqlDatabase } from '../db/sql';
import type { RegisterMigrations } from '../db/types';
import type { DocumentStore } from '../documents/types';
import type { MailModule, MailSender, OutboxMail } from '../mail';
import type { ObjectStore } from '../storage';
import type { AuthConfig } from './config';
import type { HttpGet, ProviderSettings } from './providers';
import type { ServerModule } from '../module';

export interface AuthModule extends ServerModule {
  /** registers the /v1/auth/* routes */
  register(app: FastifyInstance): Promise<void> | void;
  /** the uid of a valid, unexpired, unrevoked access token; null otherwise */
  verifyAccessToken(token: string): Promise<string | null>;
  /** when a valid access token expires (ms since the epoch), so live sockets end with it */
  accessTokenExpiresAt?(token: string): Promise<number | null>;
  /** creates an email account and its profile document in one transaction (seed, tests) */
  createPasswordAccount(email: string, password: string, profile: DocData): Promise<string>;
  /**
   * called when sessions of a uid are revoked, so live sockets of that uid drop to guest.
   * A sign-out ends only the session it names: a listener should check each socket's access
   * token again with `verifyAccessToken` rather than drop every socket of the uid.
   */
  onRevoke(listener: (uid: string) => void): void;
  /** the account's e-mail address (null for one without), read through `sql` when given */
  emailOf?(uid: string, sql?: Sql): Promise<string | null>;
  /**
   * Whether the account of `uid` exists; given a transaction's `sql`, its row stays locked
   * until that ends, so a deletion waits or has happened. Without it every uid counts as one.
   */
  accountExists?(uid: string, sql?: Sql): Promise<boolean>;
  /** runs `listener` after an account deletion has committed; the deletion waits for it */
  onAccountDeleted?(listener: (uid: string) => Promise<void>): void;
}

/** What createAuth returns: the module plus the operator's view of outgoing mail. */
export interface PasswordAuthModule extends AuthModule {
  /** the newest outgoing mails first (for operators and tests; reset links are in the text) */
  readOutbox(limit?: number): Promise<OutboxMail[]>;
  /** resolves when every mail handed to SMTP so far has been sent or has failed */
  mailSettled(): Promise<void>;
}

/** What the accounts module is built from; the server hands its own (see buildServer). */
export interface AuthDeps {
  /** the database that `store` runs its transactions on */
  db: SqlDatabase;
  store: DocumentStore;
  /** also the provider settings (read again on each provider sign-in: publicUrl may change) */
  config: AuthConfig & Partial<ProviderSettings>;
  /** where uploaded pictures' bytes live; an account deletion removes its user's */
  objects?: ObjectStore;
  /** clock in milliseconds; tests move it forward */
  now?: () => number;
  /** the server's outbox; without it the module keeps one of its own */
  mail?: MailModule;
  /** replaces the SMTP client built from config.smtpUrl, for an outbox of its own (tests) */
  mailer?: MailSender;
  /** the server's migrations runner; without it the module applies its own */
  registerMigrations?: RegisterMigrations;
  /** replaces how provider key sets and the Graph API are fetched (tests) */
  providerHttp?: HttpGet;
}
