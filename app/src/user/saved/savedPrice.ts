/**
 * A price in the Basque-locale currency form: two decimals after a comma, full stops between
 * thousands and the euro sign after a blank ("1.234,50 €").
 */
export function savedPrice(price: number): string {
  const [whole = '0', cents = '00'] = Math.abs(price).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const sign = price < 0 && Number(`${whole}${cents}`) !== 0 ? '-' : '';
  return `${sign}${grouped},${cents} €`;
}
