import {
  PaymentErrorCodes,
  PaymentRoutes,
  ServiceError,
  decodeJson,
  encodeJson,
  numberOf,
  paymentMode,
  voucherUseRefusal,
} from '@velisto/protocol';
import type {
  ErrorCode,
  CardPaymentResponse,
  DocData,
  PaymentDraftRequest,
  PaymentOutcome,
  PaymentSettingsResponse,
  PaypalPaymentResponse,
} from '@velisto/protocol';
import { CARD_API_BASE, PAYPAL_API_BASE, type ServerConfig } from '../config';
import { encodeAppOrigin, isAppOrigin, publicOrigin } from '../http/appOrigins';
import { HttpError } from '../http/errors';
import { newDocumentId } from '../documents';
import { isUniqueViolation, type Sql, type SqlDatabase } from '../db';
import type { DocTx, DocumentStore } from '../documents/types';
import { randomId } from '../ids';
import { decimalAmount } from './amounts';
import type { CardGateway } from './card';
import { CardServiceError, type CardIntent } from './cardErrors';
import { OUTCOMES, PaymentLedger, type PaymentRow, type PaymentState } from './ledger';
import type { BookingNotices } from './notices';
import { PAYPAL_MESSAGES, PaypalClient, PaypalError } from './paypal';
import { placesRefusal } from './capacity';
import { priceDraft, type PricedDraft } from './pricing';

/** Who is asking a payment to settle; only the app's word "the sheet is done" ends an unpaid one. */
type Source = 'app' | 'webhook' | 'reconcile' | 'expire';

export const PAYMENT_MESSAGES = {
  cancelled: 'The payment was cancelled.',
  alreadyPaid: 'This booking has already been paid.',
  underWay: 'A payment of this booking is already under way.',
  refunded: 'The payment has been refunded.',
  notOpened: 'The payment could not be opened.',
  cardOff: 'Card payments are not set up on this server.',
  paypalOff: 'PayPal payments are not set up on this server.',
  cardKey: 'The card service refused the server\u2019s key.',
  accountDeleted: 'The account was deleted.',
} as const;

/** An unpaid card intent left this long is cancelled: nobody is paying it any more. */
const OPEN_TTL_MS = 60 * 60 * 1000;
/** PayPal lets an approval wait about three hours. */
const PAYPAL_TTL_MS = 3 * 60 * 60 * 1000;
/** A payment still being opened after this long was left by a request that died. */
const CREATING_TTL_MS = 10 * 60 * 1000;
/** How often an instance renews its lease and looks for openings of instances that stopped. */
export const INSTANCE_BEAT_MS = 5_000;
/**
 * An instance that has not renewed its lease for this long has stopped (killed, cut off): the
 * payments it was opening are ended by the others, so their drafts can be paid again.
 */
export const INSTANCE_LEASE_MS = 30_000;

/** The texts PayPal's payment carries, as the checkout sends them. */
const PAYPAL_DESCRIPTION = 'Plumora subscription.';
const PAYPAL_NOTE = 'Plumorz ';

/** A payment error with its HTTP status; the codes are the payment routes' own. */
function serviceError(code: string, message: string, status = 502): ServiceError {
  return new HttpError(status, code as ErrorCode, message);
}

function cardFailure(err: unknown): ServiceError {
  if (err instanceof CardServiceError) {
    if (err.authentication)
      return serviceError(PaymentErrorCodes.paymentService, PAYMENT_MESSAGES.cardKey);
    return serviceError(PaymentErrorCodes.paymentService, err.message, err.temporary ? 503 : 502);
  }
  return err as ServiceError;
}

function paypalFailure(err: unknown): ServiceError {
  if (err instanceof PaypalError) {
    if (err.kind === 'credentials') {
      return serviceError(PaymentErrorCodes.paypalCredentials, PAYPAL_MESSAGES.credentials);
    }
    return serviceError(
      PaymentErrorCodes.paymentService,
      err.message,
      err.kind === 'network' ? 503 : 502,
    );
  }
  return err as ServiceError;
}

/** What payments need to know of accounts. */
export interface AccountDirectory {
  /**
   * Whether the account of `uid` exists. Given a transaction's `sql`, its row stays locked
   * until that transaction ends: a deletion of the account either has happened or waits.
   */
  exists(uid: string, sql?: Sql): Promise<boolean>;
}

