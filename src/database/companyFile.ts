/**
 * The company file's life behind `DatabaseHelper`: which file is open, its open with the repair on
 * open, the switch to another company's file, its replacement by a restore, the queue those run
 * through, and the hook after every write.
 */
import { log, now, platform } from '../platform/platform';
import { parseIsoDateTime, toLocalIso } from '../utils/dateTime';
import { describeError } from '../utils/errors';
import { loadOnce } from '../utils/loadOnce';
import { Connection } from './driver/Connection';
import type { Database, SqlExecutor, Transaction } from './driver/types';
import { dataLayerHooks } from './core/hooks';
import { IdRangeUsedUp, usedUpRange } from './core/newIds';
import { forgetConnectionMemory } from './core/connectionMemory';
import { booksChecked, markBooksChecked } from './bookChecks/booksCheckedMark';
import { CANONICAL_ACCOUNT_COUNT } from './seeds/chartOfAccountsData';
import { ensureBusinessSettingsOn, type CompanySettingsSeed } from './settings/businessSettings';
import { createOrUpgradeSchema } from './schema/schemaUpgrade';
import { addMissingColumnsAndTables, createRepairIndexes, inspectChartTables } from './schema/openRepair';
import { ensureAccountTotals } from './ledger/accountTotals';
import { ensureUnitTotals } from './stock/unitTotals';
import { optimizePlannerStatistics } from './core/plannerStatistics';
import { takeStockMoved } from './stock/movedStock';
import { companyCodeOfFileName, isCompanyFileName, moveDeletionListsIntoOutbox } from './sync/deletedRowsOutbox';
import { hasSyncHistory } from './sync/syncBookkeeping';
import type { FilePieces, ReplaceOptions, ReplaceReport, ReplaceStage } from './backup/companyFileReplacement';
import { replacementLeftovers } from './backup/replacementFiles';

export const DEFAULT_DB_FILE = 'marvolenta.db';
export const LAST_DB_MODIFICATION_TIME = 'last_db_modification_time';
export const JUST_RESTORED_FROM_SNAPSHOT = '_just_restored_from_snapshot';
export const PENDING_SYNC_CHECK = '_pending_sync_check';

/** What a screen hands a restore besides its steps: progress within them, a cancel, and the faults a taken file still has. */
export interface RestoreControl {
  onProgress?: (stage: ReplaceStage, done: number, total: number) => void;
  signal?: AbortSignal;
  onWarnings?: (warnings: string[]) => void;
}

const localDay = () => toLocalIso(now()).slice(0, 10);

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
// Only a write that moved stock settles it, and the writers that move stock load this with them.
const unitFigureOps = loadOnce(() => import('./stock/unitFigures'));
const backupOps = loadOnce(() =>
  Promise.all([import('./core/localBackup'), import('./backup/companyFileReplacement')]).then(
    ([backup, replacement]) => ({ backup, replacement }),
  ),
);
const bookChecksOnOpen = loadOnce(() => import('./bookChecks/booksOnOpen'));
// The stock repairs of an open concern items: a file just made holds none, so a new install's
// first screen goes without them.
const stockRepairsOnOpen = loadOnce(() =>
  Promise.all([import('./stock/trackedStock'), import('./stock/serviceItems')]).then(([tracked, services]) => ({
    giveOpeningLots: tracked.giveOpeningLots,
    clearServiceStock: services.clearServiceStock,
  })),
);

/** Whether the file holds any item, which the stock repairs of an open look at. */
const holdsItems = async (db: Database) => (await db.query('SELECT 1 FROM items LIMIT 1')).length > 0;

const ENDS_IN_FINISH = { commitsWithFinish: true };

/** Queues the upload of the changed rows, when the app set one up, without waiting for it. */
function queueChangeUpload(): void {
  const queue = dataLayerHooks.databaseModified;
  if (!queue) return;
  setTimeout(() => {
    queue().catch((error: unknown) =>
      log(`DatabaseHelper: Automatic dirty row sync skipped (offline or error): ${describeError(error)}`),
    );
  }, 0);
}

function logModificationTimeFailure(error: unknown): void {
  log(`DatabaseHelper: Error updating last modification time: ${describeError(error)}`);
}

/** What the file's repair on open asks of the data-access object. */
export interface CompanyFileHost {
  _seedChartOfAccounts(db: SqlExecutor): Promise<void>;
}

export class CompanyFileLifecycle {
  constructor(private readonly host: CompanyFileHost) {}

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

  private optimizedFiles = new Set<string>();

