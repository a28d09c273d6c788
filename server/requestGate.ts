// What every request must pass before a route sees it. Browsers may call the server only from
// the app's own origins (and the server's own, where the public shop page lives): a page of any
// other origin gets 403 and no CORS permission, so it can neither send nor read. A request
// without an Origin header comes from outside a browser (curl, tests) and is trusted as whoever
// reaches loopback. The Host must be a loopback name, so a page whose name is rebound to
// 127.0.0.1 gets nothing either.

/** "http://127.0.0.1:5173/" → "http://127.0.0.1:5173"; throws on what is no http(s) address. */
export function normalizeOrigin(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Not an http(s) origin: ${address}`);
  return url.origin;
}

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i;

export function isLoopbackHostHeader(host: string | undefined): boolean {
  return host === undefined || LOOPBACK_HOST.test(host);
}

/** True when a "%" of the request target is not a valid escape of UTF-8 text. */
export function hasMalformedEscape(target: string): boolean {
  if (!target.includes('%')) return false;
  try {
    decodeURIComponent(target);
    return false;
  } catch {
    // Malformed escapes: the request is refused.
    return true;
  }
}

export class OriginPolicy {
  private readonly allowed = new Set<string>();

  constructor(origins: readonly string[] = []) {
    for (const origin of origins) this.allow(origin);
  }

  allow(origin: string): void {
    this.allowed.add(normalizeOrigin(origin));
  }

  /** No Origin header (not a browser), or one of the allowed. */
  admits(origin: string | undefined): boolean {
    return origin === undefined || this.allowed.has(origin);
  }

  get origins(): string[] {
    return [...this.allowed];
  }
}

/** JSON bodies must say so: a form or text/plain post (which needs no CORS preflight) is refused. */
export function isJsonType(contentType: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(contentType ?? '');
}

export function hasBody(headers: { 'content-length'?: string; 'transfer-encoding'?: string }): boolean {
  const length = headers['content-length'];
  return (length !== undefined && length !== '0') || headers['transfer-encoding'] !== undefined;
}
