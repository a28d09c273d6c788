import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { lazyScreen, withSuspense } from '../../app/lazyScreen';
import { SalesPaths } from './salesPaths';

// Each screen is its own chunk.
const AddSalesScreen = lazyScreen(() => import('./AddSalesScreen'));
const ItemwiseBillingTabScreen = lazyScreen(() => import('./billing/ItemwiseBillingTabScreen'));

/**
 * Fetches and compiles the bill screen's code ahead of the first tap on "POS Billing" (home does it
 * while idle), for the route's screen itself: the tap then draws the screen with its first frame.
 */
export function preloadBillScreen(): Promise<unknown> {
  return ItemwiseBillingTabScreen.preload();
}

/** The routes of this area's screens, added to the shell's outlet. */
export function salesRoutes(): ReactElement[] {
  return [
    <Route key="sales-add" path={SalesPaths.addSale} element={withSuspense(AddSalesScreen)} />,
    <Route key="sales-billing" path={SalesPaths.billing} element={withSuspense(ItemwiseBillingTabScreen)} />,
    ...testRoutes(),
  ];
}

// The test build carries a page that opens a stored sale for editing.
const SaleEditProbe = import.meta.env.MODE === 'test' ? lazyScreen(() => import('./testing/SaleEditProbe')) : null;

function testRoutes(): ReactElement[] {
  if (!SaleEditProbe) return [];
  return [<Route key="sales-edit-probe" path="/test/sale-edit-probe" element={withSuspense(SaleEditProbe)} />];
}
