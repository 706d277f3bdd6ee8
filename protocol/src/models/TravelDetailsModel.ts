/*
 * Holds one detail entry of a blog article as plain nullable texts. TravelBlogModel calls fromJson
 * for each stored entry and toJson when it writes the article, so this class does not deal with a
 * document of its own.
 */
import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import type { DocData } from '../values';

/** One entry of a blog article's "travelDetails". */
export class TravelDetailsModel {
  /**
   * Null when the key is missing, as for the other fields here; an entry with no keys at all reads
   * as eight nulls and is not rejected.
   */
  title: string | null;
  link: string | null;
  /** a timing line shown under the entry's title */
  timming: string | null;
  location: string | null;
  description1: string | null;
  image: string | null;
  imageDescription: string | null;
  description2: string | null;

  constructor(fields: RecordFields<TravelDetailsModel>) {
    this.title = fields.title;
    this.link = fields.link;
    this.timming = fields.timming;
    this.location = fields.location;
    this.description1 = fields.description1;
    this.image = fields.image;
    this.imageDescription = fields.imageDescription;
    this.description2 = fields.description2;
  }

  static fromJson(data: DocData, ctx?: Partial<ReadContext>): TravelDetailsModel {
    // "blogs" is the collection because entries are stored inside an article.
    const c = r.readContext(data, ctx, 'blogs');
    return new TravelDetailsModel({
      title: r.optionalText(data, 'title', c),
      link: r.optionalText(data, 'link', c),
      timming: r.optionalText(data, 'timming', c),
      location: r.optionalText(data, 'location', c),
      description1: r.optionalText(data, 'description1', c),
      image: r.optionalText(data, 'image', c),
      imageDescription: r.optionalText(data, 'imageDescription', c),
      description2: r.optionalText(data, 'description2', c),
    });
  }

  toJson(): DocData {
    // Null texts are written as null keys, not dropped. "timming" is the spelling of the stored
    // key in both directions; changing it on one side alone would make the value read back as
    // null.
    return {
      title: this.title,
      link: this.link,
      image: this.image,
      location: this.location,
      description1: this.description1,
      description2: this.description2,
      imageDescription: this.imageDescription,
      timming: this.timming,
    };
  }
}
