import { wholeUnitsOf } from './wholeUnits';

/**
 * Whole cents of an amount, halves away from zero on both signs.
 * The product is read back at 15 significant digits first, so 1.005 counts as 101 cents
 * (binary 1.005 * 100 is 100.49999999999999).
 */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) throw new Error(`Not an amount: ${amount}`);
  const cents = wholeUnitsOf(amount, 100);
  return amount < 0 && cents !== 0 ? -cents : cents;
}
