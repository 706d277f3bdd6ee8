/*
 * Runs real server processes against one database and checks that a booking confirmation is mailed
 * exactly once, through a crash and with two instances at work. Each test books over HTTP, watches
 * a local mail relay, and then reads the outbox table directly to see what state the rows were
 * left in. Processes and other resources are noted in two module-level lists as they are created,
 * and the hook after each test empties both. The second test also makes the demo account an
 * operator and checks a ticket in across the instances.
 */
import type { ChildProcess } from 'node:child_process';
import { execFile } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { PaymentRoutes, Routes, TicketRoutes } from '@velisto/protocol';
import type { SessionResponse } from '@velisto/protocol';
import { openDatabase, type Sql } from '../src/db';
import { MailCatcher } from '@velisto/sandbox/mailCatcher';
import { placeFor } from './engines';
import { call, tempDir } from './helpers';
import { newDraftId, payWithSheet } from './paymentFixture';
import {
  barTourDraft,
  startServerProcess,
  stopProcess,
  type ServerProcess,
} from './processFixture';

const DEMO = { email: 'demo@velisto.test', password: 'Confirm!test-2026' };
/**
 * Given to every process, because a ticket signed by one instance has to verify at the other.
 */
const TICKET_SECRET = 'confirmation-crash-test-secret-0123456789';
const SERVER_DIR = path.resolve(__dirname, '..');

const started: ChildProcess[] = [];
const cleanups: (() => Promise<void>)[] = [];

// Processes stop first, as they still use the relays and the database that the cleanups take away.
// Cleanups then run newest first, and splice(0) empties each list so that nothing is handled twice
// by the next test.
afterEach(async () => {
  for (const child of started.splice(0)) await stopProcess(child, 'SIGTERM');
  for (const c of cleanups.splice(0).reverse()) await c();
});

function startProcess(dataDir: string, seed: boolean, smtpUrl: string): Promise<ServerProcess> {
  return placeFor(dataDir).then(({ url }) => {
    // The short mail lease and retry wait let recovery happen within seconds. The sandbox webhook
    // is put off by ten minutes, so bookings in these tests come from the confirm call.
    const running = startServerProcess({
      dataDir,
      seed,
      env: {
        ...(url ? { VELISTO_DATABASE_URL: url } : {}),
        VELISTO_SMTP_URL: smtpUrl,
        VELISTO_TICKET_SECRET: TICKET_SECRET,
        VELISTO_MAIL_LEASE_SEC: '2',
        VELISTO_MAIL_RETRY_MS: '100',
        VELISTO_SANDBOX_WEBHOOK_DELAY_MS: '600000',
        VELISTO_DEMO_EMAIL: DEMO.email,
        VELISTO_DEMO_PASSWORD: DEMO.password,
      },
    });
    // Notes the child for cleanup without delaying the caller. The catch silences this side chain
    // only; a failed start still reaches the caller through the returned promise.
    running.then((r) => started.push(r.child)).catch(() => undefined);
    return running;
  });
}

/**
 * Opens its own connection beside any running server and closes it even when fn throws.
 */
