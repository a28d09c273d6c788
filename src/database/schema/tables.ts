// The CREATE statements of the company database, one definition per table.
// Creation uses them whole; upgrade steps create older shapes of the same
// definition (fewer columns, another rule for a column) and append the rest.

export interface ColumnDef {
  /**
   * Goes into the SQL unquoted, so it has to be a word SQLite accepts bare as a column name. The
   * omit, only and decl options find a column by this exact spelling, upper and lower case
   * included.
   */
  name: string;
  /** Type and column constraints. */
  decl: string;
  /** Target and action of the column's foreign key, e.g. "items(id) ON DELETE CASCADE". */
  references?: string;
}

/**
 * Foreign keys sit on the columns rather than among the constraints, so a shape that leaves a
 * column out loses its key with it. Constraints have no such tie to a column and go into every
 * shape.
 */
export interface TableDef {
  /**
   * Written into the statement as the table's name, while callers pick a definition by its key in
   * TABLES. The two are equal in every entry, and a new entry has to keep them so.
   */
  name: string;
  /**
   * Their order is the column order of the created table. A column that an upgrade or the repair
   * appends with ALTER TABLE lands at the end instead, so two files of one version may order their
   * columns differently: statements on them should name columns, not count on positions.
   */
  columns: readonly ColumnDef[];
  /** Table constraints other than foreign keys. */
  constraints?: readonly string[];
}

/**
 * The options combine: a column is created when it is not in omit and, if only is given, is listed
 * there. A decl entry replaces the type and column constraints alone; the column keeps its foreign
 * key.
 */
export interface CreateOptions {
  /**
   * With it, SQLite leaves a table that is already there untouched, even when its columns differ
   * from this definition, so it cannot bring missing columns in. Without it, an existing table
   * makes the statement fail.
   */
  ifNotExists?: boolean;
  /** Columns left out (their foreign keys go with them). */
  omit?: readonly string[];
  /** Only these columns, in the table's own order. */
  only?: readonly string[];
  /** Another declaration for some columns. */
  decl?: Readonly<Record<string, string>>;
}

/**
 * AUTOINCREMENT makes SQLite remember the highest id in sqlite_sequence, so the id of a deleted
 * row is not given out again. That memory belongs to the table's name, which is why a rebuild has
 * to carry it over (see carrySequence). A plain INTEGER PRIMARY KEY, as in account_types, has no
 * such memory. The one object is shared by many tables and must not be changed in place.
 */
const AUTO_ID: ColumnDef = { name: 'id', decl: 'INTEGER PRIMARY KEY AUTOINCREMENT' };
/**
 * The change flag. The value given is what a row gets when its insert does not name the column: 0
 * by default, 1 in the booking and hotel tables, whose rows thus start out flagged even when
 * written by a plain insert.
 */
const dirty = (value: 0 | 1 = 0): ColumnDef => ({ name: 'dirty', decl: `INTEGER DEFAULT ${value}` });
/**
 * Without a foreign key the references property is left off altogether, so createTableSql adds no
 * FOREIGN KEY line for the column.
 */
const col = (name: string, decl: string, references?: string): ColumnDef =>
  references ? { name, decl, references } : { name, decl };

/**
 * A function declaration, so it could stand anywhere in the module; AUTO_ID, dirty and col are
 * constants and must be set before TABLES is built, because its entries use them while the module
 * loads.
 */
function table(name: string, columns: ColumnDef[], constraints?: string[]): TableDef {
  return constraints ? { name, columns, constraints } : { name, columns };
}

/**
 * Older shapes are cut from these same definitions, so an edit here reaches them too. A column
 * added to daily_sales, for instance, would also appear in the first version's table unless
 * FIRST_TABLES omits it, and a later step that appends it would then fail on a duplicate column.
 * The image columns of daily_sales and expenses are not defined here; the repair at open appends
 * them where they are absent. Entries need not follow their foreign keys: stock_units names
 * expenses, which comes later, and SQLite does not look for the parent table at creation.
 */
