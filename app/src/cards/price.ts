/** Whole euros of a price, cut towards zero: 45.99 gives 45. */
export function wholeEuros(price: number): number {
  return Math.trunc(price);
}

/** "45 €": the whole euros and the euro sign after a blank. */
export function euroAmount(price: number): string {
  return `${wholeEuros(price)} €`;
}
