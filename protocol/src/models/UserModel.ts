import * as r from './rules';
import type { ReadContext } from './rules';
import type { DocData } from '../values';

/** A profile document ("users"); its id is the account's user id. */
export class UserModel {
  id: string;
  firstName: string;
  lastName: string;
  /** free text, empty after registration */
  location: string;
  email: string;
  /** profile-picture URLs, the newest last */
  images: string[];
  /** consent to marketing e-mails */
  receiveEmails: boolean;
  fTours: string[];
  fStays: string[];
  fBlogs: string[];
  fOffers: string[];
  fNews: string[];
  likedQuestions: string[];
  unlikedQuestions: string[];

  /** A new profile, as registration writes it: no location, no favourites, no votes. */
  constructor({
    email,
    firstName,
    id,
    lastName,
    receiveEmails,
    images = [],
  }: {
    email: string;
    firstName: string;
    id: string;
    lastName: string;
    receiveEmails: boolean;
    images?: string[];
  }) {
    this.id = id;
    this.firstName = firstName;
    this.lastName = lastName;
    this.location = '';
    this.email = email;
    this.images = images;
    this.receiveEmails = receiveEmails;
    this.fTours = [];
    this.fStays = [];
    this.fBlogs = [];
    this.fOffers = [];
    this.fNews = [];
    this.likedQuestions = [];
    this.unlikedQuestions = [];
  }

  static fromMap(data: DocData, ctx?: Partial<ReadContext>): UserModel {
    const c = r.readContext(data, ctx, 'users');
    const id = r.requiredText(data, 'id', c);
    const firstName = r.requiredText(data, 'firstName', c);
    const lastName = r.requiredText(data, 'lastName', c);
    const location = r.requiredText(data, 'location', c);
    const email = r.requiredText(data, 'email', c);
    const images = r.idList(data, 'images', c);
    const receiveEmails = r.boolean(data, 'receiveEmails', c);
    const user = new UserModel({ email, firstName, id, lastName, receiveEmails, images });
    user.location = location;
    user.fTours = r.idList(data, 'fTours', c);
    user.fStays = r.idList(data, 'fStays', c);
    user.fBlogs = r.idList(data, 'fBlogs', c);
    user.fOffers = r.idList(data, 'fOffers', c);
    user.fNews = r.idList(data, 'fNews', c);
    user.likedQuestions = r.idList(data, 'likedQuestions', c);
    user.unlikedQuestions = r.idList(data, 'unlikedQuestions', c);
    return user;
  }

  /** Favourites and votes are left out: those arrays are changed only by array updates. */
  toMap(): DocData {
    return {
      id: this.id,
      firstName: this.firstName,
      lastName: this.lastName,
      location: this.location,
      email: this.email,
      images: this.images.slice(),
      receiveEmails: this.receiveEmails,
    };
  }
}
