/*
 * Exercises how failed sign-ins, reset requests and sign-ups are limited, through HTTP calls to a
 * real server, plus the Gate queue, which is called directly. A fresh server and database holding
 * one account stand behind every test, so no count carries over. The client address is whatever a
 * call puts in its forwarded header, which lets one test play many clients. Time windows are
 * crossed with s.advance; until then the clock stands still and all attempts share one instant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Routes } from '@velisto/protocol';
import { Gate } from '../src/auth/limits';
import { errorOf, startAuth, type AuthServer } from './authFixture';

const PASSWORD = 'correct horse!';
const WRONG = 'wrong horse!';

let s: AuthServer;
beforeEach(async () => {
  s = await startAuth();
  await s.auth.createPasswordAccount('jane@mail.com', PASSWORD, {});
});
afterEach(async () => {
  await s.close();
});

const signIn = (password: string, ip: string, email = 'jane@mail.com') =>
  s.post(Routes.signIn, { email, password }, { ip });

/**
 * Sends the failures one after another and insists on invalid-credential each time, so a limit
 * that strikes too early fails here and not in a later assertion. Emails without an account must
 * give the same code.
 */
async function fail(times: number, ip: string, email = 'jane@mail.com') {
  for (let i = 0; i < times; i++) {
    expect(errorOf(await signIn(WRONG, ip, email)).code).toBe('invalid-credential');
  }
}

describe('failed sign-in limits', () => {
  it('blocks one account from one address after 5 failures, for that pair only', async () => {
    await fail(5, '10.0.0.1');
    // The sixth attempt carries the right password and is still refused, so a full count outweighs
    // a correct guess.
    const blocked = await signIn(PASSWORD, '10.0.0.1');
    expect(errorOf(blocked)).toEqual({
      status: 429,
      code: 'too-many-requests',
      message: 'Too many attempts. Try again later.',
    });
    // other spellings of the same account count as the same account
    expect(errorOf(await signIn(PASSWORD, '10.0.0.1', ' JANE@mail.com')).code).toBe(
      'too-many-requests',
    );
    expect((await signIn(PASSWORD, '10.0.0.2')).status).toBe(200);

    s.advance(15 * 60);
    expect((await signIn(PASSWORD, '10.0.0.1')).status).toBe(200);
  });

  it('forgets the failures of a pair after a successful sign-in', async () => {
    await fail(4, '10.0.0.1');
    expect((await signIn(PASSWORD, '10.0.0.1')).status).toBe(200);
    // Without the reset the counts would add up: the first failure here would be the fifth, and
    // the second would already get too-many-requests.
    await fail(4, '10.0.0.1');
    expect((await signIn(PASSWORD, '10.0.0.1')).status).toBe(200);
  });

  it('blocks an address after 50 failures across accounts', async () => {
    // Five failures for each of ten emails make 50 while no pair goes past its own limit. The
    // account tried next has no failures from this address, so only the address total can refuse
    // it.
    for (let i = 0; i < 10; i++) await fail(5, '10.0.0.9', `user${i}@mail.com`);
    expect(errorOf(await signIn(PASSWORD, '10.0.0.9')).code).toBe('too-many-requests');
    expect((await signIn(PASSWORD, '10.0.0.10')).status).toBe(200);
  });

  it('lets the owner in from a fresh address however many strangers fail', async () => {
    // 20 failures from 4 addresses, then one more right after each would-be lock ends
    for (let i = 0; i < 4; i++) await fail(5, `10.0.1.${i}`);
    for (let round = 0; round < 3; round++) {
      expect((await signIn(PASSWORD, `192.168.1.${round}`)).status).toBe(200);
      s.advance(60);
      await fail(1, `10.0.2.${round}`);
    }
    // an address that took part is slowed, not refused, until its own pair limit
    expect((await signIn(PASSWORD, '10.0.2.0')).status).toBe(200);
    expect(errorOf(await signIn(PASSWORD, '10.0.1.0')).code).toBe('too-many-requests');
  });

  it('counts guesses sent in parallel before their passwords are checked', async () => {
    // If a failure were counted only once its password had been checked, all 12 requests could
    // pass the limit together. Counting first lets 5 through and refuses the other 7.
    const replies = await Promise.all(Array.from({ length: 12 }, () => signIn(WRONG, '10.0.0.1')));
    const codes = replies.map((r) => errorOf(r).code);
    expect(codes.filter((c) => c === 'invalid-credential')).toHaveLength(5);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(7);
  });
});

