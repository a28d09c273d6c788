/*
 * Gives the rest of the app one object over the open company database; its methods pass the work
 * to domain modules and hold no rows themselves. A typical call first waits for its module, loaded
 * on first use, then hands a callback to `read` or `write`, which lend it an executor or a
 * transaction on the current file. Opening, switching, restoring and replacing that file belong to
 * `CompanyFileLifecycle`, to which the class forwards such calls. The state shared by the methods
 * is the single instance and the file handle behind it. Modules are loaded before a transaction
 * begins, and timestamps are mostly taken inside the callback.
 */
import { now } from '../platform/platform';
import { toLocalIso } from '../utils/dateTime';
import { loadOnce, withLoaded } from '../utils/loadOnce';
import type { Database, SqlExecutor, SqlValue, Transaction, Values } from './driver/types';
import * as changes from './core/changeCapture';
import { dataLayerHooks } from './core/hooks';
import * as coaSeed from './ledger/chartOfAccountsSeed';
import * as glMappings from './ledger/glMappings';
import * as glPreview from './ledger/glPreview';
import * as dashboard from './reports/dashboardQueries';
import * as settings from './settings/businessSettings';
import type * as monthlyStock from './stock/monthlyStock';
import type { CompanySettingsSeed } from './settings/businessSettings';
import type * as expenses from './expenses';
import * as suppliers from './parties/suppliers';
import { generateLotNumber } from '../rules/lotNumbers';
import type { ItemInput, ItemMatchPage, ItemPageRequest } from './items';
import * as customers from './parties/customers';
import type { CustomerInput, PartyMatchPage } from './parties/customers';
import type { InsertSaleOptions, SaleLineItem, SaleRecord, SettlementLine } from './sales/saleTypes';
import type * as production from './production';
import type { AccountRecord, LevelId } from './ledger/accounts';
import type * as cashBook from './ledger/cashBook';
import type * as journals from './ledger/journalVouchers';
import type { NumberingOptions } from './core/documentNumbers';
import type { JournalLine, JournalVoucherRecord } from './ledger/journalVouchers';
import type { PreviewEntry, ReceiptRecord, SettlementLine as ReceiptSettlementLine } from './settlements/receipts';
import type { PaymentPreviewEntry, PaymentSettlementLine, SupplierPaymentRecord } from './settlements/payments';
import type { SalesReturnItem } from './settlements/creditNotes';
import type { FilePieces, ReplaceOptions, ReplaceStage } from './backup/companyFileReplacement';
import { CompanyFileLifecycle, type RestoreControl } from './companyFile';

export type { CompanySettingsSeed };
export { JUST_RESTORED_FROM_SNAPSHOT, PENDING_SYNC_CHECK } from './companyFile';
export type { RestoreControl } from './companyFile';

/**
 * A row keyed by column name, with no check that the column exists: a misspelt name compiles and
 * reads as undefined at run time. Prefer a domain module's own record type where there is one.
 */
export type Row = Record<string, SqlValue>;

/**
 * Today in the local calendar, cut from the front of the local timestamp: a stamp that starts with
 * 2024-03-07 gives "2024-03-07". The clock is read at each call, so a caller that uses this inside
 * a read callback gets the day on which the query is built, not the day on which the method was
 * called.
 */
const localDay = () => toLocalIso(now()).slice(0, 10);
/**
 * The first seven characters of the same stamp, so 2024-03-07 gives "2024-03". The cut relies on a
 * four-digit year and a zero-padded month; any other form would shift the text and match no month.
 */
const localMonth = () => toLocalIso(now()).slice(0, 7);

// The blocks that load with their first use; each is imported once and its promise kept.
const itemOps = loadOnce(() => import('./items'));
/**
 * A loader of its own beside `itemOps`: stock balance by category and the item, lot and unit
 * histories wait for this module, while the plain item lookups do not ask for it.
 */
const stockHistoryOps = loadOnce(() => import('./stock/stockHistory'));
/**
 * Sales are split over three loaders, for posting, queries and the ledger preview. A screen that
 * only shows a sale waits for `salesQueryOps`, and the posting code is asked for once something is
 * saved, deleted or numbered.
 */
const salePostingOps = loadOnce(() => import('./sales/salePosting'));
const salesQueryOps = loadOnce(() => import('./sales/salesQueries'));
const salesPreviewOps = loadOnce(() => import('./sales/salesGLPreview'));
/**
 * The types of this module come in through `import type` at the top, which leaves nothing behind
 * at run time. Turning that into a plain import would load the module together with this file and
 * undo the delay that this loader gives.
 */
const expenseOps = loadOnce(() => import('./expenses'));
// The posting modules sit above the voucher writer, which builds on this class.
const settlementOps = loadOnce(() => import('./settlements/index'));
const productionOps = loadOnce(() => import('./production'));
/**
 * Two modules behind one promise: the profit and loss report and the stock purchases report each
 * use one of them, but the first call to either fetches both. `Promise.all` rejects as soon as one
 * import fails, so neither report gets a half-loaded pair.
 */
const reportOps = loadOnce(() =>
  Promise.all([import('./reports/profitLoss'), import('./reports/stockPurchases')]).then(
    ([profitLoss, stockPurchases]) => ({ profitLoss, stockPurchases }),
  ),
);
const monthlyStockOps = loadOnce(() => import('./stock/monthlyStock'));
// The ledger's vouchers, cash book and chart of accounts: their screens load them, the first screen does not.
const journalOps = loadOnce(() => import('./ledger/journalVouchers'));
const cashBookOps = loadOnce(() => import('./ledger/cashBook'));
const accountOps = loadOnce(() => import('./ledger/accounts'));
const controlAccountOps = loadOnce(() => import('./ledger/controlAccounts'));
/**
 * Three modules load together here, so the first export, file size or table listing waits for all
 * of them. The result is a plain object with one name per module, and each caller takes the part
 * it needs by destructuring.
 */
const backupOps = loadOnce(() =>
  Promise.all([
    import('./core/localBackup'),
    import('./backup/wholeDatabase'),
    import('./backup/companyFileReplacement'),
  ]).then(([backup, wholeDatabase, replacement]) => ({ backup, wholeDatabase, replacement })),
);

/**
 * Separate from `backupOps`, so `hasRealUserData` can be asked without waiting for the backup
 * modules.
 */
const realUserDataOps = loadOnce(() => import('./core/realUserData'));

/**
 * The one data-access object over the open company database: one line per operation, each
 * calling its domain module's function; the file's own life is `CompanyFileLifecycle`'s.
 */
export class DatabaseHelper {
  /**
   * Null until `instance` is first read, and again after `resetForTests`. Code that keeps its own
   * reference to the helper goes on using the old object after a reset; code that reads
   * `DatabaseHelper.instance` each time gets the new one.
   */
  private static _instance: DatabaseHelper | null = null;

  /**
   * Creates the helper on the first read and gives the same object afterwards. The test and the
   * assignment happen in one synchronous step, so two callers cannot end up with two helpers, each
   * with its own file lifecycle.
   */
  static get instance(): DatabaseHelper {
    return (this._instance ??= new DatabaseHelper());
  }

