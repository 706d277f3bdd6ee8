/**
 * The booking rules the app's dialogs, the app's in-memory test double and velisto-server all
 * apply: which voucher a typed code comes to, what a booking costs, how many participants and
 * nights can be booked and which days. Each refusal's text is written here once; the app shows
 * it (through the text catalogue) and the server answers with it.
 */
import type { DiscountModel, Participant, SlotModel } from './models';
import { PaymentErrorCodes } from './payments';
import { STAY_NIGHTS, lastBookableDay } from './bounds';
import type { CalendarDay } from './bounds';

/** The refusals a traveller reads, exactly as the booking dialogs show them. */
export const BOOKING_TEXTS = {
  dateNotAvailable: 'The Selected Date is not available',
  checkInMissing: 'Please Select Check In date.',
  participantsIncomplete: 'Please Fill all participants details',
  invalidVoucher: 'Invalid Discount Voucher',
  voucherUsed: 'This voucher has been used',
} as const;

// ---- vouchers

/** What a typed discount code comes to. */
export type VoucherCheck =
  { result: 'valid'; voucher: DiscountModel } | { result: 'noMatch' } | { result: 'spent' };

/** A voucher refusal's error code (payment routes) and the text the traveller reads. */
export const VOUCHER_REFUSALS = {
  noMatch: { code: PaymentErrorCodes.invalidVoucher, text: BOOKING_TEXTS.invalidVoucher },
  spent: { code: PaymentErrorCodes.voucherUsed, text: BOOKING_TEXTS.voucherUsed },
} as const;

/** The discount field as typed (no trimming): an empty field is no voucher. */
export function hasVoucherCode(code: string): boolean {
  return code !== '';
}

/** A percentage outside 0..100 would charge a negative or a larger amount. */
export function voucherPercentageAllowed(percentage: number): boolean {
  return percentage >= 0 && percentage <= 100;
}

/**
 * The first voucher whose code equals `code` exactly (same characters and case, no trimming)
 * decides. Spent when `uid` is in its "expired" list, whatever else it says: the traveller has
 * used it and is told so. Otherwise a percentage outside 0..100 is no match, and any other
 * voucher is valid.
 */
export function checkVoucher(
  vouchers: readonly DiscountModel[],
  code: string,
  uid: string,
): VoucherCheck {
  const voucher = vouchers.find((v) => v.discountNumber === code);
  if (!voucher) return { result: 'noMatch' };
  if (voucher.expired.includes(uid)) return { result: 'spent' };
  if (!voucherPercentageAllowed(voucher.discountPercentage)) return { result: 'noMatch' };
  return { result: 'valid', voucher };
}

/**
 * Why a voucher accepted when the payment began can no longer be used when it is booked (the
 * stored document, read again), or null: gone, or used by this user meanwhile.
 */
export function voucherUseRefusal(
  stored: { expired?: unknown } | null,
  uid: string,
): string | null {
  if (!stored) return BOOKING_TEXTS.invalidVoucher;
  const { expired } = stored;
  return Array.isArray(expired) && expired.includes(uid) ? BOOKING_TEXTS.voucherUsed : null;
}

// ---- the amount

/** What is due: T − (percentage ÷ 100) × T, in real arithmetic and never rounded. */
export function amountDue(
  total: number,
  voucher: Pick<DiscountModel, 'discountPercentage'> | null,
): number {
  return voucher ? total - (voucher.discountPercentage / 100) * total : total;
}

// ---- participants and nights

/** The most participants a record takes: its group size cut to a whole number, at least 0. */
export function participantLimit(numPeople: number): number {
  return Math.max(0, Math.trunc(numPeople));
}

/** The participant counts a record offers: 1 to its limit (none when it is below 1). */
export function participantOptions(numPeople: number): number[] {
  return Array.from({ length: participantLimit(numPeople) }, (_, i) => i + 1);
}

