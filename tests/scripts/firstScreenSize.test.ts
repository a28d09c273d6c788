/*
 * Checks the build helpers that find which files the first screen loads, how large they are and
 * which to fetch early. A small fake bundle stands for the build output; the helpers walk it from
 * the page entry and from source modules given by name. For returning users a script is generated
 * as text, and it is run here against fake browser objects. It reads an answer the page has asked
 * for earlier, so its place in the page is tested too, as is the storage key it looks up.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  addCompileHints,
  COMPILE_HINT,
  describeFirstScreen,
  earlyFetches,
  afterNewInstallQuestion,
  firstScreenFiles,
  returningStartScript,
} from '../../scripts/firstScreenSize';
import { USER_EMAIL_FOR_COMPANIES } from '../../src/services/CompanyManager';

/**
 * Has the shape of a chunk in a Rollup bundle. facadeModuleId is the source module a chunk stands
 * for; null marks a shared chunk, which is reached only through imports. The default code holds
 * the file name, so each chunk's text differs.
 */
const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  code = `/* ${fileName} */`,
  isEntry = false,
  css: string[] = [],
) => ({
  type: 'chunk' as const,
  fileName,
  code,
  isEntry,
  facadeModuleId,
  imports,
  map: null as { mappings: string } | null,
  viteMetadata: { importedCss: new Set(css) },
});
const asset = (fileName: string, source = `/* ${fileName} */`) => ({ type: 'asset' as const, fileName, source });

describe('the first screen JavaScript of a build', () => {
  // The worker and its wasm file are linked only by new URL(...) texts inside code, not by
  // imports. The shared chunk is reached from both main and decide, so it must be listed once. The
  // home and bench chunks, the zxing file and the other worker belong to nothing the first screen
  // loads and must stay out.
  const bundle = {
    'assets/main.js': chunk(
      'assets/main.js',
      '/p/index.html',
      ['assets/shared.js'],
      'new URL("sqliteWorker-1.js", import.meta.url)',
      true,
      ['assets/main.css'],
    ),
    'assets/shared.js': chunk('assets/shared.js', null),
    'assets/decide.js': chunk('assets/decide.js', '/p/src/decide.ts', ['assets/shared.js', 'assets/data.js']),
    'assets/data.js': chunk('assets/data.js', null),
    'assets/login.js': chunk('assets/login.js', '/p/src/Login.tsx', ['assets/element.js'], undefined, false, [
      'assets/login.css',
    ]),
    'assets/element.js': chunk('assets/element.js', null, [], undefined, false, ['assets/main.css']),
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
    // The wasm file is missing although the worker loads it, because only JavaScript is counted.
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
    // The three files are main, the shared chunk it imports and the worker it starts; no module is
    // named in this call.
    expect(text.split('\n')[0]).toBe(`first screen JavaScript: ${(total / 1024).toFixed(1)} kB gzip in 3 files`);
  });

  it('counts no worker when asked for what a screen loads before it starts one', () => {
    const files = firstScreenFiles(bundle, 'index.html', ['src/Login.tsx'], { workers: false }).map((f) => f.fileName);
    // With workers counted, sqliteWorker-1.js would be a fifth file.
    expect(files.sort()).toEqual(['assets/element.js', 'assets/login.js', 'assets/main.js', 'assets/shared.js']);
  });

  it("fetches early what the first screen needs beyond the entry, its stylesheets and the fonts named; for a returning user's start the decision's own chunks, the worker the entry starts and the engine that worker loads", () => {
    // What the entry already brings is not repeated: shared.js is missing from the decision's
    // modules, and main.css from the styles although element.js imports it too. The .woff file
    // matches the pattern, but only .woff2 is taken. The worker's name is found in main's code and
    // the wasm's name in the worker's code.
    expect(earlyFetches(bundle, 'index.html', ['src/Login.tsx'], [/^sinhala-wght-/], ['src/decide.ts'])).toEqual({
      modules: ['assets/login.js', 'assets/element.js'],
      styles: ['assets/login.css'],
      fonts: ['assets/sinhala-wght-1.woff2'],
      returning: {
        modules: ['assets/decide.js', 'assets/data.js'],
        fetches: ['assets/sqliteWorker-1.js', 'assets/sqlite3-9.wasm'],
      },
    });
  });

  it("marks the first screen's chunks, once, as compiled whole at load, and shifts their source maps by the added line", () => {
    // The hints are written into the chunks in place, so the test works on a clone and leaves the
    // shared bundle as it was.
    const copy = structuredClone(bundle);
    copy['assets/login.js'].map = { mappings: 'AAAA' };
    expect(addCompileHints(copy, 'index.html', ['src/Login.tsx']).sort()).toEqual([
      'assets/element.js',
      'assets/login.js',
      'assets/main.js',
      'assets/shared.js',
    ]);
    // A second run finds the hint already there and returns no files; otherwise the line would be
    // added twice.
    expect(addCompileHints(copy, 'index.html', ['src/Login.tsx'])).toEqual([]);
    expect(copy['assets/login.js'].code).toBe(`${COMPILE_HINT}/* assets/login.js */`);
    // In a source map each semicolon ends one generated line, so a leading one moves all mappings
    // down past the hint.
    expect(copy['assets/login.js'].map).toEqual({ mappings: ';AAAA' });
    expect(copy['assets/home.js'].code).toBe('/* assets/home.js */');
  });
});

