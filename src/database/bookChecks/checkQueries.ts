// The statements of the named checks, each finding the first failing row with one pass of SQLite
// over a table (or the rows a file touched), never row by row in JavaScript.
import { quoteIdent } from '../driver/sqlText';
import type { Row } from '../driver/types';
import { TRACKED_TYPES } from '../../rules/stockArithmetic';
import { PAYABLES_ACCOUNT, RECEIVABLES_ACCOUNT } from '../../rules/settlementRules';
import {
  allLinks,
  AMOUNT_COLUMNS,
  CLOCK_COLUMNS,
  DATE_COLUMNS,
  ID_TABLES,
  keyOf,
  MONTH_COLUMNS,
  MONTH_OF_DATE,
  negatedRowSql,
  NUMERIC_COLUMNS,
  PRICE_COLUMNS,
  QUANTITY_COLUMNS,
  TIMESTAMP_COLUMNS,
  VOUCHER_SOURCES,
} from './checkedColumns';
import { CHECK, moneyText, NEGATED_FAULT_TEXT, VALUE_FAULT_TEXT, valueText, type CheckName } from './checkMessages';

/** The tables of the file with their columns. */
export type Present = ReadonlyMap<string, ReadonlySet<string>>;

/** One check: its statement finds the first failing row, `message` tells it. */
export interface BookCheck {
  name: CheckName;
  sql: string;
  message(row: Row): string;
  /** The check a failing row fails, where one statement runs several. */
  checkOf?(row: Row): CheckName;
  /**
   * Where the statement finds a row whose values only lie near what the writers store (within
   * 10^-6 of whole cents or thousandths, a month key that is not its date's): this statement
   * stores them so, and the check runs again.
   */
  normalise?: { when(row: Row): boolean; sql: string };
}

export const SCOPE_TABLE = 'temp.book_check_scope';

/** The rows a check reads: all of them, or those of the scope table (the rows a file touched). */
export interface Reach {
  scoped: boolean;
}

/** The condition that limits a table's rows to the scope (alias `t`); nothing for a whole file. */
export function inScope(reach: Reach, table: string, alias = 't', key = keyOf(table)): string {
  return reach.scoped ? ` AND ${alias}.${quoteIdent(key)} IN (SELECT k FROM ${SCOPE_TABLE} WHERE t = '${table}')` : '';
}

const has = (present: Present, table: string, column?: string) =>
  present.has(table) && (column === undefined || present.get(table)!.has(column));
const rowName = (table: string, row: Row) => `${table} ${String(row['row_key'])}`;
const TRACKED = TRACKED_TYPES.map((t) => `'${t}'`).join(', ');
const cents = (expr: string) => `CAST(ROUND(COALESCE(${expr}, 0) * 100) AS INTEGER)`;

interface Fault {
  check: CheckName;
  column: string;
  cond: string;
  text?: string;
  /** A link's fault: the table it names. */
  parent?: string;
  /** What the message shows of the row, where not the column's value. */
  shown?: string;
}

