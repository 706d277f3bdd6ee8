import { BOOKING_TEXTS, hasVoucherCode } from '@velisto/protocol';
import type { DiscountModel } from '@velisto/protocol';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useDataProvider } from '../data/store/DataProviderContext';
import { Functions } from '../shell/Functions';
import { TextFieldWidget } from '../shell/controls';
import { VMarginWidget } from '../shell/controls/VMarginWidget';
import { tr } from '../shell/strings/AppStrings';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';

/** The voucher a booking goes on with: none, the accepted one, or refused (the refusal shown). */
export type VoucherChoice = { voucher: DiscountModel | null } | 'refused';

export interface VoucherState {
  code: string;
  setCode: (code: string) => void;
  /**
   * "Book now"'s check of the typed code against the store's vouchers: an empty field is no
   * voucher; an unknown code is refused and kept; a spent one is refused and the field emptied.
   */
  choose: () => VoucherChoice;
}

/** The discount code of a booking dialog; `refuse` shows a refusal the dialog's way. */
export function useVoucher(refuse: (text: string) => void): VoucherState {
  const provider = useDataProvider();
  const [code, setCode] = useState('');
  const choose = (): VoucherChoice => {
    if (!hasVoucherCode(code)) return { voucher: null };
    const check = Functions.checkVoucher(provider.discounts, code);
    if (check.result === 'valid') return { voucher: check.voucher };
    if (check.result === 'spent') {
      refuse(tr(BOOKING_TEXTS.voucherUsed));
      setCode('');
    } else {
      refuse(tr(BOOKING_TEXTS.invalidVoucher));
    }
    return 'refused';
  };
  return { code, setCode, choose };
}

export interface VoucherFieldProps {
  voucher: VoucherState;
  testID: string;
}

/** "Optional" over the discount-code field, as both booking dialogs show it. */
export function VoucherField({ voucher, testID }: VoucherFieldProps) {
  return (
    <>
      <Text style={styles.optional}>Optional</Text>
      <VMarginWidget factor={0.2} />
      <TextFieldWidget
        testID={testID}
        label="Enter discount code"
        value={voucher.code}
        onChangeText={voucher.setCode}
        last
      />
    </>
  );
}

const styles = StyleSheet.create({
  optional: { fontSize: 15, color: CColors.black, ...urbanist(700) },
});
