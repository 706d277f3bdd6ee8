/*
 * Tests the auth routes over HTTP on a server started afresh for each test: sign-up, sign-in,
 * password reset, token refresh, sign-out and deletion. Most tests begin with `signUp`, whose
 * session supplies the tokens used afterwards, and then compare the replies with what the server
 * side shows through `s.store`, `s.db` and `s.auth`. Time passes only through `s.advance`, which
 * takes seconds, so expiry is tested without waiting. `s.revoked` collects the uids for which the
 * server reported ended sessions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Routes, type SessionResponse } from '@velisto/protocol';
import { errorOf, PUBLIC_URL, startAuth, type AuthServer } from './authFixture';

/**
 * Meets both rules that the weak-password cases break: it is long enough and contains a symbol.
 */
const PASSWORD = 'correct horse!';

/** A profile the app can read; sign-ups send one like it. */
const PROFILE = {
  firstName: '',
  lastName: '',
  location: '',
  email: 'jane@mail.com',
  images: [],
  receiveEmails: false,
};

/**
 * Replaced before each test, so accounts, the clock and the list of revoked uids do not carry
 * over.
 */
let s: AuthServer;
beforeEach(async () => {
  s = await startAuth();
});
afterEach(async () => {
  await s.close();
});

/**
 * Without `profile` the request has no such field and no document is written. With one, the given
 * fields are laid over `PROFILE`, whose email does not follow the `email` argument.
 */
async function signUp(email = 'jane@mail.com', password = PASSWORD, profile?: object) {
  const reply = await s.post(Routes.signUp, {
    email,
    password,
    ...(profile ? { profile: { ...PROFILE, ...profile } } : {}),
  });
  // The reply body is the failure message, so a refused sign-up shows its error code and not just
  // a wrong status.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as SessionResponse;
}

/**
 * Takes the token out of the first mail in the outbox, which the tests use as the newest. It
 * throws if there is no link, so a missing mail is reported as such and not as a refused token
 * later.
 */
async function resetLinkToken(): Promise<string> {
  const mail = (await s.auth.readOutbox())[0];
  const m = /\/reset\?token=([A-Za-z0-9_-]+)/.exec(mail?.body ?? '');
  if (!m) throw new Error('no reset link in the newest mail');
  return m[1] as string;
}

