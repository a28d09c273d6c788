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

export interface CompanyDetails {
  address?: string | null;
  businessName: string;
  companyCode: string;
  companyId: number;
  contactNumber?: string | null;
  email: string;
  ownerName: string;
}

export interface RegistrationDetails {
  address?: string | null;
  businessName?: string | null;
  contactNumber?: string | null;
  email?: string | null;
  ownerName?: string | null;
}

/** An HTTP reply read in full: what the reply handler needs. */
export interface ReadReply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export const SERVER_TIME_LIMIT_MS = 600_000;

function failure(message: string): ServerReply {
  return { success: false, message };
}

/** The error's text, with the underlying cause that fetch keeps apart ("fetch failed" alone says little). */
function errorText(error: unknown): string {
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
    try {
      return await this._post('google_login.php', { email, google_id: googleId, id_token: idToken });
    } catch (error) {
      log(`ServerApi.googleLogin: Server unavailable (${errorText(error)}) - will continue offline`);
      throw error;
    }
  }

  async registerBusiness(details: RegistrationDetails): Promise<ServerReply> {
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

  /** Turns a reply into a `ServerReply`; `endpoint` is the script path without its query, for the log. */
  _handleResponse(reply: ReadReply, endpoint: string): ServerReply {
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
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as ServerReply;
    return failure('Invalid response format');
  }

  // --- shared by every operation, the web-shop ones included ---

  /** Any error before a reply is handled becomes a "Connection error: " reply. */
  protected async _guarded(operation: string, work: () => Promise<ServerReply>): Promise<ServerReply> {
    try {
      return await work();
    } catch (error) {
      const text = errorText(error);
      log(`ServerApi.${operation} error: ${text}`);
      return failure(`Connection error: ${text}`);
    }
  }

  protected _get(endpoint: string, query: Record<string, string>): Promise<ServerReply> {
    const params = Object.entries(query)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
    return this._send(endpoint, params ? `${endpoint}?${params}` : endpoint, { method: 'GET' });
  }

  protected _post(endpoint: string, body: Record<string, unknown>): Promise<ServerReply> {
    return this._send(endpoint, endpoint, { method: 'POST', body: JSON.stringify(body) });
  }

  /** Sends one request and reads its whole body within the time limit, then hands it on. */
  protected async _send(endpoint: string, pathAndQuery: string, init: RequestInit): Promise<ServerReply> {
    const url = platform.config.apiBaseUrl + pathAndQuery;
    const fetchFn = platform.fetch;
    const headers = { ...this._headers, ...(init.headers as Record<string, string> | undefined) };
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
