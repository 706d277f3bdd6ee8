import type { Sql, SqlDatabase, SqlTx } from '../db/sql';
import nodemailer from 'nodemailer';

export type OutboxStatus = 'stored' | 'sending' | 'sent' | 'failed';

export interface OutboxMail {
  id: number;
  createdAt: number;
  to: string;
  subject: string;
  /** null once the mail went out over SMTP */
  body: string | null;
  status: OutboxStatus;
  error: string | null;
  sentAt: number | null;
}

export interface OutgoingMail {
  from: string;
  to: string;
  subject: string;
  text: string;
}

/** What the outbox needs of an SMTP client (a nodemailer transport fits). */
export interface MailSender {
  sendMail(mail: OutgoingMail): Promise<unknown>;
  close?(): void;
}

export function smtpSender(smtpUrl: string): MailSender {
  return nodemailer.createTransport(smtpUrl);
}

interface Row {
  id: number;
  created_at: number;
  to_address: string;
  subject: string;
  body: string | null;
  status: OutboxStatus;
  error: string | null;
  sent_at: number | null;
}

function toMail(row: Row): OutboxMail {
  return {
    id: Number(row.id),
    createdAt: Number(row.created_at),
    to: row.to_address,
    subject: row.subject,
    body: row.body,
    status: row.status,
    error: row.error,
    sentAt: row.sent_at === null ? null : Number(row.sent_at),
  };
}

/** The newest mails first; for operators (CLI) and tests. Needs the auth tables to exist. */
export async function readOutbox(db: Sql, limit = 100): Promise<OutboxMail[]> {
  const rows = await db.all<Row>('SELECT * FROM auth_outbox ORDER BY id DESC LIMIT ?', [limit]);
  return rows.map(toMail);
}

/** Plain text for a terminal. */
export function formatOutbox(mails: OutboxMail[]): string {
  if (mails.length === 0) return 'The outbox is empty.\n';
  return mails
    .map((m) => {
      const head = [
        `#${m.id}  ${new Date(m.createdAt).toISOString()}  ${m.status}`,
        `To: ${m.to}`,
        `Subject: ${m.subject}`,
      ];
      if (m.error) head.push(`Error: ${m.error}`);
      return `${head.join('\n')}\n\n${m.body ?? '(sent; the text is no longer kept)'}\n`;
    })
    .join('\n----\n\n');
}

// One plain address: anything that a mail library could read as several recipients or a
// display name is kept out of SMTP (such an address can still be read in the outbox).
const PLAIN_ADDRESS = /^[^\s@,;:<>"()[\]\\]+@[^\s@,;:<>"()[\]\\]+$/;

export interface OutboxLog {
  warn(obj: object, msg: string): void;
}

export class Outbox {
  private readonly inFlight = new Set<Promise<void>>();
  log: OutboxLog | null = null;

  constructor(
    private readonly db: SqlDatabase,
    private readonly from: string,
    private readonly sender: MailSender | null,
    private readonly now: () => number,
  ) {}

  /**
   * Stores the mail in `tx` and, with SMTP, sends it in the background once `tx` has
   * committed (a rolled-back mail is never sent); returns the outbox id.
   */
  async send(tx: SqlTx, to: string, subject: string, text: string): Promise<number> {
    const sender = this.sender;
    const status: OutboxStatus = sender ? 'sending' : 'stored';
    const row = await tx.get<{ id: number }>(
      'INSERT INTO auth_outbox (created_at, to_address, subject, body, status) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [this.now(), to, subject, text, status],
    );
    const id = Number(row!.id);
    if (sender) {
      tx.afterCommit(() => {
        const job = this.deliver(sender, id, { from: this.from, to, subject, text });
        this.inFlight.add(job);
        void job.finally(() => this.inFlight.delete(job));
      });
    }
    return id;
  }

  private async markFailed(id: number, reason: string): Promise<void> {
    await this.db.run("UPDATE auth_outbox SET status = 'failed', error = ? WHERE id = ?", [
      reason,
      id,
    ]);
  }

  private async deliver(sender: MailSender, id: number, mail: OutgoingMail): Promise<void> {
    try {
      if (!PLAIN_ADDRESS.test(mail.to)) {
        await this.markFailed(id, 'not a single plain address; not sent');
        return;
      }
      try {
        await sender.sendMail(mail);
      } catch (err) {
        // the SMTP error names the server's answer, never the mail's text
        const reason = err instanceof Error ? err.message : String(err);
        await this.markFailed(id, reason.slice(0, 500));
        this.log?.warn({ outboxId: id }, 'mail could not be sent; it stays in the outbox');
        return;
      }
      await this.db.run(
        "UPDATE auth_outbox SET status = 'sent', body = NULL, error = NULL, sent_at = ? WHERE id = ?",
        [this.now(), id],
      );
    } catch (err) {
      // the database went away (shutdown): the row stays "sending" for the operator to see
      this.log?.warn({ outboxId: id, err: (err as Error).message }, 'outbox row not updated');
    }
  }

  /** Resolves when every mail handed to SMTP so far has been sent or has failed. */
  async settled(): Promise<void> {
    await Promise.all([...this.inFlight]);
  }

  close(): void {
    this.sender?.close?.();
  }
}
