import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { DEFAULT_BOOKING_LAST_DAY, parseDayKey } from '@velisto/protocol';

/** The real services' addresses, used unless a setting names others. */
export const CARD_API_BASE = 'https://api.stripe.com';
export const PAYPAL_API_BASE = 'https://api-m.paypal.com';

/**
 * Every setting of velisto-server, read from VELISTO_* variables and validated at start.
 * Secrets live only here and in the server's environment; `.env.example` lists the names.
 */
export interface ServerConfig {
  /** Address to listen on (VELISTO_HOST). 0.0.0.0 makes the server reachable from phones on the LAN. */
  host: string;
  /** Port to listen on (VELISTO_PORT); 0 picks a free one. */
  port: number;
  /** Folder of the SQLite file and uploaded files (VELISTO_DATA_DIR), absolute. */
  dataDir: string;
  /** PostgreSQL address, postgres://user:password@host:port/database (VELISTO_DATABASE_URL); empty keeps everything in SQLite in dataDir. Secret (it holds the password), never logged. */
  databaseUrl: string;
  /** PostgreSQL: connections in each of the server's two pools, one for transactions and one for plain reads (VELISTO_DATABASE_POOL_SIZE). */
  databasePoolSize: number;
  /** PostgreSQL: longest a statement may run before it is cancelled, in ms (VELISTO_DATABASE_STATEMENT_TIMEOUT_MS); 0 for no limit. Migrations are exempt. */
  databaseStatementTimeoutMs: number;
  /** Address clients reach the server at (VELISTO_PUBLIC_URL), without a trailing slash; used in download URLs, short links and mails. */
  publicUrl: string;
  /** Origins allowed to call from a browser (VELISTO_CORS_ORIGINS, comma list; "*" any; "http://localhost:*" any port). */
  corsOrigins: string[];
  /** Largest accepted upload in bytes (VELISTO_UPLOAD_LIMIT_BYTES). */
  uploadLimitBytes: number;
  /** Largest accepted JSON body in bytes (VELISTO_JSON_LIMIT_BYTES). */
  jsonLimitBytes: number;
  /** Folder with the exported web app, served at / with index.html as fallback (VELISTO_WEB_DIR); null serves none. */
  webDir: string | null;
  /** Folder with the operator console's build, served at /console (VELISTO_CONSOLE_DIR); default the repository's console/dist when it is there; null serves none. */
  consoleDir: string | null;
  /** Prefix of share links the app builds (VELISTO_LINK_DOMAIN); empty means publicUrl + "/open". */
  linkDomain: string;
  /** Android application id for /.well-known/assetlinks.json (VELISTO_ANDROID_PACKAGE). */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificate, comma list (VELISTO_ANDROID_CERT_SHA256). */
  androidCertSha256: string[];
  /** "<team id>.<bundle id>" for /.well-known/apple-app-site-association (VELISTO_IOS_APP_ID). */
  iosAppId: string;
  /** Lifetime of an access token in seconds (VELISTO_ACCESS_TOKEN_TTL_SEC). */
  accessTokenTtlSec: number;
  /** Lifetime of a refresh token in seconds (VELISTO_REFRESH_TOKEN_TTL_SEC). */
  refreshTokenTtlSec: number;
  /** SMTP server for outgoing mail, e.g. smtp://user:pass@host:587 (VELISTO_SMTP_URL); empty keeps mail in the outbox table only. */
  smtpUrl: string;
  /** Sender address of outgoing mail (VELISTO_MAIL_FROM). */
  mailFrom: string;
  /** Wait before a failed mail is tried again, in ms; each later wait doubles, up to an hour (VELISTO_MAIL_RETRY_MS). */
  mailRetryMs: number;
  /** Attempts to send one mail before it is given up (VELISTO_MAIL_ATTEMPTS). */
  mailAttempts: number;
  /** Seconds a claim on a mail being sent holds without renewal; a mail left by a dead instance goes out after this (VELISTO_MAIL_LEASE_SEC). */
  mailLeaseSec: number;
  /** The operator's time zone, an IANA name (VELISTO_TIME_ZONE): times in mails and calendar files are written in it, never in the server machine's zone. */
  timeZone: string;
  /** Key the tickets' QR codes are signed with (VELISTO_TICKET_SECRET), at least 32 characters; the same on every instance. Secret, never logged. Without it tickets are off, unless a development server makes one per data folder. */
  ticketSecret: string;
  /** E-mail of the demo account the seed creates (VELISTO_DEMO_EMAIL). */
  demoEmail: string;
  /** Password of the demo account (VELISTO_DEMO_PASSWORD); change it for any shared deployment. */
  demoPassword: string;
  /** Development only: e-mail of the demo owner the seed makes for the console (VELISTO_DEMO_OPERATOR_EMAIL). */
  demoOperatorEmail: string;
  /** Development only: its password (VELISTO_DEMO_OPERATOR_PASSWORD); empty makes one per data folder. Secret. */
  demoOperatorPassword: string;
  /** Failed sign-ins allowed per account and client address within the window (VELISTO_SIGNIN_FAILURES_PER_PAIR). */
  signInFailuresPerPair: number;
  /** Failed sign-ins of one account from all addresses before a short lock (VELISTO_SIGNIN_FAILURES_PER_ACCOUNT). */
  signInFailuresPerAccount: number;
  /** Failed sign-ins allowed per client address within the window (VELISTO_SIGNIN_FAILURES_PER_ADDRESS). */
  signInFailuresPerAddress: number;
  /** Sliding window of the failure counters in seconds (VELISTO_SIGNIN_WINDOW_SEC). */
  signInWindowSec: number;
  /** Longest lock of an account after too many failures, in seconds (VELISTO_ACCOUNT_LOCK_SEC). */
  accountLockSec: number;
  /** Password-reset mails allowed per address and per account within the window (VELISTO_RESET_REQUESTS_PER_WINDOW). */
  resetRequestsPerWindow: number;
  /** scrypt cost N for new password hashes, a power of two (VELISTO_SCRYPT_N). */
  scryptN: number;
  /** A development server (VELISTO_DEVELOPMENT): a test clock may be set, and the demo seed makes a ticket key and a demo owner in the data folder. Refused with NODE_ENV=production. */
  development: boolean;
  /** Document writes one account may make per minute (VELISTO_WRITES_PER_MINUTE). */
  writesPerMinute: number;
  /** Largest document a user's write may leave, in bytes as stored (VELISTO_MAX_DOCUMENT_BYTES). */
  maxDocumentBytes: number;
  /** Longest review comment in characters (VELISTO_MAX_REVIEW_LENGTH). */
  maxReviewLength: number;
  /** Reviews one user may have in one tour or stay (VELISTO_REVIEWS_PER_USER). */
  reviewsPerUser: number;
  /** Last day a booking may be for, YYYY-MM-DD (VELISTO_BOOKING_LAST_DAY); the app's calendars end there (EXPO_PUBLIC_BOOKING_LAST_DAY): set both alike. Once past, a year from today. */
  bookingLastDay: string;
  /** Bytes of uploaded files one user may keep (VELISTO_STORAGE_QUOTA_BYTES). */
  storageQuotaBytes: number;
  /** Sign-ups allowed from one client address per hour (VELISTO_SIGNUPS_PER_ADDRESS). */
  signUpsPerAddress: number;
  /** Browser sign-ins with Apple one client address may start within ten minutes (VELISTO_APPLE_STARTS_PER_ADDRESS). */
  appleStartsPerAddress: number;
  /** New short links one client address may make per hour (VELISTO_LINKS_PER_ADDRESS); a link shortened before costs nothing. */
  linksPerAddress: number;
  /** Seconds in which a refresh token used again returns the same new tokens, for a retry after a lost answer (VELISTO_REFRESH_GRACE_SEC). */
  refreshGraceSec: number;
  /** Live-query sockets open at once from one client address (VELISTO_LIVE_SOCKETS_PER_ADDRESS). */
  liveSocketsPerAddress: number;
  /** Live queries open at once from one client address (VELISTO_LIVE_QUERIES_PER_ADDRESS). */
  liveQueriesPerAddress: number;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed, comma list of IPs or CIDRs (VELISTO_TRUST_PROXY); empty trusts none, so limits count the address that connects. */
  trustProxy: string[];
  /** Most HTTP connections open at once (VELISTO_MAX_CONNECTIONS). */
  maxConnections: number;
  /** Most HTTP connections one client address holds open at once (VELISTO_CONNECTIONS_PER_ADDRESS); behind a trusted proxy, its requests in progress. */
  connectionsPerAddress: number;
  /** Seconds a client has to send a request's headers (VELISTO_HEADERS_TIMEOUT_SEC). */
  headersTimeoutSec: number;
  /** Seconds a client has to send a whole request (VELISTO_REQUEST_TIMEOUT_SEC). */
  requestTimeoutSec: number;
  /** Seconds an idle kept-alive connection stays open (VELISTO_IDLE_TIMEOUT_SEC). */
  idleTimeoutSec: number;
  /** Seconds between WebSocket heartbeats; a socket that misses one is dropped (VELISTO_HEARTBEAT_SEC). */
  heartbeatSec: number;
  /** Seconds an instance keeps serving after SIGTERM while /readyz already says it is draining, so the load balancer moves traffic away first (VELISTO_DRAIN_SEC). */
  drainSec: number;
  /** OAuth client ids whose Google ID tokens are accepted, comma list (VELISTO_GOOGLE_CLIENT_IDS); empty turns Google sign-in off. */
  googleClientIds: string[];
  /** Issuers a Google ID token may name, comma list (VELISTO_GOOGLE_ISSUERS). */
  googleIssuers: string[];
  /** Google's published signing keys (VELISTO_GOOGLE_JWKS_URL). */
  googleJwksUrl: string;
  /** Apple client ids (bundle id, service id) whose identity tokens are accepted, comma list (VELISTO_APPLE_CLIENT_IDS); a service id listed here may also start a browser sign-in at /auth/apple/start. Empty turns Apple sign-in off. */
  appleClientIds: string[];
  /** The issuer an Apple identity token must name (VELISTO_APPLE_ISSUER). */
  appleIssuer: string;
  /** Apple's published signing keys (VELISTO_APPLE_JWKS_URL). */
  appleJwksUrl: string;
  /** Apple's sign-in page a browser sign-in is sent to (VELISTO_APPLE_AUTHORIZE_URL). */
  appleAuthorizeUrl: string;
  /** Facebook app id whose access tokens are accepted (VELISTO_FACEBOOK_APP_ID); empty turns Facebook sign-in off. */
  facebookAppId: string;
  /** Facebook app secret, used only to inspect access tokens (VELISTO_FACEBOOK_APP_SECRET); never logged. */
  facebookAppSecret: string;
  /** Base address of the Graph API, with its version (VELISTO_FACEBOOK_GRAPH_URL). */
  facebookGraphUrl: string;
  /** Whether a provider's confirmed address signs in to the account that has it (VELISTO_TRUST_PROVIDER_EMAILS); false for test providers whose people anyone may choose. */
  trustProviderEmails: boolean;
  /** Card service secret key (VELISTO_STRIPE_SECRET_KEY); secret, never logged. Empty turns card payments off. */
  stripeSecretKey: string;
  /** Card service publishable key handed to the payment sheet (VELISTO_STRIPE_PUBLISHABLE_KEY); public by design. */
  stripePublishableKey: string;
  /** Secret the card service signs webhooks with (VELISTO_STRIPE_WEBHOOK_SECRET); secret, never logged. */
  stripeWebhookSecret: string;
  /** How far a webhook signature's time may be from the server's, either way, in seconds (VELISTO_STRIPE_WEBHOOK_TOLERANCE_SEC). */
  stripeWebhookToleranceSec: number;
  /** Base address of the card service's REST API (VELISTO_STRIPE_API_BASE); default the real service. */
  stripeApiBase: string;
  /** A test card service's own payment page, which the app opens instead of the payment sheet (VELISTO_CARD_SHEET_URL); empty for the real service. Refused with a live key. */
  cardSheetUrl: string;
  /** ISO 4217 code every payment is charged in (VELISTO_PAYMENT_CURRENCY). */
  paymentCurrency: string;
  /** Name the payment sheet shows (VELISTO_MERCHANT_DISPLAY_NAME). */
  merchantDisplayName: string;
  /** PayPal REST app client id (VELISTO_PAYPAL_CLIENT_ID). */
  paypalClientId: string;
  /** PayPal REST app secret (VELISTO_PAYPAL_CLIENT_SECRET); secret, never logged. */
  paypalClientSecret: string;
  /** Base address of PayPal's REST API (VELISTO_PAYPAL_API_BASE); default PayPal's live address. */
  paypalApiBase: string;
  /** Where PayPal's approval page sends the customer after approving (VELISTO_PAYPAL_RETURN_URL); empty: this server's own page. */
  paypalReturnUrl: string;
  /** Where it sends a customer who cancelled (VELISTO_PAYPAL_CANCEL_URL); empty: this server's own page. */
  paypalCancelUrl: string;
  /** Tests only: the instant the server takes as "now" when it starts, from which its clock runs on (VELISTO_TEST_NOW, an ISO date-time with its offset); refused unless VELISTO_DEVELOPMENT is set, and always with NODE_ENV=production. */
  testNow: number | null;
  /** Where uploaded pictures' bytes live (VELISTO_STORAGE): "local", the data folder, or "s3", an S3-compatible bucket. */
  storage: 'local' | 's3';
  /** S3 endpoint, e.g. https://s3.example.net (VELISTO_S3_ENDPOINT); empty: the provider's own endpoint for the region. */
  s3Endpoint: string;
  /** S3 region (VELISTO_S3_REGION); required for s3 storage. */
  s3Region: string;
  /** Bucket the pictures go to (VELISTO_S3_BUCKET); the operator's, never created by the server; required for s3 storage. */
  s3Bucket: string;
  /** Access key id (VELISTO_S3_ACCESS_KEY_ID); required for s3 storage. */
  s3AccessKeyId: string;
  /** Secret access key (VELISTO_S3_SECRET_ACCESS_KEY); secret, never logged; required for s3 storage. */
  s3SecretAccessKey: string;
  /** Bucket in the path instead of the host name (VELISTO_S3_PATH_STYLE); most self-hosted S3 services want it. */
  s3PathStyle: boolean;
  /** Folder in the bucket every key goes under, e.g. "velisto" (VELISTO_S3_KEY_PREFIX); empty for the bucket's top. */
  s3KeyPrefix: string;
}

