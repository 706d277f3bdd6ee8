import { SANDBOX_PREFIX } from './ids';

/** Where the stand-in card service answers; its REST paths start with /v1 below it. */
export const CARD_SANDBOX_PATH = `${SANDBOX_PREFIX}/card`;
/** The stand-in payment sheet page (?client_secret=...&key=...). */
export const SHEET_PATH = `${CARD_SANDBOX_PATH}/sheet`;
/** Where the stand-in PayPal REST API answers (/v1/oauth2/token ... below it). */
export const PAYPAL_SANDBOX_PATH = `${SANDBOX_PREFIX}/paypal`;
/** The stand-in PayPal approval page (?token=...). */
export const PAYPAL_APPROVAL_PATH = `${PAYPAL_SANDBOX_PATH}/checkout`;
