/**
 * @jest-environment node
 */
import 'fake-indexeddb/auto';
import { request } from 'node:http';
import WebSocket from 'ws';

import { config } from '../../config';
import type { Backend, BackendUser } from '../backend';
import { setBackend } from '../backend';
import { createLocalBackend } from '../backend/local/LocalBackend';
import type { LiveSocketConstructor, LocalBackend } from '../backend/local/LocalBackend';
import type { TestServer } from '../backend/local/server.testing';
import {
  bookThroughPayment,
  MemoryTokenStorage,
  nodeFetch,
  startTestServer,
} from '../backend/local/server.testing';
import { Functions } from '../../shell/Functions';
import { getDataProvider, setDataProvider, setSharedItemOpener } from './appDataProvider';
import { DataProvider } from './DataProvider';
import { OFFLINE_LAYOUT, OfflineCopy } from './offlineCopy';
import { openDeviceStore } from '../../platform/deviceStore.web';
import { decodeJson, real } from '@velisto/protocol';
import { countLiveQueries, waitFor } from './store.testing';
import type { CountingBackend } from './store.testing';

// the share-link prefix is the test server's own /open page
jest.mock('../../config', () => ({
  config: { serverUrl: '', linkDomain: '', backend: 'local' },
}));

// These tests wait on a running server and live sockets, which can take longer than Jest's default
// of five seconds.
jest.setTimeout(60_000);

const PASSWORD = 'Correct!horse7';
/**
 * The live queries a store keeps open for the catalogue, whether or not anyone is signed in. The
 * tests spread this and add what a session brings.
 */
const CATALOGUE_QUERIES = { offers: 1, news: 1, blogs: 1, stays: 1, discounts: 1, tours: 1 };

let server: TestServer;
/**
 * Whatever a test opens is listed here, so afterEach can close it even when the test fails
 * halfway.
 */
const backends: LocalBackend[] = [];
const stores: DataProvider[] = [];
let emails = 0;

beforeAll(async () => {
  server = await startTestServer();
  // The address is known only once the server has started, so it is written into the mocked config
  // here, before any test runs.
  (config as { serverUrl: string }).serverUrl = server.url;
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the items over, so the next test does not close them
  // again. Stores go first, before the backends they listen to.
  for (const s of stores.splice(0)) s.dispose();
  for (const b of backends.splice(0)) b.close();
  setBackend(null);
  jest.restoreAllMocks();
});

afterAll(async () => {
  // The server is undefined when its start failed; the optional call keeps a second error from
  // covering the first.
  await server?.stop();
});

/**
 * Each call gets its own token storage, so two connections act as two devices with separate
 * sessions.
 */
function connect(linkDomain?: string): LocalBackend {
  const backend = createLocalBackend({
    serverUrl: server.url,
    linkDomain,
    storage: new MemoryTokenStorage(),
    fetchImpl: nodeFetch,
    WebSocketImpl: WebSocket as unknown as LiveSocketConstructor,
  });
  backends.push(backend);
  return backend;
}

/** One device: its backend, the store over it and a count of the store's notifications. */
function device(): { backend: LocalBackend; counting: CountingBackend; store: DataProvider } & {
  notified: { count: number };
} {
  const backend = connect();
  const counting = countLiveQueries(backend);
  // The store goes through the counting wrapper while the tests sign in and write through the bare
  // backend, so only the store's queries are counted.
  const store = new DataProvider(counting.backend, { openSharedItem: () => undefined });
  stores.push(store);
  const notified = { count: 0 };
  // Subscribed in the same turn as the store is created, before deliveries from the server can
  // arrive.
  store.subscribe(() => notified.count++);
  return { backend, counting, store, notified };
}

async function signUp(
  backend: Backend,
  extra: Record<string, string[]> = {},
): Promise<BackendUser> {
  emails++;
  // The time separates one run from another and the counter separates sign-ups within the same
  // millisecond.
  const email = `store-${Date.now().toString(36)}-${emails}@velisto.test`;
  return backend.auth.createUserWithEmailAndPassword(email, PASSWORD, {
    firstName: 'Ada',
    lastName: 'Lovelace',
    location: '',
    email,
    images: [],
    receiveEmails: false,
    ...extra,
  });
}

/**
 * Takes a non-empty list as a sign of arrival, so it depends on the server's demo catalogue
 * holding something in all six collections.
 */
function catalogueArrived(store: DataProvider): boolean {
  return [
    store.specialOffers,
    store.news,
    store.blogs,
    store.stays,
    store.discounts,
    store.tours,
  ].every((list) => list.length > 0);
}

