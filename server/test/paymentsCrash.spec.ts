/*
 * Kills a running server process while card payments are half finished, then checks that a restart
 * on the same data brings each one to an outcome. The test drives the first process over HTTP,
 * kills it, reads the database directly while no server runs, and starts a second process on the
 * same directory. That directory is the thread between the steps: both processes and the direct
 * reads derive their database from it. Started children and directories are collected in two lists
 * that the cleanup after each test empties.
 */
import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { PaymentRoutes, Routes } from '@velisto/protocol';
import type { DocData, SessionResponse } from '@velisto/protocol';
import { openDatabase, type Sql } from '../src/db';
import { placeFor } from './engines';
import { call, tempDir } from './helpers';
import { SANDBOX_PAYMENT_KEYS } from '../src/sandbox/paymentKeys';
import { newDraftId, payWithSheet } from './paymentFixture';
import {
  barTourDraft,
  startServerProcess,
  stopProcess,
  type ServerProcess,
} from './processFixture';

const DEMO = { email: 'demo@velisto.test', password: 'Crash!test-2026' };

const started: ChildProcess[] = [];
const dirs: string[] = [];

// Processes stop before their databases are dropped, so no server still holds the one being
// removed. splice(0) hands over the entries and empties the list in one step. The first child
// comes through here again although the test has already killed it.
afterEach(async () => {
  for (const child of started.splice(0)) await stopProcess(child, 'SIGTERM');
  for (const d of dirs.splice(0)) await (await placeFor(d)).drop();
});

/** velisto-server as its own process on this test's database. */
async function startProcess(dataDir: string, seed: boolean): Promise<ServerProcess> {
  const { url: databaseUrl } = await placeFor(dataDir);
  const running = startServerProcess({
    dataDir,
    seed,
    env: {
      ...(databaseUrl ? { VELISTO_DATABASE_URL: databaseUrl } : {}),
      // the stand-in's webhooks wait, so only the restart can settle what was left
      VELISTO_SANDBOX_WEBHOOK_DELAY_MS: '600000',
      VELISTO_DEMO_EMAIL: DEMO.email,
      VELISTO_DEMO_PASSWORD: DEMO.password,
    },
  });
  // Registers the child for cleanup even if the test fails later. The catch covers just this side
  // chain, so a failed start raises no unhandled rejection here; the caller still gets the error
  // from the returned promise.
  running.then((r) => started.push(r.child)).catch(() => undefined);
  return running;
}

/**
 * The await inside the try matters: returning the bare promise would close the database while the
 * query was still running.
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

describe('a server killed between the capture and the booking write', () => {
  it('books or refunds every captured payment after it starts again', async () => {
    const dataDir = tempDir('velisto-crash-');
    dirs.push(dataDir);
    const first = await startProcess(dataDir, true);
    const session = (await call(first.url, Routes.signIn, DEMO)).body as SessionResponse;
    const token = session.accessToken;
    const uid = session.user.uid;

    // two with the same voucher (only one can be booked), two without
    const drafts = [
      await barTourDraft(first.url, token, uid, 'OLVENNA10'),
      await barTourDraft(first.url, token, uid, 'OLVENNA10'),
      await barTourDraft(first.url, token, uid, null),
      await barTourDraft(first.url, token, uid, null),
    ];
    const opened = [];
    for (const booking of drafts) {
      const res = await call(
        first.url,
        PaymentRoutes.card,
        { draftId: newDraftId(), method: 'card', booking },
        token,
      );
      expect(res.status).toBe(200);
      opened.push(res.body as { paymentId: string; clientSecret: string });
    }
    // the money is taken at the card service...
    for (const o of opened) {
      expect((await payWithSheet(first.url, o.clientSecret)).body.status).toBe('succeeded');
    }
    // ...two confirmations are under way when the server dies
    const inFlight = [opened[0]!, opened[2]!].map((o) =>
      call(first.url, PaymentRoutes.confirm, { paymentId: o.paymentId }, token).catch(() => null),
    );
    // One turn of the event loop lets the two calls get going before the kill. How far they come
    // is not fixed, which is why the count below is a lower bound. A connection broken by the kill
    // becomes null, so waiting for both cannot reject.
    await new Promise((r) => setImmediate(r));
    await stopProcess(first.child, 'SIGKILL');
    await Promise.all(inFlight);

    const before = (await readDb(dataDir, (db) =>
      db.get("SELECT COUNT(*) AS n FROM payments WHERE state = 'open'"),
    )) as { n: number };
    // at least the two nobody confirmed were left paid but not booked
    expect(before.n).toBeGreaterThanOrEqual(2);

    const second = await startProcess(dataDir, false);
    const deadline = Date.now() + 20_000;
    // The count is checked before the deadline, so a last round that finds zero still passes.
    for (;;) {
      const left = (await readDb(dataDir, (db) =>
        db.get(
          "SELECT COUNT(*) AS n FROM payments WHERE state IN ('creating','open','executing','refunding')",
        ),
      )) as { n: number };
      if (left.n === 0) break;
      if (Date.now() > deadline) throw new Error(`${left.n} payments without an outcome`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const states = await readDb(dataDir, (db) =>
      db.all('SELECT state, COUNT(*) AS n FROM payments GROUP BY state ORDER BY state'),
    );
    // Both payments without a voucher are booked, plus one of the two sharing it: 2 + 1 = 3, and
    // the fourth is refunded.
    expect(states).toEqual([
      { state: 'booked', n: 3 },
      { state: 'refunded', n: 1 },
    ]);
    const mine = await call(
      second.url,
      Routes.query,
      { collection: 'booking', where: { field: 'userID', value: uid } },
      token,
    );
    const fresh = (mine.body.docs as { id: string; data: DocData }[]).filter(
      (d) => !String(d.id).startsWith('booking-demo-'),
    );
    expect(fresh).toHaveLength(3);
    for (const d of fresh) expect(d.data.id).toBe(d.id);
    // what both processes printed names no secret
    const printed = [...first.output, ...second.output].join('\n');
    // Proves that output was really captured; the checks for absent secrets would also pass on
    // empty text.
    expect(printed).toContain('demo voucher: OLVENNA10');
    const { url: databaseUrl } = await placeFor(dataDir);
    for (const secret of [
      ...(databaseUrl ? [new URL(databaseUrl).password] : []),
      SANDBOX_PAYMENT_KEYS.cardSecretKey,
      SANDBOX_PAYMENT_KEYS.cardWebhookSecret,
      SANDBOX_PAYMENT_KEYS.paypalClientSecret,
    ]) {
      expect(printed).not.toContain(secret);
    }
    // Repeated work would show here, as a second refund row or as the same user listed twice on
    // the voucher.
    await readDb(dataDir, async (db) => {
      const refunds = await db.all<{ data: string }>('SELECT data FROM sandbox_card_refunds');
      expect(refunds).toHaveLength(1);
      const voucher = (await db.get(
        "SELECT data FROM documents WHERE collection = 'discounts' AND id = 'discount-olvenna10'",
      )) as { data: string };
      const expired = (JSON.parse(voucher.data) as { expired: string[] }).expired;
      expect(expired.filter((u) => u === uid)).toHaveLength(1);
    });
  });
});
