// Pure item and stock rules: codes, lot numbers, valuation, history order and running balances,
// and what taking from or putting back into a stock unit leaves. No I/O.
import type { UnitStatus } from './unitRules';
import { toThousandths } from '../utils/quantity';
import { toCents } from '../utils/cents';
import { shortestDecimalText } from '../utils/decimalText';

export const TRACKED_TYPES = ['Lot', 'Serialized', 'Serial Number', 'IMEI'] as const;
export const DIRECT_SELLING = 'Direct Selling Items';
export const PRODUCTION_ITEMS = 'Production Items';

export function isTrackedType(trackingType: string | null | undefined): boolean {
  return (TRACKED_TYPES as readonly string[]).includes(trackingType ?? '');
}

const SERIAL_TYPES: readonly string[] = ['Serialized', 'Serial Number', 'IMEI'];

/** Tracked by serial number or IMEI: every unit on hand is one named piece. */
export function isSerialType(trackingType: string | null | undefined): boolean {
  return SERIAL_TYPES.includes(trackingType ?? '');
}

/** An item of this type is work done, not goods: it holds no stock, and no document moves any of it. */
export const SERVICE_TYPE = 'Service';

export function isServiceType(itemType: string | null | undefined): boolean {
  return itemType === SERVICE_TYPE;
}

/** The same test in SQL, on the items row of `alias`. */
export const SERVICE_ITEM = (alias: string) => `${alias}.item_type = '${SERVICE_TYPE}'`;

/** "0001" style: the decimal text of a whole number, padded to at least four characters. */
export function formatItemCode(n: number): string {
  return String(n).padStart(4, '0');
}

/** The code after the greatest code SQLite ranks; a code that is not a plain number counts as 0. */
export function nextItemCode(greatest: string | null | undefined): string {
  const text = (greatest ?? '').trim();
  const n = /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  return formatItemCode(n + 1);
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v ?? 0) || 0);

/** The price stock is valued at: the cost when above 0, else the selling price. */
export function valuationPrice(cost: unknown, unitPrice: unknown): number {
  const c = num(cost);
  return c > 0 ? c : num(unitPrice);
}

/** Quantity × valuation price, in whole cents. */
export function itemValueCents(quantity: unknown, cost: unknown, unitPrice: unknown): number {
  return toCents(num(quantity) * valuationPrice(cost, unitPrice));
}

/** The total of a category in cents: the sum of the item values of every row. */
export function categoryTotalCents(
  rows: readonly { stock_quantity: unknown; cost: unknown; unit_price: unknown }[],
): number {
  let total = 0;
  for (const r of rows) total += itemValueCents(r.stock_quantity, r.cost, r.unit_price);
  return total;
}

