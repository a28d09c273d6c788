import { lazy, type ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { withSuspense } from '../../app/screens';
import { PurchasePaths } from './purchasePaths';

// Each screen is its own chunk.
const AddExpenseScreen = lazy(() => import('./AddExpenseScreen'));
const ExpenseItemwiseBillingScreen = lazy(() => import('./ExpenseItemwiseBillingScreen'));
const ExpenseSummaryScreen = lazy(() => import('./ExpenseSummaryScreen'));
const ExpenseDayDetailsScreen = lazy(() => import('./ExpenseDayDetailsScreen'));
const AddPurchaseReturnScreen = lazy(() => import('./AddPurchaseReturnScreen'));

/** The routes of this area's screens, added to the shell's outlet. */
export function purchaseRoutes(): ReactElement[] {
  return [
    <Route key="purchases-add-expense" path={PurchasePaths.addExpense} element={withSuspense(AddExpenseScreen)} />,
    <Route key="purchases-expense-items" path={PurchasePaths.expenseItems} element={withSuspense(ExpenseItemwiseBillingScreen)} />,
    <Route key="purchases-expense-summary" path={PurchasePaths.expenseSummary} element={withSuspense(ExpenseSummaryScreen)} />,
    <Route key="purchases-expense-day" path={PurchasePaths.expenseDayDetails} element={withSuspense(ExpenseDayDetailsScreen)} />,
    <Route key="purchases-return" path={PurchasePaths.purchaseReturn} element={withSuspense(AddPurchaseReturnScreen)} />,
  ];
}
