import type { SlotModel } from '@velisto/protocol';
import { STAY_NIGHTS, calendarRange, formatMonthDayYear } from '@velisto/protocol';

import { plainNumber } from '../details/geo';

export { amountDue, participantOptions } from '@velisto/protocol';

/** The booking dialog's money form: "€" and the plain number (45 → €45.0). */
export function euroText(amount: number): string {
  return `€${plainNumber(amount)}`;
}

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whether a start time is a moment of the slot's own day (as the catalogue writes them), and not
 * a time of day written on some other date.
 */
function momentOfDay(time: Date, day: Date): boolean {
  return Math.abs(time.getTime() - day.getTime()) < 2 * DAY_MS;
}

/**
 * The local day a slot is shown on: the day its first start time falls on here. A phone far from
 * Olvenna's zone sees the catalogue's day marker (noon there) on another date than the start
 * times, and the traveller books the times. A slot whose times are times of day on another date
 * is shown on its own date.
 */
export function slotDay(slot: SlotModel): Date {
  const first = slot.slots[0];
  return first && momentOfDay(first, slot.date) ? first : slot.date;
}

/** The first slot of the record that falls on the day of `date`, or null. */
export function slotOn(slots: readonly SlotModel[], date: Date): SlotModel | null {
  return slots.find((slot) => sameDay(slotDay(slot), date)) ?? null;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A time of day in the "hh:mm a" form: 02:30 PM. */
export function timeText(time: Date): string {
  const hours = time.getHours();
  return `${two(hours % 12 === 0 ? 12 : hours % 12)}:${two(time.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * The chosen start time, seconds zero: the slot's own moment when it is one of the chosen day (so
 * the booking is for the moment the tour starts, in whatever zone the phone is), else the time
 * of day put on the chosen day, local.
 */
export function bookingDateTime(day: Date, time: Date): Date {
  if (momentOfDay(time, startOfDay(day))) {
    return new Date(Math.floor(time.getTime() / 60_000) * 60_000);
  }
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time.getHours(),
    time.getMinutes(),
    0,
    0,
  );
}

/** Midnight of the local day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** "YYYY-MM-DD" of the local day, the form the calendar takes. */
export function dayKey(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The last day a booking calendar offers: the configured day, or a year from today once today
 * is past it (the rule the server checks drafts with).
 */
export function calendarLastDay(today: Date, setting: string): Date {
  const { last } = calendarRange(
    { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() },
    setting,
  );
  return new Date(last.year, last.month - 1, last.day);
}

/** The number picker's bounds: nights from 1 to 20, no wrap-around. */
export const nightsRange = STAY_NIGHTS;

export function clampNights(value: number): number {
  return Math.min(nightsRange.max, Math.max(nightsRange.min, Math.round(value)));
}

/** The short time of day: 2:30 PM. */
export function shortTimeText(time: Date): string {
  const hours = time.getHours();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${two(time.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A booked day and start time: "March 14, 2030 2:30 PM". */
export function formatBookedSlot(dateTime: Date): string {
  return `${formatMonthDayYear(dateTime)} ${shortTimeText(dateTime)}`;
}
