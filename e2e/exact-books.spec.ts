/*
 * Checks the Android adapter against the driver contract in a browser page, then drives the
 * journal voucher form through a refusal and a successful save. The second test walks from an
 * empty list to the entry screen, enters a balanced voucher that is too large, and confirms that
 * the error toast leaves the form filled. It then corrects the same form, so the later steps
 * depend on the state the refusal left behind.
 */
import { expect, test } from '@playwright/test';

test("the driver contract holds through the Android adapter on the plugin's web implementation", async ({ page }) => {
  // Errors logged in the page are copied to the test output, where a failing contract case can be
  // traced.
  page.on('console', (m) => {
    if (m.type() === 'error') console.log(`page: ${m.text()}`);
  });
  await page.goto('/tests/browser/capacitor-check.html');
  await expect(page.locator('#status')).toHaveText('ready', { timeout: 30_000 });
  const results = await page.evaluate(() => window.capacitorCheck.runContract());
  // Guards against a run that stops early: a short list without failures must not count as
  // success.
  expect(results.length).toBeGreaterThan(10);
  const failed = results.filter((r) => !r.ok).map((r) => `${r.name}: ${r.error}`);
  expect(failed, 'failed contract cases').toEqual([]);
});

test('the voucher entry shows a refusal of the books as a red error and keeps what was typed', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await page.goto('/ledger/journal-vouchers');
  // Ionic can keep earlier pages in the DOM with a hidden class, so a bare test id could match a
  // screen that is not on display.
  const shown = (id: string) =>
    page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${id}"]`);
  const list = shown('jv-list-screen');
  await expect(list.getByText('No journal vouchers found.')).toBeVisible();
  await list.getByTestId('jv-add').click();
  const entry = shown('jv-entry-screen');
  await expect(entry.getByTestId('jv-line-1')).toBeVisible();

  const pick = async (line: number, search: string, code: string) => {
    await entry.getByTestId(`jv-account-${line}`).click();
    const dialog = page.getByTestId('account-search-dialog');
    await dialog.getByTestId('account-search-input').locator('input').fill(search);
    await dialog.getByTestId(`account-option-${code}`).click();
    await expect(dialog).toBeHidden();
  };
  await pick(0, '1001', '1001');
  // Debit and credit are the same amount, so the voucher balances and the size of the amount is
  // what gets refused.
  await entry.getByTestId('jv-debit-0').locator('input').fill('100000000000000');
  await pick(1, '8001', '8001');
  await entry.getByTestId('jv-credit-1').locator('input').fill('100000000000000');
  await entry.getByTestId('jv-description').locator('input').fill('Too large');
  await entry.getByTestId('jv-save').click();

  const error = page.locator('ion-toast', { hasText: 'Error: Journal line 1 has an invalid amount' });
  await expect(error).toBeVisible();
  await expect(error).toHaveAttribute('color', 'danger');
  await expect(entry.getByTestId('jv-account-0')).toContainText('1001 - Cash in Hand');
  await expect(entry.getByTestId('jv-account-1')).toContainText('8001');
  await expect(entry.getByTestId('jv-debit-0').locator('input')).toHaveValue('100,000,000,000,000.00');
  await expect(entry.getByTestId('jv-description').locator('input')).toHaveValue('Too large');
  await page.screenshot({ path: 'test-results/exact-books-jv-refusal.png' });

  // Corrected in place, the same screen saves.
  await entry.getByTestId('jv-debit-0').locator('input').fill('250.75');
  // fill replaces the refused amount instead of adding to it, and both sides must match again at
  // 250.75.
  await entry.getByTestId('jv-credit-1').locator('input').fill('250.75');
  await entry.getByTestId('jv-description').locator('input').fill('Corrected');
  await entry.getByTestId('jv-save').click();
  await expect(page.locator('ion-toast', { hasText: 'Journal Voucher Saved!' })).toBeVisible();
  // The list was empty at the start and the refused attempt used up no number, so the saved
  // voucher is JV001.
  await expect(list.getByTestId('jv-card-JV001')).toContainText('Corrected');
});
