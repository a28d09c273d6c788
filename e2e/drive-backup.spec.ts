/*
 * Tests backup and restore from the app's screens, through Drive and through a local file, along
 * with the password that guards the table browser. Each test creates its own account and company,
 * then opens raw tables to see what is really stored. The helpers hand control along by screen:
 * opening a table starts from settings, and going back returns there so that another table can be
 * opened. The restore tests prepare a state that the restore must visibly change or refuse, such
 * as an edited copy of a backup or a profile whose company file is still empty.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';

const ADMIN_PASSWORD = 'VizeVoza-Test-2026';

// Each test signs in and sets up a company (twice for the restore), which takes a while.
test.describe.configure({ timeout: 150_000 });

/**
 * The name separates the tests of one run, the worker index separates parallel workers, and the
 * time separates runs. An account used before could already own a company and would then not reach
 * the setup screen that signInAndSetUp waits for.
 */
function uniqueEmail(info: TestInfo, name: string): string {
  return `${name}.${info.workerIndex}.${Date.now()}@example.com`;
}

async function chooseAccount(page: Page, email: string) {
  const chooser = page.locator('ion-alert');
  await chooser.locator('input').fill(email);
  await chooser.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Takes a new account through sign-in and business setup to Home. The opening stock of 1500 and
 * the business name entered here are the values that later tests look for in the tables.
 */
async function signInAndSetUp(page: Page, email: string) {
  await page.goto('/');
  await page.getByTestId('google-sign-in').click();
  await chooseAccount(page, email);
  const screen = page.getByTestId('business-setup-screen').last();
  await expect(screen).toBeVisible();
  await screen.getByTestId('business-businessName').locator('input').fill('Drive Test Stores');
  await screen.getByTestId('business-ownerName').locator('input').fill('Nimal');
  await screen.getByTestId('business-openingStock').locator('input').fill('1500');
  await screen.getByTestId('business-save').click();
  await page.getByTestId('company-code-dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * Matches the page in front, because Ionic can leave earlier pages in the DOM under its hidden
 * classes.
 */
function shown(page: Page, testId: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

/**
 * Needs the settings screen in front and goes through the password dialog on each call. It returns
 * the data screen's locator, so the caller can check the rows.
 */
async function openTable(page: Page, table: string) {
  // The dialog is found by its tag alone, so an alert still closing from an earlier step would be
  // matched as well and make the locator ambiguous.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await shown(page, 'settings-screen').getByTestId('vizevoza-tile').click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('input').fill(ADMIN_PASSWORD);
  await dialog.getByRole('button', { name: 'Login' }).click();
  await expect(shown(page, 'table-browser-screen')).toBeVisible();
  await shown(page, 'table-browser-screen').getByTestId(`table-${table}`).click();
  const rows = shown(page, 'table-data-screen');
  await expect(rows.locator('ion-title')).toHaveText(`Table: ${table}`);
  return rows;
}

async function backToSettings(page: Page) {
  // The order follows the way back: the data screen lies on top of the table list, whose back
  // button can be used only after the first has been pressed.
  for (const id of ['table-data-screen', 'table-browser-screen'])
    await shown(page, id).locator('ion-back-button').click();
  await expect(shown(page, 'settings-screen')).toBeVisible();
}

test('the backup icon goes from "Backup" to synced; the table browser opens after the password', async ({
  page,
}, info) => {
  await signInAndSetUp(page, uniqueEmail(info, 'icon'));
  const icon = page.getByTestId('backup-status');
  await expect(icon).toHaveAttribute('data-state', 'backup');
  await expect(icon).toContainText('Backup');
  // A missing attribute reads as null, which Number turns into 0, so the poll that follows keeps
  // waiting until the toolbar has counted its first refresh.
  const refreshes = async () => Number(await page.locator('.home-toolbar').getAttribute('data-refresh-counter'));
  await expect.poll(refreshes).toBeGreaterThanOrEqual(1);
  // Taken before the tap as the base for the comparison. If it is 1 here, the counter must reach 3
  // after the backup.
  const before = await refreshes();
  await icon.click();
  await expect(page.locator('ion-toast').filter({ hasText: '✓ Backup Successful!' })).toBeVisible();
  // After a backup the figures are read again: one step for the backup, one for the refresh it starts.
  await expect.poll(refreshes).toBe(before + 2);
  await expect(page.getByTestId('backup-status')).toHaveAttribute('data-state', 'sync');
  await expect(page.getByTestId('backup-status')).toContainText('Sync');
  await page.screenshot({ path: info.outputPath('home-synced.png') });

  await page.getByTestId('settings-button').click();
  const settings = shown(page, 'settings-screen');
  await expect(settings.getByTestId('drive-summary')).toContainText('✓ In sync with backup');

  // A wrong password (case or a trailing blank) is refused and the dialog stays.
  await settings.getByTestId('vizevoza-tile').click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('input').fill(`${ADMIN_PASSWORD} `);
  await dialog.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Incorrect Password' })).toBeVisible();
  await expect(dialog.locator('input')).toHaveValue(`${ADMIN_PASSWORD} `);
  // The dialog stays open after the refusal, so it has to be cancelled before openTable, which
  // expects no alert on the page.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  const rows = await openTable(page, 'business_settings');
  await expect(rows.getByTestId('table-data')).toContainText('Drive Test Stores');
  await page.screenshot({ path: info.outputPath('table-data.png') });
  // Opened by its address (a reload), the browser asks for its password again and shows nothing meanwhile.
  await page.reload();
  await expect(page.getByTestId('table-browser-locked')).toBeVisible();
  await expect(page.getByTestId('table-data')).toHaveCount(0);
});

test('the table browser opened by its address reads nothing until the password is given, and locks again on reload', async ({
  page,
}, info) => {
  await signInAndSetUp(page, uniqueEmail(info, 'locked'));
  const dialog = page.locator('ion-alert');
  // The first address is the table list and the second goes straight to one table, so the lock is
  // tried on both screens.
  for (const address of ['/settings/vizevoza', '/settings/vizevoza/table?name=business_settings']) {
    await page.goto(address);
    await expect(page.getByTestId('table-browser-locked')).toBeVisible();
    await expect(dialog).toContainText('Enter VizeVoza Password');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('table-business_settings')).toHaveCount(0);
    await expect(page.getByTestId('table-data')).toHaveCount(0);
    // Looks for the stored business name anywhere on the page, which catches data shown outside
    // the expected elements.
    await expect(page.getByText('Drive Test Stores')).toHaveCount(0);
  }
  await page.screenshot({ path: info.outputPath('table-browser-locked.png') });

  // The password given on the locked screen opens it in place.
  await page.getByTestId('table-browser-locked').getByRole('button', { name: 'Enter Password' }).click();
  await dialog.locator('input').fill(ADMIN_PASSWORD);
  await dialog.getByRole('button', { name: 'Login' }).click();
  // The loop ended on the address of a single table, so unlocking shows that table's rows directly
  // and not the list of tables.
  await expect(shown(page, 'table-data-screen').getByTestId('table-data')).toContainText('Drive Test Stores');

  // Being unlocked does not outlast the loaded page: a reload asks for the password again, even
  // though it was just given.
  await page.reload();
  await expect(page.getByTestId('table-browser-locked')).toBeVisible();
  await expect(page.getByTestId('table-data')).toHaveCount(0);
});

/** A copy of a saved backup with the statements applied by plain SQLite. */
function alteredCopy(from: string, to: string, sql: string): string {
  // Working on a copy leaves the saved backup untouched, so both altered files start from the same
  // content.
  fs.copyFileSync(from, to);
  const db = new BetterSqlite3(to);
  try {
    // better-sqlite3 turns foreign key checks on by default, and with them on, dropping or filling
    // a table could be refused because of rows that refer to others.
    db.pragma('foreign_keys = OFF');
    db.exec(sql);
  } finally {
    // Closed even when a statement fails, so the file is released before the browser reads it.
    db.close();
  }
  return to;
}

test('a local backup goes through the check when restored: stored totals are summed afresh, and a file of other tables is refused by name', async ({
  page,
}, info) => {
  await signInAndSetUp(page, uniqueEmail(info, 'local'));
  await page.getByTestId('settings-button').click();
  const settings = shown(page, 'settings-screen');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    settings.getByText('Create Local Backup', { exact: true }).click(),
  ]);
  const saved = info.outputPath('backup.db');
  await download.saveAs(saved);
  // The table keeps its name but has a single unrelated column, so a check of table names alone
  // would accept this file. The refusal has to come from comparing columns.
  const wrong = alteredCopy(
    saved,
    info.outputPath('wrong.db'),
    'DROP TABLE daily_sales; CREATE TABLE daily_sales (nonsense TEXT); PRAGMA user_version = 52;',
  );
  // Two changes hide in a file whose tables are otherwise intact: a stored total of 1244500 cents
  // for account 1001 that no entry was made for, and a trigger that would empty business_settings
  // once a payment type is inserted.
  const tampered = alteredCopy(
    saved,
    info.outputPath('tampered.db'),
    "INSERT OR REPLACE INTO gl_account_totals (account_code, cents) VALUES ('1001', 1244500); CREATE TRIGGER wipe_settings AFTER INSERT ON payment_types BEGIN DELETE FROM business_settings; END;",
  );

  const pick = async (file: string) => {
    // The file chooser opens as a result of the tap, so the wait for it has to be in place first.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      settings.getByText('Restore Data', { exact: true }).click(),
    ]);
    await chooser.setFiles(file);
  };
  await pick(wrong);
  // The text is matched as a part of the toast, so it stops before the name of the missing column.
  // It must name the picked file and the table.
  await expect(
    page.locator('ion-toast', {
      hasText:
        'Restore Failed: The picked file "wrong.db" does not have the tables of this app: table daily_sales has no column',
    }),
  ).toBeVisible();
  await page.screenshot({ path: info.outputPath('local-restore-refused.png') });

  await pick(tampered);
  const done = page.locator('ion-alert', { hasText: 'Restore Complete' });
  await expect(done).toContainText('Data has been restored successfully.');
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const totals = await openTable(page, 'gl_account_totals');
  // The planted figure must be gone from the restored table, which shows that the total was not
  // copied from the file.
  await expect(totals.locator('ion-content')).not.toContainText('1244500');
  // openTable starts from settings, so the data screen and the table list have to be left first.
  await backToSettings(page);
  const settingsRows = await openTable(page, 'business_settings');
  // The settings row is still there, so the planted trigger did not wipe it during the restore.
  await expect(settingsRows.getByTestId('table-data')).toContainText('Drive Test Stores');
});

