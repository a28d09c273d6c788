/*
 * Drives the production screens in a browser, from an empty list through drafts, completed entries
 * and deletion to a long scrolled list. Each test first fills the company file through hooks on a
 * seed page and then loads the app, so what passes between the two is what was stored. The screens
 * are found through locators that are looked up afresh at each use, which is why one list locator
 * goes on working after page loads. Steps follow one another strictly: a toast or a closed screen
 * is awaited before the next step relies on the saved entry.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SeedItem } from '../tests/browser/productionSeed';

/**
 * Costs and stock are chosen so the tests can state exact totals. Flour has two lots, so a lot
 * must be picked for it; Sugar has none and can be used straight away.
 */
const ITEMS: SeedItem[] = [
  {
    name: 'Flour',
    cost: 10,
    category: 'Production Items',
    stock: 100,
    lots: [
      { lot: 'FL-A', quantity: 30 },
      { lot: 'FL-B', quantity: 20 },
    ],
  },
  { name: 'Sugar', cost: 4, category: 'Production Items', stock: 50 },
  { name: 'Cake', cost: 0, category: 'Direct Selling Items' },
];

/**
 * Waits for the page's status to read ready before calling its hook. The items go in as an
 * argument because the callback runs in the browser and cannot see this module's variables.
 */
