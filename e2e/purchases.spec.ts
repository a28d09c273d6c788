/*
 * Checks expenses, goods receipts and purchase returns from end to end, both by what the screens
 * show and by the rows left in the company file. Each test seeds that file through hooks on a seed
 * page and then works in the app with clicks and keys. Reading rows back means leaving the app for
 * the seed page and returning, which reloads the app, so it belongs after a save or after the last
 * check of an open form. The goods receipt helpers work with the expense screen and its line-item
 * screen as a pair, because the total of the lines flows back into the expense.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { PurchasesSeedPlan } from '../tests/browser/purchasesSeed';

/**
 * An empty plan is valid and gives the tests that need no items or suppliers a company file to
 * start from. The plan is passed as an argument because the callback runs in the browser.
 */
async function seed(page: Page, plan: PurchasesSeedPlan = {}) {
  await page.goto('/tests/browser/purchases-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((p) => window.purchasesSeed.seed(p), plan);
}

/** Reads the company file from the seed page, then goes back to where the app was. */
async function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  // The address is taken before leaving and loaded again afterwards. The return is a fresh page
  // load, so anything typed but not saved is lost, as are queued pictures and scans.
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
  // Loads the route from scratch after the start page has come up, so the screen works from stored
  // data.
  await page.goto(path);
}

/**
 * Pages that Ionic has left or is still bringing in stay in the DOM. Excluding them keeps the
 * expense screen and the line-item screen apart while one lies beneath the other.
 */
function screen(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

/**
 * Takes the wrapper of a field and finds the real input or textarea inside it. The old text is
 * cleared first, then the new one is sent key by key, so the field's handling of single keys runs
 * as it does for a user.
 */
async function typeInto(field: Locator, text: string) {
  const input = field.locator('input, textarea').first();
  await input.click();
  await input.fill('');
  await input.pressSequentially(text);
}

/**
 * Works for a supplier that is listed and for one that is not: an unknown name is added from the
 * panel, a known one is picked from the options.
 */
async function chooseSupplier(entry: Locator, name: string) {
  await entry.getByTestId('supplier-box').click();
  const panel = entry.getByTestId('supplier-panel');
  await panel.getByTestId('supplier-search').locator('input').fill(name);
  const add = panel.getByTestId('supplier-add');
  const listed = panel.locator('.supplier-option', { hasText: name }).first();
  // The panel answers the typed name once it has looked it up.
  await expect(add.or(listed)).toBeVisible();
  // isVisible answers at once without waiting, so the choice is sound only because the line above
  // has waited for one of the two to appear.
  if (await add.isVisible()) await add.click();
  else await listed.click();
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
  // The two settlements of 600 and 400 together make the credit side equal to the expense of 1000.
  await expect(entry.getByTestId('gl-preview-debit')).toHaveText('1,000.00');
  await expect(entry.getByTestId('gl-preview-credit')).toHaveText('1,000.00');
  await typeInto(entry.getByTestId('expense-reference'), 'INV-77');
  // A tiny picture from the gallery; it is stored under the expense's own id once saved.
  await page.evaluate(() => {
    window.__marvolentaDevices ??= { scanQueue: [], pickQueue: [], picks: [], printed: [], shared: [] };
    // Queued on the page load that is showing the form, because the queue does not survive a
    // navigation.
    window.__marvolentaDevices.pickQueue.push({
      name: 'bill.jpg',
      mime: 'image/gif',
      base64: 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
    });
  });
  await entry.getByTestId('picker-add').click();
  await page.locator('ion-action-sheet button', { hasText: 'Gallery' }).click();
  await expect(entry.getByTestId('picker-thumbnail')).toBeVisible();
  await page.screenshot({ path: 'test-results/purchases-expense.png', fullPage: true });
  await entry.getByTestId('expense-save').click();
  await expect(toast(page, 'Expense Saved!')).toBeVisible();
  // Read after the toast, when the expense has its id. The picture's path is built from that id
  // and from the reference, with the hyphen of INV-77 turned into an underscore.
  const [saved] = await query(page, 'SELECT id, image_path FROM expenses');
  expect(saved!['image_path']).toBe(`documents/item_images/item_${saved!['id']}_INV_77.jpg`);
  const lines = await query(
    page,
    "SELECT gl.account_code, gl.debit, gl.credit FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id JOIN expenses e ON e.id = jv.expense_id WHERE e.category = 'Rent' ORDER BY gl.id",
  );
  // One debit carries the full amount and each settlement has its own credit line: 1000 = 600 +
  // 400. The rows come in the order they were posted, debit first.
  expect(lines).toEqual([
    { account_code: '11201', debit: 1000, credit: 0 },
    { account_code: '1001', debit: 0, credit: 600 },
    { account_code: '1002', debit: 0, credit: 400 },
  ]);
});