/** Conditions on one column, in the order they are told: what it is before how exact it is. */
function columnFaults(present: Present, table: string, column: string, faults: Fault[]): void {
  if (!has(present, table, column)) return;
  const x = `t.${quoteIdent(column)}`;
  const numeric = NUMERIC_COLUMNS.find((n) => n.table === table && n.column === column);
  // A column that names another row is checked by its link: no text or unsafe number names a row.
  const names = allLinks().some((l) => l.table === table && l.column === column);
  if (numeric && !names) {
    faults.push({ check: CHECK.numbers, column, cond: `typeof(${x}) IN ('text', 'blob')` });
    // Whole numbers (ids they name) stay within what JavaScript reads exactly.
    if (numeric.whole) faults.push({ check: CHECK.ids, column, cond: `ABS(${x}) > 9007199254740991` });
    else faults.push({ check: CHECK.bound, column, cond: `ABS(${x}) >= 1e13` });
  }
  const amount = AMOUNT_COLUMNS.find((a) => a.table === table && a.column === column);
  const price = PRICE_COLUMNS.find((a) => a.table === table && a.column === column);
  const quantity = QUANTITY_COLUMNS.find((q) => q.table === table && q.column === column);
  // Within 10^-6 of whole cents (10^-4 of a cent), or of thousandths: ROUND to a whole number is SQLite's fast one.
  if (amount) faults.push({ check: CHECK.cents, column, cond: `ABS(${x} * 100 - ROUND(${x} * 100)) > 1e-4` });
  if (quantity) faults.push({ check: CHECK.thousandths, column, cond: `ABS(${x} * 1000 - ROUND(${x} * 1000)) > 1e-3` });
  const signed = amount ?? price;
  if (signed && signed.sign === 'notNegative') {
    if (signed.negatedBy)
      faults.push({
        check: CHECK.notNegative,
        column,
        cond: `(${negatedRowSql(signed.negatedBy)}) AND ${x} > 0`,
        text: NEGATED_FAULT_TEXT,
      });
    faults.push({
      check: CHECK.notNegative,
      column,
      cond: `${x} < 0${signed.negatedBy ? ` AND NOT (${negatedRowSql(signed.negatedBy)})` : ''}`,
    });
  }
  if (quantity && quantity.sign === 'positive') {
    const draft = quantity.unlessDraft ? ' AND COALESCE(t.is_draft, 0) = 0' : '';
    if (quantity.negatedBy)
      faults.push({
        check: CHECK.positive,
        column,
        cond: `(${negatedRowSql(quantity.negatedBy)}) AND ${x} >= 0`,
        text: NEGATED_FAULT_TEXT,
      });
    faults.push({
      check: CHECK.positive,
      column,
      cond: `${x} <= 0${draft}${quantity.negatedBy ? ` AND NOT (${negatedRowSql(quantity.negatedBy)})` : ''}`,
    });
  }
  if (DATE_COLUMNS.some(([t, c]) => t === table && c === column))
    faults.push({
      check: CHECK.dates,
      column,
      cond: `${x} IS NOT NULL AND (typeof(${x}) <> 'text' OR date(${x}) IS NOT ${x})`,
    });
  if (MONTH_COLUMNS.some(([t, c]) => t === table && c === column))
    faults.push({
      check: CHECK.dates,
      column,
      cond: `${x} IS NOT NULL AND (typeof(${x}) <> 'text' OR length(${x}) <> 7 OR date(${x} || '-01') IS NOT ${x} || '-01')`,
    });
  if (TIMESTAMP_COLUMNS.some(([t, c]) => t === table && c === column))
    faults.push({
      check: CHECK.dates,
      column,
      cond: `${x} IS NOT NULL AND (typeof(${x}) <> 'text' OR julianday(${x}) IS NULL)`,
    });
  if (CLOCK_COLUMNS.some(([t, c]) => t === table && c === column)) {
    faults.push({
      check: CHECK.dates,
      column,
      cond: `${x} IS NOT NULL AND ${x} <> '' AND NOT (typeof(${x}) = 'text' AND ${x} GLOB '[0-2][0-9]:[0-5][0-9]' AND ${x} <= '24:00')`,
    });
  }
}

/** A GL line on one side: neither negative, nor both, nor neither. */
function sideFaults(faults: Fault[]): void {
  const d = 'ROUND(COALESCE(t.debit, 0) * 100)';
  const c = 'ROUND(COALESCE(t.credit, 0) * 100)';
  faults.push({
    check: CHECK.sides,
    column: 'debit',
    cond: `COALESCE(t.debit, 0) < 0 OR COALESCE(t.credit, 0) < 0`,
    text: 'has a side below zero',
  });
  // Both or neither, told apart by what the row holds.
  faults.push({ check: CHECK.sides, column: 'debit', cond: `(${d} <> 0) = (${c} <> 0)`, shown: `${d} <> 0` });
}

/** The links of a table resolved; `headersOnly`: only lines naming their document. */
function linkFaults(present: Present, table: string, headersOnly: boolean, faults: Fault[]): void {
  for (const l of allLinks()) {
    if (l.table !== table || (headersOnly && !l.header)) continue;
    if (!has(present, l.table, l.column) || !has(present, l.parent, l.parentColumn)) continue;
    const x = `t.${quoteIdent(l.column)}`;
    const none = l.parentColumn === 'code' ? ` AND ${x} <> ''` : '';
    faults.push({
      check: CHECK.links,
      column: l.column,
      parent: l.parent,
      cond: `${x} IS NOT NULL${none} AND NOT EXISTS (SELECT 1 FROM ${quoteIdent(l.parent)} p WHERE p.${quoteIdent(l.parentColumn)} = ${x})`,
    });
  }
}

