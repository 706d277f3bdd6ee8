// Runs a command beside a throwaway PostgreSQL cluster, with its admin address in
// VELISTO_TEST_DATABASE_URL, then removes the cluster:
//   node scripts/pg-cluster.mjs npx vitest run test/sql.spec.ts     (from server/)
//   node scripts/pg-cluster.mjs bash                                 (a shell beside it)
import { spawn } from 'node:child_process';
import { startCluster } from './lib/pgCluster.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/pg-cluster.mjs <command> [args...]');
  process.exit(2);
}

const cluster = await startCluster();
const child = spawn(command, args, {
  stdio: 'inherit',
  env: { ...process.env, VELISTO_TEST_DATABASE_URL: cluster.url },
});
// Ctrl-C reaches the command too; this process waits for it, then removes the cluster
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('error', (err) => {
  console.error(`cannot run ${command}: ${err.message}`);
  cluster.stop();
  process.exit(127);
});
child.on('exit', (code, signal) => {
  cluster.stop();
  process.exit(code ?? (signal ? 128 : 1));
});
