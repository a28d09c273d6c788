/*
 * Checks that tapping a suggestion right after the last key bills that item, at normal speed and
 * with the CPU slowed four times. The items are seeded on a helper page, then the billing screen's
 * line entry is filled six times in a row on one bill.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SalesSeedPlan } from '../tests/browser/salesSeed';

const UPDATE_DOCUMENT = 'https://updates.marvolenta.test/marvolenta/version.json';

// Names that share their first letters, so each key typed changes which rows the list holds.
const PLAN: SalesSeedPlan = {
  businessName: 'Lanka Stores',
  items: ['Salt', 'Sand Paper', 'Screw', 'Screwdriver Set', 'Soap', 'Soap Bar', 'Soda', 'Sugar', 'Sunlight'].map(
    (name, i) => ({ name, price: 100 + i, salesCategory: 'Shop', stock: 50 }),
  ),
};

function shown(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

async function openLineEntry(page: Page): Promise<Locator> {
  await page.goto('/tests/browser/sales-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((p) => window.salesSeed.seed(p), PLAN);
  await page.goto('/home');
  await expect(page.getByTestId('home-title')).toBeVisible();
  await page.getByTestId('pos-billing-button').click();
  const billing = shown(page, 'billing-screen');
  await billing.getByTestId('bill-tab-2').click();
  return billing.getByTestId('line-entry-tab');
}

// The route is set before a test loads its first page, so the update request gets a local 404. The
// CORS header lets the page read that answer instead of seeing a network failure.
test.beforeEach(async ({ page }) => {
  await page.route(UPDATE_DOCUMENT, (route) =>
    route.fulfill({ status: 404, body: 'Not found', headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
});

for (const cpu of [1, 4]) {
  test(`a suggestion tapped at once after the last key is the item billed (${cpu}× CPU)`, async ({ page }) => {
    test.setTimeout(120_000);
    const tab = await openLineEntry(page);
    if (cpu > 1) {
      // Throttling goes through the DevTools protocol, which only Chromium offers.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    const field = tab.getByTestId('item-name-field');
    const overlay = page.getByTestId('item-overlay');
    // Each item typed at full speed, its row tapped the moment it is there, then billed.
    const wanted = ['Soap Bar', 'Screwdriver Set', 'Sugar', 'Soda', 'Sand Paper', 'Sunlight'];
    for (const [i, name] of wanted.entries()) {
      await field.click();
      // No pause between keys makes the list change under the tap: 'Soap Bar' passes through
      // 'Soap', which is an item too.
      await field.pressSequentially(name, { delay: 0 });
      await overlay.getByTestId(`item-option-${name}`).tap();
      // The next tap, at once, is on the quantity: nothing may open over it in the meantime.
      await tab.getByTestId('line-qty').tap({ force: true });
      // The field must hold the whole name: a tap landing on a neighbouring row would leave
      // 'Screw' where 'Screwdriver Set' was meant.
      await expect(field).toHaveValue(name);
      await tab.getByTestId('line-qty').fill('1');
      await tab.getByTestId('line-add').click();
      await expect(tab.getByTestId(`line-${i}`)).toContainText(name);
    }
    // Checked again after the last item, because a later entry must not change an earlier line.
    // Lines count from 0.
    for (const [i, name] of wanted.entries()) await expect(tab.getByTestId(`line-${i}`)).toContainText(name);
  });
}
