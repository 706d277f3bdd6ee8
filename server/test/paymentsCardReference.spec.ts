import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_KEYS as KEYS } from './helpers';
import { CARD_SANDBOX_PATH } from '@velisto/sandbox/paths';
import type { TestServer } from './helpers';
import { payWithSheet, startPaymentServer } from './paymentFixture';
import { readReferenceJson } from './reference';

/*
 * The card service's published example objects, read where they lie: each object the stand-in
 * returns or sends has the example's keys and value types. An example shows one value per
 * field, so whether a field may also be null (canceled_at before any cancel) comes from the
 * types of the official client the server uses; a field the example shows as null may hold
 * whatever that client's type allows. Objects inside objects are examples too, often partial:
 * there the stand-in has at least the example's keys, and any other key is one the client knows.
 */

type Json = any;

const fixtures = (readReferenceJson('stripe', 'fixtures3.json') as Json).resources as Record<
  string,
  Json
>;

/** The official client's types of the resources, read with the TypeScript checker. */
function clientTypes() {
  // a file that is never written: the checker reads its text from here
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), '__card_service_types.ts');
  // The alias names must equal the resource names in the examples, because shapeProblems uses one
  // string to look up both. A resource without an alias is compared by its example alone.
  const source = [
    "import type Stripe from 'stripe';",
    'export type payment_intent = Stripe.PaymentIntent;',
    'export type charge = Stripe.Charge;',
    'export type refund = Stripe.Refund;',
    'export type event = Stripe.Event;',
  ].join('\n');
  // Strict mode matters here: without it the checker drops null from unions such as `string |
  // null`, and kindsOf could no longer tell which fields may be null.
  const options: ts.CompilerOptions = {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    skipLibCheck: true,
    noEmit: true,
    types: [],
  };
  const host = ts.createCompilerHost(options);
  const read = host.getSourceFile.bind(host);
  // The host is changed in two places, here and in fileExists, so the made-up path both exists and
  // has text. Other paths go to the bound originals, which is how the client's own declarations
  // are found on disk.
  host.getSourceFile = (name, version, ...rest) =>
    name === file ? ts.createSourceFile(name, source, version) : read(name, version, ...rest);
  const exists = host.fileExists.bind(host);
  host.fileExists = (name) => name === file || exists(name);
  const program = ts.createProgram([file], options, host);
  const checker = program.getTypeChecker();
  const sourceFile = program.getSourceFile(file)!;
  const resources = new Map<string, ts.Type>();
  sourceFile.forEachChild((node) => {
    if (ts.isTypeAliasDeclaration(node)) {
      resources.set(node.name.text, checker.getTypeAtLocation(node.name));
    }
  });
  return { checker, sourceFile, resources };
}

const client = clientTypes();
const { checker } = client;

type Kind = 'null' | 'string' | 'number' | 'boolean' | 'array' | 'object';

/**
 * A missing value gives 'undefined', which the cast lets through although Kind does not list it.
 * listProblems relies on that: an absent key then never equals the kind in the example.
 */
function kindOf(v: unknown): Kind {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v as Kind;
}

/**
 * Lets callers treat a plain type as a union of one. The checker also holds `boolean` as a union
 * of true and false, so its parts are tested one by one too.
 */
function members(t: ts.Type): ts.Type[] {
  return t.isUnion() ? t.types : [t];
}

