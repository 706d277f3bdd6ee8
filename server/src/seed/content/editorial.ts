/*
 * Builds the demo news and travel blog posts as plain documents for the seed catalogue. demoNews
 * and demoBlogs hold the texts as literals and pass each one to news or blog, which fill in a
 * protocol model and return its toJson output. Both helpers take what varies between runs from the
 * context: posting times are counted back from its moment, and bare picture names become addresses
 * through ctx.media. The catalogue's byId then reads the id out of each returned document, so an
 * entry needs a non-empty id that is still there after toJson.
 */
import { FAQModel, NewsModel, TravelBlogModel, TravelDetailsModel } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { ago } from '../context';
import type { SeedContext } from '../context';
import { displayDate } from '../time';

/**
 * Holds one news entry as it is written below, before dates and picture addresses are worked out.
 * Every field is required, so an entry that misses one fails type checking instead of reaching the
 * model half filled.
 */
interface NewsText {
  /**
   * Becomes the document's id in the news collection. byId throws on an id that is empty or not a
   * string but does not compare ids with each other, so keep them distinct by hand.
   */
  id: string;
  title: string;
  /**
   * An open string, not a closed set: a new spelling compiles and simply becomes another category.
   * The entries below use Festivals and Markets.
   */
  category: string;
  rating: number;
  location: string;
  link: string;
  /**
   * Wording for the reader, such as "Every Sunday, 09:00 – 15:00". Nothing here parses it, and it
   * has no tie to timePosted, which comes from postedDaysAgo.
   */
  time: string;
  /**
   * Plain text without markup in every entry, unlike the blog description, which is written as
   * HTML.
   */
  newsDescription: string;
  locationDescription: string;
  /**
   * Latitude comes first here and longitude first in the model call below. That is harmless
   * because both are passed by name, but keep the names when copying a pair.
   */
  latitude: number;
  longitude: number;
  address: string;
  /**
   * Bare file names such as news-bell-night.jpg. news puts the public address and /media/ in
   * front, so a full address written here would be prefixed as well.
   */
  images: string[];
  /**
   * Days before ctx.now, not a fixed date, so the entries keep the same age whenever the catalogue
   * is built. It is used up in news and does not reach the model under this name.
   */
  postedDaysAgo: number;
}

/**
 * Copies the fields one by one instead of spreading n, which keeps postedDaysAgo out of the model.
 * A field added to NewsText therefore has to be added here too before it shows up in the document.
 */
function news(ctx: SeedContext, n: NewsText): DocData {
  // images.map hands ctx.media over as a bare function, which also receives the index and the
  // array. This works because buildDemoCatalogue supplies an arrow function that reads only the
  // file name and does not use this. A media function with a second parameter or a need for this
  // would have to be wrapped.
  return new NewsModel({
    id: n.id,
    rating: n.rating,
    title: n.title,
    location: n.location,
    link: n.link,
    time: n.time,
    category: n.category,
    newsDescription: n.newsDescription,
    locationDescription: n.locationDescription,
    longitude: n.longitude,
    latitude: n.latitude,
    address: n.address,
    images: n.images.map(ctx.media),
    timePosted: new Date(ago(ctx, n.postedDaysAgo)),
  }).toJson();
}

/**
 * Entries are grouped by category, not by age: postedDaysAgo runs 2, 5, 9, 1, 12. The floating
 * market is thus the newest although it stands fourth, and code that wants newest first has to
 * sort by timePosted.
 */
