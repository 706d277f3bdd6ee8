import type { DocData } from '@velisto/protocol';
import type { DemoPeople, SeedContext } from './context';
import { demoBlogs, demoNews } from './content/editorial';
import { demoOffers } from './content/offers';
import { demoBookings } from './content/people';
import { demoDiscounts, demoHelp, demoNotifications, DRINKS } from './content/notices';
import { demoStays } from './content/stays';
import { demoTours } from './content/tours';

export type Catalogue = Record<string, Array<{ id: string; data: DocData }>>;

/** Stand-in ids for building the catalogue without accounts (tests, export). */
export const PLACEHOLDER_PEOPLE: DemoPeople = {
  demo: 'demo-user',
  reviewers: ['demo-reviewer-1', 'demo-reviewer-2', 'demo-reviewer-3'],
};

/** Where the server serves the seed pictures, below its public address. */
export function mediaUrl(publicUrl: string, file: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/media/${file}`;
}

function byId(docs: DocData[]): Array<{ id: string; data: DocData }> {
  return docs.map((data) => {
    const id = data.id;
    if (typeof id !== 'string' || id === '') throw new Error('a seed document has no id');
    return { id, data };
  });
}

/**
 * Every document of the demo catalogue, by collection, for the moment `now`: tour and offer
 * slots run over the weeks after it, posting times and reviews lie before it. `people` names
 * the accounts that reviews, read marks, voucher use and bookings refer to.
 */
export function buildDemoCatalogue(
  now: number,
  publicUrl: string,
  people: DemoPeople = PLACEHOLDER_PEOPLE,
): Catalogue {
  if (!Number.isInteger(now)) throw new RangeError('now must be a whole number of milliseconds');
  const ctx: SeedContext = { now, media: (file) => mediaUrl(publicUrl, file), people };
  return {
    tours: byId(demoTours(ctx)),
    stays: byId(demoStays(ctx)),
    offers: byId(demoOffers(ctx)),
    news: byId(demoNews(ctx)),
    blogs: byId(demoBlogs(ctx)),
    help: byId(demoHelp()),
    notifications: byId(demoNotifications(ctx)),
    discounts: byId(demoDiscounts(ctx)),
    drinks: [{ id: 'drink', data: { list: [...DRINKS] } }],
    booking: byId(demoBookings(ctx)),
  };
}