/** The JSON kinds a client type allows; null for "anything". */
function kindsOf(t: ts.Type): Set<Kind> | null {
  // For `string | Charge | null` the set is string, object and null. The undefined of an optional
  // property matches no branch and adds nothing, since JSON cannot carry it.
  const out = new Set<Kind>();
  for (const m of members(t)) {
    const f = m.flags;
    if (f & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return null;
    if (f & ts.TypeFlags.Null) out.add('null');
    else if (f & ts.TypeFlags.StringLike) out.add('string');
    else if (f & ts.TypeFlags.NumberLike) out.add('number');
    else if (f & ts.TypeFlags.BooleanLike) out.add('boolean');
    else if (f & ts.TypeFlags.Object) out.add(checker.isArrayType(m) ? 'array' : 'object');
  }
  return out;
}

function objectPart(t: ts.Type | null): ts.Type | null {
  if (!t) return null;
  // An expandable field such as `string | Charge | null` yields Charge here. If a union holds
  // several object types, the first one found is used.
  return members(t).find((m) => m.flags & ts.TypeFlags.Object && !checker.isArrayType(m)) ?? null;
}

function elementPart(t: ts.Type | null): ts.Type | null {
  const array = t && members(t).find((m) => checker.isArrayType(m));
  return array ? (checker.getTypeArguments(array as ts.TypeReference)[0] ?? null) : null;
}

/**
 * Goes through objectPart, so a property is still found when its parent may be null or an id
 * string. A null result means the client says nothing, and the checks on the type then drop out.
 */
function propertyType(t: ts.Type | null, name: string): ts.Type | null {
  const object = objectPart(t);
  const symbol = object?.getProperty(name);
  return symbol ? checker.getTypeOfSymbolAtLocation(symbol, client.sourceFile) : null;
}

/** A map with keys of its own (metadata): any key goes. */
function isMap(t: ts.Type | null): boolean {
  const object = objectPart(t);
  return (
    !!object &&
    object.getProperties().length === 0 &&
    !!checker.getIndexInfoOfType(object, ts.IndexKind.String)
  );
}

/** How `value` differs from the example `example` and the client type `type`. */
function valueProblems(value: Json, example: Json, type: ts.Type | null, where: string): string[] {
  // The example has the first word: its kind is binding unless it is absent (undefined) or null,
  // and only then does the client type decide. Null values are settled before that, as either
  // source may permit them.
  const kind = kindOf(value);
  const kinds = type ? kindsOf(type) : null;
  const shown = example === undefined ? undefined : kindOf(example);
  if (kind === 'null') {
    if (shown === 'null' || kinds?.has('null')) return [];
    return [`${where}: null, where the example has ${shown ?? 'nothing'} and the client no null`];
  }
  // An amount of '1099' ends here as a string where the example has a number, whatever the client
  // type says.
  if (shown !== undefined && shown !== 'null' && shown !== kind) {
    return [`${where}: ${kind}, where the example has ${shown}`];
  }
  // Reached with something to check when the example gives no usable kind. A latest_charge of 7
  // fails because the client allows string, object or null; a client type of any gives null kinds
  // and lets everything pass.
  if ((shown === undefined || shown === 'null') && kinds && !kinds.has(kind)) {
    return [`${where}: ${kind}, where the client has ${checker.typeToString(type!)}`];
  }
  if (kind === 'object') return objectProblems(value, example ?? {}, type, where, false);
  // Each element is measured against the first element of the example array. If that array is
  // empty or absent, the client's element type is the only guide.
  if (kind === 'array') {
    return (value as Json[]).flatMap((v, i) =>
      valueProblems(v, example?.[0], elementPart(type), `${where}[${i}]`),
    );
  }
  return [];
}

function objectProblems(
  value: Json,
  example: Json,
  type: ts.Type | null,
  where: string,
  exact: boolean,
): string[] {
  // Comes before the check for missing keys, so metadata may hold other keys than the example's
  // without a message in either direction.
  if (isMap(type)) return [];
  const out: string[] = [];
  const shown = example && typeof example === 'object' ? example : {};
  for (const k of Object.keys(shown)) if (!(k in value)) out.push(`${where}.${k}: missing`);
  for (const [k, v] of Object.entries(value)) {
    // At the top level (`exact`) a key must be in the example even if the client knows it; deeper
    // down the client's word is enough. The `continue` keeps a stray key from being reported a
    // second time for its value.
    if (!(k in shown) && (exact || !objectPart(type)?.getProperty(k))) {
      out.push(`${where}.${k}: not in the example${exact ? '' : ' nor in the client'}`);
      continue;
    }
    out.push(...valueProblems(v, shown[k], propertyType(type, k), `${where}.${k}`));
  }
  return out;
}

/** How one object of the stand-in differs from the service's example of its kind. */
function shapeProblems(resource: string, value: Json, where = resource): string[] {
  const example = fixtures[resource];
  // Throwing here keeps a misspelt or unknown kind from passing as an object with nothing to
  // compare.
  if (!example) throw new Error(`no example object "${resource}"`);
  const type = client.resources.get(resource) ?? null;
  return objectProblems(value, example, type, where, true);
}

/** A list as the service writes one (its keys and their kinds), and each item as `resource`. */
function listProblems(resource: string, list: Json, where: string): string[] {
  // The refund list inside the example charge serves as the pattern for lists of any resource, so
  // only its keys and their kinds are used, not its values.
  const example = fixtures.charge.refunds;
  if (kindOf(list) !== 'object')
    return [`${where}: ${kindOf(list ?? null)}, where the example has a list`];
  const out: string[] = [];
  const keys = Object.keys(list).sort().join(', ');
  const shown = Object.keys(example).sort().join(', ');
  if (keys !== shown) out.push(`${where}: keys ${keys}, where the example has ${shown}`);
  for (const k of Object.keys(example)) {
    if (kindOf(list[k]) !== kindOf(example[k])) out.push(`${where}.${k}: ${kindOf(list[k])}`);
  }
  // Data that is no array has already been reported by the loop above; the empty fallback just
  // keeps the walk from failing on it.
  (Array.isArray(list.data) ? (list.data as Json[]) : []).forEach((item, i) =>
    out.push(...shapeProblems(resource, item, `${where}.data[${i}]`)),
  );
  return out;
}

/** An event, and the object it carries by that object's own kind. */
function eventProblems(event: Json, where: string): string[] {
  // `data` is taken off both sides because what it carries varies with the event. The envelope is
  // compared here and the carried object below, against the example named by its own `object`
  // field.
  const { data, ...rest } = event;
  const { data: _example, ...example } = fixtures.event;
  const out = objectProblems(rest, example, client.resources.get('event')!, where, true);
  const keys = Object.keys(data ?? {}).join(', ');
  if (keys !== 'object') out.push(`${where}.data: keys ${keys}, where the example has object`);
  const object = data?.object ?? {};
  out.push(...shapeProblems(object.object, object, `${where}.data.object`));
  // The general walk treats the nested list loosely, as a part of the charge. This second pass
  // holds each refund in it to the full refund example.
  if (object.object === 'charge') {
    out.push(...listProblems('refund', object.refunds, `${where}.data.object.refunds`));
  }
  return out;
}

let s: TestServer;
const deliveries: Json[] = [];
/**
 * Kept before the spy is installed, so the wrapper can pass calls on without calling itself and
 * the test's own requests go around it.
 */
const realFetch = globalThis.fetch;
beforeAll(async () => {
  // every event the stand-in sends to the server's webhook, as sent
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (new URL(url).pathname === '/v1/payments/webhook' && typeof init?.body === 'string') {
      deliveries.push(JSON.parse(init.body));
    }
    return realFetch(input, init);
  });
  // Started after the spy, so that the first events are already recorded. The recorder also
  // forwards each call, so the server still receives its webhooks.
  s = await startPaymentServer({ standIns: { webhookDelayMs: 0 } });
});
afterAll(async () => {
  await s.close();
  vi.restoreAllMocks();
});

