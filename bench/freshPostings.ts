// One side of the sale bench's fresh-process runs (salePosting.ts starts it): a process that
// opens a copy of the seeded file and times its first postings, one by one, as a shop's day
// starts. Its arguments: the side ("app", "primed": the app after one posting on a copy of the
// file, so that V8 has compiled the path once, or "reference"), the folder and the file, what to post
// ("sale" or the lines of a manual voucher), how many, and the pragmas both sides set. It prints
// one line of JSON: each posting's time in milliseconds, and the process's CPU time over them all. With BENCH_PROFILE (a folder) it writes
// the CPU profile of its postings there.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { DatabaseHelper } from '../src/database';
import { NodeSqliteAdapter } from '../src/database/driver/nodeAdapter';
// Loaded with the process, as the app's bundle holds it before the first sale.
import '../src/database/sales/salePosting';
import { appPostings, betterSqliteEngine, type Workload } from './salePostingWorkload';
import { referencePostings } from './postingReferenceRuns';
import { configureBenchPlatform } from './support';

const [side, dir, file, what, countText, pragmaText] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
  string,
];
const count = Number(countText);
const pragmas = pragmaText ? pragmaText.split(';').filter(Boolean) : [];
const work =
  what === 'sale' ? (JSON.parse(fs.readFileSync(path.join(dir, 'workload.json'), 'utf8')) as Workload) : null;
const lines = what === 'sale' ? 0 : Number(what);

const times: number[] = [];
let cpuMs = 0;
const profileDir = process.env.BENCH_PROFILE;
const session = profileDir ? new Session() : null;

async function startProfile(): Promise<void> {
  if (!session) return;
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 50 });
  await session.post('Profiler.start');
}

/** Runs the postings, each one timed, and the CPU time over them all (the main thread's and the engine's). */
async function timePostings(post: (n: number) => unknown): Promise<void> {
  await startProfile();
  const cpu = process.cpuUsage();
  for (let n = 0; n < count; n++) {
    const started = performance.now();
    await post(n);
    times.push(performance.now() - started);
  }
  const used = process.cpuUsage(cpu);
  cpuMs = (used.user + used.system) / 1000;
  await stopProfile();
}

async function stopProfile(): Promise<void> {
  if (!session) return;
  const { profile } = await session.post('Profiler.stop');
  fs.mkdirSync(profileDir!, { recursive: true });
  fs.writeFileSync(path.join(profileDir!, `${side}_${what}_${file}.cpuprofile`), JSON.stringify(profile));
  session.disconnect();
}
if (side === 'app' || side === 'primed') {
  configureBenchPlatform(new NodeSqliteAdapter(dir));
  const helper = DatabaseHelper.instance;
  if (side === 'primed') {
    const scratch = `primed_${file}`;
    fs.copyFileSync(path.join(dir, file), path.join(dir, scratch));
    await helper.switchToCompanyDatabase(scratch);
    await appPostings(helper, work, lines)(count);
    await helper.closeDatabase();
    await new NodeSqliteAdapter(dir).remove(scratch);
  }
  await helper.switchToCompanyDatabase(file);
  const handle = await helper.database;
  for (const pragma of pragmas) await handle.query(pragma);
  await timePostings(appPostings(helper, work, lines));
  await helper.closeDatabase();
} else {
  const raw = new BetterSqlite3(path.join(dir, file));
  // The connection settings the app gives its own.
  raw.pragma('foreign_keys = ON');
  raw.pragma('recursive_triggers = ON');
  for (const pragma of pragmas) raw.exec(pragma);
  // The schema read, as the app's open has read it before its first posting.
  raw.prepare('SELECT COUNT(*) FROM sqlite_master').get();
  await timePostings(referencePostings(betterSqliteEngine(raw), work, lines));
  raw.close();
}
process.stdout.write(`${JSON.stringify({ times, cpuMs })}\n`);
