/*
 * Drives the settlement screens end to end: receipts, supplier payments, sales returns and cash
 * movements, with the refusals and failed reads that belong to them. Each test first calls seed,
 * which opens the app, waits for it to load and has a seeding route write the starting data,
 * sometimes in a variant that breaks a read. The test then works through the screens by test id
 * and follows the saved result into lists, reports, balances or a reopened form. Amounts carry
 * from step to step within a test, so changing one figure usually means changing the later ones.
 */
import { expect, test, type Page } from '@playwright/test';

function screen(page: Page, testId: string) {
  // Matches only the page now showing, since Ionic may keep earlier ones in the DOM. This lets a
  // test hold on to its list locator while the entry screen is open and use it again after the
  // save.
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

/**
 * A string given as hasText matches any part of the text and ignores case, so a test may pass just
 * the start of a long message.
 */
function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

/** Starts the app on its default file and writes a credit purchase and a credit sale to settle. */
async function seed(page: Page, seedCase?: 'owing-without-sale' | 'unreadable-outstanding' | 'unreadable-payments') {
  await page.goto('/');
  // The first open creates and seeds the default file, slow on a busy machine.
  await expect(page.getByTestId('loading-screen')).toHaveCount(0, { timeout: 30_000 });
  // Without a case the query string is left off altogether, which gives the ordinary data: an open
  // credit sale and an open credit purchase.
  await page.goto(`/test/settlements-seed${seedCase ? `?case=${seedCase}` : ''}`);
  // Navigating away reloads the app, so the seed has to report its end before a test goes on.
  await expect(page.getByTestId('settlement-seed')).toHaveText('Seeded', { timeout: 30_000 });
}

test('a receipt settles an open credit sale, which leaves the outstanding list', async ({ page }) => {
  await seed(page);
  await page.goto('/receipts');
  const list = screen(page, 'receipt-list');
  await expect(list.getByText('No receipts found')).toBeVisible();
  await list.getByTestId('receipt-list-add').click();

  const entry = screen(page, 'receipt-entry');
  // Numbering starts at 001 because the seed leaves no receipts, as the empty list has just shown.
  await expect(entry.getByTestId('receipt-no').locator('input')).toHaveValue('RCP001');
  await expect(entry.getByTestId('receipt-owing-customer')).toContainText('Nimal Perera');
  await expect(entry.getByTestId('receipt-owing-customer')).toContainText('Outstanding: Rs. 1,000.00');
  // One tap on the owing sale fills in the document and its full amount; the customer picker is
  // not needed on this path.
  await entry.getByTestId('receipt-owing-sale').click();
  await expect(entry.getByTestId('receipt-chosen-sale')).toContainText('Invoice: INV-E2E-1');
  await expect(entry.getByTestId('receipt-amount').locator('input')).toHaveValue('1,000.00');

  // Short of the amount: the preview does not carry it, nothing is saved, the input stays.
  await entry.getByTestId('receipt-settlement-amount-Cash').locator('input').fill('600');
  await entry.getByTestId('receipt-save').click();
  await expect(toast(page, 'GL Preview amounts (600.00) do not match total amount (1000.00)')).toBeVisible();
  // Still the plain 600 that was typed: the refusal neither clears nor reformats the field.
  await expect(entry.getByTestId('receipt-settlement-amount-Cash').locator('input')).toHaveValue('600');

  await entry.getByTestId('receipt-settlement-amount-Card').locator('input').fill('400');
  // Cash 600 and card 400 each give a line, and receivables give the third with 1,000. Waiting for
  // all three matters, because the save compares the preview with the amount and an older preview
  // would be refused.
  await expect(entry.getByTestId('receipt-gl-preview').locator('[data-testid^="gl-preview-line-"]')).toHaveCount(3);
  await expect(entry.getByTestId('receipt-gl-preview')).toContainText('1101 - Accounts Receivable');
  await entry.getByTestId('receipt-save').click();
  await expect(toast(page, 'Receipt saved successfully')).toBeVisible();

  await expect(list.getByTestId('receipt-list-header')).toContainText('Rs. 1,000.00');
  await expect(list.getByTestId('receipt-list-header')).toContainText('1 receipt');
  await expect(list.getByTestId('receipt-list-row')).toContainText('Receipt #RCP001');
  // A receipt against a sale opens by a tap but has no delete button.
  await expect(list.getByTestId('receipt-list-delete')).toHaveCount(0);

  await list.getByTestId('receipt-list-add').click();
  await expect(entry.getByTestId('receipt-no').locator('input')).toHaveValue('RCP002');
  // The only sale that was open is now settled in full, so the panel for the next receipt has
  // nobody to offer.
  await expect(entry.getByText('No customers with outstanding credits')).toBeVisible();

  // Paid in full, then one soap comes back on the credit it was sold on: the customer is owed
  // 250.00 and is listed in credit, apart from those who owe.
  await page.goto('/sales/return');
  const ret = screen(page, 'sales-return');
  await ret.getByTestId('return-select-sale').click();
  await page.getByTestId('sale-option').filter({ hasText: 'INV-E2E-1' }).click();
  // Four pieces were sold for 1,000.00, so one is worth 250.00. The receipt had already brought
  // the balance to zero, which leaves the customer 250.00 in credit.
  await ret.getByTestId('return-line-qty').locator('input').fill('1');
  await expect(ret.getByTestId('return-total').locator('input')).toHaveValue('250.00');
  await ret.getByTestId('return-process').click();
  await expect(toast(page, 'Sales Return processed successfully!')).toBeVisible();
  await page.goto('/reports/customer-outstanding');
  const outstanding = screen(page, 'customer-outstanding-screen');
  // The message about no outstanding balances stands beside the credit entry: a customer in credit
  // does not count as one who owes.
  await expect(outstanding.getByText('No outstanding balances found.')).toBeVisible();
  await expect(outstanding.getByTestId('in-credit-party')).toHaveCount(1);
  await expect(outstanding.getByTestId('in-credit-party')).toContainText('Nimal Perera');
  await expect(outstanding.getByTestId('in-credit-party')).toContainText('in credit Rs. 250.00');
  await expect(outstanding.getByTestId('in-credit-total')).toHaveText('Rs. 250.00');
  // outputPath gives a path in this test's own output folder, so screenshots of different tests do
  // not overwrite one another.
  await page.screenshot({ path: test.info().outputPath('in-credit.png') });
});

test('the receipt panel tells a customer who owes without a sale to settle from nobody owing; its accounts leave out payables', async ({
  page,
}) => {
  await seed(page, 'owing-without-sale');
  await page.goto('/receipts/entry');
  const entry = screen(page, 'receipt-entry');
  await expect(entry.getByText('No outstanding sales found')).toBeVisible();
  // Checked after the other message is visible. An absence checked first would also pass while the
  // panel is still empty.
  await expect(entry.getByText('No customers with outstanding credits')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('owing-without-sale.png') });

  await entry.getByTestId('receipt-type-select_account').click();
  await entry.getByTestId('receipt-account-search').locator('input').fill('500');
  const options = entry.getByTestId('receipt-account-option');
  // The search for 500 fits both 5001 and 5002. Seeing 5002 first proves that the results are in,
  // so the missing 5001 means it was left out and not merely late.
  await expect(options.filter({ hasText: '5002 - Creditors - Local' })).toHaveCount(1);
  await expect(options.filter({ hasText: '5001' })).toHaveCount(0);
  await entry.getByTestId('receipt-account-search').locator('input').fill('1101');
  // Receivables may be chosen here, unlike in the cash dialogs further down, where 1101 is left
  // out along with 5001.
  await expect(options.filter({ hasText: '1101 - Accounts Receivable' })).toHaveCount(1);
});

