/*
 * Pins down the booking calculations with small tables: participant choices, money and time texts,
 * slot days, the calendar's end, the pickers' bounds and the voucher check. The first group calls
 * plain functions and needs no setup. The second installs an in-memory backend with a signed-in
 * user first, because the voucher check is handed just the list and the code, yet its answer
 * depends on who is asking. Dates are built from local parts, since the functions read local days
 * and hours.
 */
import { DiscountModel, SlotModel } from '@velisto/protocol';

import { setBackend } from '../data/backend';
import { createMemoryBackend } from '../data/backend/memoryBackend.testing';
import { Functions } from '../shell/Functions';
import {
  amountDue,
  bookingDateTime,
  calendarLastDay,
  clampNights,
  dayKey,
  euroText,
  formatBookedSlot,
  participantOptions,
  slotOn,
  timeText,
} from './bookingRules';
import { listAmount } from './BookingsScreen';
import { valueAt } from './NumberPicker';
import { detailAmount } from './TourBookingSummary';

const voucher = (percentage: number) =>
  new DiscountModel({ id: 'v', discountNumber: 'C', discountPercentage: percentage, expired: [] });

describe('booking rules', () => {
  // The fraction of a group size is dropped, not rounded: 4.7 offers up to 4. Below 1 there is
  // nobody to offer, so the list is empty.
  it.each([
    [4.7, [1, 2, 3, 4]],
    [1, [1]],
    [0.9, []],
    [-2, []],
    [3, [1, 2, 3]],
  ])('a group size of %p offers %j participants', (numPeople, expected) => {
    expect(participantOptions(numPeople)).toEqual(expected);
  });

  // A whole amount keeps one decimal and the others keep all their digits, so even the
  // floating-point tail of 0.1 + 0.2 is written out.
  it.each([
    [45, '€45.0'],
    [3 * 19.99, '€59.97'],
    [121.5, '€121.5'],
    [0.1 + 0.2, '€0.30000000000000004'],
  ])('the dialog writes %p euros as %s', (amount, text) => {
    expect(euroText(amount)).toBe(text);
  });

  // The list form cuts the cents off instead of rounding, so 199.99 reads 199 and not 200; the
  // summary form keeps them.
  it.each([
    [45.9, '45 €', '€45.9'],
    [82.62, '82 €', '€82.62'],
    [199.99, '199 €', '€199.99'],
    [45, '45 €', '€45.0'],
  ])(
    'the bookings screens write %p as %s in the list and %s in the summary',
    (amount, list, detail) => {
      expect(listAmount(amount)).toBe(list);
      expect(detailAmount(amount)).toBe(detail);
    },
  );

  // For example, 135 less 10 % is 135 − 13.5 = 121.5. The comparison allows for floating-point
  // error but not for rounding to cents.
  it.each([
    [135, 10, 121.5],
    [80, 25, 60],
    [240, 10, 216],
    [99, 0, 99],
    [99, 100, 0],
  ])('%p less %p %% is %p, unrounded', (total, percentage, due) => {
    expect(amountDue(total, voucher(percentage))).toBeCloseTo(due, 10);
  });

  it('without a voucher the amount due is the total', () => {
    expect(amountDue(59.97, null)).toBe(59.97);
  });

  // Hours 0 and 12 both leave 0 after division by 12 and have to be written as 12, with AM and PM
  // telling them apart.
  it.each([
    [14, 30, '02:30 PM'],
    [0, 5, '12:05 AM'],
    [12, 0, '12:00 PM'],
    [9, 7, '09:07 AM'],
    [23, 59, '11:59 PM'],
  ])('%p:%p is written %s', (h, m, text) => {
    expect(timeText(new Date(2030, 5, 5, h, m))).toBe(text);
  });

  // The slot is dated January and the day June, more than two days apart, so just its hours and
  // minutes are used. The slot's 45 seconds and the day's own 8:01 are dropped.
  it('puts the chosen start time on the chosen day, local, seconds zero', () => {
    const day = new Date(2030, 5, 5, 8, 1, 2, 3);
    const slot = new Date(2030, 0, 1, 14, 30, 45);
    expect(bookingDateTime(day, slot)).toEqual(new Date(2030, 5, 5, 14, 30, 0, 0));
    expect(formatBookedSlot(bookingDateTime(day, slot))).toBe('June 5, 2030 2:30 PM');
  });

  it('books a slot at its own moment, on the day its start times fall on here', () => {
    // as a phone eleven hours behind Olvenna sees it: the day marker (noon there) is late on the
    // day before, the start times are in the morning of the day itself
    const slot = new SlotModel({
      date: new Date(2027, 6, 30, 23, 0),
      slots: [new Date(2027, 6, 31, 5, 30, 15), new Date(2027, 6, 31, 7, 0)],
    });
    // The first start time is six and a half hours after the marker, well within two days, so it
    // decides the day: the slot belongs to the 31st and not to the marker's 30th.
    expect(slotOn([slot], new Date(2027, 6, 31, 9, 0))).toBe(slot);
    expect(slotOn([slot], new Date(2027, 6, 30, 9, 0))).toBeNull();
    expect(bookingDateTime(new Date(2027, 6, 31), slot.slots[0]!)).toEqual(
      new Date(2027, 6, 31, 5, 30, 0, 0),
    );
    // a slot whose times are times of day written on another date stays on its own date
    const timesOfDay = new SlotModel({
      date: new Date(2030, 5, 5, 12, 0),
      slots: [new Date(2030, 0, 1, 14, 30)],
    });
    expect(slotOn([timesOfDay], new Date(2030, 5, 5))).toBe(timesOfDay);
    expect(slotOn([timesOfDay], new Date(2030, 0, 1))).toBeNull();
  });

  // The configured day still counts on the day itself; one day later the end moves to a year from
  // today. A setting that is no real date, such as "soon" or 30 February, gives the same year.
  it.each([
    ['2026-12-20', '2030-03-14', '2030-03-14'],
    ['2030-03-14', '2030-03-14', '2030-03-14'],
    ['2030-03-15', '2030-03-14', '2031-03-15'],
    ['2031-01-01', '2030-03-14', '2032-01-01'],
    ['2026-12-20', 'soon', '2027-12-20'],
    ['2026-12-20', '2030-02-30', '2027-12-20'],
  ])('on %s with the setting %j the calendar ends on %s', (today, setting, last) => {
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    expect(dayKey(calendarLastDay(new Date(y, m - 1, d, 18, 0), setting))).toBe(last);
  });

  it.each([
    [-150, 1],
    [0, 1],
    [140, 2],
    [1900, 20],
    [5000, 20],
  ])('the number picker scrolled to %p shows %p, never past the ends', (x, value) => {
    expect(valueAt(x, 1, 20)).toBe(value);
  });

  // Values outside the range move to the nearest end instead of wrapping around: 0 becomes 1 and
  // 21 becomes 20.
  it.each([
    [0, 1],
    [21, 20],
    [7, 7],
  ])('nights of %p are held at %p', (n, held) => {
    expect(clampNights(n)).toBe(held);
  });
});

