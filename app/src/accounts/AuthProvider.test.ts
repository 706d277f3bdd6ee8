/*
 * Drives AuthProvider's three sign-in methods, its nonce, its hashing and its profile writing with
 * scripted provider flows and a fake backend. The navigation and Functions mocks push short
 * strings into one shared list, so a test checks what the user sees, and in which order, by
 * comparing that list. The backend's documents and recorded calls show what was stored and sent.
 * The list is emptied and the backend replaced before each test.
 */
import { createHash } from 'crypto';

import { setBackend } from '../data/backend';
import { AuthProvider, sha256Hex } from './AuthProvider';
import type { GoogleAccount, ProviderFlows } from './ProviderFlows';
import { FakeBackend } from './fakeBackend.testing';

// What the user would see, in order: overlay shown/closed, stack resets, snack bars.
const mockEvents: string[] = [];

// Jest hoists these mocks above the imports and lets a factory refer to an outer variable only if
// its name starts with "mock". The arrow functions read mockEvents when called, by which time it
// is initialised.
jest.mock('../shell/navigation/navigation', () => ({
  pop: () => mockEvents.push('pop'),
  pushAndRemoveAll: (name: string) => mockEvents.push(`reset:${name}`),
}));
jest.mock('../shell/Functions', () => ({
  Functions: {
    showLoading: () => mockEvents.push('loading'),
    showSnackBar: (text: string) => mockEvents.push(`snack:${text}`),
  },
}));
// The native module is absent under Jest; Node's crypto stands in with the same contract.
jest.mock('expo-crypto', () => {
  const actual = jest.requireActual('expo-crypto');
  const { createHash, webcrypto } = require('crypto');
  return {
    CryptoDigestAlgorithm: actual.CryptoDigestAlgorithm,
    CryptoEncoding: actual.CryptoEncoding,
    getRandomValues: jest.fn((array: Uint8Array) => webcrypto.getRandomValues(array)),
    digestStringAsync: jest.fn(
      async (algorithm: string, data: string, options: { encoding: string }) => {
        // Any other algorithm or encoding throws, so a wrong request fails here instead of
        // yielding a digest of another shape.
        if (algorithm !== 'SHA-256' || options.encoding !== 'hex') {
          throw new Error(`unexpected digest ${algorithm}/${options.encoding}`);
        }
        // Upper case on purpose: the lower-case assertions on sha256Hex pass only if it normalises
        // the digest's case itself.
        return createHash('sha256').update(data, 'utf8').digest('hex').toUpperCase();
      },
    ),
  };
});

const Crypto = jest.requireMock('expo-crypto') as {
  getRandomValues: jest.Mock;
  digestStringAsync: jest.Mock;
};

/**
 * A zero timer fires after the promise callbacks already queued, which gives a profile write still
 * pending after sign-in the chance to finish before the test reads the document.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const nodeSha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The 60 characters in index order: digits are 0 to 9, "A" is 10, "V" is 31, "X" follows at 32
 * because "W" is absent, "Z" is 34, "a" is 35 and "y" is 59.
 */
const ALPHABET_USED = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxy';

let backend: FakeBackend;

beforeEach(() => {
  // Emptied in place because the mocks hold on to this same array.
  mockEvents.length = 0;
  backend = new FakeBackend();
  setBackend(backend);
  // Registers the one account the shared tests can sign in to; "bad-token" is left out of the map,
  // which is what gets it refused.
  backend.providerAccounts.set('good-token', {
    uid: 'g-1',
    email: 'ana@example.com',
    displayName: 'Ana Berg',
    photoURL: 'https://pictures.example/ana.jpg',
  });
});

afterAll(() => setBackend(null));

/**
 * A null token stands for a cancelled account picker. Otherwise the account is returned first and
 * its tokens come from a second call; authFails breaks only that second step, after the user has
 * chosen.
 */
function googleFlow(token: string | null, authFails = false): ProviderFlows['google'] {
  return async () => {
    if (token === null) return null;
    const account: GoogleAccount = {
      authentication: async () => {
        if (authFails) throw new Error('token refresh failed');
        return { idToken: token, accessToken: 'access' };
      },
    };
    return account;
  };
}

/**
 * Providers a test does not override resolve to null, which counts as a cancel.
 */
function flows(overrides: Partial<ProviderFlows>): ProviderFlows {
  return {
    google: async () => null,
    facebook: async () => null,
    apple: async () => null,
    ...overrides,
  };
}