/** Lower-case name order, character by character (an absent name as empty text). */
export function compareItemNames(a: string | null | undefined, b: string | null | undefined): number {
  const x = (a ?? '').toLowerCase();
  const y = (b ?? '').toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export interface HistoryMovement {
  transaction_type: string;
  transaction_date: string;
  quantity: number;
  /** When the document was made; orders the movements of one date. */
  made_at: string | null;
  /** The line or entry id, last tie-breaker. */
  id: number;
  balance?: number;
}

const INCOMING_FIRST: Record<string, number> = {
  Purchase: 0,
  'Sales Return': 1,
  'Production (Finished Good)': 2,
  'Production (Raw Material)': 3,
  Sale: 4,
};

function dateKey(text: string | null | undefined): string {
  // Dates are "yyyy-MM-dd" or ISO timestamps: the first ten characters order them.
  return (text ?? '').slice(0, 10);
}

/**
 * Oldest first: by date, then by the time the document was made, then purchases and returns
 * before production and sales, then by id. Movements in the order they happened never make
 * a running balance dip below zero on their own.
 */
export function compareMovementsOldestFirst(a: HistoryMovement, b: HistoryMovement): number {
  const d = dateKey(a.transaction_date).localeCompare(dateKey(b.transaction_date));
  if (d) return d;
  const ma = a.made_at ?? '';
  const mb = b.made_at ?? '';
  if (ma !== mb) return ma < mb ? -1 : 1;
  const k = (INCOMING_FIRST[a.transaction_type] ?? 9) - (INCOMING_FIRST[b.transaction_type] ?? 9);
  if (k) return k;
  return a.id - b.id;
}

/** The movements newest first, each with the running quantity after it (from 0 before the oldest). */
export function withRunningBalance<T extends HistoryMovement>(rows: readonly T[]): (T & { balance: number })[] {
  const oldestFirst = [...rows].sort(compareMovementsOldestFirst);
  let cents = 0;
  const out = oldestFirst.map((r) => {
    // Quantities may carry fractions (kg, litres): sum them in thousandths to stay exact.
    cents += toThousandths(num(r.quantity));
    return { ...r, balance: cents / 1000 };
  });
  return out.reverse();
}

/** Lot and unit events, newest first; events of one date keep the order given (purchase first). */
export function sortEventsNewestFirst<T extends { event_date: string | null }>(events: readonly T[]): T[] {
  return events
    .map((e, i) => ({ e, i }))
    .sort((a, b) => dateKey(b.e.event_date).localeCompare(dateKey(a.e.event_date)) || a.i - b.i)
    .map((x) => x.e);
}

export interface UnitAfterMove {
  available_quantity: number;
  status: UnitStatus;
}

/** Taking q from a unit with a available: refused below zero (naming the unit as `unit` says), "sold" at zero. */
export function takeFromUnit(available: number | null | undefined, quantity: number, unit: string): UnitAfterMove {
  const a = num(available);
  const rest = (toThousandths(a) - toThousandths(quantity)) / 1000;
  if (rest < 0) {
    throw new Error(
      `Insufficient stock: trying to sell ${shortestDecimalText(quantity)} but only ${shortestDecimalText(a)} available in ${unit}`,
    );
  }
  return { available_quantity: rest, status: rest <= 0 ? 'sold' : 'in_stock' };
}

/** Putting q back into a unit (a sale taken back, a customer's return): in stock again. */
export function putBackIntoUnit(available: number | null | undefined, quantity: number): UnitAfterMove {
  const rest = (toThousandths(num(available)) + toThousandths(quantity)) / 1000;
  return { available_quantity: rest, status: rest > 0 ? 'in_stock' : 'sold' };
}

/** The running quantity after a change, exact to the thousandth. */
export function addQuantity(current: number | null | undefined, delta: number): number {
  if (!Number.isFinite(delta)) throw new Error(`Invalid stock quantity: ${delta}`);
  return (toThousandths(num(current)) + toThousandths(delta)) / 1000;
}

export interface OldestFirstTake {
  id: number;
  quantity: number;
  /** What the lot holds after it. */
  left: number;
}

/**
 * Takes a quantity from lots in the order given (oldest first), exact to the thousandth; refused
 * (with what they hold) when they hold less.
 */
export function takeOldestFirst(
  quantity: number,
  lots: readonly { id: number; available: number }[],
): { ok: true; takes: OldestFirstTake[] } | { ok: false; available: number } {
  let wanted = toThousandths(quantity);
  const onHand = lots.reduce((a, l) => a + Math.max(0, toThousandths(l.available)), 0);
  if (onHand < wanted) return { ok: false, available: onHand / 1000 };
  const takes: OldestFirstTake[] = [];
  for (const lot of lots) {
    if (wanted <= 0) break;
    const has = Math.max(0, toThousandths(lot.available));
    const take = Math.min(has, wanted);
    if (take <= 0) continue;
    wanted -= take;
    takes.push({ id: lot.id, quantity: take / 1000, left: (has - take) / 1000 });
  }
  return { ok: true, takes };
}
