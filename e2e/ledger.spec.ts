/*
 * Tests journal vouchers, the chart of accounts, the account pickers and the GL mappings by using
 * them in a browser. Tests open a ledger route, act on the shown screen and its dialogs, then read
 * results from lists, toasts or a probe page. Nothing is seeded here: they count on the app's own
 * chart and on Playwright giving each test a fresh browser context, which is why the first voucher
 * is JV001 and the next cash account 1006. Helpers wait for dialogs and popovers to close before
 * returning, so steps can follow one another directly.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

/** Starts the app (which opens marvolenta.db with its seeded chart), then opens a ledger route. */
async function openLedgerRoute(page: Page, path: string) {
  await page.goto('/');
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await page.goto(path);
}

/** The shown screen with that test id (a page that was left may linger hidden for a moment). */
function screen(page: Page, testId: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

/** Ionic controls carry their state in aria-disabled (buttons, toggles) or a class (selects). */
async function expectDisabled(control: Locator, disabled = true) {
  // Both branches retry until they hold, so passing false also waits for a control to become
  // enabled. A missing attribute and the value 'false' both count as enabled.
  if (disabled) await expect(control).toHaveAttribute('aria-disabled', 'true');
  else await expect(control).not.toHaveAttribute('aria-disabled', 'true');
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

/** Picks an account for a voucher line through the account search dialog. */
async function pickAccount(page: Page, line: number, search: string, code: string) {
  // Lines count from 0. The search text has to leave the wanted account in the list, since the
  // option is then found by its code and not by position.
  await screen(page, 'jv-entry-screen').getByTestId(`jv-account-${line}`).click();
  const dialog = page.getByTestId('account-search-dialog');
  await expect(dialog.locator('ion-title', { hasText: 'Select Account' })).toBeVisible();
  await dialog.getByTestId('account-search-input').locator('input').fill(search);
  await dialog.getByTestId(`account-option-${code}`).click();
  await expect(dialog).toBeHidden();
}

/**
 * fill replaces what the field held, so this also serves to change an amount already entered.
 */
async function typeAmount(page: Page, side: 'debit' | 'credit', line: number, amount: string) {
  await screen(page, 'jv-entry-screen').getByTestId(`jv-${side}-${line}`).locator('input').fill(amount);
}

/** Enters and saves a balanced two-line voucher from the voucher list; back on the list afterwards. */
async function enterVoucher(page: Page, amount: string) {
  await screen(page, 'jv-list-screen').getByTestId('jv-add').click();
  const entry = screen(page, 'jv-entry-screen');
  await expect(entry.locator('ion-title', { hasText: 'New Journal Voucher' })).toBeVisible();
  // A new voucher starts with two lines, 0 and 1; seeing the second means the form is ready for
  // both picks.
  await expect(entry.getByTestId('jv-line-1')).toBeVisible();
  await pickAccount(page, 0, 'cash in', '1001');
  await typeAmount(page, 'debit', 0, amount);
  await pickAccount(page, 1, '8001', '8001');
  await typeAmount(page, 'credit', 1, amount);
  // The same amount is debited to 1001 and credited to 8001, so the voucher balances and saving
  // becomes possible.
  await expectDisabled(entry.getByTestId('jv-save'), false);
  await entry.getByTestId('jv-save').click();
  await expect(toast(page, 'Journal Voucher Saved!')).toBeVisible();
  // Saving closes the entry screen; waiting for that lets the caller work on the list.
  await expect(screen(page, 'jv-entry-screen')).toHaveCount(0);
}

test('a two-line voucher entered with the account dialogs is listed', async ({ page }) => {
  await openLedgerRoute(page, '/ledger/journal-vouchers');
  const list = screen(page, 'jv-list-screen');
  await expect(list.locator('ion-title', { hasText: 'JV & Ledgers' })).toBeVisible();
  // The list has to be empty at the start, or the number JV001 expected below would already be
  // taken.
  await expect(list.getByText('No journal vouchers found.')).toBeVisible();
  await expect(list.getByText('Press the + button to add one.')).toBeVisible();

  await list.getByTestId('jv-add').click();
  const entry = screen(page, 'jv-entry-screen');
  await expect(entry.getByTestId('jv-doc-no')).toHaveText('JV001');
  await expect(entry.getByTestId('jv-line-1')).toBeVisible();
  await expect(entry.getByTestId('jv-line-2')).toHaveCount(0);
  // A blank voucher has a difference of 0.00 and counts as balanced, yet it cannot be saved:
  // balance alone is not enough.
  await expect(entry.getByTestId('jv-difference')).toHaveText('Difference: 0.00');
  await expect(entry.getByTestId('jv-difference')).toHaveAttribute('data-balanced', 'true');
  await expectDisabled(entry.getByTestId('jv-save'));

  await pickAccount(page, 0, 'cash in', '1001');
  await expect(entry.getByTestId('jv-account-0')).toContainText('1001 - Cash in Hand');
  await expect(entry.getByTestId('jv-account-0')).toContainText('ASSETS > Current Assets > Cash & Cash Equivalents');
  await typeAmount(page, 'debit', 0, '1500');
  // While the field has the focus only the grouping is applied; the two decimals come when it is
  // left.
  await expect(entry.getByTestId('jv-debit-0').locator('input')).toHaveValue('1,500');
  // Receivables and payables move only through party documents: the search leaves them out.
  await entry.getByTestId('jv-account-1').click();
  const search = page.getByTestId('account-search-dialog');
  await search.getByTestId('account-search-input').locator('input').fill('receivable');
  // Account 1102 matches the same search, so seeing it proves the results are in. Only then does
  // the absence of 1101 mean that it was left out. The payable search does the same with 5002 and
  // 5001.
  await expect(search.getByTestId('account-option-1102')).toBeVisible();
  await expect(search.getByTestId('account-option-1101')).toHaveCount(0);
  await search.getByTestId('account-search-input').locator('input').fill('payable');
  await expect(search.getByTestId('account-option-5002')).toBeVisible();
  await expect(search.getByTestId('account-option-5001')).toHaveCount(0);
  await search.getByTestId('account-search-input').locator('input').fill('8001');
  await search.getByTestId('account-option-8001').click();
  await expect(search).toBeHidden();
  await typeAmount(page, 'credit', 1, '1500');
  // Leaving a field shows two decimals.
  await entry.getByTestId('jv-description').locator('input').fill('Owner sale');
  await expect(entry.getByTestId('jv-credit-1').locator('input')).toHaveValue('1,500.00');
  await expect(entry.getByTestId('jv-total-debit')).toHaveText('Total Debits: 1,500.00');
  await expect(entry.getByTestId('jv-total-credit')).toHaveText('Total Credits: 1,500.00');
  await expect(entry.getByTestId('jv-difference')).toHaveText('Difference: 0.00');

  await entry.getByTestId('jv-save').click();
  await expect(toast(page, 'Journal Voucher Saved!')).toBeVisible();
  const card = list.getByTestId('jv-card-JV001');
  await expect(card).toBeVisible();
  await expect(card).toContainText('Owner sale');
  // The list card prints the amount without grouping, unlike the 1,500.00 of the entry screen.
  await expect(card.getByTestId('jv-card-amount')).toHaveText('Rs. 1500.00');

  // Opened again, the stored voucher shows its lines and cannot be saved until changed.
  await card.getByTestId('jv-edit').click();
  // A locator is looked up again at each use, so entry now finds the reopened screen.
  await expect(entry.getByTestId('jv-doc-no')).toHaveText('JV001');
  await expect(entry.getByTestId('jv-debit-0').locator('input')).toHaveValue('1,500.00');
  await expect(entry.getByTestId('jv-account-1')).toContainText('8001');
  await expectDisabled(entry.getByTestId('jv-save'));
  // 1500.0 is the same amount, so the voucher stays balanced; typing in the field is enough to
  // make it savable.
  await typeAmount(page, 'debit', 0, '1500.0');
  await expectDisabled(entry.getByTestId('jv-save'), false);
});

test('an unbalanced voucher is refused', async ({ page }) => {
  await openLedgerRoute(page, '/ledger/journal-vouchers');
  const list = screen(page, 'jv-list-screen');
  await expect(list.getByText('No journal vouchers found.')).toBeVisible();
  await list.getByTestId('jv-add').click();
  const entry = screen(page, 'jv-entry-screen');
  await expect(entry.getByTestId('jv-line-1')).toBeVisible();

  await pickAccount(page, 0, '1001', '1001');
  await typeAmount(page, 'debit', 0, '100');
  await pickAccount(page, 1, '8001', '8001');
  await typeAmount(page, 'credit', 1, '99.99');
  // 100 - 99.99 leaves 0.01, the smallest step two decimals can show. Even that must count as
  // unbalanced and not be rounded away.
  await expect(entry.getByTestId('jv-difference')).toHaveText('Difference: 0.01');
  await expect(entry.getByTestId('jv-difference')).toHaveAttribute('data-balanced', 'false');
  await expectDisabled(entry.getByTestId('jv-save'));
  // Without force, Playwright would wait for the button to become enabled and time out. The forced
  // click checks that pressing the disabled button saves nothing.
  await entry.getByTestId('jv-save').click({ force: true });
  await expect(toast(page, 'Journal Voucher Saved!')).toHaveCount(0);

  // A third line that balances it makes it savable; removing it refuses it again.
  await entry.getByTestId('jv-add-line').click();
  await pickAccount(page, 2, '8001', '8001');
  await typeAmount(page, 'credit', 2, '0.01');
  await expectDisabled(entry.getByTestId('jv-save'), false);
  await entry.getByTestId('jv-remove-2').click();
  await expectDisabled(entry.getByTestId('jv-save'));

  await page.goBack();
  // The empty list confirms that neither the forced click nor leaving the screen stored a voucher.
  await expect(list.getByText('No journal vouchers found.')).toBeVisible();

  // Opened again, the screen starts afresh.
  await list.getByTestId('jv-add').click();
  await expect(entry.getByTestId('jv-line-1')).toBeVisible();
  await expect(entry.getByTestId('jv-line-2')).toHaveCount(0);
  // Neither the accounts nor the amounts of the abandoned voucher may come back.
  await expect(entry.getByTestId('jv-account-0')).toContainText('Select Account');
  await expect(entry.getByTestId('jv-difference')).toHaveText('Difference: 0.00');
});

test('a voucher is deleted only after the confirmation', async ({ page }) => {
  await openLedgerRoute(page, '/ledger/journal-vouchers');
  const list = screen(page, 'jv-list-screen');
  await expect(list.getByText('No journal vouchers found.')).toBeVisible();
  await enterVoucher(page, '250');
  const card = list.getByTestId('jv-card-JV001');
  await expect(card.getByTestId('jv-card-amount')).toHaveText('Rs. 250.00');

  await card.getByTestId('jv-delete').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Delete Journal Voucher?');
  await expect(alert).toContainText('This action cannot be undone.');
  // Cancelling comes first, to show that the question alone deletes nothing.
  await alert.getByRole('button', { name: 'Cancel' }).click();
  // The old alert must be gone before the second attempt, or its buttons could be mistaken for
  // those of the new one.
  await expect(alert).toHaveCount(0);
  await expect(card).toBeVisible();

  await card.getByTestId('jv-delete').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page, 'Journal Voucher Deleted')).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(list.getByText('No journal vouchers found.')).toBeVisible();

  // The second tab shows the chart of accounts.
  await list.getByTestId('tab-chart').click();
  // The chart is a tab of the same list screen, so the locator for that screen still applies here.
  await expect(list.getByTestId('chart-account-1001')).toBeVisible();
  await list.getByTestId('tab-vouchers').click();
  await expect(list.getByText('No journal vouchers found.')).toBeVisible();
});

