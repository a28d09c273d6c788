import type { HttpFetch } from '../../platform/http';
import { TimeLimitError, withTimeLimit } from '../../utils/timeLimit';
import { checkPackageUrl } from './packageSource';

export type DownloadProgress = (received: number, total: number) => void;

export interface DownloadLimits {
  connectMs: number;
  /** Longest pause between two pieces of the body. */
  receiveMs: number;
  maxRedirects: number;
}

const REDIRECT = new Set([301, 302, 303, 307, 308]);

/**
 * Fetches a package from the update site, following redirects only to addresses that are
 * allowed. A time limit ends the download (the request is aborted, so a retry never races it).
 */
export async function downloadPackage(
  fetchFn: HttpFetch,
  address: string,
  siteUrl: string,
  onProgress: DownloadProgress,
  limits: DownloadLimits,
): Promise<Uint8Array> {
  const controller = new AbortController();
  const guarded = <T>(work: Promise<T>, ms: number): Promise<T> =>
    withTimeLimit(work, ms).catch((error: unknown) => {
      if (error instanceof TimeLimitError) controller.abort();
      throw error;
    });

  let url = checkPackageUrl(address, siteUrl);
  let response: Response | null = null;
  for (let hop = 0; hop <= limits.maxRedirects; hop++) {
    const reply = await guarded(fetchFn(url.href, { redirect: 'manual', signal: controller.signal }), limits.connectMs);
    if (reply.type === 'opaqueredirect') {
      // The browser hides redirect targets: follow them and check where the body comes from.
      const followed = await guarded(
        fetchFn(url.href, { redirect: 'follow', signal: controller.signal }),
        limits.connectMs,
      );
      try {
        checkPackageUrl(followed.url || url.href, siteUrl);
      } catch (error) {
        controller.abort();
        throw error;
      }
      response = followed;
      break;
    }
    if (REDIRECT.has(reply.status)) {
      const location = reply.headers.get('location');
      // The body is dropped either way; the redirect is followed.
      await reply.body?.cancel().catch(() => undefined);
      if (!location) throw new Error(`Download failed: HTTP ${reply.status} without a location`);
      url = checkPackageUrl(new URL(location, url), siteUrl);
      continue;
    }
    response = reply;
    break;
  }
  if (!response) throw new Error(`Download failed: more than ${limits.maxRedirects} redirects`);
  if (response.status < 200 || response.status > 299) {
    // The body is dropped either way; the status below is the error.
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Download failed: HTTP ${response.status}`);
  }

  const length = Number(response.headers.get('content-length'));
  const total = Number.isSafeInteger(length) && length > 0 ? length : 0;
  const chunks: Uint8Array[] = [];
  let received = 0;
  if (!response.body) {
    const bytes = new Uint8Array(await guarded(response.arrayBuffer(), limits.receiveMs));
    onProgress(bytes.length, total);
    return bytes;
  }
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await guarded(reader.read(), limits.receiveMs);
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

/** Lower-case hexadecimal SHA-256 of the bytes (Web Crypto). */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
