const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A typed stock value read as a plain decimal number: blanks around it allowed, thousands
 * separators, letters and anything else not; null when it does not read as one.
 */
export function parsePlainDecimal(text: string): number | null {
  const plain = text.trim();
  if (!PLAIN_DECIMAL.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}
