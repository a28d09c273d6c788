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
  /** The stylesheets Vite loads with the chunk. */
  viteMetadata?: { importedCss: Set<string> };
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
 * with their static imports, and, with `workers`, the script assets (workers) named in any of them.
 */
export function firstScreenFiles(
  bundle: Record<string, Output>,
  page: string,
  modules: readonly string[],
  { workers = true }: { workers?: boolean } = {},
): FirstScreenFile[] {
  const chunks = chunkClosure(bundle, page, modules);
  const started = workers
    ? namedAssets(
        bundle,
        chunks.map((c) => c.code),
        /\.m?js$/,
      )
    : [];
  return [...chunks, ...started]
    .map((o) => ({ fileName: o.fileName, gzip: gzipSize(o.type === 'chunk' ? o.code : o.source) }))
    .sort((a, b) => b.gzip - a.gzip);
}

/**
 * What the page should start fetching at once, beside its entry: the chunks of `modules` that the
 * entry does not import itself, their stylesheets (linked by the page, the import of the chunks
 * does not wait for them to load), and the font files whose names match `fonts` (found late
 * otherwise: only when the first layout meets their text, and laid out again when they arrive).
 * Then what a returning user's start needs as well: the chunks of `returning` that neither the
 * entry nor `modules` bring, the workers that any of these start, and the WebAssembly those
 * workers load.
 */
