/**
 * Stopping one instance of several without dropping anyone. `/readyz` turns 503 at once, so the
 * load balancer stops sending new work; the instance keeps answering for the drain period
 * (requests already on their way, balancers that have not looked again yet); then `close`
 * ends the live sockets with 1001 (going away), which the app's live client answers by
 * connecting again, through the balancer to another instance, and subscribing to every open
 * query, which sends it full results; last the HTTP server stops and the database closes.
 */
import type { Readiness } from './health';

export interface Drainable {
  readiness: Readiness;
  /** closes live sockets, then the HTTP server, then the database */
  close(): Promise<void>;
}

export async function drain(server: Drainable, drainMs: number): Promise<void> {
  server.readiness.startDraining();
  if (drainMs > 0) await new Promise<void>((resolve) => setTimeout(resolve, drainMs));
  await server.close();
}
