import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PaymentRoutes } from '@velisto/protocol';
import { CardGateway, CardServiceError } from '../src/payments/card';
import { TEST_KEYS as KEYS } from './helpers';
import { CARD_SANDBOX_PATH, PAYPAL_SANDBOX_PATH, SHEET_PATH } from '@velisto/sandbox/paths';
import { webAppCsp } from '../src/http/security';
import { call, startServer, TOKENS, type TestServer } from './helpers';
import { openCard, payWithSheet, startPaymentServer, tourDraft } from './paymentFixture';

let s: TestServer;
beforeAll(async () => {
  s = await startPaymentServer();
});
afterAll(async () => {
  await s.close();
});

const cardUrl = (p: string) => `${s.standIns!.url}${CARD_SANDBOX_PATH}${p}`;
const paypalUrl = (p: string) => `${s.standIns!.url}${PAYPAL_SANDBOX_PATH}${p}`;

/**
 * Posts a form-encoded body, as the card API expects. A key of null sends no authorization header,
 * while leaving the key out uses the secret key.
 */
async function form(
  url: string,
  body: Record<string, string>,
  key: string | null = KEYS.cardSecretKey,
  headers: Record<string, string> = {},
) {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(key === null ? {} : { authorization: `Bearer ${key}` }),
      ...headers,
    },
    body: new URLSearchParams(body).toString(),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * The amount is in minor units: 12150 is 121.50 EUR.
 */
const intent = (extra: Record<string, string> = {}) =>
  form(cardUrl('/v1/payment_intents'), { amount: '12150', currency: 'eur', ...extra });

