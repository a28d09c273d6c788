// `npm run bench:sync`: the Drive synchronisation on a company of 50,000, 500,000 and 1,000,000
// rows, in Node (better-sqlite3) against the project's own local Drive server.
// - snapshot export (one read transaction) and its JSON, with time and peak memory;
// - snapshot import into a fresh company file beside its reference, by turns (in alternating
//   order, each on a fresh copy of the same empty file): the same rows inserted from the parsed
//   document by one prepared INSERT per table in one transaction (target: ≤ 2×);
// - the apply of another phone's delta of 100 sales (600 rows) beside its reference, by turns on
//   the project's own connection (same file, same page cache), each turn a delta of its own: the
//   same rows written by one prepared upsert per row in one transaction;
// - a delta upload of 100 changed rows;
// - a start-up with nothing to do (target: < 300 ms).
// BENCH_SIZES (rows, comma separated), BENCH_RUNS (repeats, medians shown).
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApiServer } from '../server/app';
import { DEFAULT_MAX_UPLOAD, memoryDriveStore } from '../server/routes/drive';
import { allRoutes, rawRoutes } from '../server/routes/index';
import { ServerStore } from '../server/store';
import { DatabaseHelper } from '../src/database';
import { insertWithDirty } from '../src/database/core/changeCapture';
import { Connection } from '../src/database/driver/Connection';
import { NodeSqliteEngine } from '../src/database/driver/nodeAdapter';
import type { Transaction } from '../src/database/driver/types';
import { applyDeltaDocument } from '../src/database/sync/deltaApply';
import { buildDeltaDocument, collectPendingChanges } from '../src/database/sync/deltaBuild';
import { exportSnapshot } from '../src/database/sync/snapshotExport';
import { importSnapshotDocument } from '../src/database/sync/snapshotImport';
import { encodeDocument, parseDeltaDocument, parseJsonBytes, parseSnapshotDocument, type DeltaDocument } from '../src/database/sync/syncDocuments';
import { defaultAppConfig } from '../src/platform/appConfig';
import { configureGoogleSignIn } from '../src/platform/googleSignIn';
import { LocalGoogleSignIn } from '../src/platform/googleSignInLocal';
import { configurePlatform, platform } from '../src/platform/platform';
import { CompanyManager, USER_COMPANIES_LIST, USER_EMAIL_FOR_COMPANIES } from '../src/services/CompanyManager';
import { connectDataLayer } from '../src/services/dataLayerHooks';
import { GoogleDriveService } from '../src/services/drive/GoogleDriveService';
import { SyncService } from '../src/services/sync/SyncService';
import { configureBenchPlatform, HandleKeepingAdapter, median } from './support';

const SIZES = (process.env.BENCH_SIZES ?? '50000,500000,1000000').split(',').map(Number);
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

const PHONE_B = 7;
const DELTA_SALES = 100;

/**
 * Deltas of another phone (device 7), each of 100 new sales as the fill writes them (a line, a
 * settlement, a voucher of two lines: 600 rows), read by the app's own change collection from a
 * copy of the filled file and read back as they come off Drive.
 */
async function phoneDeltas(filled: string, dir: string, count: number): Promise<DeltaDocument[]> {
  const copy = path.join(dir, 'phone-b.db');
  fs.copyFileSync(filled, copy);
  const raw = new BetterSqlite3(copy);
  const db = new Connection(new NodeSqliteEngine(raw), 'phone-b.db');
  const base = PHONE_B * 2 ** 31;
  const sale = raw.prepare("INSERT INTO daily_sales (id, sale_date, inv_no, amount, payment_type, month_year, created_timestamp, customer_id, dirty) VALUES (?, '2026-12-21', ?, 100, 'Cash', '2026-12', '2026-12-21T10:00:00.000', 1, 1)");
  const line = raw.prepare("INSERT INTO sale_items (id, sale_id, item_id, item_name, unit_price, quantity, total_amount, dirty) VALUES (?, ?, ?, 'Item', 100, 1, 100, 1)");
  const settle = raw.prepare("INSERT INTO sale_settlements (id, sale_id, payment_type, amount, reference, dirty) VALUES (?, ?, 'Cash', 100, '', 1)");
  const jv = raw.prepare("INSERT INTO journal_vouchers (id, doc_no, date, description, sale_id, dirty) VALUES (?, ?, '2026-12-21', 'Auto-generated for Sale', ?, 1)");
  const gl = raw.prepare("INSERT INTO gl_transactions (id, jv_id, account_code, debit, credit, description, date, month_year, dirty) VALUES (?, ?, ?, ?, ?, 'x', '2026-12-21', '2026-12', 1)");
  const deltas: DeltaDocument[] = [];
  try {
    for (let d = 0; d < count; d++) {
      raw.transaction(() => {
        for (let k = 1; k <= DELTA_SALES; k++) {
          const n = d * DELTA_SALES + k;
          const id = base + n;
          sale.run(id, `B${n}`);
          line.run(id, id, 10_001 + (n % 100));
          settle.run(id, id);
          jv.run(id, `SB${n}`, id);
          gl.run(base + 2 * n - 1, id, '1001', 100, 0);
          gl.run(base + 2 * n, id, '8001', 0, 100);
        }
      })();
      const doc = buildDeltaDocument(await collectPendingChanges(db), `2026-12-21T05:${String(d).padStart(2, '0')}:00.000Z`, PHONE_B);
      deltas.push(parseDeltaDocument(parseJsonBytes(encodeDocument(doc))));
      for (const table of ['daily_sales', 'sale_items', 'sale_settlements', 'journal_vouchers', 'gl_transactions']) raw.exec(`UPDATE ${table} SET dirty = 0 WHERE dirty = 1`);
    }
  } finally {
    await db.close();
    fs.rmSync(copy, { force: true });
  }
  return deltas;
}

