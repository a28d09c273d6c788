// `npm run bench:cold`: the first screen on the preview build (production mode), each run in a
// fresh browser profile: the JavaScript, WebAssembly and font bytes it loads (gzip) and the time
// from navigation start to the first screen's title (the login screen of a new install) being
// visible, at 1x and 4x CPU throttling, median of 5. The page itself notes when the title is first
// seen after a drawn frame (Playwright's polling would add its own delay). BENCH_SKIP_BUILD=1
// reuses dist; BENCH_OUT_DIR serves another build folder.
// Then a returning user (test build, whose bench page seeds the profile once: the signed-in
// account, one company whose file holds a busy shop with 1,000,000 GL lines, BENCH_GL_LINES):
// each run starts Chromium on that profile and times, in the page, the company list, the tap on
// the company to home with its figures, and the first visit of the voucher list apart from the
// warm ones. CPU throttling does not slow the database worker: a traced run at 1x gives the
// worker's own busy time on the way to home. BENCH_RETURNING=0 skips it, BENCH_COLD=0 the new install's part.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, preview } from 'vite';
import { upperMedian as median } from './support';
import type { BrowserContext, Page, Response } from '@playwright/test';
import { BUSY_SHOP, describeShop } from './shopFill';
import { launchBenchChromium } from './browserSupport';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OUT_DIR = process.env.BENCH_OUT_DIR ?? 'dist';
const TITLE = '[data-testid="login-screen"] .login-card-heading';

// Plain JavaScript, run in the page before its own scripts: the time at which the title is first
// seen on screen (not hidden, not transparent, with a size), and the start of the frame that drew
// it. It looks once each frame has been drawn, from a task queued by an animation-frame callback,
// so that its reads meet a layout that is already clean: read inside the frame, before the app's
// own frame work, they would force a layout of their own each frame and add to what is measured.
const TITLE_WATCH = `(() => {
  const shown = (el) => el.getBoundingClientRect().width > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const channel = new MessageChannel();
  let frameAt = 0;
  const next = () => requestAnimationFrame(() => { frameAt = performance.now(); channel.port2.postMessage(null); });
  channel.port1.onmessage = () => {
    const el = document.querySelector(${JSON.stringify(TITLE)});
    if (el && shown(el)) { window.__titleFrameAt = frameAt; window.__titleShownAt = performance.now(); }
    else next();
  };
  next();
})();`;

interface Fetched {
  url: string;
  kind: 'script' | 'wasm' | 'font';
  gzip: number;
}

interface Load {
  ms: number;
  scripts: Fetched[];
}

const KINDS: [RegExp, Fetched['kind']][] = [
  [/\.m?js(\?|$)/, 'script'],
  [/\.wasm(\?|$)/, 'wasm'],
  [/\.(woff2?|ttf|otf)(\?|$)/, 'font'],
];
const kindOf = (url: string) => KINDS.find(([re]) => re.test(url))?.[1] ?? null;