describe("a returning user's early fetches", () => {
  const modules = ['/assets/decide.js'];
  const fetches = ['/assets/sqliteWorker-1.js', '/assets/sqlite3-9.wasm'];
  const none: string[] = [];
  const KEY = 'CapacitorStorage.user';
  // [case, the page's answer, service worker, stored account, Android, preloaded, fetched]
  it.each([
    ['a new install', true, undefined, false, false, none, none],
    ['a returning user with the folder only', false, undefined, false, false, modules, fetches],
    ['a page that could not ask', undefined, { controller: null }, false, false, modules, fetches],
    ['a stored account, whatever the page answers', true, undefined, true, false, modules, fetches],
    ['a service worker that answers the page', true, { controller: {} }, false, false, modules, none],
    ['the Android app', true, undefined, false, true, modules, fetches],
  ])(
    'with %s, preloads the modules and fetches the files for the cache, read whole, as needed, and says so',
    async (...c) => {
      const [, fresh, serviceWorker, stored, android, preloaded, fetched] = c;
      const asked: { url: string; credentials: string }[] = [];
      const links: { rel: string; crossOrigin: string | null; href: string }[] = [];
      // Counts the bodies read, which tells a response read to its end from a fetch that was
      // merely started.
      let read = 0;
      const fetch = (url: string, init: { credentials: string }) => {
        asked.push({ url, credentials: init.credentials });
        return Promise.resolve({ arrayBuffer: () => (read++, Promise.resolve(new ArrayBuffer(0))) });
      };
      // The link is recorded as a copy when it is appended, so rel, crossOrigin and href must be
      // set before that.
      const document = {
        createElement: () => ({ rel: '', crossOrigin: null, href: '' }),
        head: { appendChild: (link: (typeof links)[number]) => links.push({ ...link }) },
      };
      // An undefined answer stands for a page that could not ask; the script must then treat the
      // user as returning.
      const window: { question?: Promise<boolean>; answer?: Promise<boolean>; Capacitor: unknown } = {
        question: fresh === undefined ? undefined : Promise.resolve(fresh),
        Capacitor: { isNativePlatform: () => android },
      };
      // Answers to the one key only, so a script that looks up any other would fail the stored
      // account case.
      const localStorage = { getItem: (key: string) => (stored && key === KEY ? '{}' : null) };
      // The first and last names are window properties: the script reads window.question and
      // leaves its verdict in window.answer.
      const script = returningStartScript(
        { newInstall: 'question', storedUser: KEY, verdict: 'answer' },
        modules,
        fetches,
      );
      // The script is plain text meant for an inline tag. Parameters with the names of the browser
      // globals make it use the fakes instead.
      new Function('window', 'navigator', 'fetch', 'document', 'localStorage', script)(
        window,
        { serviceWorker },
        fetch,
        document,
        localStorage,
      );
      // The script answers through promises that the test cannot await directly. A timer runs
      // after the pending promise callbacks, so links and fetches are recorded by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Preloading and fetching are separate decisions: under a controlling service worker the
      // modules are still preloaded, but nothing is fetched.
      expect(links).toEqual(preloaded.map((href) => ({ rel: 'modulepreload', crossOrigin: '', href })));
      expect(asked).toEqual(fetched.map((url) => ({ url, credentials: 'same-origin' })));
      expect(read).toBe(fetched.length);
      // The app reads the same verdict.
      expect(await window.answer).toBe(preloaded.length > 0);
    },
  );

  it("goes right after the page's own question, before its stylesheets, and needs that question", () => {
    const page = '<head>\n<script>\n window.question = ask();\n</script>\n<link rel="stylesheet" href="/a.css">';
    // The order matters in a browser: an inline script behind a stylesheet waits until that
    // stylesheet has loaded, which would delay the early fetches.
    expect(afterNewInstallQuestion(page, 'question', 'go()')).toBe(
      '<head>\n<script>\n window.question = ask();\n</script>\n    <script>go()</script>\n<link rel="stylesheet" href="/a.css">',
    );
    // Throwing makes a page without its question noticeable, where skipping would silently lose
    // the script.
    expect(() => afterNewInstallQuestion('<head></head>', 'question', 'go()')).toThrow(/window\.question/);
  });

  it("looks for the account where the preferences store the signed-in user's e-mail", () => {
    // The configuration is searched as text, by a path relative to the working directory, so the
    // tests must run from the project root. If the pattern finds nothing, the result is undefined
    // and the comparison fails.
    const config = readFileSync('vite.config.ts', 'utf8');
    expect(/storedUser: '([^']+)'/.exec(config)?.[1]).toBe(`CapacitorStorage.${USER_EMAIL_FOR_COMPANIES}`);
  });
});
