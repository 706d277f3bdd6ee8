import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaymentRoutes } from '@velisto/protocol';
import { call, TOKENS, type TestServer } from './helpers';
import {
  bookings,
  openCard,
  payWithSheet,
  startPaymentServer,
  tourDraft,
  VOUCHER,
} from './paymentFixture';

let s: TestServer;
beforeEach(async () => {
  s = await startPaymentServer();
});
afterEach(async () => {
  await s.close();
});

describe('card payment', () => {
  it('books once the sheet has paid', async () => {
    const opened = await openCard(s.url, tourDraft({ voucher: VOUCHER.code }));
    expect(opened.status).toBe(200);
    expect(opened.body.amount).toBe(12150);
    const paid = await payWithSheet(s.url, opened.body.clientSecret);
    expect(paid.body.status).toBe('succeeded');
    const out = await call(
      s.url,
      PaymentRoutes.confirm,
      { paymentId: opened.body.paymentId },
      TOKENS.alice,
    );
    expect(out.body.status).toBe('booked');
    const docs = bookings(s);
    expect(docs).toHaveLength(1);
    expect(docs[0]!.data.id).toBe(docs[0]!.id);
  });
});

describe('paypal smoke', () => {
  it('create, approve, execute', async () => {
    const res = await call(
      s.url,
      PaymentRoutes.paypal,
      { draftId: 'd-pp', method: 'paypal', booking: tourDraft() },
      TOKENS.alice,
    );
    expect(res.status).toBe(200);
    const page = await fetch(res.body.approvalUrl);
    const html = await page.text();
    const href = /data-testid="paypal.approve" href="([^"]*)"/
      .exec(html)![1]!
      .replace(/&#38;/g, '&');
    const back = await fetch(new URL(href, res.body.approvalUrl), { redirect: 'manual' });
    const location = new URL(back.headers.get('location')!);
    expect(location.href.startsWith(res.body.returnUrl)).toBe(true);
    const out = await call(
      s.url,
      PaymentRoutes.paypalExecute,
      { paymentId: res.body.paymentId, payerId: location.searchParams.get('PayerID') },
      TOKENS.alice,
    );
    expect(out.body).toMatchObject({ status: 'booked' });
    const sheet = await fetch(`${s.url}${PaymentRoutes.paypalCancel}`);
    expect(sheet.status).toBe(200);
  });
});