  /** Tests start every case from a process that has just started. */
  static async resetForTests(): Promise<void> {
    // The slot is emptied before the wait for closing. If it were emptied afterwards, code that
    // asked for `instance` in the meantime would receive the helper whose file is just being
    // closed.
    const old = this._instance;
    this._instance = null;
    // With no helper made yet there is nothing to close, and none is created just to be closed.
    // Otherwise the caller waits until the old file's closing is done, and a failure there reaches
    // the caller.
    if (old) await old.file.closeForTests();
  }

  /** Open, switch, repair on open, replace and the write hook of the company file. */
  private readonly file = new CompanyFileLifecycle(this);

  /**
   * The handle as it stands now, without opening anything: it may be null. Code that needs a
   * usable handle awaits `database` instead, which opens the file when necessary.
   */
  get _database(): Database | null {
    return this.file._database;
  }
  /**
   * Null when no name has been set. `currentDbFileName`, without the underscore, has a plain
   * string type, so callers that need a name in every case read that one.
   */
  get _currentDbFileName(): string | null {
    return this.file._currentDbFileName;
  }
  /**
   * Sets the name on the lifecycle object, since this class keeps no copy of its own. It assigns
   * and does nothing else from here; moving to another company with its data goes through
   * `switchToCompanyDatabase`.
   */
  set _currentDbFileName(name: string | null) {
    this.file._currentDbFileName = name;
  }
  get currentDbFileName(): string {
    return this.file.currentDbFileName;
  }
  /** The handle of the current file, opened on first use; concurrent callers share one open. */
  get database(): Promise<Database> {
    // Read anew for every operation and not stored in a field here, so that the next call after a
    // switch or a replacement works on the current file. A handle kept by a caller across such a
    // change would still be the earlier one.
    return this.file.database;
  }
  _initDB(fileName: string, options: { strict?: boolean } = {}) {
    return this.file._initDB(fileName, options);
  }
  /**
   * `settings` can be left out; it is then passed on as undefined. The returned promise is the
   * lifecycle's own, so a caller should wait for it before reading, or its queries may be asked
   * while the change of file is still under way.
   */
  switchToCompanyDatabase(fileName: string, settings?: CompanySettingsSeed) {
    return this.file.switchToCompanyDatabase(fileName, settings);
  }
  closeDatabase() {
    return this.file.closeDatabase();
  }
  _replaceCurrentFile(work: (fileName: string, openFully: () => Promise<void>) => Promise<void>) {
    return this.file._replaceCurrentFile(work);
  }
  takeRestoreNotices() {
    return this.file.takeRestoreNotices();
  }
  /**
   * Lends `work` an executor on the current file. Reads are nested in places: the profit and loss
   * report calls `getStockByMonth` from inside its own read, and that comes back here. The
   * business settings even start a `write` while their read is still running. A lock that let one
   * caller in at a time would leave these waiting for themselves.
   */
  read<T>(work: (exec: SqlExecutor) => Promise<T>) {
    return this.file.read(work);
  }
  /**
   * Runs `work` with a transaction on the current file. Everything inside must use the `txn` it is
   * given; a query sent through `this.read` or `this.database` from within the callback would not
   * be tied to that transaction. The file's write hook hangs on this path, which is why saving
   * methods come through here and not through the bare handle.
   */
  write<T>(work: (txn: Transaction) => Promise<T>, options?: { commitsWithFinish?: boolean }) {
    return this.file.write(work, options);
  }
  /**
   * Takes the same callback as `write`, without options. New sales and the inserting, updating and
   * deleting of journal vouchers use it, while `updateSale`, `deleteSale` and the cash book use
   * plain `write`. The two differ in how the transaction ends, so look at the last step of the
   * module's function before moving an operation from one to the other.
   */
  writeEndingInFinish<T>(work: (txn: Transaction) => Promise<T>) {
    return this.file.writeEndingInFinish(work);
  }

  // ── ledger ──
  insertJournalVoucher(jv: JournalVoucherRecord, lines: readonly JournalLine[], options?: NumberingOptions) {
    // The module is loaded outside and the transaction opened inside, the order the other saving
    // methods follow too. Turned round, the transaction would stay open while a chunk is fetched,
    // and a failed fetch would have to roll it back.
    return withLoaded(journalOps, (ops) =>
      this.writeEndingInFinish((txn) => ops.insertJournalVoucher(txn, jv, lines, options)),
    );
  }
  updateJournalVoucher(jv: JournalVoucherRecord, lines: readonly JournalLine[]) {
    return withLoaded(journalOps, (ops) => this.writeEndingInFinish((txn) => ops.updateJournalVoucher(txn, jv, lines)));
  }
  deleteJournalVoucher(id: number) {
    return withLoaded(journalOps, (ops) => this.writeEndingInFinish((txn) => ops.deleteJournalVoucher(txn, id)));
  }
  getJournalVoucher(id: number) {
    return withLoaded(journalOps, (ops) => this.read((db) => ops.getJournalVoucher(db, id)));
  }
  getJournalVoucherWithTransactions(id: number) {
    return withLoaded(journalOps, (ops) => this.read((db) => ops.getJournalVoucherWithTransactions(db, id)));
  }
  getJournalVouchersWithTotals() {
    return withLoaded(journalOps, (ops) => this.read((db) => ops.getJournalVouchersWithTotals(db)));
  }
  /**
   * Pages by a cursor taken from an earlier page, where `getAllReceipts` counts an offset. Rows
   * added in front of the cursor therefore do not shift the following page. Arguments left out
   * travel on as undefined, so a default in the module's own parameters still applies.
   */
  getJournalVouchersPage(limit?: number, after?: journals.VoucherListCursor | null) {
    return withLoaded(journalOps, (ops) => this.read((db) => ops.getJournalVouchersPage(db, limit, after)));
  }
  getGlTransactionsByAccount(accountCode: string, startDate: string, endDate: string) {
    return withLoaded(journalOps, (ops) =>
      this.read((db) => ops.getGlTransactionsByAccount(db, accountCode, startDate, endDate)),
    );
  }
  /**
   * A read, so it looks up the next number without reserving it: asked twice with no voucher saved
   * in between, it can give the same number twice. Compare `getNextInvoiceNumber`, which draws its
   * number in a transaction.
   */
  getNextJVDocNo() {
    return withLoaded(journalOps, (ops) => this.read((db) => ops.getNextJVDocNo(db)));
  }