describe('DataProvider on velisto-server', () => {
  it('a guest start fills the six catalogue lists; discounts do not notify', async () => {
    const { store, counting, notified } = device();
    await waitFor(() => catalogueArrived(store), 'the catalogue lists');
    // Six lists arrive but subscribers are told five times, because the discounts are stored
    // without a notification.
    expect(notified.count).toBe(5);
    expect(store.userModel).toBeNull();
    expect(counting.live()).toEqual(CATALOGUE_QUERIES);
  });

  it('sign-in fills the user data, bookings by type; sign-out keeps the profile', async () => {
    const { store, backend, counting } = device();
    await waitFor(() => catalogueArrived(store), 'the catalogue lists');
    const user = await signUp(backend);
    await waitFor(() => store.userModel?.id === user.uid, 'the profile');
    // only a taken payment makes a booking on the server
    for (const type of ['Offer', 'Tour', 'Stay'] as const) {
      await bookThroughPayment(server.url, { email: user.email!, password: PASSWORD }, type);
    }
    await waitFor(
      () =>
        store.tourBookings.length + store.offerBookings.length + store.stayBookings.length === 3,
      'three bookings',
    );
    // A single live query on `booking` feeds the three lists, so each must hold only bookings of
    // its own type.
    expect(store.tourBookings.map((b) => b.type)).toEqual(['Tour']);
    expect(store.offerBookings.map((b) => b.type)).toEqual(['Offer']);
    expect(store.stayBookings.map((b) => b.type)).toEqual(['Stay']);
    await waitFor(
      () => store.notifications.length > 0 && store.drinks.length > 0 && store.help.length > 0,
      'notifications, drinks and help',
    );
    // Signing in adds five queries to the six of the catalogue: one each for the profile,
    // notifications, bookings, drinks and help.
    expect(counting.live()).toEqual({
      ...CATALOGUE_QUERIES,
      [`users/${user.uid}`]: 1,
      notifications: 1,
      booking: 1,
      'drinks/drink': 1,
      help: 1,
    });

    // Held by reference so that `toBe` below shows the very same object outlived the sign-out, not
    // merely an equal one.
    const profile = store.userModel;
    await backend.auth.signOut();
    await waitFor(() => store.user === null, 'the sign-out');
    expect(store.userModel).toBe(profile);
    // The profile, booking and help queries end with the session, while notifications and drinks
    // stay open.
    expect(counting.live()).toEqual({ ...CATALOGUE_QUERIES, notifications: 1, 'drinks/drink': 1 });

    // someone else opens a notification; the signed-out store still hears of it
    const other = connect();
    const reader = await signUp(other);
    const first = store.notifications[0]!;
    // The write comes from another account on another connection, so the first store can learn of
    // it only through the notifications query it kept.
    await other.db.updateDocument('notifications', first.id, [
      { op: 'arrayUnion', field: 'usersNotification', values: [reader.uid] },
    ]);
    await waitFor(
      () =>
        !!store.notifications
          .find((n) => n.id === first.id)
          ?.usersNotification.includes(reader.uid),
      'the read mark',
    );
  });

  it('a profile deleted while signed in empties userModel and signs the user out', async () => {
    const { store, backend } = device();
    const user = await signUp(backend);
    await waitFor(() => store.userModel?.id === user.uid, 'the profile');
    // The test deletes only the document and never calls signOut, so the end of the session has to
    // follow from the profile's disappearance.
    await backend.db.deleteDocument('users', user.uid);
    await waitFor(() => store.user === null, 'the sign-out');
    // Unlike an ordinary sign-out, which keeps the last profile, a deleted profile must not
    // linger.
    expect(store.userModel).toBeNull();
    expect(backend.auth.currentUser()).toBeNull();
  });
});

describe('account deletion on velisto-server', () => {
  it('signs out quietly: the profile arrives as a deletion, no query is reported failed', async () => {
    const { store, backend, counting } = device();
    const user = await signUp(backend);
    await waitFor(() => store.userModel?.id === user.uid, 'the profile');
    // With a booking in place, the account has more than its profile to take along when it is
    // deleted.
    await bookThroughPayment(server.url, { email: user.email!, password: PASSWORD }, 'Tour');
    await waitFor(() => store.tourBookings.length === 1, 'the booking');
    // The spies start only now, so messages from sign-up and payment are not counted. They have no
    // replacement behaviour, so anything logged is still printed.
    const errors = jest.spyOn(console, 'error');
    const warnings = jest.spyOn(console, 'warn');

    await backend.auth.deleteCurrentUser();
    await waitFor(() => store.user === null, 'the sign-out');
    // what the server still sends after the deletion has had time to arrive
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([...errors.mock.calls, ...warnings.mock.calls]).toEqual([]);
    expect(store.userModel).toBeNull();
    // The same queries remain as after an ordinary sign-out.
    expect(counting.live()).toEqual({ ...CATALOGUE_QUERIES, notifications: 1, 'drinks/drink': 1 });
  });
});

