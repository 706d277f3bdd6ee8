/**
 * Money as the payment services take it. Amounts are reals of euros (or the configured
 * currency) worked out in plain real arithmetic, as the booking dialogs do; only the step to
 * the service's smallest unit rounds.
 */

/** Currencies without a minor unit: the smallest unit is the whole unit. */
const ZERO_DECIMAL = new Set(['JPY', 'KRW', 'VND', 'CLP', 'ISK', 'XAF', 'XOF', 'PYG', 'UGX']);

/** How many smallest units make one unit of `currency`. */
export function minorFactor(currency: string): number {
  return ZERO_DECIMAL.has(currency.toUpperCase()) ? 1 : 100;
}

/**
 * round(amount × 100) for two-decimal currencies: 121.5 → 12150, 0.99 → 99. The product is
 * first cut to 15 significant digits, so that 1.005 × 100 (100.49999999999999 in binary)
 * rounds as the decimal 100.5 it stands for.
 */
export function toMinorUnits(amount: number, currency: string): number {
  if (!Number.isFinite(amount)) throw new RangeError('the amount is not a number');
  return Math.round(Number((amount * minorFactor(currency)).toPrecision(15)));
}

export function fromMinorUnits(minor: number, currency: string): number {
  return minor / minorFactor(currency);
}

/**
 * An amount in the smallest unit written as a decimal with exactly the currency's minor digits,
 * as PayPal takes it: 13500 EUR → "135.00", 12150 → "121.50", 1234 JPY → "1234".
 */
export function decimalAmount(minor: number, currency: string): string {
  if (!Number.isSafeInteger(minor) || minor < 0) {
    throw new RangeError('the amount is not a whole number of the smallest unit');
  }
  if (minorFactor(currency) === 1) return String(minor);
  return `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;
}
