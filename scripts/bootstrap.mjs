// Installs the workspace dependencies when they are missing or older than the lock file.
// Run directly (`node scripts/bootstrap.mjs`) or imported by the start script.
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from './lib/proc.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Why the installed tree cannot be used as it is, or null when it can. */
export function dependenciesStale(dir = root) {
  const installed = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return 'node_modules is missing';
  // npm rewrites node_modules/.package-lock.json on every install, so an older one means the
  // lock file changed since the last install
  if (statSync(join(dir, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs) {
    return 'package-lock.json is newer than node_modules';
  }
  return null;
}

export async function ensureDependencies() {
  const reason = dependenciesStale();
  if (!reason) return;
  console.log(`${reason}: running npm ci`);
  const code = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root });
  if (code !== 0) throw new Error(`npm ci failed (exit ${code})`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureDependencies().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
