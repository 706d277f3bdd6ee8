import fs from 'node:fs';

/** The server settings velisto-sandbox wrote at start (NAME=value lines), as an object. */
export function readServerSettings(file: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const at = line.indexOf('=');
    if (at > 0) out[line.slice(0, at)] = line.slice(at + 1);
  }
  return out;
}
