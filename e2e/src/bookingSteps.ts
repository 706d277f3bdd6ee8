// Steps the booking journeys share: finding bookable days, filling the dialogs, and reading
// what the server and its stand-in card service hold afterwards.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { numberOf, Routes } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import type { Page } from 'playwright-core';
import type { RunningServer } from './harness';
import { clockLabel, now } from './clock';
import { api, byId, type DocSnapshot } from './steps';

const DAY_MS = 24 * 60 * 60 * 1000;

export function dayKey(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export async function getDoc(
  server: RunningServer,
  collection: string,
  id: string,
  token: string,
): Promise<DocData> {
  const snapshot = await api<DocSnapshot>(server, Routes.getDoc, { collection, id }, token);
  assert.equal(snapshot.exists, true, `${collection}/${id} exists`);
  return snapshot.data as DocData;
}

/** The user's booking documents as the server holds them, with their document ids. */
export async function bookingsOf(
  server: RunningServer,
  uid: string,
  token: string,
): Promise<{ id: string; data: DocData }[]> {
  const result = await api<{ docs: { id: string; data: DocData }[] }>(
    server,
    Routes.query,
    { collection: 'booking', where: { field: 'userID', value: uid } },
    token,
  );
  return result.docs;
}

/**
 * The item's days with slots as the page shows them (midnight of the page's zone), in order: the
 * day the first start time falls on here, which far from Olvenna can differ from the day marker.
 */
export function slotDays(item: DocData): Date[] {
  const days = (item.slots as DocData[]).map((slot) => {
    const marker = numberOf(slot.date) as number;
    const first = numberOf((slot.slots as unknown[])[0]) as number | undefined;
    const d = new Date(
      first !== undefined && Math.abs(first - marker) < 2 * DAY_MS ? first : marker,
    );
    return new Date(d.getFullYear(), d.getMonth(), d.getDate());
  });
  return days.sort((a, b) => a.getTime() - b.getTime());
}

function startOfToday(): Date {
  const today = now();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate());
}

/** Months from the month the calendar opens on (today's) to the month of `day`. */
function monthsAhead(day: Date): number {
  const today = now();
  return (day.getFullYear() - today.getFullYear()) * 12 + day.getMonth() - today.getMonth();
}

function dayCell(page: Page, calendar: string, day: Date) {
  return byId(page, `${calendar}.month.day_${dayKey(day)}`);
}

/** Whether the calendar lets the day be chosen (within its first and last day). */
async function selectable(page: Page, calendar: string, day: Date): Promise<boolean> {
  const cell = dayCell(page, calendar, day);
  if ((await cell.count()) === 0) return false;
  return (await cell.getAttribute('aria-disabled')) !== 'true';
}

/** Pages the calendar, which shows today's month when it opens, on to the month of `day`. */
async function showMonthOf(page: Page, calendar: string, day: Date): Promise<void> {
  for (let i = 0; i < monthsAhead(day); i++) {
    await byId(page, `${calendar}.month.header.rightArrow`).click();
  }
  await dayCell(page, calendar, day).waitFor();
}

/**
 * Taps a bookable day of the item: the first day with slots from tomorrow on that the calendar
 * offers, or today's when the calendar offers nothing later (on its last day).
 */
export async function tapBookableDay(page: Page, calendar: string, item: DocData): Promise<Date> {
  const today = startOfToday();
  const days = slotDays(item).filter((d) => d.getTime() >= today.getTime());
  // the calendar's days run up to its last one: if the first later day is not open, none is
  const later = days.find((d) => d.getTime() > today.getTime());
  if (later) {
    await showMonthOf(page, calendar, later);
    if (await selectable(page, calendar, later)) {
      await dayCell(page, calendar, later).click();
      return later;
    }
    await reopenMonth(page, calendar, later);
  }
  if (days[0]?.getTime() === today.getTime() && (await selectable(page, calendar, today))) {
    await dayCell(page, calendar, today).click();
    return today;
  }
  throw new Error(`no day with slots is open in the calendar (${clockLabel()})`);
}