/** Parents before their lines: the order the reference writes the tables of a delta in. */
const PARENTS_FIRST = ['daily_sales', 'journal_vouchers', 'sale_settlements', 'sale_items', 'gl_transactions'];

/** The reference of an apply: each row of the delta by one prepared upsert of its table, one transaction. */
function referenceApply(db: BetterSqlite3.Database, doc: DeltaDocument): number {
  const tables = Object.keys(doc.changes).sort((a, b) => (PARENTS_FIRST.indexOf(a) + 1 || 99) - (PARENTS_FIRST.indexOf(b) + 1 || 99));
  const t = performance.now();
  db.exec('BEGIN IMMEDIATE');
  for (const table of tables) {
    const rows = doc.changes[table]!;
    if (rows.length === 0) continue;
    const columns = Object.keys(rows[0]!);
    const set = columns.filter((c) => c !== 'id').map((c) => `"${c}" = excluded."${c}"`).join(', ');
    const upsert = db.prepare(`INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT(id) DO UPDATE SET ${set}`);
    for (const row of rows) upsert.run(...columns.map((c) => row[c] as never));
  }
  db.exec('COMMIT');
  return performance.now() - t;
}

/** Both sides by turns, in alternating order, so that both meet the same moments of the machine's load. */
async function byTurns(runs: number, project: (run: number) => Promise<number>, reference: (run: number) => number | Promise<number>): Promise<{ project: number[]; reference: number[] }> {
  const p: number[] = [];
  const r: number[] = [];
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      p.push(await project(run));
      r.push(await reference(run));
    } else {
      r.push(await reference(run));
      p.push(await project(run));
    }
  }
  return { project: p, reference: r };
}

