import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Routes } from '@velisto/protocol';
import { ProviderAccounts, type VerifiedIdentity } from '../src/auth/providers';
import { call } from './helpers';
import {
  session,
  sha256Hex,
  startProviderServer,
  type Counts,
  type ProviderServer,
} from './providerFixture';

/**
 * Assigned before each test. The tables below are built while the file loads, when s is still
 * unset, so their rows must reach it through functions that run inside a test.
 */
let s: ProviderServer;
beforeEach(async () => {
  s = await startProviderServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * JWT times such as iat and exp count whole seconds, while Date.now() counts milliseconds.
 */
const nowSec = () => Math.floor(Date.now() / 1000);
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Asks the sandbox for a token on each call, so a test that needs the same token twice must keep
 * the returned body, as the replay cases do with reusedBody. The opts choose the test person and
 * override claims or header fields.
 */
const google = (opts: Parameters<ProviderServer['sandbox']['mintIdToken']>[1] = {}) => ({
  providerId: 'google.com',
  idToken: s.sandbox.mintIdToken('google', opts),
  accessToken: 'ya29.unused',
});

/**
 * The token carries the SHA-256 hash of nonceInToken, while rawNonce travels beside it in the
 * request. Equal arguments make a valid pair; different ones make a mismatch. An undefined
 * rawNonce leaves the field out of the body altogether.
 */
function apple(nonceInToken: string, rawNonce: string | undefined, person = 1) {
  return {
    providerId: 'apple.com',
    idToken: s.sandbox.mintIdToken('apple', { person, nonce: sha256Hex(nonceInToken) }),
    ...(rawNonce !== undefined ? { rawNonce } : {}),
  };
}

function facebook(opts: Parameters<ProviderServer['sandbox']['issueFacebookToken']>[0] = {}) {
  return {
    providerId: 'facebook.com',
    accessToken: s.sandbox.issueFacebookToken(opts).accessToken,
  };
}

/** The same RS256 token with the spare low bits of its last signature character set. */
function withSpareBitsSet(token: string): string {
  const [h, p, sig] = token.split('.') as [string, string, string];
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // 256 bytes take 342 characters; the last carries 2 bits of the signature and 4 spare ones
  const last = alphabet.indexOf(sig.at(-1)!);
  // Setting the four low bits keeps the two that belong to the signature. For example 'Q' is index
  // 16 (010000) and becomes index 31 (011111), 'f'; both begin with the bits 01.
  const changed = `${sig.slice(0, -1)}${alphabet[last | 0b1111]}`;
  // These two checks prove the helper itself: the text must differ while the decoded bytes stay
  // equal, otherwise the replay case would test nothing new.
  expect(changed).not.toBe(sig);
  expect(Buffer.from(changed, 'base64url').equals(Buffer.from(sig, 'base64url'))).toBe(true);
  return `${h}.${p}.${changed}`;
}

/** The same ES256 token with its signature's s replaced by n - s, which verifies as well. */
function mirroredEs256(token: string): string {
  const [h, p, sig] = token.split('.') as [string, string, string];
  // An ES256 signature in a JWT is 64 raw bytes, r in the first 32 and s in the last 32. Only s is
  // replaced; r is copied unchanged.
  const raw = Buffer.from(sig, 'base64url');
  const n = BigInt('0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551');
  const sValue = BigInt(`0x${raw.subarray(32).toString('hex')}`);
  // The padding keeps s at 32 bytes. A value with leading zeros prints fewer than 64 hex digits,
  // 62 for instance, and without the padding the signature would come out too short.
  const mirrored = Buffer.from((n - sValue).toString(16).padStart(64, '0'), 'hex');
  return `${h}.${p}.${Buffer.concat([raw.subarray(0, 32), mirrored]).toString('base64url')}`;
}

/** A token whose claims were changed after signing. */
function tampered(): Record<string, unknown> {
  // Header and signature are kept and only the payload is encoded again with another sub, so the
  // signature no longer covers the text it is sent with.
  const [h, p, sig] = s.sandbox.mintIdToken('google').split('.') as [string, string, string];
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
  return {
    providerId: 'google.com',
    idToken: `${h}.${b64({ ...claims, sub: 'someone-else' })}.${sig}`,
  };
}

/**
 * Keeps the claims of a properly minted token but writes a new header with the given alg and puts
 * nothing after the second dot. The refusal expected for it therefore concerns the algorithm, not
 * the claims.
 */
function unsigned(alg: string): Record<string, unknown> {
  const [, p] = s.sandbox.mintIdToken('google').split('.') as [string, string];
  return { providerId: 'google.com', idToken: `${b64({ alg, typ: 'JWT' })}.${p}.` };
}

/**
 * Builds a setup step that registers a password account under the given email before the provider
 * sign-in is made. It returns a function, so s is read only when the test runs.
 */
const linkTarget = (email: string) => async () =>
  s.server.auth!.createPasswordAccount(email, 'long enough!', {
    firstName: 'Kept',
    lastName: 'Name',
    location: 'Olvenna',
    email,
    images: [],
    receiveEmails: true,
  });

type Outcome = { accepted: 'new' | 'linked' } | { status: number; code: string; message: RegExp };

/**
 * Defaults to the usual refusal, status 400 with invalid-credential. Rows about a malformed
 * request or an unknown provider replace only the code and still expect 400.
 */
const refused = (message: RegExp, code = 'invalid-credential', status = 400): Outcome => ({
  status,
  code,
  message,
});

interface Case {
  name: string;
  /** runs first; what it makes is not counted */
  setup?: () => Promise<unknown>;
  /**
   * Called after setup, so it can return a body that setup has just stored in reusedBody.
   */
  body: () => Record<string, unknown>;
  outcome: Outcome;
}

/**
 * Carries a spent credential from a case's setup to its body. Each replay case assigns it anew in
 * setup, so nothing left by an earlier case is sent.
 */
let reusedBody: Record<string, unknown> = {};

const cases: Case[] = [
  { name: 'a valid Google ID token', body: () => google(), outcome: { accepted: 'new' } },
  {
    name: 'a valid Apple token whose nonce is the hash of the raw nonce',
    body: () => apple('raw-nonce-1', 'raw-nonce-1'),
    outcome: { accepted: 'new' },
  },
  { name: 'a valid Facebook access token', body: () => facebook(), outcome: { accepted: 'new' } },
  {
    name: 'a Google token for another client id',
    body: () => google({ clientId: 'someone-elses-app' }),
    outcome: refused(/issued for another app/),
  },
  {
    name: 'a Google token naming the real issuer (not trusted in sandbox mode)',
    body: () => google({ claims: { iss: 'https://accounts.google.com' } }),
    outcome: refused(/not issued by a trusted provider/),
  },
  {
    name: 'an expired Google token',
    // Issued two hours ago and expired one hour ago, so the times are consistent with each other
    // and only the expiry is at fault.
    body: () => google({ claims: { iat: nowSec() - 7200, exp: nowSec() - 3600 } }),
    outcome: refused(/has expired/),
  },
  {
    name: 'a Google token issued in the future',
    // The issue time lies ten minutes ahead and the expiry seventy, so the token has not expired
    // and the refusal must come from iat.
    body: () => google({ claims: { iat: nowSec() + 600, exp: nowSec() + 4200 } }),
    outcome: refused(/issued in the future/),
  },
  { name: 'a token changed after signing', body: tampered, outcome: refused(/signature/) },
  {
    name: 'an unsigned token (alg none)',
    body: () => unsigned('none'),
    outcome: refused(/unsupported algorithm/),
  },
  {
    name: 'an HS256 token',
    body: () => unsigned('HS256'),
    outcome: refused(/unsupported algorithm/),
  },
  {
    name: 'a token naming a key id the provider never published',
    body: () => google({ header: { kid: 'not-a-key' } }),
    outcome: refused(/unknown key/),
  },
  {
    name: 'a token that is not a JWT',
    body: () => ({ providerId: 'google.com', idToken: 'abc.def' }),
    outcome: refused(/malformed/),
  },
  {
    name: 'a Google token used a second time',
    setup: async () => {
      // The first sign-in spends the token. The test then sends the identical body, which must be
      // refused although its signature and times are still good.
      reusedBody = google();
      session(await s.signIn(reusedBody));
    },
    body: () => reusedBody,
    outcome: refused(/already been used/),
  },
  {
    name: 'a Google token without jti used a second time',
    setup: async () => {
      // With no jti there is no token id to remember, so the server has to recognise the second
      // use by something else in the token.
      reusedBody = google({ claims: { jti: undefined } });
      session(await s.signIn(reusedBody));
    },
    body: () => reusedBody,
    outcome: refused(/already been used/),
  },
  {
    name: 'a Google token without jti used again with the unused bits of its signature changed',
    setup: async () => {
      reusedBody = google({ claims: { jti: undefined } });
      session(await s.signIn(reusedBody));
      // Changed only after the first sign-in. The signature decodes to the same bytes but its text
      // is different, so remembering the token's exact text would not catch this second use.
      reusedBody = { ...reusedBody, idToken: withSpareBitsSet(reusedBody.idToken as string) };
    },
    body: () => reusedBody,
    outcome: refused(/already been used/),
  },
  {
    name: 'an Apple token without jti used again with its signature mirrored (s to n - s)',
    setup: async () => {
      reusedBody = {
        providerId: 'apple.com',
        idToken: s.sandbox.mintIdToken('apple', {
          person: 1,
          nonce: sha256Hex('n'),
          claims: { jti: undefined },
        }),
        rawNonce: 'n',
      };
      session(await s.signIn(reusedBody));
      // Here even the decoded signature bytes differ, and the token still verifies. Recognising it
      // as used must therefore not depend on the signature; the header and claims are the parts
      // that stayed the same.
      reusedBody = { ...reusedBody, idToken: mirroredEs256(reusedBody.idToken as string) };
    },
    body: () => reusedBody,
    outcome: refused(/already been used/),
  },
  {
    name: 'a Facebook token used a second time',
    setup: async () => {
      reusedBody = facebook();
      session(await s.signIn(reusedBody));
    },
    body: () => reusedBody,
    outcome: refused(/already been used/),
  },
  {
    name: 'an Apple token with another raw nonce',
    body: () => apple('raw-nonce-1', 'raw-nonce-2'),
    outcome: refused(/nonce/),
  },
  {
    name: 'an Apple token without a raw nonce',
    body: () => apple('raw-nonce-1', undefined),
    outcome: refused(/nonce/),
  },
  {
    name: 'an Apple token whose nonce is the raw nonce itself',
    // The nonce claim and rawNonce are equal here, yet the sign-in must fail: the claim has to be
    // the hash of the raw nonce, so comparing the two directly would wrongly accept it.
    body: () => ({
      providerId: 'apple.com',
      idToken: s.sandbox.mintIdToken('apple', { nonce: 'raw-nonce-1' }),
      rawNonce: 'raw-nonce-1',
    }),
    outcome: refused(/nonce/),
  },
  {
    name: 'a Facebook token of another app',
    body: () => facebook({ appId: 'another-facebook-app' }),
    outcome: refused(/issued for another app/),
  },
  {
    name: 'a Facebook token Facebook does not know',
    body: () => ({ providerId: 'facebook.com', accessToken: 'EAAnot-a-real-token' }),
    outcome: refused(/Facebook access token is not valid/),
  },
  {
    name: 'an expired Facebook token',
    // A negative lifetime makes the token one minute past its end as soon as it is issued.
    body: () => facebook({ ttlSec: -60 }),
    outcome: refused(/has expired/),
  },
  // anyone may pick a stand-in test person, so none ever reaches an account made another way
  {
    name: 'a test person whose unverified email matches an existing account',
    setup: linkTarget('milo@sandbox.velisto.test'),
    body: () => google({ person: 3 }),
    outcome: { accepted: 'new' },
  },
  {
    name: 'a Facebook test person whose email matches an existing account',
    setup: linkTarget('ada@sandbox.velisto.test'),
    body: () => facebook({ person: 1 }),
    outcome: { accepted: 'new' },
  },
  {
    name: 'a Google test person whose verified email matches an existing account',
    setup: linkTarget('ada@sandbox.velisto.test'),
    body: () => google({ person: 1 }),
    outcome: { accepted: 'new' },
  },
  {
    name: 'an Apple test person whose verified email matches an existing account',
    setup: linkTarget('ADA@sandbox.velisto.test'),
    // The existing account was registered with capitals in its address. The result must be a new
    // account all the same, as in the other test person rows.
    body: () => apple('n', 'n', 1),
    outcome: { accepted: 'new' },
  },
  {
    name: 'an unknown provider',
    body: () => ({ providerId: 'myspace.com', idToken: 'x' }),
    outcome: refused(/not supported/, 'operation-not-allowed'),
  },
  {
    name: 'a Google sign-in without an ID token',
    // An access token alone does not do for Google; the missing ID token is reported as a bad
    // argument rather than a bad credential.
    body: () => ({ providerId: 'google.com', accessToken: 'ya29.x' }),
    outcome: refused(/"idToken" is needed/, 'invalid-argument'),
  },
  {
    name: 'an ID token that is not a text',
    body: () => ({ providerId: 'google.com', idToken: 42 }),
    outcome: refused(/"idToken" must be a text/, 'invalid-argument'),
  },
];

describe('provider sign-in', () => {
  // Setup runs first, then the counts are taken, then the request is sent and the counts are taken
  // again. Moving the first count above setup would add accounts and tokens made there to the
  // difference.
  it.each(cases)('$name', async ({ setup, body, outcome }) => {
    const linkedUid = setup ? await setup() : undefined;
    const before: Counts = await s.counts();
    const tokensBefore = await s.server.db.get('SELECT COUNT(*) AS n FROM auth_provider_tokens');
    const reply = await s.signIn(body());
    const after = await s.counts();
    if ('accepted' in outcome) {
      const res = session(reply);
      if (outcome.accepted === 'new') {
        // A new sign-in adds exactly one account, one provider identity and one user document. An
        // account made by setup is already in the counts before, so linking to it would leave
        // accounts unchanged and fail here.
        expect(after).toEqual({
          accounts: before.accounts + 1,
          identities: before.identities + 1,
          users: before.users + 1,
        });
      } else {
        expect(res.user.uid).toBe(linkedUid);
        expect(after).toEqual({ ...before, identities: before.identities + 1 });
        expect(res.user.providers).toEqual(['password', body().providerId]);
      }
      // Uses the returned access token on another route, which shows that it works and belongs to
      // the user named in the reply.
      const me = await call(s.url, Routes.me, undefined, res.accessToken, { method: 'GET' });
      expect(me.body.user.uid).toBe(res.user.uid);
    } else {
      // Besides status, code and message, a refusal must leave the counts as they were, so no
      // half-made account or identity remains.
      expect(reply.status).toBe(outcome.status);
      expect(reply.body.error.code).toBe(outcome.code);
      expect(reply.body.error.message).toMatch(outcome.message);
      expect(after).toEqual(before);
      // a refused token is not marked as used
      expect(await s.server.db.get('SELECT COUNT(*) AS n FROM auth_provider_tokens')).toEqual(
        tokensBefore,
      );
    }
  });
});

describe('profile of a provider account', () => {
  it('writes the new account document from the claims, field by field and in order', async () => {
    const res = session(await s.signIn(google({ person: 1 })));
    const doc = (await s.userDoc(res.user.uid)) as Record<string, unknown>;
    // The order is checked apart because toEqual ignores the order of keys.
    expect(Object.keys(doc)).toEqual([
      'id',
      'firstName',
      'lastName',
      'location',
      'email',
      'images',
      'receiveEmails',
    ]);
    // The name claim goes whole into firstName and is not split, so lastName stays blank. No
    // location is known and receiveEmails starts as false.
    expect(doc).toEqual({
      id: res.user.uid,
      firstName: 'Ada Brightwater',
      lastName: '',
      location: '',
      email: 'ada@sandbox.velisto.test',
      images: [`${s.server.config.publicUrl}/media/avatar-reviewer-1.jpg`],
      receiveEmails: false,
    });
    expect(res.user).toMatchObject({
      email: 'ada@sandbox.velisto.test',
      displayName: 'Ada Brightwater',
      photoURL: `${s.server.config.publicUrl}/media/avatar-reviewer-1.jpg`,
      providers: ['google.com'],
    });
  });

  it.each([
    ['without a photo', { person: 2 }, { firstName: 'Noor Okafor', images: [] }],
    [
      'without name and email claims',
      { claims: { name: undefined, email: undefined, picture: undefined } },
      { firstName: '', email: '', images: [] },
    ],
  ])('writes empty fields for a Google account %s', async (_case, opts, expected) => {
    // Claims given as undefined stand for a provider that sends no such claim; the document must
    // then hold blank fields and no images rather than lack those fields.
    const res = session(await s.signIn(google(opts)));
    expect(await s.userDoc(res.user.uid)).toMatchObject({
      ...expected,
      lastName: '',
      receiveEmails: false,
    });
  });

  it.each([
    ['a verified Google email', () => google({ person: 1 }), 'ada@sandbox.velisto.test'],
    [
      'a verified Google email in capitals (the account keeps its identity form)',
      () => google({ person: 1, claims: { email: 'Ada@Sandbox.Velisto.Test' } }),
      'ada@sandbox.velisto.test',
    ],
    ['an unverified Google email', () => google({ person: 3 }), ''],
    ['a Facebook email (never taken as verified)', () => facebook({ person: 2 }), ''],
  ])('puts the account’s email into a new profile: %s', async (_case, body, email) => {
    const res = session(await s.signIn(body()));
    // An account without an email may show null in the reply, while its document holds an empty
    // text, so null is mapped to that before comparing.
    expect(res.user.email ?? '').toBe(email);
    expect(await s.userDoc(res.user.uid)).toMatchObject({ email });
  });

  it('leaves a returning user’s document as the user changed it', async () => {
    const first = session(await s.signIn(google({ person: 1 })));
    await s.server.store.transaction((tx) =>
      tx.update('users', first.user.uid, [{ op: 'set', field: 'firstName', value: 'Adelaide' }]),
    );
    // Read after the user's change and before the second sign-in. That sign-in brings another name
    // claim, and comparing whole documents shows that no field was refreshed from the claims.
    const kept = await s.userDoc(first.user.uid);
    const again = session(await s.signIn(google({ person: 1, claims: { name: 'Ada B.' } })));
    expect(again.user.uid).toBe(first.user.uid);
    expect(await s.userDoc(first.user.uid)).toEqual(kept);
    expect((await s.counts()).accounts).toBe(1);
  });

  it('writes the document again for a returning user who has none', async () => {
    const first = session(await s.signIn(google({ person: 2 })));
    // Removes only the user document. The account and its identity stay, so the next sign-in finds
    // the same uid and has to write the document anew from the claims.
    await s.server.store.transaction((tx) => tx.delete('users', first.user.uid));
    const again = session(await s.signIn(google({ person: 2 })));
    expect(again.user.uid).toBe(first.user.uid);
    expect(await s.userDoc(first.user.uid)).toMatchObject({
      firstName: 'Noor Okafor',
      email: 'noor@sandbox.velisto.test',
    });
  });

  it('does not claim an unverified email, so its owner can still register it', async () => {
    const res = session(await s.signIn(google({ person: 3 })));
    expect(res.user.email).toBeNull();
    // the profile holds the account's email, and this account has none
    expect(await s.userDoc(res.user.uid)).toMatchObject({ email: '' });
    // Registers with the address the provider reported as unverified. Had the first sign-in
    // reserved it, this request could not succeed with an account of its own.
    const signUp = await call(s.url, Routes.signUp, {
      email: 'milo@sandbox.velisto.test',
      password: 'long enough!',
    });
    expect(signUp.status).toBe(200);
    expect(signUp.body.user.uid).not.toBe(res.user.uid);
  });

  it('finds the same account again by provider and subject, not by email', async () => {
    const first = session(await s.signIn(google({ person: 2 })));
    // Same person, so the same subject, but another email claim. Getting the same uid shows that
    // the subject decides.
    const again = session(
      await s.signIn(google({ person: 2, claims: { email: 'noor@new.test' } })),
    );
    expect(again.user.uid).toBe(first.user.uid);
    const apple = session(
      await s.signIn({
        providerId: 'apple.com',
        idToken: s.sandbox.mintIdToken('apple', { person: 2, nonce: sha256Hex('r') }),
        rawNonce: 'r',
      }),
    );
    // a test person never links by email, not even to another test person's account
    expect(apple.user.uid).not.toBe(first.user.uid);
    expect(apple.user.providers).toEqual(['apple.com']);
  });
});

describe('linking a provider sign-in to an account by email', () => {
  // Describes an identity as if its token had already been verified, so the linking rule can be
  // tested without any token. The random subject and replayKey keep rows from passing as the same
  // person or a used token; replayUntil lies a minute ahead.
  const identity = (over: Partial<VerifiedIdentity>): VerifiedIdentity => ({
    providerId: 'google.com',
    subject: `sub-${Math.random()}`,
    email: 'jane@mail.test',
    emailVerified: true,
    displayName: 'Jane',
    photoURL: null,
    replayKey: `k-${Math.random()}`,
    replayUntil: Date.now() + 60_000,
    ...over,
  });

  // Each row changes at most one property of a verified identity whose email equals the owner's.
  // Unchanged it joins the owner's account, unverified it is turned away, and with unlinkable it
  // gets a separate account despite the verified email.
  it.each([
    ['a verified email of a real provider', {}, 'linked'],
    ['an unverified email of a real provider', { emailVerified: false }, 'refused'],
    ['a verified email of a stand-in test person', { unlinkable: true }, 'new'],
  ] as const)('%s: %s', async (_, over, outcome) => {
    const owner = await s.server.auth!.createPasswordAccount('jane@mail.test', 'long enough!', {
      id: 'x',
      firstName: 'Jane',
      lastName: 'Doe',
      location: '',
      email: 'jane@mail.test',
      images: [],
      receiveEmails: false,
    });
    const accounts = new ProviderAccounts({
      now: Date.now,
      normaliseEmail: (e) => e.trim().toLowerCase(),
    });
    // A function rather than a started call, so each branch below runs the sign-in once and the
    // refused branch can expect its rejection.
    const signIn = () =>
      s.server.store.transaction((tx, sql) => accounts.signIn(tx, sql, identity(over)));
    if (outcome === 'refused') await expect(signIn()).rejects.toThrow(/already exists/);
    else if (outcome === 'linked') expect(await signIn()).toBe(owner);
    else expect(await signIn()).not.toBe(owner);
  });
});

describe('provider settings outside the sandbox', () => {
  it('refuses every provider that has no settings', async () => {
    const plain = await startProviderServer({}, { standIns: false });
    try {
      for (const body of [
        { providerId: 'google.com', idToken: s.sandbox.mintIdToken('google') },
        { providerId: 'apple.com', idToken: s.sandbox.mintIdToken('apple') },
        { providerId: 'facebook.com', accessToken: 'EAAx' },
      ]) {
        const reply = await plain.signIn(body);
        expect(reply.status).toBe(400);
        expect(reply.body.error).toMatchObject({ code: 'operation-not-allowed' });
        expect(reply.body.error.message).toMatch(/not enabled/);
      }
    } finally {
      // Closed here even when an expectation fails, because afterEach closes only the server held
      // in s.
      await plain.close();
    }
  });

  it('does not trust the sandbox issuer even with its keys and client id configured', async () => {
    // Client id and key set both match the sandbox's tokens, so audience and signature hold. The
    // issuer is the one thing left that can cause the refusal.
    const plain = await startProviderServer(
      {
        googleClientIds: ['velisto-sandbox-google'],
        googleJwksUrl: `${s.standIns!.url}/sandbox/google/jwks`,
      },
      { standIns: false },
    );
    try {
      const reply = await plain.signIn(google());
      expect(reply.body.error).toMatchObject({
        code: 'invalid-credential',
        message: expect.stringMatching(/not issued by a trusted provider/),
      });
      // a token naming Google's issuer, with a key the operator's key set publishes, is accepted
      const real = await plain.signIn(google({ claims: { iss: 'https://accounts.google.com' } }));
      expect(real.status).toBe(200);
      // Just one account exists after both attempts, so the refused sign-in before it created
      // none.
      expect((await plain.counts()).accounts).toBe(1);
    } finally {
      await plain.close();
    }
  });
});