describe('sign-up', () => {
  // The table separates two kinds of refusal: a value of the wrong type or a missing one is
  // `invalid-argument`, while a text that breaks a rule gets the code of that rule.
  it.each([
    ['a bad email', { email: 'jane@my-mail.com', password: PASSWORD }, 400, 'invalid-email'],
    ['an email without a dot', { email: 'jane@mail', password: PASSWORD }, 400, 'invalid-email'],
    [
      'a password without a symbol',
      { email: 'j@m.co', password: 'abcdefgh' },
      400,
      'weak-password',
    ],
    ['a short password', { email: 'j@m.co', password: 'ab!' }, 400, 'weak-password'],
    ['an email that is not a text', { email: 42, password: PASSWORD }, 400, 'invalid-argument'],
    ['no password', { email: 'j@m.co' }, 400, 'invalid-argument'],
    [
      'a profile that is a list',
      { email: 'j@m.co', password: PASSWORD, profile: [1] },
      400,
      'invalid-argument',
    ],
  ])('rejects %s', async (_case, body, status, code) => {
    const reply = await s.post(Routes.signUp, body);
    expect(errorOf(reply)).toMatchObject({ status, code });
    // The wording is left open here; a message just has to exist.
    expect(reply.body.error.message).not.toBe('');
  });

  it.each([
    ['the same text', 'jane@mail.com'],
    ['other letter case', 'Jane@MAIL.com'],
    ['blanks around it', '  jane@mail.com  '],
  ])('rejects an email already in use, given as %s', async (_case, again) => {
    await signUp('jane@mail.com');
    const reply = await s.post(Routes.signUp, { email: again, password: PASSWORD });
    expect(errorOf(reply)).toEqual({
      status: 409,
      code: 'email-already-in-use',
      message: 'The email address is already in use by another account.',
    });
  });

  it('creates the account and its profile document with "id" set to the uid', async () => {
    // Carries an id of the client's choosing and an untidy email, to show which of the two the
    // server replaces.
    const profile = {
      ...PROFILE,
      id: 'chosen-by-client',
      firstName: 'Jane',
      email: ' Jane@Mail.com ',
    };
    const session = await signUp(' Jane@Mail.com ', PASSWORD, profile);
    const uid = session.user.uid;
    expect(session.user).toEqual({
      uid,
      email: 'jane@mail.com',
      displayName: null,
      photoURL: null,
      providers: ['password'],
    });
    // Given in seconds: 900, the same span after which the expiry test finds the access token
    // dead.
    expect(session.expiresIn).toBe(15 * 60);
    expect(await s.store.get('users', uid)).toEqual({ ...profile, id: uid });
    // The client's id must not decide where the document lands, or a sign-up could write over the
    // profile of another user.
    expect(await s.store.get('users', 'chosen-by-client')).toBeNull();
    const me = await s.call('GET', Routes.me, undefined, { token: session.accessToken });
    expect(me.body).toEqual({ user: session.user });
  });

  it.each([
    ['without a first name', { firstName: undefined }],
    ['with pictures that are not texts', { images: [1] }],
    ['with a consent that is a text', { receiveEmails: 'yes' }],
  ])('refuses a sign-up whose profile the app could not read: %s', async (_name, change) => {
    const profile: Record<string, unknown> = { ...PROFILE, ...change };
    // In the table, `undefined` means the field is missing, so the key is removed from the merged
    // profile.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete profile[k];
    const reply = await s.post(Routes.signUp, {
      email: 'jane@mail.com',
      password: PASSWORD,
      profile,
    });
    expect(errorOf(reply)).toMatchObject({ status: 400, code: 'invalid-argument' });
    // The account and the document are stored separately, so both are checked: no sign-in method
    // for the address and no row in `users`.
    expect((await s.post(Routes.signInMethods, { email: 'jane@mail.com' })).body.methods).toEqual(
      [],
    );
    expect(await s.store.query('users')).toEqual([]);
  });

  it('writes no document without a profile', async () => {
    const session = await signUp();
    expect(await s.store.get('users', session.user.uid)).toBeNull();
  });

  it('leaves no account behind when the profile document cannot be written', async () => {
    // The known fields are well-formed, so the additional one causes the refusal. Account, session
    // and document have to succeed or fail together.
    const reply = await s.post(Routes.signUp, {
      email: 'jane@mail.com',
      password: PASSWORD,
      profile: { ...PROFILE, '': 'a field without a name' },
    });
    expect(errorOf(reply)).toMatchObject({ status: 400, code: 'invalid-argument' });
    expect((await s.post(Routes.signInMethods, { email: 'jane@mail.com' })).body).toEqual({
      methods: [],
    });
    expect(await s.store.query('users')).toEqual([]);
    // A session row left behind would not show up in the two checks above.
    expect(await s.db.get('SELECT count(*) AS n FROM auth_sessions')).toEqual({ n: 0 });
    // the address is still free
    await signUp('jane@mail.com', PASSWORD, { firstName: 'Jane' });
  });

  it('serves createPasswordAccount through the same rules', async () => {
    // Called directly, the function rejects with an error carrying the same code that the route
    // puts in its reply.
    await expect(s.auth.createPasswordAccount('bad', PASSWORD, {})).rejects.toMatchObject({
      code: 'invalid-email',
    });
    // The email and password rules are shared, but the profile check is not: this profile has just
    // a first name, which the route would refuse.
    const uid = await s.auth.createPasswordAccount('Seed@Mail.com', PASSWORD, { firstName: 'S' });
    expect(await s.store.get('users', uid)).toEqual({ firstName: 'S', id: uid });
    const reply = await s.post(Routes.signIn, { email: 'seed@mail.com', password: PASSWORD });
    expect(reply.body.user.uid).toBe(uid);
  });

  it('stores tokens and passwords only as hashes', async () => {
    const session = await signUp();
    // Puts the rows of the three tables into one text, so a secret is found in whichever column it
    // might sit.
    const dump = JSON.stringify([
      await s.db.all('SELECT * FROM auth_accounts'),
      await s.db.all('SELECT * FROM auth_access_tokens'),
      await s.db.all('SELECT * FROM auth_refresh_tokens'),
    ]);
    for (const secret of [PASSWORD, session.accessToken, session.refreshToken]) {
      expect(dump).not.toContain(secret);
    }
    // The token still works although it is not stored readably: the server has to derive the
    // stored form from what it is given.
    expect(await s.auth.verifyAccessToken(session.accessToken)).toBe(session.user.uid);
  });
});

