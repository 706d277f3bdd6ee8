/**
 * Test support for the local adapter under Node: a real velisto-server in a child process,
 * configured with the stand-in service (velisto-sandbox, a child process of its own), and a
 * `fetch` over node:http (Jest's React Native environment replaces the global fetch with a
 * stand-in that never reaches the network). Never imported by the app.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PaymentRoutes, Routes, decodeJson, encodeJson, real } from '@velisto/protocol';
import type { DocData, PaymentSettingsResponse } from '@velisto/protocol';
import type { FetchLike } from './http';
import type { TokenStorage } from './session';

const SERVER_DIR = resolve(__dirname, '../../../../../server');
const SANDBOX_DIR = resolve(__dirname, '../../../../../sandbox');
const START_WAIT_MS = 60_000;

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  /** stops the process and starts it again on the same port and data */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** NAME=value lines, as the stand-in service writes its server settings. */
function readSettings(file: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const at = line.indexOf('=');
    if (at > 0) out[line.slice(0, at)] = line.slice(at + 1);
  }
  return out;
}

/** The stand-in service on a free port with its own data; resolves to the server's settings. */
function startStandIns(
  dataDir: string,
): Promise<{ child: ChildProcess; settings: Record<string, string> }> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const k of Object.keys(env)) if (k.startsWith('VELISTO_')) delete env[k];
  Object.assign(env, { VELISTO_SANDBOX_PORT: '0', VELISTO_SANDBOX_DATA_DIR: dataDir });
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SANDBOX_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`velisto-sandbox did not start in time; it printed:\n${output}`));
    }, START_WAIT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const file = /server settings: (.+)\n/.exec(output)?.[1];
      if (file) {
        clearTimeout(timer);
        resolvePromise({ child, settings: readSettings(file.trim()) });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`velisto-sandbox exited with ${code}; it printed:\n${output}`));
    });
  });
}

function startProcess(
  port: number,
  dataDir: string,
  standIns: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      'start',
      '--port',
      String(port),
      '--data',
      dataDir,
      '--seed',
      'demo',
    ],
    {
      cwd: SERVER_DIR,
      // cheap password hashing and room for many accounts and writes: the tests make lots from
      // one address; pointed at the stand-ins, as `npm start` has it
      env: {
        ...process.env,
        // the payment stand-ins: bookings are written by the server once paid
        ...standIns,
        VELISTO_DEVELOPMENT: 'true',
        VELISTO_HOST: '127.0.0.1',
        VELISTO_SCRYPT_N: '1024',
        VELISTO_SIGNUPS_PER_ADDRESS: '100000',
        VELISTO_WRITES_PER_MINUTE: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`velisto-server did not start in time; it printed:\n${output}`));
    }, START_WAIT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolvePromise({ child, url: `http://127.0.0.1:${match[1]}` });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`velisto-server exited with ${code}; it printed:\n${output}`));
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

export async function startTestServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velisto-contract-'));
  const standIns = await startStandIns(join(dataDir, 'stand-ins'));
  let { child, url } = await startProcess(0, dataDir, standIns.settings).catch(async (err) => {
    await stopProcess(standIns.child);
    throw err;
  });
  const port = Number(new URL(url).port);
  return {
    get url() {
      return url;
    },
    port,
    dataDir,
    async restart() {
      await stopProcess(child);
      ({ child, url } = await startProcess(port, dataDir, standIns.settings));
    },
    async stop() {
      await stopProcess(child);
      await stopProcess(standIns.child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** `fetch` for the adapter, over node:http (loopback only). */
export const nodeFetch: FetchLike = (url, init) =>
  new Promise((resolvePromise, reject) => {
    const req = request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const text = Buffer.concat(chunks).toString('utf8');
        resolvePromise({
          status,
          ok: status >= 200 && status < 300,
          text: async () => text,
          headers: { get: (name) => [res.headers[name.toLowerCase()] ?? null].flat()[0] ?? null },
        });
      });
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });

/** Token storage in memory, shared by adapter instances as a device's storage would be. */
export class MemoryTokenStorage implements TokenStorage {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

async function callJson<T>(url: string, body: unknown, token?: string): Promise<T> {
  const res = await nodeFetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: encodeJson(body) }),
  });
  const answer = decodeJson(await res.text()) as T;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** The first start time of a demo item at least an hour away. */
function nextSlot(item: DocData): number {
  const slots = (item.slots as { slots: number[] }[] | undefined) ?? [];
  const at = slots.flatMap((s) => s.slots).find((t) => t > Date.now() + 3_600_000);
  if (at === undefined) throw new Error(`demo item ${String(item.id)} has no slot ahead`);
  return at;
}

const DEMO_ITEMS = {
  Tour: ['tours', 'tour-zestiro-bars'],
  Offer: ['offers', 'offer-sunset-cruise-drink'],
  Stay: ['stays', 'stay-harbourlight-hotel'],
} as const;

/**
 * A booking of the demo catalogue as clients get one: only the server writes bookings, once a
 * payment is taken. Signs in, opens a card payment for the draft, pays it with the stand-in's
 * test card as the payment sheet does, and confirms. Answers the booking's id.
 */
export async function bookThroughPayment(
  serverUrl: string,
  login: { email: string; password: string },
  type: keyof typeof DEMO_ITEMS = 'Tour',
): Promise<string> {
  const session = await callJson<{ accessToken: string; user: { uid: string } }>(
    serverUrl + Routes.signIn,
    login,
  );
  const token = session.accessToken;
  const [collection, id] = DEMO_ITEMS[type];
  const item = (
    await callJson<{ data: DocData }>(serverUrl + Routes.getDoc, { collection, id }, token)
  ).data;
  const common = {
    userID: session.user.uid,
    firstName: 'Ada',
    lastName: 'L',
    bookingDateTime: Date.now(),
  };
  const booking: DocData =
    type === 'Stay'
      ? {
          type,
          stayID: id,
          ...common,
          numDays: 2,
          pricePerNight: item.price ?? real(0),
          reservedDateTime: Date.now() + 86_400_000,
          totalAmount: real(0),
        }
      : {
          type,
          tourID: id,
          ...common,
          numParticipants: 1,
          pricePerPerson: item.price ?? real(0),
          dateTime: nextSlot(item),
          totalAmount: real(0),
          participants: [{ firstName: 'Ada', lastName: 'L', preferredDrink: 'Apple juice' }],
        };
  const draftId = `test-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const opened = await callJson<{ paymentId: string; clientSecret: string }>(
    serverUrl + PaymentRoutes.card,
    { draftId, method: 'card', booking },
    token,
  );
  const settings = await callJson<PaymentSettingsResponse>(
    serverUrl + PaymentRoutes.settings,
    undefined,
  );
  // what the stand-in sheet does with its test card that pays
  const intent = opened.clientSecret.split('_secret_')[0];
  const sheetBase = settings.sandboxSheetUrl!.replace(/\/sheet$/, '');
  const paid = await nodeFetch(`${sheetBase}/v1/payment_intents/${intent}/confirm`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${settings.publishableKey}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({
      client_secret: opened.clientSecret,
      payment_method: 'pm_card_visa',
    }).toString(),
  });
  if (!paid.ok) throw new Error(`the test card was refused: ${await paid.text()}`);
  const outcome = await callJson<{ status: string; bookingId?: string }>(
    serverUrl + PaymentRoutes.confirm,
    { paymentId: opened.paymentId },
    token,
  );
  if (outcome.status !== 'booked' || !outcome.bookingId) {
    throw new Error(`not booked: ${JSON.stringify(outcome)}`);
  }
  return outcome.bookingId;
}
