import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Participant, Routes, TourBooking, TourModel } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { startStandIns, type StandInService } from '@velisto/sandbox';
import { call, rememberStandIns, TEST_KEYS as SANDBOX_PAYMENT_KEYS } from './helpers';

/**
 * Working directory of the child, from which src/main.ts and the tsx import are resolved.
 */
const SERVER_DIR = path.resolve(__dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** every line it printed */
  output: string[];
}

/**
 * velisto-server as its own process, as an operator starts it: configured with a stand-in
 * service of its own (in this process, on its own port, with its data beside the server's),
 * with cheap password hashing, no drain wait, and `env` on top (no other VELISTO_ setting
 * reaches it). The stand-in service's own settings in `env` (VELISTO_SANDBOX_WEBHOOK_DELAY_MS)
 * go to it; the stand-ins close when the process exits. Instances of one deployment share one
 * service, as they share the real one: `standIns` names it (and it stays open).
 */
export async function startServerProcess(opts: {
  dataDir: string;
  seed: boolean;
  env: Record<string, string>;
  standIns?: StandInService;
}): Promise<ServerProcess> {
  const delay = opts.env.VELISTO_SANDBOX_WEBHOOK_DELAY_MS;
  const standIns =
    opts.standIns ??
    (await startStandIns({
      dataDir: path.join(opts.dataDir, 'stand-ins'),
      keys: SANDBOX_PAYMENT_KEYS,
      ...(delay ? { webhookDelayMs: Number(delay) } : {}),
    }));
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const k of Object.keys(env)) if (k.startsWith('VELISTO_')) delete env[k];
  const serverEnv = Object.fromEntries(
    Object.entries(opts.env).filter(([k]) => !k.startsWith('VELISTO_SANDBOX_')),
  );
  Object.assign(env, standIns.serverSettings(), {
    VELISTO_DEVELOPMENT: 'true',
    VELISTO_SCRYPT_N: '1024',
    VELISTO_DRAIN_SEC: '0',
    // every test client, and the stand-ins' calls to the server, come from 127.0.0.1
    VELISTO_CONNECTIONS_PER_ADDRESS: '10000',
    ...serverEnv,
  });
  const args = ['--import', 'tsx', 'src/main.ts', 'start', '--port', '0', '--host', '127.0.0.1'];
  args.push('--data', opts.dataDir, ...(opts.seed ? ['--seed', 'demo'] : []));
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (!opts.standIns) child.once('exit', () => void standIns.close());
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output.join('\n')}`)), 60_000);
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on('line', (line) => {
        output.push(line);
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (m) {
          clearTimeout(timer);
          standIns.useServer(m[1]!);
          rememberStandIns(m[1]!, standIns);
          resolve({ child, url: m[1]!, output });
        }
      });
    }
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited ${code}:\n${output.join('\n')}`));
    });
  });
}

export function stopProcess(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // One of the two is set once the child has ended, by itself or by a signal. Its exit event has
  // then passed, and waiting for it would never finish.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** A booking draft of the demo bar tour for two, as the app's dialog builds it. */
export async function barTourDraft(
  url: string,
  token: string,
  uid: string,
  voucher: string | null,
): Promise<DocData> {
  const got = await call(
    url,
    Routes.getDoc,
    { collection: 'tours', id: 'tour-zestiro-bars' },
    token,
  );
  const tour = TourModel.fromJson(got.body.data as DocData, { docId: 'tour-zestiro-bars' });
  // Takes the first listed slot that starts more than an hour (3600_000 ms) from now; the tour
  // keeps its slots in groups, hence the flatMap.
  const at = tour.slots.flatMap((s) => s.slots).find((t) => t.getTime() > Date.now() + 3600_000)!;
  // The head count, the participant list and the total must agree: two people, two entries, twice
  // the price.
  const map = new TourBooking({
    userID: uid,
    tourID: tour.id,
    firstName: 'Demo',
    lastName: 'User',
    numParticipants: 2,
    pricePerPerson: tour.price,
    dateTime: at,
    bookingDateTime: new Date(),
    totalAmount: 2 * tour.price,
    participants: [
      new Participant({ firstName: 'A', lastName: 'B', preferredDrink: 'Velm lager' }),
      new Participant({ firstName: 'C', lastName: 'D', preferredDrink: 'Apple juice' }),
    ],
    type: 'Tour',
  }).toMap();
  // The draft goes out without an id, and without a voucher field when there is none.
  delete map.id;
  if (voucher) map.discountVoucher = voucher;
  return map;
}
