/*
 * Drives the home screen from seeded data through its cards, lists, menus and company switcher,
 * and checks what each path back to it does to the figures. openHome writes a seed plan, opens the
 * screen and waits for the first read of the figures, so tests begin from a settled refresh
 * counter. That counter, exposed as an attribute on the toolbar, is how the tests tell a screen
 * that triggers a new read from one that does not. visitAndReturn supplies the round trip, while
 * the voucher helpers and switchTo show that companies keep separate books.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SeedPlan } from '../tests/browser/homeSeed';
import { partText, partTextInside } from './partText';

/**
 * The default handler in beforeEach and the two banner tests share this address. Playwright tries
 * the most recently registered matching route first, so a route added inside a test overrides the
 * 404.
 */
const UPDATE_DOCUMENT = 'https://updates.marvolenta.test/marvolenta/version.json';

/** Writes the test's data through the app's data layer (a test-build page), then opens the home screen. */
async function openHome(page: Page, plan: SeedPlan = {}): Promise<void> {
  // Seeding needs its own page because the data has to be in place before the home screen reads
  // it. The status is awaited so that window.homeSeed is ready for the call.
  await page.goto('/tests/browser/home-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  // The plan is handed over as an argument, since the callback runs in the browser and cannot
  // reach variables of the test. An omitted plan arrives as an empty object.
  await page.evaluate((p) => window.homeSeed.seed(p), plan);
  await page.goto('/home');
  await expect(page.getByTestId('home-title')).toBeVisible();
  // The figures are read once when the home screen opens.
  await expect.poll(() => refreshCount(page)).toBeGreaterThanOrEqual(1);
}

async function refreshCount(page: Page): Promise<number> {
  // A missing attribute gives null, which Number turns into 0, so the wait for at least 1 in
  // openHome does not pass before the counter has been written.
  return Number(await page.locator('.home-toolbar').getAttribute('data-refresh-counter'));
}

/** The shown screen with that test id (a page that was left may stay hidden). */
function shownScreen(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

/** Picks an account for a voucher line through the account search dialog. */
async function pickAccount(page: Page, line: number, search: string, code: string): Promise<void> {
  // The line number is zero-based, as in the test ids. The entry screen must already be showing.
  await shownScreen(page, 'jv-entry-screen').getByTestId(`jv-account-${line}`).click();
  const dialog = page.getByTestId('account-search-dialog');
  await dialog.getByTestId('account-search-input').locator('input').fill(search);
  // The code picks the exact option, so the search text may be a name or a code and may match
  // several accounts.
  await dialog.getByTestId(`account-option-${code}`).click();
  // The dialog has to be gone before the caller fills an amount, or it could still cover the form.
  await expect(dialog).toBeHidden();
}

/** From the home screen: the journal voucher list of the open company. */
async function openJournalVouchers(page: Page): Promise<Locator> {
  // The home screen must be current and show both languages, because the tile below is found by
  // its full bilingual text.
  await page.getByTestId('nav-Transactions').click();
  await page.getByTestId('transactions-page').getByText('Journal Vouchers | ජර්නල් වවුචර්').click();
  const list = shownScreen(page, 'jv-list-screen');
  // The returned locator is evaluated afresh at each use, so a caller can keep it while the entry
  // screen covers the list and use it again afterwards.
  await expect(list.locator('ion-title', { hasText: 'JV & Ledgers' })).toBeVisible();
  return list;
}

async function switchTo(page: Page, companyId: number, businessName: string): Promise<void> {
  await page.getByTestId('company-switcher').click();
  await page.getByTestId('company-switcher-menu').getByTestId(`company-entry-${companyId}`).click();
  // The new title marks the end of the switch. Without waiting for it, the next step could still
  // act on the company being left.
  await expect(page.getByTestId('company-switcher')).toHaveAttribute('title', `Switch Company | ${businessName}`);
}

function currentPage(page: Page): Locator {
  // Other home pages can remain in the DOM, so this class narrows a lookup to the page on display.
  return page.locator('.home-page-current');
}

/** Opens a screen, checks its title and goes back to the home screen. */
async function visitAndReturn(page: Page, open: () => Promise<void>, title: string): Promise<void> {
  // The click is passed in as a function so that it happens here, in order, and not when the
  // arguments are built.
  await open();
  // A placeholder, or the built screen that has taken its path: the header of the page shown.
  const screen = page
    .locator('ion-header')
    .filter({ visible: true, has: page.locator('ion-title').getByText(title, { exact: true }) });
  // The title is matched exactly, so a screen whose title merely contains the text, such as a
  // report with a longer name, does not count.
  await expect(screen).toBeVisible();
  // Screens use either Ionic's back button or a plain button labelled Back. Taking the first match
  // avoids Playwright's error when a locator used for a click finds more than one element.
  await screen.locator('ion-back-button, ion-button[aria-label="Back"]').first().click();
  // The outlet may keep a popped page, hidden.
  await expect(screen).toBeHidden();
  // Callers read the refresh counter right after this returns, so the home screen has to be back
  // first.
  await expect(page.getByTestId('home-title')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  // No update site is reachable from the tests unless a test announces a version.
  await page.route(UPDATE_DOCUMENT, (route) =>
    route.fulfill({ status: 404, body: 'Not found', headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
});

test('the cash card shows the cash of a sale and of an expense as soon as their screens return', async ({ page }) => {
  await openHome(page);
  const dashboard = page.getByTestId('dashboard-page');
  // No plan was given, so the cash starts at zero and the later balances come from this test's
  // entries alone.
  await expect(dashboard.getByTestId('cash-balance')).toHaveText('Rs. 0');

  await page.getByTestId('addSalesDashboard').click();
  const sale = shownScreen(page, 'add-sales-screen');
  await sale.getByTestId('sale-amount').fill('5000');
  // Entering the sale amount also fills the cash settlement, so the whole 5,000 counts as cash
  // once saved.
  await expect(sale.getByTestId('settlement-Cash')).toHaveValue('5,000.00');
  await sale.getByTestId('sale-save').click();
  await expect(page.getByTestId('home-title')).toBeVisible();
  await expect(dashboard.getByTestId('cash-balance')).toHaveText('Rs. 5,000');

  await page.getByTestId('addExpenseDashboard').click();
  const expense = shownScreen(page, 'add-expense-screen');
  await expense.getByTestId('expense-category').selectOption('Rent');
  // Both fields get the same amount, so the expense of 3,500 is settled entirely in cash.
  for (const [field, text] of [
    ['expense-amount', '3500'],
    ['settlement-amount-Cash', '3500'],
  ] as const) {
    const input = expense.getByTestId(field).locator('input');
    // The click focuses the input and the text is then sent key by key, which exercises the
    // field's handling of typing; fill would set the whole value at once.
    await input.click();
    await input.pressSequentially(text);
  }
  await expense.getByTestId('expense-save').click();
  await expect(page.getByTestId('home-title')).toBeVisible();
  // 5,000 from the sale less 3,500 for the expense leaves 1,500.
  await expect(dashboard.getByTestId('cash-balance')).toHaveText('Rs. 1,500');
  await expect(dashboard.getByTestId('expense-card-today')).toHaveText('Rs. 3,500');
  await page.screenshot({ path: test.info().outputPath('cash-after-expense.png') });

  // A sale edited from the cash ledger moves the sales card as well as the cash.
  await dashboard.getByTestId('cash-view-transactions').click();
  // Later checks reuse this locator after the edit screen has closed, when the ledger is the shown
  // page again.
  const ledger = shownScreen(page, 'cash-transactions');
  await ledger
    .getByTestId('cash-ledger-row')
    .filter({ has: page.getByTestId('cash-ledger-type').getByText('Sale', { exact: true }) })
    .click();
  const edit = shownScreen(page, 'add-sales-screen');
  // The form must have loaded the stored sale before the amount is replaced, or a late load could
  // overwrite the new value.
  await expect(edit.getByTestId('sale-amount')).toHaveValue('5,000.00');
  await edit.getByTestId('sale-amount').fill('6000');
  await expect(edit.getByTestId('settlement-Cash')).toHaveValue('6,000.00');
  await edit.getByTestId('sale-save').click();
  // The edit replaces the sale and does not add a second one: 6,000 - 3,500 = 2,500. The ledger
  // shows two decimals, whereas the home cards show whole rupees.
  await expect(ledger.getByTestId('cash-ledger-balance')).toHaveText('Rs. 2,500.00');
  await ledger.locator('ion-back-button').click();
  await expect(dashboard.getByTestId('sales-card-today')).toHaveText('Rs. 6,000');
  await expect(dashboard.getByTestId('cash-balance')).toHaveText('Rs. 2,500');
});

test('the dashboard shows the totals and the newest documents, and reads them again when a screen returns', async ({
  page,
}) => {
  // Entries without daysAgo count as today's. Forty days is longer than any month, so the two old
  // entries fall in an earlier month whatever day the test runs. The blank invoice number is third
  // in the list and is expected below under id 3.
  await openHome(page, {
    databases: [
      {
        sales: [
          { amount: 9999, invNo: 'OLD-1', daysAgo: 40 },
          { amount: 1234.5, invNo: '101' },
          { amount: 200, invNo: '' },
          { amount: 300, invNo: '103' },
          { amount: 400, invNo: '104' },
          { amount: 1000000.391, invNo: '105' },
        ],
        expenses: [
          { amount: 75.25, category: 'Rent', daysAgo: 40 },
          { amount: 50, category: 'Transport' },
        ],
      },
    ],
  });
  const dashboard = page.getByTestId('dashboard-page');
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard | ඩෑෂ්බෝඩ්');
  // 1234.5 + 200 + 300 + 400 + 1000000.391 = 1002134.891; the sale of an earlier month counts in neither.
  await expect(dashboard.getByTestId('sales-card-today')).toHaveText('Rs. 1,002,135');
  // Everything that counts was entered today, so the month's total equals the day's.
  await expect(dashboard.getByTestId('sales-card-month')).toHaveText('Rs. 1,002,135');
  await expect(dashboard.getByTestId('expense-card-today')).toHaveText('Rs. 50');
  await expect(dashboard.getByTestId('expense-card-month')).toHaveText('Rs. 50');

  // The five newest sales, newest first, whatever their date; a sale without invoice number by its id.
  const sales = dashboard.getByTestId('recent-sales').locator('.home-recent-card');
  // Six sales are seeded, so the limit of five drops the oldest, OLD-1.
  await expect(sales).toHaveCount(5);
  await expect(sales.locator('.home-recent-title')).toHaveText([
    'Inv: 105',
    'Inv: 104',
    'Inv: 103',
    'Sale #3',
    'Inv: 101',
  ]);
  // Recent cards keep two decimals, so 1000000.391 reads 1,000,000.39, while the totals above
  // round to whole rupees.
  await expect(sales.first().locator('.home-recent-amount')).toHaveText('Rs. 1,000,000.39');
  await expect(sales.last().locator('.home-recent-amount')).toHaveText('Rs. 1,234.50');
  // The pattern checks only the form of the date, since the seeded day moves with the day of the
  // run.
  await expect(sales.first().locator('.home-recent-subtitle')).toHaveText(/^Date: \d{4}-\d{2}-\d{2}$/);
  const expenses = dashboard.getByTestId('recent-expenses').locator('.home-recent-card');
  // The Rent entry is missing from both totals but still listed: the recent list does not stop at
  // the current month.
  await expect(expenses.locator('.home-recent-title')).toHaveText(['Transport', 'Rent']);
  await expect(expenses.locator('.home-recent-amount')).toHaveText(['Rs. 50.00', 'Rs. 75.25']);
  // The default 404 for the update document must leave the home screen without a banner.
  await expect(page.getByTestId('update-banner')).toHaveCount(0);

  // A screen marked to refresh reads the figures again when it returns; the monthly stock screen does not.
  let before = await refreshCount(page);
  await visitAndReturn(page, () => dashboard.getByTestId('shortcut-Receipts').click(), 'Receipts');
  // Polling is needed because the read can finish after the title is visible. The exact value also
  // shows that a return adds one read, not several.
  await expect.poll(() => refreshCount(page)).toBe(before + 1);

  before = await refreshCount(page);
  await visitAndReturn(page, () => dashboard.getByTestId('shortcut-Stock').click(), 'Monthly Stock Entry');
  // Polling cannot prove that nothing happened, because it would pass at once on the unchanged
  // count. The pause gives an unwanted refresh time to appear.
  await page.waitForTimeout(300);
  expect(await refreshCount(page)).toBe(before);

  // Leaving the billing tabs without a bill: the billing button leaves the figures, the floating POS button reads them.
  before = await refreshCount(page);
  await visitAndReturn(page, () => dashboard.getByTestId('pos-billing-button').click(), 'Itemwise Billing | බිල්පත්');
  await page.waitForTimeout(300);
  expect(await refreshCount(page)).toBe(before);
  // This button opens the same screen as the previous one, so the difference in the count comes
  // from the way in and not from the screen visited.
  await visitAndReturn(page, () => dashboard.getByTestId('posBillingDashboard').click(), 'Itemwise Billing | බිල්පත්');
  await expect.poll(() => refreshCount(page)).toBe(before + 1);

  // The settings gear refreshes on return; switching pages alone does not.
  before = await refreshCount(page);
  await visitAndReturn(page, () => page.getByTestId('settings-button').click(), 'Settings');
  await expect.poll(() => refreshCount(page)).toBe(before + 1);
  // The baseline is taken again because the return from the settings has just raised the counter.
  before = await refreshCount(page);
  await page.getByTestId('nav-Reports').click();
  await page.getByTestId('nav-Dashboard').click();
  await page.waitForTimeout(300);
  expect(await refreshCount(page)).toBe(before);
});

test('an empty company shows the empty lists', async ({ page }) => {
  await openHome(page);
  const dashboard = page.getByTestId('dashboard-page');
  await expect(dashboard.getByTestId('sales-card-today')).toHaveText('Rs. 0');
  await expect(dashboard.getByTestId('recent-sales')).toHaveText('No sales recorded yet today. | විකුණුම් එකතුකර නෑත.');
  await expect(dashboard.getByTestId('recent-expenses')).toHaveText('No expenses recorded yet. | වියදම් ඇතුලත්කර නැත.');
  // Without companies kept there is no company switcher.
  await expect(page.getByTestId('company-switcher')).toHaveCount(0);
});

test('the update banner appears for a higher build number and can be dismissed', async ({ page }) => {
  // The route has to exist before openHome, as the app asks for the document while the home screen
  // opens. The allow-origin header lets the page read an answer from another origin.
  await page.route(UPDATE_DOCUMENT, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({
        version: '0.1.0',
        build_number: 7,
        apk_url: 'https://updates.marvolenta.test/marvolenta/marvolenta-0.1.0.apk',
        release_notes: 'Fixes',
      }),
    }),
  );
  await openHome(page);
  const banner = page.getByTestId('update-banner');
  // Build 7 counts as newer here, while the next test announces the same version text with build 1
  // and expects no banner, so the build number decides.
  await expect(banner).toContainText('Update available (v0.1.0)');
  await expect(banner).toContainText('Tap to download & install');
  await banner.getByRole('button', { name: 'Dismiss' }).click();
  await expect(banner).toHaveCount(0);
  // Dismissed for this home screen only: a page switch does not bring it back.
  await page.getByTestId('nav-Setup').click();
  await expect(banner).toHaveCount(0);
});

test('no banner when the announced build is not newer', async ({ page }) => {
  // The handler runs in the test process, so it can count requests in a plain variable.
  let asked = 0;
  await page.route(UPDATE_DOCUMENT, (route) => {
    asked++;
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({
        version: '0.1.0',
        build_number: 1,
        apk_url: 'https://updates.marvolenta.test/marvolenta/x.apk',
      }),
    });
  });
  await openHome(page);
  // The banner is also absent before any answer arrives. Waiting for the request first, then
  // pausing for the page to handle it, makes the absence below mean something.
  await expect.poll(() => asked).toBe(1);
  await page.waitForTimeout(300);
  await expect(page.getByTestId('update-banner')).toHaveCount(0);
});

test('the company switcher opens each company with its own data', async ({ page }) => {
  // Each company gets its own database with different amounts and invoice numbers, so a figure
  // from the wrong one is recognisable at once. Only the second has an expense.
  await openHome(page, {
    email: 'owner@example.test',
    companies: [
      { id: 1, businessName: 'Alpha Stores', code: 'ALPHA' },
      { id: 2, businessName: 'Beta Bakery', code: 'BETA2' },
    ],
    currentCompanyId: 1,
    databases: [
      { companyId: 1, businessSettings: true, sales: [{ amount: 100, invNo: 'A-1' }] },
      { companyId: 2, sales: [{ amount: 700, invNo: 'B-1' }], expenses: [{ amount: 30, category: 'Flour' }] },
    ],
  });
  const switcher = page.getByTestId('company-switcher');
  await expect(switcher).toHaveAttribute('title', 'Switch Company | Alpha Stores');

  await switcher.click();
  const menu = page.getByTestId('company-switcher-menu');
  // The count in the heading covers the open company as well as the one that can be switched to.
  await expect(menu).toContainText('Companies (2)');
  await expect(menu.getByTestId('company-entry-1')).toContainText('Company 1');
  await expect(menu.getByTestId('company-entry-1')).toContainText('ALPHA');
  await expect(menu.getByTestId('company-entry-2')).toContainText('Beta Bakery');
  await expect(menu).toContainText('Manage Companies');
  await menu.getByTestId('company-entry-2').click();

  const dashboard = page.getByTestId('dashboard-page');
  await expect(page.getByTestId('company-switcher')).toHaveAttribute('title', 'Switch Company | Beta Bakery');
  // 700 and not 800 shows that the first company's sale of 100 is not added in.
  await expect(dashboard.getByTestId('sales-card-today')).toHaveText('Rs. 700');
  await expect(dashboard.getByTestId('expense-card-today')).toHaveText('Rs. 30');
  await expect(dashboard.getByTestId('recent-sales').locator('.home-recent-title')).toHaveText(['Inv: B-1']);

  await page.getByTestId('company-switcher').click();
  await page.getByTestId('company-switcher-menu').getByTestId('company-entry-1').click();
  await expect(page.getByTestId('company-switcher')).toHaveAttribute('title', 'Switch Company | Alpha Stores');
  await expect(dashboard.getByTestId('sales-card-today')).toHaveText('Rs. 100');
  await expect(dashboard.getByTestId('recent-sales').locator('.home-recent-title')).toHaveText(['Inv: A-1']);
  // The second company's expense of 30 must disappear again on the way back, leaving the empty
  // text.
  await expect(dashboard.getByTestId('recent-expenses')).toContainText('No expenses recorded yet.');
  // One home screen in the stack after the switches.
  await expect(page.getByTestId('home-screen')).toHaveCount(1);

  // A voucher entered in one company is not in the other.
  let list = await openJournalVouchers(page);
  await expect(list.getByText('No journal vouchers found.')).toBeVisible();
  await list.getByTestId('jv-add').click();
  const entry = shownScreen(page, 'jv-entry-screen');
  await expect(entry.getByTestId('jv-line-1')).toBeVisible();
  // This search goes by part of the account's name and the next one by code; both end in picking
  // an exact code.
  await pickAccount(page, 0, 'cash in', '1001');
  await entry.getByTestId('jv-debit-0').locator('input').fill('250');
  await pickAccount(page, 1, '8001', '8001');
  await entry.getByTestId('jv-credit-1').locator('input').fill('250');
  await entry.getByTestId('jv-save').click();
  // Saving returns to the list, and the card must exist here first, or its absence in the other
  // company would prove nothing.
  await expect(list.getByTestId('jv-card-JV001')).toBeVisible();
  await list.locator('ion-back-button').click();
  await expect(page.getByTestId('home-title')).toBeVisible();

  await switchTo(page, 2, 'Beta Bakery');
  list = await openJournalVouchers(page);
  await expect(list.getByText('No journal vouchers found.')).toBeVisible();
  // The company switcher sits on the home screen, so the list has to be left before switching
  // again.
  await list.locator('ion-back-button').click();

  await switchTo(page, 1, 'Alpha Stores');
  list = await openJournalVouchers(page);
  // Finding the voucher again shows that it was stored with the first company, not merely cleared
  // from view by the switch.
  await expect(list.getByTestId('jv-card-JV001')).toBeVisible();
});

test('Manage Companies opens company selection above the home screen', async ({ page }) => {
  // A single kept company is enough for the switcher to appear, unlike the empty company above,
  // which has none.
  await openHome(page, {
    email: 'owner@example.test',
    companies: [{ id: 1, businessName: 'Alpha Stores', code: 'ALPHA' }],
    currentCompanyId: 1,
    databases: [{ companyId: 1, businessSettings: true }],
  });
  await page.getByTestId('company-switcher').click();
  const menu = page.getByTestId('company-switcher-menu');
  await expect(menu).toContainText('Companies (1)');
  // Choosing the open company keeps it open (and reads Drive).
  await menu.getByTestId('company-entry-1').click();
  // The menu must close before it is opened again below, or the second click could meet the old
  // one.
  await expect(menu).toBeHidden();
  await expect(page.getByTestId('company-switcher')).toHaveAttribute('title', 'Switch Company | Alpha Stores');

  await page.getByTestId('company-switcher').click();
  await page.getByTestId('company-switcher-menu').getByTestId('company-entry-manage').click();
  await expect(page.locator('ion-title', { hasText: 'Select Company | සමාගම තෝරන්න' }).first()).toBeVisible();
  // The question mark is escaped so that it matches literally. Only the presence of the screen
  // parameter is checked, not its value.
  await expect(page).toHaveURL(/\/company-selection\?screen=/);
});

test('English only changes the bilingual texts of the home screen and nothing else', async ({ page }) => {
  await openHome(page);
  const title = page.getByTestId('home-title');
  const dashboard = page.getByTestId('dashboard-page');
  await expect(dashboard).toContainText(partTextInside('Sales Performance | ආදායම් ප්රගතිය'));

  await page.getByTestId('language-switch').click();
  // The English part is what stands before the bar: "Dashboard | ඩෑෂ්බෝඩ්" becomes "Dashboard".
  await expect(title).toHaveText('Dashboard');
  await expect(dashboard.locator('.home-totals-label').first()).toHaveText('TODAY');
  await expect(dashboard).toContainText('Sales Performance');
  // The line above would pass even with both languages on display, so the Sinhala word is ruled
  // out separately.
  await expect(dashboard).not.toContainText('ආදායම්');
  await expect(dashboard.getByTestId('posBillingDashboard')).toHaveText('POS');
  await expect(dashboard.getByTestId('recent-sales')).toHaveText('No sales recorded yet today.');
  // Shortcut labels, bar labels, "My Website" and the switch labels stay as written.
  await expect(dashboard.getByTestId('shortcut-strip').locator('.home-shortcut-label')).toHaveText([
    'Production',
    'Receipts',
    'Payments',
    'Journal',
    'Stock',
    'Customer O/S',
    'Supplier O/S',
    'Stock Balance',
    'Sales Return',
    'Purchase Return',
  ]);
  // Given a list, toHaveText compares the number and order of the elements as well as their texts.
  await expect(page.locator('.home-nav-item')).toHaveText([
    'Dashboard',
    'Transactions',
    'Reports',
    'Booking',
    'Setup',
    'My Website',
  ]);
  await expect(page.locator('.home-language-switch')).toContainText('EN+සිං');

  // Each pair holds a navigation test id and the title expected after the click. The Dashboard is
  // left out because its title was checked above.
  const titles: [string, string][] = [
    ['nav-Transactions', 'Transactions'],
    ['nav-Reports', 'Reports'],
    ['nav-Booking', 'Booking'],
    ['nav-Setup', 'Setup'],
    ['nav-My Website', 'My Website'],
  ];
  for (const [item, text] of titles) {
    await page.getByTestId(item).click();
    await expect(title).toHaveText(text);
  }
  await page.getByTestId('nav-Reports').click();
  const reports = page.getByTestId('reports-page');
  await expect(reports.locator('.home-panel .home-tile-subtitle')).toHaveText([
    'View credit outstanding balances',
    'View credit outstanding balances',
  ]);

  // A screen outside the home screen keeps its own title.
  await page.getByTestId('nav-Dashboard').click();
  // The expected title still has both parts although English only is switched on, and
  // visitAndReturn matches it exactly.
  await visitAndReturn(page, () => dashboard.getByTestId('pos-billing-button').click(), 'Itemwise Billing | බිල්පත්');

  // The choice is kept: a new start shows English only again, and switching back restores both parts.
  await page.reload();
  // The reload discards the page's memory, so the English title can only come from a stored
  // choice.
  await expect(title).toHaveText('Dashboard');
  await page.getByTestId('language-switch').click();
  await expect(title).toHaveText('Dashboard | ඩෑෂ්බෝඩ්');
});

test('the pages keep their place, and the menu tiles open their screens', async ({ page }) => {
  await openHome(page);
  const title = page.getByTestId('home-title');

  await page.getByTestId('nav-Transactions').click();
  await expect(title).toHaveText('Transactions | ගනුදෙනු');
  const transactions = page.getByTestId('transactions-page');
  // The list fixes the order and number of the tiles too, so adding or moving one means changing
  // it here.
  await expect(transactions.locator('.home-tile-title')).toHaveText([
    'Receipts | රිසිට්පත්',
    'Payments | ගෙවීම්',
    'Journal Vouchers | ජර්නල් වවුචර්',
    'Monthly Stock Entry | මාසික තොග ඇතුළත් කිරීම',
    'Production Entry | නිෂ්පාදන ඇතුළත් කිරීම',
    'Sales Return | විකුණුම් ආපසු',
    'Purchase Return | මිලදී ගැනීම් ආපසු',
  ]);
  let before = await refreshCount(page);
  await visitAndReturn(page, () => transactions.getByText('Payments | ගෙවීම්').click(), 'Payments');
  // The return from Payments refreshes even though Transactions, not the Dashboard, is the page in
  // front.
  await expect.poll(() => refreshCount(page)).toBe(before + 1);
  // Back on the page that was current.
  await expect(title).toHaveText('Transactions | ගනුදෙනු');

  await page.getByTestId('nav-Reports').click();
  const reports = page.getByTestId('reports-page');
  before = await refreshCount(page);
  await visitAndReturn(
    page,
    () => reports.getByText('Customer Outstanding | ලැබියයුතු මුදල්').click(),
    'Customer Outstanding',
  );
  // Two tiles of the same page behave differently: Customer Outstanding leaves the count alone,
  // while Stock Balance Report raises it by one.
  await page.waitForTimeout(300);
  expect(await refreshCount(page)).toBe(before);
  await visitAndReturn(
    page,
    () => reports.getByText('Stock Balance Report | තොග ශේෂ වාර්තාව').click(),
    'Stock Balance Report',
  );
  await expect.poll(() => refreshCount(page)).toBe(before + 1);

  await page.getByTestId('nav-Setup').click();
  const setup = page.getByTestId('setup-page');
  await expect(setup.locator('.home-tile-title')).toHaveText([
    partText('Edit Business Profile | ව්යාපාරයේ විස්තර වෙනස්කරන්න'),
    'Item Master | භාණ්ඩ ලැයිස්තුව',
    'Chart of Accounts | ගිණුම් ලැයිස්තුව',
    'GL Mappings',
    'Booking Settings | වෙන්කරවීම් සැකසුම්',
  ]);
  // The Setup page needs a fresh baseline, since the stock balance visit raised the counter.
  before = await refreshCount(page);
  await visitAndReturn(page, () => setup.getByText('Item Master | භාණ්ඩ ලැයිස්තුව').click(), 'Item Master');
  await page.waitForTimeout(300);
  expect(await refreshCount(page)).toBe(before);

  // The website buttons belong to the My Website page only.
  await expect(page.getByRole('button', { name: 'Web Domain' })).toHaveCount(0);
  await page.getByTestId('nav-My Website').click();
  await expect(page.getByTestId('website-page')).toContainText('Site status');
  // Without a claimed subdomain the setup screen asks for one first.
  await visitAndReturn(
    page,
    () => page.locator('.home-toolbar').getByRole('button', { name: 'Setup Website' }).click(),
    'Setup website',
  );
  await visitAndReturn(
    page,
    () => page.locator('.home-toolbar').getByRole('button', { name: 'Web Domain' }).click(),
    'Subdomain | වෙබ්-නාමය',
  );
  await page.getByTestId('nav-Booking').click();
  // Checked again after visiting My Website, to show that the button goes away when its page is
  // left and is not just absent at the start.
  await expect(page.getByRole('button', { name: 'Web Domain' })).toHaveCount(0);
  await expect(currentPage(page).getByTestId('booking-page')).toBeVisible();

  // A hidden page keeps its scroll position.
  await page.getByTestId('nav-Transactions').click();
  // ion-content scrolls an inner element, which getScrollElement returns. An element cannot be
  // sent to the test as plain data, so evaluateHandle keeps a reference to it in the page.
  const scroller = async () => transactions.evaluateHandle((el) => (el as HTMLIonContentElement).getScrollElement());
  const scrolled = await (
    await scroller()
  ).evaluate((el) => {
    // The position is read back after scrolling because the browser limits it to the height of the
    // content, so it may end below 60.
    (el as HTMLElement).scrollTo(0, 60);
    return (el as HTMLElement).scrollTop;
  });
  // If the page could not scroll, the comparison at the end would be 0 with 0 and pass without
  // testing anything.
  expect(scrolled).toBeGreaterThan(0);
  await page.getByTestId('nav-Dashboard').click();
  await page.getByTestId('nav-Transactions').click();
  // The scroll element is looked up again after the page switches, so the position is that of the
  // element now in use.
  expect(await (await scroller()).evaluate((el) => (el as HTMLElement).scrollTop)).toBe(scrolled);
});
