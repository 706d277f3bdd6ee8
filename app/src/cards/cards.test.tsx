/*
 * Renders the cards and rows inside a small navigation stack and checks their texts, pictures,
 * hearts and routes. Each test first needs a catalogue, because the widgets read the store from
 * context; it is started before rendering and torn down after the test. Presses are judged by the
 * stack's routes and, for favourites, by the store's user model once deliveries have been flushed.
 */
import { StayModel, TourModel, TravelBlogModel, NewsModel, real } from '@velisto/protocol';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { blogDoc, catalogueSeed, newsDoc, stayDoc, tourDoc } from '../data/store/store.testing';
import { Pictures } from '../shell/assets/pictures';
import { CColors } from '../shell/theme/CColors';
import { NewsWidget } from './NewsWidget';
import { StaysWidget, TourAndTicketWidget } from './rows';
import { StayWidget } from './StayWidget';
import { TourTicketWidget } from './TourTicketWidget';
import { TravelBlogWidget } from './TravelBlogWidget';
import { renderInStack, settle, stackRoutes, startCatalogue, stopCatalogue } from './cards.testing';
import type { TestCatalogue } from './cards.testing';

// Jest hoists this call above the imports, so the factory has to require its module itself instead
// of using an imported name.
jest.mock('@expo/vector-icons', () => require('../shell/vectorIconsMock.testing'));

const tour = (extra = {}) => TourModel.fromJson(tourDoc('t1', extra));
/**
 * The extra fields are spread last, so a title given there replaces "Harbour flat".
 */
const stay = (extra = {}) => StayModel.fromJson(stayDoc('s1', { title: 'Harbour flat', ...extra }));

/** Every text inside an element, joined, as the user reads it. */
function textOf(testID: string): string {
  // Walks the props of the elements, not their rendered output, so text that a nested component
  // creates for itself is not found. For a tour's price line it joins "from " and "45 €" into
  // "from 45 €". Anything without children, null and numbers included, adds an empty string.
  const collect = (node: unknown): string => {
    if (typeof node === 'string') return node;
    if (Array.isArray(node)) return node.map(collect).join('');
    const children = (node as { props?: { children?: unknown } })?.props?.children;
    return children === undefined ? '' : collect(children);
  };
  return collect(screen.getByTestId(testID));
}

function heartIcon(testID: string) {
  // Flattening merges the style layers, so the colour is found whichever layer sets it.
  const icon = screen.getByTestId(`${testID}.heart.icon`);
  return { glyph: icon.props.children, color: StyleSheet.flatten(icon.props.style).color };
}

let catalogue: TestCatalogue | undefined;
// stopCatalogue accepts undefined, so this also works when a test failed before its catalogue
// existed. Clearing the variable keeps a later teardown from disposing the same store twice.
afterEach(() => {
  stopCatalogue(catalogue);
  catalogue = undefined;
});

describe('price lines', () => {
  beforeEach(async () => {
    catalogue = await startCatalogue({});
  });

  // The cases tell cutting from rounding: 45.99 stays at 45 and 0.5 becomes 0.
  it.each([
    [45.99, 'from 45 €'],
    [45.9, 'from 45 €'],
    [120, 'from 120 €'],
    [0.5, 'from 0 €'],
  ])('a tour priced %p reads "%s"', (price, line) => {
    renderInStack(() => <TourTicketWidget record={tour({ price: real(price) })} />);
    expect(textOf('card.tour.t1.price')).toBe(line);
  });

  it.each([
    [120, '120 € night '],
    [89.5, '89 € night '],
  ])('a stay priced %p reads "%s" with the trailing blank', (price, line) => {
    renderInStack(() => <StayWidget record={stay({ price: real(price) })} />);
    // toBe compares exactly, so dropping the blank at the end of the widget's template fails here.
    expect(textOf('card.stay.s1.price')).toBe(line);
  });

  it('a blog card has its title and no price line', () => {
    const blog = TravelBlogModel.fromJson(blogDoc('b1', { title: 'Night walks' }));
    renderInStack(() => <TravelBlogWidget record={blog} />);
    expect(screen.getByTestId('card.blog.b1.title').props.children).toBe('Night walks');
    expect(screen.queryByTestId('card.blog.b1.price')).toBeNull();
  });
});

describe('card pictures and titles', () => {
  beforeEach(async () => {
    catalogue = await startCatalogue({});
  });

  it('shows the first of several pictures, and the placeholder without any', () => {
    const shown = tour({ images: ['https://img.test/1.jpg', 'https://img.test/2.jpg'] });
    const bare = StayModel.fromJson(stayDoc('s2', { images: [] }));
    renderInStack(() => (
      <>
        <TourTicketWidget record={shown} />
        <StayWidget record={bare} />
      </>
    ));
    // The expected array has a single entry, so a second picture in the source would fail too.
    expect(screen.getByTestId('card.tour.t1.picture.image').props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.test/1.jpg' }),
    ]);
    // Comparing as JSON text finds the placeholder however deeply the image's source prop wraps
    // it.
    const placeholder = screen.getByTestId('card.stay.s2.picture.image').props.source;
    expect(JSON.stringify(placeholder)).toContain(JSON.stringify(Pictures.placeholder));
  });

  it('cuts a tour title after two lines and a stay title after one', () => {
    renderInStack(() => (
      <>
        <TourTicketWidget record={tour()} />
        <StayWidget record={stay()} />
      </>
    ));
    expect(screen.getByTestId('card.tour.t1.title').props.numberOfLines).toBe(2);
    expect(screen.getByTestId('card.stay.s1.title').props.numberOfLines).toBe(1);
  });
});

