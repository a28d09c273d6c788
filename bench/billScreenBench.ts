// `npm run bench:bill`: the bill screen and the pickers on a busy shop's file (10,000 items,
// 5,000 customers, 2,000 suppliers, 1,000,000 GL lines; BENCH_ITEMS, BENCH_GL_LINES change it).
// Node: the catalogue and picker reads through the data layer beside what a good engineer would
// write (set-wise statements on better-sqlite3, same file). Chromium (test build, 412x915): the
// same reads through `DatabaseHelper` and its worker at 1x beside the reference in a raw worker
// (CPU throttling does not slow workers, so the worker part is measured apart at 1x), then what the
// user waits for at 1x and 4x CPU, median of BENCH_RUNS (5): from the first tap on "POS Billing"
// after the app starts (each run a fresh start) to the painted frame showing catalogue rows, and
// the same for later taps; from the tap on "Search & Add" to its item field; from the tap on the
// item field to its list; and from the last key typed to the painted frame showing the matches of
// the whole text, in the item field and the customer, supplier and account pickers. Each time is
// measured inside the page, from the event to the frame's paint. BENCH_BROWSER=0 skips
// Chromium, BENCH_NODE=0 the Node part, BENCH_SKIP_BUILD=1 reuses dist-test.
// BENCH_BEFORE_DIST, a test build of another checkout (its dist-test folder): then only the first
// tap on "POS Billing" after a start, at 4x CPU (BENCH_CPU), BENCH_FIRST_TAPS (12) starts of each
// build by turns on the same origin and shop, with their medians and 90th percentiles.
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { withFilledCompany } from './benchCompany';
import { launchBenchChromium } from './browserSupport';
import { serveBuilds } from './buildServer';
import { withSeededShopPage } from './seededShopPage';
import {
  groupCatalogue,
  REFERENCE_CATALOGUE_SQL,
  REFERENCE_ITEM_PAGE_SQL,
  REFERENCE_PARTY_PAGE_SQL,
} from './catalogueReference';
import { BUSY_SHOP, describeShop, shopFillStatements, type ShopSizes } from './shopFill';
import { timeMedian, upperMedian as median } from './support';

const SIZES: ShopSizes = {
  ...BUSY_SHOP,
  items: Number(process.env.BENCH_ITEMS ?? BUSY_SHOP.items),
  glLines: Number(process.env.BENCH_GL_LINES ?? BUSY_SHOP.glLines),
};
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;

function line(name: string, mine: number, reference?: number): void {
  console.log(
    `  ${name.padEnd(46)} ${ms(mine).padStart(10)}${reference === undefined ? '' : `   reference ${ms(reference).padStart(9)}   ${(mine / reference).toFixed(2)}x`}`,
  );
}