/** Settings that hold secrets: never log, print or send them; the web export is scanned for their values. */
export const SECRET_SETTINGS = [
  'databaseUrl',
  'demoPassword',
  'demoOperatorPassword',
  'smtpUrl',
  'ticketSecret',
  'facebookAppSecret',
  'stripeSecretKey',
  'stripeWebhookSecret',
  'paypalClientSecret',
  's3SecretAccessKey',
] as const satisfies readonly (keyof ServerConfig)[];

type Env = Record<string, string | undefined>;

/** The demo account's built-in password, for a local machine only; the only one ever printed. */
export const LOCAL_DEMO_PASSWORD = 'Olvenna!2026';

/** An ISO date-time whose day and time exist (Date.parse rolls 29 February 2027 on to 1 March). */
function isCalendarDateTime(text: string): boolean {
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) return false;
  const zone = /(Z|([+-])(\d{2}):(\d{2}))$/.exec(text);
  const offsetMin =
    !zone || zone[1] === 'Z'
      ? 0
      : (zone[2] === '-' ? -1 : 1) * (Number(zone[3]) * 60 + Number(zone[4]));
  const local = new Date(ms + offsetMin * 60_000).toISOString();
  return local.slice(0, 16) === text.slice(0, 16);
}

const intFrom = (min: number, max: number) =>
  z
    .string()
    .trim()
    .regex(/^\d+$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));

