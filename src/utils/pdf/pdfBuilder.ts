/**
 * The one PDF writer of the app: a pdfmake document definition in, PDF bytes out.
 * pdfmake and the embedded Noto Sans / Noto Sans Sinhala fonts load on first use.
 */

export type PdfPageSize = 'A4' | { width: number; height: number | 'auto' };

/** A pdfmake document definition; `content` and the rest as pdfmake documents them. */
export interface PdfDocumentDefinition {
  content: unknown;
  pageSize?: PdfPageSize;
  pageOrientation?: 'portrait' | 'landscape';
  pageMargins?: number | [number, number] | [number, number, number, number];
  defaultStyle?: Record<string, unknown>;
  styles?: Record<string, Record<string, unknown>>;
  info?: { title?: string; author?: string; subject?: string };
  header?: unknown;
  footer?: unknown;
  images?: Record<string, string>;
  [key: string]: unknown;
}

export const PDF_FONT = 'NotoSans';
export const PDF_SINHALA_FONT = 'NotoSansSinhala';

interface PdfMakeOutput {
  getBuffer(): Promise<Uint8Array>;
}

/**
 * Table layouts a document names by key (`layout: 'blackGrid8'`) instead of giving functions, so
 * that its definition is plain data and can be built in a worker.
 */
export const PDF_TABLE_LAYOUTS = {
  /** Black lines 1 point wide around and between every cell, 8 points of padding. */
  blackGrid8: {
    hLineWidth: () => 1,
    vLineWidth: () => 1,
    hLineColor: () => 'black',
    vLineColor: () => 'black',
    paddingLeft: () => 8,
    paddingRight: () => 8,
    paddingTop: () => 8,
    paddingBottom: () => 8,
  },
};

interface PdfMakeInstance {
  createPdf(doc: unknown, options?: unknown): PdfMakeOutput;
  addFonts(fonts: Record<string, unknown>): void;
  addVirtualFileSystem?(vfs: Record<string, string>): void;
  sharedVirtualfs: { writeFileSync(name: string, content: unknown, encoding?: string): void };
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  addTableLayouts(layouts: Record<string, unknown>): void;
  setProgressCallback(callback: ((fraction: number) => void) | null): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
}

let engine: Promise<PdfMakeInstance> | null = null;

async function createEngine(): Promise<PdfMakeInstance> {
  const [mod, files] = await Promise.all([import('pdfmake'), import('./pdfFonts').then((f) => f.loadFontFiles())]);
  const pdfmake = ((mod as { default?: unknown }).default ?? mod) as PdfMakeInstance;
  if (pdfmake.addVirtualFileSystem) pdfmake.addVirtualFileSystem(files);
  else for (const [name, data] of Object.entries(files)) pdfmake.sharedVirtualfs.writeFileSync(name, data, 'base64');
  pdfmake.addFonts({
    [PDF_FONT]: {
      normal: 'NotoSans-Regular.ttf',
      bold: 'NotoSans-Bold.ttf',
      italics: 'NotoSans-Regular.ttf',
      bolditalics: 'NotoSans-Bold.ttf',
    },
    [PDF_SINHALA_FONT]: {
      normal: 'NotoSansSinhala-Regular.ttf',
      bold: 'NotoSansSinhala-Bold.ttf',
      italics: 'NotoSansSinhala-Regular.ttf',
      bolditalics: 'NotoSansSinhala-Bold.ttf',
    },
  });
  pdfmake.addTableLayouts(PDF_TABLE_LAYOUTS);
  // Documents are built from the app's own data: nothing is fetched or read from disk.
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  return pdfmake;
}

/** Loads the writer and its fonts (once); later builds start at once. */
export function loadPdfEngine(): Promise<void> {
  engine ??= createEngine().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine.then(() => undefined);
}

/**
 * Builds the PDF of a document definition. `onProgress` hears the share of the pages drawn (0 to
 * 1); it is silent while the pages are laid out, which comes first.
 */
export async function buildPdf(
  doc: PdfDocumentDefinition,
  onProgress?: (fraction: number) => void,
): Promise<Uint8Array> {
  await loadPdfEngine();
  const pdfmake = await engine!;
  const prepared = {
    ...doc,
    content: withScriptFonts(doc.content),
    defaultStyle: { font: PDF_FONT, fontSize: 10, ...doc.defaultStyle },
  };
  pdfmake.setProgressCallback(onProgress ?? null);
  try {
    const bytes = await pdfmake.createPdf(prepared).getBuffer();
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } finally {
    pdfmake.setProgressCallback(null);
  }
}

const SINHALA = /[\u0D80-\u0DFF]/;
const SINHALA_RUN = /([\u0D80-\u0DFF\u200C\u200D]+(?:[\s\u200C\u200D]+[\u0D80-\u0DFF\u200C\u200D]+)*)/;

/** Splits a text into runs so that Sinhala letters are drawn in the Sinhala font. */
export function scriptRuns(text: string): string | { text: string; font?: string }[] {
  if (!SINHALA.test(text)) return text;
  return text
    .split(SINHALA_RUN)
    .filter((part) => part !== '')
    .map((part) => (SINHALA.test(part) ? { text: part, font: PDF_SINHALA_FONT } : { text: part }));
}

const NESTED = ['stack', 'columns', 'ul', 'ol'] as const;

/** Walks the content so every text with Sinhala letters gets its runs; other nodes are kept as they are. */
export function withScriptFonts(node: unknown): unknown {
  if (typeof node === 'string') {
    const runs = scriptRuns(node);
    return typeof runs === 'string' ? runs : { text: runs };
  }
  if (Array.isArray(node)) return node.map(withScriptFonts);
  if (node === null || typeof node !== 'object') return node;
  const obj = node as Record<string, unknown>;
  let out: Record<string, unknown> | null = null;
  const set = (key: string, value: unknown) => {
    if (value !== obj[key]) (out ??= { ...obj })[key] = value;
  };
  if (typeof obj.text === 'string') {
    const runs = scriptRuns(obj.text);
    if (typeof runs !== 'string') set('text', runs);
  } else if (Array.isArray(obj.text)) set('text', obj.text.map(withScriptFonts));
  for (const key of NESTED) if (Array.isArray(obj[key])) set(key, (obj[key] as unknown[]).map(withScriptFonts));
  const table = obj.table as { body?: unknown[][] } | undefined;
  if (table && Array.isArray(table.body))
    set('table', { ...table, body: table.body.map((row) => row.map(withScriptFonts)) });
  return out ?? obj;
}

/** How much of a user's text a file name takes, leaving room for the fixed parts around it. */
export const PDF_NAME_TEXT_LIMIT = 80;

/** Reduces a name made from user text to safe file-name characters, with its fixed extension. */
export function safePdfFileName(base: string, extension = '.pdf'): string {
  const safe = base.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 120);
  return `${safe || 'document'}${extension}`;
}
