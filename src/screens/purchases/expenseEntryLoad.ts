// Loading the expense entry: the categories (an expense booked straight to an account keeps that
// account at the head of the list), the payment types, and for an edit its stored entries, a
// pre-paid series read back as one expense over its months.
import { DatabaseHelper } from '../../database';
import { baseNote, largestPrepaidTotal } from '../../rules/expenseRules';
import type { ExpenseLineItem, ExpenseRow } from '../../database/expenses/expenseTypes';
import { formatAmount, typedAmount } from './expenseEntryRules';

/**
 * Marks the extra row placed last in the category list. It travels as a category name, so code
 * handling a choice has to compare against this constant.
 */
export const ACCOUNT_LIST_ENTRY = 'Select from account list...';

export interface CategoryRow {
  category_name: string | null;
}

export interface DirectAccount {
  code: string;
  name: string;
}

/** What an edit fills in; a new expense keeps the form's starting values. */
export interface StoredExpenseEntries {
  /**
   * The parts of a pre-paid series, or empty for an edit treated as a single expense.
   */
  related: ExpenseRow[];
  prepaid: boolean;
  amountText: string;
  monthsText: string;
  prepaidStart: string | null;
  expenseDate: string;
  noteText: string;
  supplierId: number | null;
  refText: string;
  /**
   * Null when the expense has no stored items, never an empty array.
   */
  lines: ExpenseLineItem[] | null;
}

export interface ExpenseEntryLoad {
  categories: CategoryRow[];
  category: string | null;
  directAccount: DirectAccount | null;
  paymentTypes: string[];
  /**
   * Keyed by payment type and held as formatted text, the form the entry fields use; a type
   * without a settlement has no key.
   */
  typeAmounts: Record<string, string>;
  typeRefs: Record<string, string>;
  stored: StoredExpenseEntries | null;
}

export async function loadExpenseEntry(editing: ExpenseRow | undefined, readOnly: boolean): Promise<ExpenseEntryLoad> {
  const db = DatabaseHelper.instance;
  const cats = (await db.getExpenseCategories()) as unknown as CategoryRow[];
  // The filtered list also decides which stored settlements are read back below.
  const types = (await db.getPaymentTypes()).filter((t) => t !== 'Complimentary');
  const out: ExpenseEntryLoad = {
    categories: [...cats, { category_name: ACCOUNT_LIST_ENTRY }],
    category: cats[0]?.category_name ?? null,
    directAccount: null,
    paymentTypes: types,
    typeAmounts: {},
    typeRefs: {},
    stored: null,
  };
  if (!editing) return out;
  // A read-only view does not look up the series, so it shows the one entry it was opened on with
  // its own amount.
  const parts = readOnly ? [] : await db.getRelatedPrepaidExpenses(editing.id);
  const first = parts[0] ?? editing;
  for (const p of parts.length > 0 ? parts : [editing]) {
    for (const s of await db.getSettlementsByExpenseId(p.id)) {
      // A settlement whose type is not among those offered has no field to fill and is passed
      // over.
      if (!types.includes(s.payment_type)) continue;
      // Adds up the same type across the parts by reading the formatted text back: three parts of
      // 100 go from nothing to 100, 200 and 300.
      out.typeAmounts[s.payment_type] = formatAmount(
        typedAmount(out.typeAmounts[s.payment_type] ?? '') + Number(s.amount),
      );
      // Overwritten on each pass, so the last settlement read for a type supplies its reference.
      out.typeRefs[s.payment_type] = s.reference ?? '';
    }
  }
  // Items are taken from the first part alone, as are supplier, invoice reference and category.
  const lines = await db.getExpenseItems(first.id);
  out.stored = {
    ...storedEntries(editing, parts),
    supplierId: first.supplier_id ?? null,
    refText: first.inv_ref_no ?? '',
    lines: lines.length > 0 ? lines.map((r) => ({ ...r })) : null,
  };
  const chosen = first.category;
  out.category = chosen;
  // A category missing from the stored list is looked up as an account name. It is put at the head
  // of the list even when no account is found, so the current choice can still be shown.
  if (chosen && !cats.some((c) => c.category_name === chosen)) {
    const account = (await db.getAccountByName(chosen)) as { code?: unknown; name?: unknown } | null;
    if (account) out.directAccount = { code: String(account.code), name: String(account.name) };
    out.categories = [{ category_name: chosen }, ...out.categories];
  }
  return out;
}

/** The amount, months, dates and note of an edit: a series' parts add up to one expense. */
export function storedEntries(
  editing: ExpenseRow,
  parts: ExpenseRow[],
): Omit<StoredExpenseEntries, 'supplierId' | 'refText' | 'lines'> {
  // The single amount is shown without its sign: a stored -250 fills the field as 250.
  if (parts.length === 0) {
    return {
      related: [],
      prepaid: false,
      amountText: formatAmount(Math.abs(Number(editing.amount))),
      monthsText: '',
      prepaidStart: null,
      expenseDate: editing.expense_date,
      noteText: editing.note ?? '',
    };
  }
  const first = parts[0]!;
  // When the notes yield no total of at least 1, the number of parts stands in: 0 with 6 parts
  // gives "6".
  const n = largestPrepaidTotal(parts.map((p) => p.note));
  return {
    related: parts,
    prepaid: true,
    amountText: formatAmount(parts.reduce((sum, p) => sum + Number(p.amount), 0)),
    monthsText: String(n >= 1 ? n : parts.length),
    prepaidStart: first.expense_date,
    expenseDate: first.expense_date,
    noteText: baseNote(first.note),
  };
}
