import type { SqlDatabase, SqlTx } from '../db/sql';
import type { AuthConfig } from './config';

export interface SignInAttempt {
  email: string;
  address: string;
  rows: number[];
  /** how long the answer is held back: the account is under attack and this address took part */
  delayMs: number;
}

/** The hold-back of a slowed attempt. */
export const SLOWED_ATTEMPT_MS = 1000;

type Scope =
  | 'signin-pair'
  | 'signin-account'
  | 'signin-address'
  | 'reset-account'
  | 'reset-address'
  | 'signup-address';

/** Window of the sign-up counter. */
const SIGNUP_WINDOW_SEC = 3600;

const COUNT =
  'SELECT count(*) AS n, coalesce(max(at), 0) AS last FROM auth_attempts WHERE scope = ? AND key = ? AND at > ?';
const INSERT = 'INSERT INTO auth_attempts (scope, key, at) VALUES (?, ?, ?) RETURNING id';

/**
 * Sliding-window counters over auth_attempts. Blocked attempts are not recorded, so a window
 * empties again on its own and a lock never outlasts its setting. Each check runs in the same
 * transaction as the count it allows.
 */
export class AttemptLimits {
  private readonly longestWindowMs: number;
  private lastPrune = 0;

  constructor(
    private readonly db: SqlDatabase,
    private readonly config: Required<AuthConfig>,
    private readonly now: () => number,
  ) {
    this.longestWindowMs =
      Math.max(config.signInWindowSec, config.resetWindowSec, SIGNUP_WINDOW_SEC) * 1000;
  }

  private async stats(tx: SqlTx, scope: Scope, key: string, windowSec: number) {
    const row = await tx.get<{ n: number; last: number }>(COUNT, [
      scope,
      key,
      this.now() - windowSec * 1000,
    ]);
    return { n: Number(row?.n ?? 0), last: Number(row?.last ?? 0) };
  }

  /** Counters of other instances' requests wait here until this check and its count commit. */
  private async lockCounters(tx: SqlTx, counters: [Scope, string][]): Promise<void> {
    const names = counters.map(([scope, key]) => `auth_attempts\n${scope}\n${key}`).sort();
    for (const name of names) await tx.lock(name);
  }

  private async insert(tx: SqlTx, scope: Scope, key: string, at: number): Promise<number> {
    const row = await tx.get<{ id: number }>(INSERT, [scope, key, at]);
    return Number(row!.id);
  }

  /**
   * Whether a sign-in of `email` (normalised) from `address` may be tried now: null when not,
   * else how long to hold it back. Only a pair and an address are ever refused; many failures
   * of one account from everywhere slow the addresses that took part and nobody else, so
   * strangers cannot keep the owner out.
   */
  private async signInAllowed(tx: SqlTx, email: string, address: string): Promise<number | null> {
    const c = this.config;
    const w = c.signInWindowSec;
    const pair = (await this.stats(tx, 'signin-pair', pairKey(email, address), w)).n;
    if (pair >= c.signInFailuresPerPair) return null;
    if ((await this.stats(tx, 'signin-address', address, w)).n >= c.signInFailuresPerAddress) {
      return null;
    }
    if (pair === 0) return 0;
    const account = await this.stats(tx, 'signin-account', email, w);
    const underAttack =
      account.n >= c.signInFailuresPerAccount &&
      this.now() - account.last < c.accountLockSec * 1000;
    return underAttack ? SLOWED_ATTEMPT_MS : 0;
  }

  /**
   * Counts a sign-in attempt as failed before the (slow) password check runs, so parallel
   * guesses cannot slip past the limits; null when the attempt is blocked. A success undoes
   * the count with `signInSucceeded`.
   */
  beginSignIn(email: string, address: string): Promise<SignInAttempt | null> {
    return this.db.transaction(async (tx) => {
      await this.lockCounters(tx, [
        ['signin-pair', pairKey(email, address)],
        ['signin-account', email],
        ['signin-address', address],
      ]);
      const delayMs = await this.signInAllowed(tx, email, address);
      if (delayMs === null) return null;
      const at = this.now();
      const rows = [
        await this.insert(tx, 'signin-pair', pairKey(email, address), at),
        await this.insert(tx, 'signin-account', email, at),
        await this.insert(tx, 'signin-address', address, at),
      ];
      await this.pruneNow(tx, at);
      return { email, address, rows, delayMs };
    });
  }

  /** Counts a sign-up from `address`; false when the address has made its share this hour. */
  takeSignUp(address: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      await this.lockCounters(tx, [['signup-address', address]]);
      const made = await this.stats(tx, 'signup-address', address, SIGNUP_WINDOW_SEC);
      if (made.n >= this.config.signUpsPerAddress) return false;
      const at = this.now();
      await tx.run('INSERT INTO auth_attempts (scope, key, at) VALUES (?, ?, ?)', [
        'signup-address',
        address,
        at,
      ]);
      await this.pruneNow(tx, at);
      return true;
    });
  }

  async signInSucceeded(attempt: SignInAttempt): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const row of attempt.rows) {
        await tx.run('DELETE FROM auth_attempts WHERE id = ?', [row]);
      }
      await tx.run('DELETE FROM auth_attempts WHERE scope = ? AND key = ?', [
        'signin-pair',
        pairKey(attempt.email, attempt.address),
      ]);
    });
  }

  /** Counts a reset request and tells whether it is within the limits; blocked ones are not counted. */
  takeReset(email: string, address: string): Promise<boolean> {
    const c = this.config;
    return this.db.transaction(async (tx) => {
      await this.lockCounters(tx, [
        ['reset-account', email],
        ['reset-address', address],
      ]);
      if (
        (await this.stats(tx, 'reset-account', email, c.resetWindowSec)).n >=
        c.resetRequestsPerWindow
      )
        return false;
      if (
        (await this.stats(tx, 'reset-address', address, c.resetWindowSec)).n >=
        c.resetRequestsPerWindow
      ) {
        return false;
      }
      const at = this.now();
      const insert = 'INSERT INTO auth_attempts (scope, key, at) VALUES (?, ?, ?)';
      await tx.run(insert, ['reset-account', email, at]);
      await tx.run(insert, ['reset-address', address, at]);
      await this.pruneNow(tx, at);
      return true;
    });
  }

  private async pruneNow(tx: SqlTx, at: number): Promise<void> {
    if (at - this.lastPrune < 60_000) return;
    this.lastPrune = at;
    await tx.run('DELETE FROM auth_attempts WHERE at <= ?', [at - this.longestWindowMs]);
  }
}

function pairKey(email: string, address: string): string {
  return `${email}\n${address}`;
}

/**
 * Lets at most `size` slow jobs (password hashes) run at once and `queue` more wait; past that
 * a job is refused at once, so a flood of sign-ups cannot fill the thread pool sign-ins need.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(
    private readonly size: number,
    private readonly queue: number,
  ) {}

  /** Runs `job` when a place is free; null when too many are waiting already. */
  run<T>(job: () => Promise<T>): Promise<T> | null {
    if (this.running >= this.size && this.waiting.length >= this.queue) return null;
    return (async () => {
      if (this.running >= this.size) {
        await new Promise<void>((resolve) => this.waiting.push(resolve));
      } else this.running++;
      try {
        return await job();
      } finally {
        const next = this.waiting.shift();
        // the place goes straight to the next job
        if (next) next();
        else this.running--;
      }
    })();
  }
}
