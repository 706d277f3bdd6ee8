/*
 * Checks how the blog, news, notification, discount and help models read and write documents:
 * which missing fields are tolerated, which are rejected and under what rule name, and how
 * integers differ from reals. The fixtures are decoded from JSON text, and variants are made with
 * withField, which copies, so one test's change does not reach another. Rejections are compared as
 * the field and rule taken from the thrown error.
 */
import { describe, expect, it } from 'vitest';
import { DiscountModel } from './DiscountModel';
import { HelpModel } from './HelpModel';
import { NewsModel } from './NewsModel';
import { NotificationsModel } from './NotificationsModel';
import { DEFAULT_CATEGORY, RecordReadError } from './rules';
import { TravelBlogModel } from './TravelBlogModel';
import {
  blogText,
  discountText,
  doc,
  helpText,
  newsText,
  notificationText,
  withField,
} from './testDocuments';
import { Real, decodeJson, encodeJson } from '../values';
import type { DocData } from '../values';

const blog = doc(blogText);
const news = doc(newsText);
const notification = doc(notificationText);
const discount = doc(discountText);

/**
 * Runs a read that should fail and returns only the field and rule of its RecordReadError. An
 * accepted document throws here, and an error of another type is passed on, so neither can pass
 * for a rejection.
 */
function rejection(read: () => unknown): Partial<RecordReadError> {
  try {
    read();
  } catch (e) {
    if (e instanceof RecordReadError) return { field: e.field, rule: e.rule };
    throw e;
  }
  throw new Error('the document was accepted');
}

describe('TravelBlogModel', () => {
  it('rejects an article without faq and accepts an empty one', () => {
    expect(rejection(() => TravelBlogModel.fromJson(withField(blog, 'faq', undefined)))).toEqual({
      field: 'faq',
      rule: 'required nested list',
    });
    expect(TravelBlogModel.fromJson(withField(blog, 'faq', [])).faq).toEqual([]);
  });

  it('reads an article without travelDetails or images with empty lists', () => {
    // One key is removed and the other set to null, so both forms of absence are covered by a
    // single read.
    const b = TravelBlogModel.fromJson(
      withField(withField(blog, 'travelDetails', undefined), 'images', null),
    );
    expect([b.travelDetails, b.images]).toEqual([[], []]);
  });

  it('rejects a question without an answer, naming its place', () => {
    // Only the second entry lacks its answer, so the zero-based path must be `faq[1].answer`.
    const faq: DocData[] = [{ question: 'Open?', answer: 'Yes' }, { question: 'Dogs?' }];
    expect(rejection(() => TravelBlogModel.fromJson(withField(blog, 'faq', faq)))).toEqual({
      field: 'faq[1].answer',
      rule: 'required text',
    });
  });

  it('does not read a price and always writes it as null', () => {
    const b = TravelBlogModel.fromJson(blog);
    // The fixture does hold a price, 30.0, so its absence from the record comes from the reader
    // and not from the input.
    expect('price' in b).toBe(false);
    expect(b.toJson().price).toBeNull();
  });

  it('reads an entry of travel details with its missing texts empty', () => {
    // This entry stores null for both `link` and `image`, and both are expected back as null.
    const d = TravelBlogModel.fromJson(blog).travelDetails[0];
    expect(d).toMatchObject({ title: 'Bus', timming: '2 hours', image: null, link: null });
  });
});

