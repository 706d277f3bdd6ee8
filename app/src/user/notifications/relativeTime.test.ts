/*
 * Pins the wording of `relativeTime` at the edges of its steps and the rule by which `groupHeader`
 * gives or withholds a header. Ages are counted back from a fixed `NOW` that is passed in, so the
 * results do not depend on when the tests run.
 */
import { groupHeader, relativeTime } from './relativeTime';

/**
 * `Date.UTC` counts months from 0, so the 5 is June.
 */
const NOW = new Date(Date.UTC(2026, 5, 1, 12, 0, 0));
/**
 * A negative count lies after `NOW`: `ago(-30)` is half a minute ahead.
 */
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000);
const MIN = 60;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// Minutes and hours round to the nearest, so 44 min 40 s reads '45 minutes ago'; days count only
// when whole, so 47 hours is still 'a day ago'.
describe('relative time', () => {
  it.each([
    [0, 'a moment ago'],
    [44, 'a moment ago'],
    [46, 'a minute ago'],
    [89, 'a minute ago'],
    [90, '2 minutes ago'],
    [3 * MIN, '3 minutes ago'],
    [10 * MIN, '10 minutes ago'],
    [44 * MIN + 40, '45 minutes ago'],
    [45 * MIN, 'about an hour ago'],
    [89 * MIN, 'about an hour ago'],
    [90 * MIN, '2 hours ago'],
    [23 * HOUR + 40 * MIN, '24 hours ago'],
    [DAY, 'a day ago'],
    [47 * HOUR, 'a day ago'],
    [2 * DAY, '2 days ago'],
    [29 * DAY, '29 days ago'],
    [30 * DAY, 'about a month ago'],
    [59 * DAY, 'about a month ago'],
    [60 * DAY, '2 months ago'],
    [364 * DAY, '12 months ago'],
    [365 * DAY, 'about a year ago'],
    [729 * DAY, 'about a year ago'],
    [730 * DAY, '2 years ago'],
    // a clock a little ahead of the server's
    [-30, 'a moment ago'],
  ])('%i s reads %j', (seconds, words) => {
    expect(relativeTime(ago(seconds), NOW)).toBe(words);
  });

  it.each([
    ['the first notice', '3 minutes ago', '', '3 MINUTES AGO'],
    ['a notice after an older one', '4 minutes ago', '3 minutes ago', '4 MINUTES AGO'],
    ['a second notice of two days ago', '2 days ago', '2 days ago', null],
  ])('header of %s', (_case, relative, previous, header) => {
    expect(groupHeader(relative, previous)).toBe(header);
  });
});
