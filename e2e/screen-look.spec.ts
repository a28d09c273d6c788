/*
 * Checks how screens are drawn rather than what they store: titles and labels show whole, captions
 * stand over their fields, and toasts leave nearby buttons uncovered. Each test seeds two plain
 * items, opens a route, brings the screen into the state of interest and then compares bounding
 * boxes or computed styles. A box is a single reading with no retry of its own, so the elements
 * must be visible and settled before they are measured. The screenshots are kept as test output
 * and are not compared with anything.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SalesSeedPlan } from '../tests/browser/salesSeed';

const PLAN: SalesSeedPlan = {
  businessName: 'Lanka Stores',
  items: [
    { name: 'Phone X', price: 50000, stock: 3 },
    { name: 'Rice 5kg', price: 1350, stock: 20 },
  ],
};

/**
 * Picks the page in front, since Ionic leaves covered pages in the DOM and a hidden one has no
 * useful box to measure.
 */
function screen(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

/**
 * The app is opened at its root after seeding, and the wanted route follows once no loading screen
 * is present. Both are full page loads, so a screen opened here cannot lean on styles that an
 * earlier screen brought in.
 */
async function seedAndOpen(page: Page, route: string) {
  await page.goto('/tests/browser/sales-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((p) => window.salesSeed.seed(p), PLAN);
  await page.goto('/');
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await page.goto(route);
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one spanning 0 to 10 and
 * another starting at 10 are clear of each other.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The toast, once at rest, is clear of every one of `others`. It slides in: where it is is read
 * until two reads a couple of frames apart agree (on a slow machine the slide takes longer).
 */
async function expectClear(toast: Locator, others: () => Promise<Box[]>) {
  // The inner callback runs a frame after the outer one, which gives a sliding toast time to move
  // between the two reads. With no gap, both reads could agree in the middle of the slide.
  const frames = () =>
    toast
      .page()
      .evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  // Declared outside the poll so that the position found at rest is still there for the comparison
  // below.
  let rest: Box | null = null;
  await expect
    .poll(async () => {
      const before = await toast.boundingBox();
      await frames();
      rest = await toast.boundingBox();
      // A toast with no box yet counts as still moving, so the poll tries again instead of failing
      // on null.
      return before !== null && rest !== null && before.x === rest.x && before.y === rest.y;
    })
    .toBe(true);
  // The other boxes are measured after the toast has settled, so a layout change in the meantime
  // is taken into account. Both boxes are put into the failure message.
  for (const other of await others()) expect(overlaps(rest!, other), JSON.stringify([rest, other])).toBe(false);
}

/**
 * An element that is not drawn gives an empty list, which lets callers spread several results
 * together without null checks.
 */
const boxOf = async (locator: Locator): Promise<Box[]> => {
  const box = await locator.boundingBox();
  return box ? [box] : [];
};

/** The title's text is all shown: nothing cut by the clamp or hidden under the bar's buttons. */
async function expectWholeTitle(title: Locator, buttons: Locator) {
  const text = title.locator('.app-title');
  // Content larger than its own box means that some of it is cut. The one pixel of slack absorbs
  // rounding, since these sizes are whole numbers while the layout is fractional.
  const clipped = await text.evaluate(
    (el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
  );
  expect(clipped).toBe(false);
  const t = (await text.boundingBox())!;
  for (const b of await buttons.all()) {
    const box = await b.boundingBox();
    // Buttons that are in the DOM but take up no width cannot cover the title and are passed over.
    if (box && box.width > 0)
      expect(
        overlaps(t, box),
        `${await title.textContent()} / ${await b.evaluate((e) => e.outerHTML.slice(0, 80))} ${JSON.stringify([t, box])}`,
      ).toBe(false);
  }
}

test('titles fit or wrap at 412 px, and the My Website title keeps clear of its buttons', async ({ page }) => {
  await seedAndOpen(page, '/home');
  const title = page.getByTestId('home-title');
  const buttons = page.locator('ion-header ion-buttons > *');
  for (const nav of ['Dashboard', 'Transactions', 'Reports', 'Setup', 'My Website']) {
    await page.getByTestId(`nav-${nav}`).click();
    // Measured once the bar has settled (the company switcher comes in when its answer does).
    await expect(() => expectWholeTitle(title, buttons)).toPass();
  }
  await page.screenshot({ path: test.info().outputPath('my-website-header.png') });
  await page.goto('/expenses/add');
  const entry = page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
  await entry.getByTestId('supplier-box').click();
  const panel = entry.getByTestId('supplier-panel');
  // The seed holds no suppliers, so one is typed into the search and added from the panel before
  // the items screen is opened.
  await panel.getByTestId('supplier-search').locator('input').fill('ABC Traders');
  await panel.getByTestId('supplier-add').click();
  await expect(entry.getByTestId('supplier-chosen')).toHaveText('ABC Traders');
  await entry.getByTestId('expense-items-button').click();
  // The title is found by part of its text and then checked against the full wording, so a wrong
  // title fails with a readable difference.
  const grn = page
    .locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) ion-header ion-title', {
      hasText: 'Itemwise GRN',
    })
    .first();
  await expect(grn).toHaveText('Itemwise GRN (Goods Receipt Note)');
  // The whole check is retried until it passes, which lets the page transition finish. Here the
  // button groups are measured, not the single buttons inside them.
  await expect(() =>
    expectWholeTitle(
      grn,
      page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) ion-header ion-buttons'),
    ),
  ).toPass();
});

