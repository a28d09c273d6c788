// The five themes a web shop can be shown in; the server holds their colours.
export interface WebsiteThemeData {
  english: string;
  sinhala: string;
}

export const websiteThemes: ReadonlyMap<string, WebsiteThemeData> = new Map([
  ['light', { english: 'Light (default)', sinhala: 'සැහැල්ලු' }],
  ['pink', { english: 'Pink', sinhala: 'ගෝල්මි' }],
  ['dark', { english: 'Dark', sinhala: 'අඳුරු' }],
  ['blue', { english: 'Blue', sinhala: 'නිල්' }],
  ['green', { english: 'Green', sinhala: 'කොළ' }],
]);

export function themeKeyOr(value: unknown): string {
  return typeof value === 'string' && websiteThemes.has(value) ? value : 'light';
}

export interface BusinessCategory {
  id: number;
  name: string;
}

/** The categories whose name holds the trimmed, lower-cased query. */
export function filterCategories(
  categories: readonly Partial<BusinessCategory>[],
  query: string,
): Partial<BusinessCategory>[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...categories];
  return categories.filter((c) => (c.name ?? '').toLowerCase().includes(q));
}

/** A category id as an integer; none for anything below 1 or not a number. */
export function categoryIdOf(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const id = Math.trunc(value);
  return id >= 1 ? id : null;
}
