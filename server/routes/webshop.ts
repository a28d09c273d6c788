// The web shops: each company's site document, its pictures, the public shop and its preview,
// subdomain claims, and the orders and inquiries that customers send from a shop.
// Like the real service, these calls carry no password or token: the e-mail names the account.
// Every subdomain that comes with a request is checked against the naming rule before use.
import { createHash } from 'node:crypto';
import {
  bodyObject,
  json,
  refuse,
  textField,
  tooMany,
  wrongMethod,
  type ApiRequest,
  type Reply,
  type RouteModule,
} from '../http';
import type { Json, ServerStore, SubdomainClaim, WebshopEntry } from '../store';
import { readShopOrder, ShopOrderRate } from './shopOrders';
import { cleanSubdomain, subdomainProblem } from '../../src/utils/webshopSubdomain';
import { claimWait, noteClaim } from './subdomainClaims';
import { renderShopPage } from './webshopPage';

/**
 * The status update accepts only these values. An order is stored as 'received', and an order
 * entry with no status is also reported as 'received', so that value has to stay in the list.
 */
export const ORDER_STATUSES = [
  'received',
  'processing',
  'on_production',
  'packing',
  'delivering',
  'completed',
] as const;

export const BUSINESS_CATEGORIES: readonly { id: number; name: string }[] = [
  { id: 1, name: 'Grocery' },
  { id: 2, name: 'Restaurant' },
  { id: 3, name: 'Cafeteria' },
  { id: 4, name: 'Bakery' },
  { id: 5, name: 'Clothing' },
  { id: 6, name: 'Tailoring' },
  { id: 7, name: 'Hardware' },
  { id: 8, name: 'Electronics' },
  { id: 9, name: 'Mobile phones' },
  { id: 10, name: 'Pharmacy' },
  { id: 11, name: 'Salon' },
  { id: 12, name: 'Hotel' },
  { id: 13, name: 'Internet Cafe' },
  { id: 14, name: 'Printing' },
  { id: 15, name: 'Furniture' },
  { id: 16, name: 'Other' },
];

/**
 * Both the upload and the picture read test names against this. The only dot allowed is the one
 * before the extension, and no slash can pass, so a name cannot point outside its folder. The test
 * is case-sensitive: "front.png" passes, while "front.PNG" and "front.v2.png" are refused.
 */
const PICTURE_NAME = /^[A-Za-z0-9_-]{1,64}\.(jpg|jpeg|png)$/;
/**
 * Matches the 20 lowercase hex digits that pictureFolder cuts from its hash. If the length changes
 * there, it must change here too, or every picture read answers 404.
 */
const FOLDER = /^[a-f0-9]{20}$/;