async function benchNode(): Promise<void> {
  await withFilledCompany(
    'marvolenta-bench-bill-',
    (file) => {
      const db = new BetterSqlite3(file);
      db.transaction(() => {
        for (const sql of shopFillStatements(SIZES)) db.exec(sql);
      })();
      db.close();
      return describeShop(SIZES);
    },
    async ({ helper, raw, plan }) => {
      console.log(`\nNode (better-sqlite3), median of ${RUNS} runs; load average ${loadAverage()}`);
      const [items, lots, units] = [
        REFERENCE_CATALOGUE_SQL.items,
        REFERENCE_CATALOGUE_SQL.lots,
        REFERENCE_CATALOGUE_SQL.units,
      ].map((sql) => raw.prepare(sql));
      const reference = () => groupCatalogue(items!.all() as never, lots!.all() as never, units!.all() as never);
      line(
        `catalogue (${(await helper.getSalesCatalogue()).length} items, lots, units)`,
        await timeMedian(RUNS, () => helper.getSalesCatalogue()),
        await timeMedian(RUNS, reference),
      );
      line(
        'catalogue, first rows (24) and categories',
        await timeMedian(RUNS, () => helper.getSalesCatalogueStart(24)),
      );
      const like = `%${ITEM_TEXT}%`;
      const itemPage = raw.prepare(REFERENCE_ITEM_PAGE_SQL);
      line(
        `item field page "${ITEM_TEXT}"`,
        await timeMedian(RUNS, () => helper.getItemMatchPage({ query: ITEM_TEXT, directSellingOnly: true, limit: 40 })),
        await timeMedian(RUNS, () => itemPage.all(like, like, like, like)),
      );
      line(
        'item field page "" (the list on a tap)',
        await timeMedian(RUNS, () => helper.getItemMatchPage({ query: '', directSellingOnly: true, limit: 40 })),
      );
      const named = raw.prepare('SELECT id FROM items WHERE name = ? COLLATE NOCASE LIMIT 1');
      line(
        'item of the typed name',
        await timeMedian(RUNS, () => helper.findItemNamed(ITEM_TEXT, true)),
        await timeMedian(RUNS, () => named.get(ITEM_TEXT)),
      );
      for (const [table, text] of [
        ['customers', 'Customer 04120'],
        ['suppliers', 'Supplier 00412'],
      ] as const) {
        const pattern = `%${text}%`;
        const page = raw.prepare(REFERENCE_PARTY_PAGE_SQL(table));
        const read = () =>
          table === 'customers'
            ? helper.getCustomerMatchPage({ query: text, limit: 40 })
            : helper.getSupplierMatchPage({ query: text, limit: 40 });
        line(
          `${table} picker page "${text}"`,
          await timeMedian(RUNS, read),
          await timeMedian(RUNS, () => page.all(pattern, pattern, pattern)),
        );
      }
      const ids = (await helper.getItemMatchPage({ query: '0', directSellingOnly: true, limit: 40 })).map((i) => i.id);
      const lotsOfIds = raw.prepare(
        `SELECT * FROM stock_units WHERE status = 'in_stock' AND lot_number <> '' AND item_id IN (${ids.map(() => '?').join(', ')}) ORDER BY item_id, purchase_date, id`,
      );
      line(
        'lots of the 40 listed items',
        await timeMedian(RUNS, () => helper.getItemLotsOfItems(ids)),
        await timeMedian(RUNS, () => lotsOfIds.all(...ids)),
      );
      console.log('  plans:');
      console.log(
        `    item page:     ${plan("SELECT * FROM items WHERE is_active = 1 AND (item_category = 'Direct Selling Items' OR item_category IS NULL) AND (name LIKE ? ESCAPE '\\' OR barcode LIKE ? ESCAPE '\\') ORDER BY name LIMIT ?", like, like, 40)}`,
      );
      console.log(
        `    customer page: ${plan("SELECT * FROM customers WHERE is_active = 1 AND (name LIKE ? ESCAPE '\\') ORDER BY name ASC LIMIT ?", like, 40)}`,
      );
      if (process.env.BENCH_OLD === '1') {
        // What the tab did before: every item, then three reads for each.
        const started = performance.now();
        for (const row of (await helper.searchItems('')).filter((r) => r.item_category !== 'Production Items')) {
          await helper.getStockQuantity(row.id);
          await helper.getItemLots(row.id);
          await helper.getAvailableSerializedUnits(row.id);
        }
        line('catalogue item by item (the old way), one run', performance.now() - started);
      }
    },
  );
}

// In the page: the time of the last tap (click) or keydown, and the moment the frame that shows the
// awaited state has been painted. The state is looked for once each frame has been drawn, from a
// task queued by the frame's animation callback (which runs after its paint), and only when nothing
// changed the page since that callback: the reads then meet the layout that frame drew, and the
// page is never made to lay itself out mid-work (a look at every change of the page would, and
// was timed as the page's own work).
const PAGE_CLOCK = `(() => {
  const clock = (window.__benchClock = { tap: 0, seen: 0, want: null, look: null });
  const mark = () => { clock.tap = performance.now(); };
  document.addEventListener('click', mark, true);
  document.addEventListener('keydown', mark, true);
  let changes = 0;
  new MutationObserver(() => { changes++; }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  let atFrame = -1;
  let looking = false;
  const painted = new MessageChannel();
  const nextFrame = () => requestAnimationFrame(() => { atFrame = changes; painted.port2.postMessage(0); });
  painted.port1.onmessage = () => {
    if (clock.want && !clock.seen && clock.tap && changes === atFrame && clock.want()) clock.seen = performance.now();
    looking = !!clock.want && !clock.seen;
    if (looking) nextFrame();
  };
  // Looks only while a state is awaited: a page left alone draws no frames for the clock.
  clock.look = () => { if (!looking) { looking = true; nextFrame(); } };
})();`;

