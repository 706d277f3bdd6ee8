/*
 * Covers the home page from its parts upwards: the header and the whole page over a seeded
 * catalogue, then the two carousels, and finally the pure settlePage rule. Tests that need store
 * data start a catalogue first and render inside a stack, so that cards and searches have routes
 * to work with. The carousel tests call the touch and pan handlers directly and move fake time
 * forward, then read the result from test ids, dot colours and the card on view. A shared hook
 * stops the catalogue after a test.
 */
import { SpecialOfferModel, UserModel } from '@velisto/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { catalogueSeed, newsDoc, offerDoc, profileDoc } from '../../data/store/store.testing';
import { Pictures } from '../../shell/assets/pictures';
import { CColors } from '../../shell/theme/CColors';
import {
  renderInStack,
  stackRoutes,
  startCatalogue,
  stopCatalogue,
} from '../../cards/cards.testing';
import type { TestCatalogue } from '../../cards/cards.testing';
import { setReduceMotion } from '../../shell/theme/motion';
import { HomeCarouselWidget } from './HomeCarouselWidget';
import { HomeHeader } from './HomeHeader';
import { HomePage } from './HomePage';
import { settlePage } from './settlePage';

// The jest transform lifts this call above the imports, so the components load the mock instead of
// the real icons. The factory has to call require itself, because the imported names are not ready
// when it runs.
jest.mock('@expo/vector-icons', () => require('../../shell/vectorIconsMock.testing'));

/**
 * Shared by all the describe blocks. The header and settlePage tests start no catalogue, so the
 * hook below then passes undefined; clearing the variable keeps a stopped catalogue from being
 * stopped again after the next test.
 */
let catalogue: TestCatalogue | undefined;
afterEach(() => {
  stopCatalogue(catalogue);
  catalogue = undefined;
});

/**
 * Goes through fromMap like a stored document, so the header gets a real model and only the
 * picture list varies.
 */
const profile = (images: string[]) => UserModel.fromMap(profileDoc('u1', { images }));

describe('home header', () => {
  it('is empty without a profile record', () => {
    // signedIn is set here on purpose: the missing record alone must be enough to hide the header.
    render(<HomeHeader profile={null} signedIn />);
    expect(screen.queryByTestId('home.header')).toBeNull();
  });

  it('greets a signed-in user by name', () => {
    render(<HomeHeader profile={profile([])} signedIn />);
    expect(screen.getByTestId('home.header.greeting').props.children).toBe('Hi ,Ada Lovelace');
    expect(screen.getByTestId('home.header.welcome').props.children).toBe('Welcome');
  });

  it('keeps picture and "Welcome" but drops the greeting once signed out', () => {
    render(<HomeHeader profile={profile([])} signedIn={false} />);
    expect(screen.queryByTestId('home.header.greeting')).toBeNull();
    expect(screen.getByTestId('home.header.welcome')).toBeTruthy();
  });

  // The last picture in the list counts as the newest: of a, b and c the header must take c. An
  // empty list has no last entry and falls back to the placeholder.
  it.each([
    [[], Pictures.placeholder],
    [['https://img.test/a', 'https://img.test/b', 'https://img.test/c'], 'https://img.test/c'],
  ])('with pictures %j shows the placeholder or the newest', (images, expected) => {
    render(<HomeHeader profile={profile(images)} signedIn />);
    // Compared as JSON text with toContain, so the check holds even if the image component wraps
    // the source in an array or adds fields to it.
    const source = JSON.stringify(screen.getByTestId('home.header.picture').props.source);
    expect(source).toContain(typeof expected === 'string' ? expected : JSON.stringify(expected));
  });
});

