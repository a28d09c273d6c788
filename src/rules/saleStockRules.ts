// Which lots and serial units a bill's lines are sold from, and what that leaves in them. No I/O:
// the posting runs it on the units it read, and the billing tabs run it before they save.
import { toThousandths } from '../utils/quantity';
import { toCents } from '../utils/cents';
import { shortestDecimalText } from '../utils/decimalText';
import { isSerialType, isTrackedType, type UnitAfterMove } from './stockArithmetic';
import { unitName, unitStatus } from './unitRules';
import type { SaleLineItem } from '../database/sales/saleTypes';

/** A lot or serial unit as the rule needs it. */
export interface SaleStockUnit {
  id: number;
  item_id: number;
  lot_number: string | null;
  serial_number: string | null;
  imei_number: string | null;
  available_quantity: number | null;
  status: string | null;
  purchase_date: string | null;
  /** The place in time of the last purchase return that took from it (see `documentPlace`), when read. */
  last_return?: string | null;
}

export interface SaleStockView {
  /** The tracking type of each item of the bill; an item not in it counts as untracked. */
  tracking: ReadonlyMap<number, string | null>;
  /** The units the lines name and every in-stock unit of the bill's tracked items. */
  units: readonly SaleStockUnit[];
  /** The bill's items that are services: their lines take from no stock. */
  services?: ReadonlySet<number>;
}

export interface PlannedSaleStock {
  /** The lines to store: a lot item's line without a lot becomes one line per lot it is taken from. */
  lines: SaleLineItem[];
  /** What each unit sold from is left with. */
  units: Map<number, UnitAfterMove>;
}

export const isSerialTracking = isSerialType;

const present = (text: string | null | undefined) => typeof text === 'string' && text.trim() !== '';

export const isSerialUnit = (unit: Pick<SaleStockUnit, 'serial_number' | 'imei_number'>) =>
  present(unit.serial_number) || present(unit.imei_number);

// Quantities may carry fractions (kg, litres): they are compared in thousandths.
const thousandths = toThousandths;
const fromThousandths = (t: number) => t / 1000;
const qtyText = (q: number) => shortestDecimalText(fromThousandths(thousandths(q)));
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function nameOf(line: SaleLineItem, n: number): string {
  const name = String(line.item_name ?? '').trim();
  return name === '' ? `line ${n}` : name;
}

/** Oldest first, as the bill offers them: purchase date, then id. */
function compareLots(a: SaleStockUnit, b: SaleStockUnit): number {
  const da = a.purchase_date ?? '';
  const db = b.purchase_date ?? '';
  if (da !== db) return da < db ? -1 : 1;
  return a.id - b.id;
}

/**
 * Whole cents shared in proportion to weights; the leftover cents go to the largest remainders
 * (the earliest on a tie), so the shares always add up to the total.
 */
export function shareCents(totalCents: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, w) => a + w, 0);
  if (weights.length === 0) return [];
  if (sum <= 0) return weights.map((_, i) => (i === 0 ? totalCents : 0));
  const sign = totalCents < 0 ? -1 : 1;
  const magnitude = Math.abs(totalCents);
  const exact = weights.map((w) => (magnitude * w) / sum);
  const parts = exact.map((x) => Math.floor(x));
  let left = magnitude - parts.reduce((a, p) => a + p, 0);
  const order = exact.map((x, i) => ({ i, r: x - Math.floor(x) })).sort((a, b) => b.r - a.r || a.i - b.i);
  for (let k = 0; left > 0; k = (k + 1) % order.length, left--) parts[order[k]!.i]! += 1;
  return parts.map((p) => sign * p);
}

/** A line split over the quantities taken from each lot: total and discount in cents that add up to the line's. */
function splitLine(line: SaleLineItem, takes: readonly { unit: SaleStockUnit; quantity: number }[]): SaleLineItem[] {
  const weights = takes.map((t) => thousandths(t.quantity));
  const totals = shareCents(toCents(line.total_amount), weights);
  const discounts = shareCents(toCents(line.discount_value ?? 0), weights);
  return takes.map((t, i) => ({
    ...line,
    quantity: fromThousandths(weights[i]!),
    total_amount: totals[i]! / 100,
    discount_value: discounts[i]! / 100,
    lot_number: t.unit.lot_number,
    stock_unit_id: t.unit.id,
  }));
}

