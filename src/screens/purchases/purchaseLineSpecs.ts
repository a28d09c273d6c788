// Which item the specs of a purchase line open for: the chosen one, or the stored item of the typed name.
import type { DatabaseHelper } from '../../database';
import type { ItemRecord } from '../../database/items/itemRows';

export async function itemForSpecs(
  db: Pick<DatabaseHelper, 'findItemNamed' | 'getItem'>,
  chosen: ItemRecord | null,
  typedName: string,
): Promise<{ item: ItemRecord } | { problem: string }> {
  let item = chosen;
  const name = typedName.trim();
  if (!item && name !== '') {
    const known = await db.findItemNamed(name, false);
    if (!known) return { problem: 'Please add the item first, then you can edit its specs' };
    item = await db.getItem(known.id);
  }
  if (!item) return { problem: name === '' ? 'Please enter an item name first' : 'Item not found' };
  return { item };
}
