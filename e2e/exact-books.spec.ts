import { expect, test } from '@playwright/test';

test('the driver contract holds through the Android adapter on the plugin\'s web implementation', async ({ page }) => {
  page.on('console', (m) => {
    if (m.type() === 'error') console.log(`page: ${m.text()}`);
  });
  await page.goto('/tests/browser/capacitor-check.html');
  await expect(page.locator('#status')).toHaveText('ready', { timeout: 30_000 });
  const results = await page.evaluate(() => window.capacitorCheck.runContract());
  expect(results.length).toBeGreaterThan(10);
  const failed = results.filter((r) => !r.ok).map((r) => `${r.name}: ${r.error}`);
  expect(failed, 'failed contract cases').toEqual([]);
});
