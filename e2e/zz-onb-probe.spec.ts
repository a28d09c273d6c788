/*
 * Signs up a new account with its first company, then adds two more from the page given in
 * PROBE_PATH, or from the company selection page when that is not set.
 */
import { expect, test } from '@playwright/test';

test('probe', async ({ page }) => {
  // The time in the address gives each run a new account, so the business form appears and the
  // count starts from one.
  const email = `probe.${Date.now()}@example.com`;
  await page.goto('/');
  await page.getByTestId('google-sign-in').click();
  await page.locator('ion-alert input').fill(email);
  await page.locator('ion-alert').getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('business-businessName').locator('input').fill('One');
  await page.getByTestId('business-ownerName').locator('input').fill('O');
  await page.getByTestId('business-save').click();
  await page.getByTestId('company-code-dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.goto(process.env.PROBE_PATH ?? '/company-selection');
  const cancel = page.locator('ion-alert').getByRole('button', { name: 'Cancel' });
  // Opening "/" is expected to bring up an alert, which has to be dismissed before the button
  // behind it can be tapped.
  if (process.env.PROBE_PATH === '/') await cancel.click();
  for (let i = 0; i < 2; i++) {
    await page.getByTestId('new-company').click();
    const bs = page.locator('[data-testid=business-setup-screen]:not(.ion-page-hidden)');
    await expect(bs).toHaveCount(1, { timeout: 5000 });
    await bs.getByTestId('business-businessName').locator('input').fill(`Shop ${i}`);
    await bs.getByTestId('business-ownerName').locator('input').fill('O');
    await bs.getByTestId('business-save').click();
    await page.getByTestId('company-code-dialog').getByRole('button', { name: 'OK' }).click();
    // The first company is already counted: the first round expects 2 and the second 3.
    await expect(page.getByTestId('company-count').last()).toHaveText(`Companies: ${i + 2}`);
  }
});
