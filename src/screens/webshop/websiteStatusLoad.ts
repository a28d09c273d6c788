// What the My Website page reads from the server: the site's status, decoded field by field from
// the server's reply, and the shop inbox of the open company.
import { replyText } from '../../utils/offlineText';
import { platform } from '../../platform/platform';
import { ServerApi, type ServerReply } from '../../services/api/ServerApi';
import { CompanyManager, USER_EMAIL_FOR_COMPANIES } from '../../services/CompanyManager';
import { ownCompanyItems, toShopNotification, type ShopNotification } from './orderStatus';

export async function userEmail(): Promise<string | null> {
  const email = await platform.preferences.getString(USER_EMAIL_FOR_COMPANIES);
  return email && email !== '' ? email : null;
}

export interface SiteStatus {
  approved: boolean;
  subdomain: string | null;
  companyName: string;
  status: string;
}

/** The site's status in the server's reply; a field of the wrong kind is refused, naming it. */
export function siteStatusOf(reply: ServerReply, businessName: string): SiteStatus {
  const data =
    reply.data !== null && typeof reply.data === 'object' && !Array.isArray(reply.data)
      ? (reply.data as Record<string, unknown>)
      : null;
  const textOf = (key: string): string | null => {
    const v = data?.[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
    return v;
  };
  const approvedValue = data?.approved;
  if (
    approvedValue !== undefined &&
    approvedValue !== null &&
    !(typeof approvedValue === 'number' && Number.isInteger(approvedValue))
  )
    throw new Error('"approved" is not an integer');
  const ok = reply.success === true && data !== null;
  const sub = data ? textOf('subdomain') : null;
  return {
    approved: ok && approvedValue === 1,
    subdomain: sub && sub !== '' ? sub : null,
    companyName: (data ? textOf('company_name') : null) ?? businessName,
    status: (data ? textOf('status') : null) ?? 'draft',
  };
}

/** The status of the open company's site; null without a signed-in user or an open company. */
export async function readSiteStatus(): Promise<SiteStatus | null> {
  const email = await userEmail();
  const company = await CompanyManager.instance.getCurrentCompany();
  if (!email || !company) return null;
  const reply = await new ServerApi().getSubdomainWeb(company.id, email);
  return siteStatusOf(reply, company.businessName);
}

/** The open company's orders and inquiries, or the server's refusal as a text. */
export async function readInbox(): Promise<{ entries: ShopNotification[] } | { error: string }> {
  const email = await userEmail();
  if (!email) return { entries: [] };
  const [reply, company] = await Promise.all([
    new ServerApi().getSubdomainNotifications(email),
    CompanyManager.instance.getCurrentCompany(),
  ]);
  if (reply.success !== true) return { error: replyText(reply, 'Failed to load') };
  const data = reply.data ?? [];
  if (!Array.isArray(data)) throw new Error('"data" is not a list');
  const objects = data.filter(
    (i): i is Record<string, unknown> => i !== null && typeof i === 'object' && !Array.isArray(i),
  );
  return { entries: ownCompanyItems(objects, company?.id ?? null).map(toShopNotification) };
}
