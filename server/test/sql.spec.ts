import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyMigrations, isUniqueViolation, openDatabase, type SqlDatabase } from '../src/db';
import { tempDir } from './helpers';

describe('database engine', () => {
  let db: SqlDatabase;
  beforeEach(async () => {
    db = await openDatabase({ dataDir: tempDir() });
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, n BIGINT NOT NULL)');
  });
  afterEach(() => db.close());

  it('commits, rolls back on a throw and runs after-commit callbacks only after commit', async () => {
    const heard: string[] = [];
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, n) VALUES (?, ?)', ['a', 1]);
      tx.afterCommit(() => heard.push('a'));
      expect(heard).toEqual([]);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (k, n) VALUES (?, ?)', ['b', 2]);
        tx.afterCommit(() => heard.push('b'));
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(heard).toEqual(['a']);
    expect(await db.all('SELECT k FROM t ORDER BY k')).toEqual([{ k: 'a' }]);
  });

  it('lets a nested transaction fail alone', async () => {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, n) VALUES (?, ?)', ['outer', 1]);
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t (k, n) VALUES (?, ?)', ['inner', 2]);
          throw new Error('inner fails');
        }),
      ).rejects.toThrow('inner fails');
    });
    expect(await db.all('SELECT k FROM t')).toEqual([{ k: 'outer' }]);
  });

  it('runs transactions one after another and never shows uncommitted rows to plain reads', async () => {
    await db.run('INSERT INTO t (k, n) VALUES (?, ?)', ['c', 0]);
    const seen: unknown[] = [];
    const bump = () =>
      db.transaction(async (tx) => {
        const row = await tx.get<{ n: number }>('SELECT n FROM t WHERE k = ? FOR UPDATE', ['c']);
        await new Promise((r) => setTimeout(r, 1));
        seen.push(await db.get('SELECT n FROM t WHERE k = ?', ['c']));
        await tx.run('UPDATE t SET n = ? WHERE k = ?', [row!.n + 1, 'c']);
      });
    await Promise.all(Array.from({ length: 20 }, bump));
    expect(await db.get('SELECT n FROM t WHERE k = ?', ['c'])).toEqual({ n: 20 });
    // each plain read saw the count before its transaction's own update
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => ({ n: i })));
  });

  it('refuses a statement on a transaction that has ended', async () => {
    let kept: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.run('DELETE FROM t')).rejects.toThrow(/ended/);
  });

  it('names unique violations the same way', async () => {
    await db.run('INSERT INTO t (k, n) VALUES (?, ?)', ['u', 1]);
    const err = await db.run('INSERT INTO t (k, n) VALUES (?, ?)', ['u', 2]).catch((e) => e);
    expect(isUniqueViolation(err)).toBe(true);
    expect(isUniqueViolation(new Error('other'))).toBe(false);
  });

  it('applies each migration once, in order', async () => {
    const list = [
      { version: 1, name: 'one', up: 'CREATE TABLE m1 (x INTEGER)' },
      {
        version: 2,
        name: 'two',
        up: { sqlite: 'CREATE TABLE m2 (x INTEGER)', postgres: 'CREATE TABLE m2 (x INTEGER)' },
      },
    ];
    expect(await applyMigrations(db, 'test', list)).toBe(2);
    expect(await applyMigrations(db, 'test', list)).toBe(0);
    await expect(applyMigrations(db, 'test', [list[1]!])).rejects.toThrow(/numbered/);
  });
});