/**
 * Puts a code where the next scan will find it. It must be called on the page load that does the
 * scan and before the scan button is tapped.
 */
async function queueScan(page: Page, code: string) {
  await page.evaluate((c) => {
    window.__marvolentaDevices ??= { scanQueue: [], pickQueue: [], picks: [], printed: [], shared: [] };
    window.__marvolentaDevices.scanQueue.push(c);
  }, code);
}

/** A new stock purchase from the supplier, on its line-item screen. */
async function openGoodsReceipt(page: Page, supplier: string): Promise<{ entry: Locator; lines: Locator }> {
  await openRoute(page, '/expenses/add');
  const entry = screen(page, 'add-expense-screen');
  await chooseSupplier(entry, supplier);
  await entry.getByTestId('expense-category').selectOption('Stock Purchases');
  await entry.getByTestId('expense-items-button').click();
  // Both locators are returned although just the line-item screen is on show; the expense screen's
  // locator finds its page again once the lines are saved.
  return { entry, lines: screen(page, 'expense-items-screen') };
}

/** On the line-item screen: a line of a new item at 100 (selling 150), and its serial dialog opened. */
async function openSerialsOfNewItem(page: Page, lines: Locator, name: string, quantity: string): Promise<Locator> {
  await typeInto(lines.getByTestId('line-name'), name);
  // The badge shows that the typed name was taken as a new item. Going on only then keeps the
  // lookup of the name from overlapping with the other fields.
  await expect(lines.getByTestId('line-new-badge')).toBeVisible();
  await page.mouse.click(5, 200);
  await typeInto(lines.getByTestId('line-unit-price'), '100');
  await typeInto(lines.getByTestId('line-selling-price'), '150');
  // The quantity has to be in place before the dialog opens, because it sets how many serials the
  // dialog counts towards, such as 1 of 2.
  await typeInto(lines.getByTestId('line-quantity'), quantity);
  await lines.getByTestId('line-serials').click();
  // The dialog is looked up on the whole page and not inside the line-item screen.
  return page.getByTestId('serial-dialog');
}

