import { expect, test } from '@playwright/test';

const LOADING_TEXT = 'Initializing Marvolenta... | Marvolenta ආරම්භ වෙනවා...';

test('the app starts on the loading screen, then opens the default database', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // The loading view may last only a moment: note when its text was drawn.
  await page.addInitScript((text) => {
    const w = window as unknown as { __sawLoading?: boolean };
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(text)) w.__sawLoading = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, LOADING_TEXT);

  await page.goto('/');
  await expect(page).toHaveTitle('Marvolenta');
  await expect(page.getByTestId('database-opened')).toContainText('marvolenta.db');
  expect(await page.evaluate(() => (window as unknown as { __sawLoading?: boolean }).__sawLoading)).toBe(true);
  expect(logs.filter((l) => l.startsWith('Uncaught error: ') || l.startsWith('Database not initialized yet'))).toEqual([]);
});

for (const [path, title] of [
  ['/home', 'Home'],
  ['/setup', 'Marvolenta - Setup'],
  ['/login', 'Login | පිවිසීම'],
  ['/business-setup', 'Business Setup | ව්යාපාර සැකසුම්'],
  ['/company-selection', 'Select Company | සමාගම තෝරන්න'],
] as const) {
  test(`route ${path} shows its screen`, async ({ page }) => {
    await page.goto(path);
    await expect(page).toHaveTitle('Marvolenta');
    await expect(page.locator('ion-title', { hasText: title })).toBeVisible();
    await expect(page.getByTestId('placeholder-screen')).toHaveCount(1);
  });
}

test('an error that nothing catches is logged and the app goes on', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto('/login');
  await expect(page.locator('ion-title', { hasText: 'Login' })).toBeVisible();
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('boom in a timer');
    });
    void Promise.reject(new Error('rejected promise'));
  });
  await expect.poll(() => logs.filter((l) => l.startsWith('Uncaught error: ')).length).toBe(2);
  expect(logs).toContain('Uncaught error: Error: boom in a timer');
  expect(logs).toContain('Uncaught error: Error: rejected promise');
  expect(logs.some((l) => l.startsWith('Stack: Error: boom in a timer'))).toBe(true);
  await expect(page.locator('ion-title', { hasText: 'Login' })).toBeVisible();
});
