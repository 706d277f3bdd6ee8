/*
 * Renders the tour, stay and offer screens against a seeded catalogue and checks what a user sees
 * and where a tap leads. The fixture builders turn document data into models, and show() writes
 * the chosen model back into the store as a document, so a screen has to find its record by id.
 * Assertions then go through test ids, or through the navigation stack when a press leaves the
 * screen. The running catalogue is kept in one module variable so that it can be stopped after
 * each test.
 */
import { SpecialOfferModel, StayModel, TourModel, real } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import type { ReactElement } from 'react';

import { offerDoc, profileDoc, stayDoc, tourDoc } from '../../data/store/store.testing';
import { toastChannel } from '../../platform/toast';
import { navigationRef } from '../../shell/navigation/navigation';
import {
  renderInStack,
  stackRoutes,
  startCatalogue,
  stopCatalogue,
} from '../../cards/cards.testing';
import type { TestCatalogue } from '../../cards/cards.testing';
import { OffersScreen } from './OffersScreen';
import { StaysScreen } from './StaysScreen';
import { attributeFlow } from './stay/attributeFlow';
import { TourScreen } from './TourScreen';

// Jest hoists these mocks above the imports, so the factory calls require itself instead of using
// an imported name.
jest.mock('@expo/vector-icons', () => require('../../shell/vectorIconsMock.testing'));
// Resolves like a successful copy without touching a device clipboard, and being a jest.fn it lets
// the address test inspect the text it was given.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Set by show() and read by the cleanup below. It stays undefined in a test that renders nothing,
 * such as the attributeFlow one, so stopCatalogue is called with undefined there.
 */
let catalogue: TestCatalogue | undefined;
afterEach(() => {
  // Clearing the variable after stopping keeps a later test that never calls show() from stopping
  // the same catalogue a second time.
  stopCatalogue(catalogue);
  catalogue = undefined;
});

/**
 * Only the id and the rating vary, because the tests look at averages and counts; the id also
 * makes each comment text distinct.
 */
const review = (id: string, rating: number) => ({
  id,
  userId: 'someone',
  comment: `comment ${id}`,
  date: 1_720_000_000_000,
  rating: real(rating),
});

/**
 * The defaults fill the optional texts so that their sections appear. Since extra is spread last,
 * a test removes a section by overriding its field with an empty value.
 */
function tour(extra: DocData = {}): TourModel {
  return TourModel.fromJson(
    tourDoc('t1', {
      category: 'Walks',
      cancellationHeader: 'Free cancellation',
      cancellationDescription: 'Up to a day before',
      durationHeader: '3 hours',
      description: 'A long walk through the old town.',
      placeDescription: 'By the fountain',
      address: 'Fountain Square 1',
      ...extra,
    }),
  );
}

/**
 * The default coordinates are away from 0, 0, and a test can replace them through extra.
 */
function stay(extra: DocData = {}): StayModel {
  return StayModel.fromJson(stayDoc('s1', { latitude: 45.1, longitude: 13.6, ...extra }));
}

/**
 * A parameter of type never accepts components whatever props they declare, so screens with
 * different route types fit one helper. The price is that such a component can't be called as it
 * is, hence the cast in show().
 */
type Screen = (p: never) => ReactElement | null;
type Shown = TourModel | StayModel | SpecialOfferModel;

/** The screen opened by the record's id, with the record in the store as its screen finds it. */
async function show(component: Screen, record: Shown, signedInAs?: string) {
  // A profile exists only for a signed-in run; a guest starts with an empty users collection.
  const users = signedInAs ? { [signedInAs]: profileDoc(signedInAs) } : {};
  // The choice depends on the model's class, so a record must be a real model instance and not a
  // plain object. Offers need no check of their own, being the one member of Shown left over.
  const collection =
    record instanceof TourModel ? 'tours' : record instanceof StayModel ? 'stays' : 'offers';
  const id = record.id as string;
  // reviews are not part of a record's own document form; they are written on their own
  const doc: DocData = record.toJson();
  // The in check narrows the union to the models that have reviews, which makes the property
  // readable here.
  if ('reviews' in record) doc.reviews = record.reviews.map((r) => r.toMap());
  // Awaited before rendering, so the record is already in the store when the screen first looks
  // for it.
  catalogue = await startCatalogue(
    { docs: { users, [collection]: { [id]: doc } } },
    signedInAs ? { signedInAs } : {},
  );
  // Gives the component back a callable props type; the id is the only route param handed over.
  const Component = component as (p: { route: { params: object } }) => ReactElement;
  renderInStack(() => <Component route={{ params: { id } }} />);
}

