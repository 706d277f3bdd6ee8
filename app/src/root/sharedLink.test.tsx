/*
 * Follows a launch link from its lookup to the screen it opens. A link is reduced to a key and a
 * value on the store; once the matching list has been delivered and `sharedLinkDelayMs` has
 * passed, the store calls the opener it was given. Some tests record those calls, others render a
 * real navigator and read its routes. Link state, store and backend outlive a call, so tests set
 * the link, flush the deliveries and then advance the fake clock, in that order, and the teardown
 * resets what they share.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef } from '../shell/navigation/navigation';
import { splashDelayMs } from './startup/Splash';
import { renderStack, routeNames } from './renderStack.testing';
import { setBackend } from '../data/backend';
import { createMemoryBackend } from '../data/backend/memoryBackend.testing';
import { Functions } from '../shell/Functions';
import {
  getDataProvider,
  releaseDataProvider,
  setDataProvider,
} from '../data/store/appDataProvider';
import { DataProvider, sharedLinkDelayMs } from '../data/store/DataProvider';
import { linkQueryPairs } from '../data/store/sharedLink';
import { openBookingScreen, openSharedItemScreen } from './openSharedItem';
import {
  bookingDoc,
  catalogueSeed,
  flushDeliveries,
  stayDoc,
  tourDoc,
} from '../data/store/store.testing';

// Jest hoists this call above the imports, so the factory has to fetch its module with `require`
// instead of using an imported name.
jest.mock('@expo/vector-icons', () => require('../shell/vectorIconsMock.testing'));

/**
 * Stores for the teardown to dispose. A test that makes one without `storeWithLink` or `openLink`
 * pushes it here itself.
 */
let stores: DataProvider[] = [];

