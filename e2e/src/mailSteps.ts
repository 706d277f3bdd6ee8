// What a traveller's mail program and an operator's scanner do with a confirmation: the mail is
// read from the sandbox's SMTP catcher and parsed with a real MIME parser, its calendar file
// with a real iCalendar parser, its QR code with a QR reader; check-in goes through the server.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import ICAL from 'ical.js';
import jsQR from 'jsqr';
import { simpleParser, type ParsedMail } from 'mailparser';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { Routes, TicketRoutes } from '@velisto/protocol';
import type { SessionResponse } from '@velisto/protocol';
import { repoRoot, type RunningServer } from './harness';

interface CaughtMail {
  id: string;
  rcptTo: string[];
  subject: string;
}

async function caught(server: RunningServer): Promise<CaughtMail[]> {
  const res = await fetch(`${server.sandboxUrl}/sandbox/mail/messages`);
  assert.equal(res.status, 200, 'the mail catcher lists its mails');
  return ((await res.json()) as { messages: CaughtMail[] }).messages;
}

async function raw(server: RunningServer, id: string): Promise<Buffer> {
  const res = await fetch(`${server.sandboxUrl}/sandbox/mail/messages/${id}/raw`);
  assert.equal(res.status, 200);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * The mails the catcher holds that are about `bookingId` (their link to the booking names it),
 * once at least one has come and none more for a moment.
 */
export async function mailsAbout(
  server: RunningServer,
  bookingId: string,
): Promise<{ id: string; mail: ParsedMail }[]> {
  const read = async () => {
    const out: { id: string; mail: ParsedMail }[] = [];
    for (const m of await caught(server)) {
      const mail = await simpleParser(await raw(server, m.id));
      if ((mail.text ?? '').includes(`booking=${bookingId}`)) out.push({ id: m.id, mail });
    }
    return out;
  };
  const deadline = Date.now() + 15_000;
  // the mail goes out after the booking's commit, from the outbox: it may take a moment
  while ((await read()).length === 0) {
    if (Date.now() > deadline) throw new Error(`no mail about booking ${bookingId}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  // a second one, were there any, would be sent right behind the first
  await new Promise((r) => setTimeout(r, 1000));
  return read();
}

/** The text a QR code in a PNG holds. */
export function readQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

export function qrOfMail(mail: ParsedMail): string | null {
  const picture = mail.attachments.find((a) => a.contentType === 'image/png');
  return picture ? readQr(picture.content) : null;
}

export function icsOfMail(mail: ParsedMail): string {
  const file = mail.attachments.find((a) => a.contentType.startsWith('text/calendar'));
  assert.ok(file, 'the mail carries a calendar file');
  return file.content.toString('utf8');
}

/** The one event of an iCalendar text, its zones known to the parser. */
export function eventOf(ics: string): ICAL.Event {
  const cal = new ICAL.Component(ICAL.parse(ics));
  for (const tz of cal.getAllSubcomponents('vtimezone')) {
    ICAL.TimezoneService.register(new ICAL.Timezone(tz));
  }
  const events = cal.getAllSubcomponents('vevent');
  assert.equal(events.length, 1, 'one event');
  return new ICAL.Event(events[0]!);
}

/** An account made through the app's sign-up, then given a role with the server's command. */
export async function operator(
  server: RunningServer,
  role: 'owner' | 'editor' | 'support',
): Promise<{ email: string; token: string }> {
  const email = `${role}-${randomBytes(3).toString('hex')}@velisto.test`;
  const password = `Desk!${randomBytes(6).toString('hex')}`;
  const res = await fetch(server.url + Routes.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(res.status, 200, await res.clone().text());
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const k of Object.keys(env)) if (k.startsWith('VELISTO_')) delete env[k];
  delete env.NODE_TEST_CONTEXT;
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      'operators',
      'add',
      email,
      '--role',
      role,
      '--data',
      server.dataDir,
    ],
    { cwd: join(repoRoot, 'server'), env },
  );
  assert.match(stdout, /is now an operator/);
  const session = (await res.json()) as SessionResponse;
  return { email, token: session.accessToken };
}

interface CheckInAnswer {
  status?: string;
  checkedInAt?: number;
  error?: { code: string; message: string };
  checkIn?: { checkedInAt: number; checkedInBy: string };
}

export async function checkIn(
  server: RunningServer,
  token: string,
  code: string,
): Promise<{ status: number; body: CheckInAnswer }> {
  const res = await fetch(server.url + TicketRoutes.checkIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ code }),
  });
  return { status: res.status, body: (await res.json()) as CheckInAnswer };
}

/** Checks the ticket in once; the second time is refused with the first time and who. */
export async function checkInOnce(server: RunningServer, code: string): Promise<void> {
  const desk = await operator(server, 'support');
  const first = await checkIn(server, desk.token, code);
  assert.equal(first.status, 200, JSON.stringify(first.body));
  assert.equal(first.body.status, 'checked-in');
  const second = await checkIn(server, desk.token, code);
  assert.equal(second.status, 409);
  assert.equal(second.body.error?.code, 'already-checked-in');
  assert.deepEqual(second.body.checkIn, {
    checkedInAt: first.body.checkedInAt,
    checkedInBy: desk.email,
  });
}

export interface ExpectedConfirmation {
  to: string;
  subject: RegExp;
  /** in both parts */
  texts: string[];
  uid: string;
  /** the event's start and end: instants, or days for a stay */
  start: number | string;
  end: number | string;
  location: string;
}

/**
 * The one confirmation of `bookingId`: To, Subject, both parts, the calendar file and the QR
 * code, which must be `ticket`. Answers the catcher's id of the mail.
 */
export async function expectConfirmation(
  server: RunningServer,
  bookingId: string,
  ticket: string,
  want: ExpectedConfirmation,
): Promise<{ id: string; ics: string }> {
  const mails = await mailsAbout(server, bookingId);
  assert.equal(mails.length, 1, 'exactly one mail about the booking');
  const { id, mail } = mails[0]!;
  assert.equal(mail.to && !Array.isArray(mail.to) ? mail.to.text : '', want.to);
  assert.match(mail.subject ?? '', want.subject);
  assert.ok(mail.text && typeof mail.html === 'string', 'a plain text part and an HTML part');
  for (const t of want.texts) {
    assert.ok(mail.text.includes(t), `the text part says ${t}`);
    assert.ok((mail.html as string).includes(t), `the HTML part says ${t}`);
  }
  assert.equal(qrOfMail(mail), ticket, "the QR code is the booking's ticket");
  const ics = icsOfMail(mail);
  const event = eventOf(ics);
  assert.equal(event.uid, want.uid);
  const when = (t: ICAL.Time) => (t.isDate ? t.toString() : t.toJSDate().getTime());
  assert.equal(when(event.startDate), want.start);
  assert.equal(when(event.endDate), want.end);
  assert.ok((event.location ?? '').includes(want.location), `the location is ${want.location}`);
  return { id, ics };
}

export const SHOTS_DIR = process.env.CONFIRM_SHOTS_DIR ?? '/tmp/confirm-shots';

/** The mail's HTML as the catcher's inbox shows it, at a mail program's width, for a person to look at. */
export async function shootMail(browser: Browser, server: RunningServer, id: string, name: string) {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const context = await browser.newContext({ viewport: { width: 640, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto(`${server.sandboxUrl}/sandbox/mail/messages/${id}/html`);
    await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`), fullPage: true });
  } finally {
    await context.close();
  }
}

/** The page as it is, for a person to look at. */
export async function shootPage(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
}

/** The QR code the page shows in `testId`, read from a screenshot of it. */
export async function qrOnPage(page: Page, testId: string): Promise<string | null> {
  const element = page.locator(`[data-testid="${testId}"]`);
  await element.scrollIntoViewIfNeeded();
  return readQr(await element.screenshot());
}
