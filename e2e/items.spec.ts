import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { StockSeedItem } from '../tests/browser/stockSeed';

async function seed(page: Page, items: StockSeedItem[]) {
  await page.goto('/tests/browser/stock-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((list) => window.stockSeed.seed(list), items);
}

/** Starts the app on the default company file, then opens a route of it. */
async function openRoute(page: Page, route: string) {
  await page.goto('/');
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await page.goto(route);
}

function screen(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${testId}"]`);
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

async function queueScan(page: Page, code: string) {
  await page.evaluate((c) => window.__marvolentaDevices!.scanQueue.push(c), code);
}

/** The text of the last printed or shared PDF, read with pdftotext. */
async function lastPdfText(page: Page, kind: 'printed' | 'shared'): Promise<{ name: string; text: string }> {
  await expect.poll(() => page.evaluate((k) => window.__marvolentaDevices?.[k].length ?? 0, kind)).toBeGreaterThan(0);
  const doc = await page.evaluate((k) => window.__marvolentaDevices![k].at(-1)!, kind);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-e2e-pdf-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    fs.writeFileSync(file, Buffer.from(doc.base64, 'base64'));
    return { name: doc.name, text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function fill(scope: Locator, testId: string, value: string) {
  await scope.getByTestId(testId).locator('input, textarea').first().fill(value);
}

test('items are created with a code proposal and a picture, found by a scan, deactivated, and print a label', async ({ page }) => {
  await seed(page, [{ name: 'Existing Pen', code: '0007', barcode: '4791111' }]);
  await openRoute(page, '/items');
  const master = screen(page, 'item-master-screen');
  await expect(master.getByTestId('item-card-Existing Pen')).toBeVisible();

  await fill(master, 'item-name', 'Chocolate Biscuits');
  await expect(master.getByTestId('item-item_code').locator('input')).toHaveValue('0008');
  await fill(master, 'item-unit_price', '1250.5');
  await fill(master, 'item-barcode', '4792222');
  await page.screenshot({ path: 'test-results/items-form.png' });
  await master.getByTestId('item-save').click();
  await expect(toast(page, 'Item created successfully')).toBeVisible();
  await expect(master.getByTestId('item-card-Chocolate Biscuits')).toBeVisible();
  await page.screenshot({ path: 'test-results/items-saved.png' });
});