describe('the favourite heart', () => {
  it('is a grey outline for a guest, and a tap leaves only the sign-in screen', async () => {
    catalogue = await startCatalogue(catalogueSeed());
    const record = catalogue.store.tours[0] as TourModel;
    renderInStack(() => <TourTicketWidget record={record} />);
    expect(heartIcon('card.tour.t1')).toEqual({
      glyph: 'icon:heart-outline',
      color: CColors.grey3,
    });

    fireEvent.press(screen.getByTestId('card.tour.t1.heart'));
    // Dashboard must be gone, not merely covered: the sign-in screen is the only route left.
    expect(stackRoutes().map((r) => r.name)).toEqual(['SignIn']);
  });

  it('toggles for a signed-in user once the profile comes back, without opening the tour', async () => {
    // Signing in happens before the deliveries are flushed, so the profile is already loaded at
    // the first render.
    catalogue = await startCatalogue(catalogueSeed(), { signedInAs: 'u1' });
    const record = catalogue.store.tours[0] as TourModel;
    renderInStack(() => <TourTicketWidget record={record} />);
    expect(heartIcon('card.tour.t1').glyph).toBe('icon:heart-outline');

    fireEvent.press(screen.getByTestId('card.tour.t1.heart'));
    // The heart follows the stored profile, so the write has to come back before the list and the
    // icon are checked. The list goes from ["t1"] after this press to [] after the next.
    await settle();
    expect(catalogue.store.userModel?.fTours).toEqual(['t1']);
    expect(heartIcon('card.tour.t1')).toEqual({ glyph: 'icon:heart', color: CColors.primary });
    expect(stackRoutes().map((r) => r.name)).toEqual(['Dashboard']);

    fireEvent.press(screen.getByTestId('card.tour.t1.heart'));
    await settle();
    expect(catalogue.store.userModel?.fTours).toEqual([]);
    expect(heartIcon('card.tour.t1').glyph).toBe('icon:heart-outline');
  });

  it('does nothing for a signed-in user whose profile has not arrived', async () => {
    catalogue = await startCatalogue({});
    renderInStack(() => <StayWidget record={stay()} />);
    // signed in, but the profile's first delivery is still on its way
    catalogue.memory.auth.signInAs({ uid: 'u9' });
    // No settle may come between signing in and the press, or the profile could arrive and the
    // case would no longer be tested.
    expect(catalogue.store.userModel).toBeNull();
    fireEvent.press(screen.getByTestId('card.stay.s1.heart'));
    expect(stackRoutes().map((r) => r.name)).toEqual(['Dashboard']);
    // Flushes the pending delivery inside act before the test ends.
    await settle();
  });
});

describe('opening items', () => {
  beforeEach(async () => {
    catalogue = await startCatalogue({});
  });

  it.each([
    ['tour', 'TourScreen', () => <TourTicketWidget record={tour()} />],
    ['stay', 'StaysScreen', () => <StayWidget record={stay()} />],
    [
      'blog',
      'BlogScreen',
      () => <TravelBlogWidget record={TravelBlogModel.fromJson(blogDoc('s1'))} />,
    ],
  ])('a %s card pushes %s with its record', (kind, route, ui) => {
    renderInStack(ui);
    // The kind doubles as part of the card's testID; only the tour uses t1, the other two records
    // have the id s1.
    fireEvent.press(screen.getByTestId(`card.${kind}.${kind === 'tour' ? 't1' : 's1'}`));
    const top = stackRoutes().at(-1);
    expect(top?.name).toBe(route);
    // the record travels as its id; the screen finds it in the store
    expect(top?.params).toEqual({ id: kind === 'tour' ? 't1' : 's1' });
  });

  it('a news banner opens only from "Explore Now"', () => {
    const news = NewsModel.fromJson(newsDoc('n1', { time: '12 May, 18:00' }));
    renderInStack(() => <NewsWidget record={news} />);
    expect(screen.getByTestId('card.news.n1.time').props.children).toBe('12 May, 18:00');
    // The banner's root element must have no press handler, which leaves the explore button to
    // push the route.
    expect(screen.getByTestId('card.news.n1').props.onPress).toBeUndefined();

    fireEvent.press(screen.getByTestId('card.news.n1.explore'));
    expect(stackRoutes().map((r) => r.name)).toEqual(['Dashboard', 'NewsScreen']);
  });
});

describe('card rows', () => {
  beforeEach(async () => {
    catalogue = await startCatalogue({});
  });

  it('keeps its height when empty', () => {
    renderInStack(() => <StaysWidget insets={20} stays={[]} />);
    // An empty list must still render the row element, at 220 high.
    expect(StyleSheet.flatten(screen.getByTestId('row.stays').props.style).height).toBe(220);
  });

  it('shows the cards in list order', () => {
    // The ids are deliberately out of order, so a row that sorted its cards would fail.
    const tours = ['t3', 't1', 't2'].map((id) => TourModel.fromJson(tourDoc(id)));
    renderInStack(() => <TourAndTicketWidget tours={tours} insets={20} />);
    // The anchored pattern matches card roots only; "card.tour.t3.title" and other derived ids are
    // left out.
    const ids = screen.getAllByTestId(/^card\.tour\.t\d$/).map((el) => el.props.testID);
    expect(ids).toEqual(['card.tour.t3', 'card.tour.t1', 'card.tour.t2']);
  });
});
