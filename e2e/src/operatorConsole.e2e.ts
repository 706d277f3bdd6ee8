// The operator console at /console against a seeded server: an editor posts a notice the open
// app shows at once, then opens a tour with a picture and two start times of two places, a traveller's open app gets it live and books both
// places, a third traveller is refused before paying, support refunds one booking (the app, the
// card stand-in, the mail catcher and the audit log all show it) and checks a ticket in once by
// scanning its QR code with the device camera.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from 'luxon';
import { simpleParser } from 'mailparser';
import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { ConsoleRoutes, Routes } from '@velisto/protocol';
import type { DocData, SessionResponse } from '@velisto/protocol';
import { bookingsOf, cardIntents, choose, getDoc, tapBookableDay } from './bookingSteps';
import { now, OLVENNA_ZONE } from './clock';
import {
  artifactsDir,
  chromiumPath,
  e2eSuite,
  newDesktop,
  newWindow,
  repoRoot,
  type RunningServer,
} from './harness';
import {
  byId,
  goBack,
  onScreen,
  openSignIn,
  signInAsDemo,
  signInWithForm,
  storedSession,
  text,
} from './steps';

const OWNER_PASSWORD = `Owner!${randomBytes(6).toString('hex')}`;
const journey = e2eSuite({ VELISTO_DEMO_OPERATOR_PASSWORD: OWNER_PASSWORD });

const TOUR = {
  title: 'Harbour Lights by Kayak',
  category: 'On the Water',
  price: '38',
  description: 'Paddle past the lit harbour front with a local guide.',
};
const PICTURE = join(repoRoot, 'server', 'src', 'seed', 'media', 'tour-kayak-2.jpg');
const REASON = 'The harbour is closed for the regatta';
const NOTICE = {
  title: 'Regatta weekend',
  description: 'The harbour front is closed to kayaks on Saturday.',
};

interface Account {
  email: string;
  password: string;
  uid: string;
  token: string;
}

