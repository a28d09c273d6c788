import { wholeUnitsOf } from './wholeUnits';

/**
 * Quantities (pieces, kg, litres) are kept to thousandths: every writer stores and moves them
 * rounded here, so stock always equals what the documents moved.
 */

/**
 * Whole thousandths of a quantity, halves away from zero on both signs. The product is read back
 * at 15 significant digits first, so 1.0005 counts as 1001 (binary 1.0005 * 1000 is 1000.4999…).
 */
export function toThousandths(quantity: number): number {
  if (!Number.isFinite(quantity)) throw new Error(`Not a quantity: ${quantity}`);
  const thousandths = wholeUnitsOf(quantity, 1000);
  return quantity < 0 && thousandths !== 0 ? -thousandths : thousandths;
}

/** The quantity as stored: rounded to thousandths. */
export function roundQuantity(quantity: number): number {
  return toThousandths(quantity) / 1000;
}

/** A document line's quantity as stored, or null when it is no number or not above 0 once rounded. */
export function positiveQuantity(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return null;
  const rounded = roundQuantity(n);
  return rounded > 0 ? rounded : null;
}

/** Typed quantity text a return field takes as it stands: digits, one point, at most three decimals. */
export const TYPED_QUANTITY = /^\d*\.?\d{0,3}$/;

/** What a quantity field keeps of the typed text: digits and ".", no more than three decimals after the point. */
export function typedQuantity(text: string): string {
  const digits = text.replace(/[^0-9.]/g, '');
  const fine = /^(\d*\.\d{0,3})\d*$/.exec(digits);
  return fine ? fine[1]! : digits;
}
