/*
 * Exercises the record classes for profiles, bookings and participants from both sides: a document
 * read into a record, and a record written to a map and read again. Valid fixture documents are
 * parsed once, and withField changes one key at a time, so a refusal can be traced to that key.
 * Written bookings usually go through JSON text before being read back, which also tests that
 * integers and reals stay apart. Refusals are compared by field path and rule name instead of
 * message text. The last tests cover the change notifications of editable texts and the
 * per-collection readers.
 */
import { describe, expect, it, vi } from 'vitest';
import { readBooking, isOfferBooking } from './bookings';
import { collectionReaders } from './collectionReaders';
import { DiscountModel } from './DiscountModel';
import { EditableText } from './EditableText';
import { OfferReservation } from './OfferReservation';
import { Participant } from './Participant';
import { RecordReadError } from './rules';
import { StayBooking } from './StayBooking';
import { TourBooking } from './TourBooking';
import { UserModel } from './UserModel';
import {
  doc,
  drinksText,
  stayBookingText,
  tourBookingText,
  userText,
  withField,
} from './testDocuments';
import { Real, decodeJson, encodeJson } from '../values';
import type { DocData, DocValue } from '../values';

/**
 * These documents are shared between tests, so withField must hand back a changed document and
 * leave its argument alone. The first test drops fTours and afterwards still expects ['t1'] from
 * user.
 */
const user = doc(userText);
const tourBooking = doc(tourBookingText);
const stayBooking = doc(stayBookingText);

/**
 * Goes through text so that the reader gets what a stored document would give it: a Real of 25
 * becomes 25.0 and comes back as a Real, and no object is shared with the record that wrote the
 * map.
 */
function throughText(data: DocData): DocData {
  return decodeJson(encodeJson(data)) as DocData;
}

/**
 * Runs a read that is expected to fail and reduces the error to the two parts the tests compare.
 */
function rejection(read: () => unknown): Partial<RecordReadError> {
  try {
    read();
  } catch (e) {
    if (e instanceof RecordReadError) return { field: e.field, rule: e.rule };
    // Any other error is a failure of the code under test, so it is passed on instead of being
    // compared as a refusal.
    throw e;
  }
  // Reached when the read succeeds; without this throw an accepted document would yield undefined
  // and a less clear failure.
  throw new Error('the document was accepted');
}

const voucher = new DiscountModel({
  id: 'd1',
  discountNumber: 'SPRING10',
  discountPercentage: 10,
  expired: [],
});

/**
 * The amounts fit together: 2 people at 25 make 50, and the 10 percent voucher leaves 45. The
 * total is passed in, so an override of the count or price does not change it. Overrides are
 * spread last and therefore win over these defaults.
 */
function newTourBooking(overrides: Partial<ConstructorParameters<typeof TourBooking>[0]> = {}) {
  return new TourBooking({
    userID: 'u1',
    tourID: 't1',
    firstName: 'Ana',
    lastName: 'Kovac',
    numParticipants: 2,
    pricePerPerson: 25,
    dateTime: new Date(2024, 5, 5, 14, 30),
    bookingDateTime: new Date(1717000000123),
    totalAmount: 45,
    participants: [
      new Participant({ firstName: 'Ana', lastName: 'Kovac', preferredDrink: 'Wine' }),
      new Participant({ firstName: 'Ivo', lastName: 'Horvat' }),
    ],
    type: 'Tour',
    discountVoucher: voucher,
    ...overrides,
  });
}

describe('UserModel', () => {
  it('reads a profile without favourite or question lists, as registration writes it', () => {
    let d = user;
    for (const key of ['fTours', 'fStays', 'fBlogs', 'fOffers', 'fNews', 'likedQuestions']) {
      d = withField(d, key, undefined);
    }
    // Six lists are passed as undefined and the seventh as null, so both ways of having no list
    // must end as an empty array.
    const u = UserModel.fromMap(withField(d, 'unlikedQuestions', null));
    expect([u.fTours, u.fStays, u.fBlogs, u.fOffers, u.fNews]).toEqual([[], [], [], [], []]);
    expect([u.likedQuestions, u.unlikedQuestions]).toEqual([[], []]);
    // The untouched document shows that a list which is present is really read and not replaced by
    // the empty default.
    expect(UserModel.fromMap(user).fTours).toEqual(['t1']);
  });

  it.each<[string, string, DocValue | undefined, string]>([
    ['without receiveEmails', 'receiveEmails', undefined, 'boolean'],
    ['with receiveEmails as a text', 'receiveEmails', 'yes', 'boolean'],
    ['without location', 'location', undefined, 'required text'],
    ['with a favourite that is not an id', 'fTours', ['t1', 2], 'id list'],
  ])('rejects a profile %s', (_, key, value, rule) => {
    // The rule name is enough here, because each row changes a single key of an otherwise valid
    // profile.
    expect(rejection(() => UserModel.fromMap(withField(user, key, value))).rule).toBe(rule);
  });

  it('builds a new profile with an empty location and no favourites, and writes no lists', () => {
    const u = new UserModel({
      email: 'ana@example.com',
      firstName: 'Ana',
      id: 'u1',
      lastName: 'Kovac',
      receiveEmails: false,
    });
    expect(u).toMatchObject({ location: '', images: [], fTours: [], likedQuestions: [] });
    // The written map has no favourite or question lists, so equality depends on the reader
    // filling them in as empty. A user with favourites would lose them in this round trip.
    const again = UserModel.fromMap(u.toMap());
    expect(again).toEqual(u);
  });
});

