/*
 * Kills server processes at awkward moments and checks that every payment still reaches an outcome
 * that matches the money taken. The helpers start servers on a test's data directory, note each
 * child for cleanup and open the databases directly, so results can be read whether or not a
 * server is running. The first test kills a lone server during confirmations, restarts it on the
 * same data and waits until nothing is unsettled. The second runs two servers on one database and
 * kills one while a proxy withholds the answer to an intent it has just created; the other must
 * then free the draft.
 */
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PaymentRoutes, Routes } from '@velisto/protocol';
import type { DocData, SessionResponse } from '@velisto/protocol';
import { openDatabase, type Sql } from '../src/db';
import { placeFor } from './engines';
import { call, standInsOf, tempDir } from './helpers';
import { openDatabase as openStandInDatabase, type Sql as StandInSql } from '@velisto/sandbox/db';
import { TEST_KEYS as SANDBOX_PAYMENT_KEYS } from './helpers';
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

afterEach(async () => {
  // Processes are stopped before their databases are dropped. `splice(0)` empties the shared lists
  // while handing over their entries, so the next test starts with none.
  for (const child of started.splice(0)) await stopProcess(child, 'SIGTERM');
  for (const d of dirs.splice(0)) await (await placeFor(d)).drop();
});

/** velisto-server as its own process on this test's database. */
async function startProcess(
  dataDir: string,
  seed: boolean,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const { url: databaseUrl } = await placeFor(dataDir);
  // The caller's `env` is spread last and can override the defaults. The webhook delay of 600000
  // ms is ten minutes, far beyond the 20 and 65 seconds the tests wait.
  const running = startServerProcess({
    dataDir,
    seed,
    env: {
      ...(databaseUrl ? { VELISTO_DATABASE_URL: databaseUrl } : {}),
      // the stand-in's webhooks wait, so only the restart can settle what was left
      VELISTO_SANDBOX_WEBHOOK_DELAY_MS: '600000',
      VELISTO_DEMO_EMAIL: DEMO.email,
      VELISTO_DEMO_PASSWORD: DEMO.password,
      ...env,
    },
  });
  // The child is noted as soon as the start succeeds, for afterEach to stop. The catch covers this
  // side chain only; a failed start still rejects the promise the caller gets.
  running.then((r) => started.push(r.child)).catch(() => undefined);
  return running;
}

/** The stand-in service's own database (beside the server's data, see processFixture.ts). */
async function readStandInDb<T>(dataDir: string, fn: (db: StandInSql) => Promise<T>): Promise<T> {
  const db = openStandInDatabase(path.join(dataDir, 'stand-ins'));
  try {
    // The `await` is needed: without it the finally block would close the database while `fn` was
    // still reading.
    return await fn(db);
  } finally {
    await db.close();
  }
}

async function readDb<T>(dataDir: string, fn: (db: Sql) => Promise<T>): Promise<T> {
  const { url } = await placeFor(dataDir);
  // Opened anew for each read, so no connection is left over between the kill and the restart.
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
      // Paying at the card service does not tell the server. With the webhooks held back, the
      // payments stay open until a confirm call or a restart deals with them.
      expect((await payWithSheet(first.url, o.clientSecret)).body.status).toBe('succeeded');
    }
    // ...two confirmations are under way when the server dies
    const inFlight = [opened[0]!, opened[2]!].map((o) =>
      call(first.url, PaymentRoutes.confirm, { paymentId: o.paymentId }, token).catch(() => null),
    );
    // One turn of the event loop lets the two requests set out before the kill. How far they get
    // is not fixed, which is why the count below has a lower bound and not an exact value.
    await new Promise((r) => setImmediate(r));
    await stopProcess(first.child, 'SIGKILL');
    await Promise.all(inFlight);

    const before = (await readDb(dataDir, (db) =>
      db.get("SELECT COUNT(*) AS n FROM payments WHERE state = 'open'"),
    )) as { n: number };
    // at least the two nobody confirmed were left paid but not booked
    expect(before.n).toBeGreaterThanOrEqual(2);

    // Not seeded again: the second process must work from what the first one left in the same
    // database.
    const second = await startProcess(dataDir, false);
    const deadline = Date.now() + 20_000;
    for (;;) {
      // These four states are the ones without an outcome. The test polls until none is left, and
      // after 20 seconds fails with the number remaining.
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
    // Four payments were captured. Of the two sharing a voucher one is booked and one refunded,
    // and the two without a voucher are booked: 3 and 1.
    expect(states).toEqual([
      { state: 'booked', n: 3 },
      { state: 'refunded', n: 1 },
    ]);
    // The token was issued by the first process, so this call also needs the session to outlive
    // the kill.
    const mine = await call(
      second.url,
      Routes.query,
      { collection: 'booking', where: { field: 'userID', value: uid } },
      token,
    );
    // The seeded demo bookings carry this id prefix; without them, only the bookings made from the
    // payments remain.
    const fresh = (mine.body.docs as { id: string; data: DocData }[]).filter(
      (d) => !String(d.id).startsWith('booking-demo-'),
    );
    expect(fresh).toHaveLength(3);
    for (const d of fresh) expect(d.data.id).toBe(d.id);
    // what both processes printed names no secret
    const printed = [...first.output, ...second.output].join('\n');
    // Shows that output was captured at all. On empty text the checks for secrets below would pass
    // without proving anything.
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
    const refunds = await readStandInDb(dataDir, (db) =>
      db.all<{ data: string }>('SELECT data FROM sandbox_card_refunds'),
    );
    // One refund at the card service matches the one refunded payment, so the restart did not pay
    // the money back twice.
    expect(refunds).toHaveLength(1);
    await readDb(dataDir, async (db) => {
      const voucher = (await db.get(
        "SELECT data FROM documents WHERE collection = 'discounts' AND id = 'discount-olvenna10'",
      )) as { data: string };
      const expired = (JSON.parse(voucher.data) as { expired: string[] }).expired;
      // The user is entered once in the voucher's list although two payments tried to use it: no
      // entry is lost and none is doubled.
      expect(expired.filter((u) => u === uid)).toHaveLength(1);
    });
  });
});

