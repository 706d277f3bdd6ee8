/*
 * Tests the review dialog, the review list, a single review's display and the ids given to
 * reviews. Component tests run against a real data store on an in-memory backend, so a submitted
 * review can be followed from the button to the stored document. Each of them opens a fresh store
 * first, and the shared clean-up takes it down again. Navigation calls that would leave the screen
 * are replaced by mocks and only counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { StayModel, TourModel } from '@velisto/protocol';
import { ReviewModel } from '@velisto/protocol';

import { setBackend } from '../../data/backend';
import { createMemoryBackend } from '../../data/backend/memoryBackend.testing';
import type { MemoryBackend } from '../../data/backend/memoryBackend.testing';
import { setDataProvider } from '../../data/store/appDataProvider';
import { DataProvider } from '../../data/store/DataProvider';
import { flushDeliveries, profileDoc, stayDoc, tourDoc } from '../../data/store/store.testing';
import { toastChannel } from '../../platform/toast';
import { Pictures } from '../../shell/assets/pictures';
import { pop, pushAndRemoveAll } from '../../shell/navigation/navigation';
import { RatingDialog } from './RatingDialog';
import { formatReviewDate } from '../../details/reviewDate';
import { ReviewScreen } from './ReviewScreen';
import { ReviewWidget } from '../../details/ReviewWidget';
import { uuidV1 } from './uuidV1';

// Jest moves these mock calls above the imports, so their factories load what they need with
// require instead of using imported names.
jest.mock('@expo/vector-icons', () => require('../../shell/vectorIconsMock.testing'));
// Random bytes come from Node's crypto here, so ids are still really random and tests can check
// only their form.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => new Uint8Array(require('crypto').randomBytes(n)),
}));
// Only the two functions that change the screen are replaced; the rest of the navigation module
// stays real.
jest.mock('../../shell/navigation/navigation', () => ({
  ...jest.requireActual('../../shell/navigation/navigation'),
  pop: jest.fn(),
  pushAndRemoveAll: jest.fn(),
}));

/**
 * The third group must start with the version digit 1 and the fourth with 8, 9, a or b, the
 * variant digits of a standard UUID.
 */
const V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Both are replaced by openStore, so a test has to read them after it has run.
 */
let memory: MemoryBackend;
let store: DataProvider;

/**
 * Seeds one tour, one stay and one user, then installs the backend and the store for the code that
 * fetches them globally. The sign-in comes before the store is built, so the store starts with its
 * user in place.
 */
async function openStore(signedIn: boolean) {
  memory = createMemoryBackend({
    docs: {
      tours: { t1: tourDoc('t1') },
      stays: { s1: stayDoc('s1') },
      users: { u1: profileDoc('u1') },
    },
  });
  if (signedIn) memory.auth.signInAs({ uid: 'u1' });
  setBackend(memory);
  store = new DataProvider(memory);
  setDataProvider(store);
  // Waits for the seeded documents to reach the store; the record helpers below depend on it. act
  // covers the state updates this causes.
  await act(flushDeliveries);
}

// The store is disposed while its backend is still installed. clearAllMocks resets the recorded
// calls of pop and pushAndRemoveAll but keeps them mocked, so counts start at zero in the next
// test.
afterEach(() => {
  store.dispose();
  setDataProvider(null);
  setBackend(null);
  jest.clearAllMocks();
});

/** The store's own record, which the dialog and the screens look up by its id. */
const storeTour = () => store.tours.find((t) => t.id === 't1') as TourModel;
/**
 * The cast drops undefined, which holds because openStore has already delivered s1.
 */
const storeStay = () => store.stays.find((s) => s.id === 's1') as StayModel;

/**
 * Passes only kind and id, as a real route does, so the dialog has to find the record in the store
 * itself. The navigation object can be empty because the dialog does not read it.
 */
function showDialog(
  item: { kind: 'tour'; record: TourModel } | { kind: 'stay'; record: StayModel },
) {
  const params = { kind: item.kind, id: item.record.id };
  render(<RatingDialog navigation={{} as never} route={{ params } as never} />);
}