describe('TourBooking and OfferReservation', () => {
  it('reads back the times, amounts and participants it wrote, without the voucher', () => {
    const b = newTourBooking();
    b.id = 'k1';
    const map = b.toMap();
    // The voucher is written as its discountNumber, neither as a nested map nor by its id 'd1'.
    expect(map.discountVoucher).toBe('SPRING10');
    const again = TourBooking.fromMap(throughText(map));
    expect(again.dateTime.getTime()).toBe(b.dateTime.getTime());
    expect(again.bookingDateTime.getTime()).toBe(1717000000123);
    // Price and total are whole, so they must be written as reals: the reader refuses an integer
    // there. The record then holds plain numbers again, since toEqual would not match a Real of 25
    // with 25.
    expect([again.pricePerPerson, again.totalAmount, again.numParticipants]).toEqual([25, 45, 2]);
    // Participants keep their names in editable text objects, so their plain maps are compared
    // instead.
    expect(again.participants.map((p) => p.toMap())).toEqual(b.participants.map((p) => p.toMap()));
    // The document holds just the text SPRING10, which is not enough to rebuild the voucher
    // record.
    expect(again.discountVoucher).toBeNull();
    expect(again).toMatchObject({ id: 'k1', tourID: 't1', userID: 'u1', type: 'Tour' });
  });

  it('writes no voucher key when none was used and a null id before it has one', () => {
    const map = newTourBooking({ discountVoucher: null }).toMap();
    // The in operator tells a missing key from one that holds null; the id below follows the other
    // convention and is written as null.
    expect('discountVoucher' in map).toBe(false);
    expect(map.id).toBeNull();
  });

  it.each(['Tour', null, 'Stay'])(
    'stores an offer reservation with type "Offer" when its type is %o',
    (type) => {
      const { participants, ...fields } = newTourBooking();
      // The type comes after the spread, so the case's value replaces the 'Tour' in fields.
      // Whatever it is, the written map must say 'Offer'.
      const map = new OfferReservation({ ...fields, participants, type, id: 'k9' }).toMap();
      expect(map.type).toBe('Offer');
      const back = readBooking(throughText(map));
      // An offer reservation is read back as a TourBooking, and isOfferBooking is what tells it
      // from an ordinary tour booking.
      expect(back).toBeInstanceOf(TourBooking);
      expect(isOfferBooking(back)).toBe(true);
    },
  );

  // The number rows work in both directions: 2.0 is refused where an integer is due, and 50 is
  // refused where a real is due, although JavaScript would treat the values as equal.
  it.each([
    ['numParticipants 2.0', 'numParticipants', new Real(2), 'integer'],
    ['totalAmount the integer 50', 'totalAmount', 50, 'real'],
    ['pricePerPerson the integer 25', 'pricePerPerson', 25, 'real'],
    ['no dateTime', 'dateTime', undefined, 'time'],
    ['no userID', 'userID', undefined, 'required text'],
  ] as const)('rejects a booking with %s', (_, key, value, rule) => {
    expect(rejection(() => TourBooking.fromMap(withField(tourBooking, key, value)))).toEqual({
      field: key,
      rule,
    });
  });

  it('names the participant that lacks a name', () => {
    // The second entry lacks lastName, and indexes count from zero, so the path is
    // participants[1].lastName.
    const participants: DocData[] = [{ firstName: 'Ana', lastName: 'Kovac' }, { firstName: 'Ivo' }];
    expect(
      rejection(() => TourBooking.fromMap(withField(tourBooking, 'participants', participants))),
    ).toEqual({ field: 'participants[1].lastName', rule: 'required text' });
  });

  it('refuses to write a participant count its reader would reject', () => {
    // A count of 2.5 would be stored as a real, which the reader refuses under its integer rule.
    // integerValue throws the same RangeError for anything that is not a safe integer.
    expect(() => newTourBooking({ numParticipants: 2.5 }).toMap()).toThrow(RangeError);
  });
});

