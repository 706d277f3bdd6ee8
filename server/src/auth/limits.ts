import type Database from 'better-sqlite3';
import type { AuthConfig } from './config';

export interface SignInAttempt {
  email: string;
  address: string;
  rows: (number | bigint)[];
}

type Scope =
  'signin-pair' | 'signin-account' | 'signin-address' | 'reset-account' | 'reset-address';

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
    this.longestWindowMs = Math.max(config.signInWindowSec, config.resetWindowSec) * 1000;
  }

  private stats(scope: Scope, key: string, windowSec: number) {
    const row = this.count.get(scope, key, this.now() - windowSec * 1000);
    return row ?? { n: 0, last: 0 };
  }

  /** Whether a sign-in of `email` (normalised) from `address` may be tried now. */
  private signInAllowed(email: string, address: string): boolean {
    const c = this.config;
    const w = c.signInWindowSec;
    if (this.stats('signin-pair', pairKey(email, address), w).n >= c.signInFailuresPerPair) {
      return false;
    }
    if (this.stats('signin-address', address, w).n >= c.signInFailuresPerAddress) return false;
    const account = this.stats('signin-account', email, w);
    // many failures from everywhere lock the account only briefly after the latest one
    if (
      account.n >= c.signInFailuresPerAccount &&
      this.now() - account.last < c.accountLockSec * 1000
    ) {
      return false;
    }
    return true;
  }

  /**
   * Counts a sign-in attempt as failed before the (slow) password check runs, so parallel
   * guesses cannot slip past the limits; null when the attempt is blocked. A success undoes
   * the count with `signInSucceeded`.
   */
  beginSignIn(email: string, address: string): SignInAttempt | null {
    if (!this.signInAllowed(email, address)) return null;
    const at = this.now();
    return this.db.transaction(() => {
      const rows = [
        this.insert.run('signin-pair', pairKey(email, address), at).lastInsertRowid,
        this.insert.run('signin-account', email, at).lastInsertRowid,
        this.insert.run('signin-address', address, at).lastInsertRowid,
      ];
      this.pruneNow(at);
      return { email, address, rows };
    })();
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
