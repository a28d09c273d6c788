/*
 * Checks the report screens end to end against one set of seeded books, from the totals on screen
 * down to the sales, expenses and receipts behind them. Each test seeds first, then opens a
 * report, follows its lines into other screens and comes back to see what the report reads again.
 * Exported statements are taken from the window.__marvolentaDevices record in the page and turned
 * into text by the pdftotext command, which must be installed on the machine running the tests.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';

/**
 * Waits for the helper page to be ready, then returns the labels it seeded under, so that tests
 * can find the day without working out a date themselves.
 */
async function seed(page: Page): Promise<{ day: string; month: string }> {
  await page.goto('/tests/browser/reports-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  return page.evaluate(() => window.reportsSeed.seed());
}

async function openRoute(page: Page, route: string) {
  await page.goto('/');
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await page.goto(route);
}

function screen(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

/**
 * Polls until at least one document of the kind is recorded, counting a missing record as zero,
 * and then reads the newest. It waits for a list that is not empty, not for a new entry, so when
 * earlier documents exist the caller must first wait for the next one to arrive.
 */
async function lastPdfText(page: Page, kind: 'printed' | 'shared'): Promise<{ name: string; text: string }> {
  await expect.poll(() => page.evaluate((k) => window.__marvolentaDevices?.[k].length ?? 0, kind)).toBeGreaterThan(0);
  const doc = await page.evaluate((k) => window.__marvolentaDevices![k].at(-1)!, kind);
  // Each call gets its own directory, so tests running side by side do not overwrite each other's
  // file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-e2e-pdf-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    fs.writeFileSync(file, Buffer.from(doc.base64, 'base64'));
    // The layout option keeps a label and its amount on the same line, and the final dash sends
    // the text to standard output instead of a file.
    return { name: doc.name, text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }) };
  } finally {
    // Runs even when pdftotext fails, so no directory is left behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Shrinks the padding between columns to one space but keeps line breaks, so a search such as
 * "Total Income Rs. 2500.00" matches only when label and amount share a line.
 */
const flat = (text: string) => text.replace(/[ \t]+/g, ' ');

test('profit and loss: generate, open the tree down to a sale, export the PDF', async ({ page }) => {
  await seed(page);
  await openRoute(page, '/reports/profit-loss');
  const pl = screen(page, 'profit-loss-screen');
  await expect(pl.getByTestId('pl-business-name')).toHaveText('Sumudu Stores');
  // The month has a stock entry, sales and expenses: no warnings.
  await expect(pl.getByTestId('pl-generate')).toBeVisible();
  await expect(pl.getByTestId('pl-warnings')).toHaveCount(0);
  // The export buttons belong to a generated report, so the preview must be absent until then.
  await expect(pl.getByTestId('pl-pdf-preview')).toHaveCount(0);
  await pl.getByTestId('pl-generate').click();

  // The figures follow from one another: income 2,500 less cost of sales 2,500 leaves a gross
  // profit of 0, and expenses of 500 turn that into a loss of 500.
  await expect(pl.getByTestId('pl-total-income')).toHaveText('2,500.00');
  await expect(pl.getByTestId('pl-total-cost-of-sales')).toHaveText('2,500.00');
  await expect(pl.getByTestId('pl-gross-profit')).toHaveText('0.00');
  await expect(pl.getByTestId('pl-total-expenses')).toHaveText('500.00');
  await expect(pl.getByTestId('pl-net-label')).toHaveText('Net Loss');
  // The loss is shown without a minus sign; the label checked above carries the direction.
  await expect(pl.getByTestId('pl-net')).toHaveText('500.00');

  // Cost of sales opens into its terms and the month's purchases.
  await pl.getByTestId('pl-cost-of-sales').click();
  await expect(pl.getByTestId('pl-opening-stock')).toContainText('3,000.00');
  await pl.getByTestId('pl-purchases').click();
  await expect(pl.getByTestId('pl-purchase')).toContainText('Flour');
  await expect(pl.getByTestId('pl-purchase')).toContainText('Supplier: Mills');
  await expect(pl.getByTestId('pl-shrink-all')).toBeVisible();

  // Income: type → sub-type → account → GL lines.
  const income = pl.getByTestId('pl-panel-INCOME');
  await expect(income.getByTestId('pl-panel-total-INCOME')).toHaveText('2,500.00');
  await income.getByTestId('pl-type-Operating Revenue').click();
  await income.getByTestId('pl-subtype-Sales Revenue').click();
  await income.getByTestId('pl-account-8001').click();
  const lines = income.getByTestId('pl-gl-line');
  // The two lines are the sales of 1,500.00 and 1,000.00 that make up the income, so the amount is
  // enough to pick one of them below.
  await expect(lines).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('pl-tree.png') });
  await lines.filter({ hasText: '1,500.00' }).click();
  const sale = screen(page, 'add-sales-screen');
  await expect(sale).toBeVisible();
  await sale.locator('ion-back-button').click();
  // Back on the report: generated again, every node closed.
  await expect(pl).toBeVisible();
  await expect(pl.getByTestId('pl-gl-line')).toHaveCount(0);
  await expect(pl.getByTestId('pl-shrink-all')).toHaveCount(0);
  await expect(pl.getByTestId('pl-total-income')).toHaveText('2,500.00');

  // The expense line opens the expense.
  const expenses = pl.getByTestId('pl-panel-EXPENSES');
  // The type is found by the start of its test id, and the first match is taken.
  await expenses.locator('[data-testid^="pl-type-"]').first().click();
  await expenses.getByTestId('pl-subtype-Administrative Expenses').click();
  await expenses.getByTestId('pl-account-11201').click();
  await expenses.getByTestId('pl-gl-line').click();
  await expect(screen(page, 'add-expense-screen')).toBeVisible();
  await screen(page, 'add-expense-screen').locator('ion-back-button').click();
  await expect(pl.getByTestId('pl-total-expenses')).toHaveText('500.00');

  await pl.getByTestId('pl-pdf-preview').click();
  const pdf = await lastPdfText(page, 'printed');
  expect(pdf.name).toMatch(/^profit_loss_\d{8}\.pdf$/);
  const text = flat(pdf.text);
  // The PDF writes amounts without a thousands separator, so 2,500.00 on screen is 2500.00 here.
  for (const part of [
    'Sumudu Stores',
    'PROFIT & LOSS STATEMENT',
    'Domestic Sales Rs. 2500.00',
    'Total Income Rs. 2500.00',
    'Cost of Sales Rs. 2500.00',
    'Rent Expense Rs. 500.00',
    'Net Loss Rs. 500.00',
  ])
    expect(text).toContain(part);

  await pl.getByTestId('pl-pdf-download').click();
  await expect(
    page.locator('ion-toast', { hasText: /PDF saved to: .*marvolenta_pl.*\/profit_loss_\d{8}\.pdf/ }),
  ).toBeVisible();
  // Counted just before sharing, so the next check looks for one more print whatever the earlier
  // exports added.
  const printed = await page.evaluate(() => window.__marvolentaDevices!.printed.length);
  await pl.getByTestId('pl-pdf-share').click();
  // Share shows the print dialog first, then the share sheet with the statement.
  await expect.poll(() => page.evaluate(() => window.__marvolentaDevices!.printed.length)).toBe(printed + 1);
  // This is the first share in the test, so a list that is not empty can only hold this statement.
  const shared = await lastPdfText(page, 'shared');
  expect(flat(shared.text)).toContain('Net Loss Rs. 500.00');
  expect(await page.evaluate(() => window.__marvolentaDevices!.shared.at(-1)!.text)).toBe(
    'Profit & Loss Statement - Sumudu Stores',
  );

  // Moving the month keeps the report and reads that month's warnings.
  await pl.getByTestId('pl-next-month').click();
  await expect(pl.getByTestId('pl-warning-stock')).toBeVisible();
  await expect(pl.getByTestId('pl-warning-sales')).toBeVisible();
  await expect(pl.getByTestId('pl-warning-expenses')).toBeVisible();
  // Changing the month does not generate again: the totals still belong to the earlier month while
  // the warnings already describe the new one.
  await expect(pl.getByTestId('pl-total-income')).toHaveText('2,500.00');
});

