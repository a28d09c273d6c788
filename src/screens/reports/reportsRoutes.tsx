/*
 * Ties each report path to a screen whose code is fetched only when it is first rendered. The lazy
 * components are created once at module level, and reportsRoutes wraps each in suspense, which
 * covers the wait while its module loads.
 */
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { lazyScreen, withSuspense } from '../../app/lazyScreen';
import { ReportPaths } from './reportPaths';

// Each screen is its own chunk.
const ProfitLossScreen = lazyScreen(() => import('./ProfitLossScreen'));
/**
 * The module exports its screens by name, so the import is reshaped to offer the wanted one as
 * default, as a lazy component expects. Both outstanding screens come from the same module.
 */
const CustomerOutstandingScreen = lazyScreen(() =>
  import('./OutstandingScreens').then((m) => ({ default: m.CustomerOutstandingScreen })),
);
const SupplierOutstandingScreen = lazyScreen(() =>
  import('./OutstandingScreens').then((m) => ({ default: m.SupplierOutstandingScreen })),
);
const DailySalesSummaryScreen = lazyScreen(() =>
  import('./DailySalesScreens').then((m) => ({ default: m.DailySalesSummaryScreen })),
);
const DayDetailsScreen = lazyScreen(() => import('./DailySalesScreens').then((m) => ({ default: m.DayDetailsScreen })));

/** The routes of this area's screens, added to the shell's outlet. */
export function reportsRoutes(): ReactElement[] {
  // A plain array, so every Route needs its own stable key.
  return [
    <Route key="reports-profit-loss" path={ReportPaths.profitLoss} element={withSuspense(ProfitLossScreen)} />,
    <Route
      key="reports-customer-outstanding"
      path={ReportPaths.customerOutstanding}
      element={withSuspense(CustomerOutstandingScreen)}
    />,
    <Route
      key="reports-supplier-outstanding"
      path={ReportPaths.supplierOutstanding}
      element={withSuspense(SupplierOutstandingScreen)}
    />,
    <Route key="reports-daily-sales" path={ReportPaths.dailySales} element={withSuspense(DailySalesSummaryScreen)} />,
    <Route key="reports-day-details" path={ReportPaths.dayDetails} element={withSuspense(DayDetailsScreen)} />,
  ];
}