test('a failed read of who owes is said on the receipt panel, not shown as nobody owing', async ({ page }) => {
  // This case makes reads of the receipts table fail, and that table is needed to work out who
  // still owes.
  await seed(page, 'unreadable-outstanding');
  await page.goto('/receipts/entry');
  const entry = screen(page, 'receipt-entry');
  // The start is fixed and the middle left open, so the wording around the database message may
  // vary while its cause must be named.
  await expect(entry.getByTestId('receipt-owing-error')).toHaveText(/^Error: .*no such table: receipts/);
  await expect(entry.getByText('No customers with outstanding credits')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('owing-read-failed.png') });
});

test('a supplier is paid for a credit purchase, and a cent off is refused with the input kept', async ({ page }) => {
  await seed(page);
  await page.goto('/payments');
  const list = screen(page, 'payment-list');
  await list.getByTestId('payment-list-add').click();
  const entry = screen(page, 'payment-entry');
  await expect(entry.getByTestId('payment-no').locator('input')).toHaveValue('PAY001');
  await entry.getByTestId('supplier-box').click();
  await page
    .getByTestId('supplier-panel')
    .locator('[data-testid^="supplier-option-"]')
    .filter({ hasText: 'Lanka Traders' })
    .click();
  await expect(entry.getByTestId('payment-unpaid-expense')).toContainText('Outstanding: Rs. 1,000.00');
  await entry.getByTestId('payment-unpaid-expense').click();
  await expect(entry.getByTestId('payment-amount').locator('input')).toHaveValue('1,000.00');

  await entry.getByTestId('payment-settlement-amount-Cash').locator('input').fill('999.99');
  // The amount follows the settlement down to 999.99, so the two agree at this point. The mismatch
  // arises only when 1000 is typed over the amount, and this wait keeps the recalculation from
  // overwriting it.
  await expect(entry.getByTestId('payment-amount').locator('input')).toHaveValue('999.99');
  await entry.getByTestId('payment-amount').locator('input').fill('1000');
  await entry.getByTestId('payment-save').click();
  // The difference is 1,000.00 - 999.99 = 0.01, which shows that the comparison has no tolerance
  // of a cent.
  await expect(toast(page, 'Payment total must match payment amount')).toBeVisible();
  await expect(entry.getByTestId('payment-settlement-amount-Cash').locator('input')).toHaveValue('999.99');

  await entry.getByTestId('payment-settlement-amount-Cash').locator('input').fill('1000');
  // The preview is awaited before the save, so that the save does not run against the state left
  // by 999.99.
  await expect(entry.getByTestId('payment-gl-preview')).toContainText('5001 - Accounts Payable');
  await entry.getByTestId('payment-save').click();
  await expect(toast(page, 'Payment saved successfully')).toBeVisible();
  await expect(list.getByTestId('payment-list-row')).toContainText('Payment #PAY001');
  await expect(list.getByTestId('payment-list-header')).toContainText('1 payment');
});

