/*
 * Drives the sales flow in a real browser, from an empty till to the rows a saved sale leaves
 * behind. A test seeds its data through a helper page, opens the home screen, builds a bill in the
 * catalogue or line entry tab, settles it on the sale screen and checks the amounts shown on the
 * way. Scans, picked pictures and shared files pass through queues on the window object, so a
 * queue must be filled before the button that reads it is pressed. Tables are read last, because
 * reading them navigates away from the app.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SalesSeedPlan } from '../tests/browser/salesSeed';

const UPDATE_DOCUMENT = 'https://updates.marvolenta.test/marvolenta/version.json';

/**
 * The expected figures below rest on these numbers and on their order. The two tea lots hold 5 +
 * 10 = 15, and a sale drains L1 before touching L2. They are seeded first and come back as stock
 * units 1 and 2, while the kettle has plain stock and its sale line carries no lot or unit.
 */
const PLAN: SalesSeedPlan = {
  businessName: 'Lanka Stores',
  items: [
    {
      name: 'Ceylon Tea',
      price: 250,
      barcode: '4790001',
      tracking: 'Lot',
      salesCategory: 'Drinks',
      lots: [
        { lot: 'L1', quantity: 5, date: '2026-11-01' },
        { lot: 'L2', quantity: 10, date: '2026-11-20' },
      ],
    },
    { name: 'Kettle', price: 1500, barcode: '4790002', salesCategory: 'Home', stock: 4 },
  ],
};
/**
 * The phone is appended after the shared items so that the tea lots keep stock units 1 and 2 and
 * its single unit becomes 3, the id the last test expects.
 */
const WITH_PHONE: SalesSeedPlan = {
  ...PLAN,
  items: [
    ...PLAN.items,
    {
      name: 'Phone X',
      price: 45000,
      barcode: '4790003',
      tracking: 'IMEI',
      salesCategory: 'Phones',
      units: [{ imei: '356938035643809', date: '2026-11-05' }],
    },
  ],
};

/**
 * Seeds a plan and lands on the home screen. The ready status is awaited before the seed call,
 * because the helper object on the window has to exist by then. The plan travels as an argument
 * since the callback runs in the browser and cannot see this file's variables.
 */
