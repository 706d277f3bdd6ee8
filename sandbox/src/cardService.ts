/*
 * Answers a small part of a card payment REST API on Fastify, with its state kept as JSON text in
 * SQL tables. A request is authenticated by its key, its form is parsed and a handler runs; POST
 * requests run inside one transaction that can also store the reply under an idempotency key.
 * Events a handler emits are collected during that transaction and, after the commit, posted as
 * signed webhooks by timers held in memory. `register` has to finish before anything reads the
 * tables, because it applies the migrations, and `close` ends the pending deliveries.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Stripe from 'stripe';
import {
  applyMigrations,
  isUniqueViolation,
  type Migration,
  type Sql,
  type SqlDatabase,
} from './db';
import { appOriginSources, isAppOrigin, publicOrigin } from './origins';
import { FormError, parseForm, type FormMap, type FormValue } from './form';
import type { StandInKeys } from './paymentKeys';
import { CARD_SANDBOX_PATH } from './paths';
import { paymentPage } from './paymentPages';
import { sendPage } from './paypalService';

/** Test payment methods of the sheet: one is paid, one is declined. */
export const TEST_PAYMENT_METHODS = {
  succeeds: 'pm_card_visa',
  declined: 'pm_card_chargeDeclined',
} as const;

/**
 * `serverUrl` serves twice: webhooks are posted below it, and it counts as an app origin for the
 * sheet. `webhookDelayMs` is the wait before the first attempt only; retries follow their own
 * growing delays. A falsy webhook secret in `keys` means no event is sent.
 */
export interface CardSandboxConfig {
  /** velisto-server's public address: its webhook is there, and it is one of the app's origins */
  serverUrl: string;
  /** the web app's origins besides serverUrl's: they may show the sheet in a frame */
  appOrigins: string[];
  /** the keys it accepts, and the webhook secret it signs its deliveries with */
  keys: StandInKeys;
  /** how long after a change its webhook goes out */
  webhookDelayMs: number;
}

/**
 * An intent starts as `requires_payment_method`. A declined confirm puts it back there, a paid one
 * makes it `succeeded`, and a cancel makes it `canceled`. The last two are final: both `confirm`
 * and `cancel` refuse an intent in either state.
 */
export type IntentStatus =
  'requires_payment_method' | 'requires_confirmation' | 'processing' | 'succeeded' | 'canceled';

/** A payment intent as the card service returns it (automatic capture, card only). */
export interface SandboxIntent {
  id: string;
  object: 'payment_intent';
  /**
   * Whole number in the currency's smallest unit, so 1999 in eur is 19.99. `create` admits 50 to
   * 99999999, and nothing here changes the amount afterwards.
   */
  amount: number;
  amount_capturable: number;
  amount_details: { tip: Record<string, never> };
  /**
   * Stays 0 until a confirm succeeds, then equals `amount`. Refunds do not lower it; what is left
   * to refund is this number minus the sum of the refund rows.
   */
  amount_received: number;
  application: null;
  application_fee_amount: null;
  automatic_payment_methods: null;
  /**
   * Seconds since the epoch, like `created`. The `created_at` columns of the tables hold
   * milliseconds instead, so the two must not be compared directly.
   */
  canceled_at: number | null;
  cancellation_reason: string | null;
  capture_method: 'automatic';
  /**
   * Has the form `<intent id>_secret_<hex digits>`. `intentForClientSecret` reads the id back out
   * of it, so a change of the form has to be made in its pattern too.
   */
  client_secret: string;
  confirmation_method: 'automatic';
  created: number;
  currency: string;
  customer: null;
  customer_account: null;
  description: string | null;
  excluded_payment_method_types: null;
  /**
   * Written by a declined confirm and cleared by the next successful one. A cancel leaves it in
   * place, so a canceled intent can still show its last decline.
   */
  last_payment_error: {
    type: 'card_error';
    code: string;
    decline_code?: string;
    message: string;
  } | null;
  /**
   * Null until the intent is paid. `refund` requires it, which is what lets `chargeOf` assert that
   * it is present.
   */
  latest_charge: string | null;
  livemode: false;
  managed_payments: null;
  metadata: Record<string, string>;
  next_action: null;
  on_behalf_of: null;
  payment_method: string | null;
  payment_method_configuration_details: null;
  payment_method_options: {
    card: {
      installments: null;
      mandate_options: null;
      network: null;
      request_three_d_secure: 'automatic';
    };
  };
  payment_method_types: string[];
  processing: null;
  receipt_email: null;
  review: null;
  setup_future_usage: null;
  shipping: null;
  source: null;
  statement_descriptor: null;
  statement_descriptor_suffix: null;
  status: IntentStatus;
  transfer_data: null;
  transfer_group: null;
}

/** What the stand-in keeps of an intent beside the object itself: when its charge was made. */
interface StoredIntent extends SandboxIntent {
  /**
   * Travels in the same JSON as the intent, and `publicIntent` takes it off before the object goes
   * into a reply or an event. It is optional: a row without it still yields a charge, with the
   * intent's own creation time and no balance transaction.
   */
  _charge?: { created: number; balance_transaction: string; payment_method: string };
}

/**
 * Refunds are born `succeeded` and their rows are only inserted, not updated, so adding up their
 * amounts gives the refunded total of an intent.
 */
export interface SandboxRefund {
  id: string;
  object: 'refund';
  amount: number;
  balance_transaction: string | null;
  charge: string;
  created: number;
  currency: string;
  customer: null;
  customer_account: null;
  destination_details: { card: { type: 'refund' }; type: 'card' };
  metadata: Record<string, string>;
  payment_intent: string;
  payment_method: string | null;
  reason: string | null;
  receipt_number: null;
  source_transfer_reversal: null;
  status: 'succeeded';
  transfer_reversal: null;
}

/** The version the events name: the one the server's client is pinned to. */
const API_VERSION: string = Stripe.API_VERSION;

/** An intent's fields the stand-in did not write before, with their values for an old row. */
function intentDefaults(stored: Partial<SandboxIntent>): SandboxIntent {
  // `...stored` comes last so that a stored field wins over its default, even when it holds null.
  // The literal is built anew on each call, so two intents do not share one `metadata` or
  // `payment_method_options` object.
  return {
    id: '',
    object: 'payment_intent',
    amount: 0,
    amount_capturable: 0,
    amount_details: { tip: {} },
    amount_received: 0,
    application: null,
    application_fee_amount: null,
    automatic_payment_methods: null,
    canceled_at: null,
    cancellation_reason: null,
    capture_method: 'automatic',
    client_secret: '',
    confirmation_method: 'automatic',
    created: 0,
    currency: '',
    customer: null,
    customer_account: null,
    description: null,
    excluded_payment_method_types: null,
    last_payment_error: null,
    latest_charge: null,
    livemode: false,
    managed_payments: null,
    metadata: {},
    next_action: null,
    on_behalf_of: null,
    payment_method: null,
    payment_method_configuration_details: null,
    payment_method_options: {
      card: {
        installments: null,
        mandate_options: null,
        network: null,
        request_three_d_secure: 'automatic',
      },
    },
    payment_method_types: ['card'],
    processing: null,
    receipt_email: null,
    review: null,
    setup_future_usage: null,
    shipping: null,
    source: null,
    statement_descriptor: null,
    statement_descriptor_suffix: null,
    status: 'requires_payment_method',
    transfer_data: null,
    transfer_group: null,
    ...stored,
  };
}

