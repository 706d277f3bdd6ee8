/*
 * Carries one accommodation between its stored document and typed fields. fromJson applies one
 * rule per key, which decides whether a missing value is an error, a null, an empty list or a
 * default, and the constructor then assigns the results unchecked. toJson builds a fresh map in
 * the stored format, with numbers wrapped as reals. The two are not exact mirrors, because reviews
 * are read but not written.
 */
import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import { ReviewModel } from './ReviewModel';
import { realOrNull, timeValue } from './write';
import { real } from '../values';
import type { DocData } from '../values';

/** An accommodation of the catalogue ("stays"). */
export class StayModel {
  id: string;
  rating: number;
  title: string | null;
  location: string | null;
  cancellationHeader: string | null;
  cancellationDescription: string | null;
  locationHeading: string | null;
  locationDescription: string | null;
  /** most guests */
  numPeople: number;
  /**
   * Read with the strict text list rule, as images is, so a document without this key is rejected
   * rather than given an empty list.
   */
  facilities: string[];
  description: string | null;
  placeDescription: string | null;
  /**
   * Null when the document has no coordinate, which is allowed for a stay; TourModel requires both
   * values.
   */
  latitude: number | null;
  longitude: number | null;
  /** euros per night */
  price: number;
  address: string | null;
  checkIn: string | null;
  /**
   * Not nullable: a document whose category is missing or null gets DEFAULT_CATEGORY while it is
   * read, and toJson then writes that default out.
   */
  category: string;
  images: string[];
  /**
   * Unlike facilities and images, this key may be missing from the document. The field itself must
   * still be a list, since toJson calls slice on it.
   */
  attributes: string[];
  timePosted: Date;
  /**
   * Empty when the document has no reviews, and also when the model was read from a map that
   * toJson made.
   */
  reviews: ReviewModel[];

  /**
   * Lists and the date are kept by reference, so a caller who goes on changing an array it passed
   * in changes the model too.
   */
  constructor(fields: RecordFields<StayModel>) {
    this.id = fields.id;
    this.rating = fields.rating;
    this.title = fields.title;
    this.location = fields.location;
    this.cancellationHeader = fields.cancellationHeader;
    this.cancellationDescription = fields.cancellationDescription;
    this.locationHeading = fields.locationHeading;
    this.locationDescription = fields.locationDescription;
    this.numPeople = fields.numPeople;
    this.facilities = fields.facilities;
    this.description = fields.description;
    this.placeDescription = fields.placeDescription;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.price = fields.price;
    this.address = fields.address;
    this.checkIn = fields.checkIn;
    this.category = fields.category;
    this.images = fields.images;
    this.attributes = fields.attributes;
    this.timePosted = fields.timePosted;
    this.reviews = fields.reviews;
  }

  static fromJson(data: DocData, ctx?: Partial<ReadContext>): StayModel {
    // The context names the collection, so a rule that fails can report where the bad value was
    // found.
    const c = r.readContext(data, ctx, 'stays');
    // The first rule that fails throws, so a partly filled model is never returned. The number
    // rule accepts an integer 80 and a real 80.0 alike, and both give the plain number 80.
    return new StayModel({
      id: r.requiredText(data, 'id', c),
      rating: r.number(data, 'rating', c),
      title: r.optionalText(data, 'title', c),
      location: r.optionalText(data, 'location', c),
      cancellationHeader: r.optionalText(data, 'cancellationHeader', c),
      cancellationDescription: r.optionalText(data, 'cancellationDescription', c),
      locationHeading: r.optionalText(data, 'locationHeading', c),
      locationDescription: r.optionalText(data, 'locationDescription', c),
      numPeople: r.number(data, 'numPeople', c),
      facilities: r.textList(data, 'facilities', c),
      description: r.optionalText(data, 'description', c),
      placeDescription: r.optionalText(data, 'placeDescription', c),
      latitude: r.optionalNumber(data, 'latitude', c),
      longitude: r.optionalNumber(data, 'longitude', c),
      price: r.number(data, 'price', c),
      address: r.optionalText(data, 'address', c),
      checkIn: r.optionalText(data, 'checkIn', c),
      category: r.category(data, 'category', c),
      images: r.textList(data, 'images', c),
      attributes: r.optionalTextList(data, 'attributes', c),
      timePosted: r.time(data, 'timePosted', c),
      reviews: r.nestedList(data, 'reviews', c, ReviewModel.fromMap),
    });
  }

  /** The whole document format; reviews are written only through their own update. */
  toJson(): DocData {
    // slice gives the map its own arrays, so editing the map leaves the model alone. Plain numbers
    // lose the difference between 80 and 80.0, so real() restores it: a price of 80 is written as
    // 80.0. numPeople gets the same treatment although it counts guests.
    return {
      rating: real(this.rating),
      title: this.title,
      id: this.id,
      placeDescription: this.placeDescription,
      longitude: realOrNull(this.longitude),
      latitude: realOrNull(this.latitude),
      address: this.address,
      images: this.images.slice(),
      description: this.description,
      cancellationHeader: this.cancellationHeader,
      cancellationDescription: this.cancellationDescription,
      facilities: this.facilities.slice(),
      numPeople: real(this.numPeople),
      price: real(this.price),
      checkIn: this.checkIn,
      category: this.category,
      attributes: this.attributes.slice(),
      locationHeading: this.locationHeading,
      locationDescription: this.locationDescription,
      location: this.location,
      timePosted: timeValue(this.timePosted, 'timePosted'),
    };
  }
}
