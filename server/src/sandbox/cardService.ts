/*
 * Answers form-encoded card payment requests from SQLite tables and reports changes of a payment
 * to the server as signed webhooks. An API request first passes a wrapper that checks the key,
 * parses the parameters and, for a POST with an idempotency key, stores or replays the reply. The
 * handlers parse the intent from its JSON row, change that private copy, save it whole and then
 * queue an event, so a throw before the save leaves the row untouched. Refusals travel as
 * CardError back to the wrapper, which turns them into JSON. Deliveries run on timers apart from
 * the request until close() stops them.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { applyMigrations } from '../db';
import { FormError, parseForm, type FormMap, type FormValue } from './form';
import { SANDBOX_PAYMENT_KEYS } from './paymentKeys';
import { CARD_SANDBOX_PATH } from './paths';
import { paymentPage } from './paymentPages';
import { sendPage } from './paypalService';

/** Test payment methods of the sheet: one is paid, one is declined. */
export const TEST_PAYMENT_METHODS = {
  succeeds: 'pm_card_visa',
  declined: 'pm_card_chargeDeclined',
} as const;

export interface CardSandboxConfig {
  /**
   * Base of the webhook address; deliver() strips trailing slashes before it appends the path.
   */
  publicUrl: string;
  /** browser origins that may show the sheet in a frame */
  corsOrigins: string[];
  /** the server's webhook secret: the stand-in signs its deliveries with it */
  stripeWebhookSecret: string;
  /**
   * Wait in milliseconds before the first delivery of an event only; the retries use their own
   * growing delays.
   */
  sandboxWebhookDelayMs: number;
}

/**
 * An intent starts as requires_payment_method. A successful confirm makes it succeeded and a
 * cancel makes it canceled, and neither can be left again. A declined card keeps it at
 * requires_payment_method, so the customer can try another one.
 */
export type IntentStatus =
  'requires_payment_method' | 'requires_confirmation' | 'processing' | 'succeeded' | 'canceled';

/**
 * Serves both as the stored JSON and as the API reply, so a field added here appears in the
 * database, in the answers and in the webhooks at once.
 */
export interface SandboxIntent {
  id: string;
  object: 'payment_intent';
  /**
   * Whole number in the currency's smallest unit: 1999 with 'eur' is 19.99 EUR.
   */
  amount: number;
  amount_received: number;
  /**
   * Running total over the refunds of this intent; it never exceeds amount_received, because
   * refund() checks what is left first.
   */
  amount_refunded: number;
  currency: string;
  status: IntentStatus;
  /**
   * Built as the intent's own id, then '_secret_', then random hex, which is how
   * intentForClientSecret() finds the intent from the secret alone.
   */
  client_secret: string;
  created: number;
  livemode: false;
  metadata: Record<string, string>;
  payment_method: string | null;
  payment_method_types: string[];
  /**
   * Stays null until a confirm succeeds; refund() requires it and copies it into the refund.
   */
  latest_charge: string | null;
  /**
   * Set by a declined confirm and cleared by a successful one, so it describes the latest attempt
   * that got as far as the card.
   */
  last_payment_error: { code: string; decline_code?: string; message: string } | null;
  canceled_at: number | null;
  cancellation_reason: string | null;
  description: string | null;
}

/**
 * The amount is this refund's own share; the total for the payment is kept in the intent's
 * amount_refunded.
 */
