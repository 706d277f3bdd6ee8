import Ajv2019, { type ValidateFunction } from 'ajv/dist/2019';
import addFormats from 'ajv-formats';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PaymentRoutes } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { PaypalClient } from '../src/payments/paypal';
import { PAYPAL_SANDBOX_PATH } from '@velisto/sandbox/paths';
import { call, TOKENS, type TestServer } from './helpers';
import { newDraftId, startPaymentServer, tourDraft, VOUCHER } from './paymentFixture';
import { readReferenceJson } from './reference';

/*
 * PayPal's published OpenAPI description of the v1 Payments API, read where it lies. Every
 * request the server sends to PayPal and every answer of the stand-in is held to it, with two
 * things the description says in words made into rules: an amount has at most seven digits
 * before the point and exactly two after it (none in a currency without decimals), and a
 * request carries no field the description marks read-only.
 */

type Json = any;

/**
 * One method on one path of the description. The method is in upper case, to compare with a
 * recorded call, and op is the description's own object, from which checkExchange reads the
 * schemas.
 */
interface Operation {
  method: string;
  template: string;
  match: RegExp;
  op: Json;
}

const spec = readReferenceJson('paypal', 'payments_payment_v1.json') as Json;
/**
 * An amount in one of these currencies must have no decimal point in checkExchange: 1234 JPY
 * passes there, 1234.00 JPY does not.
 */
const NO_DECIMALS = new Set(['JPY', 'HUF', 'TWD']);

/** A referenced branch of an allOf, inlined: its own level must not close what its siblings add. */
function branch(schema: Json): Json {
  // A schema without $ref turns into an empty string here, does not match, and comes back
  // unchanged. One step is resolved: a reference that leads to another reference is not followed
  // further.
  const ref = /^#\/components\/schemas\/(.+)$/.exec(String(schema?.$ref ?? ''));
  return ref ? spec.components.schemas[ref[1]!] : schema;
}

/** Object schemas outside an allOf branch take no property the description does not name. */
function closed(schema: Json, inAllOfBranch = false): Json {
  // The arrow function matters. With map(closed) the index would arrive as inAllOfBranch, and each
  // entry after the first would be left open.
  if (Array.isArray(schema)) return schema.map((s) => closed(s));
  if (!schema || typeof schema !== 'object') return schema;
  const out: Json = {};
  for (const [k, v] of Object.entries(schema)) {
    // The flag covers the branch's own level. Objects under its properties are closed as usual,
    // because the recursion below does not hand the flag on.
    if (k === 'allOf') out[k] = (v as Json[]).map((s) => closed(branch(s), true));
    else if (k === 'properties') {
      // Names are walked apart from keywords, so a property that happens to be called allOf or
      // example is still treated as a property with a schema.
      out[k] = Object.fromEntries(Object.entries(v as Json).map(([name, s]) => [name, closed(s)]));
    } else if (k === 'example' || k === 'examples') out[k] = v;
    else out[k] = closed(v);
  }
  const isObject = schema.type === 'object' || schema.properties || schema.allOf;
  // unevaluatedProperties also counts what the allOf branches have matched, which
  // additionalProperties does not. It exists from draft 2019-09 on, hence the Ajv2019 class. A
  // schema that sets additionalProperties itself keeps its own rule.
  if (isObject && !inAllOfBranch && schema.additionalProperties === undefined) {
    out.unevaluatedProperties = false;
  }
  return out;
}