describe('checkVoucher', () => {
  const memory = createMemoryBackend();
  beforeAll(() => {
    memory.auth.signInAs({ uid: 'u1' });
    setBackend(memory);
  });
  // The backend is set for the whole module, so it is cleared again once the group is done.
  afterAll(() => setBackend(null));

  const v = (id: string, code: string, percentage: number, expired: string[] = []) =>
    new DiscountModel({ id, discountNumber: code, discountPercentage: percentage, expired });
  // The first two share a code to show which one wins. A voucher is spent for "u1" just when its
  // expired list holds that id, so "d", used by someone else, stays valid. Percentages of 0 and
  // 100 are accepted; -5 and 101 count as no match.
  const list = [
    v('a', 'SUMMER10', 10),
    v('b', 'SUMMER10', 50),
    v('c', 'USED', 20, ['someone', 'u1']),
    v('d', 'OTHERS', 20, ['someone']),
    v('e', 'NEG', -5),
    v('f', 'HUGE', 101),
    v('g', 'ALL', 100),
    v('h', 'NONE', 0),
  ];

  it.each([
    ['SUMMER10', 'valid', 'a'],
    ['summer10', 'noMatch', null],
    ['SUMMER10 ', 'noMatch', null],
    [' SUMMER10', 'noMatch', null],
    ['USED', 'spent', null],
    ['OTHERS', 'valid', 'd'],
    ['NEG', 'noMatch', null],
    ['HUGE', 'noMatch', null],
    ['ALL', 'valid', 'g'],
    ['NONE', 'valid', 'h'],
    ['', 'noMatch', null],
  ])('%j is %s', (code, result, id) => {
    const check = Functions.checkVoucher(list, code);
    expect(check.result).toBe(result);
    // The id is compared for valid results alone; the null in the other rows is not read.
    if (check.result === 'valid') expect(check.voucher.id).toBe(id);
  });

  it('the first voucher with the code decides, even when it is spent and a later one is not', () => {
    const spentFirst = [v('x', 'TWICE', 10, ['u1']), v('y', 'TWICE', 10)];
    expect(Functions.checkVoucher(spentFirst, 'TWICE').result).toBe('spent');
  });
});