/** The intent a stored row holds, in the service's shape (rows of earlier versions included). */
function intentOf(data: string): StoredIntent {
  const raw = JSON.parse(data) as Partial<StoredIntent> & {
    amount_refunded?: unknown;
    last_payment_error?: Partial<NonNullable<SandboxIntent['last_payment_error']>> | null;
  };
  // The old `amount_refunded` field has no place in the present shape. Without taking it out here,
  // the spread in `intentDefaults` would carry it into replies and into the next save.
  const { amount_refunded: _gone, ...rest } = raw;
  const intent = intentDefaults(rest) as StoredIntent;
  // An error stored without a `type` gets the only one the shape allows. The row itself is not
  // rewritten until the intent is next saved.
  if (intent.last_payment_error && !intent.last_payment_error.type) {
    intent.last_payment_error = { ...intent.last_payment_error, type: 'card_error' };
  }
  return intent;
}

/**
 * Makes a shallow copy: nested objects such as `metadata` are still shared with the stored intent.
 * Events are therefore cloned when they are queued in `write`.
 */
function publicIntent(intent: StoredIntent): SandboxIntent {
  const { _charge: _c, ...rest } = intent;
  return rest;
}

/** A refund in the service's shape, from its fields (and those of a row of an earlier version). */
function refundOf(raw: Partial<SandboxRefund>): SandboxRefund {
  // Serves new refunds and stored rows alike: the given fields override the defaults because they
  // are spread last, and a field an older row lacks gets its default.
  return {
    id: '',
    object: 'refund',
    amount: 0,
    balance_transaction: null,
    charge: '',
    created: 0,
    currency: '',
    customer: null,
    customer_account: null,
    destination_details: { card: { type: 'refund' }, type: 'card' },
    metadata: {},
    payment_intent: '',
    payment_method: null,
    reason: null,
    receipt_number: null,
    source_transfer_reversal: null,
    status: 'succeeded',
    transfer_reversal: null,
    ...raw,
  };
}

/**
 * The charge of a paid intent, as the service shows it: a captured card payment with a test
 * Visa card, its refunds so far in a list (newest first).
 */
function chargeOf(intent: StoredIntent, refunds: SandboxRefund[]) {
  // The refunded total is worked out from the refund rows each time, as the intent holds no copy
  // of it. With 5000 received and refunds of 2000 and 3000 the sum is 5000 and `refunded` turns
  // true; with the first alone it stays false.
  const refunded = refunds.reduce((sum, r) => sum + r.amount, 0);
  const made = intent._charge;
  const nullAddress = {
    city: null,
    country: null,
    line1: null,
    line2: null,
    postal_code: null,
    state: null,
  };
  // The caller must pass a paid intent, since `latest_charge` is asserted, and the refunds oldest
  // first. The list is copied before it is reversed, because `reverse` works in place and would
  // turn the caller's array around.
  return {
    id: intent.latest_charge!,
    object: 'charge',
    amount: intent.amount,
    amount_captured: intent.amount_received,
    amount_refunded: refunded,
    application: null,
    application_fee: null,
    application_fee_amount: null,
    balance_transaction: made?.balance_transaction ?? null,
    billing_details: { address: nullAddress, email: null, name: null, phone: null, tax_id: null },
    calculated_statement_descriptor: 'VELISTO',
    captured: true,
    created: made?.created ?? intent.created,
    currency: intent.currency,
    customer: null,
    description: intent.description,
    disputed: false,
    failure_balance_transaction: null,
    failure_code: null,
    failure_message: null,
    fraud_details: {},
    livemode: false,
    metadata: intent.metadata,
    on_behalf_of: null,
    outcome: {
      advice_code: null,
      network_advice_code: null,
      network_decline_code: null,
      network_status: 'approved_by_network',
      reason: null,
      risk_level: 'normal',
      risk_score: 20,
      seller_message: 'Payment complete.',
      type: 'authorized',
    },
    paid: true,
    payment_intent: intent.id,
    payment_method: made?.payment_method ?? intent.payment_method,
    payment_method_details: {
      card: {
        amount_authorized: intent.amount_received,
        authorization_code: null,
        brand: 'visa',
        checks: { address_line1_check: null, address_postal_code_check: null, cvc_check: 'pass' },
        country: 'US',
        exp_month: 12,
        exp_year: 2034,
        extended_authorization: { status: 'disabled' },
        fingerprint: 'vEListOsAnDb0x42',
        funding: 'credit',
        incremental_authorization: { status: 'unavailable' },
        installments: null,
        last4: '4242',
        mandate: null,
        multicapture: { status: 'unavailable' },
        network: 'visa',
        network_token: { used: false },
        network_transaction_id: '000000000000000',
        overcapture: { maximum_amount_capturable: intent.amount, status: 'unavailable' },
        regulated_status: 'unregulated',
        three_d_secure: null,
        transaction_link_id: null,
        wallet: null,
      },
      type: 'card',
    },
    receipt_email: null,
    receipt_number: null,
    receipt_url: null,
    refunded: refunded >= intent.amount_received,
    refunds: {
      object: 'list',
      data: [...refunds].reverse(),
      has_more: false,
      url: `/v1/charges/${intent.latest_charge}/refunds`,
    },
    review: null,
    shipping: null,
    source: null,
    source_transfer: null,
    statement_descriptor: null,
    statement_descriptor_suffix: null,
    status: 'succeeded',
    transfer_data: null,
    transfer_group: null,
  };
}

/** ISO 4217 codes the stand-in accepts (lower case, as the service writes them). */
const CURRENCIES = new Set([
  'eur',
  'usd',
  'gbp',
  'chf',
  'sek',
  'nok',
  'dkk',
  'pln',
  'czk',
  'huf',
  'cad',
  'aud',
  'nzd',
  'jpy',
]);
/**
 * Inclusive, and the same number for each currency: 50 is accepted, 49 is refused.
 */
