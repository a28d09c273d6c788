import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  addCompileHints,
  COMPILE_HINT,
  describeFirstScreen,
  earlyFetches,
  earlyFetchScript,
  firstScreenFiles,
} from '../../scripts/firstScreenSize';

const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  code = `/* ${fileName} */`,
  isEntry = false,
) => ({
  type: 'chunk' as const,
  fileName,
  code,
  isEntry,
  facadeModuleId,
  imports,
  map: null as { mappings: string } | null,
});
const asset = (fileName: string, source = `/* ${fileName} */`) => ({ type: 'asset' as const, fileName, source });

describe('the first screen JavaScript of a build', () => {
  const bundle = {
    'assets/main.js': chunk(
      'assets/main.js',
      '/p/index.html',
      ['assets/shared.js'],
      'new URL("sqliteWorker-1.js", import.meta.url)',
      true,
    ),
    'assets/shared.js': chunk('assets/shared.js', null),
    'assets/decide.js': chunk('assets/decide.js', '/p/src/decide.ts', ['assets/shared.js', 'assets/data.js']),
    'assets/data.js': chunk('assets/data.js', null),
    'assets/login.js': chunk('assets/login.js', '/p/src/Login.tsx', ['assets/element.js']),
    'assets/element.js': chunk('assets/element.js', null),
    'assets/home.js': chunk('assets/home.js', '/p/src/Home.tsx', ['assets/element.js', 'assets/chart.js']),
    'assets/chart.js': chunk('assets/chart.js', null),
    'assets/bench.js': chunk('assets/bench.js', '/p/bench/page.html', ['assets/shared.js'], '', true),
    'assets/sqliteWorker-1.js': asset('assets/sqliteWorker-1.js', 'fetch(new URL("sqlite3-9.wasm", import.meta.url))'),
    'assets/sqlite3-9.wasm': asset('assets/sqlite3-9.wasm', ''),
    'assets/zxing-8.wasm': asset('assets/zxing-8.wasm', ''),
    'assets/otherWorker-2.js': asset('assets/otherWorker-2.js'),
    'assets/font.woff2': asset('assets/font.woff2'),
    'assets/sinhala-wght-1.woff2': asset('assets/sinhala-wght-1.woff2'),
    'assets/sinhala-wght-1.woff': asset('assets/sinhala-wght-1.woff'),
  };

  it('counts the page entry, the named modules, their static imports and the workers they start, nothing else', () => {
    const files = firstScreenFiles(bundle, 'index.html', ['src/decide.ts', 'src/Login.tsx']).map((f) => f.fileName);
    expect(files.sort()).toEqual([
      'assets/data.js',
      'assets/decide.js',
      'assets/element.js',
      'assets/login.js',
      'assets/main.js',
      'assets/shared.js',
      'assets/sqliteWorker-1.js',
    ]);
  });

  it('gives each file its gzip size and prints the total first', () => {
    const files = firstScreenFiles(bundle, 'index.html', []);
    const main = files.find((f) => f.fileName === 'assets/main.js')!;
    expect(main.gzip).toBe(gzipSync(bundle['assets/main.js'].code, { level: 9 }).length);
    const text = describeFirstScreen(files);
    const total = files.reduce((s, f) => s + f.gzip, 0);
    expect(text.split('\n')[0]).toBe(`first screen JavaScript: ${(total / 1024).toFixed(1)} kB gzip in 3 files`);
  });

  it('fetches early what the decision needs beyond the entry, the worker the entry starts, the engine that worker loads and the fonts named', () => {
    expect(earlyFetches(bundle, 'index.html', ['src/decide.ts'], [/^sinhala-wght-/])).toEqual({
      modules: ['assets/decide.js', 'assets/data.js'],
      fetches: ['assets/sqliteWorker-1.js', 'assets/sqlite3-9.wasm'],
      fonts: ['assets/sinhala-wght-1.woff2'],
    });
  });

  it("marks the first screen's chunks, once, as compiled whole at load, and shifts their source maps by the added line", () => {
    const copy = structuredClone(bundle);
    copy['assets/login.js'].map = { mappings: 'AAAA' };
    expect(addCompileHints(copy, 'index.html', ['src/Login.tsx']).sort()).toEqual([
      'assets/element.js',
      'assets/login.js',
      'assets/main.js',
      'assets/shared.js',
    ]);
    expect(addCompileHints(copy, 'index.html', ['src/Login.tsx'])).toEqual([]);
    expect(copy['assets/login.js'].code).toBe(`${COMPILE_HINT}/* assets/login.js */`);
    expect(copy['assets/login.js'].map).toEqual({ mappings: ';AAAA' });
    expect(copy['assets/home.js'].code).toBe('/* assets/home.js */');
  });
});

describe("the page's early fetches", () => {
  const urls = ['/assets/sqliteWorker-1.js', '/assets/sqlite3-9.wasm'];
  it.each([
    ['no service worker', undefined, urls],
    ['a service worker that does not answer the page yet', { controller: null }, urls],
    ['a service worker that answers the page', { controller: {} }, []],
  ])('with %s, fetch %j for the cache, read whole, and preload nothing', async (_, serviceWorker, fetched) => {
    const asked: { url: string; credentials: string }[] = [];
    let read = 0;
    const fetch = (url: string, init: { credentials: string }) => {
      asked.push({ url, credentials: init.credentials });
      return Promise.resolve({ arrayBuffer: () => (read++, Promise.resolve(new ArrayBuffer(0))) });
    };
    const document = {
      createElement: () => {
        throw new Error('no element is made');
      },
    };
    new Function('navigator', 'fetch', 'document', earlyFetchScript(urls))({ serviceWorker }, fetch, document);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual(fetched.map((url) => ({ url, credentials: 'same-origin' })));
    expect(read).toBe(fetched.length);
  });
});