describe('sandbox card service', () => {
  // The columns are the parameters to override, the key, the status and the error code. In the key
  // column null means no key at all, and undefined means the normal secret key.
  it.each([
    ['no key', {}, null, 401, undefined],
    ['a wrong key', {}, 'sk_test_wrong', 401, 'api_key_invalid'],
    ['the publishable key', {}, KEYS.cardPublishableKey, 401, 'secret_key_required'],
    ['no amount', { amount: '' }, undefined, 400, 'parameter_invalid_integer'],
    ['a non-integer amount', { amount: '121.5' }, undefined, 400, 'parameter_invalid_integer'],
    ['a malformed amount', { amount: '12e3' }, undefined, 400, 'parameter_invalid_integer'],
    ['a negative amount', { amount: '-100' }, undefined, 400, 'parameter_invalid_integer'],
    ['an amount below the minimum', { amount: '10' }, undefined, 400, 'amount_too_small'],
    ['an unknown currency', { currency: 'xyz' }, undefined, 400, 'parameter_invalid_string'],
    // an empty value unsets a parameter at the service: the currency is then missing
    ['an empty currency', { currency: '' }, undefined, 400, 'parameter_missing'],
    [
      'another method type',
      { 'payment_method_types[0]': 'sepa' },
      undefined,
      400,
      'payment_method_type_invalid',
    ],
  ])('refuses to create an intent with %s', async (_name, extra, key, status, code) => {
    const res = await form(
      cardUrl('/v1/payment_intents'),
      { amount: '12150', currency: 'eur', ...extra },
      key === undefined ? KEYS.cardSecretKey : key,
    );
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  it('refuses a second confirm, a refund of an unpaid intent and a second refund', async () => {
    // The refused steps come first on purpose. Neither the early refund nor the confirm with a
    // wrong client secret may change the intent, since the payment through the sheet must still
    // succeed after them.
    const pi = (await intent()).body;
    const refundUnpaid = await form(cardUrl('/v1/refunds'), { payment_intent: pi.id });
    expect(refundUnpaid.body.error.code).toBe('charge_not_refundable');
    const wrongSecret = await form(
      cardUrl(`/v1/payment_intents/${pi.id}/confirm`),
      { client_secret: `${pi.id}_secret_nope`, payment_method: 'pm_card_visa' },
      KEYS.cardPublishableKey,
    );
    expect(wrongSecret.status).toBe(400);
    expect((await payWithSheet(s.url, pi.client_secret)).body.status).toBe('succeeded');
    const again = await payWithSheet(s.url, pi.client_secret);
    expect(again.status).toBe(400);
    expect(again.body.error.code).toBe('payment_intent_unexpected_state');
    // A paid intent can be neither confirmed again nor cancelled, and both attempts give the same
    // error code.
    const cancel = await form(cardUrl(`/v1/payment_intents/${pi.id}/cancel`), {});
    expect(cancel.body.error.code).toBe('payment_intent_unexpected_state');
    // No amount is sent, so the full 12150 is refunded and nothing is left for a second refund.
    const refund = await form(cardUrl('/v1/refunds'), { payment_intent: pi.id });
    expect(refund.body).toMatchObject({ object: 'refund', amount: 12150, status: 'succeeded' });
    const second = await form(cardUrl('/v1/refunds'), { payment_intent: pi.id });
    expect(second.body.error.code).toBe('charge_already_refunded');
  });

  it('answers a repeated request with the same idempotency key once', async () => {
    const headers = { 'idempotency-key': 'same-key-1' };
    const a = await form(
      cardUrl('/v1/payment_intents'),
      { amount: '500', currency: 'eur' },
      KEYS.cardSecretKey,
      headers,
    );
    const b = await form(
      cardUrl('/v1/payment_intents'),
      { amount: '500', currency: 'eur' },
      KEYS.cardSecretKey,
      headers,
    );
    expect(b.body.id).toBe(a.body.id);
    // The same key on another path is refused. No intent x was created, yet the error concerns the
    // key, so the key is checked before the intent is looked up.
    const other = await form(
      cardUrl('/v1/payment_intents/x/cancel'),
      {},
      KEYS.cardSecretKey,
      headers,
    );
    expect(other.body.error.type).toBe('idempotency_error');
  });

  it('refuses a key used again with other parameters, as the real service does', async () => {
    const key = { 'idempotency-key': 'same-key-2' };
    const first = await form(
      cardUrl('/v1/payment_intents'),
      { amount: '500', currency: 'eur', 'metadata[payment_id]': 'pay_1' },
      KEYS.cardSecretKey,
      key,
    );
    expect(first.status).toBe(200);
    // Compared with the first request, one body changes the amount, one changes the metadata and
    // one leaves the metadata out. A dropped parameter counts as a difference just as a changed
    // one does.
    for (const other of [
      { amount: '600', currency: 'eur', 'metadata[payment_id]': 'pay_1' },
      { amount: '500', currency: 'eur', 'metadata[payment_id]': 'pay_2' },
      { amount: '500', currency: 'eur' },
    ] as Record<string, string>[]) {
      const res = await form(cardUrl('/v1/payment_intents'), other, KEYS.cardSecretKey, key);
      expect(res.status).toBe(400);
      expect(res.body.error).toEqual({
        type: 'idempotency_error',
        message:
          'Keys for idempotent requests can only be used with the same parameters they were first used with. ' +
          "Try using a key other than 'same-key-2' if you meant to execute a different request.",
      });
    }
    // the same parameters in another order are the same request
    const res = await fetch(cardUrl('/v1/payment_intents'), {
      method: 'POST',
      headers: {
        authorization: `Bearer ${KEYS.cardSecretKey}`,
        'content-type': 'application/x-www-form-urlencoded',
        ...key,
      },
      body: 'metadata[payment_id]=pay_1&currency=eur&amount=500',
    });
    // The header marks a stored answer that was given again, and the equal id shows that no second
    // intent was made.
    expect(res.headers.get('idempotent-replayed')).toBe('true');
    expect(((await res.json()) as { id: string }).id).toBe(first.body.id);
    // and so is the official client's call with the same key
    const gateway = new CardGateway({ secretKey: KEYS.cardSecretKey, apiBase: cardUrl('') });
    // Both calls name pay_9 with the same parameters and get the same intent. With 800 instead of
    // 700 the call below is refused, and the error is not marked temporary, because repeating it
    // would not help.
    const made = await gateway.createIntent('pay_9', 700, 'EUR', 'Velisto tour booking');
    expect((await gateway.createIntent('pay_9', 700, 'EUR', 'Velisto tour booking')).id).toBe(
      made.id,
    );
    const changed = await gateway.createIntent('pay_9', 800, 'EUR', 'x').catch((e: unknown) => e);
    expect(changed).toBeInstanceOf(CardServiceError);
    expect((changed as CardServiceError).temporary).toBe(false);
  });

  it('speaks what the official client expects: a wrong key is an authentication error', async () => {
    const gateway = new CardGateway({ secretKey: 'sk_test_wrong', apiBase: cardUrl('') });
    // The rejection is caught as a value, so its class and its flag can both be examined.
    const err = await gateway.createIntent('p1', 1000, 'EUR', 'x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CardServiceError);
    expect((err as CardServiceError).authentication).toBe(true);
    const good = new CardGateway({ secretKey: KEYS.cardSecretKey, apiBase: cardUrl('') });
    const created = await good.createIntent('p2', 1000, 'EUR', 'x');
    expect(created).toMatchObject({
      amount: 1000,
      currency: 'eur',
      status: 'requires_payment_method',
    });
    // The first argument of createIntent comes back as metadata.payment_id, which ties an intent
    // to the payment it was made for.
    expect((await good.retrieve(created.id)).metadata).toEqual({ payment_id: 'p2' });
  });
});

describe('sandbox payment sheet', () => {
  it('shows the amount, the test cards and Cancel, and may be framed by the app', async () => {
    const opened = await openCard(s.url, tourDraft());
    const res = await fetch(
      `${s.standIns!.url}${SHEET_PATH}?client_secret=${encodeURIComponent(opened.body.clientSecret)}&key=${KEYS.cardPublishableKey}`,
    );
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy')!;
    // The policy lets a script run by its nonce. postedBy further down finds a page's scripts by
    // the same attribute.
    expect(csp).toMatch(/script-src 'nonce-[^']+'/);
    expect(csp).toContain("frame-ancestors 'self' http://localhost:* http://127.0.0.1:*");
    const html = await res.text();
    expect(html).toContain('135.00 EUR');
    for (const id of ['sheet.card.succeeds', 'sheet.card.declined', 'sheet.cancel']) {
      expect(html).toContain(`data-testid="${id}"`);
    }
    expect(html).toContain("source: 'velisto-sandbox-sheet'");
    expect(html).toContain('ReactNativeWebView');
    // the secret key never reaches the page
    expect(html).not.toContain(KEYS.cardSecretKey);
  });

  it.each([
    [
      'a wrong key',
      (secret: string) => `client_secret=${encodeURIComponent(secret)}&key=pk_test_wrong`,
    ],
    [
      'an unknown client secret',
      () => `client_secret=pi_x_secret_y&key=${KEYS.cardPublishableKey}`,
    ],
  ])('offers no card for %s', async (_name, query) => {
    // The payment itself is a valid one, so the refusal comes from what the query changes: the key
    // in the first case, the client secret in the second.
    const opened = await openCard(s.url, tourDraft());
    const res = await fetch(`${s.standIns!.url}${SHEET_PATH}?${query(opened.body.clientSecret)}`);
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).not.toContain('sheet.card.succeeds');
    // The refused page keeps its Cancel button, so it can still be left.
    expect(html).toContain('sheet.cancel');
  });
});

describe('sandbox PayPal service', () => {
  // HTTP Basic credentials are the Base64 form of id:secret.
  const basic = (id: string, secret: string) =>
    `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;

  async function token(): Promise<string> {
    const res = await fetch(paypalUrl('/v1/oauth2/token?grant_type=client_credentials'), {
      method: 'POST',
      headers: { authorization: basic(KEYS.paypalClientId, KEYS.paypalClientSecret) },
    });
    return ((await res.json()) as { access_token: string }).access_token;
  }

  // Without a bearer the header is left out altogether, which the test for calls without a token
  // needs.
  async function json(url: string, body: unknown, bearer?: string) {
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  }

  // The total is typed unknown so that a case can pass a number where PayPal expects text.
  const order = (total: unknown, currency = 'EUR') => ({
    intent: 'sale',
    payer: { payment_method: 'paypal' },
    transactions: [{ amount: { total, currency }, description: 'x' }],
    redirect_urls: {
      return_url: 'http://127.0.0.1:1/return',
      cancel_url: 'http://127.0.0.1:1/cancel',
    },
  });

  // An empty string stands for no credentials: the request below then carries no authorization
  // header.
  it.each([
    ['a wrong secret', basic(KEYS.paypalClientId, 'nope')],
    ['a wrong client id', basic('someone-else', KEYS.paypalClientSecret)],
    ['no credentials', ''],
  ])('refuses a token for %s', async (_name, authorization) => {
    const res = await fetch(paypalUrl('/v1/oauth2/token?grant_type=client_credentials'), {
      method: 'POST',
      headers: authorization ? { authorization } : {},
    });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: string }).error).toBe('invalid_client');
  });

  it.each([
    ['three decimals', order('12.345')],
    ['a number instead of text', order(12.5)],
    ['zero', order('0.00')],
    ['an unknown currency', order('12.50', 'XYZ')],
    ['another intent', { ...order('12.50'), intent: 'authorize' }],
  ])('refuses to create a payment with %s', async (_name, body) => {
    // A fresh valid token goes with each order, so the 400 comes from the body and not from
    // missing access.
    const res = await json(paypalUrl('/v1/payments/payment'), body, await token());
    expect(res.status).toBe(400);
    expect(res.body.name).toBe('VALIDATION_ERROR');
  });

  it('refuses calls without a valid token, executes only once after approval, refunds once', async () => {
    // One call has no token and the other a made-up one. Both must fail before the order is looked
    // at, since the same order is accepted with a real token below.
    expect((await json(paypalUrl('/v1/payments/payment'), order('12.50'))).status).toBe(401);
    expect(
      (await json(paypalUrl('/v1/payments/payment'), order('12.50'), 'A21AAforged')).status,
    ).toBe(401);
    const t = await token();
    const created = await json(paypalUrl('/v1/payments/payment'), order('12.50'), t);
    expect(created.status).toBe(201);
    // The links arrive as a list and are turned into a map by rel, so the following steps use the
    // addresses the service gave instead of building them.
    const links = Object.fromEntries(
      (created.body.links as { rel: string; href: string }[]).map((l) => [l.rel, l.href]),
    );
    expect(Object.keys(links).sort()).toEqual(['approval_url', 'execute', 'self']);
    const early = await json(links.execute!, { payer_id: 'X' }, t);
    expect(early.body.name).toBe('PAYMENT_NOT_APPROVED_FOR_EXECUTION');

    // The approve address answers with a redirect whose Location carries the PayerID. Following
    // the redirect would lose it, hence the manual mode.
    const approved = await fetch(links.approval_url!.replace('/checkout?', '/checkout/approve?'), {
      redirect: 'manual',
    });
    const payerId = new URL(approved.headers.get('location')!).searchParams.get('PayerID')!;
    // A wrong payer is refused without using up the approval: the execute with the right payer
    // succeeds right after it.
    expect((await json(links.execute!, { payer_id: 'WRONG' }, t)).body.name).toBe(
      'INVALID_PAYER_ID',
    );
    const done = await json(links.execute!, { payer_id: payerId }, t);
    expect(done.status).toBe(200);
    // A refund addresses the sale and not the payment. The sale and its id sit in the executed
    // payment's related resources.
    const sale = done.body.transactions[0].related_resources[0].sale;
    expect(sale).toMatchObject({ state: 'completed', amount: { total: '12.50', currency: 'EUR' } });
    expect((await json(links.execute!, { payer_id: payerId }, t)).body.name).toBe(
      'PAYMENT_ALREADY_DONE',
    );
    const refundUrl = paypalUrl(`/v1/payments/sale/${sale.id}/refund`);
    // An empty body asks for the whole amount, so the second call finds nothing left to refund.
    expect((await json(refundUrl, {}, t)).status).toBe(201);
    expect((await json(refundUrl, {}, t)).body.name).toBe('TRANSACTION_ALREADY_REFUNDED');
  });
});

describe('return and cancel pages', () => {
  it.each([
    ['return', '/v1/payments/paypal/return'],
    ['cancel', PaymentRoutes.paypalCancel],
  ])('the %s page hands its address to the app and closes', async (outcome, route) => {
    const res = await fetch(`${s.url}${route}?token=EC-1`);
    expect(res.status).toBe(200);
    const html = await res.text();
    // These expectations look at the page's source text. What the script does when it runs is
    // covered by postedBy in the framing tests.
    expect(html).toContain(`source: 'velisto-paypal', outcome: '${outcome}'`);
    expect(html).toContain("new BroadcastChannel('velisto-paypal')");
    expect(html).toContain('window.close()');
  });
});

/**
 * Runs a page's own script with a stand-in window: the one that opened or frames the page, and
 * its buttons by id. Answers each message the page posted, with the origin it allowed.
 */
function postedBy(html: string, opts: { href: string; framed?: boolean; click?: string }) {
  const posted: [unknown, string][] = [];
  const other = { postMessage: (data: unknown, origin: string) => posted.push([data, origin]) };
  const window: Record<string, unknown> = { location: { href: opts.href }, close() {} };
  // An unframed page has an opener, and its parent is the window itself, as in a browser. A framed
  // page has no opener, and its parent is the recording window.
  window.opener = opts.framed ? null : other;
  window.parent = opts.framed ? other : window;
  // The page keeps its settings as JSON in this element. The text is taken out of the HTML here
  // and given back as the textContent of the fake element with id cfg.
  const cfg = /<script type="application\/json" id="cfg" nonce="[^"]+">([\s\S]*?)<\/script>/.exec(
    html,
  );
  const listeners = new Map<string, () => void>();
  // Each lookup makes a new object, but the listeners go into one shared map by id. A second
  // listener for the same id replaces the first, whatever its event type.
  const element = (id: string) => ({
    id,
    textContent: id === 'cfg' ? cfg?.[1] : '',
    disabled: false,
    getAttribute: () => null,
    addEventListener: (_type: string, fn: () => void) => listeners.set(id, fn),
  });
  // The page's script sees these globals and the language's built-ins. If it starts to use another
  // browser global, that has to be added here or the script throws.
  const context = vm.createContext({
    window,
    document: {
      getElementById: element,
      querySelectorAll: () => [],
    },
    BroadcastChannel: class {
      postMessage() {}
      close() {}
    },
    // The callback is dropped, so nothing the page delays will happen in a test.
    setTimeout: () => 0,
  });
  // The pattern takes script tags whose one attribute is the nonce. The JSON block has a type and
  // an id as well, so it is not run as code.
  for (const m of html.matchAll(/<script nonce="[^"]+">([\s\S]*?)<\/script>/g)) {
    vm.runInContext(m[1]!, context);
  }
  // The click comes after the scripts, which have to register the listener first. A button without
  // a listener makes this line throw.
  if (opts.click) listeners.get(opts.click)!();
  return posted.map(([, origin]) => origin);
}

/**
 * The origin travels in the app parameter as base64url, which needs no further escaping in a
 * query.
 */
const appParam = (origin: string) => Buffer.from(origin).toString('base64url');

describe('framing and messages of the payment pages', () => {
  it.each([
    ['return', '/v1/payments/paypal/return'],
    ['cancel', PaymentRoutes.paypalCancel],
  ])('the %s page may not be framed and hands its address to the app only', async (_n, route) => {
    const own = new URL(s.url).origin;
    // Loads the page with an extra query, checks its framing headers on that very response, and
    // returns the origins its script posted to.
    const page = async (query: string) => {
      const res = await fetch(`${s.url}${route}?token=EC-1${query}`);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      return postedBy(await res.text(), { href: `${s.url}${route}?token=EC-1${query}` });
    };
    expect(await page('')).toEqual([own]);
    // a web app on another origin of the app's (the dev server) is named in the address
    expect(await page(`&app=${appParam('http://localhost:8081')}`)).toEqual([
      'http://localhost:8081',
    ]);
    // any other origin named there is not the app's
    expect(await page(`&app=${appParam('https://evil.test')}`)).toEqual([own]);
    // %2A decodes to *, which as a target origin would let any page receive the message. The page
    // falls back to the server's own origin.
    expect(await page('&app=%2A')).toEqual([own]);
  });

  it('a web app on another origin gets return and cancel pages that name it; others do not', async () => {
    // The origin is part of the draft id, so the calls do not share a draft, and it is sent as the
    // Origin header the server reads.
    const open = (origin: string) =>
      call(
        s.url,
        PaymentRoutes.paypal,
        { draftId: `draft-${origin}`, method: 'paypal', booking: tourDraft() },
        TOKENS.alice,
        { headers: { origin } },
      );
    const dev = (await open('http://localhost:8081')).body;
    expect(dev.returnUrl).toBe(
      `${s.url}/v1/payments/paypal/return?app=${appParam('http://localhost:8081')}`,
    );
    expect(dev.cancelUrl).toBe(
      `${s.url}${PaymentRoutes.paypalCancel}?app=${appParam('http://localhost:8081')}`,
    );
    // The server's own origin needs no parameter, and an origin that is not the app's gets none,
    // so both receive the plain return address.
    for (const origin of [new URL(s.url).origin, 'https://evil.test']) {
      expect((await open(origin)).body.returnUrl).toBe(`${s.url}/v1/payments/paypal/return`);
    }
  });

  it('the PayPal approval page may not be framed', async () => {
    const opened = await call(
      s.url,
      PaymentRoutes.paypal,
      { draftId: 'draft-approval-frame', method: 'paypal', booking: tourDraft() },
      TOKENS.alice,
    );
    // The page for an unknown token is checked as well, because an error page needs the same
    // headers as the real one.
    for (const url of [opened.body.approvalUrl, paypalUrl('/checkout?token=EC-NOSUCH')]) {
      const res = await fetch(url);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
  });

  it("the card sheet may be framed by the app's origins only and posts its result to the app", async () => {
    const appOrigins = ['https://app.velisto.test', 'http://localhost:*', '*'];
    const other = await startPaymentServer({
      config: { corsOrigins: appOrigins },
      standIns: { appOrigins },
    });
    try {
      const own = new URL(other.url).origin;
      const opened = await openCard(other.url, tourDraft());
      const sheet = async (origin?: string) => {
        const q = new URLSearchParams({
          client_secret: opened.body.clientSecret,
          key: KEYS.cardPublishableKey,
          ...(origin ? { origin } : {}),
        });
        const res = await fetch(`${other.standIns!.url}${SHEET_PATH}?${q}`);
        expect(res.status).toBe(200);
        // Browsers that know frame-ancestors follow it and ignore this header, so SAMEORIGIN does
        // not shut out the app's other origins there.
        expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
        const csp = res.headers.get('content-security-policy')!;
        expect(/frame-ancestors ([^;]*)/.exec(csp)![1]!.split(' ')).toEqual([
          "'self'",
          'https://app.velisto.test',
          'http://localhost:*',
          own,
        ]);
        const html = await res.text();
        // The sheet runs as a framed page and its Cancel button is pressed, so the recorded origin
        // is the one the cancel result was posted to.
        return postedBy(html, {
          href: `${other.standIns!.url}${SHEET_PATH}`,
          framed: true,
          click: 'cancel',
        });
      };
      expect(await sheet('https://app.velisto.test')).toEqual(['https://app.velisto.test']);
      expect(await sheet('http://localhost:8081')).toEqual(['http://localhost:8081']);
      expect(await sheet('https://evil.test')).toEqual([own]);
      // A sheet opened without an origin posts to the server's own, the same fallback as for an
      // origin that is not listed.
      expect(await sheet()).toEqual([own]);
    } finally {
      await other.close();
    }
  });
});

describe('without sandbox mode', () => {
  it('serves no stand-ins and refuses card payments until a key is set', async () => {
    const live = await startServer({ standIns: false });
    try {
      expect((await fetch(`${live.url}${CARD_SANDBOX_PATH}/v1/payment_intents`)).status).toBe(404);
      expect((await fetch(`${live.url}${SHEET_PATH}`)).status).toBe(404);
      const settings = await call(live.url, PaymentRoutes.settings, undefined, undefined, {
        method: 'GET',
      });
      expect(settings.body).toEqual({
        mode: 'live',
        publishableKey: '',
        currency: 'EUR',
        merchantDisplayName: 'someone',
      });
      const res = await call(
        live.url,
        PaymentRoutes.card,
        { draftId: 'd1', method: 'card', booking: tourDraft() },
        TOKENS.alice,
      );
      expect(res.status).toBe(503);
      expect(res.body.error.code).toBe('payment-service');
    } finally {
      await live.close();
    }
  });
});

describe('the web app’s policy', () => {
  // Takes the sources of the frame-src directive up to the next semicolon, as a list that can be
  // compared exactly.
  const frameSrc = (csp: string) => /frame-src ([^;]*)/.exec(csp)![1]!.split(' ');
  // A card page's address is reduced to its origin, so /sandbox/card/sheet disappears from the
  // policy. Text that does not parse as a URL and a javascript: address add nothing, which leaves
  // 'self'.
  it.each([
    ['no card page', [], ["'self'"]],
    [
      'a test card service’s page',
      ['http://127.0.0.1:8790/sandbox/card/sheet'],
      ["'self'", 'http://127.0.0.1:8790'],
    ],
    ['an address that is not one', ['not a url', 'javascript:alert(1)'], ["'self'"]],
  ])('with %s frames only that', (_name, urls, allowed) => {
    expect(frameSrc(webAppCsp(urls))).toEqual(allowed);
    expect(webAppCsp(urls)).toContain("frame-ancestors 'none'");
  });
});
