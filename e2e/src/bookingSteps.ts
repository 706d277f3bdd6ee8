// Steps the booking journeys share: finding bookable days, filling the dialogs, and reading
// what the server and its stand-in card service hold afterwards.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { numberOf, Routes } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import type { Page } from 'playwright-core';
import type { RunningServer } from './harness';
import { api, byId, type DocSnapshot } from './steps';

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

/** The first day from tomorrow on (and in this month or the next) on which the item has slots. */
export function bookableDay(item: DocData): Date {
  const today = new Date();
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  const days = (item.slots as DocData[])
    .map((slot) => new Date(numberOf(slot.date) as number))
    .filter((d) => d.getTime() >= tomorrow.getTime())
    .sort((a, b) => a.getTime() - b.getTime());
  const day = days[0];
  assert.ok(day, 'the demo item has slots on the coming days');
  return day;
}

/** Taps a day of the month calendar, paging one month on when it lies in the next. */
export async function tapDay(page: Page, calendar: string, day: Date): Promise<void> {
  const now = new Date();
  if (day.getMonth() !== now.getMonth()) {
    await byId(page, `${calendar}.month.header.rightArrow`).click();
  }
  await byId(page, `${calendar}.month.day_${dayKey(day)}`).click();
}

export async function choose(page: Page, dropDown: string, index: number): Promise<void> {
  await byId(page, dropDown).click();
  await byId(page, `${dropDown}.option.${index}`).click();
}

/** The payment intents the stand-in card service holds, newest last. */
export async function cardIntents(
  server: RunningServer,
): Promise<{ id: string; amount: number; currency: string; status: string }[]> {
  const res = await fetch(`${server.url}/sandbox/card/v1/payment_intents`, {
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
