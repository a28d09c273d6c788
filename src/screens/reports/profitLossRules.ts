// Figures, period and account tree of the profit and loss report: no I/O.
import type { ProfitLossAccountRow, ProfitLossData } from '../../database/reports/profitLoss';
import { toCents } from '../../utils/cents';

/** A report account row as the tree reads it (the data layer also gives type and sub-type names). */
export type ReportAccount = Pick<ProfitLossAccountRow, 'code' | 'name' | 'type_name' | 'subtype_name'>;

export interface MonthPeriod {
  /** "yyyy-MM-dd", the month's first day */
  start: string;
  /** "yyyy-MM-dd", the month's last day */
  end: string;
  /** "yyyy-MM" */
  monthKey: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The first and last day of the selected date's month. */
export function monthPeriod(selected: Date): MonthPeriod {
  const y = selected.getFullYear();
  const m = selected.getMonth();
  const last = new Date(y, m + 1, 0).getDate();
  const monthKey = `${pad(y, 4)}-${pad(m + 1)}`;
  return { start: `${monthKey}-01`, end: `${monthKey}-${pad(last)}`, monthKey };
}

/** The first day of the month `step` months away. */
export function shiftMonth(selected: Date, step: number): Date {
  return new Date(selected.getFullYear(), selected.getMonth() + step, 1);
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "MMMM yyyy" */
export function monthLabel(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${pad(date.getFullYear(), 4)}`;
}

/** "dd MMM yyyy" of a stored "yyyy-MM-dd" date; the text itself when it is not one. */
export function pdfDate(ymd: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  if (!m) return ymd;
  return `${m[3]} ${MONTHS[Number(m[2]) - 1]?.slice(0, 3) ?? m[2]} ${m[1]}`;
}

const amountOf = (totals: Readonly<Record<string, number>>, code: unknown) => Number(totals[String(code)] ?? 0) || 0;

/** Sum of the totals of the listed accounts (an account without an entry counts 0), in whole cents. */
export function sectionTotal(accounts: readonly ReportAccount[], totals: Readonly<Record<string, number>>): number {
  let cents = 0;
  for (const a of accounts) cents += toCents(amountOf(totals, a.code));
  return cents / 100;
}

/** Opening stock + purchases − closing stock; 0 without a cost-of-sales map. */
export function costOfSales(report: Pick<ProfitLossData, 'cost_of_sales'> | null | undefined): number {
  const c = report?.cost_of_sales;
  if (!c) return 0;
  return (
    (toCents(Number(c.opening_stock ?? 0) || 0) +
      toCents(Number(c.purchases ?? 0) || 0) -
      toCents(Number(c.closing_stock ?? 0) || 0)) /
    100
  );
}

export interface ProfitLossFigures {
  income: number;
  costOfSales: number;
  grossProfit: number;
  expenses: number;
  /** Zero counts as a profit. */
  net: number;
}

export function profitLossFigures(report: ProfitLossData): ProfitLossFigures {
  const income = sectionTotal(report.income_accounts, report.income_totals);
  const expenses = sectionTotal(report.expense_accounts, report.expense_totals);
  const cos = costOfSales(report);
  const gross = (toCents(income) - toCents(cos)) / 100;
  return { income, costOfSales: cos, grossProfit: gross, expenses, net: (toCents(gross) - toCents(expenses)) / 100 };
}

// ── the account tree ──

export interface TreeAccount {
  key: string;
  code: string;
  name: string;
  amount: number;
}

export interface TreeSubtype {
  key: string;
  name: string;
  total: number;
  accounts: TreeAccount[];
}

export interface TreeType {
  /** Absent when the type is named like the panel: its sub-types stand at the first level. */
  key: string | null;
  name: string;
  total: number;
  subtypes: TreeSubtype[];
}

export interface AccountTree {
  title: string;
  total: number;
  types: TreeType[];
}

const orOther = (name: unknown) => (name === null || name === undefined || name === '' ? 'Other' : String(name));

/** Types and sub-types in the order of their first account; keys name the open nodes. */
export function buildAccountTree(
  accounts: readonly ReportAccount[],
  totals: Readonly<Record<string, number>>,
  title: string,
): AccountTree {
  const groups = new Map<string, Map<string, ReportAccount[]>>();
  for (const a of accounts) {
    const typeName = orOther(a.type_name);
    let subs = groups.get(typeName);
    if (!subs) groups.set(typeName, (subs = new Map()));
    const subName = orOther(a.subtype_name);
    const list = subs.get(subName);
    if (list) list.push(a);
    else subs.set(subName, [a]);
  }
  const types: TreeType[] = [];
  for (const [typeName, subs] of groups) {
    const flat = typeName.toUpperCase() === title.toUpperCase();
    const typeKey = `type_${typeName}`;
    const subtypes: TreeSubtype[] = [];
    for (const [subName, list] of subs) {
      const subKey = flat ? `subtype_${title}_${subName}` : `subtype_${typeKey}_${subName}`;
      subtypes.push({
        key: subKey,
        name: subName,
        total: sectionTotal(list, totals),
        accounts: list.map((a) => ({
          key: `account_${subKey}_${String(a.code)}`,
          code: String(a.code),
          name: a.name == null ? '' : String(a.name),
          amount: amountOf(totals, a.code),
        })),
      });
    }
    const total = subtypes.reduce((c, s) => c + toCents(s.total), 0) / 100;
    types.push({ key: flat ? null : typeKey, name: typeName, total, subtypes });
  }
  return { title, total: sectionTotal(accounts, totals), types };
}

/** The key set with `key` added, or removed when it was there. */
export function toggled(keys: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(keys);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

/** The amount a GL line shows: its debit when above 0, else its credit, without a sign. */
export function glLineAmount(line: { debit?: number | null; credit?: number | null }): number {
  const debit = Number(line.debit ?? 0) || 0;
  return debit > 0 ? debit : Number(line.credit ?? 0) || 0;
}

// ── the PDF ──

/** "Rs. " + two decimals, a leading minus when negative, no thousands separator. */
export function pdfAmount(value: number): string {
  const cents = toCents(Number.isFinite(value) ? value : 0);
  const abs = Math.abs(cents);
  return `Rs. ${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${pad(abs % 100)}`;
}

export interface PdfTypeGroup {
  name: string;
  total: number;
  accounts: { name: string; amount: number }[];
}

/** Accounts grouped by type; a type that sums to 0 is left out whole, an account of 0 alone. */
export function pdfAccountGroups(
  accounts: readonly ReportAccount[],
  totals: Readonly<Record<string, number>>,
): PdfTypeGroup[] {
  const groups = new Map<string, ReportAccount[]>();
  for (const a of accounts) {
    const name = a.type_name == null || a.type_name === '' ? 'Other' : String(a.type_name);
    const list = groups.get(name);
    if (list) list.push(a);
    else groups.set(name, [a]);
  }
  const out: PdfTypeGroup[] = [];
  for (const [name, list] of groups) {
    const total = sectionTotal(list, totals);
    if (toCents(total) === 0) continue;
    out.push({
      name,
      total,
      accounts: list
        .filter((a) => toCents(amountOf(totals, a.code)) !== 0)
        .map((a) => ({ name: a.name == null ? '' : String(a.name), amount: amountOf(totals, a.code) })),
    });
  }
  return out;
}

/** The sum of every amount of a totals map. */
export function mapTotal(totals: Readonly<Record<string, number>>): number {
  return Object.values(totals).reduce((c, v) => c + toCents(Number(v) || 0), 0) / 100;
}