describe('home page', () => {
  it('for a guest starts with the search field, then shows the news, rows and offers', async () => {
    // No signedInAs option makes this a guest. The counts below mirror the seed, so a change to
    // the seeded tours, blogs or offers must be carried over here.
    catalogue = await startCatalogue(catalogueSeed());
    renderInStack(() => <HomePage />);
    expect(screen.queryByTestId('home.header')).toBeNull();
    expect(screen.getByTestId('home.search')).toBeTruthy();
    expect(screen.getByTestId('card.news.n1')).toBeTruthy();
    expect(screen.getAllByTestId(/^card\.tour\.t\d$/)).toHaveLength(5);
    expect(screen.getAllByTestId(/^card\.blog\.b\d$/)).toHaveLength(2);
    expect(screen.getByTestId('home.offers.heading')).toBeTruthy();
    expect(screen.getAllByTestId(/^home\.offers\.dot\.\d$/)).toHaveLength(2);
  });

  it('greets the signed-in user once the profile arrives', async () => {
    catalogue = await startCatalogue(catalogueSeed(), { signedInAs: 'u1' });
    renderInStack(() => <HomePage />);
    expect(screen.getByTestId('home.header.greeting').props.children).toBe('Hi ,Ada Lovelace');
  });

  it('leaves out the news carousel and the offers section when those lists are empty', async () => {
    const seed = catalogueSeed();
    // Only news and offers are replaced by empty collections; the other seeded documents stay,
    // which is why the tours heading must still appear.
    catalogue = await startCatalogue({ docs: { ...seed.docs, news: {}, offers: {} } });
    renderInStack(() => <HomePage />);
    expect(screen.queryByTestId('home.news')).toBeNull();
    expect(screen.queryByTestId('home.offers.heading')).toBeNull();
    expect(screen.getByTestId('home.tours.heading')).toBeTruthy();
  });

  it('searches only a non-empty text, exactly as typed, and clears the field after', async () => {
    catalogue = await startCatalogue(catalogueSeed());
    renderInStack(() => <HomePage />);
    const field = screen.getByTestId('home.search');

    // The field is still empty, so this submit must leave the stack with its single Dashboard
    // route.
    fireEvent(field, 'submitEditing');
    expect(stackRoutes().map((r) => r.name)).toEqual(['Dashboard']);

    // Two blanks are not an empty text, so they must reach the results route untrimmed.
    fireEvent.changeText(field, '  ');
    fireEvent(field, 'submitEditing');
    expect(stackRoutes().at(-1)).toEqual({ name: 'SearchResults', params: { text: '  ' } });
    // After the push the home page lies beneath the results screen and may count as hidden, so the
    // query has to include hidden elements.
    expect(screen.getByTestId('home.search', { includeHiddenElements: true }).props.value).toBe('');
  });
});

/**
 * Drags a carousel by `dx` and lets go, through its real pan handlers. They are called directly:
 * the test renderer only fires touch events at views that claim the touch on its start.
 */
type Element = ReturnType<typeof screen.getByTestId>;

/**
 * Needs fake timers, as it ends by advancing them past the carousel's 800 ms animation. stepMs
 * sets the finger speed: -200 in four steps is 50 units per 16 ms, about 3.1 units per ms and far
 * above the 0.3 flick limit, while -60 at 100 ms per step is 15 units per 100 ms, or 0.15, and
 * stays below it.
 */
function swipe(target: Element, dx: number, stepMs = 16) {
  let time = 1000;
  const touch = { touchActive: true, startPageX: 200, startPageY: 100, startTimeStamp: time };
  const history = (x: number, active: boolean) => {
    // The same object as touch under a looser type. The literal below is evaluated before
    // Object.assign writes, so the old current values become the previous ones; the first call has
    // none and falls back to 200 and the start time.
    const previous = touch as Record<string, unknown>;
    Object.assign(touch, {
      previousPageX: previous.currentPageX ?? 200,
      previousPageY: 100,
      previousTimeStamp: previous.currentTimeStamp ?? time,
      currentPageX: x,
      currentPageY: 100,
      currentTimeStamp: time,
      touchActive: active,
    });
    // The touch bank holds a copy, so a later step cannot change an event that was already handed
    // out.
    return {
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [{ ...touch }],
      },
      nativeEvent: { touches: [], changedTouches: [] },
    };
  };
  act(() => {
    target.props.onResponderGrant(history(200, true));
    for (const step of [0.25, 0.5, 0.75, 1]) {
      // Time has to move before the event is built: speed is distance over the time between two
      // events, and equal stamps would leave nothing to divide by.
      time += stepMs;
      target.props.onResponderMove(history(200 + dx * step, true));
    }
    time += stepMs;
    target.props.onResponderRelease(history(200 + dx, false));
  });
  // the settling animation
  act(() => jest.advanceTimersByTime(1000));
}

