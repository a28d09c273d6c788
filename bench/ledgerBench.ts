// `npm run bench:ledger`: the ledger's operations on company files with 10,000 / 100,000 /
// 1,000,000 GL lines, each beside a reference written here by hand: the raw statements of a
// posting, or one SQL query, run straight on better-sqlite3 against the same (indexed) file.
// BENCH_SIZES=10000,100000 picks the sizes; BENCH_RUNS the repeats (median shown). Each size runs
// in a process of its own, so that no size meets the caches another one warmed; the files get
// their planner statistics only from the app's own PRAGMA optimize. Every size runs in the
// worker's own journal mode (exclusive lock, persistent journal) on the temporary folder's disk,
// then in WAL on a RAM disk, where what is left is the CPU's work (BENCH_JOURNAL=persist or wal
// picks one; BENCH_RAM_DIR, default /dev/shm, the RAM disk). The reads' references run on the
// project's own connection: same file, same settings, same page cache; the postings' on a copy of
// the file (see there).
import BetterSqlite3 from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseHelper } from '../src/database';
import type { CashBookCursor } from '../src/database/ledger/cashBook';
import {
  deleteVoucherReference,
  editVoucherReference,
  knownForReference,
  postVoucherReference,
} from './postingReferences';
import { betterSqliteEngine } from './postingReferenceRuns';
import { profitLossReference } from './profitLossReference';
import { configureBenchPlatform, HandleKeepingAdapter, median } from './support';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const JOURNALS = (process.env.BENCH_JOURNAL ?? 'persist,wal').split(',').map((j) => j.trim());

interface JournalMode {
  label: string;
  dir: string;
  /** Set on the project's connection once it is open. */
  pragmas: string[];
  /** The journal mode the filled file keeps. */
  fileMode: string;
}

const JOURNAL_MODES: Record<string, JournalMode> = {
  persist: {
    label: "the worker's journal mode (exclusive lock, persistent journal), files on disk",
    dir: os.tmpdir(),
    pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST'],
    fileMode: 'DELETE',
  },
  wal: {
    label: 'WAL, files on a RAM disk',
    dir: process.env.BENCH_RAM_DIR ?? '/dev/shm',
    pragmas: [],
    fileMode: 'WAL',
  },
};
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const FILE = 'marvolenta.db';
const CASH = '1001';
const INCOME = ['8001', '8101', '9101'];
const EXPENSE = ['11201', '10002'];
const DAYS = 3 * 365;
const START = Date.UTC(2024, 0, 1);

const dayText = (n: number) => new Date(START + n * 86_400_000).toISOString().slice(0, 10);
/** A time of the day that does not follow the id, as ids of several phones do not. */
const timeOf = (day: string, i: number) =>
  `${day}T${new Date(((i * 7919) % 86_400) * 1000).toISOString().slice(11, 23)}`;

// A sample lasts at least this long: a read of a tenth of a millisecond is repeated within each
// sample, which then gives its time per call, so that the timer's grain and one stray pause do
// not make the figure.
const SAMPLE_MS = 10;
const MAX_REPEATS = 2000;
const POSTINGS_PER_SAMPLE = 100;
// Untimed postings on each side before the timed ones: V8 optimizes a function called once a
// posting with its top compiler only after about 3,000 calls, and the project's postings run more
// JavaScript than the reference's, so on code not yet optimized they would be timed at a larger
// ratio (1.2-1.3x after 2,000, 1.1x after 5,000).
const WARMUP = Number(process.env.BENCH_WARMUP ?? 5000);

function repeatsFor(once: number): number {
  return Math.max(1, Math.min(MAX_REPEATS, Math.ceil(SAMPLE_MS / Math.max(once, 0.001))));
}

/**
 * The project's operation and its reference, run by turns (in alternating order) so that both
 * meet the same moments of the machine's load; their medians.
 */