/**
 * Reads the selected state given to screen readers, so the checks do not depend on how a star is
 * drawn.
 */
function starSelected(n: number): boolean {
  return screen.getByTestId(`rating.star.${n}`).props.accessibilityState.selected;
}

describe('RatingDialog', () => {
  beforeEach(() => openStore(true));

  it('refuses to submit without a rating, then with a review of only blanks', () => {
    const tour = storeTour();
    const add = jest.spyOn(store, 'addTourReview');
    showDialog({ kind: 'tour', record: tour });

    // The first attempt has a comment but no stars, so the rating check alone can refuse it.
    fireEvent.changeText(screen.getByTestId('rating.comment'), 'Great');
    fireEvent.press(screen.getByTestId('rating.submit'));
    expect(toastChannel.current()?.text).toBe('Please enter Rating');

    // Now the rating is 4 and the comment only blanks, which passes the first check and fails the
    // second.
    fireEvent.press(screen.getByTestId('rating.star.4'));
    fireEvent.changeText(screen.getByTestId('rating.comment'), '   ');
    fireEvent.press(screen.getByTestId('rating.submit'));
    expect(toastChannel.current()?.text).toBe('Please enter your Review');

    expect(add).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    expect(tour.reviews).toHaveLength(0);
  });

  // Choosing a lower star has to clear the higher ones: 3 fills the first three, then 1 leaves
  // just the first.
  it('keeps whole stars: the third then the first leaves only the first filled', () => {
    showDialog({ kind: 'tour', record: storeTour() });
    fireEvent.press(screen.getByTestId('rating.star.3'));
    expect([1, 2, 3, 4, 5].map(starSelected)).toEqual([true, true, true, false, false]);
    fireEvent.press(screen.getByTestId('rating.star.1'));
    expect([1, 2, 3, 4, 5].map(starSelected)).toEqual([true, false, false, false, false]);
  });

  it('writes an untrimmed review with a v1 id to the tour and adds it to the open record', async () => {
    const tour = storeTour();
    const add = jest.spyOn(store, 'addTourReview');
    // A lower bound for the review's date, since the dialog reads the clock itself.
    const before = Date.now();
    showDialog({ kind: 'tour', record: tour });
    fireEvent.press(screen.getByTestId('rating.star.4'));
    fireEvent.changeText(screen.getByTestId('rating.comment'), '  Lovely walk  ');
    fireEvent.press(screen.getByTestId('rating.submit'));

    expect(add).toHaveBeenCalledTimes(1);
    const [review, target] = add.mock.calls[0] as [ReviewModel, TourModel];
    // Identity, not equality: the dialog must hand over the store's own record, or the review
    // would be added to a copy that no other screen shows.
    expect(target).toBe(tour);
    expect(review).toMatchObject({ userId: 'u1', comment: '  Lovely walk  ', rating: 4 });
    expect(review.id).toMatch(V1);
    expect(review.date).toBeGreaterThanOrEqual(before);
    // Checked before any delivery is flushed, so the review has to be on the record as soon as
    // submit returns.
    expect(tour.reviews).toEqual([review]);
    expect(pop).toHaveBeenCalledTimes(1);

    // the write reaches the tour's document
    await act(flushDeliveries);
    const doc = await memory.db.getDocument('tours', 't1');
    expect(doc.data?.reviews).toEqual([review.toMap()]);
  });

  // Guards the choice by kind: the stay method is called with the stay, and the tour method not at
  // all.
  it('writes a stay review to the stay', () => {
    const stay = storeStay();
    const addStay = jest.spyOn(store, 'addStayReview');
    const addTour = jest.spyOn(store, 'addTourReview');
    showDialog({ kind: 'stay', record: stay });
    fireEvent.press(screen.getByTestId('rating.star.5'));
    fireEvent.changeText(screen.getByTestId('rating.comment'), 'Quiet room');
    fireEvent.press(screen.getByTestId('rating.submit'));
    expect(addStay).toHaveBeenCalledWith(expect.objectContaining({ rating: 5 }), stay);
    expect(addTour).not.toHaveBeenCalled();
    expect(stay.reviews).toHaveLength(1);
  });

  it('sends a guest to sign in and writes nothing', async () => {
    // The shared set-up has already opened a store with a user, so that one is disposed before a
    // guest store takes its place.
    store.dispose();
    await openStore(false);
    const tour = storeTour();
    const add = jest.spyOn(store, 'addTourReview');
    showDialog({ kind: 'tour', record: tour });
    fireEvent.press(screen.getByTestId('rating.star.2'));
    fireEvent.changeText(screen.getByTestId('rating.comment'), 'Nice');
    // Rating and comment are both valid, so submit gets past its checks and stops only at the
    // sign-in.
    fireEvent.press(screen.getByTestId('rating.submit'));
    expect(pushAndRemoveAll).toHaveBeenCalledWith('SignIn');
    expect(add).not.toHaveBeenCalled();
    expect(tour.reviews).toHaveLength(0);
  });

  it('closes without a review when the barrier is tapped', () => {
    const tour = storeTour();
    const add = jest.spyOn(store, 'addTourReview');
    showDialog({ kind: 'tour', record: tour });
    fireEvent.press(screen.getByTestId('rating.barrier'));
    // Expects no arguments at all, so the press event must not be passed on to pop.
    expect(pop).toHaveBeenCalledWith();
    expect(add).not.toHaveBeenCalled();
  });
});

