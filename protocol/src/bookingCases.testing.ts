/**
 * One table of voucher and amount cases, run against every place that applies the rules: the
 * shared functions here, the app's check and its in-memory backend, and velisto-server's
 * pricing. A copy of the rule that drifts (another order, other rounding) fails in its runner.
 */
import type { DocData } from './values';
import type { VoucherCheck } from './bookingRules';

/** The vouchers of the voucher cases, in the store's order. */
export const CASE_VOUCHERS: readonly DocData[] = [
  { id: 'summer-first', discountNumber: 'SUMMER', discountPercentage: 10, expired: ['u1'] },
  { id: 'summer-second', discountNumber: 'SUMMER', discountPercentage: 50, expired: [] },
  { id: 'others', discountNumber: 'OTHERS', discountPercentage: 20, expired: ['someone'] },
  { id: 'huge', discountNumber: 'HUGE', discountPercentage: 101, expired: [] },
  { id: 'negative', discountNumber: 'NEG', discountPercentage: -5, expired: [] },
  { id: 'all', discountNumber: 'ALL', discountPercentage: 100, expired: [] },
  { id: 'none', discountNumber: 'NONE', discountPercentage: 0, expired: [] },
  // used by u1 and out of range: u1 is told it is used, anyone else that it is no voucher
  { id: 'spent-huge', discountNumber: 'SPENTHUGE', discountPercentage: 150, expired: ['u1'] },
  { id: 'spent-negative', discountNumber: 'SPENTNEG', discountPercentage: -1, expired: ['u1'] },
];

/** What a code comes to: "noMatch", "spent", or "valid:" and the voucher's id. */
export type VoucherOutcome = 'noMatch' | 'spent' | `valid:${string}`;

export interface VoucherCase {
  name: string;
  uid: string;
  code: string;
  expected: VoucherOutcome;
}

export const VOUCHER_CASES: readonly VoucherCase[] = [
  {
    name: 'the first voucher with the code decides',
    uid: 'u2',
    code: 'SUMMER',
    expected: 'valid:summer-first',
  },
  {
    name: 'spent by this user, though a later one with the code is not',
    uid: 'u1',
    code: 'SUMMER',
    expected: 'spent',
  },
  { name: 'letter case matters', uid: 'u2', code: 'summer', expected: 'noMatch' },
  { name: 'a trailing blank matters', uid: 'u2', code: 'SUMMER ', expected: 'noMatch' },
  { name: 'a leading blank matters', uid: 'u2', code: ' SUMMER', expected: 'noMatch' },
  { name: 'an unknown code', uid: 'u2', code: 'WINTER', expected: 'noMatch' },
  { name: 'spent by another user only', uid: 'u1', code: 'OTHERS', expected: 'valid:others' },
  { name: 'a percentage above 100', uid: 'u2', code: 'HUGE', expected: 'noMatch' },
  { name: 'a percentage below 0', uid: 'u2', code: 'NEG', expected: 'noMatch' },
  { name: 'a percentage of 100', uid: 'u2', code: 'ALL', expected: 'valid:all' },
  { name: 'a percentage of 0', uid: 'u2', code: 'NONE', expected: 'valid:none' },
  {
    name: 'spent comes before the percentage (above 100)',
    uid: 'u1',
    code: 'SPENTHUGE',
    expected: 'spent',
  },
  {
    name: 'spent comes before the percentage (below 0)',
    uid: 'u1',
    code: 'SPENTNEG',
    expected: 'spent',
  },
  {
    name: 'out of range for one who has not used it',
    uid: 'u2',
    code: 'SPENTHUGE',
    expected: 'noMatch',
  },
];

export function voucherOutcome(check: VoucherCheck): VoucherOutcome {
  return check.result === 'valid' ? `valid:${check.voucher.id}` : check.result;
}

export interface AmountCase {
  name: string;
  /** the item's price per person or per night */
  price: number;
  /** participants or nights */
  count: number;
  /** the voucher's percentage, or none */
  percentage: number | null;
  /** the amount due, unrounded */
  due: number;
  /** what is charged, in cents of EUR */
  minor: number;
}

export const AMOUNT_CASES: readonly AmountCase[] = [
  { name: '3 at 45.0 with 10 %', price: 45, count: 3, percentage: 10, due: 121.5, minor: 12150 },
  { name: '2 at 40.0 with 25 %', price: 40, count: 2, percentage: 25, due: 60, minor: 6000 },
  { name: '3 at 80.0 with 10 %', price: 80, count: 3, percentage: 10, due: 216, minor: 21600 },
  {
    name: '3 at 19.99, no voucher',
    price: 19.99,
    count: 3,
    percentage: null,
    due: 59.97,
    minor: 5997,
  },
  { name: '1 at 0.99, no voucher', price: 0.99, count: 1, percentage: null, due: 0.99, minor: 99 },
  // 1.005 × 100 is 100.49999999999999 in binary: charged as the decimal 100.5 it stands for
  {
    name: '1 at 1.005 rounds half up',
    price: 1.005,
    count: 1,
    percentage: null,
    due: 1.005,
    minor: 101,
  },
  {
    name: '3 at 33.33 with 15 %',
    price: 33.33,
    count: 3,
    percentage: 15,
    due: 84.9915,
    minor: 8499,
  },
  { name: '2 at 99.0 with 100 %', price: 99, count: 2, percentage: 100, due: 0, minor: 0 },
  { name: '1 at 99.0 with 0 %', price: 99, count: 1, percentage: 0, due: 99, minor: 9900 },
];

/** The voucher doc an amount case books with, or null. */
export function amountVoucher(c: AmountCase, index: number): DocData | null {
  if (c.percentage === null) return null;
  const id = `amount-${index}`;
  return { id, discountNumber: `AMOUNT${index}`, discountPercentage: c.percentage, expired: [] };
}
