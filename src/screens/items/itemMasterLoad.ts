// What the item master reads besides its pages: the code proposed for a new name, the items a
// scanned code finds, and the removal of an item from the lists.
import { DatabaseHelper } from '../../database';
import type { ItemRecord } from '../../database/items';

/** How many items a scan may find at most. */
const SCAN_LIMIT = 1000;

/** The next free item code for a name no item has yet (case aside), or null. */
export async function proposedItemCode(typedName: string): Promise<string | null> {
  const db = DatabaseHelper.instance;
  const name = typedName.trim();
  if (name === '') return null;
  const rows = await db.searchItems(name);
  if (rows.some((r) => r.name.toLowerCase() === name.toLowerCase())) return null;
  return db.getNextItemCode();
}

/** The items whose barcode, IMEI or serial number is the scanned code. */
export function itemsScanned(code: string): Promise<ItemRecord[]> {
  return DatabaseHelper.instance.listItemsPage({ query: code, limit: SCAN_LIMIT });
}

/** An item leaves the lists; its history stays. */
export async function deactivateItem(id: number): Promise<void> {
  await DatabaseHelper.instance.updateItem(id, { is_active: 0 });
}
