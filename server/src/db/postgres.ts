import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { asOutage, DatabaseUnavailableError, isOutage } from './outage';
import { numberPlaceholders } from './placeholders';
import {
  MAX_CHANGE_PAYLOAD_BYTES,
  type ChangeFeed,
  type RunResult,
  type SqlDatabase,
  type SqlParams,
  type SqlTx,
  type SqlValue,
} from './sql';

export interface PostgresOptions {
  /** a postgres:// or postgresql:// address */
  url: string;
  /** connections each of the two pools (transactions and writes; plain reads) keeps at most */
  poolSize?: number;
  /** longest a statement may run before PostgreSQL cancels it, in ms; 0 for no limit */
  statementTimeoutMs?: number;
}

/** How often a transaction that lost a deadlock or a serialization check is run in all. */
const MAX_ATTEMPTS = 5;
const RETRYABLE = new Set(['40001', '40P01']);
/** Statement texts are constants of the code; a bound keeps a text built per call from growing it. */
const TEXT_CACHE_LIMIT = 2000;

/** How long a statement or transaction may wait for a free connection of the pool. */
const CONNECT_WAIT_MS = 30_000;

const INT8 = 20;
const NUMERIC = 1700;

/** BIGINT (and count(*)) as a number; a value a number cannot hold exactly is an error, not a rounding. */
function parseInt8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) {
    throw new RangeError(`the integer ${text} read from the database is too large for a number`);
  }
  return n;
}

/** NUMERIC, what sum() of BIGINT gives: a number, as SQLite gives one. */
function parseNumeric(text: string): number {
  const n = Number(text);
  if (!Number.isFinite(n) || (Number.isInteger(n) && !Number.isSafeInteger(n))) {
    throw new RangeError(`the number ${text} read from the database is too large for a number`);
  }
  return n;
}