/** Chooses an entry of an Ionic select (popover form). */
async function choose(page: Page, selectTestId: string, option: string) {
  await page.getByTestId(selectTestId).click();
  // By default a role name matches any part of the text and ignores case, so 'ASSETS' would also
  // find 'Current Assets'. exact prevents that.
  await page.locator('ion-popover').getByRole('radio', { name: option, exact: true }).click();
  // An open popover covers the page and would also be matched by the next call.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('an account added in the chart is picked in the account picker', async ({ page }) => {
  await openLedgerRoute(page, '/ledger/chart-of-accounts');
  const chart = screen(page, 'chart-of-accounts-screen');
  await expect(chart.locator('ion-title', { hasText: 'Chart of Accounts' })).toBeVisible();
  const cash = chart.getByTestId('chart-account-1001');
  await expect(cash).toContainText('1001 - Cash in Hand');
  await expect(cash).toContainText('Mapped');
  // Account 1001 is marked as mapped, and its toggle cannot be switched.
  await expectDisabled(cash.locator('ion-toggle'));

  await chart.getByTestId('chart-add').click();
  const dialog = page.getByTestId('account-edit-dialog');
  await expect(dialog.locator('ion-title', { hasText: 'Add New Account' })).toBeVisible();
  await choose(page, 'account-main', 'ASSETS');
  await choose(page, 'account-type', 'Current Assets');
  await choose(page, 'account-subtype', 'Cash & Cash Equivalents');
  // The code is proposed from the three choices above, without typing. The card and the picker
  // option are found by it further down.
  await expect(dialog.getByTestId('account-code').locator('input')).toHaveValue('1006');
  // The first save has no name on purpose: the dialog must stay open with its message and keep the
  // choices made so far.
  await dialog.getByTestId('account-save').click();
  await expect(dialog).toContainText('Please enter a name');
  await dialog.getByTestId('account-name').locator('input').fill('Tin Box Float');
  await dialog.getByTestId('account-save').click();
  await expect(dialog).toBeHidden();
  const added = chart.getByTestId('chart-account-1006');
  await expect(added).toContainText('1006 - Tin Box Float');
  await expect(added).toContainText('ASSETS > Current Assets > Cash & Cash Equivalents');
  await expect(added.getByTestId('chart-delete-1006')).toBeVisible();

  await chart.getByTestId('chart-search').locator('input').fill('tin box');
  // Lower case finds 'Tin Box Float', so the search ignores case, and the one card left is the new
  // account.
  await expect(chart.locator('ion-card')).toHaveCount(1);

  // The picker, opened the way an entry screen opens it, hands the chosen account back.
  await page.goto('/test/account-picker-probe');
  // The probe page stands in for an entry screen and prints what the picker returns. It is reached
  // by a full page load, so the new account must come from storage.
  await screen(page, 'account-picker-probe').getByTestId('probe-open-picker').click();
  const picker = screen(page, 'account-selection-screen');
  await expect(picker.locator('ion-title', { hasText: 'Select Account' })).toBeVisible();
  await picker.getByTestId('picker-search').locator('input').fill('TIN BOX');
  await expect(picker.locator('ion-item')).toHaveCount(1);
  await picker.getByTestId('picker-account-1006').click();
  await expect(screen(page, 'account-picker-probe').getByTestId('probe-result')).toHaveText('1006 Tin Box Float');

  // Going back without a tap hands nothing back.
  await screen(page, 'account-picker-probe').getByTestId('probe-open-picker').click();
  // Waiting for the picker to show its accounts makes sure that going back leaves the picker and
  // not the probe page.
  await expect(picker.getByTestId('picker-account-1006')).toBeVisible();
  await page.goBack();
  // The earlier '1006 Tin Box Float' must be replaced, so a result left over from the first pick
  // would fail here.
  await expect(screen(page, 'account-picker-probe').getByTestId('probe-result')).toHaveText('nothing');
});