describe('password-reset request limits', () => {
  it('allows 5 requests per account and per address within the hour', async () => {
    await s.auth.createPasswordAccount('joe@mail.com', PASSWORD, {});
    const reset = (email: string, ip: string) => s.post(Routes.passwordReset, { email }, { ip });
    // A new address per request keeps every address count at one, so the refusal that follows can
    // only come from the account's limit.
    for (let i = 0; i < 5; i++) {
      expect((await reset('jane@mail.com', `10.0.3.${i}`)).status).toBe(200);
    }
    expect(errorOf(await reset('jane@mail.com', '10.0.3.9')).code).toBe('too-many-requests');
    // Five mails for six requests: the refused one left nothing in the outbox.
    expect(await s.auth.readOutbox()).toHaveLength(5);

    // the five addresses above may still ask for other accounts
    expect((await reset('joe@mail.com', '10.0.3.0')).status).toBe(200);
    // unknown addresses count too, so the limit cannot be probed around
    for (let i = 0; i < 4; i++) await reset(`nobody${i}@mail.com`, '10.0.4.1');
    expect(errorOf(await reset('nobody9@mail.com', '10.0.4.1')).code).toBe('user-not-found');
    expect(errorOf(await reset('joe@mail.com', '10.0.4.1')).code).toBe('too-many-requests');

    s.advance(60 * 60);
    expect((await reset('jane@mail.com', '10.0.3.9')).status).toBe(200);
  });
});

describe('sign-up limits', () => {
  it('allows 10 sign-ups per address within the hour', async () => {
    const signUp = (n: number, ip: string) =>
      s.post(Routes.signUp, { email: `new${n}@mail.com`, password: PASSWORD }, { ip });
    for (let n = 0; n < 10; n++) expect((await signUp(n, '10.0.5.1')).status).toBe(200);
    const refused = await signUp(10, '10.0.5.1');
    expect(errorOf(refused)).toMatchObject({ status: 429, code: 'too-many-requests' });
    // nothing was made for the refused one
    expect((await s.post(Routes.signInMethods, { email: 'new10@mail.com' })).body.methods).toEqual(
      [],
    );
    expect((await signUp(11, '10.0.5.2')).status).toBe(200);
    s.advance(3600);
    expect((await signUp(12, '10.0.5.1')).status).toBe(200);
  });

  it('hashes a bounded number of sign-up passwords at once and refuses past the queue', async () => {
    // One job may run and two may wait. A further run() returns null straight away instead of a
    // promise, which callers have to check for.
    const gate = new Gate(1, 2);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    // Each job notes its start and then hangs until its resolver is taken from finish, so the test
    // decides when a slot frees up.
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        finish.push(() => resolve(n));
      });
    const runs = [1, 2, 3, 4].map((n) => gate.run(job(n)));
    // one runs, two wait, the fourth is refused at once
    expect(runs[3]).toBeNull();
    await Promise.resolve();
    expect(started).toEqual([1]);
    finish.shift()!();
    expect(await runs[0]).toBe(1);
    // Waiting for setImmediate lets the pending promise callbacks run first, so the gate has
    // handed the slot to job 2 before started is read.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([1, 2]);
    finish.shift()!();
    await runs[1];
    await new Promise((r) => setImmediate(r));
    // Job 3's resolver exists only once that job has started; had the gate not moved on, shift()
    // would give undefined and this call would throw.
    finish.shift()!();
    expect(await runs[2]).toBe(3);
    // with everything done there is room again
    const again = gate.run(async () => 5);
    expect(await again).toBe(5);
  });
});