/** What lies near what the writers store, and how they would store it: [column, value, condition]. */
function nearValues(present: Present, table: string): [column: string, value: string, cond: string][] {
  const out: [string, string, string][] = [];
  const scaled = (column: string, by: number) => {
    const x = quoteIdent(column);
    // As the writers store them: whole units of the scale, divided back.
    out.push([x, `ROUND(${x} * ${by}) / ${by}.0`, `${x} <> ROUND(${x} * ${by}) / ${by}.0`]);
  };
  for (const a of AMOUNT_COLUMNS) if (a.table === table && has(present, table, a.column)) scaled(a.column, 100);
  for (const q of QUANTITY_COLUMNS) if (q.table === table && has(present, table, q.column)) scaled(q.column, 1000);
  for (const [t, month, date] of MONTH_OF_DATE) {
    if (t !== table || !has(present, table, month) || !has(present, table, date)) continue;
    const [m, d] = [quoteIdent(month), quoteIdent(date)];
    // A date that is none fails its own check first, whatever its month becomes meanwhile.
    out.push([m, `substr(${d}, 1, 7)`, `${m} IS NOT substr(${d}, 1, 7)`]);
  }
  return out;
}

/** Stores the near values of a table as the writers would (one pass; each column keeps its value unless its own condition holds). */
function normaliseSql(table: string, near: readonly [string, string, string][], reach: Reach): string {
  const sets = near
    .map(([column, value, cond]) => `${column} = CASE WHEN ${cond} THEN ${value} ELSE ${column} END`)
    .join(', ');
  return `UPDATE ${quoteIdent(table)} AS t SET ${sets} WHERE (${near.map(([, , cond]) => `(${cond})`).join(' OR ')})${inScope(reach, table)}`;
}

/** The tables whose rows the checks read one by one, each once. */
function checkedTables(): string[] {
  const tables = new Set<string>([
    ...NUMERIC_COLUMNS.map((n) => n.table),
    ...[...DATE_COLUMNS, ...MONTH_COLUMNS, ...TIMESTAMP_COLUMNS, ...CLOCK_COLUMNS].map(([t]) => t),
    ...ID_TABLES,
    ...allLinks().map((l) => l.table),
  ]);
  return [...tables];
}

function columnsOf(table: string): string[] {
  const columns = new Set<string>();
  for (const [t, c] of [
    ...NUMERIC_COLUMNS.map((n): readonly [string, string] => [n.table, n.column]),
    ...DATE_COLUMNS,
    ...MONTH_COLUMNS,
    ...TIMESTAMP_COLUMNS,
    ...CLOCK_COLUMNS,
  ])
    if (t === table) columns.add(c);
  return [...columns];
}

const NEAR = -1;

/**
 * One pass over a table for every rule of its rows: ids, numbers, bounds, cents, thousandths,
 * signs, dates, a GL line's sides, its links (`headersOnly`: a line's document), and lastly
 * values only near what the writers store (the fault -1).
 */