test('an account added from the voucher screen can be chosen at once', async ({ page }) => {
  await openLedgerRoute(page, '/ledger/journal-vouchers');
  await screen(page, 'jv-list-screen').getByTestId('jv-add').click();
  const entry = screen(page, 'jv-entry-screen');
  await expect(entry.getByTestId('jv-line-1')).toBeVisible();
  // The account is created in a dialog over the voucher, so the entry screen is not left and its
  // lines stay open.
  await entry.getByTestId('jv-new-account').click();
  const dialog = page.getByTestId('add-account-dialog');
  await expect(dialog.locator('ion-title', { hasText: 'Add New Account' })).toBeVisible();
  await choose(page, 'new-account-main', 'ASSETS');
  await choose(page, 'new-account-type', 'Current Assets');
  await choose(page, 'new-account-subtype', 'Cash & Cash Equivalents');
  // Again 1006: the account added in the chart test belongs to another context and is not seen
  // here.
  await expect(dialog.getByTestId('new-account-code').locator('input')).toHaveValue('1006');
  await dialog.getByTestId('new-account-name').locator('input').fill('Till Float');
  await dialog.getByTestId('new-account-save').click();
  await expect(toast(page, 'Account Saved!')).toBeVisible();
  await expect(dialog).toBeHidden();
  // No reload lies between saving and searching, so the search dialog must take in the new account
  // by itself.
  await pickAccount(page, 0, 'till', '1006');
  await expect(entry.getByTestId('jv-account-0')).toContainText('1006 - Till Float');
});

