// Pure rules of the daily sales summary and the day details.
import { toCents } from '../../utils/cents';
import { shortestDecimalText } from '../../utils/decimalText';

export interface PaymentPart {
  payment_type: string | null;
  amount: number | null;
  reference?: string | null;
}

/** The first row of each distinct type, amount and reference (absent reference = empty), in order. */
export function distinctPaymentParts<T extends PaymentPart>(rows: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const r of rows) {
    const key = `${r.payment_type ?? ''}_${r.amount}_${r.reference ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(r);
  }
  return out;
}

/** "Cash: Rs. 1500.0": the stored amount in plain decimal notation. */
export function paymentPartText(part: PaymentPart): string {
  return `${part.payment_type ?? ''}: Rs. ${shortestDecimalText(Number(part.amount ?? 0))}`;
}

/** Sum of amounts in whole cents. */
export function sumAmounts(values: readonly (number | null | undefined)[]): number {
  return values.reduce<number>((c, v) => c + toCents(Number(v ?? 0) || 0), 0) / 100;
}