  getCashBalance() {
    return withLoaded(cashBookOps, (ops) => this.read((db) => ops.getCashBalance(db)));
  }
  addCashToCashier(creditAccountCode: string, date: string, description: string | null | undefined, amount: number) {
    return withLoaded(cashBookOps, (ops) =>
      this.write((txn) => ops.addCashToCashier(txn, creditAccountCode, date, description, amount)),
    );
  }
  /**
   * `jvId` stands before `amount`, and both are plain numbers: swapped arguments compile and would
   * address the wrong voucher with the wrong sum. `addCashToCashier` has the same order without
   * the id, so take care when one call is turned into the other.
   */
  updateCashInTransaction(
    creditAccountCode: string,
    date: string,
    description: string | null | undefined,
    jvId: number,
    amount: number,
  ) {
    return withLoaded(cashBookOps, (ops) =>
      this.write((txn) => ops.updateCashInTransaction(txn, creditAccountCode, date, description, jvId, amount)),
    );
  }
  depositCashToBank(bankAccountCode: string, date: string, description: string | null | undefined, amount: number) {
    return withLoaded(cashBookOps, (ops) =>
      this.write((txn) => ops.depositCashToBank(txn, bankAccountCode, date, description, amount)),
    );
  }
  /**
   * The same order as `updateCashInTransaction`, with the voucher id as the fourth argument and
   * the amount as the fifth. The first argument is the bank account here, not the account the cash
   * comes from.
   */
  updateCashBankingTransaction(
    bankAccountCode: string,
    date: string,
    description: string | null | undefined,
    jvId: number,
    amount: number,
  ) {
    return withLoaded(cashBookOps, (ops) =>
      this.write((txn) => ops.updateCashBankingTransaction(txn, bankAccountCode, date, description, jvId, amount)),
    );
  }
  getCashBankingAccounts() {
    return withLoaded(cashBookOps, (ops) => this.read((db) => ops.getCashBankingAccounts(db)));
  }
  /** The receivables and payables accounts, which manual vouchers and cash movements may not name. */
  getPartyControlAccountCodes() {
    return withLoaded(controlAccountOps, (ops) => this.read((db) => ops.partyControlAccountCodes(db)));
  }
  /**
   * Cash coming in debits the cash account and credits the given account. For 500 the pair is cash
   * on the debit side and `creditAccountCode` on the credit side, each with 500. The cash
   * account's code and the description come from the cash book module, which is why that module is
   * loaded although it runs no query here.
   */
  getCashInGLPreview(creditAccountCode: string, amount: number) {
    return withLoaded(cashBookOps, (ops) =>
      this._previewPair(ops.CASH_ACCOUNT, creditAccountCode, amount, ops.CASH_IN_DESCRIPTION),
    );
  }
  /**
   * The mirror image of `getCashInGLPreview`: the bank account is debited and cash is credited.
   * The two calls differ in the order of the first two arguments, and swapping them would show the
   * money moving the wrong way.
   */
  getCashBankingGLPreview(bankAccountCode: string, amount: number) {
    return withLoaded(cashBookOps, (ops) =>
      this._previewPair(bankAccountCode, ops.CASH_ACCOUNT, amount, ops.CASH_BANKING_PREVIEW_DESCRIPTION),
    );
  }
  getCashTransactions() {
    return withLoaded(cashBookOps, (ops) => this.read((db) => ops.getCashTransactions(db)));
  }
  getCashTransactionsPage(limit?: number, after?: cashBook.CashBookCursor | null) {
    return withLoaded(cashBookOps, (ops) => this.read((db) => ops.getCashTransactionsPage(db, limit, after)));
  }
  getCashInTransaction(jvId: number) {
    return withLoaded(cashBookOps, (ops) => this.read((db) => ops.getCashInTransaction(db, jvId)));
  }
  getCashBankingTransaction(jvId: number) {
    return withLoaded(cashBookOps, (ops) => this.read((db) => ops.getCashBankingTransaction(db, jvId)));
  }

