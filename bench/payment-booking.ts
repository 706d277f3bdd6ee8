/**
 * From "the payment is confirmed" to "the booking shows in the user's live bookings list":
 * the app's confirm call, the server asking the card service (the sandbox stand-in, over
 * loopback), the booking transaction and the live delivery. The baseline, in the same run and
 * on the same list, is a plain document write by the same user over HTTP (deleting one of the
 * bookings) until its live delivery. Prints p50 and p99 of both and their ratios (lower is
 * better; goal at most 3).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import {
  LIVE_PATH,
  Participant,
  PaymentRoutes,
  Routes,
  TourBooking,
  decodeJson,
  encodeJson,
  liveKey,
  real,
} from '@velisto/protocol';
import type { DocData, LiveTarget, ServerMessage } from '@velisto/protocol';
import { buildServer } from '../server/src/app';
import { QUICK } from './lib/stats';
import type { AuthModule } from '../server/src/auth/types';
import { loadConfig } from '../server/src/config';
import { startStandIns } from '@velisto/sandbox';
import { CARD_SANDBOX_PATH } from '@velisto/sandbox/paths';

const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? (QUICK ? 60 : 200));
const TOKEN = 'bench-token';
const UID = 'bench-user';
const TARGET = {
  kind: 'collection',
  collection: 'booking',
  where: { field: 'userID', value: UID },
} satisfies LiveTarget;
const KEY = liveKey(TARGET);

const auth: AuthModule = {
  register() {},
  verifyAccessToken: async (t) => (t === TOKEN ? UID : null),
  createPasswordAccount: () => Promise.reject(new Error('not here')),
  onRevoke() {},
};

function tourDoc(at: number): DocData {
  return {
    rating: real(4.5),
    title: 'Bench walk',
    id: 'bench-tour',
    placeDescription: null,
    longitude: real(10),
    latitude: real(50),
    address: null,
    images: [],
    slots: [{ date: at, slots: [at] }],
    tourDates: [],
    description: null,
    cancellationHeader: null,
    cancellationDescription: null,
    highlights: [],
    knowBeforeGo: [],
    numPeople: real(10),
    price: real(45),
    durationDescription: null,
    durationHeader: null,
    category: 'Tours',
    whatIncluded: [],
    timePosted: at - 86_400_000,
  };
}

function draft(at: number): DocData {
  const map = new TourBooking({
    userID: UID,
    tourID: 'bench-tour',
    firstName: 'Bench',
    lastName: 'User',
    numParticipants: 2,
    pricePerPerson: 45,
    dateTime: new Date(at),
    bookingDateTime: new Date(),
    totalAmount: 90,
    participants: [
      new Participant({ firstName: 'A', lastName: 'B', preferredDrink: 'Water' }),
      new Participant({ firstName: 'C', lastName: 'D', preferredDrink: 'Water' }),
    ],
    type: 'Tour',
  }).toMap();
  delete map.id;
  return map;
}

async function post<T = Record<string, unknown>>(
  base: string,
  route: string,
  body: unknown,
): Promise<T> {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
    body: encodeJson(body),
  });
  const parsed = decodeJson(await res.text());
  if (!res.ok) throw new Error(`${route}: ${res.status} ${JSON.stringify(parsed)}`);
  return parsed as T;
}

/** The user's live bookings list; resolves when a delivery with `n` bookings arrives. */
async function liveList(url: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let waiting: { n: number; resolve: (t: number) => void } | null = null;
  let last = -1;
  ws.on('message', (raw) => {
    const m = decodeJson(raw.toString()) as ServerMessage;
    if (m.type === 'docs' && m.key === KEY) last = m.docs.length;
    else if (m.type === 'changes' && m.key === KEY) {
      for (const c of m.changes) last += c.op === 'add' ? 1 : c.op === 'remove' ? -1 : 0;
    } else return;
    if (waiting && last === waiting.n) {
      const w = waiting;
      waiting = null;
      w.resolve(performance.now());
    }
  });
  ws.send(encodeJson({ type: 'auth', accessToken: TOKEN }));
  ws.send(encodeJson({ type: 'subscribe', key: KEY, target: TARGET }));
  return {
    until(n: number): Promise<number> {
      return new Promise((resolve) => {
        if (last === n) return resolve(performance.now());
        waiting = { n, resolve };
      });
    },
    close: () => ws.terminate(),
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export async function runPaymentBooking(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-bench-pay-'));
  // the stand-in service on a port of its own; only the confirm call settles, its webhooks
  // would race it
  const standIns = await startStandIns({
    dataDir: path.join(dataDir, 'stand-ins'),
    webhookDelayMs: 600_000,
  });
  const SANDBOX_PAYMENT_KEYS = standIns.keys;
  const config = loadConfig(standIns.serverSettings(), {
    host: '127.0.0.1',
    // the bench deletes its bookings one by one, faster than one account may write
    writesPerMinute: 1_000_000,
    port: 0,
    dataDir,
    heartbeatSec: 3600,
  });
  const server = await buildServer(config, { auth });
  try {
    const url = await server.listen();
    standIns.useServer(url);
    const at = Date.now() + 86_400_000;
    await server.store.transaction((tx) => tx.set('tours', 'bench-tour', tourDoc(at)));

    // opened and paid at the card service beforehand; only the settling is timed
    const paid: string[] = [];
    for (let i = 0; i < BOOKINGS; i++) {
      const opened = await post<{ clientSecret: string; paymentId: string }>(
        url,
        PaymentRoutes.card,
        {
          draftId: `bench-${i}`,
          method: 'card',
          booking: draft(at),
        },
      );
      const intentId = String(opened.clientSecret).split('_secret_')[0];
      const res = await fetch(
        `${standIns.url}${CARD_SANDBOX_PATH}/v1/payment_intents/${intentId}/confirm`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${SANDBOX_PAYMENT_KEYS.cardPublishableKey}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: new URLSearchParams({
            client_secret: opened.clientSecret,
            payment_method: 'pm_card_visa',
          }).toString(),
        },
      );
      if (!res.ok) throw new Error(`sheet: ${res.status}`);
      paid.push(opened.paymentId);
    }

    const live = await liveList(url);
    await live.until(0);
    const ours: number[] = [];
    for (let i = 0; i < BOOKINGS; i++) {
      const start = performance.now();
      const delivered = live.until(i + 1);
      const answer = post<{ status: string }>(url, PaymentRoutes.confirm, { paymentId: paid[i] });
      const end = await delivered;
      if ((await answer).status !== 'booked') throw new Error('not booked');
      ours.push(end - start);
    }

    // the same list, the same sizes on the way down: a plain write and its delivery
    const ids = (await server.store.query('booking', TARGET.where)).map((d) => d.id);
    const baseline: number[] = [];
    for (let i = 0; i < ids.length; i++) {
      const start = performance.now();
      const delivered = live.until(ids.length - i - 1);
      const answer = post(url, Routes.deleteDoc, { collection: 'booking', id: ids[i] });
      const end = await delivered;
      await answer;
      baseline.push(end - start);
    }
    live.close();

    const row = (name: string, v: number[]) =>
      `  ${name} p50 ${percentile(v, 50).toFixed(2)} ms, p99 ${percentile(v, 99).toFixed(2)} ms`;
    console.log(`payment confirmed -> live booking: ${BOOKINGS} bookings on loopback`);
    console.log(row('confirm -> booking delivered:', ours));
    console.log(row('plain write -> delivered:    ', baseline));
    console.log(
      `  ratio ours / baseline:        p50 ${(percentile(ours, 50) / percentile(baseline, 50)).toFixed(2)}, p99 ${(percentile(ours, 99) / percentile(baseline, 99)).toFixed(2)} (goal <= 3)`,
    );
  } finally {
    await server.close();
    await standIns.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
