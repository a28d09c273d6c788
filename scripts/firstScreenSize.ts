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
}

interface AssetLike {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

type Output = ChunkLike | AssetLike;

const gzipSize = (code: string | Uint8Array) => gzipSync(code, { level: 9 }).length;
const baseName = (fileName: string) => fileName.slice(fileName.lastIndexOf('/') + 1);

/**
 * The first screen's files: the entry of `page` and the chunks of `modules` (paths ending so),
 * with their static imports, and the script assets (workers) named in any of them.
 */
export function firstScreenFiles(bundle: Record<string, Output>, page: string, modules: readonly string[]): FirstScreenFile[] {
  const outputs = Object.values(bundle);
  const chunks = outputs.filter((o): o is ChunkLike => o.type === 'chunk');
  const starts = chunks.filter(
    (c) => (c.isEntry && c.facadeModuleId?.endsWith(page)) || modules.some((m) => c.facadeModuleId?.endsWith(m)),
  );
  const seen = new Map<string, Output>();
  const visit = (c: ChunkLike) => {
    if (seen.has(c.fileName)) return;
    seen.set(c.fileName, c);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  starts.forEach(visit);
  const scripts = outputs.filter((o): o is AssetLike => o.type === 'asset' && /\.m?js$/.test(o.fileName));
  for (const chunk of [...seen.values()] as ChunkLike[]) {
    for (const asset of scripts) if (chunk.code.includes(baseName(asset.fileName))) seen.set(asset.fileName, asset);
  }
  return [...seen.values()]
    .map((o) => ({ fileName: o.fileName, gzip: gzipSize(o.type === 'chunk' ? o.code : o.source) }))
    .sort((a, b) => b.gzip - a.gzip);
}

export function describeFirstScreen(files: readonly FirstScreenFile[]): string {
  const kB = (bytes: number) => (bytes / 1024).toFixed(1);
  const total = files.reduce((sum, f) => sum + f.gzip, 0);
  const lines = files.map((f) => `  ${kB(f.gzip).padStart(7)} kB  ${f.fileName}`);
  return [`first screen JavaScript: ${kB(total)} kB gzip in ${files.length} files`, ...lines].join('\n');
}

/** The first screen's JavaScript, printed after every build of the app's page. */
export function firstScreenSize(options: { page: string; modules: readonly string[] }): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'first-screen-size',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const files = firstScreenFiles(bundle as unknown as Record<string, Output>, options.page, options.modules);
      if (files.length === 0) return;
      // The total at every log level but "silent" (it is what this step is for); the files at "info".
      const [total, ...lines] = describeFirstScreen(files).split('\n');
      if (config?.logLevel !== 'silent') console.log(total);
      for (const line of lines) config?.logger.info(line);
    },
  };
}
