/*
 * Tests the shared Functions against an in-memory backend, with a real DataProvider where launch
 * links are stored. Functions looks up its backend and store through module-wide setters, so each
 * test installs what it needs first and the hook after each test removes it again. Only the
 * platform's link module is mocked for the whole file; clock, console and single backend calls are
 * replaced inside the tests that need them.
 */
import * as Linking from 'expo-linking';

import { setBackend } from '../data/backend';
import type { Backend } from '../data/backend';
import { backendError } from '../data/backend/errors';
import { createMemoryBackend } from '../data/backend/memoryBackend.testing';
import type { MemoryBackend } from '../data/backend/memoryBackend.testing';
import { Functions } from './Functions';
import { setDataProvider } from '../data/store/appDataProvider';
import { DataProvider } from '../data/store/DataProvider';
import { profileDoc } from '../data/store/store.testing';

jest.mock('expo-linking', () => ({ openURL: jest.fn(), getInitialURL: jest.fn() }));

// Backend and store are module-wide, so a signed-in user or a pending link would otherwise carry
// over into the next test.
afterEach(() => {
  setBackend(null);
  setDataProvider(null);
  jest.restoreAllMocks();
});

/**
 * Returns the same object it installs, so a test can sign users in or inspect uploads on the very
 * backend Functions is using.
 */
function useMemory(seed: Parameters<typeof createMemoryBackend>[0] = {}): MemoryBackend {
  const memory = createMemoryBackend(seed);
  setBackend(memory);
  return memory;
}

describe('getRating', () => {
  // Zeros count as reviews: 5 and 0 give 5 / 2 = 2.5. The empty list must give 0, where a plain
  // division 0 / 0 would give NaN.
  it.each([
    ['no reviews', [], 0],
    ['4.0 and 5.0', [4, 5], 4.5],
    ['a single 0.0', [0], 0],
    ['only zeros', [0, 0, 0], 0],
    ['a zero among others', [5, 0], 2.5],
    ['one review', [3.5], 3.5],
  ])('%s', (_case, ratings, expected) => {
    expect(Functions.getRating(ratings.map((rating) => ({ rating })))).toBe(expected);
  });
});

describe('formatDate', () => {
  /** 15 March of a year that `new Date(y, ...)` would move into the 1900s */
  const inYear = (year: number) => {
    const date = new Date(2000, 2, 15, 12, 0);
    // setFullYear takes the year literally, so 5 stays year 5 where the constructor would make it
    // 1905; month, day and noon are kept.
    date.setFullYear(year);
    return date;
  };

  // JavaScript counts a year 0, so a year y below 1 is written as 1 - y BC: 0 becomes 1 BC and -43
  // becomes 44 BC. Small positive years are padded to four digits.
  it.each([
    [new Date(2024, 6, 4, 18, 30), 'July 4, 2024'],
    [new Date(2023, 11, 31, 23, 59), 'December 31, 2023'],
    [new Date(2025, 0, 1, 0, 0), 'January 1, 2025'],
    [inYear(5), 'March 15, 0005'],
    [inYear(0), 'March 15, 1 BC'],
    [inYear(-43), 'March 15, 44 BC'],
  ])('%s', (date, expected) => {
    expect(Functions.formatDate(date)).toBe(expected);
  });

  it('writes a year before 1 as the platform does', () => {
    const platform = new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'long',
      day: 'numeric',
      era: 'short',
    });
    for (const year of [0, -1, -43, -9999]) {
      expect(Functions.formatDate(inYear(year))).toBe(platform.format(inYear(year)));
    }
  });
});

describe('the signed-in user', () => {
  const seed = {
    docs: { users: { u1: profileDoc('u1'), u2: profileDoc('u2', { firstName: 'Grace' }) } },
  };

  // Switching accounts between two reads shows that neither the id nor the profile is remembered
  // from the first call.
  it('getCurrentUser follows the account signed in at the moment of use', async () => {
    const memory = useMemory(seed);
    memory.auth.signInAs({ uid: 'u1' });
    expect((await Functions.getCurrentUser()).id).toBe('u1');
    await memory.auth.signOut();
    memory.auth.signInAs({ uid: 'u2' });
    const second = await Functions.getCurrentUser();
    expect([second.id, second.firstName]).toEqual(['u2', 'Grace']);
    expect(Functions.userDoc).toEqual({ collection: 'users', id: 'u2' });
  });

  // The first row leaves u3 out of the seed, the second stores a document without fields. Both
  // must end in the same error instead of a UserModel built from nothing.
  it.each([
    ['has no profile document', undefined],
    ['has an empty profile document', {}],
  ])('getCurrentUser fails when the user %s', async (_case, data) => {
    const memory = useMemory({ docs: data ? { users: { u3: data } } : {} });
    memory.auth.signInAs({ uid: 'u3' });
    await expect(Functions.getCurrentUser()).rejects.toThrow('no profile');
  });

  // The getters throw at once, so they are wrapped in functions for expect to call; getCurrentUser
  // is async, so the same error arrives as a rejection.
  it('userID, userDoc and getCurrentUser fail for a guest', async () => {
    useMemory(seed);
    expect(() => Functions.userID).toThrow('No user is signed in');
    expect(() => Functions.userDoc).toThrow('No user is signed in');
    await expect(Functions.getCurrentUser()).rejects.toThrow('No user is signed in');
  });
});

