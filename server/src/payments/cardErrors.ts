// apart from the card client, which is large and loaded only once a card payment needs it
/** What the payment service tells about one payment intent. */
export interface CardIntent {
  id: string;
  status: string;
  amount: number;
  currency: string;
  clientSecret: string | null;
  /** the charge that took the money, once paid */
  chargeId: string | null;
  /** why the last attempt failed (a declined card), for the customer */
  failureMessage: string | null;
  metadata: Record<string, string>;
}

export class CardServiceError extends Error {
  constructor(
    message: string,
    /** the service's own error code ("card_declined", "payment_intent_unexpected_state" ...) */
    readonly code: string | null,
    /** the call may work when repeated (network, the service's own trouble) */
    readonly temporary: boolean,
    /** the service refused the key */
    readonly authentication = false,
  ) {
    super(message);
  }
}
