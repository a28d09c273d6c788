/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

function pageInputs(mode: string): Record<string, string> {
  const pages: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (mode === 'test') {
    pages.driverCheck = resolve(import.meta.dirname, 'tests/browser/driver-check.html');
    pages.bench = resolve(import.meta.dirname, 'bench/page/bench.html');
    pages.salesBench = resolve(import.meta.dirname, 'bench/page/sales-bench.html');
    pages.homeSeed = resolve(import.meta.dirname, 'tests/browser/home-seed.html');
    pages.productionSeed = resolve(import.meta.dirname, 'tests/browser/production-seed.html');
    pages.stockSeed = resolve(import.meta.dirname, 'tests/browser/stock-seed.html');
    pages.capacitorCheck = resolve(import.meta.dirname, 'tests/browser/capacitor-check.html');
    pages.purchasesSeed = resolve(import.meta.dirname, 'tests/browser/purchases-seed.html');
    pages.salesSeed = resolve(import.meta.dirname, 'tests/browser/sales-seed.html');
    pages.reportsSeed = resolve(import.meta.dirname, 'tests/browser/reports-seed.html');
    pages.webshopSeed = resolve(import.meta.dirname, 'tests/browser/webshop-seed.html');
  }
  return pages;
}

// Ionic's React wrappers import every element's definition up front, so all of them land in the
// first chunk. This build step lets each element load with the first module that uses it: the
// wrapper keeps a stand-in class that answers for the real one once it is defined, and every
// source module importing a wrapper defines its element first.

const WRAPPERS = /@ionic\/react\/dist\/index\.js$/;
const PLAIN_WRAPPER = /^import \{ (Ion\w+) as (Ion\w+\$1), defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm;
const STAND_IN = `function __lazyElementClass(tag) {
  const prototype = new Proxy({}, { has: (_, key) => key in (customElements.get(tag)?.prototype ?? HTMLElement.prototype) });
  return { prototype, name: tag };
}
`;

/** The wrappers made lazy: React name -> element tag. */
function lazyWrappers(code: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of code.matchAll(PLAIN_WRAPPER)) found.set(m[1]!, m[4]!);
  return found;
}

function lazyIonicElements(): Plugin {
  let wrappers: Map<string, string> | null = null;
  return {
    name: 'lazy-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const { readFile } = await import('node:fs/promises');
      const { createRequire } = await import('node:module');
      const file = createRequire(import.meta.url).resolve('@ionic/react');
      wrappers = lazyWrappers(await readFile(file, 'utf8'));
    },
    transform(code, id) {
      if (WRAPPERS.test(id)) {
        const out = code.replace(PLAIN_WRAPPER, (_all, _name, local: string, define: string, tag: string) => `const ${local} = /*@__PURE__*/ __lazyElementClass('${tag}');\nconst ${define} = () => {};`);
        return { code: STAND_IN + out, map: null };
      }
      if (!wrappers || !/\/src\/.*\.tsx?$/.test(id) || id.includes('node_modules')) return null;
      const used = new Set<string>();
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g)) {
        for (const part of m[1]!.split(',')) {
          const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]!.trim();
          if (!part.trim().startsWith('type ') && wrappers.has(name)) used.add(name);
        }
      }
      if (used.size === 0) return null;
      const defines = [...used]
        .map((name, i) => `import { defineCustomElement as __defineIon${i} } from '@ionic/core/components/${wrappers!.get(name)}.js';\n__defineIon${i}();`)
        .join('\n');
      return { code: `${defines}\n${code}`, map: null };
    },
  };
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

// "test" mode builds into dist-test with the browser check pages beside the app.
export default defineConfig(({ mode }) => ({
  plugins: [lazyIonicElements(), react(), sqlJsWasmForTests(mode)],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  preview: { proxy: apiProxy() },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    rollupOptions: {
      input: pageInputs(mode),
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
