import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { lazyScreen, withSuspense } from '../../app/lazyScreen';
import { LedgerPaths } from './ledgerPaths';

// Each screen is its own chunk.
const JvListScreen = lazyScreen(() => import('./JvListScreen'));
const AddJournalVoucherScreen = lazyScreen(() => import('./AddJournalVoucherScreen'));
const ChartOfAccountsScreen = lazyScreen(() => import('./ChartOfAccountsScreen'));
const AccountSelectionScreen = lazyScreen(() => import('./AccountSelectionScreen'));
const GLMappingScreen = lazyScreen(() => import('./GLMappingScreen'));

/** The routes of this area's screens, added to the shell's outlet. */
export function ledgerRoutes(): ReactElement[] {
  return [
    <Route key="ledger-jv-list" path={LedgerPaths.journalVoucherList} element={withSuspense(JvListScreen)} />,
    <Route
      key="ledger-jv-entry"
      path={LedgerPaths.journalVoucherEntry}
      element={withSuspense(AddJournalVoucherScreen)}
    />,
    <Route key="ledger-chart" path={LedgerPaths.chartOfAccounts} element={withSuspense(ChartOfAccountsScreen)} />,
    <Route
      key="ledger-account-picker"
      path={LedgerPaths.accountPicker}
      element={withSuspense(AccountSelectionScreen)}
    />,
    <Route key="ledger-gl-mappings" path={LedgerPaths.glMappings} element={withSuspense(GLMappingScreen)} />,
    ...testRoutes(),
  ];
}

// The test build carries a page that opens the account picker and shows what it hands back,
// since the screens that open it belong to other areas.
const AccountPickerProbe =
  import.meta.env.MODE === 'test' ? lazyScreen(() => import('./testing/AccountPickerProbe')) : null;

function testRoutes(): ReactElement[] {
  if (!AccountPickerProbe) return [];
  return [
    <Route key="ledger-picker-probe" path="/test/account-picker-probe" element={withSuspense(AccountPickerProbe)} />,
  ];
}