/** From the expense screen: enters a lot line of a listed item and a serial line of a new item. */
async function enterPurchaseLines(page: Page, entry: Locator) {
  await entry.getByTestId('expense-items-button').click();
  const lines = screen(page, 'expense-items-screen');
  await expect(lines.locator('ion-title', { hasText: 'Itemwise GRN (Goods Receipt Note)' })).toBeVisible();

  await typeInto(lines.getByTestId('line-name'), 'Nut');
  await lines.getByTestId('line-item-list').locator('.supplier-option', { hasText: 'Nut' }).click();
  // The lot number is filled in without typing. Its middle part, ABCTR, is the first five letters
  // of ABC Traders in capitals without the space, so the supplier must be chosen before the line
  // is entered.
  await expect(lines.getByTestId('line-lot').locator('input')).toHaveValue(/^\d{8}ABCTR\d{9}$/);
  await typeInto(lines.getByTestId('line-unit-price'), '20');
  await typeInto(lines.getByTestId('line-selling-price'), '30');
  await typeInto(lines.getByTestId('line-quantity'), '10');
  await lines.getByTestId('line-add').click();
  // 10 at the purchase price of 20 gives 200.00; the selling price of 30 plays no part in the
  // total.
  await expect(lines.getByTestId('line-card-0')).toContainText('Total: 200.00');

  const dialog = await openSerialsOfNewItem(page, lines, 'Phone X', '2');
  await typeInto(dialog.getByTestId('serial-entry'), 'SN-1');
  await dialog.getByTestId('serial-add').click();
  await expect(dialog.getByTestId('serial-progress')).toHaveText('Progress: 1 of 2');
  // One serial is typed and the other scanned, to show that both ways count towards the same
  // progress.
  await queueScan(page, 'SN-2');
  await dialog.getByTestId('serial-scan').click();
  await expect(dialog.getByTestId('serial-progress')).toHaveText('Progress: 2 of 2');
  await dialog.getByTestId('serial-done').click();
  await expect(toast(page, '2 serials scanned.')).toBeVisible();
  await lines.getByTestId('line-add').click();
  await expect(lines.getByTestId('line-card-1')).toContainText('Serials: SN-1, SN-2');
  // 200 for the Nut line and 2 phones at 100 make 400.00. Saving the lines then writes this sum
  // into the expense's amount.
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
  // Settles the full amount that came from the lines, so that debit and credit agree when the
  // expense is saved.
  await typeInto(entry.getByTestId('settlement-amount-Cash'), '400');
  await entry.getByTestId('expense-save').click();
  await expect(toast(page, 'Expense Saved!')).toBeVisible();

  // Nut keeps its own price of 18 although it was bought at 20 with a selling price of 30. Its
  // tracking type reads Lot after being received with a lot number.
  const stock = await query(
    page,
    'SELECT i.name, s.quantity, i.tracking_type, i.unit_price FROM items i JOIN stock s ON s.item_id = i.id ORDER BY i.name',
  );
  // The item made on the goods receipt is offered at the selling price its line gave, not at cost.
  expect(stock).toEqual([
    { name: 'Nut', quantity: 10, tracking_type: 'Lot', unit_price: 18 },
    { name: 'Phone X', quantity: 2, tracking_type: 'Serialized', unit_price: 150 },
  ]);
  // The Nut lot has a stock unit without a serial number, so the condition leaves it out and just
  // the two phones remain, one unit for each serial.
  const units = await query(
    page,
    'SELECT serial_number, available_quantity FROM stock_units WHERE serial_number IS NOT NULL ORDER BY id',
  );
  expect(units).toEqual([
    { serial_number: 'SN-1', available_quantity: 1 },
    { serial_number: 'SN-2', available_quantity: 1 },
  ]);

  // Both show in the stock balance.
  await page.goto('/stock/balance');
  const balance = screen(page, 'stock-balance-screen');
  await expect(page.getByTestId('stock-card-Nut').getByTestId('stock-qty')).toContainText('10');
  await expect(page.getByTestId('stock-card-Phone X').getByTestId('stock-qty')).toContainText('2');
  await page.screenshot({ path: 'test-results/purchases-stock-balance.png' });
  expect(balance).toBeTruthy();

  // Reopened from the day's expenses, the purchase shows its serial numbers again; saved unchanged, stock stays.
  await page.goto('/expenses/summary');
  await screen(page, 'expense-summary-screen').locator('[data-testid^="summary-day-"]').first().click();
  const day = screen(page, 'expense-day-screen');
  await day.locator('[data-testid^="day-edit-"]').first().click();
  const edit = screen(page, 'add-expense-screen');
  await expect(edit.locator('ion-title', { hasText: 'Edit Expense' })).toBeVisible();
  await edit.getByTestId('expense-items-button').click();
  const reopened = screen(page, 'expense-items-screen');
  await expect(reopened.getByTestId('line-card-1')).toContainText('Serials: SN-1, SN-2');
  await reopened.getByTestId('line-save').click();
  await edit.getByTestId('expense-save').click();
  await expect(toast(page, 'Expense Updated!')).toBeVisible();
  // Saving the edit must not receive the goods a second time, which would show here as 20 and 4.
  expect(
    await query(page, 'SELECT i.name, s.quantity FROM items i JOIN stock s ON s.item_id = i.id ORDER BY i.name'),
  ).toEqual([
    { name: 'Nut', quantity: 10 },
    { name: 'Phone X', quantity: 2 },
  ]);
  // One unit for the Nut lot and one for each of the two serials. A higher number would mean that
  // the edit left old units behind or added new ones.
  expect(await query(page, 'SELECT COUNT(*) AS n FROM stock_units')).toEqual([{ n: 3 }]);
});

