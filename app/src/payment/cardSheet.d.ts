// Resolved per platform: cardSheet.native.ts (Stripe's payment sheet) and cardSheet.web.ts.
import type { PresentCardSheet } from './cardSheet.types';

/** Shows the card sheet for a payment intent and tells how it ended. */
export declare const presentCardSheet: PresentCardSheet;
