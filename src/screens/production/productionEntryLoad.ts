// Reading a stored production entry back into the form: its fields, its finished good and its raw
// materials with the lots each may be taken from. Lines whose item is gone are left out.
import { DatabaseHelper } from '../../database';
import type { ItemLotRow } from '../../database/items';
import type { ProductionEntryRecord } from '../../database/production';
import { log } from '../../platform/platform';
import { parseLocalDate } from '../../utils/dateTime';
import {
  defaultLot,
  newLineKey,
  quantityFieldText,
  type FinishedGoodLine,
  type RawMaterialLine,
} from './productionEntryForm';
import type { StoredPicture } from './productionEntrySave';

export interface LoadedEntry {
  id: number | null;
  /** Null when the stored date is not a real day: the form then keeps its own fields. */
  fields: {
    date: string | null;
    reference: string | null;
    batch: string | null;
    remarks: string | null;
    image: StoredPicture;
  } | null;
  finished: FinishedGoodLine[];
  raw: RawMaterialLine[];
}

export async function loadProductionEntry(entry: ProductionEntryRecord): Promise<LoadedEntry> {
  const db = DatabaseHelper.instance;
  const id = Number.isInteger(entry.id) ? entry.id : null;
  const out: LoadedEntry = { id, fields: null, finished: [], raw: [] };
  if (entry.production_date && !parseLocalDate(entry.production_date)) return out;
  out.fields = {
    date: entry.production_date || null,
    reference: entry.production_ref,
    batch: entry.batch_number,
    remarks: entry.remarks,
    image: { path: entry.image_path, driveFileId: entry.image_drive_file_id },
  };
  if (entry.finished_item_id !== null) {
    const item = await db.getItem(entry.finished_item_id);
    if (item) {
      const quantity = entry.finished_quantity ?? 0;
      const unitCost = entry.finished_unit_cost ?? 0;
      out.finished.push({
        key: newLineKey(),
        item_id: item.id,
        item_name: item.name,
        quantity,
        quantityText: quantityFieldText(quantity),
        unit_cost: unitCost,
        total_cost: unitCost * quantity,
      });
    }
  }
  if (id === null) return out;
  const rows = await db.getProductionEntryItems(id);
  log(`ProductionEntryScreen: Loading ${rows.length} raw materials for entry ${id}`);
  for (const row of rows) {
    const item = await db.getItem(row.raw_item_id);
    if (!item) continue;
    const lots = await db.getItemLots(row.raw_item_id);
    out.raw.push({
      key: newLineKey(),
      item_id: row.raw_item_id,
      item_name: item.name,
      quantity: row.quantity,
      quantityText: quantityFieldText(row.quantity),
      unit_cost: row.unit_cost,
      total_cost: row.total_cost,
      lot_number: row.lot_number,
      available_lots: lots,
    });
  }
  log(`ProductionEntryScreen: Loaded ${out.raw.length} raw materials into UI`);
  return out;
}

/** The lots a raw material may come from, the only one chosen at once. */
export async function lotsOf(itemId: number): Promise<{ lots: ItemLotRow[]; chosen: string | null }> {
  const lots = await DatabaseHelper.instance.getItemLots(itemId);
  return { lots, chosen: defaultLot(lots) };
}