async function readDb<T>(dataDir: string, fn: (db: Sql) => Promise<T>): Promise<T> {
  const { url } = await placeFor(dataDir);
  const db = await openDatabase({ dataDir, url });
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

async function catcher(): Promise<MailCatcher> {
  // Port 0 lets the system pick a free port, so the URL is known only after listen.
  const c = new MailCatcher(tempDir('velisto-relay-'), { port: 0 });
  await c.listen();
  cleanups.push(() => c.close());
  return c;
}

/** A relay that takes the connection and then never says a word: the send hangs there. */
async function silentRelay(): Promise<{ url: string; connections: () => number }> {
  let n = 0;
  // Kept because close waits for open connections to end; the hanging ones must be destroyed first
  // or the cleanup would never finish.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    n++;
    sockets.add(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return {
    url: `smtp://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    connections: () => n,
  };
}

/**
 * Checks at once and then every 50 ms. The deadline is looked at only after a failed check, so a
 * condition that holds in time never throws.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Goes the whole way of a card booking: sign in, open the payment, pay, confirm. It returns after
 * the server has answered "booked", so the booking is committed by then.
 */
async function book(url: string): Promise<string> {
  const session = (await call(url, Routes.signIn, DEMO)).body as SessionResponse;
  const booking = await barTourDraft(url, session.accessToken, session.user.uid, null);
  const opened = await call(
    url,
    PaymentRoutes.card,
    { draftId: newDraftId(), method: 'card', booking },
    session.accessToken,
  );
  expect(opened.status, JSON.stringify(opened.body)).toBe(200);
  expect((await payWithSheet(url, opened.body.clientSecret)).body.status).toBe('succeeded');
  const out = await call(
    url,
    PaymentRoutes.confirm,
    { paymentId: opened.body.paymentId },
    session.accessToken,
  );
  expect(out.body.status).toBe('booked');
  return out.body.bookingId as string;
}

function dataFolder(): string {
  const dir = tempDir('velisto-confirm-');
  // Registered before the relay's cleanup, so in reverse order the database is dropped last.
  cleanups.push(async () => (await placeFor(dir)).drop());
  return dir;
}

describe('the confirmation mail and a server that dies', () => {
  it('killed between the booking’s commit and the send, it sends the mail once after restart', async () => {
    const dataDir = dataFolder();
    const hang = await silentRelay();
    const first = await startProcess(dataDir, true, hang.url);
    const bookingId = await book(first.url);
    // the booking is committed and its mail is being sent: the relay has not said a word yet
    await until(() => hang.connections() > 0);
    // SIGKILL cannot be caught, so the process has no chance to tidy its outbox row on the way
    // out.
    await stopProcess(first.child, 'SIGKILL');
    const left = await readDb(dataDir, (db) =>
      db.get<{ status: string; attempts: number }>(
        "SELECT status, attempts FROM mail_outbox WHERE kind = 'booking-confirmation' AND ref = ?",
        [bookingId],
      ),
    );
    // The dead process left its claim on the row; the next one has to take over a mail that looks
    // as if it were still being sent.
    expect(left).toMatchObject({ status: 'sending' });

    const inbox = await catcher();
    await startProcess(dataDir, false, inbox.smtpUrl);
    await until(() => inbox.list().length > 0);
    // a few leases and retry waits later, still one
    await new Promise((r) => setTimeout(r, 2500));
    // The 2.5 s wait is longer than the 2 s lease, so a row sent again after its lease ran out
    // would show up here as a second mail.
    expect(inbox.list()).toHaveLength(1);
    expect(inbox.list()[0]).toMatchObject({ rcptTo: [DEMO.email] });
    expect(inbox.list()[0]!.subject).toMatch(/^Booking confirmed: /);
    const rows = await readDb(dataDir, (db) =>
      db.all<{ status: string }>(
        "SELECT status FROM mail_outbox WHERE kind = 'booking-confirmation'",
      ),
    );
    // The query has no booking filter, so this also rules out a second confirmation row.
    expect(rows).toEqual([{ status: 'sent' }]);
  });

  it('two instances on one database send each confirmation once', async () => {
    const dataDir = dataFolder();
    const inbox = await catcher();
    const a = await startProcess(dataDir, true, inbox.smtpUrl);
    // the second instance shares the database; its data folder is its own only on PostgreSQL
    const { url } = await placeFor(dataDir);
    const bDir = url ? tempDir('velisto-confirm-b-') : dataDir;
    const b = await startServerProcess({
      dataDir: bDir,
      seed: false,
      env: {
        ...(url ? { VELISTO_DATABASE_URL: url } : {}),
        VELISTO_SMTP_URL: inbox.smtpUrl,
        VELISTO_TICKET_SECRET: TICKET_SECRET,
        VELISTO_MAIL_LEASE_SEC: '2',
        VELISTO_MAIL_RETRY_MS: '20',
        VELISTO_SANDBOX_WEBHOOK_DELAY_MS: '600000',
        VELISTO_DEMO_EMAIL: DEMO.email,
        VELISTO_DEMO_PASSWORD: DEMO.password,
      },
    });
    started.push(b.child);
    // Booked one after another, alternating the instances, so that the ids come in the same order
    // as the outbox rows sorted by id below.
    const ids = [await book(a.url), await book(b.url), await book(a.url)];
    await until(() => inbox.list().length >= 3);
    // Reaching three is not enough: the extra wait gives a duplicate time to arrive.
    await new Promise((r) => setTimeout(r, 1500));
    expect(inbox.list()).toHaveLength(3);
    const sent = await readDb(dataDir, (db) =>
      db.all<{ ref: string; attempts: number }>(
        "SELECT ref, attempts FROM mail_outbox WHERE kind = 'booking-confirmation' ORDER BY id",
      ),
    );
    expect(sent.map((r) => r.ref)).toEqual(ids);
    // One attempt per row shows that neither instance took up a row the other was already sending.
    // Number() evens out drivers that return integers as strings.
    expect(sent.map((r) => Number(r.attempts))).toEqual([1, 1, 1]);

    // the operators command gives the demo account a role; its ticket is then checked in
    const { url: dbUrl } = await placeFor(dataDir);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...(dbUrl ? { VELISTO_DATABASE_URL: dbUrl } : {}),
    };
    // Drops the settings inherited from the test run except the database address, so the command
    // works with its own defaults on the same database.
    for (const k of Object.keys(env))
      if (k.startsWith('VELISTO_') && k !== 'VELISTO_DATABASE_URL') delete env[k];
    const cli = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/main.ts',
        'operators',
        'add',
        DEMO.email,
        '--role',
        'support',
        '--data',
        dataDir,
      ],
      { cwd: SERVER_DIR, env },
    );
    expect(cli.stdout).toContain(`${DEMO.email} is now an operator: support`);
    const session = (await call(b.url, Routes.signIn, DEMO)).body as SessionResponse;
    const ticket = await readDb(dataDir, (db) =>
      db.get<{ data: string }>(
        "SELECT data FROM documents WHERE collection = 'booking' AND id = ?",
        [ids[0]!],
      ),
    );
    const code = (JSON.parse(ticket!.data) as { ticket: string }).ticket;
    // signed by one instance, checked in at the other
    const res = await call(b.url, TicketRoutes.checkIn, { code }, session.accessToken);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // The first check-in is recorded in the shared database, so the other instance refuses the
    // same ticket with 409.
    expect((await call(a.url, TicketRoutes.checkIn, { code }, session.accessToken)).status).toBe(
      409,
    );
  });
});