export interface PaymentServiceDeps {
  db: SqlDatabase;
  store: DocumentStore;
  config: ServerConfig;
  now?: () => number;
  /** the ticket and the mails of a settled payment */
  notices?: BookingNotices;
  /** now for the draft's calendar checks (the check-in day); a test may move it to another day */
  today?: () => number;
  /** without it every uid counts as an account that exists */
  accounts?: AccountDirectory | null;
}

/**
 * Payments from draft to outcome. Every confirmation (the app after the sheet or wallet, a
 * PayPal execute, the card service's webhook, the reconciliation) goes through `settle`, which
 * is keyed by our payment id: once the service says the money was taken, one transaction locks
 * the payment's row, checks its state again, writes the booking document and the voucher use
 * and marks the payment booked, so a payment can only ever give one booking, whichever
 * instances settle it at once. One that can no longer be booked is refunded. Calls for one
 * payment on one instance also take turns in memory, which spares the services repeated calls.
 * No transaction is open while a payment service is asked anything.
 */
export class PaymentService {
  readonly ledger: PaymentLedger;
  private readonly locks = new Map<string, Promise<unknown>>();
  private cardGateway: CardGateway | null = null;
  private paypalClient: PaypalClient | null = null;
  private reconciling: Promise<void> | null = null;
  private reconcileAgain = false;
  private readonly now: () => number;
  private readonly today: () => number;
  /** this process's name in the payments it opens and in its lease */
  readonly instanceId = `inst_${randomId(16)}`;
  /** payments this instance is opening right now */
  private readonly opening = new Set<string>();

  constructor(private readonly deps: PaymentServiceDeps) {
    this.ledger = new PaymentLedger(deps.db);
    this.now = deps.now ?? Date.now;
    this.today = deps.today ?? this.now;
  }

  private get config(): ServerConfig {
    return this.deps.config;
  }

  private get publicUrl(): string {
    return this.config.publicUrl.replace(/\/+$/, '');
  }

  /** Built on first use, from the settings as they are then; the card client loads with it. */
  private async card(): Promise<CardGateway> {
    if (!this.config.stripeSecretKey) {
      throw serviceError(PaymentErrorCodes.paymentService, PAYMENT_MESSAGES.cardOff, 503);
    }
    const { CardGateway } = await import('./card');
    this.cardGateway ??= new CardGateway({
      secretKey: this.config.stripeSecretKey,
      apiBase: this.config.stripeApiBase || CARD_API_BASE,
    });
    return this.cardGateway;
  }

  private paypal(): PaypalClient {
    if (!this.config.paypalClientId || !this.config.paypalClientSecret) {
      throw serviceError(PaymentErrorCodes.paymentService, PAYMENT_MESSAGES.paypalOff, 503);
    }
    this.paypalClient ??= new PaypalClient({
      clientId: this.config.paypalClientId,
      clientSecret: this.config.paypalClientSecret,
      apiBase: this.paypalBase(),
    });
    return this.paypalClient;
  }

  /**
   * One of our own return and cancel pages. A web app on another origin than this server is
   * named in it, so that the page hands PayPal's answer to that origin only.
   */
  private paypalPage(path: string, appOrigin: string | null): string {
    const page = `${this.publicUrl}${path}`;
    if (!appOrigin || appOrigin === publicOrigin(this.config)) return page;
    return isAppOrigin(appOrigin, this.config) ? `${page}?app=${encodeAppOrigin(appOrigin)}` : page;
  }

  returnUrl(appOrigin: string | null = null): string {
    return this.config.paypalReturnUrl || this.paypalPage(PAYPAL_PAGES.return, appOrigin);
  }

  cancelUrl(appOrigin: string | null = null): string {
    return this.config.paypalCancelUrl || this.paypalPage(PAYPAL_PAGES.cancel, appOrigin);
  }

  settings(): PaymentSettingsResponse {
    return {
      ...paymentMode(this.config.cardSheetUrl || null),
      publishableKey: this.config.stripePublishableKey,
      currency: this.config.paymentCurrency,
      merchantDisplayName: this.config.merchantDisplayName,
    };
  }

