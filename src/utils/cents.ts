/**
 * Whole cents of an amount, halves away from zero on both signs.
 * The product is read back at 15 significant digits first, so 1.005 counts as 101 cents
 * (binary 1.005 * 100 is 100.49999999999999).
 */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) throw new Error(`Not an amount: ${amount}`);
  const product = Math.abs(amount) * 100;
  let cents = Math.round(product);
  // Far from a half cent, reading the product back at 15 digits moves it by far less than the
  // distance to the half (below 1e12 cents, under 0.005): the nearest whole cent is the answer.
  if (!(product < 1e12 && Math.abs(product - cents) < 0.25)) cents = Math.floor(Number(product.toPrecision(15)) + 0.5);
  return amount < 0 && cents !== 0 ? -cents : cents;
}