test('part of a sale goes back: the lot is in stock again and the credit note is listed', async ({ page }) => {
  await seed(page);
  await page.goto('/sales/return');
  const ret = screen(page, 'sales-return');
  // Processing with no sale chosen must be refused; the same screen is then used for the real
  // return.
  await ret.getByTestId('return-process').click();
  await expect(toast(page, 'Please select the original sale')).toBeVisible();
  await ret.getByTestId('return-select-sale').click();
  // The lower-case part of a customer's name is enough to find the sale; the invoice number then
  // picks the row.
  await page.getByTestId('sale-search').locator('input').fill('nimal');
  await page.getByTestId('sale-option').filter({ hasText: 'INV-E2E-1' }).click();
  await expect(ret.getByTestId('return-sale')).toContainText('Invoice: INV-E2E-1');
  const line = ret.getByTestId('return-line');
  await expect(line).toContainText('Soap');
  await expect(line.getByTestId('return-line-stock')).toHaveText('In stock: 6.0');
  // Choosing the sale proposes returning all of it: 4 pieces at 250.00.
  await expect(ret.getByTestId('return-total').locator('input')).toHaveValue('1,000.00');

  // More than was sold is capped to what was sold (the cap selects the line again).
  await line.getByTestId('return-line-qty').locator('input').fill('9');
  await expect(toast(page, 'Return quantity cannot exceed original quantity: 4.00')).toBeVisible();
  await expect(line.getByTestId('return-line-qty').locator('input')).toHaveValue('4.0');
  await line.getByTestId('return-line-qty').locator('input').selectText();
  // Typed key by key over the selected text, the way a user replaces the capped 4.0. The total
  // then falls to 1 x 250.00.
  await line.getByTestId('return-line-qty').locator('input').pressSequentially('1');
  await expect(ret.getByTestId('return-total').locator('input')).toHaveValue('250.00');
  await ret.getByTestId('return-reason').locator('textarea').fill('Damaged box');
  await ret.getByTestId('return-process').click();
  await expect(toast(page, 'Sales Return processed successfully!')).toBeVisible();

  // Opened again for the same sale: one back in stock, three left to return, the credit note named.
  await page.goto('/home');
  // The visit to another route and the fresh load make the screen read the sale again, so the
  // figures below come from what was stored.
  await page.goto('/sales/return');
  const again = screen(page, 'sales-return');
  await again.getByTestId('return-select-sale').click();
  await page.getByTestId('sale-option').filter({ hasText: 'INV-E2E-1' }).click();
  // The four digits after CN are left open, while the series must start at 001 and carry the
  // 250.00 just returned.
  await expect(again.getByTestId('return-credit-notes')).toContainText(/CN\d{4}-001 \(Rs\. 250\.00\)/);
  // One more than the 6.0 seen before the return.
  await expect(again.getByTestId('return-line-stock')).toHaveText('In stock: 7.0');
  await expect(again.getByTestId('return-line')).toContainText('Already returned: 1.0');
  // Three pieces are left of the four sold: 3 x 250.00.
  await expect(again.getByTestId('return-total').locator('input')).toHaveValue('750.00');
  // The cap names what is left to return, not what was sold.
  await again.getByTestId('return-line-qty').locator('input').fill('9');
  await expect(toast(page, 'Return quantity cannot exceed what can still be returned: 3.00')).toBeVisible();
  await expect(again.getByTestId('return-line-qty').locator('input')).toHaveValue('3.0');
});