const MIN_AMOUNT = 50;
/**
 * Inclusive as well. The digit pattern in `create` lets longer numbers through to this limit, so
 * 100000000 is answered with `amount_too_large` rather than as an invalid integer.
 */
const MAX_AMOUNT = 99_999_999;
/**
 * Counts the first delivery too, so a failing webhook is retried at most five times.
 */
const WEBHOOK_ATTEMPTS = 6;

/**
 * The full object sits in `data`; the other columns exist for lookup and order. In the idempotency
 * table the reply is kept as status and text for replay, and the primary key on `key` is what
 * makes the second of two simultaneous inserts fail, which `write` relies on.
 */
const CARD_SQLITE_V1 = `
      CREATE TABLE sandbox_card_intents (
        id TEXT PRIMARY KEY,
        data TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sandbox_card_refunds (
        id TEXT PRIMARY KEY,
        intent_id TEXT NOT NULL,
        data TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sandbox_card_refunds_intent ON sandbox_card_refunds (intent_id);
      CREATE TABLE sandbox_card_idempotency (
        key TEXT PRIMARY KEY,
        request TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `;

/**
 * Version 2 copies `rowid` into `seq`, so existing rows keep their order, and new inserts leave
 * `seq` out so that SQLite assigns it. Dropping the refunds table drops its index too, hence the
 * second CREATE INDEX. `params` from version 3 is NULL in rows written earlier, and
 * `idempotencyRefusal` allows for that.
 */
export const cardSandboxMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'payment intents, refunds, idempotent replies',
    up: CARD_SQLITE_V1,
  },
  {
    // lists come in the order things were made, which a key of their own now keeps
    version: 2,
    name: 'insertion order',
    up: `
        CREATE TABLE sandbox_card_intents_new (
          seq INTEGER PRIMARY KEY,
          id TEXT NOT NULL UNIQUE,
          data TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        INSERT INTO sandbox_card_intents_new (seq, id, data, created_at)
          SELECT rowid, id, data, created_at FROM sandbox_card_intents;
        DROP TABLE sandbox_card_intents;
        ALTER TABLE sandbox_card_intents_new RENAME TO sandbox_card_intents;
        CREATE TABLE sandbox_card_refunds_new (
          seq INTEGER PRIMARY KEY,
          id TEXT NOT NULL UNIQUE,
          intent_id TEXT NOT NULL,
          data TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        INSERT INTO sandbox_card_refunds_new (seq, id, intent_id, data, created_at)
          SELECT rowid, id, intent_id, data, created_at FROM sandbox_card_refunds;
        DROP TABLE sandbox_card_refunds;
        ALTER TABLE sandbox_card_refunds_new RENAME TO sandbox_card_refunds;
        CREATE INDEX sandbox_card_refunds_intent ON sandbox_card_refunds (intent_id);
      `,
  },
  {
    // a key is bound to its first request's parameters too (keys stored before: to its address)
    version: 3,
    name: 'idempotent requests keep their parameters',
    up: 'ALTER TABLE sandbox_card_idempotency ADD COLUMN params TEXT;',
  },
];

/** What a handler writes with, and the events it sends once that has committed. */
interface Ctx {
  /**
   * The transaction's handle in a POST, the plain database in a read. `load` compares it with
   * `this.db` to decide whether to lock the row, so handlers must pass this one on.
   */
  sql: Sql;
  /**
   * Only queues the event during a POST; delivery starts after the commit. In a read it does
   * nothing.
   */
  emit(type: string, object: SandboxIntent | Record<string, unknown>): void;
}

/**
 * Success and refusal are brought to this one form, so both can be stored under an idempotency key
 * and sent back in the same way.
 */
type Outcome = { status: number; body: unknown };

/**
 * A refusal that is meant as an answer. `write` treats it differently from other errors: it
 * commits what was written before the throw, while any other exception rolls the transaction back.
 * `extra` is merged into the `error` object of the reply.
 */