describe('offers carousel', () => {
  beforeEach(() => jest.useFakeTimers());
  // Hooks of an inner block run before the outer ones, so real timers are back by the time the
  // catalogue is stopped.
  afterEach(() => jest.useRealTimers());

  const offers = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      SpecialOfferModel.fromJson(offerDoc(`o${i}`, { title: `Offer ${i}` })),
    );
  // A dot's style is an array of the base style and its colour, so it is flattened before the
  // colour is read.
  const dotColours = () =>
    screen
      .getAllByTestId(/^home\.offers\.dot\.\d$/)
      .map((dot) => StyleSheet.flatten(dot.props.style).backgroundColor);
  // Gives the test id of the first offer card inside the page on view, or undefined when the page
  // holds none.
  const onView = () =>
    screen
      .getByTestId('home.offers.carousel.page')
      .findAll((n: Element) => /^card\.offer\.o\d$/.test(String(n.props.testID)))[0]?.props.testID;

  it('shows nothing for no offers', async () => {
    catalogue = await startCatalogue({});
    renderInStack(() => <HomeCarouselWidget offers={[]} />);
    expect(screen.queryByTestId('home.offers')).toBeNull();
  });

  it('moves the white dot with the page and wraps around at both ends', async () => {
    catalogue = await startCatalogue({});
    const list = offers(3);
    renderInStack(() => <HomeCarouselWidget offers={list} />);
    const white = CColors.white;
    const grey = CColors.grey3;
    expect(dotColours()).toEqual([white, grey, grey]);

    const carousel = screen.getByTestId('home.offers.carousel');
    swipe(carousel, -200);
    expect(dotColours()).toEqual([grey, white, grey]);
    expect(onView()).toBe('card.offer.o1');

    // The first swipe goes back from page 1 to page 0, the second to page -1. With three offers
    // wrapIndex gives ((-1 % 3) + 3) % 3 = 2, so the last dot turns white.
    swipe(carousel, 200);
    swipe(carousel, 200);
    expect(dotColours()).toEqual([grey, grey, white]);
    expect(onView()).toBe('card.offer.o2');
  });

  it('a short drag springs back to the same page', async () => {
    catalogue = await startCatalogue({});
    const list = offers(3);
    renderInStack(() => <HomeCarouselWidget offers={list} />);
    const carousel = screen.getByTestId('home.offers.carousel');
    // short and slow: under the flick speed and under half a page
    swipe(carousel, -60, 100);
    expect(onView()).toBe('card.offer.o0');
  });

  it('with one offer has one dot and still wraps', async () => {
    catalogue = await startCatalogue({});
    const list = offers(1);
    renderInStack(() => <HomeCarouselWidget offers={list} />);
    // The page moves on to 1, but 1 % 1 is 0, so the only dot stays white and the same offer comes
    // round again.
    swipe(screen.getByTestId('home.offers.carousel'), -200);
    expect(dotColours()).toEqual([CColors.white]);
    expect(onView()).toBe('card.offer.o0');
  });
});

describe('news carousel', () => {
  afterEach(() => jest.useRealTimers());

  const onView = () =>
    screen
      .getByTestId('home.news.page')
      .findAll((n: Element) => /^card\.news\.n\d$/.test(String(n.props.testID)))[0]?.props.testID;

  it('turns every 4 seconds, endlessly, and holds while touched', async () => {
    const seed = catalogueSeed();
    const news = { ...seed.docs?.news, n2: newsDoc('n2') };
    catalogue = await startCatalogue({ docs: { ...seed.docs, news } });
    // Faked only after the catalogue has started on real timers, but before rendering, so the
    // carousel's own timer is a fake one.
    jest.useFakeTimers();
    renderInStack(() => <HomePage />);
    expect(onView()).toBe('card.news.n1');

    // One 4 second turn plus 900 ms for the move to finish.
    act(() => jest.advanceTimersByTime(4000 + 900));
    expect(onView()).toBe('card.news.n2');

    const carousel = screen.getByTestId('home.news');
    // raw touch events, which the test renderer will not route to a view that claims no touch
    act(() => carousel.props.onTouchStart());
    // Long enough for three turns, none of which may happen while the finger is down.
    act(() => jest.advanceTimersByTime(12_000));
    expect(onView()).toBe('card.news.n2');

    act(() => carousel.props.onTouchEnd());
    act(() => jest.advanceTimersByTime(4000 + 900));
    // With two news items the turn after n2 leads back to n1.
    expect(onView()).toBe('card.news.n1');
  });
  it('stays on its page while the system asks for less motion, and turns again after', async () => {
    const seed = catalogueSeed();
    const news = { ...seed.docs?.news, n2: newsDoc('n2') };
    catalogue = await startCatalogue({ docs: { ...seed.docs, news } });
    jest.useFakeTimers();
    // The setting lives outside the rendered tree, so the finally block must reset it even when an
    // expectation fails; otherwise later tests would run with motion reduced.
    act(() => setReduceMotion(true));
    try {
      renderInStack(() => <HomePage />);
      act(() => jest.advanceTimersByTime(20_000));
      expect(onView()).toBe('card.news.n1');
    } finally {
      act(() => setReduceMotion(false));
    }
    act(() => jest.advanceTimersByTime(4000 + 900));
    expect(onView()).toBe('card.news.n2');
  });
});

describe('settlePage', () => {
  it.each([
    // position, velocity, anchor -> page
    [0.3, 0, 0, 0],
    [0.6, 0, 0, 1],
    [0.1, -0.5, 0, 1],
    [-0.1, 0.5, 0, -1],
    [2.9, 0, 0, 1],
    [5.4, -1, 5, 6],
  ])('at %p with speed %p from page %p rests on %p', (position, velocity, anchor, page) => {
    expect(settlePage(position, velocity, anchor)).toBe(page);
  });
});