function tightened(): Json {
  // This function runs once for each validator. Working on a fresh copy keeps the edits below out
  // of the loaded spec and out of the other validator's schemas.
  const components = closed(structuredClone(spec.components));
  const amount = components.schemas.amount;
  // the rule the description gives in words, checked to still be there before it is applied
  expect(amount.properties.total.description).toMatch(
    /Seven digits before the decimal point[\s\S]*Two digits after the decimal point/,
  );
  // Seven digits, the point and two digits make ten characters. The decimals are optional because
  // a pattern on the total cannot see the currency beside it, so 135 passes here and checkExchange
  // decides whether EUR allows it. 121.5 already fails here.
  const decimal = { maxLength: 10, pattern: '^[0-9]{1,7}(\\.[0-9]{2})?$' };
  Object.assign(amount.properties.total, decimal);
  for (const [name, field] of Object.entries(amount.properties.details.properties) as [
    string,
    Json,
  ][]) {
    // A shipping discount may be negative, such as -1.00, so it gets an optional sign and one more
    // character. The other details follow the rule for totals.
    Object.assign(
      field,
      name === 'shipping_discount'
        ? { maxLength: 11, pattern: '^-?[0-9]{1,7}(\\.[0-9]{2})?$' }
        : decimal,
    );
  }
  Object.assign(components.schemas.currency.properties.value, decimal);
  // PayPal's own answers give the approval link the method REDIRECT, which the list leaves out
  components.schemas.link_description.properties.method.enum.push('REDIRECT');
  return components;
}

/**
 * Builds one Ajv instance. With strict off it accepts the OpenAPI keywords it does not know, and
 * allErrors lists the faults of a body together instead of stopping at the first.
 */
function validators(readOnlyRefused: boolean): Ajv2019 {
  const ajv = new Ajv2019({ strict: false, allErrors: true });
  addFormats(ajv);
  // ajv-formats does not define these three names. Without a definition, Ajv with strict off would
  // let such values through unchecked.
  ajv.addFormat('ppaas_common_currency_code_v2', /^[A-Z]{3}$/);
  ajv.addFormat('ppaas_common_country_code_v2', /^([A-Z]{2}|C2)$/);
  ajv.addFormat('phone', /^[0-9+() -]{1,50}$/);
  if (readOnlyRefused) {
    // Ajv already knows readOnly as a mere annotation and throws when a known keyword is added
    // again, so it has to be removed first.
    ajv.removeKeyword('readOnly');
    ajv.addKeyword({
      keyword: 'readOnly',
      schemaType: 'boolean',
      // The function gets the keyword's value from the schema. Ajv reaches a property's schema
      // when the body carries that property, so readOnly: true fails a request that sends the
      // field and does nothing when it is absent.
      validate: (readOnly: boolean) => !readOnly,
    });
  }
  // Registered under the name paypal, the components keep their inner references working, and
  // validator can compile a pointer such as paypal#/components/schemas/amount.
  ajv.addSchema({ components: tightened() }, 'paypal');
  return ajv;
}

/**
 * The expect inside tightened runs here, during module load, so a changed wording in the
 * description fails the file before a test starts.
 */
const forAnswers = validators(false);
const forRequests = validators(true);
const compiled = new Map<string, ValidateFunction>();

function validator(ajv: Ajv2019, schema: Json, key: string): ValidateFunction {
  const ref = String(schema?.$ref ?? '');
  if (!ref.startsWith('#/components/')) throw new Error(`${key}: no schema reference`);
  // The direction is part of the cache key because the same schema compiles to different rules in
  // the two instances. An example key is "request #/components/schemas/amount".
  const id = `${ajv === forRequests ? 'request' : 'answer'} ${ref}`;
  let v = compiled.get(id);
  if (!v) {
    v = ajv.compile({ $ref: `paypal${ref}` });
    compiled.set(id, v);
  }
  return v;
}

/**
 * A template such as /a/{id}/b becomes ^/a/[^/]+/b$, so a parameter stands for exactly one path
 * segment. The filter also drops keys of a path item that are not methods, such as shared
 * parameters.
 */