export function webshopRoutes(
  store: ServerStore,
  options: { orderRate?: ShopOrderRate; now?: () => Date } = {},
): RouteModule {
  // Created once per call of webshopRoutes, not per request, so successive orders count against
  // the same limits. A caller that passes its own instance can share the counts.
  const orderRate = options.orderRate ?? new ShopOrderRate();
  const now = options.now ?? (() => new Date());
  const siteKey = (email: string, companyId: number) => `${email}|${companyId}`;
  // The same e-mail and company give the same folder each time, so uploading a picture again under
  // the same name goes to the same path. The e-mail is hashed as given, so a different letter case
  // leads to a different folder.
  const pictureFolder = (email: string, companyId: number) =>
    createHash('sha256').update(siteKey(email, companyId)).digest('hex').slice(0, 20);

  // Joins the saved document with the company's claim; null means there is neither. A company that
  // has claimed "bakery" but saved nothing gets a draft with its e-mail and company_id, subdomain
  // "bakery" and approved 0.
  const siteOf = (email: string, companyId: number): Record<string, Json> | null => {
    const saved = store.site(email, companyId);
    const claim = store.claimOfCompany(email, companyId);
    if (!saved && !claim) return null;
    // The spread makes a new object, so the two assignments below do not write into the saved
    // document.
    const site: Record<string, Json> = { ...(saved ?? { email, company_id: companyId, status: 'draft' }) };
    // The claim decides the name, whatever the document says: a document saved under an earlier
    // name shows the current one, and without a claim the name is empty.
    site.subdomain = claim ? claim.name : '';
    site.approved = claim?.approved ? 1 : 0;
    return site;
  };

  // An inquiry's reply has no order_status or items_json key at all. For orders, items_json is
  // passed on as JSON text, so the receiver has to parse it.
  const detailOf = (entry: WebshopEntry): Record<string, Json> => {
    const data: Record<string, Json> = {
      customer_name: entry.customer_name,
      customer_contact: entry.customer_contact,
      customer_email: entry.customer_email,
      message: entry.message,
      created_at: entry.created_at,
    };
    if (entry.type === 'order') {
      data.order_status = entry.order_status ?? 'received';
      data.items_json = entry.items_json ?? '[]';
    }
    return data;
  };

  const notFound: Reply = { status: 404, body: 'Not found', contentType: 'text/plain' };
  const NOT_PUBLISHED = 'This shop is not published.';

  /** The shop whose public page is shown: claimed, approved and published; else null. */
  const publicShop = (name: string): { claim: SubdomainClaim; site: Record<string, Json> } | null => {
    const subdomain = cleanSubdomain(name);
    // The name is checked before the store is asked. The site is then looked up by the claim's own
    // e-mail and company, so a visitor needs to know only the subdomain. A claimed shop that was
    // never saved has no site and counts as not published.
    const claim = subdomainProblem(subdomain) ? null : store.claim(subdomain);
    const site = claim?.approved ? store.site(claim.email, claim.company_id) : null;
    return claim && site && site.status === 'published' ? { claim, site } : null;
  };

  const handle = async (request: ApiRequest): Promise<Reply> => {
    const input = bodyObject(request);
    const q = request.query;
    switch (request.endpoint) {
      case 'get_business_categories.php':
        // The right method makes wrongMethod return nothing, which lets ?? go on to the list. Each
        // category is copied so that the reply does not hand out the shared constants.
        return wrongMethod(request, 'GET') ?? json({ success: true, data: BUSINESS_CATEGORIES.map((c) => ({ ...c })) });

      case 'get_subdomain_web.php': {
        const wrong = wrongMethod(request, 'GET');
        if (wrong) return wrong;
        const companyId = Number(q.company_id);
        // A missing company_id becomes NaN, which fails the integer test. A company with neither a
        // site nor a claim is no error: the reply succeeds with data null.
        if (!q.email || !Number.isInteger(companyId)) return refuse('email and company_id are required');
        return json({ success: true, data: siteOf(q.email, companyId) });
      }

      case 'save_subdomain_web.php': {
        const wrong = wrongMethod(request, 'POST');
        if (wrong) return wrong;
        const email = textField(input, 'email');
        const companyId = input.company_id;
        // The body must carry company_id as a JSON number; the text "12" is refused here, although
        // the query of get_subdomain_web.php, being text, is converted.
        if (!email || typeof companyId !== 'number' || !Number.isInteger(companyId))
          return refuse('email and company_id are required');
        const status = textField(input, 'status');
        if (status !== 'published' && status !== 'draft') return refuse('status must be published or draft');
        const subdomain = textField(input, 'subdomain') ?? '';
        // An empty subdomain is accepted, so a site can be saved before a name is claimed. A given
        // name must already belong to this same account and company; it need not be approved yet,
        // since publicShop tests approval when the page is asked for.
        if (subdomain !== '') {
          const problem = subdomainProblem(subdomain);
          if (problem) return refuse(problem);
          const claim = store.claim(subdomain);
          if (!claim || claim.email !== email || claim.company_id !== companyId)
            return refuse('Claim this subdomain first');
        }
        // Works on a copy so that the request body stays as it came. The sender's approved value
        // is dropped because approval belongs to the claim; siteOf fills it in from there.
        const doc: Record<string, Json> = { ...input };
        delete doc.approved;
        store.putSite(email, companyId, doc);
        return json({ success: true, message: status === 'published' ? 'Website published' : 'Draft saved' });
      }

      case 'upload_subdomain_image.php': {
        const wrong = wrongMethod(request, 'POST');
        if (wrong) return wrong;
        const form = request.form;
        if (!form) return refuse('A multipart form is expected');
        const email = form.fields.email;
        const companyId = Number(form.fields.company_id);
        // Form fields are text, so the digits are tested before the number is used. Fifteen digits
        // at most stay below 2^53, which keeps the conversion exact, and forms such as "-1", "1e3"
        // or an empty text are refused.
        if (!email || !/^\d{1,15}$/.test(form.fields.company_id ?? ''))
          return refuse('email and company_id are required');
        const file = form.files.image;
        if (!file || file.size === 0) return refuse('No image received');
        if (!PICTURE_NAME.test(file.name)) return refuse('Invalid file name');
        const folder = pictureFolder(email, companyId);
        // Awaited so that the address is not returned before the picture is in place. Both parts
        // of the path have a fixed shape by now: the folder is a hash and the name has passed
        // PICTURE_NAME.
        await file.upload.keep(`${folder}/${file.name}`);
        const host = request.headers.host ?? '127.0.0.1';
        // A version in the address so a replaced picture is not served from a cache.
        const url = `http://${host}/api/shop_picture.php?f=${folder}&n=${encodeURIComponent(file.name)}&v=${Date.now()}`;
        return json({ success: true, message: 'Uploaded', url });
      }

      case 'shop_picture.php': {
        const folder = q.f ?? '';
        const name = q.n ?? '';
        // Both parts come from the query and are tested again before they are joined into a path,
        // so a value with a slash or ".." never reaches the picture store.
        if (!FOLDER.test(folder) || !PICTURE_NAME.test(name)) return notFound;
        const file = store.pictures.open(`${folder}/${name}`);
        if (!file) return notFound;
        // The type follows the extension, not the content. PICTURE_NAME lets through only jpg,
        // jpeg and png, so whatever is not png here is a JPEG name.
        return { file, contentType: name.endsWith('.png') ? 'image/png' : 'image/jpeg' };
      }

      case 'site.php': {
        // A preview renders the document in the body and neither reads nor changes the store, so
        // it works for a site that is unsaved, unclaimed or unapproved.
        if (q.mode === 'preview') {
          const wrong = wrongMethod(request, 'POST');
          if (wrong) return wrong;
          return { body: renderShopPage(input, { preview: true }), contentType: 'text/html; charset=utf-8' };
        }
        const shop = publicShop(q.subdomain ?? '');
        if (!shop)
          return {
            status: 404,
            body: `<!doctype html><title>Not found</title><p>${NOT_PUBLISHED}</p>`,
            contentType: 'text/html; charset=utf-8',
          };
        // The claim's name replaces the one in the document, which may be empty or out of date.
        return {
          body: renderShopPage({ ...shop.site, subdomain: shop.claim.name }, { preview: false }),
          contentType: 'text/html; charset=utf-8',
        };
      }

      case 'check_subdomain.php': {
        const wrong = wrongMethod(request, 'GET');
        if (wrong) return wrong;
        const name = q.subdomain ?? '';
        const problem = subdomainProblem(name);
        // An unusable name is a successful answer with available false and the reason, not a
        // refusal. A name counts as taken here even for the company that holds it, because the
        // request's account is not looked at.
        if (problem) return json({ success: true, available: false, message: problem });
        if (store.claim(name))
          return json({ success: true, available: false, message: 'This subdomain is already taken' });
        return json({ success: true, available: true });
      }

      case 'save_subdomain.php': {
        const wrong = wrongMethod(request, 'POST');
        if (wrong) return wrong;
        const email = textField(input, 'email');
        const companyId = input.company_id;
        const name = textField(input, 'subdomain') ?? '';
        if (!email || typeof companyId !== 'number' || !Number.isInteger(companyId))
          return refuse('email and company_id are required');
        const problem = subdomainProblem(name);
        if (problem) return refuse(problem);
        const taken = store.claim(name);
        // Only another account or another company is turned away. A company that asks again for
        // its own name goes on, and then skips both the wait and the note below.
        if (taken && (taken.email !== email || taken.company_id !== companyId))
          return refuse('This subdomain is already taken');
        const at = now().getTime();
        if (!taken) {
          // An account with 2 companies may claim 2 + 3 = 5 names in 24 hours; a sixth gets the
          // time left to wait. The same instant is used for this check and for the note.
          const wait = claimWait(store, email, at);
          if (wait > 0) return tooMany('This account has claimed too many subdomains today; try again later', wait);
        }
        // The claim and its note share one transaction, because a claim stored without its note
        // would not count towards the limit. Asking again for a held name keeps its approval; a
        // new name starts unapproved.
        store.transaction(() => {
          store.takeClaim({
            name,
            email,
            company_id: companyId,
            company_code: textField(input, 'company_code') ?? '',
            approved: taken?.approved ?? false,
          });
          if (!taken) noteClaim(store, email, at);
        });
        return json({ success: true, message: 'Subdomain requested' });
      }

      case 'approve_subdomain.php': {
        // The administrator's approval, for trying the shop locally.
        const wrong = wrongMethod(request, 'POST');
        if (wrong) return wrong;
        const name = textField(input, 'subdomain') ?? '';
        // Only a literal false withdraws the approval; leaving the field out approves. A name that
        // breaks the rule is refused before the store is touched.
        if (subdomainProblem(name) || !store.setApproved(name, input.approved !== false))
          return refuse('No such subdomain');
        return json({ success: true, message: 'Approved' });
      }

      case 'get_subdomain_notifications.php': {
        const wrong = wrongMethod(request, 'GET');
        if (wrong) return wrong;
        const email = q.email;
        if (!email) return refuse('email is required');
        // An order is summed up from its items, an inquiry by the first 80 characters of its
        // message. Only orders get an order_status key.
        const items = store.entries(email).map((e) => {
          const item: Record<string, Json> = {
            type: e.type,
            id: e.id,
            summary: e.type === 'order' ? orderSummary(e) : e.message.slice(0, 80),
            customer_name: e.customer_name,
            customer_contact: e.customer_contact,
            read_status: e.read ? 1 : 0,
            created_at: e.created_at,
            // Which of the account's shops it came to: the app shows each company its own.
            company_id: e.company_id,
            subdomain: e.subdomain,
          };
          if (e.type === 'order') item.order_status = e.order_status ?? 'received';
          return item;
        });
        return json({ success: true, data: items });
      }

      case 'get_subdomain_order.php':
      case 'get_subdomain_inquiry.php': {
        const wrong = wrongMethod(request, 'GET');
        if (wrong) return wrong;
        const type = request.endpoint === 'get_subdomain_order.php' ? 'order' : 'inquiry';
        const id = Number(q.id);
        // A missing or non-numeric id becomes NaN and skips the lookup, so it gets the same "not
        // found" answer as an id the store does not have.
        const entry = Number.isSafeInteger(id) ? store.entry(type, q.email ?? '', id) : null;
        if (!entry) return refuse(type === 'order' ? 'Order not found' : 'Inquiry not found');
        return json({ success: true, data: detailOf(entry) });
      }

      case 'mark_subdomain_order_read.php':
      case 'mark_subdomain_inquiry_read.php':
      case 'delete_subdomain_order.php':
      case 'delete_subdomain_inquiry.php':
      case 'update_subdomain_order_status.php': {
        const wrong = wrongMethod(request, 'POST');
        if (wrong) return wrong;
        // The endpoint's name decides both the kind of entry and the id field to read:
        // mark_subdomain_inquiry_read.php takes inquiry_id, the order endpoints take order_id. An
        // inquiry endpoint added here must not have "order" in its name.
        const type = request.endpoint.includes('order') ? 'order' : 'inquiry';
        const id = input[type === 'order' ? 'order_id' : 'inquiry_id'];
        const entry =
          typeof id === 'number' && Number.isSafeInteger(id)
            ? store.entry(type, textField(input, 'email') ?? '', id)
            : null;
        // This lookup is what ties the change to the account: the store calls below get only the
        // entry's id, so they must stay behind it.
        if (!entry) return refuse(type === 'order' ? 'Order not found' : 'Inquiry not found');
        if (request.endpoint.startsWith('mark_')) store.markEntryRead(entry.id);
        else if (request.endpoint.startsWith('delete_')) store.deleteEntry(entry.id);
        else {
          // Reached only by the status update, as the other four endpoints begin with mark_ or
          // delete_. An endpoint added to this group without either prefix would land here as
          // well.
          const status = textField(input, 'status');
          if (!status || !(ORDER_STATUSES as readonly string[]).includes(status)) return refuse('Unknown order status');
          store.setOrderStatus(entry.id, status);
        }
        return json({ success: true, message: 'OK' });
      }

      case 'place_shop_order.php': {
        // What the public shop sends when a customer orders or asks.
        const wrong = wrongMethod(request, 'POST');
        if (wrong) return wrong;
        const shop = publicShop(textField(input, 'subdomain') ?? '');
        if (!shop) return { status: 404, body: { success: false, message: NOT_PUBLISHED } };
        const { claim } = shop;
        const order = readShopOrder(input);
        if ('problem' in order) return refuse(order.problem);
        // Taken last, after the shop and the content have been checked, since a successful take
        // counts at once. An order refused for a missing name or a bad quantity therefore uses up
        // none of the shop's or the sender's allowance.
        const refusal = orderRate.take(claim.name, request.remoteAddress, now().getTime());
        if (refusal) return tooMany(refusal.message, refusal.waitMs);
        // The account and company come from the claim, not from the body, so the customer cannot
        // choose who receives the entry. An inquiry has neither items nor a status, so both are
        // stored as null.
        const id = store.addEntry({
          type: order.type,
          email: claim.email,
          company_id: claim.company_id,
          subdomain: claim.name,
          customer_name: order.customer_name,
          customer_contact: order.customer_contact,
          customer_email: order.customer_email,
          message: order.message,
          items_json: order.items ? JSON.stringify(order.items) : null,
          order_status: order.type === 'order' ? 'received' : null,
          created_at: now().toISOString(),
        });
        return json({ success: true, message: order.type === 'order' ? 'Order placed' : 'Inquiry sent', data: { id } });
      }
      default:
        return notFound;
    }
  };

  return {
    // A shop's pictures show in its preview, a sandboxed frame of no origin, as on its public page.
    openReads: ['shop_picture.php'],
    endpoints: [
      'get_business_categories.php',
      'get_subdomain_web.php',
      'save_subdomain_web.php',
      'upload_subdomain_image.php',
      'shop_picture.php',
      'site.php',
      'check_subdomain.php',
      'save_subdomain.php',
      'approve_subdomain.php',
      'get_subdomain_notifications.php',
      'get_subdomain_order.php',
      'get_subdomain_inquiry.php',
      'mark_subdomain_order_read.php',
      'mark_subdomain_inquiry_read.php',
      'update_subdomain_order_status.php',
      'delete_subdomain_order.php',
      'delete_subdomain_inquiry.php',
      'place_shop_order.php',
    ],
    multipart: ['upload_subdomain_image.php'],
    beginUpload: () => store.pictures.beginUpload(),
    handle,
  };
}

/**
 * Two items named Bread and Milk give "2 items: Bread, Milk". Items without a usable name still
 * count but are not listed, so a third, nameless one gives "3 items: Bread, Milk". No stored items
 * give "0 items".
 */
function orderSummary(entry: WebshopEntry): string {
  try {
    const items = JSON.parse(entry.items_json ?? '[]') as unknown;
    if (Array.isArray(items)) {
      const names = items
        .map((i) =>
          i && typeof i === 'object' && typeof (i as { name?: unknown }).name === 'string'
            ? (i as { name: string }).name
            : '',
        )
        .filter(Boolean);
      // The cut at 120 characters applies to the whole text, count included, and may fall inside a
      // name.
      return `${items.length} item${items.length === 1 ? '' : 's'}${names.length ? ': ' + names.join(', ') : ''}`.slice(
        0,
        120,
      );
    }
  } catch {
    // shown without a summary
  }
  // Stored text that is not valid JSON, or not a list, ends here, so one bad entry does not make
  // the whole notification list fail.
  return '';
}
