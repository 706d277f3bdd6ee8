/*
 * Converts a news item between its stored document and an object. Reading runs every field through
 * a rules helper with one shared context, then the constructor assigns the results as they are.
 * Writing starts from the current fields and passes the numbers and the posting time through value
 * helpers, so changes made to the object in between end up in the document.
 */
import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import { real } from '../values';
import { timeValue } from './write';
import type { DocData } from '../values';

/** A news item or event ("news"); unlike tours, every text is mandatory. */
export class NewsModel {
  id: string;
  rating: number;
  title: string;
  location: string;
  link: string;
  /** the event's time as display text */
  time: string;
  category: string;
  newsDescription: string;
  locationDescription: string;
  longitude: number;
  latitude: number;
  address: string;
  images: string[];
  timePosted: Date;

  /**
   * No defaults and no copies are made here; the images array and the timePosted Date stay shared
   * with whoever passed them in.
   */
  constructor(fields: RecordFields<NewsModel>) {
    this.id = fields.id;
    this.rating = fields.rating;
    this.title = fields.title;
    this.location = fields.location;
    this.link = fields.link;
    this.time = fields.time;
    this.category = fields.category;
    this.newsDescription = fields.newsDescription;
    this.locationDescription = fields.locationDescription;
    this.longitude = fields.longitude;
    this.latitude = fields.latitude;
    this.address = fields.address;
    this.images = fields.images;
    this.timePosted = fields.timePosted;
  }

  /**
   * The rating is read with the number rule but the coordinates with the real rule, while toJson
   * writes all three through real.
   */
  static fromJson(data: DocData, ctx?: Partial<ReadContext>): NewsModel {
    const c = r.readContext(data, ctx, 'news');
    return new NewsModel({
      id: r.requiredText(data, 'id', c),
      rating: r.number(data, 'rating', c),
      title: r.requiredText(data, 'title', c),
      location: r.requiredText(data, 'location', c),
      link: r.requiredText(data, 'link', c),
      time: r.requiredText(data, 'time', c),
      category: r.requiredCategory(data, 'category', c),
      newsDescription: r.requiredText(data, 'newsDescription', c),
      locationDescription: r.requiredText(data, 'locationDescription', c),
      longitude: r.real(data, 'longitude', c),
      latitude: r.real(data, 'latitude', c),
      address: r.requiredText(data, 'address', c),
      images: r.textList(data, 'images', c),
      timePosted: r.time(data, 'timePosted', c),
    });
  }

  /**
   * images is sliced so that a document already handed out doesn't change when the model's array
   * does.
   */
  toJson(): DocData {
    return {
      rating: real(this.rating),
      title: this.title,
      id: this.id,
      location: this.location,
      link: this.link,
      time: this.time,
      newsDescription: this.newsDescription,
      locationDescription: this.locationDescription,
      longitude: real(this.longitude),
      latitude: real(this.latitude),
      address: this.address,
      images: this.images.slice(),
      category: this.category,
      timePosted: timeValue(this.timePosted, 'timePosted'),
    };
  }
}