describe('favourites on velisto-server', () => {
  // `fTours` is a function because the tour's id is known only once the catalogue has arrived, yet
  // the list must be part of the profile at sign-up.
  async function signedInWith(fTours: (tourId: string) => string[]) {
    const d = device();
    await waitFor(() => d.store.tours.length > 0, 'the tours');
    const tour = d.store.tours[0]!;
    const user = await signUp(d.backend, { fTours: fTours(tour.id) });
    await waitFor(() => d.store.userModel?.id === user.uid, 'the profile');
    return { ...d, tour, user };
  }

  it('one toggle removes a tour that the profile holds twice', async () => {
    // Two copies with another id between them: removing only the first would leave the heart
    // filled, and clearing the whole list would lose `other`.
    const { store, backend, tour, user } = await signedInWith((id) => [id, 'other', id]);
    expect(store.checkFavouriteTour(tour)).toBe(true);
    store.markAsFavoriteTour(tour);
    await waitFor(() => !store.checkFavouriteTour(tour), 'the heart to empty');
    // Read from the server, so the check covers what was stored and not only what the store shows.
    const stored = await backend.db.getDocument('users', user.uid);
    expect(stored.data?.fTours).toEqual(['other']);
  });

  it('the heart follows the next profile delivery; two quick toggles act as one', async () => {
    const { store, backend, tour, user } = await signedInWith(() => []);
    // Both calls run before the profile can come back, so both see an empty list and both add the
    // tour. The result is one entry, not an addition followed by a removal.
    store.markAsFavoriteTour(tour);
    store.markAsFavoriteTour(tour);
    // nothing changes in the store until the profile comes back
    expect(store.checkFavouriteTour(tour)).toBe(false);
    await waitFor(() => store.checkFavouriteTour(tour), 'the heart to fill');
    const stored = await backend.db.getDocument('users', user.uid);
    expect(stored.data?.fTours).toEqual([tour.id]);
  });
});

describe('createLink on velisto-server', () => {
  it('makes a short link that leads to the long share link', async () => {
    // Functions reaches the backend through this shared setting, which afterEach puts back to
    // null.
    setBackend(connect());
    const short = await Functions.createLink('tour', 'abc');
    const location = await new Promise<string | undefined>((resolve, reject) => {
      // Node's `request` does not follow redirects, so the Location header of the short link
      // itself can be read.
      request(short, (res) => {
        // Discards the body; an unread response would keep its connection busy.
        res.resume();
        resolve(res.headers.location);
      })
        .on('error', reject)
        .end();
    });
    expect(location).toBe(`${server.url}/open?tour=abc`);
  });
});

describe('a tapped short link on velisto-server', () => {
  // Both rows carry the same code and differ only in the origin. The second host is never
  // contacted by the test, so the backend has to recognise it from the link domain it was given.
  it.each([
    ["the server's own address", (short: string) => short],
    [
      "the link domain's host",
      (short: string) => short.replace(server.url, 'https://go.velisto.test'),
    ],
  ])('opens the shared tour from a short link on %s', async (_case, asTapped) => {
    // Keeps log output out of the test run until afterEach restores the console.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const backend = connect('https://go.velisto.test/share');
    setBackend(backend);
    const [tour] = await backend.db.getDocuments({ collection: 'tours' });
    if (!tour) throw new Error('the demo catalogue has no tours');
    const short = await Functions.createLink('tour', tour.id);
    // No platform launches the app here, so the link it would hand over is supplied directly.
    jest.spyOn(backend.links, 'initialLink').mockResolvedValue(asTapped(short));
    const opened: [string, unknown][] = [];
    // Only the kind and the id are noted, which is enough to compare with the shared tour.
    setSharedItemOpener((kind, record) => opened.push([kind, (record as { id?: unknown }).id]));
    // the lookup in intiDynamicLink creates the store, so the target is set before any delivery
    setDataProvider(null);

    await Functions.intiDynamicLink();
    const store = getDataProvider();
    // This store was created inside the lookup and not by `device`, so it has to be listed for
    // disposal by hand.
    stores.push(store);
    // Checked before waiting: the key and value hold the target until the tour can be opened, and
    // both are null again afterwards.
    expect([store.linkKey, store.linkValue]).toEqual(['tour', tour.id]);
    await waitFor(() => opened.length > 0, 'the shared tour to open');
    expect(opened).toEqual([['tour', tour.id]]);
    expect([store.linkKey, store.linkValue]).toEqual([null, null]);
  });
});