/**
 * Plans the stock a bill takes. A line that names a unit is sold from it: the unit must be the
 * line's item's and hold the quantity, a serial unit is sold one at a time. A lot or serial
 * item's line without a unit (or naming one that is gone) is taken from the item's lots oldest
 * first, one line per lot; a serial item without lots needs its unit chosen. A line of an
 * untracked item naming a unit that is gone keeps its lot number only. Refuses, with the
 * reason, the first line that cannot be sold.
 */
/** Each item's lots, oldest first; serial units and units without a lot number are none. */
function lotsByItem(units: readonly SaleStockUnit[]): Map<number, SaleStockUnit[]> {
  const lotsOf = new Map<number, SaleStockUnit[]>();
  for (let i = 0; i < units.length; i++) {
    const unit = units[i]!;
    if (isSerialUnit(unit) || !present(unit.lot_number)) continue;
    const lots = lotsOf.get(unit.item_id);
    if (lots) lots.push(unit);
    else lotsOf.set(unit.item_id, [unit]);
  }
  lotsOf.forEach((lots) => {
    if (lots.length > 1) lots.sort(compareLots);
  });
  return lotsOf;
}

const heldIn = (unit: SaleStockUnit) =>
  unit.status === 'in_stock' ? thousandths(Number(unit.available_quantity ?? 0) || 0) : 0;

export function planSaleStock(lines: readonly SaleLineItem[], view: SaleStockView, saleKey?: string): PlannedSaleStock {
  const byId = new Map<number, SaleStockUnit>();
  for (let i = 0; i < view.units.length; i++) byId.set(view.units[i]!.id, view.units[i]!);
  // What each unit still holds while the bill is worked through, in thousandths.
  const left = new Map<number, number>();
  const availableOf = (unit: SaleStockUnit) => left.get(unit.id) ?? heldIn(unit);
  const lotsOf = lotsByItem(view.units);
  // What the bill asks of each item and what its lots held before it, for a refusal that
  // speaks of the item as the cashier sees it (the catalogue splits one quantity over lines).
  const billed = new Map<number, number>();
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (Number.isFinite(line.quantity))
      billed.set(line.item_id, (billed.get(line.item_id) ?? 0) + thousandths(line.quantity));
  }
  const heldBefore = (itemId: number) => (lotsOf.get(itemId) ?? []).reduce((a, l) => a + heldIn(l), 0);
  const out: SaleLineItem[] = [];
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    const n = index + 1;
    const name = nameOf(line, n);
    const q = line.quantity;
    if (!Number.isFinite(q) || thousandths(q) <= 0) throw new Error(`Quantity of ${name} must be greater than 0`);
    if (view.services?.has(line.item_id)) {
      out.push({ ...line, stock_unit_id: null });
      continue;
    }
    const tracking = view.tracking.get(line.item_id) ?? null;
    const tracked = isTrackedType(tracking);
    const named = line.stock_unit_id === null || line.stock_unit_id === undefined ? undefined : line.stock_unit_id;
    const unit = named === undefined ? undefined : byId.get(named);
    const serialItem = isSerialTracking(tracking);
    // A serial item's line is one named piece; a lot it holds from before is not sold as one.
    if (serialItem && !(unit && isSerialUnit(unit)))
      throw new Error(`Choose the serial number of ${name}: a serial item is sold one unit per line`);
    if (unit) {
      if (unit.item_id !== line.item_id) throw new Error(`${capitalised(unitName(unit))} is not stock of ${name}`);
      if (isSerialUnit(unit) && thousandths(q) !== 1000)
        throw new Error(`${name} is sold by serial number: one unit per line, quantity 1`);
      const rest = availableOf(unit) - thousandths(q);
      if (rest < 0) {
        throw new Error(
          `Insufficient stock: trying to sell ${qtyText(q)} of ${name} but only ${qtyText(fromThousandths(availableOf(unit)))} available in ${unitName(unit)}`,
        );
      }
      left.set(unit.id, rest);
      out.push({ ...line, lot_number: unit.lot_number ?? line.lot_number ?? null, stock_unit_id: unit.id });
      continue;
    }
    if (!tracked) {
      out.push({ ...line, stock_unit_id: null });
      continue;
    }
    const lots = lotsOf.get(line.item_id) ?? [];
    let onHand = 0;
    for (let i = 0; i < lots.length; i++) onHand += availableOf(lots[i]!);
    if (onHand < thousandths(q)) {
      const asked = billed.get(line.item_id) ?? 0;
      const held = heldBefore(line.item_id);
      const [wantedText, heldText] =
        asked > held ? [fromThousandths(asked), fromThousandths(held)] : [q, fromThousandths(onHand)];
      throw new Error(
        `Insufficient stock: trying to sell ${qtyText(wantedText)} of ${name} but only ${qtyText(heldText)} available in its lots`,
      );
    }
    let wanted = thousandths(q);
    const takes: { unit: SaleStockUnit; quantity: number }[] = [];
    for (let i = 0; i < lots.length; i++) {
      const lot = lots[i]!;
      if (wanted === 0) break;
      const take = Math.min(wanted, availableOf(lot));
      if (take <= 0) continue;
      left.set(lot.id, availableOf(lot) - take);
      wanted -= take;
      takes.push({ unit: lot, quantity: fromThousandths(take) });
    }
    const split = splitLine(line, takes);
    for (let i = 0; i < split.length; i++) out.push(split[i]!);
  }
  const units = new Map<number, UnitAfterMove>();
  // A unit the sale empties is sold, unless a purchase return later in time took from it too
  // (then the writer asks what took from it last).
  left.forEach((rest, id) => {
    const returned = saleKey !== undefined && (byId.get(id)?.last_return ?? '') > saleKey;
    units.set(id, {
      available_quantity: fromThousandths(rest),
      status: unitStatus(fromThousandths(rest), returned ? 'purchase_return' : 'other'),
    });
  });
  return { lines: out, units };
}

