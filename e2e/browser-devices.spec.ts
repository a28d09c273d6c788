/*
 * Drives the report, stock, barcode label and receipt flows in a real browser and checks the PDFs
 * they show or save. Before each test an init script switches the app to the browser's own
 * devices, and the tests then fill data through a seed page, open a route and tap the screen's
 * buttons. Downloads are captured together with the tap that starts them and read back as bytes,
 * while shown PDFs go through one shared viewer check that also closes the viewer. The seed page
 * must report ready before its seed function is called, and seeding must finish before the app
 * route is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Download, type Locator, type Page } from '@playwright/test';
import type { SalesSeedPlan } from '../tests/browser/salesSeed';
import type { StockSeedItem } from '../tests/browser/stockSeed';

// These flows use the browser's own devices (its PDF viewer, downloads and camera) instead of the
// test build's recorders.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every navigation, so the flags are in
  // place again after each goto, with fresh empty queues. Setting them once with evaluate would
  // lose them at the next page load.
  await page.addInitScript(() => {
    window.__marvolentaDevices = {
      scanQueue: [],
      pickQueue: [],
      picks: [],
      printed: [],
      shared: [],
      browserDocuments: true,
      browserScanner: true,
    };
  });
});

/**
 * Ionic can keep earlier pages in the DOM and hide them by class, so a test id alone might match a
 * page that is no longer in front. Excluding the hidden and invisible classes leaves the one being
 * shown.
 */
