import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import type { SqlDatabase } from '../db/sql';
import type { DocumentStore } from '../documents/types';
import type { Operator, OperatorRight } from '../operators';
import type { PaymentService } from '../payments';
import type { ObjectStore } from '../storage';
import type { TicketsModule } from '../tickets';

/** What the console's routes share. */
export interface ConsoleContext {
  db: SqlDatabase;
  store: DocumentStore;
  config: ServerConfig;
  objects: ObjectStore;
  payments: PaymentService;
  tickets: TicketsModule;
  now(): number;
  /** the operator behind the request, with the right the route needs (401/403 otherwise) */
  operator(request: FastifyRequest, right: OperatorRight | null): Promise<Operator>;
  /** the account's address, null when it has none or is gone */
  emailOf(uid: string): Promise<string | null>;
}
