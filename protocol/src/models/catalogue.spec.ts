/*
 * Checks how the catalogue models read stored documents, what they refuse, and what they write
 * back. Tests start from sample documents, change one or more fields with withField, and pass the
 * result to a model's reader. Refusals are caught by readError so that the field, rule and path
 * can be compared, and round trips go through real JSON text. The last group covers times that are
 * stored as milliseconds and become Dates on request.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CATEGORY, RecordReadError } from './rules';
import { ReviewModel } from './ReviewModel';
import { SlotModel } from './SlotModel';
import { SpecialOfferModel } from './SpecialOfferModel';
import { StayModel } from './StayModel';
import { TourDate } from './TourDate';
import { TourModel } from './TourModel';
import { doc, offerText, stayText, tourText, withField } from './testDocuments';
import { Real, decodeJson, encodeJson } from '../values';
import type { DocData } from '../values';

/**
 * These three are shared by the tests below, so vary them through copies; a change in place would
 * leak into later tests.
 */
const tour = doc(tourText);
const stay = doc(stayText);
const offer = doc(offerText);

/** Through JSON text and back, as a write and a later read would do. */
function throughText(data: DocData): DocData {
  // Going through text shows losses that comparing maps would hide, such as a whole real turning
  // into an integer.
  return decodeJson(encodeJson(data)) as DocData;
}

/**
 * Hands back the refusal for inspection. Other exceptions are rethrown, so a TypeError inside a
 * reader is not mistaken for a refusal, and the last throw stands outside the try so that it is
 * not caught here.
 */
function readError(read: () => unknown): RecordReadError {
  try {
    read();
  } catch (e) {
    if (e instanceof RecordReadError) return e;
    throw e;
  }
  throw new Error('the document was accepted');
}