async function timeByTurns(
  runs: number,
  project: (i: number) => Promise<unknown>,
  reference: (i: number) => unknown,
): Promise<{ project: number; reference: number }> {
  for (let w = 0; w < Math.max(1, WARMUP); w++) await project(-1);
  for (let w = 0; w < Math.max(1, WARMUP); w++) reference(-1);
  const p: number[] = [];
  const r: number[] = [];
  // Each sample is several postings in a row (one alone is at the mercy of one stray pause).
  const timeProject = async (i: number) => {
    const t = performance.now();
    for (let k = 0; k < POSTINGS_PER_SAMPLE; k++) await project(i * POSTINGS_PER_SAMPLE + k);
    p.push((performance.now() - t) / POSTINGS_PER_SAMPLE);
  };
  const timeReference = (i: number) => {
    const t = performance.now();
    for (let k = 0; k < POSTINGS_PER_SAMPLE; k++) reference(i * POSTINGS_PER_SAMPLE + k);
    r.push((performance.now() - t) / POSTINGS_PER_SAMPLE);
  };
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      await timeProject(i);
      timeReference(i);
    } else {
      timeReference(i);
      await timeProject(i);
    }
  }
  return { project: median(p), reference: median(r) };
}

/**
 * A read of the project and its reference, sampled by turns (in alternating order, each sample
 * repeated as `repeatsFor` says), so that both meet the same moments of the machine's load and
 * the same state of its caches; the medians of their times per call.
 */
async function readsByTurns(
  runs: number,
  project: (i: number) => Promise<unknown>,
  reference: (i: number) => unknown,
): Promise<{ project: number; reference: number }> {
  let t = performance.now();
  await project(-1);
  const projectRepeats = repeatsFor(performance.now() - t);
  t = performance.now();
  reference(-1);
  const referenceRepeats = repeatsFor(performance.now() - t);
  // The same number of calls on both sides, enough for the quicker one.
  const repeats = Math.max(projectRepeats, referenceRepeats);
  const p: number[] = [];
  const r: number[] = [];
  const sampleProject = async (i: number) => {
    const started = performance.now();
    for (let k = 0; k < repeats; k++) await project(i);
    p.push((performance.now() - started) / repeats);
  };
  const sampleReference = (i: number) => {
    const started = performance.now();
    for (let k = 0; k < repeats; k++) reference(i);
    r.push((performance.now() - started) / repeats);
  };
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      await sampleProject(i);
      sampleReference(i);
    } else {
      sampleReference(i);
      await sampleProject(i);
    }
  }
  return { project: median(p), reference: median(r) };
}

function timeSync(runs: number, work: (i: number) => unknown): number {
  let t = performance.now();
  work(-1);
  const repeats = repeatsFor(performance.now() - t);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    t = performance.now();
    for (let k = 0; k < repeats; k++) work(i);
    times.push((performance.now() - t) / repeats);
  }
  return median(times);
}

/**
 * Two-line vouchers (half of them touch cash) spread over three years, with sales and expenses
 * beside them for the dashboard: raw batched inserts, one transaction.
 */