export interface SandboxRefund {
  id: string;
  object: 'refund';
  amount: number;
  currency: string;
  payment_intent: string;
  charge: string;
  status: 'succeeded';
  created: number;
  metadata: Record<string, string>;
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
 * Both bounds are inclusive and count smallest units, whatever the currency. In euros they allow
 * 0.50 up to 999,999.99.
 */
const MIN_AMOUNT = 50;
const MAX_AMOUNT = 99_999_999;
/**
 * Counts the first try as well, so an event is retried at most five times.
 */
const WEBHOOK_ATTEMPTS = 6;

/**
 * The full object sits as JSON in the data column; the other columns of the intent and refund
 * tables exist for lookup and ordering. The idempotency table keeps the finished reply text, so a
 * replay needs no handler.
 */
export const migrations = [
  {
    version: 1,
    name: 'payment intents, refunds, idempotent replies',
    up: `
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
    `,
  },
];

/**
 * A refusal meant for the client: status is the HTTP status and the other fields fill the error
 * body. Any other kind of exception is treated as an unexpected failure and is neither formatted
 * nor stored for replay.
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
  // Twelve random bytes give 16 base64url characters without padding. The '-' and '_' among them
  // are replaced because the client secret pattern allows only letters and digits after 'pi_', and
  // '_' separates its parts.
  return `${prefix}_${randomBytes(12).toString('base64url').replace(/[-_]/g, 'x')}`;
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the buffers differ in length, so the length test has to come
  // first. Lengths are compared in bytes, after UTF-8 encoding, not in characters.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The `Stripe-Signature` header for `payload` at `timestamp` (seconds). */
export function signWebhook(payload: string, secret: string, timestamp: number): string {
  // The timestamp is part of the signed text, so changing either it or the body breaks the
  // signature. The payload must be exactly the string that is sent; serialising the event a second
  // time could yield other bytes.
  const v1 = createHmac('sha256', secret).update(`${timestamp}.${payload}`).digest('hex');
  return `t=${timestamp},v1=${v1}`;
}

/**
 * Keeps absent and malformed apart: a missing parameter gives undefined, which the caller may
 * accept, while a list or a nested map under that name is refused with 400.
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

function metadataOf(value: FormValue | undefined): Record<string, string> {
  // Callers can store the result directly, since missing or blank metadata becomes an empty map
  // and not null.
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
    // Only flat text entries pass: a nested map or list, a key over 40 characters or a value over
    // 500 rejects the request as a whole, and the error names the offending key.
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
 * Which of the two known keys the request carried. Handlers pass it to needSecret() or loadFor(),
 * which decide what it may reach.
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
   * Deliveries that are waiting to start, first tries and retries alike. A timer removes itself
   * when it fires, so close() clears just those still pending.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;
  /** webhooks that reached the server (for tests) */
  readonly delivered: { id: string; type: string; status: number }[] = [];

  constructor(
    private readonly db: Database,
    private readonly config: CardSandboxConfig,
  ) {
    // Has to run before any method prepares a statement, because preparing against a table that
    // does not exist throws.
    applyMigrations(db, 'sandbox_card', migrations);
  }

