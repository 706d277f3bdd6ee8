/*
 * Runs the booking rules against tables of cases: vouchers and amounts, then participants and
 * nights, then days. The voucher and amount rows come from the shared case table, and the other
 * rows stand beside their tests. The rules answer null for a value they allow and a text for one
 * they refuse. Time is passed in as a fixed instant, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  BOOKING_TEXTS,
  amountDue,
  bookedDayRefusal,
  calendarRange,
  checkInRefusal,
  checkVoucher,
  nightsRefusal,
  participantCountRefusal,
  participantOptions,
  participantsRefusal,
} from './bookingRules';
import { DiscountModel, Participant } from './models';
import { toMinorUnits } from './money';
import {
  AMOUNT_CASES,
  CASE_VOUCHERS,
  VOUCHER_CASES,
  amountVoucher,
  voucherOutcome,
} from './bookingCases.testing';

/**
 * Keeps the table's order, which decides between equal codes: "SUMMER" typed by u2 must find the
 * 10 % voucher before the 50 % one.
 */
const vouchers = CASE_VOUCHERS.map((d) => DiscountModel.fromJson(d));

describe('the shared voucher and amount table', () => {
  it.each(VOUCHER_CASES)('voucher: $name', ({ code, uid, expected }) => {
    expect(voucherOutcome(checkVoucher(vouchers, code, uid))).toBe(expected);
  });

  // The index travels with each row because amountVoucher builds the voucher's id and code from
  // it.
  it.each(AMOUNT_CASES.map((c, i) => [c.name, c, i] as const))('amount: %s', (_n, c, i) => {
    const voucherDoc = amountVoucher(c, i);
    const voucher = voucherDoc ? DiscountModel.fromJson(voucherDoc) : null;
    const due = amountDue(c.count * c.price, voucher);
    // Nine decimals leave room for binary fractions, while the cents below must match exactly:
    // 99.99 less 15 % is 84.9915, charged as 8499.
    expect(due).toBeCloseTo(c.due, 9);
    expect(toMinorUnits(due, 'EUR')).toBe(c.minor);
  });
});

describe('participants and nights', () => {
  const person = (first: string, last: string, drink: string | null) =>
    new Participant({ firstName: first, lastName: last, preferredDrink: drink });

  // Group sizes are cut, not rounded: 4.7 allows 4. A size of 0.9 allows nobody, yet its text
  // still names 1 as the upper bound.
  it.each([
    [1, 4.7, null],
    [4, 4.7, null],
    [5, 4.7, 'The number of participants must be between 1 and 4.'],
    [0, 4, 'The number of participants must be between 1 and 4.'],
    [1.5, 4, 'The number of participants must be between 1 and 4.'],
    [1, 0.9, 'The number of participants must be between 1 and 1.'],
  ])('%p participants on a group size of %p: %j', (n, size, refusal) => {
    expect(participantCountRefusal(n, size)).toBe(refusal);
    // what the dialog offers is exactly what passes
    expect(participantOptions(size).includes(n)).toBe(refusal === null);
  });

  it.each([
    ['all named, with drinks (a blank counts as a name)', [person(' ', 'B', 'Water')], null],
    ['a missing drink', [person('A', 'B', null)], BOOKING_TEXTS.participantsIncomplete],
    ['an empty last name', [person('A', '', 'Tea')], BOOKING_TEXTS.participantsIncomplete],
    ['fewer people than booked', [], BOOKING_TEXTS.participantsIncomplete],
  ])('%s', (_name, people, refusal) => {
    // The empty list is checked against a count of 1; against 0 it would pass, as no participant
    // is incomplete.
    expect(participantsRefusal(people.length === 0 ? 1 : people.length, people)).toBe(refusal);
  });

  it.each([
    [0, false],
    [1, true],
    [20, true],
    [21, false],
    [2.5, false],
  ])('%p nights: allowed %p', (nights, allowed) => {
    expect(nightsRefusal(nights) === null).toBe(allowed);
  });
});

describe('days', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // a January morning, long before the configured last day
  const NOW = Date.UTC(2027, 0, 10, 9, 0);

  // In the second row today is past the setting, so the last day is 365 days on.
  it.each([
    [{ year: 2027, month: 1, day: 10 }, '2030-03-14', { year: 2030, month: 3, day: 14 }],
    [{ year: 2030, month: 3, day: 15 }, '2030-03-14', { year: 2031, month: 3, day: 15 }],
  ])('on %j the calendar runs from today to %j', (today, setting, last) => {
    expect(calendarRange(today, setting)).toEqual({ first: today, last });
  });

  // The upper limit is the start of 16 March 2030 UTC, two days after the last day, and is itself
  // excluded.
  it.each([
    ['tomorrow', NOW + DAY, null],
    ['a day back (a phone far behind UTC)', NOW - DAY, null],
    ['three days back', NOW - 3 * DAY, 'The booked day must lie between yesterday and 2030-03-14.'],
    ['the last day, late', Date.UTC(2030, 2, 15, 10), null],
    [
      'past the last day',
      Date.UTC(2030, 2, 16, 1),
      'The booked day must lie between yesterday and 2030-03-14.',
    ],
  ])('a booked day %s', (_name, booked, refusal) => {
    expect(bookedDayRefusal(booked, NOW, NOW, '2030-03-14')).toBe(refusal);
  });

  // The booked day is a valid one, so the refusal can come only from the time of booking, here 0
  // (1970).
  it('a booking made in another era is refused', () => {
    expect(bookedDayRefusal(NOW + DAY, 0, NOW, '2030-03-14')).toMatch(/bookingDateTime/);
  });

  it.each([
    [NOW - DAY, null],
    [NOW - 3 * DAY, BOOKING_TEXTS.checkInMissing],
  ])('a check-in at %p: %j', (checkIn, refusal) => {
    expect(checkInRefusal(checkIn, NOW)).toBe(refusal);
  });
});
