// The browser benches' company file: a busy shop written into this origin's default company file
// by the fill's own statements, and the reads of the bill screen and its pickers timed through
// `DatabaseHelper` as the screens call them, beside their references; the bench then opens the
// app in the same tab.
import { configureWebPlatform } from '../../src/app/webPlatform';
import { DatabaseHelper } from '../../src/database';
import { Company } from '../../src/models/Company';
import { LOCAL_SIGN_IN_EMAIL } from '../../src/platform/googleSignInLocal';
import { now, platform } from '../../src/platform/platform';
import { CompanyManager } from '../../src/services/CompanyManager';
import { formatYmd, monthKey, toLocalIso } from '../../src/utils/dateTime';
import { groupCatalogue } from '../catalogueReference';
import { shopFillStatements, type ShopSizes } from '../shopFill';
import { insertWithDirty } from '../../src/database/core/changeCapture';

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

/** The amount of the sale made today: home's figures show it once they are read. */
export const TODAYS_SALE = 1234;

/**
 * A returning user: the signed-in e-mail, one company (the current one) whose file holds the busy
 * shop and a sale of today. The app then starts on company selection.
 */
async function seedReturningUser(sizes: ShopSizes): Promise<void> {
  const manager = CompanyManager.instance;
  const email = 'owner@example.test';
  await manager.setUserEmail(email);
  // The account the sign-in stand-in remembers, as after the user's first sign-in: no prompt at start.
  await platform.preferences.setString(LOCAL_SIGN_IN_EMAIL, email);
  const company = new Company(1, 'busy', 'Busy Shop', 'Owner', email, 'BUSY1', '0771234567', 'Galle Road', now());
  await manager._saveCompany(company);
  await manager.setCurrentCompany(company);
  const helper = DatabaseHelper.instance;
  await helper.switchToCompanyDatabase(company.getDatabaseFileName());
  await helper.ensureBusinessSettings('Busy Shop', email, 'Owner', { address: 'Galle Road' });
  const db = await helper.database;
  await db.execute('UPDATE business_settings SET is_setup_complete = 1');
  await db.transaction(async (txn) => {
    for (const sql of shopFillStatements(sizes)) await txn.execute(sql);
  });
  const today = now();
  await insertWithDirty(
    db,
    'daily_sales',
    {
      sale_date: formatYmd(today),
      inv_no: 'TODAY-1',
      amount: TODAYS_SALE,
      payment_type: 'Cash',
      month_year: monthKey(today),
      created_timestamp: toLocalIso(today),
    },
    'ifColumn',
  );
  await helper.closeDatabase();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

function rawCatalogueWorker(bytes: Uint8Array): Promise<() => Promise<{ workerMs: number }>> {
  const worker = new Worker(new URL('./catalogueRawWorker.ts', import.meta.url), { type: 'module' });
  const ask = (message: unknown) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<Record<string, unknown>>) =>
        event.data['ok'] ? resolve(event.data) : reject(new Error(String(event.data['error'])));
      worker.postMessage(message);
    });
  return ask({ op: 'load', bytes }).then(() => async () => {
    const answer = await ask({ op: 'read' });
    groupCatalogue(answer['items'] as never, answer['lots'] as never, answer['units'] as never);
    return { workerMs: Number(answer['workerMs']) };
  });
}

/** Median times of the screens' reads (through the data layer and its worker) and of their references. */
async function reads(runs: number, itemText: string): Promise<Record<string, number>> {
  const h = DatabaseHelper.instance;
  const out: Record<string, number> = {};
  out['catalogue'] = await timed(runs, () => h.getSalesCatalogue());
  out['catalogue first rows and categories'] = await timed(runs, () => h.getSalesCatalogueStart(24));
  out[`item field page "${itemText}"`] = await timed(runs, () =>
    Promise.all([
      h.getItemMatchPage({ query: itemText, directSellingOnly: true, limit: 40 }),
      h.findItemNamed(itemText, true),
    ]),
  );
  out['customer picker page "Customer 04120"'] = await timed(runs, () =>
    Promise.all([
      h.getCustomerMatchPage({ query: 'Customer 04120', limit: 40 }),
      h.findCustomerNamed('Customer 04120'),
    ]),
  );
  out['supplier picker page "Supplier 00412"'] = await timed(runs, () =>
    Promise.all([
      h.getSupplierMatchPage({ query: 'Supplier 00412', limit: 40 }),
      h.findSupplierNamed('Supplier 00412'),
    ]),
  );
  const reference = await rawCatalogueWorker(await h.exportDatabaseBytes());
  const workerTimes: number[] = [];
  out['catalogue reference (raw worker, 3 statements)'] = await timed(runs, async () =>
    workerTimes.push((await reference()).workerMs),
  );
  out['catalogue reference, of it in its worker'] = median(workerTimes);
  return out;
}

configureWebPlatform();
const shopSeed = { seed, seedReturningUser, reads, close: () => DatabaseHelper.instance.closeDatabase() };
declare global {
  interface Window {
    shopSeed: typeof shopSeed;
  }
}
window.shopSeed = shopSeed;
document.getElementById('status')!.textContent = 'ready';