async function post<T>(
  server: RunningServer,
  route: string,
  body: unknown,
  token?: string,
  method = 'POST',
) {
  const res = await fetch(server.url + route, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as T;
  assert.ok(res.ok, `${route} answered ${res.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** A new account through the app's sign-up, with its profile as registration writes it. */
async function register(server: RunningServer, name: string): Promise<Account> {
  const email = `${name}-${randomBytes(3).toString('hex')}@velisto.test`;
  const password = `Walk!${randomBytes(6).toString('hex')}`;
  const profile = {
    id: '',
    firstName: name,
    lastName: 'Tester',
    location: '',
    email,
    images: [],
    receiveEmails: false,
  };
  const session = await post<SessionResponse>(server, Routes.signUp, { email, password, profile });
  return { email, password, uid: session.user.uid, token: session.accessToken };
}

async function signIn(server: RunningServer, email: string, password: string): Promise<string> {
  return (await post<SessionResponse>(server, Routes.signIn, { email, password })).accessToken;
}

/** Screenshots for a person to look at, at the window's size, when CONSOLE_SHOTS_DIR is set. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.CONSOLE_SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** The console's own sign-in page, as an operator uses it. */
async function openConsole(
  context: BrowserContext,
  server: RunningServer,
  who: { email: string; password: string },
) {
  const page = await context.newPage();
  // what goes wrong in the console is shown with the journey's failure
  page.on('pageerror', (error) => console.error(`console page error: ${error.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') console.error(`console page: ${msg.text().slice(0, 600)}`);
  });
  await page.goto(`${server.url}/console/`);
  await page.getByLabel('Email').fill(who.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('menuitem', { name: 'Tours' }).waitFor();
  return page;
}

/** Two start times on a day from the day after tomorrow on, 10:00 and 15:00 in Olvenna. */
function startTimes(): [DateTime, DateTime] {
  const day = DateTime.fromJSDate(now(), { zone: OLVENNA_ZONE }).plus({ days: 2 }).startOf('day');
  return [day.set({ hour: 10 }), day.set({ hour: 15 })];
}

/** From the home tab's search to the tour's booking dialog, on a day with slots, its first time. */
async function openBooking(page: Page, tourId: string, tour: DocData): Promise<void> {
  await byId(page, 'home.search').fill('harbour lights');
  await byId(page, 'home.search').press('Enter');
  await byId(page, 'search.tours').waitFor();
  await (await onScreen(page, `card.tour.${tourId}`)).click();
  await byId(page, 'tour.bookNow').click();
  await byId(page, 'booking.dialog').waitFor();
  await tapBookableDay(page, 'booking.calendar', tour);
  await choose(page, 'booking.time', 0);
  await byId(page, 'booking.bookNow').click();
  await byId(page, 'details.dialog').waitFor();
  await byId(page, 'details.participant.0.first').fill('Mira');
  await byId(page, 'details.participant.0.last').fill('Halloran');
  await choose(page, 'details.participant.0.drink', 0);
  await byId(page, 'details.bookNow').click();
  await byId(page, 'payment.dialog').waitFor();
}

async function payByCard(page: Page): Promise<void> {
  await byId(page, 'payment.card').click();
  const sheet = page.frameLocator('[data-testid="cardSheet.frame"]');
  await sheet.getByTestId('sheet.card.succeeds').click();
  await byId(page, 'cardSheet.page').waitFor({ state: 'detached' });
  await text(page, 'Payment Successfully').waitFor();
  // back on the booking dialog, for the next booking
  await byId(page, 'payment.notice.barrier').click({ position: { x: 8, y: 8 } });
  await byId(page, 'payment.barrier').click({ position: { x: 8, y: 8 } });
  await byId(page, 'booking.dialog').waitFor();
}

/**
 * A camera for chromium that films the QR code of `ticket`: a Y4M file of one grey frame, which
 * chromium's fake capture device plays in a loop.
 */
async function cameraFilming(ticket: string): Promise<string> {
  const png = PNG.sync.read(await QRCode.toBuffer(ticket, { margin: 4, scale: 6 }));
  const w = 640;
  const h = 480;
  const y = Buffer.alloc(w * h, 235);
  const left = Math.floor((w - png.width) / 2);
  const top = Math.floor((h - png.height) / 2);
  for (let row = 0; row < png.height && top + row < h; row++) {
    for (let col = 0; col < png.width && left + col < w; col++) {
      const i = (row * png.width + col) * 4;
      y[(top + row) * w + left + col] = png.data[i]! < 128 ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const file = join(tmpdir(), `velisto-camera-${randomBytes(4).toString('hex')}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\nFRAME\n`),
      y,
      chroma,
    ]),
  );
  return file;
}

async function launchWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

journey(
  'an editor opens a tour with two slots of two places; travellers book and are refused live; support refunds and checks in',
  async ({ page, context, server }) => {
    const browser = context.browser()!;
    const owner = { email: 'owner@velisto.test', password: OWNER_PASSWORD };
    const ownerToken = await signIn(server, owner.email, owner.password);
    const editor = await register(server, 'editor');
    const support = await register(server, 'support');
    const third = await register(server, 'traveller');
    for (const [who, role] of [
      [editor, 'editor'],
      [support, 'support'],
    ] as const) {
      await post(server, ConsoleRoutes.operators, { email: who.email, role }, ownerToken, 'PUT');
    }
    // a traveller's token may call no console route
    const denied = await fetch(server.url + ConsoleRoutes.me, {
      headers: { authorization: `Bearer ${third.token}` },
    });
    assert.equal(denied.status, 403);

    // the traveller's app is open on the home tab before the tour exists
    await signInAsDemo(page, server);
    const traveller = await storedSession(page);

    // the editor: a new tour with a picture
    const desk = await newDesktop(browser);
    const editorPage = await openConsole(desk, server, editor);
    // a notice posted in the console shows at once in the open app's Notifications tab
    await byId(page, 'dashboard.tab.2').click();
    await byId(page, 'dashboard.page.Notifications').waitFor();
    await editorPage.getByRole('menuitem', { name: 'Notifications' }).click();
    await editorPage.getByRole('link', { name: 'Create' }).click();
    await editorPage.getByLabel(/^Title/).fill(NOTICE.title);
    await editorPage.getByLabel(/^Description/).fill(NOTICE.description);
    await editorPage.getByRole('button', { name: 'Save' }).click();
    await editorPage.getByText('Saved: the app shows it now').waitFor();
    await byId(page, 'dashboard.page.Notifications').getByText(NOTICE.title).waitFor();
    await byId(page, 'dashboard.tab.0').click();

    await editorPage.getByRole('menuitem', { name: 'Tours' }).click();
    await editorPage.getByRole('link', { name: 'Create' }).click();
    await editorPage.getByLabel(/^Title/).fill(TOUR.title);
    await editorPage.getByLabel('Category', { exact: true }).fill(TOUR.category);
    await editorPage.getByLabel(/^Price per person/).fill(TOUR.price);
    await editorPage.getByLabel('Description', { exact: true }).fill(TOUR.description);
    await editorPage.getByTestId('pictures.images.file').setInputFiles(PICTURE);
    await editorPage.getByTestId('pictures.images').locator('img').waitFor();
    await editorPage.getByRole('button', { name: 'Save' }).click();
    // saved: the form of the new record, under its own address
    await editorPage.waitForURL(
      (url) => /^\/console\/tours\/[^/]+$/.test(url.pathname) && !url.pathname.endsWith('/create'),
    );
    const tourId = decodeURIComponent(new URL(editorPage.url()).pathname.split('/').pop()!);
    await editorPage
      .getByLabel(/^Title/)
      .and(editorPage.locator(`[value="${TOUR.title}"]`))
      .waitFor();
    await shot(editorPage, 'tour-form');

    // its slot calendar: two start times of two places each
    await editorPage.getByTestId('open.slots').click();
    await editorPage.getByTestId('slots.title').filter({ hasText: TOUR.title }).waitFor();
    for (const start of startTimes()) {
      await editorPage.getByTestId('slots.new.start').fill(start.toFormat("yyyy-LL-dd'T'HH:mm"));
      await editorPage.getByTestId('slots.new.capacity').fill('2');
      await editorPage.getByTestId('slots.add').click();
      await editorPage.getByText(`Added ${start.toFormat('ccc d LLL yyyy, HH:mm')}`).waitFor();
      // on the grid at its time in Olvenna, whatever the zone of the browser
      const until = start.plus({ hours: 1 });
      await editorPage
        .getByTestId('slots.calendar')
        .getByText(`${start.toFormat('HH:mm')}–${until.toFormat('HH:mm')}`)
        .waitFor();
    }
    await editorPage.getByText('0 / 2 booked').nth(1).waitFor();
    await shot(editorPage, 'slot-calendar');
    await editorPage.getByRole('menuitem', { name: 'Tours' }).click();
    await editorPage.locator('tbody tr').filter({ hasText: TOUR.title }).waitFor();
    await shot(editorPage, 'tours-list');

    const tour = await getDoc(server, 'tours', tourId, traveller.accessToken);
    assert.equal(tour.title, TOUR.title);
    assert.equal((tour.images as string[]).length, 1);
    assert.deepEqual(
      (tour.slots as DocData[]).map((s) => [s.capacity, (s.slots as number[]).length]),
      [[2, 2]],
      'one day, two times, two places each',
    );
    const picture = await fetch((tour.images as string[])[0]!);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');

    // the open app has the tour without a reload, and books both places of the first time
    const intentsBefore = (await cardIntents(server)).length;
    await openBooking(page, tourId, tour);
    await payByCard(page);
    await byId(page, 'booking.bookNow').click();
    await byId(page, 'details.dialog').waitFor();
    await byId(page, 'details.participant.0.first').fill('Tomas');
    await byId(page, 'details.participant.0.last').fill('Vell');
    await choose(page, 'details.participant.0.drink', 0);
    await byId(page, 'details.bookNow').click();
    await byId(page, 'payment.dialog').waitFor();
    await payByCard(page);
    const booked = (await bookingsOf(server, traveller.uid, traveller.accessToken)).filter(
      (b) => b.data.tourID === tourId,
    );
    assert.equal(booked.length, 2, 'two bookings of the new tour');

    // a third traveller: refused before anything is charged
    const phone2 = await newWindow(browser, { width: 390, height: 844 }, true);
    const page2 = await phone2.newPage();
    await openSignIn(page2, server);
    await signInWithForm(page2, third.email, third.password);
    await byId(page2, 'dashboard.page.HomePage').waitFor();
    await openBooking(page2, tourId, tour);
    await byId(page2, 'payment.card').click();
    await byId(page2, 'payment.notice').filter({ hasText: 'This time is fully booked.' }).waitFor();
    assert.equal(
      await page2.locator('[data-testid="cardSheet.frame"]').count(),
      0,
      'no card sheet',
    );
    assert.equal((await cardIntents(server)).length, intentsBefore + 2, 'no third intent');
    await phone2.close();

    // the traveller's bookings list, open while support refunds
    // booking dialog, tour, search: back to the dashboard
    for (let i = 0; i < 3; i++) assert.equal(await goBack(page, server), true);
    await byId(page, 'dashboard.tab.3').click();
    await byId(page, 'profile.menu.3').filter({ hasText: 'Bookings' }).click();
    await byId(page, 'bookings.screen').waitFor();
    const entries = page
      .locator('[data-testid^="bookings.tour."][data-testid$=".rows"]')
      .filter({ hasText: TOUR.title });
    await assertCount(entries, 2);

    // support: the bookings list has both, live; one is refunded with a reason
    const desk2 = await newDesktop(browser);
    const supportPage = await openConsole(desk2, server, support);
    await supportPage.getByRole('menuitem', { name: 'Bookings' }).click();
    const rows = supportPage.locator('tbody tr').filter({ hasText: TOUR.title });
    await assertCount(rows, 2);
    await shot(supportPage, 'bookings-list');
    await rows.first().click();
    await supportPage.getByTestId('booking.payment').getByText('booked').waitFor();
    await supportPage.getByTestId('booking.mails').getByText('Confirmation').waitFor();
    await shot(supportPage, 'booking-with-payment');
    const refundedId = decodeURIComponent(new URL(supportPage.url()).pathname.split('/').at(-2)!);
    await supportPage.getByTestId('booking.refund').click();
    await supportPage.getByTestId('refund.reason').fill(REASON);
    await supportPage.getByTestId('refund.confirm').click();
    await supportPage.getByText('Refunded. The traveller gets the refund e-mail.').waitFor();
    await supportPage
      .getByTestId('booking.payment')
      .getByText('refunded', { exact: true })
      .waitFor();
    await supportPage.getByTestId('booking.mails').getByText('Refund', { exact: true }).waitFor();

    // the traveller's list drops it without a reload
    await assertCount(entries, 1);
    const left = (await bookingsOf(server, traveller.uid, traveller.accessToken)).filter(
      (b) => b.data.tourID === tourId,
    );
    assert.deepEqual(
      left.map((b) => b.id),
      booked.map((b) => b.id).filter((id) => id !== refundedId),
    );

    // the card stand-in has the refund, of the whole amount
    const refunds = await fetch(`${server.sandboxUrl}/sandbox/card/v1/refunds`, {
      headers: { authorization: `Bearer ${server.sandboxCardSecretKey}` },
    });
    const refundList = ((await refunds.json()) as { data: { amount: number; status: string }[] })
      .data;
    assert.deepEqual(
      refundList.map((r) => [r.amount, r.status]),
      [[3800, 'succeeded']],
    );

    // the refund e-mail reaches the traveller, with the reason
    const mail = await refundMail(server, server.demo.email);
    assert.match(mail.subject ?? '', /^Refund of your Velisto payment: €38\.00$/);
    assert.ok(mail.text?.includes(`${REASON}.`), 'the mail gives the reason');
    assert.ok(mail.text?.includes('has been cancelled'), 'the mail says the booking is cancelled');

    // the audit log: the editor's tour and slots, support's refund; no way to change an entry
    await supportPage.getByRole('menuitem', { name: 'Audit log' }).click();
    const log = supportPage.locator('tbody tr');
    await log
      .filter({ hasText: `Refunded €38.00: ${REASON}` })
      .filter({ hasText: support.email })
      .waitFor();
    await log
      .filter({ hasText: `Created ${TOUR.title}` })
      .filter({ hasText: editor.email })
      .waitFor();
    await log.filter({ hasText: `Slots of ${TOUR.title}: 1 → 2 start times` }).waitFor();
    assert.equal(await supportPage.getByRole('button', { name: /delete|edit/i }).count(), 0);
    await shot(supportPage, 'audit-log');
    await log.filter({ hasText: 'Refunded' }).click();
    await supportPage.getByText('Before', { exact: true }).waitFor();
    await shot(supportPage, 'audit-entry');

    // check-in of the booking left, by its QR code in front of the camera, once
    const kept = left[0]!;
    const ticket = String(kept.data.ticket);
    const camera = await launchWithCamera(await cameraFilming(ticket));
    try {
      const desk3 = await newWindow(camera, { width: 1280, height: 800 }, false);
      await desk3.grantPermissions(['camera'], { origin: server.url });
      const scanner = await openConsole(desk3, server, support);
      await scanner.getByRole('menuitem', { name: 'Check-in' }).click();
      await scanner.getByTestId('checkin.scan').click();
      await scanner
        .getByTestId('checkin.result')
        .getByText(/Checked in:/)
        // the camera starts and the console looks at a frame every 200 ms: slower on a busy machine
        .waitFor({ timeout: 30_000 })
        .catch(async (error: unknown) => {
          await scanner.screenshot({ path: join(artifactsDir, 'console-check-in.png') });
          throw error;
        });
      const said = (await scanner.getByTestId('checkin.result').textContent()) ?? '';
      assert.ok(said.includes(TOUR.title) && said.includes('1 participant'), said);
      assert.ok(said.includes(String(kept.data.ticketReference)), said);
      await shot(scanner, 'check-in');
      // the same ticket again, typed this time: refused with when and by whom
      await scanner.getByTestId('checkin.reference').fill(String(kept.data.ticketReference));
      await scanner.getByTestId('checkin.submit').click();
      await scanner
        .getByTestId('checkin.result')
        .getByText(new RegExp(`already checked in on .* by ${support.email.replace('.', '\\.')}`))
        .waitFor();
    } finally {
      await camera.close();
    }
    await supportPage.getByRole('menuitem', { name: 'Bookings' }).click();
    await rows.filter({ hasText: 'Checked in' }).waitFor();
    await rows.filter({ hasText: 'Refunded' }).waitFor();
    await desk.close();
    await desk2.close();
  },
);

async function assertCount(locator: ReturnType<Page['locator']>, n: number): Promise<void> {
  // the lists follow the server live; give them the time a delivery takes
  const deadline = Date.now() + 15_000;
  for (;;) {
    const count = await locator.count();
    if (count === n) return;
    if (Date.now() > deadline) assert.equal(count, n);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function refundMail(server: RunningServer, to: string) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const res = await fetch(`${server.sandboxUrl}/sandbox/mail/messages`);
    const { messages } = (await res.json()) as {
      messages: { id: string; subject: string; rcptTo: string[] }[];
    };
    const found = messages.filter((m) => m.subject.startsWith('Refund') && m.rcptTo.includes(to));
    if (found.length > 0) {
      assert.equal(found.length, 1, 'one refund mail');
      const raw = await fetch(`${server.sandboxUrl}/sandbox/mail/messages/${found[0]!.id}/raw`);
      return simpleParser(Buffer.from(await raw.arrayBuffer()));
    }
    if (Date.now() > deadline) throw new Error('no refund mail arrived');
    await new Promise((r) => setTimeout(r, 200));
  }
}
