/**
 * The catalogue and people of the load benchmark: documents the app can read, about as large
 * as the demo catalogue's (11 tours with long texts and a few reviews each, stays, offers,
 * news, blogs, help, notifications, discounts, drinks).
 */
import type { DocData } from '@velisto/protocol';
import { QUICK } from './lib/stats';
import {
  blogText,
  discountText,
  doc,
  drinksText,
  helpText,
  newsText,
  notificationText,
  offerText,
  stayText,
  tourText,
  userText,
} from '../protocol/src/models/testDocuments';

/** Signed-in people; the other clients are guests. A quick run has fewer of both. */
export const USERS = QUICK ? 240 : 600;
export const CLIENTS = QUICK ? 400 : 1000;
export const TOURS = 11;
export const NOTIFICATIONS = 5;

const prose = (n: number) =>
  'A walk through the old town, past the harbour and up the hill above the river, with stops for coffee and the view. '.repeat(
    n,
  );

export function benchCatalogue(): Map<string, DocData> {
  const docs = new Map<string, DocData>();
  const many = (text: string, collection: string, count: number, extra: (i: number) => DocData) => {
    for (let i = 0; i < count; i++) {
      const id = `${collection.slice(0, 1)}${i}`;
      docs.set(`${collection}/${id}`, { ...doc(text), id, ...extra(i) });
    }
  };
  many(tourText, 'tours', TOURS, (i) => ({
    title: `Tour ${i}`,
    description: prose(12),
    placeDescription: prose(4),
  }));
  many(stayText, 'stays', 6, () => ({ description: prose(8) }));
  many(offerText, 'offers', 5, () => ({ dealDescription: prose(4) }));
  many(newsText, 'news', 5, () => ({ newsDescription: prose(6) }));
  many(blogText, 'blogs', 5, () => ({ description: prose(10) }));
  many(helpText, 'help', 12, () => ({}));
  many(notificationText, 'notifications', NOTIFICATIONS, () => ({ usersNotification: [] }));
  many(discountText, 'discounts', 3, () => ({ expired: [] }));
  docs.set('drinks/drink', doc(drinksText));
  return docs;
}

export function benchProfile(uid: string): DocData {
  return { ...doc(userText), id: uid, email: `${uid}@bench.test`, fTours: [] };
}