beforeEach(() => {
  // deliveries of the in-memory backend are microtasks; only the timers are under test
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  // Disposal comes first, while the fake clock is still installed. The provider and the backend
  // are module-wide, so without the resets the next test would start with this one's store.
  for (const s of stores) s.dispose();
  stores = [];
  setDataProvider(null);
  setBackend(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The async form of `act` also lets promises started by the fired timers settle, and their renders
 * finish, before the test looks at the result.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** A store whose shared-item openings are recorded; the link is set before any delivery. */
async function storeWithLink(link: [string, string] | null, seed = catalogueSeed()) {
  const memory = createMemoryBackend(seed);
  const opened: [string, string | null | undefined][] = [];
  const store = new DataProvider(memory, {
    // Only the kind and the id are kept, so a test can compare short pairs instead of whole
    // records.
    openSharedItem: (kind, record) => opened.push([kind, (record as { id?: string }).id]),
  });
  stores.push(store);
  // No `await` stands between creating the store and this line, so no microtask delivery can slip
  // in before the link is set.
  if (link) [store.linkKey, store.linkValue] = link;
  await flushDeliveries();
  return { memory, store, opened };
}

/**
 * Serves for every route, as the tests look at route names and params and not at what a screen
 * shows.
 */
function TestScreen() {
  return <Text>screen</Text>;
}

const Stack = createNativeStackNavigator();

describe('a launch link opens its item once its list arrives', () => {
  it.each([
    ['a long link', false],
    ['a short link', true],
  ])('opens the tour of %s 2 s after the first tours delivery, once', async (_case, short) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // records carry dates, which the navigator flags as not serializable
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const memory = createMemoryBackend(catalogueSeed());
    const longLink = 'https://velisto.test/open?tour=t2';
    // Both cases must end in the same target: the short link has to be resolved back to the long
    // one before `tour` and `t2` can be read from it.
    memory.setInitialLink(short ? await memory.links.shortLink(longLink) : longLink);
    setBackend(memory);
    render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Dashboard">
          <Stack.Screen name="Dashboard" component={TestScreen} />
          <Stack.Screen name="TourScreen" component={TestScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );

    // the lookup creates the store, so the link is in place before its first delivery
    await Functions.intiDynamicLink();
    const store = getDataProvider();
    stores.push(store);
    expect([store.linkKey, store.linkValue]).toEqual(['tour', 't2']);
    await act(flushDeliveries);
    expect(store.tours).toHaveLength(5);

    // One millisecond short of the wait nothing may have opened; the last millisecond then brings
    // the screen. Together the two steps pin the exact delay.
    await advance(sharedLinkDelayMs - 1);
    expect(routeNames()).toEqual(['Dashboard']);
    await advance(1);
    expect(routeNames()).toEqual(['Dashboard', 'TourScreen']);
    // the screen is named by the record's id and finds the record in the store
    const params = navigationRef.getCurrentRoute()?.params as unknown as { id: string };
    // `toBe` asks for the very record of the list: `t2` is the second tour, hence index 1.
    expect(store.findItem('tour', params.id)).toBe(store.tours[1]);
    expect([store.linkKey, store.linkValue]).toEqual([null, null]);

    // A second tours delivery followed by a full wait must not push the screen again, since the
    // target was cleared when it opened.
    memory.writeDocument('tours', 't9', tourDoc('t9'));
    await act(flushDeliveries);
    await advance(sharedLinkDelayMs);
    expect(routeNames()).toEqual(['Dashboard', 'TourScreen']);
  });

  it.each([
    ['an unknown code', 'memory://l/zzzzzzzz'],
    ['a code not of the short-link form', 'memory://l/no.such-code'],
  ])('a short link with %s opens nothing and clears the target', async (_case, link) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const memory = createMemoryBackend({ ...catalogueSeed(), initialLink: link });
    setBackend(memory);
    const opened: string[] = [];
    const store = new DataProvider(memory, { openSharedItem: (kind) => opened.push(kind) });
    stores.push(store);
    // Makes this store the shared one, so the lookup below works on its target and not on that of
    // a store made on demand.
    setDataProvider(store);
    // a target left from before must not open in place of the tapped link's item
    [store.linkKey, store.linkValue] = ['tour', 't2'];

    await Functions.intiDynamicLink();
    expect([store.linkKey, store.linkValue]).toEqual([null, null]);
    expect(warn).toHaveBeenCalled();
    await flushDeliveries();
    await advance(sharedLinkDelayMs);
    // The list did arrive, so nothing opening is due to the cleared target and not to missing
    // tours.
    expect(store.tours).toHaveLength(5);
    expect(opened).toEqual([]);
  });

  it('a link to an unknown id opens nothing and is cleared', async () => {
    const { store, opened } = await storeWithLink(['tour', 'no-such-tour']);
    await advance(sharedLinkDelayMs);
    expect(opened).toEqual([]);
    // The target is dropped even though no record matched; if it stayed, a later tours delivery
    // would take it up again.
    expect([store.linkKey, store.linkValue]).toEqual([null, null]);
  });

  it('a "stay" link does not react to a tours delivery', async () => {
    const { store, memory, opened } = await storeWithLink(null);
    // Set after the first deliveries are through, so the tours write below is the only delivery
    // that could react to it.
    [store.linkKey, store.linkValue] = ['stay', 's9'];
    memory.writeDocument('tours', 't9', tourDoc('t9'));
    await flushDeliveries();
    await advance(sharedLinkDelayMs);
    expect(opened).toEqual([]);
    expect([store.linkKey, store.linkValue]).toEqual(['stay', 's9']);

    // the next stays delivery is the one that opens it
    memory.writeDocument('stays', 's9', stayDoc('s9'));
    await flushDeliveries();
    await advance(sharedLinkDelayMs);
    expect(opened).toEqual([['stay', 's9']]);
  });

  it('a failed delivery runs no check; the target waits for the next one', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const seed = catalogueSeed();
    // One bad record fails the delivery of the whole list: `t2` itself is sound, yet it can't open
    // until `t1` is repaired below.
    seed.docs!.tours!.t1 = tourDoc('t1', { images: null });
    const { store, memory, opened } = await storeWithLink(['tour', 't2'], seed);
    await advance(sharedLinkDelayMs);
    expect(opened).toEqual([]);
    expect(store.linkKey).toBe('tour');

    memory.writeDocument('tours', 't1', tourDoc('t1'));
    await flushDeliveries();
    await advance(sharedLinkDelayMs);
    expect(opened).toEqual([['tour', 't2']]);
  });

  it('reads the key before the wait and the id after it', async () => {
    const { store, opened } = await storeWithLink(['offer', 'o1']);
    // The delivery has already started the wait for `o1`. The value is read when the wait ends, so
    // the unknown `o-later` is looked up and nothing opens.
    store.linkValue = 'o-later';
    await advance(sharedLinkDelayMs);
    expect(opened).toEqual([]);

    const next = await storeWithLink(['news', 'nothing-yet']);
    // The reverse case: the id was unknown when the news arrived, but `n1` is in place by the end
    // of the wait and opens.
    next.store.linkValue = 'n1';
    await advance(sharedLinkDelayMs);
    expect(next.opened).toEqual([['news', 'n1']]);
  });

  it('a store disposed during the wait opens nothing', async () => {
    const { store, opened } = await storeWithLink(['blog', 'b1']);
    // The wait is already running here, so disposal has to keep a pending check from opening
    // anything, not just stop new deliveries.
    store.dispose();
    await advance(sharedLinkDelayMs);
    expect(opened).toEqual([]);
  });
});

