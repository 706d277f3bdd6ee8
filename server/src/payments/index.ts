import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { applyMigrations, type SqlDatabase } from '../db';
import type { DocumentStore } from '../documents/types';
import type { VerifyToken } from '../http/caller';
import { paymentMigrations } from './ledger';
import { registerPaymentRoutes } from './routes';
import { PaymentService } from './service';

export { PaymentService, PAYMENT_MESSAGES, outcomeOf } from './service';
export { toMinorUnits, plainNumber } from './amounts';
export { checkVoucher } from './vouchers';
export { priceDraft } from './pricing';

/** How often unsettled payments are looked at besides start and webhooks. */
const RECONCILE_EVERY_MS = 60_000;

export interface PaymentsModule {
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
}): Promise<PaymentsModule> {
  await applyMigrations(deps.db, 'payments', paymentMigrations);
  const service = new PaymentService(deps);
  let timer: NodeJS.Timeout | null = null;
  let closed = false;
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
      await service.reconcile(true);
      if (closed) return;
      timer = setInterval(() => void service.reconcile(false), RECONCILE_EVERY_MS);
      timer.unref();
    },
    async close() {
      closed = true;
      if (timer) clearInterval(timer);
      await service.idle().catch(() => undefined);
    },
  };
}