/**
 * Passes the card client's calls on to `target`, but keeps the answer to the making of an
 * intent: the caller waits for it until it is killed. `made` is that intent's id.
 */
async function withheldCreation(target: string) {
  let made!: (id: string) => void;
  // The promise runs its callback at once, so `made` is set before the proxy can receive a
  // request.
  const intent = new Promise<string>((resolve) => (made = resolve));
  const held: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      // Only these headers go on; the host and length headers are left for fetch to set for its
      // own request. The idempotency key is among them, so the service sees the one the client
      // chose.
      for (const name of ['authorization', 'content-type', 'idempotency-key', 'stripe-version']) {
        const v = req.headers[name];
        if (typeof v === 'string') headers[name] = v;
      }
      void fetch(`${target}${req.url}`, {
        method: req.method,
        headers,
        ...(req.method === 'GET' ? {} : { body: Buffer.concat(chunks) }),
      }).then(async (upstream) => {
        const text = await upstream.text();
        // The call has already been forwarded and answered when this is tested, so the intent
        // exists at the service before `made` reports it. The pattern ends at the collection path,
        // so a cancel under an intent's id is answered normally.
        if (req.method === 'POST' && /\/v1\/payment_intents$/.test(req.url ?? '')) {
          held.push(res);
          made((JSON.parse(text) as { id: string }).id);
          return;
        }
        res.writeHead(upstream.status, { 'content-type': 'application/json' }).end(text);
      });
    });
  });
  // Port 0 asks the system for a free port, which is read back from the server afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    intent,
    close: () => {
      // The withheld answers would keep their connections open, and `server.close` waits for open
      // connections to end.
      for (const res of held) res.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('an instance killed while it opens a payment', () => {
  it('the survivor lets the same draft be paid again within about a minute and cancels the intent left behind', async () => {
    const dataDir = tempDir('velisto-crash-');
    dirs.push(dataDir);
    const survivor = await startProcess(dataDir, true);
    // the instance that dies reaches the survivor's stand-in card service through the proxy
    const proxy = await withheldCreation(standInsOf(survivor.url).url);
    try {
      // Only this instance gets the proxy address. The survivor talks to its card service
      // directly, so its own attempts are not withheld.
      const dying = await startProcess(dataDir, false, {
        VELISTO_STRIPE_API_BASE: `${proxy.url}/sandbox/card`,
      });
      const session = (await call(survivor.url, Routes.signIn, DEMO)).body as SessionResponse;
      const token = session.accessToken;
      const booking = await barTourDraft(survivor.url, token, session.user.uid, null);
      const draftId = newDraftId();
      // Not awaited here, because it cannot finish while the proxy holds the answer. The catch
      // turns the connection broken by the kill into null.
      const cutOff = call(
        dying.url,
        PaymentRoutes.card,
        { draftId, method: 'card', booking },
        token,
      ).catch(() => null);
      // the service has made the intent; the payment never hears of it
      const leftIntent = await proxy.intent;
      await stopProcess(dying.child, 'SIGKILL');
      const killedAt = Date.now();
      await cutOff;

      const again = () =>
        call(survivor.url, PaymentRoutes.card, { draftId, method: 'card', booking }, token);
      let answer = await again();
      // while the dead instance's lease lasts the draft is still held
      expect(answer.status).toBe(409);
      expect(answer.body.error.message).toBe('A payment of this booking is already under way.');
      // Asks once a second, and only while the answer is 409; any other status ends the loop and
      // is judged below. The 65 seconds count from the kill, not from the first retry.
      while (answer.status === 409 && Date.now() - killedAt < 65_000) {
        await new Promise((r) => setTimeout(r, 1000));
        answer = await again();
      }
      expect(answer.status).toBe(200);
      expect(Date.now() - killedAt).toBeLessThan(65_000);

      await readDb(dataDir, async (db) => {
        const rows = await db.all<{ state: string; provider_ref: string | null }>(
          'SELECT state, provider_ref FROM payments WHERE draft_id = ? ORDER BY created_at',
          [draftId],
        );
        // In order of creation, the first row is the dead instance's attempt and the second is the
        // new one. The first also holds the left intent's id, which the dead instance never
        // received.
        expect(rows.map((r) => r.state)).toEqual(['failed', 'open']);
        expect(rows[0]!.provider_ref).toBe(leftIntent);
      });
      const left = await readStandInDb(dataDir, (db) =>
        db.get<{ data: string }>('SELECT data FROM sandbox_card_intents WHERE id = ?', [
          leftIntent,
        ]),
      );
      // A failed row in the server's database is not enough: the intent must also be closed at the
      // card service, so that it can no longer be paid.
      expect((JSON.parse(left!.data) as { status: string }).status).toBe('canceled');
    } finally {
      await proxy.close();
    }
  }, 120_000);
});
