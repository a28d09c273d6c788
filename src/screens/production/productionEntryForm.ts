// The production entry screen's rules without I/O: lines, totals, checks and what a save hands over.
import type { ItemLotRow, ItemRecord } from '../../database/items';
import type { ProductionEntryInput, RawMaterialInput } from '../../database/production';
import { toCents } from '../../utils/cents';
import { typedQuantity } from '../../utils/quantity';

export interface FinishedGoodLine {
  /** Keeps a row's field bound to its own line when lines before it are removed. */
  key: number;
  item_id: number | null;
  item_name: string;
  quantity: number;
  /** What the quantity field shows. */
  quantityText: string;
  unit_cost: number;
  total_cost: number;
}

export interface RawMaterialLine extends FinishedGoodLine {
  lot_number: string | null;
  available_lots: ItemLotRow[];
}

let nextKey = 1;
export const newLineKey = () => nextKey++;

/** A typed quantity: "," dropped; anything that does not read as a number counts 0. */
export function quantityOf(text: string): number {
  const plain = text.replace(/,/g, '').trim();
  if (!/^(?:\d+\.?\d*|\.\d+)$/.test(plain)) return 0;
  return Number(plain);
}

/** Only digits and "." are accepted into a quantity field. */
export const quantityInput = typedQuantity;

/** A loaded quantity as the field shows it: 5 as "5.0", nothing for 0. */
export function quantityFieldText(quantity: number): string {
  if (!(quantity > 0)) return '';
  return Number.isInteger(quantity) ? `${quantity}.0` : String(quantity);
}

const lineTotal = (quantity: number, unitCost: number) => toCents(quantity * unitCost) / 100;

export function withQuantity<T extends FinishedGoodLine>(line: T, text: string): T {
  const quantity = quantityOf(text);
  return { ...line, quantityText: text, quantity, total_cost: lineTotal(quantity, line.unit_cost) };
}

export interface Totals {
  totalCost: number;
  finishedQuantity: number;
  averageCost: number;
}

export function totalsOf(raw: readonly RawMaterialLine[], finished: readonly FinishedGoodLine[]): Totals {
  const totalCost = raw.reduce((cents, l) => cents + toCents(l.total_cost), 0) / 100;
  const finishedQuantity = Number(finished.reduce((q, l) => q + l.quantity, 0).toFixed(9));
  return { totalCost, finishedQuantity, averageCost: finishedQuantity > 0 ? totalCost / finishedQuantity : 0 };
}

/** Lot numbers longer than 8 characters are listed cut, with "...". */
export const lotLabel = (lot: string) => (lot.length > 8 ? `${lot.slice(0, 8)}...` : lot);

export const ONE_FINISHED_GOOD =
  'Only one finished good can be saved per production entry. Please remove the others or save them as separate entries.';

/** The first problem that stops a save, before anything is stored; null when it may go on. */
export function saveProblem(
  isDraft: boolean,
  raw: readonly RawMaterialLine[],
  finished: readonly FinishedGoodLine[],
): string | null {
  // One entry holds one finished good: a second line would be stored as the first item's quantity.
  if (finished.length > 1) return ONE_FINISHED_GOOD;
  if (isDraft) return null;
  if (finished.length === 0) return 'Please add at least one finished good';
  if (raw.length === 0) return 'Please add at least one raw material';
  for (const [i, line] of raw.entries()) {
    if (line.item_id === null) return `Raw material ${i + 1} is not valid`;
    if (!(line.quantity > 0)) return `Raw material ${i + 1} quantity must be greater than 0`;
  }
  for (const [i, line] of finished.entries()) {
    if (!(line.quantity > 0)) return `Finished good ${i + 1} quantity must be greater than 0`;
  }
  return null;
}

/** A lot-tracked raw material needs its lot on a completed save. */
export function lotProblem(raw: readonly RawMaterialLine[]): string | null {
  for (const line of raw) {
    if (line.item_id === null || !(line.quantity > 0)) continue;
    if (line.available_lots.length > 0 && !line.lot_number) {
      return `Please select a lot for "${line.item_name || 'raw material'}" (item is lot-tracked).`;
    }
  }
  return null;
}

/** One input per item and lot, quantities added, in order of first appearance. */
export function combineRawMaterials(raw: readonly RawMaterialLine[]): RawMaterialInput[] {
  const combined = new Map<string, RawMaterialInput>();
  for (const line of raw) {
    if (line.item_id === null || !(line.quantity > 0)) continue;
    const lot = line.lot_number ? line.lot_number : null;
    const key = `${line.item_id}|${lot ?? '\u0000'}`;
    const kept = combined.get(key);
    if (kept) kept.quantity = Number((kept.quantity + line.quantity).toFixed(9));
    else
      combined.set(
        key,
        lot === null
          ? { item_id: line.item_id, quantity: line.quantity }
          : { item_id: line.item_id, quantity: line.quantity, lot_number: lot },
      );
  }
  return [...combined.values()];
}

export interface EntryFields {
  date: string;
  reference: string;
  batch: string;
  remarks: string;
  imagePath: string | null;
  imageDriveFileId: string | null;
}

const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** What the save hands to the writers. */
export function entryInput(
  isDraft: boolean,
  fields: EntryFields,
  raw: readonly RawMaterialLine[],
  finished: readonly FinishedGoodLine[],
): ProductionEntryInput {
  const first = finished[0];
  const quantity = totalsOf([], finished).finishedQuantity;
  return {
    productionDate: fields.date,
    productionRef: trimmedOrNull(fields.reference),
    finishedItemId: first?.item_id ?? null,
    finishedQuantity: quantity > 0 ? quantity : null,
    batchNumber: trimmedOrNull(fields.batch),
    remarks: trimmedOrNull(fields.remarks),
    isDraft,
    imagePath: fields.imagePath,
    imageDriveFileId: fields.imageDriveFileId,
    rawMaterials: combineRawMaterials(raw),
  };
}

/** A new raw material line at the item's cost, no quantity and no lot yet. */
export function newRawLine(item: ItemRecord): RawMaterialLine {
  return {
    key: newLineKey(),
    item_id: item.id,
    item_name: item.name,
    quantity: 0,
    quantityText: '',
    unit_cost: item.cost ?? 0,
    total_cost: 0,
    lot_number: null,
    available_lots: [],
  };
}

/** A new finished good line at the item's cost. */
export function newFinishedLine(item: ItemRecord): FinishedGoodLine {
  return {
    key: newLineKey(),
    item_id: item.id,
    item_name: item.name,
    quantity: 0,
    quantityText: '',
    unit_cost: item.cost ?? 0,
    total_cost: 0,
  };
}

/** The lot chosen for a new raw material line: the only one there is, else none. */
export function defaultLot(lots: readonly ItemLotRow[]): string | null {
  return lots.length === 1 ? lots[0]!.lot_number : null;
}
