/**
 * @jest-environment node
 */
// The store without a network: the device copy (the browser's IndexedDB variant, over
// fake-indexeddb) and the outbox, against the in-memory backend cut off and let back.
import 'fake-indexeddb/auto';
import { ReviewModel, encodeJson } from '@velisto/protocol';

import { openDeviceStore } from '../../platform/deviceStore.web';
import type { DeviceStore } from '../../platform/deviceStore.types';
import { FieldOps } from '../backend';
import type { FieldOp, WriteOptions } from '../backend';
import { backendError } from '../backend/errors';
import { createMemoryBackend } from '../backend/memoryBackend.testing';
import type { MemoryBackend } from '../backend/memoryBackend.testing';
import { DataProvider } from './DataProvider';
import { OFFLINE_LAYOUT, OfflineCopy } from './offlineCopy';
import { catalogueSeed, flushDeliveries, tourDoc, waitFor } from './store.testing';

/**
 * A fixed clock for the stores, so the time a kept list was received can be compared exactly.
 */
const RECEIVED = 1_720_000_000_000;
/**
 * Numbers the device stores: a name used twice would let one test read what another kept.
 */
let n = 0;
/**
 * What afterEach still has to shut down; quit() takes its device out first.
 */
const open: { store: DataProvider; copy: OfflineCopy }[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test does not shut these down
  // again.
  for (const { store, copy } of open.splice(0)) {
    store.dispose();
    await copy.close();
  }
});

/** Every entry the device holds, to look for what must be gone. */
async function deviceEntries(name: string): Promise<[string, string][]> {
  // Opened with the layout the app uses, since a copy kept in another layout is dropped unread.
  const device = await openDeviceStore(name, OFFLINE_LAYOUT);
  try {
    return await device.entries('');
  } finally {
    device.close();
  }
}

interface Device {
  store: DataProvider;
  copy: OfflineCopy;
  refused: string[];
}

/** One start of the app on a device: the store over `backend`, with the copy named `name`. */
function startApp(backend: MemoryBackend, name: string, now = () => RECEIVED): Device {
  // Gathers deliveries for 5 ms instead of the default 400, so the tests need not wait long for a
  // burst to be written.
  const copy = new OfflineCopy(() => openDeviceStore(name, OFFLINE_LAYOUT), { debounceMs: 5 });
  const refused: string[] = [];
  const store = new DataProvider(backend, {
    openSharedItem: () => undefined,
    offline: copy,
    reportRefusedWrite: (m) => refused.push(m),
    now,
  });
  open.push({ store, copy });
  return { store, copy, refused };
}

/** Quits the app: what waits is written and the device store let go. */
async function quit(device: Device): Promise<void> {
  // Call this once per device, while it is still listed in `open`; afterEach then leaves it alone.
  const i = open.findIndex((o) => o.store === device.store);
  open.splice(i, 1);
  device.store.dispose();
  // close() flushes first, so deliveries still held by the debounce are on the device before the
  // next start reads it.
  await device.copy.close();
}

/** A first run online, signed in as u1, until everything arrived and was kept. */
async function firstRun(world: MemoryBackend, name: string): Promise<void> {
  const phone = world.newClient();
  phone.auth.signInAs({ uid: 'u1' });
  const device = startApp(phone, name);
  // Quitting sooner would keep only part of the data, and the offline starts that follow would
  // miss the rest.
  await waitFor(() => device.store.tours.length === 5 && device.store.userModel !== null, 'data');
  await waitFor(() => device.store.tourBookings.length > 0, 'bookings');
  await quit(device);
}

/** The same account on the same device, started without a network. */
function offlineStart(world: MemoryBackend, name: string): { phone: MemoryBackend } & Device {
  const phone = world.newClient();
  // The network is cut before the store exists, so whatever the store shows at first can only come
  // from the device.
  phone.setOnline(false);
  phone.auth.signInAs({ uid: 'u1' });
  return { phone, ...startApp(phone, name) };
}

