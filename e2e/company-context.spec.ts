/*
 * Checks how the app behaves around the browser itself: reloads, a second tab, back and forward,
 * and the size of the language switch. Tests that need companies write them through a seed page
 * and then open Home, while the others start from an unseeded profile. The voucher tests enter
 * balanced journal vouchers through the account dialog and use the document numbers to tell which
 * stored data the app has open.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SeedPlan } from '../tests/browser/homeSeed';

/**
 * Pages left behind can stay in the DOM under Ionic's hidden classes, so the voucher list and the
 * entry screen may both exist at once. This matches the one in front.
 */
function shownScreen(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

/**
 * The seed page is served from the same origin as the app, so what it stores is there when Home
 * loads. Seeding has to finish before that load.
 */
async function openHome(page: Page, plan: SeedPlan): Promise<void> {
  await page.goto('/tests/browser/home-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((p) => window.homeSeed.seed(p), plan);
  await page.goto('/home');
  await expect(page.getByTestId('home-title')).toBeVisible();
}

/**
 * Fills one voucher line, counted from 0. The search text narrows the list, but the account is
 * chosen by its code. Waiting for the dialog to hide keeps it from covering the amount field that
 * the caller fills next.
 */
async function pickAccount(page: Page, line: number, search: string, code: string): Promise<void> {
  await shownScreen(page, 'jv-entry-screen').getByTestId(`jv-account-${line}`).click();
  const dialog = page.getByTestId('account-search-dialog');
  await dialog.getByTestId('account-search-input').locator('input').fill(search);
  await dialog.getByTestId(`account-option-${code}`).click();
  await expect(dialog).toBeHidden();
}

/**
 * The current company is the second in the list, so falling back to the first one would show up as
 * Alpha Stores instead of Beta Bakery.
 */
const twoCompanies: SeedPlan = {
  email: 'owner@example.test',
  companies: [
    { id: 1, businessName: 'Alpha Stores', code: 'ALPHA' },
    { id: 2, businessName: 'Beta Bakery', code: 'BETA2' },
  ],
  currentCompanyId: 2,
  databases: [
    { companyId: 1, businessSettings: true },
    { companyId: 2, businessSettings: true },
  ],
};

test("a reload on a ledger address opens the current company's file: its vouchers and its next number", async ({
  page,
}) => {
  await openHome(page, twoCompanies);
  await expect(page.getByTestId('company-switcher')).toHaveAttribute('title', 'Switch Company | Beta Bakery');
  await page.getByTestId('nav-Transactions').click();
  await page.getByTestId('transactions-page').getByText('Journal Vouchers | ජර්නල් වවුචර්').click();
  let list = shownScreen(page, 'jv-list-screen');
  await list.getByTestId('jv-add').click();
  let entry = shownScreen(page, 'jv-entry-screen');
  await expect(entry.getByTestId('jv-doc-no')).toHaveText('JV001');
  await pickAccount(page, 0, 'cash in', '1001');
  await entry.getByTestId('jv-debit-0').locator('input').fill('250');
  await pickAccount(page, 1, '8001', '8001');
  await entry.getByTestId('jv-credit-1').locator('input').fill('250');
  await entry.getByTestId('jv-save').click();
  await expect(list.getByTestId('jv-card-JV001')).toBeVisible();

  await page.reload();
  list = shownScreen(page, 'jv-list-screen');
  await expect(list.getByTestId('jv-card-JV001')).toBeVisible();
  await list.getByTestId('jv-add').click();
  entry = shownScreen(page, 'jv-entry-screen');
  // One voucher is stored, so the next number is JV002. An app that opened an empty file after the
  // reload would list no voucher and offer JV001 again.
  await expect(entry.getByTestId('jv-doc-no')).toHaveText('JV002');
});

test('a second tab shows that the app is open in another tab, and calls no server', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // A page of the same context shares storage with the first one, as two tabs of one browser do. A
  // new context would be a separate profile and could not show the conflict.
  const second = await context.newPage();
  const asked: string[] = [];
  // Attached before the navigation, so requests made while the second tab starts are recorded too.
  second.on('request', (r) => {
    if (r.url().includes('/api/')) asked.push(r.url());
  });
  await second.goto('/');
  await expect(second.getByTestId('already-open-screen')).toContainText(
    'Marvolenta is already open in another tab. Close it and reload this page.',
    { timeout: 20_000 },
  );
  await expect(second.getByTestId('login-screen')).toHaveCount(0);
  await expect(second.getByTestId('registration-screen')).toHaveCount(0);
  expect(asked).toEqual([]);
  // The first tab keeps working.
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('browser back closes the account dialog with the voucher screen; a voucher saved after going forward is listed at once', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await page.goto('/ledger/journal-vouchers');
  const list = shownScreen(page, 'jv-list-screen');
  await expect(list.getByText('No journal vouchers found.')).toBeVisible();
  await list.getByTestId('jv-add').click();
  const entry = shownScreen(page, 'jv-entry-screen');
  await expect(entry.getByTestId('jv-doc-no')).toHaveText('JV001');
  await entry.getByTestId('jv-account-0').click();
  const dialog = page.getByTestId('account-search-dialog');
  await expect(dialog.locator('ion-title', { hasText: 'Select Account' })).toBeVisible();

  // The dialog is open over the entry screen at this moment, so going back has to take both away.
  // A dialog left behind would cover the list.
  await page.goBack();
  await expect(list).toBeVisible();
  await expect(dialog).toBeHidden();

  await page.goForward();
  await expect(entry).toBeVisible();
  await pickAccount(page, 0, 'cash in', '1001');
  await entry.getByTestId('jv-debit-0').locator('input').fill('75');
  await pickAccount(page, 1, '8001', '8001');
  await entry.getByTestId('jv-credit-1').locator('input').fill('75');
  await entry.getByTestId('jv-save').click();
  // There is no reload between saving and this check, so the list must refresh itself when it is
  // shown again.
  await expect(list.getByTestId('jv-card-JV001')).toBeVisible();
});

test('the language switch of the home bar can be seen in both positions and is at least 44 x 44 px', async ({
  page,
}) => {
  await openHome(page, twoCompanies);
  const toggle = page.getByTestId('language-switch');
  // The first pass measures the switch as it starts and then taps it. The second measures the
  // other position and leaves it there.
  for (const englishOnly of [false, true]) {
    const box = await toggle.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
    // The track is never the bar's own blue.
    const track = await toggle.evaluate(
      (el) => getComputedStyle(el.shadowRoot!.querySelector('.toggle-icon')!).backgroundColor,
    );
    expect(track).not.toBe('rgb(33, 150, 243)');
    if (!englishOnly) {
      await toggle.click();
      // Waiting for the new state keeps the second pass from measuring the first position again.
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
    }
  }
});