const types = {
  getTypeParser(oid: number, format?: string): (value: string) => unknown {
    if (format !== 'binary') {
      if (oid === INT8) return parseInt8;
      if (oid === NUMERIC) return parseNumeric;
    }
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

function bind(params: SqlParams): unknown[] {
  // as on SQLite: a flag is stored as 1 or 0, which INTEGER and BOOLEAN columns both take
  return params.some((p) => typeof p === 'boolean')
    ? params.map((p: SqlValue) => (typeof p === 'boolean' ? (p ? 1 : 0) : p))
    : (params as unknown[]);
}

class Texts {
  private readonly cache = new Map<string, string>();
  get(text: string): string {
    let converted = this.cache.get(text);
    if (converted === undefined) {
      converted = numberPlaceholders(text);
      if (this.cache.size >= TEXT_CACHE_LIMIT) this.cache.clear();
      this.cache.set(text, converted);
    }
    return converted;
  }
}

interface Queryable {
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
}

async function query(
  on: Queryable,
  texts: Texts,
  text: string,
  params: SqlParams,
): Promise<pg.QueryResult> {
  return on.query(texts.get(text), bind(params));
}

/**
 * PostgreSQL through a pool of `pg` connections.
 *
 * Transactions run at READ COMMITTED and take the row locks their statements ask for
 * (`SELECT ... FOR UPDATE`). That level is enough for what the server promises, because each
 * promise rests on a row lock or a unique constraint: a transaction that waited for another's
 * lock reads the row as that one committed it (a second confirmation of a payment sees it
 * booked; a voucher's second use sees it used), and two inserts of one key cannot both commit.
 * SERIALIZABLE would give the same results while turning every contended request into a
 * retry; REPEATABLE READ would fail a FOR UPDATE on a row changed meanwhile. A row that may not
 * exist yet cannot be locked: such a check rests on a unique constraint or `ON CONFLICT`.
 */
export class PostgresDatabase implements SqlDatabase {
  readonly engine = 'postgres' as const;
  readonly changes: PostgresChangeFeed;
  /** transactions and writes */
  private readonly pool: pg.Pool;
  /**
   * Plain reads, apart: a transaction that reads through the database rather than through
   * `tx` (to see only committed rows, as on SQLite) must find a connection even when every
   * transaction connection is taken by transactions waiting for its locks.
   */
  private readonly reads: pg.Pool;
  private readonly texts = new Texts();
  private closed = false;

  constructor(options: PostgresOptions) {
    const config: pg.PoolConfig = {
      connectionString: options.url,
      max: options.poolSize ?? 10,
      // as on SQLite: a request waiting this long for a connection is stuck, not slow
      connectionTimeoutMillis: CONNECT_WAIT_MS,
      application_name: 'velisto-server',
      types,
      keepAlive: true,
    };
    if (options.statementTimeoutMs) config.statement_timeout = options.statementTimeoutMs;
    this.pool = new pg.Pool(config);
    this.reads = new pg.Pool(config);
    for (const pool of [this.pool, this.reads]) {
      // an idle connection the server ended (a restart) is dropped by the pool; without a
      // listener its error would end the process
      pool.on('error', (err) => {
        console.error('database connection lost:', err.message);
      });
    }
    this.changes = new PostgresChangeFeed({
      connectionString: options.url,
      application_name: 'velisto-server-feed',
      types,
      keepAlive: true,
    });
  }

  private check(): void {
    if (this.closed) throw new Error('the database is closed');
  }

  /** A plain read: an outage is reported as one, since a read left undone changes nothing. */
  private async read(text: string, params: SqlParams): Promise<pg.QueryResult> {
    this.check();
    try {
      return await query(this.reads, this.texts, text, params);
    } catch (err) {
      throw asOutage(err);
    }
  }

  async all<R>(text: string, params: SqlParams = []): Promise<R[]> {
    return (await this.read(text, params)).rows as R[];
  }

  async get<R>(text: string, params: SqlParams = []): Promise<R | undefined> {
    return (await this.read(text, params)).rows[0] as R | undefined;
  }

  /** A connection of the pool; failing to get one is an outage, as nothing was sent yet. */
  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (err) {
      throw asOutage(err);
    }
  }

  /**
   * A statement that may write, on its own: a connection lost once it was sent leaves its
   * outcome unknown, so only a failure to connect counts as an outage.
   */
  private async write(send: (client: pg.PoolClient) => Promise<pg.QueryResult>) {
    this.check();
    const client = await this.connect();
    let broken: Error | undefined;
    // a connection lost while checked out is reported on the client too: without a listener
    // that would end the process (the statement itself fails with it as well)
    const lost = (err: Error) => (broken ??= err);
    client.on('error', lost);
    try {
      return await send(client);
    } catch (err) {
      broken ??= err as Error;
      throw err;
    } finally {
      client.removeListener('error', lost);
      client.release(broken);
    }
  }

  async run(text: string, params: SqlParams = []): Promise<RunResult> {
    const result = await this.write((client) => query(client, this.texts, text, params));
    return { changes: result.rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    // without parameters pg sends a simple query, which may hold several statements
    await this.write((client) => client.query(script));
  }

  async transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      this.check();
      const tx = await this.attempt(fn);
      if (tx.ok) {
        tx.runCallbacks();
        return tx.value;
      }
      if (!tx.retryable || attempt >= MAX_ATTEMPTS || this.closed) throw tx.error;
      // the other side of a deadlock is retried too: waiting a random while keeps the two apart
      await sleep(Math.round((5 + Math.random() * 20) * 2 ** (attempt - 1)));
    }
  }

  private async attempt<T>(fn: (tx: SqlTx) => Promise<T>): Promise<Attempt<T>> {
    const client = await this.connect();
    const tx = new PostgresTx(client, this.texts);
    let broken: Error | undefined;
    let committing = false;
    // see `write`: a lost connection is also reported on the client
    const lost = (err: Error) => (broken ??= err);
    client.on('error', lost);
    try {
      await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
      const value = await fn(tx);
      tx.end();
      committing = true;
      const done = await client.query('COMMIT');
      // PostgreSQL answers COMMIT of a transaction spoiled by a failed statement with ROLLBACK
      if (done.command === 'ROLLBACK') throw spoiledError(tx.spoiled);
      return { ok: true, value, runCallbacks: () => tx.runCallbacks() };
    } catch (err) {
      tx.end();
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      tx.runRollbackCallbacks();
      // a connection lost before COMMIT was sent takes the transaction with it: nothing was
      // written. Lost during COMMIT, the outcome is unknown, and that is not an outage answer.
      const cut = !committing && (isOutage(err) || isOutage(tx.spoiled));
      return {
        ok: false,
        error: cut ? new DatabaseUnavailableError(isOutage(err) ? err : tx.spoiled) : err,
        retryable: isRetryable(err) || isRetryable(tx.spoiled),
      };
    } finally {
      client.removeListener('error', lost);
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.changes.close();
    await Promise.all([this.pool.end(), this.reads.end()]);
  }
}

type Attempt<T> =
  | { ok: true; value: T; runCallbacks: () => void }
  | { ok: false; error: unknown; retryable: boolean };

function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

function spoiledError(cause: unknown): Error {
  const detail = cause instanceof Error ? `: ${cause.message}` : '';
  const err = new Error(
    `the transaction was rolled back, as a statement in it failed${detail}`,
  ) as Error & { code?: unknown };
  err.cause = cause;
  // the cause's code, so a caller still recognises a unique violation
  err.code = (cause as { code?: unknown } | undefined)?.code;
  return err;
}

class PostgresTx implements SqlTx {
  private open = true;
  private depth = 0;
  private readonly callbacks: (() => void)[] = [];
  private readonly rollbackCallbacks: (() => void)[] = [];
  /** the failure that spoiled the transaction, until a savepoint undoes it */
  spoiled: unknown;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly texts: Texts,
  ) {}

  end(): void {
    this.open = false;
  }

  private check(): void {
    // a statement not awaited inside the transaction would otherwise run in the next user's
    if (!this.open) throw new Error('statement on a transaction that has ended');
  }

  private async query(text: string, params: SqlParams): Promise<pg.QueryResult> {
    this.check();
    try {
      return await query(this.client, this.texts, text, params);
    } catch (err) {
      this.spoiled ??= err;
      throw err;
    }
  }

  async all<R>(text: string, params: SqlParams = []): Promise<R[]> {
    return (await this.query(text, params)).rows as R[];
  }

  async get<R>(text: string, params: SqlParams = []): Promise<R | undefined> {
    return (await this.query(text, params)).rows[0] as R | undefined;
  }

  async run(text: string, params: SqlParams = []): Promise<RunResult> {
    return { changes: (await this.query(text, params)).rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    this.check();
    try {
      await this.client.query(script);
    } catch (err) {
      this.spoiled ??= err;
      throw err;
    }
  }

  async transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    this.check();
    const name = `sp${++this.depth}`;
    await this.exec(`SAVEPOINT ${name}`);
    const spoiledBefore = this.spoiled;
    try {
      const result = await fn(this);
      await this.exec(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      if (this.open) {
        await this.exec(`ROLLBACK TO SAVEPOINT ${name}`);
        await this.exec(`RELEASE SAVEPOINT ${name}`);
        // what failed inside is undone; the transaction goes on
        this.spoiled = spoiledBefore;
      }
      throw err;
    } finally {
      this.depth--;
    }
  }

  afterCommit(callback: () => void): void {
    this.check();
    this.callbacks.push(callback);
  }

  afterRollback(callback: () => void): void {
    this.check();
    this.rollbackCallbacks.push(callback);
  }

  async lock(name: string): Promise<void> {
    // an advisory lock held to the end of the transaction, keyed by a 64-bit hash of the name
    await this.query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [name]);
  }

  runCallbacks(): void {
    // the transaction is committed; a failing listener must not turn it into an error
    runAll(this.callbacks, 'after-commit');
  }

  runRollbackCallbacks(): void {
    runAll(this.rollbackCallbacks, 'after-rollback');
  }
}

