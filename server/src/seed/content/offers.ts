/*
 * Builds the demo special offers as plain documents. Each offer is written as a text object plus a
 * list of bookable slots; a helper feeds both through the protocol's model and serialises the
 * result, so the field names and formats are the model's own. Posting dates and slots are worked
 * out from the seed context, so they move with its clock. The people content refers to one of
 * these offers by id, in a favourites list and in a booking.
 */
import { DEFAULT_CATEGORY, SpecialOfferModel } from '@velisto/protocol';
import type { DocData, SlotModel } from '@velisto/protocol';
import { ago, EVERY_DAY, slots, WEEKENDS } from '../context';
import type { SeedContext } from '../context';
import { withoutDefaultCategory } from '../records';

/**
 * What is written by hand for one offer. Slots are not part of it, because they are computed from
 * the context and passed separately.
 */
interface OfferText {
  id: string;
  title: string;
  /**
   * May be left out; the model then gets the default category. All the offers below set it.
   */
  category?: string;
  rating: number;
  /**
   * Price for one person. The demo brunch booking repeats the 18 of its offer as a literal and
   * stores 36 for two people, so a new price has to be carried over by hand.
   */
  price: number;
  numPeople: number;
  location: string;
  link: string | null;
  /**
   * Free text for display, with null for none. It is not parsed: the bookable times come from the
   * slots, so 'Thursdays, 18:00 – 22:00' and the weekday 4 at [18, 0] must be kept in step by
   * hand.
   */
  time: string | null;
  dealDescription: string;
  placeDescription: string;
  locationDescription: string | null;
  latitude: number;
  longitude: number;
  address: string;
  /**
   * Bare file names, which the context's media function turns into the stored values.
   */
  images: string[];
  /**
   * An age rather than a date: 6 means six days before the context's clock.
   */
  postedDaysAgo: number;
}

/**
 * Turns one text object and its slots into a document. The context supplies only the media
 * function and the clock here.
 */
function offer(ctx: SeedContext, o: OfferText, offerSlots: SlotModel[]): DocData {
  // Going through the model instead of writing the document directly means that a field the
  // constructor requires cannot be forgotten, and dates and slots are serialised by its toJson.
  const record = new SpecialOfferModel({
    id: o.id,
    rating: o.rating,
    title: o.title,
    location: o.location,
    link: o.link,
    time: o.time,
    dealDescription: o.dealDescription,
    placeDescription: o.placeDescription,
    locationDescription: o.locationDescription,
    longitude: o.longitude,
    latitude: o.latitude,
    address: o.address,
    category: o.category ?? DEFAULT_CATEGORY,
    images: o.images.map(ctx.media),
    timePosted: new Date(ago(ctx, o.postedDaysAgo)),
    slots: offerSlots,
    price: o.price,
    numPeople: o.numPeople,
  });
  // Passes the category as it was written, possibly undefined, and not the filled-in one from the
  // record, since after the fallback a missing category can no longer be told from a chosen
  // default.
  return withoutDefaultCategory(record.toJson(), o.category);
}

/**
 * Weekday numbers start with 0 for Sunday, so [2, 3, 4, 5, 6] runs from Tuesday to Saturday, and
 * times are [hour, minute] pairs. The brunch needs its weekend 11:30 slot, because the demo
 * booking for it is placed at that time.
 */