  /** Waits for what is queued, then closes the handle: tests start every case from a fresh process. */
  async closeForTests(): Promise<void> {
    await this.queue;
    // The old file is being let go; a failure to close it leaves nothing to undo.
    if (this._database) await this._database.close().catch(() => undefined);
  }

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
    // The caller gets the failure from `settled`; the queue only waits for its turn.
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
    if (seed) await ensureBusinessSettingsOn(db, seed);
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
      throw new Error(`Unable to get database path. Error: ${describeError(error)}`, { cause: error });
    }
    const path = `${directory.replace(/\/$/, '')}/${fileName}`;
    log(`DatabaseHelper: opening database at ${path}`);
    let db: Connection | null = null;
    try {
      db = new Connection(await platform.sqlite.open(fileName), fileName);
      const before = await createOrUpgradeSchema(db);
      await this._onOpen(db, options, before === 0);
      // A new file has nothing to check; a restored one was checked by its restore.
      if (before === 0 || options.strict) await markBooksChecked(fileName);
      else if (!(await booksChecked(fileName)))
        this.bookFaults.push(...(await (await bookChecksOnOpen()).checkBooksOnOpen(db)));
      return db;
    } catch (error) {
      log(`DatabaseHelper: Error opening database: ${describeError(error)}`);
      // The open's own error is thrown below; a failure to close as well adds nothing.
      if (db) await db.close().catch(() => undefined);
      throw error;
    }
  }

  /** The repair that runs at every open, on the handle being opened; `made`: the open has just made the file. */
  private async _onOpen(db: Database, options: { strict?: boolean } = {}, made = false): Promise<void> {
    const strict = options.strict ?? false;
    // Loads beside the steps before it; its failure is met where the repairs run.
    const stockRepairs = made ? null : stockRepairsOnOpen();
    stockRepairs?.catch(() => undefined);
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
          const count = Number(
            (await db.query<{ cnt: number }>('SELECT COUNT(*) as cnt FROM chart_of_accounts'))[0]?.cnt ?? 0,
          );
          if (count < CANONICAL_ACCOUNT_COUNT) {
            log(
              `DatabaseHelper: chart_of_accounts has ${count} rows (<${CANONICAL_ACCOUNT_COUNT}). Seeding canonical COA...`,
            );
            await this.host._seedChartOfAccounts(db);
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
        const repairs = await (stockRepairs ?? ((await holdsItems(db)) ? stockRepairsOnOpen() : null));
        if (repairs)
          await inOneCommit(db, async (txn) => {
            const repaired = await repairs.giveOpeningLots(txn, localDay());
            if (repaired > 0) log(`DatabaseHelper: onOpen - Gave ${repaired} tracked item(s) an opening lot`);
            const cleared = await repairs.clearServiceStock(txn, toLocalIso(now()));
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
        if (await ensureUnitTotals(db))
          log('DatabaseHelper: onOpen - what was taken from each lot and unit summed afresh');
      } catch (error) {
        log(
          `DatabaseHelper: onOpen - the totals taken from lots and units could not be built: ${describeError(error)}`,
        );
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
      const moved = await moveDeletionListsIntoOutbox(
        db,
        platform.preferences,
        companyCodeOfFileName(db.name),
        toLocalIso(now()),
      );
      if (moved > 0)
        log(`DatabaseHelper: onOpen - Moved ${moved} deleted row record(s) from preferences into sync_deleted_rows`);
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
    if (seed) await ensureBusinessSettingsOn(db, seed);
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
    return this.writeOnce(work, options).catch((error: unknown) =>
      this.takeNewIdRange(error).then(() => this.writeOnce(work, options)),
    );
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

  private async writeOnce<T>(
    work: (txn: Transaction) => Promise<T>,
    options?: { commitsWithFinish?: boolean },
  ): Promise<T> {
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
            if (moved.items.length > 0 || moved.units.length > 0)
              await (await unitFigureOps()).settleMovedItems(txn, moved);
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

  /**
   * Replaces the current file with one the user picks; true when it was restored, false otherwise
   * (logged, and told to `onFailure`). `control`: progress within the steps, a cancel until the
   * swap, and what a file that was taken has to tell (faults an earlier version let through).
   */
  async restoreBackup(
    onStage?: (stage: ReplaceStage) => void,
    onFailure?: (message: string) => void,
    control: RestoreControl = {},
  ) {
    const { backup } = await backupOps();
    return backup.restoreBackup(async (file, what) => {
      const report = await this.replaceCurrentFileWith(file, {
        what,
        onStage,
        onProgress: control.onProgress,
        signal: control.signal,
      });
      if (report.warnings.length > 0) control.onWarnings?.(report.warnings);
    }, onFailure);
  }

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
    // A file whose history cannot be read counts as one without it.
    const synchronised = before !== null && (await hasSyncHistory(before).catch(() => false));
    const result = await replacement.replaceCompanyFile(
      bytes,
      fileName,
      (work) => this._replaceCurrentFile(work),
      options,
    );
    try {
      const after = await this.database;
      // The restored ids may fill this phone's range: a new number before the next new row.
      const usedUp = await usedUpRange(after, (await dataLayerHooks.deviceNumber?.(after, fileName)) ?? 0);
      if (usedUp) log(`DatabaseHelper: The restored file uses up this phone's range of ${usedUp} ids`);
      await dataLayerHooks.afterFileReplaced?.(
        after,
        fileName,
        synchronised || usedUp !== null || (await hasSyncHistory(after)),
      );
    } catch (error) {
      log(`DatabaseHelper: Could not renew the device number after the restore: ${describeError(error)}`);
    }
    // The restored file was made with planner statistics of its own rows.
    this.optimizedFiles.add(fileName);
    return result;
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
