import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findDemoOperator } from './serverOutput.mjs';

describe('the demo operator npm start reads from the server', () => {
  const url = 'http://127.0.0.1:8787/console';
  for (const [name, line, want] of [
    [
      'a password made for the data folder',
      `demo operator: owner@velisto.test / q1W-e2!x (owner; console ${url})`,
      { email: 'owner@velisto.test', password: 'q1W-e2!x', console: url },
    ],
    [
      'a password the operator set, not shown',
      `demo operator: owner@velisto.test, signing in with the value of VELISTO_DEMO_OPERATOR_PASSWORD (owner; console ${url})`,
      { email: 'owner@velisto.test', password: null, console: url },
    ],
    ['no demo operator (outside the sandbox)', 'demo voucher: OLVENNA10 (10 % off)', null],
  ]) {
    it(`reads ${name}`, () => {
      assert.deepEqual(findDemoOperator(['velisto-server listening on http://x:1', line]), want);
    });
  }
});
