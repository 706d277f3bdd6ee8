/*
 * Wraps the health routes as a server module, whose `register` hands them the database and
 * readiness given here, and re-exports the draining helpers.
 */
import type { Sql } from '../db/sql';
import type { ServerModule } from '../module';
import { registerHealthRoutes, type Readiness } from './health';

export { drain, type Drainable } from './drain';
export { HEALTH_PATH, READY_PATH, Readiness, probeDatabase } from './health';

/** `/healthz` and `/readyz` for load balancers. */
export function createOps(deps: { db: Pick<Sql, 'get'>; readiness: Readiness }): ServerModule {
  return { register: (app) => registerHealthRoutes(app, deps) };
}