const boolFrom = z
  .string()
  .trim()
  .toLowerCase()
  .pipe(z.enum(['1', '0', 'true', 'false', 'yes', 'no', 'on', 'off']))
  .transform((v) => ['1', 'true', 'yes', 'on'].includes(v));

const urlText = z
  .string()
  .trim()
  .refine((v) => {
    try {
      const u = new URL(v);
      return u.protocol === 'http:' || u.protocol === 'https:';
    } catch {
      return false;
    }
  }, 'must be an http(s) URL')
  .transform((v) => v.replace(/\/+$/, ''));

const list = z.string().transform((v) =>
  v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
);

const envSchema = z.object({
  VELISTO_HOST: z.string().trim().min(1).default('127.0.0.1'),
  VELISTO_PORT: intFrom(0, 65535).default(8787),
  VELISTO_DATA_DIR: z.string().trim().min(1).default('./data'),
  VELISTO_DATABASE_URL: z
    .string()
    .trim()
    .regex(/^postgres(?:ql)?:\/\//i, 'must be a postgres:// or postgresql:// address')
    .default(''),
  VELISTO_DATABASE_POOL_SIZE: intFrom(1, 1000).default(10),
  VELISTO_DATABASE_STATEMENT_TIMEOUT_MS: intFrom(0, 86_400_000).default(30_000),
  VELISTO_PUBLIC_URL: urlText.optional(),
  VELISTO_CORS_ORIGINS: list.optional(),
  VELISTO_UPLOAD_LIMIT_BYTES: intFrom(1, 1024 * 1024 * 1024).default(10 * 1024 * 1024),
  VELISTO_JSON_LIMIT_BYTES: intFrom(1024, 64 * 1024 * 1024).default(1024 * 1024),
  VELISTO_WEB_DIR: z.string().trim().optional(),
  VELISTO_CONSOLE_DIR: z.string().trim().optional(),
  VELISTO_LINK_DOMAIN: z.union([z.literal(''), urlText]).default(''),
  VELISTO_ANDROID_PACKAGE: z.string().trim().default(''),
  VELISTO_ANDROID_CERT_SHA256: list.default([]),
  VELISTO_IOS_APP_ID: z.string().trim().default(''),
  VELISTO_ACCESS_TOKEN_TTL_SEC: intFrom(10, 86400).default(900),
  VELISTO_REFRESH_TOKEN_TTL_SEC: intFrom(60, 365 * 86400).default(30 * 86400),
  VELISTO_SMTP_URL: z.string().trim().default(''),
  VELISTO_MAIL_FROM: z.string().trim().min(1).default('Velisto <no-reply@velisto.test>'),
  VELISTO_MAIL_RETRY_MS: intFrom(10, 3_600_000).default(30_000),
  VELISTO_MAIL_ATTEMPTS: intFrom(1, 100).default(10),
  VELISTO_MAIL_LEASE_SEC: intFrom(1, 3600).default(60),
  VELISTO_TIME_ZONE: z
    .string()
    .trim()
    .refine((zone) => {
      try {
        new Intl.DateTimeFormat('en', { timeZone: zone });
        return zone.includes('/') || zone === 'UTC';
      } catch {
        return false;
      }
    }, 'must be an IANA time zone such as Europe/Vienna')
    .default('Europe/Vienna'),
  VELISTO_TICKET_SECRET: z.string().trim().min(32, 'must be at least 32 characters').optional(),
  VELISTO_DEMO_EMAIL: z.string().trim().min(3).default('demo@velisto.test'),
  VELISTO_DEMO_PASSWORD: z.string().min(1).default(LOCAL_DEMO_PASSWORD),
  VELISTO_DEMO_OPERATOR_EMAIL: z.string().trim().min(3).default('owner@velisto.test'),
  VELISTO_DEMO_OPERATOR_PASSWORD: z.string().default(''),
  VELISTO_SIGNIN_FAILURES_PER_PAIR: intFrom(1, 10000).default(5),
  VELISTO_SIGNIN_FAILURES_PER_ACCOUNT: intFrom(1, 10000).default(20),
  VELISTO_SIGNIN_FAILURES_PER_ADDRESS: intFrom(1, 100000).default(50),
  VELISTO_SIGNIN_WINDOW_SEC: intFrom(1, 86400).default(900),
  VELISTO_ACCOUNT_LOCK_SEC: intFrom(1, 3600).default(60),
  VELISTO_RESET_REQUESTS_PER_WINDOW: intFrom(1, 10000).default(5),
  VELISTO_SCRYPT_N: intFrom(2, 2 ** 20)
    .refine((n) => (n & (n - 1)) === 0, 'must be a power of two')
    .default(2 ** 17),
  VELISTO_DEVELOPMENT: boolFrom.default(false),
  VELISTO_WRITES_PER_MINUTE: intFrom(1, 1_000_000).default(120),
  VELISTO_MAX_DOCUMENT_BYTES: intFrom(1024, 64 * 1024 * 1024).default(512 * 1024),
  VELISTO_MAX_REVIEW_LENGTH: intFrom(1, 1_000_000).default(2000),
  VELISTO_REVIEWS_PER_USER: intFrom(1, 10_000).default(5),
  VELISTO_BOOKING_LAST_DAY: z
    .string()
    .trim()
    .refine((v) => parseDayKey(v) !== null, 'must be a day as YYYY-MM-DD')
    .default(DEFAULT_BOOKING_LAST_DAY),
  VELISTO_STORAGE_QUOTA_BYTES: intFrom(1, 2 ** 40).default(50 * 1024 * 1024),
  VELISTO_SIGNUPS_PER_ADDRESS: intFrom(1, 1_000_000).default(10),
  VELISTO_LINKS_PER_ADDRESS: intFrom(1, 1_000_000).default(100),
  VELISTO_APPLE_STARTS_PER_ADDRESS: intFrom(1, 1_000_000).default(30),
  VELISTO_REFRESH_GRACE_SEC: intFrom(0, 300).default(10),
  VELISTO_LIVE_SOCKETS_PER_ADDRESS: intFrom(1, 1_000_000).default(100),
  VELISTO_LIVE_QUERIES_PER_ADDRESS: intFrom(1, 10_000_000).default(2000),
  VELISTO_TRUST_PROXY: list.default([]),
  VELISTO_MAX_CONNECTIONS: intFrom(1, 1_000_000).default(10_000),
  VELISTO_CONNECTIONS_PER_ADDRESS: intFrom(1, 1_000_000).default(128),
  VELISTO_HEADERS_TIMEOUT_SEC: intFrom(1, 3600).default(10),
  VELISTO_REQUEST_TIMEOUT_SEC: intFrom(1, 3600).default(60),
  VELISTO_IDLE_TIMEOUT_SEC: intFrom(1, 3600).default(5),
  VELISTO_HEARTBEAT_SEC: intFrom(1, 3600).default(30),
  VELISTO_DRAIN_SEC: intFrom(0, 300).default(5),
  VELISTO_GOOGLE_CLIENT_IDS: list.default([]),
  VELISTO_GOOGLE_ISSUERS: list.default(['https://accounts.google.com', 'accounts.google.com']),
  VELISTO_GOOGLE_JWKS_URL: urlText.default('https://www.googleapis.com/oauth2/v3/certs'),
  VELISTO_APPLE_CLIENT_IDS: list.default([]),
  VELISTO_APPLE_ISSUER: urlText.default('https://appleid.apple.com'),
  VELISTO_APPLE_JWKS_URL: urlText.default('https://appleid.apple.com/auth/keys'),
  VELISTO_APPLE_AUTHORIZE_URL: urlText.default('https://appleid.apple.com/auth/authorize'),
  VELISTO_FACEBOOK_APP_ID: z.string().trim().default(''),
  VELISTO_FACEBOOK_APP_SECRET: z.string().trim().default(''),
  VELISTO_FACEBOOK_GRAPH_URL: urlText.default('https://graph.facebook.com/v19.0'),
  VELISTO_TRUST_PROVIDER_EMAILS: boolFrom.default(true),
  VELISTO_STRIPE_SECRET_KEY: z.string().trim().default(''),
  VELISTO_STRIPE_PUBLISHABLE_KEY: z.string().trim().default(''),
  VELISTO_STRIPE_WEBHOOK_SECRET: z.string().trim().default(''),
  VELISTO_STRIPE_WEBHOOK_TOLERANCE_SEC: intFrom(1, 86400).default(300),
  VELISTO_STRIPE_API_BASE: urlText.default(CARD_API_BASE),
  VELISTO_CARD_SHEET_URL: z.union([z.literal(''), urlText]).default(''),
  VELISTO_PAYMENT_CURRENCY: z
    .string()
    .trim()
    .toUpperCase()
    .regex(/^[A-Z]{3}$/, 'must be a three-letter currency code')
    .default('EUR'),
  VELISTO_MERCHANT_DISPLAY_NAME: z.string().trim().min(1).default('someone'),
  VELISTO_PAYPAL_CLIENT_ID: z.string().trim().default(''),
  VELISTO_PAYPAL_CLIENT_SECRET: z.string().trim().default(''),
  VELISTO_PAYPAL_API_BASE: urlText.default(PAYPAL_API_BASE),
  VELISTO_PAYPAL_RETURN_URL: z.union([z.literal(''), urlText]).default(''),
  VELISTO_PAYPAL_CANCEL_URL: z.union([z.literal(''), urlText]).default(''),
  VELISTO_TEST_NOW: z
    .string()
    .regex(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/,
      'must be an ISO date-time with its offset, e.g. 2027-03-10T09:00:00+01:00',
    )
    .refine(isCalendarDateTime, 'is not a date-time of the calendar')
    .transform((text) => Date.parse(text))
    .optional(),
  VELISTO_STORAGE: z
    .string()
    .trim()
    .toLowerCase()
    .pipe(z.enum(['local', 's3']))
    .default('local'),
  VELISTO_S3_ENDPOINT: z.union([z.literal(''), urlText]).default(''),
  VELISTO_S3_REGION: z.string().trim().default(''),
  VELISTO_S3_BUCKET: z
    .string()
    .trim()
    .regex(/^[^/\\\s]+$/, 'must be a bucket name, without slashes')
    .default(''),
  VELISTO_S3_ACCESS_KEY_ID: z.string().trim().default(''),
  VELISTO_S3_SECRET_ACCESS_KEY: z.string().trim().default(''),
  VELISTO_S3_PATH_STYLE: boolFrom.default(false),
  VELISTO_S3_KEY_PREFIX: z
    .string()
    .trim()
    .refine((v) => !v.split('/').some((p) => p === '.' || p === '..'), 'must not hold "." or ".."')
    .default(''),
});

/** What s3 storage cannot start without, by variable name. */
const S3_REQUIRED = {
  VELISTO_S3_REGION: 's3Region',
  VELISTO_S3_BUCKET: 's3Bucket',
  VELISTO_S3_ACCESS_KEY_ID: 's3AccessKeyId',
  VELISTO_S3_SECRET_ACCESS_KEY: 's3SecretAccessKey',
} as const satisfies Record<string, keyof ServerConfig>;

/** Throws ConfigError naming every setting s3 storage is missing. */
export function checkStorageConfig(config: ServerConfig): void {
  if (config.storage !== 's3') return;
  const missing = Object.entries(S3_REQUIRED)
    .filter(([, key]) => !config[key].trim())
    .map(([name]) => `${name}: required when VELISTO_STORAGE is s3`);
  if (missing.length > 0) throw new ConfigError(`invalid settings:\n  ${missing.join('\n  ')}`);
}

/** Origins of the dev servers (Expo web, the server itself) on any port. */
const DEV_ORIGINS = ['http://localhost:*', 'http://127.0.0.1:*'];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * Builds the settings from `env` (normally process.env); `overrides` wins over both, so tests
 * build a config without touching the environment. Throws ConfigError naming every bad setting.
 */
export function loadConfig(
  env: Env = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const present: Env = {};
  // an empty variable means "use the default", as in .env.example
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith('VELISTO_') && v !== undefined && v.trim() !== '') present[k] = v;
  }
  const parsed = envSchema.safeParse(present);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`invalid settings:\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  const host = overrides.host ?? e.VELISTO_HOST;
  const port = overrides.port ?? e.VELISTO_PORT;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const config: ServerConfig = {
    host,
    port,
    dataDir: path.resolve(e.VELISTO_DATA_DIR),
    databaseUrl: e.VELISTO_DATABASE_URL,
    databasePoolSize: e.VELISTO_DATABASE_POOL_SIZE,
    databaseStatementTimeoutMs: e.VELISTO_DATABASE_STATEMENT_TIMEOUT_MS,
    publicUrl: e.VELISTO_PUBLIC_URL ?? `http://${urlHost}:${port}`,
    corsOrigins: e.VELISTO_CORS_ORIGINS ?? DEV_ORIGINS,
    uploadLimitBytes: e.VELISTO_UPLOAD_LIMIT_BYTES,
    jsonLimitBytes: e.VELISTO_JSON_LIMIT_BYTES,
    webDir: e.VELISTO_WEB_DIR ? path.resolve(e.VELISTO_WEB_DIR) : null,
    consoleDir: e.VELISTO_CONSOLE_DIR ? path.resolve(e.VELISTO_CONSOLE_DIR) : defaultConsoleDir(),
    linkDomain: e.VELISTO_LINK_DOMAIN,
    androidPackage: e.VELISTO_ANDROID_PACKAGE,
    androidCertSha256: e.VELISTO_ANDROID_CERT_SHA256,
    iosAppId: e.VELISTO_IOS_APP_ID,
    accessTokenTtlSec: e.VELISTO_ACCESS_TOKEN_TTL_SEC,
    refreshTokenTtlSec: e.VELISTO_REFRESH_TOKEN_TTL_SEC,
    smtpUrl: e.VELISTO_SMTP_URL,
    mailFrom: e.VELISTO_MAIL_FROM,
    mailRetryMs: e.VELISTO_MAIL_RETRY_MS,
    mailAttempts: e.VELISTO_MAIL_ATTEMPTS,
    mailLeaseSec: e.VELISTO_MAIL_LEASE_SEC,
    timeZone: e.VELISTO_TIME_ZONE,
    ticketSecret: e.VELISTO_TICKET_SECRET ?? '',
    demoEmail: e.VELISTO_DEMO_EMAIL,
    demoPassword: e.VELISTO_DEMO_PASSWORD,
    demoOperatorEmail: e.VELISTO_DEMO_OPERATOR_EMAIL,
    demoOperatorPassword: e.VELISTO_DEMO_OPERATOR_PASSWORD,
    signInFailuresPerPair: e.VELISTO_SIGNIN_FAILURES_PER_PAIR,
    signInFailuresPerAccount: e.VELISTO_SIGNIN_FAILURES_PER_ACCOUNT,
    signInFailuresPerAddress: e.VELISTO_SIGNIN_FAILURES_PER_ADDRESS,
    signInWindowSec: e.VELISTO_SIGNIN_WINDOW_SEC,
    accountLockSec: e.VELISTO_ACCOUNT_LOCK_SEC,
    resetRequestsPerWindow: e.VELISTO_RESET_REQUESTS_PER_WINDOW,
    scryptN: e.VELISTO_SCRYPT_N,
    development: e.VELISTO_DEVELOPMENT,
    writesPerMinute: e.VELISTO_WRITES_PER_MINUTE,
    maxDocumentBytes: e.VELISTO_MAX_DOCUMENT_BYTES,
    maxReviewLength: e.VELISTO_MAX_REVIEW_LENGTH,
    reviewsPerUser: e.VELISTO_REVIEWS_PER_USER,
    bookingLastDay: e.VELISTO_BOOKING_LAST_DAY,
    storageQuotaBytes: e.VELISTO_STORAGE_QUOTA_BYTES,
    signUpsPerAddress: e.VELISTO_SIGNUPS_PER_ADDRESS,
    linksPerAddress: e.VELISTO_LINKS_PER_ADDRESS,
    appleStartsPerAddress: e.VELISTO_APPLE_STARTS_PER_ADDRESS,
    refreshGraceSec: e.VELISTO_REFRESH_GRACE_SEC,
    liveSocketsPerAddress: e.VELISTO_LIVE_SOCKETS_PER_ADDRESS,
    liveQueriesPerAddress: e.VELISTO_LIVE_QUERIES_PER_ADDRESS,
    trustProxy: e.VELISTO_TRUST_PROXY,
    maxConnections: e.VELISTO_MAX_CONNECTIONS,
    connectionsPerAddress: e.VELISTO_CONNECTIONS_PER_ADDRESS,
    headersTimeoutSec: e.VELISTO_HEADERS_TIMEOUT_SEC,
    requestTimeoutSec: e.VELISTO_REQUEST_TIMEOUT_SEC,
    idleTimeoutSec: e.VELISTO_IDLE_TIMEOUT_SEC,
    heartbeatSec: e.VELISTO_HEARTBEAT_SEC,
    drainSec: e.VELISTO_DRAIN_SEC,
    googleClientIds: e.VELISTO_GOOGLE_CLIENT_IDS,
    googleIssuers: e.VELISTO_GOOGLE_ISSUERS,
    googleJwksUrl: e.VELISTO_GOOGLE_JWKS_URL,
    appleClientIds: e.VELISTO_APPLE_CLIENT_IDS,
    appleIssuer: e.VELISTO_APPLE_ISSUER,
    appleJwksUrl: e.VELISTO_APPLE_JWKS_URL,
    appleAuthorizeUrl: e.VELISTO_APPLE_AUTHORIZE_URL,
    facebookAppId: e.VELISTO_FACEBOOK_APP_ID,
    facebookAppSecret: e.VELISTO_FACEBOOK_APP_SECRET,
    facebookGraphUrl: e.VELISTO_FACEBOOK_GRAPH_URL,
    trustProviderEmails: e.VELISTO_TRUST_PROVIDER_EMAILS,
    stripeSecretKey: e.VELISTO_STRIPE_SECRET_KEY,
    stripePublishableKey: e.VELISTO_STRIPE_PUBLISHABLE_KEY,
    stripeWebhookSecret: e.VELISTO_STRIPE_WEBHOOK_SECRET,
    stripeWebhookToleranceSec: e.VELISTO_STRIPE_WEBHOOK_TOLERANCE_SEC,
    stripeApiBase: e.VELISTO_STRIPE_API_BASE,
    cardSheetUrl: e.VELISTO_CARD_SHEET_URL,
    paymentCurrency: e.VELISTO_PAYMENT_CURRENCY,
    merchantDisplayName: e.VELISTO_MERCHANT_DISPLAY_NAME,
    paypalClientId: e.VELISTO_PAYPAL_CLIENT_ID,
    paypalClientSecret: e.VELISTO_PAYPAL_CLIENT_SECRET,
    paypalApiBase: e.VELISTO_PAYPAL_API_BASE,
    paypalReturnUrl: e.VELISTO_PAYPAL_RETURN_URL,
    paypalCancelUrl: e.VELISTO_PAYPAL_CANCEL_URL,
    testNow: e.VELISTO_TEST_NOW ?? null,
    storage: e.VELISTO_STORAGE,
    s3Endpoint: e.VELISTO_S3_ENDPOINT,
    s3Region: e.VELISTO_S3_REGION,
    s3Bucket: e.VELISTO_S3_BUCKET,
    s3AccessKeyId: e.VELISTO_S3_ACCESS_KEY_ID,
    s3SecretAccessKey: e.VELISTO_S3_SECRET_ACCESS_KEY,
    s3PathStyle: e.VELISTO_S3_PATH_STYLE,
    s3KeyPrefix: e.VELISTO_S3_KEY_PREFIX,
    ...overrides,
  };
  if (overrides.dataDir) config.dataDir = path.resolve(overrides.dataDir);
  if (overrides.webDir) config.webDir = path.resolve(overrides.webDir);
  if (overrides.publicUrl) config.publicUrl = overrides.publicUrl.replace(/\/+$/, '');
  checkStorageConfig(config);
  checkDevelopment(config, env);
  checkCardSheet(config);
  return config;
}