export function demoNews(ctx: SeedContext): DocData[] {
  return [
    news(ctx, {
      id: 'news-lantern-festival',
      title: 'Velm Lantern Festival',
      category: 'Festivals',
      rating: 4.8,
      location: 'Marram Promenade',
      link: 'https://example.org/olvenna/lantern-festival',
      time: 'Friday to Sunday, from 20:00',
      newsDescription:
        'For three nights the river becomes a road of light. Thousands of paper lanterns float down the Velm from the Greywillow locks to the bay, launched by families, schools and the river pilots’ club. Buy a lantern at any stall on the promenade, write a wish on it and send it off from the lantern steps below Sexton Bridge. Music boats play on the water until midnight.',
      locationDescription:
        'Along the whole promenade; the best view is from the lantern steps below Sexton Bridge.',
      latitude: 47.56188,
      longitude: 9.38001,
      address: 'Marram Promenade, Olvenna',
      images: ['news-lantern-festival.jpg'],
      postedDaysAgo: 2,
    }),
    news(ctx, {
      id: 'news-bell-night',
      title: 'Saint Idra’s Bell Night',
      category: 'Festivals',
      rating: 4.5,
      location: 'Lantern Quarter',
      link: 'https://example.org/olvenna/bell-night',
      time: 'Saturday, 21:00 – 23:00',
      newsDescription:
        'The forty-nine bells of Saint Idra’s carillon play a two-hour concert over the rooftops of the Lantern Quarter.',
      locationDescription: 'Halloran Square and the lanes around Saint Idra’s tower.',
      latitude: 47.56441,
      longitude: 9.37702,
      address: 'Halloran Square, Lantern Quarter, Olvenna',
      images: ['news-bell-night.jpg'],
      postedDaysAgo: 5,
    }),
    news(ctx, {
      id: 'news-midsummer-ostmere',
      title: 'Midsummer Bonfires on Ostmere Beach',
      category: 'Festivals',
      rating: 4.6,
      location: 'Ostmere',
      link: 'https://example.org/olvenna/midsummer',
      time: 'Longest night of the year, from sunset',
      newsDescription:
        'Nine bonfires are lit along Ostmere beach at sunset and burn until dawn. Bring a blanket; the beach kitchens grill river fish and bake ember bread in the coals all night, and the night buses run every ten minutes back to town.',
      locationDescription: 'The whole length of Ostmere beach, from the boathouse to the dunes.',
      latitude: 47.55203,
      longitude: 9.40287,
      address: 'Ostmere Beach, Marram Promenade, Olvenna',
      images: ['news-midsummer.jpg'],
      postedDaysAgo: 9,
    }),
    news(ctx, {
      id: 'news-floating-market',
      title: 'The Floating Market Returns',
      category: 'Markets',
      rating: 4.4,
      location: 'Greywillow Locks',
      link: 'https://example.org/olvenna/floating-market',
      time: 'Every Sunday, 09:00 – 15:00',
      newsDescription:
        'After two years of repairs to the Greywillow locks, the barges of the Floating Market are moored in the lock basin again: flowers, honey, hill cheese and second-hand books sold straight from the decks.',
      locationDescription: 'The lock basin at Greywillow, at the end of tram line 4.',
      latitude: 47.57214,
      longitude: 9.36655,
      address: 'Lock Basin, Greywillow, Olvenna',
      images: ['news-floating-market.jpg'],
      postedDaysAgo: 1,
    }),
    news(ctx, {
      id: 'news-harvest-fair',
      title: 'Saltmarket Harvest Fair',
      category: 'Markets',
      rating: 4.2,
      location: 'Saltmarket',
      link: 'https://example.org/olvenna/harvest-fair',
      time: 'Saturday and Sunday, 10:00 – 19:00',
      newsDescription:
        'Farmers from the Velm valley fill the Saltmarket with their harvest: plums, beets, new cider and the first juniper ale of the season. The weighing house opens its upper hall for a cooking contest in which the city’s kitchens compete for the best pot of kasna.',
      locationDescription: 'The whole Saltmarket and the upper hall of the weighing house.',
      latitude: 47.55931,
      longitude: 9.37498,
      address: 'Saltmarket, Olvenna',
      images: ['news-harvest-fair.jpg'],
      postedDaysAgo: 12,
    }),
  ];
}

