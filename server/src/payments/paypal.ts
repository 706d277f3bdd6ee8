/** PayPal's v1 REST payments API: token, create a "sale" payment, execute, look up, refund. */

export const PAYPAL_MESSAGES = {
  credentials: 'Your PayPal credentials seems incorrect',
  network: 'Unable to proceed, check your internet connection.',
  inconclusive: 'Payment inconclusive.',
} as const;

/**
 * Carries what the service needs to choose its reply: `network` means no answer came, `refused`
 * that PayPal answered but not with the wanted result, which lets an execute end the payment as
 * failed. `name_` is separate from Error's own `name`.
 */
export class PaypalError extends Error {
  constructor(
    message: string,
    readonly kind: 'credentials' | 'network' | 'refused',
    /** PayPal's error name ("PAYMENT_ALREADY_DONE" ...), when it gave one */
    readonly name_: string | null = null,
    readonly status = 0,
  ) {
    super(message);
  }
}

export interface PaypalLink {
  href: string;
  rel: string;
  method?: string;
}

export interface PaypalPayment {
  id: string;
  state: string;
  links: PaypalLink[];
  /** ids of completed sales (the money taken), from the transactions' related resources */
  saleIds: string[];
  payerId: string | null;
}

export interface PaypalOptions {
  clientId: string;
  clientSecret: string;
  apiBase: string;
  timeoutMs?: number;
}

/**
 * An absent link gives an empty string, not an error: createPayment rejects a missing approval
 * address but lets a missing execute link through, and the service then builds that address from
 * the payment id.
 */
function linkOf(links: PaypalLink[], rel: string): string {
  return links.find((l) => l.rel === rel)?.href ?? '';
}

/** The value at `path` inside a decoded JSON body, or undefined. */
function at(value: unknown, ...path: (string | number)[]): unknown {
  let v = value;
  for (const k of path) {
    // Stops at the first step that is not an object, so a null or oddly shaped body reads as
    // undefined instead of throwing.
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string | number, unknown>)[k];
  }
  return v;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function textAt(value: unknown, ...path: (string | number)[]): string | null {
  const v = at(value, ...path);
  return typeof v === 'string' ? v : null;
}

/**
 * Missing parts become empty strings, empty lists or null, so callers must test the id, state and
 * sales they rely on.
 */
function paymentOf(body: unknown): PaypalPayment {
  const saleIds: string[] = [];
  for (const t of list(at(body, 'transactions'))) {
    for (const r of list(at(t, 'related_resources'))) {
      const id = textAt(r, 'sale', 'id');
      // A sale in another state, such as pending, is left out, so an empty `saleIds` tells the
      // service that no taken money is confirmed; it books by the first id.
      if (id && at(r, 'sale', 'state') === 'completed') saleIds.push(id);
    }
  }
  const links = list(at(body, 'links')).flatMap((l) => {
    const href = textAt(l, 'href');
    const rel = textAt(l, 'rel');
    return href && rel ? [{ href, rel }] : [];
  });
  return {
    id: textAt(body, 'id') ?? '',
    state: textAt(body, 'state') ?? '',
    links,
    saleIds,
    payerId: textAt(body, 'payer', 'payer_info', 'payer_id'),
  };
}

/**
 * Holds one access token shared by this client's calls. Creating, executing, looking up and
 * refunding all pass through `call`, which gets the token; they differ in the status they accept.
 */
export class PaypalClient {
  private token: { value: string; expiresAt: number } | null = null;
  private readonly base: string;

  constructor(private readonly opts: PaypalOptions) {
    this.base = opts.apiBase.replace(/\/+$/, '');
  }

