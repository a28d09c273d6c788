// Company files as earlier versions of the app left them, built with plain SQL.
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';

/**
 * A direct better-sqlite3 connection, whose calls are synchronous. It is not the awaited
 * SqlExecutor that the schema readers take, so the two cannot be swapped for each other.
 */
type Db = BetterSqlite3.Database;

/** What each schema version added, in the order the versions came. */
const HISTORY: [number, string][] = [
  [
    1,
    `
    CREATE TABLE business_settings (id INTEGER PRIMARY KEY AUTOINCREMENT, business_name TEXT NOT NULL, owner_name TEXT NOT NULL,
      contact_number TEXT, address TEXT, created_date TEXT NOT NULL);
    CREATE TABLE monthly_stock (id INTEGER PRIMARY KEY AUTOINCREMENT, month_year TEXT NOT NULL, start_date TEXT NOT NULL,
      opening_stock_value REAL NOT NULL, closing_stock_value REAL, is_partial_month INTEGER DEFAULT 0, is_closed INTEGER DEFAULT 0,
      created_date TEXT NOT NULL);
    CREATE TABLE daily_sales (id INTEGER PRIMARY KEY AUTOINCREMENT, sale_date TEXT NOT NULL, inv_no TEXT, amount REAL NOT NULL,
      payment_type TEXT NOT NULL, remark TEXT, month_year TEXT NOT NULL, created_timestamp TEXT NOT NULL);
    CREATE TABLE expenses (id INTEGER PRIMARY KEY AUTOINCREMENT, expense_date TEXT NOT NULL, amount REAL NOT NULL, category TEXT NOT NULL,
      note TEXT, month_year TEXT NOT NULL, created_timestamp TEXT NOT NULL);
    CREATE TABLE payment_types (id INTEGER PRIMARY KEY AUTOINCREMENT, type_name TEXT NOT NULL);
    CREATE TABLE expense_categories (id INTEGER PRIMARY KEY AUTOINCREMENT, category_name TEXT NOT NULL, is_cogs INTEGER DEFAULT 0,
      display_order INTEGER NOT NULL);
    INSERT INTO payment_types (type_name) VALUES ('Cash'), ('Credit'), ('Card');
    INSERT INTO expense_categories (category_name, is_cogs, display_order) VALUES ('Stock Purchases', 1, 1), ('Rent', 0, 2);
  `,
  ],
  [2, 'ALTER TABLE business_settings ADD COLUMN is_setup_complete INTEGER DEFAULT 0;'],
  [4, 'ALTER TABLE business_settings ADD COLUMN email TEXT;'],
  [
    5,
    `CREATE TABLE sale_settlements (id INTEGER PRIMARY KEY AUTOINCREMENT, sale_id INTEGER, payment_type TEXT, amount REAL, reference TEXT,
      FOREIGN KEY (sale_id) REFERENCES daily_sales(id) ON DELETE CASCADE);`,
  ],
  [6, 'ALTER TABLE expenses ADD COLUMN payment_type TEXT;'],
  [
    7,
    `
    CREATE TABLE chart_of_accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, code TEXT UNIQUE NOT NULL, name TEXT NOT NULL,
      is_deletable INTEGER DEFAULT 1, account_subtype_id INTEGER, category TEXT);
    CREATE TABLE journal_vouchers (id INTEGER PRIMARY KEY AUTOINCREMENT, doc_no TEXT UNIQUE NOT NULL, date TEXT NOT NULL, description TEXT);
    CREATE TABLE gl_transactions (id INTEGER PRIMARY KEY AUTOINCREMENT, jv_id INTEGER NOT NULL, account_code TEXT NOT NULL,
      debit REAL DEFAULT 0, credit REAL DEFAULT 0, description TEXT,
      FOREIGN KEY (jv_id) REFERENCES journal_vouchers(id) ON DELETE CASCADE,
      FOREIGN KEY (account_code) REFERENCES chart_of_accounts(code));
    CREATE TABLE main_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, code_range TEXT, type TEXT);
    CREATE TABLE account_subtypes (id INTEGER PRIMARY KEY, account_type_id INTEGER, name TEXT NOT NULL, code_prefix TEXT);
  `,
  ],
  [
    10,
    `CREATE TABLE account_types (id INTEGER PRIMARY KEY, main_category_id INTEGER, name TEXT UNIQUE NOT NULL, code INTEGER, code_range TEXT);
      INSERT INTO account_types (id, name, code) VALUES (1, 'Asset', 1), (2, 'Liability', 2), (3, 'Equity', 3), (4, 'Income', 4), (5, 'Expense', 5);`,
  ],
  [11, 'ALTER TABLE chart_of_accounts DROP COLUMN category;'],
  [
    12,
    `CREATE TABLE gl_mappings (id INTEGER PRIMARY KEY AUTOINCREMENT, transaction_context TEXT NOT NULL, key TEXT NOT NULL,
      debit_account_code TEXT, credit_account_code TEXT, UNIQUE(transaction_context, key));`,
  ],
  [13, 'ALTER TABLE journal_vouchers ADD COLUMN sale_id INTEGER;'],
  [14, 'ALTER TABLE chart_of_accounts ADD COLUMN is_active INTEGER DEFAULT 1;'],
  [15, 'ALTER TABLE expense_categories ADD COLUMN gl_account_code TEXT;'],
  [16, 'ALTER TABLE journal_vouchers ADD COLUMN expense_id INTEGER;'],
  [18, 'ALTER TABLE expenses ADD COLUMN direct_debit_code TEXT;'],
  [
    19,
    `
    CREATE TABLE receipts (id INTEGER PRIMARY KEY AUTOINCREMENT, receipt_date TEXT NOT NULL, receipt_no TEXT, description TEXT,
      total_amount REAL NOT NULL, month_year TEXT NOT NULL, created_timestamp TEXT NOT NULL, sale_id INTEGER, ar_account_code TEXT);
    CREATE TABLE receipt_settlements (id INTEGER PRIMARY KEY AUTOINCREMENT, receipt_id INTEGER, payment_type TEXT, amount REAL, reference TEXT,
      FOREIGN KEY (receipt_id) REFERENCES receipts(id) ON DELETE CASCADE);
    ALTER TABLE journal_vouchers ADD COLUMN receipt_id INTEGER;
  `,
  ],
  [20, "ALTER TABLE receipts ADD COLUMN receipt_type TEXT DEFAULT 'credit_receivables';"],
  [
    21,
    `
    CREATE TABLE customers (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, contact_number TEXT, email TEXT, address TEXT,
      created_timestamp TEXT NOT NULL, is_active INTEGER DEFAULT 1, is_system INTEGER DEFAULT 0);
    ALTER TABLE daily_sales ADD COLUMN customer_id INTEGER;
    ALTER TABLE receipts ADD COLUMN customer_id INTEGER;
    INSERT INTO customers (name, created_timestamp, is_system) VALUES ('Daily Sale', '2024-01-01T00:00:00.000', 1);
  `,
  ],
  [22, 'ALTER TABLE journal_vouchers ADD COLUMN stock_id INTEGER;'],
  [23, 'ALTER TABLE gl_transactions ADD COLUMN date TEXT; ALTER TABLE gl_transactions ADD COLUMN month_year TEXT;'],
  [
    24,
    `
    CREATE TABLE suppliers (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, contact_number TEXT, email TEXT, address TEXT,
      created_timestamp TEXT NOT NULL, is_active INTEGER DEFAULT 1, is_system INTEGER DEFAULT 0);
    ALTER TABLE expenses ADD COLUMN supplier_id INTEGER;
    INSERT INTO suppliers (name, created_timestamp, is_system) VALUES ('daily supplier', '2024-01-01T00:00:00.000', 1);
  `,
  ],
  [
    25,
    `
    ALTER TABLE journal_vouchers ADD COLUMN payment_id INTEGER;
    CREATE TABLE payments (id INTEGER PRIMARY KEY AUTOINCREMENT, payment_date TEXT NOT NULL, payment_no TEXT, description TEXT,
      total_amount REAL NOT NULL, month_year TEXT NOT NULL, created_timestamp TEXT NOT NULL, expense_id INTEGER, ap_account_code TEXT,
      payment_type TEXT DEFAULT 'credit_payables', supplier_id INTEGER, dirty INTEGER DEFAULT 0,
      FOREIGN KEY (supplier_id) REFERENCES suppliers(id));
    CREATE TABLE payment_settlements (id INTEGER PRIMARY KEY AUTOINCREMENT, payment_id INTEGER, payment_method TEXT, amount REAL, reference TEXT,
      dirty INTEGER DEFAULT 0, FOREIGN KEY (payment_id) REFERENCES payments(id) ON DELETE CASCADE);
  `,
  ],
  [
    26,
    `CREATE TABLE expense_settlements (id INTEGER PRIMARY KEY AUTOINCREMENT, expense_id INTEGER, payment_type TEXT, amount REAL, reference TEXT,
      FOREIGN KEY (expense_id) REFERENCES expenses(id) ON DELETE CASCADE);`,
  ],
  [27, 'ALTER TABLE expenses ADD COLUMN inv_ref_no TEXT;'],
  [
    28,
    `
    CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, item_type TEXT DEFAULT 'Product', unit_price REAL DEFAULT 0,
      barcode TEXT, serial_number TEXT, brand TEXT, cost REAL DEFAULT 0, imei_number TEXT, color TEXT, size TEXT, model TEXT, description TEXT,
      category TEXT, unit_of_measure TEXT DEFAULT 'PCS', created_timestamp TEXT NOT NULL, is_active INTEGER DEFAULT 1);
    CREATE TABLE stock (id INTEGER PRIMARY KEY AUTOINCREMENT, item_id INTEGER NOT NULL, quantity REAL DEFAULT 0, last_updated TEXT NOT NULL,
      dirty INTEGER DEFAULT 0, FOREIGN KEY (item_id) REFERENCES items(id) ON DELETE CASCADE);
    CREATE TABLE sale_items (id INTEGER PRIMARY KEY AUTOINCREMENT, sale_id INTEGER, item_id INTEGER NOT NULL, item_code TEXT, item_name TEXT NOT NULL,
      item_type TEXT DEFAULT 'Product', unit_price REAL NOT NULL, quantity REAL NOT NULL, discount_percent REAL DEFAULT 0, discount_value REAL DEFAULT 0,
      total_amount REAL NOT NULL, remarks TEXT,
      FOREIGN KEY (sale_id) REFERENCES daily_sales(id) ON DELETE CASCADE, FOREIGN KEY (item_id) REFERENCES items(id));
  `,
  ],
  [29, 'ALTER TABLE items ADD COLUMN item_code TEXT;'],
  [
    32,
    `CREATE TABLE expense_items (id INTEGER PRIMARY KEY AUTOINCREMENT, expense_id INTEGER, item_id INTEGER NOT NULL, item_code TEXT,
      item_name TEXT NOT NULL, item_type TEXT DEFAULT 'Product', expense_item_type TEXT DEFAULT 'Direct Selling Items', unit_price REAL NOT NULL,
      quantity REAL NOT NULL, discount_percent REAL DEFAULT 0, discount_value REAL DEFAULT 0, total_amount REAL NOT NULL, remarks TEXT,
      FOREIGN KEY (expense_id) REFERENCES expenses(id) ON DELETE CASCADE, FOREIGN KEY (item_id) REFERENCES items(id));`,
  ],
  [33, 'ALTER TABLE expense_items ADD COLUMN selling_price REAL;'],
  [34, 'ALTER TABLE expense_items ADD COLUMN lot_number TEXT; ALTER TABLE sale_items ADD COLUMN lot_number TEXT;'],
  [
    35,
    [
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
      'items',
      'expense_items',
      'sale_items',
      'main_categories',
      'account_subtypes',
    ]
      .map((t) => `ALTER TABLE ${t} ADD COLUMN dirty INTEGER DEFAULT 0;`)
      .join('\n') +
      `
    CREATE TABLE sync_metadata (id INTEGER PRIMARY KEY AUTOINCREMENT, last_snapshot_timestamp TEXT, last_snapshot_file_id TEXT,
      last_snapshot_hash TEXT, last_sync_timestamp TEXT, last_delta_sync_timestamp TEXT, email TEXT NOT NULL);`,
  ],
  [36, "ALTER TABLE items ADD COLUMN item_category TEXT DEFAULT 'Direct Selling Items';"],
  [37, 'ALTER TABLE items ADD COLUMN sales_category TEXT;'],
  [
    38,
    'ALTER TABLE daily_sales ADD COLUMN total_discount_percent REAL DEFAULT 0; ALTER TABLE daily_sales ADD COLUMN total_discount_value REAL DEFAULT 0;',
  ],
  [39, 'ALTER TABLE items ADD COLUMN image_path TEXT; ALTER TABLE items ADD COLUMN image_drive_file_id TEXT;'],
  [
    40,
    `ALTER TABLE daily_sales ADD COLUMN image_path TEXT; ALTER TABLE daily_sales ADD COLUMN image_drive_file_id TEXT;
      ALTER TABLE expenses ADD COLUMN image_path TEXT; ALTER TABLE expenses ADD COLUMN image_drive_file_id TEXT;`,
  ],
  [
    42,
    `
    CREATE TABLE production_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, production_date TEXT NOT NULL, production_ref TEXT,
      finished_item_id INTEGER NOT NULL, finished_quantity REAL NOT NULL, finished_unit_cost REAL NOT NULL, total_production_cost REAL NOT NULL,
      batch_number TEXT, remarks TEXT, month_year TEXT NOT NULL, created_timestamp TEXT NOT NULL, dirty INTEGER DEFAULT 0,
      FOREIGN KEY (finished_item_id) REFERENCES items(id));
    CREATE TABLE production_entry_items (id INTEGER PRIMARY KEY AUTOINCREMENT, production_entry_id INTEGER NOT NULL, raw_item_id INTEGER NOT NULL,
      item_code TEXT, item_name TEXT NOT NULL, quantity REAL NOT NULL, unit_cost REAL NOT NULL, total_cost REAL NOT NULL, dirty INTEGER DEFAULT 0,
      FOREIGN KEY (production_entry_id) REFERENCES production_entries(id) ON DELETE CASCADE, FOREIGN KEY (raw_item_id) REFERENCES items(id));
    ALTER TABLE journal_vouchers ADD COLUMN production_entry_id INTEGER;
  `,
  ],
  [
    43,
    'ALTER TABLE production_entries ADD COLUMN image_path TEXT; ALTER TABLE production_entries ADD COLUMN image_drive_file_id TEXT;',
  ],
  [44, 'ALTER TABLE production_entry_items ADD COLUMN lot_number TEXT;'],
  [45, 'ALTER TABLE production_entries ADD COLUMN is_draft INTEGER DEFAULT 0;'],
  [
    46,
    `
    CREATE TABLE stock_units (id INTEGER PRIMARY KEY AUTOINCREMENT, item_id INTEGER NOT NULL, status TEXT DEFAULT 'in_stock',
      purchase_expense_id INTEGER, purchase_date TEXT, lot_number TEXT, serial_number TEXT UNIQUE, imei_number TEXT UNIQUE,
      quantity REAL NOT NULL, available_quantity REAL NOT NULL, purchase_cost REAL NOT NULL, selling_price REAL, dirty INTEGER DEFAULT 0,
      FOREIGN KEY (item_id) REFERENCES items(id) ON DELETE CASCADE, FOREIGN KEY (purchase_expense_id) REFERENCES expenses(id) ON DELETE SET NULL);
    ALTER TABLE items ADD COLUMN tracking_type TEXT DEFAULT 'None';
    ALTER TABLE sale_items ADD COLUMN stock_unit_id INTEGER;
  `,
  ],
  [
    48,
    `
    CREATE TABLE credit_notes (id INTEGER PRIMARY KEY AUTOINCREMENT, credit_note_date TEXT NOT NULL, credit_note_no TEXT UNIQUE,
      original_sale_id INTEGER, customer_id INTEGER, total_amount REAL NOT NULL, reason TEXT, remarks TEXT, created_timestamp TEXT NOT NULL,
      dirty INTEGER DEFAULT 0, FOREIGN KEY (original_sale_id) REFERENCES daily_sales(id) ON DELETE SET NULL,
      FOREIGN KEY (customer_id) REFERENCES customers(id) ON DELETE SET NULL);
    CREATE TABLE credit_note_items (id INTEGER PRIMARY KEY AUTOINCREMENT, credit_note_id INTEGER NOT NULL, sale_item_id INTEGER, stock_unit_id INTEGER,
      item_id INTEGER NOT NULL, item_code TEXT, item_name TEXT NOT NULL, quantity REAL NOT NULL, unit_price REAL NOT NULL, total_amount REAL NOT NULL,
      reason TEXT, dirty INTEGER DEFAULT 0, FOREIGN KEY (credit_note_id) REFERENCES credit_notes(id) ON DELETE CASCADE,
      FOREIGN KEY (sale_item_id) REFERENCES sale_items(id) ON DELETE SET NULL, FOREIGN KEY (stock_unit_id) REFERENCES stock_units(id) ON DELETE SET NULL,
      FOREIGN KEY (item_id) REFERENCES items(id));
    CREATE TABLE stock_adjustments (id INTEGER PRIMARY KEY AUTOINCREMENT, adjustment_date TEXT NOT NULL, adjustment_ref TEXT, stock_unit_id INTEGER,
      item_id INTEGER NOT NULL, lot_number TEXT, serial_number TEXT, imei_number TEXT, quantity REAL NOT NULL, adjustment_type TEXT NOT NULL,
      reason TEXT, remarks TEXT, created_timestamp TEXT NOT NULL, dirty INTEGER DEFAULT 0,
      FOREIGN KEY (stock_unit_id) REFERENCES stock_units(id) ON DELETE SET NULL, FOREIGN KEY (item_id) REFERENCES items(id));
  `,
  ],
  [
    49,
    `
    CREATE TABLE booking_settings (id INTEGER PRIMARY KEY, block_duration_minutes INTEGER NOT NULL DEFAULT 30,
      day_start_time TEXT NOT NULL DEFAULT '09:00', day_end_time TEXT NOT NULL DEFAULT '18:00', dirty INTEGER DEFAULT 1);
    CREATE TABLE booking_booths (booth_id INTEGER PRIMARY KEY AUTOINCREMENT, booth_name TEXT NOT NULL, is_active INTEGER DEFAULT 1, dirty INTEGER DEFAULT 1);
    CREATE TABLE booking_slots (slot_id INTEGER PRIMARY KEY AUTOINCREMENT, booth_id INTEGER NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL,
      remark TEXT, is_booked INTEGER DEFAULT 0, is_closed INTEGER DEFAULT 0, date TEXT NOT NULL, dirty INTEGER DEFAULT 1,
      FOREIGN KEY (booth_id) REFERENCES booking_booths(booth_id));
    CREATE TABLE booking_daily_overrides (date TEXT PRIMARY KEY, start_time TEXT, end_time TEXT, is_closed INTEGER DEFAULT 0, dirty INTEGER DEFAULT 1);
    INSERT INTO booking_settings (id) VALUES (1);
    INSERT INTO booking_booths (booth_name) VALUES ('Booth 1');
  `,
  ],
  [
    50,
    'CREATE TABLE invoice_sequence (id INTEGER PRIMARY KEY CHECK (id = 1), next_number INTEGER NOT NULL DEFAULT 1); INSERT INTO invoice_sequence VALUES (1, 1);',
  ],
  [
    51,
    `
    ALTER TABLE booking_settings ADD COLUMN booking_method TEXT DEFAULT 'salon';
    CREATE TABLE hotel_rooms (room_id INTEGER PRIMARY KEY AUTOINCREMENT, room_name TEXT NOT NULL, is_active INTEGER DEFAULT 1, dirty INTEGER DEFAULT 1);
    CREATE TABLE hotel_bookings (id INTEGER PRIMARY KEY AUTOINCREMENT, room_id INTEGER NOT NULL, check_in_date TEXT NOT NULL, check_out_date TEXT NOT NULL,
      guest_name TEXT, remark TEXT, dirty INTEGER DEFAULT 1, FOREIGN KEY (room_id) REFERENCES hotel_rooms(room_id) ON DELETE CASCADE);
  `,
  ],
  [
    52,
    'ALTER TABLE hotel_bookings ADD COLUMN check_in_time TEXT; ALTER TABLE hotel_bookings ADD COLUMN check_out_time TEXT;',
  ],
  [
    53,
    'ALTER TABLE journal_vouchers ADD COLUMN created_timestamp TEXT; ALTER TABLE gl_transactions ADD COLUMN created_timestamp TEXT;',
  ],
];