async function seedAndOpenHome(page: Page, plan: SalesSeedPlan = PLAN): Promise<void> {
  await page.goto('/tests/browser/sales-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((p) => window.salesSeed.seed(p), plan);
  await page.goto('/home');
  await expect(page.getByTestId('home-title')).toBeVisible();
}

/**
 * Ionic keeps covered pages in the DOM, so a bare test id could match a screen that is no longer
 * in front. The two class exclusions leave the page on display. The locator is resolved again on
 * each use, so it can be kept across navigation.
 */
function shown(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

/**
 * Loads the helper page in place of the app and returns the stored rows. Call it after the screen
 * has confirmed its save, since the navigation ends whatever the app was still doing.
 */
async function readTables(page: Page) {
  await page.goto('/tests/browser/sales-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  return page.evaluate(() => window.salesSeed.read());
}

/**
 * Needs the pdftotext program on the machine's path; a missing program or a failing exit throws
 * and fails the test. The layout option keeps text that shares a printed row together, and the
 * final dash sends the result to standard output instead of a file. The temporary directory is
 * removed even when the conversion throws.
 */
function pdfToText(base64: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-e2e-pdf-'));
  try {
    const file = path.join(dir, 'receipt.pdf');
    fs.writeFileSync(file, Buffer.from(base64, 'base64'));
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test.beforeEach(async ({ page }) => {
  // The update check gets a fixed answer, so no test depends on the network. The allow-origin
  // header lets the page read the 404 as a response; without it a cross-origin fetch would fail as
  // a network error, which is a different case for the app.
  await page.route(UPDATE_DOCUMENT, (route) =>
    route.fulfill({ status: 404, body: 'Not found', headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
});

test('a scanned bill is saved with two settlements, moves the dashboard and prints its receipt', async ({ page }) => {
  await seedAndOpenHome(page);
  await expect(page.getByTestId('sales-card-today')).toHaveText('Rs. 0');

  await page.getByTestId('pos-billing-button').click();
  const billing = shown(page, 'billing-screen');
  await billing.getByTestId('bill-tab-2').click();
  const tab = billing.getByTestId('line-entry-tab');
  // The barcode is queued before the scan button is pressed, as the scan takes its result from
  // this queue. The ??= keeps a device object that already exists and creates the full set of
  // queues otherwise.
  await page.evaluate(() => {
    window.__marvolentaDevices ??= { scanQueue: [], pickQueue: [], picks: [], printed: [], shared: [] };
    window.__marvolentaDevices.scanQueue.push('4790002');
  });
  await tab.getByTestId('line-scan').click();
  await expect(tab.getByTestId('item-name-field')).toHaveValue('Kettle');
  await expect(tab.getByTestId('line-price')).toHaveValue('1,500.00');
  await tab.getByTestId('line-item-specs').click();
  const specs = page.getByTestId('item-specs-dialog');
  await expect(specs.getByText('Item Specs: Kettle')).toBeVisible();
  await specs.getByTestId('specs-brand').locator('input').fill('Acme');
  await specs.getByTestId('specs-save').click();
  await expect(page.getByText('Item specs saved')).toBeVisible();
  // The dialog lies over the line fields, so its closing is awaited before they are filled.
  await expect(specs).toBeHidden();
  // Two kettles at 1,500 make 3,000, and 10 percent off leaves 2,700 on the line.
  await tab.getByTestId('line-qty').fill('2');
  await tab.getByTestId('line-pct').fill('10');
  await tab.getByTestId('line-add').click();
  await expect(tab.getByTestId('line-0')).toContainText('Rs. 2,700.00');
  // This is a flat amount off the whole bill, on top of the line's percentage: 2,700 - 200 =
  // 2,500.
  await tab.getByTestId('line-total-val').fill('200');
  await expect(tab.getByTestId('line-final-total')).toHaveText('Rs. 2,500.00');
  await tab.getByTestId('line-save-return').click();

  const entry = shown(page, 'add-sales-screen');
  await expect(entry.getByTestId('sale-amount')).toHaveValue('2,500.00');
  await expect(entry.getByTestId('sale-lines-count')).toHaveText('1 item added');
  // Cash is never typed here. It takes what the other settlements leave, 2,500 - 1,000 = 1,500, so
  // the two always add up to the sale while the card stays within it.
  await entry.getByTestId('settlement-Card').fill('1000');
  await entry.getByTestId('reference-Card').fill('4455');
  await expect(entry.getByTestId('settlement-Cash')).toHaveValue('1,500.00');
  await expect(entry.getByTestId('gl-preview-debit-total')).toHaveText('2,500.00');
  await expect(entry.getByTestId('gl-preview-line-1')).toContainText('1002 - Bank Account 1');
  await entry.getByTestId('sale-save-print').click();

  const preview = page.getByTestId('invoice-preview');
  await expect(preview.getByText('Invoice Preview')).toBeVisible();
  await preview.getByTestId('invoice-save-pdf').click();
  // Building and sharing the PDF is asynchronous, so the list is polled until the file arrives;
  // reading its first entry straight after the click could find nothing.
  await expect.poll(() => page.evaluate(() => window.__marvolentaDevices!.shared.length)).toBe(1);
  const shared = await page.evaluate(() => window.__marvolentaDevices!.shared[0]!);
  // The name carries the invoice number, 1 for the first sale in a fresh seed. The digit groups
  // differ from run to run, so just their lengths are checked.
  expect(shared.name).toMatch(/^Invoice_1_\d{8}_\d{6}\.pdf$/);
  const text = pdfToText(shared.base64);
  // Each piece is looked for separately, so the test does not depend on the column spacing or on
  // the order in which the converter emits the text.
  for (const expected of [
    'Lanka Stores',
    'Invoice No:',
    'Kettle',
    '2.00 × 1,500.00',
    '2,700.00',
    'Discount: 10.00%',
    'Total:',
    '2,500.00',
    'Card (4455)',
    '1,000.00',
    '1,500.00',
    'Daily Sale',
  ]) {
    expect(text).toContain(expected);
  }
  await preview.getByTestId('invoice-preview-close').click();

  await expect(page.getByTestId('home-title')).toBeVisible();
  // The dashboard card shows whole rupees, unlike the two decimals on the bill.
  await expect(page.getByTestId('sales-card-today')).toHaveText('Rs. 2,500');

  const tables = await readTables(page);
  // Row order counts in this comparison: cash comes first although the card was the one filled in.
  expect(tables.settlements).toEqual([
    { sale_id: 1, payment_type: 'Cash', amount: 1500, reference: '' },
    { sale_id: 1, payment_type: 'Card', amount: 1000, reference: '4455' },
  ]);
  // Debits of 1,500 and 1,000 balance the credit of 2,500. The credit is the amount after both
  // discounts; they get no ledger line of their own.
  expect(tables.gl).toEqual([
    { account_code: '1001', debit: 1500, credit: 0 },
    { account_code: '1002', debit: 1000, credit: 0 },
    { account_code: '8001', debit: 0, credit: 2500 },
  ]);
});

test('a catalogue bill splits a quantity over two lots with discounts, and an unbalanced settlement is refused', async ({
  page,
}) => {
  await seedAndOpenHome(page);
  await page.getByTestId('pos-billing-button').click();
  const billing = shown(page, 'billing-screen');
  const tab = billing.getByTestId('catalogue-tab');
  // Seven is more than L1 holds, so the row takes all 5 from it and the remaining 2 from L2.
  await tab.getByTestId('cat-qty-Ceylon Tea').fill('7');
  await expect(tab.getByTestId('cat-lots-Ceylon Tea')).toHaveText('L1: 5, L2: 2');
  // The percentage covers the whole quantity whichever lot it comes from: 7 × 250 = 1,750, less
  // 175, gives 1,575.
  await tab.getByTestId('cat-disc-Ceylon Tea').fill('10');
  await expect(tab.getByTestId('cat-amount-Ceylon Tea')).toHaveText('1,575.00');
  await tab.getByTestId('cat-qty-Kettle').fill('1');
  // The rows come to 1,575 + 1,500 = 3,075, and 75 off the bill leaves 3,000. The discount shown
  // joins both kinds, 175 from the tea row and 75 from the bill, hence 250.
  await tab.getByTestId('cat-total-val').fill('75');
  await expect(tab.getByTestId('cat-total-discount')).toHaveText('-LKR 250.00');
  await expect(tab.getByTestId('cat-bottom-total')).toHaveText('Total LKR 3,000.00');
  await tab.getByTestId('cat-save-return').click();

  const entry = shown(page, 'add-sales-screen');
  await expect(entry.getByTestId('sale-amount')).toHaveValue('3,000.00');
  // A card amount above the sale leaves cash at zero instead of going to -500. The settlements
  // then total 3,500 against 3,000, which the save must refuse.
  await entry.getByTestId('settlement-Card').fill('3500');
  await expect(entry.getByTestId('settlement-Cash')).toHaveValue('0.00');
  await entry.getByTestId('sale-save').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Total and Settlements do not match!' })).toBeVisible();

  // With the card back under the total, cash takes the missing 1,000 and the same sale can be
  // saved.
  await entry.getByTestId('settlement-Card').fill('2000');
  await expect(entry.getByTestId('settlement-Cash')).toHaveValue('1,000.00');
  // An invoice picture, stored under the new sale's id once it is saved.
  await page.evaluate(async () => {
    // The picture is painted in the browser, so the test needs no image file on disk.
    const canvas = new OffscreenCanvas(1200, 900);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2e7d32';
    ctx.fillRect(0, 0, 1200, 900);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // btoa wants a string with one character per byte. It is built in a loop because passing this
    // many bytes to a single fromCharCode call could exceed the engine's argument limit.
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    window.__marvolentaDevices ??= { scanQueue: [], pickQueue: [], picks: [], printed: [], shared: [] };
    window.__marvolentaDevices.pickQueue.push({ name: 'bill.png', mime: 'image/png', base64: btoa(bin) });
  });
  await entry.getByTestId('invoice-picture').getByTestId('picker-add').click();
  // The action sheet is looked up on the page, as it is an overlay and not part of the sale
  // screen.
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
  await expect(entry.getByTestId('invoice-picture').getByText('Image selected')).toBeVisible();
  await entry.getByTestId('sale-save').click();
  await expect(page.getByTestId('home-title')).toBeVisible();
  await expect(page.getByTestId('sales-card-today')).toHaveText('Rs. 3,000');

  const tables = await readTables(page);
  // One catalogue row becomes one stored line per lot, each with its share of the discount: 5 ×
  // 250 = 1,250 less 125, and 2 × 250 = 500 less 50. The lines add up to 3,075, because the 75 off
  // the bill is kept on the sale and not spread over them.
  expect(tables.lines).toEqual([
    {
      item_name: 'Ceylon Tea',
      quantity: 5,
      lot_number: 'L1',
      stock_unit_id: 1,
      discount_value: 125,
      total_amount: 1125,
    },
    { item_name: 'Ceylon Tea', quantity: 2, lot_number: 'L2', stock_unit_id: 2, discount_value: 50, total_amount: 450 },
    { item_name: 'Kettle', quantity: 1, lot_number: null, stock_unit_id: null, discount_value: 0, total_amount: 1500 },
  ]);
  // An emptied lot turns to sold, while L2 keeps 10 - 2 = 8 and stays in stock. The kettle has no
  // row here.
  expect(tables.units).toEqual([
    { lot_number: 'L1', available_quantity: 0, status: 'sold' },
    { lot_number: 'L2', available_quantity: 8, status: 'in_stock' },
  ]);
  // The bill discount was typed as a value, so the percent stays 0. The path is matched by its
  // ending, leaving the directory open; it ends in jpg although a PNG was picked.
  expect(tables.sales).toEqual([
    {
      id: 1,
      inv_no: '1',
      amount: 3000,
      customer_id: 1,
      total_discount_percent: 0,
      total_discount_value: 75,
      image_path: expect.stringMatching(/item_1_1\.jpg$/),
    },
  ]);
});

test('editing a sale reopens its bill with the lot splits merged, and moves the same lots', async ({ page }) => {
  await seedAndOpenHome(page);
  await page.getByTestId('pos-billing-button').click();
  const tab = shown(page, 'billing-screen').getByTestId('catalogue-tab');
  await tab.getByTestId('cat-qty-Ceylon Tea').fill('7');
  await tab.getByTestId('cat-save-return').click();
  let entry = shown(page, 'add-sales-screen');
  await expect(entry.getByTestId('sale-amount')).toHaveValue('1,750.00');
  await entry.getByTestId('sale-save').click();
  // The sale screen closes once the sale is written: leaving the page before would stop the save.
  await expect(shown(page, 'add-sales-screen')).toHaveCount(0);
  await expect(page.getByTestId('home-title')).toBeVisible();

  // This route is a test page that opens the sale named in its query for editing and reports when
  // the editing screen hands control back.
  await page.goto('/test/sale-edit-probe?sale=1');
  await page.getByTestId('probe-edit-sale').click();
  entry = shown(page, 'add-sales-screen');
  await expect(entry.locator('ion-title')).toHaveText('Edit Sale');
  // The count is of stored lines, one per lot, so the single tea row appears as two items here and
  // as one row of 7 in the catalogue.
  await expect(entry.getByTestId('sale-lines-count')).toHaveText('2 items added');
  await expect(entry.getByTestId('settlement-Cash')).toHaveValue('1,750.00');

  await entry.getByTestId('sale-lines-button').click();
  const again = shown(page, 'billing-screen').getByTestId('catalogue-tab');
  await expect(again.getByTestId('cat-qty-Ceylon Tea')).toHaveValue('7');
  await expect(again.getByTestId('cat-lots-Ceylon Tea')).toHaveText('L1: 5, L2: 2');
  // After the first save L1 has nothing left in stock, yet the row may still take 5 from it. The
  // quantity this sale already holds counts as available while it is being edited.
  await again.getByTestId('cat-qty-Ceylon Tea').fill('8');
  await expect(again.getByTestId('cat-lots-Ceylon Tea')).toHaveText('L1: 5, L2: 3');
  await again.getByTestId('cat-save-return').click();

  await expect(entry.getByTestId('sale-amount')).toHaveValue('2,000.00');
  // The new total is 8 × 250 = 2,000, and 500 on the card leaves 1,500 in cash.
  await entry.getByTestId('settlement-Card').fill('500');
  await entry.getByTestId('sale-save').click();
  // The report from the probe page shows that the editing screen has closed, so the tables can be
  // read without cutting the save short.
  await expect(page.getByTestId('probe-state')).toHaveText('returned');

  const tables = await readTables(page);
  expect(tables.lines).toEqual([
    { item_name: 'Ceylon Tea', quantity: 5, lot_number: 'L1', stock_unit_id: 1, discount_value: 0, total_amount: 1250 },
    { item_name: 'Ceylon Tea', quantity: 3, lot_number: 'L2', stock_unit_id: 2, discount_value: 0, total_amount: 750 },
  ]);
  // L2 ends at 10 - 3 = 7. Taking 3 from the 8 left by the first save would give 5, so this also
  // proves that the old quantities were returned first.
  expect(tables.units).toEqual([
    { lot_number: 'L1', available_quantity: 0, status: 'sold' },
    { lot_number: 'L2', available_quantity: 7, status: 'in_stock' },
  ]);
  expect(tables.settlements).toEqual([
    { sale_id: 1, payment_type: 'Cash', amount: 1500, reference: '' },
    { sale_id: 1, payment_type: 'Card', amount: 500, reference: '' },
  ]);
  // The voucher's lines that stay are updated in place; the card's line is new.
  expect(tables.gl).toEqual([
    { account_code: '1001', debit: 1500, credit: 0 },
    { account_code: '8001', debit: 0, credit: 2000 },
    { account_code: '1002', debit: 500, credit: 0 },
  ]);
});

test('a long catalogue draws the rows in view and the rest as it is scrolled; the item field reads its list a page at a time', async ({
  page,
}) => {
  // Zero-padded names sort in numeric order, which keeps Soap 001 at the top and Soap 120 at the
  // end. Prices rise by one from 10, so Soap 075 costs 84 and Soap 120 costs 129.
  const items = Array.from({ length: 120 }, (_, i) => ({
    name: `Soap ${String(i + 1).padStart(3, '0')}`,
    price: 10 + i,
    stock: 5,
  }));
  await page.goto('/tests/browser/sales-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((p) => window.salesSeed.seed(p), { businessName: 'Lanka Stores', items } satisfies SalesSeedPlan);
  await page.goto('/home');
  await expect(page.getByTestId('home-title')).toBeVisible();
  await page.getByTestId('pos-billing-button').click();
  const tab = shown(page, 'billing-screen').getByTestId('catalogue-tab');
  await expect(tab.getByTestId('cat-row-Soap 001')).toBeVisible();
  // Only the rows near the view are drawn: the last item is not there until the list is scrolled to it.
  expect(await tab.locator('[data-testid^="cat-row-"]').count()).toBeLessThan(40);
  await expect(tab.getByTestId('cat-row-Soap 120')).toHaveCount(0);
  const list = tab.getByTestId('cat-list');
  // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
  await list.hover();
  // The count is read without waiting, and the loop stops as soon as the last row is drawn. The
  // limit of 30 turns keeps a list that never gets there from looping forever; the assertion after
  // it then fails.
  for (let i = 0; i < 30 && (await tab.getByTestId('cat-row-Soap 120').count()) === 0; i++)
    await page.mouse.wheel(0, 900);
  await expect(tab.getByTestId('cat-row-Soap 120')).toBeVisible();
  // Rows that leave the view are removed again, not just added at the end.
  await expect(tab.getByTestId('cat-row-Soap 001')).toHaveCount(0);
  await tab.getByTestId('cat-qty-Soap 120').fill('2');
  await expect(tab.getByTestId('cat-bottom-total')).toHaveText('Total LKR 258.00');

  // The item field lists a page of matches; its end brings the next page.
  const billing = shown(page, 'billing-screen');
  await billing.getByTestId('bill-tab-2').click();
  const field = billing.getByTestId('line-entry-tab').getByTestId('item-name-field');
  await field.click();
  await field.pressSequentially('Soap');
  const overlay = page.getByTestId('item-overlay');
  await expect(overlay.getByTestId('item-option-Soap 001')).toBeVisible();
  // A page holds 40 matches. Bringing the last one into view loads the next 40, and Soap 075 can
  // be found because it falls in that second page.
  await expect(overlay.locator('.item-option')).toHaveCount(40);
  await overlay.locator('.item-option').last().scrollIntoViewIfNeeded();
  await expect(overlay.locator('.item-option')).toHaveCount(80);
  await overlay.getByTestId('item-option-Soap 075').scrollIntoViewIfNeeded();
  await overlay.getByTestId('item-option-Soap 075').click();
  await expect(field).toHaveValue('Soap 075');
  await expect(billing.getByTestId('line-price')).toHaveValue('84.00');

  // Back on the catalogue, the quantity entered there is still on the bill.
  await billing.getByTestId('bill-tab-1').click();
  // Soap 075 was chosen but not added as a line, so the bill is still 2 × 129 = 258.
  await tab.getByTestId('cat-save-return').click();
  await expect(shown(page, 'add-sales-screen').getByTestId('sale-amount')).toHaveValue('258.00');
});

test('both billing tabs refuse, before the sale is saved, a bill that its lots or serial units cannot cover', async ({
  page,
}) => {
  await seedAndOpenHome(page, WITH_PHONE);
  await page.getByTestId('pos-billing-button').click();
  const billing = shown(page, 'billing-screen');
  const error = (text: string) => page.locator('ion-toast').filter({ hasText: `Error: ${text}` });

  // The catalogue: 16 of a tea whose lots hold 15.
  const catalogue = billing.getByTestId('catalogue-tab');
  await catalogue.getByTestId('cat-qty-Ceylon Tea').fill('16');
  await catalogue.getByTestId('cat-save-return').click();
  await expect(
    error('Insufficient stock: trying to sell 16.0 of Ceylon Tea but only 15.0 available in its lots'),
  ).toBeVisible();
  await expect(billing).toBeVisible();

  // The line entry: the phone's one unit on two lines.
  await billing.getByTestId('bill-tab-2').click();
  const tab = billing.getByTestId('line-entry-tab');
  // The same barcode is queued anew on each pass. Both lines are accepted as they are added; the
  // stock is checked when the bill is handed back.
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => {
      window.__marvolentaDevices ??= { scanQueue: [], pickQueue: [], picks: [], printed: [], shared: [] };
      window.__marvolentaDevices.scanQueue.push('4790003');
    });
    await tab.getByTestId('line-scan').click();
    await expect(tab.getByTestId('item-name-field')).toHaveValue('Phone X');
    await expect(tab.getByTestId('line-qty')).toHaveValue('1');
    await tab.getByTestId('line-add').click();
    await expect(tab.getByTestId(`line-${i}`)).toBeVisible();
  }
  await tab.getByTestId('line-save-return').click();
  // The first line uses up the phone's one unit, which is why the message reports 0.0 available
  // and not 1.0.
  await expect(
    error('Insufficient stock: trying to sell 1.0 of Phone X but only 0.0 available in IMEI 356938035643809'),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('line-entry-refusal.png') });
  await expect(billing).toBeVisible();

  // One line of it goes through, and the sale takes that unit.
  await tab.getByTestId('line-delete-1').click();
  // Lines are numbered from zero, so this removes the second one.
  await tab.getByTestId('line-save-return').click();
  const entry = shown(page, 'add-sales-screen');
  await expect(entry.getByTestId('sale-amount')).toHaveValue('45,000.00');
  await entry.getByTestId('sale-save').click();
  await expect(page.getByTestId('home-title')).toBeVisible();
  const tables = await readTables(page);
  // The tea quantity left in the catalogue tab does not reach a sale made from the line entry tab.
  expect(tables.lines).toEqual([
    { item_name: 'Phone X', quantity: 1, lot_number: null, stock_unit_id: 3, discount_value: 0, total_amount: 45000 },
  ]);
  expect(tables.units.at(-1)).toEqual({ lot_number: null, available_quantity: 0, status: 'sold' });
});
