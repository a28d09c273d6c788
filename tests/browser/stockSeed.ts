// Writes the documents of a stock test (purchases with lots and serial units, sales) into the
// default company file through the app's data layer; the test then opens the app in the same tab.
import { configureWebPlatform } from '../../src/app/webPlatform';
import { DatabaseHelper } from '../../src/database';

export interface StockSeedItem {
  name: string;
  code?: string;
  barcode?: string;
  /**
   * Left out, the item itself is stored with cost 0, while its purchases are reckoned at 1 a unit.
   * A missing price works the same way for sales.
   */
  cost?: number;
  price?: number;
  category?: 'Production Items' | 'Direct Selling Items';
  tracking?: 'None' | 'Lot' | 'Serialized';
  /** Untracked: bought on the date, then sold. */
  bought?: { date: string; quantity: number; ref?: string }[];
  /**
   * Names the lot or serial the goods came from; if both are given, the lot decides.
   */
  sold?: { date: string; quantity: number; invNo?: string; lot?: string; serial?: string }[];
  /**
   * Sales in the plan do not lower a lot, so available must already allow for them: a lot of 10
   * with 3 sold needs available 7.
   */
  lots?: { lot: string; quantity: number; available?: number; cost: number }[];
  serials?: { serial: string; imei?: string; cost: number; available?: boolean }[];
}

async function seed(items: StockSeedItem[]): Promise<void> {
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  // Counts through the whole plan, so purchases and sales of different items also get rising
  // creation times.
  let stamp = 0;
  // One second per call: a stamp of 75 gives 09:01:15. The minutes are read first and the counter
  // moves on only in the seconds part, so both come from the same value.
  const madeAt = () =>
    `2026-12-01T09:${String(Math.floor(stamp / 60)).padStart(2, '0')}:${String(stamp++ % 60).padStart(2, '0')}.000`;
  for (const item of items) {
    const id = await helper.insertItem({
      name: item.name,
      item_code: item.code ?? null,
      barcode: item.barcode ?? null,
      cost: item.cost ?? 0,
      unit_price: item.price ?? 0,
      item_category: item.category ?? 'Direct Selling Items',
      tracking_type: item.tracking ?? 'None',
    });
    // Maps a lot number or serial to its stock_units id for the sales below. It is new for each
    // item, so two items may use the same lot number, but within one item lots and serials must
    // differ.
    const units = new Map<string, number>();
    // A purchase is an expense with one item line of the same total: 10 units at a cost of 5 make
    // 50 in both rows.
    for (const b of item.bought ?? []) {
      const expenseId = await db.insert('expenses', {
        expense_date: b.date,
        amount: b.quantity * (item.cost ?? 1),
        category: 'Purchases',
        month_year: b.date.slice(0, 7),
        created_timestamp: madeAt(),
        inv_ref_no: b.ref ?? null,
      });
      await db.insert('expense_items', {
        expense_id: expenseId,
        item_id: id,
        item_name: item.name,
        unit_price: item.cost ?? 1,
        quantity: b.quantity,
        total_amount: b.quantity * (item.cost ?? 1),
      });
    }
    // The status follows the available quantity: a lot with available 0 is stored as 'sold', and
    // one with anything left as 'in_stock'.
    for (const l of item.lots ?? []) {
      units.set(
        l.lot,
        await db.insert('stock_units', {
          item_id: id,
          lot_number: l.lot,
          quantity: l.quantity,
          available_quantity: l.available ?? l.quantity,
          purchase_cost: l.cost,
          purchase_date: '2026-12-01',
          status: (l.available ?? l.quantity) > 0 ? 'in_stock' : 'sold',
        }),
      );
    }
    // Only an explicit available: false marks the unit sold; left out, it is in stock.
    for (const s of item.serials ?? []) {
      units.set(
        s.serial,
        await db.insert('stock_units', {
          item_id: id,
          serial_number: s.serial,
          imei_number: s.imei ?? null,
          quantity: 1,
          available_quantity: s.available === false ? 0 : 1,
          purchase_cost: s.cost,
          purchase_date: '2026-12-01',
          status: s.available === false ? 'sold' : 'in_stock',
        }),
      );
    }
    // Runs after lots and serials so that their ids are known. It writes the sale and its line and
    // leaves stock_units as seeded.
    for (const s of item.sold ?? []) {
      const saleId = await db.insert('daily_sales', {
        sale_date: s.date,
        inv_no: s.invNo ?? null,
        amount: s.quantity * (item.price ?? 1),
        payment_type: 'Cash',
        month_year: s.date.slice(0, 7),
        created_timestamp: madeAt(),
      });
      // A sale that names neither, or names one the item does not have, gets a null stock_unit_id.
      const unit = s.lot ? units.get(s.lot) : s.serial ? units.get(s.serial) : undefined;
      await db.insert('sale_items', {
        sale_id: saleId,
        item_id: id,
        item_name: item.name,
        unit_price: item.price ?? 1,
        quantity: s.quantity,
        total_amount: s.quantity * (item.price ?? 1),
        lot_number: s.lot ?? null,
        stock_unit_id: unit ?? null,
      });
    }
  }
}

declare global {
  interface Window {
    stockSeed: { seed: typeof seed };
  }
}

configureWebPlatform();
window.stockSeed = { seed };
document.getElementById('status')!.textContent = 'ready';
