/*
 * Checks how a list of modules is started and closed when some of them fail, first with stubs and
 * then with a test server whose build throws partway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase } from '../src/db';
import { closeModules, startModules, type NamedModule } from '../src/module';
import { startServer } from './helpers';

describe('the module list', () => {
  afterEach(() => vi.restoreAllMocks());

  it('closes last to first, every module even after one fails, and rejects with the first failure', async () => {
    const closed: string[] = [];
    const modules: NamedModule[] = ['db', 'http', 'mail', 'payments'].map((name) => ({
      name,
      module: {
        async close() {
          closed.push(name);
          if (name === 'payments' || name === 'http') throw new Error(`${name} stuck`);
        },
      },
    }));
    // A module without `close`, placed between 'http' and 'mail', must be passed over without
    // error.
    modules.splice(2, 0, { name: 'links', module: {} });
    // Closing runs backwards, so 'payments' fails before 'http' does, and its error is the one
    // reported.
    await expect(closeModules(modules)).rejects.toThrow('payments stuck');
    expect(closed).toEqual(['payments', 'mail', 'http', 'db']);
  });

  it('starts every module once the server listens; a failing start is told and the rest go on', async () => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const started: string[] = [];
    startModules([
      { name: 'mail', module: { start: () => void started.push('mail') } },
      {
        name: 'payments',
        module: { start: () => Promise.reject(new Error('card service unreachable')) },
      },
      {
        name: 'broken',
        module: {
          start() {
            throw new Error('no timer');
          },
        },
      },
      { name: 'console', module: { start: () => void started.push('console') } },
    ]);
    // Checked without awaiting, so a pending or throwing start does not hold up the modules after
    // it.
    expect(started).toEqual(['mail', 'console']);
    // The rejected promise is reported a little later than the direct throw, so 'broken' comes
    // first although 'payments' stands earlier in the list.
    await vi.waitFor(() => expect(said).toHaveBeenCalledTimes(2));
    expect(said.mock.calls.map((c) => c.join(' '))).toEqual([
      'broken could not start: no timer',
      'payments could not start: card service unreachable',
    ]);
  });

  it('closes what a build had opened when a later module fails', async () => {
    let db: SqlDatabase | null = null;
    await expect(
      startServer({
        build: {
          auth: (deps) => {
            db = deps.db;
            throw new Error('accounts refused to start');
          },
        },
      }),
    ).rejects.toThrow('accounts refused to start');
    // Shows that the build got as far as an open database, without which the next check would mean
    // nothing.
    expect(db).not.toBeNull();
    await expect(db!.get('SELECT 1 AS one')).rejects.toThrow();
  });
});