describe('getNonce', () => {
  it('makes 32 characters from the first 60 of the alphabet, never "z" or "W"', () => {
    const provider = new AuthProvider();
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const nonce = provider.getNonce();
      expect(nonce).toHaveLength(32);
      for (const ch of nonce) seen.add(ch);
    }
    expect(seen.has('z')).toBe(false);
    expect(seen.has('W')).toBe(false);
    // every one of the 60 drawable characters turns up in 64 000 draws
    expect([...seen].sort().join('')).toBe([...ALPHABET_USED].sort().join(''));
  });

  it('maps each draw to its index and redraws bytes that would bias the result', () => {
    // 240 is 4 × 60, the largest multiple of 60 within a byte's range, so bytes 0 to 239 spread
    // evenly over the indexes by remainder. Keeping 240 to 255 would favour the first 16
    // characters.
    const bytes = [240, 255, 0, 59, 60, 119, 239, 10, 34, 35];
    // The override serves one call, so that single buffer must cover the whole nonce: ten listed
    // bytes less two redrawn give 8 characters, and the filler 1 gives the other 24. With fewer
    // than 34 bytes requested, a refill would be random and the comparison would fail.
    Crypto.getRandomValues.mockImplementationOnce((array: Uint8Array) => {
      array.fill(1);
      array.set(bytes);
      return array;
    });
    // 240 and 255 are redrawn; 60 -> 0, 119 -> 59, 239 -> 59
    expect(new AuthProvider().getNonce()).toBe('0y0yyAZa' + '1'.repeat(24));
  });
});

describe('sha256Hex', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['Olvenna ü', nodeSha256('Olvenna ü')],
  ])('hashes %j as 64 lower-case hex digits', async (text, expected) => {
    const digest = await sha256Hex(text);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(digest).toBe(expected);
  });
});

// Both methods open the overlay only after the provider has returned something, so the same
// expectations fit them: a cancel or a crashed flow leaves the event list empty.
describe.each([
  {
    name: 'googleLogin',
    run: (p: AuthProvider) => p.googleLogin(),
    success: { google: googleFlow('good-token') },
    refused: { google: googleFlow('bad-token') },
    cancelled: { google: googleFlow(null) },
    providerId: 'google.com',
  },
  {
    name: 'signInWithFacebook',
    run: (p: AuthProvider) => p.signInWithFacebook(),
    success: { facebook: async () => ({ accessToken: 'good-token' }) },
    refused: { facebook: async () => ({ accessToken: 'bad-token' }) },
    cancelled: { facebook: async () => null },
    providerId: 'facebook.com',
  },
])('$name', ({ run, success, refused, cancelled, providerId }) => {
  it('does nothing when the user cancels', async () => {
    await run(new AuthProvider(flows(cancelled)));
    expect(mockEvents).toEqual([]);
    expect(backend.callsOf('signInWithCredential')).toEqual([]);
  });

  it('does nothing when the provider flow itself fails', async () => {
    // Takes the provider's key from the cancelled column, so the rejecting flow replaces the one
    // this method calls.
    const failing = Object.fromEntries(
      Object.keys(cancelled).map((k) => [k, async () => Promise.reject(new Error('sdk crashed'))]),
    );
    await run(new AuthProvider(flows(failing)));
    expect(mockEvents).toEqual([]);
  });

  it('signs a new user in, shows the dashboard and writes the profile once', async () => {
    await run(new AuthProvider(flows(success)));
    expect(mockEvents).toEqual(['loading', 'reset:Dashboard']);
    expect(backend.callsOf('signInWithCredential')[0]?.[0]).toMatchObject({ providerId });
    await flush();
    const doc = backend.documents.get('users/g-1');
    expect(doc).toEqual({
      id: 'g-1',
      firstName: 'Ana Berg',
      lastName: '',
      location: '',
      email: 'ana@example.com',
      images: ['https://pictures.example/ana.jpg'],
      receiveEmails: false,
    });
    // toEqual ignores key order, so the order in which the fields are written is checked
    // separately.
    expect(Object.keys(doc!)).toEqual([
      'id',
      'firstName',
      'lastName',
      'location',
      'email',
      'images',
      'receiveEmails',
    ]);
  });

  it('leaves the profile of a returning user exactly as it was', async () => {
    const existing = { id: 'g-1', firstName: 'Ana', lastName: 'B.', images: [], extra: true };
    backend.documents.set('users/g-1', existing);
    await run(new AuthProvider(flows(success)));
    await flush();
    expect(mockEvents).toEqual(['loading', 'reset:Dashboard']);
    // toBe compares identity: even a rewrite with equal content would fail.
    expect(backend.documents.get('users/g-1')).toBe(existing);
    expect(backend.callsOf('setDocument')).toEqual([]);
  });

  it("closes the overlay and shows the service's message when the sign-in is refused", async () => {
    await run(new AuthProvider(flows(refused)));
    // The overlay must be popped before the snack bar appears; the order in the list proves it.
    expect(mockEvents).toEqual(['loading', 'pop', 'snack:The token was refused.']);
    expect(backend.documents.size).toBe(0);
  });
});

