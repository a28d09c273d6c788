/*
 * Brings a database of an older schema version forward by running a fixed array of numbered steps,
 * in array order, on one transaction handle. onUpgrade picks the steps between the two versions,
 * runStep logs them and decides whether a failure stops the series, and guarded takes the same
 * decision for single pieces of work inside a step. Both consult strictUpgrades, which onUpgrade
 * fills on entry and clears in its finally block. Three follow-up passes outside the array then
 * work on monthly_stock, on production_entries and, when version 41 is crossed, on the tables
 * found by SYNC_TABLES_QUERY.
 */
import { log, now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { isSafeIdentifier, quoteIdent } from '../driver/sqlText';
import type { Transaction } from '../driver/types';
import { invalidateColumnCache } from '../core/changeCapture';
import { importOldBookings } from './bookingImport';
import { SYSTEM_CUSTOMER_NAME, SYSTEM_SUPPLIER_NAME } from './createDB';
import { hasLotUnit, insertLotUnit, planLotUnits } from '../stock/lotStockUnits';
import { seedChartOfAccounts } from '../ledger/chartOfAccountsSeed';
import {
  seedExpenseCategoriesGLAccounts,
  seedExpenseCategoryMappingsInGL,
  seedGLMappings,
  seedProductionEntryGLMappings,
  seedReceiptGLMappings,
  seedStockEntryGLMappings,
} from '../ledger/glMappings';
import { insertWithDirty, runSeed, updateWithDirty } from './seedRoutines';
import { SYNC_TABLES_QUERY } from '../sync/syncScope';
import { SYNC_METADATA_DDL } from './syncMetadata';
import { carrySequence, withLegacyRename } from './tableRebuild';
import { createTableSql, TABLES } from './tables';
import { TIE_CREDIT_NOTE_VOUCHERS } from '../settlements/creditNoteVouchers';
import { tieCreditNoteVersions } from '../sync/syncBookkeeping';
import {
  FILL_LINE_CREATION_TIMES,
  FILL_VOUCHER_CREATION_TIMES,
  INDEXES_BEFORE_CREATION_TIMES,
} from '../ledger/creationTimes';

/**
 * passOn: a failure ends the upgrade (steps without log lines).
 * logged: the step logs its start, end and failure; a failure still ends the upgrade.
 * step: the step logs; a failure ends only the step and the series goes on.
 */
type Guard = 'passOn' | 'logged' | 'step';

export interface MigrationStep {
  version: number;
  /**
   * runStep returns before it looks at guard when the topic is missing, so the passOn entries
   * leave it out and the logged and step entries must have one.
   */
  topic?: string;
  guard: Guard;
  /**
   * oldVersion is the version the file had when onUpgrade was called, not that of the step before:
   * an upgrade starting at 9 hands 9 to step 10 and to step 11 alike.
   */
  run(txn: Transaction, oldVersion: number): Promise<void>;
}

/** Connections whose upgrade refuses the file at the first failing step (a restored file's rows). */
const strictUpgrades = new WeakSet<object>();

/**
 * A statement whose failure is logged (or passed to `onError`) and does not end its step; in a
 * strict upgrade it does, unless it met a column already there. `outside`: the failure concerns
 * another file (the former booking database), never the file's own rows.
 */
async function guarded(
  txn: Transaction,
  work: () => Promise<unknown>,
  onError: string | ((error: unknown) => void),
  outside = false,
): Promise<void> {
  // No savepoint is opened here, so whatever work wrote before it failed remains part of the
  // surrounding transaction.
  try {
    await work();
  } catch (error) {
    // The handler runs before the strict test below, so the failure is reported even when it then
    // ends the upgrade.
    if (typeof onError === 'string') log(`${onError}${describeError(error)}`);
    else onError(error);
    // The test goes by the message text. In a strict upgrade "duplicate column name: receipt_id"
    // is swallowed, while "no such table: journal_vouchers" is thrown on to runStep, which applies
    // the same test again.
    if (!outside && strictUpgrades.has(txn.database) && !describeError(error).includes('duplicate column')) throw error;
  }
}

/** For ALTERs that may meet a column added by an earlier version. */
function ignoringDuplicateColumn(prefix: string): (error: unknown) => void {
  // The returned handler just chooses what gets logged; whether the failure travels further stays
  // with guarded.
  return (error) => {
    const text = describeError(error);
    if (!text.includes('duplicate column')) log(`${prefix}${text}`);
  };
}

/** Statements one after the other; the first failure ends the rest. */
async function exec(txn: Transaction, ...statements: string[]): Promise<void> {
  // Each statement is awaited before the next starts, so a later one can rely on an earlier one:
  // step 23 fills the two columns that its first two statements add.
  for (const sql of statements) await txn.execute(sql);
}

/**
 * Finds the party by name and either inserts it as a system row or marks the one already there, so
 * running it again does not add a second row of that name.
 */
async function ensureSystemParty(
  txn: Transaction,
  table: 'customers' | 'suppliers',
  name: string,
  noun: 'customer' | 'supplier',
) {
  // The table name goes into the SQL text, which the two-value union type keeps to known tables;
  // the party's name is bound as a parameter.
  const found = await txn.query(`SELECT id FROM ${table} WHERE name = ? LIMIT 1`, [name]);
  if (found.length === 0) {
    await insertWithDirty(txn, table, { name, created_timestamp: toLocalIso(now()), is_active: 1, is_system: 1 });
    log(`DatabaseHelper: System ${noun} "${name}" created`);
  } else {
    // The lookup stops at one row, but this update matches by name: where several rows share the
    // name, each of them becomes a system row.
    await updateWithDirty(txn, table, { is_system: 1 }, 'name = ?', [name]);
    log(`DatabaseHelper: Existing "${name}" marked as system ${noun}`);
  }
}

/**
 * Replaces the table by rename, create, copy and drop. The order is fixed, because the new table
 * needs the name to be free and the copy needs the old rows to be still there.
 */
async function rebuildChartOfAccounts(txn: Transaction, oldVersion: number): Promise<void> {
  log(`DatabaseHelper: Upgrading DB from ${oldVersion} to 11. Migrating chart_of_accounts table.`);
  await withLegacyRename(txn, async () => {
    await txn.execute('ALTER TABLE chart_of_accounts RENAME TO _chart_of_accounts_old;');
    // is_active is left out because step 14 adds it with ALTER TABLE. If it were created here,
    // that statement would fail on a duplicate column, and step 14 is passOn, so the whole upgrade
    // would end.
    await txn.execute(createTableSql('chart_of_accounts', { omit: ['is_active'] }));
    // Ids are copied with the other values, so rows elsewhere that refer to an account by id still
    // meet the same account after the rebuild.
    await txn.execute(
      'INSERT INTO chart_of_accounts (id, code, name, is_deletable, account_subtype_id) SELECT id, code, name, is_deletable, account_subtype_id FROM _chart_of_accounts_old;',
    );
    // This has to come before the drop: it is given the old table's name as its source, and SQLite
    // deletes a table's AUTOINCREMENT counter together with the table.
    await carrySequence(txn, '_chart_of_accounts_old', 'chart_of_accounts');
    await txn.execute('DROP TABLE _chart_of_accounts_old;');
  });
  log('DatabaseHelper: chart_of_accounts table migrated. Re-seeding canonical COA.');
  // Seeding waits until the rebuilt table holds the copied accounts, so the seed works on the
  // file's own rows and not on an empty table.
  await runSeed(seedChartOfAccounts, txn);
  log('DatabaseHelper: COA re-seeding completed.');
}

/**
 * Tables to which step 35 adds the dirty column. Some of them, such as customers, suppliers and
 * sale_items, are created by earlier steps with dirty left out. The names go into the ALTER
 * statement unquoted, so an entry has to be a plain identifier.
 */
const DIRTY_TABLES_OF_STEP_35 = [
  'business_settings',
  'monthly_stock',
  'customers',
  'daily_sales',
  'sale_settlements',
  'payment_types',
  'suppliers',
  'expenses',
  'expense_settlements',
  'expense_categories',
  'account_types',
  'chart_of_accounts',
  'journal_vouchers',
  'gl_transactions',
  'gl_mappings',
  'receipts',
  'receipt_settlements',
  'payments',
  'payment_settlements',
  'items',
  'stock',
  'expense_items',
  'sale_items',
  'main_categories',
  'account_subtypes',
] as const;

/** Largest plain-number invoice already issued; the sequence continues after it. */
async function nextInvoiceNumber(txn: Transaction): Promise<number> {
  // The GLOB test drops any number containing a non-digit, and the length limit keeps the value
  // within what a JavaScript number holds exactly. With '7', '0012' and 'INV-90' stored, the last
  // is ignored, '0012' casts to 12, and the method returns 13.
  const rows = await txn.query<{ m: number | null }>(
    "SELECT MAX(CAST(inv_no AS INTEGER)) AS m FROM daily_sales WHERE inv_no != '' AND inv_no NOT GLOB '*[^0-9]*' AND length(inv_no) <= 15",
  );
  const max = rows[0]?.m;
  // MAX over no matching rows gives NULL, so a file without plain-number invoices starts at 1. The
  // loose comparison also covers a result without a first row.
  return max == null ? 1 : Number(max) + 1;
}

/**
 * Array order is execution order, as onUpgrade does not sort. Step 35 stands after 37, so an
 * upgrade from 34 to 37 runs 36, 37 and then 35. Version 41 has no entry because
 * addDirtyEverywhere does its work after the loop. Several steps that create a table omit columns
 * which a later step adds, so a new column in the table definitions may have to be omitted in the
 * older steps too.
 */
export const MIGRATION_STEPS: readonly MigrationStep[] = [
  {
    version: 2,
    guard: 'passOn',
    run: (txn) => txn.execute('ALTER TABLE business_settings ADD COLUMN is_setup_complete INTEGER DEFAULT 0;'),
  },
  { version: 4, guard: 'passOn', run: (txn) => txn.execute('ALTER TABLE business_settings ADD COLUMN email TEXT;') },
  { version: 5, guard: 'passOn', run: (txn) => txn.execute(createTableSql('sale_settlements', { omit: ['dirty'] })) },
  { version: 6, guard: 'passOn', run: (txn) => txn.execute('ALTER TABLE expenses ADD COLUMN payment_type TEXT;') },
  {
    version: 7,
    guard: 'passOn',
    // journal_vouchers starts with four columns, and later steps add the rest by ALTER TABLE:
    // sale_id in 13, expense_id in 16, receipt_id in 19 and so on. The CREATE statements lack IF
    // NOT EXISTS, so a table already there fails the step and, under passOn, the upgrade.
    run: async (txn) => {
      await exec(
        txn,
        createTableSql('chart_of_accounts', { omit: ['is_active'] }),
        createTableSql('journal_vouchers', { only: ['id', 'doc_no', 'date', 'description'] }),
        createTableSql('gl_transactions', { omit: ['date', 'month_year', 'created_timestamp'] }),
      );
      await runSeed(seedChartOfAccounts, txn);
    },
  },
  {
    version: 10,
    guard: 'passOn',
    // Both parts are guarded with a handler that does nothing, so on an ordinary open a failure
    // passes without a log line. A strict upgrade still rethrows it.
    run: async (txn) => {
      await guarded(
        txn,
        () => txn.execute(createTableSql('account_types', { ifNotExists: true })),
        () => undefined,
      );
      await guarded(
        txn,
        async () => {
          // The ids are fixed and double as the codes, so Asset gets id 1 and code 1. OR IGNORE
          // leaves a row that already holds a conflicting key as it is.
          const batch = txn.batch();
          for (const [id, name] of [
            [1, 'Asset'],
            [2, 'Liability'],
            [3, 'Equity'],
            [4, 'Income'],
            [5, 'Expense'],
          ] as const) {
            batch.execute('INSERT OR IGNORE INTO account_types (id, name, code) VALUES (?, ?, ?)', [id, name, id]);
          }
          await batch.commit();
        },
        () => undefined,
      );
    },
  },
  { version: 11, guard: 'passOn', run: rebuildChartOfAccounts },
  {
    version: 12,
    guard: 'passOn',
    // The seed needs the table in place first. A failure of either ends the upgrade, since this
    // step has no guarded part.
    run: async (txn) => {
      await txn.execute(createTableSql('gl_mappings'));
      await runSeed(seedGLMappings, txn);
    },
  },
  {
    version: 13,
    guard: 'passOn',
    run: (txn) => txn.execute('ALTER TABLE journal_vouchers ADD COLUMN sale_id INTEGER;'),
  },
  {
    version: 14,
    guard: 'passOn',
    run: (txn) => txn.execute('ALTER TABLE chart_of_accounts ADD COLUMN is_active INTEGER DEFAULT 1;'),
  },
  {
    version: 15,
    guard: 'passOn',
    run: async (txn) => {
      await txn.execute('ALTER TABLE expense_categories ADD COLUMN gl_account_code TEXT;');
      await runSeed(seedExpenseCategoriesGLAccounts, txn);
    },
  },
  {
    version: 16,
    guard: 'passOn',
    run: (txn) => txn.execute('ALTER TABLE journal_vouchers ADD COLUMN expense_id INTEGER;'),
  },
  { version: 17, guard: 'passOn', run: (txn) => runSeed(seedExpenseCategoryMappingsInGL, txn) },
  {
    version: 18,
    guard: 'passOn',
    run: (txn) => txn.execute('ALTER TABLE expenses ADD COLUMN direct_debit_code TEXT;'),
  },
  {
    version: 19,
    topic: 'creating receipts tables',
    guard: 'logged',
    // receipt_type and customer_id are left out of receipts because steps 20 and 21 add them. The
    // two tables are created without a guard, so their failure ends the upgrade, whereas a
    // receipt_id column already there does not.
    run: async (txn) => {
      await exec(
        txn,
        createTableSql('receipts', { ifNotExists: true, omit: ['receipt_type', 'customer_id'] }),
        createTableSql('receipt_settlements', { ifNotExists: true }),
      );
      await guarded(
        txn,
        () => txn.execute('ALTER TABLE journal_vouchers ADD COLUMN receipt_id INTEGER;'),
        'DatabaseHelper: receipt_id column may already exist: ',
      );
      await runSeed(seedReceiptGLMappings, txn);
    },
  },
  {
    version: 20,
    topic: 'adding receipt_type column',
    guard: 'step',
    // SQLite gives existing rows the default of an added column, so receipts written before this
    // step read as 'credit_receivables'. The charge mapping fixes just the credit account and
    // leaves the debit side NULL.
    run: (txn) =>
      exec(
        txn,
        "ALTER TABLE receipts ADD COLUMN receipt_type TEXT DEFAULT 'credit_receivables';",
        "INSERT OR IGNORE INTO gl_mappings (transaction_context, key, debit_account_code, credit_account_code) VALUES ('RECEIPT_CHARGE', 'Advance Ledger', NULL, '5501')",
      ),
  },
  {
    version: 21,
    topic: 'adding customers table and customer_id columns',
    guard: 'logged',
    run: async (txn) => {
      await txn.execute(createTableSql('customers', { ifNotExists: true, omit: ['dirty'] }));
      await guarded(
        txn,
        () => txn.execute('ALTER TABLE daily_sales ADD COLUMN customer_id INTEGER;'),
        'DatabaseHelper: customer_id column may already exist in daily_sales: ',
      );
      await guarded(
        txn,
        () => txn.execute('ALTER TABLE receipts ADD COLUMN customer_id INTEGER;'),
        'DatabaseHelper: customer_id column may already exist in receipts: ',
      );
      // IF NOT EXISTS leaves a customers table that is already there unchanged, so is_system is
      // added separately, before ensureSystemParty writes it.
      await guarded(
        txn,
        () => txn.execute('ALTER TABLE customers ADD COLUMN is_system INTEGER DEFAULT 0;'),
        'DatabaseHelper: is_system column may already exist: ',
      );
      await guarded(
        txn,
        () => ensureSystemParty(txn, 'customers', SYSTEM_CUSTOMER_NAME, 'customer'),
        'DatabaseHelper: Error creating/updating system customer: ',
      );
    },
  },
  {
    version: 22,
    topic: 'adding stock entry GL mappings',
    guard: 'logged',
    run: async (txn) => {
      await guarded(
        txn,
        () => txn.execute('ALTER TABLE journal_vouchers ADD COLUMN stock_id INTEGER;'),
        'DatabaseHelper: stock_id column may already exist: ',
      );
      await runSeed(seedStockEntryGLMappings, txn);
    },
  },
  {
    version: 23,
    topic: 'adding date and month_year to gl_transactions',
    guard: 'logged',
    run: async (txn) => {
      try {
        // A GL line takes the date of its voucher, and month_year is the first seven characters of
        // it: YYYY-MM-DD gives YYYY-MM. For a line whose voucher does not exist the subqueries
        // find no row, and both columns stay NULL. The WHERE clause leaves lines that already have
        // a date alone.
        await exec(
          txn,
          'ALTER TABLE gl_transactions ADD COLUMN date TEXT;',
          'ALTER TABLE gl_transactions ADD COLUMN month_year TEXT;',
          'UPDATE gl_transactions SET date = (SELECT date FROM journal_vouchers WHERE journal_vouchers.id = gl_transactions.jv_id), month_year = substr((SELECT date FROM journal_vouchers WHERE journal_vouchers.id = gl_transactions.jv_id), 1, 7) WHERE date IS NULL',
        );
      } catch (error) {
        log(`DatabaseHelper: Error adding date/month_year columns: ${describeError(error)}`);
        // Rethrown after its own log line; runStep logs it once more and, as the guard is
        // 'logged', ends the upgrade.
        throw error;
      }
    },
  },
  {
    version: 24,
    topic: 'adding suppliers table and supplier_id to expenses',
    guard: 'logged',
    // The table must exist before ensureSystemParty looks in it. The CREATE is unguarded and its
    // failure ends the upgrade, while failing to add the system supplier is logged and passed over
    // on an ordinary open.
    run: async (txn) => {
      await txn.execute(createTableSql('suppliers', { ifNotExists: true, omit: ['dirty'] }));
      await guarded(
        txn,
        () => txn.execute('ALTER TABLE expenses ADD COLUMN supplier_id INTEGER;'),
        'DatabaseHelper: supplier_id column may already exist in expenses: ',
      );
      await guarded(
        txn,
        () => ensureSystemParty(txn, 'suppliers', SYSTEM_SUPPLIER_NAME, 'supplier'),
        'DatabaseHelper: Error creating/updating system supplier: ',
      );
    },
  },
  {
    version: 25,
    topic: 'adding supplier payments tables',
    guard: 'logged',
    run: async (txn) => {
      await guarded(
        txn,
        () => txn.execute('ALTER TABLE journal_vouchers ADD COLUMN payment_id INTEGER;'),
        'DatabaseHelper: payment_id column may already exist: ',
      );
      await exec(
        txn,
        createTableSql('payments', { ifNotExists: true }),
        createTableSql('payment_settlements', { ifNotExists: true }),
      );
    },
  },
  {
    version: 26,
    topic: 'creating expense_settlements table',
    guard: 'logged',
    run: (txn) => txn.execute(createTableSql('expense_settlements', { ifNotExists: true, omit: ['dirty'] })),
  },
  {
    version: 27,
    topic: 'adding inv_ref_no to expenses',
    guard: 'step',
    run: (txn) => txn.execute('ALTER TABLE expenses ADD COLUMN inv_ref_no TEXT;'),
  },
  {
    version: 28,
    topic: 'creating items, stock, and sale_items tables',
    guard: 'logged',
    // The items list leaves out columns that come later, such as item_code in step 29 and
    // tracking_type in step 46. It does include item_type and barcode, so on a table made here
    // steps 30 and 31 stop at a duplicate column, which runStep tolerates for the guard 'step'.
    run: (txn) =>
      exec(
        txn,
        createTableSql('items', {
          ifNotExists: true,
          only: [
            'id',
            'name',
            'item_type',
            'unit_price',
            'barcode',
            'serial_number',
            'brand',
            'cost',
            'imei_number',
            'color',
            'size',
            'model',
            'description',
            'category',
            'unit_of_measure',
            'created_timestamp',
            'is_active',
          ],
        }),
        createTableSql('stock', { ifNotExists: true }),
        createTableSql('sale_items', { ifNotExists: true, omit: ['lot_number', 'stock_unit_id', 'dirty'] }),
      ),
  },
  {
    version: 29,
    topic: 'adding item_code to items and sale_items tables',
    guard: 'step',
    run: async (txn) => {
      // Deliberately left unguarded in effect: if items already has item_code, the failure leaves
      // the step here, and codes already stored are not overwritten by the loop below.
      await txn.execute('ALTER TABLE items ADD COLUMN item_code TEXT;');
      const items = await txn.query<{ id: number }>('SELECT id FROM items');
      for (const { id } of items) {
        // The code is the id padded to four digits: id 7 becomes '0007', and id 12345 stays
        // '12345' because padStart never shortens.
        await updateWithDirty(txn, 'items', { item_code: String(id).padStart(4, '0') }, 'id = ?', [id]);
      }
      await guarded(
        txn,
        () => txn.execute('ALTER TABLE sale_items ADD COLUMN item_code TEXT;'),
        'DatabaseHelper: item_code column may already exist in sale_items: ',
      );
      await guarded(
        txn,
        () => txn.execute('ALTER TABLE sale_items ADD COLUMN discount_value REAL DEFAULT 0;'),
        'DatabaseHelper: discount_value column may already exist in sale_items: ',
      );
    },
  },
  {
    version: 30,
    topic: 'adding item_type to items and sale_items tables',
    guard: 'step',
    run: async (txn) => {
      await txn.execute("ALTER TABLE items ADD COLUMN item_type TEXT DEFAULT 'Product';");
      await guarded(
        txn,
        () => txn.execute("ALTER TABLE sale_items ADD COLUMN item_type TEXT DEFAULT 'Product';"),
        'DatabaseHelper: item_type column may already exist in sale_items: ',
      );
    },
  },
  {
    version: 31,
    topic: 'adding additional item master fields',
    guard: 'step',
    run: (txn) =>
      exec(
        txn,
        ...[
          'barcode TEXT',
          'serial_number TEXT',
          'brand TEXT',
          'cost REAL DEFAULT 0',
          'imei_number TEXT',
          'color TEXT',
          'size TEXT',
          'model TEXT',
          'description TEXT',
          'category TEXT',
          "unit_of_measure TEXT DEFAULT 'PCS'",
        ].map((column) => `ALTER TABLE items ADD COLUMN ${column};`),
      ),
  },
  {
    version: 32,
    topic: 'creating expense_items table',
    guard: 'step',
    run: (txn) =>
      txn.execute(
        createTableSql('expense_items', { ifNotExists: true, omit: ['selling_price', 'lot_number', 'dirty'] }),
      ),
  },
  {
    version: 33,
    topic: 'adding selling_price to expense_items table',
    guard: 'step',
    run: (txn) => txn.execute('ALTER TABLE expense_items ADD COLUMN selling_price REAL;'),
  },
  {
    version: 34,
    topic: 'adding lot_number to expense_items and sale_items tables',
    guard: 'step',
    run: (txn) =>
      exec(
        txn,
        'ALTER TABLE expense_items ADD COLUMN lot_number TEXT;',
        'ALTER TABLE sale_items ADD COLUMN lot_number TEXT;',
      ),
  },
  {
    version: 36,
    topic: 'adding item_category to items table',
    guard: 'step',
    run: (txn) => txn.execute("ALTER TABLE items ADD COLUMN item_category TEXT DEFAULT 'Direct Selling Items';"),
  },
  {
    version: 37,
    topic: 'adding sales_category to items table',
    guard: 'step',
    run: (txn) => txn.execute('ALTER TABLE items ADD COLUMN sales_category TEXT;'),
  },
  {
    version: 35,
    topic: 'adding dirty field to all tables for sync',
    guard: 'step',
    // Each table gets its own guarded call, so on an ordinary open one that is missing or already
    // has the column does not keep the rest from being altered. In a strict upgrade a missing
    // table ends the loop and the step.
    run: async (txn) => {
      for (const table of DIRTY_TABLES_OF_STEP_35) {
        await guarded(
          txn,
          async () => {
            await txn.execute(`ALTER TABLE ${table} ADD COLUMN dirty INTEGER DEFAULT 0;`);
            log(`DatabaseHelper: Added dirty field to ${table}`);
          },
          `DatabaseHelper: Error adding dirty to ${table} (may already exist): `,
        );
      }
      await txn.execute(SYNC_METADATA_DDL);
    },
  },
  {
    version: 38,
    topic: 'adding total_discount_percent and total_discount_value to daily_sales',
    guard: 'step',
    run: (txn) =>
      exec(
        txn,
        'ALTER TABLE daily_sales ADD COLUMN total_discount_percent REAL DEFAULT 0;',
        'ALTER TABLE daily_sales ADD COLUMN total_discount_value REAL DEFAULT 0;',
      ),
  },
  {
    version: 39,
    topic: 'adding image_path and image_drive_file_id to items table',
    guard: 'step',
    run: (txn) =>
      exec(
        txn,
        'ALTER TABLE items ADD COLUMN image_path TEXT;',
        'ALTER TABLE items ADD COLUMN image_drive_file_id TEXT;',
      ),
  },
  {
    version: 40,
    topic: 'adding image_path and image_drive_file_id to daily_sales and expenses tables',
    guard: 'step',
    run: (txn) =>
      exec(
        txn,
        'ALTER TABLE daily_sales ADD COLUMN image_path TEXT;',
        'ALTER TABLE daily_sales ADD COLUMN image_drive_file_id TEXT;',
        'ALTER TABLE expenses ADD COLUMN image_path TEXT;',
        'ALTER TABLE expenses ADD COLUMN image_drive_file_id TEXT;',
      ),
  },
  {
    version: 42,
    topic: 'creating production entry tables',
    guard: 'step',
    // The omitted columns arrive with the next three versions: the image columns in 43, lot_number
    // in 44 and is_draft in 45.
    run: async (txn) => {
      // Drafts are stored without a finished item, so those columns take NULL here.
      await exec(
        txn,
        createTableSql('production_entries', {
          ifNotExists: true,
          omit: ['is_draft', 'image_path', 'image_drive_file_id'],
        }),
        createTableSql('production_entry_items', { ifNotExists: true, omit: ['lot_number'] }),
      );
      await guarded(
        txn,
        () => txn.execute('ALTER TABLE journal_vouchers ADD COLUMN production_entry_id INTEGER;'),
        'DatabaseHelper: production_entry_id column may already exist: ',
      );
      await runSeed(seedProductionEntryGLMappings, txn);
    },
  },
  {
    version: 43,
    topic: 'adding image_path and image_drive_file_id to production_entries table',
    guard: 'step',
    run: (txn) =>
      exec(
        txn,
        'ALTER TABLE production_entries ADD COLUMN image_path TEXT;',
        'ALTER TABLE production_entries ADD COLUMN image_drive_file_id TEXT;',
      ),
  },
  {
    version: 44,
    topic: 'adding lot_number to production_entry_items table',
    guard: 'step',
    run: (txn) => txn.execute('ALTER TABLE production_entry_items ADD COLUMN lot_number TEXT;'),
  },
  {
    version: 45,
    topic: 'adding is_draft to production_entries table',
    guard: 'step',
    // Entries stored before this step take the default 0 and so do not count as drafts.
    run: (txn) => txn.execute('ALTER TABLE production_entries ADD COLUMN is_draft INTEGER DEFAULT 0;'),
  },
  {
    version: 46,
    topic: 'implementing stock_units tracking system',
    guard: 'step',
    // The new table and both columns come before the lot data, because the last part fills
    // stock_units from purchase lines that carry a lot number.
    run: async (txn) => {
      await txn.execute(createTableSql('stock_units', { ifNotExists: true }));
      await guarded(
        txn,
        () => txn.execute("ALTER TABLE items ADD COLUMN tracking_type TEXT DEFAULT 'None';"),
        'DatabaseHelper: tracking_type column may already exist: ',
      );
      await guarded(
        txn,
        () => txn.execute('ALTER TABLE sale_items ADD COLUMN stock_unit_id INTEGER;'),
        'DatabaseHelper: stock_unit_id column may already exist: ',
      );
      await guarded(
        txn,
        async () => {
          // A plan with nothing available gets no unit. The logged figure is the line count
          // reported by planLotUnits, not the number of units inserted, so it can be the higher of
          // the two.
          const { lines, plans } = await planLotUnits(txn);
          for (const plan of plans) if (plan.available > 0) await insertLotUnit(txn, plan);
          log(`DatabaseHelper: Migrated ${lines} expense_items with lot numbers to stock_units`);
        },
        'DatabaseHelper: Error migrating existing lot data: ',
      );
    },
  },
  {
    version: 47,
    topic: 'ensuring tracking_type is set and migrating any missed lot data',
    guard: 'step',
    run: async (txn) => {
      // Marks items that have at least one purchase line with a non-empty lot number. An item
      // already set to another tracking type keeps it; NULL and 'None' are the values replaced.
      await txn.execute(
        "UPDATE items SET tracking_type = 'Lot' WHERE id IN (SELECT DISTINCT ei.item_id FROM expense_items ei WHERE ei.lot_number IS NOT NULL AND ei.lot_number != '') AND (tracking_type IS NULL OR tracking_type = 'None')",
      );
      const { plans } = await planLotUnits(txn);
      let inserted = 0;
      for (const plan of plans) {
        // Units that step 46 already made are passed over. Without this test an upgrade that runs
        // 46 and 47 together would insert the same lots twice.
        if (await hasLotUnit(txn, plan.line)) continue;
        if (plan.available > 0) {
          await insertLotUnit(txn, plan);
          inserted++;
        }
      }
      if (inserted > 0)
        log(
          `DatabaseHelper: Migration 47 - Migrated ${inserted} additional expense_items with lot numbers to stock_units`,
        );
    },
  },
  {
    version: 48,
    topic: 'adding returns and write-offs support',
    guard: 'step',
    run: (txn) =>
      exec(
        txn,
        createTableSql('credit_notes', { ifNotExists: true }),
        createTableSql('credit_note_items', { ifNotExists: true }),
        createTableSql('stock_adjustments', { ifNotExists: true }),
      ),
  },
  {
    version: 49,
    topic: 'adding booking tables to main database',
    guard: 'step',
    run: async (txn) => {
      await exec(
        txn,
        createTableSql('booking_settings', { ifNotExists: true, omit: ['booking_method'] }),
        createTableSql('booking_booths', { ifNotExists: true }),
        createTableSql('booking_slots', { ifNotExists: true }),
        createTableSql('booking_daily_overrides', { ifNotExists: true }),
      );
      // Defaults go in just when the table is empty, so settings already stored are kept. The same
      // holds for the first booth below.
      if ((await txn.query('SELECT 1 FROM booking_settings LIMIT 1')).length === 0) {
        await insertWithDirty(txn, 'booking_settings', {
          id: 1,
          block_duration_minutes: 30,
          day_start_time: '09:00',
          day_end_time: '18:00',
        });
      }
      if ((await txn.query('SELECT 1 FROM booking_booths LIMIT 1')).length === 0) {
        await insertWithDirty(txn, 'booking_booths', { booth_name: 'Booth 1', is_active: 1 });
      }
      // The final argument marks the failure as one from outside the file: it is logged, and even
      // a strict upgrade goes on without the former bookings.
      await guarded(
        txn,
        () => importOldBookings(txn),
        'DatabaseHelper: Could not migrate from separate bookings.db (may not exist): ',
        true,
      );
    },
  },
  {
    version: 50,
    topic: 'adding invoice_sequence for auto invoice numbers',
    guard: 'step',
    run: async (txn) => {
      await txn.execute(createTableSql('invoice_sequence', { ifNotExists: true }));
      // The counter row is written when the table is empty, so a sequence already in use is not
      // set back. If the largest plain-number invoice is 41, next_number starts at 42.
      if ((await txn.query('SELECT 1 FROM invoice_sequence LIMIT 1')).length === 0) {
        await txn.insert('invoice_sequence', { id: 1, next_number: await nextInvoiceNumber(txn) });
      }
    },
  },
  {
    version: 51,
    topic: 'booking method Hotel/Salon + hotel rooms',
    guard: 'step',
    run: async (txn) => {
      // An existing settings row takes the default and becomes 'salon'. A column that is already
      // there is passed over silently, and the hotel tables below are still created.
      await guarded(
        txn,
        () => txn.execute("ALTER TABLE booking_settings ADD COLUMN booking_method TEXT DEFAULT 'salon';"),
        ignoringDuplicateColumn('DatabaseHelper: booking_method: '),
      );
      // The two time columns are left out of hotel_bookings because step 52 adds them.
      await exec(
        txn,
        createTableSql('hotel_rooms', { ifNotExists: true }),
        createTableSql('hotel_bookings', { ifNotExists: true, omit: ['check_in_time', 'check_out_time'] }),
      );
    },
  },
  {
    version: 52,
    topic: 'hotel booking check-in/check-out times',
    guard: 'step',
    run: async (txn) => {
      await guarded(
        txn,
        () => txn.execute('ALTER TABLE hotel_bookings ADD COLUMN check_in_time TEXT;'),
        ignoringDuplicateColumn('DatabaseHelper: check_in_time: '),
      );
      await guarded(
        txn,
        () => txn.execute('ALTER TABLE hotel_bookings ADD COLUMN check_out_time TEXT;'),
        ignoringDuplicateColumn('DatabaseHelper: check_out_time: '),
      );
    },
  },
  {
    version: 53,
    topic: 'creation times of vouchers and GL lines, stock rows unmarked',
    guard: 'step',
    run: async (txn) => {
      // Both tables need the column before the fill statements below run, so the two ALTERs come
      // first, each guarded on its own.
      for (const table of ['journal_vouchers', 'gl_transactions']) {
        await guarded(
          txn,
          () => txn.execute(`ALTER TABLE ${table} ADD COLUMN created_timestamp TEXT;`),
          ignoringDuplicateColumn(`DatabaseHelper: ${table}.created_timestamp: `),
        );
      }
      // DROP INDEX uses IF EXISTS, so a file that lacks one of these indexes does not fail the
      // step.
      await exec(
        txn,
        FILL_VOUCHER_CREATION_TIMES,
        FILL_LINE_CREATION_TIMES,
        ...INDEXES_BEFORE_CREATION_TIMES.map((name) => `DROP INDEX IF EXISTS ${name}`),
      );
      // Stock rows never travel; earlier versions marked them changed, and nothing ever cleared the mark.
      await txn.execute('UPDATE stock SET dirty = 0 WHERE dirty <> 0');
    },
  },
  {
    version: 54,
    topic: 'credit note vouchers name their credit note',
    guard: 'step',
    run: async (txn) => {
      await guarded(
        txn,
        () => txn.execute('ALTER TABLE journal_vouchers ADD COLUMN credit_note_id INTEGER;'),
        ignoringDuplicateColumn('DatabaseHelper: journal_vouchers.credit_note_id: '),
      );
      // Comes after the ALTER because tying vouchers to their credit notes relies on
      // credit_note_id.
      await exec(txn, TIE_CREDIT_NOTE_VOUCHERS);
      // A sales return is a document of its own from now on: it starts at its sale's version.
      await tieCreditNoteVersions(txn);
    },
  },
];

/**
 * Turns a step's guard into behaviour: passOn runs bare, 'logged' rethrows after logging, and
 * 'step' swallows the failure unless the upgrade is strict. If step 27 fails with "no such table:
 * expenses", an ordinary open logs it and goes on to 28, while a strict upgrade ends there.
 */
async function runStep(txn: Transaction, step: MigrationStep, oldVersion: number): Promise<void> {
  const strict = strictUpgrades.has(txn.database);
  // No log and no catch on this path: the error goes straight to onUpgrade's caller once the
  // finally block there has run.
  if (step.topic === undefined) {
    await step.run(txn, oldVersion);
    return;
  }
  log(`DatabaseHelper: Running migration to version ${step.version} - ${step.topic}`);
  try {
    await step.run(txn, oldVersion);
    log(`DatabaseHelper: Migration to version ${step.version} completed successfully`);
  } catch (error) {
    log(`DatabaseHelper: Error during migration to version ${step.version}: ${describeError(error)}`);
    // A column already there (an older shape made it) ends the step as an open ends it.
    if (step.guard !== 'step' || (strict && !describeError(error).includes('duplicate column'))) throw error;
  }
}

/**
 * Runs after the steps whatever the versions are. On a file that already has the column the ALTER
 * fails with a duplicate column, which the handler keeps out of the log and guarded does not
 * rethrow.
 */
async function monthlyStockSafety(txn: Transaction): Promise<void> {
  await guarded(
    txn,
    async () => {
      await txn.execute('ALTER TABLE monthly_stock ADD COLUMN dirty INTEGER DEFAULT 0;');
      log('DatabaseHelper: Added dirty field to monthly_stock (safety migration)');
    },
    ignoringDuplicateColumn('DatabaseHelper: monthly_stock dirty column check: '),
  );
}

/**
 * Figures a draft may leave NULL. NOT NULL on a single one of them is enough to make
 * relaxProductionEntries rebuild the table.
 */
const DRAFT_COLUMNS = ['finished_item_id', 'finished_quantity', 'finished_unit_cost', 'total_production_cost'];

/**
 * Earlier versions created production_entries with NOT NULL on the finished item and
 * its figures, which refuses drafts. Such a table is rebuilt with today's column rules,
 * keeping every row and id; a failure leaves the table as it was.
 */
async function relaxProductionEntries(txn: Transaction): Promise<void> {
  const info = await txn.query<{ name: string; notnull: number }>('PRAGMA table_info(production_entries)');
  if (!info.some((c) => DRAFT_COLUMNS.includes(c.name) && Number(c.notnull) === 1)) return;
  const known = new Set(TABLES.production_entries.columns.map((c) => c.name));
  // A column missing from today's definition would have no place in the new table, and its values
  // would be lost with the old one. Such a table is therefore left untouched, as is one whose
  // column names fail the identifier check.
  const unknown = info.filter((c) => !known.has(c.name) || !isSafeIdentifier(c.name));
  if (unknown.length > 0) {
    log(`DatabaseHelper: production_entries left as it is, unknown columns: ${unknown.map((c) => c.name).join(', ')}`);
    return;
  }
  try {
    // The inner transaction holds rename, copy and drop together, so a failure halfway is undone
    // as a whole and the outer upgrade can continue after the catch.
    await txn.transaction(async (inner) => {
      await withLegacyRename(inner, async () => {
        await inner.execute('ALTER TABLE production_entries RENAME TO _production_entries_old;');
        await inner.execute(createTableSql('production_entries'));
        // The column list comes from the old table and serves both halves of the copy, so a
        // different column order does no harm. Columns the old table lacks take the defaults of
        // the new one.
        const columns = info.map((c) => quoteIdent(c.name)).join(', ');
        await inner.execute(
          `INSERT INTO production_entries (${columns}) SELECT ${columns} FROM _production_entries_old;`,
        );
        await carrySequence(inner, '_production_entries_old', 'production_entries');
        await inner.execute('DROP TABLE _production_entries_old;');
      });
    });
    log('DatabaseHelper: production_entries rebuilt so that drafts need no finished item');
  } catch (error) {
    log(`DatabaseHelper: Error rebuilding production_entries: ${describeError(error)}`);
  }
}

/**
 * Does the work of version 41 after the loop, so tables created by later steps of the same
 * upgrade, such as those of 48 or 49, already exist when the names are read. Its failures are
 * logged and not rethrown, in a strict upgrade too.
 */
async function addDirtyEverywhere(txn: Transaction): Promise<void> {
  log('DatabaseHelper: Running migration to version 41 - adding dirty column to all tables');
  let names: string[];
  try {
    // The names are read from the file itself, not from a fixed list as in step 35, which is why
    // they pass through quoteIdent before entering any SQL text.
    const rows = await txn.query<{ name: string }>(SYNC_TABLES_QUERY);
    names = rows.map((r) => r.name);
  } catch (error) {
    log(`DatabaseHelper: Error during migration to version 41: ${describeError(error)}`);
    return;
  }
  log(`DatabaseHelper: Migration 41 - Found ${names.length} tables to add dirty column to: ${names.join(', ')}`);
  let added = 0;
  for (const name of names) {
    // The try sits inside the loop, so a table that cannot be altered is logged and the remaining
    // ones still get their turn.
    try {
      const table = quoteIdent(name);
      const columns = await txn.query<{ name: string }>(`PRAGMA table_info(${table})`);
      // Tables that already have the column are skipped and not counted, so the final log line
      // gives the number of columns added in this run.
      if (columns.some((c) => c.name === 'dirty')) continue;
      await txn.execute(`ALTER TABLE ${table} ADD COLUMN dirty INTEGER DEFAULT 0;`);
      log(`DatabaseHelper: Migration 41 - Added dirty column to ${name}`);
      added++;
    } catch (error) {
      log(`DatabaseHelper: Migration 41 - Error adding dirty column to ${name}: ${describeError(error)}`);
    }
  }
  log(`DatabaseHelper: Migration to version 41 completed successfully - added dirty column to ${added} table(s)`);
}

/**
 * Brings a file of an older schema version to `newVersion`, inside the open's transaction: every
 * step above the old version and up to the new one (a restore also makes the tables of an older
 * version this way, on an empty file). `strict` (a restored file's rows): a step that fails ends
 * the upgrade with its failure, where an open logs it and goes on.
 */
export async function onUpgrade(
  txn: Transaction,
  oldVersion: number,
  newVersion: number,
  options: { strict?: boolean } = {},
): Promise<void> {
  // The mark is keyed by the database object, so guarded and runStep can read it from the
  // transaction handle without an extra parameter through every step.
  if (options.strict) strictUpgrades.add(txn.database);
  try {
    for (const step of MIGRATION_STEPS) {
      // The old version is excluded and the new one included: from 45 to 47 the steps 46 and 47
      // run. With equal versions none does, though the two passes below still run.
      if (oldVersion < step.version && step.version <= newVersion) await runStep(txn, step, oldVersion);
    }
    await monthlyStockSafety(txn);
    await relaxProductionEntries(txn);
    // An upgrade from 40 to 54 takes this pass; one that starts at 41 or later does not.
    if (oldVersion < 41 && newVersion >= 41) await addDirtyEverywhere(txn);
  } finally {
    // Cleared on failure as well, or a later ordinary upgrade on the same database object would
    // still be treated as strict. Deleting a mark that was never set has no effect.
    strictUpgrades.delete(txn.database);
    // Columns were added under the handle; the repair on open must not see old lists.
    invalidateColumnCache(txn.database);
  }
}
