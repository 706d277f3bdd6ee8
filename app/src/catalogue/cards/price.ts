/** Whole euros of a price, cut towards zero (45.99 gives 45, -0.5 gives 0). */
export function wholeEuros(price: number): number {
  const whole = Math.trunc(price);
  // -0 would print as "0" anyway; keep it a plain zero for callers that compare
  return whole === 0 ? 0 : whole;
}

/** "45 €": the whole euros and the euro sign after a blank. */
export function euroAmount(price: number): string {
  return `${wholeEuros(price)} €`;
}
