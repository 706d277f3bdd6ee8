import Stripe from 'stripe';
import { CardServiceError, type CardIntent } from './cardErrors';

export { CardServiceError, type CardIntent } from './cardErrors';

export interface CardGatewayOptions {
  secretKey: string;
  /** e.g. https://api.stripe.com, or a test service's address with its path */
  apiBase: string;
  timeoutMs?: number;
}

/** Sends the client's requests below a path prefix, for a service whose API is not at the root. */
class PrefixedHttpClient extends Stripe.HttpClient {
  constructor(
    private readonly inner: Stripe.HttpClient,
    private readonly prefix: string,
  ) {
    super();
  }
  override getClientName(): string {
    return this.inner.getClientName();
  }
  override makeRequest(
    host: string,
    port: string,
    path: string,
    method: string,
    headers: Parameters<Stripe.HttpClient['makeRequest']>[4],
    requestData: string,
    protocol: string,
    timeout: number,
  ) {
    return this.inner.makeRequest(
      host,
      port,
      this.prefix + path,
      method,
      headers,
      requestData,
      protocol,
      timeout,
    );
  }
}

function intentOf(pi: Stripe.PaymentIntent): CardIntent {
  const charge = pi.latest_charge;
  return {
    id: pi.id,
    status: pi.status,
    amount: pi.amount,
    currency: pi.currency,
    clientSecret: pi.client_secret ?? null,
    chargeId: typeof charge === 'string' ? charge : (charge?.id ?? null),
    failureMessage: pi.last_payment_error?.message ?? null,
    metadata: { ...(pi.metadata ?? {}) },
  };
}

/** The signature header's time (seconds), read as the official client reads it: the last `t`. */
function signatureTime(header: string): number {
  let at = NaN;
  for (const item of header.split(',')) {
    const [key, value] = item.split('=');
    if (key === 't') at = parseInt(value ?? '', 10);
  }
  return at;
}

function wrap(err: unknown): CardServiceError {
  if (err instanceof Stripe.errors.StripeError) {
    const temporary =
      err instanceof Stripe.errors.StripeConnectionError ||
      err instanceof Stripe.errors.StripeAPIError ||
      err instanceof Stripe.errors.StripeRateLimitError ||
      (err.statusCode ?? 0) >= 500;
    return new CardServiceError(
      err.message,
      err.code ?? null,
      temporary,
      err instanceof Stripe.errors.StripeAuthenticationError,
    );
  }
  return new CardServiceError((err as Error)?.message ?? String(err), null, true);
}

/**
 * The server's side of card payments, through the official client: payment intents in the
 * smallest currency unit, their state, cancelling an unpaid one, refunds. Every write carries
 * an idempotency key made from our own payment id, so a repeated call never charges or
 * refunds twice.
 */
export class CardGateway {
  private readonly stripe: Stripe;

  constructor(opts: CardGatewayOptions) {
    const base = new URL(opts.apiBase);
    const prefix = base.pathname.replace(/\/+$/, '');
    const protocol = base.protocol === 'http:' ? 'http' : 'https';
    this.stripe = new Stripe(opts.secretKey, {
      host: base.hostname,
      port: base.port || (protocol === 'http' ? 80 : 443),
      protocol,
      timeout: opts.timeoutMs ?? 20_000,
      maxNetworkRetries: 2,
      telemetry: false,
      ...(prefix
        ? { httpClient: new PrefixedHttpClient(Stripe.createNodeHttpClient(), prefix) }
        : {}),
    });
  }

  async createIntent(
    paymentId: string,
    amount: number,
    currency: string,
    description: string,
  ): Promise<CardIntent> {
    try {
      const pi = await this.stripe.paymentIntents.create(
        {
          amount,
          currency: currency.toLowerCase(),
          allowed_payment_method_types: ['card'],
          description,
          metadata: { payment_id: paymentId },
        },
        { idempotencyKey: `create-${paymentId}` },
      );
      return intentOf(pi);
    } catch (err) {
      throw wrap(err);
    }
  }

  async retrieve(intentId: string): Promise<CardIntent> {
    try {
      return intentOf(await this.stripe.paymentIntents.retrieve(intentId));
    } catch (err) {
      throw wrap(err);
    }
  }

  /** Cancels an unpaid intent so that it can never be paid later; answers its state after. */
  async cancel(intentId: string): Promise<CardIntent> {
    try {
      return intentOf(await this.stripe.paymentIntents.cancel(intentId));
    } catch (err) {
      const e = wrap(err);
      if (e.code === 'payment_intent_unexpected_state') return this.retrieve(intentId);
      throw e;
    }
  }

  /** Gives the whole amount back; a refund already made counts as done. */
  async refund(paymentId: string, intentId: string): Promise<string> {
    try {
      const refund = await this.stripe.refunds.create(
        { payment_intent: intentId, metadata: { payment_id: paymentId } },
        { idempotencyKey: `refund-${paymentId}` },
      );
      return refund.id;
    } catch (err) {
      const e = wrap(err);
      if (e.code === 'charge_already_refunded') return 'already-refunded';
      throw e;
    }
  }

  /**
   * Checks the signature of a webhook delivery and that it was signed within `toleranceSec` of
   * `now` (ms), either way, and reads the event.
   */
  verifyWebhook(
    payload: string,
    signature: string,
    secret: string,
    toleranceSec: number,
    now = Date.now(),
  ): Stripe.Event {
    const event = this.stripe.webhooks.constructEvent(
      payload,
      signature,
      secret,
      toleranceSec,
      undefined,
      now,
    );
    // the client refuses only signatures too old; one from the future is no fresher
    const signedAt = signatureTime(signature);
    if (!Number.isFinite(signedAt) || Math.abs(Math.floor(now / 1000) - signedAt) > toleranceSec) {
      throw new Error('Timestamp outside the tolerance zone');
    }
    return event;
  }
}
