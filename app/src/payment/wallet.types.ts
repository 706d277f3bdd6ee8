import type { ReactElement } from 'react';

import type { CardSheetRequest, SheetResult } from './cardSheet.types';

export type WalletMethod = 'googlePay' | 'applePay';

export interface WalletButtonsProps {
  /** the wallet button that was tapped */
  onPay: (method: WalletMethod) => void;
}

export interface WalletRequest extends CardSheetRequest {
  method: WalletMethod;
  /** the one payment item: "Total" and the amount in plain number form, as the server charges it */
  total: string;
}

export interface WalletModule {
  /** Google Pay on Android, Apple Pay on iOS; nothing elsewhere */
  WalletButtons(props: WalletButtonsProps): ReactElement | null;
  payWithWallet(request: WalletRequest): Promise<SheetResult>;
}
