/*
 * Holds the demo tours as literal text and turns each into a plain document ready for storing.
 * Every entry goes through one builder, which receives the fixed text of a tour and, separately,
 * its date ranges, bookable slots and reviews, already computed by the context helpers. The
 * builder fills a TourModel, serialises it and passes the result through two record helpers. All
 * times are counted from the moment in the seed context, so the content holds no calendar dates
 * that go stale. The shared context also supplies the media URLs and the account ids behind the
 * reviews.
 */
import { DEFAULT_CATEGORY, TourModel } from '@velisto/protocol';
import type { DocData, ReviewModel, SlotModel, TourDate } from '@velisto/protocol';
import { ago, EVERY_DAY, reviews, slots, tourDates, WEEKDAYS, WEEKENDS } from '../context';
import type { SeedContext } from '../context';
import { withoutDefaultCategory, withReviews } from '../records';

/**
 * Shared by eight of the eleven tours, so a change of wording here shows up in all of them. The
 * kayak tour spells out its own header because its deadline is 48 hours, and two tours have none.
 */
const FREE_CANCEL = 'Free cancellation';
/**
 * Goes together with the header above: an entry uses both constants or neither. The 24 hours exist
 * only as wording, since no date or deadline is calculated from them here, so changing the number
 * changes the text and nothing else.
 */
const FREE_CANCEL_TEXT = 'Cancel up to 24 hours in advance to receive a full refund';

/**
 * The hand-written part of a tour, kept apart from the values that are computed from the seed
 * time. Every field except the category is required, so the type checker rejects an entry that
 * forgets one. It does not notice a field that the builder fails to copy: a new field must be
 * added both here and in the TourModel call below, or its value is silently dropped.
 */
interface TourText {
  /**
   * Each entry repeats this value as the item id it gives to reviews(), where its hash feeds the
   * review ids. Keep the two spellings equal when renaming or copying an entry; two tours sharing
   * the string would start their review ids from the same number.
   */
  id: string;
  title: string;
  /** left out for tours that fall under the default category */
  category?: string;
  /**
   * Typed in by hand and not derived from the reviews. The evening walk says 4.7 while its four
   * reviews (5, 4, 4.5 and 5) average 4.625, and the kayak tour has 4.8 with no reviews at all.
   * Adding or removing a review therefore leaves this number as it was.
   */
  rating: number;
  /**
   * A bare number without a currency. Fractions are written as they are, such as 29.5 or 9.9, and
   * no rounding or formatting happens on the way into the model.
   */
  price: number;
  /**
   * Copied unchanged and not connected to the slots: the slot helper receives weekdays and start
   * times but no head count.
   */
  numPeople: number;
  /**
   * Latitude and longitude are both mandatory numbers, so a tour without a location cannot leave
   * them out. The night bus pass gives 0 for both, which means code reading these records has to
   * treat that pair as having no position instead of a real point.
   */
  latitude: number;
  longitude: number;
  /**
   * Written independently of the coordinates; nothing here derives one from the other, so moving a
   * tour means editing both, and usually the place description as well.
   */
  address: string;
  placeDescription: string;
  /**
   * Free text rather than a measurable length. Most entries say something like "Duration 3 hours",
   * but the gallery says "Valid all day" and the bus pass "Valid for three nights", so no number
   * can be relied on here.
   */
  durationHeader: string;
  durationDescription: string;
  /**
   * Null when a tour offers no cancellation terms, as with the tower climb and the bus pass. In
   * those entries the description is null too; set or clear the two fields together so a header
   * never stands without its text.
   */
  cancellationHeader: string | null;
  cancellationDescription: string | null;
  description: string;
  /**
   * May be an empty list, as for the bus pass, but cannot be left out. The texts are kept in the
   * order written here.
   */
  whatIncluded: string[];
  highlights: string[];
  knowBeforeGo: string[];
  /**
   * Bare file names, not URLs. The builder runs each one through the context's media function, so
   * writing a full address here would have it converted a second time. The order is kept, and each
   * tour has at least one picture.
   */
  images: string[];
  /**
   * Whole days before the seed moment, turned into a timestamp by ago(). With 40, the posting time
   * is exactly 40 times 24 hours before now, at whatever time of day the seed runs, not at
   * midnight.
   */
  postedDaysAgo: number;
}

