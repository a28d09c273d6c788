/*
 * Seeds 120 vouchers in the browser, then follows one list from its first page through scrolling
 * to a deletion. The steps build on each other: scrolling has to bring in all 120 cards before one
 * is deleted, since the last check expects 119.
 */
import { expect, test, type Page } from '@playwright/test';
import type { SeedPlan } from '../tests/browser/homeSeed';

async function seed(page: Page, plan: SeedPlan): Promise<void> {
  await page.goto('/tests/browser/home-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((p) => window.homeSeed.seed(p), plan);
}

/**
 * Ionic keeps earlier pages in the document and marks them hidden, so the test id alone could also
 * match a page that is not on screen.
 */
function shown(page: Page, testId: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

test('the voucher list shows its first page, loads the next as it scrolls, and drops a deleted card', async ({
  page,
}) => {
  await seed(page, { databases: [{ vouchers: 120 }] });
  await page.goto('/');
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await page.goto('/ledger/journal-vouchers');
  const list = shown(page, 'jv-list-screen');
  const cards = list.locator('[data-testid^="jv-card-JV"]');
  // Newest first, one page of 50.
  await expect(cards).toHaveCount(50);
  await expect(cards.first()).toHaveAttribute('data-testid', 'jv-card-JV120');
  // 50 cards counted down from 120 end at 71, because 120 - 50 + 1 = 71.
  await expect(cards.last()).toHaveAttribute('data-testid', 'jv-card-JV071');
  await expect(cards.first().getByTestId('jv-card-amount')).toHaveText('Rs. 120.00');

  // Scrolling to the end reads the next pages, each voucher once.
  const content = list.locator('ion-content[data-testid="jv-vouchers-page"]');
  // One scroll may load just one page, so the scroll and the count repeat together until all 120
  // cards are there or 15 seconds pass.
  await expect(async () => {
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    expect(await cards.count()).toBe(120);
  }).toPass({ timeout: 15_000 });
  const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(ids).toEqual(Array.from({ length: 120 }, (_, i) => `jv-card-JV${String(120 - i).padStart(3, '0')}`));

  // A deleted voucher leaves the list without it and with every other card in place.
  await list.getByTestId('jv-card-JV119').getByTestId('jv-delete').click();
  await page.locator('ion-alert button', { hasText: /delete/i }).click();
  await expect(page.locator('ion-toast', { hasText: 'Journal Voucher Deleted' })).toBeVisible();
  await expect(list.getByTestId('jv-card-JV119')).toHaveCount(0);
  await expect(cards).toHaveCount(119);
});
