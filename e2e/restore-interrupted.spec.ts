/*
 * Checks that restoring a backup either takes full effect or changes nothing, even when the page
 * goes away halfway. Each run clears storage, prepares old books and a backup through
 * window.restoreCheck, restores, and then reads the resulting state from a freshly loaded page or
 * the same one. The first test times a complete restore and uses that time to choose the moments
 * of interruption.
 */
import { expect, test, type Page } from '@playwright/test';

const PAGE = '/tests/browser/restore-check.html';
const LINES = 30_000;
/**
 * Two lines make one voucher, so 30,000 lines give 15,000 vouchers.
 */
const VOUCHERS = LINES / 2;

async function openPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator('#status')).toHaveText('ready');
}

test('a tab closed at any moment of a restore leaves the old books or the restored ones, whole, and nothing beside them', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openPage(page);
  await page.evaluate((lines) => window.restoreCheck.prepare(lines), LINES);
  // The returned duration is used below as milliseconds: if it were 2,000, the share 0.15 would
  // interrupt after 300.
  const whole = await page.evaluate(() => window.restoreCheck.restore());
  expect(await page.evaluate(() => window.restoreCheck.state())).toEqual({
    books: [{ books: 'new books', vouchers: VOUCHERS }],
    integrity: 'ok',
    files: ['marvolenta.db'],
    notices: [],
  });

  const seen = new Set<string>();
  // Shares above 1 wait longer than the measured time, so that a finished restore is covered as
  // well.
  for (const share of [0, 0.15, 0.3, 0.45, 0.6, 0.7, 0.8, 0.9, 1.2, 2]) {
    await page.evaluate(() => window.restoreCheck.clear());
    await page.evaluate((lines) => window.restoreCheck.prepare(lines), LINES);
    await page.evaluate(() => window.restoreCheck.startRestore());
    // The moment is a share of how long a whole restore took here; whatever stage it falls in, the outcome must be one of two.
    await page.waitForTimeout(Math.round(whole * share));
    // Loading the page again discards the document that was restoring, which stands in for closing
    // the tab.
    await openPage(page);
    const after = await page.evaluate(() => window.restoreCheck.state());
    expect(after.integrity, `closed at ${share} of the restore`).toBe('ok');
    expect(after.files, `closed at ${share} of the restore`).toEqual(['marvolenta.db']);
    expect(
      [[{ books: 'old books', vouchers: VOUCHERS }], [{ books: 'new books', vouchers: VOUCHERS }]],
      `closed at ${share} of the restore`,
    ).toContainEqual(after.books);
    // The share is kept with the result so that a failure message lists what each moment led to.
    seen.add(`${share}: ${after.books[0]!.books}`);
  }
  await page.evaluate(() => window.restoreCheck.clear());
  // Closed early the old books stay; closed once it is over the new ones are there.
  const outcomes = [...seen];
  expect(
    outcomes.some((o) => o.endsWith('old books')) && outcomes.some((o) => o.endsWith('new books')),
    outcomes.join(', '),
  ).toBe(true);
});

test('a backup last written with a write-ahead log restores from its bytes alone', async ({ page }) => {
  await openPage(page);
  await page.evaluate(() => window.restoreCheck.clear());
  await page.evaluate(() => window.restoreCheck.prepare(2_000));
  // Has to come after prepare, which makes the backup, and before the restore that reads it.
  await page.evaluate(() => window.restoreCheck.markBackupAsLogged());
  await page.evaluate(() => window.restoreCheck.restore());
  expect(await page.evaluate(() => window.restoreCheck.state())).toEqual({
    books: [{ books: 'new books', vouchers: 1_000 }],
    integrity: 'ok',
    files: ['marvolenta.db'],
    notices: [],
  });
  await page.evaluate(() => window.restoreCheck.clear());
});