const runsText = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');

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
  // Stopped with Ctrl-C or a kill signal, the bench still takes its files with it.
  const stopped = () => {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(130);
  };
  process.once('SIGINT', stopped).once('SIGTERM', stopped);
  const store = ServerStore.memory();
  const drive = memoryDriveStore(store);
  const server = await startApiServer({ modules: allRoutes(store), rawHandlers: rawRoutes(store, drive) });
  try {
    const adapter = new HandleKeepingAdapter(dir);
    configureBenchPlatform(adapter);
    configurePlatform({ config: { ...defaultAppConfig, apiBaseUrl: server.baseUrl, driveBaseUrl: server.baseUrl } });
    connectDataLayer();
    dataLayerQuiet();
    configureGoogleSignIn(new LocalGoogleSignIn(async () => EMAIL));
    const helper = DatabaseHelper.instance;
    const name = await companyFile(dir, 1, 'BENCH');
    await helper.closeDatabase();
    const rows = fill(path.join(dir, name), size);
    const deltas = await phoneDeltas(path.join(dir, name), dir, 2 * RUNS + 1);
    const db = await helper.database;
    console.log(`\n${rows.toLocaleString('en')} rows (load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')})`);

    const exported = await withPeak(() => exportSnapshot(db, { timestamp: new Date().toISOString(), device: 7 }));
    const encoded = await withPeak(async () => encodeDocument(exported.result.document));
    console.log(`  snapshot export      ${(exported.ms / 1000).toFixed(2)} s, peak +${exported.peakMb.toFixed(0)} MB (${exported.result.rowCount.toLocaleString('en')} rows)`);
    console.log(`  its JSON             ${(encoded.ms / 1000).toFixed(2)} s, ${(encoded.result.length / 1_048_576).toFixed(1)} MB, peak +${encoded.peakMb.toFixed(0)} MB`);
    const parsed = await withPeak(async () => parseSnapshotDocument(parseJsonBytes(encoded.result)));
    console.log(`  parse and check      ${(parsed.ms / 1000).toFixed(2)} s, peak +${parsed.peakMb.toFixed(0)} MB`);

    // A fresh phone's file of the same company (another company number keeps the files apart),
    // filled by turns with the reference, each time from the same empty file.
    const fresh = await companyFile(dir, 2, 'FRESH');
    await helper.closeDatabase();
    const freshPath = path.join(dir, fresh);
    const empty = fs.readFileSync(freshPath);
    const referenceFile = path.join(dir, 'reference.db');
    let importedRows = 0;
    const imports = await byTurns(
      RUNS,
      async () => {
        fs.writeFileSync(freshPath, empty);
        const target = await helper.database;
        const t = performance.now();
        importedRows = (await importSnapshotDocument(target, { fileId: 'bench', name: 'bench', modifiedTime: null }, parsed.result, { insertStockRow, at: new Date().toISOString().slice(0, 23) })).rows;
        const elapsed = performance.now() - t;
        await helper.closeDatabase();
        return elapsed;
      },
      () => {
        fs.writeFileSync(referenceFile, empty);
        return referenceImport(referenceFile, parsed.result.tables as Record<string, Record<string, unknown>[]>);
      },
    );
    const ratio = median(imports.project) / median(imports.reference);
    console.log(`  snapshot import      ${(median(imports.project) / 1000).toFixed(2)} s median of ${RUNS} (${importedRows.toLocaleString('en')} rows; runs ${runsText(imports.project)} ms)`);
    console.log(`  reference            ${(median(imports.reference) / 1000).toFixed(2)} s (one prepared INSERT per table, one transaction; runs ${runsText(imports.reference)} ms)`);
    console.log(`  import / reference   ${ratio.toFixed(2)}x (target ≤ 2x) ${ratio <= 2 ? 'ok' : 'OVER'}`);

    // Another phone's deltas applied by turns with the reference on the project's own connection,
    // each side its own deltas (one more for the project to warm up); load average as they ran.
    await companyFile(dir, 1, 'BENCH');
    const live = await helper.database;
    const raw = adapter.last!.db;
    let next = 0;
    const apply = async () => {
      const doc = deltas[next]!;
      const t = performance.now();
      await applyDeltaDocument(live, { fileId: `phone-b-${next}`, name: `Delta ${next}`, modifiedTime: `2026-12-21T05:${String(next).padStart(2, '0')}:00.000Z` }, doc, { insertStockRow, at: '2026-12-21T10:30:00.000' });
      next++;
      return performance.now() - t;
    };
    await apply();
    const loadBefore = os.loadavg()[0]!.toFixed(2);
    const applies = await byTurns(RUNS, apply, () => referenceApply(raw, deltas[next++]!));
    const arrived = Number(raw.prepare('SELECT COUNT(*) AS n FROM daily_sales WHERE id > ?').get(PHONE_B * 2 ** 31)!['n' as never]);
    if (arrived !== next * DELTA_SALES) throw new Error(`${arrived} of the ${next * DELTA_SALES} sales of the deltas are here`);
    const applyRatio = median(applies.project) / median(applies.reference);
    console.log(`  delta apply          ${median(applies.project).toFixed(1)} ms median of ${RUNS} (100 sales of another phone, 600 rows; runs ${applies.project.map((v) => v.toFixed(1)).join(', ')})`);
    console.log(`  reference            ${median(applies.reference).toFixed(1)} ms (one prepared upsert per row, one transaction; runs ${applies.reference.map((v) => v.toFixed(1)).join(', ')})`);
    console.log(`  apply / reference    ${applyRatio.toFixed(2)}x (load average ${loadBefore} -> ${os.loadavg()[0]!.toFixed(2)})`);

    // The change upload and the start-up, on the first company against the local Drive, which
    // takes no upload above its limit: the first start-up's snapshot of a larger file fails there.
    if (encoded.result.length > DEFAULT_MAX_UPLOAD) {
      console.log(`  delta upload and start-up: not measured, the snapshot (${(encoded.result.length / 1_048_576).toFixed(0)} MB) is above the local Drive's upload limit`);
      await helper.closeDatabase();
      return;
    }
    await companyFile(dir, 1, 'BENCH');
    await platform.preferences.setString('local_sign_in_email', EMAIL);
    await GoogleDriveService.instance.authenticate();
    await SyncService.instance.syncOnStartup();
    const uploads: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      await (await helper.database).execute(`UPDATE daily_sales SET remark = 'changed ${r}', dirty = 1 WHERE id IN (SELECT id FROM daily_sales ORDER BY id LIMIT 100 OFFSET ${r * 100})`);
      const t = performance.now();
      await SyncService.instance.syncDirtyRows();
      uploads.push(performance.now() - t);
    }
    console.log(`  delta upload of 100 sales ${median(uploads).toFixed(0)} ms median (each sale with its line, settlement, voucher and two GL lines: 600 rows)`);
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
    process.off('SIGINT', stopped).off('SIGTERM', stopped);
  }
}

function dataLayerQuiet(): void {
  // The bench runs the uploads itself.
  void import('../src/database/core/hooks').then(({ dataLayerHooks }) => {
    dataLayerHooks.databaseModified = null;
  });
}

for (const size of SIZES) await run(size);