function runAll(callbacks: (() => void)[], what: string): void {
  for (const callback of callbacks) {
    try {
      callback();
    } catch (err) {
      console.error(`${what} callback failed:`, (err as Error).message);
    }
  }
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

function checkChannel(channel: string): void {
  if (!CHANNEL.test(channel)) throw new Error(`bad channel name: ${JSON.stringify(channel)}`);
}

interface Subscriber {
  onMessage: (payload: string) => void;
  onGap: () => void;
}

/** Longest wait between two attempts to reach the database again, in ms. */
const MAX_RECONNECT_MS = 5_000;

/**
 * LISTEN / NOTIFY. All subscriptions share one connection of their own, outside the pool (a
 * pooled connection would stop listening when handed back); it is opened at the first
 * subscription and opened again, with back-off, whenever it is lost.
 */
export class PostgresChangeFeed implements ChangeFeed {
  private client: pg.Client | null = null;
  private connecting: Promise<boolean> | null = null;
  private readonly channels = new Map<string, Set<Subscriber>>();
  /** resolves when LISTEN of the channel has been answered on the connection of now */
  private readonly listening = new Map<string, Promise<void>>();
  private failures = 0;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly config: pg.ClientConfig) {}

  async publish(tx: SqlTx, channel: string, payload: string): Promise<void> {
    checkChannel(channel);
    const bytes = Buffer.byteLength(payload, 'utf8');
    if (bytes > MAX_CHANGE_PAYLOAD_BYTES) {
      throw new Error(
        `a change message may hold ${MAX_CHANGE_PAYLOAD_BYTES} bytes, not ${bytes}: send keys, not documents`,
      );
    }
    await tx.get('SELECT pg_notify(?, ?)', [channel, payload]);
  }

  async subscribe(
    channel: string,
    onMessage: (payload: string) => void,
    onGap: () => void,
  ): Promise<() => Promise<void>> {
    checkChannel(channel);
    if (this.closed) throw new Error('the database is closed');
    const sub: Subscriber = { onMessage, onGap };
    let subs = this.channels.get(channel);
    if (!subs) this.channels.set(channel, (subs = new Set()));
    subs.add(sub);
    if (await this.connect()) await this.listen(channel);
    return async () => {
      const set = this.channels.get(channel);
      if (!set?.delete(sub) || set.size > 0) return;
      this.channels.delete(channel);
      this.listening.delete(channel);
      await this.client?.query(`UNLISTEN ${quote(channel)}`).catch(() => undefined);
    };
  }

  private listen(channel: string): Promise<void> {
    let done = this.listening.get(channel);
    if (!done && this.client) {
      // a failure here is a lost connection: reconnecting listens again and reports the gap
      done = this.client.query(`LISTEN ${quote(channel)}`).then(
        () => undefined,
        () => undefined,
      );
      this.listening.set(channel, done);
    }
    return done ?? Promise.resolve();
  }

  /** true when connected (and listening on every channel subscribed to so far) */
  private connect(): Promise<boolean> {
    if (this.client) return Promise.resolve(true);
    this.connecting ??= this.open().finally(() => (this.connecting = null));
    return this.connecting;
  }

  private async open(): Promise<boolean> {
    const client = new pg.Client(this.config);
    client.on('notification', (msg) => this.deliver(msg.channel, msg.payload ?? ''));
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      for (const channel of this.channels.keys()) await client.query(`LISTEN ${quote(channel)}`);
    } catch (err) {
      console.error('change feed: cannot reach the database:', (err as Error).message);
      client.end().catch(() => undefined);
      this.retryLater();
      return false;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return false;
    }
    this.client = client;
    this.listening.clear();
    for (const channel of this.channels.keys()) this.listening.set(channel, Promise.resolve());
    return true;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.listening.clear();
    client.end().catch(() => undefined);
    if (!this.closed) {
      console.error('change feed: connection lost; reconnecting');
      this.retryLater();
    }
  }

  private retryLater(): void {
    if (this.closed || this.timer) return;
    const delay = Math.min(MAX_RECONNECT_MS, 100 * 2 ** this.failures) * (0.5 + Math.random() / 2);
    this.failures++;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.connect().then((ok) => {
        if (!ok) return;
        this.failures = 0;
        this.gap();
      });
    }, delay);
    this.timer.unref();
  }

  private deliver(channel: string, payload: string): void {
    for (const sub of this.channels.get(channel) ?? []) {
      try {
        sub.onMessage(payload);
      } catch (err) {
        console.error('change listener failed:', (err as Error).message);
      }
    }
  }

  private gap(): void {
    for (const subs of this.channels.values()) {
      for (const sub of subs) {
        try {
          sub.onGap();
        } catch (err) {
          console.error('change listener failed:', (err as Error).message);
        }
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.connecting;
    const client = this.client;
    this.client = null;
    this.channels.clear();
    this.listening.clear();
    await client?.end().catch(() => undefined);
  }
}

function quote(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`;
}

export function openPostgres(options: PostgresOptions): PostgresDatabase {
  return new PostgresDatabase(options);
}
