// Which columns hold what, as the writers store them: the lists the named checks read. Data only.
import { PURCHASE_RETURN_CATEGORY } from '../../rules/expenseRules';
import { TABLES, type TableName } from '../schema/tables';

/** Rows of a table that the writers store with the opposite sign: a purchase return's lines and amount. */
export type SignedBy = 'purchase-return-expense' | 'purchase-return-line';

/** A money column: whole cents; `sign` says which side of zero the writers keep it. */
export interface AmountColumn {
  table: string;
  column: string;
  /** `positive`: above zero; `notNegative`: zero or above; `any`: either side. */
  sign: 'positive' | 'notNegative' | 'any';
  /** Rows the writers store negated (purchase returns). */
  negatedBy?: SignedBy;
}

export const AMOUNT_COLUMNS: readonly AmountColumn[] = [
  // GL lines have a rule of their own for their sides.
  { table: 'gl_transactions', column: 'debit', sign: 'any' },
  { table: 'gl_transactions', column: 'credit', sign: 'any' },
  { table: 'daily_sales', column: 'amount', sign: 'notNegative' },
  { table: 'sale_settlements', column: 'amount', sign: 'notNegative' },
  { table: 'sale_items', column: 'total_amount', sign: 'notNegative' },
  { table: 'expenses', column: 'amount', sign: 'notNegative', negatedBy: 'purchase-return-expense' },
  { table: 'expense_settlements', column: 'amount', sign: 'notNegative' },
  { table: 'expense_items', column: 'total_amount', sign: 'notNegative', negatedBy: 'purchase-return-line' },
  { table: 'receipts', column: 'total_amount', sign: 'notNegative' },
  { table: 'receipt_settlements', column: 'amount', sign: 'notNegative' },
  { table: 'payments', column: 'total_amount', sign: 'notNegative' },
  { table: 'payment_settlements', column: 'amount', sign: 'notNegative' },
  { table: 'credit_notes', column: 'total_amount', sign: 'notNegative' },
  { table: 'credit_note_items', column: 'total_amount', sign: 'notNegative' },
  { table: 'production_entries', column: 'total_production_cost', sign: 'notNegative' },
  { table: 'production_entry_items', column: 'total_cost', sign: 'notNegative' },
];

/** Prices and costs: any fraction of a cent (a unit cost of a third), but never below zero. */
export const PRICE_COLUMNS: readonly AmountColumn[] = [
  { table: 'sale_items', column: 'unit_price', sign: 'notNegative' },
  { table: 'expense_items', column: 'unit_price', sign: 'notNegative' },
  { table: 'credit_note_items', column: 'unit_price', sign: 'notNegative' },
  { table: 'production_entry_items', column: 'unit_cost', sign: 'notNegative' },
];

/** A quantity column: whole thousandths. */
export interface QuantityColumn {
  table: string;
  column: string;
  sign: 'positive' | 'any';
  negatedBy?: SignedBy;
  /** Rows where the quantity may be absent or zero (a draft production run). */
  unlessDraft?: boolean;
}

export const QUANTITY_COLUMNS: readonly QuantityColumn[] = [
  { table: 'sale_items', column: 'quantity', sign: 'positive' },
  { table: 'expense_items', column: 'quantity', sign: 'positive', negatedBy: 'purchase-return-line' },
  { table: 'credit_note_items', column: 'quantity', sign: 'positive' },
  { table: 'production_entry_items', column: 'quantity', sign: 'positive' },
  { table: 'production_entries', column: 'finished_quantity', sign: 'positive', unlessDraft: true },
  { table: 'purchase_return_lines', column: 'quantity', sign: 'positive' },
  { table: 'stock', column: 'quantity', sign: 'any' },
  { table: 'stock_units', column: 'quantity', sign: 'any' },
  { table: 'stock_units', column: 'available_quantity', sign: 'any' },
  { table: 'stock_adjustments', column: 'quantity', sign: 'any' },
];

/** The condition (on alias `t`) that a row is stored negated. */
export function negatedRowSql(by: SignedBy): string {
  const category = `'${PURCHASE_RETURN_CATEGORY.replace(/'/g, "''")}'`;
  return by === 'purchase-return-expense'
    ? `t.category = ${category}`
    : `EXISTS (SELECT 1 FROM expenses e WHERE e.id = t.expense_id AND e.category = ${category})`;
}

