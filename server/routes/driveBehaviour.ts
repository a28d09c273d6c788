// What the local Drive does that Google's Drive is documented to do at times, so that tests meet
// what a phone meets: access tokens and upload sessions that expire, a storage quota, error
// answers (401, 403 with a reason, 429, 5xx), new files that a listing shows only after a while,
// connections cut mid-upload, and (as a proxy may) a byte range answered with the whole file.

/**
 * The kinds of Drive request a fault can be aimed at; 'page' is a listing that carries a page
 * token (it is a 'list' too).
 */
export type DriveRequestKind = 'list' | 'page' | 'get' | 'download' | 'delete' | 'upload' | 'chunk' | 'status';

export interface DriveFault {
  status: number;
  /** The `errors[0].reason` of the answer (rateLimitExceeded, insufficientFilePermissions…). */
  reason?: string;
  message?: string;
  /** The kinds of request it answers; every kind when absent. */
  on?: readonly DriveRequestKind[];
  /** How many requests it answers; one when absent. */
  times?: number;
}

/** An hour, as Google's access tokens last. */
export const DEFAULT_TOKEN_LIFETIME_MS = 3_600_000;
/** A week, as Google's resumable upload sessions last. */
export const DEFAULT_SESSION_LIFETIME_MS = 7 * 24 * 3_600_000;

export const QUOTA_EXCEEDED_MESSAGE = "The user's Drive storage quota has been exceeded.";

export class DriveBehaviour {
  /** How long a token of the local sign-in opens Drive. */
  tokenLifetimeMs = DEFAULT_TOKEN_LIFETIME_MS;
  /** A new file shows in listings only once it is this old (by the Drive's clock). */
  listingLagMs = 0;
  /** The chunk of a resumable upload that reaches this byte of the file loses its connection there (once). */
  cutUploadAt: number | null = null;
  /** Requests answered 401 for their token (expired, revoked or unknown). */
  refusedTokens = 0;
  /** The clock tokens are issued and expire by (milliseconds). */
  tokenClock: () => number = () => Date.now();
  /** How long a resumable upload session takes chunks after it was started. */
  sessionLifetimeMs = DEFAULT_SESSION_LIFETIME_MS;
  /** The clock upload sessions start and expire by (milliseconds). */
  sessionClock: () => number = () => Date.now();
  /** Bytes each account may keep (its files' sizes together); null for no limit. */
  quotaBytes: number | null = null;
  /** A request for a byte range gets the whole file with 200, as from a server that ignores Range. */
  ignoreRange = false;
  private faults: { fault: DriveFault; left: number }[] = [];

  /** Answers the next matching request(s) with this error instead of serving them. */
  fail(fault: DriveFault): void {
    this.faults.push({ fault, left: fault.times ?? 1 });
  }

  /** The fault that answers a request of these kinds, if one is waiting. */
  take(...kinds: DriveRequestKind[]): DriveFault | null {
    const i = this.faults.findIndex((f) => !f.fault.on || f.fault.on.some((k) => kinds.includes(k)));
    if (i < 0) return null;
    const entry = this.faults[i]!;
    if (--entry.left <= 0) this.faults.splice(i, 1);
    return entry.fault;
  }

  /** Tokens issued at or before this time no longer open anything. */
  expiredBefore(): number {
    return this.tokenClock() - this.tokenLifetimeMs;
  }

  reset(): void {
    this.tokenLifetimeMs = DEFAULT_TOKEN_LIFETIME_MS;
    this.listingLagMs = 0;
    this.cutUploadAt = null;
    this.refusedTokens = 0;
    this.tokenClock = () => Date.now();
    this.sessionLifetimeMs = DEFAULT_SESSION_LIFETIME_MS;
    this.sessionClock = () => Date.now();
    this.quotaBytes = null;
    this.ignoreRange = false;
    this.faults = [];
  }
}

/** Drive's usual texts for the errors a fault names only by status. */
export function faultMessage(fault: DriveFault): string {
  if (fault.message) return fault.message;
  if (fault.status === 401) return 'Request had invalid authentication credentials.';
  if (fault.status === 429) return 'Rate Limit Exceeded';
  if (fault.status === 403 && /rateLimit/i.test(fault.reason ?? '')) return 'Rate Limit Exceeded';
  if (fault.status === 403 && fault.reason === 'storageQuotaExceeded') return QUOTA_EXCEEDED_MESSAGE;
  if (fault.status === 403 && fault.reason === 'dailyLimitExceeded') return 'Daily Limit Exceeded';
  if (fault.status === 403 && /(Limit|Quota)Exceeded/i.test(fault.reason ?? '')) return 'Limit Exceeded';
  if (fault.status === 404) return 'Not Found';
  if (fault.status === 410) return 'Gone';
  if (fault.status === 403) return 'The user does not have sufficient permissions for this file.';
  if (fault.status === 503) return 'Service Unavailable';
  return 'Internal Error';
}

/** The `status` word Google's JSON errors carry for an HTTP status. */
export function statusWord(status: number): string {
  const words: Record<number, string> = {
    400: 'INVALID_ARGUMENT',
    401: 'UNAUTHENTICATED',
    403: 'PERMISSION_DENIED',
    404: 'NOT_FOUND',
    410: 'NOT_FOUND',
    413: 'INVALID_ARGUMENT',
    429: 'RESOURCE_EXHAUSTED',
    500: 'INTERNAL',
    503: 'UNAVAILABLE',
    507: 'RESOURCE_EXHAUSTED',
  };
  return words[status] ?? 'UNKNOWN';
}
