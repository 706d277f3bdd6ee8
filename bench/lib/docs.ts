/** Documents the benchmarks read and write, shaped like the catalogue and a profile. */
import { real } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';

const DAY = 86_400_000;
/**
 * A fixed UTC start, not the current time, keeps the documents the same from run to run.
 */
const START = Date.UTC(2025, 0, 1);

/** A tour as the catalogue holds it; `reviews` sets its size (about 0.2 KB each). */
export function tourDoc(i: number, reviews = 1 + (i % 5)): DocData {
  // Fourteen consecutive days whose first day moves with the index and wraps after 30. For i = 31
  // the offset is 1, so they run from 2 to 15 January 2025.
  const days = Array.from({ length: 14 }, (_, d) => START + (i % 30) * DAY + d * DAY);
  // Every value follows from the index, so the same arguments give the same document. For i = 1
  // the rating is 3.6, the category is Food & Drink and the price is 25 + 1 + 0.5 = 26.5. Each day
  // has slots at 10:00 and 14:30 UTC. A higher index means an earlier timePosted, one minute per
  // step, so index 0 is the newest.
  return {
    id: `tour${String(i).padStart(5, '0')}`,
    rating: real(3.5 + (i % 15) / 10),
    title: `Old Town and Harbour Walk ${i}`,
    category: ['Walking Tours', 'Food & Drink', 'Day Trips', 'Olvenna Transfers'][i % 4]!,
    cancellationHeader: 'Free cancellation',
    cancellationDescription: 'Cancel up to 24 hours in advance to receive a full refund',
    durationHeader: 'Duration 3 hours',
    durationDescription: 'Check availability to see starting times',
    numPeople: 15,
    whatIncluded: ['Local guide', 'Tasting of three wines', 'Cable car ticket'],
    description:
      'A walk through the old town, the harbour and the hill above the river, with stops ' +
      'at the cathedral, the market and the oldest pharmacy of the city. '.repeat(3),
    highlights: ['Cathedral and its treasury', 'Stone Gate', 'Sunset from the upper town'],
    knowBeforeGo: ['Wear comfortable shoes', 'Not suitable for wheelchairs'],
    placeDescription: 'Meet at the fountain on the main square.',
    latitude: real(45.8131 + i / 1e5),
    longitude: real(15.9775 - i / 1e5),
    price: real(i % 3 === 0 ? 25 : 25 + (i % 7) + 0.5),
    address: `Main Square ${1 + (i % 40)}, Olvenna`,
    images: [1, 2, 3].map((n) => `http://127.0.0.1:8080/v1/files/tours/tour${i}/${n}.jpg`),
    timePosted: START - i * 60_000,
    tourDates: [{ from: START, to: START + 180 * DAY }],
    slots: days.map((day) => ({
      date: day,
      slots: [day + 10 * 3_600_000, day + 14.5 * 3_600_000],
    })),
    reviews: Array.from({ length: reviews }, (_, r) => ({
      id: `rev-${i}-${r}`,
      userId: `user${(i * 7 + r) % 500}`,
      comment: 'Lovely guide, we saw more than we expected.',
      date: START + r * DAY,
      rating: real(i % 2 === 0 ? 4 : 4.5),
    })),
  };
}

/** A profile with long favourite lists; `rev` changes it from one write to the next. */
export function userDoc(uid: string, rev: number, favourites = 40): DocData {
  // Ids have a fixed width, so the lists keep their size between revisions while their content
  // changes. At revision 1 the numbers are 1, 8, 15 and so on; revision 2 moves each up by one, to
  // 2, 9, 16.
  const ids = (prefix: string) =>
    Array.from(
      { length: favourites },
      (_, k) => `${prefix}${String(k * 7 + rev).padStart(17, '0')}`,
    );
  // Offers and news are cut to 20 and 10 ids, whatever the favourites count, and are shorter only
  // if that count is. With 61 favourites the profile holds 3 x 61 + 20 + 10 = 213 ids. The last
  // name carries the revision too, so two revisions differ even with empty lists.
  return {
    id: uid,
    firstName: 'Mira',
    lastName: `Kovač ${rev}`,
    location: 'Olvenna, Teravia',
    email: 'mira@example.com',
    images: ['http://127.0.0.1:8080/v1/files/profile/me/1.jpg'],
    receiveEmails: rev % 2 === 0,
    fTours: ids('t'),
    fStays: ids('s'),
    fBlogs: ids('b'),
    fOffers: ids('o').slice(0, 20),
    fNews: ids('n').slice(0, 10),
    likedQuestions: [],
    unlikedQuestions: [],
  };
}

/** The tour the HTTP benchmark reads. */
export const READ_ID = 'tour00001';

/**
 * The order and length of this list decide the generated titles, so editing it changes the text
 * that every catalogue document carries.
 */
const WORDS = [
  'harbour',
  'cathedral',
  'market',
  'river',
  'upper town',
  'wine',
  'lakes',
  'island',
  'castle',
  'old town',
  'sunset',
  'museum',
  'tram',
  'garden',
  'bridge',
  'tower',
  'cellar',
  'festival',
];

