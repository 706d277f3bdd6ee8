// Resolved per platform: wallet.native.tsx (Stripe's platform pay) and wallet.web.tsx (none).
import type { WalletModule } from './wallet.types';

export declare const WalletButtons: WalletModule['WalletButtons'];
export declare const payWithWallet: WalletModule['payWithWallet'];