/**
 * Arms the clock for the state the predicate (page code) tests. Playwright's script in the page's
 * own world, which the wait after the tap (`measured`) runs in, is made first: made after a start's
 * first tap, its compile (about 100 ms at 4x CPU, on the page's main thread) was timed as the screen's.
 */
async function expectState(page: Page, predicate: string): Promise<void> {
  await page.waitForFunction('true');
  await page.evaluate(
    `Object.assign(window.__benchClock, { tap: 0, seen: 0, want: () => { try { return ${predicate}; } catch { return false; } } }).look()`,
  );
}
async function measured(page: Page): Promise<number> {
  await page
    .waitForFunction('window.__benchClock.seen > 0', undefined, { timeout: 60_000 })
    .catch(async (error: unknown) => {
      await page.screenshot({ path: path.join(os.tmpdir(), 'marvolenta-bench-bill-timeout.png') });
      throw error;
    });
  return Number(await page.evaluate('window.__benchClock.seen - window.__benchClock.tap'));
}

const shown = (page: Page, testId: string) => page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${testId}"]`);
const visible = (selector: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.getClientRects().length > 0)`;

/** The names of the direct-selling items the fill makes that contain the text, by name. */
function expectedItemNames(text: string): string[] {
  const names: string[] = [];
  for (let i = 1; i <= SIZES.items; i++) {
    const name = `Item ${String(i).padStart(5, '0')} ${['Pen', 'Rice', 'Soap', 'Cable', 'Tea'][i % 5]}`;
    if (i % 7 !== 0 && name.toLowerCase().includes(text.toLowerCase())) names.push(name);
  }
  return names.sort().slice(0, 40);
}

type Timings = Record<string, number[]>;
const add = (t: Timings, name: string, v: number) => (t[name] ??= []).push(v);

async function backToHome(page: Page): Promise<void> {
  for (let i = 0; i < 3 && !(await page.getByTestId('home-title').isVisible()); i++) {
    await page.locator('ion-back-button:visible').last().click();
    await page.waitForTimeout(400);
  }
  await page.getByTestId('home-title').waitFor();
  await page.waitForTimeout(500);
}

async function typeAndMeasure(
  page: Page,
  field: ReturnType<Page['locator']>,
  text: string,
  predicate: string,
): Promise<number> {
  await field.fill('');
  await page.waitForTimeout(400);
  await expectState(page, predicate);
  await field.pressSequentially(text, { delay: 120 });
  return measured(page);
}

/** "Item 0412" at 10,000 items: the text shared by ten items, two fifths into the list. */
const ITEM_TEXT = `Item ${String(Math.floor(SIZES.items * 0.412))
  .padStart(5, '0')
  .slice(0, 4)}`;

/** The first tap on "POS Billing" after the app starts, once per start: each run loads the app afresh. */
async function firstTaps(page: Page, base: string, cpu: number, t: Timings): Promise<void> {
  for (let run = 0; run < RUNS; run++) {
    await page.goto(new URL('home', base).href);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000);
    await expectState(page, visible('[data-testid="catalogue-tab"] [data-testid^="cat-row-"]'));
    await page.getByTestId('pos-billing-button').click();
    add(t, `bill screen: first tap after the app starts, to first catalogue rows (${cpu}x)`, await measured(page));
  }
  // Home stays visible while the screen slides in.
  await shown(page, 'billing-screen').waitFor();
  await page.waitForTimeout(600);
  await backToHome(page);
}

async function userWaits(page: Page, cpu: number, t: Timings): Promise<void> {
  const item = ITEM_TEXT;
  const itemNames = expectedItemNames(item);
  const itemPredicate = `(() => { const o = [...document.querySelectorAll('[data-testid="item-overlay"] .item-option')].map((e) => e.dataset.testid); return o.length === ${itemNames.length} && o[0] === ${JSON.stringify(`item-option-${itemNames[0]}`)}; })()`;
  for (let run = 0; run < RUNS; run++) {
    await expectState(page, visible('[data-testid="catalogue-tab"] [data-testid^="cat-row-"]'));
    await page.getByTestId('pos-billing-button').click();
    add(t, `bill screen: a later tap to first catalogue rows (${cpu}x)`, await measured(page));
    const billing = shown(page, 'billing-screen');
    await expectState(page, visible('[data-testid="line-entry-tab"] [data-testid="item-name-field"]'));
    await billing.getByTestId('bill-tab-2').click();
    add(t, `bill screen: tap to "Search & Add" (${cpu}x)`, await measured(page));
    const field = billing.getByTestId('line-entry-tab').getByTestId('item-name-field');
    // A cashier's pause: a tap before the tab has its first items opens no list, as the item field does for a cashier.
    await page.waitForTimeout(300);
    await expectState(page, visible('[data-testid="item-overlay"] .item-option'));
    await field.click();
    add(t, `item field: tap to its list (${cpu}x)`, await measured(page));
    add(
      t,
      `item field: last key of "${item}" to its matches (${cpu}x)`,
      await typeAndMeasure(page, field, item, itemPredicate),
    );
    await backToHome(page);
  }
  // The customer picker of the sale entry screen.
  await page.getByTestId('pos-billing-button').click();
  const catalogue = shown(page, 'billing-screen').getByTestId('catalogue-tab');
  await catalogue.locator('[data-testid^="cat-qty-"]').first().fill('1');
  await catalogue.getByTestId('cat-save-return').click();
  const sale = shown(page, 'add-sales-screen');
  await sale.getByTestId('customer-picker').click();
  const customerSearch = page.getByTestId('customer-panel').getByTestId('customer-search');
  for (let run = 0; run < RUNS; run++) {
    add(
      t,
      `customer picker: last key of "Customer 04120" (${cpu}x)`,
      await typeAndMeasure(
        page,
        customerSearch,
        'Customer 04120',
        visible('[data-testid="customer-row-Customer 04120"]'),
      ),
    );
  }
  await backToHome(page);
  // The account picker of a voucher line.
  await page.getByTestId('dashboard-page').getByTestId('shortcut-Journal').click();
  await shown(page, 'jv-list-screen').getByTestId('jv-add').click();
  await shown(page, 'jv-entry-screen').getByTestId('jv-account-0').click();
  const accountSearch = page.getByTestId('account-search-dialog').getByTestId('account-search-input').locator('input');
  const accountPredicate = `(() => { const o = [...document.querySelectorAll('[data-testid="account-search-dialog"] [data-testid^="account-option-"]')].map((e) => e.dataset.testid); return o.includes('account-option-8001') && o.every((id) => id.includes('8001')); })()`;
  for (let run = 0; run < RUNS; run++)
    add(
      t,
      `account picker: last key of "8001" (${cpu}x)`,
      await typeAndMeasure(page, accountSearch, '8001', accountPredicate),
    );
  await page.getByTestId('account-search-dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByTestId('account-search-dialog').waitFor({ state: 'hidden' });
  await backToHome(page);
}

async function supplierPicker(page: Page, base: string, cpu: number, t: Timings): Promise<void> {
  await page.goto(new URL('expenses/add', base).href);
  const entry = shown(page, 'add-expense-screen');
  await entry.getByTestId('supplier-box').click();
  const search = entry.getByTestId('supplier-panel').getByTestId('supplier-search').locator('input');
  for (let run = 0; run < RUNS; run++) {
    const listed = `[...document.querySelectorAll('[data-testid="supplier-panel"] .supplier-option')].some((e) => e.textContent.trim().startsWith('Supplier 00412'))`;
    add(
      t,
      `supplier picker: last key of "Supplier 00412" (${cpu}x)`,
      await typeAndMeasure(page, search, 'Supplier 00412', listed),
    );
  }
}

async function benchBrowser(): Promise<void> {
  await withSeededShopPage('marvolenta-bench-bill-', SIZES, async ({ base, context, page, seedMs }) => {
    console.log(`\nChromium: seeded ${describeShop(SIZES)} in ${(seedMs / 1000).toFixed(1)} s`);
    console.log(
      `  reads through DatabaseHelper and its worker at 1x CPU, median of ${RUNS}; load average ${loadAverage()}`,
    );
    const reads = await page.evaluate(([runs, text]) => window.shopSeed.reads(runs, text), [RUNS, ITEM_TEXT] as const);
    const reference = reads['catalogue reference (raw worker, 3 statements)'];
    for (const [name, value] of Object.entries(reads)) line(name, value, name === 'catalogue' ? reference : undefined);
    await page.evaluate(() => window.shopSeed.close());

    await page.addInitScript(PAGE_CLOCK);
    const t: Timings = {};
    const cdp = await context.newCDPSession(page);
    for (const cpu of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const before = loadAverage();
      await firstTaps(page, base, cpu, t);
      await userWaits(page, cpu, t);
      // A lost key there (seen at 4x) fails that figure alone, not the others.
      await supplierPicker(page, base, cpu, t).catch((error: unknown) =>
        console.log(`\n  supplier picker (${cpu}x) failed: ${String(error).split('\n')[0]}`),
      );
      console.log(
        `\n  at ${cpu}x CPU, median of ${RUNS}, in the page from the event to the painted frame (load average ${before} -> ${loadAverage()})`,
      );
      for (const [name, values] of Object.entries(t).filter(([name]) => name.endsWith(`(${cpu}x)`))) {
        console.log(
          `  ${name.padEnd(72)} ${ms(median(values)).padStart(9)}   (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`,
        );
      }
    }
  });
}

/** The value below which 90 % of the values lie (the 11th of 12). */
const percentile90 = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(values.length * 0.9) - 1)]!;

/**
 * The first tap on "POS Billing" after a start, this build and another by turns (in alternating
 * order), each start a new page of the same origin, whose file holds the shop seeded by this build.
 */
async function firstTapsByTurns(before: string): Promise<void> {
  const ROOT = path.resolve(import.meta.dirname, '..');
  if (process.env.BENCH_SKIP_BUILD !== '1') await build({ root: ROOT, mode: 'test', logLevel: 'warn' });
  const mine = path.join(ROOT, 'dist-test');
  const server = await serveBuilds(mine);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-bench-first-tap-'));
  const context = await launchBenchChromium(profile, true);
  const runs = Number(process.env.BENCH_FIRST_TAPS ?? 12);
  const cpu = Number(process.env.BENCH_CPU ?? 4);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL('bench/page/shop-seed.html', server.base).href);
    await page.locator('#status').filter({ hasText: 'ready' }).waitFor();
    const seeded = performance.now();
    await page.evaluate((s) => window.shopSeed.seed(s), SIZES);
    console.log(`\nChromium: seeded ${describeShop(SIZES)} in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);
    // A first start of each build, as a user has had one: the file's repair, its planner statistics.
    for (const folder of [before, mine]) {
      server.use(folder);
      await page.goto(new URL('home', server.base).href);
      await page.getByTestId('home-title').waitFor({ timeout: 120_000 });
      await page.waitForTimeout(5000);
    }
    await page.addInitScript(PAGE_CLOCK);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const times = new Map<string, number[]>([
      [mine, []],
      [before, []],
    ]);
    const load = loadAverage();
    for (let run = 0; run < runs; run++) {
      for (const folder of run % 2 === 0 ? [mine, before] : [before, mine]) {
        server.use(folder);
        await page.goto(new URL('home', server.base).href);
        await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
        await page.waitForTimeout(2000);
        await expectState(page, visible('[data-testid="catalogue-tab"] [data-testid^="cat-row-"]'));
        await page.getByTestId('pos-billing-button').click();
        times.get(folder)!.push(await measured(page));
      }
    }
    console.log(
      `  the first tap on "POS Billing" after a start to the first catalogue rows painted, at ${cpu}x CPU, ${runs} starts of each by turns (load average ${load} -> ${loadAverage()}):`,
    );
    for (const [folder, values] of times) {
      console.log(
        `  ${(folder === mine ? 'this build' : folder).padEnd(40)} median ${ms(median(values)).padStart(7)}, 90th percentile ${ms(percentile90(values)).padStart(7)}   (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`,
      );
    }
  } finally {
    await context.close();
    await server.close();
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

const BEFORE_DIST = process.env.BENCH_BEFORE_DIST;
if (BEFORE_DIST) await firstTapsByTurns(path.resolve(BEFORE_DIST));
else {
  if (process.env.BENCH_NODE !== '0') await benchNode();
  if (process.env.BENCH_BROWSER !== '0') await benchBrowser();
}
