/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { entryLibraryChunk, firstElementsChunk } from './scripts/entryLibraryChunks.ts';
import { firstScreenSize } from './scripts/firstScreenSize.ts';
import { inlineIonicons, lazyIonicElements } from './scripts/lazyIonicElements.ts';

function pageInputs(mode: string): Record<string, string> {
  const pages: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (mode === 'test') {
    pages.driverCheck = resolve(import.meta.dirname, 'tests/browser/driver-check.html');
    pages.bench = resolve(import.meta.dirname, 'bench/page/bench.html');
    pages.salesBench = resolve(import.meta.dirname, 'bench/page/sales-bench.html');
    pages.shopSeed = resolve(import.meta.dirname, 'bench/page/shop-seed.html');
    pages.restoreBench = resolve(import.meta.dirname, 'bench/page/restore-bench.html');
    pages.homeSeed = resolve(import.meta.dirname, 'tests/browser/home-seed.html');
    pages.productionSeed = resolve(import.meta.dirname, 'tests/browser/production-seed.html');
    pages.stockSeed = resolve(import.meta.dirname, 'tests/browser/stock-seed.html');
    pages.capacitorCheck = resolve(import.meta.dirname, 'tests/browser/capacitor-check.html');
    pages.purchasesSeed = resolve(import.meta.dirname, 'tests/browser/purchases-seed.html');
    pages.salesSeed = resolve(import.meta.dirname, 'tests/browser/sales-seed.html');
    pages.reportsSeed = resolve(import.meta.dirname, 'tests/browser/reports-seed.html');
    pages.webshopSeed = resolve(import.meta.dirname, 'tests/browser/webshop-seed.html');
    pages.restoreCheck = resolve(import.meta.dirname, 'tests/browser/restore-check.html');
  }
  return pages;
}

/** The test build serves sql.js's engine where the Android plugin's web implementation looks for it. */
function sqlJsWasmForTests(mode: string): Plugin | null {
  if (mode !== 'test') return null;
  return {
    name: 'sql-js-wasm-for-tests',
    generateBundle() {
      const source = readFileSync(resolve(import.meta.dirname, 'node_modules/sql.js/dist/sql-wasm.wasm'));
      this.emitFile({ type: 'asset', fileName: 'assets/sql-wasm.wasm', source });
    },
  };
}

/** The preview server passes "/api/" on to the local API server when one is named (end-to-end runs). */
function apiProxy(): Record<string, { target: string; changeOrigin: boolean }> | undefined {
  const origin = process.env.MARVOLENTA_API_ORIGIN;
  return origin ? { '/api/': { target: origin, changeOrigin: true } } : undefined;
}

/**
 * A new install's first screen: the login screen (which the page fetches at once), and the Sinhala
 * font's files for its Sinhala and Latin text. A returning user's start needs the decision too
 * (its data layer and the database worker): the page fetches these at once only when it finds a
 * returning user (a stored account, a service worker that answers it, or the database folder).
 */
const DECISION = 'src/screens/loading/initialRoute.ts';
const LOGIN = 'src/screens/onboarding/LoginScreen.tsx';
const FIRST_SCREEN = {
  page: 'index.html',
  modules: [LOGIN],
  early: [LOGIN],
  returning: [DECISION],
  // The page's question about the folder (index.html), where a signed-in account is stored, and
  // the verdict the app reads (src/app/databaseFolder.ts).
  returningStart: {
    newInstall: 'marvolentaDatabaseFolderMissing',
    storedUser: 'CapacitorStorage.user_email_for_companies',
    verdict: 'marvolentaReturningStart',
  },
  fonts: [/^noto-sans-sinhala-(sinhala|latin)-wght-normal-/],
};

/**
 * The built app and every screen's code are kept by a service worker for use offline. A page is
 * always fetched from the server while it answers, so a new build is what opens once it is there;
 * offline the kept page opens, with the code kept beside it. The check and seed pages of the test
 * build are not kept. The app registers the worker itself (`src/app/offlineCache.ts`), never on
 * the dev server.
 */
function keepForOffline() {
  return VitePWA({
    strategies: 'generateSW',
    injectRegister: null,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,woff,woff2,ttf,svg,png,ico}'],
      globIgnores: ['tests/**', 'bench/**'],
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      navigateFallback: null,
      directoryIndex: null,
      runtimeCaching: [
        {
          urlPattern: ({ request }) => request.mode === 'navigate',
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'index.html' } },
        },
      ],
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}

// "test" mode builds into dist-test with the browser check pages beside the app.
export default defineConfig(({ mode }) => ({
  plugins: [
    lazyIonicElements(),
    inlineIonicons(),
    react(),
    sqlJsWasmForTests(mode),
    firstScreenSize(FIRST_SCREEN),
    keepForOffline(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  preview: { proxy: apiProxy() },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    rollupOptions: {
      input: pageInputs(mode),
      output: {
        codeSplitting: {
          groups: [
            { name: entryLibraryChunk(resolve(import.meta.dirname, 'src/main.tsx')), priority: 2 },
            { name: firstElementsChunk([resolve(import.meta.dirname, LOGIN)]), priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    include: ['tests/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/support/setup.ts'],
    testTimeout: 20_000,
    pool: 'forks',
  },
}));
