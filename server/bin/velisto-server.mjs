#!/usr/bin/env node
// Runs the TypeScript entry through tsx, passing the arguments and signals on.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * tsx is looked up from this file, so the working directory does not matter.
 */
const require = createRequire(import.meta.url);
const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const child = spawn(
  process.execPath,
  ['--import', pathToFileURL(require.resolve('tsx')).href, main, ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
// Having a handler keeps this process alive until the child has exited.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
// A child ended by a signal has a null code and is reported as 1.
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
