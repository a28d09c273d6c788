/*
 * Drives the app in a browser and checks start-up, routing, error logging and a quiet console.
 * Listeners and init scripts are attached before the first navigation, because messages and
 * drawings that come earlier cannot be recovered later. The tests that read the console gather its
 * lines in an array on the Node side and judge them at the end. Each test gets a fresh page, so no
 * sign-in or flag carries over.
 */
import { expect, test } from '@playwright/test';

const LOADING_TEXT = 'Initializing Marvolenta... | Marvolenta ආරම්භ වෙනවා...';

test('the app starts on the loading screen, then shows the first screen', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // The loading view may last only a moment: note when its text was drawn.
  await page.addInitScript((text) => {
    const w = window as unknown as { __sawLoading?: boolean };
    // Runs in the page before its own scripts, when document.body may still be null, hence the
    // optional chaining. The text comes in as an argument because the function is serialised and
    // cannot see this module's constants.
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(text)) w.__sawLoading = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, LOADING_TEXT);

  await page.goto('/');
  await expect(page).toHaveTitle('Marvolenta');
  // A fresh installation: nobody has signed in yet.
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The flag is undefined if the text was never drawn, so only a real sighting passes. It is read
  // once, after the login screen is visible, when the loading view has had its turn.
  expect(await page.evaluate(() => (window as unknown as { __sawLoading?: boolean }).__sawLoading)).toBe(true);
  // The page's own loading view, drawn before the code arrived, is gone once the first page is in.
  await expect(page.locator('#app-splash')).toHaveCount(0);
  expect(logs.filter((l) => l.startsWith('Uncaught error: ') || l.startsWith('Database not initialized yet'))).toEqual(
    [],
  );
});

for (const [path, screen, title] of [
  ['/setup', 'registration-screen', 'Marvolenta - Setup'],
  ['/login', 'login-screen', 'Login | පිවිසීම'],
  // Without a signed-in account these lead to the login screen.
  ['/business-setup', 'login-screen', 'Login | පිවිසීම'],
  ['/company-selection', 'login-screen', 'Login | පිවිසීම'],
] as const) {
  // One test is registered per table row as the module loads, so a failure names its route. The
  // title check matches part of the text.
  test(`route ${path} shows its screen`, async ({ page }) => {
    await page.goto(path);
    await expect(page).toHaveTitle('Marvolenta');
    await expect(page.getByTestId(screen).locator('ion-title', { hasText: title })).toBeVisible();
    await expect(page.locator('#app-splash')).toHaveCount(0);
  });
}

// No sign-in step comes first: unlike /business-setup and /company-selection above, /home opens
// its own screen here.
test('route /home shows its screen', async ({ page }) => {
  await page.goto('/home');
  await expect(page).toHaveTitle('Marvolenta');
  await expect(page.getByTestId('home-screen').locator('ion-title', { hasText: 'Dashboard | ඩෑෂ්බෝඩ්' })).toBeVisible();
});

test('an error that nothing catches is logged and the app goes on', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto('/login');
  await expect(page.locator('ion-title', { hasText: 'Login' })).toBeVisible();
  await page.evaluate(() => {
    // Thrown straight from the callback, the error would reject page.evaluate and fail the test.
    // The timer, and the promise that is not returned, leave both errors for the page's global
    // handlers.
    setTimeout(() => {
      throw new Error('boom in a timer');
    });
    void Promise.reject(new Error('rejected promise'));
  });
  // Both errors surface after evaluate has returned, so the count is polled.
  await expect.poll(() => logs.filter((l) => l.startsWith('Uncaught error: ')).length).toBe(2);
  expect(logs).toContain('Uncaught error: Error: boom in a timer');
  expect(logs).toContain('Uncaught error: Error: rejected promise');
  expect(logs.some((l) => l.startsWith('Stack: Error: boom in a timer'))).toBe(true);
  await expect(page.locator('ion-title', { hasText: 'Login' })).toBeVisible();
});

test('a working day on the home screen and its screens leaves the console free of errors and warnings', async ({
  page,
}) => {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`);
  });
  // Uncaught exceptions reach Playwright through this event, whatever the app itself writes to the
  // console.
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  // An update site that has nothing newer.
  await page.route('https://updates.marvolenta.test/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"version":"0.0.1","apk_url":"https://updates.marvolenta.test/old.apk"}',
    }),
  );
  await page.goto('/home');
  await expect(page.getByTestId('home-title')).toBeVisible();
  await expect(page.getByTestId('cash-balance')).toBeVisible();
  for (const [tab, title] of [
    ['nav-Transactions', 'Transactions | ගනුදෙනු'],
    ['nav-Reports', 'Reports | වාර්තා'],
    ['nav-Setup', 'Setup | සැකසුම්'],
    ['nav-Dashboard', 'Dashboard | ඩෑෂ්බෝඩ්'],
  ] as const) {
    await page.getByTestId(tab).click();
    await expect(page.getByTestId('home-title')).toHaveText(title);
  }
  await page.getByTestId('addExpenseDashboard').click();
  await expect(
    page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="add-expense-screen"]'),
  ).toBeVisible();
  // The reload discards everything in memory, so the expense screen has to come back from its
  // address alone, and the step back has to work from the browser's history.
  await page.reload();
  await expect(
    page
      .locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="add-expense-screen"]')
      .locator('ion-title', { hasText: 'New Expense' }),
  ).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-title')).toBeVisible();
  expect(problems).toEqual([]);
});
