import { toCents } from '../../utils/cents';
import { parseLocalDate } from '../../utils/dateTime';
import type { SqlValue } from '../driver/types';

/** A document's date: a real calendar day as "yyyy-MM-dd". */
export function checkDocumentDate(date: unknown, what: string): string {
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date) || !parseLocalDate(date)) {
    throw new Error(`Invalid ${what}: ${String(date)}`);
  }
  return date;
}

export function checkPositiveAmount(amount: unknown, what: string): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0)
    throw new Error(`${what} must be greater than 0`);
  return amount;
}

export const textOrNull = (v: SqlValue | undefined): string | null =>
  v === null || v === undefined ? null : String(v);
export const numberOr0 = (v: SqlValue | undefined): number => (v === null || v === undefined ? 0 : Number(v));

/** An amount as stored: whole cents, half away from zero; what is no number is left for the checks to refuse. */
export const wholeCents = (amount: number): number =>
  typeof amount === 'number' && Number.isFinite(amount) ? toCents(amount) / 100 : amount;
