/** The settings the account service reads; the server's config supplies them under these names. */
export interface AuthConfig {
  /** lifetime of an access token */
  accessTokenTtlSec: number;
  /** lifetime of a refresh token; every refresh issues a new one with a fresh lifetime */
  refreshTokenTtlSec: number;
  /** how long a password-reset link works (default one hour) */
  resetTokenTtlSec?: number;
  /** SMTP server for outgoing mail (smtp:// or smtps:// URL); without it mail stays in the outbox */
  smtpUrl?: string | null;
  /** sender address of outgoing mail */
  mailFrom: string;
  /** the address users reach this server at; reset links point here */
  publicUrl: string;
  /** scrypt cost for new password hashes (a power of two); stored hashes keep their own */
  scryptN: number;

  /** sliding window over which failed sign-ins are counted */
  signInWindowSec: number;
  /** failed sign-ins of one account from one client address within the window */
  signInFailuresPerPair: number;
  /** failed sign-ins from one client address (any accounts) within the window */
  signInFailuresPerAddress: number;
  /** failed sign-ins of one account from all addresses within the window before it locks */
  signInFailuresPerAccount: number;
  /**
   * for this long after the latest of those failures, attempts from addresses that failed on
   * the account are slowed (never refused: strangers must not lock the owner out)
   */
  accountLockSec: number;
  /** sign-ups allowed from one client address per hour */
  signUpsPerAddress?: number;
  /** a refresh token used again within this many seconds returns the same new tokens */
  refreshGraceSec?: number;
  /** password hashes computed at once for sign-ups; the rest of the thread pool stays for sign-ins */
  signUpHashing?: number;

  /** reset requests allowed per account and per client address within the reset window */
  resetRequestsPerWindow: number;
  /** sliding window of the reset-request counters (default one hour) */
  resetWindowSec?: number;
}

export const DEFAULT_AUTH_CONFIG: Required<AuthConfig> = {
  accessTokenTtlSec: 15 * 60,
  refreshTokenTtlSec: 30 * 24 * 60 * 60,
  resetTokenTtlSec: 60 * 60,
  smtpUrl: null,
  mailFrom: 'Velisto <no-reply@velisto.test>',
  publicUrl: 'http://127.0.0.1:8787',
  scryptN: 2 ** 17,
  signInWindowSec: 15 * 60,
  signInFailuresPerPair: 5,
  signInFailuresPerAddress: 50,
  signInFailuresPerAccount: 20,
  accountLockSec: 60,
  resetRequestsPerWindow: 5,
  resetWindowSec: 60 * 60,
  signUpsPerAddress: 10,
  refreshGraceSec: 10,
  signUpHashing: 1,
};

/** The settings with the optional ones filled in from the defaults. */
export function resolveAuthConfig(config: AuthConfig): Required<AuthConfig> {
  return {
    ...config,
    smtpUrl: config.smtpUrl || null,
    resetTokenTtlSec: config.resetTokenTtlSec ?? DEFAULT_AUTH_CONFIG.resetTokenTtlSec,
    resetWindowSec: config.resetWindowSec ?? DEFAULT_AUTH_CONFIG.resetWindowSec,
    signUpsPerAddress: config.signUpsPerAddress ?? DEFAULT_AUTH_CONFIG.signUpsPerAddress,
    refreshGraceSec: config.refreshGraceSec ?? DEFAULT_AUTH_CONFIG.refreshGraceSec,
    signUpHashing: config.signUpHashing ?? DEFAULT_AUTH_CONFIG.signUpHashing,
  };
}

/** Rejects settings that would make the service insecure or unusable, naming the setting. */
export function checkAuthConfig(config: Required<AuthConfig>): void {
  const positive: (keyof AuthConfig)[] = [
    'accessTokenTtlSec',
    'refreshTokenTtlSec',
    'resetTokenTtlSec',
    'signInWindowSec',
    'signInFailuresPerPair',
    'signInFailuresPerAddress',
    'signInFailuresPerAccount',
    'accountLockSec',
    'resetRequestsPerWindow',
    'resetWindowSec',
    'signUpsPerAddress',
    'signUpHashing',
  ];
  for (const key of positive) {
    const value = config[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
      throw new Error(`auth setting ${key} must be a positive whole number, got ${String(value)}`);
    }
  }
  const n = config.scryptN;
  if (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0 || n > 2 ** 20) {
    throw new Error(`auth setting scryptN must be a power of two up to 2^20, got ${String(n)}`);
  }
  try {
    new URL(config.publicUrl);
  } catch {
    throw new Error(`auth setting publicUrl is not a URL: ${config.publicUrl}`);
  }
  if (config.smtpUrl && !/^smtps?:\/\//.test(config.smtpUrl)) {
    // the URL itself may hold a password, so it is not repeated in the message
    throw new Error('auth setting smtpUrl must start with smtp:// or smtps://');
  }
}