test('the catalogue captions stand over their fields; the price shows in Rs. and the totals in LKR', async ({
  page,
}) => {
  await seedAndOpen(page, '/home');
  await page.getByTestId('pos-billing-button').click();
  const tab = screen(page, 'billing-screen').getByTestId('catalogue-tab');
  await tab.getByTestId('cat-qty-Phone X').fill('1');
  const captions = tab.locator('.cat-captions > span');
  const center = async (l: Locator) => {
    const b = (await l.boundingBox())!;
    return { left: b.x, right: b.x + b.width, middle: b.x + b.width / 2 };
  };
  // The pattern is anchored at both ends, so a caption has to match the name exactly and not just
  // contain it.
  const caption = async (name: string) => center(captions.filter({ hasText: new RegExp(`^${name}$`) }));
  // A caption stands over its field when its middle lies between the field's edges; the two need
  // not be equally wide or exactly centred.
  const within = (c: { middle: number }, field: { left: number; right: number }) =>
    c.middle >= field.left && c.middle <= field.right;
  expect(within(await caption('Qty'), await center(tab.getByTestId('cat-qty-Phone X')))).toBe(true);
  expect(within(await caption('Price'), await center(tab.getByTestId('cat-price-Phone X')))).toBe(true);
  expect(within(await caption('Disc'), await center(tab.getByTestId('cat-disc-Phone X')))).toBe(true);
  const amount = await center(tab.getByTestId('cat-amount-Phone X'));
  // The amount is compared by its right edge, with less than 4 pixels of difference allowed,
  // because a column of figures lines up on that side.
  expect(Math.abs((await caption('Amount')).right - amount.right)).toBeLessThan(4);
  // The row shows the price with Rs., the amount stands bare, and LKR appears in the bottom total.
  // One phone is on the bill, so all three show the same figure.
  await expect(tab.getByTestId('cat-row-Phone X')).toContainText('Rs. 50,000.00');
  await expect(tab.getByTestId('cat-amount-Phone X')).toHaveText('50,000.00');
  await expect(tab.getByTestId('cat-bottom-total')).toHaveText('Total LKR 50,000.00');
  await page.screenshot({ path: test.info().outputPath('catalogue.png') });
});