/** Document dates: "yyyy-MM-dd" of a real day. */
export const DATE_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['journal_vouchers', 'date'],
  ['gl_transactions', 'date'],
  ['daily_sales', 'sale_date'],
  ['expenses', 'expense_date'],
  ['receipts', 'receipt_date'],
  ['payments', 'payment_date'],
  ['credit_notes', 'credit_note_date'],
  ['production_entries', 'production_date'],
  ['stock_adjustments', 'adjustment_date'],
  ['stock_units', 'purchase_date'],
  ['monthly_stock', 'start_date'],
  ['booking_slots', 'date'],
  ['booking_daily_overrides', 'date'],
  ['hotel_bookings', 'check_in_date'],
  ['hotel_bookings', 'check_out_date'],
];

/** Month keys the writers work out from a date of the same row: never taken as they come. */
export const MONTH_OF_DATE: readonly (readonly [table: string, month: string, date: string])[] = [
  ['gl_transactions', 'month_year', 'date'],
  ['daily_sales', 'month_year', 'sale_date'],
  ['expenses', 'month_year', 'expense_date'],
  ['receipts', 'month_year', 'receipt_date'],
  ['payments', 'month_year', 'payment_date'],
  ['production_entries', 'month_year', 'production_date'],
];

/** Month keys of their own: "yyyy-MM". */
export const MONTH_COLUMNS: readonly (readonly [table: string, column: string])[] = [['monthly_stock', 'month_year']];

/** Moments: an ISO-8601 date and time. */
export const TIMESTAMP_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['journal_vouchers', 'created_timestamp'],
  ['gl_transactions', 'created_timestamp'],
  ['items', 'created_timestamp'],
  ['customers', 'created_timestamp'],
  ['suppliers', 'created_timestamp'],
  ['daily_sales', 'created_timestamp'],
  ['expenses', 'created_timestamp'],
  ['receipts', 'created_timestamp'],
  ['payments', 'created_timestamp'],
  ['credit_notes', 'created_timestamp'],
  ['production_entries', 'created_timestamp'],
  ['stock_adjustments', 'created_timestamp'],
  ['stock', 'last_updated'],
];

/** Times of day, "HH:mm" (empty where a booking takes the default). */
export const CLOCK_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['booking_settings', 'day_start_time'],
  ['booking_settings', 'day_end_time'],
  ['booking_slots', 'start_time'],
  ['booking_slots', 'end_time'],
  ['booking_daily_overrides', 'start_time'],
  ['booking_daily_overrides', 'end_time'],
  ['hotel_bookings', 'check_in_time'],
  ['hotel_bookings', 'check_out_time'],
];

/** The key of each table the checks read, as its rows are named in messages. */
export const KEYS: Readonly<Record<string, string>> = {
  booking_booths: 'booth_id',
  booking_slots: 'slot_id',
  hotel_rooms: 'room_id',
  booking_daily_overrides: 'date',
};

export const keyOf = (table: string): string => KEYS[table] ?? 'id';

/** The app's tables with a whole-number key the writers hand out. */
export const ID_TABLES: readonly string[] = [
  ...(Object.keys(TABLES) as TableName[]).filter((t) => keyOf(t) !== 'date'),
  'purchase_return_lines',
];

/** A numeric column of the app's tables: whole numbers (ids, flags) or reals. */
export interface NumericColumn {
  table: string;
  column: string;
  whole: boolean;
}

/** Numeric columns of the app's tables (their declared type), keys aside. */
export const NUMERIC_COLUMNS: readonly NumericColumn[] = [
  ...Object.values(TABLES).flatMap((def) =>
    def.columns
      .filter((c) => c.name !== keyOf(def.name) && c.name !== 'dirty' && /^(INTEGER|REAL)\b/.test(c.decl))
      .map((c) => ({ table: def.name, column: c.name, whole: c.decl.startsWith('INTEGER') })),
  ),
  ...['return_expense_id', 'return_item_id', 'purchase_expense_id', 'purchase_item_id', 'stock_unit_id'].map(
    (column) => ({ table: 'purchase_return_lines', column, whole: true }),
  ),
  { table: 'purchase_return_lines', column: 'quantity', whole: false },
];

