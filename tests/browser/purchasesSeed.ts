// Writes and reads the data of a purchases test through the app's data layer, in this origin's
// storage; the test opens the app in the same tab before and after.
import { configureWebPlatform } from '../../src/app/webPlatform';
import { DatabaseHelper } from '../../src/database';
import type { SqlValue } from '../../src/database/driver/types';

export interface PurchasesSeedPlan {
  items?: { name: string; unit_price: number; category?: 'Direct Selling Items' | 'Production Items' }[];
  /** A payment type that no mapping gives an account. */
  unmappedPaymentType?: string;
  suppliers?: string[];
}

async function seed(plan: PurchasesSeedPlan): Promise<void> {
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  for (const item of plan.items ?? []) await helper.insertItem({ name: item.name, unit_price: item.unit_price, item_category: item.category ?? 'Direct Selling Items' });
  for (const name of plan.suppliers ?? []) await helper.insertSupplier({ name, is_system: 0 });
  if (plan.unmappedPaymentType) await helper._insertWithDirty('payment_types', { type_name: plan.unmappedPaymentType }, { db });
  await helper.closeDatabase();
}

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
