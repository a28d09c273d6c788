// Each font is its own lazy chunk (the bundler inlines the file as base64).
const FILES = {
  'NotoSans-Regular.ttf': () => import('./fonts/NotoSans-Regular'),
  'NotoSans-Bold.ttf': () => import('./fonts/NotoSans-Bold'),
  'NotoSansSinhala-Regular.ttf': () => import('./fonts/NotoSansSinhala-Regular'),
  'NotoSansSinhala-Bold.ttf': () => import('./fonts/NotoSansSinhala-Bold'),
} as const;

function base64Of(dataUrl: string): string {
  const at = dataUrl.indexOf('base64,');
  if (at < 0) throw new Error('PDF font was not inlined');
  return dataUrl.slice(at + 7);
}

/** Font files by their virtual file name, as base64. */
export async function loadFontFiles(): Promise<Record<string, string>> {
  const entries = await Promise.all(
    Object.entries(FILES).map(async ([name, load]) => [name, base64Of((await load()).default)] as const),
  );
  return Object.fromEntries(entries);
}