describe('StayBooking', () => {
  it('keeps the check-in day apart from the moment of booking through a write and a read', () => {
    // Three nights at 80 make 240, and 10 percent off leaves 216. The two dates differ, so
    // swapping them on either side would break the comparison below.
    const b = new StayBooking({
      type: 'Stay',
      userID: 'u1',
      stayID: 's1',
      firstName: 'Ana',
      lastName: 'Kovac',
      numDays: 3,
      pricePerNight: 80,
      reservedDateTime: new Date(2024, 6, 1),
      bookingDateTime: new Date(1717000000000),
      totalAmount: 216,
      discountVoucher: voucher,
    });
    const map = b.toMap();
    expect(map.discountVoucher).toBe('SPRING10');
    const again = readBooking(throughText(map));
    expect(again).toBeInstanceOf(StayBooking);
    // toEqual ignores the class, which is why the instance check comes first. The voucher is set
    // to null because it does not survive the round trip.
    expect(again).toEqual({ ...b, discountVoucher: null });
  });

  it('rejects nights given as a real', () => {
    expect(
      rejection(() => StayBooking.fromMap(withField(stayBooking, 'numDays', new Real(3)))),
    ).toEqual({ field: 'numDays', rule: 'integer' });
  });
});

describe('reading a booking document', () => {
  it.each([
    ['Stay', StayBooking, false],
    ['Tour', TourBooking, false],
    ['Offer', TourBooking, true],
    [undefined, TourBooking, false],
  ] as const)('type %o reads as the right booking', (type, kind, offer) => {
    // The base document has the fields its type needs, so the outcome depends on the type alone. A
    // document without a type counts as a tour booking.
    const base = type === 'Stay' ? stayBooking : tourBooking;
    const b = readBooking(withField(base, 'type', type), { docId: 'k1' });
    expect(b).toBeInstanceOf(kind);
    expect(isOfferBooking(b)).toBe(offer);
  });

  it('reads a stay-typed document as a stay booking even when it looks like a tour', () => {
    // The type decides before the fields are looked at: the tour document is refused for its
    // missing stayID, with no second attempt as a tour.
    expect(rejection(() => readBooking(withField(tourBooking, 'type', 'Stay')))).toEqual({
      field: 'stayID',
      rule: 'required text',
    });
  });
});

describe('Participant', () => {
  it('starts with two empty texts and no drink, and is written with a null drink', () => {
    const p = new Participant();
    expect(p.toMap()).toEqual({ firstName: '', lastName: '', preferredDrink: null });
    // The name is changed through its text property, and toMap must pick up the current text at
    // the time of writing.
    p.firstName.text = 'Ana';
    expect(p.toMap().firstName).toBe('Ana');
  });

  it('reads a participant without a drink with none', () => {
    expect(Participant.fromMap({ firstName: 'A', lastName: 'B' }).preferredDrink).toBeNull();
  });
});

describe('EditableText', () => {
  it('tells its listeners about a change, once, until they unsubscribe', () => {
    const t = new EditableText('a');
    const heard = vi.fn();
    const stop = t.subscribe(heard);
    // Setting the same text again is no change, so of the two assignments before the count just
    // 'ab' is heard.
    t.text = 'a';
    t.text = 'ab';
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    // After stop the text still changes; the listener simply no longer hears of it.
    t.text = 'abc';
    expect(heard).toHaveBeenCalledTimes(1);
    expect(t.text).toBe('abc');
  });
});

describe('collectionReaders', () => {
  it('reads the drinks document, which must hold a text list', () => {
    expect(collectionReaders.drinks(doc(drinksText))).toEqual(['Water', 'Wine', 'Beer']);
    // A bad entry is named by its index, while a missing list is named by the field itself.
    expect(rejection(() => collectionReaders.drinks({ list: ['Water', 1] }))).toEqual({
      field: 'list[1]',
      rule: 'text list',
    });
    expect(rejection(() => collectionReaders.drinks({}))).toEqual({
      field: 'list',
      rule: 'text list',
    });
  });

  it('files errors under the collection and document it is given', () => {
    // The error is caught by hand because rejection drops the collection and document id. If
    // nothing is thrown, caught stays undefined and the match fails.
    let caught: unknown;
    try {
      // The caller passes just the document id; the collection name comes with the reader that was
      // picked.
      collectionReaders.users(withField(user, 'email', 1), { docId: 'u1' });
    } catch (e) {
      caught = e;
    }
    expect(caught).toMatchObject({ collection: 'users', docId: 'u1', field: 'email' });
  });
});