  /** Runs `fn` after every earlier call for the same payment has finished. */
  private async locked<T>(id: string, fn: () => Promise<T>): Promise<T> {
    const before = this.locks.get(id) ?? Promise.resolve();
    const run = before.then(fn, fn);
    const tail = run.catch(() => undefined);
    this.locks.set(id, tail);
    try {
      return await run;
    } finally {
      if (this.locks.get(id) === tail) this.locks.delete(id);
    }
  }

  private async owned(uid: string, paymentId: string): Promise<PaymentRow> {
    const row = await this.ledger.get(paymentId);
    if (!row || row.uid !== uid) throw new ServiceError('not-found', 'There is no such payment.');
    return row;
  }

  /**
   * Prices the draft and records the payment before anything is asked of the service, so the
   * one-payment-per-draft rule holds even for requests that arrive together.
   */
  private async open(uid: string, req: PaymentDraftRequest, provider: 'card' | 'paypal') {
    const live = await this.ledger.liveForDraft(uid, req.draftId);
    if (live) {
      // an unpaid earlier attempt (the sheet closed, the app restarted) gives way to this one
      if (live.state === 'open')
        await this.locked(live.id, () => this.settleLocked(live.id, 'expire'));
      // and so does an opening whose instance stopped
      if (live.state === 'creating') {
        const now = this.now();
        const alive = await this.ledger.instancesSeenSince(now - INSTANCE_LEASE_MS);
        if (this.cutOff(live, alive, false, now)) {
          await this.locked(live.id, () => this.endOpening(live.id)).catch((err: unknown) => {
            console.error(`ending the opening of payment ${live.id}: ${(err as Error).message}`);
          });
        }
      }
      const again = await this.ledger.liveForDraft(uid, req.draftId);
      if (again) {
        const message =
          again.state === 'booked' ? PAYMENT_MESSAGES.alreadyPaid : PAYMENT_MESSAGES.underWay;
        throw serviceError(PaymentErrorCodes.alreadyPaid, message, 409);
      }
    }
    const priced = await priceDraft(
      this.deps.store,
      uid,
      req.booking,
      this.config.paymentCurrency,
      this.today(),
      this.config.bookingLastDay,
    );
    await this.refuseFullSlot(priced);
    const row: PaymentRow = {
      id: `pay_${randomId(24)}`,
      uid,
      draft_id: req.draftId,
      method: req.method,
      provider,
      provider_ref: null,
      execute_url: null,
      amount_minor: priced.minor,
      currency: priced.currency,
      booking_type: priced.type,
      booking: encodeJson(priced.booking),
      voucher_id: priced.voucherId,
      state: 'creating',
      booking_id: null,
      capture_ref: null,
      refund_ref: null,
      message: null,
      created_at: this.now(),
      updated_at: this.now(),
      instance_id: this.instanceId,
    };
    // from before the row exists to the end of the request: this instance never ends it itself
    this.opening.add(row.id);
    try {
      await this.ledger.insert(row);
    } catch (err) {
      this.opening.delete(row.id);
      if (isUniqueViolation(err)) {
        throw serviceError(PaymentErrorCodes.alreadyPaid, PAYMENT_MESSAGES.underWay, 409);
      }
      throw err;
    }
    return { row, priced };
  }

  /** A time with a capacity and too few places left is refused before anything is charged. */
  private async refuseFullSlot(priced: PricedDraft): Promise<void> {
    if (priced.itemCollection === 'stays') return;
    const item = await this.deps.store.get(priced.itemCollection, priced.itemId);
    const at = numberOf(priced.booking['dateTime']);
    const wanted = numberOf(priced.booking['numParticipants']);
    if (!item || at === undefined || wanted === undefined) return;
    const refusal = await placesRefusal(
      this.deps.db,
      priced.itemCollection,
      item,
      priced.itemId,
      at,
      wanted,
    );
    if (refusal) throw serviceError(PaymentErrorCodes.slotFull, refusal, 409);
  }

