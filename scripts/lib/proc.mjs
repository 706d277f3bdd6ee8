// Child processes for the dev and test scripts. Each child leads its own process group, so
// stopping it also stops whatever it started (npx -> expo -> metro workers, tsx -> node).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

/**
 * Starts `command args` in a new process group. `onLine(line, stream)` sees every output line
 * when given; otherwise the output goes straight to this terminal.
 */
export function startGroup(command, args, { cwd, env, onLine } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: env ?? process.env,
    detached: true,
    stdio: ['ignore', onLine ? 'pipe' : 'inherit', onLine ? 'pipe' : 'inherit'],
  });
  if (onLine) {
    for (const name of ['stdout', 'stderr']) {
      createInterface({ input: child[name] }).on('line', (line) => onLine(line, name));
    }
  }
  const exited = new Promise((resolve) => {
    child.on('error', (error) => resolve({ code: null, signal: null, error }));
    child.on('exit', (code, signal) => resolve({ code, signal }));
  });
  return { child, exited };
}

/** Sends `signal` to the whole group; a group that is already gone is not an error. */
export function signalGroup(child, signal) {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch (error) {
    if (error.code !== 'ESRCH') throw error;
  }
}

/** SIGTERM to the group, then SIGKILL if it is still there after `graceMs`. */
export async function stopGroup(group, graceMs = 5000) {
  const { child, exited } = group;
  if (child.exitCode !== null || child.signalCode !== null) {
    // the leader is gone, but its children may still hold the group
    signalGroup(child, 'SIGTERM');
    return exited;
  }
  signalGroup(child, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs);
  const result = await exited;
  clearTimeout(timer);
  return result;
}

/** Runs a command to its end with output on this terminal; resolves to its exit code (null if it could not start). */
export async function run(command, args, options = {}) {
  const group = startGroup(command, args, options);
  const stop = () => signalGroup(group.child, 'SIGTERM');
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const result = await group.exited;
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  if (result.error) {
    console.error(`could not start ${command}: ${result.error.message}`);
    return null;
  }
  return result.code ?? 128;
}
