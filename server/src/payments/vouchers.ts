import { DiscountModel } from '@velisto/protocol';
import type { StoredDoc } from '../documents/types';

export type VoucherCheck =
  | { kind: 'none' }
  | { kind: 'invalid' }
  | { kind: 'spent' }
  | { kind: 'ok'; voucher: DiscountModel };

export const VOUCHER_MESSAGES = {
  invalid: 'Invalid Discount Voucher',
  spent: 'This voucher has been used',
} as const;

function readable(doc: StoredDoc): DiscountModel | null {
  try {
    return DiscountModel.fromJson(doc.data, { docId: doc.id });
  } catch {
    return null;
  }
}

/**
 * The booking dialogs' voucher rule on the server's side: the first voucher (in the store's
 * order) whose code equals `code` exactly decides; spent when its "expired" holds `uid`. A
 * percentage outside 0..100 would charge a negative or larger amount, so it counts as no match.
 * An empty code means no voucher.
 */
export function checkVoucher(docs: readonly StoredDoc[], code: string, uid: string): VoucherCheck {
  if (code === '') return { kind: 'none' };
  for (const doc of docs) {
    const voucher = readable(doc);
    if (!voucher || voucher.discountNumber !== code) continue;
    if (voucher.expired.includes(uid)) return { kind: 'spent' };
    if (voucher.discountPercentage < 0 || voucher.discountPercentage > 100) {
      return { kind: 'invalid' };
    }
    // the update is addressed by the document, whatever its "id" field says
    return { kind: 'ok', voucher: new DiscountModel({ ...voucher, id: doc.id }) };
  }
  return { kind: 'invalid' };
}

/** T − (percentage ÷ 100) × T, in real arithmetic as the dialogs compute it. */
export function discounted(total: number, voucher: DiscountModel | null): number {
  return voucher ? total - (voucher.discountPercentage / 100) * total : total;
}
