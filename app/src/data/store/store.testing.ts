/**
 * Test support for the store: small valid documents of every collection it reads, a backend
 * wrapper that counts live subscriptions, and a way to let in-memory deliveries arrive.
 * Never imported by the app.
 */
import { real } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';

import type { Backend, DocumentService } from '../backend';
import type { MemorySeed } from '../backend/memoryBackend.testing';

const POSTED = 1_720_000_000_000;

export function tourDoc(id: string, extra: DocData = {}): DocData {
  return {
    id,
    rating: real(4),
    title: `Tour ${id}`,
    numPeople: 8,
    whatIncluded: ['Guide'],
    highlights: ['Old town'],
    knowBeforeGo: ['Bring water'],
    latitude: 45.1,
    longitude: 13.6,
    price: real(25),
    images: [`https://img.test/${id}.jpg`],
    timePosted: POSTED,
    ...extra,
  };
}

export function stayDoc(id: string, extra: DocData = {}): DocData {
  return {
    id,
    rating: real(5),
    numPeople: 2,
    facilities: ['Wi-Fi'],
    price: 89.5,
    images: [`https://img.test/${id}.jpg`],
    timePosted: POSTED,
    ...extra,
  };
}

export function offerDoc(id: string | null, extra: DocData = {}): DocData {
  return {
    ...(id === null ? {} : { id }),
    rating: real(4),
    latitude: 45.1,
    longitude: 13.6,
    images: [],
    timePosted: POSTED,
    price: real(30),
    numPeople: 4,
    ...extra,
  };
}

export function newsDoc(id: string, extra: DocData = {}): DocData {
  return {
    id,
    rating: real(3),
    title: `News ${id}`,
    location: 'Harbour',
    link: 'https://news.test/a',
    time: '18:00',
    newsDescription: 'Fireworks',
    locationDescription: 'By the pier',
    longitude: 13.6,
    latitude: 45.1,
    address: 'Pier 1',
    images: [],
    timePosted: POSTED,
    ...extra,
  };
}

export function blogDoc(id: string, extra: DocData = {}): DocData {
  return { id, rating: real(4), timePosted: POSTED, faq: [], ...extra };
}

export function helpDoc(id: string): DocData {
  return { id, question: 'How?', answer: 'Like so.', category: 'Booking' };
}

export function notificationDoc(id: string, extra: DocData = {}): DocData {
  return { id, icon: 'bell', title: 'Hello', description: 'News', timePosted: POSTED, ...extra };
}

export function discountDoc(id: string, extra: DocData = {}): DocData {
  return { id, discountNumber: `CODE-${id}`, discountPercentage: 10, ...extra };
}

export function profileDoc(id: string, extra: DocData = {}): DocData {
  return {
    id,
    firstName: 'Ada',
    lastName: 'Lovelace',
    location: '',
    email: `${id}@velisto.test`,
    images: [],
    receiveEmails: false,
    ...extra,
  };
}

/** A booking document; "type" is left out when `type` is undefined. */
export function bookingDoc(userID: string, type: string | undefined, extra: DocData = {}): DocData {
  const common = {
    userID,
    firstName: 'Ada',
    lastName: 'Lovelace',
    bookingDateTime: POSTED,
    totalAmount: 50.5,
    ...(type === undefined ? {} : { type }),
  };
  if (type === 'Stay') {
    return {
      ...common,
      stayID: 's1',
      numDays: 2,
      pricePerNight: 25.25,
      reservedDateTime: POSTED + 86_400_000,
      ...extra,
    };
  }
  return {
    ...common,
    tourID: 't1',
    numParticipants: 2,
    pricePerPerson: 25.25,
    dateTime: POSTED + 86_400_000,
    participants: [],
    ...extra,
  };
}

/** A small catalogue with one signed-up user "u1" and bookings of every kind. */
export function catalogueSeed(): MemorySeed {
  return {
    accounts: [{ uid: 'u1', email: 'u1@velisto.test', password: 'Correct!horse7' }],
    docs: {
      tours: {
        t1: tourDoc('t1', { category: 'Walks' }),
        t2: tourDoc('t2', { category: 'Walks' }),
        t3: tourDoc('t3', { category: 'Boats' }),
        t4: tourDoc('t4'),
        t5: tourDoc('t5'),
      },
      stays: { s1: stayDoc('s1'), s2: stayDoc('s2', { category: 'Hotels' }) },
      offers: { o1: offerDoc('o1'), o2: offerDoc(null) },
      news: { n1: newsDoc('n1') },
      blogs: { b1: blogDoc('b1'), b2: blogDoc('b2') },
      help: { h1: helpDoc('h1') },
      notifications: { x1: notificationDoc('x1') },
      discounts: { d1: discountDoc('d1') },
      drinks: { drink: { list: ['Water', 'Juice'] } },
      users: { u1: profileDoc('u1') },
      booking: {
        k1: bookingDoc('u1', 'Tour'),
        k2: bookingDoc('u1', 'Offer'),
        k3: bookingDoc('u1', 'Stay'),
        k4: bookingDoc('u1', undefined),
        k5: bookingDoc('someone-else', 'Tour'),
      },
    },
  };
}

/** A live query as the store opened it: the collection, and the document for single ones. */
export type OpenedQuery = string;

export interface CountingBackend {
  backend: Backend;
  /** live subscriptions now open, by query ("tours", "users/u1") */
  live(): Record<OpenedQuery, number>;
  /** every query opened, oldest first */
  readonly opened: OpenedQuery[];
}

/** Wraps a backend so that tests see which live queries are open, and how many of each. */
export function countLiveQueries(inner: Backend): CountingBackend {
  const open = new Map<OpenedQuery, number>();
  const opened: OpenedQuery[] = [];
  function track(name: OpenedQuery, unsubscribe: () => void): () => void {
    opened.push(name);
    open.set(name, (open.get(name) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      open.set(name, (open.get(name) ?? 1) - 1);
      unsubscribe();
    };
  }
  const db: DocumentService = {
    ...inner.db,
    watchCollection: (query, onNext, onError) =>
      track(query.collection, inner.db.watchCollection(query, onNext, onError)),
    watchCollectionChanges: (query, onNext, onError) =>
      track(query.collection, inner.db.watchCollectionChanges(query, onNext, onError)),
    watchDocument: (collection, id, onNext, onError) =>
      track(`${collection}/${id}`, inner.db.watchDocument(collection, id, onNext, onError)),
  };
  return {
    backend: { ...inner, db },
    live: () => Object.fromEntries([...open].filter(([, n]) => n !== 0)),
    opened,
  };
}

/** Lets the in-memory backend's pending deliveries (queued as microtasks) arrive. */
export async function flushDeliveries(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Polls until `condition` holds, for deliveries over a real network; fails naming `what`. */
export async function waitFor(condition: () => boolean, what: string, waitMs = 8000) {
  const deadline = Date.now() + waitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