test('a backup restores on a fresh profile', async ({ browser }, info) => {
  const email = uniqueEmail(info, 'restore');
  const first = await browser.newContext();
  const page = await first.newPage();
  await signInAndSetUp(page, email);
  // Until the icon has read the status it is "loading", and a tap then only reads it again.
  await expect(page.getByTestId('backup-status')).toHaveAttribute('data-state', 'backup');
  await page.getByTestId('backup-status').click();
  // The backup waits in the company queue behind the first synchronisation of the new company.
  await expect(page.getByTestId('backup-status')).toHaveAttribute('data-state', 'sync', { timeout: 30_000 });
  // With the first profile closed, whatever the second one shows has to come from the server or
  // from Drive.
  await first.close();

  // Another profile: the same account, the company from the server, an empty company file.
  const second = await browser.newContext();
  const fresh = await second.newPage();
  await fresh.goto('/');
  await fresh.getByTestId('google-sign-in').click();
  await chooseAccount(fresh, email);
  const selection = fresh.getByTestId('company-selection-screen');
  await expect(selection).toBeVisible();
  // Drive is out of reach while the company opens, so the synchronisation brings nothing and the
  // company file stays empty until the backup is restored.
  await fresh.route('**/drive/v3/**', (route) => route.abort());
  await selection.getByTestId('company-card').first().click();
  await expect(fresh.getByTestId('home-screen')).toBeVisible();
  await fresh.getByTestId('settings-button').click();
  const before = await openTable(fresh, 'monthly_stock');
  // An empty table here proves that the 1500 found at the end came with the restore and not with
  // an earlier synchronisation.
  await expect(before).toContainText('No data found in this table.');
  await backToSettings(fresh);
  // The restore reads the backup from Drive, so the block has to be lifted before the picker is
  // opened.
  await fresh.unroute('**/drive/v3/**');

  await shown(fresh, 'settings-screen').getByTestId('drive-restore-tile').click();
  const picker = fresh.getByTestId('backup-picker');
  await expect(picker).toContainText('Select Backup to Restore (1 found)');
  await picker.getByTestId('backup-row').first().click();
  const confirm = fresh.locator('ion-alert', { hasText: 'Confirm Restore' });
  await expect(confirm).toBeVisible();
  // An alert ignores a tap that lands while it is still animating in, as on a slow machine.
  await expect(async () => {
    await confirm.getByRole('button', { name: 'Restore' }).click({ timeout: 2_000 });
    await expect(confirm).toHaveCount(0, { timeout: 2_000 });
  }).toPass();
  await expect(fresh.locator('ion-alert')).toContainText('✓ Restore Complete');
  await fresh.locator('ion-alert').getByRole('button', { name: 'Later' }).click();
  await expect(fresh.locator('ion-alert')).toHaveCount(0);

  const after = await openTable(fresh, 'monthly_stock');
  // 1500 is the opening stock typed in the first profile, now present in a profile where it was
  // never entered.
  await expect(after.getByTestId('table-data')).toContainText('1500');
  await second.close();
});
