/*
 * Renders the news and blog screens against a real DataProvider fed by an in-memory backend, and
 * checks what a reader sees and what a press sets off. Each test starts with an empty store,
 * writes the record it needs as a document, waits for the delivery and only then renders by id,
 * since the screens look their record up in the store. The map, the launcher, the clipboard and
 * the icons are mocked, so the calls that would leave the app can be inspected. The store and
 * backend are shared module variables, which the clean-up after each test relies on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NewsModel, TravelBlogModel, real } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import * as Clipboard from 'expo-clipboard';

import { setBackend } from '../data/backend';
import { createMemoryBackend } from '../data/backend/memoryBackend.testing';
import type { MemoryBackend } from '../data/backend/memoryBackend.testing';
import { setDataProvider } from '../data/store/appDataProvider';
import { DataProvider } from '../data/store/DataProvider';
import { blogDoc, flushDeliveries, newsDoc } from '../data/store/store.testing';
import { openUrl } from '../platform/launcher';
import { toastChannel } from '../platform/toast';
import { BlogScreen } from './BlogScreen';
import { NewsScreen } from './NewsScreen';

// Jest lifts these mock calls above the imports, so a factory has to require what it needs itself
// instead of using an imported name.
jest.mock('@expo/vector-icons', () => require('../shell/vectorIconsMock.testing'));
jest.mock('../details/MapWidget', () => {
  const { View } = jest.requireActual('react-native');
  return {
    MapWidget: ({
      testID,
      initialCameraPosition,
    }: {
      testID: string;
      initialCameraPosition: { target: { longitude: number } };
    }) => (
      <View testID={testID} accessibilityHint={String(initialCameraPosition.target.longitude)} />
    ),
  };
});
// Resolves to true without opening anything; the tests read the address from the recorded call.
jest.mock('../platform/launcher', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Both are set by openStore, which therefore has to run before stored() writes through the
 * backend.
 */
let store: DataProvider | null = null;
let memory: MemoryBackend | null = null;

async function openStore(docs: Record<string, Record<string, DocData>>) {
  memory = createMemoryBackend({ docs });
  setBackend(memory);
  store = new DataProvider(memory);
  setDataProvider(store);
  // The store gets its documents asynchronously. Flushing inside act lets them arrive, with the
  // state updates they cause, before the test goes on.
  await act(flushDeliveries);
}

afterEach(() => {
  // Optional call, because a test whose set-up failed early may have no store.
  store?.dispose();
  store = null;
  setDataProvider(null);
  setBackend(null);
  // Forgets the recorded calls but keeps the implementations given to jest.fn, so a check that
  // openUrl was not called does not see calls from an earlier test.
  jest.clearAllMocks();
});

/**
 * The real addListener returns a function that unsubscribes, so the stub returns one as well.
 */
const navigation = { addListener: () => () => undefined, dispatch: jest.fn() };

function news(id: string, extra: DocData = {}) {
  return NewsModel.fromJson(newsDoc(id, extra));
}

function blog(id: string, extra: DocData = {}) {
  return TravelBlogModel.fromJson(blogDoc(id, extra));
}

/** Puts the record's document in the store, then opens its screen by the id, as the app does. */
async function stored(collection: string, record: NewsModel | TravelBlogModel) {
  // Written under the record's own id, the same id the route carries below. Without the flush
  // after it the screen could render before the store knows the record.
  act(() => memory!.writeDocument(collection, record.id, record.toJson()));
  await act(flushDeliveries);
  // Only the params are supplied, and the cast gets this partial route past the screen's prop
  // type.
  return { params: { id: record.id } } as never;
}

async function showNews(record: NewsModel) {
  const route = await stored('news', record);
  return render(<NewsScreen navigation={navigation as never} route={route} />);
}

async function showBlog(record: TravelBlogModel) {
  const route = await stored('blogs', record);
  return render(<BlogScreen navigation={navigation as never} route={route} />);
}