/** Why the bill cannot be sold from the stock shown, or null when it can. */
export function saleStockProblem(lines: readonly SaleLineItem[], view: SaleStockView): string | null {
  try {
    planSaleStock(lines, view);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** What a billing tab shows of an item's stock: its lots (oldest first) and serial units. */
export interface ItemStockShown {
  id: number;
  tracking_type: string | null;
  lots: readonly {
    stock_unit_id: number;
    lot_number: string | null;
    available_quantity: number | null;
    expense_date?: string | null;
  }[];
  units: readonly {
    stock_unit_id: number;
    serial_number: string | null;
    imei_number: string | null;
    available_quantity: number | null;
    purchase_date?: string | null;
  }[];
}

/** The view the rule runs on, from what a billing tab shows; lots keep the order they are shown in. */
export function stockViewOfShown(items: readonly ItemStockShown[]): SaleStockView {
  const units: SaleStockUnit[] = [];
  for (const item of items) {
    // Shown lots are already oldest first: their place stands for the date.
    item.lots.forEach((l, at) =>
      units.push({
        id: l.stock_unit_id,
        item_id: item.id,
        lot_number: l.lot_number,
        serial_number: null,
        imei_number: null,
        available_quantity: l.available_quantity,
        status: 'in_stock',
        purchase_date: String(at).padStart(9, '0'),
      }),
    );
    for (const u of item.units) {
      units.push({
        id: u.stock_unit_id,
        item_id: item.id,
        lot_number: null,
        serial_number: u.serial_number,
        imei_number: u.imei_number,
        available_quantity: u.available_quantity,
        status: 'in_stock',
        purchase_date: null,
      });
    }
  }
  return { tracking: new Map(items.map((i) => [i.id, i.tracking_type] as const)), units };
}