test('the return total is what the credit note posts, to the cent', async ({ page }) => {
  await seed(page);
  await page.goto('/sales/return');
  const ret = screen(page, 'sales-return');
  await ret.getByTestId('return-select-sale').click();
  await page.getByTestId('sale-option').filter({ hasText: 'INV-E2E-2' }).click();
  // Three for 100.00 is 100.00, though one of them is 33.33.
  await expect(ret.getByTestId('return-line')).toContainText('Unit Price: Rs. 33.33');
  // Multiplying the rounded unit price would give 3 x 33.33 = 99.99, a cent short of what was
  // charged.
  await expect(ret.getByTestId('return-total').locator('input')).toHaveValue('100.00');
  await ret.getByTestId('return-line-qty').locator('input').fill('2');
  // Two thirds of 100.00 is 66.67 when rounded once at the end; 2 x 33.33 would give 66.66.
  await expect(ret.getByTestId('return-total').locator('input')).toHaveValue('66.67');
  await ret.getByTestId('return-process').click();
  await expect(toast(page, 'Sales Return processed successfully!')).toBeVisible();

  await page.goto('/home');
  await page.goto('/sales/return');
  const again = screen(page, 'sales-return');
  await again.getByTestId('return-select-sale').click();
  await page.getByTestId('sale-option').filter({ hasText: 'INV-E2E-2' }).click();
  await expect(again.getByTestId('return-credit-notes')).toContainText(/CN\d{4}-001 \(Rs\. 66\.67\)/);
  // The last piece takes what remains, 100.00 - 66.67 = 33.33, so the credit notes together come
  // to exactly the price of the sale.
  await expect(again.getByTestId('return-total').locator('input')).toHaveValue('33.33');
});

test('a focused return quantity is replaced by what is typed; the preview shows how the refund is settled', async ({
  page,
}) => {
  await seed(page);
  await page.goto('/sales/return');
  const ret = screen(page, 'sales-return');
  await ret.getByTestId('return-select-sale').click();
  await page.getByTestId('sale-option').filter({ hasText: 'INV-E2E-1' }).click();
  // The line opens selected with what is left of it, and the preview refunds it to receivables.
  const qty = ret.getByTestId('return-line-qty').locator('input');
  await expect(qty).toHaveValue('4.0');
  const preview = ret.getByTestId('gl-preview');
  await expect(preview.getByTestId('gl-preview-line-0')).toContainText('Sales Return');
  // The second line names the way the refund is settled. The sale was on credit, so no cash line
  // is expected.
  await expect(preview.getByTestId('gl-preview-line-1')).toContainText('Refund - Credit');
  await expect(preview.getByTestId('gl-preview-credit-total')).toHaveText('1,000.00');

  // A tap selects the quantity: typing 1 gives 1, not "4.01" and its cap.
  await qty.tap();
  await page.keyboard.type('1');
  await expect(qty).toHaveValue('1');
  await expect(ret.getByTestId('return-total').locator('input')).toHaveValue('250.00');
  // Debit and credit are both checked, since a preview that updated one side alone would no longer
  // balance.
  await expect(preview.getByTestId('gl-preview-debit-total')).toHaveText('250.00');
  await expect(preview.getByTestId('gl-preview-credit-total')).toHaveText('250.00');
  // A quantity of 4.01 would have gone over the 4 that were sold and brought up this toast.
  await expect(toast(page, 'Return quantity cannot exceed')).toHaveCount(0);
  // A click that focuses the field again does the same.
  await qty.blur();
  // The blur before it is needed: a click in a field that already has the focus would not focus it
  // again, so nothing would be selected anew.
  await qty.click();
  await page.keyboard.type('3');
  await expect(qty).toHaveValue('3');
  await expect(ret.getByTestId('return-total').locator('input')).toHaveValue('750.00');
  await expect(preview.getByTestId('gl-preview-credit-total')).toHaveText('750.00');
  // Three decimals are kept; a fourth, or a letter, is undone in the field itself.
  await page.keyboard.type('.2505x');
  // Typed after the 3, the keys .250 are kept, while the following 5 and the x are dropped.
  await expect(qty).toHaveValue('3.250');
  // 3.25 x 250.00 = 812.50, so the total uses the fraction and not a rounded quantity.
  await expect(ret.getByTestId('return-total').locator('input')).toHaveValue('812.50');
  await preview.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('return-preview.png') });
});