/** Counts the writes that reach the backend, by idempotency key. */
function countWrites(backend: MemoryBackend): Map<string, number> {
  const seen = new Map<string, number>();
  // Taken before the replacement below, which would otherwise call itself, and bound because it is
  // called apart from its object.
  const update = backend.db.updateDocument.bind(backend.db);
  backend.db.updateDocument = async (c: string, id: string, ops: FieldOp[], o?: WriteOptions) => {
    await update(c, id, ops, o);
    const key = o?.idempotencyKey ?? '(none)';
    // Reached only when the update did not throw, so failed attempts are not counted. Two accepted
    // attempts of one write would share a key and give 2.
    seen.set(key, (seen.get(key) ?? 0) + 1);
  };
  return seen;
}

describe('the store without a network', () => {
  it('starts with the kept lists and the banner, then takes the live ones', async () => {
    const name = `copy-${++n}`;
    const world = createMemoryBackend(catalogueSeed());
    await firstRun(world, name);
    // Changed after the copy was made: the old title below proves the list came from the device,
    // the new one that the live result replaced it.
    world.writeDocument('tours', 't1', tourDoc('t1', { title: 'Changed while away' }));

    const { phone, store } = offlineStart(world, name);
    await waitFor(() => store.tours.length === 5, 'the kept tours');
    await waitFor(() => store.userModel !== null && store.tourBookings.length > 0, 'own lists');
    expect(store.tours.find((t) => t.id === 't1')?.title).toBe('Tour t1');
    expect([store.offerBookings.length, store.stayBookings.length]).toEqual([1, 1]);
    expect(store.drinks).toEqual(['Water', 'Juice']);
    expect(store.notifications.map((x) => x.id)).toEqual(['x1']);
    await waitFor(() => store.connection === 'offline', 'the connection state');
    // The banner's time is when the kept data was received, here the fixed clock of the first run.
    expect(store.offlineState).toEqual({ asOf: RECEIVED });

    phone.setOnline(true);
    await waitFor(() => store.tours.some((t) => t.title === 'Changed while away'), 'live tours');
    expect(store.offlineState).toBeNull();
  });

  it('keeps nothing of a user who signed out, and never shows one user what another had', async () => {
    const name = `copy-${++n}`;
    const world = createMemoryBackend(catalogueSeed());
    await firstRun(world, name);
    // Makes sure there is something to remove, or the checks after the sign-out would pass on an
    // empty device.
    expect((await deviceEntries(name)).some(([k]) => k.startsWith('user/u1/'))).toBe(true);

    const { phone, store, copy } = offlineStart(world, name);
    await waitFor(() => store.userModel !== null, 'the kept profile');
    store.markAsFavoriteTour(store.tours[0]!);
    // By now u1 also has an unsent write, which must go with the rest of that user's part.
    await waitFor(() => store.waitingWrites().some((w) => w.waiting), 'the waiting favourite');
    await phone.auth.signOut();
    await flushDeliveries();
    // flush() joins the copy's chain of writes even when nothing is pending, so removals queued
    // before it are finished when the entries are read.
    await copy.flush();
    const left = await deviceEntries(name);
    expect(left.filter(([k]) => !k.startsWith('catalogue/'))).toEqual([]);
    // Looks in the values too, as a catalogue entry could still carry the user's id. The quotes
    // keep "u1" from matching a longer id.
    expect(left.some(([, v]) => v.includes('u1@velisto.test') || v.includes('"u1"'))).toBe(false);
    expect(store.waitingWrites()).toEqual([]);

    // another account on the same device starts with nothing of u1's
    const other = world.newClient();
    other.setOnline(false);
    other.auth.signInAs({ uid: 'u2', email: 'u2@velisto.test' });
    const next = startApp(other, name);
    await waitFor(() => next.store.tours.length === 5, 'the kept catalogue');
    // Gives a wrongly loaded profile or booking time to show up before the lists are checked for
    // being empty.
    await flushDeliveries();
    expect(next.store.userModel).toBeNull();
    expect(next.store.tourBookings).toEqual([]);
  });

  it('drops a kept entry that is not what this layout writes, or whose documents do not read', async () => {
    const name = `copy-${++n}`;
    const device: DeviceStore = await openDeviceStore(name, OFFLINE_LAYOUT);
    const { images: _, ...noImages } = tourDoc('t9');
    // Three ways to be unreadable: tours has a valid envelope around a document without images,
    // stays has no numeric `at` and no list, and news makes decodeJson throw.
    await device.write({
      put: [
        ['catalogue/tours', encodeJson({ kind: 'docs', at: 1, docs: [{ id: 't9', data: noImages }] })],
        ['catalogue/stays', '{"docs": "not a list"}'],
        ['catalogue/news', 'not even JSON'],
      ],
    });
    device.close();
    const world = createMemoryBackend(catalogueSeed());
    const phone = world.newClient();
    phone.setOnline(false);
    const { store } = startApp(phone, name);
    await waitFor(() => store.connection === 'offline', 'the connection state');
    await flushDeliveries();
    await new Promise((r) => setTimeout(r, 50));
    expect([store.tours, store.stays, store.news]).toEqual([[], [], []]);
    // load() removes the two entries readKept rejects. The tours entry passes that check and stays
    // on the device, though the store shows none of its documents.
    expect((await deviceEntries(name)).map(([k]) => k)).toEqual(['catalogue/tours']);
  });
});