export function rowChecks(present: Present, reach: Reach, headersOnly: boolean): BookCheck[] {
  const out: BookCheck[] = [];
  for (const table of checkedTables()) {
    if (!present.has(table)) continue;
    const key = keyOf(table);
    const faults: Fault[] = [];
    // Every key is the table's row id: a whole number by itself.
    if (key !== 'date' && has(present, table, key))
      faults.push({
        check: CHECK.ids,
        column: key,
        cond: `t.${quoteIdent(key)} < 1 OR t.${quoteIdent(key)} > 9007199254740991`,
      });
    for (const column of columnsOf(table)) columnFaults(present, table, column, faults);
    if (table === 'gl_transactions' && has(present, table, 'debit') && has(present, table, 'credit'))
      sideFaults(faults);
    linkFaults(present, table, headersOnly, faults);
    const near = nearValues(present, table);
    if (faults.length === 0 && near.length === 0) continue;
    const nearCond = near.map(([, , cond]) => `(${cond})`).join(' OR ');
    const cases = [
      ...faults.map((f, i) => `WHEN ${f.cond} THEN ${i}`),
      ...(near.length > 0 ? [`WHEN ${nearCond} THEN ${NEAR}`] : []),
    ].join(' ');
    const values = faults.map((f) => `WHEN ${f.cond} THEN ${f.shown ?? `quote(t.${quoteIdent(f.column)})`}`).join(' ');
    const all = [...faults.map((f) => `(${f.cond})`), ...(near.length > 0 ? [nearCond] : [])].join(' OR ');
    out.push({
      name: faults[0]?.check ?? CHECK.cents,
      sql: `SELECT CAST(t.${quoteIdent(key)} AS TEXT) AS row_key, CASE ${cases} END AS fault${values ? `, CASE ${values} END AS value` : ''}
        FROM ${quoteIdent(table)} AS t WHERE (${all})${inScope(reach, table)} LIMIT 1`,
      message(row) {
        const f = faults[Number(row['fault'])]!;
        if (f.check === CHECK.sides)
          return `${rowName(table, row)} ${f.text ?? (Number(row['value']) === 1 ? 'has both a debit and a credit' : 'has neither a debit nor a credit')}`;
        if (f.check === CHECK.links)
          return `${rowName(table, row)}: ${f.column} ${valueText(row['value'])} points at no ${f.parent!} row`;
        return `${rowName(table, row)}: ${f.column} ${valueText(row['value'])} ${f.text ?? VALUE_FAULT_TEXT[f.check]}`;
      },
      checkOf: (row) => faults[Number(row['fault'])]!.check,
      ...(near.length > 0
        ? { normalise: { when: (row: Row) => Number(row['fault']) === NEAR, sql: normaliseSql(table, near, reach) } }
        : {}),
    });
  }
  return out;
}

/** Vouchers with lines, balanced to the cent. */
export function voucherChecks(present: Present, reach: Reach): BookCheck[] {
  if (!has(present, 'journal_vouchers') || !has(present, 'gl_transactions')) return [];
  const scoped = reach.scoped ? ` AND t.jv_id IN (SELECT k FROM ${SCOPE_TABLE} WHERE t = 'journal_vouchers')` : '';
  return [
    {
      name: CHECK.voucherLines,
      sql: `SELECT CAST(t.id AS TEXT) AS row_key FROM journal_vouchers AS t WHERE NOT EXISTS (SELECT 1 FROM gl_transactions g WHERE g.jv_id = t.id)${inScope(reach, 'journal_vouchers')} LIMIT 1`,
      message: (row) => `${rowName('journal_vouchers', row)} has no lines`,
    },
    {
      name: CHECK.balanced,
      sql: `SELECT CAST(t.jv_id AS TEXT) AS row_key, SUM(${cents('t.debit')}) AS d, SUM(${cents('t.credit')}) AS c
        FROM gl_transactions AS t WHERE 1${scoped} GROUP BY t.jv_id HAVING SUM(${cents('t.debit')}) <> SUM(${cents('t.credit')}) LIMIT 1`,
      message: (row) =>
        `${rowName('journal_vouchers', row)} does not balance: debits ${moneyText(Number(row['d']))}, credits ${moneyText(Number(row['c']))}`,
    },
  ];
}

/** The vouchers that are a document's own (a sale's, not its credit notes', which name their note, or in older files say so). */
function ownVouchers(present: Present, column: string, alias: string): string {
  let notReturn = '';
  if (column === 'sale_id' && has(present, 'journal_vouchers', 'credit_note_id'))
    notReturn = ' AND v.credit_note_id IS NULL';
  else if (column === 'sale_id' && has(present, 'journal_vouchers', 'description'))
    notReturn = ` AND COALESCE(v.description, '') NOT LIKE 'Auto-generated for Credit Note #%'`;
  return `journal_vouchers v WHERE v.${column} = ${alias}.id${notReturn}`;
}

