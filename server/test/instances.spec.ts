/*
 * Runs separate server processes on one PostgreSQL database and checks that clients can treat them
 * as one service. The helpers take a base URL, so a test can act on one instance and look for the
 * effect on the other: live updates, sessions, payments, vouchers and sign-in limits. The first
 * suite shares its two instances and a demo session between tests, which is why bookings are
 * compared with what was there before. The second suite starts its own pair, because it kills one
 * of them during writes. Both suites are skipped on other database engines.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PaymentRoutes, Routes, liveKey } from '@velisto/protocol';
import type { DocData, ServerMessage, SessionResponse } from '@velisto/protocol';
import { currentEngine, freshPlace, type DatabasePlace } from './engines';
import { startStandIns, type StandInService } from '@velisto/sandbox';
import { call, LiveClient, profileDoc, tempDir, TEST_KEYS } from './helpers';
import { newDraftId, payWithSheet } from './paymentFixture';
import {
  barTourDraft,
  startServerProcess,
  stopProcess,
  type ServerProcess,
} from './processFixture';

const DEMO = { email: 'demo@velisto.test', password: 'Instances!test-2026' };
/**
 * Given to each instance as its setting and used again by the sign-in test, so the attempts made
 * and the replies expected stay in step with it.
 */
const FAILURES_PER_PAIR = 4;

type Instance = ServerProcess;

/** The card service and PayPal every instance talks to, as they all talk to the real ones. */
let standIns: StandInService | null = null;
afterAll(async () => {
  // Stays null when the suites are skipped, as nothing has then asked for the service.
  await standIns?.close();
});

/**
 * Created on first use and then reused. The null check comes before the await, so first calls must
 * not overlap or each would start a service; the suites start their instances one after another.
 * The webhook delay of 600,000 ms is ten minutes, far beyond a test's length.
 */
async function sharedStandIns(): Promise<StandInService> {
  // webhooks wait, so the confirmations race each other and nothing else
  standIns ??= await startStandIns({
    dataDir: tempDir('velisto-stand-ins-'),
    keys: TEST_KEYS,
    webhookDelayMs: 600_000,
  });
  return standIns;
}

/** velisto-server as its own process on the shared database, as an operator runs each instance. */
async function startInstance(databaseUrl: string, seed: boolean): Promise<Instance> {
  // Each process gets its own folder even though the documents live in the shared database.
  const dataDir = tempDir('velisto-instance-');
  const running = startServerProcess({
    dataDir,
    seed,
    standIns: await sharedStandIns(),
    env: {
      VELISTO_DATABASE_URL: databaseUrl,
      VELISTO_DEMO_EMAIL: DEMO.email,
      VELISTO_DEMO_PASSWORD: DEMO.password,
      VELISTO_SIGNIN_FAILURES_PER_PAIR: String(FAILURES_PER_PAIR),
      VELISTO_SIGNUPS_PER_ADDRESS: '1000',
      VELISTO_WRITES_PER_MINUTE: '100000',
    },
  });
  // This side chain removes the folder when the process exits, or at once if it fails to start.
  // Its `catch` handles the rejection for this chain alone; the caller still receives the failure
  // through `running`.
  running
    .then((r) => r.child.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true })))
    .catch(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  return running;
}

const stop = stopProcess;

async function signIn(url: string, email: string, password: string): Promise<SessionResponse> {
  const res = await call(url, Routes.signIn, { email, password });
  // The second argument puts the server's reply into the failure message, which a bare status
  // mismatch would hide.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as SessionResponse;
}