/**
 * Builds one stored tour from its text and its computed parts. The ranges, slots and reviews
 * arrive finished because they need helpers with differing arguments per tour; the context is used
 * here only for the picture URLs and the posting time. An empty array is a valid value for any of
 * the three, as the bus pass shows with its date ranges and reviews.
 */
function tour(
  ctx: SeedContext,
  t: TourText,
  extra: { tourDates: TourDate[]; slots: SlotModel[]; reviews: ReviewModel[] },
): DocData {
  // Going through the model instead of writing a literal document gives the seed the same
  // serialised form that the model's toJson() produces. The category falls back to the default
  // only when it is undefined or null, so the model always receives one. The media function is
  // passed to map() unbound, so it must not depend on "this", and it also receives the index and
  // the array as extra arguments, which a function taking just the file name ignores.
  const record = new TourModel({
    id: t.id,
    rating: t.rating,
    title: t.title,
    category: t.category ?? DEFAULT_CATEGORY,
    cancellationHeader: t.cancellationHeader,
    cancellationDescription: t.cancellationDescription,
    durationHeader: t.durationHeader,
    durationDescription: t.durationDescription,
    numPeople: t.numPeople,
    whatIncluded: t.whatIncluded,
    description: t.description,
    highlights: t.highlights,
    knowBeforeGo: t.knowBeforeGo,
    placeDescription: t.placeDescription,
    latitude: t.latitude,
    longitude: t.longitude,
    price: t.price,
    address: t.address,
    images: t.images.map(ctx.media),
    timePosted: new Date(ago(ctx, t.postedDaysAgo)),
    tourDates: extra.tourDates,
    slots: extra.slots,
    reviews: extra.reviews,
  });
  // The category is passed as it was written, not as the model holds it. After the fallback above,
  // the record carries a category in every case, so the undefined in t.category is the only
  // remaining sign that the entry named none; passing record.category would lose it. The category
  // step works on the fresh JSON first, and its result then goes to withReviews() together with
  // the review objects read from the model, not their serialised form.
  return withReviews(withoutDefaultCategory(record.toJson(), t.category), record.reviews);
}

/**
 * Returns the tours in the order written, which is not sorted by age, price or category. Review
 * entries are author, rating, days ago and comment, where author 0 is the demo user and 1 to 3 are
 * the reviewers. List them oldest first, because reviews() does not sort. It also moves entry i
 * back by 7i + 3 hours: the fifth bar review, given as 2 days ago, lands 2 days and 31 hours
 * before now. Two entries with the same day count would therefore come out newest first, so lower
 * the count from one entry to the next.
 */