describe('NewsScreen', () => {
  beforeEach(() => openStore({}));

  // The limit itself: folding needs more than 200, so exactly 200 stays whole and has no button.
  it('shows a description of exactly 200 characters whole, without a fold', async () => {
    const text = 'a'.repeat(200);
    await showNews(news('n1', { newsDescription: text }));
    expect(screen.getByTestId('news.description')).toHaveTextContent(text);
    expect(screen.queryByTestId('news.readMore')).toBeNull();
  });

  it('folds 201 characters to 200 and seven full stops, and toggles Read More / Read Less', async () => {
    // The Z is the 201st character, so it is missing from the folded text and back in the unfolded
    // one.
    const text = `${'b'.repeat(200)}Z`;
    await showNews(news('n1', { newsDescription: text }));
    expect(screen.getByTestId('news.description')).toHaveTextContent(`${'b'.repeat(200)}.......`);
    expect(screen.getByTestId('news.readMore')).toHaveTextContent(/Read More/);

    fireEvent.press(screen.getByTestId('news.readMore'));
    expect(screen.getByTestId('news.description')).toHaveTextContent(text);
    expect(screen.getByTestId('news.readMore')).toHaveTextContent(/Read Less/);

    fireEvent.press(screen.getByTestId('news.readMore'));
    expect(screen.getByTestId('news.description')).toHaveTextContent(`${'b'.repeat(200)}.......`);
  });

  // Each of these emoji takes two UTF-16 code units, so 100 of them have length 200, which is not
  // above the limit.
  it('counts UTF-16 code units: 100 emoji are 200 units and do not fold', async () => {
    await showNews(news('n1', { newsDescription: '😀'.repeat(100) }));
    expect(screen.queryByTestId('news.readMore')).toBeNull();
  });

  it('opens the event link in the browser', async () => {
    await showNews(news('n1', { link: 'https://events.test/fireworks' }));
    expect(screen.getByTestId('news.exploreNow')).toHaveTextContent(
      'https://events.test/fireworks',
    );
    // The async act lets the promise chain behind the press settle before openUrl is checked.
    await act(async () => fireEvent.press(screen.getByTestId('news.exploreNow')));
    expect(openUrl).toHaveBeenCalledWith('https://events.test/fireworks');
  });

  // The blanks at both ends are deliberate test input: they show that the address is copied
  // without trimming.
  it('copies exactly the address and says so', async () => {
    await showNews(news('n1', { address: ' Pier 1, Olvenna ' }));
    await act(async () => fireEvent.press(screen.getByTestId('news.copyAddress')));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(' Pier 1, Olvenna ');
    expect(toastChannel.current()?.text).toBe('Address successfully copied!');
  });

  // A longitude of 190 lies past the 180 line. The camera gets 190 - 360 = -170, while the outside
  // link keeps the stored 190.0.
  it('opens the outside map at the raw coordinates from the address, with a wrapped camera', async () => {
    await showNews(news('n1', { latitude: 10.5, longitude: real(190) }));
    expect(screen.getByTestId('news.map').props.accessibilityHint).toBe('-170');
    await act(async () => fireEvent.press(screen.getByTestId('news.address')));
    expect(openUrl).toHaveBeenCalledWith('https://www.google.com/maps/@10.5,190.0,15z');
  });

  it('shows one related card per other item of the category, and none for the only one', async () => {
    await openStore({
      news: {
        n1: newsDoc('n1', { category: 'Music' }),
        n2: newsDoc('n2', { category: 'Music' }),
        n3: newsDoc('n3', { category: 'Music' }),
        n4: newsDoc('n4', { category: 'Food' }),
      },
    });
    // Showing n1 writes its document again, so the category is repeated to keep it in the Music
    // group. That group has three items; without n1 itself two cards remain, at positions 0 and 1.
    const view = await showNews(news('n1', { category: 'Music' }));
    expect(screen.getByTestId('sample.news.0')).toBeTruthy();
    expect(screen.getByTestId('sample.news.1')).toBeTruthy();
    expect(screen.queryByTestId('sample.news.2')).toBeNull();
    // Taken down first, so that only one screen is mounted when the next one is checked.
    view.unmount();

    await showNews(news('n4', { category: 'Food' }));
    expect(screen.queryByTestId('news.related')).toBeNull();
  });
});

