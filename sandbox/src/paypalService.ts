/*
 * Answers PayPal-style payment calls and serves the matching approval pages from a SQL database. A
 * client trades its credentials for a bearer token, creates a payment and sends the customer to
 * the approval link; the choice made there is stored and the browser redirected. Execute then
 * turns an approved payment into a sale, which refunds draw down. All state between calls lies in
 * the database, with a payment kept as JSON in one row. Steps that change an existing payment load
 * and save it within one transaction. Refusals are thrown as PaypalError and become responses in
 * one wrapper.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { applyMigrations, type Migration, type Sql, type SqlDatabase } from './db';
import type { StandInKeys } from './paymentKeys';
import { PAYPAL_APPROVAL_PATH, PAYPAL_SANDBOX_PATH } from './paths';
import { paymentPage, type Page } from './paymentPages';

/**
 * Trailing slashes on publicUrl are dropped before links are built. Of the keys, only the PayPal
 * client id and secret are read here.
 */
export interface PaypalSandboxConfig {
  /** this service's own public address */
  publicUrl: string;
  /** the client id and secret it accepts */
  keys: StandInKeys;
}

/**
 * Saved whole as JSON in the data column. token, approvedPayer and cancelled are for internal use,
 * and view removes them from API answers.
 */
interface StoredPayment {
  id: string;
  intent: 'sale';
  /**
   * The customer's approval does not change this: the payment stays "created" with approvedPayer
   * set, and becomes "approved" only when it is executed.
   */
  state: 'created' | 'approved' | 'failed';
  /** the approval token (EC-...) the approval page is opened with */
  token: string;
  /**
   * Holds just the method at first; execute adds the status and the payer id.
   */
  payer: { payment_method: 'paypal'; status?: string; payer_info?: { payer_id: string } };
  /** set when the customer approved */
  approvedPayer: string | null;
  /**
   * Final once true: neither the approval page nor execute accepts the payment afterwards.
   */
  cancelled: boolean;
  /**
   * create admits exactly one transaction. Its related_resources stay empty until execute puts the
   * sale there.
   */
  transactions: Array<{
    amount: Amount;
    description?: string;
    item_list?: { items: Item[] };
    related_resources: Array<{ sale: Sale }>;
  }>;
  note_to_payer?: string;
  redirect_urls: { return_url: string; cancel_url: string };
  create_time: string;
  update_time: string;
}

/**
 * Amounts stay in the text form the client sent, such as "121.50"; sums are done on whole minor
 * units instead.
 */
interface Amount {
  total: string;
  currency: string;
  details?: Partial<Record<DetailField, string>>;
}

/**
 * price is for one piece, so an item counts for price times quantity.
 */
interface Item {
  name?: string;
  quantity: string;
  price: string;
  currency: string;
}

/**
 * amount remains what was first paid. Refunds change only the state and update_time, and what is
 * left is worked out from the refund rows.
 */
interface Sale {
  id: string;
  state: 'completed' | 'partially_refunded' | 'refunded';
  amount: Amount;
  parent_payment: string;
  create_time: string;
  update_time?: string;
}

/**
 * Kept in a table of its own, one row per refund, linked by sale_id.
 */
interface Refund {
  id: string;
  state: 'completed';
  sale_id: string;
  parent_payment: string;
  amount: { total: string; currency: string };
  create_time: string;
  update_time?: string;
}

/** The parts of an amount's details; together they make the total (a discount is negative). */
const DETAIL_FIELDS = [
  'subtotal',
  'shipping',
  'tax',
  'handling_fee',
  'shipping_discount',
  'insurance',
] as const;
/**
 * Derived from the list above, so a field added there is both typed and summed.
 */
type DetailField = (typeof DETAIL_FIELDS)[number];

/**
 * Codes are compared exactly, so "eur" is refused.
 */
const CURRENCIES = new Set([
  'EUR',
  'USD',
  'GBP',
  'CHF',
  'SEK',
  'NOK',
  'DKK',
  'PLN',
  'CZK',
  'CAD',
  'AUD',
  'JPY',
]);
/** Currencies PayPal takes in whole units only. */
const NO_DECIMALS = new Set(['JPY']);
/** Seven digits before the point at most, as PayPal's amount format allows. */
const MAX_WHOLE_DIGITS = 7;
/**
 * In seconds: 32400 is nine hours. It is reported as expires_in and multiplied by 1000 for the
 * stored expiry, which is in milliseconds.
 */
const TOKEN_TTL_SEC = 32400;

/**
 * The UNIQUE on sale_id allows a single refund per sale; version 3 below rebuilds the table
 * without it.
 */
const PAYPAL_SQLITE_V1 = `
      CREATE TABLE sandbox_paypal_payments (
        id TEXT PRIMARY KEY,
        token TEXT NOT NULL UNIQUE,
        data TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sandbox_paypal_refunds (
        id TEXT PRIMARY KEY,
        sale_id TEXT NOT NULL UNIQUE,
        data TEXT NOT NULL
      );
    `;

