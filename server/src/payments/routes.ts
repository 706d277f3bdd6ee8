/*
 * Puts payments on HTTP: Fastify handlers check each request and hand it to the payment service,
 * which holds all payment state. The routes that open or change a payment for a customer first
 * establish the uid, then check the body against a zod schema, then call the service with both.
 * Settings and the two PayPal pages need no sign-in, and the card webhook relies on its signature
 * instead. Handlers mostly report refusals by throwing, while the webhook writes its own error
 * replies.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { PaymentRoutes, ServiceError, isDocData } from '@velisto/protocol';
import type { DocData, PaymentDraftRequest } from '@velisto/protocol';
import { appOriginParam, publicOrigin, type AppOriginSettings } from '../http/appOrigins';
import { parseBody } from '../http/body';
import { callerOf, type VerifyToken } from '../http/caller';
import { sendError } from '../http/errors';
import { htmlPage, scriptLiteral, sendPage, type HtmlPage } from '../http/page';
import { PAYPAL_PAGES, type PaymentService } from './service';

/**
 * With the uid, this keys the one live payment per draft. "draft-7" passes; "draft 7" fails on the
 * blank.
 */
const draftId = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[\x21-\x7e]+$/, 'must be printable ASCII without blanks');
const paymentId = z.string().min(1).max(128);

/**
 * The booking is only known to be a document map here; its fields are checked, and its price
 * worked out afresh, when the service prices the draft.
 */
const draftSchema = z.object({
  draftId,
  method: z.enum(['card', 'googlePay', 'applePay', 'paypal']),
  booking: z.custom<DocData>((v) => isDocData(v), 'must be a document map'),
});
const confirmSchema = z.object({ paymentId });
const executeSchema = z.object({ paymentId, payerId: z.string().min(1).max(128) });

async function signedIn(request: FastifyRequest, verify: VerifyToken | null): Promise<string> {
  const caller = await callerOf(request, verify);
  if (caller.kind !== 'user') {
    throw new ServiceError('unauthenticated', 'Sign in to pay for a booking.');
  }
  return caller.uid;
}

/**
 * The page PayPal sends the customer back to. In a browser popup it hands the address to the
 * app (a message to the opener, for the app's origin only, and a same-origin broadcast) and
 * closes; phones never load it, their web view stops at the address. Nothing may frame it.
 */
function redirectPage(outcome: 'return' | 'cancel', appOrigin: string | null): HtmlPage {
  // `outcome` is one of two fixed words, so it goes in as it is, while the origin passes through
  // `scriptLiteral`. Each send has its own try, so a failing one stops neither the other nor the
  // close.
  return htmlPage({
    title: 'PayPal',
    style:
      'body { font-family: system-ui, sans-serif; display: flex; align-items: center; justify-content: center; min-height: 100vh; margin: 0; color: #1f2328; }',
    body: `<p data-testid="paypal.${outcome}">${outcome === 'return' ? 'Returning to the app\u2026' : 'Payment cancelled. Returning to the app\u2026'}</p>`,
    script: `
(function () {
  var text = { source: 'velisto-paypal', outcome: '${outcome}', url: window.location.href };
  var appOrigin = ${scriptLiteral(appOrigin ?? '')};
  try { if (window.opener && appOrigin) window.opener.postMessage(text, appOrigin); } catch (e) {}
  try { var ch = new BroadcastChannel('velisto-paypal'); ch.postMessage(text); ch.close(); } catch (e) {}
  setTimeout(function () { window.close(); }, 50);
})();`,
  });
}

export async function registerPaymentRoutes(
  app: FastifyInstance,
  payments: PaymentService,
  verify: VerifyToken | null,
  webhook: { secret: string; toleranceSec: number },
  /** read on each request: the public address is known once the server listens */
  origins: AppOriginSettings,
): Promise<void> {
  app.get(PaymentRoutes.settings, async () => payments.settings());

  app.post(PaymentRoutes.card, async (request) => {
    const uid = await signedIn(request, verify);
    const body = parseBody(draftSchema, request.body) as PaymentDraftRequest;
    // Both opening routes share one schema, so the method is checked here: `createCard` records
    // the provider as card whatever the method says. Google Pay and Apple Pay drafts belong on
    // this route.
    if (body.method === 'paypal') {
      throw new ServiceError('invalid-argument', 'PayPal payments are opened at the PayPal route.');
    }
    return payments.createCard(uid, body);
  });

  app.post(PaymentRoutes.paypal, async (request) => {
    const uid = await signedIn(request, verify);
    const body = parseBody(draftSchema, request.body) as PaymentDraftRequest;
    if (body.method !== 'paypal') {
      throw new ServiceError('invalid-argument', 'Card payments are opened at the card route.');
    }
    const origin = request.headers.origin;
    return payments.createPaypal(uid, body, typeof origin === 'string' ? origin : null);
  });

  app.post(PaymentRoutes.confirm, async (request) => {
    const uid = await signedIn(request, verify);
    const body = parseBody(confirmSchema, request.body);
    // To be called once the sheet is done: an intent still waiting for payment is cancelled by
    // this call, while one in processing stays pending.
    return payments.confirm(uid, body.paymentId);
  });

  app.post(PaymentRoutes.paypalExecute, async (request) => {
    const uid = await signedIn(request, verify);
    const body = parseBody(executeSchema, request.body);
    return payments.paypalExecute(uid, body.paymentId, body.payerId);
  });

  app.post(PaymentRoutes.paypalCancel, async (request) => {
    const uid = await signedIn(request, verify);
    const body = parseBody(confirmSchema, request.body);
    // Only an open payment ends here; one already executing or booked stays as it is, and the
    // reply is the same.
    await payments.paypalCancel(uid, body.paymentId);
    return {};
  });

  // the web app named in the page's address when it is not on this server's origin
  const appOf = (request: FastifyRequest) =>
    appOriginParam((request.query as { app?: unknown }).app, origins) ?? publicOrigin(origins);
  app.get(PAYPAL_PAGES.return, async (request, reply) =>
    sendPage(reply, redirectPage('return', appOf(request))),
  );
  // Shares its path with the POST route above, told apart by HTTP method. Loading the page changes
  // no payment.
  app.get(PAYPAL_PAGES.cancel, async (request, reply) =>
    sendPage(reply, redirectPage('cancel', appOf(request))),
  );

  // the signature covers the exact bytes, so this route reads its body as text
  await app.register(async (scope) => {
    // Parser changes stay inside this registered scope, so the other routes keep their JSON
    // parsing. Moving the webhook out would hand it a parsed object, which the string check below
    // refuses.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 512 * 1024 },
      (_request, body, done) => done(null, body),
    );
    scope.post(PaymentRoutes.cardWebhook, async (request, reply) => {
      const signature = request.headers['stripe-signature'];
      if (!webhook.secret) {
        return sendError(reply, 503, 'payment-service', 'Webhooks are not set up on this server.');
      }
      if (typeof signature !== 'string' || typeof request.body !== 'string') {
        return sendError(reply, 400, 'invalid-argument', 'The webhook is not signed.');
      }
      let event;
      try {
        event = await payments.verifyWebhook(
          request.body,
          signature,
          webhook.secret,
          webhook.toleranceSec,
        );
      } catch {
        return sendError(reply, 400, 'invalid-argument', 'The webhook signature does not verify.');
      }
      // Kept outside the try so that a failed settlement is not reported as a bad signature. A
      // repeated delivery for a booked payment just finds its stored outcome.
      await payments.onCardEvent(event);
      return { received: true };
    });
  });
}
