import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { scanFolder, secretsIn } from './secretScan.mjs';

// the shapes are put together when the test runs, so the test file itself holds no secret
const random = randomBytes(12).toString('hex');
const armour = (kind) => `${'-'.repeat(5)}BEGIN ${kind}${'-'.repeat(5)}`;
const key = (kind, mode) => [kind, mode, random].join('_');

test('secrets in a text', () => {
  const values = [{ name: 'VELISTO_FACEBOOK_APP_SECRET', value: 'f00dfacebeef1234' }];
  const cases = [
    [`const k = "${armour('PRIVATE KEY')}\\nMIIE";`, ['a private key']],
    [armour('EC PRIVATE KEY'), ['a private key']],
    [armour('PUBLIC KEY'), []],
    [`stripe("${key('sk', 'live')}")`, ['a secret API key (sk_/rk_ live or test)']],
    [`key: "${key('sk', 'test')}"`, ['a secret API key (sk_/rk_ live or test)']],
    // a publishable key belongs in the app
    [`key: "${key('pk', 'test')}"`, []],
    [`"${['whsec', random].join('_')}"`, ['a webhook signing secret']],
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