/**
 * The versions build on one another and must run in this order: 2 alters a table made by 1 and
 * fills the new column from the stored JSON, and 3 copies the refunds into a new table, as SQLite
 * cannot drop a column's UNIQUE constraint in place.
 */
export const paypalSandboxMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'payments and sales',
    up: PAYPAL_SQLITE_V1,
  },
  {
    // a refund finds its payment by the sale's own column; access tokens are shared by every
    // instance (kept only as hashes)
    version: 2,
    name: 'sale ids and access tokens',
    up: `
        ALTER TABLE sandbox_paypal_payments ADD COLUMN sale_id TEXT;
        UPDATE sandbox_paypal_payments
           SET sale_id = json_extract(data, '$.transactions[0].related_resources[0].sale.id');
        CREATE INDEX sandbox_paypal_payments_sale ON sandbox_paypal_payments (sale_id);
        CREATE TABLE sandbox_paypal_tokens (
          hash TEXT PRIMARY KEY,
          expires_at INTEGER NOT NULL
        );
      `,
  },
  {
    // partial refunds: a sale may have several
    version: 3,
    name: 'several refunds per sale',
    up: `
        CREATE TABLE sandbox_paypal_refunds_new (
          id TEXT PRIMARY KEY,
          sale_id TEXT NOT NULL,
          data TEXT NOT NULL
        );
        INSERT INTO sandbox_paypal_refunds_new (id, sale_id, data)
          SELECT id, sale_id, data FROM sandbox_paypal_refunds;
        DROP TABLE sandbox_paypal_refunds;
        ALTER TABLE sandbox_paypal_refunds_new RENAME TO sandbox_paypal_refunds;
        CREATE INDEX sandbox_paypal_refunds_sale ON sandbox_paypal_refunds (sale_id);
      `,
  },
];

/**
 * The same token gives the same hash, so bearer can find a row by primary key although the token
 * itself is not stored.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/**
 * Carries a complete response through a throw. Inside a transaction the throw also leaves the
 * callback before anything further is written. Token errors have error_description in place of
 * message, hence the fallback.
 */
class PaypalError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? body.error_description ?? 'error'));
  }
}

const INFO_LINK = 'https://developer.paypal.com/docs/api/payments/#errors';

/** PayPal's error body: a name, a message and the debug id support asks for, with details. */
function refusal(
  status: number,
  name: string,
  message: string,
  details?: { field: string; issue: string }[],
): PaypalError {
  // The debug id is 14 random hex digits, new for each refusal and not stored. details is left out
  // altogether when none are given.
  return new PaypalError(status, {
    name,
    message,
    debug_id: randomBytes(7).toString('hex'),
    information_link: INFO_LINK,
    ...(details ? { details } : {}),
  });
}

/**
 * Returns the error instead of throwing it; writing throw at the call lets TypeScript narrow the
 * checked value afterwards.
 */
function validation(field: string, issue: string): PaypalError {
  return refusal(400, 'VALIDATION_ERROR', 'Invalid request - see details', [{ field, issue }]);
}

/**
 * Used for unknown payments and unknown sales alike.
 */
function notFound(): PaypalError {
  return refusal(404, 'INVALID_RESOURCE_ID', 'Requested resource ID was not found.');
}

const AMOUNT_ISSUE =
  'Currency amount must be non-negative number, may optionally contain exactly 2 digits after the decimal point';

/**
 * An amount text in the smallest unit of `currency`: digits, then exactly two after the point,
 * or none at all for a currency without decimals. Anything else (121.5, 135.0, 12.345, 1e3, a
 * number instead of text) is refused as PayPal refuses it.
 */
function minorOf(value: unknown, currency: string, field: string, signed = false): number {
  // Decides both the accepted form and the factor: 1 for JPY, 100 for the others.
  const whole = NO_DECIMALS.has(currency);
  const m =
    typeof value === 'string'
      ? new RegExp(`^(${signed ? '-?' : ''})(\\d{1,${MAX_WHOLE_DIGITS}})(?:\\.(\\d{2}))?$`).exec(
          value,
        )
      : null;
  // Covers what the pattern rejects, such as a number instead of text, eight digits before the
  // point, or a minus sign where signed is false.
  if (!m) throw validation(field, AMOUNT_ISSUE);
  // Checked apart from the pattern so that "500.00" in JPY gets a message about decimals. The next
  // check is its opposite: "121" in EUR lacks its two decimals.
  if (whole && m[3] !== undefined) throw validation(field, 'Currency does not support decimals.');
  if (!whole && m[3] === undefined) throw validation(field, AMOUNT_ISSUE);
  // Built from the digit groups, without decimal fractions: "121.50" in EUR is 121 * 100 + 50 =
  // 12150, and "500" in JPY is 500. With signed set, "-3.00" becomes -300.
  const minor = Number(m[2]) * (whole ? 1 : 100) + Number(m[3] ?? 0);
  return m[1] === '-' ? -minor : minor;
}

