import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { SandboxCardService } from './cardService';
import { openDatabase, type SqlDatabase } from './db';
import { SANDBOX_CLIENT_IDS, sandboxBase } from './ids';
import { Sandbox } from './index';
import { MAIL_INBOX_PATH, MailCatcher } from './mailCatcher';
import { makeKeys, type StandInKeys } from './paymentKeys';
import { CARD_SANDBOX_PATH, PAYPAL_SANDBOX_PATH, SHEET_PATH } from './paths';
import { SandboxPaypalService } from './paypalService';
import { registerSandboxTiles } from './tiles';

/** Origins of development web apps (Expo web, the server itself) on any port. */
export const DEV_APP_ORIGINS = ['http://localhost:*', 'http://127.0.0.1:*'];

export interface StandInOptions {
  /** where its database, signing keys and caught mail live; nothing of velisto-server's */
  dataDir: string;
  /** 127.0.0.1 unless told otherwise */
  host?: string;
  /** 0 takes a free one */
  port?: number;
  /** the address it hands out (issuer, pages, API links); default http://host:port */
  publicUrl?: string;
  /** velisto-server's public address; `useServer` may tell it later */
  serverUrl?: string;
  /** web app origins that may show the card sheet in a frame, besides the server's */
  appOrigins?: string[];
  /** the mail catcher's SMTP port on 127.0.0.1; 0 takes a free one */
  smtpPort?: number;
  /** the keys to accept; those not given are made fresh */
  keys?: Partial<StandInKeys>;
  /** how long after a change a card webhook goes out */
  webhookDelayMs?: number;
  now?: () => number;
}

/** The stand-ins for the outside services, on a port of their own. */
export interface StandInService {
  /** the address it is reachable at */
  readonly url: string;
  /** where velisto-server sends its mail */
  readonly smtpUrl: string;
  /** the page that shows the mail velisto-server sent */
  readonly inboxUrl: string;
  readonly keys: StandInKeys;
  /** its own data folder */
  readonly dataDir: string;
  readonly providers: Sandbox;
  readonly card: SandboxCardService;
  readonly paypal: SandboxPaypalService;
  readonly mail: MailCatcher;
  readonly app: FastifyInstance;
  /** Names velisto-server's public address once it is known (a server on port 0). */
  useServer(url: string): void;
  /**
   * The settings velisto-server runs with against these stand-ins, as its VELISTO_* variables:
   * the services' addresses, keys and client ids, exactly as for the real services.
   */
  serverSettings(): Record<string, string>;
  close(): Promise<void>;
}

/** The server settings of stand-ins reachable at `url` with `keys` (see StandInService). */
export function serverSettingsFor(
  url: string,
  keys: StandInKeys,
  smtpUrl: string,
): Record<string, string> {
  const base = url.replace(/\/+$/, '');
  return {
    VELISTO_STRIPE_SECRET_KEY: keys.cardSecretKey,
    VELISTO_STRIPE_PUBLISHABLE_KEY: keys.cardPublishableKey,
    VELISTO_STRIPE_WEBHOOK_SECRET: keys.cardWebhookSecret,
    VELISTO_STRIPE_API_BASE: `${base}${CARD_SANDBOX_PATH}`,
    VELISTO_CARD_SHEET_URL: `${base}${SHEET_PATH}`,
    VELISTO_PAYPAL_CLIENT_ID: keys.paypalClientId,
    VELISTO_PAYPAL_CLIENT_SECRET: keys.paypalClientSecret,
    VELISTO_PAYPAL_API_BASE: `${base}${PAYPAL_SANDBOX_PATH}`,
    VELISTO_GOOGLE_CLIENT_IDS: SANDBOX_CLIENT_IDS.google,
    VELISTO_GOOGLE_ISSUERS: sandboxBase(base, 'google'),
    VELISTO_GOOGLE_JWKS_URL: `${sandboxBase(base, 'google')}/jwks`,
    VELISTO_APPLE_CLIENT_IDS: SANDBOX_CLIENT_IDS.apple,
    VELISTO_APPLE_ISSUER: sandboxBase(base, 'apple'),
    VELISTO_APPLE_JWKS_URL: `${sandboxBase(base, 'apple')}/jwks`,
    VELISTO_APPLE_AUTHORIZE_URL: `${sandboxBase(base, 'apple')}/authorize`,
    VELISTO_FACEBOOK_APP_ID: SANDBOX_CLIENT_IDS.facebook,
    VELISTO_FACEBOOK_APP_SECRET: keys.facebookAppSecret,
    VELISTO_FACEBOOK_GRAPH_URL: sandboxBase(base, 'facebook'),
    // anyone may pick a test person, so its address proves nothing about an account
    VELISTO_TRUST_PROVIDER_EMAILS: 'false',
    ...(smtpUrl ? { VELISTO_SMTP_URL: smtpUrl } : {}),
  };
}

