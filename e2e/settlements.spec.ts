import { expect, test, type Page } from '@playwright/test';

function screen(page: Page, testId: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${testId}"]`);
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

/** Starts the app on its default file and writes a credit purchase and a credit sale to settle. */
async function seed(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await page.goto('/test/settlements-seed');
  await expect(page.getByTestId('settlement-seed')).toHaveText('Seeded');
}

test('a receipt settles an open credit sale, which leaves the outstanding list', async ({ page }) => {
  await seed(page);
  await page.goto('/receipts');
  const list = screen(page, 'receipt-list');
  await expect(list.getByText('No receipts found')).toBeVisible();
  await list.getByTestId('receipt-list-add').click();

  const entry = screen(page, 'receipt-entry');
  await expect(entry.getByTestId('receipt-no').locator('input')).toHaveValue('RCP001');
  await expect(entry.getByTestId('receipt-owing-customer')).toContainText('Nimal Perera');
  await expect(entry.getByTestId('receipt-owing-customer')).toContainText('Outstanding: Rs. 1,000.00');
  await entry.getByTestId('receipt-owing-sale').click();
  await expect(entry.getByTestId('receipt-chosen-sale')).toContainText('Invoice: INV-E2E-1');
  await expect(entry.getByTestId('receipt-amount').locator('input')).toHaveValue('1,000.00');

  // Short of the amount: the preview does not carry it, nothing is saved, the input stays.
  await entry.getByTestId('receipt-settlement-amount-Cash').locator('input').fill('600');
  await entry.getByTestId('receipt-save').click();
  await expect(toast(page, 'GL Preview amounts (600.00) do not match total amount (1000.00)')).toBeVisible();
  await expect(entry.getByTestId('receipt-settlement-amount-Cash').locator('input')).toHaveValue('600');

  await entry.getByTestId('receipt-settlement-amount-Card').locator('input').fill('400');
  await expect(entry.getByTestId('receipt-gl-preview-line')).toHaveCount(3);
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
  await expect(entry.getByText('No customers with outstanding credits')).toBeVisible();
});

test('a supplier is paid for a credit purchase, and a cent off is refused with the input kept', async ({ page }) => {
  await seed(page);
  await page.goto('/payments');
  const list = screen(page, 'payment-list');
  await list.getByTestId('payment-list-add').click();
  const entry = screen(page, 'payment-entry');
  await expect(entry.getByTestId('payment-no').locator('input')).toHaveValue('PAY001');
  await entry.getByTestId('payment-supplier').click();
  await page.getByTestId('payment-supplier-search').locator('input').fill('Lanka');
  await page.getByTestId('payment-supplier-option').filter({ hasText: 'Lanka Traders' }).click();
  await expect(entry.getByTestId('payment-unpaid-expense')).toContainText('Outstanding: Rs. 1,000.00');
  await entry.getByTestId('payment-unpaid-expense').click();
  await expect(entry.getByTestId('payment-amount').locator('input')).toHaveValue('1,000.00');

  await entry.getByTestId('payment-settlement-amount-Cash').locator('input').fill('999.99');
  await expect(entry.getByTestId('payment-amount').locator('input')).toHaveValue('999.99');
  await entry.getByTestId('payment-amount').locator('input').fill('1000');
  await entry.getByTestId('payment-save').click();
  await expect(toast(page, 'Payment total must match payment amount')).toBeVisible();
  await expect(entry.getByTestId('payment-settlement-amount-Cash').locator('input')).toHaveValue('999.99');

  await entry.getByTestId('payment-settlement-amount-Cash').locator('input').fill('1000');
  await expect(entry.getByTestId('payment-gl-preview')).toContainText('5001 - Accounts Payable');
  await entry.getByTestId('payment-save').click();
  await expect(toast(page, 'Payment saved successfully')).toBeVisible();
  await expect(list.getByTestId('payment-list-row')).toContainText('Payment #PAY001');
  await expect(list.getByTestId('payment-list-header')).toContainText('1 payment');
});