export const TABLES = {
  business_settings: table('business_settings', [
    AUTO_ID,
    col('business_name', 'TEXT NOT NULL'),
    col('owner_name', 'TEXT NOT NULL'),
    col('email', 'TEXT NOT NULL'),
    col('contact_number', 'TEXT'),
    col('address', 'TEXT'),
    col('created_date', 'TEXT NOT NULL'),
    col('is_setup_complete', 'INTEGER DEFAULT 0'),
  ]),
  payment_types: table('payment_types', [AUTO_ID, col('type_name', 'TEXT NOT NULL')]),
  account_types: table('account_types', [
    col('id', 'INTEGER PRIMARY KEY'),
    col('main_category_id', 'INTEGER'),
    col('name', 'TEXT UNIQUE NOT NULL'),
    col('code', 'INTEGER'),
    col('code_range', 'TEXT'),
  ]),
  chart_of_accounts: table('chart_of_accounts', [
    AUTO_ID,
    col('code', 'TEXT UNIQUE NOT NULL'),
    col('name', 'TEXT NOT NULL'),
    col('is_deletable', 'INTEGER DEFAULT 1'),
    col('account_subtype_id', 'INTEGER'),
    col('is_active', 'INTEGER DEFAULT 1'),
  ]),
  journal_vouchers: table('journal_vouchers', [
    AUTO_ID,
    col('doc_no', 'TEXT UNIQUE NOT NULL'),
    col('date', 'TEXT NOT NULL'),
    col('description', 'TEXT'),
    col('sale_id', 'INTEGER'),
    col('expense_id', 'INTEGER'),
    col('receipt_id', 'INTEGER'),
    col('stock_id', 'INTEGER'),
    col('payment_id', 'INTEGER'),
    col('production_entry_id', 'INTEGER'),
    // When its document was made: a day's vouchers are listed in that order on every phone.
    col('created_timestamp', 'TEXT'),
    // A credit note's voucher names its credit note beside its sale.
    col('credit_note_id', 'INTEGER'),
  ]),
  gl_transactions: table('gl_transactions', [
    AUTO_ID,
    col('jv_id', 'INTEGER NOT NULL', 'journal_vouchers(id) ON DELETE CASCADE'),
    col('account_code', 'TEXT NOT NULL', 'chart_of_accounts(code)'),
    col('debit', 'REAL DEFAULT 0'),
    col('credit', 'REAL DEFAULT 0'),
    col('description', 'TEXT'),
    col('date', 'TEXT NOT NULL'),
    col('month_year', 'TEXT NOT NULL'),
    // Its voucher's creation time, beside the date in the account's index.
    col('created_timestamp', 'TEXT'),
  ]),
  gl_mappings: table(
    'gl_mappings',
    [
      AUTO_ID,
      col('transaction_context', 'TEXT NOT NULL'),
      col('key', 'TEXT NOT NULL'),
      col('debit_account_code', 'TEXT'),
      col('credit_account_code', 'TEXT'),
    ],
    ['UNIQUE(transaction_context, key)'],
  ),
  customers: table('customers', partyColumns()),
  suppliers: table('suppliers', partyColumns()),
  items: table('items', [
    AUTO_ID,
    col('name', 'TEXT NOT NULL UNIQUE'),
    col('item_code', 'TEXT'),
    col('item_type', "TEXT DEFAULT 'Product'"),
    col('item_category', "TEXT DEFAULT 'Direct Selling Items'"),
    col('unit_price', 'REAL DEFAULT 0'),
    col('barcode', 'TEXT'),
    col('serial_number', 'TEXT'),
    col('brand', 'TEXT'),
    col('cost', 'REAL DEFAULT 0'),
    col('imei_number', 'TEXT'),
    col('color', 'TEXT'),
    col('size', 'TEXT'),
    col('model', 'TEXT'),
    col('description', 'TEXT'),
    col('category', 'TEXT'),
    col('sales_category', 'TEXT'),
    col('unit_of_measure', "TEXT DEFAULT 'PCS'"),
    col('image_path', 'TEXT'),
    col('image_drive_file_id', 'TEXT'),
    col('tracking_type', "TEXT DEFAULT 'None'"),
    col('created_timestamp', 'TEXT NOT NULL'),
    col('is_active', 'INTEGER DEFAULT 1'),
  ]),
  stock: table('stock', [
    AUTO_ID,
    col('item_id', 'INTEGER NOT NULL', 'items(id) ON DELETE CASCADE'),
    col('quantity', 'REAL DEFAULT 0'),
    col('last_updated', 'TEXT NOT NULL'),
    dirty(),
  ]),
  stock_units: table('stock_units', [
    AUTO_ID,
    col('item_id', 'INTEGER NOT NULL', 'items(id) ON DELETE CASCADE'),
    col('status', "TEXT DEFAULT 'in_stock'"),
    col('purchase_expense_id', 'INTEGER', 'expenses(id) ON DELETE SET NULL'),
    col('purchase_date', 'TEXT'),
    col('lot_number', 'TEXT'),
    col('serial_number', 'TEXT UNIQUE'),
    col('imei_number', 'TEXT UNIQUE'),
    col('quantity', 'REAL NOT NULL'),
    col('available_quantity', 'REAL NOT NULL'),
    col('purchase_cost', 'REAL NOT NULL'),
    col('selling_price', 'REAL'),
    dirty(),
  ]),
  monthly_stock: table('monthly_stock', [
    AUTO_ID,
    col('month_year', 'TEXT NOT NULL'),
    col('start_date', 'TEXT NOT NULL'),
    col('opening_stock_value', 'REAL NOT NULL'),
    col('closing_stock_value', 'REAL'),
    col('is_partial_month', 'INTEGER DEFAULT 0'),
    col('is_closed', 'INTEGER DEFAULT 0'),
    col('created_date', 'TEXT NOT NULL'),
    dirty(),
  ]),
  stock_adjustments: table('stock_adjustments', [
    AUTO_ID,
    col('adjustment_date', 'TEXT NOT NULL'),
    col('adjustment_ref', 'TEXT'),
    col('stock_unit_id', 'INTEGER', 'stock_units(id) ON DELETE SET NULL'),
    col('item_id', 'INTEGER NOT NULL', 'items(id)'),
    col('lot_number', 'TEXT'),
    col('serial_number', 'TEXT'),
    col('imei_number', 'TEXT'),
    col('quantity', 'REAL NOT NULL'),
    col('adjustment_type', 'TEXT NOT NULL'),
    col('reason', 'TEXT'),
    col('remarks', 'TEXT'),
    col('created_timestamp', 'TEXT NOT NULL'),
    dirty(),
  ]),
  daily_sales: table('daily_sales', [
    AUTO_ID,
    col('sale_date', 'TEXT NOT NULL'),
    col('inv_no', 'TEXT'),
    col('amount', 'REAL NOT NULL'),
    col('payment_type', 'TEXT NOT NULL'),
    col('remark', 'TEXT'),
    col('month_year', 'TEXT NOT NULL'),
    col('created_timestamp', 'TEXT NOT NULL'),
    col('customer_id', 'INTEGER', 'customers(id)'),
    col('total_discount_percent', 'REAL DEFAULT 0'),
    col('total_discount_value', 'REAL DEFAULT 0'),
    dirty(),
  ]),
  sale_settlements: table(
    'sale_settlements',
    settlementColumns('sale_id', 'daily_sales(id) ON DELETE CASCADE', 'payment_type'),
  ),
  sale_items: table('sale_items', [
    AUTO_ID,
    col('sale_id', 'INTEGER', 'daily_sales(id) ON DELETE CASCADE'),
    col('item_id', 'INTEGER NOT NULL', 'items(id)'),
    col('item_code', 'TEXT'),
    col('item_name', 'TEXT NOT NULL'),
    col('item_type', "TEXT DEFAULT 'Product'"),
    col('unit_price', 'REAL NOT NULL'),
    col('quantity', 'REAL NOT NULL'),
    col('discount_percent', 'REAL DEFAULT 0'),
    col('discount_value', 'REAL DEFAULT 0'),
    col('total_amount', 'REAL NOT NULL'),
    col('remarks', 'TEXT'),
    col('lot_number', 'TEXT'),
    col('stock_unit_id', 'INTEGER', 'stock_units(id) ON DELETE SET NULL'),
    dirty(),
  ]),
  invoice_sequence: table('invoice_sequence', [
    col('id', 'INTEGER PRIMARY KEY CHECK (id = 1)'),
    col('next_number', 'INTEGER NOT NULL DEFAULT 1'),
  ]),
  expenses: table('expenses', [
    AUTO_ID,
    col('expense_date', 'TEXT NOT NULL'),
    col('amount', 'REAL NOT NULL'),
    col('category', 'TEXT NOT NULL'),
    col('payment_type', 'TEXT'),
    col('note', 'TEXT'),
    col('month_year', 'TEXT NOT NULL'),
    col('created_timestamp', 'TEXT NOT NULL'),
    col('direct_debit_code', 'TEXT'),
    col('supplier_id', 'INTEGER', 'suppliers(id)'),
    col('inv_ref_no', 'TEXT'),
    dirty(),
  ]),
  expense_settlements: table(
    'expense_settlements',
    settlementColumns('expense_id', 'expenses(id) ON DELETE CASCADE', 'payment_type'),
  ),
  expense_items: table('expense_items', [
    AUTO_ID,
    col('expense_id', 'INTEGER', 'expenses(id) ON DELETE CASCADE'),
    col('item_id', 'INTEGER NOT NULL', 'items(id)'),
    col('item_code', 'TEXT'),
    col('item_name', 'TEXT NOT NULL'),
    col('item_type', "TEXT DEFAULT 'Product'"),
    col('expense_item_type', "TEXT DEFAULT 'Direct Selling Items'"),
    col('unit_price', 'REAL NOT NULL'),
    col('selling_price', 'REAL'),
    col('quantity', 'REAL NOT NULL'),
    col('discount_percent', 'REAL DEFAULT 0'),
    col('discount_value', 'REAL DEFAULT 0'),
    col('total_amount', 'REAL NOT NULL'),
    col('remarks', 'TEXT'),
    col('lot_number', 'TEXT'),
    dirty(),
  ]),
  expense_categories: table('expense_categories', [
    AUTO_ID,
    col('category_name', 'TEXT NOT NULL'),
    col('is_cogs', 'INTEGER DEFAULT 0'),
    col('gl_account_code', 'TEXT'),
    col('display_order', 'INTEGER NOT NULL'),
  ]),
  receipts: table('receipts', [
    AUTO_ID,
    col('receipt_date', 'TEXT NOT NULL'),
    col('receipt_no', 'TEXT'),
    col('description', 'TEXT'),
    col('total_amount', 'REAL NOT NULL'),
    col('month_year', 'TEXT NOT NULL'),
    col('created_timestamp', 'TEXT NOT NULL'),
    col('sale_id', 'INTEGER'),
    col('ar_account_code', 'TEXT'),
    col('receipt_type', "TEXT DEFAULT 'credit_receivables'"),
    col('customer_id', 'INTEGER', 'customers(id)'),
  ]),
  receipt_settlements: table(
    'receipt_settlements',
    settlementColumns('receipt_id', 'receipts(id) ON DELETE CASCADE', 'payment_type', false),
  ),
  payments: table('payments', [
    AUTO_ID,
    col('payment_date', 'TEXT NOT NULL'),
    col('payment_no', 'TEXT'),
    col('description', 'TEXT'),
    col('total_amount', 'REAL NOT NULL'),
    col('month_year', 'TEXT NOT NULL'),
    col('created_timestamp', 'TEXT NOT NULL'),
    col('expense_id', 'INTEGER'),
    col('ap_account_code', 'TEXT'),
    col('payment_type', "TEXT DEFAULT 'credit_payables'"),
    col('supplier_id', 'INTEGER', 'suppliers(id)'),
    dirty(),
  ]),
  payment_settlements: table(
    'payment_settlements',
    settlementColumns('payment_id', 'payments(id) ON DELETE CASCADE', 'payment_method'),
  ),
  credit_notes: table('credit_notes', [
    AUTO_ID,
    col('credit_note_date', 'TEXT NOT NULL'),
    col('credit_note_no', 'TEXT UNIQUE'),
    col('original_sale_id', 'INTEGER', 'daily_sales(id) ON DELETE SET NULL'),
    col('customer_id', 'INTEGER', 'customers(id) ON DELETE SET NULL'),
    col('total_amount', 'REAL NOT NULL'),
    col('reason', 'TEXT'),
    col('remarks', 'TEXT'),
    col('created_timestamp', 'TEXT NOT NULL'),
    dirty(),
  ]),
  credit_note_items: table('credit_note_items', [
    AUTO_ID,
    col('credit_note_id', 'INTEGER NOT NULL', 'credit_notes(id) ON DELETE CASCADE'),
    col('sale_item_id', 'INTEGER', 'sale_items(id) ON DELETE SET NULL'),
    col('stock_unit_id', 'INTEGER', 'stock_units(id) ON DELETE SET NULL'),
    col('item_id', 'INTEGER NOT NULL', 'items(id)'),
    col('item_code', 'TEXT'),
    col('item_name', 'TEXT NOT NULL'),
    col('quantity', 'REAL NOT NULL'),
    col('unit_price', 'REAL NOT NULL'),
    col('total_amount', 'REAL NOT NULL'),
    col('reason', 'TEXT'),
    dirty(),
  ]),
  production_entries: table('production_entries', [
    AUTO_ID,
    col('production_date', 'TEXT NOT NULL'),
    col('production_ref', 'TEXT'),
    col('finished_item_id', 'INTEGER', 'items(id)'),
    col('finished_quantity', 'REAL'),
    col('finished_unit_cost', 'REAL DEFAULT 0'),
    col('total_production_cost', 'REAL DEFAULT 0'),
    col('batch_number', 'TEXT'),
    col('remarks', 'TEXT'),
    col('month_year', 'TEXT NOT NULL'),
    col('created_timestamp', 'TEXT NOT NULL'),
    col('is_draft', 'INTEGER DEFAULT 0'),
    col('image_path', 'TEXT'),
    col('image_drive_file_id', 'TEXT'),
    dirty(),
  ]),
  production_entry_items: table('production_entry_items', [
    AUTO_ID,
    col('production_entry_id', 'INTEGER NOT NULL', 'production_entries(id) ON DELETE CASCADE'),
    col('raw_item_id', 'INTEGER NOT NULL', 'items(id)'),
    col('item_code', 'TEXT'),
    col('item_name', 'TEXT NOT NULL'),
    col('quantity', 'REAL NOT NULL'),
    col('unit_cost', 'REAL NOT NULL'),
    col('total_cost', 'REAL NOT NULL'),
    col('lot_number', 'TEXT'),
    dirty(),
  ]),
  booking_settings: table('booking_settings', [
    col('id', 'INTEGER PRIMARY KEY'),
    col('block_duration_minutes', 'INTEGER NOT NULL DEFAULT 30'),
    col('day_start_time', "TEXT NOT NULL DEFAULT '09:00'"),
    col('day_end_time', "TEXT NOT NULL DEFAULT '18:00'"),
    col('booking_method', "TEXT DEFAULT 'salon'"),
    dirty(1),
  ]),
  booking_booths: table('booking_booths', [
    col('booth_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('booth_name', 'TEXT NOT NULL'),
    col('is_active', 'INTEGER DEFAULT 1'),
    dirty(1),
  ]),
  booking_slots: table('booking_slots', [
    col('slot_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('booth_id', 'INTEGER NOT NULL', 'booking_booths(booth_id)'),
    col('start_time', 'TEXT NOT NULL'),
    col('end_time', 'TEXT NOT NULL'),
    col('remark', 'TEXT'),
    col('is_booked', 'INTEGER DEFAULT 0'),
    col('is_closed', 'INTEGER DEFAULT 0'),
    col('date', 'TEXT NOT NULL'),
    dirty(1),
  ]),
  booking_daily_overrides: table('booking_daily_overrides', [
    col('date', 'TEXT PRIMARY KEY'),
    col('start_time', 'TEXT'),
    col('end_time', 'TEXT'),
    col('is_closed', 'INTEGER DEFAULT 0'),
    dirty(1),
  ]),
  hotel_rooms: table('hotel_rooms', [
    col('room_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('room_name', 'TEXT NOT NULL'),
    col('is_active', 'INTEGER DEFAULT 1'),
    dirty(1),
  ]),
  hotel_bookings: table('hotel_bookings', [
    AUTO_ID,
    col('room_id', 'INTEGER NOT NULL', 'hotel_rooms(room_id) ON DELETE CASCADE'),
    col('check_in_date', 'TEXT NOT NULL'),
    col('check_out_date', 'TEXT NOT NULL'),
    col('check_in_time', 'TEXT'),
    col('check_out_time', 'TEXT'),
    col('guest_name', 'TEXT'),
    col('remark', 'TEXT'),
    dirty(1),
  ]),
} as const satisfies Record<string, TableDef>;

/**
 * A union of the exact table names, because TABLES is checked with satisfies and not annotated as
 * a Record, which would widen the keys to string. A misspelt table is therefore a compile error.
 * Column names are not covered, since table() returns the general TableDef; createTableSql checks
 * those when it runs.
 */
export type TableName = keyof typeof TABLES;

/**
 * Shared by customers and suppliers, so a change here alters both tables, and any upgrade step
 * that creates either from its definition.
 */
function partyColumns(): ColumnDef[] {
  // The name is unique within each table only: a customer and a supplier may share one. SQLite
  // compares it by exact bytes here, so two names that differ only in case count as different.
  return [
    AUTO_ID,
    col('name', 'TEXT NOT NULL UNIQUE'),
    col('contact_number', 'TEXT'),
    col('email', 'TEXT'),
    col('address', 'TEXT'),
    col('created_timestamp', 'TEXT NOT NULL'),
    col('is_active', 'INTEGER DEFAULT 1'),
    col('is_system', 'INTEGER DEFAULT 0'),
    dirty(),
  ];
}

/**
 * The parent argument names the column and references its foreign key, so the two must describe
 * the same document table. For sale_settlements the result is id, sale_id, payment_type, amount,
 * reference, dirty. The typeColumn differs because payment_settlements calls that column
 * payment_method. Only receipt_settlements passes false for withDirty.
 */
function settlementColumns(parent: string, references: string, typeColumn: string, withDirty = true): ColumnDef[] {
  // Apart from the id, none of these is NOT NULL. A row whose parent is NULL passes the foreign
  // key check and is not removed by any cascade; the cascade itself works only while foreign_keys
  // is on for the connection.
  const columns = [
    AUTO_ID,
    col(parent, 'INTEGER', references),
    col(typeColumn, 'TEXT'),
    col('amount', 'REAL'),
    col('reference', 'TEXT'),
  ];
  // The flag comes last, where ALTER TABLE would also put it. A table defined without it can still
  // gain it at open, if the synchronisation's table query lists it; addMissingDirtyColumns then
  // appends it with default 0.
  return withDirty ? [...columns, dirty()] : columns;
}

/** The CREATE TABLE statement of a table, whole or in one of its older shapes. */
export function createTableSql(name: TableName, options: CreateOptions = {}): string {
  // The statement is put together purely as text, since SQLite takes no bound parameters in a
  // CREATE TABLE. Whatever is passed in options.decl becomes SQL as it stands, so it has to come
  // from literals in the code and not from data.
  const def: TableDef = TABLES[name];
  // All three lists are checked before any text is built. Otherwise an omit entry that no longer
  // matches, say after a column was renamed, would do nothing and the older shape would quietly
  // gain a column.
  for (const listed of [...(options.omit ?? []), ...(options.only ?? []), ...Object.keys(options.decl ?? {})]) {
    // Stops at the first unknown name. Omitting image_path from expenses throws "Table expenses
    // has no column image_path", as that column is not in the definition.
    if (!def.columns.some((c) => c.name === listed)) throw new Error(`Table ${name} has no column ${listed}`);
  }
  // Filtering keeps the definition's order, whatever the order in only. A column in both lists is
  // left out. An absent only admits every column, but an empty one admits none, and SQLite refuses
  // a table without columns. Omitting dirty from monthly_stock leaves eight of its nine columns.
  const columns = def.columns.filter(
    (c) => !(options.omit ?? []).includes(c.name) && (!options.only || options.only.includes(c.name)),
  );
  // An override for a column that was filtered out passes the check above and has no effect. With
  // decl { payment_type: 'TEXT NOT NULL' }, expenses gets "payment_type TEXT NOT NULL" in place of
  // plain TEXT.
  const parts = columns.map((c) => `${c.name} ${options.decl?.[c.name] ?? c.decl}`);
  // A second pass, because SQLite wants every column definition before the first table constraint.
  for (const c of columns) {
    // For jv_id of gl_transactions this gives "FOREIGN KEY (jv_id) REFERENCES journal_vouchers(id)
    // ON DELETE CASCADE". The column referred to must be a primary key or unique: account_code
    // relies on the UNIQUE in the declaration of chart_of_accounts.code, and an override that
    // drops it would make writes to gl_transactions fail while foreign keys are on.
    if (c.references) parts.push(`FOREIGN KEY (${c.name}) REFERENCES ${c.references}`);
  }
  // Added whole, whichever columns were kept. A shape of gl_mappings without key would still carry
  // UNIQUE(transaction_context, key), and SQLite would reject it.
  parts.push(...(def.constraints ?? []));
  // One statement without a closing semicolon, fit for an entry of runBatch. For payment_types the
  // list between the brackets is "id INTEGER PRIMARY KEY AUTOINCREMENT" and "type_name TEXT NOT
  // NULL", one to a line.
  return `CREATE TABLE ${options.ifNotExists ? 'IF NOT EXISTS ' : ''}${def.name} (\n  ${parts.join(',\n  ')}\n)`;
}
