/**
 * The outbox: every mail the server sends is first a row, written in the transaction of what
 * caused it (a password reset, a booking, a refund), so a rolled-back cause sends nothing and a
 * committed one is never forgotten. What it promises:
 * - a mail is handed to the relay after its transaction commits, by whichever instance claims
 *   its row first (a conditional update: only one wins), and only while that instance holds the
 *   row's lease, which it renews as long as it is sending;
 * - a failed attempt is tried again after a growing wait, up to a number of attempts; a relay's
 *   permanent refusal (a 5xx answer to the recipient or the message) is not tried again;
 * - a process killed mid-send leaves a lease that nobody renews: once it ends, another
 *   instance (or the same one started again) sends the mail. It carries the same Message-ID on
 *   every attempt, so the one case SMTP cannot rule out (killed after the relay accepted, before
 *   the row was marked) arrives as a repeat that mail programs recognise;
 * - once sent, the row keeps who, what and when, and drops the text (reset links must not linger).
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Transporter } from 'nodemailer';
import type { Sql, SqlDatabase, SqlTx } from '../db/sql';

export type OutboxStatus = 'stored' | 'sending' | 'sent' | 'failed';

/** What a mail is about; with its `ref`, one mail per kind and thing. */
export type MailKind = 'password-reset' | 'booking-confirmation' | 'refund';

export interface MailAttachment {
  filename: string;
  contentType: string;
  content: Buffer;
  /** set for a picture the HTML shows inline (`<img src="cid:...">`) */
  cid?: string;
}

export interface MailToSend {
  kind: MailKind;
  /** the booking or payment it is about; a second mail of the same kind and ref is not stored */
  ref?: string | null;
  to: string;
  subject: string;
  text: string;
  html?: string | null;
  attachments?: readonly MailAttachment[];
}

export interface OutboxMail {
  id: number;
  createdAt: number;
  kind: MailKind;
  ref: string | null;
  to: string;
  subject: string;
  /** null once the mail went out over SMTP */
  body: string | null;
  status: OutboxStatus;
  attempts: number;
  /** when it is tried again (ms since the epoch); null when it will not be */
  nextAttemptAt: number | null;
  error: string | null;
  sentAt: number | null;
  messageId: string | null;
}

export interface OutgoingMail {
  from: string;
  to: string;
  subject: string;
  text: string;
  html?: string;
  attachments?: { filename: string; contentType: string; content: Buffer; cid?: string }[];
  messageId?: string;
}

/** What the outbox needs of an SMTP client (a nodemailer transport fits). */
export interface MailSender {
  sendMail(mail: OutgoingMail): Promise<unknown>;
  close?(): void;
}

/**
 * Waits bounded well below the lease, so an attempt ends long before anyone could take it over.
 * The SMTP client is loaded with the first mail sent, not with the server.
 */
export function smtpSender(smtpUrl: string): MailSender {
  let transport: Promise<Transporter> | null = null;
  let closed = false;
  const open = () =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) => {
      const made = nodemailer.createTransport(smtpUrl, {
        connectionTimeout: 15_000,
        greetingTimeout: 15_000,
        socketTimeout: 30_000,
      });
      if (closed) made.close();
      return made;
    }));
  return {
    sendMail: async (mail) => (await open()).sendMail(mail),
    close() {
      closed = true;
      void transport?.then(
        (t) => t.close(),
        () => undefined,
      );
    },
  };
}

export interface OutboxSettings {
  /** wait before the second attempt; each later wait doubles, up to an hour */
  retryMs: number;
  /** attempts in all before a mail is given up */
  maxAttempts: number;
  /** how long a claim holds without being renewed */
  leaseMs: number;
}

export const DEFAULT_OUTBOX_SETTINGS: OutboxSettings = {
  retryMs: 30_000,
  maxAttempts: 10,
  leaseMs: 60_000,
};

const MAX_WAIT_MS = 60 * 60 * 1000;
const BATCH = 20;
/** longest look between passes; a shorter retry wait looks more often */
const POLL_MS = 5_000;

interface Row {
  id: number;
  created_at: number;
  kind: MailKind;
  ref: string | null;
  to_address: string;
  subject: string;
  body: string | null;
  html: string | null;
  attachments: string | null;
  message_id: string | null;
  status: OutboxStatus;
  attempts: number;
  next_attempt_at: number | null;
  error: string | null;
  sent_at: number | null;
}

const num = (v: number | null): number | null => (v === null ? null : Number(v));