test('cash taken in and deposited to the bank shows in the cash ledger; a refusal keeps the input', async ({
  page,
}) => {
  await seed(page);
  await page.goto('/home');
  const card = page.getByTestId('cash-balance-card');
  await expect(card.getByTestId('cash-balance')).toHaveText('Rs. 0');

  await card.getByTestId('cash-in-button').click();
  const cashIn = page.getByTestId('cash-in-dialog');
  // An account is already chosen when the dialog opens; the search below tries the picker out and
  // then selects the same account again.
  await expect(cashIn.getByTestId('cash-in-account')).toHaveText("7001 - Owner's Capital");
  // The picker leaves out receivables and payables: only party documents move them.
  await cashIn.getByTestId('cash-in-account').click();
  const picker = page.getByTestId('account-search-dialog');
  await picker.getByTestId('account-search-input').locator('input').fill('receivable');
  // An account that must be listed is awaited before the one that must not, so that an unfinished
  // search cannot pass as an exclusion.
  await expect(picker.getByTestId('account-option-1102')).toBeVisible();
  await expect(picker.getByTestId('account-option-1101')).toHaveCount(0);
  await picker.getByTestId('account-search-input').locator('input').fill('payable');
  await expect(picker.getByTestId('account-option-5002')).toBeVisible();
  await expect(picker.getByTestId('account-option-5001')).toHaveCount(0);
  await picker.getByTestId('account-search-input').locator('input').fill('cash');
  await expect(picker.getByTestId('account-option-1005')).toBeVisible();
  await expect(picker.getByTestId('account-option-1001')).toHaveCount(0);
  await picker.getByTestId('account-search-input').locator('input').fill('7001');
  await picker.getByTestId('account-option-7001').click();
  // The banking dialog opens a picker with the same test id, so this one has to be gone before the
  // test continues.
  await expect(picker).toBeHidden();
  await cashIn.getByTestId('cash-in-save').click();
  await expect(cashIn.getByTestId('cash-in-amount-error')).toHaveText('Please enter amount');
  // The thousands comma is accepted on input: the balance becomes 5,000.
  await cashIn.getByTestId('cash-in-amount').locator('input').fill('5,000');
  await expect(cashIn.getByTestId('cash-in-preview').locator('[data-testid^="gl-preview-line-"]')).toHaveCount(2);
  await cashIn.getByTestId('cash-in-save').click();
  await expect(toast(page, 'Cash IN transaction saved successfully')).toBeVisible();
  await expect(card.getByTestId('cash-balance')).toHaveText('Rs. 5,000');

  await card.getByTestId('cash-banking-button').click();
  const banking = page.getByTestId('cash-banking-dialog');
  await banking.getByTestId('cash-banking-amount').locator('input').fill('1500.75');
  await banking.getByTestId('cash-banking-save').click();
  await expect(toast(page, 'Please select a bank account')).toBeVisible();
  // The refusal for the missing bank account leaves the amount in place, and the later save uses
  // it without typing it again.
  await expect(banking.getByTestId('cash-banking-amount').locator('input')).toHaveValue('1500.75');
  await banking.getByTestId('cash-banking-account').click();
  // Any active account can take the deposit (an overdraft too), but not the cash account itself
  // nor the control accounts.
  const bankPicker = page.getByTestId('account-search-dialog');
  await bankPicker.getByTestId('account-search-input').locator('input').fill('bank');
  await expect(bankPicker.getByTestId('account-option-5101')).toBeVisible();
  await bankPicker.getByTestId('account-search-input').locator('input').fill('cash');
  await expect(bankPicker.getByTestId('account-option-1005')).toBeVisible();
  await expect(bankPicker.getByTestId('account-option-1001')).toHaveCount(0);
  // The fragment "able" is part of both "Receivable" and "Payable", so one search would bring up
  // either control account if the picker offered it.
  await bankPicker.getByTestId('account-search-input').locator('input').fill('able');
  await expect(bankPicker.getByTestId('account-option-5002')).toBeVisible();
  await expect(bankPicker.getByTestId('account-option-1101')).toHaveCount(0);
  await expect(bankPicker.getByTestId('account-option-5001')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('banking-accounts.png') });
  // Bank account 1002 does not contain "able", so the search is emptied to bring it back into the
  // list.
  await bankPicker.getByTestId('account-search-input').locator('input').fill('');
  await bankPicker.getByTestId('account-option-1002').click();
  await expect(banking.getByTestId('cash-banking-account')).toHaveText('1002 - Bank Account 1');
  await banking.getByTestId('cash-banking-save').click();
  await expect(toast(page, 'Cash banking transaction saved successfully')).toBeVisible();
  // 5,000 - 1,500.75 leaves 3,499.25. The card shows it without cents; the ledger opened next
  // shows them.
  await expect(card.getByTestId('cash-balance')).toHaveText('Rs. 3,499');

  await card.getByTestId('cash-view-transactions').click();
  const ledger = screen(page, 'cash-transactions');
  await expect(ledger.getByTestId('cash-ledger-balance')).toHaveText('Rs. 3,499.25');
  const rows = ledger.getByTestId('cash-ledger-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).getByTestId('cash-ledger-type')).toHaveText('Cash Banking');
  await expect(rows.nth(0).getByTestId('cash-ledger-amount')).toHaveText('-Rs. 1,500.75');
  // The newest row comes first, and its running figure is the balance after that row, hence equal
  // to the balance at the top.
  await expect(rows.nth(0).getByTestId('cash-ledger-running')).toHaveText('Rs. 3,499.25');
  await expect(rows.nth(1).getByTestId('cash-ledger-type')).toHaveText('Cash IN');
  await expect(rows.nth(1).getByTestId('cash-ledger-amount')).toHaveText('+Rs. 5,000.00');

  // The deposit opens for editing; a reload in the middle loses nothing stored.
  await rows.nth(0).click();
  const edit = page.getByTestId('cash-banking-dialog');
  await expect(edit.getByTestId('cash-banking-amount').locator('input')).toHaveValue('1500.75');
  await edit.getByTestId('cash-banking-amount').locator('input').fill('2000');
  await edit.getByTestId('cash-banking-save').click();
  await expect(toast(page, 'Cash banking transaction updated successfully')).toBeVisible();
  // 5,000 - 2,000. The edit replaces the old deposit; if both counted, the balance would be
  // 1,499.25. Waiting for this figure also ensures that the update is done before the page is
  // reloaded.
  await expect(ledger.getByTestId('cash-ledger-balance')).toHaveText('Rs. 3,000.00');
  await page.reload();
  await expect(screen(page, 'cash-transactions').getByTestId('cash-ledger-row')).toHaveCount(2);
  await expect(screen(page, 'cash-transactions').getByTestId('cash-ledger-balance')).toHaveText('Rs. 3,000.00');
});