  async createCard(uid: string, req: PaymentDraftRequest): Promise<CardPaymentResponse> {
    const gateway = await this.card();
    const { row, priced } = await this.open(uid, req, 'card');
    try {
      const intent = await this.createIntentFor(row);
      if (!intent.clientSecret)
        throw new CardServiceError('The card service gave no client secret.', null, false);
      if (!(await this.ledger.move(row.id, ['creating'], 'open', { provider_ref: intent.id }))) {
        // another instance, starting, took this opening for one a dead process left: nobody
        // has the client secret, and nobody may pay this intent
        await gateway.cancel(intent.id).catch(() => undefined);
        throw serviceError(PaymentErrorCodes.paymentService, PAYMENT_MESSAGES.notOpened);
      }
      return {
        paymentId: row.id,
        clientSecret: intent.clientSecret,
        amount: priced.minor,
        currency: priced.currency,
      };
    } catch (err) {
      await this.ledger.move(row.id, ['creating'], 'failed', {
        message: PAYMENT_MESSAGES.notOpened,
      });
      throw cardFailure(err);
    } finally {
      this.opening.delete(row.id);
    }
  }

  /**
   * The payment's intent at the card service. The idempotency key is made from the payment id
   * and the parameters from its row alone, so asking again (after a crash) gives the same
   * intent back.
   */
  private async createIntentFor(row: PaymentRow): Promise<CardIntent> {
    return (await this.card()).createIntent(
      row.id,
      row.amount_minor,
      row.currency,
      `Velisto ${row.booking_type.toLowerCase()} booking`,
    );
  }

  /** `appOrigin`: the browser origin the request came from (its Origin header), if any. */
  async createPaypal(
    uid: string,
    req: PaymentDraftRequest,
    appOrigin: string | null = null,
  ): Promise<PaypalPaymentResponse> {
    const client = this.paypal();
    const { row, priced } = await this.open(uid, req, 'paypal');
    const total = decimalAmount(priced.minor, priced.currency);
    const returnUrl = this.returnUrl(appOrigin);
    const cancelUrl = this.cancelUrl(appOrigin);
    try {
      const created = await client.createPayment({
        intent: 'sale',
        payer: { payment_method: 'paypal' },
        transactions: [
          { amount: { total, currency: priced.currency }, description: PAYPAL_DESCRIPTION },
        ],
        note_to_payer: PAYPAL_NOTE,
        redirect_urls: { return_url: returnUrl, cancel_url: cancelUrl },
      });
      const opened = await this.ledger.move(row.id, ['creating'], 'open', {
        provider_ref: created.payment.id,
        execute_url: created.executeUrl || null,
      });
      // nothing is taken before our own execute call, which this payment will never make
      if (!opened) throw serviceError(PaymentErrorCodes.paymentService, PAYMENT_MESSAGES.notOpened);
      return {
        paymentId: row.id,
        approvalUrl: created.approvalUrl,
        returnUrl,
        cancelUrl,
        total,
        currency: priced.currency,
      };
    } catch (err) {
      await this.ledger.move(row.id, ['creating'], 'failed', {
        message: PAYMENT_MESSAGES.notOpened,
      });
      throw paypalFailure(err);
    } finally {
      this.opening.delete(row.id);
    }
  }

  /** The app says the sheet or wallet has finished: the service decides what happened. */
  async confirm(uid: string, paymentId: string): Promise<PaymentOutcome> {
    const row = await this.owned(uid, paymentId);
    return this.settle(row.id, 'app');
  }

  async paypalExecute(uid: string, paymentId: string, payerId: string): Promise<PaymentOutcome> {
    const row = await this.owned(uid, paymentId);
    if (row.provider !== 'paypal')
      throw new ServiceError('invalid-argument', 'This is not a PayPal payment.');
    return this.locked(row.id, async () => {
      const now = (await this.ledger.get(row.id))!;
      if (now.state !== 'open' && now.state !== 'executing')
        return this.settleLocked(row.id, 'app');
      // recorded before PayPal is asked, so a crash in between is looked up, not forgotten
      await this.ledger.move(row.id, ['open'], 'executing');
      const client = this.paypal();
      const url =
        now.execute_url ||
        `${this.paypalBase()}/v1/payments/payment/${encodeURIComponent(now.provider_ref ?? '')}/execute`;
      try {
        const executed = await client.execute(url, payerId);
        const sale = executed.saleIds[0];
        if (sale) return this.bookOrRefund(row.id, sale);
        return this.settleLocked(row.id, 'reconcile');
      } catch (err) {
        if (err instanceof PaypalError && err.kind === 'refused') {
          if (err.name_ === 'PAYMENT_ALREADY_DONE') return this.settleLocked(row.id, 'reconcile');
          // PayPal took nothing: the payment ends here
          await this.ledger.move(row.id, ['executing'], 'failed', {
            message: PAYPAL_MESSAGES.inconclusive,
          });
          return { status: 'failed', message: PAYPAL_MESSAGES.inconclusive };
        }
        throw paypalFailure(err);
      }
    });
  }