describe('the splash reads the launch link', () => {
  async function passSplash() {
    await act(async () => {
      jest.advanceTimersByTime(splashDelayMs);
    });
    // the backend wait and the preference read settle on later ticks
    await act(async () => {
      // Runs the timers now waiting but not those they schedule in turn, so a timer that renews
      // itself can't keep this going forever.
      await jest.runOnlyPendingTimersAsync();
    });
  }

  it.each([
    ['a signed-in start keeps the linked item as the target', true, 'Dashboard', ['tour', 't2']],
    ['a guest start leaves it alone', false, 'OnBoarding', null],
  ])('%s', async (_case, signedIn, route, expected) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const memory = createMemoryBackend({
      ...catalogueSeed(),
      initialLink: 'https://velisto.test/open?tour=t2',
    });
    // Signing in comes before the render, so the splash finds the account when it picks the route.
    if (signedIn) memory.auth.signInAs({ uid: 'u1' });
    setBackend(memory);
    const store = new DataProvider(memory, { openSharedItem: () => undefined });
    stores.push(store);
    setDataProvider(store);
    renderStack(['Splash']);
    await passSplash();
    expect(routeNames()).toEqual([route]);
    // A guest start expects no key at all, so there only `linkKey` is compared with null; the
    // signed-in start compares the whole pair.
    expect(expected ? [store.linkKey, store.linkValue] : store.linkKey).toEqual(expected);
  });

  it('a launch link that cannot be read does not hold up the routing', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const memory = createMemoryBackend(catalogueSeed());
    memory.auth.signInAs({ uid: 'u1' });
    // This promise never settles, so a splash that waited for the link without a limit would never
    // reach the dashboard.
    jest.spyOn(memory.links, 'initialLink').mockReturnValue(new Promise(() => undefined));
    setBackend(memory);
    renderStack(['Splash']);
    await passSplash();
    expect(routeNames()).toEqual(['Dashboard']);
  });
});

