// The browser benches' company file: a busy shop written into this origin's default company file
// by the fill's own statements; the bench then opens the app in the same tab.
import { configureWebPlatform } from '../../src/app/webPlatform';
import { DatabaseHelper } from '../../src/database';
import { shopFillStatements, type ShopSizes } from '../shopFill';

async function seed(sizes: ShopSizes): Promise<void> {
  const helper = DatabaseHelper.instance;
  await helper.ensureBusinessSettings('Busy Shop', 'owner@example.test', 'Owner', { address: 'Galle Road' });
  const db = await helper.database;
  await db.execute('UPDATE business_settings SET is_setup_complete = 1');
  await db.transaction(async (txn) => {
    for (const sql of shopFillStatements(sizes)) await txn.execute(sql);
  });
  await helper.closeDatabase();
}

configureWebPlatform();
const shopSeed = { seed };
declare global {
  interface Window {
    shopSeed: typeof shopSeed;
  }
}
window.shopSeed = shopSeed;
document.getElementById('status')!.textContent = 'ready';
