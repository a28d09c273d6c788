import { expect, test, type Locator, type Page } from '@playwright/test';
import type { PurchasesSeedPlan } from '../tests/browser/purchasesSeed';

async function seed(page: Page, plan: PurchasesSeedPlan = {}) {
  await page.goto('/tests/browser/purchases-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((p) => window.purchasesSeed.seed(p), plan);
}

/** Reads the company file from the seed page, then goes back to where the app was. */
async function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  const back = page.url();
  await page.goto('/tests/browser/purchases-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  const rows = await page.evaluate((q) => window.purchasesSeed.query(q), sql);
  await page.goto(back);
  return rows;
}

async function openRoute(page: Page, path: string) {
  await page.goto('/');
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await page.goto(path);
}

function screen(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${testId}"]`);
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

async function typeInto(field: Locator, text: string) {
  const input = field.locator('input, textarea').first();
  await input.click();
  await input.fill('');
  await input.pressSequentially(text);
}

async function chooseSupplier(entry: Locator, name: string) {
  await entry.getByTestId('supplier-box').click();
  const panel = entry.getByTestId('supplier-panel');
  await panel.getByTestId('supplier-search').locator('input').fill(name);
  const add = panel.getByTestId('supplier-add');
  if (await add.isVisible().catch(() => false)) await add.click();
  else await panel.locator('.supplier-option', { hasText: name }).first().click();
  await expect(entry.getByTestId('supplier-chosen')).toHaveText(name);
}

test('an expense with two settlements posts one balanced voucher', async ({ page }) => {
  await seed(page);
  await openRoute(page, '/expenses/add');
  const entry = screen(page, 'add-expense-screen');
  await expect(entry.locator('ion-title', { hasText: 'New Expense' })).toBeVisible();
  await entry.getByTestId('expense-category').selectOption('Rent');
  await typeInto(entry.getByTestId('expense-amount'), '1000');
  await typeInto(entry.getByTestId('settlement-amount-Cash'), '600');
  await typeInto(entry.getByTestId('settlement-amount-Card'), '400');
  await expect(entry.getByTestId('gl-preview-debit')).toHaveText('1,000.00');
  await expect(entry.getByTestId('gl-preview-credit')).toHaveText('1,000.00');
  await page.screenshot({ path: 'test-results/purchases-expense.png', fullPage: true });
  await entry.getByTestId('expense-save').click();
  await expect(toast(page, 'Expense Saved!')).toBeVisible();
  const lines = await query(page, "SELECT gl.account_code, gl.debit, gl.credit FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id JOIN expenses e ON e.id = jv.expense_id WHERE e.category = 'Rent' ORDER BY gl.id");
  expect(lines).toEqual([
    { account_code: '11201', debit: 1000, credit: 0 },
    { account_code: '1001', debit: 0, credit: 600 },
    { account_code: '1002', debit: 0, credit: 400 },
  ]);
});

async function queueScan(page: Page, code: string) {
  await page.evaluate((c) => {
    window.__marvolentaDevices ??= { scanQueue: [], pickQueue: [], picks: [], printed: [], shared: [], texts: [] };
    window.__marvolentaDevices.scanQueue.push(c);
  }, code);
}

/** From the expense screen: enters a lot line of a listed item and a serial line of a new item. */
async function enterPurchaseLines(page: Page, entry: Locator) {
  await entry.getByTestId('expense-items-button').click();
  const lines = screen(page, 'expense-items-screen');
  await expect(lines.locator('ion-title', { hasText: 'Itemwise GRN (Goods Receipt Note)' })).toBeVisible();

  await typeInto(lines.getByTestId('line-name'), 'Nut');
  await lines.getByTestId('line-item-list').locator('.supplier-option', { hasText: 'Nut' }).click();
  await expect(lines.getByTestId('line-lot').locator('input')).toHaveValue(/^\d{8}ABCTR\d{9}$/);
  await typeInto(lines.getByTestId('line-unit-price'), '20');
  await typeInto(lines.getByTestId('line-selling-price'), '30');
  await typeInto(lines.getByTestId('line-quantity'), '10');
  await lines.getByTestId('line-add').click();
  await expect(lines.getByTestId('line-card-0')).toContainText('Total: 200.00');

  await typeInto(lines.getByTestId('line-name'), 'Phone X');
  await expect(lines.getByTestId('line-new-badge')).toBeVisible();
  await page.mouse.click(5, 200);
  await typeInto(lines.getByTestId('line-unit-price'), '100');
  await typeInto(lines.getByTestId('line-selling-price'), '150');
  await typeInto(lines.getByTestId('line-quantity'), '2');
  await lines.getByTestId('line-serials').click();
  const dialog = page.getByTestId('serial-dialog');
  await typeInto(dialog.getByTestId('serial-entry'), 'SN-1');
  await dialog.getByTestId('serial-add').click();
  await expect(dialog.getByTestId('serial-progress')).toHaveText('Progress: 1 of 2');
  await queueScan(page, 'SN-2');
  await dialog.getByTestId('serial-scan').click();
  await expect(dialog.getByTestId('serial-progress')).toHaveText('Progress: 2 of 2');
  await dialog.getByTestId('serial-done').click();
  await expect(toast(page, '2 serials scanned.')).toBeVisible();
  await lines.getByTestId('line-add').click();
  await expect(lines.getByTestId('line-card-1')).toContainText('Serials: SN-1, SN-2');
  await expect(lines.getByTestId('line-final-total')).toHaveText('400.00');
  await page.screenshot({ path: 'test-results/purchases-lines.png' });
  await lines.getByTestId('line-save').click();
  await expect(entry.getByTestId('expense-amount').locator('input')).toHaveValue('400.00');
}

test('a purchase with a lot line and a serial line brings both into stock', async ({ page }) => {
  await seed(page, { items: [{ name: 'Nut', unit_price: 18 }], suppliers: ['ABC Traders'] });
  await openRoute(page, '/expenses/add');
  const entry = screen(page, 'add-expense-screen');
  await chooseSupplier(entry, 'ABC Traders');
  await entry.getByTestId('expense-category').selectOption('Stock Purchases');
  await enterPurchaseLines(page, entry);
  await expect(entry.getByTestId('expense-items-added')).toHaveText('2 items added');
  await typeInto(entry.getByTestId('settlement-amount-Cash'), '400');
  await entry.getByTestId('expense-save').click();
  await expect(toast(page, 'Expense Saved!')).toBeVisible();

  const stock = await query(page, 'SELECT i.name, s.quantity, i.tracking_type FROM items i JOIN stock s ON s.item_id = i.id ORDER BY i.name');
  expect(stock).toEqual([
    { name: 'Nut', quantity: 10, tracking_type: 'Lot' },
    { name: 'Phone X', quantity: 2, tracking_type: 'Serialized' },
  ]);
  const units = await query(page, 'SELECT serial_number, available_quantity FROM stock_units WHERE serial_number IS NOT NULL ORDER BY id');
  expect(units).toEqual([
    { serial_number: 'SN-1', available_quantity: 1 },
    { serial_number: 'SN-2', available_quantity: 1 },
  ]);
});
