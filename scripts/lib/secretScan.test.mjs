import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { scanFolder, secretsIn } from './secretScan.mjs';

test('secrets in a text', () => {
  const values = [{ name: 'VELISTO_FACEBOOK_APP_SECRET', value: 'f00dfacebeef1234' }];
  const cases = [
    ['const k = "-----BEGIN PRIVATE KEY-----\\nMIIE";', ['a private key']],
    ['-----BEGIN EC PRIVATE KEY-----', ['a private key']],
    ['-----BEGIN PUBLIC KEY-----', []],
    ['stripe("sk_live_51HxyzABCDEFGH")', ['a secret API key (sk_/rk_ live or test)']],
    ['key: "sk_test_4eC39HqLyjWDarjtT1zdp7dc"', ['a secret API key (sk_/rk_ live or test)']],
    // a publishable key belongs in the app
    ['key: "pk_test_4eC39HqLyjWDarjtT1zdp7dc"', []],
    ['"whsec_abcdefghijklmnopqrstuvwx"', ['a webhook signing secret']],
    ['appSecret="f00dfacebeef1234"', ['the value of VELISTO_FACEBOOK_APP_SECRET']],
    ['nothing to see', []],
  ];
  for (const [text, want] of cases) assert.deepEqual(secretsIn(text, values), want, text);
  // values too short to mean anything are not looked for
  assert.deepEqual(secretsIn('abc', [{ name: 'X', value: 'abc' }]), []);
});

test('a folder is searched through, subfolders included', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velisto-scan-'));
  try {
    mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<script src="/app.js"></script>');
    writeFileSync(join(dir, '_expo', 'static', 'js', 'app.js'), 'x="smtp://u:Secr3tPass@mail"');
    const found = scanFolder(dir, [
      { name: 'VELISTO_SMTP_URL', value: 'smtp://u:Secr3tPass@mail' },
    ]);
    assert.deepEqual(found, [
      { file: join('_expo', 'static', 'js', 'app.js'), what: 'the value of VELISTO_SMTP_URL' },
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
