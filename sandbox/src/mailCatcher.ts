/**
 * The sandbox's mail catcher: a real SMTP server (smtp-server) on a loopback port of its own,
 * which keeps every message it is given, as received, in the data folder (`sandbox-mail/`), and
 * an inbox page (`/sandbox/mail`) that shows them as a traveller's mail program would
 * (mailparser reads them). The server sends to it over SMTP exactly as to a real relay; nothing
 * leaves the machine.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { simpleParser, type AddressObject } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { SANDBOX_PREFIX } from './ids';
import { escapeHtml } from './html';

export const MAIL_INBOX_PATH = `${SANDBOX_PREFIX}/mail`;
const FOLDER = 'sandbox-mail';
/**
 * 10 MiB, or 10,485,760 bytes.
 */
const MAX_MESSAGE_BYTES = 10 * 1024 * 1024;
/** the newest this many are kept; older ones are removed */
const KEEP = 500;

/** One message as the catcher received it. */
export interface CaughtMail {
  /**
   * Also the stem of the message's two files, which is why load checks its characters.
   */
  id: string;
  receivedAt: number;
  /** the SMTP envelope */
  mailFrom: string;
  /**
   * Taken from the envelope and not from the headers, so blind copies appear here too.
   */
  rcptTo: string[];
  subject: string;
  /**
   * Bytes of the raw message.
   */
  size: number;
}

export class MailCatcher {
  private readonly server: SMTPServer;
  private readonly dir: string;
  /**
   * Index in memory, oldest first; keep relies on that order when it removes from the front.
   * Message bodies stay on disk.
   */
  private mails: CaughtMail[] = [];
  /**
   * Stays 0 until listen has learned the real port.
   */
  private port = 0;
  private seq = 0;

