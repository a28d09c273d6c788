// Prints, at the end of a build, the JavaScript that the first screen of a new install loads
// (gzip): the page's entry chunk, the chunks that show the first screen, everything they import
// without waiting, and the workers they start (the screen waits for the database worker).
import { gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

export interface FirstScreenFile {
  fileName: string;
  gzip: number;
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  map?: { mappings: string } | null;
}

interface AssetLike {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

type Output = ChunkLike | AssetLike;

const gzipSize = (code: string | Uint8Array) => gzipSync(code, { level: 9 }).length;
const baseName = (fileName: string) => fileName.slice(fileName.lastIndexOf('/') + 1);

/** The chunks of the page's entry and of `modules` (paths ending so), with their static imports. */
function chunkClosure(bundle: Record<string, Output>, page: string | null, modules: readonly string[]): ChunkLike[] {
  const chunks = Object.values(bundle).filter((o): o is ChunkLike => o.type === 'chunk');
  const starts = chunks.filter(
    (c) =>
      (page !== null && c.isEntry && c.facadeModuleId?.endsWith(page)) ||
      modules.some((m) => c.facadeModuleId?.endsWith(m)),
  );
  const seen = new Map<string, ChunkLike>();
  const visit = (c: ChunkLike) => {
    if (seen.has(c.fileName)) return;
    seen.set(c.fileName, c);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  starts.forEach(visit);
  return [...seen.values()];
}

/** The assets named in the given code whose names end so (a worker in a chunk, its engine in the worker). */
function namedAssets(
  bundle: Record<string, Output>,
  codes: readonly (string | Uint8Array)[],
  ending: RegExp,
): AssetLike[] {
  const text = codes.map((c) => (typeof c === 'string' ? c : Buffer.from(c).toString('latin1')));
  return Object.values(bundle).filter(
    (o): o is AssetLike =>
      o.type === 'asset' && ending.test(o.fileName) && text.some((t) => t.includes(baseName(o.fileName))),
  );
}

/**
 * The first screen's files: the entry of `page` and the chunks of `modules` (paths ending so),
 * with their static imports, and the script assets (workers) named in any of them.
 */
export function firstScreenFiles(
  bundle: Record<string, Output>,
  page: string,
  modules: readonly string[],
): FirstScreenFile[] {
  const chunks = chunkClosure(bundle, page, modules);
  const workers = namedAssets(
    bundle,
    chunks.map((c) => c.code),
    /\.m?js$/,
  );
  return [...chunks, ...workers]
    .map((o) => ({ fileName: o.fileName, gzip: gzipSize(o.type === 'chunk' ? o.code : o.source) }))
    .sort((a, b) => b.gzip - a.gzip);
}

/**
 * What the page should start fetching at once, beside its entry: the chunks of `modules` that the
 * entry does not import itself, the workers that these or the entry start, the WebAssembly those
 * workers load, and the font files whose names match `fonts` (found late otherwise: only when the
 * first layout meets their text, and laid out again when they arrive).
 */
export function earlyFetches(
  bundle: Record<string, Output>,
  page: string,
  modules: readonly string[],
  fonts: readonly RegExp[] = [],
): { modules: string[]; fetches: string[]; fonts: string[] } {
  const entry = chunkClosure(bundle, page, []);
  const inEntry = new Set(entry.map((c) => c.fileName));
  const chunks = chunkClosure(bundle, null, modules).filter((c) => !inEntry.has(c.fileName));
  const workers = namedAssets(
    bundle,
    [...entry, ...chunks].map((c) => c.code),
    /\.m?js$/,
  );
  const engines = namedAssets(
    bundle,
    workers.map((w) => w.source),
    /\.wasm$/,
  );
  const fontFiles = Object.values(bundle).filter(
    (o) => o.type === 'asset' && /\.woff2$/.test(o.fileName) && fonts.some((f) => f.test(baseName(o.fileName))),
  );
  return {
    modules: chunks.map((c) => c.fileName),
    fetches: [...workers, ...engines].map((a) => a.fileName),
    fonts: fontFiles.map((f) => f.fileName),
  };
}

/** V8 compiles every function of a file so marked while the file streams in, off the main thread. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks of the page's entry and of `modules` (with their static imports) as run at
 * load: nearly all their code runs before the first screen shows, and would otherwise be compiled
 * function by function on the main thread as it first runs. Returns the files marked.
 */
export function addCompileHints(bundle: Record<string, Output>, page: string, modules: readonly string[]): string[] {
  const marked: string[] = [];
  for (const chunk of chunkClosure(bundle, page, modules)) {
    if (chunk.code.startsWith(COMPILE_HINT)) continue;
    chunk.code = COMPILE_HINT + chunk.code;
    // One line more at the top.
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
    marked.push(chunk.fileName);
  }
  return marked;
}

export function describeFirstScreen(files: readonly FirstScreenFile[]): string {
  const kB = (bytes: number) => (bytes / 1024).toFixed(1);
  const total = files.reduce((sum, f) => sum + f.gzip, 0);
  const lines = files.map((f) => `  ${kB(f.gzip).padStart(7)} kB  ${f.fileName}`);
  return [`first screen JavaScript: ${kB(total)} kB gzip in ${files.length} files`, ...lines].join('\n');
}

/**
 * A script that starts fetching the files at once, unless a service worker answers the page. They
 * are fetched for the HTTP cache, read to their end and let go: the database worker asks for its
 * script and its engine itself, later, and a request of the worker never takes a preload of the
 * page (Chromium then warns that the preload went unused), while the cache serves it (or it waits
 * for the fetch under way).
 */
export function earlyFetchScript(urls: readonly string[]): string {
  return `if(!(navigator.serviceWorker&&navigator.serviceWorker.controller))for(const h of ${JSON.stringify(urls)})fetch(h,{credentials:'same-origin'}).then((r)=>r.arrayBuffer()).catch(()=>{});`;
}

/**
 * The first screen's JavaScript, printed after every build of the app's page; the page also
 * starts fetching what the first screen's decision (`early`) needs, so it arrives in parallel,
 * and V8 compiles all of it beside the download.
 */
export function firstScreenSize(options: {
  page: string;
  modules: readonly string[];
  early: readonly string[];
  fonts?: readonly RegExp[];
}): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'first-screen-size',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || !context.filename.endsWith(options.page)) return undefined;
        const { modules, fetches, fonts } = earlyFetches(
          context.bundle as unknown as Record<string, Output>,
          options.page,
          options.early,
          options.fonts,
        );
        const base = config?.base ?? '/';
        return [
          ...modules.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          // A page the service worker answers has these from its cache, where the worker's own
          // requests (the database worker's script and engine) never meet a preload of the page.
          ...(fetches.length === 0
            ? []
            : [
                {
                  tag: 'script',
                  children: earlyFetchScript(fetches.map((file) => `${base}${file}`)),
                  injectTo: 'head' as const,
                },
              ]),
          ...fonts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
    generateBundle(_options, bundle) {
      addCompileHints(bundle as unknown as Record<string, Output>, options.page, [
        ...options.modules,
        ...options.early,
      ]);
    },
    // Measured on the files as written: the build's own last steps (the lists of what each lazy
    // import loads with it) are in them, and the early fetches are fetched with the first screen.
    writeBundle(_options, bundle) {
      const files = firstScreenFiles(bundle as unknown as Record<string, Output>, options.page, [
        ...options.modules,
        ...options.early,
      ]);
      if (files.length === 0) return;
      // The total at every log level but "silent" (it is what this step is for); the files at "info".
      const [total, ...lines] = describeFirstScreen(files).split('\n');
      if (config?.logLevel !== 'silent') console.log(total);
      for (const line of lines) config?.logger.info(line);
    },
  };
}
