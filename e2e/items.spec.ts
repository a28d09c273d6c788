/*
 * Runs the item master, item specs, monthly stock and stock balance screens through a browser,
 * from entry to printed or shared PDF. Tests that need items write them first on the stock seed
 * page, then start the app and open the route under test. Scanner, picture picker and printer are
 * replaced by lists on window: a test pushes a code or picture before the tap that uses it, and
 * reads documents back after printing. Those lists vanish with a full page load, so queueing comes
 * after openRoute.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { StockSeedItem } from '../tests/browser/stockSeed';

async function seed(page: Page, items: StockSeedItem[]) {
  await page.goto('/tests/browser/stock-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  // The callback runs in the browser and cannot see variables of the test, so the items are handed
  // over as an argument.
  await page.evaluate((list) => window.stockSeed.seed(list), items);
}

/** Starts the app on the default company file, then opens a route of it. */
async function openRoute(page: Page, route: string) {
  await page.goto('/');
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await page.goto(route);
}

/**
 * Leaves out pages Ionic keeps hidden after navigation, which could carry the same test id as the
 * shown one.
 */
function screen(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

/** The test build's device hook, made here when no device has been used yet. */
async function devices(page: Page) {
  await page.evaluate(() => {
    window.__marvolentaDevices ??= { scanQueue: [], pickQueue: [], picks: [], printed: [], shared: [] };
  });
}

async function queueScan(page: Page, code: string) {
  // The hook has to exist before the push, as the app may not have made it yet.
  await devices(page);
  await page.evaluate((c) => window.__marvolentaDevices!.scanQueue.push(c), code);
}

/** The text of the last printed or shared PDF, read with pdftotext. */
async function lastPdfText(page: Page, kind: 'printed' | 'shared'): Promise<{ name: string; text: string }> {
  // Documents arrive some time after the tap, hence the poll; a missing hook counts as 0. Any
  // earlier document of the same kind also ends the wait, so this suits the first print and the
  // first share after a page load.
  await expect.poll(() => page.evaluate((k) => window.__marvolentaDevices?.[k].length ?? 0, kind)).toBeGreaterThan(0);
  const doc = await page.evaluate((k) => window.__marvolentaDevices![k].at(-1)!, kind);
  // A fresh directory per call keeps tests running in parallel from overwriting each other's
  // doc.pdf.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-e2e-pdf-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    fs.writeFileSync(file, Buffer.from(doc.base64, 'base64'));
    // With -layout the columns of a row stay on one line, which the row patterns in the stock
    // balance test need; '-' sends the text to standard output. A missing or failing pdftotext
    // throws here and fails the test.
    return { name: doc.name, text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The test id sits on the Ionic wrapper, while fill needs the native field inside. first() avoids
 * Playwright's error when a locator matches several elements.
 */
async function fill(scope: Locator, testId: string, value: string) {
  await scope.getByTestId(testId).locator('input, textarea').first().fill(value);
}

/** Queues a picture for the test build's image picker: a canvas of that size, as PNG. */
async function queuePicture(page: Page, width: number, height: number) {
  await devices(page);
  await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#c0392b';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#f1c40f';
      // The inner rectangle is centred at half the size: for 1600 by 1200 it starts at 400, 300
      // and measures 800 by 600.
      ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let bin = '';
      for (const b of bytes) bin += String.fromCharCode(b);
      window.__marvolentaDevices!.pickQueue.push({ name: 'photo.png', mime: 'image/png', base64: btoa(bin) });
    },
    [width, height] as const,
  );
}

test('items: a code proposal and a picture, a taken name refused, the unsaved-changes guard, a scan, a label PDF and a deactivation', async ({
  page,
}) => {
  // This one item serves several steps: its code sets the next proposal, its name is the one
  // refused later, and its barcode is scanned and printed.
  await seed(page, [{ name: 'Existing Pen', code: '0007', barcode: '4791111', price: 40 }]);
  await openRoute(page, '/items');
  const master = screen(page, 'item-master-screen');
  await expect(master.getByTestId('item-card-Existing Pen')).toBeVisible();

  // A new item: the first letter of its name proposes the next code.
  await fill(master, 'item-name', 'Chocolate Biscuits');
  // With 0007 stored, the proposal is 0008, its leading zeros kept.
  await expect(master.getByTestId('item-item_code').locator('input')).toHaveValue('0008');
  await fill(master, 'item-unit_price', '1250.5');
  // Thousands are grouped in the field, but no decimals are added: 1250.5 shows as 1,250.5, not
  // 1,250.50.
  await expect(master.getByTestId('item-unit_price').locator('input')).toHaveValue('1,250.5');
  await fill(master, 'item-barcode', '4792222');
  await queuePicture(page, 1600, 1200);
  await master.getByTestId('picker-add').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
  await expect(master.getByTestId('item-image-picker').getByText('Image selected')).toBeVisible();
  await master.getByTestId('item-save').click();
  await expect(toast(page, 'Item created successfully')).toBeVisible();
  const card = master.getByTestId('item-card-Chocolate Biscuits');
  await expect(card.getByTestId('platform-image')).toBeVisible();
  // An emptied name shows the form has been reset, so the next fill starts a new item.
  await expect(master.getByTestId('item-name').locator('input')).toHaveValue('');

  // The stored picture is a JPEG of at most 800 pixels.
  const size = await card
    .getByTestId('platform-image')
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // The queued 1600 by 1200 picture is halved to bring the longer side to 800, and the ratio gives
  // 600. Natural sizes are those of the stored image, not of its box on the card.
  expect(size).toEqual([800, 600]);

  // A taken name is refused and nothing is written.
  await fill(master, 'item-name', 'Existing Pen');
  await master.getByTestId('item-save').click();
  await expect(toast(page, 'Error: An item named "Existing Pen" already exists')).toBeVisible();
  await expect(master.getByTestId('item-item_code').locator('input')).toHaveValue('');

  // Scanning a code loads its item, after the unsaved-changes question.
  await queueScan(page, '4791111');
  await master.getByTestId('item-search-scan').click();
  // The refused 'Existing Pen' entry is still in the form, which is why loading a scanned item
  // asks first.
  const guard = page.locator('ion-alert', { hasText: 'Unsaved Changes' });
  await expect(guard).toBeVisible();
  await guard.getByRole('button', { name: 'Discard' }).click();
  await expect(master.getByTestId('item-name').locator('input')).toHaveValue('Existing Pen');
  // A stored whole price is shown with one decimal: 40 becomes 40.0.
  await expect(master.getByTestId('item-unit_price').locator('input')).toHaveValue('40.0');
  await queueScan(page, 'NO-SUCH-CODE');
  await master.getByTestId('item-search-scan').click();
  // The unknown code must not unload the item found before, because the label sheet below is
  // printed for it.
  await expect(toast(page, 'No item found with this barcode/IMEI/serial number')).toBeVisible();

  // The label sheet of the loaded item.
  await master.getByTestId('item-barcode-print').click();
  const preview = page.getByTestId('barcode-print-preview');
  await expect(preview.getByTestId('label-total')).toHaveText('Total: 1 barcode');
  await preview.getByTestId('label-quantity').locator('input').fill('28');
  await expect(preview.getByTestId('label-total')).toHaveText('Total: 28 barcodes');
  await preview.getByTestId('layout-a4').click();
  await expect(preview.getByTestId('label-preview')).toBeAttached();
  await preview.getByTestId('label-print').click();
  const label = await lastPdfText(page, 'printed');
  expect(label.text).toContain('0007');
  expect(label.text).toContain('4791111');
  expect(label.text).toContain('Existing Pen');
  // The barcode number is printed once per label, so counting it in the text counts the labels: 28
  // asked for, 28 found.
  expect(label.text.match(/4791111/g)).toHaveLength(28);
  await preview.getByTestId('label-download').click();
  const shared = await lastPdfText(page, 'shared');
  // The name is built from the item code, the number of labels and a 14-digit stamp.
  expect(shared.name).toMatch(/^Barcode_0007_28pcs_\d{14}\.pdf$/);
  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(preview).toBeHidden();

  // Deactivating an item takes it off the list.
  await master.getByTestId('item-search').locator('input').fill('');
  // The search was emptied just before, so no leftover text can hide a card and make the absence
  // check below pass for the wrong reason.
  await card.getByTestId('item-delete').click();
  await page.locator('ion-alert', { hasText: 'Delete Item' }).getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page, 'Item deleted')).toBeVisible();
  await expect(master.getByTestId('item-card-Chocolate Biscuits')).toHaveCount(0);
  // The second item must still be listed; otherwise an empty or failed list would also satisfy the
  // check above.
  await expect(master.getByTestId('item-card-Existing Pen')).toBeVisible();
});