class CardError extends Error {
  constructor(
    readonly status: number,
    readonly type: string,
    message: string,
    readonly code?: string,
    readonly param?: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

function newId(prefix: string): string {
  // Twelve bytes give exactly 16 base64url characters without padding. Replacing `-` and `_`
  // leaves letters and digits only, which the pattern in `intentForClientSecret` depends on to
  // find where the id ends.
  return `${prefix}_${randomBytes(12).toString('base64url').replace(/[-_]/g, 'x')}`;
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  // They are byte lengths of the UTF-8 text, not character counts.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The `Stripe-Signature` header for `payload` at `timestamp` (seconds). */
export function signWebhook(payload: string, secret: string, timestamp: number): string {
  // The signature covers the timestamp, a dot and the payload: at 1700000000 the payload `{}` is
  // signed as `1700000000.{}`. The body sent has to be this very string, since serializing the
  // object again could change its bytes.
  const v1 = createHmac('sha256', secret).update(`${timestamp}.${payload}`).digest('hex');
  return `t=${timestamp},v1=${v1}`;
}

/**
 * A missing parameter gives undefined, but an empty one comes back as an empty string, so callers
 * that treat both as missing have to test for both. Lists and nested maps are refused with a 400.
 */
function text(form: FormMap, name: string): string | undefined {
  const v = form[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string')
    throw new CardError(
      400,
      'invalid_request_error',
      `Invalid ${name}.`,
      'parameter_invalid_string',
      name,
    );
  return v;
}

/**
 * Absent or empty metadata becomes an empty map. The result is a fresh object, so the parsed form
 * is not shared with what gets stored.
 */
function metadataOf(value: FormValue | undefined): Record<string, string> {
  if (value === undefined || value === '') return {};
  if (typeof value === 'string' || Array.isArray(value)) {
    throw new CardError(
      400,
      'invalid_request_error',
      'Invalid metadata: must be a hash.',
      'parameter_invalid_hash',
      'metadata',
    );
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    // One bad entry refuses the whole request. A key of 40 characters and a value of 500 still
    // pass; a nested map or list as a value does not.
    if (typeof v !== 'string' || k.length > 40 || v.length > 500) {
      throw new CardError(
        400,
        'invalid_request_error',
        `Invalid metadata[${k}].`,
        'parameter_invalid_string',
        `metadata[${k}]`,
      );
    }
    out[k] = v;
  }
  return out;
}

/**
 * The publishable kind is enough only to retrieve or confirm an intent, and then together with its
 * client secret. Creating, listing, canceling and refunding go through `needSecret`.
 */
type Auth = { kind: 'secret' } | { kind: 'publishable' };

/**
 * A stand-in for the card payment service's REST API, speaking the shapes the official client
 * sends and reads: payment intents (create, retrieve, list, confirm, cancel), refunds, and
 * signed webhooks to the server. It refuses what the real one refuses: a missing or wrong key,
 * a malformed or non-integer amount, an unknown currency, a confirm of an intent that is not
 * waiting for one, a refund of an unpaid intent or of more than was paid. Intents are kept in
 * the data folder's database, so a restarted server still finds what was paid.
 */
export class SandboxCardService {
  /**
   * Holds the deliveries still waiting for their delay; each timer takes itself out when it fires.
   * A delivery whose request is already under way is not in here.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  /**
   * Set once and not reset. It is checked again when a timer fires, so a retry scheduled by a
   * request that was still running at `close` ends without sending.
   */
  private closed = false;
  /** webhooks that reached the server (for tests) */
  readonly delivered: { id: string; type: string; status: number }[] = [];

  constructor(
    private readonly db: SqlDatabase,
    private readonly config: CardSandboxConfig,
  ) {}

  /** The app's origins: velisto-server's address and the web app's own. */
  private get origins() {
    return { publicUrl: this.config.serverUrl, corsOrigins: this.config.appOrigins };
  }

  /**
   * Migrations come first, so the tables exist before a route can be reached. The routes live in a
   * Fastify scope of their own, which keeps the form parser below from applying to the rest of the
   * app.
   */
  async register(app: FastifyInstance): Promise<void> {
    await applyMigrations(this.db, 'sandbox_card', cardSandboxMigrations);
    await app.register(
      async (scope) => {
        // The body stays a plain string here and is parsed later in `formOf`. That way a malformed
        // form is answered with the card API's error body instead of Fastify's own.
        scope.addContentTypeParser(
          'application/x-www-form-urlencoded',
          { parseAs: 'string', bodyLimit: 256 * 1024 },
          (_request, body, done) => done(null, body),
        );
        // Wraps a handler with the steps the API routes share. The key is checked before the form
        // is read, so a wrong key gives 401 even with a malformed body, and neither failure
        // reaches `write` or is stored under an idempotency key.
        const handle =
          (fn: (request: FastifyRequest, auth: Auth, form: FormMap, ctx: Ctx) => unknown) =>
          async (request: FastifyRequest, reply: FastifyReply) => {
            try {
              const auth = this.authOf(request);
              const form = this.formOf(request);
              const run = (ctx: Ctx) => fn(request, auth, form, ctx);
              // Reads need no transaction and no stored reply. They get the database itself, which
              // also tells `load` not to lock the row.
              if (request.method !== 'POST') {
                const body = await run({ sql: this.db, emit: () => undefined });
                return this.send(reply, 200, body);
              }
              const idem = request.headers['idempotency-key'];
              const key = typeof idem === 'string' && idem !== '' ? idem : null;
              // The address includes the query string, and the form is brought to a fixed key
              // order, so the same parameters sent in another order still count as the same
              // request.
              const out = await this.write(
                key,
                `${request.method} ${request.url}`,
                canonicalForm(form),
                run,
              );
              // `out.text` is already JSON and goes out unchanged; serializing it again would turn
              // the object into a quoted string. The header tells the client that nothing was
              // carried out this time.
              if (out.replayed) {
                return reply
                  .code(out.status)
                  .header('idempotent-replayed', 'true')
                  .type('application/json; charset=utf-8')
                  .send(out.text);
              }
              if (key !== null) {
                return reply
                  .code(out.status)
                  .type('application/json; charset=utf-8')
                  .send(out.text);
              }
              return reply
                .code(out.status)
                .header('cache-control', 'no-store')
                .type('application/json; charset=utf-8')
                .send(out.text);
            } catch (err) {
              return this.sendError(reply, err);
            }
          };
        // The sheet is a page opened by its address, with the key and client secret in the query
        // string, so it does its own checks and does not go through `handle`.
        scope.get('/sheet', async (request, reply) => this.sheet(request, reply));
        scope.post(
          '/v1/payment_intents',
          handle((_r, auth, form, ctx) => this.create(ctx, auth, form)),
        );
        scope.get(
          '/v1/payment_intents',
          handle((_r, auth) => this.list(auth)),
        );
        scope.get(
          '/v1/payment_intents/:id',
          handle(async (r, auth, form, ctx) =>
            publicIntent(await this.loadFor(ctx.sql, auth, idParam(r), form)),
          ),
        );
        scope.post(
          '/v1/payment_intents/:id/confirm',
          handle((r, auth, form, ctx) => this.confirm(ctx, auth, idParam(r), form)),
        );
        scope.post(
          '/v1/payment_intents/:id/cancel',
          handle((r, auth, form, ctx) => this.cancel(ctx, auth, idParam(r), form)),
        );
        scope.post(
          '/v1/refunds',
          handle((_r, auth, form, ctx) => this.refund(ctx, auth, form)),
        );
        scope.get(
          '/v1/refunds',
          handle((r, auth, form) => this.listRefunds(auth, form)),
        );
        // Fastify prefers the more specific routes above, so the wildcard gets only what they
        // leave, including a known path with a method it does not offer. It answers 404 without
        // looking at the key.
        scope.all('/v1/*', async (_request, reply) =>
          this.sendError(
            reply,
            new CardError(404, 'invalid_request_error', 'Unrecognized request URL.'),
          ),
        );
      },
      { prefix: CARD_SANDBOX_PATH },
    );
  }

  /**
   * Events live only in memory, so those still waiting for their delay are dropped and are not
   * sent after a restart.
   */
  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** An intent as stored (for tests and the sheet page); `FOR UPDATE` when it will change. */
  async intent(id: string, sql: Sql = this.db, forUpdate = false): Promise<SandboxIntent | null> {
    const found = await this.stored(id, sql, forUpdate);
    return found ? publicIntent(found) : null;
  }

  private async stored(id: string, sql: Sql, forUpdate: boolean): Promise<StoredIntent | null> {
    const text = `SELECT data FROM sandbox_card_intents WHERE id = ?${forUpdate ? ' FOR UPDATE' : ''}`;
    const row = await sql.get<{ data: string }>(text, [id]);
    return row ? intentOf(row.data) : null;
  }

  /** Every intent, newest first. */
  async intents(): Promise<SandboxIntent[]> {
    // `seq` decides between intents made in the same millisecond. An intent keeps its place when
    // it is confirmed or canceled, because `save` leaves `created_at` alone on an update.
    const rows = await this.db.all<{ data: string }>(
      'SELECT data FROM sandbox_card_intents ORDER BY created_at DESC, seq DESC',
    );
    return rows.map((r) => publicIntent(intentOf(r.data)));
  }

  /**
   * Oldest first, and without an intent id the refunds of all intents. `refund` passes its
   * transaction's handle, so the sum it checks is read under the lock it holds on the intent.
   */
  async refunds(intentId?: string, sql: Sql = this.db): Promise<SandboxRefund[]> {
    const rows = intentId
      ? await sql.all<{ data: string }>(
          'SELECT data FROM sandbox_card_refunds WHERE intent_id = ? ORDER BY seq',
          [intentId],
        )
      : await sql.all<{ data: string }>('SELECT data FROM sandbox_card_refunds ORDER BY seq');
    return rows.map((r) => refundOf(JSON.parse(r.data) as Partial<SandboxRefund>));
  }

  /** The client secret matches its intent (the sheet page checks before showing anything). */
  async intentForClientSecret(clientSecret: string): Promise<SandboxIntent | null> {
    // Captures the id in front of `_secret_`: `pi_abc_secret_12f` gives `pi_abc`. Text of another
    // form ends as null without a query.
    const m = /^(pi_[A-Za-z0-9]+)_secret_[A-Za-z0-9]+$/.exec(clientSecret);
    const found = m ? await this.intent(m[1]!) : null;
    // Finding the intent proves only that the id exists, so the whole secret is compared as well.
    // An unknown id and a wrong secret give the same null.
    return found && safeEqual(found.client_secret, clientSecret) ? found : null;
  }

  /** The payment sheet: the amount, the test cards and Cancel, for one intent. */
  private async sheet(request: FastifyRequest, reply: FastifyReply) {
    // Query values are typed as unknown because a repeated parameter arrives as an array; anything
    // but a string is treated as not given.
    const q = request.query as { client_secret?: unknown; key?: unknown; origin?: unknown };
    // the app shows the sheet in a frame on the web: only the app's own origins may frame it,
    // and the result goes only to the origin the app named, if it is one of them
    const frameAncestors = ["'self'", ...appOriginSources(this.origins)].join(' ');
    const named =
      typeof q.origin === 'string' && isAppOrigin(q.origin, this.origins) ? q.origin : null;
    const targetOrigin = named ?? publicOrigin(this.origins) ?? '';
    const clientSecret = typeof q.client_secret === 'string' ? q.client_secret : '';
    const key = typeof q.key === 'string' ? q.key : '';
    const intent = await this.intentForClientSecret(clientSecret);
    const base = {
      kind: 'sheet' as const,
      intentId: intent?.id ?? '',
      clientSecret,
      publishableKey: key,
      confirmUrl: intent ? `${CARD_SANDBOX_PATH}/v1/payment_intents/${intent.id}/confirm` : '',
      frameAncestors,
      targetOrigin,
    };
    let error: string | undefined;
    // The first condition that applies decides the message. An intent whose last card was declined
    // is in none of these cases, so its sheet opens again for another try.
    if (!safeEqual(key, this.config.keys.cardPublishableKey)) error = 'Invalid publishable key.';
    else if (!intent) error = 'This payment does not exist.';
    else if (intent.status === 'succeeded') error = 'This payment has already been made.';
    else if (intent.status === 'canceled') error = 'This payment was cancelled.';
    // Two decimals from the smallest unit: 1999 in eur reads `19.99 EUR`. Without an intent there
    // is no amount to show.
    const amount = intent
      ? `${(intent.amount / 100).toFixed(2)} ${intent.currency.toUpperCase()}`
      : '';
    return sendPage(
      reply,
      error ? 400 : 200,
      paymentPage({ ...base, amount, ...(error ? { error } : {}) }),
    );
  }

  private authOf(request: FastifyRequest): Auth {
    const header = request.headers.authorization;
    if (typeof header !== 'string' || header === '') {
      throw new CardError(
        401,
        'invalid_request_error',
        'You did not provide an API key. Provide it in the Authorization header as a Bearer token.',
      );
    }
    let key = '';
    const bearer = /^Bearer (\S+)$/.exec(header);
    if (bearer) key = bearer[1]!;
    const basic = /^Basic (\S+)$/.exec(header);
    // Basic credentials carry the key as the user name with an empty password. The decoded text is
    // then the key followed by a colon, which is cut off.
    if (basic) key = Buffer.from(basic[1]!, 'base64').toString('utf8').replace(/:$/, '');
    if (safeEqual(key, this.config.keys.cardSecretKey)) return { kind: 'secret' };
    if (safeEqual(key, this.config.keys.cardPublishableKey)) return { kind: 'publishable' };
    // The error text repeats a longer key only in part: its first eight characters, eight
    // asterisks and its last four. A key of eight characters or fewer is replaced altogether.
    const shown = key.length > 8 ? `${key.slice(0, 8)}${'*'.repeat(8)}${key.slice(-4)}` : '****';
    throw new CardError(
      401,
      'invalid_request_error',
      `Invalid API Key provided: ${shown}`,
      'api_key_invalid',
    );
  }

  private formOf(request: FastifyRequest): FormMap {
    try {
      // The raw query string goes through the same parser as a body, so nested parameters follow
      // one set of rules in both. Fastify's own parsed query is not used here.
      if (request.method === 'GET') {
        const q = request.url.indexOf('?');
        return q >= 0 ? parseForm(request.url.slice(q + 1)) : {};
      }
      const body = request.body;
      if (body === undefined || body === null || body === '') return {};
      // A body sent as JSON reaches this point already parsed into an object, since only form
      // bodies are left as strings. It gets a 400 rather than being read as parameters.
      if (typeof body !== 'string') {
        throw new CardError(400, 'invalid_request_error', 'Send parameters form-encoded.');
      }
      return parseForm(body);
    } catch (err) {
      if (err instanceof FormError) throw new CardError(400, 'invalid_request_error', err.message);
      throw err;
    }
  }

  private needSecret(auth: Auth): void {
    if (auth.kind !== 'secret') {
      throw new CardError(
        401,
        'invalid_request_error',
        'This API call cannot be made with a publishable API key. Please use a secret API key.',
        'secret_key_required',
      );
    }
  }

  /**
   * Any handle other than `this.db` is taken for a transaction, and the row is then read with `FOR
   * UPDATE`. A handler that goes on to save must pass `ctx.sql`, or the status it checked could
   * change before its write.
   */
  private async load(sql: Sql, id: string): Promise<StoredIntent> {
    // a write request changes the intent it loads: its row waits for any other change
    const found = await this.stored(id, sql, sql !== this.db);
    if (!found) {
      throw new CardError(
        404,
        'invalid_request_error',
        `No such payment_intent: '${id}'`,
        'resource_missing',
        'intent',
      );
    }
    return found;
  }

  /** A publishable key only reaches an intent together with its client secret. */
  private async loadFor(sql: Sql, auth: Auth, id: string, form: FormMap): Promise<StoredIntent> {
    // Existence is checked before the client secret, so an unknown id gives 404 to both kinds of
    // key and a wrong secret gives 400. A caller with the secret key needs no client secret.
    const found = await this.load(sql, id);
    if (auth.kind === 'publishable') {
      const secret = text(form, 'client_secret');
      if (!secret || !safeEqual(secret, found.client_secret)) {
        throw new CardError(
          400,
          'invalid_request_error',
          'The client_secret provided does not match the client_secret associated with the PaymentIntent.',
          'payment_intent_invalid_parameter',
          'client_secret',
        );
      }
    }
    return found;
  }

  /**
   * Inserts a new intent or replaces the JSON of an existing one. On a conflict only `data` is
   * updated, so the row keeps its `seq` and `created_at`, and with them its place in the list.
   */
  private async save(sql: Sql, intent: StoredIntent): Promise<void> {
    await sql.run(
      `INSERT INTO sandbox_card_intents (id, data, created_at) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET data = excluded.data`,
      [intent.id, JSON.stringify(intent), Date.now()],
    );
  }

  private async create(ctx: Ctx, auth: Auth, form: FormMap): Promise<SandboxIntent> {
    this.needSecret(auth);
    const rawAmount = text(form, 'amount');
    if (rawAmount === undefined) {
      throw new CardError(
        400,
        'invalid_request_error',
        'Missing required param: amount.',
        'parameter_missing',
        'amount',
      );
    }
    // Digits only: `10.5`, `-100`, `1e3` and an empty value all fail. `Number` alone would accept
    // some of these. Twelve digits are far below 2^53, so the conversion is exact.
    if (!/^\d{1,12}$/.test(rawAmount)) {
      throw new CardError(
        400,
        'invalid_request_error',
        'Invalid integer: ' + rawAmount,
        'parameter_invalid_integer',
        'amount',
      );
    }
    const amount = Number(rawAmount);
    if (amount < MIN_AMOUNT) {
      throw new CardError(
        400,
        'invalid_request_error',
        `Amount must be at least ${MIN_AMOUNT} in the currency's smallest unit.`,
        'amount_too_small',
        'amount',
      );
    }
    if (amount > MAX_AMOUNT) {
      throw new CardError(
        400,
        'invalid_request_error',
        `Amount must be no more than ${MAX_AMOUNT}.`,
        'amount_too_large',
        'amount',
      );
    }
    const rawCurrency = text(form, 'currency');
    // an empty value unsets a parameter: the currency is missing, not malformed
    if (rawCurrency === undefined || rawCurrency === '') {
      throw new CardError(
        400,
        'invalid_request_error',
        'Missing required param: currency.',
        'parameter_missing',
        'currency',
      );
    }
    // `EUR` is accepted and stored as `eur`. The error message below quotes the currency as it was
    // sent.
    const currency = rawCurrency.toLowerCase();
    if (!CURRENCIES.has(currency)) {
      throw new CardError(
        400,
        'invalid_request_error',
        `Invalid currency: ${rawCurrency}.`,
        'parameter_invalid_string',
        'currency',
      );
    }
    let types = ['card'];
    // When both parameters are present, `allowed_payment_method_types` wins. The value has to be a
    // list with nothing but `card` in it; a single string is refused too.
    const rawTypes = form['allowed_payment_method_types'] ?? form['payment_method_types'];
    if (rawTypes !== undefined) {
      if (!Array.isArray(rawTypes) || rawTypes.some((t) => t !== 'card')) {
        throw new CardError(
          400,
          'invalid_request_error',
          'Only "card" is available here.',
          'payment_method_type_invalid',
          'payment_method_types',
        );
      }
      types = rawTypes as string[];
    }
    const id = newId('pi');
    // Fields not given here take their defaults, so the intent starts out unpaid in
    // `requires_payment_method`. Bad metadata or a bad description throws while this object is
    // being built, before anything is saved.
    const intent: StoredIntent = intentDefaults({
      id,
      amount,
      currency,
      client_secret: `${id}_secret_${randomBytes(12).toString('hex')}`,
      created: Math.floor(Date.now() / 1000),
      metadata: metadataOf(form['metadata']),
      payment_method_types: types,
      description: text(form, 'description') ?? null,
    });
    await this.save(ctx.sql, intent);
    ctx.emit('payment_intent.created', publicIntent(intent));
    return publicIntent(intent);
  }

  private async list(auth: Auth) {
    this.needSecret(auth);
    // The whole table comes in one answer, which is why `has_more` is false.
    const data = await this.intents();
    return { object: 'list', url: '/v1/payment_intents', has_more: false, data };
  }

  private async confirm(ctx: Ctx, auth: Auth, id: string, form: FormMap): Promise<SandboxIntent> {
    const intent = await this.loadFor(ctx.sql, auth, id, form);
    // Keeps an intent from being charged twice. The row was loaded under a lock, so of two
    // confirms sent together the second sees the status the first one left. The refusal carries
    // the intent, so the client can see its present state.
    if (intent.status !== 'requires_payment_method' && intent.status !== 'requires_confirmation') {
      throw new CardError(
        400,
        'invalid_request_error',
        `This PaymentIntent's status is ${intent.status}, so it cannot be confirmed.`,
        'payment_intent_unexpected_state',
        undefined,
        { payment_intent: publicIntent(intent) },
      );
    }
    // A method sent with the request goes before the one stored on the intent.
    const method = text(form, 'payment_method') ?? intent.payment_method;
    if (!method) {
      throw new CardError(
        400,
        'invalid_request_error',
        'You cannot confirm this PaymentIntent because it is missing a payment method.',
        'payment_intent_unexpected_state',
        'payment_method',
      );
    }
    // A decline is saved and reported although the request fails: `write` commits when it meets a
    // `CardError`, so both the row and the event survive the throw below. Saving and emitting must
    // therefore come before it. The status allows another confirm with a different method.
    if (method === TEST_PAYMENT_METHODS.declined) {
      intent.payment_method = null;
      intent.status = 'requires_payment_method';
      intent.last_payment_error = {
        type: 'card_error',
        code: 'card_declined',
        decline_code: 'generic_decline',
        message: 'Your card was declined.',
      };
      await this.save(ctx.sql, intent);
      ctx.emit('payment_intent.payment_failed', publicIntent(intent));
      throw new CardError(
        402,
        'card_error',
        'Your card was declined.',
        'card_declined',
        undefined,
        {
          decline_code: 'generic_decline',
          payment_intent: publicIntent(intent),
        },
      );
    }
    // Any other method id is refused before the intent is touched, so its status and last error
    // stay as they were.
    if (method !== TEST_PAYMENT_METHODS.succeeds) {
      throw new CardError(
        400,
        'invalid_request_error',
        `No such PaymentMethod: '${method}'`,
        'resource_missing',
        'payment_method',
      );
    }
    intent.payment_method = method;
    intent.status = 'succeeded';
    // The full amount counts as received at once, since capture is automatic. `refund` reads this
    // field, not `amount`.
    intent.amount_received = intent.amount;
    intent.latest_charge = newId('ch');
    intent.last_payment_error = null;
    // Kept so that a later `charge.refunded` event shows when and with what the payment was made;
    // the charge itself has no table and is rebuilt from the intent.
    intent._charge = {
      created: Math.floor(Date.now() / 1000),
      balance_transaction: newId('txn'),
      payment_method: method,
    };
    await this.save(ctx.sql, intent);
    ctx.emit('payment_intent.succeeded', publicIntent(intent));
    return publicIntent(intent);
  }

  private async cancel(ctx: Ctx, auth: Auth, id: string, form: FormMap): Promise<SandboxIntent> {
    this.needSecret(auth);
    const intent = await this.load(ctx.sql, id);
    // Canceling twice is an error, not a repeat of the first result. Money already taken is
    // returned through `refund` instead.
    if (intent.status === 'succeeded' || intent.status === 'canceled') {
      throw new CardError(
        400,
        'invalid_request_error',
        `You cannot cancel this PaymentIntent because it has a status of ${intent.status}.`,
        'payment_intent_unexpected_state',
        undefined,
        { payment_intent: publicIntent(intent) },
      );
    }
    intent.status = 'canceled';
    intent.canceled_at = Math.floor(Date.now() / 1000);
    intent.cancellation_reason = text(form, 'cancellation_reason') ?? null;
    await this.save(ctx.sql, intent);
    ctx.emit('payment_intent.canceled', publicIntent(intent));
    return publicIntent(intent);
  }

  private async refund(ctx: Ctx, auth: Auth, form: FormMap): Promise<SandboxRefund> {
    this.needSecret(auth);
    const intentId = text(form, 'payment_intent');
    if (!intentId) {
      throw new CardError(
        400,
        'invalid_request_error',
        'One of the following params should be provided for this request: payment_intent or charge.',
        'parameter_missing',
        'payment_intent',
      );
    }
    // Locks the intent before its refunds are read. Two refunds sent together then take turns, and
    // the second counts the first one's amount; without the lock both could pass the check and
    // return more than was paid.
    const intent = await this.load(ctx.sql, intentId);
    if (intent.status !== 'succeeded' || !intent.latest_charge) {
      throw new CardError(
        400,
        'invalid_request_error',
        `This PaymentIntent (${intent.id}) does not have a successful charge to refund.`,
        'charge_not_refundable',
        'payment_intent',
      );
    }
    const earlier = await this.refunds(intent.id, ctx.sql);
    // With 5000 received and earlier refunds of 2000 and 500, 2500 is left. A request for 3000 is
    // then refused, and one without an amount refunds the whole 2500.
    const left = intent.amount_received - earlier.reduce((sum, r) => sum + r.amount, 0);
    if (left <= 0) {
      throw new CardError(
        400,
        'invalid_request_error',
        `Charge ${intent.latest_charge} has already been refunded.`,
        'charge_already_refunded',
      );
    }
    const raw = text(form, 'amount');
    let amount = left;
    if (raw !== undefined) {
      // The pattern alone would let `0` pass, hence the second test. An empty amount is refused
      // too; only leaving the parameter out means "all that is left".
      if (!/^\d{1,12}$/.test(raw) || Number(raw) < 1) {
        throw new CardError(
          400,
          'invalid_request_error',
          'Invalid integer: ' + raw,
          'parameter_invalid_integer',
          'amount',
        );
      }
      amount = Number(raw);
      if (amount > left) {
        throw new CardError(
          400,
          'invalid_request_error',
          `Refund amount (${amount}) is greater than unrefunded amount on charge (${left}).`,
          'amount_too_large',
          'amount',
        );
      }
    }
    const refund = refundOf({
      id: newId('re'),
      amount,
      balance_transaction: newId('txn'),
      charge: intent.latest_charge,
      created: Math.floor(Date.now() / 1000),
      currency: intent.currency,
      metadata: metadataOf(form['metadata']),
      payment_intent: intent.id,
      payment_method: intent._charge?.payment_method ?? intent.payment_method,
    });
    // Only a refund row is added. The intent is not changed and stays `succeeded`, even when all
    // of it has been returned.
    await ctx.sql.run(
      'INSERT INTO sandbox_card_refunds (id, intent_id, data, created_at) VALUES (?, ?, ?, ?)',
      [refund.id, intent.id, JSON.stringify(refund), Date.now()],
    );
    // The event carries the charge rather than the refund. The new refund goes at the end, because
    // `chargeOf` expects the oldest first and turns the list around.
    ctx.emit('charge.refunded', chargeOf(intent, [...earlier, refund]));
    return refund;
  }

  private async listRefunds(auth: Auth, form: FormMap) {
    this.needSecret(auth);
    const intentId = text(form, 'payment_intent');
    // Without a `payment_intent` this lists the refunds of all intents. The intent itself is not
    // looked up, so an unknown id gives an empty list and not a 404.
    const data = await this.refunds(intentId);
    return { object: 'list', url: '/v1/refunds', has_more: false, data };
  }

  /**
   * Runs a request that changes something in one transaction; its events go out once that has
   * committed. A refusal keeps what was written before it (a declined card is recorded). With
   * an idempotency key, a repeated request gets the first answer again, errors included; the
   * key used at another address or with other parameters is refused, as the real service does.
   */
  private async write(
    key: string | null,
    request: string,
    params: string,
    fn: (ctx: Ctx) => unknown,
  ): Promise<{ status: number; text: string; replayed: boolean }> {
    // A function of its own because it may run twice. Each run has its own `events`, so an attempt
    // that was rolled back leaves nothing to send.
    const attempt = async () => {
      const events: [string, SandboxIntent | Record<string, unknown>][] = [];
      const out = await this.db.transaction(async (tx) => {
        if (key !== null) {
          const seen = await tx.get<{
            request: string;
            params: string | null;
            status: number;
            body: string;
          }>(
            'SELECT request, params, status, body FROM sandbox_card_idempotency WHERE key = ? FOR UPDATE',
            [key],
          );
          if (seen) {
            // A refusal is returned but not stored, so the key keeps its first answer and the
            // original request can still be replayed with it.
            const refusal = idempotencyRefusal(key, seen, request, params);
            if (refusal) {
              return {
                status: refusal.status,
                text: JSON.stringify(errorBody(refusal)),
                replayed: false,
              };
            }
            return { status: Number(seen.status), text: seen.body, replayed: true };
          }
        }
        const ctx: Ctx = {
          sql: tx,
          // Takes a copy at the moment of the call, since the queued object may share nested parts
          // with the intent the handler goes on using.
          emit: (type, object) => events.push([type, structuredClone(object)]),
        };
        let outcome: Outcome;
        try {
          outcome = { status: 200, body: await fn(ctx) };
        } catch (err) {
          // Rethrowing rolls the transaction back and stores nothing under the key, so the client
          // can repeat the request and have it really run.
          if (!(err instanceof CardError)) throw err;
          outcome = { status: err.status, body: errorBody(err) };
        }
        // Serialized once: the same text is stored and sent, so a replay matches the first answer
        // exactly.
        const text = JSON.stringify(outcome.body);
        if (key !== null) {
          await tx.run(
            'INSERT INTO sandbox_card_idempotency (key, request, params, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            [key, request, params, outcome.status, text, Date.now()],
          );
        }
        return { status: outcome.status, text, replayed: false };
      });
      // the events name the request that made them, as the service's do
      const made = { id: newId('req'), idempotency_key: key };
      // Runs only after the commit, so a server that reacts to the webhook by fetching the intent
      // finds the new state. A replay has queued nothing and sends no second event.
      for (const [type, object] of events) this.emit(type, object, made);
      return out;
    };
    try {
      // The `await` matters: with a bare `return` a rejected attempt would leave this block, and
      // the catch below would not see it. The second attempt is made once, and only for a key
      // already taken.
      return await attempt();
    } catch (err) {
      // the same key arrived twice at once: the first one's answer is there now
      if (key !== null && isUniqueViolation(err)) return attempt();
      throw err;
    }
  }

  private send(reply: FastifyReply, status: number, body: unknown) {
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(body));
  }

  private sendError(reply: FastifyReply, err: unknown) {
    if (err instanceof CardError) return this.send(reply, err.status, errorBody(err));
    // Errors that are not refusals go on to Fastify's error handling, without the card API's error
    // body.
    throw err;
  }

  /** Delivers an event to the server's webhook after the configured delay, retrying a few times. */
  private emit(
    type: string,
    object: SandboxIntent | Record<string, unknown>,
    request: { id: string; idempotency_key: string | null },
  ): void {
    if (this.closed || !this.config.keys.cardWebhookSecret) return;
    // Built once for all attempts, so each retry carries the same event id and creation time, and
    // a receiver can recognize a repeat by its id.
    const event = {
      id: newId('evt'),
      object: 'event',
      api_version: API_VERSION,
      created: Math.floor(Date.now() / 1000),
      data: { object },
      livemode: false,
      pending_webhooks: 1,
      request,
      type,
    };
    const payload = JSON.stringify(event);
    // Attempt 0 waits for the configured delay. After failures the waits are 200 * 2^n: 400, 800,
    // 1600, 3200 and 6400 ms for n from 1 to 5, and then the event is given up. The next timer is
    // set only once the last attempt has ended, so attempts of one event do not overlap.
    const attempt = (n: number) => {
      const timer = setTimeout(
        () => {
          this.timers.delete(timer);
          if (this.closed) return;
          // `deliver` turns its failures into false instead of rejecting, which is why the promise
          // can be left without a catch.
          void this.deliver(event.id, type, payload).then((ok) => {
            if (!ok && n + 1 < WEBHOOK_ATTEMPTS) attempt(n + 1);
          });
        },
        n === 0 ? this.config.webhookDelayMs : 200 * 2 ** n,
      );
      this.timers.add(timer);
    };
    attempt(0);
  }

  private async deliver(id: string, type: string, payload: string): Promise<boolean> {
    const url = `${this.config.serverUrl.replace(/\/+$/, '')}/v1/payments/webhook`;
    try {
      // The signature is made anew for each attempt, so a late retry carries a current timestamp
      // over the unchanged payload.
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'stripe-signature': signWebhook(
            payload,
            this.config.keys.cardWebhookSecret,
            Math.floor(Date.now() / 1000),
          ),
        },
        body: payload,
      });
      // Reads the reply to its end although its content is not used, so that the connection is
      // released.
      await res.arrayBuffer();
      // Records each answered attempt, whatever its status, so an event answered with 500 and then
      // 200 appears twice. An attempt that got no answer is not recorded.
      this.delivered.push({ id, type, status: res.status });
      return res.ok;
    } catch {
      return false;
    }
  }
}