export function demoTours(ctx: SeedContext): DocData[] {
  // Date ranges and slots are calculated separately, and slots() does not look at the ranges. For
  // the evening walk, [0, 20] and [24, 60] give two ranges, the first running from the start of
  // today to 23:59 on day 20, with days 21 to 23 in neither. Slots cover 35 days from today unless
  // a count is given, which is five of each weekday: the keep, on weekdays 1, 3, 5 and 6, gets 20
  // slot records with two start times each. The bus pass passes 21 and so gets 21 records, each
  // with a single 23:00 start.
  return [
    tour(
      ctx,
      {
        id: 'tour-lantern-quarter-walk',
        title: 'Lantern Quarter Evening Walk',
        category: 'City Walks',
        rating: 4.7,
        price: 29.5,
        numPeople: 15,
        latitude: 47.56412,
        longitude: 9.37754,
        address: 'Halloran Square 4, Lantern Quarter, Olvenna',
        placeDescription:
          'Meet your guide under the green iron clock on Halloran Square, beside the fountain with the three herons.',
        durationHeader: 'Duration 2.5 hours',
        durationDescription: 'Starts at dusk, when the lamplighters begin their round',
        cancellationHeader: FREE_CANCEL,
        cancellationDescription: FREE_CANCEL_TEXT,
        description:
          'The Lantern Quarter is the oldest part of Olvenna, a knot of cobbled lanes that grew up around the first river harbour on the Velm. Every evening its three hundred gas lamps are still lit by hand. Follow a lamplighter through Coppergate Lane, Tannery Steps and Bellfounders Street, hear how the quarter survived the great flood of the Velm, and end at a candle-lit cellar where the guild of bell founders once met.',
        whatIncluded: [
          'Local guide who grew up in the quarter',
          'A cup of hot sorrel cider on the way',
          'Entry to the Bellfounders cellar',
        ],
        highlights: [
          'Watch the lamps being lit by hand on Coppergate Lane',
          'Stand on the flood-mark stone of 1784',
          'Hear the carillon of Saint Idra play the evening tune',
        ],
        knowBeforeGo: [
          'The lanes are steep and cobbled: wear comfortable shoes',
          'The walk goes ahead in light rain; umbrellas are lent out',
          'Not suitable for wheelchairs because of the steps',
        ],
        images: ['tour-lantern-walk-1.jpg', 'tour-lantern-walk-2.jpg'],
        postedDaysAgo: 40,
      },
      {
        tourDates: tourDates(ctx, [
          [0, 20],
          [24, 60],
        ]),
        slots: slots(ctx, EVERY_DAY, [
          [18, 30],
          [20, 0],
        ]),
        reviews: reviews(ctx, 'tour-lantern-quarter-walk', [
          [1, 5.0, 30, 'Our guide knew every lamp by name. Magical once it got dark.'],
          [2, 4.0, 21, 'Lovely stories, though the steps near the end were hard work.'],
          [3, 4.5, 12, 'The cider stop was a perfect touch on a cold evening.'],
          [0, 5.0, 4, 'Best way to spend a first night in Olvenna.'],
        ]),
      },
    ),
    tour(
      ctx,
      {
        id: 'tour-brannock-keep',
        title: 'Brannock Keep and Hill Gardens',
        category: 'City Walks',
        rating: 4.5,
        price: 35,
        numPeople: 20,
        latitude: 47.5702,
        longitude: 9.39215,
        address: 'Keep Gate, Brannock Hill Road 1, Olvenna',
        placeDescription:
          'The walk starts at the lower gate of Brannock Keep, at the top of the funicular from Mill Race Road.',
        durationHeader: 'Duration 3 hours',
        durationDescription: 'Check availability to see starting times',
        cancellationHeader: FREE_CANCEL,
        cancellationDescription: FREE_CANCEL_TEXT,
        description:
          'Brannock Keep has watched over the mouth of the Velm for seven centuries. Climb its ramparts with a guide, visit the restored kitchen where the garrison baked ember bread, and walk down through the terraced hill gardens with their view over the Bay of Kesh.',
        whatIncluded: [
          'Entry ticket to the keep',
          'Funicular ride up Brannock Hill',
          'Guided walk through the hill gardens',
        ],
        highlights: [
          'The view from the north rampart over the whole bay',
          'The seven-hundred-year-old kitchen and its bread oven',
          'The rose terraces in the hill gardens',
        ],
        knowBeforeGo: [
          'Bring water in summer: there is little shade on the ramparts',
          'Children under 12 must stay with an adult on the walls',
        ],
        images: ['tour-brannock-keep-1.jpg', 'tour-brannock-keep-2.jpg'],
        postedDaysAgo: 35,
      },
      {
        tourDates: tourDates(ctx, [[0, 60]]),
        slots: slots(
          ctx,
          [1, 3, 5, 6],
          [
            [10, 0],
            [14, 30],
          ],
        ),
        reviews: reviews(ctx, 'tour-brannock-keep', [
          [2, 5.0, 25, 'Fascinating history and the garden terraces are gorgeous.'],
          [3, 4.0, 14, 'Well organised. The funicular queue was long but the guide waited.'],
          [1, 4.0, 6, 'Great views; I would have liked more time in the kitchen.'],
        ]),
      },
    ),
    tour(
      ctx,
      {
        id: 'tour-zestiro-bars',
        title: 'Zestiro Tour: Olvenna’s Best Bars',
        category: 'Food & Drink',
        rating: 4.9,
        price: 45,
        numPeople: 12,
        latitude: 47.56188,
        longitude: 9.38102,
        address: 'Quayside Row 17, Old Harbour, Olvenna',
        placeDescription:
          'Meet at the blue door of the Ferryman’s Rest on Quayside Row, opposite the old customs crane.',
        durationHeader: 'Duration 3.5 hours',
        durationDescription: 'Four bars, one late-night snack',
        cancellationHeader: FREE_CANCEL,
        cancellationDescription: FREE_CANCEL_TEXT,
        description:
          'The Zestiro Tour is Olvenna’s favourite night out. Your host takes you to four bars along the Old Harbour and the Tillery Docks, each pouring something you will not find anywhere else: juniper ale brewed under Sexton Bridge, sorrel cider from the Greywillow orchards and a smoky harbour gin. Tell us your preferred drink when you book and the first round is waiting for you.',
        whatIncluded: [
          'A welcome drink in every bar',
          'A bowl of kasna, the peppered fish stew of the harbour',
          'Skip-the-line entry to the Cellar Club',
        ],
        highlights: [
          'Juniper ale straight from the tank under Sexton Bridge',
          'The rooftop bar of the old ropewalk at sunset',
          'Meet travellers from all over the world',
        ],
        knowBeforeGo: [
          'Guests must be 18 or older; bring an ID',
          'Soft drinks are available in every bar',
          'The tour ends near the night bus stop on Marram Promenade',
        ],
        images: ['tour-zestiro-1.jpg', 'tour-zestiro-2.jpg'],
        postedDaysAgo: 50,
      },
      {
        tourDates: tourDates(ctx, [[0, 45]]),
        slots: slots(
          ctx,
          [3, 4, 5, 6],
          [
            [19, 0],
            [21, 30],
          ],
        ),
        reviews: reviews(ctx, 'tour-zestiro-bars', [
          [3, 5.0, 33, 'Best night of our trip. The juniper ale is something else.'],
          [1, 5.0, 26, 'Our host was hilarious and the kasna at midnight was perfect.'],
          [2, 4.5, 19, 'Great bars, great group. A bit loud in the Cellar Club.'],
          [0, 5.0, 9, 'Did it twice in one week. Book the late start!'],
          [3, 4.0, 2, 'Really fun, just wish it lasted longer.'],
        ]),
      },
    ),
    tour(
      ctx,
      {
        id: 'tour-saltmarket-tasting',
        title: 'Saltmarket Tasting Morning',
        category: 'Food & Drink',
        rating: 4.6,
        price: 39,
        numPeople: 10,
        latitude: 47.55931,
        longitude: 9.37498,
        address: 'Saltmarket 1, under the weighing house arches, Olvenna',
        placeDescription:
          'Under the arches of the old weighing house, at the west end of the market.',
        durationHeader: 'Duration 2 hours',
        durationDescription: 'Morning market, eight tastings',
        cancellationHeader: FREE_CANCEL,
        cancellationDescription: FREE_CANCEL_TEXT,
        description:
          'Taste your way through the Saltmarket while the stalls are still setting up. Smoked Velm trout, salt-baked beets, brindle cakes hot from the griddle, hill cheese and a thimble of plum spirit: every stallholder has a story about the market that has stood here since the salt boats came up the river.',
        whatIncluded: ['Eight tastings', 'A bag of brindle cakes to take home', 'Market guide'],
        highlights: [
          'Brindle cakes straight off the griddle',
          'The fish auction bell at nine o’clock',
        ],
        knowBeforeGo: [
          'Tell us about allergies when you book',
          'Vegetarian tastings are available',
        ],
        images: ['tour-saltmarket-1.jpg', 'tour-saltmarket-2.jpg'],
        postedDaysAgo: 28,
      },
      {
        tourDates: tourDates(ctx, [[1, 50]]),
        slots: slots(ctx, [2, 4, 6], [[8, 30]]),
        reviews: reviews(ctx, 'tour-saltmarket-tasting', [
          [2, 5.0, 18, 'Come hungry. The trout was the best thing I ate all week.'],
          [0, 4.0, 7, 'Lovely guide and very generous tastings.'],
        ]),
      },
    ),
    tour(
      ctx,
      {
        id: 'tour-velm-sunset-cruise',
        title: 'Velm River Sunset Cruise',
        category: 'On the Water',
        rating: 4.4,
        price: 32,
        numPeople: 40,
        latitude: 47.56045,
        longitude: 9.38567,
        address: 'Pier 3, Marram Promenade, Olvenna',
        placeDescription:
          'Board the Heron at Pier 3, next to the ticket kiosk with the striped roof.',
        durationHeader: 'Duration 1.5 hours',
        durationDescription: 'Departs one hour before sunset',
        cancellationHeader: FREE_CANCEL,
        cancellationDescription: FREE_CANCEL_TEXT,
        description:
          'Glide up the Velm from the bay to the Greywillow locks on the Heron, a restored salt barge with an open deck. Pass under the seven bridges of Olvenna as the city turns gold and the lamps of the Lantern Quarter come on.',
        whatIncluded: ['Cruise on an open-deck barge', 'Live commentary', 'Blankets on deck'],
        highlights: ['Seven bridges in ninety minutes', 'The Greywillow lock at dusk'],
        knowBeforeGo: ['The deck can be windy: bring a jacket', 'Drinks are sold on board'],
        images: ['tour-velm-cruise-1.jpg', 'tour-velm-cruise-2.jpg'],
        postedDaysAgo: 22,
      },
      {
        tourDates: tourDates(ctx, [
          [0, 14],
          [16, 40],
        ]),
        slots: slots(ctx, EVERY_DAY, [[19, 15]]),
        reviews: reviews(ctx, 'tour-velm-sunset-cruise', [
          [1, 4.5, 10, 'Beautiful light on the water and a very calm crossing.'],
        ]),
      },
    ),
    tour(
      ctx,
      {
        id: 'tour-bay-kayak',
        title: 'Bay of Kesh Sea Kayaking',
        category: 'On the Water',
        rating: 4.8,
        price: 58,
        numPeople: 8,
        latitude: 47.55312,
        longitude: 9.40011,
        address: 'Ostmere Boathouse, Marram Promenade 90, Olvenna',
        placeDescription: 'At the Ostmere boathouse, where the promenade meets the beach.',
        durationHeader: 'Duration 4 hours',
        durationDescription: 'Including a picnic stop on Gull Island',
        cancellationHeader: 'Free cancellation up to 48 hours',
        cancellationDescription: 'Tours cancelled because of the weather are refunded in full',
        description:
          'Paddle out from Ostmere beach to the chalk arches of Gull Island with a certified sea guide. No experience needed: you start with a lesson on the sand and paddle in stable two-person kayaks.',
        whatIncluded: ['Kayak, paddle and life jacket', 'Dry bag', 'Picnic on Gull Island'],
        highlights: ['Paddle through the chalk arches', 'Seals on the outer rocks in spring'],
        knowBeforeGo: ['You must be able to swim', 'Bring a change of clothes', 'Minimum age 12'],
        images: ['tour-kayak-1.jpg', 'tour-kayak-2.jpg'],
        postedDaysAgo: 12,
      },
      {
        tourDates: tourDates(ctx, [[3, 42]]),
        slots: slots(ctx, WEEKENDS, [
          [9, 0],
          [13, 30],
        ]),
        reviews: [],
      },
    ),
    tour(
      ctx,
      {
        id: 'tour-ropewalk-gallery',
        title: 'Ropewalk Gallery Ticket',
        category: 'Museums & Tickets',
        rating: 4.3,
        price: 14,
        numPeople: 6,
        latitude: 47.56733,
        longitude: 9.39004,
        address: 'Tillery Docks, Ropewalk 2, Olvenna',
        placeDescription: 'Show your ticket at the main door at the river end of the Ropewalk.',
        durationHeader: 'Valid all day',
        durationDescription: 'Enter at the time you choose, stay as long as you like',
        cancellationHeader: FREE_CANCEL,
        cancellationDescription: FREE_CANCEL_TEXT,
        description:
          'The Ropewalk is a quarter of a mile long: for two hundred years the harbour’s ropes were twisted here. Today it is Olvenna’s gallery of modern art and design, with a permanent collection of Teravian glass and changing shows from young artists of the docks.',
        whatIncluded: ['Timed entry ticket', 'Audio guide in the gallery app'],
        highlights: [
          'The glass hall with its two thousand blue bottles',
          'The rope-making machine, still working on Sundays',
        ],
        knowBeforeGo: ['Lockers for bags are free', 'Photography without flash is allowed'],
        images: ['tour-ropewalk-1.jpg', 'tour-ropewalk-2.jpg'],
        postedDaysAgo: 60,
      },
      {
        tourDates: tourDates(ctx, [[0, 90]]),
        slots: slots(
          ctx,
          [0, 2, 3, 4, 5, 6],
          [
            [10, 0],
            [12, 0],
            [14, 0],
            [16, 0],
          ],
        ),
        reviews: reviews(ctx, 'tour-ropewalk-gallery', [
          [3, 4.0, 40, 'The glass hall alone is worth the ticket.'],
          [2, 3.5, 31, 'Interesting building; the current show was not for me.'],
          [1, 5.0, 17, 'Spent the whole afternoon here. Great café too.'],
          [0, 4.5, 3, 'Loved the rope machine demonstration.'],
        ]),
      },
    ),
    tour(
      ctx,
      {
        id: 'tour-lantern-tower',
        title: 'Lantern Tower Climb and Museum',
        category: 'Museums & Tickets',
        rating: 4.1,
        price: 12.5,
        numPeople: 25,
        latitude: 47.55876,
        longitude: 9.38955,
        address: 'Lantern Tower, Harbour Mole, Olvenna',
        placeDescription: 'At the foot of the tower, at the far end of the harbour mole.',
        durationHeader: 'Duration 1 hour',
        durationDescription: '212 steps to the lamp room',
        cancellationHeader: null,
        cancellationDescription: null,
        description:
          'The old lighthouse of Olvenna guided the salt boats into the Velm for three centuries. Climb to the lamp room, see the great lens up close and visit the small museum of shipwrecks and rescues at its foot.',
        whatIncluded: ['Entry to the tower and museum'],
        highlights: ['The brass lens in the lamp room', 'A view straight down the Velm'],
        knowBeforeGo: ['The stairs are narrow; not for people with a fear of heights'],
        images: ['tour-lantern-tower-1.jpg', 'tour-lantern-tower-2.jpg'],
        postedDaysAgo: 18,
      },
      {
        tourDates: tourDates(ctx, [[0, 30]]),
        slots: slots(ctx, EVERY_DAY, [
          [11, 0],
          [15, 0],
        ]),
        reviews: [],
      },
    ),
    tour(
      ctx,
      {
        id: 'tour-airport-transfer',
        title: 'Airport Transfer to the Old Town',
        rating: 4.2,
        price: 24,
        numPeople: 7,
        latitude: 47.53861,
        longitude: 9.34122,
        address: 'Olvenna Airport, Arrivals Hall, Exit B',
        placeDescription: 'Your driver waits in the arrivals hall at exit B with a Velisto sign.',
        durationHeader: 'Duration 35 minutes',
        durationDescription: 'Door to door, any hotel in the centre',
        cancellationHeader: FREE_CANCEL,
        cancellationDescription: FREE_CANCEL_TEXT,
        description:
          'A private minivan from Olvenna Airport to your hotel in the Lantern Quarter, the Old Harbour or the Tillery Docks. Your driver follows your flight, so a delay costs you nothing.',
        whatIncluded: ['Private minivan', 'Flight tracking', 'Two suitcases per person'],
        highlights: ['No waiting in the taxi queue'],
        knowBeforeGo: ['Add your flight number in the booking notes of your confirmation mail'],
        images: ['tour-transfer-1.jpg'],
        postedDaysAgo: 70,
      },
      {
        tourDates: tourDates(ctx, [[0, 90]]),
        slots: slots(ctx, EVERY_DAY, [
          [8, 0],
          [12, 0],
          [16, 0],
          [20, 0],
        ]),
        reviews: reviews(ctx, 'tour-airport-transfer', [
          [2, 4.0, 15, 'Driver was waiting even though we landed an hour late.'],
        ]),
      },
    ),
    tour(
      ctx,
      {
        id: 'tour-night-bus-pass',
        title: 'Night Bus Pass, Three Nights',
        rating: 3.9,
        price: 9.9,
        numPeople: 5,
        // a pass, not a meeting point: no place on the map
        latitude: 0,
        longitude: 0,
        address: '',
        placeDescription: '',
        durationHeader: 'Valid for three nights',
        durationDescription: 'Every night line from 23:00 to 05:00',
        cancellationHeader: null,
        cancellationDescription: null,
        description:
          'Unlimited rides on the six night lines of Olvenna for three nights in a row. Show the booking on your phone to the driver.',
        whatIncluded: [],
        highlights: ['Six night lines, including the beach line to Ostmere'],
        knowBeforeGo: ['The pass starts on the night you choose'],
        images: ['tour-night-bus-1.jpg'],
        postedDaysAgo: 8,
      },
      {
        tourDates: [],
        slots: slots(ctx, EVERY_DAY, [[23, 0]], 21),
        reviews: [],
      },
    ),
    tour(
      ctx,
      {
        id: 'tour-ostmere-cycling',
        title: 'Ostmere Coast Cycling Day',
        category: 'Outdoors',
        rating: 4.6,
        price: 49,
        numPeople: 12,
        latitude: 47.55098,
        longitude: 9.40561,
        address: 'Ostmere Station Square 3, Olvenna',
        placeDescription: 'At the bike shed beside Ostmere station.',
        durationHeader: 'Duration 6 hours',
        durationDescription: '38 km along the coast, mostly flat',
        cancellationHeader: FREE_CANCEL,
        cancellationDescription: FREE_CANCEL_TEXT,
        description:
          'Ride the coast road from Ostmere past the salt meadows and the fishing village of Harrow’s End, with lunch of smoked trout and ember bread in a harbour inn, and the train back to town in the evening.',
        whatIncluded: ['City bike or e-bike', 'Helmet', 'Lunch', 'Train ticket back'],
        highlights: ['The salt meadows in flower', 'Lunch in Harrow’s End harbour'],
        knowBeforeGo: ['E-bikes cost nothing extra but must be chosen when booking'],
        images: ['tour-cycling-1.jpg', 'tour-cycling-2.jpg'],
        postedDaysAgo: 5,
      },
      {
        tourDates: tourDates(ctx, [[2, 56]]),
        slots: slots(ctx, WEEKDAYS, [[9, 30]]),
        reviews: reviews(ctx, 'tour-ostmere-cycling', [
          [3, 5.0, 20, 'Stunning coast and a perfect pace for beginners.'],
          [1, 4.0, 11, 'The headwind on the way out was brutal, but lunch made up for it.'],
        ]),
      },
    ),
  ];
}
