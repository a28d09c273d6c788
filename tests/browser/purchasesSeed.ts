// Writes and reads the data of a purchases test through the app's data layer, in this origin's
// storage; the test opens the app in the same tab before and after.
import { configureWebPlatform } from '../../src/app/webPlatform';
import { DatabaseHelper } from '../../src/database';
import type { SqlValue } from '../../src/database/driver/types';
import { now } from '../../src/platform/platform';
import { formatYmd } from '../../src/utils/dateTime';
import { insertWithDirty } from '../../src/database/core/changeCapture';

export interface PurchasesSeedPlan {
  items?: { name: string; unit_price: number; category?: 'Direct Selling Items' | 'Production Items' }[];
  /** A payment type that no mapping gives an account. */
  unmappedPaymentType?: string;
  suppliers?: string[];
  /** Purchases of the seeded items from the seeded suppliers, paid in cash, dated today. */
  purchases?: {
    /**
     * Matched by name against the suppliers table; if none is found, the purchase is stored
     * without a supplier.
     */
    supplier: string;
    reference: string;
    lines: { item: string; quantity: number; unit_price: number; lot?: string }[];
  }[];
}

/**
 * Items and suppliers go in first because the purchases look both up by name.
 */
async function seed(plan: PurchasesSeedPlan): Promise<void> {
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  for (const item of plan.items ?? [])
    await helper.insertItem({
      name: item.name,
      unit_price: item.unit_price,
      item_category: item.category ?? 'Direct Selling Items',
    });
  for (const name of plan.suppliers ?? []) await helper.insertSupplier({ name, is_system: 0 });
  const itemIds = new Map<string, number>();
  // Reads the ids back from the table, so items that were there before the plan can be used in
  // purchases too. If two rows share a name, the one read last wins.
  for (const row of await db.query('SELECT id, name FROM items')) itemIds.set(String(row['name']), Number(row['id']));
  for (const p of plan.purchases ?? []) {
    const supplier = await helper.findSupplierNamed(p.supplier);
    // A line's item must exist under that name, because the id lookup is taken as certain.
    const lines = p.lines.map((l) => ({
      item_id: itemIds.get(l.item)!,
      item_name: l.item,
      unit_price: l.unit_price,
      quantity: l.quantity,
      total_amount: l.unit_price * l.quantity,
      lot_number: l.lot ?? null,
    }));
    // The sum of the lines serves as both the expense amount and its one cash payment, so the
    // three agree: 2 at 50 and 1 at 30 give 130.
    const amount = lines.reduce((a, l) => a + l.total_amount, 0);
    await helper.insertExpense(
      {
        expense_date: formatYmd(now()),
        amount,
        category: 'Stock Purchases',
        payment_type: 'Cash',
        supplier_id: supplier?.id ?? null,
        inv_ref_no: p.reference,
      },
      lines,
      [{ payment_type: 'Cash', amount }],
    );
  }
  // Inserted straight into payment_types, with nothing here that links the new type to an account.
  if (plan.unmappedPaymentType)
    await insertWithDirty(db, 'payment_types', { type_name: plan.unmappedPaymentType }, 'ifColumn');
  await helper.closeDatabase();
}

/**
 * Opens the database and closes it again around a single statement, so the test can call it
 * between visits of the app in the same tab. Values belong in params, one for each placeholder.
 */
async function query(sql: string, params: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.query(sql, params);
  await DatabaseHelper.instance.closeDatabase();
  return rows;
}

configureWebPlatform();
const purchasesSeed = { seed, query };
declare global {
  interface Window {
    purchasesSeed: typeof purchasesSeed;
  }
}
window.purchasesSeed = purchasesSeed;
document.getElementById('status')!.textContent = 'ready';
