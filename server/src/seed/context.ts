import { ReviewModel, SlotModel, TourDate } from '@velisto/protocol';
import { atTime, dayStart, DAY_MS, HOUR_MS, uuidV1 } from './time';

/** The accounts the demo content refers to: the demo user and the review authors. */
export interface DemoPeople {
  demo: string;
  reviewers: [string, string, string];
}

export interface SeedContext {
  now: number;
  /** URL of a picture in the seed's media folder */
  media: (file: string) => string;
  people: DemoPeople;
}

/** Who wrote a review: 0 is the demo user, 1 to 3 the other authors. */
export type Author = 0 | 1 | 2 | 3;

export function authorId(ctx: SeedContext, author: Author): string {
  if (author === 0) return ctx.people.demo;
  const id = ctx.people.reviewers[author - 1];
  if (id === undefined) throw new RangeError(`no review author ${author}`);
  return id;
}

function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

/** Reviews of one item, oldest first, as the review dialog would have written them. */
export function reviews(
  ctx: SeedContext,
  itemId: string,
  entries: Array<[author: Author, rating: number, daysAgo: number, comment: string]>,
): ReviewModel[] {
  const base = textHash(itemId);
  return entries.map(([author, rating, daysAgo, comment], i) => {
    // spread the times over the day so two reviews never share an instant
    const date = ctx.now - daysAgo * DAY_MS - (i * 7 + 3) * HOUR_MS;
    return new ReviewModel({
      id: uuidV1(date, base + i),
      userId: authorId(ctx, author),
      comment,
      date,
      rating,
    });
  });
}

/**
 * Bookable days over the coming weeks: one slot per day whose weekday is in `weekdays`
 * (0 = Sunday), each with the given local start times. The day itself is stored at local noon,
 * so that a phone a few time zones away still finds it on the same calendar day.
 */
export function slots(
  ctx: SeedContext,
  weekdays: number[],
  times: Array<[hours: number, minutes: number]>,
  days = 35,
): SlotModel[] {
  const out: SlotModel[] = [];
  for (let d = 0; d < days; d++) {
    const weekday = new Date(dayStart(ctx.now, d)).getDay();
    if (!weekdays.includes(weekday)) continue;
    out.push(
      new SlotModel({
        date: new Date(atTime(ctx.now, d, 12)),
        slots: times.map(([h, m]) => new Date(atTime(ctx.now, d, h, m))),
      }),
    );
  }
  return out;
}

/** Date ranges in which a tour runs, as days counted from today (both ends included). */
export function tourDates(
  ctx: SeedContext,
  ranges: Array<[fromDay: number, toDay: number]>,
): TourDate[] {
  return ranges.map(
    ([from, to]) =>
      new TourDate({
        from: new Date(dayStart(ctx.now, from)),
        to: new Date(atTime(ctx.now, to, 23, 59)),
      }),
  );
}

export const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];
export const WEEKDAYS = [1, 2, 3, 4, 5];
export const WEEKENDS = [0, 6];

/** A moment some days (and hours) before now. */
export function ago(ctx: SeedContext, days: number, hours = 0): number {
  return Math.round(ctx.now - days * DAY_MS - hours * HOUR_MS);
}
