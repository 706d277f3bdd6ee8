/*
 * Drives the Apple sign-in relay over real HTTP: a start request redirects to the provider, the
 * provider's page yields a form post, and the callback turns that post into a redirect whose
 * fragment carries the result to the app. The state ties these steps together: a start registers
 * it with the app's return address, and the first callback that names it uses it up. Tests that
 * need a server keep it in `s`, which is closed after the test. The store of waiting states is
 * also tested on its own, with a temporary database and a clock the test moves by hand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PendingLimitError, PendingSignIns } from '../src/auth/appleCallback';
import { openDatabase } from '../src/db';
import { SANDBOX_CLIENT_IDS } from '@velisto/sandbox/index';
import { session, sha256Hex, startProviderServer, type ProviderServer } from './providerFixture';

let s: ProviderServer | null = null;
afterEach(async () => {
  await s?.close();
  // Cleared so that a following test which starts no server does not close the old one a second
  // time.
  s = null;
});

const RETURN = 'http://localhost:8081/auth/callback.html';
const RAW_NONCE = 'raw-nonce-of-the-attempt';
/**
 * With `manual`, fetch hands back the redirect itself. If it followed, the status and the Location
 * header that the tests assert on would be gone.
 */
const get = (url: string) => fetch(url, { redirect: 'manual' });

let counter = 0;
/**
 * The counter keeps two states made in the same millisecond apart. The length matters too: a start
 * with a state as short as `abc` is refused.
 */
const newState = () => `state-${Date.now()}-${++counter}-abcdefgh`;

function startUrl(server: ProviderServer, params: Record<string, string>): string {
  return `${server.url}/auth/apple/start?${new URLSearchParams(params).toString()}`;
}

/**
 * `extra` is spread last, so it overrides the defaults. An empty string is still sent as an empty
 * parameter, which is how the "no nonce" case is made.
 */
function startParams(state: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    client_id: SANDBOX_CLIENT_IDS.apple,
    redirect_uri: RETURN,
    state,
    nonce: sha256Hex(RAW_NONCE),
    ...extra,
  };
}

/**
 * Decodes decimal character references, which the sandbox page uses in its attributes: `&#38;`
 * becomes `&`. Named references such as `&amp;` stay as they are.
 */
const unescape = (text: string) =>
  text.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));

/** Starts a sign-in and picks a person on the sandbox page; returns Apple's form post. */
async function throughSandbox(server: ProviderServer, state: string, person = 3) {
  const started = await get(startUrl(server, startParams(state)));
  expect(started.status).toBe(302);
  const authorize = started.headers.get('location') as string;
  const page = await get(authorize);
  expect(page.status).toBe(200);
  const link = new RegExp(`data-testid="sandbox\\.person\\.${person}" href="([^"]*)"`).exec(
    await page.text(),
  );
  // The href is decoded before it is resolved, since a leftover `&#38;` would cut the query at its
  // `#`. Resolving against the authorize address lets the link be relative.
  const chosen = await get(new URL(unescape(link![1] as string), authorize).toString());
  expect(chosen.status).toBe(200);
  const html = await chosen.text();
  const action = unescape(/<form method="post" action="([^"]*)"/.exec(html)![1] as string);
  const fields: Record<string, string> = {};
  // Collects what a browser would submit. The pattern depends on the attribute order type, name,
  // value, so a change in the sandbox's markup shows up as missing fields.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) {
    fields[unescape(m[1] as string)] = unescape(m[2] as string);
  }
  return { authorize: new URL(authorize), action, fields };
}

function post(url: string, fields: Record<string, string>) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

function fragmentOf(res: Response): { base: string; params: Record<string, string> } {
  const location = res.headers.get('location') ?? '';
  const hash = location.indexOf('#');
  return {
    base: location.slice(0, hash),
    params: Object.fromEntries(new URLSearchParams(location.slice(hash + 1))),
  };
}

