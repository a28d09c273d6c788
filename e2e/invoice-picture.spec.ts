/*
 * Drives the sale and expense entry screens in a browser to check how a picked invoice picture is
 * previewed, captioned and dropped. Both tests seed data on a helper page, open the screen, queue
 * a generated PNG and pick it through the Gallery button. The queue and the list of progress
 * messages live on window, so a full page load would lose them: preparePicture has to run after
 * the last page.goto and before pick.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

/**
 * Ionic can keep a page that was left in the DOM, so a test id alone could match a hidden copy;
 * the two excluded classes leave the shown one.
 */
function screen(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

async function openRoute(page: Page, route: string) {
  await page.goto('/');
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await page.goto(route);
}

/** Queues a picture for the test build's picker and remembers every progress message shown. */
async function preparePicture(page: Page) {
  await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 900);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#1565c0';
    ctx.fillRect(0, 0, 1200, 900);
    ctx.fillStyle = '#ffca28';
    ctx.fillRect(300, 200, 600, 500);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let bin = '';
    // btoa takes one character per byte, so the bytes are turned into characters first. Adding
    // them one at a time avoids passing a whole PNG as arguments to one call.
    for (const b of bytes) bin += String.fromCharCode(b);
    // An existing hook keeps its queues; the empty lists are set up only when there is none.
    window.__marvolentaDevices ??= { scanQueue: [], pickQueue: [], picks: [], printed: [], shared: [] };
    window.__marvolentaDevices.pickQueue.push({ name: 'bill.png', mime: 'image/png', base64: btoa(bin) });
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    // A progress dialog can close before an assertion looks for it. The observer notes its text on
    // each DOM change, without blanks or repeats, for a check after saving.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('ion-loading')) {
        const text = el.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function pick(page: Page, card: Locator) {
  await card.getByTestId('picker-add').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
  await expect(card.getByText('Image selected')).toBeVisible();
}

/** The 200-point picture across the card opens the viewer with the given caption. */
async function expectPreviewOpens(page: Page, card: Locator, caption: string) {
  const preview = card.getByTestId('invoice-picture-preview');
  await expect(preview).toBeVisible();
  // Rounding lets a fractional layout height such as 199.6 pass as 200.
  expect(Math.round((await preview.boundingBox())!.height)).toBe(200);
  await preview.click();
  const viewer = page.locator('ion-modal.show-modal[data-testid="image-viewer"]');
  // Without exact, a caption would also match as part of a longer one, as 'Invoice INV-7' does in
  // 'Invoice INV-77'.
  await expect(viewer.getByText(caption, { exact: true })).toBeVisible();
  await expect(viewer.getByTestId('viewer-picked-image')).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();
  // The viewer has to be gone before the next call, which looks for it with the same locator.
  await expect(viewer).toHaveCount(0);
}

test('the sale: the picked invoice picture shows 200 high, opens the viewer named by the invoice number, and is stored behind a progress dialog', async ({
  page,
}) => {
  await page.goto('/tests/browser/sales-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.salesSeed.seed({ businessName: 'Lanka Stores', items: [] }));
  await openRoute(page, '/home');
  await page.getByTestId('addSalesDashboard').click();
  const entry = screen(page, 'add-sales-screen');
  await preparePicture(page);
  const card = entry.getByTestId('invoice-picture');
  await expect(card.locator('h3')).toHaveText('Invoice Image (Optional)');
  await expect(card.getByTestId('item-image-picker')).toContainText('Item Image (Optional)');
  await pick(page, card);
  await expectPreviewOpens(page, card, 'Invoice Image');
  // The caption follows the number field without a new pick: 'Invoice Image' while it is empty,
  // 'Invoice INV-77' once filled.
  await entry.getByTestId('sale-invoice').fill('INV-77');
  await expectPreviewOpens(page, card, 'Invoice INV-77');
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('sale-picture.png') });

  await entry.getByTestId('sale-amount').fill('500');
  await entry.getByTestId('sale-save').click();
  await expect(page.getByTestId('home-title')).toBeVisible();
  // The dialog may already be closed here, so the collected list is read instead of the screen.
  expect(await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen)).toContain(
    'Processing invoice image...',
  );
});

test('the expense: the picture previews and opens its viewer; switching to pre-paid says it is dropped', async ({
  page,
}) => {
  await page.goto('/tests/browser/purchases-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.purchasesSeed.seed({}));
  await openRoute(page, '/expenses/add');
  const entry = screen(page, 'add-expense-screen');
  await preparePicture(page);
  const card = entry.getByTestId('invoice-picture');
  await pick(page, card);
  await expectPreviewOpens(page, card, 'Invoice Image');
  await entry.getByTestId('expense-reference').locator('input').fill('B-12');
  await expectPreviewOpens(page, card, 'Invoice B-12');

  await entry.getByTestId('prepaid-on').click();
  await expect(
    page.locator('ion-toast', {
      hasText: 'A pre-paid expense is saved without an invoice image: the picked image was removed.',
    }),
  ).toBeVisible();
  await expect(entry.getByTestId('invoice-picture')).toHaveCount(0);
  // Switching back shows an empty picker and no preview, so the picture was really removed and not
  // just hidden.
  await entry.getByTestId('prepaid-off').click();
  await expect(entry.getByTestId('invoice-picture').getByTestId('picker-add')).toBeVisible();
  await expect(entry.getByTestId('invoice-picture-preview')).toHaveCount(0);
});