async function coldLoad(base: string, cpu: number): Promise<Load> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-cold-'));
  let context: BrowserContext | null = null;
  try {
    context = await launchBenchChromium(profile, true);
    await context.addInitScript({ content: TITLE_WATCH });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // Workers' requests too: a returning user's first screen waits for the database worker. The
    // bodies are read once the title is up: reading them while the page loads is work of the
    // page's own thread. A request counts when it started before the frame that drew the title
    // (the page's own moment, not this process's later look at it): nothing asked for later is
    // in that frame.
    const responses: Response[] = [];
    const seen = new Set<string>();
    let titleShown = false;
    context.on('response', (response) => {
      const url = response.url();
      if (titleShown || !kindOf(url)) return;
      // A file fetched early and then taken from the cache by its user counts once.
      const pathname = new URL(url).pathname;
      if (seen.has(pathname)) return;
      seen.add(pathname);
      responses.push(response);
    });
    await page.goto(base, { waitUntil: 'commit' });
    const ms = Number(
      await (
        await page.waitForFunction(() => (window as { __titleShownAt?: number }).__titleShownAt, undefined, {
          timeout: 60_000,
          polling: 50,
        })
      ).jsonValue(),
    );
    titleShown = true;
    const titleAt = await page.evaluate(
      () => performance.timeOrigin + (window as unknown as { __titleFrameAt: number }).__titleFrameAt,
    );
    const scripts: Fetched[] = [];
    for (const response of responses) {
      if (response.request().timing().startTime > titleAt) continue;
      try {
        scripts.push({
          url: new URL(response.url()).pathname,
          kind: kindOf(response.url())!,
          gzip: zlib.gzipSync(await response.body(), { level: 9 }).length,
        });
      } catch {
        // a body that went away with the page
      }
    }
    return { ms, scripts };
  } finally {
    await context?.close();
    // Chromium can still be writing to the profile as it exits.
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

// ── a returning user ──

const GL_LINES = Number(process.env.BENCH_GL_LINES ?? 1_000_000);
const FIGURES = '[data-testid="dashboard-page"] [data-testid="sales-card-today"]';
const TODAY_TEXT = 'Rs. 1,234';

// In the page: the first frame after the company list is shown, after the last tap, and after
// home shows the figures of today's sale; each watched state is noted once.
const RETURN_WATCH = `(() => {
  const w = (window.__returnWatch = { list: 0, tap: 0, home: 0, want: null, seen: 0 });
  document.addEventListener('click', () => { w.tap = performance.now(); }, true);
  const shown = (sel) => [...document.querySelectorAll(sel)].some((e) => e.getClientRects().length > 0);
  const frame = (set) => requestAnimationFrame(() => set(performance.now()));
  new MutationObserver(() => {
    if (!w.list && shown('[data-testid="company-selection-screen"] [data-testid="company-card"]')) { w.list = -1; frame((t) => (w.list = t)); }
    const today = document.querySelector(${JSON.stringify(FIGURES)});
    if (!w.home && today && today.textContent === ${JSON.stringify(TODAY_TEXT)}) { w.home = -1; frame((t) => (w.home = t)); }
    if (w.want && !w.seen && shown(w.want)) { w.seen = -1; frame((t) => (w.seen = t)); }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface ReturnRun {
  listMs: number;
  tapToHomeMs: number;
  homeMs: number;
  jvFirstMs: number;
  jvWarmMs: number[];
  workerBusyMs?: number;
}

type Watch = { list: number; tap: number; home: number; want: string | null; seen: number };
const watch = (page: Page) => page.evaluate(() => (window as unknown as { __returnWatch: Watch }).__returnWatch);

async function visitVoucherList(page: Page): Promise<number> {
  const card = '.ion-page:not(.ion-page-hidden)[data-testid="jv-list-screen"] [data-testid^="jv-card-"]';
  await page.evaluate(
    (want) => Object.assign((window as unknown as { __returnWatch: Watch }).__returnWatch, { want, seen: 0 }),
    card,
  );
  await page.getByTestId('dashboard-page').getByTestId('shortcut-Journal').click();
  await page.waitForFunction(() => (window as unknown as { __returnWatch: Watch }).__returnWatch.seen > 0, undefined, {
    timeout: 60_000,
  });
  const w = await watch(page);
  await page.locator('.ion-page:not(.ion-page-hidden)[data-testid="jv-list-screen"] ion-back-button').click();
  await page.getByTestId('home-title').waitFor();
  await page.waitForTimeout(500);
  return w.seen - w.tap;
}

async function returningStart(base: string, profile: string, cpu: number, trace: boolean): Promise<ReturnRun> {
  const context = await launchBenchChromium(profile, true);
  try {
    await context.addInitScript({ content: RETURN_WATCH });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const events: {
      name: string;
      ph: string;
      ts: number;
      dur?: number;
      pid: number;
      tid: number;
      args?: { name?: string };
    }[] = [];
    if (trace) {
      cdp.on('Tracing.dataCollected', (d) => void events.push(...(d.value as unknown as typeof events)));
      await cdp.send('Tracing.start', {
        categories: 'toplevel,devtools.timeline',
        transferMode: 'ReportEvents',
      } as never);
    }
    await page.goto(base, { waitUntil: 'commit' });
    const card = page.getByTestId('company-selection-screen').getByTestId('company-card').first();
    await card.waitFor({ timeout: 60_000 });
    // Playwright's own script in the page's world (60 ms at 4x) is made before the tap, not in the time measured after it.
    await page.waitForFunction(() => true);
    await card.click();
    await page.waitForFunction(
      () => (window as unknown as { __returnWatch: Watch }).__returnWatch.home > 0,
      undefined,
      { timeout: 120_000, polling: 20 },
    );
    const w = await watch(page);
    let workerBusyMs: number | undefined;
    if (trace) {
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      const workers = new Set(
        events
          .filter((e) => e.name === 'thread_name' && /DedicatedWorker/.test(e.args?.name ?? ''))
          .map((e) => `${e.pid}:${e.tid}`),
      );
      const start = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
      workerBusyMs = events
        .filter(
          (e) =>
            e.ph === 'X' &&
            (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
            workers.has(`${e.pid}:${e.tid}`) &&
            e.ts - start <= w.home * 1000,
        )
        .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
    }
    await page.waitForTimeout(1000);
    const jvFirstMs = await visitVoucherList(page);
    const jvWarmMs: number[] = [];
    for (let i = 0; i < 3; i++) jvWarmMs.push(await visitVoucherList(page));
    return { listMs: w.list, tapToHomeMs: w.home - w.tap, homeMs: w.home, jvFirstMs, jvWarmMs, workerBusyMs };
  } finally {
    await context.close();
  }
}

async function benchReturningUser(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') await build({ root: ROOT, mode: 'test', logLevel: 'warn' });
  const server = await preview({
    root: ROOT,
    mode: 'test',
    build: { outDir: 'dist-test' },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-returning-'));
  try {
    const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
    const sizes = { ...BUSY_SHOP, glLines: GL_LINES };
    const seeding = await launchBenchChromium(profile, true);
    try {
      const page = seeding.pages()[0] ?? (await seeding.newPage());
      await page.goto(new URL('bench/page/shop-seed.html', base).href);
      await page.locator('#status').filter({ hasText: 'ready' }).waitFor();
      const started = performance.now();
      await page.evaluate((s) => window.shopSeed.seedReturningUser(s), sizes);
      console.log(
        `\nreturning user (test build): seeded ${describeShop(sizes)} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
      // A first start, as the user had before: the file's repair and planner statistics are done.
      await page.goto(base);
      await page
        .getByTestId('company-selection-screen')
        .getByTestId('company-card')
        .first()
        .click({ timeout: 120_000 });
      await page.locator(FIGURES).filter({ hasText: TODAY_TEXT }).waitFor({ timeout: 120_000 });
      await page.waitForTimeout(5000);
    } finally {
      await seeding.close();
    }
    for (const cpu of [1, 4]) {
      const before = loadAverage();
      const runs: ReturnRun[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await returningStart(base, profile, cpu, false));
      const m = (pick: (r: ReturnRun) => number) =>
        `${median(runs.map(pick)).toFixed(0)} ms (runs: ${runs.map((r) => pick(r).toFixed(0)).join(', ')})`;
      console.log(`  at ${cpu}x CPU (load average ${before} -> ${loadAverage()}), median of ${RUNS}:`);
      console.log(`    start to the company list                 ${m((r) => r.listMs)}`);
      console.log(`    tap on the company to home with figures   ${m((r) => r.tapToHomeMs)}`);
      console.log(`    start to home with figures (tap included) ${m((r) => r.homeMs)}`);
      console.log(
        `      of it, the app's own (without the wait for the driver's tap) ${m((r) => r.listMs + r.tapToHomeMs)}`,
      );
      console.log(`    voucher list, first visit                 ${m((r) => r.jvFirstMs)}`);
      console.log(
        `    voucher list, warm visits                 ${median(runs.flatMap((r) => r.jvWarmMs)).toFixed(0)} ms (runs: ${runs
          .flatMap((r) => r.jvWarmMs)
          .map((v) => v.toFixed(0))
          .join(', ')})`,
      );
    }
    const traced = await returningStart(base, profile, 1, true);
    console.log(
      `  the database worker's own busy time from the start to home with figures (1x, traced): ${traced.workerBusyMs!.toFixed(0)} ms of ${traced.homeMs.toFixed(0)} ms`,
    );
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') await build({ root: ROOT, logLevel: 'warn' });
  const server = await preview({
    root: ROOT,
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  });
  try {
    const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
    for (const cpu of [1, 4]) {
      const loads: Load[] = [];
      const before = loadAverage();
      for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(base, cpu));
      const times = loads.map((l) => l.ms);
      console.log(
        `cold load at ${cpu}x CPU: ${median(times).toFixed(0)} ms to the first screen's title (runs: ${times.map((t) => t.toFixed(0)).join(', ')}; load average ${before} -> ${loadAverage()})`,
      );
      if (cpu === 1) {
        const fetched = loads[0]!.scripts;
        for (const [kind, label] of [
          ['script', 'JavaScript'],
          ['wasm', 'WebAssembly'],
          ['font', 'fonts'],
        ] as const) {
          const files = fetched.filter((f) => f.kind === kind);
          const total = files.reduce((sum, x) => sum + x.gzip, 0);
          console.log(`first screen ${label}: ${(total / 1024).toFixed(0)} kB gzip in ${files.length} files`);
          for (const f of [...files].sort((a, b) => b.gzip - a.gzip))
            console.log(`  ${(f.gzip / 1024).toFixed(1).padStart(7)} kB  ${f.url}`);
        }
      }
    }
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

if (process.env.BENCH_COLD !== '0') await main();
if (process.env.BENCH_RETURNING !== '0') await benchReturningUser();
