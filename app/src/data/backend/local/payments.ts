/*
 * Maps the server's payment routes to the app's payment service, for cards and PayPal. Starting a
 * payment yields a paymentId, which the later confirm, execute or cancel step sends back. Requests
 * go through http.call and so carry the user's token when there is one. Results are rebuilt field
 * by field, so an answer lacking a required field rejects with an internal error that names the
 * route.
 */
import { PaymentRoutes } from '@velisto/protocol';
import type {
  CardPaymentResponse,
  PaymentOutcome,
  PaymentSettingsResponse,
  PaypalPaymentResponse,
} from '@velisto/protocol';

import { backendError } from '../errors';
import type { PaymentService } from '../types';
import type { HttpClient } from './http';

type Answer = Record<string, unknown>;

/**
 * Arrays need their own test because typeof reports them as objects too; null fails the first one.
 */
function answerOf(value: unknown, route: string): Answer {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Answer;
  throw backendError('internal', `The server's answer to ${route} could not be read.`);
}

/**
 * Rejects a missing or non-string field, but lets an empty string through.
 */
function text(answer: Answer, key: string, route: string): string {
  const value = answer[key];
  if (typeof value !== 'string') {
    throw backendError('internal', `The server's answer to ${route} has no "${key}".`);
  }
  return value;
}

/**
 * A refused or refunded payment is returned as an outcome with its message, not thrown; only an
 * unreadable answer throws. A status outside these four is rejected, so callers can switch over a
 * closed set.
 */
function outcomeOf(value: unknown, route: string): PaymentOutcome {
  const answer = answerOf(value, route);
  switch (answer.status) {
    case 'booked':
      return { status: 'booked', bookingId: text(answer, 'bookingId', route) };
    case 'pending':
      return { status: 'pending' };
    case 'failed':
    case 'refunded':
      return { status: answer.status, message: text(answer, 'message', route) };
    default:
      throw backendError('internal', `The server's answer to ${route} has an unknown status.`);
  }
}

/** The payment routes of velisto-server; addresses the server gives as paths get its origin. */
export function createLocalPayments(http: HttpClient, baseUrl: string): PaymentService {
  // "/sheet" gets baseUrl in front, while a full URL stays as it is. baseUrl should have no
  // trailing slash, or the result holds two.
  const absolute = (url: string) => (url.startsWith('/') && baseUrl ? baseUrl + url : url);
  const post = (path: string, json: unknown) => http.call('POST', path, { json });
  return {
    async settings(): Promise<PaymentSettingsResponse> {
      const route = PaymentRoutes.settings;
      const answer = answerOf(await http.call('GET', route), route);
      // Anything but an exact "live" counts as sandbox, so a missing or unknown mode can't switch
      // on real payments.
      const mode = answer.mode === 'live' ? 'live' : 'sandbox';
      // Optional, unlike the other settings: when absent or empty, the key is left out of the
      // result altogether.
      const sheet = answer.sandboxSheetUrl;
      return {
        mode,
        publishableKey: text(answer, 'publishableKey', route),
        currency: text(answer, 'currency', route),
        merchantDisplayName: text(answer, 'merchantDisplayName', route),
        ...(typeof sheet === 'string' && sheet !== '' ? { sandboxSheetUrl: absolute(sheet) } : {}),
      };
    },
    async startCard(request): Promise<CardPaymentResponse> {
      const route = PaymentRoutes.card;
      const answer = answerOf(await post(route, request), route);
      const amount = answer.amount;
      // Must be a number already; a numeric string such as "12" is rejected, not converted.
      if (typeof amount !== 'number') {
        throw backendError('internal', `The server's answer to ${route} has no "amount".`);
      }
      return {
        paymentId: text(answer, 'paymentId', route),
        clientSecret: text(answer, 'clientSecret', route),
        amount,
        currency: text(answer, 'currency', route),
      };
    },
    async confirm(paymentId) {
      return outcomeOf(await post(PaymentRoutes.confirm, { paymentId }), PaymentRoutes.confirm);
    },
    async startPaypal(request): Promise<PaypalPaymentResponse> {
      const route = PaymentRoutes.paypal;
      const answer = answerOf(await post(route, request), route);
      // The total stays a string here, whereas the card amount is a number. The three URLs may
      // arrive as paths and are made absolute.
      return {
        paymentId: text(answer, 'paymentId', route),
        approvalUrl: absolute(text(answer, 'approvalUrl', route)),
        returnUrl: absolute(text(answer, 'returnUrl', route)),
        cancelUrl: absolute(text(answer, 'cancelUrl', route)),
        total: text(answer, 'total', route),
        currency: text(answer, 'currency', route),
      };
    },
    async paypalExecute(paymentId, payerId) {
      const route = PaymentRoutes.paypalExecute;
      return outcomeOf(await post(route, { paymentId, payerId }), route);
    },
    async paypalCancel(paymentId) {
      // The answer is ignored; a failed request still rejects.
      await post(PaymentRoutes.paypalCancel, { paymentId });
    },
  };
}