/** Writes a company file of the given schema version; `fill` adds the rows the test needs. */
export function writeLegacyFile(dir: string, name: string, version: number, fill?: (db: Db) => void): void {
  // The folder must exist already, but the file is created when absent. An existing file is
  // opened, not replaced, so the name should be new: the version 1 statements have no IF NOT
  // EXISTS, and a second call with the same name would fail on business_settings. Opening stands
  // before the try because a failed open leaves no connection to close.
  const db = new BetterSqlite3(path.join(dir, name));
  try {
    // better-sqlite3 enforces foreign keys by default. With enforcement off, fill may insert rows
    // in whatever order is handy and may also leave rows without a parent, for instance a
    // gl_transactions row whose account_code is missing from chart_of_accounts. Deletes do not
    // cascade here either. The setting belongs to this connection and is not stored in the file,
    // so whoever opens the file next decides anew.
    db.pragma('foreign_keys = OFF');
    // Replays the steps in array order, which must stay ascending because later steps build on
    // earlier ones: version 11 drops the category column that version 7 created, and version 35
    // adds dirty to tables that must all exist by then. The stock and payments tables are absent
    // from that list since they were created with dirty, and adding it twice would fail. Some
    // numbers have no entry: version 41 runs the steps up to 40 and gets the same tables as
    // version 40. Each exec may hold several statements.
    for (const [v, sql] of HISTORY) if (v <= version) db.exec(sql);
    // Runs after the schema steps, so it sees just the tables and columns of the requested
    // version: at version 20, daily_sales has no customer_id yet. It also meets seeded rows. From
    // version 21 the customer 'Daily Sale' exists and its name is unique, and from version 50
    // invoice_sequence already holds its one permitted row, so that one has to be updated, not
    // inserted. The callback must be synchronous; a returned promise is not awaited, and work
    // after its first await would find the connection closed.
    fill?.(db);
    db.pragma(`user_version = ${version}`);
  } finally {
    // Closes the connection even when a step or fill throws, and the error still reaches the
    // caller. The partly built file stays on disk, since the statements are not wrapped in a
    // common transaction. Closing also releases the file, so that the next open starts from what
    // was written and the folder can be removed on platforms that refuse to delete open files. A
    // connection kept by fill is unusable afterwards.
    db.close();
  }
}

/**
 * Opens a file directly through the driver, so no schema step runs and the contents are seen as
 * they were left. Read-only is the default, so that looking at a file cannot alter it; pass false
 * to change rows. The caller owns the returned connection and has to close it.
 */
export function openRaw(dir: string, name: string, readonly = true): Db {
  // fileMustExist matters most when readonly is false: a mistyped name would otherwise create an
  // empty database, and the mistake would surface later as a missing table. With it, the open
  // itself throws. The path is joined as in writeLegacyFile, so the same dir and name reach the
  // same file.
  return new BetterSqlite3(path.join(dir, name), { readonly, fileMustExist: true });
}
