import { applyMigrations } from '../db/migrate';
import type { SqlDatabase } from '../db/sql';
import type { RegisterMigrations } from '../db/types';
import { MAIL_MIGRATIONS } from './schema';
import {
  Outbox,
  readOutbox,
  smtpSender,
  type MailSender,
  type OutboxMail,
  type OutboxSettings,
} from './outbox';

export {
  formatOutbox,
  type Outbox,
  readOutbox,
  smtpSender,
  type MailAttachment,
  type MailKind,
  type MailSender,
  type MailToSend,
  type OutboxMail,
  type OutgoingMail,
} from './outbox';
import type { ServerModule } from '../module';
export { MAIL_MIGRATIONS } from './schema';
export { renderMail, type MailBlock } from './render';

export interface MailDeps {
  db: SqlDatabase;
  /** sender address */
  from: string;
  /** the relay (smtp:// or smtps://); empty keeps every mail in the outbox */
  smtpUrl?: string | null;
  /** replaces the SMTP client built from smtpUrl (tests) */
  sender?: MailSender | null;
  /** clock of the rows' stamps */
  now?: () => number;
  settings?: Partial<OutboxSettings>;
}

export interface MailModule extends ServerModule {
  outbox: Outbox;
  /** brings the outbox table up to date; call after the accounts module's migrations */
  migrate(register?: RegisterMigrations): Promise<void>;
  /** starts sending what is due, also mails an earlier process left */
  start(): void;
  readOutbox(limit?: number): Promise<OutboxMail[]>;
  /** resolves when the sending under way has finished */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export function createMail(deps: MailDeps): MailModule {
  const sender = deps.sender ?? (deps.smtpUrl ? smtpSender(deps.smtpUrl) : null);
  const outbox = new Outbox(deps.db, deps.from, sender, deps.now ?? Date.now, deps.settings);
  let migrated: Promise<void> | null = null;
  return {
    outbox,
    migrate(register) {
      migrated ??= register
        ? register('mail', MAIL_MIGRATIONS)
        : applyMigrations(deps.db, 'mail', MAIL_MIGRATIONS).then(() => undefined);
      return migrated;
    },
    start: () => outbox.start(),
    readOutbox: (limit) => readOutbox(deps.db, limit),
    settled: () => outbox.settled(),
    close: () => outbox.close(),
  };
}
