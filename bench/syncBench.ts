// `npm run bench:sync`: the Drive synchronisation on a company of 50,000 and 500,000 rows, in Node
// (better-sqlite3) against the project's own local Drive server.
// - snapshot export (one read transaction) and its JSON, with time and peak memory;
// - snapshot import into a fresh company file, beside its reference: the same rows inserted from
//   the parsed document by one prepared INSERT per table in one transaction (target: ≤ 2×);
// - a delta upload of 100 changed rows;
// - a start-up with nothing to do (target: < 300 ms).
// BENCH_SIZES (rows, comma separated), BENCH_RUNS (repeats of the short steps).
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApiServer } from '../server/app';
import { memoryDriveStore } from '../server/routes/drive';
import { allRoutes, rawRoutes } from '../server/routes/index';
import { ServerStore } from '../server/store';
import { DatabaseHelper } from '../src/database';
import { insertWithDirty } from '../src/database/core/changeCapture';
import { NodeSqliteAdapter } from '../src/database/driver/nodeAdapter';
import type { Transaction } from '../src/database/driver/types';
import { exportSnapshot } from '../src/database/sync/snapshotExport';
import { importSnapshotDocument } from '../src/database/sync/snapshotImport';
import { encodeDocument, parseJsonBytes, parseSnapshotDocument } from '../src/database/sync/syncDocuments';
import { defaultAppConfig } from '../src/platform/appConfig';
import { configureGoogleSignIn } from '../src/platform/googleSignIn';
import { LocalGoogleSignIn } from '../src/platform/googleSignInLocal';
import { configurePlatform, platform } from '../src/platform/platform';
import { CompanyManager, USER_COMPANIES_LIST, USER_EMAIL_FOR_COMPANIES } from '../src/services/CompanyManager';
import { connectDataLayer } from '../src/services/dataLayerHooks';
import { GoogleDriveService } from '../src/services/drive/GoogleDriveService';
import { SyncService } from '../src/services/sync/SyncService';
import { configureBenchPlatform, median } from './support';

const SIZES = (process.env.BENCH_SIZES ?? '50000,500000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const EMAIL = 'bench@shop.lk';

/** Peak resident memory above the start while `work` runs, sampled every 10 ms. */
async function withPeak<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; peakMb: number }> {
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const t = performance.now();
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { result, ms: performance.now() - t, peakMb: (peak - base) / 1_048_576 };
  } finally {
    clearInterval(timer);
  }
}

/** Sales with one line and one settlement, each with a two-line voucher: six rows a sale. */
function fill(file: string, rows: number): number {
  const db = new BetterSqlite3(file);
  const sales = Math.floor(rows / 6);
  db.exec('BEGIN');
  const item = db.prepare("INSERT INTO items (id, name, unit_price, created_timestamp, dirty) VALUES (?, ?, 100, '2026-01-01T09:00:00.000', 0)");
  for (let i = 1; i <= 100; i++) item.run(10_000 + i, `Item ${i}`);
  const sale = db.prepare("INSERT INTO daily_sales (id, sale_date, inv_no, amount, payment_type, month_year, created_timestamp, customer_id, dirty) VALUES (?, ?, ?, 100, 'Cash', ?, ?, 1, 0)");
  const line = db.prepare("INSERT INTO sale_items (id, sale_id, item_id, item_name, unit_price, quantity, total_amount, dirty) VALUES (?, ?, ?, 'Item', 100, 1, 100, 0)");
  const settle = db.prepare("INSERT INTO sale_settlements (id, sale_id, payment_type, amount, reference, dirty) VALUES (?, ?, 'Cash', 100, '', 0)");
  const jv = db.prepare("INSERT INTO journal_vouchers (id, doc_no, date, description, sale_id, dirty) VALUES (?, ?, ?, 'Auto-generated for Sale', ?, 0)");
  const gl = db.prepare("INSERT INTO gl_transactions (id, jv_id, account_code, debit, credit, description, date, month_year, dirty) VALUES (?, ?, ?, ?, ?, 'x', ?, ?, 0)");
  for (let s = 1; s <= sales; s++) {
    const day = `2026-${String(1 + (s % 12)).padStart(2, '0')}-${String(1 + (s % 28)).padStart(2, '0')}`;
    sale.run(s, day, String(s), day.slice(0, 7), `${day}T10:00:00.000`);
    line.run(s, s, 10_001 + (s % 100));
    settle.run(s, s);
    jv.run(s, `S${s}`, day, s);
    gl.run(2 * s - 1, s, '1001', 100, 0, day, day.slice(0, 7));
    gl.run(2 * s, s, '8001', 0, 100, day, day.slice(0, 7));
  }
  db.exec('COMMIT');
  db.close();
  return sales * 6 + 100;
}

async function insertStockRow(txn: Transaction, itemId: number, quantity: number, at: string) {
  await insertWithDirty(txn, 'stock', { item_id: itemId, quantity, last_updated: at, dirty: 0 });
}

