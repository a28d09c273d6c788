// `npm run bench:sync`: the Drive synchronisation on a company of 50,000, 500,000 and 1,000,000
// rows, in Node (better-sqlite3) against the project's own local Drive server.
// - snapshot export (one read transaction) and its JSON, with time and peak memory;
// - snapshot import into a fresh company file beside its reference, by turns (in alternating
//   order, each on a fresh copy of the same empty file): the same rows inserted from the parsed
//   document by one prepared INSERT per table in one transaction (target: ≤ 2×);
// - the apply of another phone's delta of 100 sales (600 rows) from its bytes beside its reference
//   (`deltaApplyReference.ts`), by turns on the project's own connection (same file, same page
//   cache), each turn a delta of its own (`bench:sync-apply` measures it on disk and in WAL on a
//   RAM disk, warm and cold);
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
import { applyDeltaDocument } from '../src/database/sync/deltaApply';
import { exportSnapshot } from '../src/database/sync/snapshotExport';
import { importSnapshotDocument } from '../src/database/sync/snapshotImport';
import {
  encodeDocument,
  parseDeltaDocument,
  parseJsonBytes,
  parseSnapshotDocument,
} from '../src/database/sync/syncDocuments';
import { defaultAppConfig } from '../src/platform/appConfig';
import { configureGoogleSignIn } from '../src/platform/googleSignIn';
import { LocalGoogleSignIn } from '../src/platform/googleSignInLocal';
import { configurePlatform, platform } from '../src/platform/platform';
import { CompanyManager, USER_COMPANIES_LIST, USER_EMAIL_FOR_COMPANIES } from '../src/services/CompanyManager';
import { connectDataLayer } from '../src/services/dataLayerHooks';
import { GoogleDriveService } from '../src/services/drive/GoogleDriveService';
import { SyncService } from '../src/services/sync/SyncService';
import { ReferenceApply, REFERENCE_FILES_DDL } from './deltaApplyReference';
import { configureBenchPlatform, HandleKeepingAdapter, median } from './support';
import { DELTA_SALES, fillSales, insertStockRow, PHONE_B_BASE, phoneDeltas } from './syncWorkload';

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
    const insert = db.prepare(
      `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    for (const row of rows) insert.run(...columns.map((c) => row[c] as never));
  }
  db.exec('COMMIT');
  const ms = performance.now() - t;
  db.close();
  return ms;
}

/** Both sides by turns, in alternating order, so that both meet the same moments of the machine's load. */
async function byTurns(
  runs: number,
  project: (run: number) => Promise<number>,
  reference: (run: number) => number | Promise<number>,
): Promise<{ project: number[]; reference: number[] }> {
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
  const record = {
    id,
    name: 'bench',
    business_name: 'Bench Stores',
    owner_name: 'Owner',
    email: EMAIL,
    company_code: code,
    contact_number: null,
    address: null,
    created_at: '2026-01-01T00:00:00.000Z',
  };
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
    const rows = fillSales(path.join(dir, name), size);
    const deltas = await phoneDeltas(path.join(dir, name), dir, 2 * RUNS + 2);
    const db = await helper.database;
    console.log(
      `\n${rows.toLocaleString('en')} rows (load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')})`,
    );

    const exported = await withPeak(() => exportSnapshot(db, { timestamp: new Date().toISOString(), device: 7 }));
    const encoded = await withPeak(async () => encodeDocument(exported.result.document));
    console.log(
      `  snapshot export      ${(exported.ms / 1000).toFixed(2)} s, peak +${exported.peakMb.toFixed(0)} MB (${exported.result.rowCount.toLocaleString('en')} rows)`,
    );
    console.log(
      `  its JSON             ${(encoded.ms / 1000).toFixed(2)} s, ${(encoded.result.length / 1_048_576).toFixed(1)} MB, peak +${encoded.peakMb.toFixed(0)} MB`,
    );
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
        importedRows = (
          await importSnapshotDocument(target, { fileId: 'bench', name: 'bench', modifiedTime: null }, parsed.result, {
            insertStockRow,
            at: new Date().toISOString().slice(0, 23),
          })
        ).rows;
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
    console.log(
      `  snapshot import      ${(median(imports.project) / 1000).toFixed(2)} s median of ${RUNS} (${importedRows.toLocaleString('en')} rows; runs ${runsText(imports.project)} ms)`,
    );
    console.log(
      `  reference            ${(median(imports.reference) / 1000).toFixed(2)} s (one prepared INSERT per table, one transaction; runs ${runsText(imports.reference)} ms)`,
    );
    console.log(`  import / reference   ${ratio.toFixed(2)}x (target ≤ 2x) ${ratio <= 2 ? 'ok' : 'OVER'}`);

    // Another phone's deltas applied by turns with the reference on the project's own connection,
    // each side its own deltas (one of each to warm up); load average as they ran.
    await companyFile(dir, 1, 'BENCH');
    const live = await helper.database;
    const raw = adapter.last!.db;
    await live.execute(REFERENCE_FILES_DDL);
    const reference = new ReferenceApply(raw);
    let next = 0;
    const apply = async () => {
      const delta = deltas[next++]!;
      const t = performance.now();
      const doc = parseDeltaDocument(parseJsonBytes(delta.bytes));
      await applyDeltaDocument(
        live,
        { fileId: delta.fileId, name: delta.name, modifiedTime: delta.modifiedTime },
        doc,
        { insertStockRow, at: '2026-12-21T10:30:00.000' },
      );
      return performance.now() - t;
    };
    const referenceApply = () => {
      const delta = deltas[next++]!;
      const t = performance.now();
      reference.apply(delta.bytes, delta.fileId, delta.modifiedTime, '2026-12-21T10:30:00.000');
      return performance.now() - t;
    };
    await apply();
    referenceApply();
    const loadBefore = os.loadavg()[0]!.toFixed(2);
    const applies = await byTurns(RUNS, apply, referenceApply);
    const arrived = Number(
      raw.prepare('SELECT COUNT(*) AS n FROM daily_sales WHERE id > ?').get(PHONE_B_BASE)!['n' as never],
    );
    if (arrived !== next * DELTA_SALES)
      throw new Error(`${arrived} of the ${next * DELTA_SALES} sales of the deltas are here`);
    const applyRatio = median(applies.project) / median(applies.reference);
    console.log(
      `  delta apply          ${median(applies.project).toFixed(1)} ms median of ${RUNS} (100 sales of another phone, 600 rows; runs ${applies.project.map((v) => v.toFixed(1)).join(', ')})`,
    );
    console.log(
      `  reference            ${median(applies.reference).toFixed(1)} ms (by hand from the bytes, deltaApplyReference.ts; runs ${applies.reference.map((v) => v.toFixed(1)).join(', ')})`,
    );
    console.log(
      `  apply / reference    ${applyRatio.toFixed(2)}x (load average ${loadBefore} -> ${os.loadavg()[0]!.toFixed(2)})`,
    );

    // The change upload and the start-up, on the first company against the local Drive, which
    // takes no upload above its limit: the first start-up's snapshot of a larger file fails there.
    if (encoded.result.length > DEFAULT_MAX_UPLOAD) {
      console.log(
        `  delta upload and start-up: not measured, the snapshot (${(encoded.result.length / 1_048_576).toFixed(0)} MB) is above the local Drive's upload limit`,
      );
      await helper.closeDatabase();
      return;
    }
    await companyFile(dir, 1, 'BENCH');
    await platform.preferences.setString('local_sign_in_email', EMAIL);
    await GoogleDriveService.instance.authenticate();
    await SyncService.instance.syncOnStartup();
    const uploads: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      await (
        await helper.database
      ).execute(
        `UPDATE daily_sales SET remark = 'changed ${r}', dirty = 1 WHERE id IN (SELECT id FROM daily_sales ORDER BY id LIMIT 100 OFFSET ${r * 100})`,
      );
      const t = performance.now();
      await SyncService.instance.syncDirtyRows();
      uploads.push(performance.now() - t);
    }
    console.log(
      `  delta upload of 100 sales ${median(uploads).toFixed(0)} ms median (each sale with its line, settlement, voucher and two GL lines: 600 rows)`,
    );
    const startups: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t = performance.now();
      await SyncService.instance.syncOnStartup();
      startups.push(performance.now() - t);
    }
    const quiet = median(startups);
    console.log(
      `  start-up, nothing new ${quiet.toFixed(0)} ms median (target < 300 ms) ${quiet < 300 ? 'ok' : 'OVER'}; log: ${SyncService.instance.syncLogLines().at(-1)}`,
    );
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