  private paypalBase(): string {
    return (this.config.paypalApiBase || PAYPAL_API_BASE).replace(/\/+$/, '');
  }

  /** The customer left the approval page: nothing was taken, the payment ends. */
  async paypalCancel(uid: string, paymentId: string): Promise<void> {
    const row = await this.owned(uid, paymentId);
    await this.locked(row.id, async () => {
      await this.ledger.move(row.id, ['open'], 'failed', { message: PAYMENT_MESSAGES.cancelled });
    });
  }

  /** The one way a payment reaches its outcome. */
  settle(paymentId: string, source: Source): Promise<PaymentOutcome> {
    return this.locked(paymentId, () => this.settleLocked(paymentId, source));
  }

  private async settleLocked(id: string, source: Source): Promise<PaymentOutcome> {
    const row = await this.ledger.get(id);
    if (!row) throw new ServiceError('not-found', 'There is no such payment.');
    if (OUTCOMES.includes(row.state)) return outcomeOf(row);
    if (row.state === 'refunding') return this.refund(row);
    if (row.state === 'creating') return { status: 'pending' };
    if (row.provider === 'card') return this.settleCard(row, source);
    return this.settlePaypal(row, source);
  }

  private async settleCard(row: PaymentRow, source: Source): Promise<PaymentOutcome> {
    const gateway = await this.card();
    let intent;
    try {
      intent = await gateway.retrieve(row.provider_ref!);
    } catch (err) {
      throw cardFailure(err);
    }
    if (intent.status === 'succeeded') return this.bookOrRefund(row.id, intent.chargeId);
    if (intent.status === 'canceled') return this.fail(row, PAYMENT_MESSAGES.cancelled);
    if (intent.status === 'processing' || intent.status === 'requires_capture') {
      return { status: 'pending' };
    }
    if (source !== 'app' && source !== 'expire') return { status: 'pending' };
    // nobody will pay this one any more: make sure nobody can
    let after;
    try {
      after = await gateway.cancel(intent.id);
    } catch (err) {
      throw cardFailure(err);
    }
    if (after.status === 'succeeded') return this.bookOrRefund(row.id, after.chargeId);
    if (after.status !== 'canceled') return { status: 'pending' };
    return this.fail(row, intent.failureMessage ?? PAYMENT_MESSAGES.cancelled);
  }

  private async settlePaypal(row: PaymentRow, source: Source): Promise<PaymentOutcome> {
    if (row.state === 'open') {
      // nothing is taken before our own execute call
      if (source === 'expire') return this.fail(row, PAYMENT_MESSAGES.cancelled);
      return { status: 'pending' };
    }
    const client = this.paypal();
    let payment;
    try {
      payment = await client.lookup(row.provider_ref!);
    } catch (err) {
      throw paypalFailure(err);
    }
    const sale = payment.saleIds[0];
    if (payment.state === 'approved' && sale) return this.bookOrRefund(row.id, sale);
    if (payment.state === 'failed' || payment.state === 'canceled' || payment.state === 'expired') {
      return this.fail(row, PAYPAL_MESSAGES.inconclusive);
    }
    // the execute call never reached PayPal: the customer may try again
    await this.ledger.move(row.id, ['executing'], 'open');
    return { status: 'pending' };
  }

  private async fail(row: PaymentRow, message: string): Promise<PaymentOutcome> {
    await this.ledger.move(row.id, ['creating', 'open', 'executing'], 'failed', { message });
    return outcomeOf((await this.ledger.get(row.id))!);
  }

