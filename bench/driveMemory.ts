// `npm run bench:drive-memory`: peak memory of a whole-database backup to Drive and of its restore,
// in Node, beside the file's size and beside one whole copy of the file in memory (what reading
// it whole would cost). The local Drive runs as a process of its own (its memory is not counted).
// BENCH_MB sets the MiB of data in the file (190, a file of about 200 MB, unless told).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseHelper } from '../src/database';
import { NodeSqliteAdapter } from '../src/database/driver/nodeAdapter';
import { defaultAppConfig } from '../src/platform/appConfig';
import { configureGoogleSignIn } from '../src/platform/googleSignIn';
import { LocalGoogleSignIn } from '../src/platform/googleSignInLocal';
import { configurePlatform, platform } from '../src/platform/platform';
import { CompanyManager, USER_COMPANIES_LIST } from '../src/services/CompanyManager';
import { connectDataLayer } from '../src/services/dataLayerHooks';
import { dataLayerHooks } from '../src/database/core/hooks';
import { GoogleDriveService } from '../src/services/drive/GoogleDriveService';
import { configureBenchPlatform } from './support';

/**
 * BENCH_MB counts rows, since the loop in `main` writes 1 MiB per row. `??` only replaces a
 * variable that is not set: an empty one becomes 0 and text that is no number becomes NaN, and in
 * both cases the loop adds no row.
 */
const MEGABYTES = Number(process.env.BENCH_MB ?? 190);
const EMAIL = 'bench@shop.lk';
const MB = 1_048_576;

interface Peak {
  ms: number;
  rssMb: number;
  arrayBuffersMb: number;
}

/** Peak RSS and ArrayBuffer memory above the start while `work` runs, sampled every 5 ms. */
async function peakOf(work: () => Promise<unknown>): Promise<Peak> {
  // `gc` exists only when Node runs with --expose-gc. Without it the base may include garbage that
  // is collected during `work`, which makes the rise look smaller.
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage();
  // Both maxima start at the base, so a rise is never below 0.
  let rss = base.rss;
  let buffers = base.arrayBuffers;
  const sample = () => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    buffers = Math.max(buffers, m.arrayBuffers);
  };
  // The timer fires only when `work` gives way to the event loop, so a peak inside a long
  // synchronous stretch can pass unseen.
  const timer = setInterval(sample, 5);
  const t = performance.now();
  try {
    await work();
    // One more sample by hand catches what `work` still holds when it ends between two ticks.
    sample();
    return {
      ms: performance.now() - t,
      rssMb: (rss - base.rss) / MB,
      arrayBuffersMb: (buffers - base.arrayBuffers) / MB,
    };
  } finally {
    // Cleared on failure too, as a running interval would keep the process alive.
    clearInterval(timer);
  }
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from what the server
 * prints. The promise waits for that text.
 */
