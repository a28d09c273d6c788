/*
 * Talks to the PHP scripts under the configured base address and turns each outcome into a plain
 * object the screens can test. An operation builds a query or a JSON body and hands it to `_get`,
 * `_getRaw` or `_post`, which lead to `_send`; that fetches and reads the reply under the time
 * limit and passes the bytes to `_handleResponse`. `_guarded` wraps nearly every operation, so a
 * thrown error comes back as a failure reply. Three operations differ: `googleLogin` rethrows,
 * `getPreviewHtml` gives text or null, and the picture upload sends a form with its own fetch. No
 * state passes from one request to the next.
 */
import { log, platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { decodeBody } from './decodeBody';
import { withTimeLimit } from '../../utils/timeLimit';

/**
 * What every call returns: the server's JSON object whole, or a reply built here on failure
 * with exactly "success" false and "message". Callers count it as successful only when
 * "success" is the boolean true.
 */
export type ServerReply = { success?: unknown; message?: unknown; data?: unknown; [key: string]: unknown };

/**
 * Input of both `saveCompany` and `updateCompany`. The two optional fields still reach the server,
 * as null, when they are absent.
 */
export interface CompanyDetails {
  address?: string | null;
  businessName: string;
  companyCode: string;
  companyId: number;
  contactNumber?: string | null;
  email: string;
  ownerName: string;
}

/**
 * Any field may be missing here; `registerBusiness` then sends that key with null rather than
 * leaving it out.
 */
export interface RegistrationDetails {
  address?: string | null;
  businessName?: string | null;
  contactNumber?: string | null;
  email?: string | null;
  ownerName?: string | null;
}

/** An HTTP reply read in full: what the reply handler needs. */
export interface ReadReply {
  /**
   * Compared with exactly 200, so another success code such as 201 or 204 ends as a failure too.
   */
  status: number;
  /**
   * The raw header, null when the server sent none. `decodeBody` picks the character set from it.
   */
  contentType: string | null;
  /**
   * Kept undecoded, because the character set is known only once the content type has been looked
   * at.
   */
  bytes: Uint8Array;
}

/**
 * Ten minutes, the default for each request; the constructor takes another value.
 */
export const SERVER_TIME_LIMIT_MS = 600_000;

export interface WebsiteItemEntry {
  id: number;
  name: string;
  selling_price: number;
  /** Only when the item has an uploaded picture. */
  image_url?: string;
}

/**
 * Only these two keys are copied into the request, whatever else the object carries.
 */
export interface CatalogLink {
  title: string;
  url: string;
}

/** The fields of a saved site; the optional ones are left out when absent. */
export interface WebsiteDocumentInput {
  email: string;
  companyId: number;
  companyCode: string;
  subdomain: string;
  status: 'published' | 'draft';
  logoUrl?: string | null;
  companyName: string;
  theme: string;
  address: string;
  contact: string;
  aboutText: string;
  openingHours: string;
  /**
   * A fixed pair, sent as one JSON string such as ["first","second"].
   */
  extraSections: [string, string];
  itemList: WebsiteItemEntry[];
  facebookUrl?: string | null;
  whatsappUrl?: string | null;
  otherLinks?: string[] | null;
  /**
   * Only the first five go to the server; the rest are dropped without an error.
   */
  successStories?: string[] | null;
  businessCategoryId?: number | null;
  catalogLinks?: CatalogLink[] | null;
  latitude?: number | null;
  longitude?: number | null;
}

export interface SubdomainImageUpload {
  companyCode?: string | null;
  companyId: number;
  email: string;
  fileName: string;
  bytes: Uint8Array;
  subdomain: string;
}

/**
 * Whole-number text for query strings and form fields: 12.7 becomes "12", and -12.7 becomes "-12"
 * because it cuts towards zero.
 */
function intText(n: number): string {
  return String(Math.trunc(n));
}

/**
 * Tests for absence, not truthiness, so 0 and the empty string count as given. A latitude of 0
 * would be lost with a plain truth test.
 */
const given = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;

/** The site document with its keys in the order the server expects. */
export function websiteDocumentBody(d: WebsiteDocumentInput): Record<string, unknown> {
  // JSON.stringify writes these string keys in the order they are assigned, so moving an
  // assignment below changes the order in the request.
  const body: Record<string, unknown> = {
    email: d.email,
    company_id: d.companyId,
    company_code: d.companyCode,
    subdomain: d.subdomain,
    status: d.status,
  };
  if (given(d.logoUrl)) body.logo_url = d.logoUrl;
  body.company_name = d.companyName;
  body.theme = d.theme;
  body.address = d.address;
  body.contact = d.contact;
  body.about_text = d.aboutText;
  body.opening_hours = d.openingHours;
  // Turned into a string here and encoded again with the whole body by `_post`, so the server
  // receives text holding JSON, not a nested array. The lists below are sent the same way.
  body.extra_sections = JSON.stringify(d.extraSections);
  // Each item is rebuilt key by key, which keeps further properties of the caller's objects out of
  // the request. An item without a picture has no image_url key at all.
  body.item_list = JSON.stringify(
    d.itemList.map((i) =>
      i.image_url !== undefined
        ? { id: i.id, name: i.name, selling_price: i.selling_price, image_url: i.image_url }
        : { id: i.id, name: i.name, selling_price: i.selling_price },
    ),
  );
  if (given(d.facebookUrl)) body.facebook_url = d.facebookUrl;
  if (given(d.whatsappUrl)) body.whatsapp_url = d.whatsappUrl;
  // An empty list is still sent, as "[]", unlike the success stories and catalog links, whose keys
  // are left out when the list is empty.
  if (given(d.otherLinks)) body.other_links = JSON.stringify(d.otherLinks);
  if (given(d.successStories) && d.successStories.length > 0)
    body.success_stories = JSON.stringify(d.successStories.slice(0, 5));
  // Zero and negative ids count as no category and leave the key out.
  if (given(d.businessCategoryId) && d.businessCategoryId > 0)
    body.business_category_id = Math.trunc(d.businessCategoryId);
  if (given(d.catalogLinks) && d.catalogLinks.length > 0)
    body.catalog_links = JSON.stringify(d.catalogLinks.map((c) => ({ title: c.title, url: c.url })));
  // Coordinates go as a pair: with only one of them given, neither is sent.
  if (given(d.latitude) && given(d.longitude)) {
    body.latitude = d.latitude;
    body.longitude = d.longitude;
  }
  return body;
}

function failure(message: string): ServerReply {
  return { success: false, message };
}

/** The error's text, with the underlying cause that fetch keeps apart ("fetch failed" alone says little). */
function errorText(error: unknown): string {
  // With an error text of "fetch failed" and a cause text of "timed out" the result is "fetch
  // failed (timed out)". An empty cause text, or one equal to the error's own, adds nothing. Only
  // the first level of cause is looked at.
  const text = describeError(error);
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  if (cause === undefined || cause === null) return text;
  const causeText = describeError(cause);
  return causeText && causeText !== text ? `${text} (${causeText})` : text;
}

/**
 * Client of the maker's API server. Holds no state: make one per call. Every request has a
 * time limit after which the caller stops waiting; the request itself runs on.
 */
export class ServerApi {
  constructor(private readonly timeLimitMs: number = SERVER_TIME_LIMIT_MS) {}

  /** Sent on every request, reads included. */
  get _headers(): Record<string, string> {
    // Built anew on each access, so a caller may change its copy. The JSON content type fits
    // `_send` and the preview; the picture upload leaves these headers out.
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'User-Agent': 'Marvolenta-Web/1.0',
    };
  }

  async getUserCompanies(email: string): Promise<ServerReply> {
    return this._guarded('getUserCompanies', () => this._get('get_user_companies.php', { email }));
  }

  async getBusinessDetails(email: string): Promise<ServerReply> {
    return this._guarded('getBusinessDetails', () => this._get('get_business_details.php', { email }));
  }

  /** Raises a connection failure to the caller, who continues offline. */
  async googleLogin(email: string, googleId: string, idToken: string): Promise<ServerReply> {
    // Not run through `_guarded`, which would turn the error into a reply and hide from the caller
    // that it should go on offline. A reply with a bad status or unreadable JSON is still returned
    // as a failure, not thrown.
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await this._post('google_login.php', { email, google_id: googleId, id_token: idToken });
    } catch (error) {
      log(`ServerApi.googleLogin: Server unavailable (${errorText(error)}) - will continue offline`);
      throw error;
    }
  }

  async registerBusiness(details: RegistrationDetails): Promise<ServerReply> {
    // Null instead of undefined keeps all five keys in the body, since JSON.stringify drops
    // undefined ones.
    return this._guarded('registerBusiness', () =>
      this._post('register.php', {
        email: details.email ?? null,
        business_name: details.businessName ?? null,
        owner_name: details.ownerName ?? null,
        contact_number: details.contactNumber ?? null,
        address: details.address ?? null,
      }),
    );
  }

  async saveCompany(details: CompanyDetails): Promise<ServerReply> {
    return this._guarded('saveCompany', () => this._post('save_company.php', this._companyBody(details)));
  }

  async updateCompany(details: CompanyDetails): Promise<ServerReply> {
    return this._guarded('updateCompany', () => this._post('update_company.php', this._companyBody(details)));
  }

  // --- web shop ---

  async getSubdomainWeb(companyId: number, email: string): Promise<ServerReply> {
    // `_getRaw` does not encode, so each text value must be encoded here. A "+" in an e-mail
    // becomes "%2B"; left as it is, it would commonly be read as a space.
    return this._guarded('getSubdomainWeb', () =>
      this._getRaw('get_subdomain_web.php', `email=${encodeURIComponent(email)}&company_id=${intText(companyId)}`),
    );
  }

  async saveSubdomainWeb(doc: WebsiteDocumentInput): Promise<ServerReply> {
    return this._guarded('saveSubdomainWeb', () => this._post('save_subdomain_web.php', websiteDocumentBody(doc)));
  }

  /** Sends one picture as a multipart form; the reply's URL is in "url" (or "url" of "data"). */
  async uploadSubdomainImage(upload: SubdomainImageUpload): Promise<ServerReply> {
    return this._guarded('uploadSubdomainImage', async () => {
      // No Content-Type is set for this request: fetch derives it from the form, with the boundary
      // that separates the parts. Passing `_headers` would replace it and the form could not be
      // parsed.
      const form = new FormData();
      form.append('email', upload.email);
      form.append('company_id', intText(upload.companyId));
      form.append('subdomain', upload.subdomain);
      // An empty code is left out as well, not just a missing one.
      if (upload.companyCode) form.append('company_code', upload.companyCode);
      const bytes = new Uint8Array(upload.bytes);
      form.append('image', new Blob([bytes], { type: 'application/octet-stream' }), upload.fileName);
      const fetchFn = platform.fetch;
      // Only sending and the status wait under the limit; the body is read after it.
      const response = await withTimeLimit(
        fetchFn(platform.config.apiBaseUrl + 'upload_subdomain_image.php', { method: 'POST', body: form }),
        this.timeLimitMs,
      );
      const body = new Uint8Array(await response.arrayBuffer());
      const reply = this._handleResponse(
        { status: response.status, contentType: response.headers.get('content-type'), bytes: body },
        'upload_subdomain_image.php',
      );
      // Lifts a nested address to the top level: {success: true, data: {url: "u"}} gains url "u"
      // and keeps its data. A url already at the top wins. Failure replies built here have no data
      // and pass through unchanged.
      if (
        reply.url === undefined &&
        reply.data !== null &&
        typeof reply.data === 'object' &&
        !Array.isArray(reply.data)
      ) {
        const inner = (reply.data as Record<string, unknown>).url;
        if (inner !== undefined) return { ...reply, url: inner };
      }
      return reply;
    });
  }

  /** The server's rendering of an unsaved site, or null. */
  async getPreviewHtml(doc: Record<string, unknown>): Promise<string | null> {
    // Does not go through `_send`, because the expected reply is a page and `_handleResponse`
    // would refuse anything but a JSON object. A bad status, an empty body and a thrown error all
    // end as null, with the reason only in the log.
    try {
      const fetchFn = platform.fetch;
      const reply = await withTimeLimit(
        (async (): Promise<ReadReply> => {
          const response = await fetchFn(platform.config.apiBaseUrl + 'site.php?mode=preview', {
            method: 'POST',
            headers: this._headers,
            body: JSON.stringify(doc),
          });
          const bytes = new Uint8Array(await response.arrayBuffer());
          return { status: response.status, contentType: response.headers.get('content-type'), bytes };
        })(),
        this.timeLimitMs,
      );
      const body = decodeBody(reply.bytes, reply.contentType);
      if (reply.status === 200 && body !== '') return body;
      log(`ServerApi.getPreviewHtml: status=${reply.status} bodyLen=${body.length}`);
      return null;
    } catch (error) {
      log(`ServerApi.getPreviewHtml error: ${errorText(error)}`);
      return null;
    }
  }

  async getBusinessCategories(): Promise<ServerReply> {
    return this._guarded('getBusinessCategories', () => this._getRaw('get_business_categories.php', ''));
  }

  async checkSubdomainAvailability(subdomain: string): Promise<ServerReply> {
    return this._guarded('checkSubdomainAvailability', () =>
      this._getRaw('check_subdomain.php', `subdomain=${encodeURIComponent(subdomain)}`),
    );
  }

  async saveSubdomain(companyCode: string, companyId: number, email: string, subdomain: string): Promise<ServerReply> {
    // Takes the code and id before the e-mail, unlike the neighbouring operations. Three of the
    // arguments are strings, so the compiler does not notice if they are swapped.
    return this._guarded('saveSubdomain', () =>
      this._post('save_subdomain.php', { email, company_id: companyId, company_code: companyCode, subdomain }),
    );
  }

  async getSubdomainNotifications(email: string): Promise<ServerReply> {
    return this._guarded('getSubdomainNotifications', () =>
      this._getRaw('get_subdomain_notifications.php', `email=${encodeURIComponent(email)}`),
    );
  }

  async getSubdomainOrderDetail(email: string, orderId: number): Promise<ServerReply> {
    return this._guarded('getSubdomainOrderDetail', () =>
      this._getRaw('get_subdomain_order.php', `email=${encodeURIComponent(email)}&id=${intText(orderId)}`),
    );
  }

  async getSubdomainInquiryDetail(email: string, inquiryId: number): Promise<ServerReply> {
    return this._guarded('getSubdomainInquiryDetail', () =>
      this._getRaw('get_subdomain_inquiry.php', `email=${encodeURIComponent(email)}&id=${intText(inquiryId)}`),
    );
  }

  async markSubdomainOrderRead(email: string, orderId: number): Promise<ServerReply> {
    // In JSON bodies the id travels as the number given, without the truncation that `intText`
    // applies in queries. The key is order_id here, but plain id when the detail is read.
    return this._guarded('markSubdomainOrderRead', () =>
      this._post('mark_subdomain_order_read.php', { email, order_id: orderId }),
    );
  }

  async markSubdomainInquiryRead(email: string, inquiryId: number): Promise<ServerReply> {
    return this._guarded('markSubdomainInquiryRead', () =>
      this._post('mark_subdomain_inquiry_read.php', { email, inquiry_id: inquiryId }),
    );
  }

  async updateSubdomainOrderStatus(email: string, orderId: number, status: string): Promise<ServerReply> {
    return this._guarded('updateSubdomainOrderStatus', () =>
      this._post('update_subdomain_order_status.php', { email, order_id: orderId, status }),
    );
  }

  async deleteSubdomainOrder(email: string, orderId: number): Promise<ServerReply> {
    return this._guarded('deleteSubdomainOrder', () =>
      this._post('delete_subdomain_order.php', { email, order_id: orderId }),
    );
  }

  async deleteSubdomainInquiry(email: string, inquiryId: number): Promise<ServerReply> {
    return this._guarded('deleteSubdomainInquiry', () =>
      this._post('delete_subdomain_inquiry.php', { email, inquiry_id: inquiryId }),
    );
  }

  /** Turns a reply into a `ServerReply`; `endpoint` is the script path without its query, for the log. */
  _handleResponse(reply: ReadReply, endpoint: string): ServerReply {
    // Decoded before the status check so that an error page can be logged too. Bytes invalid in
    // the named charset throw here, and `_guarded` reports that as a connection error.
    const body = decodeBody(reply.bytes, reply.contentType);
    if (reply.status !== 200) {
      log(`ServerApi: HTTP error ${reply.status} from ${endpoint}`);
      log(`ServerApi: Response body: ${body}`);
      return failure(`Server returned error ${reply.status}. Please try again or contact support.`);
    }
    const trimmed = body.trim();
    if (trimmed === '') {
      log(`ServerApi: Empty response body from ${endpoint}`);
      return failure('Server returned empty response');
    }
    // A bare null is valid JSON and would pass the parser, so it is caught here to get its own
    // message. Text starting with "null(" is not JSON at all.
    if (trimmed === 'null' || trimmed === 'null(null)' || trimmed.startsWith('null(')) {
      log(`ServerApi: Invalid response format from ${endpoint}: ${trimmed}`);
      log(`ServerApi: Full response: ${body}`);
      return failure('Server returned invalid response. Please check server logs or contact support.');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch (error) {
      log(`ServerApi: JSON decode error for ${endpoint}: ${describeError(error)}`);
      log(`ServerApi: Response body: ${body}`);
      return failure('Invalid server response format. Please try again or contact support.');
    }
    // Only the outer shape is checked: [] or 5 falls through to the failure below, while {} is
    // returned as it is, without a "success" key.
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as ServerReply;
    return failure('Invalid response format');
  }

  // --- shared by every operation, the web-shop ones included ---

  /** Any error before a reply is handled becomes a "Connection error: " reply. */
  protected async _guarded(operation: string, work: () => Promise<ServerReply>): Promise<ServerReply> {
    try {
      // Awaited inside the try so that a rejection of `work`, and not just a synchronous throw,
      // reaches the catch.
      return await work();
    } catch (error) {
      const text = errorText(error);
      log(`ServerApi.${operation} error: ${text}`);
      return failure(`Connection error: ${text}`);
    }
  }

  protected _get(endpoint: string, query: Record<string, string>): Promise<ServerReply> {
    // Encodes keys and values itself, so callers pass plain text; an already encoded value would
    // be encoded twice.
    const params = Object.entries(query)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
    return this._send(endpoint, params ? `${endpoint}?${params}` : endpoint, { method: 'GET' });
  }

  /** A GET whose query is already encoded, in the order the operation sends its keys. */
  protected _getRaw(endpoint: string, query: string): Promise<ServerReply> {
    return this._send(endpoint, query ? `${endpoint}?${query}` : endpoint, { method: 'GET' });
  }

  protected _post(endpoint: string, body: Record<string, unknown>): Promise<ServerReply> {
    return this._send(endpoint, endpoint, { method: 'POST', body: JSON.stringify(body) });
  }

  /** Sends one request and reads its whole body within the time limit, then hands it on. */
  protected async _send(endpoint: string, pathAndQuery: string, init: RequestInit): Promise<ServerReply> {
    // Joined without a separator, so the configured base address has to end with its slash.
    const url = platform.config.apiBaseUrl + pathAndQuery;
    // Taken into a local so that it is called without `platform` as its `this`; a browser's native
    // fetch refuses a foreign receiver.
    const fetchFn = platform.fetch;
    // Headers in `init` come last and so override the shared ones of the same spelling.
    const headers = { ...this._headers, ...(init.headers as Record<string, string> | undefined) };
    // Sending and reading form one promise, so a body that stalls after the headers also runs into
    // the limit. A request given up on may still be carried out by the server, so a failed POST
    // does not prove that nothing changed.
    const reply = await withTimeLimit(
      (async (): Promise<ReadReply> => {
        const response = await fetchFn(url, { ...init, headers });
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, contentType: response.headers.get('content-type'), bytes };
      })(),
      this.timeLimitMs,
    );
    return this._handleResponse(reply, endpoint);
  }

  /**
   * One body for saving and updating, so a field added here reaches both scripts.
   */
  private _companyBody(d: CompanyDetails): Record<string, unknown> {
    return {
      email: d.email,
      company_id: d.companyId,
      company_code: d.companyCode,
      business_name: d.businessName,
      owner_name: d.ownerName,
      contact_number: d.contactNumber ?? null,
      address: d.address ?? null,
    };
  }
}