describe('uploadImage', () => {
  it('stores the picture under profile/<uid>/<now> as a JPEG', async () => {
    const memory = useMemory();
    memory.auth.signInAs({ uid: 'u1' });
    // The storage path ends in the current time, so the clock is pinned to make the path
    // predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1_720_000_000_123);
    const url = await Functions.uploadImage(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(url).toBe('memory://storage/profile/u1/1720000000123');
    expect(memory.uploads.get('profile/u1/1720000000123')?.contentType).toBe('image/jpeg');
  });

  it('fails with code "404" when the upload fails', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const memory = createMemoryBackend();
    memory.auth.signInAs({ uid: 'u1' });
    // Only storage is replaced; auth stays the one u1 signed in on. Without a user, building the
    // path would throw before the upload is tried, and the test would see a different error.
    const failing: Backend = {
      ...memory,
      storage: {
        upload: async () => {
          throw backendError('payload-too-large', 'The file is too large.');
        },
      },
    };
    setBackend(failing);
    // The storage error's own code must not come through: callers get "404" whatever made the
    // upload fail.
    await expect(Functions.uploadImage(new Uint8Array([1]))).rejects.toMatchObject({
      code: '404',
      message: 'no download link found',
    });
  });
});

describe('launchInBrowser', () => {
  it('asks the platform to open the URL', async () => {
    jest.mocked(Linking.openURL).mockResolvedValue(true);
    await Functions.launchInBrowser('https://news.test/a');
    expect(Linking.openURL).toHaveBeenCalledWith('https://news.test/a');
  });

  it('fails with "Could not launch" and the URL when the platform cannot open it', async () => {
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('no handler'));
    await expect(Functions.launchInBrowser('weird:thing')).rejects.toThrow(
      'Could not launch weird:thing',
    );
  });
});

describe('intiDynamicLink', () => {
  // Starts with a target already pending, so a test can tell a link that left the store alone
  // ("news", "earlier") from one that overwrote or cleared it.
  function storeOver(memory: MemoryBackend) {
    const store = new DataProvider(memory, { openSharedItem: () => undefined });
    store.linkKey = 'news';
    store.linkValue = 'earlier';
    setDataProvider(store);
    return store;
  }

  // Each pair overwrites the one before, so tour=a&stay=b ends as stay and b. Without a query
  // there are no pairs to write, and a null link returns before the store is touched.
  it.each([
    ['a tour link', 'https://velisto.test/open?tour=abc', ['tour', 'abc']],
    ['several pairs: the last wins', 'https://velisto.test/open?tour=a&stay=b', ['stay', 'b']],
    ['a link without a query', 'https://velisto.test/open', ['news', 'earlier']],
    ['no launch link', null, ['news', 'earlier']],
  ])('%s', async (_case, link, expected) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const memory = useMemory({ initialLink: link });
    const store = storeOver(memory);
    await Functions.intiDynamicLink();
    expect([store.linkKey, store.linkValue]).toEqual(expected);
    store.dispose();
  });

  it('writes each key and value to the console, in order', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = storeOver(useMemory({ initialLink: 'https://velisto.test/open?tour=a&stay=b' }));
    await Functions.intiDynamicLink();
    // Key and value are logged by separate calls with one argument each, so two pairs make four
    // calls.
    expect(log.mock.calls).toEqual([['tour'], ['a'], ['stay'], ['b']]);
    store.dispose();
  });

  it('swallows a failure to read the launch link', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const memory = useMemory();
    const store = storeOver(memory);
    // Failing here, before any link is known, keeps the older target; a failure to resolve a link
    // that was found clears it instead.
    jest.spyOn(memory.links, 'initialLink').mockRejectedValue(new Error('no linking module'));
    // The splash starts this call without awaiting or catching it, so a rejection would go
    // unhandled.
    await expect(Functions.intiDynamicLink()).resolves.toBeUndefined();
    expect([store.linkKey, store.linkValue]).toEqual(['news', 'earlier']);
    store.dispose();
  });
});
