/*
 * Converts a special offer between its stored document and an object, including its nested booking
 * days. fromJson reads each field under one shared context and lets SlotModel read the entries of
 * slots; toJson reverses this by asking each slot for its own map. Between the two the object is
 * freely mutable, and nothing is checked until it is written.
 */
import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import { SlotModel } from './SlotModel';
import { real } from '../values';
import { timeValue } from './write';
import type { DocData } from '../values';

/** A special offer of the catalogue ("offers"). */
export class SpecialOfferModel {
  /**
   * Null stands for an absent text in this and the other nullable fields, and toJson writes it out
   * as null without dropping the key.
   */
  id: string | null;
  rating: number;
  title: string | null;
  location: string | null;
  link: string | null;
  time: string | null;
  dealDescription: string | null;
  placeDescription: string | null;
  locationDescription: string | null;
  longitude: number;
  latitude: number;
  address: string | null;
  category: string;
  images: string[];
  timePosted: Date;
  slots: SlotModel[];
  /** euros per person */
  price: number;
  /** most participants of one booking */
  numPeople: number;

  /**
   * Assigns without copying, so images and slots remain the caller's arrays, and changes made
   * through either side are seen by both.
   */
  constructor(fields: RecordFields<SpecialOfferModel>) {
    this.id = fields.id;
    this.rating = fields.rating;
    this.title = fields.title;
    this.location = fields.location;
    this.link = fields.link;
    this.time = fields.time;
    this.dealDescription = fields.dealDescription;
    this.placeDescription = fields.placeDescription;
    this.locationDescription = fields.locationDescription;
    this.longitude = fields.longitude;
    this.latitude = fields.latitude;
    this.address = fields.address;
    this.category = fields.category;
    this.images = fields.images;
    this.timePosted = fields.timePosted;
    this.slots = fields.slots;
    this.price = fields.price;
    this.numPeople = fields.numPeople;
  }

  /**
   * Most texts are optional here, in contrast to a news item, where they are required.
   * SlotModel.fromMap is handed over as a bare function, which works because it names its class
   * and doesn't use this; it would break if rewritten to rely on this.
   */
  static fromJson(data: DocData, ctx?: Partial<ReadContext>): SpecialOfferModel {
    const c = r.readContext(data, ctx, 'offers');
    return new SpecialOfferModel({
      id: r.optionalText(data, 'id', c),
      rating: r.number(data, 'rating', c),
      title: r.optionalText(data, 'title', c),
      location: r.optionalText(data, 'location', c),
      link: r.optionalText(data, 'link', c),
      time: r.optionalText(data, 'time', c),
      dealDescription: r.optionalText(data, 'dealDescription', c),
      placeDescription: r.optionalText(data, 'placeDescription', c),
      locationDescription: r.optionalText(data, 'locationDescription', c),
      longitude: r.number(data, 'longitude', c),
      latitude: r.number(data, 'latitude', c),
      address: r.optionalText(data, 'address', c),
      category: r.category(data, 'category', c),
      images: r.textList(data, 'images', c),
      timePosted: r.time(data, 'timePosted', c),
      slots: r.nestedList(data, 'slots', c, SlotModel.fromMap),
      price: r.number(data, 'price', c),
      numPeople: r.number(data, 'numPeople', c),
    });
  }

  /**
   * images is copied and slots is mapped to new maps, so the document shares neither array with
   * the model. The slots can be written straight from their stored milliseconds, with no Date made
   * for times nobody asked for. numPeople goes through real like the price, although it is a head
   * count, whereas a reservation writes its numParticipants through integerValue.
   */
  toJson(): DocData {
    return {
      rating: real(this.rating),
      title: this.title,
      id: this.id,
      location: this.location,
      link: this.link,
      time: this.time,
      dealDescription: this.dealDescription,
      placeDescription: this.placeDescription,
      locationDescription: this.locationDescription,
      longitude: real(this.longitude),
      latitude: real(this.latitude),
      address: this.address,
      images: this.images.slice(),
      category: this.category,
      timePosted: timeValue(this.timePosted, 'timePosted'),
      slots: this.slots.map((s) => s.toMap()),
      numPeople: real(this.numPeople),
      price: real(this.price),
    };
  }
}
