import type { SpecialOfferModel, StayModel, TourModel, TravelBlogModel } from '@velisto/protocol';

export interface CatalogueLists {
  specialOffers: readonly SpecialOfferModel[];
  blogs: readonly TravelBlogModel[];
  stays: readonly StayModel[];
  tours: readonly TourModel[];
}

export interface SearchMatches {
  offers: SpecialOfferModel[];
  blogs: TravelBlogModel[];
  stays: StayModel[];
  tours: TourModel[];
}

/** Whether any of the fields, lower-cased, holds the lower-cased query; a missing field never does. */
function anyContains(fields: readonly (string | null)[], query: string): boolean {
  return fields.some((field) => field != null && field.toLowerCase().includes(query));
}

/**
 * The records of each list that hold the query in one of their searched fields, in list order.
 * Only the query's letter case is ignored: its blanks count as typed.
 */
export function searchCatalogue(query: string, lists: CatalogueLists): SearchMatches {
  const q = query.toLowerCase();
  return {
    tours: lists.tours.filter((t) => anyContains([t.title, t.description], q)),
    stays: lists.stays.filter((s) => anyContains([s.title, s.description], q)),
    blogs: lists.blogs.filter((b) => anyContains([b.title, b.description, b.subTitle], q)),
    offers: lists.specialOffers.filter((o) => anyContains([o.title, o.dealDescription], q)),
  };
}