function fillBooks(file: string, glLines: number, fileMode: string): void {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    const jv = db.prepare(
      'INSERT INTO journal_vouchers (id, doc_no, date, description, created_timestamp) VALUES (?, ?, ?, ?, ?)',
    );
    const gl = db.prepare(
      'INSERT INTO gl_transactions (jv_id, account_code, debit, credit, description, date, month_year, created_timestamp) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const sale = db.prepare(
      "INSERT INTO daily_sales (sale_date, inv_no, amount, payment_type, month_year, created_timestamp) VALUES (?, ?, ?, 'Cash', ?, ?)",
    );
    const expense = db.prepare(
      "INSERT INTO expenses (expense_date, amount, category, payment_type, month_year, created_timestamp) VALUES (?, ?, 'Rent', 'Cash', ?, ?)",
    );
    db.transaction(() => {
      const vouchers = glLines / 2;
      for (let i = 1; i <= vouchers; i++) {
        const day = dayText(Math.floor((i * DAYS) / vouchers));
        const month = day.slice(0, 7);
        const amount = 100 + (i % 997);
        const cashSide = i % 2 === 0;
        const income = i % 3 !== 0;
        const other = income ? INCOME[i % INCOME.length]! : EXPENSE[i % EXPENSE.length]!;
        const debitCode = income ? (cashSide ? CASH : '1101') : other;
        const creditCode = income ? other : cashSide ? CASH : '5001';
        const made = timeOf(day, i);
        jv.run(i, `JV${String(i).padStart(3, '0')}`, day, `Voucher ${i}`, made);
        gl.run(i, debitCode, amount, 0, null, day, month, made);
        gl.run(i, creditCode, 0, amount, null, day, month, made);
        if (i % 10 === 0) {
          sale.run(day, `INV${i}`, amount, month, `${day}T10:00:00`);
          expense.run(day, amount / 10, month, `${day}T11:00:00`);
        }
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.pragma(`journal_mode = ${fileMode}`);
  } finally {
    db.close();
  }
}

/**
 * The other document lists at a busy shop's size beside the GL: receipts and payments (one for
 * every 20 GL lines), production runs (one for every 50) and items (one for every 50).
 */
function fillDocuments(file: string, glLines: number): void {
  const db = new BetterSqlite3(file);
  try {
    const receipt = db.prepare(
      'INSERT INTO receipts (receipt_date, receipt_no, description, total_amount, month_year, created_timestamp) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const payment = db.prepare(
      'INSERT INTO payments (payment_date, payment_no, description, total_amount, month_year, created_timestamp) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const run = db.prepare(
      'INSERT INTO production_entries (production_date, production_ref, finished_quantity, month_year, created_timestamp, is_draft) VALUES (?, ?, 1, ?, ?, ?)',
    );
    const item = db.prepare(
      "INSERT INTO items (name, item_code, created_timestamp, is_active) VALUES (?, ?, '2024-01-01T00:00:00', ?)",
    );
    db.transaction(() => {
      const settlements = glLines / 20;
      for (let i = 1; i <= settlements; i++) {
        const day = dayText(Math.floor((i * DAYS) / settlements));
        receipt.run(day, `RCP${i}`, `Receipt ${i}`, 50 + (i % 400), day.slice(0, 7), `${day}T09:00:00`);
        payment.run(day, `PAY${i}`, `Payment ${i}`, 40 + (i % 300), day.slice(0, 7), `${day}T09:30:00`);
      }
      const runs = glLines / 50;
      for (let i = 1; i <= runs; i++) {
        const day = dayText(Math.floor((i * DAYS) / runs));
        run.run(day, `PR${i}`, day.slice(0, 7), `${day}T12:00:00`, i % 10 === 0 ? 1 : 0);
      }
      for (let i = 1; i <= glLines / 50; i++)
        item.run(`Item ${String(i).padStart(7, '0')}`, String(i), i % 20 === 0 ? 0 : 1);
    })();
  } finally {
    db.close();
  }
}

interface Figure {
  what: string;
  project: number;
  reference: number;
  /** The most the project may take, as a multiple of the reference. */
  limit: number;
}

async function benchSize(glLines: number, mode: JournalMode): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(mode.dir, 'marvolenta-ledger-bench-'));
  try {
    const adapter = new HandleKeepingAdapter(dir);
    configureBenchPlatform(adapter);
    await DatabaseHelper.resetForTests();
    const helper = DatabaseHelper.instance;
    await helper.database;
    await helper.closeDatabase();
    const file = path.join(dir, FILE);
    const built = performance.now();
    fillBooks(file, glLines, mode.fileMode);
    fillDocuments(file, glLines);
    console.log(`  built in ${((performance.now() - built) / 1000).toFixed(1)} s`);
    // The open's repair step (indexes included) runs on the filled file, and the planner gets the
    // statistics the app gives a user's file once home is drawn (no ANALYZE of the bench's own).
    const handle = await helper.database;
    for (const pragma of mode.pragmas) await handle.query(pragma);
    await helper.optimizeDatabase();

    // The references' connection is the project's own (an exclusive lock admits no other).
    const raw = adapter.last!.db;
    const figures: Figure[] = [];
    const month = dayText(Math.floor(DAYS / 2)).slice(0, 7);
    const monthStart = `${month}-01`;
    const monthEnd = `${month}-31`;
    const today = dayText(DAYS - 1);
    const someVoucher = Math.floor(glLines / 4);
    const lines = (amount: number) => [
      { account_code: CASH, debit: amount, credit: 0, description: null },
      { account_code: '8001', debit: 0, credit: amount, description: null },
    ];

    // Posting: the project's writer beside the least SQL for the same rows (postingReferences.ts:
    // the checks that need the file, ids and control accounts known to the caller, the outbox),
    // run by turns on a copy of the same file through a connection of the same settings. On one
    // file the two sides' ids (the reference takes its own range) would interleave in the
    // tables, and the side below would write inside the tree rather than at its end.
    const copy = path.join(dir, 'reference.db');
    fs.writeFileSync(copy, raw.serialize());
    const referenceDb = new BetterSqlite3(copy);
    for (const pragma of ['PRAGMA foreign_keys = ON', 'PRAGMA recursive_triggers = ON', ...mode.pragmas])
      referenceDb.exec(pragma);
    const own = betterSqliteEngine(referenceDb);
    const known = knownForReference(own);
    const AT = '2026-01-01T00:00:00.000';
    const rawPost = (amount: number) => postVoucherReference(own, known, today, 'raw', lines(amount));
    const posted: number[] = [];
    figures.push({
      what: 'post one 2-line voucher',
      ...(await timeByTurns(
        RUNS,
        async () => posted.push(await helper.insertJournalVoucher({ date: today, description: 'bench' }, lines(10))),
        () => rawPost(10),
      )),
      limit: 1.3,
    });

    const editTarget = posted[0]!;
    const rawEditTarget = rawPost(10);
    figures.push({
      what: 'edit one voucher',
      ...(await timeByTurns(
        RUNS,
        (i) => helper.updateJournalVoucher({ id: editTarget, date: today, description: `edit ${i}` }, lines(20 + i)),
        (i) => editVoucherReference(own, known, rawEditTarget, today, `edit ${i}`, lines(20 + i), AT),
      )),
      limit: 1.5,
    });

    const toDelete = [...posted.slice(1)];
    const deletes = Math.max(1, WARMUP) + RUNS * POSTINGS_PER_SAMPLE;
    while (toDelete.length < deletes) toDelete.push(await helper.insertJournalVoucher({ date: today }, lines(5)));
    const rawToDelete = Array.from({ length: deletes }, () => rawPost(5));
    figures.push({
      what: 'delete one voucher',
      ...(await timeByTurns(
        RUNS,
        () => helper.deleteJournalVoucher(toDelete.pop()!),
        () => deleteVoucherReference(own, rawToDelete.pop()!, AT),
      )),
      limit: 1.5,
    });
    referenceDb.close();

    const rawPl = profitLossReference(raw);
    figures.push({
      what: 'P&L for a month',
      ...(await readsByTurns(
        RUNS,
        () => helper.getProfitLossData(monthStart, monthEnd),
        () => rawPl(monthStart, monthEnd),
      )),
      limit: 2,
    });

    const rawTotals = raw.prepare(
      `SELECT (SELECT SUM(amount) FROM daily_sales WHERE sale_date = ?), (SELECT SUM(amount) FROM daily_sales WHERE month_year = ?),
              (SELECT SUM(amount) FROM expenses WHERE expense_date = ?), (SELECT SUM(amount) FROM expenses WHERE month_year = ?)`,
    );
    const rawRecentSales = raw.prepare('SELECT * FROM daily_sales ORDER BY created_timestamp DESC LIMIT 5');
    const rawRecentExpenses = raw.prepare('SELECT * FROM expenses ORDER BY created_timestamp DESC LIMIT 5');
    figures.push({
      what: 'dashboard totals and recent documents',
      ...(await readsByTurns(
        RUNS,
        async () => {
          await helper.getDashboardTotals();
          await helper.getRecentSales();
          await helper.getRecentExpenses();
        },
        () => {
          rawTotals.get(today, today.slice(0, 7), today, today.slice(0, 7));
          rawRecentSales.all();
          rawRecentExpenses.all();
        },
      )),
      limit: 2,
    });

    // The highest number of the series through the expression index the file has for it.
    const rawNextOnRaw = raw.prepare(
      "SELECT CAST(substr(doc_no, 3) AS INTEGER) AS n FROM journal_vouchers INDEXED BY idx_journal_vouchers_jv_number WHERE doc_no GLOB 'JV[0-9]*' ORDER BY CAST(substr(doc_no, 3) AS INTEGER) DESC LIMIT 1",
    );
    figures.push({
      what: 'next JV number',
      ...(await readsByTurns(
        RUNS,
        () => helper.getNextJVDocNo(),
        () => rawNextOnRaw.get(),
      )),
      limit: 2,
    });

    const rawJvRead = raw.prepare('SELECT * FROM journal_vouchers WHERE id = ?');
    const rawJvLines = raw.prepare('SELECT * FROM gl_transactions WHERE jv_id = ? ORDER BY id');
    figures.push({
      what: 'open one voucher',
      ...(await readsByTurns(
        RUNS,
        () => helper.getJournalVoucherWithTransactions(someVoucher),
        () => {
          rawJvRead.get(someVoucher);
          rawJvLines.all(someVoucher);
        },
      )),
      limit: 2,
    });

    // What the cash book shows of a line: its amounts and date, its voucher's number, and the
    // voucher's description and document, which tell the line's type and where it leads.
    const CASH_COLUMNS = `gl.id, gl.jv_id, gl.debit, gl.credit, gl.description, gl.date, gl.month_year,
      jv.doc_no, jv.description AS jv_description, jv.sale_id, jv.expense_id, jv.payment_id, jv.receipt_id`;
    const rawCashPage = raw.prepare(
      `SELECT ${CASH_COLUMNS} FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id
        WHERE gl.account_code = ? ORDER BY gl.date DESC, gl.created_timestamp DESC, gl.id DESC LIMIT 50`,
    );
    // The balance from the account's stored total (kept by triggers), not a sum over every line.
    const rawCashSum = raw.prepare('SELECT cents FROM gl_account_totals WHERE account_code = ?');
    const rawCashLinesSum = raw.prepare(
      'SELECT SUM(debit) - SUM(credit) AS b FROM gl_transactions WHERE account_code = ?',
    );
    figures.push({
      what: 'cash book, first 50-line page',
      ...(await readsByTurns(
        RUNS,
        () => helper.getCashTransactionsPage(50),
        () => {
          rawCashPage.all(CASH);
          rawCashSum.get(CASH);
        },
      )),
      limit: 1.5,
    });
    const deepCursor = (await cashCursorAfter(helper, 10))!;
    // A later page: the lines after the cursor, the balance, and the lines above the page for its running balance.
    const rawCashPageAfter = raw.prepare(
      `SELECT ${CASH_COLUMNS} FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id
        WHERE gl.account_code = ? AND (gl.date, gl.created_timestamp, gl.id) < (?, ?, ?) ORDER BY gl.date DESC, gl.created_timestamp DESC, gl.id DESC LIMIT 50`,
    );
    const rawCashAbove = raw.prepare(
      'SELECT SUM(debit) - SUM(credit) AS b FROM gl_transactions WHERE account_code = ? AND (date, created_timestamp, id) >= (?, ?, ?)',
    );
    figures.push({
      what: 'cash book, 11th 50-line page',
      ...(await readsByTurns(
        RUNS,
        () => helper.getCashTransactionsPage(50, deepCursor),
        () => {
          rawCashPageAfter.all(CASH, deepCursor.date, deepCursor.created_timestamp, deepCursor.id);
          rawCashSum.get(CASH);
          rawCashAbove.get(CASH, deepCursor.date, deepCursor.created_timestamp, deepCursor.id);
        },
      )),
      limit: 1.5,
    });
    figures.push({
      what: 'cash balance',
      ...(await readsByTurns(
        RUNS,
        () => helper.getCashBalance(),
        () => rawCashSum.get(CASH),
      )),
      limit: 2,
    });
    console.log(
      `  (the cash lines summed one by one instead: ${ms(timeSync(RUNS, () => rawCashLinesSum.get(CASH)))} ms)`,
    );

    const rawJvPage = raw.prepare(
      `SELECT jv.*, (SELECT SUM(debit) FROM gl_transactions WHERE jv_id = jv.id) AS d, (SELECT SUM(credit) FROM gl_transactions WHERE jv_id = jv.id) AS c
         FROM journal_vouchers jv ORDER BY jv.date DESC, jv.created_timestamp DESC, jv.id DESC LIMIT 50`,
    );
    figures.push({
      what: 'voucher list, first 50-card page',
      ...(await readsByTurns(
        RUNS,
        () => helper.getJournalVouchersPage(50),
        () => rawJvPage.all(),
      )),
      limit: 1.5,
    });

    // The other document lists: the first page as the screen reads it (with the header's count
    // and total where it shows them).
    const rawReceipts = raw.prepare(
      'SELECT * FROM receipts ORDER BY receipt_date DESC, created_timestamp DESC, id DESC LIMIT 50',
    );
    const rawReceiptTotals = raw.prepare('SELECT COUNT(*), SUM(total_amount) FROM receipts');
    figures.push({
      what: 'receipt list, first page and totals',
      ...(await readsByTurns(
        RUNS,
        () => Promise.all([helper.getAllReceipts(50, 0), helper.getReceiptTotals()]),
        () => {
          rawReceipts.all();
          rawReceiptTotals.get();
        },
      )),
      limit: 1.5,
    });
    const rawPayments = raw.prepare(
      'SELECT * FROM payments ORDER BY payment_date DESC, created_timestamp DESC, id DESC LIMIT 50',
    );
    const rawPaymentTotals = raw.prepare('SELECT COUNT(*), SUM(total_amount) FROM payments');
    figures.push({
      what: 'payment list, first page and totals',
      ...(await readsByTurns(
        RUNS,
        () => Promise.all([helper.getAllPayments(50, 0), helper.getPaymentTotals()]),
        () => {
          rawPayments.all();
          rawPaymentTotals.get();
        },
      )),
      limit: 1.5,
    });
    const rawRuns = raw.prepare(
      'SELECT pe.*, i.name FROM production_entries pe LEFT JOIN items i ON i.id = pe.finished_item_id WHERE pe.is_draft = 0 ORDER BY pe.production_date DESC, pe.created_timestamp DESC, pe.id DESC LIMIT 50',
    );
    figures.push({
      what: 'production list, first page',
      ...(await readsByTurns(
        RUNS,
        () => helper.getProductionEntries(false, { limit: 50, offset: 0 }),
        () => rawRuns.all(),
      )),
      limit: 1.5,
    });
    const rawItems = raw.prepare('SELECT * FROM items WHERE is_active = 1 ORDER BY name LIMIT 50');
    figures.push({
      what: 'item list, first page',
      ...(await readsByTurns(
        RUNS,
        () => helper.listItemsPage({ query: '', limit: 50 }),
        () => rawItems.all(),
      )),
      limit: 1.5,
    });
    // The list's search matches the name, the code, the barcode and the serial and IMEI numbers.
    const rawItemSearch = raw.prepare(
      `SELECT * FROM items WHERE is_active = 1 AND (name LIKE '%0001%' OR item_code LIKE '%0001%' OR barcode LIKE '%0001%' OR serial_number LIKE '%0001%' OR imei_number LIKE '%0001%')
        ORDER BY name LIMIT 50`,
    );
    figures.push({
      what: 'item list, first page of a search',
      ...(await readsByTurns(
        RUNS,
        () => helper.listItemsPage({ query: '0001', limit: 50 }),
        () => rawItemSearch.all(),
      )),
      limit: 1.5,
    });

    // The day lists behind the sales and purchase summaries: a month's days, then one day's documents.
    const busyDay = dayText(Math.floor(DAYS / 2));
    const rawSalesMonth = raw.prepare(
      'SELECT sale_date, SUM(amount) FROM daily_sales WHERE month_year = ? GROUP BY sale_date ORDER BY sale_date DESC',
    );
    const rawSalesDay = raw.prepare(
      'SELECT ds.*, c.name FROM daily_sales ds LEFT JOIN customers c ON c.id = ds.customer_id WHERE ds.sale_date = ? ORDER BY ds.created_timestamp DESC, ds.id DESC',
    );
    figures.push({
      what: 'sales summary: a month, then a day',
      ...(await readsByTurns(
        RUNS,
        async () => {
          await helper.getMonthlyDailySummaries(month);
          await helper.getSalesByDate(busyDay);
        },
        () => {
          rawSalesMonth.all(month);
          rawSalesDay.all(busyDay);
        },
      )),
      limit: 1.5,
    });
    const rawExpensesMonth = raw.prepare(
      'SELECT expense_date, SUM(amount) FROM expenses WHERE month_year = ? GROUP BY expense_date ORDER BY expense_date DESC',
    );
    const rawExpensesDay = raw.prepare(
      'SELECT e.*, s.name FROM expenses e LEFT JOIN suppliers s ON s.id = e.supplier_id WHERE e.expense_date = ? ORDER BY e.created_timestamp DESC, e.id DESC',
    );
    figures.push({
      what: 'expense summary: a month, then a day',
      ...(await readsByTurns(
        RUNS,
        async () => {
          await helper.getMonthlyDailyExpenseSummaries(month);
          await helper.getExpensesByDate(busyDay);
        },
        () => {
          rawExpensesMonth.all(month);
          rawExpensesDay.all(busyDay);
        },
      )),
      limit: 1.5,
    });

    printPlans(raw, monthStart, monthEnd);
    await helper.closeDatabase();
    return figures;
  } finally {
    await DatabaseHelper.resetForTests();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Where the cash book continues after the given number of pages. */
async function cashCursorAfter(helper: DatabaseHelper, pages: number): Promise<CashBookCursor | null> {
  let after: CashBookCursor | null = null;
  for (let i = 0; i < pages; i++) {
    const page = await helper.getCashTransactionsPage(50, after);
    const last = page[page.length - 1];
    if (!last) break;
    after = { date: String(last.date), created_timestamp: String(last.created_timestamp), id: Number(last.id) };
  }
  return after;
}

/** The plans of the queries that grow with the books, so that a full scan shows. */
function printPlans(raw: BetterSqlite3.Database, monthStart: string, monthEnd: string): void {
  const plans: [string, string, unknown[]][] = [
    [
      'P&L lines of a period',
      'SELECT account_code, SUM(credit - debit) FROM gl_transactions WHERE date >= ? AND date <= ? GROUP BY account_code',
      [monthStart, monthEnd],
    ],
    ['lines of a voucher', 'SELECT * FROM gl_transactions WHERE jv_id = ?', [1]],
    ['cash balance', 'SELECT cents FROM gl_account_totals WHERE account_code = ?', [CASH]],
    [
      'cash book page',
      'SELECT id FROM gl_transactions WHERE account_code = ? ORDER BY date DESC, created_timestamp DESC, id DESC LIMIT 50',
      [CASH],
    ],
    [
      'cash book later page',
      'SELECT id FROM gl_transactions WHERE account_code = ? AND (date, created_timestamp, id) < (?, ?, ?) ORDER BY date DESC, created_timestamp DESC, id DESC LIMIT 50',
      [CASH, '2026-01-01', '2026-01-01T12:00:00.000', 1],
    ],
    [
      'cash lines above a page',
      'SELECT SUM(debit - credit) FROM gl_transactions WHERE account_code = ? AND (date, created_timestamp, id) >= (?, ?, ?)',
      [CASH, '2026-01-01', '2026-01-01T12:00:00.000', 1],
    ],
    [
      'voucher list page',
      'SELECT id FROM journal_vouchers ORDER BY date DESC, created_timestamp DESC, id DESC LIMIT 50',
      [],
    ],
    [
      'next JV number',
      "SELECT CAST(substr(doc_no, 3) AS INTEGER) FROM journal_vouchers INDEXED BY idx_journal_vouchers_jv_number WHERE doc_no GLOB 'JV[0-9]*' ORDER BY CAST(substr(doc_no, 3) AS INTEGER) DESC LIMIT 1",
      [],
    ],
    ['month sales', 'SELECT SUM(amount) FROM daily_sales WHERE month_year = ?', [monthStart.slice(0, 7)]],
    [
      'receipt list page',
      'SELECT * FROM receipts ORDER BY receipt_date DESC, created_timestamp DESC, id DESC LIMIT 50',
      [],
    ],
    [
      'payment list page',
      'SELECT * FROM payments ORDER BY payment_date DESC, created_timestamp DESC, id DESC LIMIT 50',
      [],
    ],
    ['receipt list totals', 'SELECT COUNT(*), SUM(total_amount) FROM receipts', []],
    [
      'production list page',
      'SELECT * FROM production_entries pe WHERE pe.is_draft = 0 ORDER BY pe.production_date DESC, pe.created_timestamp DESC, pe.id DESC LIMIT 50',
      [],
    ],
    ['item list page', 'SELECT * FROM items WHERE is_active = 1 ORDER BY name LIMIT 50', []],
    [
      'sales of a month by day',
      'SELECT sale_date, SUM(amount) FROM daily_sales WHERE month_year = ? GROUP BY sale_date',
      [monthStart.slice(0, 7)],
    ],
    [
      'sales of a day',
      'SELECT * FROM daily_sales WHERE sale_date = ? ORDER BY created_timestamp DESC, id DESC',
      [monthStart],
    ],
    [
      'expenses of a month by day',
      'SELECT expense_date, SUM(amount) FROM expenses WHERE month_year = ? GROUP BY expense_date',
      [monthStart.slice(0, 7)],
    ],
    [
      'expenses of a day',
      'SELECT * FROM expenses WHERE expense_date = ? ORDER BY created_timestamp DESC, id DESC',
      [monthStart],
    ],
  ];
  for (const [label, sql, params] of plans) {
    const plan = (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
      .map((r) => r.detail)
      .join('; ');
    console.log(`    plan, ${label}: ${plan}`);
  }
}

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1)).padStart(8);

/** One size in this process: its figures as one JSON line for the parent. */
async function runOneSize(size: number, mode: JournalMode): Promise<void> {
  const figures = await benchSize(size, mode);
  console.log(`FIGURES ${JSON.stringify(figures)}`);
}

/** Each size in a fresh process, one after the other; the tables and the flatness from their figures. */
async function main(): Promise<void> {
  console.log(
    `load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} on ${os.cpus().length} cores`,
  );
  for (const journal of JOURNALS) {
    const mode = JOURNAL_MODES[journal];
    if (!mode) throw new Error(`Unknown BENCH_JOURNAL ${journal}: persist or wal`);
    console.log(`\n== ${mode.label}`);
    benchMode(journal);
  }
}

function benchMode(journal: string): void {
  const all = new Map<number, Figure[]>();
  for (const size of SIZES) {
    console.log(
      `\n${size.toLocaleString('en')} GL lines (a process of its own; load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')})`,
    );
    const env = { ...process.env, BENCH_ONE_SIZE: String(size), BENCH_ONE_JOURNAL: journal };
    const child = spawnSync(process.execPath, [...process.execArgv, import.meta.filename], {
      env,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const out = child.stdout ?? '';
    for (const line of out.split('\n')) if (line && !line.startsWith('FIGURES ')) console.log(line);
    const json = out.split('\n').find((l) => l.startsWith('FIGURES '));
    if (child.status !== 0 || !json) {
      console.error(child.stderr);
      throw new Error(`the run of ${size} GL lines failed`);
    }
    const figures = JSON.parse(json.slice('FIGURES '.length)) as Figure[];
    all.set(size, figures);
    console.log(`  ${'what'.padEnd(40)} ${'project'.padStart(8)} ${'reference'.padStart(10)}   ratio`);
    for (const f of figures) {
      const ratio = f.project / f.reference;
      console.log(
        `  ${f.what.padEnd(40)} ${ms(f.project)} ms ${ms(f.reference)} ms   ${ratio.toFixed(2)}x${ratio > f.limit ? `  (over ${f.limit}x)` : ''}`,
      );
    }
    console.log(
      `  (load average at the end ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')})`,
    );
  }
  const smallest = all.get(Math.min(...SIZES));
  const largest = all.get(Math.max(...SIZES));
  if (smallest && largest && smallest !== largest) {
    console.log(
      `\nflatness (${Math.max(...SIZES).toLocaleString('en')} / ${Math.min(...SIZES).toLocaleString('en')} lines)`,
    );
    for (const f of largest) {
      const s = smallest.find((x) => x.what === f.what)!;
      console.log(`  ${f.what.padEnd(40)} ${(f.project / s.project).toFixed(2)}x`);
    }
  }
}

if (process.env.BENCH_ONE_SIZE)
  await runOneSize(Number(process.env.BENCH_ONE_SIZE), JOURNAL_MODES[process.env.BENCH_ONE_JOURNAL ?? 'persist']!);
else await main();
