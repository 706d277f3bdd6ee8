/*
 * Fills the wallet contract for browsers: the button renders nothing and paying always rejects.
 */
import type { WalletModule } from './wallet.types';

/** Browsers get no wallet buttons. */
export const WalletButtons: WalletModule['WalletButtons'] = () => null;

export const payWithWallet: WalletModule['payWithWallet'] = async () => {
  throw new Error('Wallet payments are only offered on phones.');
};
