// Links from shop pages and settings open outside the app, and only when they are web links.

/** The link as a normalised http(s) address, or null for any other scheme or no address. */
export function webLinkOf(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    // Not a URL: no link.
    return null;
  }
}

/** Opens a web link in the browser; anything else is ignored. */
export function openWebLink(url: unknown): boolean {
  const link = webLinkOf(url);
  if (!link) return false;
  window.open(link, '_blank', 'noopener,noreferrer');
  return true;
}

/** The setup screen's decimal reading: trimmed, first "," as ".", null when no number. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) && /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t.replace(',', '.')) ? n : null;
}

/** The number's shortest decimal form, a whole number with one decimal (80.0). */
function coordinateText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The public maps link for a point, else for an address; null when there is neither. */
export function mapLinkOf(latitude: number | null, longitude: number | null, address: string): string | null {
  if (latitude !== null && longitude !== null)
    return `https://www.google.com/maps?q=${coordinateText(latitude)},${coordinateText(longitude)}`;
  if (address.trim() !== '')
    return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address.trim())}`;
  return null;
}