test('an advance for the system customer is saved after the question, then deleted after a confirmation', async ({
  page,
}) => {
  await seed(page);
  await page.goto('/receipts');
  const list = screen(page, 'receipt-list');
  await list.getByTestId('receipt-list-add').click();
  const entry = screen(page, 'receipt-entry');
  await entry.getByTestId('receipt-type-advance_ledger').click();
  await expect(entry.getByTestId('receipt-panel')).toContainText('Advance Ledger');
  // An advance has no sale to take its amount from, so both the amount and the settlement are
  // typed.
  await entry.getByTestId('receipt-amount').locator('input').fill('200');
  await entry.getByTestId('receipt-settlement-amount-Cash').locator('input').fill('200');
  await expect(entry.getByTestId('receipt-gl-preview')).toContainText('5501 - Advance from Customers');
  await entry.getByTestId('receipt-save').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  // Cancelling the question saves nothing and stays on the screen with the input, so the next save
  // asks again.
  await expect(entry).toBeVisible();
  await entry.getByTestId('receipt-save').click();
  await expect(page.locator('ion-alert')).toContainText('Would you like to use "Daily Sale" as the default customer?');
  await page.locator('ion-alert').getByRole('button', { name: 'Use Daily Sale' }).click();
  await expect(toast(page, 'Receipt saved successfully')).toBeVisible();

  const row = list.getByTestId('receipt-list-row');
  await expect(row).toContainText('Rs. 200.00');
  // Opened again it shows what was stored; the edit replaces amount and settlement.
  await row.getByTestId('receipt-list-edit').click();
  await expect(entry.locator('ion-title', { hasText: 'Edit Receipt' })).toBeVisible();
  await expect(entry.getByTestId('receipt-amount').locator('input')).toHaveValue('200.00');
  // 200.00 and not the 200 that was typed: the field was filled from the stored receipt.
  await expect(entry.getByTestId('receipt-settlement-amount-Cash').locator('input')).toHaveValue('200.00');
  await expect(entry.getByTestId('receipt-panel')).toContainText('Advance Ledger');
  // Both fields report in one task, before the screen draws again: neither change may be lost.
  await entry.evaluate((root) => {
    for (const [type, text] of [
      ['Cash', ''],
      ['Card', '250'],
    ] as const) {
      const input = root.querySelector<HTMLInputElement>(`[data-testid="receipt-settlement-amount-${type}"] input`)!;
      input.value = text;
      // Setting value from script raises no event, so one is sent by hand. It has to bubble to
      // reach listeners on the elements around the native input.
      input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    }
  });
  // If the card change were built on the old settlements, the cash 200 would return here and the
  // calculated total would be 450.00 instead of 250.00.
  await expect(entry.getByTestId('receipt-settlement-amount-Cash').locator('input')).toHaveValue('');
  await entry.getByTestId('receipt-calculate').click();
  await expect(entry.getByTestId('receipt-amount').locator('input')).toHaveValue('250.00');
  await entry.getByTestId('receipt-save').click();
  await expect(toast(page, 'Receipt updated successfully')).toBeVisible();
  await expect(row).toContainText('Rs. 250.00');
  await row.getByTestId('receipt-list-delete').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  // The row must survive a cancelled deletion. This receipt offers the button at all because it is
  // an advance, not one against a sale.
  await expect(row).toHaveCount(1);
  await row.getByTestId('receipt-list-delete').click();
  await expect(page.locator('ion-alert')).toContainText('Delete Receipt?');
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page, 'Receipt Deleted')).toBeVisible();
  await expect(list.getByText('No receipts found')).toBeVisible();
});

