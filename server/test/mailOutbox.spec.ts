/*
 * Drives the mail outbox against a real database, with either an SMTP server on loopback or a stub
 * sender taking the mail. A test opens a database, builds a mail module on it, runs `migrate()`
 * and then enqueues inside a transaction. Tests that expect delivery also call `start()`, before
 * or after the mail is queued. Results are read from two sides, what the relay or stub received
 * and what `readOutbox()` says of the row. Each resource adds its own closing step to `cleanups`,
 * which runs after every test.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { applyMigrations, openDatabase, type SqlDatabase } from '../src/db';
import { AUTH_MIGRATIONS } from '../src/auth/schema';
import { createMail, type MailModule, type MailSender } from '../src/mail';
import { placeFor } from './engines';
import { tempDir } from './helpers';

/** A relay on loopback that answers each message as `answer` says, and keeps what it took. */
async function startRelay(answer: (n: number) => 'accept' | 'busy' | 'refuse') {
  const accepted: { raw: Buffer; to: string[] }[] = [];
  // Counts each message whose data arrived in full, whatever the answer, so it can exceed
  // `accepted.length`.
  let tries = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // Asked only once the whole body is in. The increment comes first, so the first message is
        // number 1.
        const what = answer(++tries);
        if (what === 'busy') {
          // smtp-server replies with `responseCode`. A 4xx code is a refusal for now, a 5xx code
          // one for good.
          callback(Object.assign(new Error('Try again later'), { responseCode: 451 }));
        } else if (what === 'refuse') {
          callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
        } else {
          accepted.push({
            raw: Buffer.concat(chunks),
            to: session.envelope.rcptTo.map((r) => r.address),
          });
          callback();
        }
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    accepted,
    // A getter, because a plain property would keep the 0 that `tries` holds when this object is
    // built.
    get tries() {
      return tries;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list for the next test. Running it backwards closes a mail module
  // before the database it uses, and the database before a relay opened earlier.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function database(): Promise<SqlDatabase> {
  const dir = tempDir('velisto-mail-');
  const place = await placeFor(dir);
  const db = await openDatabase({ dataDir: dir, url: place.url });
  // The connection is closed first, then the place it pointed to is dropped.
  cleanups.push(async () => {
    await db.close();
    await place.drop();
  });
  return db;
}

/**
 * Builds a module with short waits, so that retries fit in a test. With neither `smtpUrl` nor
 * `sender` it has no way to send, and mails stay 'stored'.
 */
function mailModule(
  db: SqlDatabase,
  opts: { smtpUrl?: string; sender?: MailSender; retryMs?: number; leaseMs?: number },
): MailModule {
  const mail = createMail({
    db,
    from: 'Velisto <no-reply@velisto.test>',
    smtpUrl: opts.smtpUrl ?? null,
    sender: opts.sender ?? null,
    settings: { retryMs: opts.retryMs ?? 30, maxAttempts: 5, leaseMs: opts.leaseMs ?? 60_000 },
  });
  cleanups.push(() => mail.close());
  return mail;
}

/**
 * The kind is fixed, so a second call with the same `ref` is a duplicate and gives null instead of
 * a number.
 */
async function putMail(db: SqlDatabase, mail: MailModule, ref: string, to = 'jane@mail.test') {
  return db.transaction((tx) =>
    mail.outbox.enqueue(tx, {
      kind: 'booking-confirmation',
      ref,
      to,
      subject: `Booking ${ref}`,
      text: `Booking ${ref}, plain.`,
      html: `<p>Booking <b>${ref}</b></p>`,
    }),
  );
}

async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  // The check runs at least once, and the deadline is looked at only after a failed check.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the outbox', () => {
  it('tries a mail again after the relay refused it for now, and it arrives once', async () => {
    const relay = await startRelay((n) => (n === 1 ? 'busy' : 'accept'));
    cleanups.push(relay.close);
    const db = await database();
    const mail = mailModule(db, { smtpUrl: relay.url, retryMs: 200 });
    await mail.migrate();
    mail.start();
    await putMail(db, mail, 'b1');
    // The relay records a message before it replies, so the row may not be marked sent yet; the
    // pause below covers that too.
    await until(() => relay.accepted.length === 1);
    // a look well past the next wait: nothing more goes out
    await new Promise((r) => setTimeout(r, 500));
    // One 'busy' answer and one accepted, which matches `attempts: 2` in the row.
    expect(relay.tries).toBe(2);
    expect(relay.accepted).toHaveLength(1);
    const parsed = await simpleParser(relay.accepted[0]!.raw);
    expect(parsed.subject).toBe('Booking b1');
    expect(parsed.text?.trim()).toBe('Booking b1, plain.');
    expect(parsed.html).toContain('<b>b1</b>');
    const [row] = await mail.readOutbox();
    expect(row).toMatchObject({
      status: 'sent',
      attempts: 2,
      body: null,
      error: null,
      nextAttemptAt: null,
    });
    // the same Message-ID on every attempt, so a repeat is recognisable
    expect(parsed.messageId).toBe(row!.messageId);
  });

  it('gives a mail up when the relay refuses it for good', async () => {
    const relay = await startRelay(() => 'refuse');
    cleanups.push(relay.close);
    const db = await database();
    const mail = mailModule(db, { smtpUrl: relay.url, retryMs: 50 });
    await mail.migrate();
    mail.start();
    await putMail(db, mail, 'b1');
    // Waits on the row, since this relay never accepts anything.
    await until(async () => (await mail.readOutbox())[0]?.status === 'failed');
    await new Promise((r) => setTimeout(r, 300));
    // The 300 ms pause is six times `retryMs`, so a further attempt would have shown up here.
    expect(relay.tries).toBe(1);
    const [row] = await mail.readOutbox();
    expect(row).toMatchObject({ attempts: 1, nextAttemptAt: null });
    expect(row!.error).toMatch(/550/);
    // A failed mail keeps its body, while a sent one has it set to null.
    expect(row!.body).toBe('Booking b1, plain.');
  });

  it('stores one mail per kind and thing, and none of a transaction that rolled back', async () => {
    const db = await database();
    const mail = mailModule(db, {});
    await mail.migrate();
    expect(await putMail(db, mail, 'b1')).toEqual(expect.any(Number));
    expect(await putMail(db, mail, 'b1')).toBeNull();
    await expect(
      db.transaction(async (tx) => {
        await mail.outbox.enqueue(tx, {
          kind: 'refund',
          ref: 'p1',
          to: 'a@b.test',
          subject: 's',
          text: 't',
        });
        // Thrown after the enqueue, so the refund row must vanish with the rollback.
        throw new Error('the cause failed');
      }),
    ).rejects.toThrow('the cause failed');
    const rows = await mail.readOutbox();
    // without a relay the mail stays for the operator to read
    expect(rows.map((r) => [r.kind, r.ref, r.status])).toEqual([
      ['booking-confirmation', 'b1', 'stored'],
    ]);
  });

  it('sends each mail once when two instances look at the same rows at once', async () => {
    const db = await database();
    const sent: string[] = [];
    // Each instance gets its own sender, but both write to the one `sent` list, where a double
    // send would show.
    const sender = (): MailSender => ({
      async sendMail(m) {
        // slow enough that both instances are at work together
        await new Promise((r) => setTimeout(r, 5));
        sent.push(m.subject);
      },
    });
    const a = mailModule(db, { sender: sender(), retryMs: 20 });
    const b = mailModule(db, { sender: sender(), retryMs: 20 });
    await a.migrate();
    await b.migrate();
    // All 30 rows are committed together before either instance starts, so both find the same full
    // set.
    await db.transaction(async (tx) => {
      for (let i = 0; i < 30; i++) {
        await a.outbox.enqueue(tx, {
          kind: 'refund',
          ref: `p${i}`,
          to: 'a@b.test',
          subject: `m${i}`,
          text: 't',
        });
      }
    });
    a.start();
    b.start();
    await until(async () => (await a.readOutbox()).every((r) => r.status === 'sent'));
    // Which instance sends what is not fixed, so both lists are sorted. A mail sent twice would
    // make `sent` longer than 30.
    expect(sent.slice().sort()).toEqual(Array.from({ length: 30 }, (_, i) => `m${i}`).sort());
  });

  it('sends a mail whose sender died mid-send once its lease has ended', async () => {
    const db = await database();
    const sent: string[] = [];
    const mail = mailModule(db, {
      sender: { sendMail: async (m) => void sent.push(m.subject) },
      retryMs: 20,
      leaseMs: 60_000,
    });
    await mail.migrate();
    // another instance claimed it and died: its lease is still running
    const held = Date.now() + 400;
    // Queued and claimed in one transaction, so the row is never visible without its lease.
    // `attempts = 1` stands for the dead sender's try.
    await db.transaction(async (tx) => {
      const id = await mail.outbox.enqueue(tx, {
        kind: 'refund',
        ref: 'p1',
        to: 'a@b.test',
        subject: 'Booking b1',
        text: 't',
      });
      await tx.run(
        "UPDATE mail_outbox SET lease_owner = 'dead', lease_until = ?, attempts = 1 WHERE id = ?",
        [held, id],
      );
    });
    mail.start();
    // Halfway through the 400 ms lease, nothing may have gone out.
    await new Promise((r) => setTimeout(r, 200));
    expect(sent).toEqual([]);
    await until(() => sent.length === 1);
    expect(Date.now()).toBeGreaterThanOrEqual(held);
    // The dead sender's attempt plus this one makes 2.
    expect((await mail.readOutbox())[0]).toMatchObject({ status: 'sent', attempts: 2 });
  });

  it('takes over what the accounts module’s own outbox held', async () => {
    const db = await database();
    // Stops after the first four migrations, while `auth_outbox` still exists and can be given a
    // row.
    await applyMigrations(db, 'auth', AUTH_MIGRATIONS.slice(0, 4));
    await db.run(
      "INSERT INTO auth_outbox (created_at, to_address, subject, body, status) VALUES (1, 'jane@mail.test', 'Reset', 'link', 'stored')",
    );
    const mail = mailModule(db, {});
    await mail.migrate();
    // The remaining auth migrations run after the mail module's own, and by then the row is in the
    // new outbox.
    await applyMigrations(db, 'auth', AUTH_MIGRATIONS);
    expect(await mail.readOutbox()).toMatchObject([
      {
        kind: 'password-reset',
        to: 'jane@mail.test',
        subject: 'Reset',
        body: 'link',
        status: 'stored',
      },
    ]);
    // The query fails because the old table is gone.
    await expect(db.get('SELECT COUNT(*) AS n FROM auth_outbox')).rejects.toThrow();
  });
});