test('item specs are edited in their dialog', async ({ page }) => {
  // Three decimals in the cost let the dialog's rounding show.
  await seed(page, [{ name: 'Phone X', cost: 1234.567 }]);
  await openRoute(page, '/test/item-specs-probe');
  const probe = screen(page, 'item-specs-probe');
  await probe.getByTestId('probe-name').locator('input').fill('Phone X');
  await probe.getByTestId('probe-open').click();
  const dialog = page.getByTestId('item-specs-dialog');
  await expect(dialog.locator('ion-title')).toHaveText('Item Specs: Phone X');
  // Rounded to two decimals and not grouped: 1234.567 becomes 1234.57.
  await expect(dialog.getByTestId('specs-cost').locator('input')).toHaveValue('1234.57');
  await expect(dialog.getByTestId('specs-unit_of_measure').locator('input')).toHaveValue('PCS');
  // The spaces around the serial number are there on purpose: reopening the dialog must give
  // 'SN-1', trimmed.
  await dialog.getByTestId('specs-serial_number').locator('input').fill('  SN-1 ');
  await dialog.getByTestId('specs-brand').locator('input').fill('Acme');
  await dialog.getByTestId('specs-save').click();
  await expect(toast(page, 'Item specs saved')).toBeVisible();
  await expect(probe.getByTestId('probe-saved')).toHaveText('saved 1');
  // Opening the dialog a second time shows what was saved, not what was typed.
  await probe.getByTestId('probe-open').click();
  await expect(dialog.getByTestId('specs-serial_number').locator('input')).toHaveValue('SN-1');
  await expect(dialog.getByTestId('specs-brand').locator('input')).toHaveValue('Acme');
});