/** The settings a web or phone build of the app uses against stand-ins at `url`. */
export function appSettingsFor(url: string): Record<string, string> {
  const base = url.replace(/\/+$/, '');
  return {
    EXPO_PUBLIC_AUTH_MODE: 'sandbox',
    EXPO_PUBLIC_SANDBOX_URL: base,
    EXPO_PUBLIC_MAP_TILE_URL: `${base}/sandbox/tiles/{z}/{x}/{y}.svg`,
    EXPO_PUBLIC_GOOGLE_PAY_TEST_ENV: 'true',
  };
}

function bracketed(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Starts the stand-ins: the card service, PayPal, the sign-in providers, map tiles and the mail
 * catcher, on one HTTP port (and an SMTP port) of their own with their own data folder.
 */
export async function startStandIns(options: StandInOptions): Promise<StandInService> {
  const host = options.host ?? '127.0.0.1';
  const keys = makeKeys(options.keys);
  const config = {
    publicUrl: options.publicUrl?.replace(/\/+$/, '') ?? '',
    serverUrl: options.serverUrl?.replace(/\/+$/, '') ?? '',
    dataDir: options.dataDir,
    facebookAppSecret: keys.facebookAppSecret,
  };
  const appOrigins = options.appOrigins ?? DEV_APP_ORIGINS;
  const db: SqlDatabase = openDatabase(options.dataDir);
  const mail = new MailCatcher(options.dataDir, {
    port: options.smtpPort ?? 0,
    ...(options.now ? { now: options.now } : {}),
  });
  const app = Fastify({ logger: false });
  let card: SandboxCardService | null = null;
  try {
    await mail.listen();
    const providers = new Sandbox({ config, ...(options.now ? { now: options.now } : {}) });
    card = new SandboxCardService(db, {
      get serverUrl() {
        return config.serverUrl;
      },
      appOrigins,
      keys,
      webhookDelayMs: options.webhookDelayMs ?? 50,
    });
    const paypal = new SandboxPaypalService(db, {
      get publicUrl() {
        return config.publicUrl;
      },
      keys,
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      return payload;
    });
    providers.register(app);
    registerSandboxTiles(app);
    await card.register(app);
    await paypal.register(app);
    mail.register(app);
    await app.listen({ host, port: options.port ?? 0 });
    const port = (app.server.address() as AddressInfo).port;
    const url = `http://${bracketed(host === '0.0.0.0' ? '127.0.0.1' : host)}:${port}`;
    if (!config.publicUrl) config.publicUrl = url;
    const standIns = card;
    let closed: Promise<void> | null = null;
    return {
      url: config.publicUrl,
      smtpUrl: mail.smtpUrl,
      inboxUrl: `${config.publicUrl}${MAIL_INBOX_PATH}`,
      keys,
      dataDir: options.dataDir,
      providers,
      card: standIns,
      paypal,
      mail,
      app,
      useServer(serverUrl: string) {
        config.serverUrl = serverUrl.replace(/\/+$/, '');
      },
      serverSettings() {
        return serverSettingsFor(config.publicUrl, keys, mail.smtpUrl);
      },
      close() {
        closed ??= (async () => {
          standIns.close();
          await app.close();
          await mail.close();
          await db.close();
        })();
        return closed;
      },
    };
  } catch (err) {
    card?.close();
    await app.close().catch(() => undefined);
    await mail.close().catch(() => undefined);
    await db.close();
    throw err;
  }
}
