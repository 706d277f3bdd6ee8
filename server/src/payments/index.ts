import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { applyMigrations, type SqlDatabase } from '../db';
import type { DocumentStore } from '../documents/types';
import type { VerifyToken } from '../http/caller';
import { paymentMigrations } from './ledger';
import type { BookingNotices } from './notices';
import { registerPaymentRoutes } from './routes';
import { INSTANCE_BEAT_MS, PaymentService, type AccountDirectory } from './service';
import type { ServerModule } from '../module';

export { PaymentService, PAYMENT_MESSAGES, outcomeOf, type AccountDirectory } from './service';
export type { BookingNotices } from './notices';
export { fromMinorUnits, toMinorUnits, plainNumber } from './amounts';
export type { PaymentRow } from './ledger';
export { checkVoucher } from './vouchers';
export { priceDraft } from './pricing';

/** How often unsettled payments are looked at besides start and webhooks. */
const RECONCILE_EVERY_MS = 60_000;

export interface PaymentsModule extends ServerModule {
  service: PaymentService;
  register(app: FastifyInstance): Promise<void>;
  /** the server listens: settle what an earlier process left, then keep looking */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function createPayments(deps: {
  db: SqlDatabase;
  store: DocumentStore;
  config: ServerConfig;
  verify: VerifyToken | null;
  notices?: BookingNotices;
  /** now for the draft's calendar checks (a test may move it to another day) */
  today?: () => number;
  accounts?: AccountDirectory | null;
}): Promise<PaymentsModule> {
  await applyMigrations(deps.db, 'payments', paymentMigrations);
  const service = new PaymentService(deps);
  let timer: NodeJS.Timeout | null = null;
  let closed = false;
  let started = false;
  // the lease is there before the first payment is opened, and renewed while this runs; once
  // started, each beat also ends the openings of instances that stopped
  await service.renewLease();
  let beating: Promise<void> | null = null;
  let beatFailed = false;
  const beat = setInterval(() => {
    if (beating) return;
    beating = (started ? service.beat() : service.renewLease())
      .then(() => {
        beatFailed = false;
      })
      .catch((err: unknown) => {
        // said once per outage, not every few seconds
        if (!beatFailed) console.error(`payment lease: ${(err as Error).message}`);
        beatFailed = true;
      })
      .finally(() => {
        beating = null;
      });
  }, INSTANCE_BEAT_MS);
  beat.unref();
  return {
    service,
    register: (app) =>
      registerPaymentRoutes(
        app,
        service,
        deps.verify,
        {
          secret: deps.config.stripeWebhookSecret,
          toleranceSec: deps.config.stripeWebhookToleranceSec,
        },
        deps.config,
      ),
    async start() {
      started = true;
      await service.reconcile(true);
      if (closed) return;
      timer = setInterval(() => void service.reconcile(false), RECONCILE_EVERY_MS);
      timer.unref();
    },
    async close() {
      closed = true;
      if (timer) clearInterval(timer);
      clearInterval(beat);
      await beating;
      await service.idle().catch(() => undefined);
      // what this instance was opening has ended with its requests
      await service.leave().catch(() => undefined);
    },
  };
}