describe('TourModel, StayModel and SpecialOfferModel', () => {
  const readers = [
    ['tour', tour, (d: DocData) => TourModel.fromJson(d)],
    ['stay', stay, (d: DocData) => StayModel.fromJson(d)],
    ['offer', offer, (d: DocData) => SpecialOfferModel.fromJson(d)],
  ] as const;

  it.each(readers)(
    'a %s without category, or with null, is filed under the default',
    (_, d, read) => {
      expect(read(withField(d, 'category', undefined)).category).toBe(DEFAULT_CATEGORY);
      expect(read(withField(d, 'category', null)).category).toBe(DEFAULT_CATEGORY);
      // The sample has a category of its own; without this check a reader that returned the
      // default every time would pass.
      expect(read(d).category).not.toBe(DEFAULT_CATEGORY);
    },
  );

  it('reads an integer or a whole real price as the same number', () => {
    expect(TourModel.fromJson(tour).price).toBe(25);
    // Prices are read more loosely than review ratings: both 25 and 25.0 give 25, while a rating
    // of integer 4 is refused below.
    expect(TourModel.fromJson(withField(tour, 'price', new Real(25))).price).toBe(25);
    expect(StayModel.fromJson(stay).price).toBe(80);
  });

  it.each(['images', 'highlights', 'knowBeforeGo', 'whatIncluded'])(
    'rejects a tour without %s',
    (key) => {
      const err = readError(() => TourModel.fromJson(withField(tour, key, undefined)));
      expect(err).toMatchObject({ field: key, rule: 'text list', collection: 'tours' });
    },
  );

  it('reads a tour without tourDates, slots or reviews with empty lists', () => {
    let d = tour;
    // Each pass builds on the last, so the document read lacks all three keys at once.
    for (const key of ['tourDates', 'slots', 'reviews']) d = withField(d, key, undefined);
    const t = TourModel.fromJson(d);
    expect([t.tourDates, t.slots, t.reviews]).toEqual([[], [], []]);
  });

  it('accepts a stay without coordinates but rejects such an offer', () => {
    // One coordinate is undefined and the other null, which covers both ways of being absent.
    const bare = (d: DocData) => withField(withField(d, 'longitude', undefined), 'latitude', null);
    const s = StayModel.fromJson(bare(stay));
    expect([s.longitude, s.latitude]).toEqual([null, null]);
    // Both coordinates are unusable, but the error names longitude, the first one to be refused.
    expect(readError(() => SpecialOfferModel.fromJson(bare(offer)))).toMatchObject({
      field: 'longitude',
      rule: 'number',
    });
  });

  it('accepts an offer without id, but not a tour or a stay', () => {
    expect(SpecialOfferModel.fromJson(withField(offer, 'id', undefined)).id).toBeNull();
    expect(readError(() => TourModel.fromJson(withField(tour, 'id', undefined))).rule).toBe(
      'required text',
    );
    expect(readError(() => StayModel.fromJson(withField(stay, 'id', null))).field).toBe('id');
  });

  it('reads nested dates, slots and reviews in stored order', () => {
    const t = TourModel.fromJson(tour);
    expect(t.tourDates[0]?.from).toEqual(new Date(1704067200000));
    // The two times are 12:30 and 15:30 UTC on one day.
    expect(t.slots[0]?.slots).toEqual([new Date(1717590600000), new Date(1717601400000)]);
    expect(t.reviews.map((r) => [r.id, r.rating])).toEqual([
      ['r1', 4],
      ['r2', 3.5],
      ['r3', 5],
    ]);
  });

  it('names the document and the path of a bad nested review', () => {
    // Just the third review gets an integer rating, so the path must say index 2. The spread makes
    // a copy and leaves the shared sample alone.
    const reviews = (tour.reviews as DocData[]).map((r, i) => (i === 2 ? { ...r, rating: 4 } : r));
    const err = readError(() =>
      TourModel.fromJson(withField(tour, 'reviews', reviews), { docId: 't1' }),
    );
    expect(err).toMatchObject({
      collection: 'tours',
      docId: 't1',
      field: 'reviews[2].rating',
      rule: 'real',
      value: 4,
    });
    expect(err.message).toContain('tours/t1');
    expect(err.message).toContain('"reviews[2].rating"');
    expect(err.message).toContain('"real"');
  });

  it('ignores keys it does not know', () => {
    expect(() => TourModel.fromJson(withField(tour, 'promoted', true))).not.toThrow();
  });

  it.each(readers)('a %s read back from the map it wrote has the same fields', (_, d, read) => {
    const first = read(d);
    const again = read(throughText(first.toJson()));
    // reviews are written only through their own update
    if ('reviews' in first && 'reviews' in again) {
      // The second read must find no reviews; the first ones are then put back so that the
      // comparison below covers the other fields.
      expect(again.reviews).toEqual([]);
      again.reviews = first.reviews;
    }
    expect(again).toEqual(first);
  });

  it('keeps whole reals as reals and empty texts as null when writing', () => {
    const map = StayModel.fromJson(withField(stay, 'title', undefined)).toJson();
    // The key must be there and hold null: toBeNull fails on undefined.
    expect(map.title).toBeNull();
    expect(map.price).toEqual(new Real(80));
    // Plain JSON.stringify would write 25, which reads back as an integer; the decimal point keeps
    // it a real.
    expect(encodeJson(TourModel.fromJson(tour).toJson())).toContain('"price":25.0');
  });
});

