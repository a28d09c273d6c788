// Where the home screen's tiles and buttons lead. A screen that is not built yet answers its path
// with a plain page carrying its title (homeRoutes.tsx).

export interface PushedScreen {
  path: string;
  title: string;
}

function screen(path: string, title: string): PushedScreen {
  return { path, title };
}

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
  editProfile: screen('/profile', 'Edit Business Profile'),
  itemMaster: screen('/items', 'Item Master'),
  bookingSettings: screen('/booking/settings', 'Booking Settings'),
  settings: screen('/settings', 'Settings'),
  subdomainSetup: screen('/website/subdomain', 'Subdomain | වෙබ්-නාමය'),
  websiteSetup: screen('/website/setup', 'Setup website | වෙබ් අඩවිය සැකසුම්'),
} as const;

/** The ledger screens live in their own area; these are their routes. */
export const LedgerTargets = {
  journalVoucherList: '/ledger/journal-vouchers',
  chartOfAccounts: '/ledger/chart-of-accounts',
} as const;

export const COMPANY_SELECTION_PATH = '/company-selection';
export const HOME_PATH = '/home';
