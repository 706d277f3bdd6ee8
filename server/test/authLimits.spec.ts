import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Routes } from '@velisto/protocol';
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

async function fail(times: number, ip: string, email = 'jane@mail.com') {
  for (let i = 0; i < times; i++) {
    expect(errorOf(await signIn(WRONG, ip, email)).code).toBe('invalid-credential');
  }
}

describe('failed sign-in limits', () => {
  it('blocks one account from one address after 5 failures, for that pair only', async () => {
    await fail(5, '10.0.0.1');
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
    await fail(4, '10.0.0.1');
    expect((await signIn(PASSWORD, '10.0.0.1')).status).toBe(200);
  });

  it('blocks an address after 50 failures across accounts', async () => {
    for (let i = 0; i < 10; i++) await fail(5, '10.0.0.9', `user${i}@mail.com`);
    expect(errorOf(await signIn(PASSWORD, '10.0.0.9')).code).toBe('too-many-requests');
    expect((await signIn(PASSWORD, '10.0.0.10')).status).toBe(200);
  });

  it('locks an account attacked from many addresses only briefly', async () => {
    for (let i = 0; i < 4; i++) await fail(5, `10.0.1.${i}`);
    // 20 failures in the window: for a moment even the owner's address is refused
    expect(errorOf(await signIn(PASSWORD, '192.168.1.5')).code).toBe('too-many-requests');
    s.advance(59);
    expect(errorOf(await signIn(PASSWORD, '192.168.1.5')).code).toBe('too-many-requests');
    s.advance(1);
    expect((await signIn(PASSWORD, '192.168.1.5')).status).toBe(200);

    // each further failure locks it again, for at most the same time
    await fail(1, '10.0.2.1');
    expect(errorOf(await signIn(PASSWORD, '192.168.1.5')).code).toBe('too-many-requests');
    s.advance(60);
    expect((await signIn(PASSWORD, '192.168.1.5')).status).toBe(200);
  });

  it('counts guesses sent in parallel before their passwords are checked', async () => {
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
    for (let i = 0; i < 5; i++) {
      expect((await reset('jane@mail.com', `10.0.3.${i}`)).status).toBe(200);
    }
    expect(errorOf(await reset('jane@mail.com', '10.0.3.9')).code).toBe('too-many-requests');
    expect(s.auth.readOutbox()).toHaveLength(5);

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