test('a success message leaves the button the user needs next uncovered', async ({ page }) => {
  await seedAndOpen(page, '/items');
  const master = screen(page, 'item-master-screen');
  await master.getByTestId('item-name').locator('input').fill('Soap');
  await master.getByTestId('item-save').click();
  // The wrapper is the message as drawn, inside the toast's shadow root, which Playwright locators
  // can reach. Its box is the one to measure, not that of the surrounding toast element.
  const toast = page.locator('ion-toast', { hasText: 'Item created successfully' }).locator('.toast-wrapper');
  await expect(toast).toBeVisible();
  const save = master.getByTestId('item-save');
  await expectClear(toast, () => boxOf(save));
  await page.screenshot({ path: test.info().outputPath('item-saved.png') });
  // A refusal sits above the bottom bar, clear of the button too.
  await master.getByTestId('item-name').locator('input').fill('Soap');
  // Saving the same name a second time brings up the refusal, so this step depends on the first
  // save having gone through.
  await master.getByTestId('item-save').click();
  const refusal = page.locator('ion-toast', { hasText: 'already exists' }).locator('.toast-wrapper');
  await expect(refusal).toBeVisible();
  await expectClear(refusal, () => boxOf(save));
});

/** The labels of the shown screen's outlined fields and toggles that do not show whole. */
async function cutLabels(page: Page): Promise<string[]> {
  // Runs in the page and returns the texts of the cut labels, so a failed comparison with an empty
  // list names them. Labels without width are not on display and are left out, and one pixel of
  // overflow is tolerated. The reading is taken once, so wait for the screen's fields before
  // calling.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) ion-input .label-text, .ion-page:not(.ion-page-hidden):not(.ion-page-invisible) ion-segment-button ion-label',
      ),
    ]
      .filter(
        (l) =>
          l.getBoundingClientRect().width > 0 &&
          (l.scrollWidth > l.clientWidth + 1 || l.scrollHeight > l.clientHeight + 1),
      )
      .map((l) => l.textContent ?? ''),
  );
}