test('the GL mapping screen lists the mappings', async ({ page }) => {
  await openLedgerRoute(page, '/ledger/gl-mappings');
  const mappings = screen(page, 'gl-mapping-screen');
  await expect(mappings.locator('ion-title', { hasText: 'GL Mappings' })).toBeVisible();
  await expect(mappings.getByText('Sales Mappings')).toBeVisible();
  // The prefix selectors count mappings whatever their name, so these three numbers follow the
  // seeded set and change when a mapping is added or removed.
  await expect(mappings.locator('[data-testid^="gl-sales-"]')).toHaveCount(6);
  await expect(mappings.locator('[data-testid^="gl-expense-category-"]')).toHaveCount(8);
  await expect(mappings.locator('[data-testid^="gl-expense-payment-"]')).toHaveCount(6);
  await expect(mappings.getByTestId('gl-sales-Complimentary')).toContainText('Payment Type: Complimentary');

  const credit = mappings.getByTestId('gl-sales-Credit');
  // A credit sale debits receivables, 1101, and credits 8001.
  await expect(credit.getByTestId('gl-debit-Credit')).toContainText('1101 - ');
  await expect(credit.getByTestId('gl-credit-Credit')).toContainText('8001 - ');
  // Readable at full strength, the name whole.
  await expect(credit.getByTestId('gl-debit-Credit')).toHaveCSS('opacity', '1');
  const apCard = mappings.getByTestId('gl-expense-payment-Credit');
  // The test id gl-credit-Credit also exists on the credit sale's card, so it has to be looked up
  // inside its own card. Here it holds payables, 5001.
  await expect(apCard.getByTestId('gl-credit-Credit')).toContainText('5001 - ');
  await expect(apCard.locator('ion-input input')).toBeDisabled();

  // A field opens the account picker; leaving it changes nothing.
  await credit.getByTestId('gl-debit-Credit').click();
  const dialog = page.getByTestId('account-search-dialog');
  await expect(dialog.locator('ion-title', { hasText: 'Select Account' })).toBeVisible();
  await dialog.getByTestId('account-option-1001').click();
  await expect(dialog).toBeHidden();
  // Account 1001 was chosen in the dialog, yet the field still shows 1101: the pick does not reach
  // the mapping.
  await expect(credit.getByTestId('gl-debit-Credit')).toContainText('1101 - ');
  await expect(mappings.getByTestId('gl-expense-category-Rent')).toContainText('Category: Rent');
});