describe('the device copy', () => {
  it('leaves out a list that would take it past its budget, its older copy too', async () => {
    const name = `copy-${++n}`;
    // With room for 2000 characters, one tour beside the empty news list fits, while ten tours do
    // not.
    const copy = new OfflineCopy(() => openDeviceStore(name, OFFLINE_LAYOUT), {
      debounceMs: 1,
      catalogueBudget: 2000,
    });
    const docs = (count: number) =>
      Array.from({ length: count }, (_, i) => ({ id: `t${i}`, data: tourDoc(`t${i}`) }));
    copy.received('catalogue', 'tours', { kind: 'docs', at: 1, docs: docs(1) });
    copy.received('catalogue', 'news', { kind: 'docs', at: 1, docs: [] });
    await copy.flush();
    // The entries come back by key, not by arrival: news stands first although tours was received
    // first.
    expect((await deviceEntries(name)).map(([k]) => k)).toEqual(['catalogue/news', 'catalogue/tours']);
    // fits() adds the new text to the sizes of the other catalogue entries, leaving out the older
    // tours entry it would replace. The total is over budget, so flush() removes that key instead
    // of writing it.
    copy.received('catalogue', 'tours', { kind: 'docs', at: 2, docs: docs(10) });
    await copy.flush();
    // a stale list would show tours the server no longer has: none is better
    expect((await deviceEntries(name)).map(([k]) => k)).toEqual(['catalogue/news']);
    await copy.close();
  });
});