describe('googleLogin specifics', () => {
  it('closes the overlay silently when the chosen account yields no tokens', async () => {
    await new AuthProvider(flows({ google: googleFlow('good-token', true) })).googleLogin();
    // The account was already chosen, so the overlay is open when the token request fails; it has
    // to be popped, and the backend is not called.
    expect(mockEvents).toEqual(['loading', 'pop']);
    expect(backend.callsOf('signInWithCredential')).toEqual([]);
  });

  it('gives an account without a photo no pictures and one without a name an empty name', async () => {
    backend.providerAccounts.set('plain', {
      uid: 'g-2',
      email: null,
      displayName: null,
      photoURL: null,
    });
    await new AuthProvider(flows({ google: googleFlow('plain') })).googleLogin();
    await flush();
    expect(backend.documents.get('users/g-2')).toMatchObject({
      firstName: '',
      email: '',
      images: [],
    });
  });
});

describe('signInWithApple', () => {
  it('hands Apple the hash of the nonce and the service the raw nonce', async () => {
    backend.providerAccounts.set('apple-token', {
      uid: 'a-1',
      email: 'hidden@apple.example',
      displayName: null,
      photoURL: null,
    });
    let hashed = '';
    const apple = async (hashedNonce: string) => {
      hashed = hashedNonce;
      return { idToken: 'apple-token' };
    };
    await new AuthProvider(flows({ apple })).signInWithApple();
    expect(mockEvents).toEqual(['loading', 'reset:Dashboard']);
    const credential = backend.callsOf('signInWithCredential')[0]?.[0] as {
      providerId: string;
      rawNonce: string;
    };
    expect(credential.providerId).toBe('apple.com');
    expect(credential.rawNonce).toHaveLength(32);
    // The two values must belong to the same nonce: the service can match the token only if
    // hashing the raw nonce gives what Apple was handed.
    expect(hashed).toBe(nodeSha256(credential.rawNonce));
    await flush();
    expect(backend.documents.get('users/a-1')).toMatchObject({ id: 'a-1', images: [] });
  });

  // Unlike the other two methods, this one opens the overlay before its flow runs, so even a
  // cancel leaves "loading" and "pop". A refused token shows no snack bar here either. The third
  // column prepares a failure that cannot be expressed as a flow.
  it.each([
    ['the user cancels', { apple: async () => null }, () => {}],
    ['the service refuses the token', { apple: async () => ({ idToken: 'bad' }) }, () => {}],
    [
      'Apple sign-in is unavailable',
      { apple: async () => Promise.reject(new Error('not available')) },
      () => {},
    ],
    [
      'hashing fails',
      { apple: async () => ({ idToken: 'bad' }) },
      () => Crypto.digestStringAsync.mockRejectedValueOnce(new Error('no digest')),
    ],
  ])('closes the overlay without a message when %s', async (_case, overrides, arrange) => {
    arrange();
    await new AuthProvider(flows(overrides)).signInWithApple();
    expect(mockEvents).toEqual(['loading', 'pop']);
  });
});

describe('unconfigured providers', () => {
  it('end like cancelled sign-ins', async () => {
    // Built without flows, Google and Facebook end before the overlay opens, while Apple opens it
    // first and then has to close it.
    const provider = new AuthProvider();
    await provider.googleLogin();
    await provider.signInWithFacebook();
    expect(mockEvents).toEqual([]);
    await provider.signInWithApple();
    expect(mockEvents).toEqual(['loading', 'pop']);
    expect(backend.callsOf('signInWithCredential')).toEqual([]);
  });
});

describe('setData', () => {
  it('writes nothing and does not throw when the profile cannot be read', async () => {
    // A failed read does not say whether a profile exists, so writing after it could overwrite a
    // returning user's data.
    backend.failNext('getDocument', new Error('offline'));
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    await new AuthProvider().setData({
      id: 'u-9',
      firstName: 'Ola',
      lastName: '',
      location: '',
      email: 'ola@example.com',
      images: [],
      receiveEmails: false,
    });
    expect(backend.callsOf('setDocument')).toEqual([]);
    expect(debug).toHaveBeenCalledWith(expect.any(String), 'unknown');
    // The logged arguments are searched as a whole, so the user's address may not slip into any
    // part of the debug output.
    expect(JSON.stringify(debug.mock.calls)).not.toContain('ola@example.com');
    debug.mockRestore();
  });
});