test('outstanding screens and the daily summary with a day', async ({ page }) => {
  const { day } = await seed(page);
  await openRoute(page, '/reports/customer-outstanding');
  const customers = screen(page, 'customer-outstanding-screen');
  await expect(customers.getByTestId('outstanding-total')).toHaveText('Rs. 1,000.00');
  // Used without first(), so these checks also require that Kamal is the only party listed.
  const kamal = customers.getByTestId('outstanding-party');
  await expect(kamal).toContainText('Kamal');
  await expect(kamal).toContainText('Contact: 0771234567');
  // Documents appear once the card is opened by its head.
  await kamal.locator('.rp-card-head').click();
  await expect(kamal.getByTestId('outstanding-document')).toContainText('Invoice: A2');
  await expect(kamal.getByTestId('outstanding-document')).toContainText('Outstanding: Rs. 1,000.00');
  await kamal.getByText('Add Receipt').click();
  await expect(screen(page, 'receipt-entry')).toBeVisible();
  // Leaves without saving a receipt, so the outstanding total must be the same afterwards.
  await screen(page, 'receipt-entry').locator('ion-back-button').click();
  // Back: read again, collapsed.
  await expect(customers.getByTestId('outstanding-document')).toHaveCount(0);
  await expect(customers.getByTestId('outstanding-total')).toHaveText('Rs. 1,000.00');

  await page.goto('/reports/supplier-outstanding');
  const suppliers = screen(page, 'supplier-outstanding-screen');
  await expect(suppliers.getByTestId('outstanding-total')).toHaveText('Rs. 2,000.00');
  await suppliers.getByTestId('outstanding-party').locator('.rp-card-head').click();
  const doc = suppliers.getByTestId('outstanding-document');
  await expect(doc).toContainText('Stock Purchases');
  await expect(doc).toContainText('Note: Flour');

  await page.goto('/reports/daily-sales');
  const summary = screen(page, 'daily-sales-summary-screen');
  await expect(summary.getByTestId('daily-month-total')).toHaveText('Rs. 2,500.00');
  await expect(summary.getByTestId('daily-payment-strip')).toContainText('Card: Rs. 500.00');
  await summary.getByTestId('daily-day').filter({ hasText: day }).click();
  const details = screen(page, 'day-details-screen');
  await expect(details.getByTestId('day-count')).toHaveText('2 Invoices');
  await expect(details.getByTestId('day-total')).toHaveText('Rs. 2,500.00');
  // Cash 1,000 and card 500 make up this invoice's 1,500.
  const first = details.getByTestId('day-sale').filter({ hasText: 'Inv: A1' });
  await expect(first).toContainText('Cash: Rs. 1000.0');
  await expect(first).toContainText('Card: Rs. 500.0 (77)');
  await expect(details.getByTestId('day-sale').filter({ hasText: 'Inv: A2' })).toContainText('Kamal');
  await page.screenshot({ path: test.info().outputPath('day-details.png') });

  // Delete: cancel keeps it, confirm removes it and the summary changes.
  await first.getByTestId('day-sale-delete').click();
  await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
  await expect(details.getByTestId('day-sale')).toHaveCount(2);
  // The first alert must be gone before delete is pressed again, or the button lookup could still
  // find the closing one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await first.getByTestId('day-sale-delete').click();
  await page.locator('ion-alert button', { hasText: 'Delete' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Sale Deleted' })).toBeVisible();
  await expect(details.getByTestId('day-count')).toHaveText('1 Invoices');
  await details.locator('ion-back-button').click();
  // The month drops from 2,500 to 1,000 because invoice A1 of 1,500 is gone and A2 remains. The
  // summary must have read the sales again on return.
  await expect(summary.getByTestId('daily-month-total')).toHaveText('Rs. 1,000.00');
});