/** Which documents post: the condition on alias `t`. */
const POSTS: Readonly<Record<string, string>> = {
  daily_sales: `${cents('t.amount')} <> 0`,
  expenses: `${cents('t.amount')} <> 0`,
  receipts: `${cents('t.total_amount')} <> 0`,
  payments: `${cents('t.total_amount')} <> 0`,
  production_entries: `COALESCE(t.is_draft, 0) = 0 AND t.finished_item_id IS NOT NULL AND t.finished_quantity > 0 AND ${cents('t.total_production_cost')} <> 0`,
};

/** Each document that posts has its voucher, and no more than one; no voucher belongs to two. */
export function documentChecks(present: Present, reach: Reach): BookCheck[] {
  if (!has(present, 'journal_vouchers')) return [];
  const out: BookCheck[] = [];
  const sources = VOUCHER_SOURCES.filter(
    ([column, table]) => has(present, 'journal_vouchers', column) && has(present, table),
  );
  for (const [column, table] of sources) {
    const posts = POSTS[table];
    if (!posts) continue;
    const byNote = has(present, 'journal_vouchers', 'credit_note_id');
    const returns =
      table === 'daily_sales' && !byNote && has(present, 'credit_notes')
        ? ' + (SELECT COUNT(*) FROM credit_notes cn WHERE cn.original_sale_id = t.id)'
        : '';
    const count = `(SELECT COUNT(*) FROM journal_vouchers v WHERE v.${column} = t.id${table === 'daily_sales' && byNote ? ' AND v.credit_note_id IS NULL' : ''})`;
    out.push({
      name: CHECK.documentVoucher,
      sql: `SELECT CAST(t.id AS TEXT) AS row_key, ${count} AS n FROM ${table} AS t
        WHERE ((${posts}) AND NOT EXISTS (SELECT 1 FROM ${ownVouchers(present, column, 't')}) OR ${count} > 1${returns})${inScope(reach, table)} LIMIT 1`,
      message: (row) =>
        Number(row['n']) > 1
          ? `${rowName(table, row)} has ${String(row['n'])} journal vouchers`
          : `${rowName(table, row)} has no journal voucher`,
    });
  }
  if (has(present, 'credit_notes') && has(present, 'journal_vouchers', 'credit_note_id')) {
    out.push({
      name: CHECK.documentVoucher,
      sql: `SELECT CAST(t.id AS TEXT) AS row_key, (SELECT COUNT(*) FROM journal_vouchers v WHERE v.credit_note_id = t.id) AS n FROM credit_notes AS t
        WHERE ((${cents('t.total_amount')} <> 0 AND NOT EXISTS (SELECT 1 FROM journal_vouchers v WHERE v.credit_note_id = t.id))
          OR (SELECT COUNT(*) FROM journal_vouchers v WHERE v.credit_note_id = t.id) > 1)${inScope(reach, 'credit_notes')} LIMIT 1`,
      message: (row) =>
        Number(row['n']) > 1
          ? `${rowName('credit_notes', row)} has ${String(row['n'])} journal vouchers`
          : `${rowName('credit_notes', row)} has no journal voucher`,
    });
  } else if (
    has(present, 'credit_notes') &&
    has(present, 'journal_vouchers', 'sale_id') &&
    has(present, 'journal_vouchers', 'description')
  ) {
    out.push({
      name: CHECK.documentVoucher,
      sql: `SELECT CAST(t.id AS TEXT) AS row_key FROM credit_notes AS t
        WHERE t.original_sale_id IS NOT NULL AND ${cents('t.total_amount')} <> 0
          AND NOT EXISTS (SELECT 1 FROM journal_vouchers v WHERE v.sale_id = t.original_sale_id AND v.description = 'Auto-generated for Credit Note #' || t.credit_note_no)${inScope(reach, 'credit_notes')} LIMIT 1`,
      message: (row) => `${rowName('credit_notes', row)} has no journal voucher`,
    });
  }
  if (sources.length > 1) {
    const named = sources.map(([c]) => `(t.${c} IS NOT NULL)`).join(' + ');
    out.push({
      name: CHECK.documentVoucher,
      sql: `SELECT CAST(t.id AS TEXT) AS row_key FROM journal_vouchers AS t WHERE ${named} > 1${inScope(reach, 'journal_vouchers')} LIMIT 1`,
      message: (row) => `${rowName('journal_vouchers', row)} belongs to two documents`,
    });
  }
  return out;
}