/**
 * Picks n entries, starting at i * 7 and stepping by 5, wrapped to the list. With 18 entries
 * neither step shares a factor with the length, so a text repeats no entry until it has used all
 * 18, and starting points recur only every 18 indexes. words(0, 2) takes entries 0 and 5, "harbour
 * wine"; words(1, 2) takes 7 and 12, "island tram".
 */
function words(i: number, n: number): string {
  return Array.from({ length: n }, (_, k) => WORDS[(i * 7 + k * 5) % WORDS.length]).join(' ');
}

/**
 * Catalogue documents of every kind the home tab and the search show, shaped as the demo
 * catalogue's, with varied titles and texts. Picture addresses point at `media`.
 */
export function catalogueDocs(
  counts: { tours: number; stays: number; blogs: number; offers: number },
  media = 'http://127.0.0.1:9/media',
): Record<'tours' | 'stays' | 'blogs' | 'offers', DocData[]> {
  // Each kind has at most 50 distinct addresses, so a large catalogue shares pictures: items 3 and
  // 53 both use number 3.
  const pic = (kind: string, i: number) => `${media}/${kind}${i % 50}.jpg`;
  // The spread comes first so that the fields after it win. The id becomes tour0 instead of
  // tour00000, which is the form the home frame benchmark looks for in its card selectors. Two
  // reviews per tour keep the size even.
  const tours = Array.from({ length: counts.tours }, (_, i) => ({
    ...tourDoc(i, 2),
    id: `tour${i}`,
    title: `${words(i, 2)} tour ${i}`,
    description: `A walk past the ${words(i + 3, 6)}, with stops on the way. `.repeat(3),
    images: [pic('tour', i)],
  }));
  // The shifted index gives a stay a different title from the tour with the same number: stay 0 is
  // "island tram rooms 0", tour 0 is "harbour wine tour 0".
  const stays = Array.from({ length: counts.stays }, (_, i) => ({
    id: `stay${i}`,
    rating: real(4),
    title: `${words(i + 1, 2)} rooms ${i}`,
    location: 'Old Town',
    cancellationHeader: 'Free cancellation',
    cancellationDescription: 'Until check-in',
    locationHeading: 'Great location',
    locationDescription: 'Near the harbour',
    numPeople: 4,
    facilities: ['Wifi', 'TV'],
    description: `Two rooms by the ${words(i + 5, 5)}.`,
    placeDescription: `Quiet street near the ${words(i + 9, 3)}`,
    latitude: real(45.81),
    longitude: real(15.97),
    price: real(80),
    address: `Harbour Street ${i}`,
    checkIn: '14:00',
    category: 'Apartments',
    images: [pic('stay', i)],
    attributes: ['Sea view'],
    timePosted: START - i * 60_000,
    reviews: [],
  }));
  // The images list uses the next picture along, so it differs from the main image. For i = 49 the
  // main one is number 49 and the list wraps to number 0.
  const blogs = Array.from({ length: counts.blogs }, (_, i) => ({
    id: `blog${i}`,
    rating: 4.2,
    title: `A day by the ${words(i + 2, 2)} ${i}`,
    subTitle: `Spring ${words(i + 4, 1)}`,
    date: '12 May 2024',
    category: 'Nature',
    description: `<p>Paths by the ${words(i + 6, 8)}.</p>`,
    longitude: 15.6,
    latitude: 44.88,
    heading2: 'Getting there',
    subHeading2: 'By bus',
    link: `http://127.0.0.1/blog/b${i}`,
    image: pic('blog', i),
    timePosted: START - i * 60_000,
    price: real(30),
    faq: [{ question: 'Is it open all year?', answer: 'Yes.' }],
    travelDetails: [],
    images: [pic('blog', i + 1)],
  }));
  // Each offer has a single slot, at 19:00 UTC on the fixed start day.
  const offers = Array.from({ length: counts.offers }, (_, i) => ({
    id: `offer${i}`,
    rating: 5,
    title: `${words(i + 7, 2)} evening ${i}`,
    location: 'Upper Town',
    link: `http://127.0.0.1/offers/o${i}`,
    time: 'Fridays 19:00',
    dealDescription: `Two for one at the ${words(i + 8, 3)}`,
    placeDescription: 'Cellar bar',
    locationDescription: 'Below the tower',
    longitude: 15.97,
    latitude: 45.81,
    address: 'Tower Lane 3',
    category: 'Food & Drink',
    images: [pic('offer', i)],
    timePosted: START - i * 60_000,
    slots: [{ date: START, slots: [START + 19 * 3_600_000] }],
    price: 19.9,
    numPeople: 6,
  }));
  // The keys serve as collection names when the home frame benchmark stores the lists, so renaming
  // one moves its documents. A count of 0 gives an empty list, not a missing key.
  return { tours, stays, blogs, offers };
}
