// Writes the items of a production test into the default company file through the app's data
// layer, in this origin's storage; the test then opens the app in the same tab.
import { configureWebPlatform } from '../../src/app/webPlatform';
import { DatabaseHelper } from '../../src/database';
import { insertWithDirty } from '../../src/database/core/changeCapture';

export interface SeedItem {
  name: string;
  cost: number;
  category: 'Production Items' | 'Direct Selling Items';
  /**
   * Left out, no stock row is written; 0 writes a row with quantity 0. The figure is not summed
   * from the lots, so lots of 6 and 4 need a stock of 10 beside them to agree.
   */
  stock?: number;
  /**
   * Giving the list, even an empty one, makes the item's tracking type 'Lot'. A lot without
   * available counts as wholly unsold.
   */
  lots?: { lot: string; quantity: number; available?: number }[];
}

async function seed(items: SeedItem[]): Promise<void> {
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  for (const item of items) {
    // The returned row id ties the stock row and the lots below to this item.
    const id = await insertWithDirty(
      db,
      'items',
      {
        name: item.name,
        item_code: item.name.toUpperCase(),
        item_category: item.category,
        cost: item.cost,
        tracking_type: item.lots ? 'Lot' : 'None',
        created_timestamp: '2026-12-01T09:00:00.000',
        is_active: 1,
      },
      'ifColumn',
    );
    if (item.stock !== undefined)
      await insertWithDirty(
        db,
        'stock',
        { item_id: id, quantity: item.stock, last_updated: '2026-12-01T09:00:00.000' },
        'ifColumn',
      );
    for (const lot of item.lots ?? []) {
      await insertWithDirty(
        db,
        'stock_units',
        {
          item_id: id,
          status: 'in_stock',
          purchase_date: '2026-12-01',
          lot_number: lot.lot,
          quantity: lot.quantity,
          available_quantity: lot.available ?? lot.quantity,
          purchase_cost: item.cost,
        },
        'ifColumn',
      );
    }
  }
  await helper.closeDatabase();
}

/** Marks some of a batch lot sold, with the item's stock row, as a sale would. */
async function sell(itemName: string, lot: string, quantity: number): Promise<void> {
  const db = await DatabaseHelper.instance.database;
  // The item must have been seeded under exactly this name, since its id is read without a check.
  const [item] = await db.query<{ id: number }>('SELECT id FROM items WHERE name = ?', [itemName]);
  // Lot and stock row go down by the same amount to stay in step: selling 3 of a lot of 10 leaves
  // 7 available, while the lot's original quantity stays 10.
  await db.execute(
    'UPDATE stock_units SET available_quantity = available_quantity - ? WHERE item_id = ? AND lot_number = ?',
    [quantity, item!.id, lot],
  );
  await db.execute('UPDATE stock SET quantity = quantity - ? WHERE item_id = ?', [quantity, item!.id]);
  await DatabaseHelper.instance.closeDatabase();
}

/** Drafts numbered from 1, one a day going back from the given date. */
async function drafts(count: number, lastDate: string): Promise<void> {
  const helper = DatabaseHelper.instance;
  const last = new Date(`${lastDate}T12:00:00`);
  // Inserts the newest first. With a count of 3 and 2026-12-02 as the last date, RUN-3 falls on 2
  // December, RUN-2 on 1 December and RUN-1 on 30 November.
  for (let i = 0; i < count; i++) {
    const day = new Date(last.getFullYear(), last.getMonth(), last.getDate() - i);
    // Built from the local date parts; toISOString would convert to UTC and could name a
    // neighbouring day.
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    await helper.insertProductionEntry({
      productionDate: date,
      productionRef: `RUN-${count - i}`,
      isDraft: true,
      rawMaterials: [],
    });
  }
  await helper.closeDatabase();
}

configureWebPlatform();
const productionSeed = { seed, sell, drafts };
declare global {
  interface Window {
    productionSeed: typeof productionSeed;
  }
}
window.productionSeed = productionSeed;
document.getElementById('status')!.textContent = 'ready';