/**
 * getByTestId throws when nothing matches, so checks for absence use queryByTestId, which returns
 * null instead.
 */
const text = (id: string) => screen.getByTestId(id);

describe('tour screen', () => {
  it('with ratings 5, 4, 4 shows 4.3 and 3 reviews, four fixed stars and no "See all reviews"', async () => {
    // The average is 13 / 3 = 4.333, shown with one decimal as 4.3.
    await show(TourScreen, tour({ reviews: [review('a', 5), review('b', 4), review('c', 4)] }));
    // With exact set to false a substring is enough, so other text inside the same element doesn't
    // break the check.
    expect(text('tour.rating.average')).toHaveTextContent('4.3', { exact: false });
    expect(text('tour.rating.count')).toHaveTextContent('3 Reviews', { exact: false });
    // a third of the fifth star is filled under the title
    expect(text('tour.rating.stars.fill4').props.style.width).toBeCloseTo(4);
    // The same average appears twice on the screen, once under the title and once in the reviews
    // overview, and both places are checked.
    expect(text('tour.reviews.average')).toHaveTextContent('4.3', { exact: false });
    expect(text('tour.reviews.count')).toHaveTextContent('3 reviews from verified customers', {
      exact: false,
    });
    // the overview always shows four stars
    expect(text('tour.reviews.stars.fill3').props.style.width).toBe(20);
    // Fills are numbered from 0, so fill3 belongs to the fourth star and a missing fill4 means
    // there is no fifth.
    expect(screen.queryByTestId('tour.reviews.stars.fill4')).toBeNull();
    expect(screen.queryByTestId('tour.seeAllReviews')).toBeNull();
  });

  // Together with the three-review case above, this fixes the threshold between three and four.
  it('shows "See all reviews" from the fourth review on', async () => {
    const four = [review('a', 5), review('b', 4), review('c', 4), review('d', 1)];
    await show(TourScreen, tour({ reviews: four }));
    expect(text('tour.seeAllReviews')).toHaveTextContent('See all reviews', { exact: false });
  });

  it('without reviews has no rating row, overview or "Add Review"', async () => {
    await show(TourScreen, tour({ reviews: [] }));
    expect(screen.queryByTestId('tour.rating')).toBeNull();
    expect(screen.queryByTestId('tour.reviews')).toBeNull();
    expect(screen.queryByTestId('tour.reviews.add')).toBeNull();
  });

  // The fraction is dropped, not rounded: 12.7 gives 12, where rounding would give 13.
  it.each([
    [15, 'Group of 15 people max.'],
    [12.7, 'Group of 12 people max.'],
  ])('numPeople %p reads %p', async (numPeople, expected) => {
    await show(TourScreen, tour({ numPeople: real(numPeople) }));
    expect(text('tour.group')).toHaveTextContent(expected, { exact: false });
  });

  // Every row of the section has to be emptied, since the test expects the heading to vanish along
  // with the rows.
  it('with numPeople 0 and no texts leaves out the whole about section', async () => {
    await show(
      TourScreen,
      tour({
        numPeople: 0,
        cancellationHeader: '',
        cancellationDescription: '',
        durationHeader: '',
      }),
    );
    expect(screen.queryByTestId('tour.group')).toBeNull();
    expect(screen.queryByTestId('tour.about')).toBeNull();
    expect(screen.queryByTestId('tour.cancellation')).toBeNull();
  });

  // The two axes are treated differently: latitude is clamped to its limit of 90, while longitude
  // wraps round, 190 - 360 = -170.
  it('draws latitude 95, longitude 190 at 90, -170', async () => {
    await show(TourScreen, tour({ latitude: real(95), longitude: real(190) }));
    expect(text('tour.map').props.initialCamera.center).toEqual({ latitude: 90, longitude: -170 });
  });

  // The pair 0, 0 counts as having no location. The address comes from the fixture's default and
  // doesn't depend on the coordinates.
  it('at 0, 0 without a place text has no meeting point or map, but keeps the address', async () => {
    await show(TourScreen, tour({ latitude: 0, longitude: 0, placeDescription: '' }));
    expect(screen.queryByTestId('tour.meetingPoint')).toBeNull();
    expect(screen.queryByTestId('tour.map')).toBeNull();
    expect(text('tour.address')).toHaveTextContent('Fountain Square 1', { exact: false });
  });

  // The spaces at both ends of the address are deliberate test data: they would be lost if the
  // text were trimmed before copying.
  it('copies the address exactly and says so', async () => {
    const shown: string[] = [];
    // Messages are collected as they arrive, so the check doesn't depend on the toast still being
    // current at the end. The listener skips notifications that come with no current message.
    const stop = toastChannel.subscribe(() => {
      const message = toastChannel.current();
      if (message) shown.push(message.text);
    });
    await show(TourScreen, tour({ address: ' Fountain Square 1, Olvenna ' }));
    // The async act lets the promise of the mocked clipboard settle before the assertions run.
    await act(async () => fireEvent.press(text('tour.address.copy')));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(' Fountain Square 1, Olvenna ');
    expect(shown).toContain('Address successfully copied!');
    stop();
  });

  // Each block keeps its own open state: opening the second leaves the first open, and closing the
  // second doesn't close the first.
  it('keeps "Full description" and "Highlights" open together', async () => {
    await show(TourScreen, tour({ whatIncluded: [] }));
    // no "What's included" block, the other two stay
    expect(screen.queryByTestId('tour.whatIncluded')).toBeNull();
    fireEvent.press(text('tour.fullDescription'));
    fireEvent.press(text('tour.highlights'));
    expect(text('tour.fullDescription.body')).toHaveTextContent(
      'A long walk through the old town.',
      { exact: false },
    );
    expect(text('tour.highlights.body')).toHaveTextContent('Old town', { exact: false });
    fireEvent.press(text('tour.highlights'));
    expect(screen.queryByTestId('tour.highlights.body')).toBeNull();
    expect(text('tour.fullDescription.body')).toBeTruthy();
  });

  // Cents are cut off, so 45.5 reads 45 and not 46.
  it('shows the price per person in whole euros', async () => {
    await show(TourScreen, tour({ price: real(45.5) }));
    expect(text('tour.price')).toHaveTextContent('From:45 €/person', { exact: false });
  });

  it.each([
    ['Book Now', 'tour.bookNow'],
    ['Add Review', 'tour.reviews.add'],
  ])('sends a guest tapping %s to sign in with no way back', async (_label, id) => {
    // One review is needed because the "Add Review" button is absent from a tour without reviews.
    await show(TourScreen, tour({ reviews: [review('a', 3)] }));
    fireEvent.press(text(id));
    // SignIn is the only route left, so the stack was replaced and not pushed onto; that is why
    // going back is impossible.
    expect(stackRoutes().map((r) => r.name)).toEqual(['SignIn']);
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

describe('stay screen', () => {
  it('joins attributes, leaving the separator off every entry equal to the last', () => {
    expect(attributeFlow(['Sea view', 'Balcony', 'Sea view'])).toBe('Sea viewBalcony  •  Sea view');
    expect(attributeFlow(['Wi-Fi', 'Pool', 'Spa'])).toBe('Wi-Fi  •  Pool  •  Spa');
    expect(attributeFlow([])).toBe('');
  });

  it('shows three of five facilities until "Show All", then all with "Show Less"', async () => {
    const facilities = ['Wi-Fi', 'Pool', 'Spa', 'Parking', 'Gym'];
    await show(StaysScreen, stay({ facilities }));
    // The anchored pattern counts only ids that end in a single digit, so it picks out the rows
    // and would miss an index of 10 or more.
    expect(screen.getAllByTestId(/^stay\.facility\.\d$/)).toHaveLength(3);
    expect(text('stay.showAll')).toHaveTextContent('Show All', { exact: false });
    fireEvent.press(text('stay.showAll'));
    expect(screen.getAllByTestId(/^stay\.facility\.\d$/)).toHaveLength(5);
    expect(text('stay.showAll')).toHaveTextContent('Show Less', { exact: false });
  });

  // Three is the boundary: the toggle needs more than three facilities.
  it('shows three facilities without a toggle', async () => {
    await show(StaysScreen, stay({ facilities: ['Wi-Fi', 'Pool', 'Spa'] }));
    expect(screen.getAllByTestId(/^stay\.facility\.\d$/)).toHaveLength(3);
    expect(screen.queryByTestId('stay.showAll')).toBeNull();
  });

  // The star row depends on the stored rating and the count on the list of reviews, so one can be
  // missing while the other shows. The overview figure comes from the reviews: (4 + 5) / 2 = 4.5.
  it('with stored rating 0 and reviews 4, 5 has no star row but "2 Reviews", and the overview 4.5', async () => {
    await show(StaysScreen, stay({ rating: 0, reviews: [review('a', 4), review('b', 5)] }));
    expect(screen.queryByTestId('stay.rating')).toBeNull();
    expect(text('stay.rating.count')).toHaveTextContent('2 Reviews', { exact: false });
    expect(text('stay.reviews.average')).toHaveTextContent('4.5', { exact: false });
  });

  // The reverse case: a stored 4.2 makes the rating row appear, yet the number in it is the
  // average of no reviews, 0.0. Unlike a tour, a stay keeps its overview and "Add Review" when
  // there are none.
  it('always shows the overview: 0.0 and 0 reviews from verified customers', async () => {
    await show(StaysScreen, stay({ rating: real(4.2), reviews: [] }));
    expect(text('stay.rating.average')).toHaveTextContent('0.0', { exact: false });
    expect(text('stay.reviews.count')).toHaveTextContent('0 reviews from verified customers', {
      exact: false,
    });
    expect(text('stay.reviews.add')).toBeTruthy();
  });

  it('opens the description with "Read More" and closes it with "Read Less"', async () => {
    await show(StaysScreen, stay({ placeDescription: 'Line\n'.repeat(10) }));
    expect(text('stay.description.text').props.numberOfLines).toBe(2);
    expect(text('stay.readMore')).toHaveTextContent('Read More', { exact: false });
    fireEvent.press(text('stay.readMore'));
    // An undefined numberOfLines means no limit in React Native, so this is how the open state is
    // recognised.
    expect(text('stay.description.text').props.numberOfLines).toBeUndefined();
    expect(text('stay.readMore')).toHaveTextContent('Read Less', { exact: false });
  });

  it('reads "4 Guests" and the price per night', async () => {
    await show(StaysScreen, stay({ numPeople: 4, price: real(120) }));
    expect(text('stay.guests')).toHaveTextContent('4 Guests', { exact: false });
    expect(text('stay.price')).toHaveTextContent('From:120 €/night', { exact: false });
  });

  it('sends a guest tapping "Book Now" to sign in', async () => {
    await show(StaysScreen, stay());
    fireEvent.press(text('stay.bookNow'));
    expect(stackRoutes().map((r) => r.name)).toEqual(['SignIn']);
  });
});

describe('offer screen', () => {
  // Both texts start at two lines and expand separately, so pressing the deal's toggle must leave
  // the place text at 2.
  it('opens the deal text alone; the place text stays collapsed', async () => {
    const offer = SpecialOfferModel.fromJson(
      offerDoc('o1', {
        dealDescription: 'a\nb\nc\nd\ne',
        placeDescription: 'The place',
        link: 'dor.test',
      }),
    );
    await show(OffersScreen, offer);
    fireEvent.press(text('offer.deal.readMore'));
    expect(text('offer.deal.text').props.numberOfLines).toBeUndefined();
    expect(text('offer.deal.readMore')).toHaveTextContent('Read Less', { exact: false });
    expect(text('offer.place.text').props.numberOfLines).toBe(2);
    expect(text('offer.place')).toHaveTextContent(/^About the Dor Oviv/);
    expect(screen.queryByTestId('offer.location')).toBeNull();
    expect(text('offer.map')).toBeTruthy();
    // Pressed last, because for a guest it replaces the stack and the offer is no longer on it.
    fireEvent.press(text('offer.reserve'));
    expect(stackRoutes().map((r) => r.name)).toEqual(['SignIn']);
  });
});

describe('booking buttons', () => {
  // The const assertion keeps each key a literal type, which lets it index the records table
  // below.
  it.each([
    ['tour.bookNow', 'TourBookingDialog', 'tour'],
    ['stay.bookNow', 'StayBookingDialog', 'stay'],
    ['offer.reserve', 'OfferBookingDialog', 'specialOffer'],
  ] as const)('%s opens %s with the record for a signed-in user', async (button, dialog, key) => {
    const records = {
      tour: [TourScreen, tour()],
      stay: [StaysScreen, stay()],
      specialOffer: [OffersScreen, SpecialOfferModel.fromJson(offerDoc('o1'))],
    } as const;
    const [component, record] = records[key];
    // The lookup yields a union of three screen types, so the component is cast to the common one.
    // Passing a user id is what separates this run from the guest tests.
    await show(component as Screen, record, 'u1');
    fireEvent.press(text(button));
    // The dialog is pushed on top of Dashboard, and its params carry the record's id alone, not
    // the record.
    expect(stackRoutes()).toEqual([
      { name: 'Dashboard', params: undefined },
      { name: dialog, params: { id: record.id } },
    ]);
  });
});