describe('the device copy on velisto-server', () => {
  it('a restart resumes each list from the version its device copy holds: only what changed comes', async () => {
    // Both starts open the device store under this name, which is what makes the second one a
    // restart. The time keeps the name apart from earlier runs.
    const name = `resume-${Date.now().toString(36)}`;
    const sent: Record<string, unknown>[] = [];
    const received: Record<string, unknown>[] = [];
    // the app's socket, with every message it sends and receives noted
    class NotingSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        // Attached in the constructor, ahead of any listener the backend adds, so a message is
        // already noted when the store reacts to it.
        this.on('message', (data) => received.push(decodeJson(String(data)) as Record<string, unknown>));
      }
      override send(data: string): void {
        sent.push(decodeJson(data) as Record<string, unknown>);
        super.send(data);
      }
    }
    // Each start has fresh token storage and nobody signs in, so both run as a guest. Only the
    // device store carries over from the first to the second.
    const start = () => {
      const backend = createLocalBackend({
        serverUrl: server.url,
        storage: new MemoryTokenStorage(),
        fetchImpl: nodeFetch,
        WebSocketImpl: NotingSocket as unknown as LiveSocketConstructor,
      });
      backends.push(backend);
      // A short debounce, so the copy is written soon after the lists arrive.
      const copy = new OfflineCopy(() => openDeviceStore(name, OFFLINE_LAYOUT), { debounceMs: 5 });
      const store = new DataProvider(backend, { openSharedItem: () => undefined, offline: copy });
      return { backend, copy, store };
    };
    // The six catalogue lists under the keys that the live messages use.
    const keys = ['col:offers', 'col:news', 'col:blogs', 'col:stays', 'col:discounts', 'col:tours'];

    const first = start();
    await waitFor(() => catalogueArrived(first.store), 'the catalogue lists');
    const tour = first.store.tours[0]!;
    first.store.dispose();
    // Awaited, so the first copy is closed before the second start opens the same device store.
    await first.copy.close();
    first.backend.close();
    const firstSubscribes = sent.filter((m) => m.type === 'subscribe');
    // Nothing was kept before the first start, so no subscription may name a version to resume
    // from.
    expect(firstSubscribes.filter((m) => m.since !== undefined)).toEqual([]);

    // while the app is closed someone reviews a tour
    const other = connect();
    const reviewer = await signUp(other);
    // The id contains the run's unique name, so the wait below cannot be satisfied by some other
    // review.
    const review = {
      id: `rv-${name}`,
      userId: reviewer.uid,
      comment: 'Lovely.',
      // the server takes a new review only with the time it is written
      date: Date.now(),
      rating: real(4),
    };
    await other.db.updateDocument('tours', tour.id!, [
      { op: 'arrayUnion', field: 'reviews', values: [review] },
    ]);

    // Emptied in place because the socket class holds on to these same arrays. Without this, the
    // first start's complete lists would fail the checks below.
    sent.length = 0;
    received.length = 0;
    const second = start();
    stores.push(second.store);
    await waitFor(
      () => !!second.store.tours.find((t) => t.id === tour.id)?.reviews.some((r) => r.id === review.id),
      'the review',
    );
    // every list was asked for once, from the version it was kept at
    const subscribes = sent.filter((m) => m.type === 'subscribe');
    expect(subscribes.map((m) => m.key).sort()).toEqual([...keys].sort());
    // The exact versions depend on the server's commits, so only the presence of a number is
    // checked.
    for (const m of subscribes) expect(m.since).toEqual(expect.any(Number));
    await waitFor(
      () => keys.every((k) => received.some((m) => m.type === 'changes' && m.key === k)),
      'every list told it is up to date',
    );
    // no list came whole again: the tours as the one tour that changed, the others as nothing
    expect(received.filter((m) => m.type === 'docs')).toEqual([]);
    // One line per changed document, so a message with an empty list of changes adds nothing. Any
    // other changed document would show up as an extra line.
    const changed = received
      .filter((m) => m.type === 'changes')
      .flatMap((m) => (m.changes as { id: string }[]).map((c) => `${String(m.key)} ${c.id}`));
    expect(changed).toEqual([`col:tours ${tour.id}`]);
    // The first store is disposed but its lists can still be read. Equal ids in equal order show
    // that applying the change neither lost nor moved a tour.
    expect(second.store.tours.map((t) => t.id)).toEqual(first.store.tours.map((t) => t.id));
    // afterEach covers only stores and backends, so the copy is closed here.
    await second.copy.close();
  });
});
