/*
 * Drives the app in a browser to check what survives when a page is opened twice or reloaded. The
 * first group opens extra tabs in one browser context and expects a single tab to hold the app.
 * The second group seeds data through helper pages where a test needs it, walks to a screen,
 * reloads there, and then checks both what the screen shows and that its work can still be
 * finished. Data passes from one page load to the next through the browser storage of the test's
 * own context, so seeding has to be complete before the app is opened.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SalesSeedPlan } from '../tests/browser/salesSeed';
import type { SeedItem } from '../tests/browser/productionSeed';

/**
 * Compared with toHaveText, which matches the whole text of the element, so the message screen may
 * hold this sentence and nothing more.
 */
const ALREADY_OPEN = 'Marvolenta is already open in another tab. Close it and reload this page.';

/**
 * Ionic keeps earlier pages of the navigation stack in the DOM and marks them hidden, and marks
 * entering pages invisible until their transition begins. Leaving out both classes stops a covered
 * copy of a screen from matching, which would otherwise break Playwright's one-element rule. The
 * locator is looked up afresh at each use, so a stored one goes on working after a reload or after
 * another screen has covered it for a while.
 */
function shown(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

/** Starts the app on the default company file, then opens a route of it. */
async function openRoute(page: Page, path: string) {
  await page.goto('/');
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  // This is a second full page load, not a move inside the running app, so the app starts again
  // directly at the given address.
  await page.goto(path);
}

/** Which screen a tab ends on: the app, or the message that another tab holds it. */
async function outcome(page: Page): Promise<'home' | 'elsewhere'> {
  const home = page.getByTestId('home-title');
  const elsewhere = page.getByTestId('already-open-screen');
  // Waits for whichever of the two appears first. If both were visible the combined locator would
  // match two elements and fail, so a tab showing the app and the message together cannot pass.
  // The wait must come before isVisible below, which answers at once without waiting.
  await expect(home.or(elsewhere)).toBeVisible({ timeout: 20_000 });
  return (await elsewhere.isVisible()) ? 'elsewhere' : 'home';
}

test.describe('a second tab', () => {
  test('on any address shows only that the app is open in another tab, and the first goes on', async ({
    page,
    context,
  }) => {
    await page.goto('/home');
    await expect(page.getByTestId('home-title')).toBeVisible();
    // The first page stays open through the whole loop, so each address is tried against a running
    // app.
    for (const path of ['/home', '/ledger/journal-vouchers', '/reports/daily-sales', '/sales/billing']) {
      const second = await context.newPage();
      await second.goto(path);
      await expect(second.getByTestId('already-open-screen')).toHaveText(ALREADY_OPEN, { timeout: 20_000 });
      // The message and nothing else: no screen of the app, no empty figures.
      await expect(second.locator('.ion-page[data-testid]')).toHaveCount(1);
      // getByText with a plain string matches part of a text, so an amount such as "Rs. 0.00"
      // would be caught here too.
      await expect(second.getByText('Rs. 0')).toHaveCount(0);
      await expect(second.locator('#app-splash')).toHaveCount(0);
      if (path === '/home') await second.screenshot({ path: test.info().outputPath('second-tab-home.png') });
      // Closed before the next address is tried, so the first page is again the sole other tab.
      await second.close();
    }
    // The first tab must still move between screens and read its data after four other tabs have
    // come and gone. The empty-list message shows that the voucher list was really loaded.
    await page.getByTestId('nav-Transactions').click();
    await page.getByTestId('transactions-page').getByText('Journal Vouchers | ජර්නල් වවුචර්').click();
    await expect(shown(page, 'jv-list-screen').getByText('No journal vouchers found.')).toBeVisible();
  });

  test('opened at the same moment as the first: exactly one of them opens the files', async ({ context }) => {
    // Which tab wins depends on timing, so the race is run three times.
    for (let round = 0; round < 3; round++) {
      // Both blank tabs exist before either navigates, so that the two app starts overlap as
      // closely as possible.
      const a = await context.newPage();
      const b = await context.newPage();
      await Promise.all([a.goto('/home'), b.goto('/home')]);
      // Either tab may win, so the results are sorted before comparing: "elsewhere" sorts ahead of
      // "home". Two winners or two refused tabs both fail the check.
      const results = [await outcome(a), await outcome(b)].sort();
      expect(results).toEqual(['elsewhere', 'home']);
      // Both tabs must be gone before the next round, or the winner of this one would still hold
      // the app and both new tabs would be refused.
      await Promise.all([a.close(), b.close()]);
    }
  });
});

/**
 * One item at 1,500 makes the totals easy to follow: a quantity of 2 gives 3,000.00 and a quantity
 * of 1 gives 1,500.00. The stock of 4 covers either sale.
 */
const SALES_PLAN: SalesSeedPlan = {
  businessName: 'Lanka Stores',
  items: [{ name: 'Kettle', price: 1500, barcode: '4790002', salesCategory: 'Home', stock: 4 }],
};

test.describe('a reload', () => {
  test.beforeEach(async ({ page }) => {
    // The update check gets a fixed answer, so these tests do not depend on the network. The
    // handler belongs to the page and therefore keeps answering after each reload. It is
    // registered before the test opens its first address.
    await page.route('https://updates.marvolenta.test/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"version":"0.0.1","apk_url":"https://updates.marvolenta.test/old.apk"}',
      }),
    );
  });

  test('during a bill: items added again, SAVE & RETURN goes on to the sale, which saves', async ({ page }) => {
    await page.goto('/tests/browser/sales-seed.html');
    // The helper page must report ready before window.salesSeed is called.
    await expect(page.locator('#status')).toHaveText('ready');
    // The callback runs inside the browser and cannot see this module's constants, so the plan is
    // handed over as an argument.
    await page.evaluate((p) => window.salesSeed.seed(p), SALES_PLAN);
    await page.goto('/home');
    await page.getByTestId('pos-billing-button').click();
    await expect(shown(page, 'billing-screen')).toBeVisible();

    // The reload comes before any item is entered, and the bill was opened straight from home with
    // no sale screen before it. SAVE & RETURN therefore has to open the sale screen itself.
    await page.reload();
    const tab = shown(page, 'billing-screen').getByTestId('catalogue-tab');
    await tab.getByTestId('cat-qty-Kettle').fill('2');
    await expect(tab.getByTestId('cat-bottom-total')).toHaveText('Total LKR 3,000.00');
    await tab.getByTestId('cat-save-return').click();

    const entry = shown(page, 'add-sales-screen');
    await expect(entry.getByTestId('sale-amount')).toHaveValue('3,000.00');
    // The count is of lines, not units: a quantity of 2 of the one item still reads as 1.
    await expect(entry.getByTestId('sale-lines-count')).toHaveText('1 item added');
    await page.screenshot({ path: test.info().outputPath('bill-after-reload.png') });
    await entry.getByTestId('sale-save').click();
    await expect(page.getByTestId('home-title')).toBeVisible();
    // The home card shows whole rupees, while the sale screen shows two decimals.
    await expect(page.getByTestId('sales-card-today')).toHaveText('Rs. 3,000');
  });

  test('on a new sale: its bill brings the items back, and the sale saves and closes', async ({ page }) => {
    await page.goto('/tests/browser/sales-seed.html');
    await expect(page.locator('#status')).toHaveText('ready');
    await page.evaluate((p) => window.salesSeed.seed(p), SALES_PLAN);
    await page.goto('/home');
    await page.getByTestId('pos-billing-button').click();
    const first = shown(page, 'billing-screen').getByTestId('catalogue-tab');
    await first.getByTestId('cat-qty-Kettle').fill('2');
    await first.getByTestId('cat-save-return').click();
    await expect(shown(page, 'add-sales-screen').getByTestId('sale-amount')).toHaveValue('3,000.00');

    // The sale has received its bill but has not been saved when the page reloads.
    await page.reload();
    const entry = shown(page, 'add-sales-screen');
    await entry.getByTestId('sale-lines-button').click();
    const tab = shown(page, 'billing-screen').getByTestId('catalogue-tab');
    // The quantity differs from the 2 used before the reload, so the result shows which bill
    // counted. A leftover amount would read 3,000.00 and a sum of both bills 4,500.00; only the
    // new bill alone gives 1,500.00.
    await tab.getByTestId('cat-qty-Kettle').fill('1');
    await tab.getByTestId('cat-save-return').click();
    // While the bill covers the sale, this locator matches nothing, so the check also waits for
    // the return to the sale screen.
    await expect(entry.getByTestId('sale-amount')).toHaveValue('1,500.00');
    await expect(entry.getByTestId('sale-lines-count')).toHaveText('1 item added');
    await expect(entry.getByTestId('sale-lines-button')).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('sale-bill-after-reload.png') });
    await entry.getByTestId('sale-save').click();
    await expect(page.getByTestId('home-title')).toBeVisible();
    // Today's total equals the second bill alone, so nothing from before the reload was stored as
    // a further sale.
    await expect(page.getByTestId('sales-card-today')).toHaveText('Rs. 1,500');
  });

  test('on a day of sales and on a sale opened from it reads them again from the address', async ({ page }) => {
    await page.goto('/tests/browser/reports-seed.html');
    await expect(page.locator('#status')).toHaveText('ready');
    // The day label comes from the seed, so the row filter and the title check below follow
    // whatever date was seeded.
    const { day } = await page.evaluate(() => window.reportsSeed.seed());
    await openRoute(page, '/reports/daily-sales');
    await shown(page, 'daily-sales-summary-screen').getByTestId('daily-day').filter({ hasText: day }).click();
    let details = shown(page, 'day-details-screen');
    await expect(details.getByTestId('day-count')).toHaveText('2 Invoices');

    await page.reload();
    details = shown(page, 'day-details-screen');
    await expect(details.locator('ion-title')).toHaveText(`Sales: ${day}`);
    await expect(details.getByTestId('day-count')).toHaveText('2 Invoices');
    // The two invoices are A1 at 1,500.00 and A2 at 1,000.00.
    await expect(details.getByTestId('day-total')).toHaveText('Rs. 2,500.00');
    await page.screenshot({ path: test.info().outputPath('day-after-reload.png') });

    await details.getByTestId('day-sale').filter({ hasText: 'Inv: A2' }).getByTestId('day-sale-edit').click();
    let sale = shown(page, 'add-sales-screen');
    await expect(sale.locator('ion-title')).toHaveText('Edit Sale');
    // The amount is read from the screen before the reload, so the later check compares the form
    // with itself and not with a figure repeated from the seed.
    const amount = await sale.getByTestId('sale-amount').inputValue();
    await page.reload();
    sale = shown(page, 'add-sales-screen');
    await expect(sale.locator('ion-title')).toHaveText('Edit Sale');
    await expect(sale.getByTestId('sale-amount')).toHaveValue(amount);
    // The invoice number ties the reloaded form to the sale that was picked, which the title alone
    // would not do.
    await expect(sale.getByTestId('sale-invoice')).toHaveValue('A2');
  });

  test('on a screen opened from a home page: back lands on that page, and a reload of home keeps it', async ({
    page,
  }) => {
    await page.goto('/home');
    await page.getByTestId('nav-Transactions').click();
    await page.getByTestId('transactions-page').getByText('Journal Vouchers | ජර්නල් වවුචර්').click();
    await expect(shown(page, 'jv-list-screen')).toBeVisible();
    await page.reload();
    // Either kind of back button is accepted, and first() keeps the click to one element. The
    // reload has discarded the running app's memory of how this screen was reached, yet back must
    // still find the Transactions page.
    await shown(page, 'jv-list-screen').locator('ion-back-button, [data-testid="back-button"]').first().click();
    await expect(page.getByTestId('transactions-page')).toBeVisible();
    await expect(page.getByTestId('nav-Transactions')).toHaveAttribute('aria-selected', 'true');
    await page.reload();
    await expect(page.getByTestId('transactions-page')).toBeVisible();
    // Switching to the other tab and reloading once more shows that home keeps the latest choice
    // and is not fixed on Transactions.
    await page.getByTestId('nav-Dashboard').click();
    await page.reload();
    await expect(page.getByTestId('nav-Dashboard')).toHaveAttribute('aria-selected', 'true');
  });

  test('on a voucher being edited opens that voucher again', async ({ page }) => {
    await openRoute(page, '/ledger/journal-vouchers');
    const list = shown(page, 'jv-list-screen');
    await list.getByTestId('jv-add').click();
    let entry = shown(page, 'jv-entry-screen');
    await expect(entry.getByTestId('jv-doc-no')).toHaveText('JV001');
    await pickAccount(page, 0, 'cash in', '1001');
    await entry.getByTestId('jv-debit-0').locator('input').fill('250');
    await pickAccount(page, 1, '8001', '8001');
    // The credit equals the debit of 250, so the voucher balances when it is saved.
    await entry.getByTestId('jv-credit-1').locator('input').fill('250');
    await entry.getByTestId('jv-description').locator('input').fill('Float');
    await entry.getByTestId('jv-save').click();
    await list.getByTestId('jv-card-JV001').getByTestId('jv-edit').click();
    // Typed as 250 and shown as 250.00. Waiting for this value means the saved voucher is loaded
    // in the form before the page is reloaded.
    await expect(entry.getByTestId('jv-debit-0').locator('input')).toHaveValue('250.00');

    await page.reload();
    entry = shown(page, 'jv-entry-screen');
    await expect(entry.getByTestId('jv-doc-no')).toHaveText('JV001');
    await expect(entry.getByTestId('jv-description').locator('input')).toHaveValue('Float');
    await expect(entry.getByTestId('jv-debit-0').locator('input')).toHaveValue('250.00');
    await expect(entry.getByTestId('jv-account-1')).toContainText('8001');
    await page.screenshot({ path: test.info().outputPath('voucher-after-reload.png') });
    // A changed line saves the same voucher, and the back button leads home.
    await entry.getByTestId('jv-debit-0').locator('input').fill('300');
    await entry.getByTestId('jv-credit-1').locator('input').fill('300');
    await entry.getByTestId('jv-save').click();
    // Before the reload the same button returned to the list; with the entry screen opened
    // directly by the reload, saving ends on home.
    await expect(page.getByTestId('home-title')).toBeVisible();
    await page.goto('/ledger/journal-vouchers');
    // The card shows the total of one side, 300, not debit and credit added together.
    await expect(shown(page, 'jv-list-screen').getByTestId('jv-card-JV001').getByTestId('jv-card-amount')).toHaveText(
      'Rs. 300.00',
    );
    // Checked after the JV001 card has been found, so the list is known to be filled. A second
    // voucher here would mean that the edit had been saved as a new one.
    await expect(shown(page, 'jv-list-screen').getByTestId('jv-card-JV002')).toHaveCount(0);
  });

  test('on a production entry opens that entry again', async ({ page }) => {
    // Sugar costs 4 and has stock to use up, so 5 of it give the total cost of 20.00 checked at
    // the end. Cake starts with no cost and no stock of its own.
    const items: SeedItem[] = [
      { name: 'Sugar', cost: 4, category: 'Production Items', stock: 50 },
      { name: 'Cake', cost: 0, category: 'Direct Selling Items' },
    ];
    await page.goto('/tests/browser/production-seed.html');
    await expect(page.locator('#status')).toHaveText('ready');
    await page.evaluate((list) => window.productionSeed.seed(list), items);
    await openRoute(page, '/production');
    const list = shown(page, 'production-list-screen');
    await list.getByTestId('production-new').click();
    let entry = shown(page, 'production-entry-screen');
    await addProductionItem(entry, 'raw', 'sug', 'Sugar');
    await entry.getByTestId('production-raw-qty-0').fill('5');
    await addProductionItem(entry, 'finished', 'cak', 'Cake');
    await entry.getByTestId('production-finished-qty-0').fill('10');
    await entry.getByTestId('production-batch').locator('input').fill('CAKE-9');
    await entry.getByTestId('production-save-draft').click();
    await expect(page.locator('ion-toast', { hasText: 'Production entry saved as draft' })).toBeVisible();
    await list.getByTestId('production-entry-card').first().click();
    // The draft is opened from the list and its quantity awaited, so the reload happens on a
    // stored entry and not on the form that created it.
    await expect(shown(page, 'production-entry-screen').getByTestId('production-finished-qty-0')).toHaveValue('10.0');

    await page.reload();
    entry = shown(page, 'production-entry-screen');
    await expect(entry.getByTestId('production-finished-qty-0')).toHaveValue('10.0');
    await expect(entry.getByTestId('production-raw-qty-0')).toHaveValue('5.0');
    await expect(entry.getByTestId('production-batch').locator('input')).toHaveValue('CAKE-9');
    // The total is 5 of Sugar at 4 each, so the item's cost has to be available again along with
    // the quantities.
    await expect(entry.getByTestId('production-total-cost')).toHaveText('Rs. 20.00');
    await page.screenshot({ path: test.info().outputPath('production-after-reload.png') });
  });

  test('on the line items of a purchase, whose purchase is gone, starts a clean purchase that saves', async ({
    page,
  }) => {
    await openRoute(page, '/expenses/add');
    const entry = shown(page, 'add-expense-screen');
    // This purchase is never saved. It exists only in the running app, so the reload on its line
    // items leaves nothing to return to.
    await entry.getByTestId('expense-category').selectOption('Stock Purchases');
    await entry.getByTestId('supplier-box').click();
    const panel = entry.getByTestId('supplier-panel');
    await panel.getByTestId('supplier-search').locator('input').fill('ABC Traders');
    await panel.getByTestId('supplier-add').click();
    await entry.getByTestId('expense-items-button').click();
    await expect(shown(page, 'expense-items-screen')).toBeVisible();

    await page.reload();
    const fresh = shown(page, 'add-expense-screen');
    await expect(fresh.locator('ion-title', { hasText: 'New Expense' })).toBeVisible();
    // A category other than the first one is chosen, and the cash settlement below matches the
    // amount in full, so the new expense can be saved without the lost supplier or items.
    await fresh.getByTestId('expense-category').selectOption('Rent');
    await typeInto(fresh.getByTestId('expense-amount'), '700');
    await typeInto(fresh.getByTestId('settlement-amount-Cash'), '700');
    await fresh.getByTestId('expense-save').click();
    await expect(page.locator('ion-toast', { hasText: 'Expense Saved!' })).toBeVisible();
    await expect(page.getByTestId('home-title')).toBeVisible();
  });
});