/**
 * One section of a blog's travel details. Only the title is required, and blog turns each field
 * left out into an explicit null, so the model always gets the same set of keys. The last section
 * of blog-48-hours, with nothing but a title, ends up with seven nulls.
 */
interface TravelDetail {
  title: string;
  link?: string;
  /**
   * Free text like the news time, for example "From 19:00". blog reads it under this exact name
   * and passes it on under the same one, so a rename has to cover the interface, the entries and
   * the model call.
   */
  timming?: string;
  location?: string;
  description1?: string;
  /**
   * A bare file name, tested for undefined before ctx.media is called. The ?? used for the other
   * fields would not do here: media puts any argument into a string, so a missing name would yield
   * an address ending in "undefined" and never reach the null.
   */
  image?: string;
  imageDescription?: string;
  description2?: string;
}

/**
 * Holds one blog post as written below. It has no date field, because blog derives both the shown
 * date and timePosted from postedDaysAgo.
 */
interface BlogText {
  id: string;
  title: string;
  subTitle: string;
  category: string;
  rating: number;
  /**
   * HTML, with paragraphs, headings and lists, passed through unchanged. Text added here needs its
   * own markup, and a literal ampersand or angle bracket has to be escaped.
   */
  description: string;
  heading2: string;
  subHeading2: string;
  link: string;
  /**
   * The main picture. Every entry repeats it as the first item of images, but nothing enforces
   * this, so change both together.
   */
  image: string;
  images: string[];
  /**
   * Required, as is longitude, so a post without a single place gives 0 for both instead of
   * leaving them out. Code that draws a map has to treat that pair as no position.
   */
  latitude: number;
  longitude: number;
  /**
   * Question first, then answer. Both are strings, so a swapped pair still compiles. blog keeps
   * the order and drops nothing, blank pairs included.
   */
  faq: Array<[question: string, answer: string]>;
  travelDetails: TravelDetail[];
  postedDaysAgo: number;
}

/**
 * Builds the nested FAQ and travel detail models first and hands them over as instances; toJson is
 * called once, on the finished outer model.
 */
function blog(ctx: SeedContext, b: BlogText): DocData {
  // Worked out once and used for both date and timePosted, so the text a reader sees and the
  // stored time come from the same moment.
  const timePosted = ago(ctx, b.postedDaysAgo);
  return new TravelBlogModel({
    id: b.id,
    rating: b.rating,
    title: b.title,
    subTitle: b.subTitle,
    date: displayDate(timePosted),
    category: b.category,
    description: b.description,
    longitude: b.longitude,
    latitude: b.latitude,
    heading2: b.heading2,
    subHeading2: b.subHeading2,
    link: b.link,
    image: ctx.media(b.image),
    timePosted: new Date(timePosted),
    faq: b.faq.map(([question, answer]) => new FAQModel({ question, answer })),
    travelDetails: b.travelDetails.map(
      (t) =>
        new TravelDetailsModel({
          title: t.title,
          link: t.link ?? null,
          timming: t.timming ?? null,
          location: t.location ?? null,
          description1: t.description1 ?? null,
          image: t.image === undefined ? null : ctx.media(t.image),
          imageDescription: t.imageDescription ?? null,
          description2: t.description2 ?? null,
        }),
    ),
    images: b.images.map(ctx.media),
  }).toJson();
}

/**
 * The texts are built anew on each call, and only posting times and picture addresses depend on
 * ctx. As with the news, the order is not by age: postedDaysAgo runs 14, 25, 40, 33, 7, which
 * makes the last post the newest.
 */