test('a receipt whose series cannot be read proposes no number and says so in red', async ({ page }) => {
  // The case used for the owing panel serves here too: the next number is also read from the
  // receipts table.
  await seed(page, 'unreadable-outstanding');
  await page.goto('/receipts/entry');
  const receipt = screen(page, 'receipt-entry');
  // Fixed at both ends with an open middle, so the database message may carry extra words but the
  // advice to type the number must close the text.
  await expect(receipt.getByTestId('receipt-no-error')).toHaveText(
    /^Error: the next receipt number could not be read \(.*no such table: receipts.*\); type the number$/,
  );
  await expect(receipt.getByTestId('receipt-no-error')).toHaveCSS('color', 'rgb(198, 40, 40)');
  // The field stays empty and does not fall back to RCP001, which could clash with a receipt that
  // exists but could not be read.
  await expect(receipt.getByTestId('receipt-no').locator('input')).toHaveValue('');
});

test('a payment whose series cannot be read proposes no number and says so in red', async ({ page }) => {
  // Payments need a case of their own, since the one above makes the receipts table unreadable.
  await seed(page, 'unreadable-payments');
  await page.goto('/payments/entry');
  const payment = screen(page, 'payment-entry');
  await expect(payment.getByTestId('payment-no-error')).toHaveText(
    /^Error: the next payment number could not be read \(.*no such table: payments.*\); type the number$/,
  );
  // As with receipts, a failed read must not look like an empty series, which would propose
  // PAY001.
  await expect(payment.getByTestId('payment-no').locator('input')).toHaveValue('');
  await page.screenshot({ path: test.info().outputPath('payment-number-unreadable.png') });
});
