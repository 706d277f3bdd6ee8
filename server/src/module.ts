import type { FastifyInstance } from 'fastify';

/**
 * The shape of every part of the server (documents, live, auth, payments, ...): a factory takes
 * what the part depends on and returns this. buildServer keeps them in one list: it registers
 * them in list order, starts them once the server listens and closes them in reverse order,
 * on close and after a build that failed half way.
 */
export interface ServerModule {
  /** its routes and hooks */
  register?(app: FastifyInstance): Promise<void> | void;
  /** its background work, begun once the server listens (reconciliation, sending mail) */
  start?(): Promise<void> | void;
  /** ends its work and lets go of what it holds */
  close?(): Promise<void> | void;
}

/** A module in buildServer's list; the name says which one failed to start. */
export interface NamedModule {
  name: string;
  module: ServerModule;
}

/**
 * Closes the modules last to first, every one of them even when one fails; rejects with the
 * first failure once all have been closed.
 */
export async function closeModules(modules: readonly NamedModule[]): Promise<void> {
  let failure: unknown = null;
  for (const { module } of [...modules].reverse()) {
    try {
      await module.close?.();
    } catch (err) {
      failure ??= err;
    }
  }
  if (failure !== null) throw failure;
}

/** Starts each module's background work; a failure is logged and the others go on. */
export function startModules(modules: readonly NamedModule[]): void {
  for (const { name, module } of modules) {
    const failed = (err: unknown) => {
      console.error(`${name} could not start:`, (err as Error).message);
    };
    try {
      const started = module.start?.();
      if (started) started.catch(failed);
    } catch (err) {
      failed(err);
    }
  }
}