  /**
   * The money was taken. In one transaction: check the booking can still be made (the voucher
   * unspent by this user, the item still offered), write the booking document with its id, add
   * the uid to the voucher's "expired", mark the payment booked. Otherwise mark it for a refund.
   */
  private async bookOrRefund(id: string, captureRef: string | null): Promise<PaymentOutcome> {
    const row = await this.deps.store.transaction(async (tx, sql) => {
      // the row lock makes every other settlement of this payment wait, then see the outcome
      const current = (await this.ledger.lock(id, sql))!;
      if (OUTCOMES.includes(current.state) || current.state === 'refunding') return current;
      const booking = decodeJson(current.booking) as DocData;
      const reason = await this.unbookable(current, booking, tx, sql);
      const live: PaymentState[] = ['creating', 'open', 'executing'];
      if (reason) {
        await this.ledger.move(
          id,
          live,
          'refunding',
          { message: reason, capture_ref: captureRef },
          sql,
        );
        return (await this.ledger.get(id, sql))!;
      }
      let bookingId = newDocumentId();
      while (await tx.get('booking', bookingId)) bookingId = newDocumentId();
      const ticket = await this.deps.notices?.booked(tx, sql, current, bookingId, booking);
      await tx.set('booking', bookingId, { ...booking, id: bookingId, ...ticket });
      if (current.voucher_id) {
        await tx.update('discounts', current.voucher_id, [
          { op: 'arrayUnion', field: 'expired', values: [current.uid] },
        ]);
      }
      await this.ledger.move(
        id,
        live,
        'booked',
        { booking_id: bookingId, capture_ref: captureRef },
        sql,
      );
      return (await this.ledger.get(id, sql))!;
    });
    if (row.state === 'refunding') return this.refund(row);
    return outcomeOf(row);
  }

  /** Why a paid payment can no longer be booked, or null when it can. */
  private async unbookable(
    row: PaymentRow,
    booking: DocData,
    tx: DocTx,
    sql: Sql,
  ): Promise<string | null> {
    // a booking nobody can see: the account's row is held, so its deletion comes before or after
    if (this.deps.accounts && !(await this.deps.accounts.exists(row.uid, sql))) {
      return PAYMENT_MESSAGES.accountDeleted;
    }
    if (row.voucher_id) {
      // read to be changed: two bookings with one voucher, anywhere, take turns here
      const refusal = voucherUseRefusal(await tx.get('discounts', row.voucher_id), row.uid);
      if (refusal) return refusal;
    }
    const collection =
      row.booking_type === 'Stay' ? 'stays' : row.booking_type === 'Offer' ? 'offers' : 'tours';
    const itemId = String(row.booking_type === 'Stay' ? booking['stayID'] : booking['tourID']);
    // read to be changed: bookings of one item, anywhere, take turns on its places here
    const item = await tx.get(collection, itemId);
    if (!item) return 'This item is no longer available.';
    if (collection !== 'stays') {
      const at = numberOf(booking['dateTime']);
      const wanted = numberOf(booking['numParticipants']);
      if (at !== undefined && wanted !== undefined) {
        return placesRefusal(sql, collection, item, itemId, at, wanted);
      }
    }
    return null;
  }

  /**
   * An operator gives a booked payment's money back, whole: the payment goes from booked to
   * refunding (with the reason, which the refund notice gives), and `record` runs in that same
   * transaction (the console's audit entry). The refund itself follows as for any other: once
   * the service has it, the booking document goes and the notice is stored, in one transaction;
   * should the service not answer, the reconciliation tries again.
   */
  async refundBooked(
    bookingId: string,
    reason: string,
    record?: (tx: DocTx, sql: Sql, payment: PaymentRow) => Promise<void>,
  ): Promise<PaymentOutcome> {
    const row = await this.deps.db.get<{ id: string }>(
      'SELECT id FROM payments WHERE booking_id = ?',
      [bookingId],
    );
    if (!row) {
      throw serviceError('not-refundable', 'This booking has no payment to refund.', 409);
    }
    return this.locked(row.id, async () => {
      const moved = await this.deps.store.transaction(async (tx, sql) => {
        const current = (await this.ledger.lock(row.id, sql))!;
        if (current.state !== 'booked') return current;
        await this.ledger.move(row.id, ['booked'], 'refunding', { message: reason }, sql);
        const after = (await this.ledger.get(row.id, sql))!;
        await record?.(tx, sql, after);
        return after;
      });
      if (moved.state === 'refunding') return this.refund(moved);
      throw serviceError(
        'not-refundable',
        moved.state === 'refunded'
          ? 'This booking has already been refunded.'
          : 'This booking cannot be refunded.',
        409,
      );
    });
  }

