// Building the documents the setup screen sends: the saved site and the preview.
import type { CatalogLink, WebsiteDocumentInput, WebsiteItemEntry } from '../../services/api/ServerApi';
import type { ItemRecord } from '../../database/items/itemRows';
import { parseDecimal } from '../../utils/externalLinks';
import type { DayHours } from '../../utils/weeklyOpeningHours';
import { weeklyHoursToDisplayString } from '../../utils/weeklyOpeningHours';

export interface ShopItem extends ItemRecord {
  /**
   * Filled by shopItems while loading: the latest price above zero, else the item's numeric unit
   * price, else 0.
   */
  selling_price: number;
}

export interface QuickLink extends CatalogLink {
  /**
   * Tells the links apart within the form only; both documents below send just title and url.
   * Links read from a stored site get the load time plus their index.
   */
  id: number;
}

export interface WebsiteForm {
  companyName: string;
  address: string;
  contact: string;
  about: string;
  extra1: string;
  extra2: string;
  facebook: string;
  whatsapp: string;
  otherLinks: string;
  /**
   * Both coordinates stay as typed text until a document is built, so half-typed input can live in
   * the form.
   */
  latitude: string;
  longitude: string;
  week: DayHours[];
  stories: string[];
  quickLinks: QuickLink[];
  theme: string;
  categoryId: number | null;
}

/**
 * A selling price of 0 or less counts as not set: selling_price 0 with unit_price 12.5 gives 12.5,
 * and 0 is the result when neither is a usable number.
 */
export function effectiveSellingPrice(item: { selling_price?: unknown; unit_price?: unknown }): number {
  if (typeof item.selling_price === 'number' && item.selling_price > 0) return item.selling_price;
  if (typeof item.unit_price === 'number') return item.unit_price;
  return 0;
}

/**
 * One link per line, with blank lines dropped: " a \n\n b" gives ["a", "b"]. Text of only spaces
 * gives an empty list.
 */
export function otherLinkList(text: string): string[] {
  const t = text.trim();
  return t === ''
    ? []
    : t
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== '');
}

/**
 * blob: and data: addresses point to a picture held in the browser, not one on the server, so the
 * logo is sent as null. A length of 512 still passes, 513 does not.
 */
export function sendableLogo(url: string | null): string | null {
  if (!url || url.startsWith('blob:') || url.startsWith('data:') || url.length > 512) return null;
  return url;
}

/**
 * Builds the document saveSite sends. Blank social addresses and empty lists become null, while
 * address, contact and about text go out as empty strings.
 */
export function siteDocument(
  f: WebsiteForm,
  keys: { email: string; companyId: number; companyCode: string; subdomain: string },
  publish: boolean,
  logoUrl: string | null,
  items: WebsiteItemEntry[],
): WebsiteDocumentInput {
  // The coordinates count only as a pair: if either fails to parse, both are sent as null, so a
  // site never gets half a position.
  const lat = parseDecimal(f.latitude);
  const lng = parseDecimal(f.longitude);
  const links = otherLinkList(f.otherLinks);
  return {
    ...keys,
    status: publish ? 'published' : 'draft',
    logoUrl: sendableLogo(logoUrl),
    companyName: f.companyName.trim(),
    theme: f.theme,
    address: f.address.trim(),
    contact: f.contact.trim(),
    aboutText: f.about.trim(),
    openingHours: weeklyHoursToDisplayString(f.week),
    extraSections: [f.extra1.trim(), f.extra2.trim()],
    itemList: items,
    facebookUrl: f.facebook.trim() || null,
    whatsappUrl: f.whatsapp.trim() || null,
    otherLinks: links.length ? links : null,
    successStories: f.stories.length ? f.stories : null,
    businessCategoryId: f.categoryId,
    catalogLinks: f.quickLinks.length ? f.quickLinks.map((l) => ({ title: l.title ?? '', url: l.url ?? '' })) : null,
    latitude: lat !== null && lng !== null ? lat : null,
    longitude: lat !== null && lng !== null ? lng : null,
  };
}

/**
 * Unlike siteDocument this uses snake_case names, works without a subdomain or company by falling
 * back to "preview" and 0, and sends the stories as JSON text instead of a list.
 */
export function previewDocument(
  f: WebsiteForm,
  subdomain: string | null,
  companyId: number | null,
  apiBase: string,
  categoryName: string,
  items: WebsiteItemEntry[],
  logoUrl: string | null,
): Record<string, unknown> {
  const lat = parseDecimal(f.latitude);
  const lng = parseDecimal(f.longitude);
  const doc: Record<string, unknown> = {
    subdomain: subdomain ?? 'preview',
    company_id: companyId ?? 0,
    api_base: apiBase,
    company_name: f.companyName.trim() || 'Company',
    business_category_name: categoryName,
    address: f.address.trim(),
    contact: f.contact.trim(),
    about_text: f.about.trim(),
    opening_hours: weeklyHoursToDisplayString(f.week),
    extra_sections: [f.extra1.trim(), f.extra2.trim()],
    item_list: items,
    facebook_url: f.facebook.trim(),
    whatsapp_url: f.whatsapp.trim(),
    other_links: otherLinkList(f.otherLinks),
    success_stories: f.stories.length ? JSON.stringify(f.stories) : null,
    theme: f.theme,
    catalog_links: f.quickLinks.map((l) => ({ title: l.title ?? '', url: l.url ?? '' })),
  };
  // Here an incomplete pair leaves both keys out of the document instead of setting them to null.
  if (lat !== null && lng !== null) {
    doc.latitude = lat;
    doc.longitude = lng;
  }
  // Browser-held logos are skipped as in sendableLogo, but no length limit applies to the preview.
  if (logoUrl && !logoUrl.startsWith('data:') && !logoUrl.startsWith('blob:')) doc.logo_url = logoUrl;
  return doc;
}

/** The API server's base address as an absolute address ending in "/". */
export function absoluteApiBase(base: string): string {
  // A relative base is resolved against the current page, so "/api" becomes the page's origin
  // followed by "/api/". An already absolute base keeps its own host.
  const abs = new URL(base, window.location.href).href;
  return abs.endsWith('/') ? abs : `${abs}/`;
}
