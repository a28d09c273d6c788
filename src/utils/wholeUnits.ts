/**
 * |value| × scale in whole units, halves rounded up. The product is read back at 15 significant
 * digits first, so 1.005 × 100 counts as 101 (binary 1.005 * 100 is 100.49999999999999); far from
 * a half, where that reading moves the product by much less than the distance to the half (below
 * 1e12, under 0.005), the nearest whole number is the same answer without the text round trip.
 */
export function wholeUnitsOf(value: number, scale: number): number {
  const product = Math.abs(value) * scale;
  const units = Math.round(product);
  if (product < 1e12 && Math.abs(product - units) < 0.25) return units;
  return Math.floor(Number(product.toPrecision(15)) + 0.5);
}