test('a month of stock is entered and its voucher is in the journal list', async ({ page }) => {
  await openRoute(page, '/stock/monthly');
  const entry = screen(page, 'stock-entry-screen');
  const today = new Date();
  // getMonth counts from 0, so 1 is added, and January becomes '01'. The voucher title checked at
  // the end uses this form.
  const month = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`;
  await expect(entry.getByTestId('stock-month')).toHaveText(
    `${today.toLocaleString('en-US', { month: 'long' })} ${today.getFullYear()}`,
  );
  // With nothing entered the missing opening stock is reported, so the closing check can only be
  // reached once an opening is filled in.
  await entry.getByTestId('stock-save').click();
  await expect(toast(page, 'Opening stock is required')).toBeVisible();
  // A typed thousands separator is accepted: '1,500' is read as 1500.
  await entry.getByTestId('stock-opening').locator('input').fill('1,500');
  await expect(entry.getByTestId('stock-gl-preview')).toContainText('Opening Stock');
  // Text that merely starts with digits must be refused, not cut down to 12; the message repeats
  // it as typed.
  await entry.getByTestId('stock-closing').locator('input').fill('12abc');
  await entry.getByTestId('stock-save').click();
  await expect(toast(page, 'Closing stock is not a number: 12abc')).toBeVisible();
  await entry.getByTestId('stock-closing').locator('input').fill('2000');
  await entry.getByTestId('stock-save').click();
  await expect(toast(page, 'Stock and Linked months updated successfully!')).toBeVisible();
  // After saving, the fields show the stored numbers with one decimal, so '1,500' has become
  // 1500.0.
  await expect(entry.getByTestId('stock-opening').locator('input')).toHaveValue('1500.0');
  await expect(entry.getByTestId('stock-closing').locator('input')).toHaveValue('2000.0');
  // The next month opens with this month's closing.
  await entry.getByTestId('stock-month-next').click();
  await expect(entry.getByTestId('stock-opening').locator('input')).toHaveValue('2000.0');

  // A full page load means the voucher comes from stored data and not from the state of the stock
  // screen.
  await page.goto('/ledger/journal-vouchers');
  await expect(page.getByText(`Stock Entry - ${month} (Opening: 1500.0, Closing: 2000.0)`)).toBeVisible();
});

test('the stock balance: tracked items expand, histories open, a scan filters, and the PDF shows the items and total', async ({
  page,
}) => {
  // One item for each way of counting stock: plain movements, lots and serialized units. Flour
  // belongs to the other category, so it must stay out of the first list, the total and the PDF.
  await seed(page, [
    {
      name: 'Bread',
      cost: 5,
      bought: [{ date: '2026-12-01', quantity: 10, ref: 'P-1' }],
      sold: [{ date: '2026-12-02', quantity: 3, invNo: 'INV-1' }],
    },
    {
      name: 'Rice',
      cost: 25,
      tracking: 'Lot',
      lots: [{ lot: 'L1', quantity: 10, available: 6, cost: 25 }],
      sold: [{ date: '2026-12-03', quantity: 4, invNo: 'INV-2', lot: 'L1' }],
    },
    {
      name: 'Phone',
      cost: 300,
      barcode: 'P-100',
      tracking: 'Serialized',
      serials: [
        { serial: 'S1', imei: '356001', cost: 300 },
        { serial: 'S2', cost: 300 },
        { serial: 'S3', cost: 300, available: false },
      ],
    },
    { name: 'Flour', cost: 2, category: 'Production Items', bought: [{ date: '2026-12-01', quantity: 50 }] },
  ]);
  await openRoute(page, '/stock/balance');
  const report = screen(page, 'stock-balance-screen');
  // Quantities come from different sources: Bread is 10 bought less 3 sold, Rice is the 6 still
  // available in its lot, and Phone counts its available units, leaving out S3.
  await expect(report.getByTestId('stock-card-Bread').getByTestId('stock-qty')).toHaveText('7.00 PCS');
  await expect(report.getByTestId('stock-card-Rice').getByTestId('stock-qty')).toHaveText('6.00 PCS');
  await expect(report.getByTestId('stock-card-Phone').getByTestId('stock-qty')).toHaveText('2.00 PCS');
  // Bread 7 × 5 = 35, Rice 6 × 25 = 150 and Phone 2 × 300 = 600 add up to 785. Flour's 50 × 2 =
  // 100 is not in it.
  await expect(report.getByTestId('stock-total')).toHaveText(/Rs\. 785\.00/);

  // A lot item expands into its lots; a lot opens its history.
  await report.getByTestId('stock-card-Rice').locator('.sb-head').click();
  await report.getByTestId('lot-row-L1').click();
  const dialog = page.getByTestId('history-dialog');
  await expect(dialog.locator('ion-title')).toHaveText('Lot History: L1');
  await expect(dialog.getByTestId('history-card')).toHaveCount(2);
  // The sale of 4 on INV-2 stands at the top of the lot's two entries.
  await expect(dialog.getByTestId('history-card').first()).toContainText('Quantity: 4.00 PCS');
  await dialog.getByRole('button', { name: 'Close' }).click();
  // Lot and item histories share one dialog test id, so the first must be closed before Bread's is
  // looked for.
  await expect(dialog).toBeHidden();

  // Serialized units list with their IMEI when they have one.
  await report.getByTestId('stock-card-Phone').locator('.sb-head').click();
  await expect(report.getByTestId('unit-row-S1')).toContainText('Serial: S1 | IMEI: 356001');
  await expect(report.getByTestId('unit-row-S2')).toContainText('Serial: S2');

  // An untracked item opens its bincard.
  await report.getByTestId('stock-card-Bread').locator('.sb-head').click();
  await expect(dialog.locator('ion-title')).toHaveText('Item History: Bread');
  const cards = dialog.getByTestId('history-card');
  await expect(cards).toHaveCount(2);
  // The later movement comes first. Its card holds both the change, -3.00, and the balance after
  // it, 10 - 3 = 7.00.
  await expect(cards.first()).toContainText('Sale - 2026-12-02');
  await expect(cards.first()).toContainText('-3.00 PCS');
  await expect(cards.first()).toContainText('7.00 PCS');
  // A movement opens its document for editing; the report reads its rows again when that closes.
  await cards.first().click();
  const sale = screen(page, 'add-sales-screen');
  await expect(sale).toBeVisible();
  await sale.locator('ion-back-button').first().click();
  // The sale was opened but not changed, so the reloaded report must still give 7.00.
  await expect(report.getByTestId('stock-card-Bread').getByTestId('stock-qty')).toHaveText('7.00 PCS');

  // A scanned barcode filters the list; the total stays the category's.
  await queueScan(page, 'P-100');
  await report.getByTestId('stock-scan').click();
  await expect(report.getByTestId('stock-card-Bread')).toHaveCount(0);
  await expect(report.getByTestId('stock-card-Phone')).toBeVisible();
  await expect(report.getByTestId('stock-total')).toHaveText(/Rs\. 785\.00/);

  // The PDF lists every item of the category, whatever the search.
  await report.getByTestId('stock-pdf-preview').click();
  const pdf = await lastPdfText(page, 'printed');
  expect(pdf.text).toContain('STOCK BALANCE REPORT');
  expect(pdf.text).toContain('Category: Direct Selling Items');
  // The row reads name, unit, quantity, cost and value, here 7.00 × 5.00 = 35.00. \s+ allows for
  // whatever padding the layout puts between columns.
  expect(pdf.text).toMatch(/Bread\s+PCS\s+7\.00\s+5\.00\s+35\.00/);
  expect(pdf.text).toMatch(/Phone\s+PCS\s+2\.00\s+300\.00\s+600\.00/);
  expect(pdf.text).toMatch(/TOTAL\s+785\.00/);
  expect(pdf.text).not.toContain('Flour');
  await report.getByTestId('stock-pdf-share').click();
  const shared = await lastPdfText(page, 'shared');
  expect(shared.name).toMatch(/^stock_balance_\d{8}\.pdf$/);

  // The production category.
  await report.getByTestId('stock-category-production').click();
  // The scanned P-100 is still in the search box after the category changes and matches no
  // production item. Clearing it below brings Flour back.
  await expect(report.getByText('No items found matching your search')).toBeVisible();
  await report.getByTestId('stock-search').locator('input').fill('');
  await expect(report.getByTestId('stock-card-Flour').getByTestId('stock-qty')).toHaveText('50.00 PCS');
});
