import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  applyMigrations,
  describeUrl,
  isUniqueViolation,
  openDatabase,
  type SqlDatabase,
  type SqlTx,
} from '../src/db';
import { DatabaseUnavailableError, isOutage } from '../src/db/outage';
import { numberPlaceholders } from '../src/db/placeholders';
import { openPostgres } from '../src/db/postgres';
import {
  asAdmin,
  freshDatabase,
  TEST_DATABASE_URL,
  testEngines,
  type FreshDatabase,
} from './engines';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves once `count` calls have arrived; each call waits for that moment. */
function barrier(count: number): () => Promise<void> {
  let arrived = 0;
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return () => {
    if (++arrived === count) open();
    return opened;
  };
}

for (const engine of testEngines()) {
  describe.skipIf(engine.skip)(`database engine (${engine.name})`, () => {
    let fresh: FreshDatabase;
    let db: SqlDatabase;
    beforeEach(async () => {
      fresh = await freshDatabase(engine);
      db = fresh.db;
      await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, n BIGINT NOT NULL)');
    });
    afterEach(() => fresh.drop());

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

    it('runs after-rollback callbacks only when the transaction does not commit', async () => {
      const heard: string[] = [];
      await db.transaction(async (tx) => {
        tx.afterRollback(() => heard.push('kept'));
        // a savepoint undone on its own leaves the transaction going
        await tx
          .transaction(async (inner) => {
            inner.afterRollback(() => heard.push('kept too'));
            throw new Error('undone');
          })
          .catch(() => undefined);
      });
      await expect(
        db.transaction(async (tx) => {
          tx.afterCommit(() => heard.push('committed'));
          tx.afterRollback(() => heard.push('rolled back'));
          await tx.run('INSERT INTO t (k, n) VALUES (?, ?)', ['c', 3]);
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      expect(heard).toEqual(['rolled back']);
    });

    it('lets a nested transaction fail alone, also on a failed statement', async () => {
      await db.run('INSERT INTO t (k, n) VALUES (?, ?)', ['taken', 0]);
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (k, n) VALUES (?, ?)', ['outer', 1]);
        await expect(
          tx.transaction(async (inner) => {
            await inner.run('INSERT INTO t (k, n) VALUES (?, ?)', ['inner', 2]);
            throw new Error('inner fails');
          }),
        ).rejects.toThrow('inner fails');
        const dup = await tx
          .transaction((inner) => inner.run('INSERT INTO t (k, n) VALUES (?, ?)', ['taken', 3]))
          .catch((e: unknown) => e);
        expect(isUniqueViolation(dup)).toBe(true);
        await tx.run('UPDATE t SET n = ? WHERE k = ?', [5, 'outer']);
      });
      expect(await db.all('SELECT k, n FROM t ORDER BY k')).toEqual([
        { k: 'outer', n: 5 },
        { k: 'taken', n: 0 },
      ]);
    });

    it('makes transactions reading a row FOR UPDATE take turns; plain reads see only commits', async () => {
      await db.run('INSERT INTO t (k, n) VALUES (?, ?)', ['c', 0]);
      const seen: unknown[] = [];
      const bump = () =>
        db.transaction(async (tx) => {
          const row = await tx.get<{ n: number }>('SELECT n FROM t WHERE k = ? FOR UPDATE', ['c']);
          await wait(1);
          seen.push(await db.get('SELECT n FROM t WHERE k = ?', ['c']));
          await tx.run('UPDATE t SET n = ? WHERE k = ?', [row!.n + 1, 'c']);
        });
      await Promise.all(Array.from({ length: 50 }, bump));
      expect(await db.get('SELECT n FROM t WHERE k = ?', ['c'])).toEqual({ n: 50 });
      // each plain read saw the count before its transaction's own update
      expect(seen).toEqual(Array.from({ length: 50 }, (_, i) => ({ n: i })));
    });

    it('lets a count decide an insert under a named lock, with no row to lock yet', async () => {
      const take = () =>
        db.transaction(async (tx) => {
          await tx.lock('quota');
          const row = await tx.get<{ c: number }>("SELECT count(*) AS c FROM t WHERE k LIKE 'q%'");
          await wait(1);
          if (row!.c >= 5) return false;
          await tx.run('INSERT INTO t (k, n) VALUES (?, ?)', [`q${Math.random()}`, 0]);
          return true;
        });
      const taken = await Promise.all(Array.from({ length: 20 }, take));
      expect(taken.filter(Boolean)).toHaveLength(5);
      expect(await db.get("SELECT count(*) AS c FROM t WHERE k LIKE 'q%'")).toEqual({ c: 5 });
    });

    it('refuses a statement on a transaction that has ended, and any after close', async () => {
      let kept: SqlTx | undefined;
      await db.transaction(async (tx) => {
        kept = tx;
      });
      await expect(kept!.run('DELETE FROM t')).rejects.toThrow(/ended/);
      await db.close();
      await expect(db.get('SELECT 1 AS one')).rejects.toThrow(/closed|not open/);
      await expect(db.transaction(async () => 1)).rejects.toThrow(/closed/);
    });

    it('names unique violations the same way', async () => {
      await db.run('INSERT INTO t (k, n) VALUES (?, ?)', ['u', 1]);
      const err = await db.run('INSERT INTO t (k, n) VALUES (?, ?)', ['u', 2]).catch((e) => e);
      expect(isUniqueViolation(err)).toBe(true);
      expect(isUniqueViolation(new Error('other'))).toBe(false);
    });

    it('reads BIGINT, count(*) and sums back as numbers', async () => {
      const big = 2 ** 40 + 7;
      await db.run('INSERT INTO t (k, n) VALUES (?, ?), (?, ?)', ['x', big, 'y', 1]);
      expect(
        await db.get('SELECT count(*) AS c, sum(n) AS s, max(n) AS m FROM t WHERE n > ?', [0]),
      ).toEqual({ c: 2, s: big + 1, m: big });
      await db.run('INSERT INTO t (k, n) VALUES (?, ?)', ['flag', true]);
      expect(await db.get('SELECT n FROM t WHERE k = ?', ['flag'])).toEqual({ n: 1 });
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

    it(`${engine.name === 'postgres' ? 'has' : 'has no'} change feed`, () => {
      expect(!!db.changes).toBe(engine.name === 'postgres');
    });
  });
}

describe('database outages', () => {
  const coded = (code: string, message = `failed (${code})`) =>
    Object.assign(new Error(message), { code });
  it.each<[string, Error, boolean]>([
    ['a refused connection', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['a reset connection', coded('ECONNRESET'), true],
    ['a host out of reach', coded('EHOSTUNREACH'), true],
    ['a connection the server ended', new Error('Connection terminated unexpectedly'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    [
      "the pool's connection timeout",
      new Error('Connection terminated due to connection timeout', {
        cause: new Error('Connection terminated unexpectedly'),
      }),
      true,
    ],
    ['a connection that failed before', new Error('Client was closed and is not queryable'), true],
    ['PostgreSQL shutting down', coded('57P01'), true],
    ['PostgreSQL starting up', coded('57P03'), true],
    ['no connection slot left', coded('53300'), true],
    ['a connection failure', coded('08006'), true],
    ['a unique violation', coded('23505'), false],
    ['a syntax error', coded('42601'), false],
    ['a statement past its timeout', coded('57014'), false],
    ['a deadlock', coded('40P01'), false],
    ['a wrong password', coded('28P01'), false],
    ['a full disk', coded('SQLITE_FULL'), false],
    [
      'a fault of the code',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      false,
    ],
  ])('tells whether %s is an outage', (_name, err, outage) => {
    expect(isOutage(err)).toBe(outage);
  });

  it('takes SQLite busy past its timeout for an outage', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-busy-'));
    const file = path.join(dir, 'busy.sqlite');
    const holder = new BetterSqlite3(file);
    const other = new BetterSqlite3(file);
    try {
      holder.exec('CREATE TABLE t (k TEXT)');
      other.pragma('busy_timeout = 0');
      holder.exec('BEGIN EXCLUSIVE');
      let busy: unknown;
      try {
        other.exec('BEGIN IMMEDIATE');
      } catch (err) {
        busy = err;
      }
      expect(isOutage(busy)).toBe(true);
    } finally {
      holder.close();
      other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers reads and transactions with DatabaseUnavailableError when PostgreSQL cannot be reached', async () => {
    // a port nothing listens on
    const port = await new Promise<number>((resolve) => {
      const server = net.createServer();
      server.listen(0, '127.0.0.1', () => {
        const { port: free } = server.address() as net.AddressInfo;
        server.close(() => resolve(free));
      });
    });
    const db = openPostgres({ url: `postgres://velisto@127.0.0.1:${port}/velisto` });
    try {
      const attempts = [
        db.get('SELECT 1'),
        db.run('UPDATE t SET n = 1'),
        db.transaction((tx) => tx.run('UPDATE t SET n = 1')),
      ];
      for (const attempt of attempts) {
        const err = await attempt.catch((e: unknown) => e);
        expect(err).toBeInstanceOf(DatabaseUnavailableError);
        expect(err).toMatchObject({ code: 'unavailable', temporary: true });
      }
    } finally {
      await db.close();
    }
  });
});

describe('placeholders', () => {
  it.each([
    ['SELECT a FROM t WHERE k = ? AND n > ?', 'SELECT a FROM t WHERE k = $1 AND n > $2'],
    ["SELECT '?', 'it''s ?', ? FROM t", "SELECT '?', 'it''s ?', $1 FROM t"],
    ["SELECT E'\\' ?', ?", "SELECT E'\\' ?', $1"],
    ['SELECT "odd?name", ? FROM t', 'SELECT "odd?name", $1 FROM t'],
    ['SELECT ? -- really?\n, ?', 'SELECT $1 -- really?\n, $2'],
    ['SELECT /* a /* nested ? */ ? */ ?', 'SELECT /* a /* nested ? */ ? */ $1'],
    ['SELECT $$ ? $$, $x$ ?$ $x$, ?', 'SELECT $$ ? $$, $x$ ?$ $x$, $1'],
    ['SELECT a$b, ?', 'SELECT a$b, $1'],
  ])('%s', (text, want) => {
    expect(numberPlaceholders(text)).toBe(want);
  });
});

describe('database address', () => {
  const unusedDir = path.join(os.tmpdir(), `velisto-no-sqlite-${process.pid}`);
  it.each(['mysql://u:hunter2@db.test/v', 'sqlite:///tmp/x', 'u:hunter2@db.test'])(
    'refuses %s naming the setting, not the address',
    async (url) => {
      const err = await openDatabase({ dataDir: unusedDir, url }).catch((e: Error) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toMatch(/VELISTO_DATABASE_URL/);
      expect((err as Error).message).not.toMatch(/hunter2/);
    },
  );

  it('hides the password when the address is shown', () => {
    expect(describeUrl('postgresql://velisto:hunter2@db.test:5432/v')).toBe(
      'postgresql://velisto:***@db.test:5432/v',
    );
  });

  it.skipIf(!TEST_DATABASE_URL)('keeps a wrong password out of the error', async () => {
    const url = new URL(TEST_DATABASE_URL);
    url.password = 'hunter2-wrong';
    const err = await openDatabase({ dataDir: unusedDir, url: url.toString() }).catch(
      (e: Error) => e,
    );
    expect((err as { code?: string }).code).toBe('28P01');
    expect(String((err as Error).message) + String((err as Error).stack)).not.toMatch(/hunter2/);
    // a PostgreSQL address never falls back to a SQLite file
    expect(fs.existsSync(unusedDir)).toBe(false);
  });
});

const postgres = testEngines().find((e) => e.name === 'postgres')!;

describe.skipIf(postgres.skip)('PostgreSQL engine', () => {
  let fresh: FreshDatabase;
  let db: SqlDatabase;
  beforeEach(async () => {
    fresh = await freshDatabase(postgres, { statementTimeoutMs: 1000 });
    db = fresh.db;
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, n BIGINT NOT NULL)');
    await db.run("INSERT INTO t (k, n) VALUES ('a', 0), ('b', 0)");
  });
  afterEach(() => fresh.drop());

  it('runs the loser of a deadlock again, so both commit', async () => {
    const bothLocked = barrier(2);
    let attempts = 0;
    const crosswise = (first: string, second: string) =>
      db.transaction(async (tx) => {
        const attempt = ++attempts;
        await tx.get('SELECT n FROM t WHERE k = ? FOR UPDATE', [first]);
        if (attempt <= 2) await bothLocked();
        await tx.run('UPDATE t SET n = n + 1 WHERE k = ?', [second]);
        await tx.run('UPDATE t SET n = n + 10 WHERE k = ?', [first]);
      });
    await Promise.all([crosswise('a', 'b'), crosswise('b', 'a')]);
    expect(attempts).toBe(3);
    expect(await db.all('SELECT k, n FROM t ORDER BY k')).toEqual([
      { k: 'a', n: 11 },
      { k: 'b', n: 11 },
    ]);
  });

  it('fails the commit of a transaction whose failed statement was caught, undoing it all', async () => {
    const heard: string[] = [];
    const err = await db
      .transaction(async (tx) => {
        await tx.run('UPDATE t SET n = 1 WHERE k = ?', ['a']);
        await tx.run("INSERT INTO t (k, n) VALUES ('b', 0)").catch(() => undefined);
        tx.afterCommit(() => heard.push('committed'));
      })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/rolled back/);
    expect(isUniqueViolation(err)).toBe(true);
    expect(heard).toEqual([]);
    expect(await db.get('SELECT n FROM t WHERE k = ?', ['a'])).toEqual({ n: 0 });
  });

  it('leaves placeholders in literals, identifiers and comments alone', async () => {
    expect(
      await db.get(`SELECT '?' AS "q?", ? AS p /* ? */, $$?$$ AS d -- ?\n`, ['value']),
    ).toEqual({ 'q?': '?', p: 'value', d: '?' });
  });

  it('refuses a BIGINT beyond what a number holds exactly instead of rounding it', async () => {
    await db.run("INSERT INTO t (k, n) VALUES ('big', 9007199254740993)");
    await expect(db.get('SELECT n FROM t WHERE k = ?', ['big'])).rejects.toThrow(/too large/);
    // the connection is still usable
    expect(await db.get('SELECT count(*) AS c FROM t')).toEqual({ c: 3 });
  });

  it('cancels a statement that runs past the timeout', async () => {
    const err = await db.get('SELECT pg_sleep(5)').catch((e: unknown) => e);
    expect((err as { code?: string }).code).toBe('57014');
  });

  describe('change feed', () => {
    const listenerPids = async () =>
      (
        await asAdmin(
          `SELECT pid FROM pg_stat_activity WHERE application_name = 'velisto-server-feed' AND datname = $1`,
          [new URL(fresh.place.url!).pathname.slice(1)],
        )
      ).rows.map((r: { pid: number }) => r.pid);

    async function until(check: () => boolean, ms = 5000): Promise<void> {
      const end = Date.now() + ms;
      while (!check()) {
        if (Date.now() > end) throw new Error('timed out');
        await wait(10);
      }
    }

    it('delivers after commit, in commit order, and nothing of a rollback', async () => {
      const feed = db.changes!;
      const heard: string[] = [];
      const other: string[] = [];
      await feed.subscribe(
        'docs',
        (p) => heard.push(p),
        () => heard.push('gap'),
      );
      await feed.subscribe(
        'other',
        (p) => other.push(p),
        () => undefined,
      );

      await db.transaction(async (tx) => {
        await feed.publish(tx, 'docs', 'first');
        await wait(50);
        expect(heard).toEqual([]);
      });
      await expect(
        db.transaction(async (tx) => {
          await feed.publish(tx, 'docs', 'rolled back');
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      // concurrent writers of one row commit one after another; messages follow that order
      await Promise.all(
        Array.from({ length: 20 }, () =>
          db.transaction(async (tx) => {
            const row = await tx.get<{ n: number }>("SELECT n FROM t WHERE k = 'a' FOR UPDATE");
            await tx.run("UPDATE t SET n = ? WHERE k = 'a'", [row!.n + 1]);
            await feed.publish(tx, 'docs', `v${row!.n + 1}`);
          }),
        ),
      );
      await until(() => heard.length >= 21);
      await wait(50);
      expect(heard).toEqual(['first', ...Array.from({ length: 20 }, (_, i) => `v${i + 1}`)]);
      expect(other).toEqual([]);
    });

    it('reaches the subscribers of another instance on the same database', async () => {
      const other = await openDatabase({ dataDir: fresh.place.dataDir, url: fresh.place.url });
      try {
        const heard: string[] = [];
        await other.changes!.subscribe(
          'docs',
          (p) => heard.push(p),
          () => undefined,
        );
        await db.transaction((tx) => db.changes!.publish(tx, 'docs', 'tours/t1@7'));
        await until(() => heard.length === 1);
        expect(heard).toEqual(['tours/t1@7']);
      } finally {
        await other.close();
      }
    });

    it('refuses a payload above the limit and a bad channel name', async () => {
      await db.transaction(async (tx) => {
        await expect(db.changes!.publish(tx, 'docs', 'x'.repeat(8000))).rejects.toThrow(/keys/);
        await expect(db.changes!.publish(tx, 'Docs; DROP', 'k')).rejects.toThrow(/channel/);
        await db.changes!.publish(tx, 'docs', 'é'.repeat(3999));
      });
    });

    it('reports a gap after the listener connection is lost, then delivers again', async () => {
      const feed = db.changes!;
      const heard: string[] = [];
      let gaps = 0;
      const stop = await feed.subscribe(
        'docs',
        (p) => heard.push(p),
        () => gaps++,
      );
      const pids = await listenerPids();
      expect(pids).toHaveLength(1);
      await asAdmin('SELECT pg_terminate_backend($1)', [pids[0]]);
      await until(() => gaps === 1);
      await db.transaction((tx) => feed.publish(tx, 'docs', 'after'));
      await until(() => heard.length === 1);
      expect(heard).toEqual(['after']);

      await stop();
      await db.transaction((tx) => feed.publish(tx, 'docs', 'unheard'));
      await wait(100);
      expect(heard).toEqual(['after']);
    });
  });
});