/**
 * A test clock moves the demo catalogue and the payment checks to another day, and a development
 * server makes keys and an owner of its own: a server that takes real payments must never run
 * like that.
 */
function checkDevelopment(config: ServerConfig, env: Env): void {
  const problems: string[] = [];
  if (config.development && env.NODE_ENV === 'production') {
    problems.push('VELISTO_DEVELOPMENT: is refused with NODE_ENV=production');
  }
  if (config.testNow !== null && (!config.development || env.NODE_ENV === 'production')) {
    problems.push(
      'VELISTO_TEST_NOW: is for tests only and needs VELISTO_DEVELOPMENT=true (never with NODE_ENV=production)',
    );
  }
  if (problems.length > 0) throw new ConfigError(`invalid settings:\n  ${problems.join('\n  ')}`);
}

/** A test service's payment page never takes a live card key's payments. */
function checkCardSheet(config: ServerConfig): void {
  if (config.cardSheetUrl && /^(sk|rk)_live_/.test(config.stripeSecretKey)) {
    throw new ConfigError(
      'invalid settings:\n  VELISTO_CARD_SHEET_URL: is for a test card service and is refused with a live key in VELISTO_STRIPE_SECRET_KEY',
    );
  }
}

/** The repository's console build, when there is one (npm start and the tests build it). */
function defaultConsoleDir(): string | null {
  const dir = fileURLToPath(new URL('../../console/dist', import.meta.url));
  return fs.existsSync(path.join(dir, 'index.html')) ? dir : null;
}

/** What `openDatabase` takes from the settings. */
export function databaseOptions(config: ServerConfig) {
  return {
    dataDir: config.dataDir,
    url: config.databaseUrl,
    poolSize: config.databasePoolSize,
    statementTimeoutMs: config.databaseStatementTimeoutMs,
  };
}

/** Whether a browser origin may call the server. */
export function originAllowed(origin: string, allowed: readonly string[]): boolean {
  for (const pattern of allowed) {
    if (pattern === '*' || pattern === origin) return true;
    if (pattern.endsWith(':*')) {
      const base = pattern.slice(0, -2);
      if (origin === base) return true;
      if (origin.startsWith(`${base}:`) && /^\d{1,5}$/.test(origin.slice(base.length + 1))) {
        return true;
      }
    }
  }
  return false;
}