/** Lots and units only on items kept by them; each tracked item's stock what its units hold. */
export function stockChecks(present: Present): BookCheck[] {
  if (!has(present, 'items', 'tracking_type') || !has(present, 'stock_units') || !has(present, 'stock')) return [];
  const milli = (expr: string) => `CAST(ROUND(${expr} * 1000) AS INTEGER)`;
  return [
    {
      name: CHECK.trackedUnits,
      sql: `SELECT CAST(i.id AS TEXT) AS row_key, i.name FROM items i
        WHERE COALESCE(i.tracking_type, 'None') NOT IN (${TRACKED}) AND EXISTS (SELECT 1 FROM stock_units u WHERE u.item_id = i.id) LIMIT 1`,
      message: (row) =>
        `items ${String(row['row_key'])} (${String(row['name'])}) has lots or units but is not kept by them`,
    },
    {
      name: CHECK.stockUnits,
      sql: `SELECT CAST(i.id AS TEXT) AS row_key, i.name, COALESCE(s.q, 0) AS stock, COALESCE(u.q, 0) AS units, COALESCE(u.n, 0) AS n FROM items i
        LEFT JOIN (SELECT item_id, SUM(${milli('quantity')}) AS q FROM stock GROUP BY item_id) s ON s.item_id = i.id
        LEFT JOIN (SELECT item_id, SUM(CASE WHEN status = 'in_stock' OR available_quantity < 0 THEN ${milli('available_quantity')} ELSE 0 END) AS q, COUNT(*) AS n
                     FROM stock_units GROUP BY item_id) u ON u.item_id = i.id
        WHERE i.tracking_type IN (${TRACKED}) AND COALESCE(s.q, 0) <> COALESCE(u.q, 0) AND NOT (COALESCE(u.n, 0) = 0 AND COALESCE(s.q, 0) < 0) LIMIT 1`,
      message: (row) =>
        `items ${String(row['row_key'])} (${String(row['name'])}): stock ${Number(row['stock']) / 1000} but ${Number(row['units']) / 1000} in its lots and units`,
    },
  ];
}

/** The control accounts move only through party documents, so the parties sum to them. */
export function partyChecks(present: Present): BookCheck[] {
  if (
    !has(present, 'gl_transactions') ||
    !has(present, 'gl_mappings') ||
    !['sale_id', 'receipt_id', 'expense_id', 'payment_id'].every((c) => has(present, 'journal_vouchers', c))
  )
    return [];
  const code = (context: string, column: string, fallback: string) =>
    `COALESCE((SELECT NULLIF(${column}, '') FROM gl_mappings WHERE transaction_context = '${context}' AND key = 'Credit'), '${fallback}')`;
  const receivables = code('SALES', 'debit_account_code', RECEIVABLES_ACCOUNT);
  const payables = code('EXPENSE_PAYMENT', 'credit_account_code', PAYABLES_ACCOUNT);
  return [
    {
      name: CHECK.parties,
      sql: `SELECT CAST(v.id AS TEXT) AS row_key, v.doc_no, g.account_code FROM gl_transactions g JOIN journal_vouchers v ON v.id = g.jv_id
        WHERE (g.account_code = ${receivables} AND v.sale_id IS NULL AND v.receipt_id IS NULL)
           OR (g.account_code = ${payables} AND v.expense_id IS NULL AND v.payment_id IS NULL) LIMIT 1`,
      message: (row) =>
        `journal_vouchers ${String(row['row_key'])} (${String(row['doc_no'])}) moves the control account ${String(row['account_code'])} without a party's document`,
    },
  ];
}

/** The statements that store every near value of the file as the writers would. */
export function normaliseStatements(present: Present, reach: Reach): string[] {
  return checkedTables().flatMap((table) => {
    const near = present.has(table) ? nearValues(present, table) : [];
    return near.length > 0 ? [normaliseSql(table, near, reach)] : [];
  });
}
