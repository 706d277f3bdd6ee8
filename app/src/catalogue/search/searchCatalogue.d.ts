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
/**
 * The records of each list that hold the query in one of their searched fields, in list order.
 * Only the query's letter case is ignored: its blanks count as typed.
 */
export declare function searchCatalogue(query: string, lists: CatalogueLists): SearchMatches;