test("the account picker and the mapping screen offer a control account only on its party's side", async ({ page }) => {
  await openLedgerRoute(page, '/test/account-picker-probe');
  await screen(page, 'account-picker-probe').getByTestId('probe-open-picker').click();
  const picker = screen(page, 'account-selection-screen');
  const find = picker.getByTestId('picker-search').locator('input');
  await find.fill('1101');
  // 11101 contains the text 1101 and is found by the same search, which shows the results are in;
  // 1101 missing beside it is therefore a real exclusion.
  await expect(picker.getByTestId('picker-account-11101')).toBeVisible();
  await expect(picker.getByTestId('picker-account-1101')).toHaveCount(0);
  await find.fill('5001');
  // No other account matches 5001, so leaving out payables empties the list and the message
  // appears.
  await expect(picker.getByText('No accounts found')).toBeVisible();
  await find.fill('1001');
  // An ordinary account is still found afterwards, so the empty result was not a broken search.
  await expect(picker.getByTestId('picker-account-1001')).toBeVisible();

  await page.goto('/ledger/gl-mappings');
  const mappings = screen(page, 'gl-mapping-screen');
  const dialog = page.getByTestId('account-search-dialog');
  // Opens the account dialog from one field of a card and reports, as 1 or 0, whether each control
  // account is offered there.
  const offers = async (card: string, field: string) => {
    await mappings.getByTestId(card).getByTestId(field).click();
    const search = dialog.getByTestId('account-search-input').locator('input');
    const found: Record<string, number> = {};
    // 1001 has to come last: its search is still in the box when the loop ends, and the click that
    // closes the dialog needs its option in the list.
    for (const code of ['1101', '5001', '1001']) {
      await search.fill(code);
      // The list shows only what the search matches before it is counted.
      await expect(dialog.locator('[data-testid^="account-option-"]').filter({ hasNotText: code })).toHaveCount(0);
      // count() reads the list at once and does not retry, so without the wait above it could
      // count rows of the previous search.
      found[code] = await dialog.getByTestId(`account-option-${code}`).count();
    }
    // Choosing an account closes the dialog. The mapping test above shows that such a pick leaves
    // the mapping as it was.
    await dialog.getByTestId('account-option-1001').click();
    await expect(dialog).toBeHidden();
    return { receivables: found['1101'], payables: found['5001'] };
  };
  // Receivables belong to customers, so they are offered for a credit sale and not for a card
  // sale.
  expect(await offers('gl-sales-Credit', 'gl-debit-Credit')).toEqual({ receivables: 1, payables: 0 });
  expect(await offers('gl-sales-Card', 'gl-debit-Card')).toEqual({ receivables: 0, payables: 0 });
  // Payables appear only where an expense is bought on credit; the rent category offers neither
  // control account.
  expect(await offers('gl-expense-payment-Credit', 'gl-credit-Credit')).toEqual({ receivables: 0, payables: 1 });
  expect(await offers('gl-expense-category-Rent', 'gl-debit-Rent')).toEqual({ receivables: 0, payables: 0 });
});
