// `npm run bench:stock-pdf`: the stock balance PDF of a busy shop (10,000 items of which 8,571
// are sold over the counter, 1,000,000 GL lines; BENCH_ITEMS, BENCH_GL_LINES) in Chromium (test
// build, 412x915) at 1x and 4x CPU, median of BENCH_RUNS (3): from the tap on "Preview PDF" to the
// progress shown and to the document handed to the print dialog, the pages of the document, and how
// responsive the screen stays while the document is built (the longest gap between two drawn
// frames, and the longest wait of a timer asked every 50 ms). The document is built in a worker, which CPU throttling does
// not slow: the 1x time to the dialog is the worker's part. BENCH_SKIP_BUILD=1 reuses dist-test.
import type { Page } from '@playwright/test';
import os from 'node:os';
import { withSeededShopPage } from './seededShopPage';
import { BUSY_SHOP, describeShop, type ShopSizes } from './shopFill';
import { upperMedian as median } from './support';

const SIZES: ShopSizes = {
  ...BUSY_SHOP,
  items: Number(process.env.BENCH_ITEMS ?? BUSY_SHOP.items),
  glLines: Number(process.env.BENCH_GL_LINES ?? BUSY_SHOP.glLines),
};
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const pages = (bytes: Buffer) =>
  (
    Buffer.from(bytes)
      .toString('latin1')
      .match(/\/Type\s*\/Page[^s]/g) ?? []
  ).length;

// In the page: the tap's time, when the progress first shows, and the frames' and a timer's gaps.
const PAGE_WATCH = `(() => {
  const w = (window.__pdfWatch = { tap: 0, progressAt: 0, maxFrameGap: 0, maxTimerLate: 0, watching: false });
  document.addEventListener('click', () => { w.tap = performance.now(); w.progressAt = 0; w.maxFrameGap = 0; w.maxTimerLate = 0; w.watching = true; }, true);
  // Only while the document is being built: what the app does with it afterwards is another matter.
  const building = () => { const p = document.querySelector('[data-testid="stock-pdf-progress"]'); return w.watching && (!p ? !w.progressAt : !p.textContent.includes('100%')); };
  let lastFrame = 0;
  const frame = (t) => { if (building() && lastFrame) w.maxFrameGap = Math.max(w.maxFrameGap, t - lastFrame); lastFrame = t; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  let due = performance.now() + 50;
  setInterval(() => { const now = performance.now(); if (building()) w.maxTimerLate = Math.max(w.maxTimerLate, now - due); due = now + 50; }, 50);
  new MutationObserver(() => { if (w.watching && !w.progressAt && document.querySelector('[data-testid="stock-pdf-progress"]')) w.progressAt = performance.now(); }).observe(document, { subtree: true, childList: true });
})();`;

interface Run {
  progressMs: number;
  doneMs: number;
  maxFrameGap: number;
  maxTimerLate: number;
  pages: number;
}

async function onePdf(page: Page): Promise<Run> {
  const before = await page.evaluate(() => window.__marvolentaDevices?.printed.length ?? 0);
  const report = page.locator('.ion-page:not(.ion-page-hidden)[data-testid="stock-balance-screen"]');
  await report.getByTestId('stock-pdf-preview').click();
  await page.waitForFunction((n) => (window.__marvolentaDevices?.printed.length ?? 0) > n, before, {
    timeout: 120_000,
    polling: 100,
  });
  const done = await page.evaluate(() => performance.now());
  const watch = await page.evaluate(() => {
    const w = (
      window as unknown as {
        __pdfWatch: { tap: number; progressAt: number; maxFrameGap: number; maxTimerLate: number; watching: boolean };
      }
    ).__pdfWatch;
    w.watching = false;
    return { ...w };
  });
  const base64 = await page.evaluate(() => window.__marvolentaDevices!.printed.at(-1)!.base64);
  await report.getByTestId('stock-pdf-progress').waitFor({ state: 'detached' });
  return {
    progressMs: watch.progressAt - watch.tap,
    doneMs: done - watch.tap,
    maxFrameGap: watch.maxFrameGap,
    maxTimerLate: watch.maxTimerLate,
    pages: pages(Buffer.from(base64, 'base64')),
  };
}

async function benchBrowser(): Promise<void> {
  await withSeededShopPage('marvolenta-bench-stock-pdf-', SIZES, async ({ base, context, page }) => {
    await page.addInitScript(PAGE_WATCH);
    const cdp = await context.newCDPSession(page);
    console.log(`\nChromium: the stock balance PDF of ${describeShop(SIZES)}, median of ${RUNS}`);
    for (const cpu of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const before = loadAverage();
      await page.goto(base);
      await page.getByTestId('home-title').waitFor({ timeout: 120_000 });
      await page.goto(new URL('stock/balance', base).href);
      await page
        .locator('[data-testid="stock-balance-screen"] [data-testid^="stock-card-"]')
        .first()
        .waitFor({ timeout: 120_000 });
      const runs: Run[] = [];
      for (let r = 0; r < RUNS; r++) runs.push(await onePdf(page));
      const m = (pick: (r: Run) => number) =>
        `${median(runs.map(pick)).toFixed(0)} ms (runs: ${runs.map((r) => pick(r).toFixed(0)).join(', ')})`;
      console.log(`  at ${cpu}x CPU (load average ${before} -> ${loadAverage()}), ${runs[0]!.pages} pages:`);
      console.log(`    tap to the progress shown              ${m((r) => r.progressMs)}`);
      console.log(`    tap to the document in the dialog      ${m((r) => r.doneMs)}`);
      console.log(`    longest gap between two frames         ${m((r) => r.maxFrameGap)}`);
      console.log(`    longest wait of a 50 ms timer          ${m((r) => r.maxTimerLate)}`);
    }
  });
}

await benchBrowser();