describe('Sign in with Apple by form post', () => {
  it('relays the identity token to the app, which signs in with it; the name comes once', async () => {
    s = await startProviderServer();
    const state = newState();
    const { authorize, action, fields } = await throughSandbox(s, state);
    // The comparison is exact, so an added parameter fails too. The provider is given the server's
    // own callback rather than RETURN, and the nonce travels as its SHA-256 hash, not in the raw
    // form.
    expect(Object.fromEntries(authorize.searchParams)).toEqual({
      client_id: SANDBOX_CLIENT_IDS.apple,
      redirect_uri: `${s.server.config.publicUrl}/auth/apple/callback`,
      response_type: 'code id_token',
      scope: 'name email',
      response_mode: 'form_post',
      state,
      nonce: sha256Hex(RAW_NONCE),
    });
    expect(action).toBe(`${s.server.config.publicUrl}/auth/apple/callback`);
    expect(Object.keys(fields).sort()).toEqual(['code', 'id_token', 'state', 'user']);

    const res = await post(action, fields);
    // A 303 makes the browser follow with a GET, so the form is not posted again to the app's
    // address. The redirect carries a token, hence `no-store`.
    expect(res.status).toBe(303);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const back = fragmentOf(res);
    expect(back.base).toBe(RETURN);
    // The provider also posted a `code`, and this exact match shows that it stays behind on the
    // server.
    expect(back.params).toEqual({ id_token: fields.id_token, user: fields.user, state });
    expect(JSON.parse(back.params.user as string)).toEqual({
      name: { firstName: 'Milo', lastName: 'Varga' },
      email: 'milo@sandbox.velisto.test',
    });
    // The raw nonce first appears here; until now only its hash was sent. The token relayed
    // through the fragment has to be good enough for a normal sign-in.
    const signedIn = session(
      await s.signIn({
        providerId: 'apple.com',
        idToken: back.params.id_token,
        rawNonce: RAW_NONCE,
      }),
    );
    // Both parts of the name end up in `firstName`, joined by a space, and `lastName` is left
    // empty.
    expect(await s.userDoc(signedIn.user.uid)).toMatchObject({
      firstName: 'Milo Varga',
      lastName: '',
    });

    // The same person signs in again on the same server, under a new state because the first is
    // used up. This time the provider sends no `user`, and the relay must manage without it.
    const again = await throughSandbox(s, newState());
    expect(Object.keys(again.fields).sort()).toEqual(['code', 'id_token', 'state']);
    expect(Object.keys(fragmentOf(await post(action, again.fields)).params).sort()).toEqual([
      'id_token',
      'state',
    ]);
  });

  it('refuses a post with a state it did not start, or one already used, and sends it nowhere', async () => {
    s = await startProviderServer();
    const { action, fields } = await throughSandbox(s, newState());
    // One well-formed state that was not started, one empty and one too short. They get the same
    // answer and no Location, because the return address is known only through a started state.
    for (const state of [newState(), '', 'short']) {
      const res = await post(action, { ...fields, state });
      expect(res.status).toBe(400);
      expect(res.headers.get('location')).toBeNull();
      expect(await res.text()).toContain('This sign-in was not started here, or has expired.');
    }
    // The true state still works after the three refusals, so a wrong guess does not use up
    // somebody's waiting sign-in. The identical post right after it is refused.
    expect((await post(action, fields)).status).toBe(303);
    const replay = await post(action, fields);
    expect(replay.status).toBe(400);
    expect(replay.headers.get('location')).toBeNull();
  });

  // An error named by the provider is passed on under its own name, while a missing or malformed
  // token becomes `invalid_response`. The state goes along in each case, so the app can match the
  // error to its attempt.
  it.each([
    ['no identity token', {}, { error: 'invalid_response' }],
    ['a token that is no JWT', { id_token: 'not a token' }, { error: 'invalid_response' }],
    ['a cancel', { error: 'user_cancelled_authorize' }, { error: 'user_cancelled_authorize' }],
  ])('hands %s back to the app as an error', async (_case, form, expected) => {
    s = await startProviderServer();
    const state = newState();
    expect((await get(startUrl(s, startParams(state)))).status).toBe(302);
    const res = await post(`${s.url}/auth/apple/callback`, { ...form, state });
    expect(res.status).toBe(303);
    const back = fragmentOf(res);
    expect(back.base).toBe(RETURN);
    expect(back.params).toMatchObject({ ...expected, state });
    expect(back.params.id_token).toBeUndefined();
  });

  // Each row changes one parameter of an otherwise good start, so the refusal can be traced to it.
  // The message is shown as a page, without a redirect, since the return address itself may be the
  // bad part.
  it.each([
    ['an unknown client id', { client_id: 'com.other.app' }, 'not set up'],
    ['a return to another site', { redirect_uri: 'https://evil.example/cb' }, 'cannot return'],
    ['a script address', { redirect_uri: 'javascript:alert(1)' }, 'cannot return'],
    ['a return with credentials', { redirect_uri: 'http://a:b@localhost:8081/' }, 'cannot return'],
    ['a short state', { state: 'abc' }, 'not valid'],
    ['no nonce', { nonce: '' }, 'not valid'],
  ])('refuses to start with %s', async (_case, change, message) => {
    s = await startProviderServer();
    const res = await get(startUrl(s, startParams(newState(), change)));
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).toContain(message);
  });

  it('starts each state once, and lets the app come back on its own scheme', async () => {
    s = await startProviderServer();
    const state = newState();
    const params = startParams(state, { redirect_uri: 'velisto://auth/callback' });
    expect((await get(startUrl(s, params))).status).toBe(302);
    // The parameters are identical, so the reused state is the one possible reason for the 400.
    expect((await get(startUrl(s, params))).status).toBe(400);
    const res = await post(`${s.url}/auth/apple/callback`, { state, id_token: 'a.b.c' });
    expect(fragmentOf(res).base).toBe('velisto://auth/callback');
  });

  it('sends a live deployment to Apple and refuses the sandbox client there', async () => {
    s = await startProviderServer({ appleClientIds: ['com.velisto.signin'] }, { standIns: false });
    const live = await get(
      startUrl(s, startParams(newState(), { client_id: 'com.velisto.signin' })),
    );
    expect(live.status).toBe(302);
    const to = new URL(live.headers.get('location') as string);
    expect(to.origin + to.pathname).toBe('https://appleid.apple.com/auth/authorize');
    expect(to.searchParams.get('response_mode')).toBe('form_post');
    expect((await get(startUrl(s, startParams(newState())))).status).toBe(400);
  });

  it('the sandbox, like Apple, answers a request for name or email only by form post', async () => {
    s = await startProviderServer();
    const res = await get(
      `${s.standIns!.url}/sandbox/apple/authorize?${new URLSearchParams({
        client_id: SANDBOX_CLIENT_IDS.apple,
        redirect_uri: RETURN,
        response_type: 'code id_token',
        scope: 'name email',
        response_mode: 'fragment',
      })}`,
    );
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('response_mode must be form_post');
  });
});

