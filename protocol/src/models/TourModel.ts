/*
 * Carries one tour or ticket between its stored document and typed fields, including its nested
 * date ranges, slots and reviews. fromJson reads the top-level keys by rule and hands each nested
 * entry to the reader of its own class, passing the context along so that errors name the outer
 * document. toJson reverses this by asking each slot and date range for its own map, but leaves
 * the reviews out. The constructor only assigns, so the checks happen in fromJson and in the value
 * helpers used for writing.
 */
import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import { ReviewModel } from './ReviewModel';
import { SlotModel } from './SlotModel';
import { TourDate } from './TourDate';
import { real } from '../values';
import { timeValue } from './write';
import type { DocData } from '../values';

/** A tour or ticket of the catalogue ("tours"). */
export class TourModel {
  id: string;
  rating: number;
  title: string | null;
  /**
   * A missing or null category is replaced by DEFAULT_CATEGORY during reading, so code that uses
   * the model has no null case to handle.
   */
  category: string;
  cancellationHeader: string | null;
  cancellationDescription: string | null;
  durationHeader: string | null;
  durationDescription: string | null;
  /** largest group, and the most participants of one booking */
  numPeople: number;
  /**
   * This list, highlights, knowBeforeGo and images must be present in the document; leaving one
   * out fails with the "text list" rule.
   */
  whatIncluded: string[];
  description: string | null;
  highlights: string[];
  knowBeforeGo: string[];
  placeDescription: string | null;
  /**
   * Required together with longitude, unlike the nullable pair in StayModel.
   */
  latitude: number;
  longitude: number;
  /** euros per person */
  price: number;
  address: string | null;
  images: string[];
  timePosted: Date;
  /**
   * A document without tourDates, slots or reviews is still valid and gives empty lists, in
   * contrast to the text lists above.
   */
  tourDates: TourDate[];
  /**
   * Each entry is itself a day with its own list of times, so a start time is reached as
   * slots[i].slots[j].
   */
  slots: SlotModel[];
  reviews: ReviewModel[];

  /**
   * Nothing is copied: the model shares its arrays and nested objects with whoever passed them in.
   */
  constructor(fields: RecordFields<TourModel>) {
    this.id = fields.id;
    this.rating = fields.rating;
    this.title = fields.title;
    this.category = fields.category;
    this.cancellationHeader = fields.cancellationHeader;
    this.cancellationDescription = fields.cancellationDescription;
    this.durationHeader = fields.durationHeader;
    this.durationDescription = fields.durationDescription;
    this.numPeople = fields.numPeople;
    this.whatIncluded = fields.whatIncluded;
    this.description = fields.description;
    this.highlights = fields.highlights;
    this.knowBeforeGo = fields.knowBeforeGo;
    this.placeDescription = fields.placeDescription;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.price = fields.price;
    this.address = fields.address;
    this.images = fields.images;
    this.timePosted = fields.timePosted;
    this.tourDates = fields.tourDates;
    this.slots = fields.slots;
    this.reviews = fields.reviews;
  }

  static fromJson(data: DocData, ctx?: Partial<ReadContext>): TourModel {
    // This context is handed on to the nested readers, so a bad rating in the third review is
    // reported under "tours" with the path reviews[2].rating.
    const c = r.readContext(data, ctx, 'tours');
    // Nested lists keep the stored order. One bad entry rejects the whole tour; it is not skipped.
    return new TourModel({
      id: r.requiredText(data, 'id', c),
      rating: r.number(data, 'rating', c),
      title: r.optionalText(data, 'title', c),
      category: r.category(data, 'category', c),
      cancellationHeader: r.optionalText(data, 'cancellationHeader', c),
      cancellationDescription: r.optionalText(data, 'cancellationDescription', c),
      durationHeader: r.optionalText(data, 'durationHeader', c),
      durationDescription: r.optionalText(data, 'durationDescription', c),
      numPeople: r.number(data, 'numPeople', c),
      whatIncluded: r.textList(data, 'whatIncluded', c),
      description: r.optionalText(data, 'description', c),
      highlights: r.textList(data, 'highlights', c),
      knowBeforeGo: r.textList(data, 'knowBeforeGo', c),
      placeDescription: r.optionalText(data, 'placeDescription', c),
      latitude: r.number(data, 'latitude', c),
      longitude: r.number(data, 'longitude', c),
      price: r.number(data, 'price', c),
      address: r.optionalText(data, 'address', c),
      images: r.textList(data, 'images', c),
      timePosted: r.time(data, 'timePosted', c),
      tourDates: r.nestedList(data, 'tourDates', c, TourDate.fromJson),
      slots: r.nestedList(data, 'slots', c, SlotModel.fromMap),
      reviews: r.nestedList(data, 'reviews', c, ReviewModel.fromMap),
    });
  }

  /** The whole document format; reviews are written only through their own update. */
  toJson(): DocData {
    // Text lists are copied and nested entries are turned into new maps, so the result can be
    // changed without touching the model. real() keeps whole numbers in their stored kind: a price
    // read as 25 goes out as 25.0. Reading this map back gives a tour with no reviews, so copy
    // them over if they are still needed.
    return {
      rating: real(this.rating),
      title: this.title,
      id: this.id,
      placeDescription: this.placeDescription,
      longitude: real(this.longitude),
      latitude: real(this.latitude),
      address: this.address,
      images: this.images.slice(),
      slots: this.slots.map((s) => s.toMap()),
      tourDates: this.tourDates.map((d) => d.tojson()),
      description: this.description,
      cancellationHeader: this.cancellationHeader,
      cancellationDescription: this.cancellationDescription,
      highlights: this.highlights.slice(),
      knowBeforeGo: this.knowBeforeGo.slice(),
      numPeople: real(this.numPeople),
      price: real(this.price),
      durationDescription: this.durationDescription,
      durationHeader: this.durationHeader,
      category: this.category,
      whatIncluded: this.whatIncluded.slice(),
      timePosted: timeValue(this.timePosted, 'timePosted'),
    };
  }
}