function screen(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

/**
 * Loads the app at its root and waits for the loading screen to go before asking for the route.
 * The second goto is a full page load, so nothing held only in memory carries over to it.
 */
async function openRoute(page: Page, route: string) {
  await page.goto('/');
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await page.goto(route);
}

/** The downloaded file's bytes, read from where the browser saved it. */
async function savedBytes(download: Download): Promise<Buffer> {
  // Each call gets its own directory, so two downloads with the same suggested name, as in the
  // profit and loss test, cannot overwrite each other. The read is synchronous, so the bytes are
  // in memory before the finally block deletes the directory, which also happens when saving
  // fails.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-e2e-download-'));
  try {
    const file = path.join(dir, download.suggestedFilename());
    await download.saveAs(file);
    return fs.readFileSync(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function downloadOf(page: Page, tap: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The wait is registered before the tap runs. Tapping first could let a fast download event pass
  // before anyone listens for it.
  const [download] = await Promise.all([page.waitForEvent('download'), tap()]);
  return { name: download.suggestedFilename(), bytes: await savedBytes(download) };
}

/** The PDF is shown in the browser's viewer over the page, and closes again. */
async function expectPdfShown(page: Page, name: RegExp, shot: string) {
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer).toBeVisible();
  // The patterns passed in have no end anchor, so the viewer may show more text after the file
  // name.
  await expect(viewer).toContainText(name);
  const frame = viewer.getByTestId('pdf-viewer-frame');
  await expect(frame).toBeVisible();
  expect(await frame.getAttribute('src')).toMatch(/^blob:/);
  // A bounding box is null for an element that is not visible, so the non-null assertion relies on
  // the visibility check above it. The limits are exclusive: a frame of exactly 400 by 700 px
  // fails.
  const box = (await frame.boundingBox())!;
  expect(box.width).toBeGreaterThan(400);
  expect(box.height).toBeGreaterThan(700);
  // No assertion here can tell when the PDF has been painted inside the frame, so a fixed pause
  // gives it time before the screenshot.
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath(`${shot}.png`) });
  await viewer.getByTestId('pdf-viewer-close').click();
  await expect(viewer).toHaveCount(0);
}

test('the profit and loss PDF: the preview shows it, Download PDF downloads it, Share previews then downloads', async ({
  page,
}) => {
  const errors: string[] = [];
  // Registered before the first navigation, so uncaught errors on the seed page count as well as
  // those in the app. The list is compared with an empty one at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/tests/browser/reports-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.reportsSeed.seed());
  await openRoute(page, '/reports/profit-loss');
  const pl = screen(page, 'profit-loss-screen');
  await pl.getByTestId('pl-generate').click();
  await expect(pl.getByTestId('pl-total-income')).toHaveText('2,500.00');

  await pl.getByTestId('pl-pdf-preview').click();
  await expectPdfShown(page, /^profit_loss_\d{8}\.pdf/, 'pl-preview');

  const file = await downloadOf(page, () => pl.getByTestId('pl-pdf-download').click());
  expect(file.name).toMatch(/^profit_loss_\d{8}\.pdf$/);
  // A PDF starts with these five bytes, so this tells a real document from an empty file or an
  // error page that merely has the right name.
  expect(file.bytes.subarray(0, 5).toString()).toBe('%PDF-');
  await expect(page.locator('ion-toast', { hasText: `PDF saved to: ${file.name}` })).toBeVisible();

  await pl.getByTestId('pl-pdf-share').click();
  await expect(page.getByTestId('pdf-viewer')).toBeVisible();
  // Here the download starts when the viewer is closed, not when Share is tapped, so the wait has
  // to wrap the close button.
  const shared = await downloadOf(page, () => page.getByTestId('pdf-viewer-close').click());
  expect(shared.name).toBe(file.name);
  expect(errors).toEqual([]);
});

test('the stock balance PDF and the barcode labels download; without a camera the scan says so', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const items: StockSeedItem[] = [
    {
      name: 'Bread',
      code: '0007',
      barcode: '4791111',
      cost: 5,
      price: 8,
      bought: [{ date: '2026-12-01', quantity: 10 }],
    },
  ];
  await page.goto('/tests/browser/stock-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  // The function runs inside the page and cannot see the test's variables, so the items are handed
  // over as an argument.
  await page.evaluate((list) => window.stockSeed.seed(list), items);
  await openRoute(page, '/stock/balance');
  const report = screen(page, 'stock-balance-screen');
  await expect(report.getByTestId('stock-card-Bread')).toBeVisible();

  // No camera on this machine: the screen says so, nothing is thrown.
  await report.getByTestId('stock-scan').click();
  await expect(page.locator('ion-toast', { hasText: 'No camera found' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('no-camera.png') });

  await report.getByTestId('stock-pdf-preview').click();
  await expectPdfShown(page, /^stock_balance_\d{8}\.pdf/, 'stock-preview');
  // Unlike the profit and loss screen, Share here downloads directly, so the tap itself is
  // wrapped.
  const stock = await downloadOf(page, () => report.getByTestId('stock-pdf-share').click());
  expect(stock.name).toMatch(/^stock_balance_\d{8}\.pdf$/);
  expect(stock.bytes.subarray(0, 5).toString()).toBe('%PDF-');

  await page.goto('/items');
  const master = screen(page, 'item-master-screen');
  await master.getByTestId('item-card-Bread').click();
  await expect(master.getByTestId('item-name').locator('input')).toHaveValue('Bread');
  await master.getByTestId('item-barcode-print').click();
  const preview = page.getByTestId('barcode-print-preview');
  await expect(preview.getByTestId('label-preview')).toBeAttached();
  const labels = await downloadOf(page, () => preview.getByTestId('label-download').click());
  // The name carries the item's code and the number of labels: code 0007 with one label gives
  // Barcode_0007_1pcs_ followed by 14 digits.
  expect(labels.name).toMatch(/^Barcode_0007_1pcs_\d{14}\.pdf$/);
  await preview.getByTestId('label-print').click();
  await expectPdfShown(page, /\.pdf/, 'labels-print');
  // Closing the viewer must leave the label preview open, and the next step needs it to press its
  // Close button.
  await expect(preview).toBeVisible();

  // The item screen's scan buttons say the same.
  await preview.getByRole('button', { name: 'Close' }).click();
  await master.getByTestId('item-search-scan').click();
  // The page was loaded anew for the item screen, so this toast cannot be the one left from the
  // stock screen.
  await expect(page.locator('ion-toast', { hasText: 'No camera found' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the receipt: Save PDF downloads it, Print shows it over the preview', async ({ page }) => {
  const plan: SalesSeedPlan = { businessName: 'Lanka Stores', items: [{ name: 'Kettle', price: 1500, stock: 4 }] };
  await page.goto('/tests/browser/sales-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((p) => window.salesSeed.seed(p), plan);
  await openRoute(page, '/sales/add');
  const sale = screen(page, 'add-sales-screen');
  await sale.getByTestId('sale-amount').fill('1500');
  await sale.getByTestId('sale-save-print').click();
  const dialog = page.getByTestId('invoice-preview');
  await expect(dialog).toBeVisible();
  const receipt = await downloadOf(page, () => dialog.getByTestId('invoice-save-pdf').click());
  // The name is Invoice_, a number of any length, then groups of eight and six digits.
  expect(receipt.name).toMatch(/^Invoice_\d+_\d{8}_\d{6}\.pdf$/);
  expect(receipt.bytes.subarray(0, 5).toString()).toBe('%PDF-');
  await dialog.getByTestId('invoice-print').click();
  await expectPdfShown(page, /^Invoice_/, 'receipt-print');
  await expect(dialog).toBeVisible();
});