export function demoBlogs(ctx: SeedContext): DocData[] {
  return [
    blog(ctx, {
      id: 'blog-48-hours',
      title: '48 Hours in Olvenna',
      subTitle: 'Lamps, bells and a lot of brindle cakes',
      category: 'City Guides',
      rating: 4.8,
      description:
        '<p>Two days is enough to fall for Olvenna. Start in the <b>Lantern Quarter</b>, cross the Velm by Sexton Bridge, and let the bay do the rest.</p><h3>Day one</h3><p>Breakfast on the Saltmarket, the keep in the afternoon, the lamps at dusk.</p><h3>Day two</h3><ul><li>The Ropewalk Gallery when it opens</li><li>A barge up the river</li><li>Bonfire season? Ostmere beach.</li></ul>',
      heading2: 'Where to stay',
      subHeading2: 'The Old Harbour puts everything within a short walk.',
      link: 'https://example.org/olvenna/48-hours',
      image: 'blog-48-hours.jpg',
      images: ['blog-48-hours.jpg', 'blog-48-hours-detail.jpg'],
      latitude: 47.56249,
      longitude: 9.37977,
      faq: [
        [
          'Is two days really enough?',
          'For the old town, the harbour and one trip on the river, yes. Add a day for the coast.',
        ],
        [
          'Do I need a car?',
          'No. Trams, ferries and the night buses reach every quarter; the centre is best on foot.',
        ],
        // an entry the editors left blank: the page leaves it out
        ['', ''],
        ['What should I eat first?', 'A bowl of kasna at the harbour, then brindle cakes.'],
      ],
      travelDetails: [
        {
          title: 'Morning: the Saltmarket',
          link: 'https://example.org/olvenna/saltmarket',
          timming: '08:00 – 11:00',
          location: 'Saltmarket',
          description1: 'Come early, when the fish auction bell rings at nine.',
          image: 'blog-48-hours-detail.jpg',
          imageDescription: 'Stalls setting up under the weighing house arches',
          description2: 'The brindle cake stall is the one with the longest queue.',
        },
        {
          title: 'Afternoon: Brannock Keep',
          timming: '14:00 – 17:00',
          location: 'Brannock Hill',
          description1: 'Take the funicular up and walk down through the rose terraces.',
        },
        { title: 'Evening: wherever the lamps lead you' },
      ],
      postedDaysAgo: 14,
    }),
    blog(ctx, {
      id: 'blog-saltmarket-eating',
      title: 'Eating Your Way Through the Saltmarket',
      subTitle: 'A stall-by-stall guide',
      category: 'Food & Drink',
      rating: 4.6,
      description:
        '<p>The Saltmarket has fed Olvenna since the salt boats first came up the Velm. Here is what to eat, and in which order.</p><p><i>Tip:</i> bring coins; half the stalls still do not take cards.</p>',
      heading2: 'Opening hours',
      subHeading2: 'Tuesday, Thursday and Saturday mornings.',
      link: 'https://example.org/olvenna/saltmarket-guide',
      image: 'blog-saltmarket.jpg',
      images: ['blog-saltmarket.jpg', 'blog-saltmarket-detail.jpg'],
      latitude: 47.55931,
      longitude: 9.37498,
      faq: [
        ['Is there vegetarian food?', 'Plenty: beets, cheese, ember bread and every kind of cake.'],
        ['When is it busiest?', 'Saturday between ten and noon.'],
      ],
      travelDetails: [
        {
          title: 'Smoked Velm trout',
          location: 'Stall 14, by the fountain',
          description1: 'Smoked over alder the night before, served on rye.',
          image: 'blog-saltmarket-detail.jpg',
          imageDescription: 'Trout in the smoking racks',
        },
        {
          title: 'Brindle cakes',
          location: 'Stall 2, at the weighing house',
          description1: 'Honey and oats on a hot griddle, eaten with your fingers.',
          description2: 'Ask for the burnt edges; the locals do.',
        },
      ],
      postedDaysAgo: 25,
    }),
    blog(ctx, {
      id: 'blog-rainy-day',
      title: 'A Rainy Day in Olvenna',
      subTitle: 'Ten things to do when the bay goes grey',
      category: 'City Guides',
      rating: 4.1,
      description:
        '<p>It rains in Olvenna. Here is how to enjoy it: galleries, cellars, bathhouses and very long lunches.</p>',
      heading2: 'Before you go',
      subHeading2: 'Most museums are free on the first Sunday of the month.',
      link: '',
      image: 'blog-rainy-day.jpg',
      images: ['blog-rainy-day.jpg'],
      // a city-wide list: no single place to put on a map
      latitude: 0,
      longitude: 0,
      faq: [],
      travelDetails: [
        {
          title: 'The Ropewalk Gallery',
          timming: 'Daily 10:00 – 18:00',
          location: 'Tillery Docks',
          description1: 'A quarter of a mile of art under one roof.',
        },
        {
          title: 'The Copper Baths',
          timming: 'Daily 07:00 – 22:00',
          location: 'Bellfounders Street',
          description1: 'Hot pools in a hall of green tiles, built for the bell founders in 1890.',
        },
      ],
      postedDaysAgo: 40,
    }),
    blog(ctx, {
      id: 'blog-velm-walk',
      title: 'Walking the Velm from Mill Race to the Sea',
      subTitle: 'Eleven kilometres along the river',
      category: 'Outdoors',
      rating: 4.7,
      description:
        '<p>The river path follows the Velm from the old mill race at Greywillow all the way to the Lantern Tower. It is flat, signposted and has a café at every bridge.</p>',
      heading2: 'Getting back',
      subHeading2: 'Tram 4 runs along the river every twelve minutes.',
      link: 'https://example.org/olvenna/velm-walk',
      image: 'blog-velm-walk.jpg',
      images: ['blog-velm-walk.jpg', 'blog-velm-walk-detail.jpg'],
      latitude: 47.57011,
      longitude: 9.36912,
      faq: [
        ['How long does it take?', 'About three hours at an easy pace, more with stops.'],
        ['Can I cycle it?', 'Yes, the path is shared; ring your bell near the locks.'],
      ],
      travelDetails: [
        {
          title: 'Greywillow locks',
          link: 'https://example.org/olvenna/greywillow',
          location: 'Greywillow',
          description1: 'Watch the barges rise in the lock basin.',
          image: 'blog-velm-walk-detail.jpg',
          imageDescription: 'The lower lock gates at Greywillow',
        },
        {
          title: 'The seven bridges',
          description1: 'From the iron Mill Bridge to Sexton Bridge, each one older than the last.',
        },
      ],
      postedDaysAgo: 33,
    }),
    blog(ctx, {
      id: 'blog-zestiro-night',
      title: 'Behind the Bar: a Night on the Zestiro Tour',
      subTitle: 'Four bars, one bowl of kasna and a lot of juniper',
      category: 'Food & Drink',
      rating: 4.9,
      description:
        '<p>We joined the Zestiro Tour on a Friday night to find out why everyone in Olvenna talks about it.</p><h3>First stop</h3><p>The Ferryman’s Rest, where the juniper ale comes straight from under Sexton Bridge.</p>',
      heading2: 'Book ahead',
      subHeading2: 'Friday and Saturday tours fill up a week in advance.',
      link: 'https://example.org/olvenna/zestiro',
      image: 'blog-zestiro.jpg',
      images: ['blog-zestiro.jpg', 'blog-zestiro-detail.jpg'],
      latitude: 47.56188,
      longitude: 9.38102,
      faq: [
        ['Do I have to drink alcohol?', 'No. Every bar has its own soft drink for the tour.'],
        ['How big are the groups?', 'Twelve people at most.'],
        ['Where does it end?', 'Near the night bus stop on Marram Promenade.'],
      ],
      travelDetails: [
        {
          title: 'The Ferryman’s Rest',
          timming: 'From 19:00',
          location: 'Quayside Row 17',
          description1: 'A bar in a ferry waiting room of 1898.',
          image: 'blog-zestiro-detail.jpg',
          imageDescription: 'The long bar of the Ferryman’s Rest',
          description2: 'Order the dark juniper ale.',
        },
      ],
      postedDaysAgo: 7,
    }),
  ];
}