describe('NewsModel', () => {
  it.each(['address', 'link', 'time', 'title', 'newsDescription'])(
    'rejects a news item without %s',
    (key) => {
      expect(rejection(() => NewsModel.fromJson(withField(news, key, undefined)))).toEqual({
        field: key,
        rule: 'required text',
      });
    },
  );

  it('rejects an integer longitude 12 and accepts 12.0', () => {
    // A plain 12 counts as an integer, while `new Real(12)` is how 12.0 is held. Reading unwraps
    // it, so the record has the ordinary number 12.
    expect(rejection(() => NewsModel.fromJson(withField(news, 'longitude', 12)))).toEqual({
      field: 'longitude',
      rule: 'real',
    });
    expect(NewsModel.fromJson(withField(news, 'longitude', new Real(12))).longitude).toBe(12);
  });

  it('files a news item without category under the default, but rejects a non-text one', () => {
    expect(NewsModel.fromJson(withField(news, 'category', undefined)).category).toBe(
      DEFAULT_CATEGORY,
    );
    // The default replaces only an absent or null category. 3 is present, so it breaks the rule.
    expect(rejection(() => NewsModel.fromJson(withField(news, 'category', 3)))).toEqual({
      field: 'category',
      rule: 'required category',
    });
  });

  it('writes a whole coordinate so that it reads back as a real', () => {
    const n = NewsModel.fromJson(withField(news, 'longitude', new Real(12)));
    // The round trip goes through text. Were 12.0 written as 12, it would decode as an integer and
    // the second read would reject it.
    const again = NewsModel.fromJson(decodeJson(encodeJson(n.toJson())) as DocData);
    expect(again).toEqual(n);
  });
});

describe('NotificationsModel, DiscountModel and HelpModel', () => {
  it('reads a notification nobody opened with an empty list and never writes the list', () => {
    const n = NotificationsModel.fromJson(withField(notification, 'usersNotification', undefined));
    expect(n.usersNotification).toEqual([]);
    // The unmodified fixture lists "u1", so the key is missing because toJson leaves it out, not
    // because the list was empty.
    expect('usersNotification' in NotificationsModel.fromJson(notification).toJson()).toBe(false);
  });

  it('reads a voucher without expired as unused by everyone', () => {
    expect(DiscountModel.fromJson(withField(discount, 'expired', undefined)).expired).toEqual([]);
  });

  it('rejects a discount percentage of 10.0 instead of 10', () => {
    expect(
      rejection(() =>
        DiscountModel.fromJson(withField(discount, 'discountPercentage', new Real(10))),
      ),
    ).toEqual({ field: 'discountPercentage', rule: 'integer' });
    expect(DiscountModel.fromJson(discount).discountPercentage).toBe(10);
  });

  it('requires all four texts of a help question', () => {
    const help = doc(helpText);
    expect(HelpModel.fromJson(help)).toMatchObject({ id: 'h1', category: 'Bookings' });
    // There is no fallback here: null is rejected, whereas a news item with a null category gets
    // DEFAULT_CATEGORY.
    expect(rejection(() => HelpModel.fromJson(withField(help, 'category', null)))).toEqual({
      field: 'category',
      rule: 'required text',
    });
  });
});

describe('posting times', () => {
  // Each row is a label for the test title, a fixture and its reader. `as const` keeps the rows as
  // tuples, so the three arguments keep their own types.
  const readers = [
    ['blog', blog, (d: DocData) => TravelBlogModel.fromJson(d)],
    ['news item', news, (d: DocData) => NewsModel.fromJson(d)],
    ['notification', notification, (d: DocData) => NotificationsModel.fromJson(d)],
  ] as const;

  it.each(readers)(
    'a %s posted at N ms reads as the instant N ms after the epoch',
    (_, d, read) => {
      // 0 would expose a check that takes the epoch for a missing time; the 123 ms at the end of
      // the other value would expose rounding to seconds.
      for (const ms of [0, 1715500000123]) {
        const record = read(withField(d, 'timePosted', ms));
        expect(record.timePosted.toISOString()).toBe(new Date(ms).toISOString());
        expect(record.toJson().timePosted).toBe(ms);
      }
      // Compares with a literal text, so this check does not rest on the same Date conversion as
      // the loop.
      expect(new Date(read(withField(d, 'timePosted', 0)).timePosted).toISOString()).toBe(
        '1970-01-01T00:00:00.000Z',
      );
    },
  );

  it.each(readers)('a %s with a real posting time is rejected', (_, d, read) => {
    // The amount is whole and within range; being a Real is the only thing that breaks the rule.
    expect(rejection(() => read(withField(d, 'timePosted', new Real(1700000000000))))).toEqual({
      field: 'timePosted',
      rule: 'time',
    });
  });
});