  /**
   * A failed connection and a timeout both end as `network`; an HTTP error status does not throw
   * here and is judged by the caller. After `network` it is unknown whether PayPal acted, so the
   * service leaves an executing payment in that state to be looked up later.
   */
  private async fetch(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, {
        ...init,
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? 20_000),
      });
    } catch {
      throw new PaypalError(PAYPAL_MESSAGES.network, 'network');
    }
  }

  /** POST /v1/oauth2/token with Basic authentication; kept until shortly before it expires. */
  async accessToken(): Promise<string> {
    if (this.token && this.token.expiresAt > Date.now()) return this.token.value;
    const basic = Buffer.from(`${this.opts.clientId}:${this.opts.clientSecret}`, 'latin1').toString(
      'base64',
    );
    const res = await this.fetch(`${this.base}/v1/oauth2/token?grant_type=client_credentials`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${basic}`,
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
      },
    });
    const body: unknown = await res.json().catch(() => null);
    const token = textAt(body, 'access_token');
    if (res.status !== 200 || !token) {
      throw new PaypalError(PAYPAL_MESSAGES.credentials, 'credentials', null, res.status);
    }
    const expires = at(body, 'expires_in');
    const ttl = typeof expires === 'number' ? expires : 300;
    // Renewed a minute early, so a token does not run out on its way: a life of 300 seconds, also
    // assumed when none is given, is kept for 240, and one of 60 or less for 1 second.
    this.token = { value: token, expiresAt: Date.now() + Math.max(ttl - 60, 1) * 1000 };
    return token;
  }

  /** One call with the bearer token; a refused token is fetched anew once. */
  private async call(
    url: string,
    method: string,
    body?: unknown,
  ): Promise<{ status: number; body: unknown }> {
    // Runs at most twice: a 401 on attempt 0 drops the cached token and goes round again, a 401 on
    // attempt 1 is returned like any other status.
    for (let attempt = 0; ; attempt++) {
      const token = await this.accessToken();
      const res = await this.fetch(url, {
        method,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          accept: 'application/json',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const parsed: unknown = await res.json().catch(() => null);
      if (res.status === 401 && attempt === 0) {
        this.token = null;
        continue;
      }
      return { status: res.status, body: parsed };
    }
  }

  private refused(status: number, body: unknown, fallback: string): PaypalError {
    const name = textAt(body, 'name');
    const message = textAt(body, 'message') ?? fallback;
    return new PaypalError(message, 'refused', name, status);
  }

  /** POST /v1/payments/payment; answers the payment with its approval and execute links. */
  async createPayment(
    order: unknown,
  ): Promise<{ payment: PaypalPayment; approvalUrl: string; executeUrl: string }> {
    const res = await this.call(`${this.base}/v1/payments/payment`, 'POST', order);
    if (res.status !== 201) throw this.refused(res.status, res.body, 'PayPal refused the payment.');
    const payment = paymentOf(res.body);
    const approvalUrl = linkOf(payment.links, 'approval_url');
    if (!payment.id || !approvalUrl) {
      throw new PaypalError('PayPal gave no approval address.', 'refused', null, res.status);
    }
    return { payment, approvalUrl, executeUrl: linkOf(payment.links, 'execute') };
  }

  /** POST to the execute link with the payer id. */
  async execute(executeUrl: string, payerId: string): Promise<PaypalPayment> {
    const res = await this.call(executeUrl, 'POST', { payer_id: payerId });
    // A 200 alone does not prove that the money was taken: the service still looks for a completed
    // sale in the answer.
    if (res.status !== 200) throw this.refused(res.status, res.body, PAYPAL_MESSAGES.inconclusive);
    return paymentOf(res.body);
  }

  /** GET /v1/payments/payment/{id}. */
  async lookup(paymentId: string): Promise<PaypalPayment> {
    const res = await this.call(
      `${this.base}/v1/payments/payment/${encodeURIComponent(paymentId)}`,
      'GET',
    );
    if (res.status !== 200)
      throw this.refused(res.status, res.body, 'PayPal does not know this payment.');
    return paymentOf(res.body);
  }

  /** POST /v1/payments/sale/{id}/refund for the whole sale; one already refunded counts as done. */
  async refundSale(saleId: string): Promise<string> {
    const res = await this.call(
      `${this.base}/v1/payments/sale/${encodeURIComponent(saleId)}/refund`,
      'POST',
      {},
    );
    if (res.status === 201 || res.status === 200) return textAt(res.body, 'id') ?? '';
    // A repeat after a lost answer can meet this name; returning a marker instead of throwing lets
    // the payment leave `refunding`, where reconciliation would otherwise try it again each round.
    if (textAt(res.body, 'name') === 'TRANSACTION_ALREADY_REFUNDED') return 'already-refunded';
    throw this.refused(res.status, res.body, 'PayPal refused the refund.');
  }
}
