// Pure rules of expenses, purchases and purchase returns: no I/O, tested by tables of cases.
import { roundQuantity } from '../utils/quantity';
import { toCents } from '../utils/cents';
import { shortestDecimalText } from '../utils/decimalText';

export const PURCHASE_RETURN_CATEGORY = 'Purchase Return';
/** Refused when an expense is written with no way it was paid. */
export const NO_PAYMENT_METHOD = 'Please enter at least one payment method!';

/** Cents back to an amount for the REAL columns. */
export function fromCents(cents: number): number {
  return cents / 100;
}

/** The line discount: a percent above 0 wins over a value above 0. */
export function lineDiscount(unitPrice: number, quantity: number, discountPercent = 0, discountValue = 0): number {
  if (discountPercent > 0) return (unitPrice * quantity * discountPercent) / 100;
  if (discountValue > 0) return discountValue;
  return 0;
}

/** What one unit of a purchase line cost after its discount; the unit price when the quantity is 0. */
export function netUnitCost(unitPrice: number, quantity: number, discountPercent = 0, discountValue = 0): number {
  if (!(quantity > 0)) return unitPrice;
  return (unitPrice * quantity - lineDiscount(unitPrice, quantity, discountPercent, discountValue)) / quantity;
}

export interface LineCheckInput {
  item_id: unknown;
  item_name?: unknown;
  unit_price: unknown;
  quantity: unknown;
  discount_percent?: unknown;
  discount_value?: unknown;
  total_amount?: unknown;
  serial_numbers?: readonly string[] | null;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The lines with their quantities as stored: in thousandths (what is no number is left for the check to refuse). */
export function withStoredQuantities<T extends { quantity: unknown }>(lines: readonly T[] | null): T[] | null {
  return lines === null
    ? null
    : lines.map((l) => (isNumber(l.quantity) ? { ...l, quantity: roundQuantity(l.quantity) } : l));
}

/** Why a purchase line cannot be stored, or null when it can. */
export function purchaseLineProblem(line: LineCheckInput): string | null {
  const name = typeof line.item_name === 'string' && line.item_name ? line.item_name : 'item';
  if (typeof line.item_id !== 'number' || !Number.isInteger(line.item_id) || line.item_id <= 0)
    return `Purchase line "${name}" names no item`;
  if (!isNumber(line.unit_price) || line.unit_price < 0) return `Purchase line "${name}" has an invalid unit price`;
  if (!isNumber(line.quantity) || !(line.quantity > 0)) return `The quantity of "${name}" must be greater than 0`;
  if (line.total_amount !== undefined && (!isNumber(line.total_amount) || toCents(line.total_amount) < 0))
    return `Purchase line "${name}" has an invalid total`;
  const pct = line.discount_percent ?? 0;
  const val = line.discount_value ?? 0;
  if (!isNumber(pct) || !isNumber(val) || pct < 0 || val < 0) return `Purchase line "${name}" has an invalid discount`;
  const gross = line.unit_price * line.quantity;
  if (toCents(lineDiscount(line.unit_price, line.quantity, pct, val)) > toCents(gross)) {
    return `Discount of "${name}" is more than its amount`;
  }
  const serials = line.serial_numbers ?? [];
  if (serials.length > 0 && serials.length !== line.quantity) {
    return `"${name}" has ${serials.length} serial numbers for a quantity of ${shortestDecimalText(line.quantity)}`;
  }
  return null;
}

// ── pre-paid series ──

const FIRST_MARKER = /\(Pre-paid\s+(\d+)\/(\d+)\)|Pre-paid\s+expense\s+\((\d+)\/(\d+)\)/;
const ALL_MARKERS = /\(Pre-paid\s+(\d+)\/(\d+)\)|Pre-paid\s+expense\s+\((\d+)\/(\d+)\)/g;

export interface PrepaidMarker {
  part: number;
  total: number;
}

/** The part and total of the first pre-paid marker of a note, or null. */
export function prepaidMarker(note: string | null | undefined): PrepaidMarker | null {
  if (!note || !note.includes('Pre-paid')) return null;
  const m = FIRST_MARKER.exec(note);
  if (!m) return null;
  const part = Number(m[1] ?? m[3]);
  const total = Number(m[2] ?? m[4]);
  return { part: Number.isSafeInteger(part) ? part : 1, total: Number.isSafeInteger(total) ? total : 1 };
}

/** The largest total count of any marker in the notes, 0 without one. */
export function largestPrepaidTotal(notes: readonly (string | null | undefined)[]): number {
  let best = 0;
  for (const note of notes) {
    for (const m of (note ?? '').matchAll(ALL_MARKERS)) {
      const n = Number(m[2] ?? m[4]);
      if (Number.isSafeInteger(n) && n > best) best = n;
    }
  }
  return best;
}

/** The user's note without any pre-paid marker, trimmed; "Pre-paid expense" alone counts as empty. */
export function baseNote(note: string | null | undefined): string {
  const text = (note ?? '')
    .replace(/Pre-paid\s+expense\s+\(\d+\/\d+\)/g, '')
    .replace(/\s*\(Pre-paid\s+\d+\/\d+\)/g, '')
    .trim();
  return text === 'Pre-paid expense' ? '' : text;
}

/** The note of part k of n. */
export function prepaidNote(base: string, part: number, total: number): string {
  return base ? `${base} (Pre-paid ${part}/${total})` : `Pre-paid expense (${part}/${total})`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The date `months` calendar months after a "yyyy-MM-dd" date, with its day of the month;
 * a day the target month lacks falls on that month's last day (31 January + 1 → 28 February).
 */
export function addMonthsClamped(ymd: string, months: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  if (!m) throw new Error(`Invalid date: ${ymd}`);
  const index = Number(m[1]) * 12 + (Number(m[2]) - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12;
  const last = new Date(year, month + 1, 0).getDate();
  const day = Math.min(Number(m[3]), last);
  return `${String(year).padStart(4, '0')}-${pad2(month + 1)}-${pad2(day)}`;
}

/** An amount split into n parts in whole cents; the remainder goes to the last part. */
export function splitInCents(amount: number, parts: number): number[] {
  if (!Number.isInteger(parts) || parts < 1) throw new Error(`Invalid number of parts: ${parts}`);
  const total = toCents(amount);
  const each = Math.trunc(total / parts);
  const out = Array.from({ length: parts }, () => each);
  out[parts - 1] = total - each * (parts - 1);
  return out.map(fromCents);
}

/**
 * An amount shared in proportion to weights, in whole cents; the remainder goes to the last
 * share, so the shares add up to the amount exactly.
 */
export function splitByWeights(amount: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return [];
  const total = toCents(amount);
  const cents = weights.map((w) => toCents(w));
  const sum = cents.reduce((a, b) => a + b, 0);
  if (sum === 0) {
    const out = weights.map(() => 0);
    out[out.length - 1] = total;
    return out.map(fromCents);
  }
  const out = cents.map((w) => Math.trunc((total * w) / sum));
  out[out.length - 1] = total - out.slice(0, -1).reduce((a, b) => a + b, 0);
  return out.map(fromCents);
}

export interface SettlementShare {
  payment_type: string;
  amount: number;
  reference?: string | null;
}

export interface PrepaidPart {
  part: number;
  expense_date: string;
  month_year: string;
  amount: number;
  note: string;
  settlements: SettlementShare[];
}

/**
 * The parts of a pre-paid expense: one per month from the start date, the amount split in cents
 * (remainder on the last part), every settlement split so that each part's settlements add up to
 * its amount and each settlement's parts add up to the settlement.
 */
export function prepaidParts(input: {
  startDate: string;
  months: number;
  amount: number;
  note: string | null | undefined;
  settlements: readonly SettlementShare[];
}): PrepaidPart[] {
  const { months } = input;
  const amounts = splitInCents(input.amount, months);
  const base = baseNote(input.note);
  const settlementCents = input.settlements.map((s) => toCents(s.amount));
  const given = settlementCents.map(() => 0);
  return amounts.map((partAmount, index) => {
    const last = index === months - 1;
    let shares: number[];
    if (last) {
      shares = settlementCents.map((s, i) => s - given[i]!);
    } else {
      const sum = settlementCents.reduce((a, b) => a + b, 0);
      const target = toCents(partAmount);
      shares = settlementCents.map((s) => (sum === 0 ? 0 : Math.floor((target * s) / sum)));
      let rest = target - shares.reduce((a, b) => a + b, 0);
      // Leftover cents go to the settlements that have the most left to give.
      const order = settlementCents
        .map((_, i) => i)
        .sort((a, b) => settlementCents[b]! - given[b]! - shares[b]! - (settlementCents[a]! - given[a]! - shares[a]!));
      for (let j = 0; rest > 0 && order.length > 0; j = (j + 1) % order.length, rest--) shares[order[j]!]! += 1;
    }
    shares.forEach((c, i) => (given[i]! += c));
    const date = addMonthsClamped(input.startDate, index);
    return {
      part: index + 1,
      expense_date: date,
      month_year: date.slice(0, 7),
      amount: partAmount,
      note: prepaidNote(base, index + 1, months),
      settlements: input.settlements
        .map((s, i) => ({ ...s, amount: fromCents(shares[i]!) }))
        .filter((s) => toCents(s.amount) !== 0),
    };
  });
}

/** The voucher number of part k of a series with the given base ("JV008" → "JV008-P2"). */
export function seriesDocNo(base: string, part: number): string {
  return `${base}-P${part}`;
}

/** The base ("JV008") of a part voucher number, or null when the number is no part's. */
export function seriesBase(docNo: string | null | undefined): string | null {
  const m = /^(JV\d+)-P\d+$/.exec(docNo ?? '');
  return m ? m[1]! : null;
}

// ── purchase returns ──

/** "PR" + year + "-" + one more than the highest running number of that year, at least three digits. */
export function nextPurchaseReturnNumber(existing: readonly (string | null | undefined)[], date: string): string {
  const prefix = `PR${date.slice(0, 4)}`;
  const pattern = new RegExp(`^${prefix}-(\\d+)$`);
  let highest = 0;
  for (const ref of existing) {
    const m = pattern.exec(ref ?? '');
    if (m) highest = Math.max(highest, Number(m[1]));
  }
  return `${prefix}-${String(highest + 1).padStart(3, '0')}`;
}

/** The value of a returned quantity: the quantity × the line's net unit amount, in cents. */
export function returnValue(returnedQuantity: number, lineTotal: number, lineQuantity: number): number {
  if (!(lineQuantity > 0)) return 0;
  return fromCents(toCents((returnedQuantity * lineTotal) / lineQuantity));
}

/** What may still be returned of a line: bought minus already returned, and no more than a unit holds. */
export function returnableQuantity(bought: number, alreadyReturned: number, unitAvailable?: number | null): number {
  const left = Math.max(0, bought - alreadyReturned);
  return unitAvailable === undefined || unitAvailable === null ? left : Math.max(0, Math.min(left, unitAvailable));
}

/** A return of more than the item has on hand: goods no longer here cannot go back. */
export const onHandRefusal = (itemName: string, onHand: number) =>
  `Only ${String(roundQuantity(Math.max(0, onHand)))} of ${itemName} are on hand`;

/** The return total shared over the purchase's settlements in proportion, the remainder on the last. */
export function refundSplit(
  total: number,
  settlements: readonly { payment_type: string; amount: number }[],
): { payment_type: string; amount: number }[] {
  const shares = splitByWeights(
    total,
    settlements.map((s) => s.amount),
  );
  return settlements.map((s, i) => ({ payment_type: s.payment_type, amount: shares[i]! }));
}
