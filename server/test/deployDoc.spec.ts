/*
 * Checks that each VELISTO_ name found in the text of three source files also occurs in the
 * deployment guide.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const read = (rel: string) => fs.readFileSync(fileURLToPath(new URL(rel, import.meta.url)), 'utf8');

describe('the operator guide', () => {
  it('names every setting the server reads', () => {
    const sources = [
      read('../src/config.ts'),
      read('../../sandbox/src/paymentKeys.ts'),
      read('../../sandbox/src/main.ts'),
    ].join('\n');
    const settings = new Set(sources.match(/\bVELISTO_[A-Z0-9_]*[A-Z0-9]\b/g));
    const guide = read('../../docs/DEPLOY.md');
    // The closing \b keeps a longer name from counting: VELISTO_DATA_DIRS in the guide would not
    // cover VELISTO_DATA_DIR.
    const missing = [...settings].filter((s) => !new RegExp(`\\b${s}\\b`).test(guide));
    // the pattern still finds the settings
    expect(settings).toContain('VELISTO_DATA_DIR');
    expect(missing).toEqual([]);
  });
});