test('serials typed at full speed, as a keyboard scanner sends them, are each kept whole', async ({ page }) => {
  await seed(page, { suppliers: ['ABC Traders'] });
  const { entry, lines } = await openGoodsReceipt(page, 'ABC Traders');
  const dialog = await openSerialsOfNewItem(page, lines, 'Phone Z', '3');
  const field = dialog.getByTestId('serial-entry').locator('input');
  await field.click();
  // Each line break is sent as Enter, which ends one serial. Nothing is awaited between them, so
  // the next serial's first keys arrive while the last one may still be handled.
  await field.pressSequentially('SN-3001\nSN-3002\nSN-3003\n');
  await expect(dialog.getByTestId('serial-progress')).toHaveText('Progress: 3 of 3');
  // A list of patterns checks the number of rows and their order as well. The anchors make each
  // row match in full, so a serial that lost a character or ran into its neighbour fails.
  await expect(dialog.locator('[data-testid^="serial-row-"]')).toHaveText(
    ['SN-3001', 'SN-3002', 'SN-3003'].map((s) => new RegExp(`^\\s*${s}\\s*$`)),
  );
  await expect(dialog.getByTestId('serial-error')).toHaveCount(0);
  await expect(field).toHaveValue('');
  // A serial sent again is refused by name and given back selected, so the next scan replaces it.
  await field.pressSequentially('SN-3002\n');
  await expect(dialog.getByTestId('serial-error')).toHaveText('Serial "SN-3002" already scanned in this session');
  await expect(field).toHaveValue('SN-3002');
  // A refused one in a burst holds up nothing behind it.
  await field.pressSequentially('SN-3001\nSN-3004\n');
  await expect(dialog.locator('[data-testid^="serial-row-"]')).toHaveCount(4);
  await expect(dialog.getByTestId('serial-row-SN-3004')).toBeVisible();
  await expect(dialog.getByTestId('serial-error')).toHaveCount(0);
  await expect(field).toHaveValue('');
  // The line is for 3 pieces but 4 serials are in the list now, so the extra one is removed before
  // the dialog is closed.
  await dialog.getByTestId('serial-row-SN-3004').getByRole('button').click();
  await dialog.getByTestId('serial-done').click();
  await lines.getByTestId('line-add').click();
  await expect(lines.getByTestId('line-card-0')).toContainText('Serials: SN-3001, SN-3002, SN-3003');
  await lines.getByTestId('line-save').click();
  // Three phones at 100 each.
  await typeInto(entry.getByTestId('settlement-amount-Cash'), '300');
  await entry.getByTestId('expense-save').click();
  await expect(toast(page, 'Expense Saved!')).toBeVisible();
  expect(await query(page, 'SELECT serial_number FROM stock_units ORDER BY serial_number')).toEqual([
    { serial_number: 'SN-3001' },
    { serial_number: 'SN-3002' },
    { serial_number: 'SN-3003' },
  ]);
});

test("the supplier picker's search takes the keys as soon as its panel opens", async ({ page }) => {
  await seed(page, { suppliers: ['ABC Traders', 'Lanka Foods'] });
  await openRoute(page, '/expenses/add');
  const entry = screen(page, 'add-expense-screen');
  await entry.getByTestId('supplier-box').click();
  const panel = entry.getByTestId('supplier-panel');
  await expect(panel.getByTestId('supplier-search').locator('input')).toBeFocused();
  // Every key counts, however fast they come while the list is still being read.
  await page.keyboard.type('lanka foods');
  await expect(panel.getByTestId('supplier-search').locator('input')).toHaveValue('lanka foods');
  // The lower-case search finds the name regardless of case, and the other supplier is filtered
  // out.
  await expect(panel.locator('.supplier-option')).toHaveText(['Lanka Foods']);
  await panel.locator('.supplier-option', { hasText: 'Lanka Foods' }).click();
  await expect(entry.getByTestId('supplier-chosen')).toHaveText('Lanka Foods');
});