describe('uuidV1', () => {
  /** The 60-bit timestamp of a v1 UUID, back in milliseconds since 1970. */
  function msOf(id: string): number {
    const [low, mid, high] = id.split('-') as [string, string, string];
    // Puts the time back together from its three groups. The high group loses its version digit,
    // leaving 12 bits above the 16 of the middle and the 32 of the low group, 60 in all. BigInt is
    // needed because such values exceed what a number holds exactly.
    const ticks =
      (BigInt(`0x${high.slice(1)}`) << 48n) | (BigInt(`0x${mid}`) << 32n) | BigInt(`0x${low}`);
    // UUID time counts steps of 100 nanoseconds from 15 October 1582, so 10,000 steps make a
    // millisecond, and the subtracted number is the distance to 1970. For time 0 the division
    // gives 12,219,292,800,000 and the result is 0.
    return Number(ticks / 10000n - 12_219_292_800_000n);
  }

  it.each([0, 1_709_640_000_123, 4_102_444_800_000])('carries the time %p', (ms) => {
    const id = uuidV1(ms);
    expect(id).toMatch(V1);
    expect(msOf(id)).toBe(ms);
  });

  it('never repeats, within one millisecond or when the clock goes back', () => {
    // Three ids share one time and two more come from an earlier one. A Set drops duplicates, so
    // its size is 5 only if all of them differ.
    const ids = [uuidV1(5_000), uuidV1(5_000), uuidV1(5_000), uuidV1(4_000), uuidV1(4_000)];
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('keeps one node id for the whole run', () => {
    const [a, b] = [uuidV1(9_000), uuidV1(9_001)];
    // The four groups before the node take 8, 4, 4 and 4 digits and four hyphens, so the node
    // starts at position 24.
    expect(a.slice(24)).toBe(b.slice(24));
  });
});

describe('ReviewWidget', () => {
  beforeEach(() => openStore(true));

  // A complete review by the seeded user; a test passes only the fields it cares about, which
  // override these.
  const review = (extra: Partial<ConstructorParameters<typeof ReviewModel>[0]> = {}) =>
    new ReviewModel({
      userId: 'u1',
      id: 'r1',
      comment: 'Worth it',
      date: new Date(2024, 2, 5, 12, 0).getTime(),
      rating: 4,
      ...extra,
    });

  // The first three dates are built from local parts at the edges of a day, so formatting them in
  // UTC would show a neighbouring day in many time zones. The last case checks only how the text
  // ends.
  it.each([
    [new Date(2024, 2, 5, 0, 0, 0), '05 March 2024'],
    [new Date(1999, 11, 31, 23, 59, 59), '31 December 1999'],
    [new Date(2025, 0, 1, 0, 0, 0), '01 January 2025'],
    [new Date(-62_135_596_800_000 - 86_400_000 * 300), expect.stringMatching(/ 1 BC$/)],
  ])('formats %p as %p', (date, text) => {
    expect(formatReviewDate(date.getTime())).toEqual(text);
  });

  it('shows a missing author as an empty name with the placeholder picture', async () => {
    // No user document has the id 'gone', so the author stays missing even after deliveries are
    // flushed.
    render(<ReviewWidget review={review({ userId: 'gone' })} />);
    await act(flushDeliveries);
    expect(screen.getByTestId('review.r1.name')).toHaveTextContent('');
    expect(screen.getByTestId('review.r1.picture').props.source).toBe(Pictures.placeholder);
    expect(screen.getByTestId('review.r1.date')).toHaveTextContent('05 March 2024');
    expect(screen.getByTestId('review.r1.comment')).toHaveTextContent('Worth it');
  });

  it('follows the author live: name and the last of their pictures', async () => {
    render(<ReviewWidget review={review()} />);
    await act(flushDeliveries);
    expect(screen.getByTestId('review.r1.name')).toHaveTextContent('Ada Lovelace');
    // The seeded profile has no picture yet, so the placeholder comes first and the later change
    // is visible.
    expect(screen.getByTestId('review.r1.picture').props.source).toBe(Pictures.placeholder);

    // Rewrites the author's document while the review is on screen. Nothing is rendered again by
    // hand, so the new name and picture can only arrive through the store.
    await act(async () => {
      memory.writeDocument(
        'users',
        'u1',
        profileDoc('u1', {
          firstName: 'Grace',
          images: ['https://p.test/1', 'https://p.test/2', 'https://p.test/3'],
        }),
      );
      await flushDeliveries();
    });
    expect(screen.getByTestId('review.r1.name')).toHaveTextContent('Grace Lovelace');
    expect(screen.getByTestId('review.r1.picture').props.source).toEqual({
      uri: 'https://p.test/3',
    });
  });

  it('draws 3.5 stars as three full stars and a half', async () => {
    render(<ReviewWidget review={review({ rating: 3.5 })} />);
    await act(flushDeliveries);
    // A star without a fill element counts as width 0; queryByTestId returns null for it where
    // getByTestId would throw. A full star is 10 wide, so 3.5 gives three tens, a 5 and a 0.
    const widths = [0, 1, 2, 3, 4].map(
      (i) => screen.queryByTestId(`review.r1.stars.fill${i}`)?.props.style.width ?? 0,
    );
    expect(widths).toEqual([10, 10, 10, 5, 0]);
  });
});

describe('ReviewScreen', () => {
  beforeEach(() => openStore(true));

  it("lists the record's reviews in order and shows one added to the record on the next build", () => {
    const mk = (id: string) =>
      new ReviewModel({ userId: 'u1', id, comment: id, date: 0, rating: 3 });
    const tour = storeTour();
    // The ids are deliberately out of order, so a list sorted by id would fail.
    tour.reviews = [mk('r2'), mk('r1')];
    const route = { params: { kind: 'tour', id: 't1' } } as never;
    const view = render(<ReviewScreen navigation={{} as never} route={route} />);
    // The anchored pattern matches the review rows alone and not their parts, such as
    // "review.r2.name".
    expect(screen.getAllByTestId(/^review\.r\d$/).map((e) => e.props.testID)).toEqual([
      'review.r2',
      'review.r1',
    ]);

    // Assigning to the record tells React nothing, so the screen is rendered again by hand and
    // must then read the record's new list.
    tour.reviews = [...tour.reviews, mk('r3')];
    view.rerender(<ReviewScreen navigation={{} as never} route={route} />);
    expect(screen.getByTestId('review.r3')).toBeTruthy();
  });
});
