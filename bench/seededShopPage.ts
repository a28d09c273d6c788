// A busy shop in the test build, as the browser benches open it: the bundle built (unless
// BENCH_SKIP_BUILD=1) and served, Chromium at a phone's size on a fresh profile, and the shop
// seeded through its page; everything is stopped and removed afterwards.
import type { BrowserContext, Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import { launchBenchChromium } from './browserSupport';
import type { ShopSizes } from './shopFill';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface SeededShop {
  /** The preview server's address. */
  base: string;
  context: BrowserContext;
  page: Page;
  /** How long the seeding took. */
  seedMs: number;
}

export async function withSeededShopPage(
  profilePrefix: string,
  sizes: ShopSizes,
  body: (shop: SeededShop) => Promise<void>,
): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') await build({ root: ROOT, mode: 'test', logLevel: 'warn' });
  const server = await preview({
    root: ROOT,
    mode: 'test',
    build: { outDir: 'dist-test' },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), profilePrefix));
  let context: BrowserContext | null = null;
  try {
    context = await launchBenchChromium(profile, true);
    const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL('bench/page/shop-seed.html', base).href);
    await page.locator('#status').filter({ hasText: 'ready' }).waitFor();
    const seeded = performance.now();
    await page.evaluate((s) => window.shopSeed.seed(s), sizes);
    await body({ base, context, page, seedMs: performance.now() - seeded });
  } finally {
    await context?.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}