/** The reference: the document's rows into a fresh file's tables, one prepared INSERT per table, one transaction. */
function referenceImport(file: string, tables: Record<string, Record<string, unknown>[]>): number {
  const db = new BetterSqlite3(file);
  db.pragma('foreign_keys = OFF');
  const t = performance.now();
  db.exec('BEGIN');
  for (const [table, rows] of Object.entries(tables)) {
    db.exec(`DELETE FROM "${table}"`);
    if (rows.length === 0) continue;
    const columns = Object.keys(rows[0]!);
    const insert = db.prepare(`INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    for (const row of rows) insert.run(...columns.map((c) => row[c] as never));
  }
  db.exec('COMMIT');
  const ms = performance.now() - t;
  db.close();
  return ms;
}

async function companyFile(dir: string, id: number, code: string): Promise<string> {
  const prefs = platform.preferences;
  const record = { id, name: 'bench', business_name: 'Bench Stores', owner_name: 'Owner', email: EMAIL, company_code: code, contact_number: null, address: null, created_at: '2026-01-01T00:00:00.000Z' };
  const list = (await prefs.getStringList(USER_COMPANIES_LIST)) ?? [];
  await prefs.setStringList(USER_COMPANIES_LIST, [...list, JSON.stringify(record)]);
  await prefs.setString(USER_EMAIL_FOR_COMPANIES, EMAIL);
  const company = (await CompanyManager.instance.getCompanies()).find((c) => c.id === id)!;
  await CompanyManager.instance.setCurrentCompany(company);
  await DatabaseHelper.instance.switchToCompanyDatabase(company.getDatabaseFileName());
  void dir;
  return company.getDatabaseFileName();
}

async function run(size: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-sync-bench-'));
  const store = ServerStore.memory();
  const drive = memoryDriveStore(store);
  const server = await startApiServer({ modules: allRoutes(store), rawHandlers: rawRoutes(store, drive) });
  try {
    configureBenchPlatform(new NodeSqliteAdapter(dir));
    configurePlatform({ config: { ...defaultAppConfig, apiBaseUrl: server.baseUrl, driveBaseUrl: server.baseUrl } });
    connectDataLayer();
    dataLayerQuiet();
    configureGoogleSignIn(new LocalGoogleSignIn(async () => EMAIL));
    const helper = DatabaseHelper.instance;
    const name = await companyFile(dir, 1, 'BENCH');
    await helper.closeDatabase();
    const rows = fill(path.join(dir, name), size);
    const db = await helper.database;
    console.log(`\n${rows.toLocaleString('en')} rows`);

    const exported = await withPeak(() => exportSnapshot(db, { timestamp: new Date().toISOString(), device: 7 }));
    const encoded = await withPeak(async () => encodeDocument(exported.result.document));
    console.log(`  snapshot export      ${(exported.ms / 1000).toFixed(2)} s, peak +${exported.peakMb.toFixed(0)} MB (${exported.result.rowCount.toLocaleString('en')} rows)`);
    console.log(`  its JSON             ${(encoded.ms / 1000).toFixed(2)} s, ${(encoded.result.length / 1_048_576).toFixed(1)} MB, peak +${encoded.peakMb.toFixed(0)} MB`);
    const parsed = await withPeak(async () => parseSnapshotDocument(parseJsonBytes(encoded.result)));
    console.log(`  parse and check      ${(parsed.ms / 1000).toFixed(2)} s, peak +${parsed.peakMb.toFixed(0)} MB`);

    // A fresh phone's file of the same company (another company number keeps the files apart).
    const fresh = await companyFile(dir, 2, 'FRESH');
    const target = await helper.database;
    const imported = await withPeak(() => importSnapshotDocument(target, { fileId: 'bench', name: 'bench', modifiedTime: null }, parsed.result, { insertStockRow, at: new Date().toISOString().slice(0, 23) }));
    await helper.closeDatabase();
    const referenceFile = path.join(dir, 'reference.db');
    fs.copyFileSync(path.join(dir, fresh), referenceFile);
    const reference = referenceImport(referenceFile, parsed.result.tables as Record<string, Record<string, unknown>[]>);
    const ratio = imported.ms / reference;
    console.log(`  snapshot import      ${(imported.ms / 1000).toFixed(2)} s, peak +${imported.peakMb.toFixed(0)} MB (${imported.result.rows.toLocaleString('en')} rows)`);
    console.log(`  reference            ${(reference / 1000).toFixed(2)} s (one prepared INSERT per table, one transaction)`);
    console.log(`  import / reference   ${ratio.toFixed(2)}x (target ≤ 2x) ${ratio <= 2 ? 'ok' : 'OVER'}`);

    // The change upload and the start-up, on the first company against the local Drive.
    await companyFile(dir, 1, 'BENCH');
    await platform.preferences.setString('local_sign_in_email', EMAIL);
    await GoogleDriveService.instance.authenticate();
    await SyncService.instance.syncOnStartup();
    const deltas: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const live = await helper.database;
      await live.execute(`UPDATE daily_sales SET remark = 'changed ${r}', dirty = 1 WHERE id IN (SELECT id FROM daily_sales ORDER BY id LIMIT 100 OFFSET ${r * 100})`);
      const t = performance.now();
      await SyncService.instance.syncDirtyRows();
      deltas.push(performance.now() - t);
    }
    console.log(`  delta of 100 sales   ${median(deltas).toFixed(0)} ms median (each sale with its line, settlement, voucher and two GL lines: 600 rows)`);
    const startups: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t = performance.now();
      await SyncService.instance.syncOnStartup();
      startups.push(performance.now() - t);
    }
    const quiet = median(startups);
    console.log(`  start-up, nothing new ${quiet.toFixed(0)} ms median (target < 300 ms) ${quiet < 300 ? 'ok' : 'OVER'}; log: ${SyncService.instance.syncLogLines().at(-1)}`);
    await helper.closeDatabase();
  } finally {
    SyncService.resetForTests();
    GoogleDriveService.resetForTests();
    await DatabaseHelper.resetForTests();
    configureGoogleSignIn(null);
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function dataLayerQuiet(): void {
  // The bench runs the uploads itself.
  void import('../src/database/core/hooks').then(({ dataLayerHooks }) => {
    dataLayerHooks.databaseModified = null;
  });
}

for (const size of SIZES) await run(size);
