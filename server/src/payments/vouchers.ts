import { DiscountModel, checkVoucher as voucherRule, hasVoucherCode } from '@velisto/protocol';
import type { StoredDoc } from '../documents/types';

export type VoucherCheck =
  | { kind: 'none' }
  | { kind: 'invalid' }
  | { kind: 'spent' }
  | { kind: 'ok'; voucher: DiscountModel };

function readable(doc: StoredDoc): DiscountModel | null {
  try {
    // the update is addressed by the document, whatever its "id" field says
    return new DiscountModel({
      ...DiscountModel.fromJson(doc.data, { docId: doc.id }),
      id: doc.id,
    });
  } catch {
    return null;
  }
}

/**
 * The booking dialogs' voucher rule over the stored vouchers (in the store's order); one that
 * cannot be read is passed over. An empty code means no voucher.
 */
export function checkVoucher(docs: readonly StoredDoc[], code: string, uid: string): VoucherCheck {
  if (!hasVoucherCode(code)) return { kind: 'none' };
  const vouchers = docs.map(readable).filter((v): v is DiscountModel => v !== null);
  const check = voucherRule(vouchers, code, uid);
  switch (check.result) {
    case 'noMatch':
      return { kind: 'invalid' };
    case 'spent':
      return { kind: 'spent' };
    case 'valid':
      return { kind: 'ok', voucher: check.voucher };
  }
}
