/*
 * Carries one blog article between its stored document and typed fields, with its questions and
 * detail entries as nested models. fromJson applies a rule to each key and delegates nested
 * entries to their own classes; toJson asks those entries for their maps and assembles the
 * document again. Most texts may be null, while the id, rating, category and posting time always
 * have a value after reading.
 */
import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import { FAQModel } from './FAQModel';
import { TravelDetailsModel } from './TravelDetailsModel';
import { realOrNull, timeValue } from './write';
import { real } from '../values';
import type { DocData } from '../values';

/** A travel-blog article ("blogs"). A "price" in the document is not read. */
export class TravelBlogModel {
  id: string;
  rating: number;
  title: string | null;
  subTitle: string | null;
  /** a date as display text */
  date: string | null;
  /**
   * Falls back to DEFAULT_CATEGORY when the document has none or holds null.
   */
  category: string;
  description: string | null;
  /**
   * Null when absent, as is latitude; toJson uses realOrNull for both so that the null survives
   * the write.
   */
  longitude: number | null;
  latitude: number | null;
  heading2: string | null;
  subHeading2: string | null;
  link: string | null;
  image: string | null;
  /**
   * The point in time used by the document, separate from the date field above, which is text and
   * is not parsed here.
   */
  timePosted: Date;
  /**
   * Read with requiredNestedList, whereas travelDetails uses nestedList, which turns a missing key
   * into an empty list.
   */
  faq: FAQModel[];
  travelDetails: TravelDetailsModel[];
  /**
   * Separate from the single image above: neither is filled from the other. The key may be missing
   * from the document, but the field must be a list because toJson copies it.
   */
  images: string[];

  constructor(fields: RecordFields<TravelBlogModel>) {
    this.id = fields.id;
    this.rating = fields.rating;
    this.title = fields.title;
    this.subTitle = fields.subTitle;
    this.date = fields.date;
    this.category = fields.category;
    this.description = fields.description;
    this.longitude = fields.longitude;
    this.latitude = fields.latitude;
    this.heading2 = fields.heading2;
    this.subHeading2 = fields.subHeading2;
    this.link = fields.link;
    this.image = fields.image;
    this.timePosted = fields.timePosted;
    this.faq = fields.faq;
    this.travelDetails = fields.travelDetails;
    this.images = fields.images;
  }

  static fromJson(data: DocData, ctx?: Partial<ReadContext>): TravelBlogModel {
    // The same context goes to the FAQModel and TravelDetailsModel readers, which keeps errors in
    // nested entries tied to the article.
    const c = r.readContext(data, ctx, 'blogs');
    return new TravelBlogModel({
      id: r.requiredText(data, 'id', c),
      rating: r.number(data, 'rating', c),
      title: r.optionalText(data, 'title', c),
      subTitle: r.optionalText(data, 'subTitle', c),
      date: r.optionalText(data, 'date', c),
      category: r.category(data, 'category', c),
      description: r.optionalText(data, 'description', c),
      longitude: r.optionalNumber(data, 'longitude', c),
      latitude: r.optionalNumber(data, 'latitude', c),
      heading2: r.optionalText(data, 'heading2', c),
      subHeading2: r.optionalText(data, 'subHeading2', c),
      link: r.optionalText(data, 'link', c),
      image: r.optionalText(data, 'image', c),
      timePosted: r.time(data, 'timePosted', c),
      faq: r.requiredNestedList(data, 'faq', c, FAQModel.fromJson),
      travelDetails: r.nestedList(data, 'travelDetails', c, TravelDetailsModel.fromJson),
      images: r.optionalTextList(data, 'images', c),
    });
  }

  toJson(): DocData {
    // Nested entries become new maps and images is copied, so later edits to the result do not
    // reach the article. Whole ratings are wrapped too, so 4 is written as 4.0.
    return {
      rating: real(this.rating),
      title: this.title,
      id: this.id,
      subTitle: this.subTitle,
      date: this.date,
      description: this.description,
      timePosted: timeValue(this.timePosted, 'timePosted'),
      heading2: this.heading2,
      link: this.link,
      longitude: realOrNull(this.longitude),
      latitude: realOrNull(this.latitude),
      image: this.image,
      subHeading2: this.subHeading2,
      faq: this.faq.map((f) => f.toJson()),
      travelDetails: this.travelDetails.map((d) => d.toJson()),
      images: this.images.slice(),
      category: this.category,
      // articles carry no price; the key is kept for the document format
      price: null,
    };
  }
}