const cardUrl = (p: string) => `${s.standIns!.url}${CARD_SANDBOX_PATH}${p}`;

async function form(method: 'GET' | 'POST', url: string, body: Record<string, string> = {}) {
  // A GET carries the fields in its query and a POST in its body. The status is not looked at: an
  // error answer comes back as parsed JSON and shows up in the later comparisons.
  const query = new URLSearchParams(body).toString();
  const res = await realFetch(method === 'GET' && query ? `${url}?${query}` : url, {
    method,
    headers: {
      authorization: `Bearer ${KEYS.cardSecretKey}`,
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: method === 'POST' ? query : undefined,
  });
  return (await res.json()) as Json;
}

async function eventsUntil(types: string[]): Promise<Json[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const seen = deliveries.map((e) => e.type);
    // Looked at before the deadline, so events that came in during the last pause still count. One
    // event of each type is enough, and the result is the live array, not a copy.
    if (types.every((t) => seen.includes(t))) return deliveries;
    if (Date.now() > deadline) throw new Error(`events seen: ${seen.join(', ')}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe("the card stand-in's objects, by the service's example objects", () => {
  it('payment intents in every state, refunds, lists and the events sent', async () => {
    const create = (extra: Record<string, string> = {}) =>
      form('POST', cardUrl('/v1/payment_intents'), {
        amount: '12150',
        currency: 'eur',
        'payment_method_types[0]': 'card',
        description: 'A test payment',
        'metadata[payment_id]': 'p1',
        ...extra,
      });
    const created = await create();
    const declined = await payWithSheet(s.url, created.client_secret, 'pm_card_chargeDeclined');
    expect(declined.body.error.code).toBe('card_declined');
    const afterDecline = await form('GET', cardUrl(`/v1/payment_intents/${created.id}`));
    expect(afterDecline.last_payment_error).toMatchObject({ type: 'card_error' });
    // The same client secret is used after the decline, so this also shows that a declined intent
    // can still be paid. The next call tries once more, and its error carries the intent that is
    // compared below.
    const paid = (await payWithSheet(s.url, created.client_secret)).body;
    const again = await payWithSheet(s.url, created.client_secret);
    const refund = await form('POST', cardUrl('/v1/refunds'), {
      payment_intent: created.id,
      amount: '2150',
    });
    // With no amount given, the refund takes what is left: 12150 - 2150 = 10000.
    const rest = await form('POST', cardUrl('/v1/refunds'), { payment_intent: created.id });
    const other = await create();
    const canceled = await form('POST', cardUrl(`/v1/payment_intents/${other.id}/cancel`), {
      cancellation_reason: 'abandoned',
    });
    const intents = await form('GET', cardUrl('/v1/payment_intents'));
    const refunds = await form('GET', cardUrl('/v1/refunds'), { payment_intent: created.id });
    expect([paid.status, canceled.status, refund.amount, rest.amount]).toEqual([
      'succeeded',
      'canceled',
      2150,
      10000,
    ]);

    const events = await eventsUntil([
      'payment_intent.created',
      'payment_intent.payment_failed',
      'payment_intent.succeeded',
      'payment_intent.canceled',
      'charge.refunded',
    ]);
    const refunded = events.filter((e) => e.type === 'charge.refunded');
    // Each event carries the running total, 2150 and then 12150. The default sort compares numbers
    // as text, which puts 12150 before 2150.
    expect(refunded.map((e) => e.data.object.amount_refunded).sort()).toEqual([12150, 2150]);
    const whole = refunded.find((e) => e.data.object.amount_refunded === 12150)!;
    expect(whole.data.object).toMatchObject({
      status: 'succeeded',
      captured: true,
      amount_captured: 12150,
      refunded: true,
      refunds: { object: 'list', has_more: false },
    });
    // Newest first: the refund of the remainder precedes the partial one.
    expect(whole.data.object.refunds.data.map((r: Json) => r.id)).toEqual([rest.id, refund.id]);
    expect(events[0]!.request).toEqual({
      id: expect.stringMatching(/^req_/),
      idempotency_key: null,
    });

    expect([
      ...shapeProblems('payment_intent', created, 'created'),
      ...shapeProblems('payment_intent', declined.body.error.payment_intent, 'declined'),
      ...shapeProblems('payment_intent', afterDecline, 'after a decline'),
      ...shapeProblems('payment_intent', paid, 'paid'),
      ...shapeProblems('payment_intent', again.body.error.payment_intent, 'paid again'),
      ...shapeProblems('payment_intent', canceled, 'canceled'),
      ...shapeProblems('refund', refund, 'refund'),
      ...listProblems('payment_intent', intents, 'intents'),
      ...listProblems('refund', refunds, 'refunds'),
      ...events.flatMap((e, i) => eventProblems(e, `event ${i} (${e.type})`)),
    ]).toEqual([]);
    expect(paid).not.toHaveProperty('amount_refunded');
  });

  it('finds what differs from an example: a missing key, a stray key, a wrong kind', () => {
    // Cloned because the examples are shared by the whole module, and the last assertion needs the
    // untouched original.
    const intent = structuredClone(fixtures.payment_intent);
    delete intent.capture_method;
    intent.amount_refunded = 0;
    intent.amount = '1099';
    intent.amount_capturable = null;
    // the client allows null here, and a number where the example shows null is no string
    intent.next_action = null;
    intent.latest_charge = 7;
    intent.last_payment_error = { code: 'card_declined' };
    // next_action is missing from this list on purpose, as null is allowed there. Sorting makes
    // the order independent of the order of keys in the example.
    expect(shapeProblems('payment_intent', intent).sort()).toEqual([
      'payment_intent.amount: string, where the example has number',
      'payment_intent.amount_capturable: null, where the example has number and the client no null',
      'payment_intent.amount_refunded: not in the example',
      'payment_intent.capture_method: missing',
      'payment_intent.last_payment_error.type: missing',
      'payment_intent.latest_charge: number, where the client has string | Charge | null',
    ]);
    // An example compared with itself must give no message, which guards against rules that are
    // too strict.
    expect(shapeProblems('payment_intent', fixtures.payment_intent)).toEqual([]);
  });
});