export function earlyFetches(
  bundle: Record<string, Output>,
  page: string,
  modules: readonly string[],
  fonts: readonly RegExp[] = [],
  returning: readonly string[] = [],
): {
  modules: string[];
  styles: string[];
  fonts: string[];
  returning: { modules: string[]; fetches: string[] };
} {
  const entry = chunkClosure(bundle, page, []);
  const inEntry = new Set(entry.map((c) => c.fileName));
  const chunks = chunkClosure(bundle, null, modules).filter((c) => !inEntry.has(c.fileName));
  const early = new Set([...inEntry, ...chunks.map((c) => c.fileName)]);
  const later = chunkClosure(bundle, null, returning).filter((c) => !early.has(c.fileName));
  const workers = namedAssets(
    bundle,
    [...entry, ...chunks, ...later].map((c) => c.code),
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
  const inEntryStyles = new Set(entry.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
  const styles = new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
  return {
    modules: chunks.map((c) => c.fileName),
    styles: [...styles].filter((file) => !inEntryStyles.has(file)),
    fonts: fontFiles.map((f) => f.fileName),
    returning: {
      modules: later.map((c) => c.fileName),
      fetches: [...workers, ...engines].map((a) => a.fileName),
    },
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

export function describeFirstScreen(files: readonly FirstScreenFile[], title = 'first screen JavaScript'): string {
  const kB = (bytes: number) => (bytes / 1024).toFixed(1);
  const total = files.reduce((sum, f) => sum + f.gzip, 0);
  const lines = files.map((f) => `  ${kB(f.gzip).padStart(7)} kB  ${f.fileName}`);
  return [`${title}: ${kB(total)} kB gzip in ${files.length} files`, ...lines].join('\n');
}

/** How the page tells a returning user's start from a new install's, before the app's code loads. */
export interface ReturningStart {
  /** A global promise the page sets before this script: true when this is almost surely a new install. */
  newInstall: string;
  /** A localStorage key whose presence shows a returning user at once (the stored account). */
  storedUser: string;
  /** The global promise this script sets for the app: true for a returning user's start. */
  verdict: string;
}

/**
 * A script that preloads the modules and starts fetching the files (these only while no service
 * worker answers the page) unless this is a new install: a new install's first screen needs none
 * of them before it is drawn and loads them once it asks, a returning user's start needs them at
 * once. A page the service worker answers, the Android app and a stored account show a returning
 * user at once; otherwise the page's own question decides, which answers a little later. The
 * verdict is left for the app (`verdict`). The files are fetched for the HTTP cache, read to their
 * end and let go: the database worker asks for its script and its engine itself, and a request of
 * the worker never takes a preload of the page (Chromium then warns that the preload went
 * unused), while the cache serves it (or it waits for the fetch under way).
 */
export function returningStartScript(
  { newInstall, storedUser, verdict }: ReturningStart,
  modules: readonly string[],
  fetches: readonly string[],
): string {
  const start =
    `const start=()=>{for(const h of ${JSON.stringify(modules)}){const l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l);}` +
    `if(!(navigator.serviceWorker&&navigator.serviceWorker.controller))for(const h of ${JSON.stringify(fetches)})fetch(h,{credentials:'same-origin'}).then((r)=>r.arrayBuffer()).catch(()=>{});};`;
  const known =
    `let known=false;try{known=!!(navigator.serviceWorker&&navigator.serviceWorker.controller)||` +
    `!!(window.Capacitor&&window.Capacitor.isNativePlatform&&window.Capacitor.isNativePlatform())||` +
    `localStorage.getItem(${JSON.stringify(storedUser)})!==null;}catch(e){}`;
  return (
    `(()=>{${start}${known}` +
    `const returning=known?Promise.resolve(true):Promise.resolve(window.${newInstall}).then((fresh)=>!fresh,()=>true);` +
    `window.${verdict}=returning;returning.then((r)=>{if(r)start();});})();`
  );
}

/**
 * The page with `script` right after its own script that sets `newInstall`: before the page's
 * stylesheets, which an inline script after them would wait for.
 */
export function afterNewInstallQuestion(html: string, newInstall: string, script: string): string {
  const question = html.indexOf(`window.${newInstall} =`);
  const end = question < 0 ? -1 : html.indexOf('</script>', question);
  if (end < 0) throw new Error(`first-screen-size: the page sets no window.${newInstall} in a script of its own`);
  const at = end + '</script>'.length;
  return `${html.slice(0, at)}\n    <script>${script}</script>${html.slice(at)}`;
}

/**
 * The first screen's JavaScript, printed after every build of the app's page: a new install's
 * (the entry and `modules`, with what `early` brings), then what a returning user's start adds
 * (`returning`, and the workers). The page starts fetching what the first screen needs (`early`)
 * at once, so it arrives in parallel; what a returning user's start needs as well, only when
 * `returningStart` finds no new install. V8 compiles all of it beside the download.
 */
export function firstScreenSize(options: {
  page: string;
  modules: readonly string[];
  early: readonly string[];
  returning: readonly string[];
  returningStart: ReturningStart;
  fonts?: readonly RegExp[];
}): Plugin {
  let config: ResolvedConfig | null = null;
  const firstModules = [...options.modules, ...options.early];
  return {
    name: 'first-screen-size',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !context.filename.endsWith(options.page)) return undefined;
        const { modules, styles, fonts, returning } = earlyFetches(
          context.bundle as unknown as Record<string, Output>,
          options.page,
          options.early,
          options.fonts,
          options.returning,
        );
        const base = config?.base ?? '/';
        const url = (file: string) => `${base}${file}`;
        const tags = [
          ...modules.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: url(file) },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: url(file) },
            injectTo: 'head' as const,
          })),
          ...fonts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: url(file) },
            injectTo: 'head' as const,
          })),
        ];
        if (returning.modules.length + returning.fetches.length === 0) return tags;
        const script = returningStartScript(
          options.returningStart,
          returning.modules.map(url),
          returning.fetches.map(url),
        );
        return { html: afterNewInstallQuestion(html, options.returningStart.newInstall, script), tags };
      },
    },
    generateBundle(_options, bundle) {
      addCompileHints(bundle as unknown as Record<string, Output>, options.page, [
        ...firstModules,
        ...options.returning,
      ]);
    },
    // Measured on the files as written: the build's own last steps (the lists of what each lazy
    // import loads with it) are in them.
    writeBundle(_options, bundle) {
      const output = bundle as unknown as Record<string, Output>;
      const files = firstScreenFiles(output, options.page, firstModules, { workers: false });
      if (files.length === 0) return;
      const first = new Set(files.map((f) => f.fileName));
      const added = firstScreenFiles(output, options.page, [...firstModules, ...options.returning]).filter(
        (f) => !first.has(f.fileName),
      );
      // The totals at every log level but "silent" (they are what this step is for); the files at "info".
      const [total, ...lines] = describeFirstScreen(files).split('\n');
      const [addedTotal, ...addedLines] = describeFirstScreen(added, "a returning user's start adds").split('\n');
      if (config?.logLevel !== 'silent') console.log(`${total}\n${addedTotal}`);
      for (const line of [...lines, ...addedLines]) config?.logger.info(line);
    },
  };
}