  private async refund(row: PaymentRow): Promise<PaymentOutcome> {
    let ref: string;
    try {
      if (row.provider === 'card') {
        ref = await (await this.card()).refund(row.id, row.provider_ref!);
      } else {
        if (!row.capture_ref) throw new PaypalError('No sale to refund.', 'refused');
        ref = await this.paypal().refundSale(row.capture_ref);
      }
    } catch (err) {
      // stays "refunding": the reconciliation tries again
      console.error(`refund of payment ${row.id} failed: ${(err as Error).message}`);
      return { status: 'pending' };
    }
    await this.deps.store.transaction(async (tx, sql) => {
      if (!(await this.ledger.move(row.id, ['refunding'], 'refunded', { refund_ref: ref }, sql)))
        return;
      // a booking an operator refunded is no longer the traveller's: their lists drop it now
      if (row.booking_id) await tx.delete('booking', row.booking_id);
      await this.deps.notices?.refunded(tx, sql, (await this.ledger.get(row.id, sql))!);
    });
    return outcomeOf((await this.ledger.get(row.id))!);
  }

  /** Checks a webhook delivery's signature and age with the card client's own verification. */
  async verifyWebhook(
    payload: string,
    signature: string,
    secret: string,
    toleranceSec: number,
  ): Promise<{ type: string; data: { object: unknown } }> {
    return (await this.card()).verifyWebhook(payload, signature, secret, toleranceSec, this.now());
  }

  /** A verified card-service event: settle the payment it is about, then look at the rest. */
  async onCardEvent(event: { type: string; data: { object: unknown } }): Promise<void> {
    const object = event.data.object as {
      id?: unknown;
      object?: unknown;
      payment_intent?: unknown;
      metadata?: Record<string, unknown>;
    };
    const intentId =
      object.object === 'payment_intent'
        ? object.id
        : typeof object.payment_intent === 'string'
          ? object.payment_intent
          : null;
    let row =
      typeof intentId === 'string' ? await this.ledger.byProviderRef('card', intentId) : null;
    const byMeta = object.metadata?.['payment_id'];
    if (!row && typeof byMeta === 'string') row = await this.ledger.get(byMeta);
    if (row && row.provider === 'card' && row.provider_ref) await this.settle(row.id, 'webhook');
    void this.reconcile(false);
  }

  /**
   * Brings every unsettled payment to its outcome where the services allow: paid ones are
   * booked or refunded, abandoned ones cancelled. Runs at start (when every payment still
   * being opened was left by a process that died) and after each webhook; calls that come
   * while one runs make it run once more.
   */
  reconcile(atStart: boolean): Promise<void> {
    if (this.reconciling) {
      this.reconcileAgain = true;
      return this.reconciling;
    }
    this.reconciling = (async () => {
      do {
        this.reconcileAgain = false;
        try {
          await this.reconcileOnce(atStart);
        } catch (err) {
          // the list itself could not be read (the database is closing): the next round tries
          console.error(`reconciling payments: ${(err as Error).message}`);
        }
        atStart = false;
      } while (this.reconcileAgain);
    })().finally(() => {
      this.reconciling = null;
    });
    return this.reconciling;
  }

  private async reconcileOnce(atStart: boolean): Promise<void> {
    const now = this.now();
    await this.endCutOffOpenings(atStart, now);
    for (const row of await this.ledger.unsettled()) {
      if (row.state === 'creating') continue;
      const age = now - row.updated_at;
      try {
        // nothing of a deleted account may be paid any more
        const expired =
          row.state === 'open' &&
          (age > (row.provider === 'paypal' ? PAYPAL_TTL_MS : OPEN_TTL_MS) ||
            (await this.accountGone(row.uid)));
        if (row.state === 'open' && row.provider === 'paypal') {
          if (expired) await this.settle(row.id, 'expire');
          continue;
        }
        await this.settle(row.id, expired ? 'expire' : 'reconcile');
      } catch (err) {
        console.error(`reconciling payment ${row.id}: ${(err as Error).message}`);
      }
    }
  }

  private async accountGone(uid: string): Promise<boolean> {
    return this.deps.accounts ? !(await this.deps.accounts.exists(uid)) : false;
  }

  /** Renews this instance's lease (it may hold openings). */
  async renewLease(): Promise<void> {
    await this.ledger.renewInstance(this.instanceId, this.now());
  }

  /** This instance stops: its lease goes, so nobody waits for it (unless it is opening one). */
  async leave(): Promise<void> {
    if (this.opening.size === 0) await this.ledger.leaveInstance(this.instanceId);
  }