describe("the confirmation mail's booking link", () => {
  // `b1` to `b3` belong to `u1`, one of each type, and `b9` to another account. The offer
  // reservation carries its offer's id in `tourID`.
  function withBookings() {
    const seed = catalogueSeed();
    seed.docs = {
      ...seed.docs,
      booking: {
        b1: bookingDoc('u1', 'Tour', { id: 'b1', tourID: 't1' }),
        b2: bookingDoc('u1', 'Stay', { id: 'b2' }),
        b3: bookingDoc('u1', 'Offer', { id: 'b3', tourID: 'o1' }),
        b9: bookingDoc('someone', 'Tour', { id: 'b9', tourID: 't1' }),
      },
    };
    return seed;
  }

  function renderNavigator() {
    render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Dashboard">
          <Stack.Screen name="Dashboard" component={TestScreen} />
          <Stack.Screen name="TourBookingSummary" component={TestScreen} />
          <Stack.Screen name="BookingsScreen" component={TestScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  async function openLink(id: string, signedIn = true) {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const memory = createMemoryBackend(withBookings());
    if (signedIn) memory.auth.signInAs({ uid: 'u1' });
    // The navigator is mounted before the store exists, so `navigationRef` can take the route when
    // the wait ends. The real `openBookingScreen` is passed in, which puts its choice of screen
    // under test too.
    renderNavigator();
    const store = new DataProvider(memory, { openBooking: openBookingScreen });
    stores.push(store);
    [store.linkKey, store.linkValue] = ['booking', id];
    await act(flushDeliveries);
    await advance(sharedLinkDelayMs);
    return { memory, store };
  }

  // Params count as much as the name here: a stay is told apart by the `tab` it opens the list on.
  const top = () => ({
    name: navigationRef.getCurrentRoute()?.name,
    params: navigationRef.getCurrentRoute()?.params,
  });

  it.each([
    ['a tour booking opens its summary', 'b1', 'TourBookingSummary', { id: 'b1' }],
    ['an offer reservation opens its summary', 'b3', 'TourBookingSummary', { id: 'b3' }],
    [
      'a stay opens the list on its stays, where its ticket is',
      'b2',
      'BookingsScreen',
      { tab: 'Stays' },
    ],
  ])('%s', async (_case, id, name, params) => {
    const { store } = await openLink(id);
    expect(top()).toEqual({ name, params });
    expect([store.linkKey, store.linkValue]).toEqual([null, null]);
  });

  it.each([
    ["another account's booking", 'b9'],
    ['a booking that is not there', 'nope'],
  ])('%s opens nothing and the link is forgotten', async (_case, id) => {
    // Another account's booking and a missing one end alike: no route is pushed and the target is
    // dropped.
    const { store } = await openLink(id);
    expect(routeNames()).toEqual(['Dashboard']);
    expect([store.linkKey, store.linkValue]).toEqual([null, null]);
  });

  it('waits for the sign-in, then opens the booking', async () => {
    const { memory, store } = await openLink('b1', false);
    expect(routeNames()).toEqual(['Dashboard']);
    // A full wait has passed, yet the target is kept for a guest, unlike an unknown id for someone
    // signed in.
    expect(store.linkKey).toBe('booking');
    await act(async () => {
      memory.auth.signInAs({ uid: 'u1' });
      await flushDeliveries();
    });
    // The bookings arrive only after the sign-in, and that delivery starts a wait of its own.
    await advance(sharedLinkDelayMs);
    expect(top()).toEqual({ name: 'TourBookingSummary', params: { id: 'b1' } });
  });
});

describe('openSharedItemScreen', () => {
  it('leaves the stack alone while the detail screen is not part of the app', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Dashboard">
          <Stack.Screen name="Dashboard" component={TestScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // `StaysScreen` isn't registered in this navigator, so the call must log the missing name and
    // leave the stack as it is.
    act(() => openSharedItemScreen('stay', { id: 's1' }));
    expect(routeNames()).toEqual(['Dashboard']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('StaysScreen'));
  });
});

describe('linkQueryPairs', () => {
  it.each([
    ['https://velisto.test/open?tour=abc', [['tour', 'abc']]],
    ['https://velisto.test/open', []],
    ['https://velisto.test/open?', []],
    [
      'https://velisto.test/open?tour=a&stay=b#top',
      [
        ['tour', 'a'],
        ['stay', 'b'],
      ],
    ],
    [
      'https://velisto.test/open?news=caf%C3%A9+bar&flag',
      [
        ['news', 'café bar'],
        ['flag', ''],
      ],
    ],
    ['https://velisto.test/open?blog=50%&=x', [['blog', '50%']]],
  ])('%s', (link, expected) => {
    // The pairs keep their order and stop at the `#`. `caf%C3%A9+bar` becomes `café bar`, as a
    // plus stands for a space; `flag` without a value gets an empty one; the broken escape in
    // `50%` is kept as written, and `=x` is left out for want of a name.
    expect(linkQueryPairs(link)).toEqual(expected);
  });
});

describe('DataProviderRoot store', () => {
  it('getDataProvider hands out one store until it is released', () => {
    setBackend(createMemoryBackend(catalogueSeed()));
    const first = getDataProvider();
    expect(getDataProvider()).toBe(first);
    releaseDataProvider(first);
    expect(first.isDisposed).toBe(true);
    const second = getDataProvider();
    // Only the second store needs the teardown, since releasing the first has already disposed it.
    stores.push(second);
    expect(second).not.toBe(first);
  });
});
