import type {
  NewsModel,
  SpecialOfferModel,
  StayModel,
  TourBooking,
  TourModel,
  TravelBlogModel,
  UserModel,
} from '@velisto/protocol';

/** The catalogue lists the favourites are counted against. */
export interface CatalogueLists {
  tours: readonly TourModel[];
  stays: readonly StayModel[];
  specialOffers: readonly SpecialOfferModel[];
  blogs: readonly TravelBlogModel[];
  news: readonly NewsModel[];
}

type Favourites = Pick<UserModel, 'fTours' | 'fStays' | 'fOffers' | 'fBlogs' | 'fNews'>;

/**
 * Every favourite entry whose item is still in the catalogue counts once, repeats included;
 * entries of deleted items count nothing.
 */
export function favouritesCount(profile: Favourites, lists: CatalogueLists): number {
  const pairs: [readonly string[], readonly { id?: string | null }[]][] = [
    [profile.fTours, lists.tours],
    [profile.fStays, lists.stays],
    [profile.fOffers, lists.specialOffers],
    [profile.fBlogs, lists.blogs],
    [profile.fNews, lists.news],
  ];
  let count = 0;
  for (const [ids, list] of pairs) {
    const present = new Set(list.map((record) => record.id));
    for (const id of ids) if (present.has(id)) count++;
  }
  return count;
}

/** Tour bookings of the signed-in user (offer and stay bookings live in other lists). */
export function tripsCount(tourBookings: readonly TourBooking[], uid: string | null): number {
  return tourBookings.filter((booking) => booking.userID === uid).length;
}

/** The tours of the user's "Tour" bookings, in booking order; a tour booked twice shows twice. */
export function tripHistory(
  tourBookings: readonly TourBooking[],
  tours: readonly TourModel[],
  uid: string | null,
): TourModel[] {
  const history: TourModel[] = [];
  for (const booking of tourBookings) {
    if (booking.userID !== uid || booking.type !== 'Tour') continue;
    for (const tour of tours) if (tour.id === booking.tourID) history.push(tour);
  }
  return history;
}
