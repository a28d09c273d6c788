/*
 * Runs one end-to-end scenario for receipts and again for payments, with what differs between them
 * held in the SIDES table. Each run seeds 55 documents, is refused twice on the entry screen,
 * saves number 056, and then checks the list, the reopened document, the cash book and the journal
 * vouchers. The steps build on one another: the number 056, the total of 2,540.00 and the 56 rows
 * hold only if the seed finished and exactly one save went through. Locators look elements up anew
 * at each use, so those made early still serve after the app moves between screens.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

// Both sides of a settlement by one table: the entry screen's words, a refusal, a save, and the
// list after it, a page at a time.

function screen(page: Page, testId: string) {
  // Ionic can keep a page that was left in the DOM under a hiding class. Without the two
  // exclusions a covered page could match as well, and Playwright stops when an action finds two
  // elements.
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

interface Side {
  name: string;
  list: string;
  listId: string;
  entryId: string;
  id: string;
  /** The entry screen's words, from the top. */
  words: string[];
  /**
   * Looked for one at a time inside the settlement block, so their order is not checked, unlike
   * that of words.
   */
  settlementWords: string[];
  /** Chooses the seeded party and its open credit document of 1,000.00. */
  choose(page: Page, entry: Locator): Promise<void>;
  /** Settles 400 of the 1,000.00: what the screen refuses. */
  short(entry: Locator): Promise<void>;
  refusal: string;
  /** Part of the preview once the whole amount is settled in cash. */
  preview: string;
  saved: string;
  header: string[];
  rowTitle: string;
  /**
   * Both are compared as whole texts, while the preview and the header entries need only be
   * contained.
   */
  edit: [title: string, button: string];
}

const SIDES: Side[] = [
  {
    name: 'receipt',
    list: '/receipts',
    listId: 'receipt-list',
    entryId: 'receipt-entry',
    id: 'receipt',
    words: [
      'Receipt Number',
      'Customer:',
      'Receipt Date',
      'Receipt Type',
      'Credit\nReceivables',
      'Advance\nLedger',
      'Select\nAccount',
      'Receipt Amount (Rs.)',
      'Description (Optional)',
      'Payment Settlement:',
      'Calculate Total',
    ],
    settlementWords: ['Cash (Rs.)', 'Cash Ref', 'Card (Rs.)', 'Card Ref'],
    async choose(page, entry) {
      await entry.getByTestId('customer-picker').click();
      // The panel is looked up from the page, so it need not sit inside the entry screen's
      // element.
      await page.getByTestId('customer-panel').getByTestId('customer-row-Nimal Perera').click();
      await expect(entry.getByTestId('customer-picker-name')).toHaveText('Nimal Perera');
      await expect(entry.getByTestId('receipt-panel')).toContainText('Select Unpaid Credit Sale to Pay');
      await entry.getByTestId('receipt-unpaid-sale').click();
      await expect(entry.getByTestId('receipt-chosen-sale')).toContainText('Invoice: INV-E2E-1');
    },
    // A receipt keeps its amount of 1,000.00 when a settlement is typed, so 400 in cash is enough
    // to make the two differ.
    async short(entry) {
      await entry.getByTestId('receipt-settlement-amount-Cash').locator('input').fill('400');
    },
    refusal:
      'GL Preview amounts (400.00) do not match total amount (1000.00). Please wait for preview to update or refresh.',
    preview: '1001 - Cash in HandReceipt (Cash)1,000.001101 - Accounts ReceivableCredit Receivables1,000.00',
    saved: 'Receipt saved successfully',
    header: ['Total Receipts', 'Rs. 2,540.00', '56 receipts'],
    rowTitle: 'Receipt #RCP056',
    edit: ['Edit Receipt', 'Update Receipt'],
  },
  {
    name: 'payment',
    list: '/payments',
    listId: 'payment-list',
    entryId: 'payment-entry',
    id: 'payment',
    words: [
      'Payment Number',
      'Supplier:',
      'Payment Date',
      'Description (Optional)',
      'Accounts Payable Account',
      'AP account will be auto-selected when an expense is chosen',
      'Payment Amount (Rs.)',
      'Payment Settlement:',
    ],
    settlementWords: ['Cash Amount', 'Cash Reference', 'Card Amount', 'Card Reference'],
    async choose(page, entry) {
      await entry.getByTestId('supplier-box').click();
      await page
        .getByTestId('supplier-panel')
        .locator('[data-testid^="supplier-option-"]')
        .filter({ hasText: 'Lanka Traders' })
        .click();
      await expect(entry.getByTestId('supplier-chosen')).toHaveText('Lanka Traders');
      await entry.getByTestId('payment-unpaid-expense').click();
      await expect(entry.getByTestId('payment-chosen-expense')).toContainText('Category: Stock Purchases');
    },
    async short(entry) {
      await entry.getByTestId('payment-settlement-amount-Cash').locator('input').fill('400');
      // The amount follows the settlements; typed back, it no longer matches them.
      await expect(entry.getByTestId('payment-amount').locator('input')).toHaveValue('400.00');
      // Typed only once 400.00 has shown: an amount still catching up with the settlement could
      // overwrite this value, and the refusal would not come.
      await entry.getByTestId('payment-amount').locator('input').fill('1000');
    },
    refusal: 'Payment total must match payment amount',
    preview: 'Debit5001 - Accounts PayableRs. 1,000.00Credit1001 - Cash in HandRs. 1,000.00',
    saved: 'Payment saved successfully',
    header: ['Total Payments', 'Rs. 2,540.00', '56 payments'],
    rowTitle: 'Payment #PAY056',
    edit: ['Edit Payment', 'Update Payment'],
  },
];

