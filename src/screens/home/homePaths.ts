// Where the home screen's tiles and buttons lead.
import { LedgerPaths } from '../ledger/ledgerPaths';
import { ROUTE_EDIT_PROFILE } from '../onboarding/onboardingRoutes';

/**
 * Tiles use only the path; `homeRoutes` uses both parts, the path for the route and the title for
 * the placeholder screen it shows.
 */
export interface PushedScreen {
  path: string;
  /**
   * Handed to the placeholder as it stands, so a bilingual title is not reduced to the chosen
   * language on the way.
   */
  title: string;
}

function screen(path: string, title: string): PushedScreen {
  return { path, title };
}

/**
 * `homeRoutes` turns every entry into a route, with the entry's name in its key
 * (`home-receiptList`). Adding an entry therefore also adds a placeholder screen at its path,
 * while the paths in `BuiltTargets` get no route from there. A path must stay unique within this
 * list, or two routes would claim it.
 */
export const HomeTargets = {
  itemwiseBilling: screen('/sales/billing', 'Itemwise Billing | බිල්පත්'),
  addSales: screen('/sales/add', 'New Sale'),
  dailySalesSummary: screen('/reports/daily-sales', 'Daily Summaries'),
  addExpense: screen('/expenses/add', 'New Expense'),
  expenseSummary: screen('/expenses/summary', 'Daily Expense Summaries'),
  profitLoss: screen('/reports/profit-loss', 'Profit & Loss Report'),
  productionList: screen('/production', 'Production Entries | නිෂ්පාදන'),
  receiptList: screen('/receipts', 'Receipts'),
  paymentList: screen('/payments', 'Payments'),
  stockEntry: screen('/stock/monthly', 'Monthly Stock Entry'),
  stockBalance: screen('/stock/balance', 'Stock Balance Report'),
  customerOutstanding: screen('/reports/customer-outstanding', 'Customer Outstanding'),
  supplierOutstanding: screen('/reports/supplier-outstanding', 'Supplier Outstanding'),
  salesReturn: screen('/sales/return', 'Sales Return'),
  purchaseReturn: screen('/purchases/return', 'Purchase Return'),
  itemMaster: screen('/items', 'Item Master'),
  bookingSettings: screen('/booking/settings', 'Booking Settings'),
  settings: screen('/settings', 'Settings'),
  subdomainSetup: screen('/website/subdomain', 'Subdomain | වෙබ්-නාමය'),
  websiteSetup: screen('/website/setup', 'Setup website | වෙබ් අඩවිය සැකසුම්'),
} as const;

/** Screens of other areas that are built already. */
export const BuiltTargets = {
  journalVoucherList: LedgerPaths.journalVoucherList,
  chartOfAccounts: LedgerPaths.chartOfAccounts,
  glMappings: LedgerPaths.glMappings,
  editProfile: ROUTE_EDIT_PROFILE,
} as const;

/**
 * Kept out of `HomeTargets`, so that `homeRoutes` makes no placeholder for home itself.
 */
export const HOME_PATH = '/home';