/** An amount the stand-in stored itself; rows of earlier versions may hold "216.0". */
function storedMinor(text: string, currency: string): number {
  // Rounding is needed because a product such as 19.99 * 100 falls just below 1999 in floating
  // point.
  return Math.round(Number(text) * (NO_DECIMALS.has(currency) ? 1 : 100));
}

/**
 * The reverse of minorOf for amounts that are not negative: 12150 gives "121.50", and 1205 gives
 * "12.05", where padStart supplies the zero.
 */
function textOfMinor(minor: number, currency: string): string {
  if (NO_DECIMALS.has(currency)) return String(minor);
  return `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;
}

/**
 * Returns the value typed as a string, so callers need no further check.
 */
function currencyOf(value: unknown, field: string): string {
  if (typeof value !== 'string' || !CURRENCIES.has(value)) {
    throw validation(field, 'Currency code is invalid or is not currently supported');
  }
  return value;
}

/** Item prices may leave out the point or give fewer than two decimals. */
function itemMinor(value: unknown, currency: string, field: string): number {
  // Looser than minorOf: "12", "12." and "12.5" all pass, while a sign or a third decimal does
  // not.
  const m = typeof value === 'string' ? /^(\d{1,10})(?:\.(\d{0,2}))?$/.exec(value) : null;
  if (!m) throw validation(field, AMOUNT_ISSUE);
  // Pads on the right, since "5" after the point means 50: "12.5" becomes 12 * 100 + 50 = 1250. A
  // missing fraction counts as "00".
  const fraction = (m[2] ?? '').padEnd(2, '0');
  // Zero decimals are tolerated here, so an item price of "500.00" passes in JPY and "500.50" does
  // not.
  if (NO_DECIMALS.has(currency) && Number(fraction) !== 0) {
    throw validation(field, 'Currency does not support decimals.');
  }
  return NO_DECIMALS.has(currency) ? Number(m[1]) : Number(m[1]) * 100 + Number(fraction);
}

/** A transaction's amount as PayPal checks it: format, currency, details that add up, items. */
function checkedAmount(tx: unknown): { amount: Amount; items?: Item[] } {
  // The currency comes first because minorOf needs it to know whether decimals are due. A missing
  // amount reads as undefined and is refused here too.
  const currency = currencyOf(at(tx, 'amount', 'currency'), 'transactions[0].amount.currency');
  const total = at(tx, 'amount', 'total');
  const totalMinor = minorOf(total, currency, 'transactions[0].amount.total');
  // minorOf lets "0.00" through, which is fine for a detail such as tax but not for a total.
  if (totalMinor <= 0) throw validation('transactions[0].amount.total', AMOUNT_ISSUE);
  const amount: Amount = { total: total as string, currency };
  const rawDetails = at(tx, 'amount', 'details');
  // Stays null unless a subtotal is given, so that a subtotal of zero can be told from none.
  let subtotal: number | null = null;
  // details may be left out, but a null, a list or a plain value in its place is refused.
  if (rawDetails !== undefined) {
    if (rawDetails === null || typeof rawDetails !== 'object' || Array.isArray(rawDetails)) {
      throw validation('transactions[0].amount.details', 'MALFORMED_REQUEST');
    }
    const details: Partial<Record<DetailField, string>> = {};
    let sum = 0;
    // Only the listed fields are copied and summed; any other key is dropped without an error.
    for (const key of DETAIL_FIELDS) {
      const v = (rawDetails as Record<string, unknown>)[key];
      if (v === undefined) continue;
      // The last argument allows a minus sign for shipping_discount alone.
      const minor = minorOf(
        v,
        currency,
        `transactions[0].amount.details.${key}`,
        key === 'shipping_discount',
      );
      details[key] = v as string;
      sum += minor;
      if (key === 'subtotal') subtotal = minor;
    }
    // Whole minor units make an exact comparison possible. A subtotal of "100.00", shipping of
    // "5.00" and a discount of "-3.00" sum to 10000 + 500 - 300 = 10200, which fits only a total
    // of "102.00".
    if (sum !== totalMinor) {
      throw validation(
        'transactions[0].amount',
        'Transaction amount details (subtotal, tax, shipping) must add up to specified amount total',
      );
    }
    amount.details = details;
  }
  const rawItems = at(tx, 'item_list', 'items');
  // Items are optional, but a list that is present must not be empty.
  if (rawItems === undefined) return { amount };
  if (!Array.isArray(rawItems) || rawItems.length === 0) {
    throw validation('transactions[0].item_list.items', 'MALFORMED_REQUEST');
  }
  const items: Item[] = [];
  let itemSum = 0;
  rawItems.forEach((raw, i) => {
    const field = `transactions[0].item_list.items[${i}]`;
    const quantity = at(raw, 'quantity');
    // Digits only, as text: the number 2 and the text "1.5" are both refused.
    if (typeof quantity !== 'string' || !/^\d{1,10}$/.test(quantity)) {
      throw validation(`${field}.quantity`, 'Item quantity must be a whole number');
    }
    if (at(raw, 'currency') !== currency) {
      throw validation(
        `${field}.currency`,
        'The currency of every item must be that of the amount',
      );
    }
    const price = at(raw, 'price');
    // The price counts once per piece: "12.5" with a quantity of "2" adds 1250 * 2 = 2500.
    itemSum += itemMinor(price, currency, `${field}.price`) * Number(quantity);
    const name = at(raw, 'name');
    // Only these four fields are kept. A name over 127 characters is cut, not refused, and one
    // that is not text is left out.
    items.push({
      ...(typeof name === 'string' ? { name: name.slice(0, 127) } : {}),
      quantity,
      price: price as string,
      currency,
    });
  });
  // Items are compared with the subtotal when there is one, since shipping and tax are not items.
  // The ?? keeps a subtotal of 0 in force, where || would fall back to the total.
  if (itemSum !== (subtotal ?? totalMinor)) {
    throw validation(
      'transactions[0].item_list',
      'Item amount must add up to specified amount subtotal (or total if amount details not specified)',
    );
  }
  return { amount, items };
}

function id(prefix: string, length = 20): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return `${prefix}${out}`;
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. Lengths are in
 * bytes, not characters.
 */
function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The value at `path` inside a decoded JSON body, or undefined. */
function at(value: unknown, ...path: (string | number)[]): unknown {
  // A missing step, or a null on the way, ends the walk with undefined instead of an exception.
  // Numbers index into arrays, as in at(txs, 0, 'description').
  let v = value;
  for (const k of path) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string | number, unknown>)[k];
  }
  return v;
}

/**
 * Relative addresses make new URL throw and so count as false. decideIn later parses the stored
 * addresses again without a guard and relies on this check.
 */
function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A stand-in for PayPal's v1 REST payments API: client-credential tokens (Basic auth checked
 * against the sandbox's own test app), "sale" payments with approval and execute links, the
 * approval page (Approve / Cancel) and its redirects, execute, look-up and sale refunds. It
 * refuses what PayPal refuses: wrong credentials, a bad or missing token, a malformed total, an
 * execution before approval or a second one, a second refund.
 */
export class SandboxPaypalService {
  constructor(
    private readonly db: SqlDatabase,
    private readonly config: PaypalSandboxConfig,
  ) {}

  /**
   * Without the trimming, a publicUrl ending in a slash would give links with a double slash.
   */
  private get base(): string {
    return `${this.config.publicUrl.replace(/\/+$/, '')}${PAYPAL_SANDBOX_PATH}`;
  }

  async register(app: FastifyInstance): Promise<void> {
    // The tables must exist before a route can use them, so the migrations are awaited first.
    await applyMigrations(this.db, 'sandbox_paypal', paypalSandboxMigrations);
    // A scope of its own keeps the body parser and the error handler below from applying to the
    // rest of the app.
    await app.register(
      async (scope) => {
        // the token call is form-encoded (or empty); the payment calls are JSON as everywhere
        scope.addContentTypeParser(
          'application/x-www-form-urlencoded',
          { parseAs: 'string', bodyLimit: 16 * 1024 },
          (_request, body, done) => done(null, body),
        );
        // a body that is not JSON, or too large, gets PayPal's error body rather than ours
        scope.setErrorHandler((err, _request, reply) => {
          const status = (err as { statusCode?: unknown }).statusCode;
          // Only errors with a 4xx status are reworded; anything else is thrown on as it came.
          if (typeof status !== 'number' || status < 400 || status >= 500) throw err;
          const refused = refusal(
            status,
            'MALFORMED_REQUEST',
            'Incoming JSON request does not map to API request',
          );
          return send(reply, refused.status, refused.body);
        });
        // Wraps each REST handler: a returned result or a thrown PaypalError becomes the response,
        // and other errors are rethrown for Fastify's error handling.
        const json =
          (fn: (request: FastifyRequest) => Promise<{ status: number; body: unknown }>) =>
          async (request: FastifyRequest, reply: FastifyReply) => {
            try {
              const out = await fn(request);
              return send(reply, out.status, out.body);
            } catch (err) {
              if (err instanceof PaypalError) return send(reply, err.status, err.body);
              throw err;
            }
          };
        // The one REST call that needs no bearer token, because it issues them.
        scope.post(
          '/v1/oauth2/token',
          json((r) => this.token(r)),
        );
        scope.post(
          '/v1/payments/payment',
          json((r) => this.create(r)),
        );
        scope.get(
          '/v1/payments/payment/:id',
          json((r) => this.lookup(r)),
        );
        scope.post(
          '/v1/payments/payment/:id/execute',
          json((r) => this.execute(r)),
        );
        scope.post(
          '/v1/payments/sale/:id/refund',
          json((r) => this.refund(r)),
        );
        // These three are opened by the customer's browser, which has no bearer token; the
        // payment's own token in the query names the payment.
        scope.get('/checkout', async (r, reply) => this.approvalPage(r, reply));
        scope.get('/checkout/approve', async (r, reply) => this.decide(r, reply, true));
        scope.get('/checkout/cancel', async (r, reply) => this.decide(r, reply, false));
      },
      { prefix: PAYPAL_SANDBOX_PATH },
    );
  }

  /** A stored payment (for tests). */
  /** A stored payment (for tests); `FOR UPDATE` inside a transaction that will change it. */
  async payment(
    paymentId: string,
    sql: Sql = this.db,
    forUpdate = false,
  ): Promise<StoredPayment | null> {
    // Asking for the row lock makes sense only with the sql handle of an open transaction, since
    // it ends with that transaction.
    const text = `SELECT data FROM sandbox_paypal_payments WHERE id = ?${forUpdate ? ' FOR UPDATE' : ''}`;
    const row = await sql.get<{ data: string }>(text, [paymentId]);
    return row ? (JSON.parse(row.data) as StoredPayment) : null;
  }

  /**
   * Any handle other than this.db is taken to be a transaction, and the row is then locked for the
   * change that follows.
   */
  private async byToken(sql: Sql, token: string): Promise<StoredPayment | null> {
    const text = 'SELECT data FROM sandbox_paypal_payments WHERE token = ?';
    const row = await sql.get<{ data: string }>(sql === this.db ? text : `${text} FOR UPDATE`, [
      token,
    ]);
    return row ? (JSON.parse(row.data) as StoredPayment) : null;
  }

  private async save(sql: Sql, p: StoredPayment): Promise<void> {
    // Changes the caller's object as well, so a view made after saving shows the stored time.
    p.update_time = new Date().toISOString();
    // Mirrors the sale id from the JSON into its own column, by which refundIn finds the payment.
    // It is null until the payment is executed.
    const sale = p.transactions[0]?.related_resources[0]?.sale.id ?? null;
    // Serves both creation and updates. On conflict only data and sale_id are replaced, so token
    // and created_at keep their first values.
    await sql.run(
      `INSERT INTO sandbox_paypal_payments (id, token, data, created_at, sale_id) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET data = excluded.data, sale_id = excluded.sale_id`,
      [p.id, p.token, JSON.stringify(p), Date.now(), sale],
    );
  }

  private async token(request: FastifyRequest) {
    const header = request.headers.authorization ?? '';
    const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header);
    const decoded = m ? Buffer.from(m[1]!, 'base64').toString('latin1') : '';
    // Splits at the first colon, so a secret may itself contain colons.
    const colon = decoded.indexOf(':');
    const clientId = colon >= 0 ? decoded.slice(0, colon) : '';
    const secret = colon >= 0 ? decoded.slice(colon + 1) : '';
    // The grant may stand in the query or in the form body, and the query wins. The base address
    // is there only because request.url is relative and would not parse alone.
    const grant =
      new URL(request.url, 'http://x').searchParams.get('grant_type') ??
      new URLSearchParams(typeof request.body === 'string' ? request.body : '').get('grant_type');
    // Credentials are judged before the grant type, so a wrong client gets 401 whatever grant it
    // asks for.
    if (
      !safeEqual(clientId, this.config.keys.paypalClientId) ||
      !safeEqual(secret, this.config.keys.paypalClientSecret)
    ) {
      throw new PaypalError(401, {
        error: 'invalid_client',
        error_description: 'Client Authentication failed',
      });
    }
    if (grant !== 'client_credentials') {
      throw new PaypalError(400, {
        error: 'unsupported_grant_type',
        error_description: 'Grant Type is NULL',
      });
    }
    const token = `A21AA${randomBytes(24).toString('base64url')}`;
    const now = Date.now();
    // Issuing a token also clears out the expired ones, so no separate clean-up job is needed for
    // the table.
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM sandbox_paypal_tokens WHERE expires_at < ?', [now]);
      await tx.run('INSERT INTO sandbox_paypal_tokens (hash, expires_at) VALUES (?, ?)', [
        tokenHash(token),
        now + TOKEN_TTL_SEC * 1000,
      ]);
    });
    // The token is given out in clear here alone; the database has just its hash.
    return {
      status: 200,
      body: {
        scope: 'https://uri.paypal.com/services/payments/payment',
        access_token: token,
        token_type: 'Bearer',
        app_id: 'APP-VELISTOSANDBOX',
        expires_in: TOKEN_TTL_SEC,
        nonce: `${new Date().toISOString()}${randomBytes(8).toString('hex')}`,
      },
    };
  }

  /**
   * Returns nothing on success and throws otherwise. The other REST handlers await it before doing
   * anything else.
   */
  private async bearer(request: FastifyRequest): Promise<void> {
    const m = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const row = m
      ? await this.db.get<{ expires_at: number }>(
          'SELECT expires_at FROM sandbox_paypal_tokens WHERE hash = ?',
          [tokenHash(m[1]!)],
        )
      : undefined;
    // A missing header, an unknown token and an expired one get the same answer. Number() also
    // copes with a driver that returns the column as text.
    if (!row || Number(row.expires_at) < Date.now()) {
      throw new PaypalError(401, {
        error: 'invalid_token',
        error_description: 'Token signature verification failed',
      });
    }
  }

  /**
   * The approval link carries the payment's token, the other two its id. The links are built on
   * each answer and not stored, so they follow a changed publicUrl.
   */
  private links(p: StoredPayment) {
    const self = `${this.base}/v1/payments/payment/${p.id}`;
    return [
      { href: self, rel: 'self', method: 'GET' },
      {
        href: `${this.base}/checkout?token=${encodeURIComponent(p.token)}`,
        rel: 'approval_url',
        method: 'REDIRECT',
      },
      { href: `${self}/execute`, rel: 'execute', method: 'POST' },
    ];
  }

  /**
   * Takes the three internal fields out by name; a new internal field must be added here or it
   * will show up in answers.
   */
  private view(p: StoredPayment) {
    const { token: _t, approvedPayer: _a, cancelled: _c, ...rest } = p;
    return { ...rest, links: this.links(p) };
  }

  private async create(request: FastifyRequest) {
    await this.bearer(request);
    const body = request.body;
    // Also catches a form-encoded body, which the scope's parser passes on as a string.
    if (!body || typeof body !== 'object') throw validation('body', 'MALFORMED_REQUEST');
    if (at(body, 'intent') !== 'sale') throw validation('intent', 'Must be sale');
    if (at(body, 'payer', 'payment_method') !== 'paypal') {
      throw validation('payer.payment_method', 'Must be paypal');
    }
    const txs = at(body, 'transactions');
    // The rest of the service reads transactions[0] without looking further, which rests on this
    // check.
    if (!Array.isArray(txs) || txs.length !== 1) {
      throw validation('transactions', 'Exactly one transaction is supported');
    }
    // Runs all the amount and item checks, and returns only the fields that will be stored.
    const { amount, items } = checkedAmount(txs[0]);
    const returnUrl = at(body, 'redirect_urls', 'return_url');
    const cancelUrl = at(body, 'redirect_urls', 'cancel_url');
    if (!isHttpUrl(returnUrl) || !isHttpUrl(cancelUrl)) {
      throw validation('redirect_urls', 'Return and cancel URLs are required');
    }
    const description = at(txs, 0, 'description');
    if (
      description !== undefined &&
      (typeof description !== 'string' || description.length > 127)
    ) {
      throw validation('transactions[0].description', 'Must be text of at most 127 characters');
    }
    const note = at(body, 'note_to_payer');
    if (note !== undefined && (typeof note !== 'string' || note.length > 165)) {
      throw validation('note_to_payer', 'Must be text of at most 165 characters');
    }
    const now = new Date().toISOString();
    // Optional parts are spread in only when present, so the stored JSON and the answer have no
    // empty keys for them.
    const p: StoredPayment = {
      id: id('PAYID-', 24),
      intent: 'sale',
      state: 'created',
      token: id('EC-', 17),
      payer: { payment_method: 'paypal' },
      approvedPayer: null,
      cancelled: false,
      transactions: [
        {
          amount,
          ...(typeof description === 'string' ? { description } : {}),
          ...(items ? { item_list: { items } } : {}),
          related_resources: [],
        },
      ],
      ...(typeof note === 'string' ? { note_to_payer: note } : {}),
      redirect_urls: { return_url: returnUrl, cancel_url: cancelUrl },
      create_time: now,
      update_time: now,
    };
    // Saved before view is called, so the answer carries the update_time that save has just set.
    await this.save(this.db, p);
    return { status: 201, body: this.view(p) };
  }

  /**
   * Inside a transaction the row is read with a lock, outside without one; an unknown id ends in a
   * 404.
   */
  private async load(request: FastifyRequest, sql: Sql = this.db): Promise<StoredPayment> {
    const pid = (request.params as { id: string }).id;
    const p = await this.payment(pid, sql, sql !== this.db);
    if (!p) throw notFound();
    return p;
  }

  private async lookup(request: FastifyRequest) {
    await this.bearer(request);
    return { status: 200, body: this.view(await this.load(request)) };
  }

  private async execute(request: FastifyRequest) {
    // The bearer check comes before the transaction, so a refused caller never opens one.
    await this.bearer(request);
    return this.db.transaction(async (tx) => this.executeIn(tx, request));
  }

  private async executeIn(sql: Sql, request: FastifyRequest) {
    // The row lock makes a second execute of the same payment wait; it then reads the state
    // "approved" and is refused instead of making another sale.
    const p = await this.load(request, sql);
    const payerId = (request.body as { payer_id?: unknown } | undefined)?.payer_id;
    // Must come before the approval check: an executed payment still has its approvedPayer and
    // would pass that one.
    if (p.state === 'approved') {
      throw refusal(400, 'PAYMENT_ALREADY_DONE', 'Payment has been done already for this cart.');
    }
    if (!p.approvedPayer || p.cancelled) {
      throw refusal(400, 'PAYMENT_NOT_APPROVED_FOR_EXECUTION', 'Payer has not approved payment');
    }
    // The id must be the one decideIn sent back as PayerID, which ties execution to the customer's
    // return.
    if (typeof payerId !== 'string' || !safeEqual(payerId, p.approvedPayer)) {
      throw refusal(400, 'INVALID_PAYER_ID', 'Payer ID is invalid');
    }
    const tx = p.transactions[0]!;
    // The sale covers the transaction's full amount. Its id reaches the sale_id column through
    // save, and refunds become possible from then on.
    tx.related_resources = [
      {
        sale: {
          id: id('SALE', 17),
          state: 'completed',
          amount: { ...tx.amount },
          parent_payment: p.id,
          create_time: new Date().toISOString(),
        },
      },
    ];
    p.state = 'approved';
    p.payer = { payment_method: 'paypal', status: 'VERIFIED', payer_info: { payer_id: payerId } };
    await this.save(sql, p);
    return { status: 200, body: this.view(p) };
  }

  private async refund(request: FastifyRequest) {
    await this.bearer(request);
    return this.db.transaction(async (tx) => this.refundIn(tx, request));
  }

  private async refundIn(tx: Sql, request: FastifyRequest) {
    const saleId = (request.params as { id: string }).id;
    // Locks the payment, not the refund rows, so that refunds of one sale run one after another
    // and each sees those before it.
    const row = await tx.get<{ data: string }>(
      'SELECT data FROM sandbox_paypal_payments WHERE sale_id = ? FOR UPDATE',
      [saleId],
    );
    if (!row) throw notFound();
    const p = JSON.parse(row.data) as StoredPayment;
    // Found by sale_id, so the payment has been executed and both first elements exist.
    const sale = p.transactions[0]!.related_resources[0]!.sale;
    const currency = sale.amount.currency;
    const paid = storedMinor(sale.amount.total, currency);
    const earlier = (
      await tx.all<{ data: string }>('SELECT data FROM sandbox_paypal_refunds WHERE sale_id = ?', [
        sale.id,
      ])
    ).map((r) => JSON.parse(r.data) as Refund);
    // A refund row without an amount counts as 0 here; the state check below still recognises a
    // sale marked as refunded.
    const refunded = earlier.reduce(
      (sum, r) => sum + storedMinor(r.amount?.total ?? '0', currency),
      0,
    );
    // In minor units: 12150 paid and 5000 refunded leave 7150.
    const left = paid - refunded;
    if (sale.state === 'refunded' || left <= 0) {
      throw refusal(
        400,
        'TRANSACTION_ALREADY_REFUNDED',
        'The requested transaction has already been fully refunded.',
      );
    }
    const asked = at(request.body, 'amount');
    // Without an amount in the request, the whole sale is refunded.
    let amount = left;
    if (asked !== undefined) {
      if (currencyOf(at(asked, 'currency'), 'amount.currency') !== currency) {
        throw validation('amount.currency', 'The refund currency must be that of the sale');
      }
      amount = minorOf(at(asked, 'total'), currency, 'amount.total');
      if (amount <= 0) throw validation('amount.total', AMOUNT_ISSUE);
      // Equal is allowed: with 7150 left, "71.50" passes and "71.51" is refused.
      if (amount > left) {
        throw refusal(
          400,
          'REFUND_EXCEEDED_TRANSACTION_AMOUNT',
          'Refund amount exceeded transaction amount',
        );
      }
    } else if (refunded > 0) {
      // After a partial refund the rest has to be asked for by its amount; leaving it out is
      // refused, not read as "what is left".
      throw refusal(
        400,
        'FULL_REFUND_NOT_ALLOWED_AFTER_PARTIAL_REFUND',
        'Full refund not allowed after partial refund',
      );
    }
    const now = new Date().toISOString();
    // Compared with what was left before this refund: 7150 of 7150 closes the sale, 2000 of 7150
    // keeps it open.
    sale.state = amount === left ? 'refunded' : 'partially_refunded';
    sale.update_time = now;
    const refund: Refund = {
      id: id('REF', 14),
      state: 'completed',
      sale_id: sale.id,
      parent_payment: p.id,
      amount: { total: textOfMinor(amount, currency), currency },
      create_time: now,
      update_time: now,
    };
    // The sale's new state and the refund row are written in the same transaction, so one cannot
    // be stored without the other.
    await this.save(tx, p);
    await tx.run('INSERT INTO sandbox_paypal_refunds (id, sale_id, data) VALUES (?, ?, ?)', [
      refund.id,
      sale.id,
      JSON.stringify(refund),
    ]);
    const self = `${this.base}/v1/payments`;
    // total_refunded_amount includes the earlier refunds: 5000 before and 7150 now give "121.50".
    // It belongs to the answer only and is not stored.
    return {
      status: 201,
      body: {
        ...refund,
        total_refunded_amount: {
          value: textOfMinor(refunded + amount, currency),
          currency,
        },
        links: [{ href: `${self}/payment/${p.id}`, rel: 'parent_payment', method: 'GET' }],
      },
    };
  }

  private async approvalPage(request: FastifyRequest, reply: FastifyReply) {
    const token = (request.query as { token?: unknown }).token;
    // A token repeated in the query does not arrive as a string and is treated as unknown. The
    // read takes no lock, as this page changes nothing.
    const p = typeof token === 'string' ? await this.byToken(this.db, token) : null;
    if (!p)
      return sendPage(
        reply,
        404,
        paymentPage({
          kind: 'error',
          brand: 'paypal',
          message: 'This payment does not exist or has expired.',
        }),
      );
    // A payment that was approved but not yet executed is still "created", so its page can be
    // opened again.
    if (p.state !== 'created' || p.cancelled) {
      return sendPage(
        reply,
        409,
        paymentPage({
          kind: 'error',
          brand: 'paypal',
          message: 'This payment has already been completed or cancelled.',
        }),
      );
    }
    const tx = p.transactions[0]!;
    const q = `token=${encodeURIComponent(p.token)}`;
    return sendPage(
      reply,
      200,
      paymentPage({
        kind: 'paypal',
        amount: `${tx.amount.total} ${tx.amount.currency}`,
        description: tx.description ?? '',
        approveHref: `${PAYPAL_APPROVAL_PATH}/approve?${q}`,
        cancelHref: `${PAYPAL_APPROVAL_PATH}/cancel?${q}`,
      }),
    );
  }

  /** Approve or Cancel: the browser goes on to the payment's own return or cancel address. */
  private async decide(request: FastifyRequest, reply: FastifyReply, approve: boolean) {
    // The address is worked out inside the transaction and used after it, so the browser moves on
    // only once the choice is stored.
    const target = await this.db.transaction((tx) => this.decideIn(tx, request, approve));
    if (!target) {
      return sendPage(
        reply,
        409,
        paymentPage({
          kind: 'error',
          brand: 'paypal',
          message: 'This payment can no longer be approved.',
        }),
      );
    }
    return reply.code(302).header('cache-control', 'no-store').redirect(target.href);
  }

  /** Where the browser goes on to; null when the payment can no longer be decided on. */
  private async decideIn(tx: Sql, request: FastifyRequest, approve: boolean): Promise<URL | null> {
    const token = (request.query as { token?: unknown }).token;
    const p = typeof token === 'string' ? await this.byToken(tx, token) : null;
    // Checked again under the lock, since the payment may have been executed or cancelled after
    // the page was shown.
    if (!p || p.state !== 'created' || p.cancelled) return null;
    let target: URL;
    if (approve) {
      // ??= keeps the first payer id when Approve is followed again, so a PayerID already handed
      // to the app stays valid.
      p.approvedPayer ??= id('', 13);
      await this.save(tx, p);
      target = new URL(p.redirect_urls.return_url);
      // set replaces a parameter of the same name and keeps the others, so the app's own query in
      // the return address survives.
      target.searchParams.set('paymentId', p.id);
      target.searchParams.set('token', p.token);
      target.searchParams.set('PayerID', p.approvedPayer);
    } else {
      // This also works after an approval, as long as the payment has not been executed; execute
      // then refuses it despite the approvedPayer.
      p.cancelled = true;
      await this.save(tx, p);
      target = new URL(p.redirect_urls.cancel_url);
      target.searchParams.set('token', p.token);
    }
    return target;
  }
}

/**
 * no-store matters because these answers include access tokens and payment states that change.
 */
function send(reply: FastifyReply, status: number, body: unknown) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(body));
}

/**
 * Takes html and policy from one Page, so their nonces agree. A page that names no frame option
 * gets DENY, and no-referrer keeps tokens in the page's address from reaching the next site.
 */
export function sendPage(reply: FastifyReply, status: number, page: Page) {
  return reply
    .code(status)
    .header('content-security-policy', page.csp)
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', page.frameOptions ?? 'DENY')
    .type('text/html; charset=utf-8')
    .send(page.html);
}
