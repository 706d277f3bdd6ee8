// Fails when the web export holds a secret: `node --import tsx scripts/scan-secrets.mjs [DIR]`
// (default app/dist). Run by `npm test` after the export.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig, SECRET_SETTINGS } from '../server/src/config.ts';
import { root } from './bootstrap.mjs';
import { scanFolder } from './lib/secretScan.mjs';

const dir = process.argv[2] ?? join(root, 'app', 'dist');
if (!existsSync(dir)) {
  console.error(`secret scan: no web export at ${dir}`);
  process.exit(1);
}
// each secret setting's value in this environment and its default
const configs = [loadConfig({})];
try {
  configs.push(loadConfig(process.env));
} catch {
  // settings that would not start a server: their defaults are still looked for
}
const values = [];
for (const name of SECRET_SETTINGS) {
  for (const config of configs)
    if (config[name]) values.push({ name, value: String(config[name]) });
}
const found = scanFolder(dir, values);
for (const { file, what } of found) console.error(`secret scan: ${file} holds ${what}`);
if (found.length > 0) process.exit(1);
console.log(`secret scan: nothing found in ${dir}`);
