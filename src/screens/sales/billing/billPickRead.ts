// Reading an item picked on the line-entry tab: its row, its units or lots, and the price it starts at.
import { DatabaseHelper } from '../../../database';
import type { ItemRecord } from '../../../database/items';
import { lineCategory, pickDefaults, SERIALIZED, startingPrice, type Pick } from './billLineEntry';

/**
 * Changes no form state itself: the reads run one after another, and selectItem drops the result
 * if a newer pick began meanwhile. A failed read rejects to the caller.
 */
export async function readPick(row: ItemRecord): Promise<{ pick: Pick; price: number; category: string }> {
  const db = DatabaseHelper.instance;
  const record = await db.getItem(row.id);
  // An item with no record counts as 'None', which normally sends it down the lots path.
  const tracking = record?.tracking_type ?? 'None';
  const serialized = SERIALIZED.includes(tracking);
  const units = serialized ? await db.getAvailableSerializedUnits(row.id) : [];
  const lots = serialized ? [] : await db.getItemLots(row.id);
  const defaults = pickDefaults(serialized, lots, units);
  // The item's selling price is queried only when pickDefaults gives nothing, and lot and unit
  // then stay null.
  const candidate = defaults ? defaults.candidate : await db.getItemSellingPrice(row.id);
  const pick: Pick = {
    id: row.id,
    code: row.item_code,
    record,
    tracking,
    serialized,
    product: row.item_type !== 'Service',
    lots,
    lot: defaults?.lot ?? null,
    units,
    unit: defaults?.unit ?? null,
    category: null,
  };
  const category = lineCategory(record?.sales_category);
  // Category is also returned on its own so selectItem can add it to the category list.
  return { pick: { ...pick, category }, price: startingPrice(candidate, row.unit_price), category };
}