async function seed(page: Page, items: SeedItem[] = ITEMS) {
  await page.goto('/tests/browser/production-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((list) => window.productionSeed.seed(list), items);
}

/** Starts the app on the default company file, then opens a route of it. */
async function openRoute(page: Page, path: string) {
  await page.goto('/');
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  // A second full page load, so the route starts from stored data and not from anything the first
  // load held in memory.
  await page.goto(path);
}

/**
 * Ionic keeps pages it has left in the DOM, marked hidden, and marks a page invisible while it is
 * being brought in. Leaving both out makes the locator match the page on show, so a count of 0
 * means the screen was left, even if its element still exists.
 */
function screen(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

/** Queues a picture for the test build's image picker: a small canvas as PNG. */
async function queuePicture(page: Page) {
  await page.evaluate(async () => {
    // The queue lives on window and is lost at the next page load, so a picture must be queued on
    // the same load that picks it. An existing queue is kept.
    window.__marvolentaDevices ??= { scanQueue: [], pickQueue: [], picks: [], printed: [], shared: [] };
    const canvas = new OffscreenCanvas(1200, 900);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#8d6e63';
    ctx.fillRect(0, 0, 1200, 900);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // btoa wants a string with one character per byte. Building it in a loop avoids passing a
    // whole picture as arguments of a single call, which can exceed the engine's limit.
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    window.__marvolentaDevices.pickQueue.push({ name: 'cake.png', mime: 'image/png', base64: btoa(bin) });
  });
}

/**
 * hasText matches a part of the text and ignores case, so a short text can also match a longer
 * message.
 */
function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

/**
 * Picks an item from the search results and waits for them to close, so the next step does not
 * meet a stale result list. The list closes for a refused duplicate too, so the helper can also be
 * used to provoke that refusal.
 */
async function addItem(entry: Locator, kind: 'raw' | 'finished', search: string, name: string) {
  await entry.getByTestId(`production-${kind}-search`).locator('input').fill(search);
  await entry.getByTestId(`production-${kind}-result-${name}`).click();
  await expect(entry.getByTestId(`production-${kind}-results`)).toHaveCount(0);
}

test('a draft is saved, completed, posts its voucher and a sold batch cannot be deleted', async ({ page }) => {
  await seed(page);
  await openRoute(page, '/production');
  const list = screen(page, 'production-list-screen');
  await expect(list.getByText('No production entries found')).toBeVisible();

  await list.getByTestId('production-new').click();
  const entry = screen(page, 'production-entry-screen');
  await expect(entry.locator('ion-title', { hasText: 'Production Entry | නිෂ්පාදන' })).toBeVisible();

  // Completed save with nothing: the finished goods are checked first.
  await entry.getByTestId('production-save').click();
  await expect(toast(page, 'Please add at least one finished good')).toBeVisible();

  await addItem(entry, 'raw', 'flo', 'Flour');
  await addItem(entry, 'raw', 'sug', 'Sugar');
  await entry.getByTestId('production-raw-qty-0').fill('25');
  await entry.getByTestId('production-raw-qty-1').fill('5');
  await addItem(entry, 'finished', 'cak', 'Cake');
  await entry.getByTestId('production-finished-qty-0').fill('10');
  // 25 Flour at 10 is 250 and 5 Sugar at 4 is 20, together 270. Spread over 10 cakes, that is
  // 27.00 each.
  await expect(entry.getByTestId('production-total-cost')).toHaveText('Rs. 270.00');
  await expect(entry.getByTestId('production-average-cost')).toHaveText('Rs. 27.00');
  await expect(entry.getByTestId('production-gl-Debit')).toContainText('10001 - Cost of Materials');
  // The batch name is used again at the end of the test to sell from exactly these cakes.
  await entry.getByTestId('production-batch').locator('input').fill('CAKE-1');
  // Must come before Gallery is tapped, since the picker takes its picture from the queue.
  await queuePicture(page);
  await entry.getByTestId('picker-add').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
  await expect(entry.getByTestId('item-image-picker').getByText('Image selected')).toBeVisible();

  // Flour has two lots: none is chosen for it, and a completed save asks for one.
  await entry.getByTestId('production-save').click();
  await expect(toast(page, 'Please select a lot for "Flour" (item is lot-tracked).')).toBeVisible();

  // The same entry that was just refused for its missing lot is accepted as a draft.
  await entry.getByTestId('production-save-draft').click();
  await expect(toast(page, 'Production entry saved as draft')).toBeVisible();
  await expect(screen(page, 'production-entry-screen')).toHaveCount(0);
  // The draft shows on the tab the list opened with, not just on the drafts tab, so the badge is
  // what tells it from a completed entry.
  const card = list.getByTestId('production-entry-card').first();
  await expect(card.getByTestId('production-draft-badge')).toHaveText('DRAFT');
  await expect(card.getByTestId('production-card-cost')).toHaveText('Total Cost: Rs. 270.00');
  await page.screenshot({ path: 'test-results/production-list-draft.png' });

  await list.getByTestId('production-tab-drafts').click();
  await expect(list.getByTestId('production-entry-card')).toHaveCount(1);
  await list.getByTestId('production-tab-completed').click();

  // Open the draft, choose the lot and complete it.
  await list.getByTestId('production-entry-card').first().click();
  const edit = screen(page, 'production-entry-screen');
  // Waiting for the second raw line makes sure the stored lines have been loaded before they are
  // checked and changed.
  await expect(edit.getByTestId('production-raw-line-1')).toBeVisible();
  await expect(edit.getByTestId('production-finished-qty-0')).toHaveValue('10.0');
  // The picture stored with the draft is shown from its file.
  const stored = edit.getByTestId('item-image-picker').getByTestId('platform-image');
  await expect(stored).toBeVisible();
  // The queued picture was 1200 by 900. It comes back as 800 by 600, scaled by two thirds on both
  // sides, so its proportions are kept.
  expect(await stored.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([800, 600]);
  // The 25 Flour fit into FL-A, which holds 30, but would not fit into FL-B with its 20.
  await edit.getByTestId('production-raw-lot-0').selectOption('FL-A');
  await page.screenshot({ path: 'test-results/production-entry.png', fullPage: true });
  await edit.getByTestId('production-save').click();
  await expect(toast(page, 'Production entry saved successfully')).toBeVisible();
  await expect(screen(page, 'production-entry-screen')).toHaveCount(0);
  // The completed entry replaces its draft: the first card no longer carries the badge.
  await expect(list.getByTestId('production-entry-card').first().getByTestId('production-draft-badge')).toHaveCount(0);
  await expect(list.getByTestId('production-entry-card').first().getByTestId('production-card-fg')).toHaveText(
    'FG: Cake x 10.00',
  );

  // The finished good in the stock balance, the flour taken from its lot.
  await page.goto('/stock/balance');
  await expect(
    screen(page, 'stock-balance-screen').getByTestId('stock-card-Cake').getByTestId('stock-qty'),
  ).toContainText('10');

  // The voucher in the journal list.
  await page.goto('/ledger/journal-vouchers');
  const jvList = screen(page, 'jv-list-screen');
  // Exactly one voucher stands after the entry was saved first as a draft and then as completed.
  await expect(jvList.locator('[data-testid^="jv-card-PROD-"]')).toHaveCount(1);
  await expect(jvList.locator('[data-testid^="jv-card-PROD-"]')).toContainText('Production Entry: Cake');

  // Two cakes of the batch are sold: the delete is refused.
  await page.evaluate(() => undefined);
  // The seed page is opened again without seeding, so the saved entry stays and the sale is added
  // to it.
  await page.goto('/tests/browser/production-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  // Leaves 10 - 2 = 8 cakes, fewer than the 10 that undoing the production would have to take
  // back.
  await page.evaluate(() => window.productionSeed.sell('Cake', 'CAKE-1', 2));
  await openRoute(page, '/production');
  await list.getByTestId('production-entry-card').first().getByTestId('production-card-menu').click();
  await page.getByTestId('production-menu-delete').click();
  await page.locator('ion-alert button', { hasText: 'Delete' }).click();
  await expect(
    toast(
      page,
      'Cannot delete: finished goods from this production have been sold or used. Current stock (8.0) is less than production quantity (10.0).',
    ),
  ).toBeVisible();
  await expect(list.getByTestId('production-entry-card')).toHaveCount(1);
});

test('a completed entry survives a reload, goes back to draft and is deleted', async ({ page }) => {
  await seed(page);
  await openRoute(page, '/production');
  const list = screen(page, 'production-list-screen');
  await list.getByTestId('production-new').click();
  const entry = screen(page, 'production-entry-screen');
  await addItem(entry, 'raw', '', 'Sugar');
  // Only digits and a point go into a quantity.
  await entry.getByTestId('production-raw-qty-0').fill('');
  // The keys are pressed one at a time so that the field filters each one: the x is dropped and
  // 2.5 remains.
  await entry.getByTestId('production-raw-qty-0').pressSequentially('2x.5');
  await expect(entry.getByTestId('production-raw-qty-0')).toHaveValue('2.5');
  await addItem(entry, 'finished', 'Cake', 'Cake');
  // An empty search still lists Cake, and choosing it a second time is refused instead of adding a
  // second line.
  await addItem(entry, 'finished', '', 'Cake');
  await expect(toast(page, 'Cake is already added')).toBeVisible();
  await entry.getByTestId('production-finished-qty-0').fill('5');
  await entry.getByTestId('production-reference').locator('input').fill('  RUN-9  ');
  // 2.5 Sugar at 4 is 10.00, so the fraction counts in the cost.
  await expect(entry.getByTestId('production-total-cost')).toHaveText('Rs. 10.00');
  await entry.getByTestId('production-save').click();
  await expect(toast(page, 'Production entry saved successfully')).toBeVisible();
  const card = list.getByTestId('production-entry-card').first();
  await expect(card.getByTestId('production-card-ref')).toHaveText('RUN-9');

  await page.reload();
  await expect(screen(page, 'production-list-screen').getByTestId('production-entry-card')).toHaveCount(1);
  await screen(page, 'production-list-screen').getByTestId('production-entry-card').first().click();
  const edit = screen(page, 'production-entry-screen');
  await expect(edit.getByTestId('production-raw-qty-0')).toHaveValue('2.5');
  // Saving a completed entry as a draft turns that entry back into a draft.
  await edit.getByTestId('production-save-draft').click();
  await expect(toast(page, 'Production entry saved as draft')).toBeVisible();
  const again = screen(page, 'production-list-screen');
  await expect(again.getByTestId('production-entry-card').first().getByTestId('production-draft-badge')).toBeVisible();

  await again.getByTestId('production-entry-card').first().getByTestId('production-card-menu').click();
  await page.getByTestId('production-menu-delete').click();
  // Cancelling the question must leave the entry alone, so the card is counted before the delete
  // is really confirmed.
  await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
  await expect(again.getByTestId('production-entry-card')).toHaveCount(1);
  await again.getByTestId('production-entry-card').first().getByTestId('production-card-menu').click();
  await page.getByTestId('production-menu-delete').click();
  await page.locator('ion-alert button', { hasText: 'Delete' }).click();
  await expect(toast(page, 'Production Entry Deleted')).toBeVisible();
  await expect(again.getByText('No production entries found')).toBeVisible();
  // The drafts tab has its own text for an empty list, and the deleted entry must be gone from
  // there as well.
  await again.getByTestId('production-tab-drafts').click();
  await expect(again.getByText('No drafts found')).toBeVisible();
});

test('a long list renders the cards near the screen and reads more pages as it scrolls', async ({ page }) => {
  await page.goto('/tests/browser/production-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.productionSeed.drafts(70, '2026-12-21'));
  await openRoute(page, '/production');
  const list = screen(page, 'production-list-screen');
  // The highest number comes first, so reaching RUN-1 later proves that the whole list was read.
  await expect(list.getByTestId('production-entry-card').first().getByTestId('production-card-ref')).toHaveText(
    'RUN-70',
  );
  // Far fewer cards than the 70 entries are in the DOM, because only those near the visible part
  // are rendered.
  expect(await list.getByTestId('production-entry-card').count()).toBeLessThan(20);
  // Each scroll to the end reads the next page, until the oldest entry is the last card.
  await expect(async () => {
    // The 0 is the scroll duration, so the list jumps to its present end. That end moves as pages
    // are added, and the surrounding retry scrolls again; the one-second limit inside lets a
    // failed attempt give up quickly.
    await list.locator('ion-content').evaluate(async (el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(list.getByTestId('production-entry-card').last().getByTestId('production-card-ref')).toHaveText(
      'RUN-1',
      { timeout: 1000 },
    );
  }).toPass({ timeout: 30_000 });
  // Cards that scrolled out of view are removed again, so the count stays low even with all 70
  // entries read.
  expect(await list.getByTestId('production-entry-card').count()).toBeLessThan(30);
});
