// Reading the site document the server keeps for a subdomain into the setup form, and the other
// small replies of the web-shop server (the subdomain of a company, an uploaded picture's address).
import type { ServerReply } from '../../services/api/ServerApi';
import { defaultWeeklyHours, parseOpeningHoursString } from '../../utils/weeklyOpeningHours';
import { categoryIdOf, themeKeyOr } from '../../utils/websiteThemes';
import type { WebsiteForm } from './websiteForm';

export const EMPTY_WEBSITE_FORM: WebsiteForm = {
  companyName: '',
  address: '',
  contact: '',
  about: '',
  extra1: '',
  extra2: '',
  facebook: '',
  whatsapp: '',
  otherLinks: '',
  latitude: '',
  longitude: '',
  week: defaultWeeklyHours(),
  stories: [],
  quickLinks: [],
  theme: 'light',
  categoryId: null,
};

/** The address of an uploaded picture: "url" of the reply, or "url" of its data. */
export function replyUrl(reply: ServerReply): unknown {
  if (reply.url !== undefined) return reply.url;
  if (reply.data !== null && typeof reply.data === 'object' && !Array.isArray(reply.data))
    return (reply.data as Record<string, unknown>).url;
  return undefined;
}

/** A picture address the site may keep: a short one that is neither data: nor blob:. */
export function keepableUrl(url: unknown): url is string {
  return (
    typeof url === 'string' && url !== '' && !url.startsWith('data:') && !url.startsWith('blob:') && url.length <= 512
  );
}

export function jsonList(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const parsed = JSON.parse(value) as unknown;
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The subdomain the server lists for the company, or null; a listed id that is not an integer is refused. */
export function findSubdomain(data: unknown, companyId: number): string | null {
  if (!Array.isArray(data)) return null;
  for (const entry of data) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    const id = e.company_id ?? e.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('A company id is not an integer');
    if (id === companyId) return typeof e.subdomain === 'string' && e.subdomain !== '' ? e.subdomain : null;
  }
  return null;
}

export interface StoredSite {
  form: WebsiteForm;
  subdomain: string | null;
  approved: boolean | null;
  status: string;
  logoUrl: string | null;
  chosen: Set<number>;
  /** True when the form holds something the server does not (no stored site was read into it). */
  dirty: boolean;
}

/**
 * The setup form from the stored site document over the company's own details (`base`). Without a
 * subdomain nothing of the document is read; a field of the wrong kind is refused.
 */
export function readStoredSite(
  data: unknown,
  base: WebsiteForm,
  listedSubdomain: string | null,
  now = Date.now(),
): StoredSite {
  let f = base;
  let subdomain = listedSubdomain;
  const out: StoredSite = {
    form: f,
    subdomain,
    approved: null,
    status: 'draft',
    logoUrl: null,
    chosen: new Set(),
    dirty: f.companyName !== '' || f.address !== '' || f.contact !== '',
  };
  if (!data || typeof data !== 'object' || Array.isArray(data)) return out;
  const site = data as Record<string, unknown>;
  const str = (key: string): string | null => {
    const v = site[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
    return v;
  };
  if (!subdomain && str('subdomain')) subdomain = str('subdomain');
  out.subdomain = subdomain;
  if (!subdomain) return out;
  const a = site.approved;
  if (a !== undefined && a !== null && !(typeof a === 'number' && Number.isInteger(a)))
    throw new Error('"approved" is not an integer');
  out.approved = a === 1;
  out.status = str('status') ?? 'draft';
  out.logoUrl = str('logo_url');
  f = {
    ...f,
    companyName: str('company_name') ?? f.companyName,
    address: str('address') ?? f.address,
    contact: str('contact') ?? f.contact,
  };
  if (site.latitude !== undefined && site.longitude !== undefined) {
    const coord = (v: unknown, old: string) =>
      typeof v === 'number' ? String(v) : typeof v === 'string' && v !== '' ? v : old;
    f = { ...f, latitude: coord(site.latitude, f.latitude), longitude: coord(site.longitude, f.longitude) };
  }
  const week = parseOpeningHoursString(str('opening_hours'));
  f = {
    ...f,
    about: str('about_text') ?? '',
    week: week && week.length === 7 ? week : defaultWeeklyHours(),
    facebook: str('facebook_url') ?? '',
    whatsapp: str('whatsapp_url') ?? '',
  };
  const stories = typeof site.success_stories === 'string' ? jsonList(site.success_stories) : null;
  f.stories = (stories ?? [])
    .map(textOf)
    .filter((s) => s !== '')
    .slice(0, 5);
  const sections = typeof site.extra_sections === 'string' ? jsonList(site.extra_sections) : null;
  if (sections && sections.length > 0)
    f = { ...f, extra1: textOf(sections[0]), extra2: sections.length > 1 ? textOf(sections[1]) : f.extra2 };
  out.chosen = chosenItemIds(typeof site.item_list === 'string' ? jsonList(site.item_list) : null);
  const links = jsonList(site.catalog_links);
  if (links && links.length > 0) {
    f.quickLinks = links
      .filter((l) => l && typeof l === 'object')
      .map((l, i) => ({
        id: now + i,
        title: textOf((l as Record<string, unknown>).title),
        url: textOf((l as Record<string, unknown>).url),
      }));
  }
  const others = typeof site.other_links === 'string' ? jsonList(site.other_links) : null;
  f.otherLinks = others ? others.map(textOf).join('\n') : '';
  f.theme = themeKeyOr(str('theme'));
  f.categoryId = categoryIdOf(site.business_category_id);
  out.form = f;
  out.dirty = false;
  return out;
}

/** The ids of the listed items, up to the first entry whose id is not a number. */
function chosenItemIds(list: unknown[] | null): Set<number> {
  const ids = new Set<number>();
  for (const entry of list ?? []) {
    if (!entry || typeof entry !== 'object' || !('id' in entry)) continue;
    const id = (entry as { id: unknown }).id;
    if (typeof id !== 'number') break;
    ids.add(Math.trunc(id));
  }
  return ids;
}
