/**
 * velisto-sandbox: the stand-ins for the outside services as a process of their own, for the
 * development setup (`npm start`), the browser journeys and the benchmarks. velisto-server
 * reaches it only at the service addresses it is configured with.
 *
 * Settings (all VELISTO_SANDBOX_*): HOST (127.0.0.1), PORT (8790; 0 takes a free one),
 * DATA_DIR (./data-sandbox), PUBLIC_URL (http://HOST:PORT), SERVER_URL (velisto-server's public
 * address; its webhook and Apple's form post go there), APP_ORIGINS (web app origins that may
 * frame the card sheet), SMTP_PORT (0), WEBHOOK_DELAY_MS (50), and the keys of paymentKeys.ts.
 *
 * At start it writes the settings velisto-server needs against it (addresses, keys, client
 * ids) to server.env in its data folder, readable by its owner only, and prints where.
 */
import fs from 'node:fs';
import path from 'node:path';
import { keysFromEnv } from './paymentKeys';
import { DEV_APP_ORIGINS, startStandIns } from './service';

export const SERVER_SETTINGS_FILE = 'server.env';

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text) || Number(text) > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}, not "${text}"`);
  }
  return Number(text);
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

async function main(env: NodeJS.ProcessEnv): Promise<void> {
  if (env.NODE_ENV === 'production') {
    // a live deployment never runs a stand-in: it has the real services' addresses
    throw new Error(
      'velisto-sandbox is a test service and does not start with NODE_ENV=production',
    );
  }
  const host = text(env, 'VELISTO_SANDBOX_HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(text(env, 'VELISTO_SANDBOX_DATA_DIR') ?? 'data-sandbox');
  const origins = text(env, 'VELISTO_SANDBOX_APP_ORIGINS');
  const publicUrl = text(env, 'VELISTO_SANDBOX_PUBLIC_URL');
  const serverUrl = text(env, 'VELISTO_SANDBOX_SERVER_URL');
  const service = await startStandIns({
    dataDir,
    host,
    port: int(env, 'VELISTO_SANDBOX_PORT', 8790, 65535),
    ...(publicUrl ? { publicUrl } : {}),
    ...(serverUrl ? { serverUrl } : {}),
    appOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : DEV_APP_ORIGINS,
    smtpPort: int(env, 'VELISTO_SANDBOX_SMTP_PORT', 0, 65535),
    webhookDelayMs: int(env, 'VELISTO_SANDBOX_WEBHOOK_DELAY_MS', 50, 600_000),
    keys: keysFromEnv(env),
  });
  const file = path.join(dataDir, SERVER_SETTINGS_FILE);
  const lines = Object.entries(service.serverSettings()).map(([k, v]) => `${k}=${v}`);
  fs.writeFileSync(file, `${lines.join('\n')}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: shutting down`);
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  console.log(`velisto-sandbox listening on ${service.url}`);
  console.log(`mail catcher: ${service.smtpUrl} (inbox ${service.inboxUrl})`);
  console.log(`server settings: ${file}`);
  console.log(`data: ${dataDir}`);
  console.log(
    'Stand-ins for the card service, PayPal, the sign-in providers, map tiles and mail: anyone can sign in as a test person here.',
  );
}

main(process.env).catch((err: unknown) => {
  console.error('velisto-sandbox failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