describe('writes made offline', () => {
  it('show at once, wait on the device across a restart, and reach the server once each, in order', async () => {
    const name = `copy-${++n}`;
    const world = createMemoryBackend(catalogueSeed());
    await firstRun(world, name);
    const first = offlineStart(world, name);
    const { store } = first;
    await waitFor(() => store.userModel !== null && store.stays.length > 0, 'the kept lists');
    const stay = store.stays[0]!;
    store.markAsFavoriteStay(stay);
    // the heart shows once the write has had to wait
    await waitFor(() => store.checkFavouriteStay(stay), 'the heart');
    // The favourite ahead is already waiting, so add() marks this write as waiting too and answers
    // "queued" without an attempt of its own.
    expect(await store.writeFields('users', 'u1', [FieldOps.set('lastName', 'Byron')], 'profile')).toBe(
      'queued',
    );
    expect(store.userModel?.lastName).toBe('Byron');
    // The date of 5 is far more than five minutes before the clock, so stamped() must replace it
    // when the waiting review is sent.
    const review = new ReviewModel({ id: 'r-off', userId: 'u1', comment: 'Ok', date: 5, rating: 4 });
    store.addTourReview(review, store.tours[0]!);
    await waitFor(() => store.tours[0]!.reviews.some((r) => r.id === 'r-off'), 'the review');
    await quit(first);

    // the app is opened again, still offline: the writes are there, then the network comes
    const second = offlineStart(world, name);
    // Entries read back from the device are always marked as waiting, which is why the heart shows
    // again without a new attempt having failed.
    await waitFor(() => second.store.waitingWrites().length === 3, 'the kept writes');
    await waitFor(() => second.store.checkFavouriteStay(stay), 'the heart after a restart');
    // Put in place before the network returns, so no accepted write is missed. The outbox looks
    // the method up at each attempt, so a running store uses the wrapper.
    const writes = countWrites(second.phone);
    second.phone.setOnline(true);
    await waitFor(() => second.store.waitingWrites().length === 0, 'the writes to go');
    // Three keys, one accepted write each: a repeat would show as a 2, and a changed key as a
    // fourth number.
    expect([...writes.values()]).toEqual([1, 1, 1]);
    const profile = world.readDocument('users', 'u1')!;
    expect([profile.fStays, profile.lastName]).toEqual([[stay.id], 'Byron']);
    const reviews = world.readDocument('tours', store.tours[0]!.id)!.reviews as { id: string }[];
    expect(reviews.map((r) => r.id)).toEqual(['r-off']);
    // a review that waited is dated when it goes, as the server requires
    expect((reviews[0] as unknown as { date: number }).date).not.toBe(5);
    expect(second.refused).toEqual([]);
  });

  it('is sent again after a lost answer without being applied twice', async () => {
    const world = createMemoryBackend(catalogueSeed());
    const phone = world.newClient();
    phone.auth.signInAs({ uid: 'u1' });
    const { store } = startApp(phone, `copy-${++n}`);
    await waitFor(() => store.userModel !== null, 'the profile');
    const update = phone.db.updateDocument.bind(phone.db);
    let lose = true;
    phone.db.updateDocument = async (c, id, ops, o) => {
      // The update is applied before the error is thrown. To the outbox this looks like a lost
      // network, so it keeps the entry and tries again with the same key.
      await update(c, id, ops, o);
      if (lose) {
        lose = false;
        // the server took it; the answer never came back
        throw backendError('network-request-failed', 'The server could not be reached.', true);
      }
    };
    expect(await store.writeFields('users', 'u1', [FieldOps.set('firstName', 'Grace')], 'profile')).toBe(
      'queued',
    );
    // meanwhile another device changes the same field
    await world.newClient().db.updateDocument('users', 'u1', [FieldOps.set('firstName', 'Edith')]);
    // The first retry comes after 1000 ms (1000 * 2 ** 0 for one failure), so this wait is given a
    // longer limit.
    await waitFor(() => store.waitingWrites().length === 0, 'the repeat', 5000);
    // Had the repeat been applied again, it would have put "Grace" back over the other device's
    // change.
    expect(world.readDocument('users', 'u1')?.firstName).toBe('Edith');
  });

  it('tells the traveller what the server refused, and takes it off the screen', async () => {
    const world = createMemoryBackend(catalogueSeed());
    const phone = world.newClient();
    phone.auth.signInAs({ uid: 'u1' });
    const { store, refused } = startApp(phone, `copy-${++n}`);
    await waitFor(() => store.userModel !== null, 'the profile');
    phone.setOnline(false);
    // No such document exists, so this write is refused once it gets through. Offline it only
    // waits, and the profile edit queues behind it.
    void store.writeFields('notifications', 'gone', [FieldOps.arrayUnion('usersNotification', 'u1')], 'read mark');
    void store.writeFields('users', 'u1', [FieldOps.set('location', 'Quay')], 'profile');
    await waitFor(() => store.userModel?.location === 'Quay', 'the waiting edit');
    phone.setOnline(true);
    await waitFor(() => store.waitingWrites().length === 0, 'the writes to go');
    // One message for one refusal. A refused write is removed and the loop goes on, so the edit
    // behind it still reaches the server.
    expect(refused).toEqual(['No document to update.']);
    expect(world.readDocument('users', 'u1')?.location).toBe('Quay');
  });
});
