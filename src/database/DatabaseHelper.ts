import { log, now, platform } from '../platform/platform';
import { parseIsoDateTime, toLocalIso } from '../utils/dateTime';
import { describeError } from '../utils/errors';
import type { CompanyLookup, CompanySettingsSeed } from './companyContext';
import { Connection } from './driver/Connection';
import { quoteIdent } from './driver/sqlText';
import type { Database, SqlExecutor, SqlValue, Transaction, Values } from './driver/types';
import { createDB } from './schema/createDB';
import { onUpgrade } from './schema/migrations';
import { SYNC_METADATA_DDL } from './schema/syncMetadata';
import { INDEX_DDL } from './schema/indexes';
import { SYNC_DELETED_ROWS_DDL } from './sync/deletedRowsOutbox';
import * as production from './production';

export const DATABASE_VERSION = 52;
export const DEFAULT_DB_FILE = 'marvolenta.db';
export const LAST_DB_MODIFICATION_TIME = 'last_db_modification_time';
export const JUST_RESTORED_FROM_SNAPSHOT = '_just_restored_from_snapshot';
export const PENDING_SYNC_CHECK = '_pending_sync_check';

export type Row = Record<string, SqlValue>;

export type { CompanyFile, CompanyLookup, CompanySettingsSeed } from './companyContext';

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

  private static companies: CompanyLookup | null = null;

  /** The app passes in how to find the current company and a company's file. */
  static useCompanyLookup(lookup: CompanyLookup | null): void {
    this.companies = lookup;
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
  private readonly columnCache = new WeakMap<Database, Map<string, Set<string>>>();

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
      const current = await DatabaseHelper.companies?.current();
      if (current) {
        this._currentDbFileName = current.fileName;
        seed = current.settings;
        log(`DatabaseHelper: Opening the current company's database: ${current.fileName}`);
      }
    } else {
      seed = (await this.companyOfFile(this._currentDbFileName))?.settings;
    }
    const db = await this._initDB(this.currentDbFileName);
    if (seed) await this._ensureBusinessSettingsOn(db, seed);
    this._database = db;
    return db;
  }

  /** The user's company whose file this is, when a look-up is set and the name carries its number. */
  private async companyOfFile(fileName: string) {
    const match = /comp(\d+)/.exec(fileName);
    if (!match || !DatabaseHelper.companies) return null;
    const company = await DatabaseHelper.companies.byId(Number(match[1]));
    return company && company.fileName === fileName ? company : null;
  }

  private async closeOpen(): Promise<void> {
    const old = this._database;
    this._database = null;
    if (old) await old.close();
  }

  async _initDB(fileName: string): Promise<Database> {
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
      // Foreign keys stay off while the schema is created or upgraded.
      await db.execute('PRAGMA foreign_keys = OFF');
      await db.transaction(
        async (txn) => {
          const stored = Number((await txn.query<{ user_version: number }>('PRAGMA user_version'))[0]?.user_version ?? 0);
          if (stored === 0) await createDB(txn);
          else if (stored < DATABASE_VERSION) await onUpgrade(txn, stored, DATABASE_VERSION);
          if (stored !== DATABASE_VERSION) await txn.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
        },
        { exclusive: true },
      );
      await this._onOpen(db);
      return db;
    } catch (error) {
      log(`DatabaseHelper: Error opening database: ${describeError(error)}`);
      if (db) await db.close().catch(() => undefined);
      throw error;
    }
  }

  /** The repair that runs at every open, on the handle being opened. */
  async _onOpen(db: Database): Promise<void> {
    await db.execute('PRAGMA foreign_keys = ON');
    try {
      log('DatabaseHelper: onOpen - inspecting COA tables');
      for (const name of ['main_categories', 'account_types', 'account_subtypes', 'chart_of_accounts']) {
        try {
          const c = Number((await db.query<{ c: number }>("SELECT COUNT(*) as c FROM sqlite_master WHERE type = 'table' AND name = ?", [name]))[0]?.c ?? 0);
          if (c >= 1) {
            const cnt = (await db.query<{ cnt: number }>(`SELECT COUNT(*) as cnt FROM ${quoteIdent(name)}`))[0]?.cnt ?? 0;
            log(`DatabaseHelper: table ${name} exists, row_count=${cnt}`);
          } else {
            log(`DatabaseHelper: table ${name} does not exist`);
          }
        } catch (error) {
          log(`DatabaseHelper: error inspecting table ${name}: ${describeError(error)}`);
        }
      }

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
        }
      }

      await this.addMissingImageColumns(db);
      await this.addMissingDirtyColumns(db);
      try {
        await db.execute(SYNC_METADATA_DDL);
      } catch (error) {
        log(`DatabaseHelper: onOpen - sync_metadata table may already exist: ${describeError(error)}`);
      }
      await db.execute(SYNC_DELETED_ROWS_DDL);
      for (const ddl of INDEX_DDL) await db.execute(ddl);
    } catch (error) {
      log(`DatabaseHelper: onOpen inspection failed: ${describeError(error)}`);
    }
  }

  private async addMissingImageColumns(db: Database): Promise<void> {
    try {
      for (const [table, label] of [['daily_sales', 'daily_sales'], ['expenses', 'expenses']] as const) {
        const cols = new Set((await db.query<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name));
        const missing = ['image_path', 'image_drive_file_id'].filter((c) => !cols.has(c));
        if (missing.length === 0) continue;
        log(`DatabaseHelper: onOpen - Adding missing image columns to ${label} table`);
        for (const col of missing) {
          await db.execute(`ALTER TABLE ${table} ADD COLUMN ${col} TEXT;`);
          log(`DatabaseHelper: onOpen - Added ${col} column to ${label}`);
        }
      }
    } catch (error) {
      log(`DatabaseHelper: onOpen - Error checking/adding image columns: ${describeError(error)}`);
    }
  }

  private async addMissingDirtyColumns(db: Database): Promise<void> {
    try {
      const tables = await db.query<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'android_%' AND name NOT IN ('sync_metadata', 'sync_deleted_rows') ORDER BY name",
      );
      let added = 0;
      for (const { name } of tables) {
        try {
          const cols = await db.query<{ name: string }>(`PRAGMA table_info(${quoteIdent(name)})`);
          if (!cols.some((c) => c.name === 'dirty')) {
            await db.execute(`ALTER TABLE ${quoteIdent(name)} ADD COLUMN dirty INTEGER DEFAULT 0;`);
            added++;
            log(`DatabaseHelper: onOpen - Added missing dirty column to ${name}`);
          }
        } catch (error) {
          log(`DatabaseHelper: onOpen - Error checking/adding dirty column to ${name}: ${describeError(error)}`);
        }
      }
      if (added > 0) log(`DatabaseHelper: onOpen - Added dirty column to ${added} table(s)`);
    } catch (error) {
      log(`DatabaseHelper: onOpen - Error checking/adding dirty columns: ${describeError(error)}`);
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
      } else if (DatabaseHelper.companies) {
        const id = Number(match[1]);
        const company = await DatabaseHelper.companies.byId(id);
        if (!company) throw new Error(`Company with ID ${id} not found`);
        if (company.fileName !== name) {
          log('DatabaseHelper: ========== FILENAME MISMATCH ==========');
          log(`DatabaseHelper: Target company ID: ${id}`);
          log(`DatabaseHelper: Expected filename: ${company.fileName}`);
          log(`DatabaseHelper: Attempted filename: ${name}`);
          log('DatabaseHelper: WARNING - Filename format mismatch, but company ID matches. Proceeding...');
        } else {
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
   * Closes the current file, runs `work` on it and opens it again. Opens and switches asked for
   * meanwhile wait for the reopened handle, so nothing touches the file while it is replaced.
   * A failure of the work or of the reopen reaches the caller and leaves the handle closed.
   */
  _replaceCurrentFile(work: (fileName: string) => Promise<void>): Promise<Database> {
    return this.exclusive(async () => {
      const name = this.currentDbFileName;
      await this.closeOpen();
      await work(name);
      const db = await this._initDB(name);
      this._database = db;
      return db;
    });
  }

  /** Runs a read on the open file. */
  async read<T>(work: (exec: SqlExecutor) => Promise<T>): Promise<T> {
    return work(await this.database);
  }

  /** Runs the work in one transaction on the open file. */
  async write<T>(work: (txn: Transaction) => Promise<T>): Promise<T> {
    return (await this.database).transaction(work);
  }

  // Domain operations, one block per domain: each method opens the handle or the
  // transaction and calls its domain module's function.
  // ── items and stock ──

  // ── sales ──

  // ── purchases and expenses ──

  // ── receipts, payments, returns, parties, cash ──

  // ── production ──
  private get productionContext(): production.ProductionContext {
    return { writer: this, now };
  }
  async insertProductionEntry(entry: production.ProductionEntryInput): Promise<number> {
    const id = await this.write((txn) => production.insertProductionEntry(txn, this.productionContext, entry));
    await this.markDatabaseModified();
    return id;
  }
  async updateProductionEntry(id: number, entry: production.ProductionEntryInput): Promise<void> {
    await this.write((txn) => production.updateProductionEntry(txn, this.productionContext, id, entry));
    await this.markDatabaseModified();
  }
  async deleteProductionEntry(id: number): Promise<void> {
    if (await this.write((txn) => production.deleteProductionEntry(txn, this.productionContext, id))) await this.markDatabaseModified();
  }
  /** Sets the picture of a stored entry (named after its id, so stored once the entry has one). */
  async setProductionEntryImage(id: number, imagePath: string | null, imageDriveFileId: string | null): Promise<boolean> {
    const changed = await this.write((txn) => production.setProductionEntryImage(txn, this.productionContext, id, imagePath, imageDriveFileId));
    if (changed) await this.markDatabaseModified();
    return changed;
  }
  getProductionEntries(drafts?: boolean, page?: production.EntryPage) {
    return this.read((db) => production.getProductionEntries(db, drafts, page));
  }
  getProductionEntry(id: number) {
    return this.read((db) => production.getProductionEntry(db, id));
  }
  getProductionEntryItems(id: number) {
    return this.read((db) => production.getProductionEntryItems(db, id));
  }
  getProductionRawMaterialItems(search: string) {
    return this.read((db) => production.getProductionRawMaterialItems(db, search));
  }
  getProductionEntryGLPreview(amount: number) {
    return this.read((db) => production.getProductionEntryGLPreview(db, amount));
  }
  searchProductionFinishedGoods(search: string) {
    return this.read((db) => production.searchFinishedGoodItems(db, search));
  }
  getProductionItem(id: number) {
    return this.read((db) => production.getProductionItem(db, id));
  }
  getProductionItemLots(itemId: number) {
    return this.read((db) => production.getProductionItemLots(db, itemId));
  }

  // ── reports ──

  // ── drive and backup ──

  // ── booking ──

  // ── web shop ──

  /** Column names of a table on a handle, cached per open connection. */
  async tableColumns(exec: SqlExecutor, table: string): Promise<Set<string>> {
    const owner = 'isTransaction' in exec ? (exec as Transaction).database : (exec as Database);
    let perDb = this.columnCache.get(owner);
    if (!perDb) this.columnCache.set(owner, (perDb = new Map()));
    const key = table.toLowerCase();
    const hit = perDb.get(key);
    if (hit) return hit;
    const cols = new Set((await exec.query<{ name: string }>(`PRAGMA table_info(${quoteIdent(table)})`)).map((c) => c.name.toLowerCase()));
    if (cols.size > 0) perDb.set(key, cols);
    return cols;
  }

  /** Forget cached column lists after the schema changed under an open handle. */
  invalidateColumnCache(db: Database): void {
    this.columnCache.delete(db);
  }

  private async checkColumns(exec: SqlExecutor, table: string, values: Values): Promise<void> {
    const cols = await this.tableColumns(exec, table);
    if (cols.size === 0) throw new Error(`Unknown table: ${table}`);
    for (const key of Object.keys(values)) {
      if (!cols.has(key.toLowerCase())) throw new Error(`Unknown column "${key}" for table ${table}`);
    }
  }

  private async markDirty(values: Values, table: string, target: WriteTarget, handle: SqlExecutor): Promise<void> {
    if ('dirty' in values) return;
    if (target.txn) {
      values['dirty'] = 1;
      return;
    }
    try {
      if ((await this.tableColumns(handle, table)).has('dirty')) values['dirty'] = 1;
    } catch (error) {
      log(`DatabaseHelper: Error checking dirty column for ${table}: ${describeError(error)}`);
    }
  }

  /** Insert that flags the row changed for synchronisation; the caller's map gets the "dirty" entry. */
  async _insertWithDirty(table: string, values: Values, target: WriteTarget = {}): Promise<number> {
    const handle: SqlExecutor = target.txn ?? target.db ?? (await this.database);
    await this.markDirty(values, table, target, handle);
    await this.checkColumns(handle, table, values);
    return handle.insert(table, values);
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
    await this.markDirty(values, table, target, handle);
    await this.checkColumns(handle, table, values);
    return handle.update(table, values, where, whereArgs);
  }

  /** Stores the modification time and queues an upload of the changed rows; never fails. */
  async markDatabaseModified(): Promise<void> {
    await this._updateLastModificationTime();
    setTimeout(() => {
      import('../services/sync/SyncService')
        .then(({ SyncService }) => SyncService.instance.syncDirtyRows())
        .catch((error: unknown) => log(`DatabaseHelper: Automatic dirty row sync skipped (offline or error): ${describeError(error)}`));
    }, 0);
  }

  async _updateLastModificationTime(): Promise<void> {
    try {
      await platform.preferences.setString(LAST_DB_MODIFICATION_TIME, toLocalIso(now()));
    } catch (error) {
      log(`DatabaseHelper: Error updating last modification time: ${describeError(error)}`);
    }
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
