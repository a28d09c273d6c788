/*
 * Follows sales between two browser profiles signed in to the same account, with Drive as the way
 * between them. The first profile sets up the business, creates an item and sells it, and the
 * second opens the company and must arrive at the same total. The helpers for creating an item and
 * selling it begin and end on Home, so they can be chained. The amounts in the test follow from
 * the item price that newItem enters.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';

// Two phones of one account: two browser profiles, each signing in and making sales.
test.describe.configure({ timeout: 240_000 });

/**
 * Worker index and time make an account that has no company yet, so the first sign-in leads to
 * business setup. The test builds the address once and uses it on both phones.
 */
function uniqueEmail(info: TestInfo): string {
  return `sync.${info.workerIndex}.${Date.now()}@example.com`;
}

function shown(page: Page, testId: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

/**
 * Returns as soon as the account is chosen. What comes next depends on the account, business setup
 * for a new one and company selection for a known one, so the caller waits for the screen it
 * expects.
 */
async function signIn(page: Page, email: string) {
  await page.goto('/');
  await page.getByTestId('google-sign-in').click();
  const chooser = page.locator('ion-alert');
  await chooser.locator('input').fill(email);
  await chooser.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Expects an account without a company and ends on Home, after the dialog with the new company's
 * code has been confirmed.
 */
async function setUpBusiness(page: Page) {
  const screen = page.getByTestId('business-setup-screen').last();
  await expect(screen).toBeVisible();
  await screen.getByTestId('business-businessName').locator('input').fill('Sync Stores');
  await screen.getByTestId('business-ownerName').locator('input').fill('Nimal');
  await screen.getByTestId('business-save').click();
  await page.getByTestId('company-code-dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * Creates an item at a price of 100, the figure that the sales totals in the test are built on.
 */
async function newItem(page: Page, name: string) {
  await page.getByTestId('settings-button').click();
  await shown(page, 'settings-screen').getByText('Item Master').click();
  const master = shown(page, 'item-master-screen');
  await master.getByTestId('item-name').locator('input').fill(name);
  await master.getByTestId('item-unit_price').locator('input').fill('100');
  await master.getByTestId('item-sales-category').click();
  // The popover is attached outside the item screen, so it is looked up on the whole page and not
  // inside the screen's locator.
  await page.locator('ion-popover ion-item', { hasText: '+ Add new category...' }).click();
  const alert = page.locator('ion-alert', { hasText: 'New Sales Category' });
  await alert.locator('input').fill('Shop');
  await alert.getByRole('button', { name: 'Add' }).click();
  await master.getByTestId('item-save').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Item created successfully' })).toBeVisible();
  await master.getByTestId('item-master-back').click();
  await shown(page, 'settings-screen').locator('ion-back-button').click();
  await expect(page.getByTestId('home-title')).toBeVisible();
}

/**
 * Sells one line of the named item, which adds quantity times 100 to today's total: 2 pieces add
 * Rs. 200 and 3 pieces add Rs. 300.
 */
async function sell(page: Page, name: string, quantity: number) {
  await page.getByTestId('pos-billing-button').click();
  const billing = shown(page, 'billing-screen');
  await billing.getByTestId('bill-tab-2').click();
  const tab = billing.getByTestId('line-entry-tab');
  await tab.getByTestId('item-name-field').fill(name);
  await page.getByTestId(`item-option-${name}`).click();
  await tab.getByTestId('line-qty').fill(String(quantity));
  await tab.getByTestId('line-add').click();
  await tab.getByTestId('line-save-return').click();
  const entry = shown(page, 'add-sales-screen');
  // Waits until the line has been carried over from the billing screen. Saving earlier could
  // record the sale without it.
  await expect(entry.getByTestId('sale-lines-count')).toHaveText('1 item added');
  await entry.getByTestId('sale-save').click();
  await expect(page.getByTestId('home-title')).toBeVisible();
}

/**
 * Leaves the settings screen open and returns its locator, so going back to Home is up to the
 * caller.
 */
async function openSettings(page: Page) {
  await page.getByTestId('settings-button').click();
  return shown(page, 'settings-screen');
}

test('a sale made on one phone reaches the other through Drive, and the settings page shows it', async ({
  browser,
}, info) => {
  const email = uniqueEmail(info);
  const first = await browser.newContext();
  const a = await first.newPage();
  await signIn(a, email);
  await setUpBusiness(a);
  await newItem(a, 'Soap');
  await sell(a, 'Soap', 2);
  await expect(a.getByTestId('sales-card-today')).toHaveText('Rs. 200');

  // The change went up by itself: nothing waits on the tile (read each time settings opens).
  await expect(async () => {
    const settings = await openSettings(a);
    // The summary is read afresh when settings opens, so each attempt opens it again. The finally
    // block returns to Home even after a failed check, because the next attempt needs the settings
    // button there.
    try {
      await expect(settings.getByTestId('drive-summary')).toContainText('✓ Nothing waiting to go up', {
        timeout: 3_000,
      });
    } finally {
      await settings.locator('ion-back-button').click();
      await expect(a.getByTestId('home-title')).toBeVisible();
    }
  }).toPass({ timeout: 90_000 });
  const settingsA = await openSettings(a);
  await expect(settingsA.getByTestId('drive-summary')).toContainText(/Last upload: .* - Marvolenta_Delta_/);
  await a.screenshot({ path: info.outputPath('a-settings.png') });
  await settingsA.locator('ion-back-button').click();
  await expect(a.getByTestId('home-title')).toBeVisible();

  // The second phone: the same account, the company from the server, its data from Drive.
  const second = await browser.newContext();
  const b = await second.newPage();
  await signIn(b, email);
  const selection = b.getByTestId('company-selection-screen');
  await expect(selection).toBeVisible();
  await selection.getByTestId('company-card').first().click();
  await expect(b.getByTestId('home-screen')).toBeVisible();
  // This profile has made no sale itself, so the 200 must have come down from Drive.
  await expect(b.getByTestId('sales-card-today')).toHaveText('Rs. 200');
  await b.screenshot({ path: info.outputPath('b-home.png') });

  // A sells again; B pulls it with "Sync now from Drive".
  await sell(a, 'Soap', 3);
  const settingsB = await openSettings(b);
  await expect(settingsB.getByTestId('drive-summary')).toContainText(
    /Last file applied: .* - Marvolenta_(Snapshot|Delta)_/,
  );
  await settingsB.getByTestId('backup-method').click();
  await b.locator('ion-popover ion-item', { hasText: 'Data Saver' }).click();
  await expect(b.locator('ion-toast').filter({ hasText: 'Data Saver mode enabled' })).toBeVisible();
  await expect(settingsB.getByTestId('backup-method-text')).toContainText(
    'Deltas + Snapshots (saves data). Changes sent an hour after the last upload or once 5 rows wait; snapshots every 6 hours',
  );
  await settingsB.getByTestId('sync-now-tile').click();
  const dialog = b.getByTestId('sync-log-dialog');
  await expect(dialog).toContainText('Sync result');
  await expect(dialog.getByTestId('sync-verdict')).toHaveAttribute('data-verdict', 'green');
  // The first sale was already applied when this phone opened the company, so one delta is left to
  // bring in: the sale of 3 pieces.
  await expect(dialog.getByTestId('sync-log-text')).toContainText('Applied 1 delta(s) from Drive.');
  await b.screenshot({ path: info.outputPath('b-sync-result.png') });
  await dialog.getByTestId('sync-log-ok').click();
  await settingsB.getByTestId('sync-log-tile').click();
  // The tile opens the stored log of the sync that just ran, under a different title from the
  // dialog shown right after syncing.
  await expect(b.getByTestId('sync-log-dialog')).toContainText('Last sync result');
  await expect(b.getByTestId('sync-log-dialog').getByTestId('sync-log-text')).toContainText('Starting sync...');
  await b.getByTestId('sync-log-ok').click();
  await settingsB.locator('ion-back-button').click();
  // The 200 from the first sale plus 3 pieces at 100 gives 500, so the second sale was added once
  // and the first was not counted again.
  await expect(b.getByTestId('sales-card-today')).toHaveText('Rs. 500');
  // Contexts opened by the test itself are closed here, since Playwright's page fixture does not
  // own them.
  await first.close();
  await second.close();
});