  constructor(
    dataDir: string,
    private readonly options: { port: number; now?: () => number } = { port: 0 },
  ) {
    this.dir = path.join(dataDir, FOLDER);
    // Mails of earlier runs are back in the index before any new one can arrive.
    this.load();
    this.server = new SMTPServer({
      banner: 'Velisto sandbox mail catcher',
      authOptional: true,
      disabledCommands: ['AUTH', 'STARTTLS'],
      size: MAX_MESSAGE_BYTES,
      logger: false,
      // The sender gets its answer only once the message is kept or refused, so an accepted mail
      // is already in the list when sending finishes.
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          // The flag is set by smtp-server when the limit is passed. It can be judged only at the
          // end, since the stream has to be drained before the callback. 552 is a permanent
          // refusal.
          if ((stream as unknown as { sizeExceeded?: boolean }).sizeExceeded) {
            callback(Object.assign(new Error('Message too large'), { responseCode: 552 }));
            return;
          }
          const raw = Buffer.concat(chunks);
          // Parsed here only for the subject; the bytes stored are the ones received.
          simpleParser(raw)
            .then((parsed) => {
              this.keep(raw, parsed.subject ?? '', {
                mailFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
                rcptTo: session.envelope.rcptTo.map((r) => r.address),
              });
              callback();
            })
            .catch((err: unknown) => {
              // Failed parsing and failed file writes in keep both land here. 451 is a temporary
              // error, so a sender may try again.
              callback(Object.assign(err as Error, { responseCode: 451 }));
            });
        });
      },
    });
    // Without a listener, Node throws on an "error" event and would end the process.
    this.server.on('error', (err) => console.error(`mail catcher: ${err.message}`));
  }

  private load(): void {
    let names: string[] = [];
    try {
      names = fs.readdirSync(this.dir).filter((n) => n.endsWith('.json'));
    } catch {
      // The folder is first created by keep, so its absence just means there are no mails yet.
      return;
    }
    for (const name of names) {
      try {
        const mail = JSON.parse(fs.readFileSync(path.join(this.dir, name), 'utf8')) as CaughtMail;
        // The id goes into file paths and page links, so a note whose id has other characters is
        // ignored.
        if (typeof mail.id === 'string' && /^[0-9a-z-]+$/.test(mail.id)) this.mails.push(mail);
      } catch {
        // a half-written note of a catcher that died: its message is skipped
      }
    }
    // Directory order means nothing; equal times are settled by id so the order is the same after
    // each start.
    this.mails.sort((a, b) => a.receivedAt - b.receivedAt || a.id.localeCompare(b.id));
  }

  private keep(
    raw: Buffer,
    subject: string,
    envelope: { mailFrom: string; rcptTo: string[] },
  ): void {
    fs.mkdirSync(this.dir, { recursive: true });
    const now = this.options.now?.() ?? Date.now();
    // Time, counter and random part: the counter separates mails of the same millisecond, and the
    // random part covers a restart, when the counter begins at 0 again.
    const id = `${now.toString(36)}-${(this.seq++).toString(36)}-${randomBytes(3).toString('hex')}`;
    const mail: CaughtMail = { id, receivedAt: now, ...envelope, subject, size: raw.length };
    // The message is written before its note. If the process dies in between, the leftover is an
    // unlisted file and not a list entry without a body.
    fs.writeFileSync(path.join(this.dir, `${id}.eml`), raw);
    fs.writeFileSync(path.join(this.dir, `${id}.json`), JSON.stringify(mail));
    this.mails.push(mail);
    // With 500 kept, message 501 pushes out the first. The loop also trims a longer list found at
    // start, but only when the next mail arrives.
    while (this.mails.length > KEEP) {
      const old = this.mails.shift()!;
      for (const ext of ['.eml', '.json'])
        fs.rmSync(path.join(this.dir, old.id + ext), { force: true });
    }
  }

  /** Listens on 127.0.0.1 only: the server is its one client. */
  listen(): Promise<number> {
    return new Promise((resolve, reject) => {
      // A port that cannot be opened is reported as an event, not through the listen callback.
      this.server.once('error', reject);
      this.server.listen(this.options.port, '127.0.0.1', () => {
        // Removed once listening, so later errors reach only the logging handler set in the
        // constructor.
        this.server.off('error', reject);
        // Asked from the socket, because a configured port of 0 lets the system choose one.
        this.port = (this.server.server.address() as AddressInfo).port;
        resolve(this.port);
      });
    });
  }

  /**
   * Meaningful only after listen has resolved; before that it names port 0.
   */
  get smtpUrl(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  /** Oldest first. */
  list(): CaughtMail[] {
    // A copy, so that a caller sorting or cutting the list does not disturb the index.
    return [...this.mails];
  }

  raw(id: string): Buffer | null {
    // The id must be in the index before a path is built from it, so text from a request address
    // cannot name some other file.
    if (!this.mails.some((m) => m.id === id)) return null;
    try {
      return fs.readFileSync(path.join(this.dir, `${id}.eml`));
    } catch {
      // The file may have been removed by hand while the index still lists it; callers treat that
      // as not found.
      return null;
    }
  }

  /**
   * Stops the SMTP server only; the kept mails stay on disk for the next start.
   */
  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  register(app: FastifyInstance): void {
    app.get(MAIL_INBOX_PATH, async (_request, reply) => this.inbox(reply));
    app.get(`${MAIL_INBOX_PATH}/messages`, async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ messages: this.list() }),
    );
    app.get(`${MAIL_INBOX_PATH}/messages/:id`, async (request, reply) =>
      this.message(reply, (request.params as { id: string }).id),
    );
    app.get(`${MAIL_INBOX_PATH}/messages/:id/raw`, async (request, reply) => {
      const raw = this.raw((request.params as { id: string }).id);
      if (!raw) return notFound(reply);
      return reply.header('cache-control', 'no-store').type('message/rfc822').send(raw);
    });
    app.get(`${MAIL_INBOX_PATH}/messages/:id/html`, async (request, reply) => {
      const raw = this.raw((request.params as { id: string }).id);
      if (!raw) return notFound(reply);
      const parsed = await simpleParser(raw);
      // the mail's own HTML, its inline pictures as data: addresses, run in a sandbox without
      // scripts; the inbox page frames it
      return reply
        .header(
          'content-security-policy',
          "default-src 'none'; img-src data:; style-src 'unsafe-inline'; frame-ancestors 'self'; sandbox allow-popups allow-popups-to-escape-sandbox",
        )
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(
          typeof parsed.html === 'string'
            ? parsed.html
            : `<pre>${escapeHtml(parsed.text ?? '')}</pre>`,
        );
    });
  }

  private inbox(reply: FastifyReply) {
    // Copied before reversing, because reverse works in place and would make keep delete the
    // newest mails. Times are cut to the second, as in "2024-05-01 12:34:56 UTC".
    const rows = [...this.mails]
      .reverse()
      .map(
        (m) =>
          `<li><a href="${MAIL_INBOX_PATH}/messages/${m.id}" data-testid="mail.${m.id}">${escapeHtml(m.subject || '(no subject)')}</a> to ${escapeHtml(m.rcptTo.join(', '))} <time>${new Date(m.receivedAt).toISOString().replace('T', ' ').slice(0, 19)} UTC</time></li>`,
      )
      .join('');
    return page(
      reply,
      'Sandbox inbox',
      `<h1>Sandbox inbox</h1><p>Every mail the server sent while in sandbox mode, newest first. SMTP: <code>${escapeHtml(this.smtpUrl)}</code></p>${rows ? `<ol class="list">${rows}</ol>` : '<p>No mail yet.</p>'}`,
    );
  }

  private async message(reply: FastifyReply, id: string) {
    const raw = this.raw(id);
    if (!raw) return notFound(reply);
    const parsed = await simpleParser(raw);
    // mailparser gives a single object, a list when a header is repeated, or nothing; all three
    // end as one text.
    const names = (a: AddressObject | AddressObject[] | undefined) =>
      (Array.isArray(a) ? a : a ? [a] : []).map((x) => x.text).join(', ');
    // Related parts are pictures the HTML body shows itself, so only real attachments are listed.
    const files = parsed.attachments
      .filter((a) => !a.related)
      .map(
        (a) =>
          `<li>${escapeHtml(a.filename ?? 'attachment')} (${escapeHtml(a.contentType)}, ${a.size} bytes)</li>`,
      )
      .join('');
    // The mail's HTML is not placed in this page but framed from its own route, where a stricter
    // policy applies. Everything else taken from the mail is escaped here, as page inserts the
    // body unchanged.
    return page(
      reply,
      parsed.subject ?? '(no subject)',
      `<p><a href="${MAIL_INBOX_PATH}">← Inbox</a> · <a href="${MAIL_INBOX_PATH}/messages/${id}/raw">Raw message</a></p>
<dl><dt>From</dt><dd>${escapeHtml(names(parsed.from))}</dd><dt>To</dt><dd>${escapeHtml(names(parsed.to))}</dd><dt>Subject</dt><dd>${escapeHtml(parsed.subject ?? '')}</dd></dl>
${files ? `<p>Attachments:</p><ul>${files}</ul>` : ''}
${parsed.html ? `<iframe title="The mail" src="${MAIL_INBOX_PATH}/messages/${id}/html"></iframe>` : ''}
<h2>Plain text</h2><pre>${escapeHtml(parsed.text ?? '')}</pre>`,
    );
  }
}

/**
 * Used by the page routes too, so a missing mail is answered with JSON everywhere.
 */
function notFound(reply: FastifyReply) {
  return reply.code(404).send({ error: { code: 'not-found', message: 'There is no such mail.' } });
}

/**
 * Escapes the title but not the body: callers must pass finished HTML with outside text already
 * escaped.
 */
function page(reply: FastifyReply, title: string, body: string) {
  // Made anew for each response. It ties the policy to the one style block below, so style
  // attributes in the body would have no effect.
  const nonce = randomBytes(16).toString('base64');
  return reply
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; frame-src 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style nonce="${nonce}">
body { margin: 0 auto; max-width: 52rem; padding: 1rem 1.5rem; font-family: system-ui, sans-serif; color: #1f2328; }
.list li { margin: .4rem 0; } time { color: #6b6b6b; font-size: .85rem; margin-left: .5rem; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: .25rem 1rem; } dt { font-weight: 600; } dd { margin: 0; }
iframe { width: 100%; height: 70vh; border: 1px solid #dbdbdb; border-radius: .5rem; }
pre { white-space: pre-wrap; background: #f6f6f6; padding: 1rem; border-radius: .5rem; }
</style></head><body>${body}</body></html>`);
}
