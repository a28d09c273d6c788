/*
 * Runs the database driver checks inside a browser page and judges their results from the test
 * process. Each test opens the check page, waits until its status reads ready, and only then calls
 * window.driverCheck through page.evaluate. Reloads and a second tab cover what one page load
 * cannot show: rows that outlive the page, a transaction cut short, and files held by another tab.
 */
import { expect, test, type Page } from '@playwright/test';

const CHECK_PAGE = '/tests/browser/driver-check.html';

async function openCheckPage(page: Page): Promise<void> {
  await page.goto(CHECK_PAGE);
  await expect(page.locator('#status')).toHaveText('ready');
}

test('the driver contract holds on the OPFS adapter in Chromium', async ({ page }) => {
  await openCheckPage(page);
  const results = await page.evaluate(() => window.driverCheck.runContract());
  // An empty result list would also leave nothing in the failed list, so at least one case must
  // have run.
  expect(results.length).toBeGreaterThan(0);
  const failed = results.filter((r) => !r.ok).map((r) => `${r.name}: ${r.error}`);
  expect(failed, 'failed contract cases').toEqual([]);
});

test('files persist across a reload', async ({ page }) => {
  await openCheckPage(page);
  await page.evaluate(() => window.driverCheck.writeRows('persist_check.db', ['first', 'second']));
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate(() => window.driverCheck.readRows('persist_check.db'))).toEqual(['first', 'second']);
});

test('a reload in the middle of a transaction keeps the committed rows and none of the rest', async ({ page }) => {
  await openCheckPage(page);
  const committed = Array.from({ length: 1500 }, (_, i) => `row ${i} ${'x'.repeat(200)}`);
  // The rows go in as an argument because the callback runs in the page and cannot see the test's
  // variables. 1500 rows of more than 200 characters give over 300,000 characters to compare after
  // the reload.
  await page.evaluate((rows) => window.driverCheck.holdUncommitted('torn_check.db', rows), committed);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate(() => window.driverCheck.readRows('torn_check.db'))).toEqual(committed);
  expect(await page.evaluate(() => window.driverCheck.integrity('torn_check.db'))).toBe('ok');
});

test('a second tab gets a clear message while the first holds the files, and the first keeps working', async ({
  page,
  context,
}) => {
  await openCheckPage(page);
  expect(await page.evaluate(() => window.driverCheck.startAdapter())).toBe('ready');
  await page.evaluate(() => window.driverCheck.writeRows('tabs_check.db', ['kept']));

  const second = await context.newPage();
  await openCheckPage(second);
  expect(await second.evaluate(() => window.driverCheck.startAdapter())).toBe(
    'Marvolenta is already open in another tab. Close it and reload this page.',
  );

  // The refused tab must not have touched the pool of the first.
  expect(await page.evaluate(() => window.driverCheck.readRows('tabs_check.db'))).toEqual(['kept']);
  // Closing the first tab ends its hold on the files, so the second can read the kept row after
  // its own reload.
  await page.close();
  await second.reload();
  await expect(second.locator('#status')).toHaveText('ready');
  expect(await second.evaluate(() => window.driverCheck.readRows('tabs_check.db'))).toEqual(['kept']);
});