  /** Renews the lease, then ends the openings of instances that stopped. */
  async beat(): Promise<void> {
    await this.renewLease();
    await this.endCutOffOpenings(false, this.now());
  }

  private async endCutOffOpenings(atStart: boolean, now: number): Promise<void> {
    const alive = await this.ledger.instancesSeenSince(now - INSTANCE_LEASE_MS);
    for (const row of await this.ledger.openings()) {
      if (!this.cutOff(row, alive, atStart, now)) continue;
      try {
        await this.locked(row.id, () => this.endOpening(row.id));
      } catch (err) {
        // stays "creating": the next look tries again
        console.error(`ending the opening of payment ${row.id}: ${(err as Error).message}`);
      }
    }
  }

  /** Whether nobody is opening `row` any more. */
  private cutOff(row: PaymentRow, alive: Set<string>, atStart: boolean, now: number): boolean {
    if (this.opening.has(row.id)) return false;
    if (now - row.updated_at > CREATING_TTL_MS) return true;
    if (row.instance_id !== null && row.instance_id !== this.instanceId) {
      return !alive.has(row.instance_id);
    }
    // this instance's own, or one written before instances had leases: at start only an
    // opening older than this look is a dead process's; one begun meanwhile is under way
    return atStart && row.updated_at < now;
  }

  /**
   * Ends an opening whose request was cut off. Its card intent may exist without the payment
   * knowing it: the same idempotency key and parameters give that intent back (or make one
   * nobody has seen), which is cancelled, so nobody can pay it.
   */
  private async endOpening(id: string): Promise<void> {
    const row = await this.ledger.get(id);
    if (!row || row.state !== 'creating') return;
    let ref: string | null = null;
    if (row.provider === 'card' && this.config.stripeSecretKey) {
      let intent: CardIntent | null = null;
      try {
        intent = await (await this.card()).cancel((await this.createIntentFor(row)).id);
      } catch (err) {
        // a refusal stays a refusal: the draft must not wait for it
        if (!(err instanceof CardServiceError) || err.temporary) throw err;
        console.error(`the opening of payment ${id} could not be undone: ${err.message}`);
      }
      if (intent && intent.status !== 'canceled') {
        // nobody had its client secret, but should it have been paid it is settled as any other
        if (await this.ledger.move(id, ['creating'], 'open', { provider_ref: intent.id })) {
          await this.settleLocked(id, 'reconcile');
        }
        return;
      }
      ref = intent?.id ?? null;
    }
    await this.ledger.move(id, ['creating'], 'failed', {
      message: PAYMENT_MESSAGES.notOpened,
      ...(ref ? { provider_ref: ref } : {}),
    });
  }

  /**
   * The account was deleted: none of its payments may be paid or booked any more. Openings
   * end, unpaid payments are cancelled at the service and fail, paid ones are refunded (the
   * booking transaction finds no account). What fails here the reconciliation takes up, as it
   * expires every open payment of a deleted account.
   */
  async closeAccount(uid: string): Promise<void> {
    for (const row of await this.ledger.unsettledOf(uid)) {
      try {
        if (row.state === 'creating') await this.locked(row.id, () => this.endOpening(row.id));
        else await this.settle(row.id, 'expire');
      } catch (err) {
        console.error(`closing payment ${row.id}: ${(err as Error).message}`);
      }
    }
  }

  /** Waits for settlements and reconciliation under way (shutdown, tests). */
  async idle(): Promise<void> {
    await this.reconciling;
    await Promise.all([...this.locks.values()]);
  }
}

export const PAYPAL_PAGES = {
  return: '/v1/payments/paypal/return',
  cancel: PaymentRoutes.paypalCancel,
} as const;

export function outcomeOf(row: PaymentRow): PaymentOutcome {
  const state: PaymentState = row.state;
  switch (state) {
    case 'booked':
      return { status: 'booked', bookingId: row.booking_id! };
    case 'failed':
      return { status: 'failed', message: row.message ?? PAYMENT_MESSAGES.cancelled };
    case 'refunded': {
      const why = row.message ? `${row.message.replace(/\.$/, '')}. ` : '';
      return { status: 'refunded', message: `${why}${PAYMENT_MESSAGES.refunded}` };
    }
    default:
      return { status: 'pending' };
  }
}