const operations: Operation[] = Object.entries(spec.paths as Json).flatMap(([template, item]) =>
  Object.entries(item as Json)
    .filter(([method]) => ['get', 'post', 'patch'].includes(method))
    .map(([method, op]) => ({
      method: method.toUpperCase(),
      template,
      match: new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`),
      op,
    })),
);

function operationOf(method: string, url: string): Operation {
  // The sandbox prefix is cut off by length alone, so the URL must begin with it.
  // recordPaypalCalls keeps calls under that prefix, and pathname leaves out the query.
  const p = new URL(url).pathname.slice(PAYPAL_SANDBOX_PATH.length);
  const found = operations.find((o) => o.method === method && o.match.test(p));
  if (!found) throw new Error(`${method} ${p} is no operation of PayPal's v1 Payments API`);
  return found;
}

/** Every {total|value, currency} pair inside `value`, with where it is. */
function amountsIn(value: Json, where = ''): { where: string; text: string; currency: string }[] {
  if (!value || typeof value !== 'object') return [];
  const own =
    typeof value.currency === 'string' &&
    (typeof value.total === 'string' || typeof value.value === 'string')
      ? [{ where, text: value.total ?? value.value, currency: value.currency }]
      : [];
  // The path grows on the way down, for example answer/transactions/0/amount. The details inside
  // an amount are plain strings without a currency, so they yield no pair and are held to the
  // schema's pattern alone.
  return [...own, ...Object.entries(value).flatMap(([k, v]) => amountsIn(v, `${where}/${k}`))];
}

function problems(v: ValidateFunction, body: Json): string[] {
  if (v(body)) return [];
  // The errors are turned into text at once, because Ajv replaces v.errors the next time the same
  // function runs.
  return (v.errors ?? []).map(
    (e) => `${e.instancePath || '/'} ${e.message} ${JSON.stringify(e.params)}`,
  );
}

/**
 * What is wrong with one exchange, by PayPal's description; empty when nothing. Requests the
 * test itself makes wrong on purpose are left out with `request: false`.
 */
function checkExchange(x: Exchange, { request = true } = {}): string[] {
  const operation = operationOf(x.method, x.url);
  const name = `${operation.op.operationId} (${x.status})`;
  const out: string[] = [];
  const requestSchema = operation.op.requestBody?.content?.['application/json']?.schema;
  // A recorded request is undefined when no text body was sent, as with a GET. If a body was sent
  // to an operation that describes none, that is a problem in itself.
  if (request && x.request !== undefined) {
    if (!requestSchema) out.push(`${name}: a body where the operation takes none`);
    else {
      for (const p of problems(validator(forRequests, requestSchema, name), x.request)) {
        out.push(`${name} request: ${p}`);
      }
    }
  }
  // A status that is not listed falls back to the operation's default response. If that has no
  // JSON schema either, the status itself is reported.
  const response = operation.op.responses[String(x.status)] ?? operation.op.responses.default;
  const answerSchema = response?.content?.['application/json']?.schema;
  if (!answerSchema) out.push(`${name}: no answer of this status is described`);
  else {
    for (const p of problems(validator(forAnswers, answerSchema, name), x.answer)) {
      out.push(`${name} answer: ${p}`);
    }
  }
  const amounts = [
    ...(request ? amountsIn(x.request, 'request') : []),
    ...amountsIn(x.answer, 'answer'),
  ];
  for (const a of amounts) {
    // Here the currency is known, so the decimals become strict: "135" EUR and "1234.00" JPY are
    // reported though the schema's pattern accepts both. The sign is allowed at this point because
    // the pattern has already refused it on totals.
    const form = NO_DECIMALS.has(a.currency) ? /^-?\d{1,7}$/ : /^-?\d{1,7}\.\d{2}$/;
    if (!form.test(a.text)) out.push(`${name} ${a.where}: "${a.text}" ${a.currency}`);
  }
  return out;
}

/**
 * One recorded call. The request is the parsed JSON body, the raw text when it does not parse, or
 * undefined when there was no text body.
 */
interface Exchange {
  method: string;
  url: string;
  request: Json;
  status: number;
  answer: Json;
}

/**
 * Taken before a spy is installed. If the mock called globalThis.fetch instead, it would call
 * itself without end.
 */
const realFetch = globalThis.fetch;

function parsedOrText(text: string): Json {
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not JSON is kept as it is, so the test with a cut-off body gets its exchange
    // recorded instead of an exception out of fetch.
    return text;
  }
}

/**
 * Records every call to the PayPal stand-in made from this process, the server's included,
 * from now until the test ends (or the next recording starts).
 */
function recordPaypalCalls(): Exchange[] {
  // The caller holds this same array while it fills. An entry is added once its answer has been
  // read, so the array should be examined after the calls were awaited.
  const seen: Exchange[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const res = await realFetch(input, init);
    const url = input instanceof Request ? input.url : String(input);
    const { pathname } = new URL(url);
    // Token requests and the approval page lie outside this path and are not recorded. The tests
    // that count exchanges rely on that.
    if (pathname.startsWith(`${PAYPAL_SANDBOX_PATH}/v1/payments/`)) {
      const body = init?.body;
      // The answer is read from a clone, since a body can be read once and the caller still needs
      // res.
      seen.push({
        method: (init?.method ?? 'GET').toUpperCase(),
        url,
        request: typeof body === 'string' ? parsedOrText(body) : undefined,
        status: res.status,
        answer: await res.clone().json(),
      });
    }
    return res;
  });
  return seen;
}

let s: TestServer;
let client: PaypalClient;
beforeAll(async () => {
  s = await startPaymentServer();
  client = new PaypalClient({
    clientId: s.server.config.paypalClientId,
    clientSecret: s.server.config.paypalClientSecret,
    apiBase: `${s.standIns!.url}${PAYPAL_SANDBOX_PATH}`,
  });
});
afterAll(async () => {
  await s.close();
});
afterEach(() => {
  vi.restoreAllMocks();
});

function openPaypal(booking: DocData) {
  return call(
    s.url,
    PaymentRoutes.paypal,
    { draftId: newDraftId(), method: 'paypal', booking },
    TOKENS.alice,
  );
}

/** Approves on the stand-in's approval page; answers the address PayPal returns to. */
async function approve(approvalUrl: string): Promise<URL> {
  // With redirect set to manual the 302 is returned rather than followed, so its Location can be
  // read. That address carries the PayerID which execute needs.
  const res = await fetch(approvalUrl.replace('/checkout?', '/checkout/approve?'), {
    redirect: 'manual',
  });
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location')!);
}

function execute(paymentId: string, back: URL) {
  return call(
    s.url,
    PaymentRoutes.paypalExecute,
    { paymentId, payerId: back.searchParams.get('PayerID') },
    TOKENS.alice,
  );
}

describe("the PayPal exchange, by PayPal's published description", () => {
  it('create, execute, look-up and refund as the server sends them, and each answer', async () => {
    const seen = recordPaypalCalls();
    // 3 × 45 with the ten per cent voucher: 121.50; the same voucher again cannot be booked
    const first = await openPaypal(tourDraft({ voucher: VOUCHER.code }));
    // Opened before the first payment is executed, while the voucher still counts, so it is priced
    // at 121.50 too. The order of the two executes below decides which payment finds the voucher
    // spent.
    const second = await openPaypal(tourDraft({ voucher: VOUCHER.code }));
    const third = await openPaypal(tourDraft({ n: 3 }));
    expect([first.body.total, second.body.total, third.body.total]).toEqual([
      '121.50',
      '121.50',
      '135.00',
    ]);
    expect(
      (await execute(first.body.paymentId, await approve(first.body.approvalUrl))).body,
    ).toMatchObject({ status: 'booked' });
    // the voucher is spent now: PayPal takes the money, and the server sends it back
    expect(
      (await execute(second.body.paymentId, await approve(second.body.approvalUrl))).body,
    ).toMatchObject({ status: 'refunded' });
    // an execute whose answer never came: the server looks the payment up
    await approve(third.body.approvalUrl);
    const ledger = s.server.payments.service.ledger;
    expect(await ledger.move(third.body.paymentId, ['open'], 'executing')).toBe(true);
    expect(await s.server.payments.service.settle(third.body.paymentId, 'reconcile')).toEqual({
      status: 'pending',
    });

    // Without this check an empty list of problems could also mean that one of the four operations
    // was not called at all.
    const ops = seen.map((x) => operationOf(x.method, x.url).op.operationId);
    expect(new Set(ops)).toEqual(
      new Set(['payment.create', 'payment.execute', 'payment.get', 'sale.refund']),
    );
    expect(seen.flatMap((x) => checkExchange(x))).toEqual([]);
  });

  // The totals break the text form in different ways: too few or too many decimals, an exponent, a
  // minus sign, eight digits before the point, a JSON number instead of text, and decimals in a
  // yen amount.
  it.each([
    ['135.0', 'EUR'],
    ['121.5', 'EUR'],
    ['135', 'EUR'],
    ['12.345', 'EUR'],
    ['1e3', 'EUR'],
    ['-5.00', 'EUR'],
    ['12345678.00', 'EUR'],
    [135, 'EUR'],
    ['1234.00', 'JPY'],
  ])('the stand-in refuses a total of %j %s with PayPal’s error body', async (total, currency) => {
    const seen = recordPaypalCalls();
    // The two handlers turn a rejection into a value. If the order were accepted, err would be
    // null and the next expectation would fail.
    const err = await client.createPayment(order({ total, currency })).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toMatchObject({ kind: 'refused', name_: 'VALIDATION_ERROR', status: 400 });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.answer.details[0].field).toBe('transactions[0].amount.total');
    expect(checkExchange(seen[0]!, { request: false })).toEqual([]);
  });

  it('the stand-in takes an amount in the currency’s own form and details that add up', async () => {
    const seen = recordPaypalCalls();
    await client.createPayment(order({ total: '1234', currency: 'JPY' }));
    // 30.00 + 0.07 + 0.03 + 1.00 - 1.00 + 0.01 gives the total of 30.11, and the items below give
    // the subtotal: 5 × 3 + 1 × 15.00 = 30.00.
    const details = {
      subtotal: '30.00',
      tax: '0.07',
      shipping: '0.03',
      handling_fee: '1.00',
      shipping_discount: '-1.00',
      insurance: '0.01',
    };
    const created = await client.createPayment(
      order({ total: '30.11', currency: 'EUR', details }, [
        { name: 'hat', quantity: '5', price: '3', currency: 'EUR' },
        { name: 'bag', quantity: '1', price: '15.00', currency: 'EUR' },
      ]),
    );
    const looked = await client.lookup(created.payment.id);
    expect(looked.state).toBe('created');
    expect(seen.map((x) => x.status)).toEqual([201, 201, 200]);
    expect(seen[1]!.answer.transactions[0].amount).toEqual({
      total: '30.11',
      currency: 'EUR',
      details,
    });
    expect(seen.flatMap((x) => checkExchange(x))).toEqual([]);
  });

  // The total is 30.11 in each case. The details give 30.10 and 30.12 in the first two, the items
  // give 2 × 15.00 = 30.00 against a subtotal of 30.11, and the last has the right sum in the
  // wrong currency.
  it.each([
    ['details that add up to less than the total', { subtotal: '30.00', tax: '0.10' }, undefined],
    [
      'details that add up to more than the total',
      { subtotal: '30.00', shipping: '0.12' },
      undefined,
    ],
    ['a malformed detail', { subtotal: '30.1' }, undefined],
    [
      'items that do not add up to the subtotal',
      { subtotal: '30.11' },
      [{ name: 'hat', quantity: '2', price: '15.00', currency: 'EUR' }],
    ],
    [
      'items in another currency',
      undefined,
      [{ name: 'hat', quantity: '1', price: '30.11', currency: 'USD' }],
    ],
  ])('the stand-in refuses %s', async (_name, details, items) => {
    const seen = recordPaypalCalls();
    const err = await client
      .createPayment(
        order({ total: '30.11', currency: 'EUR', ...(details ? { details } : {}) }, items),
      )
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(err).toMatchObject({ name_: 'VALIDATION_ERROR', status: 400 });
    expect(checkExchange(seen[0]!, { request: false })).toEqual([]);
  });

  it('the stand-in refunds in parts up to what was paid, and refuses more, with PayPal’s bodies', async () => {
    // The sale is paid before the recording starts, so seen holds the refunds alone.
    const sale = await paidSale('121.50');
    const seen = recordPaypalCalls();
    const refund = (amount?: Json) =>
      raw('POST', `/v1/payments/sale/${sale}/refund`, amount ? { amount } : {});
    expect((await refund({ total: '50.00', currency: 'EUR' })).status).toBe(201);
    // 121.50 less the 50.00 already refunded leaves 71.50, so 71.51 is one cent too much. The
    // refused attempts below must not change that remainder, because 71.50 is still accepted
    // afterwards.
    const over = await refund({ total: '71.51', currency: 'EUR' });
    expect([over.status, over.body.name]).toEqual([400, 'REFUND_EXCEEDED_TRANSACTION_AMOUNT']);
    expect((await refund({ total: '71.5', currency: 'EUR' })).body.name).toBe('VALIDATION_ERROR');
    expect((await refund({ total: '1.00', currency: 'USD' })).body.name).toBe('VALIDATION_ERROR');
    expect((await refund()).body.name).toBe('FULL_REFUND_NOT_ALLOWED_AFTER_PARTIAL_REFUND');
    const rest = await refund({ total: '71.50', currency: 'EUR' });
    expect(rest.status).toBe(201);
    expect(rest.body.total_refunded_amount).toEqual({ value: '121.50', currency: 'EUR' });
    const again = await refund({ total: '0.01', currency: 'EUR' });
    expect(again.body.name).toBe('TRANSACTION_ALREADY_REFUNDED');
    expect(seen.flatMap((x) => checkExchange(x, { request: false }))).toEqual([]);
  });

  it('the stand-in’s refusals of execute, look-up and refund, and of a body that is not JSON', async () => {
    const created = await client.createPayment(order({ total: '10.00', currency: 'EUR' }));
    const seen = recordPaypalCalls();
    const early = await raw('POST', `/v1/payments/payment/${created.payment.id}/execute`, {
      payer_id: 'NOBODY',
    });
    const unknown = await raw('GET', '/v1/payments/payment/PAYID-NOSUCHPAYMENT');
    const noSale = await raw('POST', '/v1/payments/sale/NOSUCHSALE/refund', {});
    const broken = await raw('POST', '/v1/payments/payment', '{"intent": "sale",');
    expect([early, unknown, noSale, broken].map((r) => [r.status, r.body.name])).toEqual([
      [400, 'PAYMENT_NOT_APPROVED_FOR_EXECUTION'],
      [404, 'INVALID_RESOURCE_ID'],
      [404, 'INVALID_RESOURCE_ID'],
      [400, 'MALFORMED_REQUEST'],
    ]);
    // these requests are the test's own, wrong on purpose: only the answers are checked
    expect(seen.flatMap((x) => checkExchange(x, { request: false }))).toEqual([]);
  });

  it('the stand-in refunds a whole sale once', async () => {
    const sale = await paidSale('10.00');
    const seen = recordPaypalCalls();
    // A second refund of the same sale is answered with a value instead of an exception, so a
    // caller that repeats a refund can tell that it was done before.
    expect(await client.refundSale(sale)).toMatch(/^REF/);
    expect(await client.refundSale(sale)).toBe('already-refunded');
    expect(seen.map((x) => [x.status, x.answer.name])).toEqual([
      [201, undefined],
      [400, 'TRANSACTION_ALREADY_REFUNDED'],
    ]);
    expect(seen.flatMap((x) => checkExchange(x))).toEqual([]);
  });
});

/**
 * approve reads the redirect without following it, so nothing has to listen at these return
 * addresses.
 */
function order(amount: Json, items?: Json[]) {
  return {
    intent: 'sale',
    payer: { payment_method: 'paypal' },
    transactions: [
      { amount, description: 'A test payment', ...(items ? { item_list: { items } } : {}) },
    ],
    redirect_urls: {
      return_url: 'http://127.0.0.1:1/return',
      cancel_url: 'http://127.0.0.1:1/cancel',
    },
  };
}

/**
 * Sends a request past the client's own methods, with a token the client obtained. It calls the
 * global fetch, so a running recording sees it too.
 */
async function raw(method: string, path: string, body?: Json) {
  const token = await client.accessToken();
  const res = await fetch(`${s.standIns!.url}${PAYPAL_SANDBOX_PATH}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/** A sale of `total` EUR, approved and executed at the stand-in; answers its id. */
async function paidSale(total: string): Promise<string> {
  const created = await client.createPayment(order({ total, currency: 'EUR' }));
  const back = await approve(created.approvalUrl);
  const executed = await client.execute(created.executeUrl, back.searchParams.get('PayerID')!);
  return executed.saleIds[0]!;
}