// Registers a separate test for each side. The name goes into the title and also completes the
// seed case, as in many-receipts.
for (const side of SIDES) {
  test(`the ${side.name} side: its words, a refusal, a save and its list page by page after it`, async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('loading-screen')).toHaveCount(0, { timeout: 30_000 });
    await page.goto(`/test/settlements-seed?case=many-${side.name}s`);
    // The next goto loads the app anew, so leaving before the seed reports its end could cut it
    // short.
    await expect(page.getByTestId('settlement-seed')).toHaveText('Seeded', { timeout: 30_000 });
    await page.goto(side.list);
    const list = screen(page, side.listId);
    const rows = list.getByTestId(`${side.listId}-row`);
    await expect(rows).toHaveCount(50);
    // The header counts all 55 stored documents while only the first 50 rows are loaded. The same
    // 55 make 056 the next number on the entry screen.
    await expect(list.getByTestId(`${side.listId}-header`)).toContainText('55 ');

    await list.getByTestId(`${side.listId}-add`).click();
    const entry = screen(page, side.entryId);
    await expect(entry.locator('ion-title')).toHaveText(`Add ${side.name === 'receipt' ? 'Receipt' : 'Payment'}`);
    await expect(entry.getByTestId(`${side.id}-no`).locator('input')).toHaveValue(
      `${side.id === 'receipt' ? 'RCP' : 'PAY'}056`,
    );
    // As drawn: buttons show their words in capitals.
    const text = (await entry.locator('ion-content').innerText()).toLowerCase();
    let at = -1;
    for (const word of side.words) {
      // The search begins one past the start of the previous word. A word that is missing, or
      // stands only earlier, gives -1, which is never greater than at, so absence and wrong order
      // fail alike. With at starting at -1, the first word may begin at position 0.
      const next = text.indexOf(word.toLowerCase(), at + 1);
      expect(next, `"${word}" after the words before it`).toBeGreaterThan(at);
      at = next;
    }
    for (const word of side.settlementWords)
      await expect(entry.getByTestId(`${side.id}-settlement`)).toContainText(word);

    // Nothing typed: the fields say what they need, and nothing is saved.
    await entry.getByTestId(`${side.id}-save`).click();
    await expect(entry.getByText('Required')).toHaveCount(1);
    await side.choose(page, entry);
    await expect(entry.getByTestId(`${side.id}-amount`).locator('input')).toHaveValue('1,000.00');
    await side.short(entry);
    await entry.getByTestId(`${side.id}-save`).click();
    await expect(toast(page, side.refusal)).toBeVisible();
    await expect(entry).toBeVisible();

    await entry.getByTestId(`${side.id}-settlement-amount-Cash`).locator('input').fill('1000');
    // Wait for the preview before saving: the receipt compares it with the amount, and a preview
    // still at 400.00 would bring the refusal back. The expected text runs together because
    // neighbouring elements are read without a gap between them.
    await expect(entry.getByTestId(`${side.id}-gl-preview`)).toContainText(side.preview);
    await entry.getByTestId(`${side.id}-save`).click();
    await expect(toast(page, side.saved)).toBeVisible();

    // The list reads its first page again: the new document on top, one page, the rest as it scrolls.
    for (const word of side.header) await expect(list.getByTestId(`${side.listId}-header`)).toContainText(word);
    await expect(rows.first()).toContainText(side.rowTitle);
    await expect(rows.first()).toContainText('Rs. 1,000.00');
    // Exactly 50, not 51: the list went back to its first page instead of adding the new row to
    // those already loaded.
    await expect(rows).toHaveCount(50);
    const content = list.locator('ion-content');
    // count() does not wait for rows to arrive, so the jump to the bottom and the count are
    // repeated together until the 50 rows have become 56.
    await expect(async () => {
      await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      expect(await rows.count()).toBe(56);
    }).toPass({ timeout: 15_000 });
    await expect(rows.last()).toContainText('Rs. 55.00');

    // The saved document opens again for editing with what it holds.
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    await rows.first().click();
    await expect(entry.locator('ion-title')).toHaveText(side.edit[0]);
    await expect(entry.getByTestId(`${side.id}-save`)).toHaveText(side.edit[1]);
    // The cash was typed as 1000; 1,000.00 here and in the next check is the stored value,
    // formatted on reopening.
    await expect(entry.getByTestId(`${side.id}-amount`).locator('input')).toHaveValue('1,000.00');
    await expect(entry.getByTestId(`${side.id}-settlement-amount-Cash`).locator('input')).toHaveValue('1,000.00');

    // The cash book and the vouchers after the save: the newest first, a page at a time.
    for (const [path, screenId, rowSelector, first] of [
      [
        '/cash/transactions',
        'cash-transactions',
        '[data-testid="cash-ledger-row"]',
        side.name === 'receipt' ? '+Rs. 1,000.00' : '-Rs. 1,000.00',
      ],
      [
        '/ledger/journal-vouchers',
        'jv-list-screen',
        '[data-testid^="jv-card-JV"]',
        `Auto-generated for ${side.rowTitle.split(' ')[0]} ${side.rowTitle.split('#')[1]}`,
      ],
    ] as const) {
      await page.goto(path);
      const other = screen(page, screenId);
      const lines = other.locator(rowSelector);
      await expect(lines).toHaveCount(50);
      await expect(lines.first()).toContainText(first);
      const scroller = other.locator('ion-content').first();
      await expect(async () => {
        await scroller.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
        // A lower bound, so entries that do not come from these 56 documents may be in the list
        // too.
        expect(await lines.count()).toBeGreaterThan(55);
      }).toPass({ timeout: 15_000 });
    }
  });
}
