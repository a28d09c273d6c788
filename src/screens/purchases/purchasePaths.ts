// Where the purchase and expense screens live; other areas push these paths.
import { addressedBy } from '../../app/screenAddress';
import type { ExpenseLineItem, ExpenseRow } from '../../database/expenses/expenseTypes';

export const PurchasePaths = {
  addExpense: '/expenses/add',
  expenseSummary: '/expenses/summary',
  expenseDayDetails: '/expenses/day',
  expenseItems: '/expenses/items',
  purchaseReturn: '/purchases/return',
} as const;

/** The expense entry screen: a stored expense to edit, or nothing for a new one. */
export interface AddExpenseArgs {
  expense?: ExpenseRow;
}

/** The line-item screen: the purchase's current lines, its date, its supplier's name and its amount. */
export interface ExpenseItemsArgs {
  lines: ExpenseLineItem[] | null;
  expenseDate: string;
  supplierName: string | null;
  /** The amount the purchase was saved with, so a total discount on its lines shows again. */
  savedAmount?: number | null;
}

/** What the line-item screen hands back. */
export interface PurchaseItemsResult {
  items: ExpenseLineItem[];
  total_amount: number;
}

export interface ExpenseDayArgs {
  day: string;
}

addressedBy(PurchasePaths.addExpense, (args: AddExpenseArgs) => ({ expense: args.expense?.id }));
addressedBy(PurchasePaths.expenseDayDetails, (args: ExpenseDayArgs) => ({ day: args.day }));