/** Why `count` participants cannot be booked on a record of this group size, or null. */
export function participantCountRefusal(count: number, numPeople: number): string | null {
  const most = participantLimit(numPeople);
  if (Number.isInteger(count) && count >= 1 && count <= most) return null;
  return `The number of participants must be between 1 and ${Math.max(most, 1)}.`;
}

/** Whether every participant has both names (as typed; blanks count) and a drink. */
export function participantsComplete(participants: readonly Participant[]): boolean {
  return participants.every(
    (p) => p.firstName.text.length > 0 && p.lastName.text.length > 0 && p.preferredDrink !== null,
  );
}

/** Why this list of participants cannot go with a booking for `count`, or null. */
export function participantsRefusal(
  count: number,
  participants: readonly Participant[],
): string | null {
  return participants.length === count && participantsComplete(participants)
    ? null
    : BOOKING_TEXTS.participantsIncomplete;
}

/** Why a stay cannot be booked for `nights`, or null: the number picker offers 1 to 20. */
export function nightsRefusal(nights: number): string | null {
  if (Number.isInteger(nights) && nights >= STAY_NIGHTS.min && nights <= STAY_NIGHTS.max) {
    return null;
  }
  return `The number of nights must be between ${STAY_NIGHTS.min} and ${STAY_NIGHTS.max}.`;
}

// ---- days

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** Whether `at` is one of the record's start times, to the minute (as the dialog builds it). */
export function slotOffered(slots: readonly SlotModel[], at: number): boolean {
  const minute = Math.floor(at / MINUTE_MS);
  return slots.some((s) => s.slots.some((t) => Math.floor(t.getTime() / MINUTE_MS) === minute));
}

/** The zone furthest ahead of UTC: a day that has begun anywhere has begun there. */
const FURTHEST_AHEAD_MS = 14 * 3600_000;

/**
 * The days a booking calendar lets the traveller choose on `today`: today to the last bookable
 * day (the setting, or a year on once today is past it). Earlier days are shown, not chosen.
 */
export function calendarRange(
  today: CalendarDay,
  lastDaySetting: string,
): { first: CalendarDay; last: CalendarDay } {
  return { first: today, last: lastBookableDay(today, lastDaySetting) };
}

/**
 * The instants a booked day may start at, for a phone in any zone: from two days back (the
 * local yesterday of a phone far behind UTC) to the end of the day after the last bookable day
 * (that day ends last far behind UTC), the last day taken for the zone furthest ahead, where it
 * is reached first.
 */
export function bookableRange(now: number, lastDaySetting: string): { from: number; to: number } {
  const ahead = new Date(now + FURTHEST_AHEAD_MS);
  const today = {
    year: ahead.getUTCFullYear(),
    month: ahead.getUTCMonth() + 1,
    day: ahead.getUTCDate(),
  };
  const { last } = calendarRange(today, lastDaySetting);
  return {
    from: now - 2 * DAY_MS,
    to: Date.UTC(last.year, last.month - 1, last.day + 2),
  };
}

/**
 * Why a booked day (and the time the booking was made: the app's clock, which may be some way
 * from the server's, but never in another era) lies outside what the calendars offer, or null.
 */
export function bookedDayRefusal(
  booked: number,
  made: number,
  now: number,
  lastDaySetting: string,
): string | null {
  const range = bookableRange(now, lastDaySetting);
  const within = (t: number) => t >= range.from && t < range.to;
  if (!within(booked)) {
    const last = new Date(range.to - 2 * DAY_MS).toISOString().slice(0, 10);
    return `The booked day must lie between yesterday and ${last}.`;
  }
  if (!within(made)) {
    return 'The booking must carry the time it was made as its "bookingDateTime".';
  }
  return null;
}

/** A check-in before the calendar's first day (a day of slack for a phone in another zone) is none. */
export function checkInRefusal(checkIn: number, now: number): string | null {
  return checkIn < now - 2 * DAY_MS ? BOOKING_TEXTS.checkInMissing : null;
}
