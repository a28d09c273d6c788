// `npm run bench:cold`: the first screen on the preview build (production mode), each run in a
// fresh browser profile: the JavaScript it loads (gzip) and the time from navigation start to the
// first screen's title (the login screen of a new install) being visible, at 1x and 4x CPU
// throttling, median of 5. The page itself notes when the title is first seen after a drawn frame
// (Playwright's polling would add its own delay). BENCH_SKIP_BUILD=1 reuses dist; BENCH_OUT_DIR
// serves another build folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, preview } from 'vite';
import { upperMedian as median } from './support';
import type { BrowserContext, Response } from '@playwright/test';
import { launchBenchChromium } from './browserSupport';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OUT_DIR = process.env.BENCH_OUT_DIR ?? 'dist';
const TITLE = '[data-testid="login-screen"] .login-card-heading';

// Plain JavaScript, run in the page before its own scripts: the time at which the title is first
// seen on screen (not hidden, not transparent, with a size). It looks once each frame has been
// drawn, from a task queued by an animation-frame callback, so that its reads meet a layout that
// is already clean: read inside the frame, before the app's own frame work, they would force a
// layout of their own each frame and add to what is measured.
const TITLE_WATCH = `(() => {
  const shown = (el) => el.getBoundingClientRect().width > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const channel = new MessageChannel();
  const next = () => requestAnimationFrame(() => channel.port2.postMessage(null));
  channel.port1.onmessage = () => {
    const el = document.querySelector(${JSON.stringify(TITLE)});
    if (el && shown(el)) window.__titleShownAt = performance.now();
    else next();
  };
  next();
})();`;

interface Load {
  ms: number;
  scripts: { url: string; gzip: number }[];
}

async function coldLoad(base: string, cpu: number): Promise<Load> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-cold-'));
  let context: BrowserContext | null = null;
  try {
    context = await launchBenchChromium(profile, true);
    await context.addInitScript({ content: TITLE_WATCH });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // Workers' requests too: the first screen waits for the database worker. The bodies are read
    // once the title is up: reading them while the page loads is work of the page's own thread.
    const responses: Response[] = [];
    const seen = new Set<string>();
    let titleShown = false;
    context.on('response', (response) => {
      const url = response.url();
      if (titleShown || !/\.m?js(\?|$)/.test(url)) return;
      // A file fetched early and then taken from the cache by its user counts once.
      const pathname = new URL(url).pathname;
      if (seen.has(pathname)) return;
      seen.add(pathname);
      responses.push(response);
    });
    await page.goto(base, { waitUntil: 'commit' });
    const ms = Number(await (await page.waitForFunction(() => (window as { __titleShownAt?: number }).__titleShownAt, undefined, { timeout: 60_000, polling: 50 })).jsonValue());
    titleShown = true;
    const scripts: { url: string; gzip: number }[] = [];
    for (const response of responses) {
      try {
        scripts.push({ url: new URL(response.url()).pathname, gzip: zlib.gzipSync(await response.body(), { level: 9 }).length });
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

const loadAverage = () => os.loadavg().map((l) => l.toFixed(2)).join(' ');

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') await build({ root: ROOT, logLevel: 'warn' });
  const server = await preview({ root: ROOT, build: { outDir: OUT_DIR }, preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  try {
    const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
    for (const cpu of [1, 4]) {
      const loads: Load[] = [];
      const before = loadAverage();
      for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(base, cpu));
      const times = loads.map((l) => l.ms);
      console.log(`cold load at ${cpu}x CPU: ${median(times).toFixed(0)} ms to the first screen's title (runs: ${times.map((t) => t.toFixed(0)).join(', ')}; load average ${before} -> ${loadAverage()})`);
      if (cpu === 1) {
        const first = loads[0]!.scripts;
        const total = first.reduce((s, x) => s + x.gzip, 0);
        console.log(`first screen JavaScript: ${(total / 1024).toFixed(0)} kB gzip in ${first.length} files`);
        for (const s of [...first].sort((a, b) => b.gzip - a.gzip)) console.log(`  ${(s.gzip / 1024).toFixed(1).padStart(7)} kB  ${s.url}`);
      }
    }
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

await main();