async function signUp(url: string, email: string, password: string): Promise<SessionResponse> {
  const res = await call(url, Routes.signUp, {
    email,
    password,
    profile: profileDoc('new', { email, firstName: 'Ada', lastName: 'Quay' }),
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as SessionResponse;
}

async function liveClient(url: string, token: string | null): Promise<LiveClient> {
  const live = await LiveClient.open(url);
  live.send({ type: 'auth', accessToken: token });
  // Waiting here ensures that later subscriptions are made under this identity. It also takes the
  // first `authed` message out of the queue, so a later wait for `authed` sees a new change of
  // identity.
  await live.next((m) => m.type === 'authed');
  return live;
}

/**
 * The reply is returned unchecked, because the kill test needs to see failed writes as well as
 * successful ones.
 */
async function setFirstName(url: string, token: string, uid: string, value: string) {
  return call(
    url,
    Routes.updateDoc,
    { collection: 'users', id: uid, ops: [{ op: 'set', field: 'firstName', value }] },
    token,
  );
}

async function firstNameOf(url: string, token: string, uid: string): Promise<unknown> {
  const res = await call(url, Routes.getDoc, { collection: 'users', id: uid }, token);
  expect(res.status).toBe(200);
  return (res.body.data as DocData).firstName;
}

const draft = barTourDraft;

/** A card payment opened on `url` and paid at the stand-in's sheet: the money is taken. */
async function paidPayment(url: string, token: string, booking: DocData): Promise<string> {
  const opened = await call(
    url,
    PaymentRoutes.card,
    { draftId: newDraftId(), method: 'card', booking },
    token,
  );
  expect(opened.status, JSON.stringify(opened.body)).toBe(200);
  const { paymentId, clientSecret } = opened.body as { paymentId: string; clientSecret: string };
  expect((await payWithSheet(url, clientSecret)).body.status).toBe('succeeded');
  return paymentId;
}

async function newBookings(url: string, token: string, uid: string) {
  const mine = await call(
    url,
    Routes.query,
    { collection: 'booking', where: { field: 'userID', value: uid } },
    token,
  );
  expect(mine.status).toBe(200);
  // Leaves out the seeded bookings, recognised by their id prefix, so the result holds those made
  // by the tests.
  return (mine.body.docs as { id: string; data: DocData }[]).filter(
    (d) => !String(d.id).startsWith('booking-demo-'),
  );
}

const skip = currentEngine() !== 'postgres';

describe.skipIf(skip)('two instances on one PostgreSQL database', () => {
  let database: DatabasePlace;
  let a: Instance;
  let b: Instance;
  let demo: SessionResponse;

  beforeAll(async () => {
    database = await freshPlace('postgres');
    // The instances start in sequence: the first one seeds the demo data, and the second joins a
    // database that is already filled.
    a = await startInstance(database.url!, true);
    b = await startInstance(database.url!, false);
    demo = await signIn(a.url, DEMO.email, DEMO.password);
  }, 120_000);

  afterAll(async () => {
    // An instance is undefined if setup failed before it started, hence the filter. Both processes
    // end before the database is dropped, so they no longer hold connections to it.
    await Promise.all([a, b].filter(Boolean).map((i) => stop(i.child, 'SIGTERM')));
    await database?.drop();
  });

  it('delivers a write on one instance to live subscribers on the other, in commit order', async () => {
    const { accessToken: token, user } = demo;
    const live = await liveClient(b.url, token);
    const me = { kind: 'doc' as const, collection: 'users', id: user.uid };
    live.subscribe(liveKey(me), me);
    // Takes the initial state off the queue, so the loop below begins with deliveries that follow
    // the subscription.
    await live.forKey(liveKey(me));
    const values = Array.from({ length: 8 }, (_, i) => `Walker ${i + 1}`);
    // Each write is awaited before the next, so a value's place in the array is also its commit
    // order.
    for (const v of values)
      expect((await setFirstName(a.url, token, user.uid, v)).status).toBe(200);

    const seen: unknown[] = [];
    // Ends at the last value written. If that never arrives, `forKey` times out and throws, so the
    // loop cannot spin for ever.
    for (;;) {
      const m = (await live.forKey(liveKey(me))) as Extract<ServerMessage, { type: 'doc' }>;
      seen.push(m.data?.firstName);
      if (m.data?.firstName === values.at(-1)) break;
    }
    // re-reads may merge changes, but a subscriber never sees an older state after a newer one
    const order = seen.map((v) => values.indexOf(v as string));
    expect(order.every((x) => x >= 0)).toBe(true);
    // Gaps and repeats pass, steps back do not: [0, 3, 7] equals its sorted copy, while [0, 3, 2,
    // 7] sorts to [0, 2, 3, 7] and fails. An unknown value would have shown as -1 above.
    expect([...order].sort((x, y) => x - y)).toEqual(order);
    live.close();
  });

  it('signs an account made on one instance in on the other, and a sign-out on one ends it on both', async () => {
    const email = `ada-${Date.now()}@velisto.test`;
    await signUp(a.url, email, 'Harbour!walk-2026');
    const session = await signIn(b.url, email, 'Harbour!walk-2026');
    const me = () => call(b.url, Routes.me, undefined, session.accessToken, { method: 'GET' });
    expect((await me()).status).toBe(200);
    // Opened before the sign-out, so that the test also covers a socket already authenticated when
    // its session ends.
    const live = await liveClient(b.url, session.accessToken);

    const out = await call(
      a.url,
      Routes.signOut,
      { refreshToken: session.refreshToken },
      session.accessToken,
    );
    expect(out.status).toBe(200);
    expect((await me()).status).toBe(401);
    // the socket on the other instance drops to guest
    expect(await live.next((m) => m.type === 'authed')).toEqual({ type: 'authed', uid: null });
    live.close();
  });

  it('books once when the same payment is confirmed on both instances at the same moment', async () => {
    const { accessToken: token, user } = demo;
    const before = (await newBookings(a.url, token, user.uid)).length;
    const paymentId = await paidPayment(a.url, token, await draft(a.url, token, user.uid, null));
    const answers = await Promise.all(
      [a, b, a, b].map((i) => call(i.url, PaymentRoutes.confirm, { paymentId }, token)),
    );
    for (const res of answers) expect(res.status, JSON.stringify(res.body)).toBe(200);
    // Bodies are compared as text, since a set would treat four equal objects as different. One
    // entry means every caller got the same answer.
    const ids = new Set(answers.map((r) => JSON.stringify(r.body)));
    expect(ids.size).toBe(1);
    expect((await newBookings(b.url, token, user.uid)).length).toBe(before + 1);
  });

  it('lets 100 concurrent uses of one voucher over both instances book once', async () => {
    const { accessToken: token, user } = demo;
    const before = await newBookings(a.url, token, user.uid);
    const booking = await draft(a.url, token, user.uid, 'OLVENNA10');
    const payments: { url: string; id: string }[] = [];
    // Payments are opened and paid one at a time, 50 on each instance; just the confirmations
    // below run together.
    for (let i = 0; i < 100; i++) {
      const at = i % 2 === 0 ? a : b;
      payments.push({ url: at.url, id: await paidPayment(at.url, token, booking) });
    }
    // each confirmed on the other instance than the one that opened it
    const answers = await Promise.all(
      payments.map((p) =>
        call(p.url === a.url ? b.url : a.url, PaymentRoutes.confirm, { paymentId: p.id }, token),
      ),
    );
    // The ids noted beforehand are excluded, so a booking left by an earlier test with this
    // voucher would not be counted.
    const withVoucher = (await newBookings(a.url, token, user.uid)).filter(
      (d) => d.data.discountVoucher === 'OLVENNA10' && !before.some((x) => x.id === d.id),
    );
    expect(withVoucher).toHaveLength(1);
    // A refund also answers 200, so the outcome has to be read from the body: 1 booked and 99
    // refunded account for all 100.
    for (const r of answers) expect(r.status, JSON.stringify(r.body)).toBe(200);
    const outcomes = answers.map((r) => r.body.status as string);
    expect(outcomes.filter((s) => s === 'booked')).toHaveLength(1);
    // the other 99 were charged and could not be booked: the money went back
    expect(outcomes.filter((s) => s === 'refunded')).toHaveLength(99);
  }, 120_000);

  it('counts sign-in failures over both instances', async () => {
    const email = `lim-${Date.now()}@velisto.test`;
    await signUp(a.url, email, 'Right!pass-2026');
    const statuses: number[] = [];
    // Six attempts alternate between the instances, three on each. Separate counters would stay
    // under the limit of 4 and never refuse, so 429 on the fifth and sixth shows that the count is
    // shared.
    for (let i = 0; i < FAILURES_PER_PAIR + 2; i++) {
      const at = i % 2 === 0 ? a : b;
      statuses.push((await call(at.url, Routes.signIn, { email, password: 'wrong-pass' })).status);
    }
    expect(statuses.slice(0, FAILURES_PER_PAIR).every((s) => s === 400 || s === 401)).toBe(true);
    expect(statuses.slice(FAILURES_PER_PAIR)).toEqual([429, 429]);
  });
});

describe.skipIf(skip)('an instance killed mid-burst', () => {
  it('loses no acknowledged write, and its clients go on on the other instance', async () => {
    const database = await freshPlace('postgres');
    const a = await startInstance(database.url!, false);
    const b = await startInstance(database.url!, false);
    try {
      const writers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          signUp(a.url, `burst-${i}-${Date.now()}@velisto.test`, 'Burst!write-2026'),
        ),
      );
      // Per user, the highest number whose write was answered with 200.
      const acked = new Map<string, number>();
      let killed = false;
      const bursts = writers.map(async (w) => {
        // A writer sends its next number after the previous reply, so at most one of its writes is
        // open when the process dies. A broken connection becomes null and ends the loop.
        for (let n = 1; !killed; n++) {
          const res = await setFirstName(a.url, w.accessToken, w.user.uid, `n${n}`).catch(
            () => null,
          );
          if (res?.status === 200) acked.set(w.user.uid, n);
          else break;
        }
      });
      await new Promise((r) => setTimeout(r, 400));
      // SIGKILL cannot be caught, so the instance gets no chance to finish or flush anything.
      await stop(a.child, 'SIGKILL');
      killed = true;
      await Promise.all(bursts);
      // Each writer needs at least one acknowledged write, or the comparison below would have
      // nothing to compare with.
      expect(acked.size).toBe(writers.length);

      for (const w of writers) {
        // A stored `n12` becomes 12. With 12 acknowledged, 12 passes, and so does 13 if the open
        // write landed; 11 would mean a lost write.
        const stored = String(await firstNameOf(b.url, w.accessToken, w.user.uid));
        // the one write in flight at the kill may or may not have landed; nothing before it is lost
        expect(Number(stored.slice(1))).toBeGreaterThanOrEqual(acked.get(w.user.uid)!);
        // the client resubscribes on the other instance and gets the full current state
        const live = await liveClient(b.url, w.accessToken);
        const me = { kind: 'doc' as const, collection: 'users', id: w.user.uid };
        live.subscribe(liveKey(me), me);
        const first = (await live.forKey(liveKey(me))) as Extract<ServerMessage, { type: 'doc' }>;
        expect(first.data?.firstName).toBe(stored);
        // Writing after the first delivery shows that the new subscription carries updates too,
        // not just the starting state.
        expect((await setFirstName(b.url, w.accessToken, w.user.uid, 'after')).status).toBe(200);
        const next = (await live.forKey(liveKey(me))) as Extract<ServerMessage, { type: 'doc' }>;
        expect(next.data?.firstName).toBe('after');
        live.close();
      }
    } finally {
      // Repeated here because the test may fail before it reaches the kill above, which would
      // leave this process running.
      await stop(a.child, 'SIGKILL');
      await stop(b.child, 'SIGTERM');
      await database.drop();
    }
  }, 120_000);
});