function toMail(row: Row): OutboxMail {
  return {
    id: Number(row.id),
    createdAt: Number(row.created_at),
    kind: row.kind,
    ref: row.ref,
    to: row.to_address,
    subject: row.subject,
    body: row.body,
    status: row.status,
    attempts: Number(row.attempts),
    nextAttemptAt: num(row.next_attempt_at),
    error: row.error,
    sentAt: num(row.sent_at),
    messageId: row.message_id,
  };
}

/** The newest mails first; for operators (CLI) and tests. */
export async function readOutbox(db: Sql, limit = 100): Promise<OutboxMail[]> {
  const rows = await db.all<Row>('SELECT * FROM mail_outbox ORDER BY id DESC LIMIT ?', [limit]);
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

interface StoredAttachment {
  filename: string;
  contentType: string;
  cid?: string;
  /** base64 */
  content: string;
}

/** A relay's answer that will not change on a second try: the recipient or the message refused. */
function permanent(err: unknown): boolean {
  const e = err as { responseCode?: unknown; code?: unknown };
  return (
    typeof e.responseCode === 'number' &&
    e.responseCode >= 500 &&
    e.responseCode < 600 &&
    (e.code === 'EENVELOPE' || e.code === 'EMESSAGE')
  );
}

function domainOf(from: string): string {
  const m = /@([^\s>]+)>?\s*$/.exec(from);
  return m?.[1] ?? 'velisto.invalid';
}

export class Outbox {
  log: OutboxLog | null = null;
  private readonly instance = randomUUID();
  private readonly settings: OutboxSettings;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly db: SqlDatabase,
    private readonly from: string,
    private readonly sender: MailSender | null,
    /** the clock of the rows' stamps (created, sent); tests set it */
    private readonly now: () => number,
    settings: Partial<OutboxSettings> = {},
    /** the clock of waits and leases: elapsed time, the same for every instance */
    private readonly clock: () => number = Date.now,
  ) {
    this.settings = { ...DEFAULT_OUTBOX_SETTINGS, ...settings };
  }

  /** Whether mails go out at all (a relay is configured). */
  get sending(): boolean {
    return this.sender !== null;
  }

  /**
   * Stores the mail in `tx` and, with SMTP, has it sent once `tx` has committed (a rolled-back
   * mail is never sent). Answers the outbox id, or null when a mail of this kind and ref is
   * already there.
   */
  async enqueue(tx: SqlTx, mail: MailToSend): Promise<number | null> {
    const status: OutboxStatus = this.sender ? 'sending' : 'stored';
    const attachments: StoredAttachment[] | null = mail.attachments?.length
      ? mail.attachments.map((a) => ({
          filename: a.filename,
          contentType: a.contentType,
          ...(a.cid ? { cid: a.cid } : {}),
          content: a.content.toString('base64'),
        }))
      : null;
    const messageId = `<${randomBytes(12).toString('hex')}@${domainOf(this.from)}>`;
    const row = await tx.get<{ id: number }>(
      `INSERT INTO mail_outbox (created_at, kind, ref, to_address, subject, body, html, attachments,
         message_id, status, attempts, next_attempt_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)
       ON CONFLICT DO NOTHING RETURNING id`,
      [
        this.now(),
        mail.kind,
        mail.ref ?? null,
        mail.to,
        mail.subject,
        mail.text,
        mail.html ?? null,
        attachments ? JSON.stringify(attachments) : null,
        messageId,
        status,
        this.sender ? this.clock() : null,
      ],
    );
    if (!row) return null;
    if (this.sender) tx.afterCommit(() => this.kick());
    return Number(row.id);
  }

  /** Starts looking for due mails now and then (also those an earlier process left). */
  start(): void {
    if (!this.sender || this.closed || this.timer) return;
    const every = Math.max(20, Math.min(POLL_MS, this.settings.retryMs, this.settings.leaseMs / 2));
    this.timer = setInterval(() => this.kick(), every);
    this.timer.unref();
    this.kick();
  }

  /** Runs a pass now, or once more after the one under way. */
  kick(): void {
    if (!this.sender || this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.pass();
        } catch (err) {
          // the database is closing or unreachable: the next pass tries again
          this.log?.warn({ err: (err as Error).message }, 'outbox pass failed');
        }
      } while (this.again && !this.closed);
    })().finally(() => {
      this.running = null;
    });
  }

  /** Sends every mail that is due and not held by a live lease, one at a time. */
  private async pass(): Promise<void> {
    for (;;) {
      const now = this.clock();
      const due = await this.db.all<{ id: number }>(
        `SELECT id FROM mail_outbox
          WHERE next_attempt_at IS NOT NULL AND next_attempt_at <= ?
            AND status IN ('sending', 'failed') AND (lease_until IS NULL OR lease_until < ?)
          ORDER BY next_attempt_at, id LIMIT ?`,
        [now, now, BATCH],
      );
      if (due.length === 0) return;
      let claimedAny = false;
      for (const { id } of due) {
        if (this.closed) return;
        const row = await this.claim(Number(id));
        if (!row) continue;
        claimedAny = true;
        await this.deliver(row);
      }
      // every due row was taken by others: they are on it
      if (!claimedAny) return;
    }
  }

  /** Takes the row's lease if nobody holds it; only one instance's update can match. */
  private async claim(id: number): Promise<Row | null> {
    const now = this.clock();
    const done = await this.db.run(
      `UPDATE mail_outbox SET status = 'sending', lease_owner = ?, lease_until = ?,
              attempts = attempts + 1
        WHERE id = ? AND next_attempt_at IS NOT NULL AND next_attempt_at <= ?
          AND status IN ('sending', 'failed') AND (lease_until IS NULL OR lease_until < ?)`,
      [this.instance, now + this.settings.leaseMs, id, now, now],
    );
    if (done.changes === 0) return null;
    return (await this.db.get<Row>('SELECT * FROM mail_outbox WHERE id = ?', [id])) ?? null;
  }

  private async release(
    id: number,
    fields: { status: OutboxStatus; next: number | null; error: string | null },
  ): Promise<void> {
    await this.db.run(
      `UPDATE mail_outbox SET status = ?, next_attempt_at = ?, error = ?, lease_owner = NULL,
              lease_until = NULL
        WHERE id = ? AND lease_owner = ?`,
      [fields.status, fields.next, fields.error, id, this.instance],
    );
  }

  private outgoing(row: Row): OutgoingMail {
    const stored = row.attachments ? (JSON.parse(row.attachments) as StoredAttachment[]) : [];
    return {
      from: this.from,
      to: row.to_address,
      subject: row.subject,
      text: row.body ?? '',
      ...(row.html ? { html: row.html } : {}),
      ...(stored.length
        ? {
            attachments: stored.map((a) => ({
              filename: a.filename,
              contentType: a.contentType,
              content: Buffer.from(a.content, 'base64'),
              ...(a.cid ? { cid: a.cid } : {}),
            })),
          }
        : {}),
      ...(row.message_id ? { messageId: row.message_id } : {}),
    };
  }

  private async deliver(row: Row): Promise<void> {
    const sender = this.sender!;
    const id = Number(row.id);
    const attempts = Number(row.attempts);
    if (!PLAIN_ADDRESS.test(row.to_address)) {
      await this.release(id, {
        status: 'failed',
        next: null,
        error: 'not a single plain address; not sent',
      });
      return;
    }
    // the lease is renewed while the relay is talked to, so a slow relay keeps it
    const renew = setInterval(
      () => {
        void this.db
          .run('UPDATE mail_outbox SET lease_until = ? WHERE id = ? AND lease_owner = ?', [
            this.clock() + this.settings.leaseMs,
            id,
            this.instance,
          ])
          .catch(() => undefined);
      },
      Math.max(10, this.settings.leaseMs / 3),
    );
    renew.unref();
    let failure: unknown = null;
    try {
      await sender.sendMail(this.outgoing(row));
    } catch (err) {
      failure = err;
    } finally {
      clearInterval(renew);
    }
    if (failure === null) {
      const done = await this.db.run(
        `UPDATE mail_outbox SET status = 'sent', sent_at = ?, body = NULL, html = NULL,
                attachments = NULL, error = NULL, next_attempt_at = NULL, lease_owner = NULL,
                lease_until = NULL
          WHERE id = ? AND lease_owner = ?`,
        [this.now(), id, this.instance],
      );
      if (done.changes === 0) {
        this.log?.warn({ outboxId: id }, 'mail sent after its lease had ended');
      }
      return;
    }
    // the SMTP error names the server's answer, never the mail's text
    const reason = (failure instanceof Error ? failure.message : String(failure)).slice(0, 500);
    const last = permanent(failure) || attempts >= this.settings.maxAttempts;
    const wait = Math.min(MAX_WAIT_MS, this.settings.retryMs * 2 ** (attempts - 1));
    await this.release(id, {
      status: 'failed',
      next: last ? null : this.clock() + wait,
      error: reason,
    });
    this.log?.warn(
      { outboxId: id, attempts },
      last ? 'mail could not be sent; given up' : 'mail could not be sent; tried again later',
    );
  }

  /** Resolves when the pass under way (and any asked for meanwhile) has finished. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.settled();
    this.sender?.close?.();
  }
}
