/*
 * Maps each path in `PurchasePaths` to the screen that serves it. The five screens are wrapped
 * once, when the module loads, while the `import()` inside each wrapper runs only when that
 * wrapper is called. `purchaseRoutes` then pairs every wrapped screen with its path and gives it a
 * suspense boundary for the time its code is loading.
 */
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { lazyScreen, withSuspense } from '../../app/lazyScreen';
import { PurchasePaths } from './purchasePaths';

// Each screen is its own chunk.
const AddExpenseScreen = lazyScreen(() => import('./AddExpenseScreen'));
const ExpenseItemwiseBillingScreen = lazyScreen(() => import('./ExpenseItemwiseBillingScreen'));
const ExpenseSummaryScreen = lazyScreen(() => import('./ExpenseSummaryScreen'));
const ExpenseDayDetailsScreen = lazyScreen(() => import('./ExpenseDayDetailsScreen'));
const AddPurchaseReturnScreen = lazyScreen(() => import('./AddPurchaseReturnScreen'));

/** The routes of this area's screens, added to the shell's outlet. */
export function purchaseRoutes(): ReactElement[] {
  // React Router takes only `Route` elements or fragments as children of `Routes`, so this hands
  // back plain elements. Being an array, they each need a distinct `key`.
  return [
    <Route key="purchases-add-expense" path={PurchasePaths.addExpense} element={withSuspense(AddExpenseScreen)} />,
    <Route
      key="purchases-expense-items"
      path={PurchasePaths.expenseItems}
      element={withSuspense(ExpenseItemwiseBillingScreen)}
    />,
    <Route
      key="purchases-expense-summary"
      path={PurchasePaths.expenseSummary}
      element={withSuspense(ExpenseSummaryScreen)}
    />,
    <Route
      key="purchases-expense-day"
      path={PurchasePaths.expenseDayDetails}
      element={withSuspense(ExpenseDayDetailsScreen)}
    />,
    <Route
      key="purchases-return"
      path={PurchasePaths.purchaseReturn}
      element={withSuspense(AddPurchaseReturnScreen)}
    />,
  ];
}
