import type http from 'node:http';
/**
 * What a load balancer asks an instance.
 *
 * `GET /healthz`: the process answers; nothing else is looked at, so a slow database never makes
 * a balancer kill an instance that would recover by itself.
 * `GET /readyz`: send traffic here. 200 only when the instance has finished starting (a demo seed
 * asked for is written), is not draining, and its database answers a trivial query within a short
 * time; otherwise 503 with one reason word.
 *
 * Neither needs a token and neither says more than that: no settings, versions or error texts.
 */
import type { FastifyInstance } from 'fastify';
import type { Sql } from '../db/sql';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/**
 * Why an instance is not ready: `starting` (still writing what it was asked to before serving,
 * such as the demo seed), `draining` (stopping), `database` (no answer in time, or an error).
 */
export type NotReadyReason = 'starting' | 'draining' | 'database';

/** Whether this instance takes new work: held back while it starts, turned off once when it stops. */
export class Readiness {
  private stopping = false;
  private holds = 0;

  get draining(): boolean {
    return this.stopping;
  }

  get starting(): boolean {
    return this.holds > 0;
  }

  /** Not ready until the returned release is called (once; later calls do nothing). */
  holdStart(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
    };
  }

  startDraining(): void {
    this.stopping = true;
  }
}

export interface HealthOptions {
  db: Pick<Sql, 'get'>;
  readiness: Readiness;
  /** how long the database may take to answer before the instance counts as not ready */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 1000;

/** Whether the database answered a trivial query within `timeoutMs`. */
export async function probeDatabase(db: Pick<Sql, 'get'>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
    timer.unref();
  });
  const answer = db.get<{ one: unknown }>('SELECT 1 AS one').then(
    (row) => Number(row?.one) === 1,
    () => false,
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealthRoutes(app: FastifyInstance, options: HealthOptions): void {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const noStore = { 'cache-control': 'no-store' };
  // while draining, kept-alive connections are ended so their next request goes elsewhere; on
  // the HTTP server itself, not as a hook: every answer would pay a hook's turn for it
  app.server.prependListener('request', (_request: unknown, response: http.ServerResponse) => {
    if (options.readiness.draining) response.setHeader('connection', 'close');
  });
  app.get(HEALTH_PATH, async (_request, reply) =>
    reply.code(200).headers(noStore).send({ status: 'ok' }),
  );
  app.get(READY_PATH, async (_request, reply) => {
    const notReady = (reason: NotReadyReason) =>
      reply.code(503).headers(noStore).send({ status: 'unavailable', reason });
    if (options.readiness.draining) return notReady('draining');
    if (options.readiness.starting) return notReady('starting');
    const answered = await probeDatabase(options.db, timeoutMs);
    // draining may have begun while the query ran
    if (options.readiness.draining) return notReady('draining');
    if (!answered) return notReady('database');
    return reply.code(200).headers(noStore).send({ status: 'ready' });
  });
}