describe('waiting sign-ins', () => {
  it('forget a state after ten minutes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-apple-'));
    const db = await openDatabase({ dataDir: dir });
    try {
      // The store reads the time through the closure, so changing `now` moves its clock without
      // waiting.
      let now = 1_000_000;
      const pending = await PendingSignIns.open(db, () => now);
      expect(await pending.add('a', RETURN)).toBe(true);
      expect(await pending.add('b', RETURN)).toBe(true);
      // A state that is still waiting cannot be added again; `add` reports this with false instead
      // of throwing.
      expect(await pending.add('a', RETURN)).toBe(false);
      now += 9 * 60_000;
      expect(await pending.take('a')).toBe(RETURN);
      expect(await pending.take('a')).toBeNull();
      // Nine minutes plus 60,001 ms make 600,001 ms, one millisecond past ten minutes, so `b` is
      // gone although nobody took it.
      now += 60_001;
      expect(await pending.take('b')).toBeNull();
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuse an address past its share, and never push out the waiting sign-in of another', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-apple-'));
    const db = await openDatabase({ dataDir: dir });
    try {
      let now = 1_000_000;
      const pending = await PendingSignIns.open(db, () => now, { perAddress: 3, total: 5 });
      expect(await pending.add('traveller', RETURN, '198.51.100.2')).toBe(true);
      const flood = async (address: string, n: number) => {
        const outcomes: (boolean | number)[] = [];
        for (let i = 0; i < n; i++) {
          try {
            outcomes.push(await pending.add(`${address}-${i}`, RETURN, address));
          } catch (err) {
            // Only the limit error becomes an outcome, as its status number. Anything else is
            // rethrown, so that a database failure is not mistaken for a refusal.
            if (!(err instanceof PendingLimitError)) throw err;
            outcomes.push(err.status);
          }
        }
        return outcomes;
      };
      expect(await flood('203.0.113.9', 5)).toEqual([true, true, true, 429, 429]);
      // a used state still counts for its address until it would have expired
      expect(await pending.take('203.0.113.9-0')).toBe(RETURN);
      expect(await flood('203.0.113.9', 1)).toEqual([429]);
      // the waiting room is full: a newcomer waits, nobody is pushed out
      expect(await flood('203.0.113.10', 3)).toEqual([true, true, 503]);
      expect(await pending.take('traveller')).toBe(RETURN);
      // The clock has stood still since the first `add`, so this one step expires the whole room
      // and resets the shares. The state name used before can then be added again.
      now += 10 * 60_000 + 1;
      expect(await flood('203.0.113.9', 1)).toEqual([true]);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('from one address are refused past its share while another traveller signs in', async () => {
    // the test client is the trusted proxy, so each request names its client address
    s = await startProviderServer({ appleStartsPerAddress: 3, trustProxy: ['127.0.0.1'] });
    const from = (address: string, state: string) =>
      fetch(startUrl(s!, startParams(state)), {
        redirect: 'manual',
        headers: { 'x-forwarded-for': address },
      });
    const state = newState();
    expect((await from('198.51.100.2', state)).status).toBe(302);
    const statuses: number[] = [];
    // The starts are awaited one after another, which fixes the order of the statuses; sent in
    // parallel, the refusals could land anywhere in the list.
    for (let i = 0; i < 5; i++) statuses.push((await from('203.0.113.9', newState())).status);
    expect(statuses).toEqual([302, 302, 302, 429, 429]);
    const refused = await from('203.0.113.9', newState());
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(await refused.text()).toContain('Too many sign-ins were started from this address.');
    // This post carries no forwarded address, so it reaches the server from another address than
    // the start did. The state alone identifies the sign-in.
    const res = await post(`${s.url}/auth/apple/callback`, { state, id_token: 'a.b.c' });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toContain(`state=${state}`);
  });

  it('come back to another instance on the same database', async () => {
    s = await startProviderServer();
    // Both servers open the same data folder but listen on their own ports, so the state can reach
    // the second one only through the database. `afterEach` closes just `s`, hence the `finally`
    // for this one.
    const other = await startProviderServer({ dataDir: s.server.config.dataDir });
    try {
      const state = newState();
      const started = await get(startUrl(s, startParams(state)));
      expect(started.status).toBe(302);
      const res = await post(`${other.url}/auth/apple/callback`, {
        state,
        id_token: 'a.b.c',
      });
      expect(res.status).toBe(303);
      expect(res.headers.get('location')).toContain(`state=${state}`);
    } finally {
      await other.close();
    }
  });
});