test('payment fields show their whole labels, and the supplier picker is drawn on a payment opened first', async ({
  page,
}) => {
  await seedAndOpen(page, '/payments/entry');
  const entry = screen(page, 'payment-entry');
  // Waiting for a settlement field makes sure that there are labels to measure; on a screen not
  // yet drawn the list would be empty and prove nothing.
  await expect(entry.getByTestId('payment-settlement-amount-Bank Transfer')).toBeVisible();
  expect(await cutLabels(page)).toEqual([]);
  // No purchase screen was opened before: the picker still has its box and its floating list.
  const box = entry.getByTestId('supplier-box');
  // The border and the floating position come from style rules, so the computed values show
  // whether those rules are loaded on this screen.
  expect(await box.evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('1px');
  await box.click();
  const panel = entry.getByTestId('supplier-panel');
  await expect(panel).toBeVisible();
  expect(await panel.evaluate((el) => getComputedStyle(el).position)).toBe('absolute');
  await page.screenshot({ path: test.info().outputPath('payment-entry.png') });
  await page.goto('/receipts/entry');
  await expect(screen(page, 'receipt-entry').getByTestId('receipt-settlement-amount-Complimentary')).toBeVisible();
  expect(await cutLabels(page)).toEqual([]);
});

test('the goods receipt shows its whole labels, and a refusal of Add Item leaves the button uncovered', async ({
  page,
}) => {
  await seedAndOpen(page, '/expenses/add');
  const entry = page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
  await entry.getByTestId('supplier-box').click();
  const panel = entry.getByTestId('supplier-panel');
  await panel.getByTestId('supplier-search').locator('input').fill('ABC Traders');
  await panel.getByTestId('supplier-add').click();
  await entry.getByTestId('expense-items-button').click();
  const grn = screen(page, 'expense-items-screen');
  await grn.getByTestId('line-name').locator('input').fill('Rice');
  await grn.getByTestId('line-item-list').getByText('Rice 5kg').click();
  // The button is scrolled into place first, so the labels are measured in the position from which
  // it is pressed.
  await grn.getByTestId('line-add').scrollIntoViewIfNeeded();
  expect(await cutLabels(page)).toEqual([]);
  const refusal = page
    .locator('ion-toast', { hasText: 'Unit price and quantity must be greater than 0' })
    .locator('.toast-wrapper');
  // No price or quantity has been typed, which is what the refusal is about.
  await grn.getByTestId('line-add').click();
  await expect(refusal).toBeVisible();
  await expectClear(refusal, () => boxOf(grn.getByTestId('line-add')));
  await page.screenshot({ path: test.info().outputPath('grn-refusal.png') });
});

test('Save & Print tells of the saved sale under the receipt preview’s bar, clear of its close button', async ({
  page,
}) => {
  await seedAndOpen(page, '/home');
  await page.getByTestId('pos-billing-button').click();
  const tab = screen(page, 'billing-screen').getByTestId('catalogue-tab');
  await tab.getByTestId('cat-qty-Rice 5kg').fill('2');
  await tab.getByTestId('cat-save-return').click();
  await screen(page, 'add-sales-screen').getByTestId('sale-save-print').click();
  const toast = page.locator('ion-toast', { hasText: 'Sale Saved!' }).locator('.toast-wrapper');
  await expect(toast).toBeVisible();
  // The preview opens over the sale screen, so its close button is looked up on the page.
  await expectClear(toast, () => boxOf(page.getByTestId('invoice-preview-close')));
  await page.screenshot({ path: test.info().outputPath('receipt-preview-saved.png') });
});

test('a success said as its screen or dialog closes shows on the home screen clear of its buttons', async ({
  page,
}) => {
  await seedAndOpen(page, '/home');
  const pos = page.getByTestId('pos-billing-button');
  await expect(pos).toBeVisible();
  // The locator follows whichever page is in front, so the home screen has to be back before it is
  // used for measuring.
  const headerButtons = page.locator(
    '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) ion-header ion-buttons > *',
  );
  // Button positions are read anew on each call, because the header may have changed between the
  // first message and the second. Buttons that are not drawn drop out through the empty lists.
  const clearOfButtons = (toast: Locator) =>
    expectClear(toast, async () => [
      ...(await boxOf(pos)),
      ...(await Promise.all((await headerButtons.all()).map(boxOf))).flat(),
    ]);

  // A dialog that closes on its save.
  await page.getByTestId('cash-in-button').click();
  const cashIn = page.getByTestId('cash-in-dialog');
  // The default account is read as the dialog opens: saved before it is there, the dialog asks for one.
  await expect(cashIn.getByTestId('cash-in-account')).toHaveText("7001 - Owner's Capital");
  await cashIn.getByTestId('cash-in-amount').locator('input').fill('5,000');
  await cashIn.getByTestId('cash-in-save').click();
  const saved = page
    .locator('ion-toast', { hasText: 'Cash IN transaction saved successfully' })
    .locator('.toast-wrapper');
  await expect(saved).toBeVisible();
  await clearOfButtons(saved);
  await page.screenshot({ path: test.info().outputPath('home-after-dialog.png') });

  // A pushed screen that closes on its save.
  await page.getByTestId('addExpenseDashboard').click();
  const entry = screen(page, 'add-expense-screen');
  await entry.getByTestId('expense-category').selectOption('Rent');
  // The expense and its cash settlement get the same 350. Each field is clicked and typed into key
  // by key, so it handles the input as it would from a keyboard.
  for (const field of ['expense-amount', 'settlement-amount-Cash']) {
    const input = entry.getByTestId(field).locator('input');
    await input.click();
    await input.pressSequentially('350');
  }
  await entry.getByTestId('expense-save').click();
  const expense = page.locator('ion-toast', { hasText: 'Expense Saved!' }).locator('.toast-wrapper');
  await expect(expense).toBeVisible();
  // The toast outlives the screen that raised it. Measuring waits for the home screen, as the
  // header buttons would otherwise be those of the page being closed.
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await clearOfButtons(expense);
  await page.screenshot({ path: test.info().outputPath('home-after-screen.png') });
});
