/*
 * Starts the card and PayPal services on a database whose rows were written under the first
 * migration of each, and checks that those rows still work. The test applies the first migrations
 * by hand, inserts rows with plain SQL, then constructs and registers both services. After that it
 * reads through the service methods, through SQL and over HTTP. Each test gets its own temporary
 * directory and database. The rows must go in before the services start, or nothing would be left
 * to upgrade.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyMigrations, openDatabase, type SqlDatabase } from '../src/db';
import { cardSandboxMigrations, SandboxCardService } from '../src/cardService';
import { makeKeys } from '../src/paymentKeys';
import { PAYPAL_SANDBOX_PATH } from '../src/paths';
import { paypalSandboxMigrations, SandboxPaypalService } from '../src/paypalService';

/**
 * Made once and shared: the Basic login further down must carry the same client id and secret that
 * the PayPal service was given.
 */
const KEYS = makeKeys();

let dir: string;
let db: SqlDatabase;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-upgrade-'));
  db = openDatabase(dir);
});
afterEach(async () => {
  // The database is closed first because some systems refuse to delete files that are still open.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('stand-in data written by the earlier schema', () => {
  it('lists intents and refunds in the order they were made, and finds an older sale by its id', async () => {
    // Only the first migration of each list runs here, so the inserts below meet the old columns.
    // The later ones are never applied by the test itself; that is left to the services.
    await applyMigrations(db, 'sandbox_card', cardSandboxMigrations.slice(0, 1));
    await applyMigrations(db, 'sandbox_paypal', paypalSandboxMigrations.slice(0, 1));
    // the same time for each, so only the order of writing tells them apart
    for (const id of ['pi_b', 'pi_a', 'pi_c']) {
      await db.run('INSERT INTO sandbox_card_intents (id, data, created_at) VALUES (?, ?, ?)', [
        id,
        JSON.stringify({ id }),
        5,
      ]);
    }
    for (const id of ['re_b', 're_a']) {
      await db.run(
        'INSERT INTO sandbox_card_refunds (id, intent_id, data, created_at) VALUES (?, ?, ?, ?)',
        [id, 'pi_a', JSON.stringify({ id }), 5],
      );
    }
    // The old insert has no sale column, so the sale's id exists only deep inside the payment's
    // JSON. The lookup by `sale_id` further down succeeds only if the upgrade has copied it out.
    const sale = { id: 'SALE1', state: 'completed', amount: { total: '1.00', currency: 'EUR' } };
    await db.run(
      'INSERT INTO sandbox_paypal_payments (id, token, data, created_at) VALUES (?, ?, ?, ?)',
      [
        'PAYID-1',
        'EC-1',
        JSON.stringify({
          id: 'PAYID-1',
          token: 'EC-1',
          transactions: [{ amount: sale.amount, related_resources: [{ sale }] }],
        }),
        5,
      ],
    );
    await db.run('INSERT INTO sandbox_paypal_refunds (id, sale_id, data) VALUES (?, ?, ?)', [
      'REF1',
      'SALE1',
      JSON.stringify({ id: 'REF1', amount: { total: '0.40', currency: 'EUR' } }),
    ]);

    const app = Fastify();
    const keys = { ...KEYS, cardWebhookSecret: '' };
    const card = new SandboxCardService(db, {
      serverUrl: 'http://127.0.0.1:1',
      appOrigins: [],
      keys,
      webhookDelayMs: 0,
    });
    const paypal = new SandboxPaypalService(db, { publicUrl: 'http://127.0.0.1:1', keys });
    await card.register(app);
    await paypal.register(app);
    try {
      // Intents come back newest first and refunds oldest first. Written as b, a, c with equal
      // times, the intents must read c, a, b, an order that sorting by id in either direction
      // would not give.
      expect((await card.intents()).map((i) => i.id)).toEqual(['pi_c', 'pi_a', 'pi_b']);
      expect((await card.refunds('pi_a')).map((r) => r.id)).toEqual(['re_b', 're_a']);
      expect(
        await db.get('SELECT id FROM sandbox_paypal_payments WHERE sale_id = ?', ['SALE1']),
      ).toEqual({ id: 'PAYID-1' });
      // a sale may now be refunded in parts: a second refund row of the same sale goes in
      await db.run('INSERT INTO sandbox_paypal_refunds (id, sale_id, data) VALUES (?, ?, ?)', [
        'REF2',
        'SALE1',
        '{}',
      ]);
      expect(
        await db.all('SELECT id FROM sandbox_paypal_refunds WHERE sale_id = ? ORDER BY id', [
          'SALE1',
        ]),
      ).toEqual([{ id: 'REF1' }, { id: 'REF2' }]);
      // This row's JSON holds no amount. It goes again so that the refund below is reckoned
      // against REF1 alone.
      await db.run('DELETE FROM sandbox_paypal_refunds WHERE id = ?', ['REF2']);
      // what an earlier refund left of an older sale can still be refunded
      const basic = Buffer.from(`${KEYS.paypalClientId}:${KEYS.paypalClientSecret}`).toString(
        'base64',
      );
      const token = (
        await app.inject({
          method: 'POST',
          url: `${PAYPAL_SANDBOX_PATH}/v1/oauth2/token?grant_type=client_credentials`,
          headers: { authorization: `Basic ${basic}` },
        })
      ).json<{ access_token: string }>().access_token;
      const refund = await app.inject({
        method: 'POST',
        url: `${PAYPAL_SANDBOX_PATH}/v1/payments/sale/SALE1/refund`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: { amount: { total: '0.60', currency: 'EUR' } },
      });
      expect(refund.statusCode).toBe(201);
      // 0.40 from the old row plus 0.60 now makes 1.00, the whole sale, so the old refund was
      // counted.
      expect(refund.json()).toMatchObject({ total_refunded_amount: { value: '1.00' } });
    } finally {
      // In `finally`, so the services stop even when an expectation fails, and before `afterEach`
      // closes the database they use.
      card.close();
      await app.close();
    }
  });
});