/** A row that names another: `column` of `table` holds `parentColumn` of a `parent` row. */
export interface Link {
  table: string;
  column: string;
  parent: string;
  parentColumn: string;
  /** A line naming its document: a file that brings one whose document is nowhere is refused, never kept waiting. */
  header?: boolean;
}

const HEADER_LINKS = new Set([
  'gl_transactions.jv_id',
  'sale_items.sale_id',
  'sale_settlements.sale_id',
  'expense_items.expense_id',
  'expense_settlements.expense_id',
  'receipt_settlements.receipt_id',
  'payment_settlements.payment_id',
  'production_entry_items.production_entry_id',
  'credit_note_items.credit_note_id',
  'purchase_return_lines.return_expense_id',
]);

// Links the tables hold without a foreign key (or that upgraded files lack). Account codes a
// mapping or category names are not among them: the account may be made at its first use.
const UNDECLARED: readonly (readonly [table: string, column: string, parent: string, parentColumn: string])[] = [
  ['daily_sales', 'customer_id', 'customers', 'id'],
  ['receipts', 'customer_id', 'customers', 'id'],
  ['receipts', 'sale_id', 'daily_sales', 'id'],
  ['expenses', 'supplier_id', 'suppliers', 'id'],
  ['payments', 'expense_id', 'expenses', 'id'],
  ['sale_items', 'stock_unit_id', 'stock_units', 'id'],
  ['journal_vouchers', 'sale_id', 'daily_sales', 'id'],
  ['journal_vouchers', 'expense_id', 'expenses', 'id'],
  ['journal_vouchers', 'receipt_id', 'receipts', 'id'],
  ['journal_vouchers', 'payment_id', 'payments', 'id'],
  ['journal_vouchers', 'production_entry_id', 'production_entries', 'id'],
  ['journal_vouchers', 'stock_id', 'monthly_stock', 'id'],
  ['journal_vouchers', 'credit_note_id', 'credit_notes', 'id'],
  ['purchase_return_lines', 'return_expense_id', 'expenses', 'id'],
  ['purchase_return_lines', 'return_item_id', 'expense_items', 'id'],
  ['purchase_return_lines', 'purchase_expense_id', 'expenses', 'id'],
  ['purchase_return_lines', 'purchase_item_id', 'expense_items', 'id'],
  ['purchase_return_lines', 'stock_unit_id', 'stock_units', 'id'],
];

let links: readonly Link[] | null = null;

/** Every link of the app's tables, declared or not, each once. */
export function allLinks(): readonly Link[] {
  return (links ??= readLinks());
}

function readLinks(): Link[] {
  const out = new Map<string, Link>();
  const add = (table: string, column: string, parent: string, parentColumn: string) => {
    const id = `${table}.${column}`;
    if (!out.has(id))
      out.set(id, { table, column, parent, parentColumn, ...(HEADER_LINKS.has(id) ? { header: true } : {}) });
  };
  for (const def of Object.values(TABLES)) {
    for (const c of def.columns) {
      const m = c.references ? /^(\w+)\((\w+)\)/.exec(c.references) : null;
      if (m) add(def.name, c.name, m[1]!, m[2]!);
    }
  }
  for (const [table, column, parent, parentColumn] of UNDECLARED) add(table, column, parent, parentColumn);
  return [...out.values()];
}

/**
 * The columns of a voucher that name its document, with the document's table (a return's voucher
 * names its credit note besides the sale it returns).
 */
export const CREDIT_NOTE_SOURCE = ['credit_note_id', 'credit_notes'] as const;

export const VOUCHER_SOURCES: readonly (readonly [column: string, table: string])[] = [
  ['sale_id', 'daily_sales'],
  ['expense_id', 'expenses'],
  ['receipt_id', 'receipts'],
  ['payment_id', 'payments'],
  ['production_entry_id', 'production_entries'],
  ['stock_id', 'monthly_stock'],
];
