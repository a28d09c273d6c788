/*
 * Ties each path in SettlementPaths to its screen, loaded through a dynamic import when it is
 * needed and wrapped by withSuspense. The lazy screens are created once at module level, so
 * repeated calls of settlementsRoutes reuse the same component identities and React does not
 * remount a screen for that reason. The test page joins the same list, through a helper that
 * yields nothing outside the test mode.
 */
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { lazyScreen, withSuspense } from '../../app/lazyScreen';
import { SettlementPaths } from './settlementsPaths';

// Each screen is its own chunk.
const ReceiptListScreen = lazyScreen(() => import('./ReceiptListScreen'));
const AddReceiptScreen = lazyScreen(() => import('./AddReceiptScreen'));
const PaymentListScreen = lazyScreen(() => import('./PaymentListScreen'));
const AddPaymentScreen = lazyScreen(() => import('./AddPaymentScreen'));
const AddSalesReturnScreen = lazyScreen(() => import('./AddSalesReturnScreen'));
const CashTransactionListScreen = lazyScreen(() => import('./CashTransactionListScreen'));

/** The routes of this area's screens, added to the shell's outlet. */
export function settlementsRoutes(): ReactElement[] {
  // React needs the keys because these elements travel as an array, so a new route needs a key of
  // its own.
  return [
    <Route key="settle-receipts" path={SettlementPaths.receiptList} element={withSuspense(ReceiptListScreen)} />,
    <Route key="settle-receipt-entry" path={SettlementPaths.receiptEntry} element={withSuspense(AddReceiptScreen)} />,
    <Route key="settle-payments" path={SettlementPaths.paymentList} element={withSuspense(PaymentListScreen)} />,
    <Route key="settle-payment-entry" path={SettlementPaths.paymentEntry} element={withSuspense(AddPaymentScreen)} />,
    <Route key="settle-sales-return" path={SettlementPaths.salesReturn} element={withSuspense(AddSalesReturnScreen)} />,
    <Route
      key="settle-cash-ledger"
      path={SettlementPaths.cashTransactions}
      element={withSuspense(CashTransactionListScreen)}
    />,
    ...testRoutes(),
  ];
}

// The test build carries a page that writes documents to settle, through the real writers.
const SettlementSeed = import.meta.env.MODE === 'test' ? lazyScreen(() => import('./testing/SettlementSeed')) : null;

/**
 * Reads SettlementSeed, a const set further down than settlementsRoutes, so neither function may
 * be called before this module has finished loading.
 */
function testRoutes(): ReactElement[] {
  if (!SettlementSeed) return [];
  return [<Route key="settle-seed" path="/test/settlements-seed" element={withSuspense(SettlementSeed)} />];
}