test('a three-month pre-paid expense is written as three parts with three vouchers', async ({ page }) => {
  await seed(page);
  // Starts from the home screen instead of the route itself, because the test also checks that
  // saving leads back there.
  await page.goto('/home');
  await expect(page.getByTestId('home-title')).toBeVisible();
  await page.getByTestId('addExpenseDashboard').click();
  const entry = screen(page, 'add-expense-screen');
  await entry.getByTestId('expense-category').selectOption('Rent');
  await entry.getByTestId('prepaid-on').click();
  await typeInto(entry.getByTestId('prepaid-months'), '3');
  await typeInto(entry.getByTestId('expense-amount'), '900');
  await typeInto(entry.getByTestId('settlement-amount-Cash'), '900');
  await typeInto(entry.getByTestId('expense-note'), 'Shop rent');
  await expect(entry.getByTestId('prepaid-preview-note')).toHaveText(
    'GL Preview shows monthly amount (Total: 900.00 ÷ 3 months)',
  );
  // The preview shows a single month: 900 / 3 = 300.00. The settlement is still entered as the
  // full 900.
  await expect(entry.getByTestId('gl-preview-debit')).toHaveText('300.00');
  // Cuts the label off and keeps the bare date, to be compared later with the date of the first
  // part. It has to be read before saving, as the form closes then.
  const start = (await entry.getByTestId('prepaid-start').textContent())!.replace('Start: ', '');
  await expect(entry.getByTestId('prepaid-end')).toHaveText(/^End: \d{4}-\d{2}-\d{2}$/);
  await entry.getByTestId('expense-save').click();
  await expect(toast(page, 'Pre-paid expense saved! Created 3 entries.')).toBeVisible();
  await expect(page.getByTestId('home-title')).toBeVisible();

  // The join gives one row for each expense with a voucher, so three rows also prove that every
  // part has its own. Ordering by date puts the parts in the order of their months.
  const parts = await query(
    page,
    'SELECT e.expense_date, e.amount, e.note, jv.doc_no FROM expenses e JOIN journal_vouchers jv ON jv.expense_id = e.id ORDER BY e.expense_date',
  );
  expect(parts.map((p) => [p['amount'], p['note'], p['doc_no']])).toEqual([
    [300, 'Shop rent (Pre-paid 1/3)', 'JV001-P1'],
    [300, 'Shop rent (Pre-paid 2/3)', 'JV001-P2'],
    [300, 'Shop rent (Pre-paid 3/3)', 'JV001-P3'],
  ]);
  expect(parts[0]!['expense_date']).toBe(start);

  await page.goto('/ledger/journal-vouchers');
  const list = screen(page, 'jv-list-screen');
  for (const no of ['JV001-P1', 'JV001-P2', 'JV001-P3']) await expect(list.getByTestId(`jv-card-${no}`)).toBeVisible();
});

