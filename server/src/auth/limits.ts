import type Database from 'better-sqlite3';
import type { AuthConfig } from './config';

export interface SignInAttempt {
  email: string;
  address: string;
  rows: (number | bigint)[];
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

/**
 * Sliding-window counters over auth_attempts. Blocked attempts are not recorded, so a window
 * empties again on its own and a lock never outlasts its setting.
 */
export class AttemptLimits {
  private readonly count: Database.Statement<[Scope, string, number], { n: number; last: number }>;
  private readonly insert: Database.Statement<[Scope, string, number]>;
  private readonly clearKey: Database.Statement<[Scope, string]>;
  private readonly prune: Database.Statement<[number]>;
  private readonly deleteRow: Database.Statement<[number | bigint]>;
  private readonly longestWindowMs: number;
  private lastPrune = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly config: Required<AuthConfig>,
    private readonly now: () => number,
  ) {
    this.count = db.prepare(
      'SELECT count(*) AS n, coalesce(max(at), 0) AS last FROM auth_attempts WHERE scope = ? AND key = ? AND at > ?',
    );
    this.insert = db.prepare('INSERT INTO auth_attempts (scope, key, at) VALUES (?, ?, ?)');
    this.clearKey = db.prepare('DELETE FROM auth_attempts WHERE scope = ? AND key = ?');
    this.prune = db.prepare('DELETE FROM auth_attempts WHERE at <= ?');
    this.deleteRow = db.prepare('DELETE FROM auth_attempts WHERE rowid = ?');
    this.longestWindowMs =
      Math.max(config.signInWindowSec, config.resetWindowSec, SIGNUP_WINDOW_SEC) * 1000;
  }

  private stats(scope: Scope, key: string, windowSec: number) {
    const row = this.count.get(scope, key, this.now() - windowSec * 1000);
    return row ?? { n: 0, last: 0 };
  }

  /**
   * Whether a sign-in of `email` (normalised) from `address` may be tried now: null when not,
   * else how long to hold it back. Only a pair and an address are ever refused; many failures
   * of one account from everywhere slow the addresses that took part and nobody else, so
   * strangers cannot keep the owner out.
   */
  private signInAllowed(email: string, address: string): number | null {
    const c = this.config;
    const w = c.signInWindowSec;
    const pair = this.stats('signin-pair', pairKey(email, address), w).n;
    if (pair >= c.signInFailuresPerPair) return null;
    if (this.stats('signin-address', address, w).n >= c.signInFailuresPerAddress) return null;
    if (pair === 0) return 0;
    const account = this.stats('signin-account', email, w);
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
  beginSignIn(email: string, address: string): SignInAttempt | null {
    const delayMs = this.signInAllowed(email, address);
    if (delayMs === null) return null;
    const at = this.now();
    return this.db.transaction(() => {
      const rows = [
        this.insert.run('signin-pair', pairKey(email, address), at).lastInsertRowid,
        this.insert.run('signin-account', email, at).lastInsertRowid,
        this.insert.run('signin-address', address, at).lastInsertRowid,
      ];
      this.pruneNow(at);
      return { email, address, rows, delayMs };
    })();
  }

  /** Counts a sign-up from `address`; false when the address has made its share this hour. */
  takeSignUp(address: string): boolean {
    if (
      this.stats('signup-address', address, SIGNUP_WINDOW_SEC).n >= this.config.signUpsPerAddress
    ) {
      return false;
    }
    const at = this.now();
    this.insert.run('signup-address', address, at);
    this.pruneNow(at);
    return true;
  }

  signInSucceeded(attempt: SignInAttempt): void {
    this.db.transaction(() => {
      for (const row of attempt.rows) this.deleteRow.run(row);
      this.clearKey.run('signin-pair', pairKey(attempt.email, attempt.address));
    })();
  }

  /** Counts a reset request and tells whether it is within the limits; blocked ones are not counted. */
  takeReset(email: string, address: string): boolean {
    const c = this.config;
    if (this.stats('reset-account', email, c.resetWindowSec).n >= c.resetRequestsPerWindow)
      return false;
    if (this.stats('reset-address', address, c.resetWindowSec).n >= c.resetRequestsPerWindow) {
      return false;
    }
    const at = this.now();
    this.db.transaction(() => {
      this.insert.run('reset-account', email, at);
      this.insert.run('reset-address', address, at);
      this.pruneNow(at);
    })();
    return true;
  }

  private pruneNow(at: number): void {
    if (at - this.lastPrune < 60_000) return;
    this.lastPrune = at;
    this.prune.run(at - this.longestWindowMs);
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