/** The parameters of a form as one text, whatever the order they were sent in. */
function canonicalForm(value: FormValue): string {
  // Strings are quoted as JSON, so a value that contains a comma or a brace cannot be mistaken for
  // structure.
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalForm).join(',')}]`;
  // Sorting at each level makes the text independent of the sending order: `a=1&b=2` and `b=2&a=1`
  // both give `{"a":"1","b":"2"}`. Lists keep their order, since there it carries meaning.
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalForm(value[k]!)}`).join(',')}}`;
}

/** The real service's refusal of a key used again for another request, or null. */
function idempotencyRefusal(
  key: string,
  seen: { request: string; params: string | null },
  request: string,
  params: string,
): CardError | null {
  const retry = `Try using a key other than '${key}' if you meant to execute a different request.`;
  if (seen.request !== request) {
    // Drops the method and the sandbox prefix, so the message shows `/v1/refunds` where the stored
    // text has both in front.
    const path = (r: string) => r.slice(r.indexOf(' ') + 1).replace(CARD_SANDBOX_PATH, '');
    return new CardError(
      400,
      'idempotency_error',
      `Keys for idempotent requests can only be used for the same endpoint they were first used for ('${path(request)}' vs '${path(seen.request)}'). ${retry}`,
    );
  }
  // A row stored without parameters cannot be compared, so for it the matching address is enough.
  if (seen.params !== null && seen.params !== params) {
    return new CardError(
      400,
      'idempotency_error',
      `Keys for idempotent requests can only be used with the same parameters they were first used with. ${retry}`,
    );
  }
  return null;
}

/**
 * Meant for routes with `:id` in their path; the cast does not check that the parameter is there.
 */
function idParam(request: FastifyRequest): string {
  return (request.params as { id: string }).id;
}

/**
 * `code` and `param` are left out when not set, rather than sent as null. `extra` is spread in
 * last, at the same level, which is where a declined confirm puts its `decline_code` and
 * `payment_intent`.
 */
function errorBody(err: CardError) {
  return {
    error: {
      type: err.type,
      message: err.message,
      ...(err.code ? { code: err.code } : {}),
      ...(err.param ? { param: err.param } : {}),
      ...err.extra,
    },
  };
}