/**
 * The search text may be part of a name or a code, while the option is chosen by its exact code.
 * The dialog is looked up on the page and not inside the entry screen. Waiting until it is hidden
 * keeps the caller's next input from running into the closing dialog.
 */
async function pickAccount(page: Page, line: number, search: string, code: string): Promise<void> {
  await shown(page, 'jv-entry-screen').getByTestId(`jv-account-${line}`).click();
  const dialog = page.getByTestId('account-search-dialog');
  await dialog.getByTestId('account-search-input').locator('input').fill(search);
  await dialog.getByTestId(`account-option-${code}`).click();
  await expect(dialog).toBeHidden();
}

async function addProductionItem(entry: Locator, kind: 'raw' | 'finished', search: string, name: string) {
  await entry.getByTestId(`production-${kind}-search`).locator('input').fill(search);
  await entry.getByTestId(`production-${kind}-result-${name}`).click();
  // The result list has to be gone before the caller fills in the quantity of the added line.
  await expect(entry.getByTestId(`production-${kind}-results`)).toHaveCount(0);
}

/**
 * The test id sits on a wrapper, so the native input inside it is looked up first. The field is
 * emptied and then typed key by key, which raises the keyboard events of real typing; fill alone
 * would set the value in a single step.
 */
async function typeInto(field: Locator, text: string) {
  const input = field.locator('input, textarea').first();
  await input.click();
  await input.fill('');
  await input.pressSequentially(text);
}