test('a purchase return lowers the stock and credits what the purchase debited', async ({ page }) => {
  await seed(page, { items: [{ name: 'Bolt', unit_price: 12 }], suppliers: ['ABC Traders'] });
  const { entry, lines } = await openGoodsReceipt(page, 'ABC Traders');
  await typeInto(lines.getByTestId('line-name'), 'Bolt');
  await lines.getByTestId('line-item-list').locator('.supplier-option', { hasText: 'Bolt' }).click();
  await typeInto(lines.getByTestId('line-unit-price'), '25');
  await typeInto(lines.getByTestId('line-selling-price'), '40');
  await typeInto(lines.getByTestId('line-quantity'), '10');
  await typeInto(lines.getByTestId('line-disc-val'), '50');
  await lines.getByTestId('line-add').click();
  await lines.getByTestId('line-save').click();
  // 10 at 25 is 250, less the discount of 50, leaves 200 to settle.
  await typeInto(entry.getByTestId('settlement-amount-Credit'), '200');
  await entry.getByTestId('expense-save').click();
  await expect(toast(page, 'Expense Saved!')).toBeVisible();

  await page.goto('/purchases/return');
  const ret = screen(page, 'purchase-return-screen');
  await ret.getByTestId('return-select-purchase').click();
  await page.getByTestId('purchase-picker-search').locator('input').fill('abc');
  await page.getByTestId('purchase-picker').locator('.supplier-option').first().click();
  await expect(ret.getByTestId('return-purchase')).toContainText('Amount: Rs. 200.00');
  await expect(ret.getByTestId('supplier-chosen')).toHaveText('ABC Traders');
  // The return starts as a return of everything, with the full quantity of 10 and the purchase's
  // total after discount.
  await expect(ret.getByTestId('return-total').locator('input')).toHaveValue('200.00');
  const qty = ret.getByTestId('return-qty-0').locator('input');
  await expect(qty).toHaveValue('10.0');
  // More than was bought is refused, and the field goes back to its last valid value of 10.0
  // instead of keeping the 12.
  await qty.fill('12');
  await expect(toast(page, 'Return quantity cannot exceed original quantity: 10.00')).toBeVisible();
  await expect(qty).toHaveValue('10.0');
  await qty.fill('4');
  // The discount is shared out over the pieces: 200 / 10 is 20 each, so 4 pieces give 80.00 and
  // not the 100.00 of the undiscounted price.
  await expect(ret.getByTestId('return-total').locator('input')).toHaveValue('80.00');
  await typeInto(ret.getByTestId('return-reason'), 'Damaged');
  await ret.getByTestId('return-process').click();
  await expect(toast(page, 'Purchase Return processed successfully!')).toBeVisible();

  // 10 received less 4 returned.
  expect(
    await query(page, "SELECT s.quantity FROM stock s JOIN items i ON i.id = s.item_id WHERE i.name = 'Bolt'"),
  ).toEqual([{ quantity: 6 }]);
  // A return is stored as an expense with a negative amount, while its voucher lines stay positive
  // and balance at 80 on each side. The expected number is built from the current year, so the
  // test does not depend on when it runs.
  expect(
    await query(
      page,
      "SELECT e.inv_ref_no, e.amount, gl.account_code, gl.debit, gl.credit FROM expenses e JOIN journal_vouchers jv ON jv.expense_id = e.id JOIN gl_transactions gl ON gl.jv_id = jv.id WHERE e.category = 'Purchase Return' ORDER BY gl.id",
    ),
  ).toEqual([
    { inv_ref_no: `PR${new Date().getFullYear()}-001`, amount: -80, account_code: '10002', debit: 0, credit: 80 },
    { inv_ref_no: `PR${new Date().getFullYear()}-001`, amount: -80, account_code: '5001', debit: 80, credit: 0 },
  ]);

  // The return shows among the day's expenses with its credit, and opens read-only.
  await page.goto('/expenses/summary');
  const summary = screen(page, 'expense-summary-screen');
  await summary.locator('[data-testid^="summary-day-"]').first().click();
  const day = screen(page, 'expense-day-screen');
  // The purchase and its return fall on the same day, so the card is chosen by its category and
  // not by its position.
  const card = day.locator('[data-testid^="day-expense-"]', { hasText: 'Category: Purchase Return' });
  await expect(card).toContainText('Total: Rs. -80.00');
  await card.locator('[data-testid^="day-edit-"]').click();
  const opened = screen(page, 'add-expense-screen');
  await expect(opened.getByTestId('expense-read-only')).toBeVisible();
  await expect(opened.getByTestId('expense-save')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/purchases-return-readonly.png' });
});

test('a purchase return saves the quantity typed at full speed, to a thousandth', async ({ page }) => {
  // The purchase is seeded directly, so the test can start at the return. Its price of 250 differs
  // from the item's 260, which shows that the return is valued at what was paid.
  await seed(page, {
    items: [{ name: 'Sugar', unit_price: 260 }],
    suppliers: ['ABC Traders'],
    purchases: [
      {
        supplier: 'ABC Traders',
        reference: 'INV-50',
        lines: [{ item: 'Sugar', quantity: 50, unit_price: 250, lot: 'L-SUGAR' }],
      },
    ],
  });
  await openRoute(page, '/purchases/return');
  const ret = screen(page, 'purchase-return-screen');
  await ret.getByTestId('return-select-purchase').click();
  const search = page.getByTestId('purchase-picker-search').locator('input');
  // The reference is stored in capitals and searched in small letters, and the purchase is still
  // found.
  await search.pressSequentially('inv-50');
  await expect(search).toHaveValue('inv-50');
  await page.getByTestId('purchase-picker').locator('.supplier-option', { hasText: 'INV-50' }).click();
  const qty = ret.getByTestId('return-qty-0').locator('input');
  const total = ret.getByTestId('return-total').locator('input');
  await expect(qty).toHaveValue('50.0');
  await expect(total).toHaveValue('12,500.00');
  // The total follows each key while the field keeps the focus; a fourth decimal is not taken.
  await qty.click();
  // Selecting everything first lets the first key replace the old value, as it would for a user
  // typing over it.
  await qty.press('Control+A');
  await qty.pressSequentially('1.1256');
  // The extra digit is dropped, not rounded, since rounding 1.1256 would have given 1.126. The
  // total is 1.125 x 250 = 281.25.
  await expect(qty).toHaveValue('1.125');
  await expect(total).toHaveValue('281.25');
  await expect(qty).toBeFocused();
  await qty.press('Control+A');
  await qty.pressSequentially('2');
  await expect(total).toHaveValue('500.00');
  // Typed and tapped at once: the return is of what the field shows.
  await qty.press('Control+A');
  await qty.pressSequentially('3');
  // No check stands between the last key and the tap, on purpose: waiting for the total would hide
  // a return that still used the earlier quantity of 2.
  await ret.getByTestId('return-process').click();
  await expect(toast(page, 'Purchase Return processed successfully!')).toBeVisible();
  // The quantity and the amount are both stored as negative: 3 x 250 = 750.
  expect(
    await query(
      page,
      "SELECT ei.quantity, e.amount FROM expenses e JOIN expense_items ei ON ei.expense_id = e.id WHERE e.category = 'Purchase Return'",
    ),
  ).toEqual([{ quantity: -3, amount: -750 }]);
  // 50 bought less 3 returned.
  expect(
    await query(page, "SELECT s.quantity FROM stock s JOIN items i ON i.id = s.item_id WHERE i.name = 'Sugar'"),
  ).toEqual([{ quantity: 47 }]);
});

test('a payment type without an account is refused with a message that names it', async ({ page }) => {
  await seed(page, { unmappedPaymentType: 'Online' });
  await openRoute(page, '/expenses/add');
  const entry = screen(page, 'add-expense-screen');
  await entry.getByTestId('expense-category').selectOption('Transport');
  await typeInto(entry.getByTestId('expense-amount'), '150');
  await typeInto(entry.getByTestId('settlement-amount-Online'), '150');
  // The payment type has no account, so the preview has a debit of 150 and nothing on the credit
  // side; the whole amount is the difference.
  await expect(entry.getByTestId('gl-preview-warning')).toHaveText(
    'Warning: Debits and Credits are not balanced! (Difference: 150.00)',
  );
  await entry.getByTestId('expense-save').click();
  await expect(toast(page, 'No GL account is set for the payment type "Online". Set it in GL Mappings.')).toBeVisible();
  // Checked before the query, because reading the file leaves this page and loads it anew.
  await expect(entry).toBeVisible();
  // The refusal must leave nothing behind, not even an expense without a voucher.
  expect(await query(page, 'SELECT COUNT(*) AS n FROM expenses')).toEqual([{ n: 0 }]);
});
