// Writes the items and lots of a sales test through the app's data layer in this origin's
// storage (the purchase screens that would make lots are another area's); the test then opens
// the app in the same tab.
import { configureWebPlatform } from '../../src/app/webPlatform';
import { DatabaseHelper } from '../../src/database';
import { now } from '../../src/platform/platform';
import { toLocalIso } from '../../src/utils/dateTime';
import { insertWithDirty } from '../../src/database/core/changeCapture';

export interface SeedItem {
  name: string;
  price: number;
  barcode?: string;
  /**
   * Not worked out from lots or units: left out, the item is stored as 'None' even if it has them,
   * so the plan must name the tracking type itself.
   */
  tracking?: string;
  salesCategory?: string;
  /**
   * Untracked quantity, to which the lots and units are added.
   */
  stock?: number;
  lots?: { lot: string; quantity: number; date: string; sellingPrice?: number }[];
  /** Serial units, one in stock each. */
  units?: { imei: string; date: string }[];
}

export interface SalesSeedPlan {
  businessName: string;
  items: SeedItem[];
}

/**
 * Returns the item ids by name for the test to use. Names should differ, since a repeated one
 * keeps only the last id.
 */
async function seed(plan: SalesSeedPlan): Promise<Record<string, number>> {
  const helper = DatabaseHelper.instance;
  await helper.ensureBusinessSettings(plan.businessName, 'owner@example.test', 'Owner', { address: 'Galle Road' });
  const db = await helper.database;
  // Runs after ensureBusinessSettings because an UPDATE needs the settings row to be there.
  await db.execute('UPDATE business_settings SET is_setup_complete = 1');
  const ids: Record<string, number> = {};
  for (const item of plan.items) {
    const id = await helper.insertItem({
      name: item.name,
      unit_price: item.price,
      barcode: item.barcode ?? null,
      tracking_type: item.tracking ?? 'None',
      sales_category: item.salesCategory ?? null,
    });
    ids[item.name] = id;
    // Running total for the stock row: a stock of 5, one lot of 10 and two serial units end at 17.
    let quantity = item.stock ?? 0;
    // A lot starts wholly unsold, with available equal to its quantity. Without a sellingPrice the
    // column stays null.
    for (const lot of item.lots ?? []) {
      await insertWithDirty(
        db,
        'stock_units',
        {
          item_id: id,
          status: 'in_stock',
          purchase_date: lot.date,
          lot_number: lot.lot,
          quantity: lot.quantity,
          available_quantity: lot.quantity,
          purchase_cost: 1,
          selling_price: lot.sellingPrice ?? null,
        },
        'ifColumn',
      );
      quantity += lot.quantity;
    }
    // A serial unit is a stock_units row of quantity 1, known by its imei_number where a lot has
    // its lot_number.
    for (const unit of item.units ?? []) {
      await insertWithDirty(
        db,
        'stock_units',
        {
          item_id: id,
          status: 'in_stock',
          purchase_date: unit.date,
          imei_number: unit.imei,
          quantity: 1,
          available_quantity: 1,
          purchase_cost: 1,
          selling_price: null,
        },
        'ifColumn',
      );
      quantity += 1;
    }
    // Written last, once lots and units have been counted. It updates the stock row that must
    // exist after insertItem, and with no such row it would change nothing.
    await db.execute('UPDATE stock SET quantity = ?, last_updated = ? WHERE item_id = ?', [
      quantity,
      toLocalIso(now()),
      id,
    ]);
  }
  // The connection is released before the test opens the app on the same storage.
  await helper.closeDatabase();
  return ids;
}

/** What the sales tables hold, for the test's checks. */
async function read(): Promise<{
  sales: unknown[];
  settlements: unknown[];
  lines: unknown[];
  gl: unknown[];
  units: unknown[];
}> {
  // The queries run one after another on one connection, and sorting by id gives rows in the order
  // they were written, so a test can compare whole lists. The database is closed again before the
  // result is returned.
  const db = await DatabaseHelper.instance.database;
  const result = {
    sales: await db.query(
      'SELECT id, inv_no, amount, customer_id, total_discount_percent, total_discount_value, image_path FROM daily_sales ORDER BY id',
    ),
    settlements: await db.query('SELECT sale_id, payment_type, amount, reference FROM sale_settlements ORDER BY id'),
    lines: await db.query(
      'SELECT item_name, quantity, lot_number, stock_unit_id, discount_value, total_amount FROM sale_items ORDER BY id',
    ),
    gl: await db.query('SELECT account_code, debit, credit FROM gl_transactions ORDER BY id'),
    units: await db.query('SELECT lot_number, available_quantity, status FROM stock_units ORDER BY id'),
  };
  await DatabaseHelper.instance.closeDatabase();
  return result;
}

configureWebPlatform();
const salesSeed = { seed, read };
declare global {
  interface Window {
    salesSeed: typeof salesSeed;
  }
}
window.salesSeed = salesSeed;
document.getElementById('status')!.textContent = 'ready';
