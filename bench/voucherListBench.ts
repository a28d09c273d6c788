// `npm run bench:vouchers`: the voucher list in Chromium at 412x915 with 50,000 vouchers on file:
// from the tap on "Journal" to the first card (the first visit after the load apart from the warm
// ones), and from the tap on Save to the new card on the list (median of 5). Each is timed twice: inside the page, from the tap's click event to the
// first frame that shows the card, and from the driver, whose click first waits for the button to
// be still and hit-testable. Uses the test build (BENCH_SKIP_BUILD=1 reuses dist-test).
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import type { SeedPlan } from '../tests/browser/homeSeed';
import { upperMedian as median } from './support';
import { launchBenchChromium } from './browserSupport';

const ROOT = path.resolve(import.meta.dirname, '..');
const VOUCHERS = Number(process.env.BENCH_VOUCHERS ?? 50_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

// In the page: the time of the last click, and of the first frame after the awaited element came.
const PAGE_CLOCK = `(() => {
  const clock = (window.__benchClock = { tap: 0, seen: 0, want: '' });
  document.addEventListener('click', () => { clock.tap = performance.now(); }, true);
  new MutationObserver(() => {
    if (!clock.want || clock.seen || !clock.tap || !document.querySelector(clock.want)) return;
    clock.seen = -1;
    requestAnimationFrame(() => { clock.seen = performance.now(); });
  }).observe(document, { subtree: true, childList: true });
})();`;

async function expectIn(page: Page, selector: string): Promise<void> {
  await page.evaluate(`Object.assign(window.__benchClock, { tap: 0, seen: 0, want: ${JSON.stringify(selector)} })`);
}

async function inPageTime(page: Page): Promise<number> {
  await page.waitForFunction('window.__benchClock.seen > 0');
  return Number(await page.evaluate('window.__benchClock.seen - window.__benchClock.tap'));
}

const shown = (page: Page, testId: string) => page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${testId}"]`);

async function pickAccount(page: Page, line: number, search: string, code: string): Promise<void> {
  await shown(page, 'jv-entry-screen').getByTestId(`jv-account-${line}`).click();
  const dialog = page.getByTestId('account-search-dialog');
  await dialog.getByTestId('account-search-input').locator('input').fill(search);
  await dialog.getByTestId(`account-option-${code}`).click();
  await dialog.waitFor({ state: 'hidden' });
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') await build({ root: ROOT, mode: 'test', logLevel: 'warn' });
  const server = await preview({
    root: ROOT,
    mode: 'test',
    build: { outDir: 'dist-test' },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-vouchers-'));
  const context = await launchBenchChromium(profile, true);
  try {
    const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL('tests/browser/home-seed.html', base).href);
    await page.locator('#status').filter({ hasText: 'ready' }).waitFor();
    const seeded = performance.now();
    const plan: SeedPlan = { databases: [{ vouchers: VOUCHERS, businessSettings: true }] };
    await page.evaluate((p) => window.homeSeed.seed(p), plan);
    console.log(
      `seeded ${VOUCHERS.toLocaleString('en')} vouchers in ${((performance.now() - seeded) / 1000).toFixed(1)} s`,
    );

    await page.addInitScript(PAGE_CLOCK);
    await page.goto(new URL('home', base).href);
    await page.getByTestId('home-title').waitFor();
    const firstCard: number[] = [];
    const saved: number[] = [];
    const firstCardInPage: number[] = [];
    const savedInPage: number[] = [];
    const listCard = (docNo?: string) =>
      `.ion-page:not(.ion-page-hidden)[data-testid="jv-list-screen"] [data-testid${docNo ? `="jv-card-${docNo}"` : '^="jv-card-"'}]`;
    for (let run = 0; run < RUNS; run++) {
      await expectIn(page, listCard());
      const t0 = performance.now();
      await page.getByTestId('dashboard-page').getByTestId('shortcut-Journal').click();
      await shown(page, 'jv-list-screen').locator('[data-testid^="jv-card-"]').first().waitFor();
      firstCard.push(performance.now() - t0);
      firstCardInPage.push(await inPageTime(page));

      await shown(page, 'jv-list-screen').getByTestId('jv-add').click();
      const entry = shown(page, 'jv-entry-screen');
      await entry.getByTestId('jv-line-1').waitFor();
      await pickAccount(page, 0, 'cash in', '1001');
      await entry
        .getByTestId('jv-debit-0')
        .locator('input')
        .fill(String(10 + run));
      await pickAccount(page, 1, '8001', '8001');
      await entry
        .getByTestId('jv-credit-1')
        .locator('input')
        .fill(String(10 + run));
      const docNo = `JV${VOUCHERS + run + 1}`;
      await expectIn(page, listCard(docNo));
      const t1 = performance.now();
      await entry.getByTestId('jv-save').click();
      await shown(page, 'jv-list-screen').getByTestId(`jv-card-${docNo}`).waitFor();
      saved.push(performance.now() - t1);
      savedInPage.push(await inPageTime(page));
      await shown(page, 'jv-list-screen').locator('ion-back-button').click();
      await shown(page, 'home-screen').or(page.getByTestId('home-title')).first().waitFor();
    }
    const line = (what: string, inPage: number[], driver: number[]) =>
      console.log(
        `${what.padEnd(34)} ${median(inPage).toFixed(0).padStart(4)} ms in the page (runs: ${inPage.map((v) => v.toFixed(0)).join(', ')}); ` +
          `${median(driver).toFixed(0)} ms from the driver (runs: ${driver.map((v) => v.toFixed(0)).join(', ')})`,
      );
    // The first visit after the load (its code and the file's pages are read then) apart from the warm ones.
    line('voucher list, first visit:', firstCardInPage.slice(0, 1), firstCard.slice(0, 1));
    line('voucher list, warm visits:', firstCardInPage.slice(1), firstCard.slice(1));
    line('save to the new card on the list:', savedInPage, saved);
  } finally {
    await context.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

await main();