async function startDrive(dataDir: string): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.resolve(import.meta.dirname, '../server/main.ts'), '--port', '0', '--data', dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let seen = '';
    // The listener stays on after the address is found, which keeps the pipe drained while the
    // server goes on printing.
    child.stdout!.on('data', (c: Buffer) => {
      seen += c.toString();
      const m = /listening on (\S+)/.exec(seen);
      if (m) resolve(m[1]!);
    });
    // An exit before the address fails the start with the output so far. Once the promise is
    // resolved this rejection has no effect, so the normal stop does not trip it.
    child.once('exit', () => reject(new Error(`the local Drive ended: ${seen}`)));
  });
  return {
    baseUrl,
    stop: () =>
      new Promise<void>((resolve) => {
        // Listening before the signal is sent, so the exit cannot be missed.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function openCompany(): Promise<void> {
  const prefs = platform.preferences;
  const record = {
    id: 1,
    name: 'bench',
    business_name: 'Bench Stores',
    owner_name: 'Owner',
    email: EMAIL,
    company_code: 'BENCH',
    contact_number: null,
    address: null,
    created_at: '2026-01-01T00:00:00.000Z',
  };
  // The record goes straight into the preferences, because `getCompanies` below must find a
  // company to open.
  await prefs.setStringList(USER_COMPANIES_LIST, [JSON.stringify(record)]);
  await CompanyManager.instance.setUserEmail(EMAIL);
  const company = (await CompanyManager.instance.getCompanies())[0]!;
  await CompanyManager.instance.setCurrentCompany(company);
  await DatabaseHelper.instance.switchToCompanyDatabase(company.getDatabaseFileName());
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-drive-memory-'));
  // Started before the platform is configured, because the configuration needs the address.
  const drive = await startDrive(path.join(dir, 'server'));
  try {
    configureBenchPlatform(new NodeSqliteAdapter(path.join(dir, 'databases')));
    configurePlatform({ config: { ...defaultAppConfig, apiBaseUrl: drive.baseUrl, driveBaseUrl: drive.baseUrl } });
    connectDataLayer();
    // After `connectDataLayer`, so that the hook is null whatever that call put there.
    dataLayerHooks.databaseModified = null;
    configureGoogleSignIn(new LocalGoogleSignIn(async () => EMAIL));
    await openCompany();
    const db = await DatabaseHelper.instance.database;
    // 524,288 random bytes written as hex are 1,048,576 characters, which is 1 MiB of text per
    // row: 190 rows give about 199 million bytes.
    for (let i = 0; i < MEGABYTES; i++) {
      await db.execute(
        "INSERT INTO items (name, created_timestamp, description, dirty) VALUES (?, '2026-12-21T10:00:00', hex(randomblob(524288)), 0)",
        [`Ballast ${i}`],
      );
    }
    const size = await DatabaseHelper.instance.getDatabaseFileSize();
    const service = GoogleDriveService.instance;
    if (!(await service.authenticate({ forceInteractive: true }))) throw new Error('no sign-in');

    console.log(
      `Drive backup and restore of a ${(size / MB).toFixed(0)} MiB company file (Node ${process.version}); load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    // `peakOf` drops the result of its work, so the backup's id leaves the closure through this
    // variable for the restore.
    let id = '';
    const upload = await peakOf(async () => {
      id = await service.uploadBackup();
    });
    console.log(
      `  backup upload (resumable, ${service.transferChunkSize / MB} MiB chunks)  ${(upload.ms / 1000).toFixed(1)} s, peak RSS +${upload.rssMb.toFixed(0)} MiB, ArrayBuffers +${upload.arrayBuffersMb.toFixed(0)} MiB`,
    );
    const restore = await peakOf(async () => {
      await service.restoreFromDrive(id);
    });
    console.log(
      `  restore (ranges into the scratch file, then the check)  ${(restore.ms / 1000).toFixed(1)} s, peak RSS +${restore.rssMb.toFixed(0)} MiB, ArrayBuffers +${restore.arrayBuffersMb.toFixed(0)} MiB`,
    );
    // Last: RSS that the whole copy takes is not given back, and would hide the others.
    const whole = await peakOf(async () => {
      const bytes = await DatabaseHelper.instance.exportDatabaseBytes();
      // A short copy would make the reference look cheaper than it is, so the run fails instead.
      if (bytes.length !== (await DatabaseHelper.instance.getDatabaseFileSize()))
        throw new Error('copy of another size');
    });
    console.log(
      `  reference, the file read whole once  peak RSS +${whole.rssMb.toFixed(0)} MiB, ArrayBuffers +${whole.arrayBuffersMb.toFixed(0)} MiB`,
    );
    // The handle is asked for again rather than reusing `db`, which was taken before the restore.
    const items = await (
      await DatabaseHelper.instance.database
    ).query<{ c: number }>('SELECT COUNT(*) AS c FROM items');
    console.log(`  restored file holds ${items[0]!.c} items`);
  } finally {
    GoogleDriveService.resetForTests();
    await DatabaseHelper.resetForTests();
    configureGoogleSignIn(null);
    await drive.stop();
    // Last, once the server has exited, since its data and the databases both lie in this folder.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