export function demoOffers(ctx: SeedContext): DocData[] {
  return [
    offer(
      ctx,
      {
        id: 'offer-dor-oviv-brunch',
        title: 'Two-for-one Brunch at Dor Oviv',
        category: 'Food & Drink',
        rating: 4.5,
        price: 18,
        numPeople: 6,
        location: 'Saltmarket, Olvenna',
        link: 'https://example.org/olvenna/dor-oviv',
        time: 'Saturday and Sunday, 10:00 – 14:00',
        dealDescription:
          'Book a table for two and pay for one brunch. The plate comes with brindle cakes, hill cheese, salt-baked beets, a soft egg and a pot of Greywillow honey, and every brunch includes a glass of sorrel cider or fresh apple juice. The offer is for the table as booked; extra drinks are charged at the menu price.',
        placeDescription:
          'Dor Oviv is a small kitchen on the corner of the Saltmarket, run by two sisters who buy everything from the stalls outside their door. The long wooden counter seats twelve and the window table looks straight onto the fish auction bell.',
        locationDescription:
          'On the north-east corner of the Saltmarket, beside the weighing house.',
        latitude: 47.55962,
        longitude: 9.37533,
        address: 'Saltmarket 9, Olvenna',
        images: ['offer-brunch-1.jpg', 'offer-brunch-2.jpg'],
        postedDaysAgo: 6,
      },
      slots(ctx, WEEKENDS, [
        [10, 0],
        [11, 30],
        [13, 0],
      ]),
    ),
    offer(
      ctx,
      {
        id: 'offer-sunset-cruise-drink',
        title: 'Sunset Cruise with a Free Drink',
        category: 'On the Water',
        rating: 4.3,
        price: 29,
        numPeople: 10,
        location: 'Marram Promenade, Olvenna',
        link: null,
        time: 'Every evening, one hour before sunset',
        dealDescription:
          'The Heron’s sunset cruise on the Velm with a drink of your choice on deck: juniper ale, sorrel cider or a hot chocolate when the wind is up.',
        placeDescription:
          'The Heron is a salt barge of 1911, restored by the river pilots’ club and sailing again since last spring.',
        locationDescription: 'Pier 3 on Marram Promenade, by the striped ticket kiosk.',
        latitude: 47.56045,
        longitude: 9.38567,
        address: 'Pier 3, Marram Promenade, Olvenna',
        images: ['offer-cruise-1.jpg'],
        postedDaysAgo: 4,
      },
      slots(ctx, EVERY_DAY, [[19, 15]]),
    ),
    offer(
      ctx,
      {
        id: 'offer-ropewalk-late',
        title: 'Ropewalk Late: Half-price Evening Entry',
        category: 'Culture',
        rating: 4.0,
        price: 7,
        numPeople: 4,
        location: 'Tillery Docks, Olvenna',
        link: 'https://example.org/olvenna/ropewalk-late',
        time: 'Thursdays, 18:00 – 22:00',
        dealDescription:
          'On Thursday evenings the gallery stays open late with music in the glass hall. Entry is half price when you reserve here.',
        placeDescription: 'Olvenna’s gallery of art and design in the old rope works of the docks.',
        locationDescription: null,
        latitude: 47.56733,
        longitude: 9.39004,
        address: 'Tillery Docks, Ropewalk 2, Olvenna',
        images: ['offer-ropewalk-1.jpg'],
        postedDaysAgo: 3,
      },
      slots(ctx, [4], [[18, 0]]),
    ),
    offer(
      ctx,
      {
        id: 'offer-juniper-ale-flight',
        title: 'Juniper Ale Tasting Flight',
        category: 'Food & Drink',
        rating: 4.7,
        price: 15,
        numPeople: 8,
        location: 'Sexton Bridge, Olvenna',
        link: 'https://example.org/olvenna/juniper-ale',
        time: null,
        dealDescription:
          'Five small glasses of the brewery’s juniper ales, from the pale summer ale to the dark winter stout, with a plate of ember bread and smoked cheese.',
        placeDescription:
          'The brewery sits in the arches under Sexton Bridge, where the river keeps the cellars cool all year.',
        locationDescription: 'Take the steps down from the middle of Sexton Bridge, old town side.',
        latitude: 47.56255,
        longitude: 9.37911,
        address: 'Sexton Bridge Arches 3, Olvenna',
        images: ['offer-ale-1.jpg', 'offer-ale-2.jpg'],
        postedDaysAgo: 1,
      },
      slots(
        ctx,
        [2, 3, 4, 5, 6],
        [
          [17, 0],
          [19, 0],
        ],
      ),
    ),
  ];
}