describe('BlogScreen', () => {
  beforeEach(() => openStore({}));

  // The test ids keep the entry's position in the stored list: entry 0 is left out, yet the others
  // are still 1 and 2. An entry with only an answer stays.
  it('leaves out a FAQ entry with empty question and answer; entries expand on their own', async () => {
    await showBlog(
      blog('b1', {
        faq: [
          { question: '', answer: '' },
          { question: '', answer: 'Only an answer' },
          { question: 'Is it open late?', answer: 'Until 2 am.' },
        ],
      }),
    );
    expect(screen.queryByTestId('blog.faq.0')).toBeNull();
    expect(screen.getByTestId('blog.faq.1')).toBeTruthy();
    expect(screen.queryByText('Until 2 am.')).toBeNull();

    fireEvent.press(screen.getByTestId('blog.faq.2.question'));
    expect(screen.getByTestId('blog.faq.2.answer')).toHaveTextContent('Until 2 am.');
    // Opening entry 2 must not open entry 1, so the open state belongs to the single entry.
    expect(screen.queryByTestId('blog.faq.1.answer')).toBeNull();

    fireEvent.press(screen.getByTestId('blog.faq.2.question'));
    expect(screen.queryByTestId('blog.faq.2.answer')).toBeNull();
  });

  it('keeps the FAQs heading for an article without questions', async () => {
    await showBlog(blog('b1', { faq: [] }));
    expect(screen.getByTestId('blog.faqs')).toHaveTextContent(/FAQs/);
  });

  // The section is hidden when both coordinates are zero or both are null. One coordinate other
  // than zero is enough to show it, so points on the equator or the prime meridian still get a
  // map.
  it.each([
    [0, 0, false],
    [null, null, false],
    [0, 12.5, true],
    [-3, 0, true],
  ])(
    'at latitude %p and longitude %p shows the map section: %p',
    async (latitude, longitude, shown) => {
      await showBlog(blog('b1', { latitude, longitude }));
      if (shown) {
        expect(screen.getByTestId('blog.mapSection')).toHaveTextContent(/Map of Irish Pub/);
        expect(screen.getByTestId('blog.map')).toBeTruthy();
      } else {
        expect(screen.queryByTestId('blog.mapSection')).toBeNull();
      }
    },
  );

  // The words inside the script, style and iframe must be gone along with their tags, which the
  // pattern below checks by looking for a word from each.
  it('renders the body without its script, and its links lead nowhere', async () => {
    await showBlog(
      blog('b1', {
        description:
          '<p>Best <b>bars</b> &amp; pubs <a href="javascript:alert(1)" onclick="steal()">here</a></p>' +
          '<script>document.title = "owned"</script><style>p { color: red }</style>' +
          '<iframe src="https://evil.test"><p>inside</p></iframe>',
      }),
    );
    const body = screen.getByTestId('blog.description');
    expect(body).toHaveTextContent('Best bars & pubs here');
    expect(screen.queryByText(/owned|color: red|inside|steal/)).toBeNull();
    const link = screen.getByText('here');
    expect(link.props.onPress).toBeUndefined();
    // A press event climbs to the nearest ancestor with a handler, so this also shows that nothing
    // around the link reacts.
    fireEvent.press(link);
    expect(openUrl).not.toHaveBeenCalled();
  });

  // The expected text has no gap between title and time because the contents of separate text
  // views are joined directly. The empty description2 must not leave a view behind.
  it('shows a travel-detail entry with only a title as just its heading', async () => {
    await showBlog(
      blog('b1', {
        travelDetails: [
          { title: 'The Old Harbour' },
          { title: 'Night market', timming: '18:00 - 23:00', description2: '' },
        ],
      }),
    );
    expect(screen.getByTestId('blog.details.0')).toHaveTextContent('The Old Harbour');
    expect(screen.getByTestId('blog.details.1')).toHaveTextContent('Night market18:00 - 23:00');
    expect(screen.queryByTestId('blog.details.1.description2')).toBeNull();
  });

  it('lists related articles of the same category only', async () => {
    await openStore({
      blogs: {
        b1: blogDoc('b1', { category: 'Bars' }),
        b2: blogDoc('b2', { category: 'Bars', title: 'Second' }),
        b3: blogDoc('b3', { category: 'Walks' }),
      },
    });
    const view = await showBlog(blog('b1', { category: 'Bars' }));
    expect(screen.getByTestId('card.blog.b2')).toBeTruthy();
    expect(screen.queryByTestId('card.blog.b3')).toBeNull();
    view.unmount();

    // b3 is the only article in its category, so the whole related row is absent, not just its
    // cards.
    await showBlog(blog('b3', { category: 'Walks' }));
    expect(screen.queryByTestId('blog.related')).toBeNull();
  });
});