  async register(app: FastifyInstance): Promise<void> {
    // Registering a nested plugin gives it its own Fastify scope, so the body parser added below
    // applies to these routes and not to the rest of the app.
    await app.register(
      async (scope) => {
        // Leaves the body as raw text for formOf() to parse, up to 262,144 bytes. Without a parser
        // for this content type Fastify would answer 415 before a handler ran.
        scope.addContentTypeParser(
          'application/x-www-form-urlencoded',
          { parseAs: 'string', bodyLimit: 256 * 1024 },
          (_request, body, done) => done(null, body),
        );
        // Wraps a handler so that it can simply return an object or throw. The result is sent with
        // status 200, a CardError with its own status, and anything else goes on to Fastify's
        // error handling.
        const handle =
          (fn: (request: FastifyRequest, auth: Auth, form: FormMap) => unknown) =>
          async (request: FastifyRequest, reply: FastifyReply) => {
            try {
              // The key is checked before the parameters are parsed and before a stored reply is
              // looked up, so a bad key gives 401 even when the form is malformed or the request
              // is a repeat.
              const auth = this.authOf(request);
              const form = this.formOf(request);
              // Only POST requests change anything here, so the header is ignored on a GET, which
              // always reads the current state.
              const idem =
                request.method === 'POST' ? request.headers['idempotency-key'] : undefined;
              if (typeof idem === 'string' && idem !== '') {
                // The handler is passed as a function so that it runs only when the key has not
                // been seen before.
                return this.idempotent(reply, idem, `${request.method} ${request.url}`, () =>
                  fn(request, auth, form),
                );
              }
              return this.send(reply, 200, fn(request, auth, form));
            } catch (err) {
              return this.sendError(reply, err);
            }
          };
        // Stands outside the wrapper because a browser opens this page without an Authorization
        // header; sheet() checks the key and secret from the query itself.
        scope.get('/sheet', async (request, reply) => this.sheet(request, reply));
        scope.post(
          '/v1/payment_intents',
          handle((_r, auth, form) => this.create(auth, form)),
        );
        scope.get(
          '/v1/payment_intents',
          handle((_r, auth) => this.list(auth)),
        );
        scope.get(
          '/v1/payment_intents/:id',
          handle((r, auth, form) => this.retrieve(auth, idParam(r), form)),
        );
        scope.post(
          '/v1/payment_intents/:id/confirm',
          handle((r, auth, form) => this.confirm(auth, idParam(r), form)),
        );
        scope.post(
          '/v1/payment_intents/:id/cancel',
          handle((r, auth, form) => this.cancel(auth, idParam(r), form)),
        );
        scope.post(
          '/v1/refunds',
          handle((_r, auth, form) => this.refund(auth, form)),
        );
        scope.get(
          '/v1/refunds',
          handle((r, auth, form) => this.listRefunds(auth, form)),
        );
        // Catches paths and methods not routed above. Fastify prefers the more specific routes
        // whatever the order of registration, and this answer is given without checking a key.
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

  close(): void {
    // Clearing the timers is not enough: a delivery already in flight may fail afterwards and
    // schedule a retry. The flag makes that retry's callback return without sending, and stops
    // emit() from queueing new events.
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** An intent as stored (for tests and the sheet page). */
  intent(id: string): SandboxIntent | null {
    const row = this.db.prepare('SELECT data FROM sandbox_card_intents WHERE id = ?').get(id) as
      { data: string } | undefined;
    // Every call parses a new object, so changes to it stay invisible to others until save()
    // writes them back. An unknown id gives null; load() turns that into a 404.
    return row ? (JSON.parse(row.data) as SandboxIntent) : null;
  }

  /** Every intent, newest first. */
  intents(): SandboxIntent[] {
    // Creation times are in milliseconds and can be equal, so rowid settles the order of intents
    // made within the same one.
    const rows = this.db
      .prepare('SELECT data FROM sandbox_card_intents ORDER BY created_at DESC, rowid DESC')
      .all() as { data: string }[];
    return rows.map((r) => JSON.parse(r.data) as SandboxIntent);
  }

  /**
   * With an intent id, returns that intent's refunds in the order they were inserted; without one,
   * returns those of all intents.
   */
  refunds(intentId?: string): SandboxRefund[] {
    const rows = (
      intentId
        ? this.db
            .prepare('SELECT data FROM sandbox_card_refunds WHERE intent_id = ? ORDER BY rowid')
            .all(intentId)
        : this.db.prepare('SELECT data FROM sandbox_card_refunds ORDER BY rowid').all()
    ) as { data: string }[];
    return rows.map((r) => JSON.parse(r.data) as SandboxRefund);
  }

  /** The client secret matches its intent (the sheet page checks before showing anything). */
  intentForClientSecret(clientSecret: string): SandboxIntent | null {
    // The first group cannot contain '_', so it ends exactly before '_secret_': 'pi_Ab1_secret_9f'
    // yields 'pi_Ab1'. That id finds the row, and then the whole secret is compared, because the
    // id part alone proves nothing.
    const m = /^(pi_[A-Za-z0-9]+)_secret_[A-Za-z0-9]+$/.exec(clientSecret);
    const found = m ? this.intent(m[1]!) : null;
    return found && safeEqual(found.client_secret, clientSecret) ? found : null;
  }

  /** The payment sheet: the amount, the test cards and Cancel, for one intent. */
  private sheet(request: FastifyRequest, reply: FastifyReply) {
    const q = request.query as { client_secret?: unknown; key?: unknown };
    const frameAncestors = [
      "'self'",
      ...this.config.corsOrigins.map((o) => (o === '*' ? '*' : o)),
    ].join(' ');
    // A parameter repeated in the query arrives as an array; it is treated like a missing one, so
    // the checks below deal only with strings.
    const clientSecret = typeof q.client_secret === 'string' ? q.client_secret : '';
    const key = typeof q.key === 'string' ? q.key : '';
    const intent = this.intentForClientSecret(clientSecret);
    const base = {
      kind: 'sheet' as const,
      intentId: intent?.id ?? '',
      clientSecret,
      publishableKey: key,
      confirmUrl: intent ? `${CARD_SANDBOX_PATH}/v1/payment_intents/${intent.id}/confirm` : '',
      frameAncestors,
    };
    let error: string | undefined;
    // The first failing check decides the message, and the key comes first, so a wrong key reveals
    // nothing about the payment's state through the message.
    if (!safeEqual(key, SANDBOX_PAYMENT_KEYS.cardPublishableKey))
      error = 'Invalid publishable key.';
    else if (!intent) error = 'This payment does not exist.';
    else if (intent.status === 'succeeded') error = 'This payment has already been made.';
    else if (intent.status === 'canceled') error = 'This payment was cancelled.';
    const amount = intent
      ? `${(intent.amount / 100).toFixed(2)} ${intent.currency.toUpperCase()}`
      : '';
    return sendPage(
      reply,
      error ? 400 : 200,
      paymentPage({ ...base, amount, ...(error ? { error } : {}) }),
    );
  }

  /**
   * Accepts the key as a Bearer token or as the user name of Basic authentication, and maps it to
   * one of the two kinds. A header in any other form leaves the key blank and ends in the 401
   * below.
   */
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
    // Basic credentials have the form 'user:password'. With the key as user and no password, the
    // decoded text ends in ':', which must go before the comparison.
    if (basic) key = Buffer.from(basic[1]!, 'base64').toString('utf8').replace(/:$/, '');
    if (safeEqual(key, SANDBOX_PAYMENT_KEYS.cardSecretKey)) return { kind: 'secret' };
    if (safeEqual(key, SANDBOX_PAYMENT_KEYS.cardPublishableKey)) return { kind: 'publishable' };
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
      if (request.method === 'GET') {
        // Query parameters are cut from the raw URL so that GET and POST share parseForm() and
        // handlers see the same structure for both.
        const q = request.url.indexOf('?');
        return q >= 0 ? parseForm(request.url.slice(q + 1)) : {};
      }
      const body = request.body;
      if (body === undefined || body === null || body === '') return {};
      // A JSON body, for example, has already been parsed to an object by Fastify and is refused
      // here.
      if (typeof body !== 'string') {
        throw new CardError(400, 'invalid_request_error', 'Send parameters form-encoded.');
      }
      return parseForm(body);
    } catch (err) {
      // Malformed input is the client's fault and becomes a 400; other exceptions keep their type
      // and are not shown as a bad request.
      if (err instanceof FormError) throw new CardError(400, 'invalid_request_error', err.message);
      throw err;
    }
  }

  /**
   * Guards the operations a browser must not perform: create, list, cancel and refund. Each of
   * them calls it before reading any parameter.
   */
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

  private load(id: string): SandboxIntent {
    const found = this.intent(id);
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
  private loadFor(auth: Auth, id: string, form: FormMap): SandboxIntent {
    const found = this.load(id);
    if (auth.kind === 'publishable') {
      const secret = text(form, 'client_secret');
      // An unknown id has already failed with 404 in load(), so this reports only a missing or
      // differing secret. A request with the secret key skips the check.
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
   * Inserts a new intent or replaces the JSON of an existing one. On conflict created_at is left
   * alone, so a later confirm or refund does not move the intent in the newest-first list.
   */
  private save(intent: SandboxIntent): void {
    this.db
      .prepare(
        `INSERT INTO sandbox_card_intents (id, data, created_at) VALUES (?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET data = excluded.data`,
      )
      .run(intent.id, JSON.stringify(intent), Date.now());
  }

  /**
   * Nothing is written until all parameters have been checked, including metadata and description,
   * which are read while the object is built. A refused request therefore leaves no row and sends
   * no event.
   */
  private create(auth: Auth, form: FormMap): SandboxIntent {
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
    // Accepts digits only, so '-5', '10.50' and '1e3' are refused. Twelve digits are far below the
    // largest integer a number holds exactly, so the conversion loses nothing, and the range
    // checks then narrow it.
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
    if (rawCurrency === undefined) {
      throw new CardError(
        400,
        'invalid_request_error',
        'Missing required param: currency.',
        'parameter_missing',
        'currency',
      );
    }
    // Lower-cased for both the lookup and the stored value, so 'EUR' is accepted and kept as
    // 'eur'; the error message repeats the client's spelling.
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
    // The 'allowed_' name wins when both are sent. A single string is refused too, since the value
    // must be a list.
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
    const intent: SandboxIntent = {
      id,
      object: 'payment_intent',
      amount,
      amount_received: 0,
      amount_refunded: 0,
      currency,
      status: 'requires_payment_method',
      client_secret: `${id}_secret_${randomBytes(12).toString('hex')}`,
      created: Math.floor(Date.now() / 1000),
      livemode: false,
      metadata: metadataOf(form['metadata']),
      payment_method: null,
      payment_method_types: types,
      latest_charge: null,
      last_payment_error: null,
      canceled_at: null,
      cancellation_reason: null,
      description: text(form, 'description') ?? null,
    };
    this.save(intent);
    this.emit('payment_intent.created', intent);
    return intent;
  }

  private retrieve(auth: Auth, id: string, form: FormMap): SandboxIntent {
    return this.loadFor(auth, id, form);
  }

  private list(auth: Auth) {
    this.needSecret(auth);
    const data = this.intents();
    return { object: 'list', url: '/v1/payment_intents', has_more: false, data };
  }

  /**
   * Open to both kinds of key, because the sheet confirms from the browser; a publishable key must
   * bring the client secret, which loadFor() checks.
   */
  private confirm(auth: Auth, id: string, form: FormMap): SandboxIntent {
    const intent = this.loadFor(auth, id, form);
    // Keeps a payment from being made twice: after the first success the status is succeeded, and
    // a second confirm gets 400 with the current intent attached.
    if (intent.status !== 'requires_payment_method' && intent.status !== 'requires_confirmation') {
      throw new CardError(
        400,
        'invalid_request_error',
        `This PaymentIntent's status is ${intent.status}, so it cannot be confirmed.`,
        'payment_intent_unexpected_state',
        undefined,
        { payment_intent: intent },
      );
    }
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
    if (method === TEST_PAYMENT_METHODS.declined) {
      // The failure is saved and its event queued before the throw, since nothing after it would
      // run. The client gets 402 with the updated intent, and a later read shows the same error.
      intent.payment_method = null;
      intent.status = 'requires_payment_method';
      intent.last_payment_error = {
        code: 'card_declined',
        decline_code: 'generic_decline',
        message: 'Your card was declined.',
      };
      this.save(intent);
      this.emit('payment_intent.payment_failed', intent);
      throw new CardError(
        402,
        'card_error',
        'Your card was declined.',
        'card_declined',
        undefined,
        {
          decline_code: 'generic_decline',
          payment_intent: intent,
        },
      );
    }
    // Reached only for a method that is not the declined one. An unknown name changes nothing in
    // the stored intent.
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
    // These fields change together with the status: refund() takes amount_received as its ceiling
    // and demands a charge id.
    intent.amount_received = intent.amount;
    intent.latest_charge = newId('ch');
    intent.last_payment_error = null;
    this.save(intent);
    this.emit('payment_intent.succeeded', intent);
    return intent;
  }

  private cancel(auth: Auth, id: string, form: FormMap): SandboxIntent {
    this.needSecret(auth);
    const intent = this.load(id);
    // Money already received has to go back through refund(), and cancelling twice is an error and
    // not a silent success.
    if (intent.status === 'succeeded' || intent.status === 'canceled') {
      throw new CardError(
        400,
        'invalid_request_error',
        `You cannot cancel this PaymentIntent because it has a status of ${intent.status}.`,
        'payment_intent_unexpected_state',
        undefined,
        { payment_intent: intent },
      );
    }
    intent.status = 'canceled';
    intent.canceled_at = Math.floor(Date.now() / 1000);
    // Can still throw for a malformed value, but only the parsed copy has been changed by then;
    // the stored intent stays as it was.
    intent.cancellation_reason = text(form, 'cancellation_reason') ?? null;
    this.save(intent);
    this.emit('payment_intent.canceled', intent);
    return intent;
  }

  private refund(auth: Auth, form: FormMap): SandboxRefund {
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
    const intent = this.load(intentId);
    if (intent.status !== 'succeeded' || !intent.latest_charge) {
      throw new CardError(
        400,
        'invalid_request_error',
        `This PaymentIntent (${intent.id}) does not have a successful charge to refund.`,
        'charge_not_refundable',
        'payment_intent',
      );
    }
    // What may still be given back. With 5000 received and 2000 refunded, 3000 is left: a request
    // for 3001 is refused, and one without an amount refunds the full 3000.
    const left = intent.amount_received - intent.amount_refunded;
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
      // The second test is needed because '0' passes the pattern, and a refund of nothing must not
      // be recorded.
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
    const refund: SandboxRefund = {
      id: newId('re'),
      object: 'refund',
      amount,
      currency: intent.currency,
      payment_intent: intent.id,
      charge: intent.latest_charge,
      status: 'succeeded',
      created: Math.floor(Date.now() / 1000),
      metadata: metadataOf(form['metadata']),
    };
    // The refund row and the intent's new total must be written together; with only one of them,
    // the next calculation of what is left would disagree with the list of refunds.
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO sandbox_card_refunds (id, intent_id, data, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(refund.id, intent.id, JSON.stringify(refund), Date.now());
      intent.amount_refunded += amount;
      this.save(intent);
    })();
    // Queued after the commit, so a rolled-back refund is never announced. The object is the
    // charge, not the refund: amount_refunded is the total so far, metadata is the intent's, and
    // refunded turns true only at the full amount. After 2000 of 5000 it is false, after the other
    // 3000 it is true.
    this.emit('charge.refunded', {
      id: intent.latest_charge,
      object: 'charge',
      amount: intent.amount_received,
      amount_refunded: intent.amount_refunded,
      currency: intent.currency,
      payment_intent: intent.id,
      refunded: intent.amount_refunded >= intent.amount_received,
      metadata: intent.metadata,
    });
    return refund;
  }

  private listRefunds(auth: Auth, form: FormMap) {
    this.needSecret(auth);
    // Optional here: without it the answer holds the refunds of all intents.
    const intentId = text(form, 'payment_intent');
    return { object: 'list', url: '/v1/refunds', has_more: false, data: this.refunds(intentId) };
  }

  /** A repeated request with the same key gets the first answer again, errors included. */
  private idempotent(reply: FastifyReply, key: string, request: string, fn: () => unknown) {
    const row = this.db
      .prepare('SELECT request, status, body FROM sandbox_card_idempotency WHERE key = ?')
      .get(key) as { request: string; status: number; body: string } | undefined;
    if (row) {
      if (row.request !== request) {
        return this.sendError(
          reply,
          new CardError(
            400,
            'idempotency_error',
            'Keys for idempotent requests can only be used with the same parameters they were first used with.',
          ),
        );
      }
      // Sends the stored text as it is, so the client sees the state of the first answer even if
      // the intent has changed since. The handler does not run, and no second event is queued.
      return reply
        .code(row.status)
        .header('idempotent-replayed', 'true')
        .type('application/json; charset=utf-8')
        .send(row.body);
    }
    let status = 200;
    let body: unknown;
    try {
      body = fn();
    } catch (err) {
      // Only deliberate refusals become the key's answer. After an unexpected failure nothing is
      // stored, so the same key can be tried again.
      if (!(err instanceof CardError)) throw err;
      status = err.status;
      body = errorBody(err);
    }
    const textBody = JSON.stringify(body);
    // Written after the handler has finished. Handler, lookup and insert are all synchronous, so
    // no other request in this process can slip in between with the same key.
    this.db
      .prepare(
        'INSERT INTO sandbox_card_idempotency (key, request, status, body, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(key, request, status, textBody, Date.now());
    return reply.code(status).type('application/json; charset=utf-8').send(textBody);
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
    // Inside an async route this rejects the handler's promise, which hands the error to Fastify.
    throw err;
  }

  /** Delivers an event to the server's webhook after the configured delay, retrying a few times. */
  private emit(type: string, object: SandboxIntent | Record<string, unknown>): void {
    // Without a webhook secret there is nothing to sign with, so no events are sent at all.
    if (this.closed || !this.config.stripeWebhookSecret) return;
    const event = {
      id: newId('evt'),
      object: 'event',
      api_version: null,
      created: Math.floor(Date.now() / 1000),
      livemode: false,
      type,
      data: { object: structuredClone(object) },
      pending_webhooks: 1,
    };
    // Serialised once, before the first wait, so later changes to the intent do not alter the
    // event. Retries repeat the same id and body, which lets a receiver recognise duplicates.
    const payload = JSON.stringify(event);
    const attempt = (n: number) => {
      const timer = setTimeout(
        () => {
          this.timers.delete(timer);
          if (this.closed) return;
          void this.deliver(event.id, type, payload).then((ok) => {
            // n counts from 0, so the last try has n = 5. Each retry is planned only after the
            // previous one has failed, which keeps the tries of one event from overlapping.
            if (!ok && n + 1 < WEBHOOK_ATTEMPTS) attempt(n + 1);
          });
        },
        n === 0 ? this.config.sandboxWebhookDelayMs : 200 * 2 ** n,
      );
      this.timers.add(timer);
    };
    attempt(0);
  }

  /**
   * Makes one attempt and reports whether the server answered with a 2xx status. It does not throw
   * on a network failure but returns false, so the caller treats that like a refusal and retries.
   */
  private async deliver(id: string, type: string, payload: string): Promise<boolean> {
    const url = `${this.config.publicUrl.replace(/\/+$/, '')}/v1/payments/webhook`;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'stripe-signature': signWebhook(
            payload,
            this.config.stripeWebhookSecret,
            Math.floor(Date.now() / 1000),
          ),
        },
        body: payload,
      });
      await res.arrayBuffer();
      // Records any answer, failures such as 500 included, so an event that was retried can appear
      // several times under the same id. Attempts without an answer are not recorded.
      this.delivered.push({ id, type, status: res.status });
      return res.ok;
    } catch {
      return false;
    }
  }
}

/**
 * The cast relies on the route pattern: call this only for routes that contain ':id'.
 */
function idParam(request: FastifyRequest): string {
  return (request.params as { id: string }).id;
}

/**
 * Builds the reply for a refusal, leaving out code and param when unset. The extra fields are
 * spread beside them, so decline_code and payment_intent end up directly under error.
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