describe('TourDate, SlotModel and ReviewModel', () => {
  it.each([
    ['without to', { from: 1 }, 'to'],
    ['with a real from', { from: new Real(1), to: 2 }, 'from'],
    ['with a text to', { from: 1, to: '2' }, 'to'],
  ])('rejects a date range %s', (_, map, field) => {
    // Times are integers of milliseconds, so 1.0 is refused although it is whole.
    expect(readError(() => TourDate.fromJson(map))).toMatchObject({ field, rule: 'time' });
  });

  it('reads a slot without times as a day with none, and rejects a non-integer time', () => {
    expect(SlotModel.fromMap({ date: 0 }).slots).toEqual([]);
    // 60000 passes and 1.5 does not, hence index 1 in the path.
    expect(readError(() => SlotModel.fromMap({ date: 0, slots: [60000, 1.5] }))).toMatchObject({
      field: 'slots[1]',
      value: 1.5,
    });
  });

  it('writes a slot read without a capacity exactly as it was, and one with a capacity with it', () => {
    const old = { date: 0, slots: [60000] };
    expect(SlotModel.fromMap(old).capacity).toBeNull();
    // A capacity written as null would fail here, since toEqual counts a null key as a difference.
    expect(SlotModel.fromMap(old).toMap()).toEqual(old);
    const withPlaces = SlotModel.fromMap({ ...old, capacity: 2 });
    expect(withPlaces.capacity).toBe(2);
    expect(withPlaces.toMap()).toEqual({ ...old, capacity: 2 });
  });

  it.each([
    ['a real', new Real(2)],
    ['zero', 0],
    ['a negative number', -1],
    ['a text', '2'],
  ])('rejects a slot capacity that is %s', (_, capacity) => {
    // A capacity that is given must be a positive integer: 2 is accepted above, while 2.0 and 0
    // are refused.
    expect(readError(() => SlotModel.fromMap({ date: 0, slots: [60000], capacity }))).toMatchObject(
      { field: 'capacity', rule: 'optional count' },
    );
  });

  // The rating is left out so that each test can add its own.
  const review = { id: 'r1', userId: 'u1', comment: 'Nice', date: 1700000000000 };
  it('rejects a review rated with the integer 4 and accepts 4.0', () => {
    expect(readError(() => ReviewModel.fromMap({ ...review, rating: 4 })).rule).toBe('real');
    expect(ReviewModel.fromMap({ ...review, rating: new Real(4) }).rating).toBe(4);
  });

  it('keeps a review date as the stored integer and writes the rating as a real', () => {
    const r = ReviewModel.fromMap({ ...review, rating: new Real(4) });
    expect(r.date).toBe(1700000000000);
    expect(r.toMap()).toEqual({ ...review, rating: new Real(4) });
    // The constructor takes a plain 3 and toMap boxes it; written as an integer, it would be
    // refused on the next read.
    expect(
      new ReviewModel({ userId: 'u', id: 'x', comment: '', date: 1, rating: 3 }).toMap().rating,
    ).toEqual(new Real(3));
  });
});

describe('times of read slots and date ranges', () => {
  it('are Dates when asked for, the same object each time, and a change sticks', () => {
    const s = SlotModel.fromMap({ date: 1717545600000, slots: [1717590600000] });
    const d = s.date;
    expect(d).toBeInstanceOf(Date);
    // The first get swaps the stored number for a Date and keeps it. A getter that made a new Date
    // each time would lose the setTime below, and toMap would not write 5.
    expect(s.date).toBe(d);
    d.setTime(5);
    expect(s.slots).toEqual([new Date(1717590600000)]);
    // The list is converted once as well, so an edit to the returned array reaches the model.
    expect(s.slots).toBe(s.slots);
    expect(s.toMap()).toEqual({ date: 5, slots: [1717590600000] });
    const r = TourDate.fromJson({ from: 1, to: 2 });
    expect([r.from, r.to]).toEqual([new Date(1), new Date(2)]);
    r.to = new Date(3);
    // An end that was replaced and one that was just looked at both go back to milliseconds.
    expect(r.tojson()).toEqual({ from: 1, to: 3 });
  });

  it('are still checked when the document is read', () => {
    // Making the Dates is put off, but the checks are not: 2.5 is refused although no getter is
    // called.
    expect(readError(() => SlotModel.fromMap({ date: 1, slots: [2, 2.5] }))).toMatchObject({
      field: 'slots[1]',
      rule: 'time list',
    });
    // 8.64e15 milliseconds is the furthest a Date reaches; one more would give an Invalid Date.
    expect(readError(() => SlotModel.fromMap({ date: 8.64e15 + 1 }))).toMatchObject({
      field: 'date',
      rule: 'time',
    });
  });
});
