/*
 * Runs checkVoucher over one fixed list of stored vouchers and compares the outcome, flattened to
 * a short string, for each pair of code and user.
 */
import { describe, expect, it } from 'vitest';
import { checkVoucher } from './vouchers';

const doc = (id: string, code: string, pct: number, expired: string[] = []) => ({
  id,
  data: { id, discountNumber: code, discountPercentage: pct, expired },
});

/**
 * Order matters: 'a' stands before 'b' under the same code, so u1 gets 'spent' although 'b' is
 * still free for them.
 */
const docs = [
  doc('a', 'SUMMER', 10, ['u1']),
  doc('b', 'SUMMER', 50),
  doc('c', 'HUGE', 120),
  doc('d', 'ZERO', 0),
  { id: 'e', data: { id: 'e', discountNumber: 'BROKEN', discountPercentage: 'ten' } },
];

describe('checkVoucher', () => {
  it.each([
    ['an empty code means no voucher', '', 'u2', 'none'],
    ['the first of two with the same code decides', 'SUMMER', 'u2', 'ok:a'],
    ['spent by this user, even if a later one is not', 'SUMMER', 'u1', 'spent'],
    ['letter case matters', 'summer', 'u2', 'invalid'],
    ['a trailing blank matters', 'SUMMER ', 'u2', 'invalid'],
    ['a percentage above 100', 'HUGE', 'u2', 'invalid'],
    ['zero percent is a voucher', 'ZERO', 'u2', 'ok:d'],
    ['an unreadable voucher matches nothing', 'BROKEN', 'u2', 'invalid'],
  ])('%s', (_name, code, uid, expected) => {
    const result = checkVoucher(docs, code, uid);
    // Joining the id to the kind lets 'ok:a' also prove which document matched.
    expect(result.kind === 'ok' ? `ok:${result.voucher.id}` : result.kind).toBe(expected);
  });
});
