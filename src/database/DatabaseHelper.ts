import { log, now, platform } from '../platform/platform';
import { parseIsoDateTime, toLocalIso } from '../utils/dateTime';
import { describeError } from '../utils/errors';
import { loadOnce, withLoaded } from '../utils/loadOnce';
import { Connection } from './driver/Connection';
import type { Database, SqlExecutor, SqlValue, Transaction, Values } from './driver/types';
import * as changes from './core/changeCapture';
import { dataLayerHooks } from './core/hooks';
import { IdRangeUsedUp, usedUpRange } from './core/newIds';
import { forgetConnectionMemory } from './core/connectionMemory';
import { booksChecked, markBooksChecked } from './bookChecks/booksCheckedMark';
import * as coaSeed from './ledger/chartOfAccountsSeed';
import * as glMappings from './ledger/glMappings';
import * as glPreview from './ledger/glPreview';
import * as dashboard from './reports/dashboardQueries';
import * as settings from './settings/businessSettings';
import type * as monthlyStock from './stock/monthlyStock';
import type { CompanySettingsSeed } from './settings/businessSettings';
import { DATABASE_VERSION } from './schema/version';
import { createOrUpgradeSchema } from './schema/schemaUpgrade';
import { addMissingColumnsAndTables, createRepairIndexes, inspectChartTables } from './schema/openRepair';
import { ensureAccountTotals } from './ledger/accountTotals';
import { ensureUnitTotals } from './items/unitTotals';
import { optimizePlannerStatistics } from './core/plannerStatistics';
import type * as expenses from './expenses';
import * as suppliers from './parties/suppliers';
import { generateLotNumber } from './items/stockArithmetic';
import { giveOpeningLots } from './items/trackedStock';
import { clearServiceStock } from './items/serviceItems';
import { takeStockMoved } from './items/movedStock';
import type { ItemInput, ItemMatchPage, ItemPageRequest } from './items';
import * as customers from './parties/customers';
import type { CustomerInput, PartyMatchPage } from './parties/customers';
import type { InsertSaleOptions, SaleLineItem, SaleRecord, SettlementLine } from './sales/saleTypes';
import type * as production from './production';
import { companyCodeOfFileName, isCompanyFileName, moveDeletionListsIntoOutbox } from './sync/deletedRowsOutbox';
import { hasSyncHistory } from './sync/syncBookkeeping';
import type { AccountRecord, LevelId } from './ledger/accounts';
import type * as cashBook from './ledger/cashBook';
import type * as journals from './ledger/journalVouchers';
import type { NumberingOptions } from './core/documentNumbers';
import type { JournalLine, JournalVoucherRecord } from './ledger/journalVouchers';
import type { ChangeCapture } from './settlements/common';
import type { PreviewEntry, ReceiptRecord, SettlementLine as ReceiptSettlementLine } from './settlements/receipts';
import type { PaymentPreviewEntry, PaymentSettlementLine, SupplierPaymentRecord } from './settlements/payments';
import type { SalesReturnItem } from './settlements/creditNotes';
import type { FilePieces, ReplaceOptions, ReplaceReport, ReplaceStage } from './backup/companyFileReplacement';
import { replacementLeftovers } from './backup/replacementFiles';

export { DATABASE_VERSION };
export type { CompanySettingsSeed };
export const DEFAULT_DB_FILE = 'marvolenta.db';
export const LAST_DB_MODIFICATION_TIME = 'last_db_modification_time';
export const JUST_RESTORED_FROM_SNAPSHOT = '_just_restored_from_snapshot';
export const PENDING_SYNC_CHECK = '_pending_sync_check';

export type Row = Record<string, SqlValue>;

/** What a screen hands a restore besides its steps: progress within them, a cancel, and the faults a taken file still has. */
export interface RestoreControl {
  onProgress?: (stage: ReplaceStage, done: number, total: number) => void;
  signal?: AbortSignal;
  onWarnings?: (warnings: string[]) => void;
}

export type { CompanyFile, CompanyLookup } from './companyContext';
const localDay = () => toLocalIso(now()).slice(0, 10);
const localMonth = () => toLocalIso(now()).slice(0, 7);

/**
 * Runs repair steps in one transaction, so they cost one commit instead of one each. As when each
 * statement committed by itself, what ran before a failure is kept: the failure ends the steps,
 * and is raised once the transaction has committed the rest.
 */
async function inOneCommit(db: Database, steps: (txn: Transaction) => Promise<void>): Promise<void> {
  let failure: { error: unknown } | null = null;
  await db.transaction(async (txn) => {
    try {
      await steps(txn);
    } catch (error) {
      failure = { error };
    }
  });
  if (failure) throw (failure as { error: unknown }).error;
}

// The blocks that load with their first use; each is imported once and its promise kept.
const itemOps = loadOnce(() => import('./items'));
const salePostingOps = loadOnce(() => import('./sales/salePosting'));
const salesQueryOps = loadOnce(() => import('./sales/salesQueries'));
const salesPreviewOps = loadOnce(() => import('./sales/salesGLPreview'));
const expenseOps = loadOnce(() => import('./expenses'));
// The posting modules sit above the voucher writer, which builds on this class.
const settlementOps = loadOnce(() => import('./settlements/index'));
const productionOps = loadOnce(() => import('./production'));
const reportOps = loadOnce(() => Promise.all([import('./reports/profitLoss'), import('./reports/stockPurchases')]).then(([profitLoss, stockPurchases]) => ({ profitLoss, stockPurchases })));
const monthlyStockOps = loadOnce(() => import('./stock/monthlyStock'));
// The ledger's vouchers, cash book and chart of accounts: their screens load them, the first screen does not.
const journalOps = loadOnce(() => import('./ledger/journalVouchers'));
const cashBookOps = loadOnce(() => import('./ledger/cashBook'));
const accountOps = loadOnce(() => import('./ledger/accounts'));
const controlAccountOps = loadOnce(() => import('./ledger/controlAccounts'));
// Only a write that moved stock settles it, and the writers that move stock load this with them.
const unitFigureOps = loadOnce(() => import('./items/unitFigures'));
const backupOps = loadOnce(() =>
  Promise.all([import('./core/localBackup'), import('./backup/wholeDatabase'), import('./backup/companyFileReplacement')]).then(([backup, wholeDatabase, replacement]) => ({ backup, wholeDatabase, replacement })),
);

const bookChecksOnOpen = loadOnce(() => import('./bookChecks/booksOnOpen'));
const realUserDataOps = loadOnce(() => import('./core/realUserData'));

const ENDS_IN_FINISH = { commitsWithFinish: true };

/** Queues the upload of the changed rows, when the app set one up, without waiting for it. */
function queueChangeUpload(): void {
  const queue = dataLayerHooks.databaseModified;
  if (!queue) return;
  setTimeout(() => {
    queue().catch((error: unknown) => log(`DatabaseHelper: Automatic dirty row sync skipped (offline or error): ${describeError(error)}`));
  }, 0);
}

function logModificationTimeFailure(error: unknown): void {
  log(`DatabaseHelper: Error updating last modification time: ${describeError(error)}`);
}

export interface WriteTarget {
  db?: SqlExecutor;
  txn?: Transaction;
}