describe('sign-in', () => {
  it('signs in with the password, whatever the case and blanks of the email', async () => {
    const { user } = await signUp('jane@mail.com');
    const reply = await s.post(Routes.signIn, { email: ' JANE@mail.com', password: PASSWORD });
    expect(reply.status).toBe(200);
    // Sign-in returns the same user object as sign-up, so both routes describe an account alike.
    expect(reply.body.user).toEqual(user);
    expect(await s.auth.verifyAccessToken(reply.body.accessToken)).toBe(user.uid);
  });

  it('answers a wrong password and an unknown email alike', async () => {
    await signUp('jane@mail.com');
    const wrong = await s.post(Routes.signIn, { email: 'jane@mail.com', password: 'wrong pass!' });
    const unknown = await s.post(Routes.signIn, { email: 'joe@mail.com', password: PASSWORD });
    // Empty fields also count as a wrong credential here; sign-in does not report a format error
    // as sign-up does.
    const empty = await s.post(Routes.signIn, { email: '', password: '' });
    const expected = {
      status: 400,
      code: 'invalid-credential',
      message: 'The supplied auth credential is incorrect, malformed or has expired.',
    };
    // Status, code and message are compared together, so a difference in wording alone between the
    // three cases fails too.
    expect([errorOf(wrong), errorOf(unknown), errorOf(empty)]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  it('does not trim the password', async () => {
    // Blanks at the ends are part of the password, unlike those around an email. Trimming on one
    // side only would lock such a user out.
    await signUp('jane@mail.com', ' pass word! ');
    const trimmed = await s.post(Routes.signIn, { email: 'jane@mail.com', password: 'pass word!' });
    expect(errorOf(trimmed).code).toBe('invalid-credential');
    const exact = await s.post(Routes.signIn, { email: 'jane@mail.com', password: ' pass word! ' });
    expect(exact.status).toBe(200);
  });

  it('refuses provider sign-in with a clear message when no provider is configured', async () => {
    // The fixture is started without providers, so the request is refused whatever the token
    // holds.
    const reply = await s.post(Routes.signInWithProvider, {
      providerId: 'google.com',
      idToken: 'x',
    });
    expect(errorOf(reply)).toMatchObject({ status: 400, code: 'operation-not-allowed' });
    expect(reply.body.error.message).toMatch(/not enabled/);
  });
});

describe('sign-in methods', () => {
  it.each([
    ['a free email', 'joe@mail.com', 200, { methods: [] }],
    ['a registered email', 'jane@mail.com', 200, { methods: ['password'] }],
    [
      'a registered email in other case, with blanks',
      '  JANE@Mail.com ',
      200,
      { methods: ['password'] },
    ],
  ])('lists the methods of %s', async (_case, email, status, body) => {
    // Jane is registered in all cases, so the empty list for a free email comes from the lookup
    // and not from an empty database.
    await signUp('jane@mail.com');
    const reply = await s.post(Routes.signInMethods, { email });
    expect(reply).toEqual({ status, body });
  });

  it('rejects a badly formatted email', async () => {
    const reply = await s.post(Routes.signInMethods, { email: 'jane' });
    expect(errorOf(reply)).toEqual({
      status: 400,
      code: 'invalid-email',
      message: 'The email address is badly formatted.',
    });
  });
});

describe('password reset', () => {
  it.each([
    ['a badly formatted email', 'jane@', 400, 'invalid-email'],
    ['an unknown email', 'joe@mail.com', 404, 'user-not-found'],
  ])('refuses %s and sends nothing', async (_case, email, status, code) => {
    // With an account present, an empty outbox shows that the refusal sent no mail to anyone.
    await signUp('jane@mail.com');
    const reply = await s.post(Routes.passwordReset, { email });
    expect(errorOf(reply)).toMatchObject({ status, code });
    expect(await s.auth.readOutbox()).toEqual([]);
  });

  it('mails a one-time link that sets a new password and ends every session', async () => {
    // Two sessions of one user, since a reset has to end both and not just the latest.
    const first = await signUp('jane@mail.com');
    const second = (await s.post(Routes.signIn, { email: 'jane@mail.com', password: PASSWORD }))
      .body as SessionResponse;

    expect(await s.post(Routes.passwordReset, { email: ' Jane@Mail.com' })).toEqual({
      status: 200,
      body: {},
    });
    // Exactly one mail, addressed to the normalised email although the request had capitals and a
    // leading blank.
    const [mail, ...rest] = await s.auth.readOutbox();
    expect(rest).toEqual([]);
    expect(mail).toMatchObject({ to: 'jane@mail.com', status: 'stored' });
    expect(mail?.body).toContain(`${PUBLIC_URL}/reset?token=`);
    const token = await resetLinkToken();

    // A refused password must not use up the link: the same token succeeds in the next request.
    const weak = await s.post(Routes.passwordResetConfirm, { token, newPassword: 'short!' });
    expect(errorOf(weak).code).toBe('weak-password');

    const done = await s.post(Routes.passwordResetConfirm, { token, newPassword: 'new secret!' });
    expect(done).toEqual({ status: 200, body: {} });
    // One entry for the user, although two sessions ended.
    expect(s.revoked).toEqual([first.user.uid]);

    // Access and refresh tokens are tested separately. If refresh tokens survived, a signed-out
    // device could simply fetch a new pair.
    for (const session of [first, second]) {
      expect(await s.auth.verifyAccessToken(session.accessToken)).toBeNull();
      const me = await s.call('GET', Routes.me, undefined, { token: session.accessToken });
      expect(errorOf(me).status).toBe(401);
      const refresh = await s.post(Routes.refresh, { refreshToken: session.refreshToken });
      expect(errorOf(refresh).status).toBe(401);
    }
    const old = await s.post(Routes.signIn, { email: 'jane@mail.com', password: PASSWORD });
    expect(errorOf(old).code).toBe('invalid-credential');
    const fresh = await s.post(Routes.signIn, { email: 'jane@mail.com', password: 'new secret!' });
    expect(fresh.status).toBe(200);

    // The new password is acceptable, so the refusal is due to the used link.
    const again = await s.post(Routes.passwordResetConfirm, { token, newPassword: 'other one!' });
    expect(errorOf(again)).toMatchObject({ status: 400, code: 'invalid-credential' });
  });

  it('refuses an expired or made-up link', async () => {
    await signUp('jane@mail.com');
    await s.post(Routes.passwordReset, { email: 'jane@mail.com' });
    const token = await resetLinkToken();
    // 3,601 seconds, one more than an hour after the mail was sent.
    s.advance(60 * 60 + 1);
    // An expired link and an invented one get the same status and code.
    for (const t of [token, 'made-up']) {
      const reply = await s.post(Routes.passwordResetConfirm, {
        token: t,
        newPassword: 'new secret!',
      });
      expect(errorOf(reply)).toMatchObject({ status: 400, code: 'invalid-credential' });
    }
    // The refused attempts left the old password in force.
    const still = await s.post(Routes.signIn, { email: 'jane@mail.com', password: PASSWORD });
    expect(still.status).toBe(200);
  });

  it('serves the reset page without reflecting the address into it', async () => {
    // The parameter decodes to a script element. The page must work without copying it into the
    // HTML, which the last expectation checks.
    const res = await fetch(`${s.base}/reset?token=%3Cscript%3Ealert(1)%3C/script%3E`);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // Keeps the browser from passing on the page's address, which contains the reset token, in the
    // Referer header.
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // With a nonce in the policy, an inline script runs only if its tag carries the same nonce.
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'nonce-/);
    expect(html).toMatch(/^<!doctype html>/);
    // The page has to name the route that takes the new password, or the form could not finish the
    // reset.
    expect(html).toContain(Routes.passwordResetConfirm);
    expect(html).not.toContain('alert(1)');
  });
});

describe('sessions', () => {
  it('rotates the refresh token; the old one no longer works', async () => {
    const first = await signUp();
    const second = await s.post(Routes.refresh, { refreshToken: first.refreshToken });
    expect(second.status).toBe(200);
    expect(second.body.user.uid).toBe(first.user.uid);
    expect(second.body.refreshToken).not.toBe(first.refreshToken);
    expect(second.body.accessToken).not.toBe(first.accessToken);
    // Refreshes once more with the new token, to show that the chain goes on after a rotation.
    const third = await s.post(Routes.refresh, { refreshToken: second.body.refreshToken });
    expect(third.status).toBe(200);
  });

  it('ends the whole session when a rotated refresh token comes back', async () => {
    const first = await signUp();
    // A separate sign-in of the same user, the control for the last two expectations.
    const other = (await s.post(Routes.signIn, { email: 'jane@mail.com', password: PASSWORD }))
      .body as SessionResponse;
    const rotated = (await s.post(Routes.refresh, { refreshToken: first.refreshToken }))
      .body as SessionResponse;

    // past the grace window a second use is a stolen copy, not a retry
    s.advance(11);
    // Eleven seconds after the rotation the old token ends its session; the next test shows that a
    // repeat after nine is still answered.
    const reuse = await s.post(Routes.refresh, { refreshToken: first.refreshToken });
    expect(errorOf(reuse)).toMatchObject({ status: 401, code: 'unauthenticated' });
    // The list names the user even though one of the two sessions lives on, so an entry does not
    // mean that the user is signed out everywhere.
    expect(s.revoked).toEqual([first.user.uid]);
    // the descendant tokens die with it ...
    expect(await s.auth.verifyAccessToken(rotated.accessToken)).toBeNull();
    expect(
      errorOf(await s.post(Routes.refresh, { refreshToken: rotated.refreshToken })).status,
    ).toBe(401);
    // ... while another sign-in of the same user goes on
    expect(await s.auth.verifyAccessToken(other.accessToken)).toBe(first.user.uid);
    expect((await s.post(Routes.refresh, { refreshToken: other.refreshToken })).status).toBe(200);
  });

  it('answers a repeated refresh within the grace window with the same new pair', async () => {
    const first = await signUp();
    // Both requests are sent before either is answered, as when two tabs refresh at once. The
    // later one must get the pair already issued, or one tab would be left holding dead tokens.
    const [a, b] = await Promise.all([
      s.post(Routes.refresh, { refreshToken: first.refreshToken }),
      s.post(Routes.refresh, { refreshToken: first.refreshToken }),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    const pair = (r: typeof a) => [r.body.accessToken, r.body.refreshToken];
    expect(pair(b)).toEqual(pair(a));
    // Still inside the window, so the old token returns the first pair again and no third one is
    // made.
    s.advance(9);
    const retry = await s.post(Routes.refresh, { refreshToken: first.refreshToken });
    expect(pair(retry)).toEqual(pair(a));
    // A repeat within the window must not be taken for reuse, which would have listed the user
    // here.
    expect(s.revoked).toEqual([]);
    // the pair handed out stays good, and moves on as usual
    expect(await s.auth.verifyAccessToken(a.body.accessToken)).toBe(first.user.uid);
    expect((await s.post(Routes.refresh, { refreshToken: a.body.refreshToken })).status).toBe(200);
  });

  it('gives the same pair to a repeat that reaches another instance, and keeps no token readable', async () => {
    // A second server on the same data directory, so the pair has to come from the database and
    // not from the first server's memory.
    const other = await startAuth({ dataDir: s.dataDir });
    try {
      const first = await signUp();
      const a = await s.post(Routes.refresh, { refreshToken: first.refreshToken });
      const b = await other.post(Routes.refresh, { refreshToken: first.refreshToken });
      expect(b.status).toBe(200);
      expect([b.body.accessToken, b.body.refreshToken]).toEqual([
        a.body.accessToken,
        a.body.refreshToken,
      ]);
      // The second instance must treat the request as a retry and not as the reuse of a rotated
      // token.
      expect(other.revoked).toEqual([]);
      // The grace table lets another instance hand out the pair again, yet neither token may
      // appear in it as plain text.
      const stored = JSON.stringify(await s.db.all('SELECT * FROM auth_refresh_grace'));
      expect(stored).not.toContain(a.body.accessToken);
      expect(stored).not.toContain(a.body.refreshToken);
    } finally {
      await other.close();
    }
  });

  it('lets tokens expire', async () => {
    const session = await signUp();
    // Exactly the lifetime of 900 seconds: a token counts as expired on reaching the limit, not
    // just after it.
    s.advance(15 * 60);
    expect(await s.auth.verifyAccessToken(session.accessToken)).toBeNull();
    const me = await s.call('GET', Routes.me, undefined, { token: session.accessToken });
    // An expired token has its own code, different from that of an unknown or absent one, so a
    // client can tell when a refresh is worthwhile.
    expect(errorOf(me)).toMatchObject({ status: 401, code: 'token-expired' });
    // a refresh within its lifetime still works
    expect((await s.post(Routes.refresh, { refreshToken: session.refreshToken })).status).toBe(200);

    // A new sign-in, so the 30 days are counted from a refresh token that has not been used.
    const later = await s.post(Routes.signIn, { email: 'jane@mail.com', password: PASSWORD });
    // 2,592,000 seconds. Here too the limit itself already counts as expired.
    s.advance(30 * 24 * 60 * 60);
    const expired = await s.post(Routes.refresh, { refreshToken: later.body.refreshToken });
    expect(errorOf(expired)).toMatchObject({ status: 401, code: 'token-expired' });
  });

  it.each([
    ['no token', undefined, 'unauthenticated'],
    ['an unknown token', 'nope', 'unauthenticated'],
  ])('refuses "me" with %s', async (_case, token, code) => {
    // For the first case the option is left out altogether, so the request is sent without a
    // token.
    const reply = await s.call('GET', Routes.me, undefined, token ? { token } : {});
    expect(errorOf(reply)).toMatchObject({ status: 401, code });
  });

  it('signs out only the session whose tokens are given', async () => {
    const first = await signUp();
    // The session that must survive: same user, different tokens.
    const other = (await s.post(Routes.signIn, { email: 'jane@mail.com', password: PASSWORD }))
      .body as SessionResponse;
    const out = await s.post(
      Routes.signOut,
      { refreshToken: first.refreshToken },
      { token: first.accessToken },
    );
    expect(out).toEqual({ status: 200, body: {} });
    // Sign-out reports the user as well, though just one session has ended.
    expect(s.revoked).toEqual([first.user.uid]);
    expect(await s.auth.verifyAccessToken(first.accessToken)).toBeNull();
    expect(errorOf(await s.post(Routes.refresh, { refreshToken: first.refreshToken })).status).toBe(
      401,
    );
    expect(await s.auth.verifyAccessToken(other.accessToken)).toBe(first.user.uid);
  });

  it('signs out with the refresh token alone, after the access token expired', async () => {
    const session = await signUp();
    // 1,200 seconds, beyond the 900 of the access token but well within the life of the refresh
    // token.
    s.advance(20 * 60);
    expect((await s.post(Routes.signOut, { refreshToken: session.refreshToken })).status).toBe(200);
    expect(
      errorOf(await s.post(Routes.refresh, { refreshToken: session.refreshToken })).status,
    ).toBe(401);
    // signing out again, or with nothing, is harmless
    expect((await s.post(Routes.signOut, { refreshToken: session.refreshToken })).status).toBe(200);
    // Without any token there is nothing to end, and the reply is still a success.
    expect((await s.post(Routes.signOut)).status).toBe(200);
  });
});

describe('account deletion', () => {
  it('needs a signed-in user', async () => {
    const reply = await s.call('DELETE', Routes.deleteUser);
    expect(errorOf(reply)).toMatchObject({ status: 401, code: 'unauthenticated' });
  });

  it('deletes the account, its sessions and its profile document', async () => {
    // Signs up with a profile, so there is a document for the deletion to remove.
    const session = await signUp('jane@mail.com', PASSWORD, { firstName: 'Jane' });
    const uid = session.user.uid;
    const reply = await s.call('DELETE', Routes.deleteUser, undefined, {
      token: session.accessToken,
    });
    expect(reply).toEqual({ status: 200, body: {} });
    expect(s.revoked).toEqual([uid]);
    expect(await s.auth.verifyAccessToken(session.accessToken)).toBeNull();
    expect(
      errorOf(await s.post(Routes.refresh, { refreshToken: session.refreshToken })).status,
    ).toBe(401);
    // After deletion the right password gets the same code as a wrong one, so the reply does not
    // say that the account once existed.
    const signIn = await s.post(Routes.signIn, { email: 'jane@mail.com', password: PASSWORD });
    expect(errorOf(signIn).code).toBe('invalid-credential');
    expect((await s.post(Routes.signInMethods, { email: 'jane@mail.com' })).body).toEqual({
      methods: [],
    });
    expect(await s.store.get('users', uid)).toBeNull();
    // The address is free at once, but the new account gets a different uid. Data still kept under
    // the old uid therefore does not pass to it.
    const again = await signUp('jane@mail.com');
    expect(again.user.uid).not.toBe(uid);
  });

  // The two cases lie on either side of the limit for a recent sign-in: 240 seconds is accepted,
  // 360 is refused.
  it.each([
    ['signed in 4 minutes ago', 4 * 60, 200, undefined],
    [
      'signed in 6 minutes ago, the access token refreshed since',
      6 * 60,
      403,
      'requires-recent-login',
    ],
  ])('a session %s', async (_name, seconds, status, code) => {
    const session = await signUp('jane@mail.com', PASSWORD, { firstName: 'Jane' });
    // Even 360 seconds is less than an access token's 900, so the refusal in the second case has
    // nothing to do with an expired token.
    s.advance(seconds);
    // a refresh keeps the session's sign-in time
    const { accessToken } = (await s.post(Routes.refresh, { refreshToken: session.refreshToken }))
      .body as SessionResponse;
    const reply = await s.call('DELETE', Routes.deleteUser, undefined, { token: accessToken });
    expect(reply.status).toBe(status);
    // For the accepted case the reply has no error, so the expected code is `undefined`.
    expect(errorOf(reply).code).toBe(code);
    // One line for both outcomes: the profile is gone exactly when the status is 200. The next
    // line demands the same of the access token.
    expect((await s.store.get('users', session.user.uid)) === null).toBe(status === 200);
    expect((await s.auth.verifyAccessToken(accessToken)) === null).toBe(status === 200);
  });
});