  getMainCategories() {
    return withLoaded(accountOps, (ops) => this.read((db) => ops.getMainCategories(db)));
  }
  getAccountTypes() {
    return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccountTypes(db)));
  }
  getAccountTypesByMainId(mainCategoryId?: LevelId) {
    return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccountTypesByMainId(db, mainCategoryId)));
  }
  getAccountSubtypes() {
    return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccountSubtypes(db)));
  }
  getAccountSubtypesByTypeId(typeId?: LevelId) {
    return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccountSubtypesByTypeId(db, typeId)));
  }
  getAccounts() {
    return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccounts(db)));
  }
  /**
   * Gives the same result as `getAccounts`, since both call the module's `getAccounts`. A filter
   * or an order wanted for one of them alone needs a function of its own in the module, or both
   * names change together.
   */
  getChartOfAccounts() {
    return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccounts(db)));
  }
  insertAccount(account: AccountRecord) {
    return withLoaded(accountOps, (ops) => this.write((txn) => ops.insertAccount(txn, account)));
  }
  updateAccount(account: AccountRecord) {
    return withLoaded(accountOps, (ops) => this.write((txn) => ops.updateAccount(txn, account)));
  }
  isAccountUsedInGlTransactions(accountCode: string) {
    return withLoaded(accountOps, (ops) => this.read((db) => ops.isAccountUsedInGlTransactions(db, accountCode)));
  }
  deleteAccount(id: number) {
    return withLoaded(accountOps, (ops) => this.write((txn) => ops.deleteAccount(txn, id)));
  }
  setAccountActiveStatus(id: number, active: boolean) {
    return withLoaded(accountOps, (ops) => this.write((txn) => ops.setAccountActiveStatus(txn, id, active)));
  }
  /**
   * A read: the code is a proposal for the given levels and is not set aside for the caller. Until
   * `insertAccount` has stored an account with it, another call can propose the same code.
   */
  getNextAccountCode(mainCategoryId?: LevelId, typeId?: LevelId, subtypeId?: LevelId) {
    return withLoaded(accountOps, (ops) =>
      this.read((db) => ops.getNextAccountCode(db, mainCategoryId, typeId, subtypeId)),
    );
  }
  getAccountSubtypeIdByNameAndType(name: string, typeId?: LevelId) {
    return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccountSubtypeIdByNameAndType(db, name, typeId)));
  }
  ensureAccountSubtypeWithTypeId(name: string, typeId?: LevelId) {
    return withLoaded(accountOps, (ops) => this.write((txn) => ops.ensureAccountSubtypeWithTypeId(txn, name, typeId)));
  }
  getAccountByName(name: string) {
    return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccountByName(db, name)));
  }
  getAccountByCode(code: string) {
    return withLoaded(accountOps, (ops) => this.read((db) => ops.getAccountByCode(db, code)));
  }
  getPaymentTypes() {
    return withLoaded(accountOps, (ops) => this.read((db) => ops.getPaymentTypes(db)));
  }
  getExpenseCategories() {
    return withLoaded(accountOps, (ops) => this.read((db) => ops.getExpenseCategories(db)));
  }

  // ── items and stock ──
  // Items load with their first use, like sales and purchases.
  /** Loads the item and stock block ahead of its first use (home does it while idle, for the bill screen). */
  async preloadItemOperations(): Promise<void> {
    // Waits for the module and touches no database, so it can run before a company file is open.
    // Later item calls reuse the same promise, even when this one has not finished yet.
    await itemOps();
  }
  /** A taken name gives the existing item's id and writes nothing. */
  async insertItem(item: ItemInput): Promise<number> {
    // The module's insert gives an object, and the id is taken from it after the write is done.
    // The timestamp is worked out inside the callback, so it is the time at which the transaction
    // runs and not the time of the call, which may have waited for the module or for the file to
    // open.
    const ops = await itemOps();
    return (await this.write((txn) => ops.insertItem(txn, item, toLocalIso(now())))).id;
  }
  /** The item master's insert: a taken name is refused (`ItemNameTakenError`). */
  async createItem(item: ItemInput): Promise<number> {
    // Differs from `insertItem` in what a taken name leads to: the refusal is thrown inside the
    // transaction and reaches the caller as a rejected promise. Callers must therefore handle the
    // failure, while `insertItem` hands them an id that may belong to an older item.
    const ops = await itemOps();
    return this.write((txn) => ops.createItem(txn, item, toLocalIso(now())));
  }
  async updateItem(id: number, changes: ItemInput): Promise<void> {
    const ops = await itemOps();
    await this.write((txn) => ops.updateItem(txn, id, changes, toLocalIso(now())));
  }
  async getItem(id: number) {
    const ops = await itemOps();
    return this.read((db) => ops.getItem(db, id));
  }
  async searchItems(query: string) {
    const ops = await itemOps();
    return this.read((db) => ops.searchItems(db, query));
  }
  /** The item pickers' list: a page of the matching items by name (`searchItems` gives every match). */
  async getItemMatchPage(page: ItemMatchPage) {
    const ops = await itemOps();
    return this.read((db) => ops.getItemMatchPage(db, page));
  }
  async findItemNamed(name: string, directSellingOnly: boolean) {
    const ops = await itemOps();
    return this.read((db) => ops.findItemNamed(db, name, directSellingOnly));
  }
  async getItemLotsOfItems(itemIds: readonly number[]) {
    const ops = await itemOps();
    return this.read((db) => ops.getItemLotsOfItems(db, itemIds));
  }
  async listItemsPage(request: ItemPageRequest) {
    const ops = await itemOps();
    return this.read((db) => ops.listItemsPage(db, request));
  }
  async findItemIdByName(name: string) {
    const ops = await itemOps();
    return this.read((db) => ops.findItemIdByName(db, name));
  }
  async getNextItemCode() {
    const ops = await itemOps();
    return this.read((db) => ops.getNextItemCode(db));
  }
  generateLotNumber(at: Date, name?: string | null) {
    // The bare name is the function imported from the rules, not this method, so the call does not
    // come back here. It needs neither a module load nor the database and gives its result at
    // once; the caller supplies the moment.
    return generateLotNumber(at, name);
  }
  async isSerialNumberUnique(serial: string) {
    const ops = await itemOps();
    return serial === '' || this.read((db) => ops.isSerialNumberUnique(db, serial));
  }
  async isImeiNumberUnique(imei: string) {
    const ops = await itemOps();
    return imei === '' || this.read((db) => ops.isImeiNumberUnique(db, imei));
  }
  async getItemSellingPrice(itemId: number) {
    const ops = await itemOps();
    return this.read((db) => ops.getItemSellingPrice(db, itemId));
  }
  async getStockQuantity(itemId: number) {
    const ops = await itemOps();
    // Passes the whole `Database` and not the executor that `read` lends, because the module's
    // function takes the handle itself. The current time goes along as an argument, so the module
    // does not have to read the clock.
    return ops.getStockQuantity(await this.database, itemId, toLocalIso(now()));
  }
  async getItemLots(itemId: number) {
    const ops = await itemOps();
    return this.read((db) => ops.getItemLots(db, itemId));
  }
  /** The bill screen's catalogue with stock, lots and units, in one read. */
  async getSalesCatalogue() {
    const ops = await itemOps();
    // Like `getStockQuantity`, this works on the handle directly. An error while the file is being
    // opened is thrown by the inner `await`, before the module's function is called.
    return ops.getSalesCatalogue(await this.database, toLocalIso(now()));
  }
  /** The catalogue's first `limit` items, drawn while the whole one is read. */
  async getSalesCatalogueStart(limit: number) {
    const ops = await itemOps();
    return ops.getSalesCatalogueStart(await this.database, limit);
  }
  async getAvailableSerializedUnits(itemId: number) {
    const ops = await itemOps();
    return this.read((db) => ops.getAvailableSerializedUnits(db, itemId));
  }
  async getStockBalanceByCategory(category: string) {
    const ops = await stockHistoryOps();
    return this.read((db) => ops.getStockBalanceByCategory(db, category));
  }
  async getItemTransactionHistory(itemId: number) {
    const ops = await stockHistoryOps();
    return this.read((db) => ops.getItemTransactionHistory(db, itemId));
  }
  async getLotHistory(lotNumber: string, itemId: number) {
    const ops = await stockHistoryOps();
    return this.read((db) => ops.getLotHistory(db, lotNumber, itemId));
  }
  async getUnitHistory(stockUnitId: number) {
    const ops = await stockHistoryOps();
    return this.read((db) => ops.getUnitHistory(db, stockUnitId));
  }

  // ── sales ──
  // Sales and purchases load with their first use: the first screen needs neither.
  async insertSale(
    header: SaleRecord,
    lines: readonly SaleLineItem[] | null | undefined,
    settlements: readonly SettlementLine[] | null | undefined,
    options?: InsertSaleOptions,
  ): Promise<number> {
    // Header, lines and settlements are written by one callback in one transaction, so a failure
    // part of the way through leaves no sale without its lines. The number given back is the new
    // sale's id.
    const posting = await salePostingOps();
    return this.writeEndingInFinish((txn) => posting.insertSale(txn, header, lines, settlements, options));
  }
  /**
   * `settlements` comes before `lines` here, the other way round from `insertSale`. The compiler
   * tells two filled lists apart by their types, but null or undefined fits both places, so check
   * the order when a call passes one of those.
   */
  async updateSale(
    saleId: number,
    header: SaleRecord,
    settlements: readonly SettlementLine[] | null | undefined,
    lines: readonly SaleLineItem[] | null | undefined,
  ): Promise<void> {
    const posting = await salePostingOps();
    await this.write((txn) => posting.updateSale(txn, saleId, header, settlements, lines));
  }
  async deleteSale(saleId: number): Promise<void> {
    const posting = await salePostingOps();
    await this.write((txn) => posting.deleteSale(txn, saleId));
  }
  // The series is this file's own (worked out again after every file): drawing a number sends nothing.
  async getNextInvoiceNumber(): Promise<string> {
    // Uses the handle's own `transaction` and not `this.write`, and so goes past the write hook.
    // It is still a transaction and not a read, because drawing a number may change the stored
    // series and must do so in one piece.
    const posting = await salePostingOps();
    return (await this.database).transaction((txn) => posting.drawInvoiceNumber(txn));
  }
  // Made once, when missing: only then is it a save.
  async getDailySaleCustomerId(): Promise<number | null> {
    const posting = await salePostingOps();
    // First looks with a plain read, which is enough whenever the customer exists. `??` moves on
    // to the write for null or undefined alone, so an id that was found is returned unchanged. The
    // insert is handed in as a function so that the new `customers` row passes through change
    // capture like other saved rows.
    const found = await this.read((db) => posting.findDailySaleCustomerId(db));
    return (
      found ??
      this.write((txn) =>
        posting.getDailySaleCustomerId(txn, (values) => changes.insertWithDirty(txn, 'customers', values)),
      )
    );
  }
  async updateDailySaleFields(saleId: number, fields: Values): Promise<void> {
    const posting = await salePostingOps();
    await this.write((txn) => posting.updateDailySaleFields(txn, saleId, fields));
  }
  async getSalesGLPreview(
    settlements: readonly { payment_type: string; amount: number }[],
    lines?: readonly { item_type?: string | null }[] | null,
  ) {
    const preview = await salesPreviewOps();
    return this.read((db) => preview.getSalesGLPreview(db, settlements, lines));
  }
  async getSaleById(saleId: number) {
    const queries = await salesQueryOps();
    return this.read((db) => queries.getSaleById(db, saleId));
  }
  async getMonthlyDailySummaries(monthYear: string) {
    const queries = await salesQueryOps();
    return this.read((db) => queries.getMonthlyDailySummaries(db, monthYear));
  }
  async getMonthlyPaymentBreakdown(monthYear: string) {
    const queries = await salesQueryOps();
    return this.read((db) => queries.getMonthlyPaymentBreakdown(db, monthYear));
  }
  async getSalesByDate(date: string) {
    const queries = await salesQueryOps();
    return this.read((db) => queries.getSalesByDate(db, date));
  }
  async getSettlementsBySaleId(saleId: number) {
    const queries = await salesQueryOps();
    return this.read((db) => queries.getSettlementsBySaleId(db, saleId));
  }
  async getSaleItems(saleId: number) {
    const queries = await salesQueryOps();
    return this.read((db) => queries.getSaleItems(db, saleId));
  }
  async getAllSales() {
    const queries = await salesQueryOps();
    return this.read((db) => queries.getAllSales(db));
  }
  async hasSalesForDateRange(first: string, last: string) {
    const queries = await salesQueryOps();
    return this.read((db) => queries.hasSalesForDateRange(db, first, last));
  }
  /**
   * Belongs with the sales methods but is answered by the item module, so it waits for `itemOps`
   * and not for the sales queries.
   */
  async getDistinctSalesCategories() {
    const ops = await itemOps();
    return this.read((db) => ops.getDistinctSalesCategories(db));
  }

  // ── purchases and expenses ──
  private postingContext(txn: Transaction): expenses.PostingContext {
    // Built anew inside each write callback, because it holds that callback's transaction and must
    // not be kept after it ends. `nowIso` is fixed once, so all rows that one posting stamps from
    // this context carry the same time, however long the posting takes.
    return { txn, nowIso: toLocalIso(now()) };
  }

  /** Writes an expense or purchase with its settlements, lines, stock and voucher; gives its id. */
  async insertExpense(
    expense: expenses.ExpenseRecord,
    items: readonly expenses.ExpenseLineItem[] | null,
    settlements: readonly expenses.SettlementLine[],
  ) {
    // Lines, settlements, stock and voucher share the one transaction inside the context: either
    // the whole purchase is stored or none of it. `items` may be null, while `settlements` has to
    // be a list, if need be an empty one.
    const ops = await expenseOps();
    return this.write((txn) => ops.insertExpense(this.postingContext(txn), expense, items, settlements));
  }
  async updateExpense(
    expenseId: number,
    expense: expenses.ExpenseRecord,
    items: readonly expenses.ExpenseLineItem[] | null,
    settlements: readonly expenses.SettlementLine[],
  ) {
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
  async rewritePrepaidSeries(
    editedId: number,
    parts: readonly expenses.SeriesPart[],
    items: readonly expenses.ExpenseLineItem[] | null,
    today: string,
  ) {
    // `today` comes from the caller, while the context's timestamp comes from the clock inside the
    // transaction. The two are separate values: the first takes part in the schedule, and changing
    // it does not alter the time stamped through the context.
    const ops = await expenseOps();
    return this.write((txn) => ops.rewritePrepaidSeries(this.postingContext(txn), editedId, parts, items, today));
  }
  // Made once, when missing: only then is it a save.
  async getDailySupplierId() {
    // The same two steps as for the daily sale customer: a read that normally finds the id, then a
    // write when it does not. Opening the transaction straight away would make every lookup count
    // as a save.
    const found = await this.read((db) => suppliers.findDailySupplierId(db));
    return found ?? this.write((txn) => suppliers.getDailySupplierId(txn, toLocalIso(now())));
  }
  async getExpenseGLPreviewWithSettlements(
    category: string,
    settlements: readonly { payment_type: string; amount: number }[],
    amount: number,
  ) {
    const ops = await expenseOps();
    return this.read((db) => ops.getExpenseGLPreviewWithSettlements(db, category, settlements, amount));
  }
  /**
   * Takes the account code itself where `getExpenseGLPreviewWithSettlements` takes an expense
   * category. Both are plain strings and the other arguments are alike, so the compiler does not
   * notice when the wrong one of the two is called.
   */
  async getExpenseGLPreviewDirectWithSettlements(
    accountCode: string,
    settlements: readonly { payment_type: string; amount: number }[],
    amount: number,
  ) {
    const ops = await expenseOps();
    return this.read((db) => ops.getExpenseGLPreviewDirectWithSettlements(db, accountCode, settlements, amount));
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
  /**
   * Asks for five fields of a return line and no more, so a preview can be shown before the rest
   * of the line has been filled in. A read: it posts nothing, and `processPurchaseReturn` does the
   * posting.
   */
  async getPurchaseReturnGLPreview(
    purchaseId: number,
    items: readonly Pick<
      expenses.PurchaseReturnItem,
      'expense_item_id' | 'stock_unit_id' | 'item_id' | 'item_name' | 'quantity'
    >[],
  ) {
    const ops = await expenseOps();
    return this.read((db) => ops.getPurchaseReturnGLPreview(db, purchaseId, items));
  }
  /** Posts a purchase return; gives the return's own expense id. */
  async processPurchaseReturn(
    purchaseId: number,
    remarks: string | null,
    returnDate: string,
    items: readonly expenses.PurchaseReturnItem[],
    reference: string | null,
  ) {
    // `remarks` stands before `returnDate`, and both can be strings, so a swapped pair compiles.
    // The reference may be null and is passed on as it is.
    const ops = await expenseOps();
    return this.write((txn) =>
      ops.processPurchaseReturn(this.postingContext(txn), purchaseId, remarks, returnDate, items, reference),
    );
  }
  async _generatePurchaseReturnNumber(returnDate: string) {
    const ops = await expenseOps();
    return this.read((db) => ops.generatePurchaseReturnNumber(db, returnDate));
  }
  /**
   * The supplier and customer modules are imported in the ordinary way at the top, so their
   * methods go straight to `read` or `write` with no module to wait for.
   */
  getSupplier(supplierId: number) {
    return this.read((db) => suppliers.getSupplier(db, supplierId));
  }
  getAllSuppliers() {
    return this.read((db) => suppliers.getAllSuppliers(db));
  }
  searchSuppliers(text: string) {
    return this.read((db) => suppliers.searchSuppliers(db, text));
  }
  getSupplierMatchPage(page: PartyMatchPage) {
    return this.read((db) => suppliers.getSupplierMatchPage(db, page));
  }
  findSupplierNamed(name: string) {
    return this.read((db) => suppliers.findSupplierNamed(db, name));
  }
  insertSupplier(supplier: suppliers.SupplierInput) {
    return this.write((txn) => suppliers.insertSupplier(txn, supplier, toLocalIso(now())));
  }

  // ── receipts, payments, returns, parties, cash ──
  getCustomer(customerId: number) {
    return this.read((db) => customers.getCustomer(db, customerId));
  }
  getAllCustomers() {
    return this.read((db) => customers.getAllCustomers(db));
  }
  searchCustomers(query: string) {
    return this.read((db) => customers.searchCustomers(db, query));
  }
  getCustomerMatchPage(page: PartyMatchPage) {
    return this.read((db) => customers.getCustomerMatchPage(db, page));
  }
  findCustomerNamed(name: string) {
    return this.read((db) => customers.findCustomerNamed(db, name));
  }
  insertCustomer(customer: CustomerInput) {
    return this.write((txn) => customers.insertCustomer(txn, customer));
  }
  /**
   * Gives the name of an account for a preview line. No row makes `[0]` undefined and the result
   * "Unknown", so a preview with a code that is not in the chart still appears instead of failing.
   * The code is bound to the `?` and not joined into the SQL text. It asks `database` directly, as
   * it is called from within a read that is already running.
   */
  private async previewName(code: string): Promise<string> {
    const row = (
      await (
        await this.database
      ).query<{ name: string }>('SELECT name FROM chart_of_accounts WHERE code = ? LIMIT 1', [code])
    )[0];
    return row ? String(row.name) : 'Unknown';
  }
  async insertReceipt(
    receipt: ReceiptRecord,
    settlements: readonly ReceiptSettlementLine[],
    options?: NumberingOptions,
  ) {
    // `settlementOps` loads one index that holds receipts, payments, credit notes and parties;
    // each method picks its part from it. The first of them to be called pays for the load, and
    // the others find it done.
    const { receipts } = await settlementOps();
    return this.write((txn) => receipts.insertReceipt(txn, receipt, settlements, toLocalIso(now()), options));
  }
  async updateReceipt(id: number, receipt: ReceiptRecord, settlements: readonly ReceiptSettlementLine[]) {
    const { receipts } = await settlementOps();
    return this.write((txn) => receipts.updateReceipt(txn, id, receipt, settlements, toLocalIso(now())));
  }
  async deleteReceipt(id: number) {
    const { receipts } = await settlementOps();
    return this.write((txn) => receipts.deleteReceipt(txn, id, toLocalIso(now())));
  }
  async getReceiptGLPreview(
    accountCode: string | null,
    receiptType: string | null,
    entries: readonly PreviewEntry[],
    amount: number,
  ) {
    // The name lookup is passed as an arrow function so that `this` stays the helper. Handing over
    // `this.previewName` by itself would lose it, and the lookup would fail when it reads
    // `this.database`.
    const { receipts } = await settlementOps();
    return this.read((db) =>
      receipts.getReceiptGLPreview(db, accountCode, receiptType, entries, amount, (c) => this.previewName(c)),
    );
  }
  async getNextReceiptNo() {
    const { receipts } = await settlementOps();
    return this.read((db) => receipts.getNextReceiptNo(db));
  }
  async getReceipt(id: number) {
    const { receipts } = await settlementOps();
    return this.read((db) => receipts.getReceipt(db, id));
  }
  /**
   * Pages by counting: a limit of 50 with an offset of 100 asks for the third page of 50. A
   * receipt saved or deleted between two calls can shift the rows, so a row may be repeated or
   * passed over at the edge of a page.
   */
  async getAllReceipts(limit?: number, offset?: number) {
    const { receipts } = await settlementOps();
    return this.read((db) => receipts.getAllReceipts(db, limit, offset));
  }
  async getReceiptTotals() {
    const { receipts } = await settlementOps();
    return this.read((db) => receipts.getReceiptTotals(db));
  }
  /**
   * `options` for the numbering exist for the insert alone; `updatePayment` addresses a stored
   * payment by its id and takes none. The settlements are written in the same transaction as the
   * payment.
   */
  async insertPayment(
    payment: SupplierPaymentRecord,
    settlements: readonly PaymentSettlementLine[],
    options?: NumberingOptions,
  ) {
    const { payments } = await settlementOps();
    return this.write((txn) => payments.insertPayment(txn, payment, settlements, toLocalIso(now()), options));
  }
  async updatePayment(id: number, payment: SupplierPaymentRecord, settlements: readonly PaymentSettlementLine[]) {
    const { payments } = await settlementOps();
    return this.write((txn) => payments.updatePayment(txn, id, payment, settlements, toLocalIso(now())));
  }
  async deletePayment(id: number) {
    const { payments } = await settlementOps();
    return this.write((txn) => payments.deletePayment(txn, id, toLocalIso(now())));
  }
  async getPaymentGLPreview(apAccountCode: string | null, entries: readonly PaymentPreviewEntry[], amount: number) {
    const { payments } = await settlementOps();
    return this.read((db) =>
      payments.getPaymentGLPreview(db, apAccountCode, entries, amount, (c) => this.previewName(c)),
    );
  }
  async getNextPaymentNo() {
    const { payments } = await settlementOps();
    return this.read((db) => payments.getNextPaymentNo(db));
  }
  async getPayment(id: number) {
    const { payments } = await settlementOps();
    return this.read((db) => payments.getPayment(db, id));
  }
  async getAllPayments(limit?: number, offset?: number) {
    const { payments } = await settlementOps();
    return this.read((db) => payments.getAllPayments(db, limit, offset));
  }
  async getPaymentTotals() {
    const { payments } = await settlementOps();
    return this.read((db) => payments.getPaymentTotals(db));
  }
  /**
   * Packs its separate arguments into one named object for the module. `reason`, `remarks` and
   * `returnDate` stand side by side and all accept strings, so the order matters at the call,
   * while a mistake in the object's names would be caught by the compiler.
   */
  async processReturn(
    saleId: number,
    reason: string | null | undefined,
    remarks: string | null | undefined,
    returnDate: string,
    items: readonly SalesReturnItem[],
    creditNoteNo?: string | null,
  ) {
    const { creditNotes } = await settlementOps();
    return this.write((txn) =>
      creditNotes.processReturn(txn, { saleId, reason, remarks, returnDate, items, creditNoteNo }, toLocalIso(now())),
    );
  }
  async _generateCreditNoteNumber(returnDate: string) {
    const { creditNotes } = await settlementOps();
    return this.read((db) => creditNotes.generateCreditNoteNumber(db, returnDate));
  }
  async getSalesReturnGLPreview(saleId: number, items: readonly Pick<SalesReturnItem, 'sale_item_id' | 'quantity'>[]) {
    const { creditNotes } = await settlementOps();
    return this.read((db) => creditNotes.getSalesReturnGLPreview(db, saleId, items));
  }
  async getSaleItemsForReturn(saleId: number) {
    const { creditNotes } = await settlementOps();
    return this.read((db) => creditNotes.getSaleItemsForReturn(db, saleId));
  }
  async getCreditNotesForSale(saleId: number) {
    const { creditNotes } = await settlementOps();
    return this.read((db) => creditNotes.getCreditNotesForSale(db, saleId));
  }
  /**
   * The type limits `table` to two names. SQL cannot bind a table name to a `?` as it does a
   * value, so keep this a fixed list and do not widen it to a plain string.
   */
  async _systemPartyId(table: 'customers' | 'suppliers') {
    const { parties } = await settlementOps();
    return this.read((db) => parties.findSystemPartyId(db, table));
  }
  async getCustomerOutstandingBalance(id: number) {
    const { parties } = await settlementOps();
    return this.read((db) => parties.getCustomerOutstandingBalance(db, id));
  }
  async getSupplierOutstandingBalance(id: number) {
    const { parties } = await settlementOps();
    return this.read((db) => parties.getSupplierOutstandingBalance(db, id));
  }
  async getAllCustomersWithOutstanding() {
    const { parties } = await settlementOps();
    return this.read((db) => parties.getAllCustomersWithOutstanding(db));
  }
  async getAllSuppliersWithOutstanding() {
    const { parties } = await settlementOps();
    return this.read((db) => parties.getAllSuppliersWithOutstanding(db));
  }
  async getAllCustomersInCredit() {
    const { parties } = await settlementOps();
    return this.read((db) => parties.getAllCustomersInCredit(db));
  }
  async getAllSuppliersInCredit() {
    const { parties } = await settlementOps();
    return this.read((db) => parties.getAllSuppliersInCredit(db));
  }
  async getCustomerUnpaidCreditSales(id: number) {
    const { parties } = await settlementOps();
    return this.read((db) => parties.getCustomerUnpaidCreditSales(db, id));
  }
  async getSupplierUnpaidCreditExpenses(id: number) {
    const { parties } = await settlementOps();
    return this.read((db) => parties.getSupplierUnpaidCreditExpenses(db, id));
  }

  // ── production ──
  // Production, reports, monthly stock and backups load with their first use, like settlements:
  // the first screen needs none of them.
  private get productionContext(): production.ProductionContext {
    // Passes the clock function itself, unlike `postingContext`, which passes a finished
    // timestamp. The production module thus reads the time whenever it needs it, and two readings
    // in one operation can differ. There is no transaction in it, which is why the calls below
    // pass `txn` separately.
    return { now };
  }
  /**
   * The function taken from the module has the same name as the method. Inside the body the bare
   * name means the module's function; the method itself would be reached through `this`.
   */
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
  async setProductionEntryImage(
    id: number,
    imagePath: string | null,
    imageDriveFileId: string | null,
  ): Promise<boolean> {
    const { setProductionEntryImage } = await productionOps();
    return this.write((txn) => setProductionEntryImage(txn, id, imagePath, imageDriveFileId));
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
  async getProfitLossData(startDate: string, endDate: string) {
    // The report gets the month's stock through a function, so it needs no knowledge of the
    // monthly stock module. The first such call loads that module while the report's read is still
    // running, and each month asked for goes through a further nested `read`.
    const { profitLoss } = await reportOps();
    return this.read((db) =>
      profitLoss.getProfitLossData(db, startDate, endDate, (month) => this.getStockByMonth(month)),
    );
  }
  async getStockPurchasesForPeriod(startDate: string, endDate: string) {
    const { stockPurchases } = await reportOps();
    return this.read((db) => stockPurchases.getStockPurchasesForPeriod(db, startDate, endDate));
  }
  getRecentSales() {
    return this.read((db) => dashboard.getRecentSales(db));
  }
  getRecentExpenses() {
    return this.read((db) => dashboard.getRecentExpenses(db));
  }
  /**
   * The month is worked out inside the callback, after any wait for the file to open. A call made
   * just before midnight on 31 March that has to wait until 1 April therefore sums April. The
   * other totals for the day and month follow the same rule.
   */
  getMonthTotal() {
    return this.read((db) => dashboard.getMonthTotal(db, localMonth()));
  }
  getTodayTotal() {
    return this.read((db) => dashboard.getTodayTotal(db, localDay()));
  }
  getMonthTotalExpenses() {
    return this.read((db) => dashboard.getMonthTotalExpenses(db, localMonth()));
  }
  getTodayTotalExpenses() {
    return this.read((db) => dashboard.getTodayTotalExpenses(db, localDay()));
  }
  getDashboardTotals() {
    return this.read((db) => dashboard.getDashboardTotals(db, localDay(), localMonth()));
  }
  /**
   * Hands the opened handle to the module where `getDashboardTotals` lends an executor. The day
   * and month are read after the `await`, so here too a slow opening does not leave a stale date.
   */
  async getDashboardFigures() {
    return dashboard.getDashboardFigures(await this.database, localDay(), localMonth());
  }

  // ── business settings ──
  private readonly saveIn: settings.SaveIn = (work) => this.write(work);
  /**
   * Although it runs as a read, it may end up saving: the module gets `saveIn`, which opens a
   * `write` of its own. `saveIn` is an arrow function held in a field, so it keeps `this` when
   * passed on. The hook is looked up at each call, so one that is set later is used from then on.
   */
  getBusinessSettings() {
    return this.read((db) => settings.getBusinessSettings(db, dataLayerHooks.businessDetails, this.saveIn));
  }
  /** The row as stored, without asking the server when there is none. */
  readBusinessSettings() {
    return this.read((db) => settings.readBusinessSettings(db));
  }
  _ensureBusinessSettingsFromServer() {
    return this.read((db) =>
      settings.ensureBusinessSettingsFromServer(db, dataLayerHooks.businessDetails, this.saveIn),
    );
  }
  /**
   * The order is business name, owner, email; `ensureBusinessSettings` takes business name, email,
   * owner. All three are strings, so arguments copied from one call to the other compile and store
   * the email as the owner's name.
   */
  saveInitialSetup(
    businessName: string,
    ownerName: string,
    email: string,
    contactNumber?: string | null,
    address?: string | null,
  ) {
    return this.write((txn) => settings.saveInitialSetup(txn, businessName, ownerName, email, contactNumber, address));
  }
  ensureBusinessSettings(
    businessName: string,
    email: string,
    ownerName: string,
    details?: { contact?: string | null; address?: string | null },
  ) {
    return this.write((txn) => settings.ensureBusinessSettings(txn, businessName, email, ownerName, details));
  }
  /**
   * Also gets `saveIn`, so asking for the address can lead to a save, but no server hook is passed
   * to it. Callers should not take it for a pure lookup.
   */
  getUserEmail() {
    return this.read((db) => settings.getUserEmail(db, this.saveIn));
  }
  isSetupComplete() {
    return this.read((db) => settings.isSetupComplete(db));
  }
  updateLocalProfile(values: Values) {
    return this.write((txn) => settings.updateLocalProfile(txn, values));
  }
  /**
   * Finds its row by `email` and gives nothing back, so a caller does not learn from the result
   * what was changed. `updateLocalProfile` takes no key and returns what its module returns.
   */
  async updateBusinessSettingsByEmail(email: string, values: Values) {
    await this.write((txn) => settings.updateBusinessSettingsByEmail(txn, email, values));
  }

  // ── planner statistics ──
  optimizeDatabase() {
    return this.file.optimizeDatabase();
  }
  optimizeDatabaseOnce() {
    return this.file.optimizeDatabaseOnce();
  }

  // ── monthly stock ──
  async saveOrUpdateMonthlyStock(values: monthlyStock.MonthlyStockValues) {
    const ops = await monthlyStockOps();
    await this.write((txn) => ops.saveOrUpdateMonthlyStock(txn, values));
  }
  async getStockEntryGLPreview(openingStockValue: number, closingStockValue?: number | null) {
    const ops = await monthlyStockOps();
    return this.read((db) => ops.getStockEntryGLPreview(db, openingStockValue, closingStockValue));
  }
  /**
   * Also serves the profit and loss report, which calls it for the months it needs. A change to
   * what it gives for a month without an entry reaches that report as well as the stock screens.
   */
  async getStockByMonth(monthYear: string) {
    const ops = await monthlyStockOps();
    return this.read((db) => ops.getStockByMonth(db, monthYear));
  }
  async hasStockEntryForMonth(monthYear: string) {
    const ops = await monthlyStockOps();
    return this.read((db) => ops.hasStockEntryForMonth(db, monthYear));
  }
  async getPreviousMonthClosing(monthYear: string) {
    const ops = await monthlyStockOps();
    return this.read((db) => ops.getPreviousMonthClosing(db, monthYear));
  }

  // ── local backup ──
  async exportLocalBackup() {
    const { backup } = await backupOps();
    return backup.exportLocalBackup(await this.database);
  }
  /**
   * `control` falls back to an empty object, so the lifecycle receives an object even when the
   * caller leaves it out. The two callbacks are passed on as they are and may be undefined.
   * Messages for the user go to `onFailure`, stages to `onStage`.
   */
  restoreBackup(
    onStage?: (stage: ReplaceStage) => void,
    onFailure?: (message: string) => void,
    control: RestoreControl = {},
  ) {
    return this.file.restoreBackup(onStage, onFailure, control);
  }

  // ── drive backups and table browser ──
  async exportDatabaseBytes() {
    const { wholeDatabase } = await backupOps();
    return wholeDatabase.exportDatabaseBytes(await this.database);
  }
  /** The same copy as a file read in ranges (close it after). */
  async openDatabaseCopy() {
    const { wholeDatabase } = await backupOps();
    return wholeDatabase.openDatabaseCopy(await this.database);
  }
  /** The byte count of the open file, as `exportDatabaseBytes` would give it, without reading the file. */
  async getDatabaseFileSize() {
    // Runs on the executor of a read, while the two copy methods above take the whole handle. It
    // suits a check made before a backup, where making the copy just to measure it would cost far
    // more.
    const { wholeDatabase } = await backupOps();
    return this.read((db) => wholeDatabase.databaseFileSize(db));
  }
  async hasRealUserData() {
    const { hasRealUserData } = await realUserDataOps();
    return this.read((db) => hasRealUserData(db));
  }
  /**
   * Accepts the whole content as one array or as pieces, so a large file need not be held in
   * memory at once. The work is the lifecycle's, because the open handle has to change together
   * with the file.
   */
  replaceCurrentFileWith(bytes: Uint8Array | FilePieces, options: ReplaceOptions) {
    return this.file.replaceCurrentFileWith(bytes, options);
  }
  async describeOpenFile() {
    const { wholeDatabase } = await backupOps();
    return this.read((db) => wholeDatabase.describeRestoredFile(db));
  }
  async listBrowsableTables() {
    const { wholeDatabase } = await backupOps();
    return this.read((db) => wholeDatabase.listBrowsableTables(db));
  }
  async readWholeTable(table: string) {
    const { wholeDatabase } = await backupOps();
    return this.read((db) => wholeDatabase.readWholeTable(db, table));
  }

  // ── chart seed, GL mappings and previews ──
  _seedChartOfAccounts(db: SqlExecutor) {
    return coaSeed.seedChartOfAccounts(db);
  }
  /**
   * Passes the promise of the handle without awaiting it, so a failure to open the file appears
   * inside the seeding function and comes back through its promise. The underscored method above
   * expects an executor that is ready for use.
   */
  seedChartOfAccountsIfNeeded() {
    return coaSeed.seedChartOfAccountsIfNeeded(this.database);
  }
  _seedGLMappings(db: SqlExecutor) {
    return glMappings.seedGLMappings(db);
  }
  _seedExpenseCategoryMappingsInGL(db: SqlExecutor) {
    return glMappings.seedExpenseCategoryMappingsInGL(db);
  }
  _seedReceiptGLMappings(db: SqlExecutor) {
    return glMappings.seedReceiptGLMappings(db);
  }
  _seedStockEntryGLMappings(db: SqlExecutor) {
    return glMappings.seedStockEntryGLMappings(db);
  }
  _seedProductionEntryGLMappings(db: SqlExecutor) {
    return glMappings.seedProductionEntryGLMappings(db);
  }
  _seedExpenseCategoriesGLAccounts(db: SqlExecutor) {
    return glMappings.seedExpenseCategoriesGLAccounts(db);
  }
  getGLMapping(transactionContext: string, key: string) {
    return this.read((db) => glMappings.readGLMapping(db, transactionContext, key));
  }
  getGLMappings(transactionContext: string) {
    return this.read((db) => glMappings.getGLMappings(db, transactionContext));
  }
  checkAndCreateMissingMappings() {
    return this.read((db) => glMappings.checkAndCreateMissingMappings(db));
  }
  /**
   * A mapping is addressed by its context and key, the same pair that `getGLMapping` reads. Either
   * account may be null, and the two codes have the same type, so keep the debit side first.
   */
  setGLMapping(
    transactionContext: string,
    key: string,
    debitAccountCode: string | null,
    creditAccountCode: string | null,
  ) {
    return this.write((txn) =>
      glMappings.setGLMapping(txn, transactionContext, key, debitAccountCode, creditAccountCode),
    );
  }
  /**
   * The debit account comes first and the credit account second, and the cash previews rely on
   * that order. One amount serves both sides, so the pair balances by its construction: 250 on one
   * side stands against 250 on the other. It runs as a read and posts nothing.
   */
  _previewPair(debitAccount: string, creditAccount: string, amount: number, description: string) {
    return this.read((db) => glPreview.previewPair(db, debitAccount, creditAccount, amount, description));
  }

  /** Stores the modification time and queues an upload of the changed rows; never fails. */
  markDatabaseModified() {
    return this.file.markDatabaseModified();
  }
  /**
   * Forwards to the step that stores the time, under its own name. `markDatabaseModified` is the
   * fuller call, which also queues the upload, so use that one after a change that has to reach
   * the server.
   */
  _updateLastModificationTime() {
    return this.file._updateLastModificationTime();
  }
  getLastModificationTime() {
    return this.file.getLastModificationTime();
  }
}
