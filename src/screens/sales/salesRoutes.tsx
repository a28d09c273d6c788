import { lazy, type ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { withSuspense } from '../../app/screens';
import { SalesPaths } from './salesPaths';

// Each screen is its own chunk.
const AddSalesScreen = lazy(() => import('./AddSalesScreen'));
const ItemwiseBillingTabScreen = lazy(() => import('./billing/ItemwiseBillingTabScreen'));

/** The routes of this area's screens, added to the shell's outlet. */
export function salesRoutes(): ReactElement[] {
  return [
    <Route key="sales-add" path={SalesPaths.addSale} element={withSuspense(AddSalesScreen)} />,
    <Route key="sales-billing" path={SalesPaths.billing} element={withSuspense(ItemwiseBillingTabScreen)} />,
  ];
}

/** The paths these routes answer, which the home screen's placeholders leave to them. */
export const SALES_ROUTE_PATHS: readonly string[] = Object.values(SalesPaths);
