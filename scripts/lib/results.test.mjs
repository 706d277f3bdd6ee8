import assert from 'node:assert/strict';
import { test } from 'node:test';
import { countsFromJestJson, countsFromNodeTestOutput, stepVerdict } from './results.mjs';
import { findDemoAccount, findServerUrl } from './serverOutput.mjs';

test('Jest and Vitest reports', () => {
  const cases = [
    {
      text: JSON.stringify({
        numTotalTests: 7,
        numPassedTests: 4,
        numFailedTests: 1,
        numPendingTests: 1,
        numTodoTests: 1,
      }),
      want: { passed: 4, failed: 1, skipped: 2 },
    },
    { text: '{"numTotalTests": 0}', want: { passed: 0, failed: 0, skipped: 0 } },
    { text: '', want: null },
    { text: '{"testResults": []}', want: null },
    { text: '{"numTotalTests": 3, "numPassedTests": ', want: null },
  ];
  for (const { text, want } of cases) assert.deepEqual(countsFromJestJson(text), want, text);
});

test('node test runner summaries', () => {
  const spec = [
    '✔ guest reaches the dashboard (812ms)',
    '\x1b[34mℹ tests 5\x1b[39m',
    'ℹ suites 0',
    'ℹ pass 3',
    'ℹ fail 1',
    'ℹ cancelled 1',
    'ℹ skipped 0',
    'ℹ todo 2',
    'ℹ duration_ms 9000',
  ].join('\n');
  assert.deepEqual(countsFromNodeTestOutput(spec), { passed: 3, failed: 2, skipped: 2 });

  const tap = ['ok 1 - a', '1..1', '# tests 1', '# pass 1', '# fail 0', '# skipped 0'].join('\n');
  assert.deepEqual(countsFromNodeTestOutput(tap), { passed: 1, failed: 0, skipped: 0 });

  // a test whose name looks like a summary line is not one: it is indented or prefixed
  assert.equal(countsFromNodeTestOutput('✔ ℹ pass 4\nError: crashed'), null);
});

test('step verdicts', () => {
  const cases = [
    { in: { code: 0, counts: null, countsExpected: false }, ok: true, failed: 0 },
    { in: { code: 2, counts: null, countsExpected: false }, ok: false, failed: 1 },
    { in: { code: 1, counts: null, countsExpected: true }, ok: false, failed: 1 },
    // the runner reported all green but exited non-zero (an unhandled error, no test files)
    {
      in: { code: 1, counts: { passed: 5, failed: 0, skipped: 0 }, countsExpected: true },
      ok: false,
      failed: 1,
    },
    {
      in: { code: 1, counts: { passed: 5, failed: 3, skipped: 0 }, countsExpected: true },
      ok: false,
      failed: 3,
    },
    {
      in: { code: 0, counts: { passed: 5, failed: 0, skipped: 1 }, countsExpected: true },
      ok: true,
      failed: 0,
    },
  ];
  for (const c of cases) {
    const verdict = stepVerdict(c.in);
    assert.equal(verdict.ok, c.ok, JSON.stringify(c.in));
    assert.equal(verdict.failed, c.failed, JSON.stringify(c.in));
  }
});

test('server start-up lines', () => {
  assert.equal(
    findServerUrl('velisto-server listening on http://127.0.0.1:43121 (data ./data)'),
    'http://127.0.0.1:43121',
  );
  assert.equal(findServerUrl('seeded 42 documents'), null);

  const cases = [
    {
      lines: ['demo account: demo@velisto.test / Olvenna!2026'],
      want: { email: 'demo@velisto.test', password: 'Olvenna!2026' },
    },
    {
      lines: ['Demo account: demo@olvenna.example / password: Tr4vel!2024'],
      want: { email: 'demo@olvenna.example', password: 'Tr4vel!2024' },
    },
    {
      lines: ['demo email: demo@olvenna.example', 'other line', 'demo password=secret#1'],
      want: { email: 'demo@olvenna.example', password: 'secret#1' },
    },
    { lines: ['demo email: demo@olvenna.example'], want: null },
    { lines: ['password: x'], want: null },
  ];
  for (const { lines, want } of cases) assert.deepEqual(findDemoAccount(lines), want);
});
