/*
 * Tests the catalogue search twice: as a plain function over fixed lists, and through the rendered
 * screen. The fixed records place their words so that each query shows which fields count and how
 * case and blanks are treated. The function cases need no setup, while a screen case must start a
 * test catalogue before it renders, and a shared hook stops it afterwards. The last case writes to
 * the running store to show that an open result screen keeps its first answer.
 */
import { SpecialOfferModel, StayModel, TourModel, TravelBlogModel } from '@velisto/protocol';
import { act, screen } from '@testing-library/react-native';

import { blogDoc, catalogueSeed, offerDoc, stayDoc, tourDoc } from '../../data/store/store.testing';
import { renderInStack, settle, startCatalogue, stopCatalogue } from '../../cards/cards.testing';
import type { TestCatalogue } from '../../cards/cards.testing';
import { SearchResults, SearchResultsView } from './SearchResults';
import { searchCatalogue } from './searchCatalogue';
import type { CatalogueLists } from './searchCatalogue';

jest.mock('@expo/vector-icons', () => require('../../shell/vectorIconsMock.testing'));

const lists: CatalogueLists = {
  tours: [
    TourModel.fromJson(
      tourDoc('t1', {
        title: 'Harbour Walk',
        description: 'Old  town by night',
        category: 'Boats',
      }),
    ),
    TourModel.fromJson(tourDoc('t2', { title: 'Wine Cellars', description: 'Tasting' })),
    TourModel.fromJson(tourDoc('t3', { title: 'Castle hill', description: 'A walk up' })),
  ],
  stays: [
    StayModel.fromJson(
      stayDoc('s1', { title: 'Sea House', description: 'Rooms', placeDescription: 'Lighthouse' }),
    ),
    StayModel.fromJson(stayDoc('s2', { title: 'Garden Flat', description: 'Quiet WALK-in' })),
  ],
  blogs: [
    TravelBlogModel.fromJson(
      blogDoc('b1', { title: 'Eating out', description: 'Where', subTitle: 'Hidden Taverns' }),
    ),
  ],
  specialOffers: [
    SpecialOfferModel.fromJson(offerDoc('o1', { title: 'Spring', dealDescription: 'Ferry deal' })),
    SpecialOfferModel.fromJson(offerDoc('o2', { title: 'Ferry pass', dealDescription: 'Two' })),
  ],
};

/**
 * Reduces the matches to ids. The arrays are compared in order, so a case also fails when the
 * records come back in another order than they have in `lists`.
 */
const ids = (query: string) => {
  const found = searchCatalogue(query, lists);
  return {
    tours: found.tours.map((t) => t.id),
    stays: found.stays.map((s) => s.id),
    blogs: found.blogs.map((b) => b.id),
    offers: found.offers.map((o) => o.id),
  };
};

describe('searchCatalogue', () => {
  // For ' walk ' only t3 is left: "A walk up" has a blank on both sides, "Harbour Walk" ends with
  // the word and "Quiet WALK-in" goes on with a hyphen.
  it.each([
    ['walk', { tours: ['t1', 't3'], stays: ['s2'], blogs: [], offers: [] }],
    ['WALK', { tours: ['t1', 't3'], stays: ['s2'], blogs: [], offers: [] }],
    // only in a blog's subtitle, capitalised there
    ['taverns', { tours: [], stays: [], blogs: ['b1'], offers: [] }],
    // a stay's place description and a tour's category are not searched
    ['lighthouse', { tours: [], stays: [], blogs: [], offers: [] }],
    ['boats', { tours: [], stays: [], blogs: [], offers: [] }],
    // blanks are kept: two in a row match only where the text has two in a row
    ['  ', { tours: ['t1'], stays: [], blogs: [], offers: [] }],
    ['ferry', { tours: [], stays: [], blogs: [], offers: ['o1', 'o2'] }],
    // not trimmed: the blanks around the word must be there too
    [' walk ', { tours: ['t3'], stays: [], blogs: [], offers: [] }],
  ])('"%s" finds %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });
});

let catalogue: TestCatalogue | undefined;
// This hook stands outside both groups, so it also runs after the plain function cases, when
// `catalogue` is still undefined.
afterEach(() => {
  stopCatalogue(catalogue);
  catalogue = undefined;
});

describe('search results screen', () => {
  it('shows each kind under its heading and "No Data Found" where nothing matched', async () => {
    catalogue = await startCatalogue({});
    // "Walk" matches t1, t3 and s2 but no blog and no offer, so one render shows both the filled
    // and the empty form of a section.
    renderInStack(() => <SearchResultsView query="Walk" lists={lists} />);
    expect(screen.getByTestId('card.tour.t1')).toBeTruthy();
    expect(screen.getByTestId('card.tour.t3')).toBeTruthy();
    expect(screen.getByTestId('card.stay.s2')).toBeTruthy();
    expect(screen.queryByTestId('search.tours.empty')).toBeNull();
    expect(screen.queryByTestId('search.stays.empty')).toBeNull();
    for (const section of ['blogs', 'offers']) {
      expect(screen.getByTestId(`search.${section}.heading`)).toBeTruthy();
      expect(screen.getByTestId(`search.${section}.empty`).props.children).toBe('No Data Found');
    }
  });

  it('shows matching offers in the carousel with a dot each', async () => {
    catalogue = await startCatalogue({});
    renderInStack(() => <SearchResultsView query="FERRY" lists={lists} />);
    // Both offers match, o1 by its deal description and o2 by its title, whatever the case of the
    // query; hence two dots.
    expect(screen.getAllByTestId(/^home\.offers\.dot\.\d$/)).toHaveLength(2);
    expect(screen.getByTestId('search.tours.empty')).toBeTruthy();
  });

  it('searches the store once, when it opens', async () => {
    catalogue = await startCatalogue(catalogueSeed());
    const route = { params: { text: 'tour t' } };
    // Only `route` is handed over, as the component reads no other navigation prop; the cast makes
    // up for the rest of the type.
    renderInStack(() => <SearchResults {...({ route } as Parameters<typeof SearchResults>[0])} />);
    expect(screen.getAllByTestId(/^card\.tour\.t\d$/)).toHaveLength(5);

    await act(async () => {
      catalogue?.memory.writeDocument('tours', 't9', tourDoc('t9'));
    });
    await settle();
    // Shows that the new tour did reach the store. Without this check, five cards could also mean
    // that the write had not arrived yet. The card pattern would count a card for t9 too.
    expect(catalogue.store.tours).toHaveLength(6);
    expect(screen.getAllByTestId(/^card\.tour\.t\d$/)).toHaveLength(5);
  });
});