async function reopenMonth(page: Page, calendar: string, from: Date): Promise<void> {
  for (let i = 0; i < monthsAhead(from); i++) {
    await byId(page, `${calendar}.month.header.leftArrow`).click();
  }
}

/**
 * Taps `preferred` when the calendar offers it, else the latest day before it that it offers
 * (from today on): near the calendar's last day a later check-in is not there to choose.
 */
export async function tapOpenDay(page: Page, calendar: string, preferred: Date): Promise<Date> {
  const today = startOfToday();
  for (let day = preferred; day.getTime() >= today.getTime();) {
    await showMonthOf(page, calendar, day);
    if (await selectable(page, calendar, day)) {
      await dayCell(page, calendar, day).click();
      return day;
    }
    await reopenMonth(page, calendar, day);
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
  }
  throw new Error(`the calendar offers no day from today on (${clockLabel()})`);
}

/**
 * A day the calendar offers in the month it shows that has no slots of the item, read from the
 * shown cells (never from a cell's place in the grid, whose last cells belong to the next
 * month), paging on up to `months` times. Null when no such day is open at all, as on the
 * calendar's last day.
 */
export async function tapDayWithoutSlots(
  page: Page,
  calendar: string,
  item: DocData,
  months = 3,
): Promise<Date | null> {
  const withSlots = new Set(slotDays(item).map(dayKey));
  const prefix = `${calendar}.month.day_`;
  for (let page_ = 0; page_ <= months; page_++) {
    const keys = await byId(page, `${calendar}.month`)
      .locator(`[data-testid^="${prefix}"]`)
      .evaluateAll((els) =>
        els
          .filter((el) => el.getAttribute('aria-disabled') !== 'true')
          .map((el) => el.getAttribute('data-testid') ?? ''),
      );
    const days = keys
      .map((id) => id.slice(prefix.length))
      .filter((key) => /^\d{4}-\d{2}-\d{2}$/.test(key));
    // the shown month is the one of the grid's middle week
    const all = await byId(page, `${calendar}.month`)
      .locator(`[data-testid^="${prefix}"]`)
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
    const middle = all.map((id) => id.slice(prefix.length)).filter((k) => k.length === 10);
    const shown = middle[Math.floor(middle.length / 2)]?.slice(0, 7);
    const free = days.filter((key) => key.slice(0, 7) === shown && !withSlots.has(key));
    const pick = free[free.length - 1];
    if (pick) {
      await byId(page, `${prefix}${pick}`).click();
      const [y, m, d] = pick.split('-').map(Number) as [number, number, number];
      return new Date(y, m - 1, d);
    }
    const next = byId(page, `${calendar}.month.header.rightArrow`);
    // past the calendar's last day there is no next month to show
    if (page_ === months || (await next.getAttribute('aria-disabled')) === 'true') break;
    await next.click();
  }
  return null;
}

/** Taps a day of the month calendar, paging on from today's month to the day's. */
export async function tapDay(page: Page, calendar: string, day: Date): Promise<void> {
  await showMonthOf(page, calendar, day);
  await dayCell(page, calendar, day).click();
}

export async function choose(page: Page, dropDown: string, index: number): Promise<void> {
  await byId(page, dropDown).click();
  await byId(page, `${dropDown}.option.${index}`).click();
}

/** The payment intents the stand-in card service holds, newest last. */
export async function cardIntents(
  server: RunningServer,
): Promise<{ id: string; amount: number; currency: string; status: string }[]> {
  const res = await fetch(`${server.sandboxUrl}/sandbox/card/v1/payment_intents`, {
    headers: { authorization: `Bearer ${server.sandboxCardSecretKey}` },
  });
  assert.equal(res.status, 200, 'the stand-in card service lists its intents');
  const body = (await res.json()) as {
    data: { id: string; amount: number; currency: string; status: string }[];
  };
  return body.data;
}

/** A screenshot at phone size into E2E_SHOTS_DIR, when it is set (for looking at, not a test). */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // two frames, so what was just drawn is on the picture
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
