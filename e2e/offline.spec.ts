/*
 * Checks how the built app behaves when the network goes away, with and without its service
 * worker. Both tests seed data and open the home screen online, then cut the connection and open a
 * report whose code has not been loaded yet. With the worker the report opens and survives a
 * reload; without it a retry page appears until the connection returns. The order matters: seeding
 * and the first load need the network.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

/**
 * The seeding function lives on a page of its own, under the same origin as the app. It may be
 * called only once the status reads `ready`.
 */
async function seed(page: Page): Promise<void> {
  await page.goto('/tests/browser/reports-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.reportsSeed.seed());
}

function screen(page: Page, testId: string): Locator {
  // Ionic keeps earlier pages in the DOM and marks them hidden, so a test id alone could match a
  // page that is not shown.
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(screen(page, 'home-screen')).toBeVisible();
  await expect(page.getByTestId('sales-card')).toBeVisible();
}

/** What the page showed of errors, gathered as it went. */
function watchErrors(page: Page, expected?: RegExp): string[] {
  const errors: string[] = [];
  // The returned array keeps filling after the call, so tests compare it at their end. Without
  // `expected` every uncaught error is kept; with it, matching messages are dropped.
  page.on('pageerror', (e) => !expected?.test(e.message) && errors.push(e.message));
  return errors;
}

test.describe('the built app kept for offline use', () => {
  // The test build registers its service worker only where a test asks for it.
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on every navigation, so the flag is also
    // set after the reload and the later `goto`.
    await page.addInitScript(() => ((window as { __marvolentaKeepOffline?: boolean }).__marvolentaKeepOffline = true));
  });

  test('offline after the first load, a screen not opened yet opens, and so does a reload', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const errors = watchErrors(page);
    await seed(page);
    await openHome(page);
    // The worker has kept the whole build and answers for this page.
    await page.evaluate(async () => {
      // `ready` only means that a worker is active; it may not control this page yet. The
      // controller is checked first, because waiting for a `controllerchange` that has already
      // happened would never end.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
    });
    await context.setOffline(true);

    await page.getByTestId('sales-card').click();
    await expect(screen(page, 'daily-sales-summary-screen')).toBeVisible();
    await expect(page.getByTestId('daily-month-total')).toHaveText('Rs. 2,500.00');
    await expect(page.getByText(/Critical Error|Failed to fetch/)).toHaveCount(0);

    // A reload drops everything held in memory, so now the page itself and its scripts must come
    // from the worker too.
    await page.reload();
    await expect(screen(page, 'daily-sales-summary-screen')).toBeVisible();
    await page.goto('/reports/profit-loss');
    await expect(screen(page, 'profit-loss-screen')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-reload.png') });
    expect(errors).toEqual([]);
  });
});

test('a screen whose code cannot be fetched says so in plain words, and opens on Retry once online', async ({
  page,
  context,
}) => {
  // Offline without the worker, the toolkit's own parts that were not fetched yet fail too: the
  // browser reports those; anything else is a fault.
  const errors = watchErrors(page, /^Failed to fetch dynamically imported module: /);
  await seed(page);
  await openHome(page);
  await context.setOffline(true);
  await page.getByTestId('sales-card').click();
  const retry = screen(page, 'module-retry-page');
  await expect(retry.getByTestId('module-retry')).toContainText(
    'No connection: this part of the app is not on the phone yet. Connect to the internet and tap Retry.',
  );
  await expect(page.getByText('Critical Error')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('offline-retry.png') });
  // Tapping Retry while still offline must leave the message and its button in place, so that the
  // later tap can succeed.
  await retry.getByTestId('module-retry-button').click();
  await expect(retry.getByTestId('module-retry')).toBeVisible();

  await context.setOffline(false);
  await retry.getByTestId('module-retry-button').click();
  await expect(screen(page, 'daily-sales-summary-screen')).toBeVisible();
  await expect(page.getByTestId('daily-month-total')).toHaveText('Rs. 2,500.00');
  // Back leads home as from any screen.
  await page.goBack();
  await expect(page.getByTestId('sales-card')).toBeVisible();
  expect(errors).toEqual([]);
});
