// Loading the web-shop setup: the signed-in owner and company, the server's categories, subdomain
// and stored site, and the items the shop may show at their selling prices.
import { DatabaseHelper } from '../../database';
import { log, platform } from '../../platform/platform';
import { ServerApi } from '../../services/api/ServerApi';
import { CompanyManager, USER_EMAIL_FOR_COMPANIES } from '../../services/CompanyManager';
import { describeError } from '../../utils/errors';
import { defaultWeeklyHours } from '../../utils/weeklyOpeningHours';
import type { BusinessCategory } from '../../utils/websiteThemes';
import type { ShopItem } from './websiteForm';
import { EMPTY_WEBSITE_FORM, findSubdomain, readStoredSite, type StoredSite } from './websiteSite';

/**
 * Any key may be null here; fullKeys narrows them to the complete set a save needs.
 */
export interface SiteKeys {
  email: string | null;
  companyId: number | null;
  companyCode: string | null;
  subdomain: string | null;
}

export type WebsiteSetupLoad =
  | { kind: 'message'; message: string }
  | ({ kind: 'loaded'; keys: SiteKeys; categories: Partial<BusinessCategory>[]; items: ShopItem[] } & StoredSite);

/**
 * Runs its requests one after another, since the stored site can only be read once the company and
 * its listed subdomain are known. Errors from the server calls or from reading a malformed reply
 * reach the caller; only the item search handles its own.
 */
export async function loadWebsiteSetup(): Promise<WebsiteSetupLoad> {
  const email = await platform.preferences.getString(USER_EMAIL_FOR_COMPANIES);
  if (!email) return { kind: 'message', message: 'Please select a company' };
  const companies = await CompanyManager.instance.getCompanies();
  if (companies.length === 0) return { kind: 'message', message: 'No company' };
  // With no current company the first one is used, which exists because the empty list has already
  // returned.
  const company = (await CompanyManager.instance.getCurrentCompany()) ?? companies[0];
  // The company's own details are the starting values; readStoredSite replaces them with the
  // stored texts where the document has them.
  const base = {
    ...EMPTY_WEBSITE_FORM,
    week: defaultWeeklyHours(),
    companyName: company.businessName,
    address: company.address ?? '',
    contact: company.contactNumber ?? '',
  };
  const api = new ServerApi();
  // A refused category request does not stop the load, it gives an empty list. Entries that are
  // not objects become {}, so the list keeps its length.
  const cats = await api.getBusinessCategories();
  const categories =
    cats.success === true && cats.data !== undefined
      ? (Array.isArray(cats.data) ? cats.data : []).map((c) =>
          c && typeof c === 'object' && !Array.isArray(c) ? (c as Partial<BusinessCategory>) : {},
        )
      : [];
  const listed = await api.getUserCompanies(email);
  // Null here is not final: readStoredSite then takes the subdomain from the stored document if it
  // names one. That is why the keys below use site.subdomain and not this value.
  const subdomain =
    listed.success === true && listed.data !== undefined ? findSubdomain(listed.data, company.id) : null;
  const stored = await api.getSubdomainWeb(company.id, email);
  const site = readStoredSite(stored.success === true ? stored.data : null, base, subdomain);
  const items = await shopItems();
  return {
    kind: 'loaded',
    ...site,
    keys: { email, companyId: company.id, companyCode: company.companyCode, subdomain: site.subdomain },
    categories,
    items,
  };
}

/** Every item at its latest selling price (its own price when it has none); none when the search fails. */
async function shopItems(): Promise<ShopItem[]> {
  const db = DatabaseHelper.instance;
  const out: ShopItem[] = [];
  try {
    for (const row of await db.searchItems('')) {
      // The item's own price stands unless the lookup gives a number above zero: unit price 8 with
      // a latest price of 0 stays 8, with 9.5 it becomes 9.5. The inner try keeps one failed
      // lookup from emptying the whole list.
      let price = typeof row.unit_price === 'number' ? row.unit_price : 0;
      try {
        const latest = await db.getItemSellingPrice(row.id);
        if (typeof latest === 'number' && latest > 0) price = latest;
      } catch {
        // no purchase price: the item's own price
      }
      out.push({ ...row, selling_price: price });
    }
  } catch (error) {
    log(`WebsiteSetupScreen: searchItems failed: ${describeError(error)}`);
    return [];
  }
  return out;
}

/** The subdomain the server lists now for the company, or null. */
export async function listedSubdomain(email: string, companyId: number): Promise<string | null> {
  const reply = await new ServerApi().getUserCompanies(email);
  // A refused reply and a company without a subdomain both give null, so a caller cannot tell them
  // apart. A listed id that is not an integer makes findSubdomain throw instead.
  if (reply.success !== true || reply.data === undefined) return null;
  return findSubdomain(reply.data, companyId);
}