/**
 * The one data-access object over the open company database. Domain operations
 * (ledger, items, sales...) are added to this class from their own files.
 */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;

  static get instance(): DatabaseHelper {
    return (this._instance ??= new DatabaseHelper());
  }

  /** Tests start every case from a process that has just started. */
  static async resetForTests(): Promise<void> {
    const old = this._instance;
    this._instance = null;
    if (old) {
      await old.queue;
      if (old._database) await old._database.close().catch(() => undefined);
    }
  }

  _database: Database | null = null;
  _currentDbFileName: string | null = null;
  /**
   * Open, switch, replace and close run one at a time through this queue, and while any of them
   * is waiting or running every caller of `database` waits behind it: nobody can reopen or keep
   * getting the old file while it is being left.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private directoryListing: Promise<string[]> | null = null;
  private readonly restoreNotices: string[] = [];
  /** What the checks of the books found when a file was first opened by this version. */
  private readonly bookFaults: string[] = [];

  get currentDbFileName(): string {
    return this._currentDbFileName ?? DEFAULT_DB_FILE;
  }

  /** The handle of the current file, opened on first use; concurrent callers share one open. */
  get database(): Promise<Database> {
    const db = this._database;
    if (db?.isOpen && this.pending === 0) return Promise.resolve(db);
    return this.exclusive(() => this.openIfClosed());
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    this.pending++;
    const run = this.queue.then(work, work);
    const settled = run.finally(() => {
      this.pending--;
    });
    this.queue = settled.catch(() => undefined);
    return settled;
  }

  /**
   * Opens the current file unless it is open. Before any file was chosen in this process, the
   * current company's file is the one (a reload or deep link lands here): the default file only
   * serves while no company is current.
   */
  private async openIfClosed(): Promise<Database> {
    if (this._database?.isOpen) return this._database;
    this._database = null;
    let seed: CompanySettingsSeed | undefined;
    if (this._currentDbFileName === null) {
      const current = await dataLayerHooks.companies?.current();
      if (current) {
        this._currentDbFileName = current.fileName;
        seed = current.settings;
        log(`DatabaseHelper: Opening the current company's database: ${current.fileName}`);
      }
    } else {
      seed = (await this.companyOfFile(this._currentDbFileName))?.settings;
    }
    await this.settleInterruptedReplacement(this.currentDbFileName);
    const db = await this._initDB(this.currentDbFileName);
    if (seed) await this._ensureBusinessSettingsOn(db, seed);
    this._database = db;
    return db;
  }

  /** The user's company whose file this is, when a look-up is set and the name carries its number. */
  private async companyOfFile(fileName: string) {
    const match = /comp(\d+)/.exec(fileName);
    if (!match || !dataLayerHooks.companies) return null;
    const company = await dataLayerHooks.companies.byId(Number(match[1]));
    return company && company.fileName === fileName ? company : null;
  }

  private async closeOpen(): Promise<void> {
    const old = this._database;
    this._database = null;
    if (old) await old.close();
  }

  /**
   * Opens a file with its creation or upgrade and the repair on open. `strict` (a file that is to
   * replace a company's data) fails the open with any failed repair step and checks the tables.
   */
  async _initDB(fileName: string, options: { strict?: boolean } = {}): Promise<Database> {
    log('DatabaseHelper: Getting database path...');
    let directory: string;
    try {
      directory = platform.sqlite.directory;
    } catch (error) {
      throw new Error(`Unable to get database path. Error: ${describeError(error)}`);
    }
    const path = `${directory.replace(/\/$/, '')}/${fileName}`;
    log(`DatabaseHelper: opening database at ${path}`);
    let db: Connection | null = null;
    try {
      db = new Connection(await platform.sqlite.open(fileName), fileName);
      const before = await createOrUpgradeSchema(db);
      await this._onOpen(db, options);
      // A new file has nothing to check; a restored one was checked by its restore.
      if (before === 0 || options.strict) await markBooksChecked(fileName);
      else if (!(await booksChecked(fileName))) this.bookFaults.push(...(await (await bookChecksOnOpen()).checkBooksOnOpen(db)));
      return db;
    } catch (error) {
      log(`DatabaseHelper: Error opening database: ${describeError(error)}`);
      if (db) await db.close().catch(() => undefined);
      throw error;
    }
  }

  /** The repair that runs at every open, on the handle being opened. */
  async _onOpen(db: Database, options: { strict?: boolean } = {}): Promise<void> {
    const strict = options.strict ?? false;
    await db.execute('PRAGMA foreign_keys = ON');
    // A row replaced by INSERT OR REPLACE fires the delete triggers too, so the stored account totals hold.
    await db.execute('PRAGMA recursive_triggers = ON');
    try {
      log('DatabaseHelper: onOpen - inspecting COA tables');
      await inspectChartTables(db);

      const prefs = platform.preferences;
      if ((await prefs.getBool(JUST_RESTORED_FROM_SNAPSHOT)) === true) {
        log('DatabaseHelper: Skipping COA seeding - database was just restored from snapshot/backup');
        await prefs.remove(JUST_RESTORED_FROM_SNAPSHOT);
      } else if ((await prefs.getBool(PENDING_SYNC_CHECK)) === true) {
        log('DatabaseHelper: Skipping COA seeding - sync check is pending (will seed after sync check completes)');
      } else {
        try {
          const count = Number((await db.query<{ cnt: number }>('SELECT COUNT(*) as cnt FROM chart_of_accounts'))[0]?.cnt ?? 0);
          if (count < 120) {
            log(`DatabaseHelper: chart_of_accounts has ${count} rows (<120). Seeding canonical COA...`);
            await this._seedChartOfAccounts(db);
            log('DatabaseHelper: COA seeding onOpen completed');
          }
        } catch (error) {
          log(`DatabaseHelper: COA onOpen seeding skipped/error: ${describeError(error)}`);
          if (strict) throw error;
        }
      }

      await inOneCommit(db, (txn) => addMissingColumnsAndTables(txn, { strict }));
      await this.moveDeletionLists(db);
      try {
        // Tracked items of older files whose stock lies outside their lots get it as an opening lot.
        await inOneCommit(db, async (txn) => {
          const repaired = await giveOpeningLots(txn, this, localDay());
          if (repaired > 0) log(`DatabaseHelper: onOpen - Gave ${repaired} tracked item(s) an opening lot`);
          const cleared = await clearServiceStock(txn, toLocalIso(now()));
          if (cleared > 0) log(`DatabaseHelper: onOpen - Set the stock of ${cleared} service(s) to 0`);
        });
      } catch (error) {
        log(`DatabaseHelper: onOpen - Error giving opening lots: ${describeError(error)}`);
      }
      // Sent together; as one by one, the first failure stops the rest.
      await inOneCommit(db, (txn) => createRepairIndexes(txn));
      try {
        if (await ensureAccountTotals(db)) log('DatabaseHelper: onOpen - account totals summed afresh');
      } catch (error) {
        log(`DatabaseHelper: onOpen - account totals could not be built: ${describeError(error)}`);
        if (strict) throw error;
      }
      try {
        if (await ensureUnitTotals(db)) log('DatabaseHelper: onOpen - what was taken from each lot and unit summed afresh');
      } catch (error) {
        log(`DatabaseHelper: onOpen - the totals taken from lots and units could not be built: ${describeError(error)}`);
        if (strict) throw error;
      }
      if (strict) {
        const { checkCompanyTables } = await import('./backup/companyFileCheck');
        await checkCompanyTables(db, 'The file');
      }
    } catch (error) {
      log(`DatabaseHelper: onOpen inspection failed: ${describeError(error)}`);
      if (strict) throw error;
    }
  }

  /** Deletion records that older versions kept in the preferences go into this file's outbox, once. */
  private async moveDeletionLists(db: Database): Promise<void> {
    // The spare default file belongs to no company: it takes no company's records.
    if (!isCompanyFileName(db.name)) return;
    try {
      const moved = await moveDeletionListsIntoOutbox(db, platform.preferences, companyCodeOfFileName(db.name), toLocalIso(now()));
      if (moved > 0) log(`DatabaseHelper: onOpen - Moved ${moved} deleted row record(s) from preferences into sync_deleted_rows`);
    } catch (error) {
      log(`DatabaseHelper: onOpen - Error moving deleted row records into sync_deleted_rows: ${describeError(error)}`);
    }
  }

  /**
   * Closes the open file and opens the named one; fails before closing when the company is not the
   * user's. An empty business settings row of the new file is filled from the company's own
   * details (`settings`, else the company's record) before any other caller can read the file.
   */
  switchToCompanyDatabase(fileName: string, settings?: CompanySettingsSeed): Promise<void> {
    return this.exclusive(() => this.doSwitch(fileName, settings));
  }

  private async doSwitch(given: string, settings?: CompanySettingsSeed): Promise<void> {
    log(`DatabaseHelper: Switching to company database: ${given}`);
    const name = given.includes('/') ? given.slice(given.lastIndexOf('/') + 1) : given;
    let seed = settings;
    try {
      const match = /comp(\d+)/.exec(name);
      if (!match) {
        if (!name.includes('_comp')) {
          log(`DatabaseHelper: WARNING - Database filename does not contain company ID pattern: ${name}`);
          log('DatabaseHelper: This might be an old database without company ID. Proceeding with caution...');
        }
      } else if (dataLayerHooks.companies) {
        const id = Number(match[1]);
        const company = await dataLayerHooks.companies.byId(id);
        if (!company) throw new Error(`Company with ID ${id} not found`);
        if (company.fileName !== name) {
          log('DatabaseHelper: ========== FILENAME MISMATCH ==========');
          log(`DatabaseHelper: Target company ID: ${id}`);
          log(`DatabaseHelper: Expected filename: ${company.fileName}`);
          log(`DatabaseHelper: Attempted filename: ${name}`);
          log('DatabaseHelper: WARNING - Filename format mismatch, but company ID matches. Proceeding...');
        } else {
          // Only the company whose own file this is fills it: a renumbered company keeps a file
          // whose name carries its old number.
          seed ??= company.settings;
        }
        log(`DatabaseHelper: Validated database filename for company ID: ${id} (${company.businessName})`);
      }
    } catch (error) {
      log(`DatabaseHelper: Error validating company database: ${describeError(error)}`);
      throw error;
    }

    await this.closeOpen();
    this._currentDbFileName = name;
    await this.settleInterruptedReplacement(name);
    const db = await this._initDB(name);
    if (seed) await this._ensureBusinessSettingsOn(db, seed);
    this._database = db;
    log(`DatabaseHelper: Switched to company database: ${name}`);
  }

  /** Closes the handle; the file name stays, so the next use reopens the same file. */
  closeDatabase(): Promise<void> {
    return this.exclusive(async () => {
      if (!this._database) return;
      await this.closeOpen();
      log('DatabaseHelper: Database closed and cleared (filename preserved)');
    });
  }

  /**
   * Closes the current file and runs `work` with its name, while opens and switches asked for
   * meanwhile wait: nothing touches the file while it is replaced. `openFully` opens the file
   * strictly (a failed repair step fails it) and keeps the handle; when the work has not opened
   * it, the file is opened as usual afterwards (a failure of that open is only logged when the
   * work's own failure is on its way to the caller).
   */
  _replaceCurrentFile(work: (fileName: string, openFully: () => Promise<void>) => Promise<void>): Promise<void> {
    return this.exclusive(async () => {
      const name = this.currentDbFileName;
      await this.closeOpen();
      const openFully = async () => {
        this._database = await this._initDB(name, { strict: true });
      };
      let failure: { error: unknown } | null = null;
      try {
        await work(name, openFully);
      } catch (error) {
        failure = { error };
      }
      if (!this._database) {
        try {
          this._database = await this._initDB(name);
        } catch (error) {
          if (!failure) failure = { error };
          else log(`DatabaseHelper: The database could not be opened again: ${describeError(error)}`);
        }
      }
      if (failure) throw failure.error;
    });
  }

  /**
   * A replacement of this file cut short (the app killed midway) is settled before the file is
   * opened: the directory is listed once per process, and only a file with leftovers costs more.
   */
  private async settleInterruptedReplacement(fileName: string): Promise<void> {
    // A directory that cannot be listed holds no leftovers to settle; the open then says what is wrong.
    this.directoryListing ??= Promise.resolve()
      .then(() => platform.sqlite.list())
      .catch(() => [] as string[]);
    const files = await this.directoryListing;
    const leftovers = replacementLeftovers(fileName, files);
    if (leftovers.length === 0) return;
    this.directoryListing = Promise.resolve(files.filter((f) => !leftovers.includes(f)));
    const { settleInterruptedReplacement } = await import('./backup/companyFileReplacement');
    const notice = await settleInterruptedReplacement(fileName, leftovers);
    if (notice) this.restoreNotices.push(notice);
  }

  /** What the settling of an interrupted restore, and the checks of the books on open, have to tell the user, once. */
  takeRestoreNotices(): string[] {
    const faults = this.bookFaults.splice(0).map((f) => `The books fail a check: ${f}`);
    return [...this.restoreNotices.splice(0), ...faults];
  }

  /** Runs a read on the open file. */
  async read<T>(work: (exec: SqlExecutor) => Promise<T>): Promise<T> {
    return work(await this.database);
  }

  /**
   * Runs the work in one transaction on the open file. Every save of synchronised rows comes
   * through here: once a transaction that changed rows has committed, the modification time is
   * stored and the change upload queued; one that rolled back or changed nothing queues none.
   * The items whose stock it moved are settled on what their documents give before it commits
   * (the rule every file recomputes by); a write that ends with its own commit moves named units only.
   */
  write<T>(work: (txn: Transaction) => Promise<T>, options?: { commitsWithFinish?: boolean }): Promise<T> {
    // A range used up undid the write: once the phone has a new number, it is written again.
    return this.writeOnce(work, options).catch((error: unknown) => this.takeNewIdRange(error).then(() => this.writeOnce(work, options)));
  }

  /** After a write undone for a used-up range: a new device number (and no block of the old range kept). */
  private async takeNewIdRange(error: unknown): Promise<void> {
    const renew = dataLayerHooks.renewDeviceNumber;
    if (!(error instanceof IdRangeUsedUp) || !renew) throw error;
    const db = await this.database;
    log(`DatabaseHelper: ${error.message}; taking a new device number`);
    await renew(db, db.name, error.message);
    forgetConnectionMemory(db);
  }

  private async writeOnce<T>(work: (txn: Transaction) => Promise<T>, options?: { commitsWithFinish?: boolean }): Promise<T> {
    // Which transaction ran, for its count of changed rows; no function made here has a name,
    // and one that ends with its own commit goes in as it is.
    const ran: { txn: Transaction | null } = { txn: null };
    // The open file straight away, as `database` gives it, without a turn of waiting.
    const open = this._database;
    const db = open?.isOpen && this.pending === 0 ? open : await this.database;
    const result = await db.transaction(
      options?.commitsWithFinish
        ? (txn) => ((ran.txn = txn), work(txn))
        : async (txn) => {
            ran.txn = txn;
            const done = await work(txn);
            const moved = takeStockMoved(txn);
            if (moved.items.length > 0 || moved.units.length > 0) await (await unitFigureOps()).settleMovedItems(txn, moved);
            return done;
          },
      options,
    );
    if (ran.txn !== null && ran.txn.changes > 0) await this.markDatabaseModified();
    return result;
  }

  /** A write whose domain function ends with `finish`: the COMMIT travels with its last statements. */
  writeEndingInFinish<T>(work: (txn: Transaction) => Promise<T>): Promise<T> {
    return this.write(work, ENDS_IN_FINISH);
  }

  // Domain operations, one block per domain: each method opens the handle or the
  // transaction and calls its domain module's function.
  // ── ledger ──
  insertJournalVoucher(jv: JournalVoucherRecord, lines: readonly JournalLine[], options?: NumberingOptions) { return withLoaded(journalOps, (ops) => this.writeEndingInFinish((txn) => ops.insertJournalVoucher(txn, jv, lines, options))); }
  updateJournalVoucher(jv: JournalVoucherRecord, lines: readonly JournalLine[]) { return withLoaded(journalOps, (ops) => this.writeEndingInFinish((txn) => ops.updateJournalVoucher(txn, jv, lines))); }
  deleteJournalVoucher(id: number) { return withLoaded(journalOps, (ops) => this.writeEndingInFinish((txn) => ops.deleteJournalVoucher(txn, id))); }
  getJournalVoucher(id: number) { return withLoaded(journalOps, (ops) => this.read((db) => ops.getJournalVoucher(db, id))); }
  getJournalVoucherWithTransactions(id: number) { return withLoaded(journalOps, (ops) => this.read((db) => ops.getJournalVoucherWithTransactions(db, id))); }
  getJournalVouchersWithTotals() { return withLoaded(journalOps, (ops) => this.read((db) => ops.getJournalVouchersWithTotals(db))); }
  getJournalVouchersPage(limit?: number, after?: journals.VoucherListCursor | null) { return withLoaded(journalOps, (ops) => this.read((db) => ops.getJournalVouchersPage(db, limit, after))); }
  getGlTransactionsByAccount(accountCode: string, startDate: string, endDate: string) { return withLoaded(journalOps, (ops) => this.read((db) => ops.getGlTransactionsByAccount(db, accountCode, startDate, endDate))); }
  getNextJVDocNo() { return withLoaded(journalOps, (ops) => this.read((db) => ops.getNextJVDocNo(db))); }

  getCashBalance() { return withLoaded(cashBookOps, (ops) => this.read((db) => ops.getCashBalance(db))); }
  addCashToCashier(creditAccountCode: string, date: string, description: string | null | undefined, amount: number) { return withLoaded(cashBookOps, (ops) => this.write((txn) => ops.addCashToCashier(txn, creditAccountCode, date, description, amount))); }
  updateCashInTransaction(creditAccountCode: string, date: string, description: string | null | undefined, jvId: number, amount: number) { return withLoaded(cashBookOps, (ops) => this.write((txn) => ops.updateCashInTransaction(txn, creditAccountCode, date, description, jvId, amount))); }
  depositCashToBank(bankAccountCode: string, date: string, description: string | null | undefined, amount: number) { return withLoaded(cashBookOps, (ops) => this.write((txn) => ops.depositCashToBank(txn, bankAccountCode, date, description, amount))); }
  updateCashBankingTransaction(bankAccountCode: string, date: string, description: string | null | undefined, jvId: number, amount: number) { return withLoaded(cashBookOps, (ops) => this.write((txn) => ops.updateCashBankingTransaction(txn, bankAccountCode, date, description, jvId, amount))); }
  getCashBankingAccounts() { return withLoaded(cashBookOps, (ops) => this.read((db) => ops.getCashBankingAccounts(db))); }
  /** The receivables and payables accounts, which manual vouchers and cash movements may not name. */
  getPartyControlAccountCodes() { return withLoaded(controlAccountOps, (ops) => this.read((db) => ops.partyControlAccountCodes(db))); }
  getCashInGLPreview(creditAccountCode: string, amount: number) { return withLoaded(cashBookOps, (ops) => this._previewPair(ops.CASH_ACCOUNT, creditAccountCode, amount, ops.CASH_IN_DESCRIPTION)); }
  getCashBankingGLPreview(bankAccountCode: string, amount: number) { return withLoaded(cashBookOps, (ops) => this._previewPair(bankAccountCode, ops.CASH_ACCOUNT, amount, ops.CASH_BANKING_PREVIEW_DESCRIPTION)); }
  getCashTransactions() { return withLoaded(cashBookOps, (ops) => this.read((db) => ops.getCashTransactions(db))); }
  getCashTransactionsPage(limit?: number, after?: cashBook.CashBookCursor | null) { return withLoaded(cashBookOps, (ops) => this.read((db) => ops.getCashTransactionsPage(db, limit, after))); }
  getCashInTransaction(jvId: number) { return withLoaded(cashBookOps, (ops) => this.read((db) => ops.getCashInTransaction(db, jvId))); }
  getCashBankingTransaction(jvId: number) { return withLoaded(cashBookOps, (ops) => this.read((db) => ops.getCashBankingTransaction(db, jvId))); }

  getMainCategories() { return withLoaded(accountOps, (ops) => this.read((db) => ops.getMainCategories(db))); }
  getAccountTypes() { return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccountTypes(db))); }
  getAccountTypesByMainId(mainCategoryId?: LevelId) { return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccountTypesByMainId(db, mainCategoryId))); }
  getAccountSubtypes() { return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccountSubtypes(db))); }
  getAccountSubtypesByTypeId(typeId?: LevelId) { return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccountSubtypesByTypeId(db, typeId))); }
  getAccounts() { return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccounts(db))); }
  getChartOfAccounts() { return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccounts(db))); }
  insertAccount(account: AccountRecord) { return withLoaded(accountOps, (ops) => this.write((txn) => ops.insertAccount(txn, account))); }
  updateAccount(account: AccountRecord) { return withLoaded(accountOps, (ops) => this.write((txn) => ops.updateAccount(txn, account))); }
  isAccountUsedInGlTransactions(accountCode: string) { return withLoaded(accountOps, (ops) => this.read((db) => ops.isAccountUsedInGlTransactions(db, accountCode))); }
  deleteAccount(id: number) { return withLoaded(accountOps, (ops) => this.write((txn) => ops.deleteAccount(txn, id))); }
  setAccountActiveStatus(id: number, active: boolean) { return withLoaded(accountOps, (ops) => this.write((txn) => ops.setAccountActiveStatus(txn, id, active))); }
  getNextAccountCode(mainCategoryId?: LevelId, typeId?: LevelId, subtypeId?: LevelId) { return withLoaded(accountOps, (ops) => this.read((db) => ops.getNextAccountCode(db, mainCategoryId, typeId, subtypeId))); }
  getAccountSubtypeIdByNameAndType(name: string, typeId?: LevelId) { return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccountSubtypeIdByNameAndType(db, name, typeId))); }
  ensureAccountSubtypeWithTypeId(name: string, typeId?: LevelId) { return withLoaded(accountOps, (ops) => this.write((txn) => ops.ensureAccountSubtypeWithTypeId(txn, name, typeId))); }
  getAccountByName(name: string) { return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccountByName(db, name))); }
  getAccountByCode(code: string) { return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccountByCode(db, code))); }
  getPaymentTypes() { return withLoaded(accountOps, (ops) => this.read((db) => ops.getPaymentTypes(db))); }
  getExpenseCategories() { return withLoaded(accountOps, (ops) => this.read((db) => ops.getExpenseCategories(db))); }

  // ── items and stock ──
  // Items load with their first use, like sales and purchases.
  /** Loads the item and stock block ahead of its first use (home does it while idle, for the bill screen). */
  async preloadItemOperations(): Promise<void> { await itemOps(); }
  /** A taken name gives the existing item's id and writes nothing. */
  async insertItem(item: ItemInput): Promise<number> {
    const ops = await itemOps();
    return (await this.write((txn) => ops.insertItem(txn, this, item, toLocalIso(now())))).id;
  }
  /** The item master's insert: a taken name is refused (`ItemNameTakenError`). */
  async createItem(item: ItemInput): Promise<number> {
    const ops = await itemOps();
    return this.write((txn) => ops.createItem(txn, this, item, toLocalIso(now())));
  }
  async updateItem(id: number, changes: ItemInput): Promise<void> {
    const ops = await itemOps();
    await this.write((txn) => ops.updateItem(txn, this, id, changes, toLocalIso(now())));
  }
  async getItem(id: number) { const ops = await itemOps(); return this.read((db) => ops.getItem(db, id)); }
  async searchItems(query: string) { const ops = await itemOps(); return this.read((db) => ops.searchItems(db, query)); }
  /** The item pickers' list: a page of the matching items by name (`searchItems` gives every match). */
  async getItemMatchPage(page: ItemMatchPage) { const ops = await itemOps(); return this.read((db) => ops.getItemMatchPage(db, page)); }
  async findItemNamed(name: string, directSellingOnly: boolean) { const ops = await itemOps(); return this.read((db) => ops.findItemNamed(db, name, directSellingOnly)); }
  async getItemLotsOfItems(itemIds: readonly number[]) { const ops = await itemOps(); return this.read((db) => ops.getItemLotsOfItems(db, itemIds)); }
  async listItemsPage(request: ItemPageRequest) { const ops = await itemOps(); return this.read((db) => ops.listItemsPage(db, request)); }
  async findItemIdByName(name: string) { const ops = await itemOps(); return this.read((db) => ops.findItemIdByName(db, name)); }
  async getNextItemCode() { const ops = await itemOps(); return this.read((db) => ops.getNextItemCode(db)); }
  generateLotNumber(at: Date, name?: string | null) { return generateLotNumber(at, name); }
  async isSerialNumberUnique(serial: string) { const ops = await itemOps(); return serial === '' || this.read((db) => ops.isSerialNumberUnique(db, serial)); }
  async isImeiNumberUnique(imei: string) { const ops = await itemOps(); return imei === '' || this.read((db) => ops.isImeiNumberUnique(db, imei)); }
  async getItemSellingPrice(itemId: number) { const ops = await itemOps(); return this.read((db) => ops.getItemSellingPrice(db, itemId)); }
  async getStockQuantity(itemId: number) { const ops = await itemOps(); return ops.getStockQuantity(await this.database, this, itemId, toLocalIso(now())); }
  async getItemLots(itemId: number) { const ops = await itemOps(); return this.read((db) => ops.getItemLots(db, itemId)); }
  /** The bill screen's catalogue with stock, lots and units, in one read. */
  async getSalesCatalogue() { const ops = await itemOps(); return ops.getSalesCatalogue(await this.database, this, toLocalIso(now())); }
  /** The catalogue's first `limit` items, drawn while the whole one is read. */
  async getSalesCatalogueStart(limit: number) { const ops = await itemOps(); return ops.getSalesCatalogueStart(await this.database, limit); }
  async getAvailableSerializedUnits(itemId: number) { const ops = await itemOps(); return this.read((db) => ops.getAvailableSerializedUnits(db, itemId)); }
  async getStockBalanceByCategory(category: string) { const ops = await itemOps(); return this.read((db) => ops.getStockBalanceByCategory(db, category)); }
  async getItemTransactionHistory(itemId: number) { const ops = await itemOps(); return this.read((db) => ops.getItemTransactionHistory(db, itemId)); }
  async getLotHistory(lotNumber: string, itemId: number) { const ops = await itemOps(); return this.read((db) => ops.getLotHistory(db, lotNumber, itemId)); }
  async getUnitHistory(stockUnitId: number) { const ops = await itemOps(); return this.read((db) => ops.getUnitHistory(db, stockUnitId)); }

  // ── sales ──
  // Sales and purchases load with their first use: the first screen needs neither.
  async insertSale(header: SaleRecord, lines: readonly SaleLineItem[] | null | undefined, settlements: readonly SettlementLine[] | null | undefined, options?: InsertSaleOptions): Promise<number> {
    const posting = await salePostingOps();
    return this.writeEndingInFinish((txn) => posting.insertSale(txn, this, header, lines, settlements, options));
  }
  async updateSale(saleId: number, header: SaleRecord, settlements: readonly SettlementLine[] | null | undefined, lines: readonly SaleLineItem[] | null | undefined): Promise<void> {
    const posting = await salePostingOps();
    await this.write((txn) => posting.updateSale(txn, this, saleId, header, settlements, lines));
  }
  async deleteSale(saleId: number): Promise<void> {
    const posting = await salePostingOps();
    await this.write((txn) => posting.deleteSale(txn, this, saleId));
  }
  async getNextInvoiceNumber(): Promise<string> {
    const posting = await salePostingOps();
    // The series is this file's own (worked out again after every file): drawing a number sends nothing.
    return (await this.database).transaction((txn) => posting.drawInvoiceNumber(txn));
  }
  async getDailySaleCustomerId(): Promise<number | null> {
    const posting = await salePostingOps();
    // Made once, when missing: only then is it a save.
    const found = await this.read((db) => posting.findDailySaleCustomerId(db));
    return found ?? this.write((txn) => posting.getDailySaleCustomerId(txn, (values) => this._insertWithDirty('customers', values, { txn })));
  }
  async updateDailySaleFields(saleId: number, fields: Values): Promise<void> {
    const posting = await salePostingOps();
    await this.write((txn) => posting.updateDailySaleFields(txn, this, saleId, fields));
  }
  async getSalesGLPreview(settlements: readonly { payment_type: string; amount: number }[], lines?: readonly { item_type?: string | null }[] | null) {
    const preview = await salesPreviewOps();
    return this.read((db) => preview.getSalesGLPreview(db, settlements, lines));
  }
  async getSaleById(saleId: number) { const queries = await salesQueryOps(); return this.read((db) => queries.getSaleById(db, saleId)); }
  async getMonthlyDailySummaries(monthYear: string) { const queries = await salesQueryOps(); return this.read((db) => queries.getMonthlyDailySummaries(db, monthYear)); }
  async getMonthlyPaymentBreakdown(monthYear: string) { const queries = await salesQueryOps(); return this.read((db) => queries.getMonthlyPaymentBreakdown(db, monthYear)); }
  async getSalesByDate(date: string) { const queries = await salesQueryOps(); return this.read((db) => queries.getSalesByDate(db, date)); }
  async getSettlementsBySaleId(saleId: number) { const queries = await salesQueryOps(); return this.read((db) => queries.getSettlementsBySaleId(db, saleId)); }
  async getSaleItems(saleId: number) { const queries = await salesQueryOps(); return this.read((db) => queries.getSaleItems(db, saleId)); }
  async getAllSales() { const queries = await salesQueryOps(); return this.read((db) => queries.getAllSales(db)); }
  async hasSalesForDateRange(first: string, last: string) { const queries = await salesQueryOps(); return this.read((db) => queries.hasSalesForDateRange(db, first, last)); }
  async getDistinctSalesCategories() { const ops = await itemOps(); return this.read((db) => ops.getDistinctSalesCategories(db)); }

  // ── purchases and expenses ──
  private postingContext(txn: Transaction): expenses.PostingContext {
    return { w: this, txn, nowIso: toLocalIso(now()) };
  }

  /** Writes an expense or purchase with its settlements, lines, stock and voucher; gives its id. */
  async insertExpense(expense: expenses.ExpenseRecord, items: readonly expenses.ExpenseLineItem[] | null, settlements: readonly expenses.SettlementLine[]) {
    const ops = await expenseOps();
    return this.write((txn) => ops.insertExpense(this.postingContext(txn), expense, items, settlements));
  }
  async updateExpense(expenseId: number, expense: expenses.ExpenseRecord, items: readonly expenses.ExpenseLineItem[] | null, settlements: readonly expenses.SettlementLine[]) {
    const ops = await expenseOps();
    await this.write((txn) => ops.updateExpense(this.postingContext(txn), expenseId, expense, items, settlements));
  }
  async deleteExpense(expenseId: number) {
    const ops = await expenseOps();
    return this.write((txn) => ops.deleteExpense(this.postingContext(txn), expenseId));
  }
  async updateExpenseFields(expenseId: number, fields: Record<string, SqlValue>) {
    const ops = await expenseOps();
    await this.write((txn) => ops.updateExpenseFields(this.postingContext(txn), expenseId, fields));
  }
  /** A new pre-paid series, all parts in one transaction; gives their ids. */
  async insertPrepaidSeries(parts: readonly expenses.SeriesPart[], items: readonly expenses.ExpenseLineItem[] | null) {
    const ops = await expenseOps();
    return this.write((txn) => ops.insertPrepaidSeries(this.postingContext(txn), parts, items));
  }
  /** Rewrites a stored expense or series as the given schedule, in one transaction. */
  async rewritePrepaidSeries(editedId: number, parts: readonly expenses.SeriesPart[], items: readonly expenses.ExpenseLineItem[] | null, today: string) {
    const ops = await expenseOps();
    return this.write((txn) => ops.rewritePrepaidSeries(this.postingContext(txn), editedId, parts, items, today));
  }
  async getDailySupplierId() {
    // Made once, when missing: only then is it a save.
    const found = await this.read((db) => suppliers.findDailySupplierId(db));
    return found ?? this.write((txn) => suppliers.getDailySupplierId(this, txn, toLocalIso(now())));
  }
  async getExpenseGLPreviewWithSettlements(category: string, settlements: readonly { payment_type: string; amount: number }[], amount: number) {
    const ops = await expenseOps();
    return this.read((db) => ops.getExpenseGLPreviewWithSettlements(db, category, settlements, amount));
  }
  async getExpenseGLPreviewDirectWithSettlements(accountCode: string, settlements: readonly { payment_type: string; amount: number }[], amount: number) {
    const ops = await expenseOps();
    return this.read((db) => ops.getExpenseGLPreviewDirectWithSettlements(db, accountCode, settlements, amount));
  }
  async unmappedPaymentTypes(types: readonly string[]) {
    const ops = await expenseOps();
    return this.read((db) => ops.unmappedPaymentTypes(db, types));
  }
  async getExpensesByDate(date: string) {
    const ops = await expenseOps();
    return this.read((db) => ops.getExpensesByDate(db, date));
  }
  async getMonthlyDailyExpenseSummaries(month: string) {
    const ops = await expenseOps();
    return this.read((db) => ops.getMonthlyDailyExpenseSummaries(db, month));
  }
  async getExpenseById(expenseId: number) {
    const ops = await expenseOps();
    return this.read((db) => ops.getExpenseById(db, expenseId));
  }
  async hasExpensesForDateRange(start: string, end: string) {
    const ops = await expenseOps();
    return this.read((db) => ops.hasExpensesForDateRange(db, start, end));
  }
  async getExpenseItems(expenseId: number) {
    const ops = await expenseOps();
    return this.read((db) => ops.getExpenseItems(db, expenseId));
  }
  async getSettlementsByExpenseId(expenseId: number) {
    const ops = await expenseOps();
    return this.read((db) => ops.getSettlementsByExpenseId(db, expenseId));
  }
  async getAllExpenses() {
    const ops = await expenseOps();
    return this.read((db) => ops.getAllExpenses(db));
  }
  async getRelatedPrepaidExpenses(expenseId: number) {
    const ops = await expenseOps();
    return this.read((db) => ops.getRelatedPrepaidExpenses(db, expenseId));
  }
  async getExpenseItemsForReturn(purchaseId: number) {
    const ops = await expenseOps();
    return this.read((db) => ops.getExpenseItemsForReturn(db, purchaseId));
  }
  async getPurchaseReturnGLPreview(purchaseId: number, items: readonly Pick<expenses.PurchaseReturnItem, 'expense_item_id' | 'stock_unit_id' | 'item_id' | 'item_name' | 'quantity'>[]) {
    const ops = await expenseOps();
    return this.read((db) => ops.getPurchaseReturnGLPreview(db, purchaseId, items));
  }
  /** Posts a purchase return; gives the return's own expense id. */
  async processPurchaseReturn(purchaseId: number, remarks: string | null, returnDate: string, items: readonly expenses.PurchaseReturnItem[], reference: string | null) {
    const ops = await expenseOps();
    return this.write((txn) => ops.processPurchaseReturn(this.postingContext(txn), purchaseId, remarks, returnDate, items, reference));
  }
  async _generatePurchaseReturnNumber(returnDate: string) {
    const ops = await expenseOps();
    return this.read((db) => ops.generatePurchaseReturnNumber(db, returnDate));
  }
  getSupplier(supplierId: number) {
    return this.read((db) => suppliers.getSupplier(db, supplierId));
  }
  getAllSuppliers() {
    return this.read((db) => suppliers.getAllSuppliers(db));
  }
  searchSuppliers(text: string) {
    return this.read((db) => suppliers.searchSuppliers(db, text));
  }
  getSupplierMatchPage(page: PartyMatchPage) { return this.read((db) => suppliers.getSupplierMatchPage(db, page)); }
  findSupplierNamed(name: string) { return this.read((db) => suppliers.findSupplierNamed(db, name)); }
  insertSupplier(supplier: suppliers.SupplierInput) {
    return this.write((txn) => suppliers.insertSupplier(this, txn, supplier, toLocalIso(now())));
  }

  // ── receipts, payments, returns, parties, cash ──
  getCustomer(customerId: number) { return this.read((db) => customers.getCustomer(db, customerId)); }
  getAllCustomers() { return this.read((db) => customers.getAllCustomers(db)); }
  searchCustomers(query: string) { return this.read((db) => customers.searchCustomers(db, query)); }
  getCustomerMatchPage(page: PartyMatchPage) { return this.read((db) => customers.getCustomerMatchPage(db, page)); }
  findCustomerNamed(name: string) { return this.read((db) => customers.findCustomerNamed(db, name)); }
  insertCustomer(customer: CustomerInput) { return this.write((txn) => this._insertWithDirty('customers', customers.newCustomerValues(customer), { txn })); }
  private get changeCapture(): ChangeCapture {
    return this;
  }
  private async previewName(code: string): Promise<string> {
    const row = (await (await this.database).query<{ name: string }>('SELECT name FROM chart_of_accounts WHERE code = ? LIMIT 1', [code]))[0];
    return row ? String(row.name) : 'Unknown';
  }
  async insertReceipt(receipt: ReceiptRecord, settlements: readonly ReceiptSettlementLine[], options?: NumberingOptions) { const { receipts } = await settlementOps(); return this.write((txn) => receipts.insertReceipt(this.changeCapture, txn, receipt, settlements, toLocalIso(now()), options)); }
  async updateReceipt(id: number, receipt: ReceiptRecord, settlements: readonly ReceiptSettlementLine[]) { const { receipts } = await settlementOps(); return this.write((txn) => receipts.updateReceipt(this.changeCapture, txn, id, receipt, settlements, toLocalIso(now()))); }
  async deleteReceipt(id: number) { const { receipts } = await settlementOps(); return this.write((txn) => receipts.deleteReceipt(txn, id, toLocalIso(now()))); }
  async getReceiptGLPreview(accountCode: string | null, receiptType: string | null, entries: readonly PreviewEntry[], amount: number) { const { receipts } = await settlementOps(); return this.read((db) => receipts.getReceiptGLPreview(db, accountCode, receiptType, entries, amount, (c) => this.previewName(c))); }
  async getNextReceiptNo() { const { receipts } = await settlementOps(); return this.read((db) => receipts.getNextReceiptNo(db)); }
  async getReceipt(id: number) { const { receipts } = await settlementOps(); return this.read((db) => receipts.getReceipt(db, id)); }
  async getAllReceipts(limit?: number, offset?: number) { const { receipts } = await settlementOps(); return this.read((db) => receipts.getAllReceipts(db, limit, offset)); }
  async getReceiptTotals() { const { receipts } = await settlementOps(); return this.read((db) => receipts.getReceiptTotals(db)); }
  async insertPayment(payment: SupplierPaymentRecord, settlements: readonly PaymentSettlementLine[], options?: NumberingOptions) { const { payments } = await settlementOps(); return this.write((txn) => payments.insertPayment(this.changeCapture, txn, payment, settlements, toLocalIso(now()), options)); }
  async updatePayment(id: number, payment: SupplierPaymentRecord, settlements: readonly PaymentSettlementLine[]) { const { payments } = await settlementOps(); return this.write((txn) => payments.updatePayment(this.changeCapture, txn, id, payment, settlements, toLocalIso(now()))); }
  async deletePayment(id: number) { const { payments } = await settlementOps(); return this.write((txn) => payments.deletePayment(txn, id, toLocalIso(now()))); }
  async getPaymentGLPreview(apAccountCode: string | null, entries: readonly PaymentPreviewEntry[], amount: number) { const { payments } = await settlementOps(); return this.read((db) => payments.getPaymentGLPreview(db, apAccountCode, entries, amount, (c) => this.previewName(c))); }
  async getNextPaymentNo() { const { payments } = await settlementOps(); return this.read((db) => payments.getNextPaymentNo(db)); }
  async getPayment(id: number) { const { payments } = await settlementOps(); return this.read((db) => payments.getPayment(db, id)); }
  async getAllPayments(limit?: number, offset?: number) { const { payments } = await settlementOps(); return this.read((db) => payments.getAllPayments(db, limit, offset)); }
  async getPaymentTotals() { const { payments } = await settlementOps(); return this.read((db) => payments.getPaymentTotals(db)); }
  async processReturn(saleId: number, reason: string | null | undefined, remarks: string | null | undefined, returnDate: string, items: readonly SalesReturnItem[], creditNoteNo?: string | null) { const { creditNotes } = await settlementOps(); return this.write((txn) => creditNotes.processReturn(this.changeCapture, txn, { saleId, reason, remarks, returnDate, items, creditNoteNo }, toLocalIso(now()))); }
  async _generateCreditNoteNumber(returnDate: string) { const { creditNotes } = await settlementOps(); return this.read((db) => creditNotes.generateCreditNoteNumber(db, returnDate)); }
  async getSalesReturnGLPreview(saleId: number, items: readonly Pick<SalesReturnItem, 'sale_item_id' | 'quantity'>[]) { const { creditNotes } = await settlementOps(); return this.read((db) => creditNotes.getSalesReturnGLPreview(db, saleId, items)); }
  async getSaleItemsForReturn(saleId: number) { const { creditNotes } = await settlementOps(); return this.read((db) => creditNotes.getSaleItemsForReturn(db, saleId)); }
  async getCreditNotesForSale(saleId: number) { const { creditNotes } = await settlementOps(); return this.read((db) => creditNotes.getCreditNotesForSale(db, saleId)); }
  async _systemPartyId(table: 'customers' | 'suppliers') { const { parties } = await settlementOps(); return this.read((db) => parties.findSystemPartyId(db, table)); }
  async getCustomerOutstandingBalance(id: number) { const { parties } = await settlementOps(); return this.read((db) => parties.getCustomerOutstandingBalance(db, id)); }
  async getSupplierOutstandingBalance(id: number) { const { parties } = await settlementOps(); return this.read((db) => parties.getSupplierOutstandingBalance(db, id)); }
  async getAllCustomersWithOutstanding() { const { parties } = await settlementOps(); return this.read((db) => parties.getAllCustomersWithOutstanding(db)); }
  async getAllSuppliersWithOutstanding() { const { parties } = await settlementOps(); return this.read((db) => parties.getAllSuppliersWithOutstanding(db)); }
  async getAllCustomersInCredit() { const { parties } = await settlementOps(); return this.read((db) => parties.getAllCustomersInCredit(db)); }
  async getAllSuppliersInCredit() { const { parties } = await settlementOps(); return this.read((db) => parties.getAllSuppliersInCredit(db)); }
  async getCustomerUnpaidCreditSales(id: number) { const { parties } = await settlementOps(); return this.read((db) => parties.getCustomerUnpaidCreditSales(db, id)); }
  async getSupplierUnpaidCreditExpenses(id: number) { const { parties } = await settlementOps(); return this.read((db) => parties.getSupplierUnpaidCreditExpenses(db, id)); }

  // ── production ──
  // Production, reports, monthly stock and backups load with their first use, like settlements:
  // the first screen needs none of them.
  private get productionContext(): production.ProductionContext {
    return { writer: this, now };
  }
  async insertProductionEntry(entry: production.ProductionEntryInput): Promise<number> {
    const { insertProductionEntry } = await productionOps();
    return this.write((txn) => insertProductionEntry(txn, this.productionContext, entry));
  }
  async updateProductionEntry(id: number, entry: production.ProductionEntryInput): Promise<void> {
    const { updateProductionEntry } = await productionOps();
    await this.write((txn) => updateProductionEntry(txn, this.productionContext, id, entry));
  }
  async deleteProductionEntry(id: number): Promise<void> {
    const { deleteProductionEntry } = await productionOps();
    await this.write((txn) => deleteProductionEntry(txn, this.productionContext, id));
  }
  /** Sets the picture of a stored entry (named after its id, so stored once the entry has one). */
  async setProductionEntryImage(id: number, imagePath: string | null, imageDriveFileId: string | null): Promise<boolean> {
    const { setProductionEntryImage } = await productionOps();
    return this.write((txn) => setProductionEntryImage(txn, this.productionContext, id, imagePath, imageDriveFileId));
  }
  async getProductionEntries(drafts?: boolean, page?: production.EntryPage) {
    const { getProductionEntries } = await productionOps();
    return this.read((db) => getProductionEntries(db, drafts, page));
  }
  async getProductionEntry(id: number) {
    const { getProductionEntry } = await productionOps();
    return this.read((db) => getProductionEntry(db, id));
  }
  async getProductionEntryItems(id: number) {
    const { getProductionEntryItems } = await productionOps();
    return this.read((db) => getProductionEntryItems(db, id));
  }
  /** Every raw material matching, or one page of them by name. */
  async getProductionRawMaterialItems(search: string, page?: { afterName?: string | null; limit: number }) {
    const { getProductionRawMaterialItems } = await productionOps();
    return this.read((db) => getProductionRawMaterialItems(db, search, page));
  }
  async getProductionEntryGLPreview(amount: number) {
    const { getProductionEntryGLPreview } = await productionOps();
    return this.read((db) => getProductionEntryGLPreview(db, amount));
  }

  // ── reports ──
  async getProfitLossData(startDate: string, endDate: string) { const { profitLoss } = await reportOps(); return this.read((db) => profitLoss.getProfitLossData(db, startDate, endDate, (month) => this.getStockByMonth(month))); }
  async getStockPurchasesForPeriod(startDate: string, endDate: string) { const { stockPurchases } = await reportOps(); return this.read((db) => stockPurchases.getStockPurchasesForPeriod(db, startDate, endDate)); }
  getRecentSales() { return this.read((db) => dashboard.getRecentSales(db)); }
  getRecentExpenses() { return this.read((db) => dashboard.getRecentExpenses(db)); }
  getMonthTotal() { return this.read((db) => dashboard.getMonthTotal(db, localMonth())); }
  getTodayTotal() { return this.read((db) => dashboard.getTodayTotal(db, localDay())); }
  getMonthTotalExpenses() { return this.read((db) => dashboard.getMonthTotalExpenses(db, localMonth())); }
  getTodayTotalExpenses() { return this.read((db) => dashboard.getTodayTotalExpenses(db, localDay())); }
  getDashboardTotals() { return this.read((db) => dashboard.getDashboardTotals(db, localDay(), localMonth())); }
  async getDashboardFigures() { return dashboard.getDashboardFigures(await this.database, localDay(), localMonth()); }

  // ── business settings ──
  private readonly saveIn: settings.SaveIn = (work) => this.write(work);
  getBusinessSettings() { return this.read((db) => settings.getBusinessSettings(db, dataLayerHooks.businessDetails, this.saveIn)); }
  /** The row as stored, without asking the server when there is none. */
  readBusinessSettings() { return this.read((db) => settings.readBusinessSettings(db)); }
  _ensureBusinessSettingsFromServer() { return this.read((db) => settings.ensureBusinessSettingsFromServer(db, dataLayerHooks.businessDetails, this.saveIn)); }
  /** Fills an empty table of a handle that is being opened; never fails (logged). */
  _ensureBusinessSettingsOn(db: Database, seed: CompanySettingsSeed) { return settings.ensureBusinessSettingsOn(db, seed); }
  saveInitialSetup(businessName: string, ownerName: string, email: string, contactNumber?: string | null, address?: string | null) { return this.write((txn) => settings.saveInitialSetup(txn, businessName, ownerName, email, contactNumber, address)); }
  ensureBusinessSettings(businessName: string, email: string, ownerName: string, details?: { contact?: string | null; address?: string | null }) { return this.write((txn) => settings.ensureBusinessSettings(txn, businessName, email, ownerName, details)); }
  getUserEmail() { return this.read((db) => settings.getUserEmail(db, this.saveIn)); }
  isSetupComplete() { return this.read((db) => settings.isSetupComplete(db)); }
  updateLocalProfile(values: Values) { return this.write((txn) => settings.updateLocalProfile(txn, values)); }
  async updateBusinessSettingsByEmail(email: string, values: Values) { await this.write((txn) => settings.updateBusinessSettingsByEmail(txn, email, values)); }

  // ── planner statistics ──
  private optimizedFiles = new Set<string>();
  /**
   * Gathers the planner statistics the open file lacks or has outgrown: once home is drawn, and
   * after a large import or a restore. Never on the way to the first screen. Never fails (logged).
   */
  async optimizeDatabase(): Promise<void> {
    try {
      const db = await this.database;
      this.optimizedFiles.add(db.name);
      const started = performance.now();
      await optimizePlannerStatistics(db);
      log(`DatabaseHelper: planner statistics checked in ${(performance.now() - started).toFixed(0)} ms`);
    } catch (error) {
      log(`DatabaseHelper: planner statistics not checked: ${describeError(error)}`);
    }
  }
  /** `optimizeDatabase`, once per file in this process. */
  async optimizeDatabaseOnce(): Promise<void> {
    if (!this.optimizedFiles.has(this.currentDbFileName)) await this.optimizeDatabase();
  }

  // ── monthly stock ──
  async saveOrUpdateMonthlyStock(values: monthlyStock.MonthlyStockValues) { const ops = await monthlyStockOps(); await this.write((txn) => ops.saveOrUpdateMonthlyStock(txn, values)); }
  async getStockEntryGLPreview(openingStockValue: number, closingStockValue?: number | null) { const ops = await monthlyStockOps(); return this.read((db) => ops.getStockEntryGLPreview(db, openingStockValue, closingStockValue)); }
  async getStockByMonth(monthYear: string) { const ops = await monthlyStockOps(); return this.read((db) => ops.getStockByMonth(db, monthYear)); }
  async hasStockEntryForMonth(monthYear: string) { const ops = await monthlyStockOps(); return this.read((db) => ops.hasStockEntryForMonth(db, monthYear)); }
  async getPreviousMonthClosing(monthYear: string) { const ops = await monthlyStockOps(); return this.read((db) => ops.getPreviousMonthClosing(db, monthYear)); }

  // ── local backup ──
  async exportLocalBackup() { const { backup } = await backupOps(); return backup.exportLocalBackup(await this.database); }
  /**
   * Replaces the current file with one the user picks; true when it was restored, false otherwise
   * (logged, and told to `onFailure`). `control`: progress within the steps, a cancel until the
   * swap, and what a file that was taken has to tell (faults an earlier version let through).
   */
  async restoreBackup(onStage?: (stage: ReplaceStage) => void, onFailure?: (message: string) => void, control: RestoreControl = {}) {
    const { backup } = await backupOps();
    return backup.restoreBackup(async (file, what) => {
      const report = await this.replaceCurrentFileWith(file, { what, onStage, onProgress: control.onProgress, signal: control.signal });
      if (report.warnings.length > 0) control.onWarnings?.(report.warnings);
    }, onFailure);
  }

  // ── drive backups and table browser ──
  async exportDatabaseBytes() { const { wholeDatabase } = await backupOps(); return wholeDatabase.exportDatabaseBytes(await this.database); }
  /** The same copy as a file read in ranges (close it after). */
  async openDatabaseCopy() { const { wholeDatabase } = await backupOps(); return wholeDatabase.openDatabaseCopy(await this.database); }
  /** The byte count of the open file, as `exportDatabaseBytes` would give it, without reading the file. */
  async getDatabaseFileSize() { const { wholeDatabase } = await backupOps(); return this.read((db) => wholeDatabase.databaseFileSize(db)); }
  async hasRealUserData() { const { hasRealUserData } = await realUserDataOps(); return this.read((db) => hasRealUserData(db)); }
  /**
   * Replaces the current company file with a file from outside (a backup), through the one
   * check-and-clean step; a refusal or failure leaves the current data in place and is raised.
   */
  async replaceCurrentFileWith(bytes: Uint8Array | FilePieces, options: ReplaceOptions): Promise<ReplaceReport> {
    const { replacement } = await backupOps();
    // Opening first settles which file is the current company's: the restore must replace that one.
    // A file that no longer opens is still the one to replace.
    const before = await this.database.catch(() => null);
    const fileName = this.currentDbFileName;
    await dataLayerHooks.beforeFileReplaced?.(fileName);
    const synchronised = before !== null && (await hasSyncHistory(before).catch(() => false));
    const result = await replacement.replaceCompanyFile(bytes, fileName, (work) => this._replaceCurrentFile(work), options);
    try {
      const after = await this.database;
      // The restored ids may fill this phone's range: a new number before the next new row.
      const usedUp = await usedUpRange(after, (await dataLayerHooks.deviceNumber?.(after, fileName)) ?? 0);
      if (usedUp) log(`DatabaseHelper: The restored file uses up this phone's range of ${usedUp} ids`);
      await dataLayerHooks.afterFileReplaced?.(after, fileName, synchronised || usedUp !== null || (await hasSyncHistory(after)));
    } catch (error) {
      log(`DatabaseHelper: Could not renew the device number after the restore: ${describeError(error)}`);
    }
    // The restored file was made with planner statistics of its own rows.
    this.optimizedFiles.add(fileName);
    return result;
  }
  async describeOpenFile() { const { wholeDatabase } = await backupOps(); return this.read((db) => wholeDatabase.describeRestoredFile(db)); }
  async listBrowsableTables() { const { wholeDatabase } = await backupOps(); return this.read((db) => wholeDatabase.listBrowsableTables(db)); }
  async readWholeTable(table: string) { const { wholeDatabase } = await backupOps(); return this.read((db) => wholeDatabase.readWholeTable(db, table)); }

  // ── chart seed, GL mappings and previews ──
  _seedChartOfAccounts(db: SqlExecutor) { return coaSeed.seedChartOfAccounts(db); }
  seedChartOfAccountsIfNeeded() { return coaSeed.seedChartOfAccountsIfNeeded(this.database); }
  _seedGLMappings(db: SqlExecutor) { return glMappings.seedGLMappings(db); }
  _seedExpenseCategoryMappingsInGL(db: SqlExecutor) { return glMappings.seedExpenseCategoryMappingsInGL(db); }
  _seedReceiptGLMappings(db: SqlExecutor) { return glMappings.seedReceiptGLMappings(db); }
  _seedStockEntryGLMappings(db: SqlExecutor) { return glMappings.seedStockEntryGLMappings(db); }
  _seedProductionEntryGLMappings(db: SqlExecutor) { return glMappings.seedProductionEntryGLMappings(db); }
  _seedExpenseCategoriesGLAccounts(db: SqlExecutor) { return glMappings.seedExpenseCategoriesGLAccounts(db); }
  getGLMapping(transactionContext: string, key: string) { return this.read((db) => glMappings.readGLMapping(db, transactionContext, key)); }
  getGLMappings(transactionContext: string) { return this.read((db) => glMappings.getGLMappings(db, transactionContext)); }
  checkAndCreateMissingMappings() { return this.read((db) => glMappings.checkAndCreateMissingMappings(db)); }
  setGLMapping(transactionContext: string, key: string, debitAccountCode: string | null, creditAccountCode: string | null) { return this.write((txn) => glMappings.setGLMapping(txn, transactionContext, key, debitAccountCode, creditAccountCode)); }
  _previewAccountName(accountCode: string) { return this.read((db) => glPreview.previewAccountName(db, accountCode)); }
  _previewPair(debitAccount: string, creditAccount: string, amount: number, description: string) { return this.read((db) => glPreview.previewPair(db, debitAccount, creditAccount, amount, description)); }

  // ── drive and backup ──

  // ── booking ──

  // ── web shop ──

  /** Column names of a table on a handle, cached per open connection. */
  tableColumns(exec: SqlExecutor, table: string) { return changes.tableColumns(exec, table); }
  /** Forget cached column lists after the schema changed under an open handle. */
  invalidateColumnCache(db: Database) { changes.invalidateColumnCache(db); }

  /** Insert that flags the row changed for synchronisation; the caller's map gets the "dirty" entry. */
  async _insertWithDirty(table: string, values: Values, target: WriteTarget = {}): Promise<number> {
    const handle: SqlExecutor = target.txn ?? target.db ?? (await this.database);
    return changes.insertWithDirty(handle, table, values, target.txn ? 'always' : 'ifColumn');
  }

  /** Update that flags the rows changed; gives the number of rows changed. */
  async _updateWithDirty(
    table: string,
    values: Values,
    where: string,
    whereArgs: readonly SqlValue[],
    target: WriteTarget,
  ): Promise<number> {
    const handle = target.txn ?? target.db;
    if (!handle) throw new Error('_updateWithDirty needs a database handle or a transaction');
    return changes.updateWithDirty(handle, table, values, where, whereArgs, target.txn ? 'always' : 'ifColumn');
  }

  /** Stores the modification time and queues an upload of the changed rows; never fails. */
  markDatabaseModified(): Promise<void> {
    // Plain promise chains: this follows every save.
    return this._updateLastModificationTime().then(queueChangeUpload);
  }

  _updateLastModificationTime(): Promise<void> {
    let stored: Promise<void>;
    try {
      stored = platform.preferences.setString(LAST_DB_MODIFICATION_TIME, toLocalIso(now()));
    } catch (error) {
      stored = Promise.reject(error);
    }
    return stored.catch(logModificationTimeFailure);
  }

  async getLastModificationTime(): Promise<Date | null> {
    try {
      const text = await platform.preferences.getString(LAST_DB_MODIFICATION_TIME);
      if (text == null) return null;
      const parsed = parseIsoDateTime(text);
      if (!parsed) throw new Error(`Invalid date format: ${text}`);
      return parsed;
    } catch (error) {
      log(`DatabaseHelper: Error getting last modification time: ${describeError(error)}`);
      return null;
    }
  }
}
