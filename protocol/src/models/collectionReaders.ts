/*
 * Maps a collection name to the function that turns one decoded document into its record, handing
 * the optional context on unchanged. A caller holding a name as plain text narrows it with the
 * guard first and then indexes the map. The key type is derived from the map, so a new entry
 * extends both the type and the guard.
 */
import type { ReadContext } from './rules';
import { readBooking } from './bookings';
import { DiscountModel } from './DiscountModel';
import { readDrinks } from './drinks';
import { HelpModel } from './HelpModel';
import { NewsModel } from './NewsModel';
import { NotificationsModel } from './NotificationsModel';
import { SpecialOfferModel } from './SpecialOfferModel';
import { StayModel } from './StayModel';
import { TourModel } from './TourModel';
import { TravelBlogModel } from './TravelBlogModel';
import { UserModel } from './UserModel';
import type { DocData } from '../values';

export type CollectionReader<T> = (data: DocData, ctx?: Partial<ReadContext>) => T;

/**
 * Returns its argument untouched; its use is inference. T comes from each entry's own return
 * value, so the entries keep distinct record types instead of sharing one.
 */
const reader = <T>(read: CollectionReader<T>): CollectionReader<T> => read;

/** The reader of every collection whose documents the app reads, by collection name. */
export const collectionReaders = {
  tours: reader((data, ctx) => TourModel.fromJson(data, ctx)),
  stays: reader((data, ctx) => StayModel.fromJson(data, ctx)),
  offers: reader((data, ctx) => SpecialOfferModel.fromJson(data, ctx)),
  news: reader((data, ctx) => NewsModel.fromJson(data, ctx)),
  blogs: reader((data, ctx) => TravelBlogModel.fromJson(data, ctx)),
  help: reader((data, ctx) => HelpModel.fromJson(data, ctx)),
  notifications: reader((data, ctx) => NotificationsModel.fromJson(data, ctx)),
  discounts: reader((data, ctx) => DiscountModel.fromJson(data, ctx)),
  users: reader((data, ctx) => UserModel.fromMap(data, ctx)),
  booking: reader((data, ctx) => readBooking(data, ctx)),
  drinks: reader((data, ctx) => readDrinks(data, ctx)),
};

export type ReadCollection = keyof typeof collectionReaders;

export function isReadCollection(name: string): name is ReadCollection {
  // Own keys only: the `in` operator would also accept inherited names such as "toString".
  return Object.prototype.hasOwnProperty.call(collectionReaders, name);
}
