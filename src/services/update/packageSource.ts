// Where an update package may come from, and what it may be called on this device.

const LOOPBACK_HOST = /^(127(?:\.\d{1,3}){3}|localhost|\[::1\])$/;

/** The update site's address as configured; a loopback address may use http (tests, local builds). */
export function updateSite(siteUrl: string): URL {
  const site = new URL(siteUrl);
  if (site.protocol === 'https:') return site;
  if (site.protocol === 'http:' && LOOPBACK_HOST.test(site.hostname)) return site;
  throw new Error(`The update site must be an https address: ${siteUrl}`);
}

/**
 * A site under a name reserved for examples (".example", example.com/net/org) stands for "no
 * update site yet": such a name never answers, so nothing is asked of it.
 */
export function isPlaceholderUpdateSite(siteUrl: string): boolean {
  let host: string;
  try {
    host = new URL(siteUrl).hostname.toLowerCase();
  } catch {
    // Not a URL at all: no update site.
    return false;
  }
  return /(^|\.)example$/.test(host) || /(^|\.)example\.(com|net|org)$/.test(host);
}

/** The address of the update document on the site. */
export function versionDocumentUrl(siteUrl: string): string {
  return new URL('/marvolenta/version.json', updateSite(siteUrl)).href;
}

/**
 * A package is fetched only over https from the update site's own host (a loopback site also
 * over its own http); every redirect target is checked the same way.
 */
export function checkPackageUrl(address: string | URL, siteUrl: string): URL {
  const site = updateSite(siteUrl);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Update package refused: not an absolute address: ${String(address)}`);
  }
  const protocol = site.protocol === 'https:' ? 'https:' : site.protocol;
  if (url.protocol !== protocol)
    throw new Error(
      `Update package refused: ${url.protocol.replace(':', '')} is not allowed, only ${protocol.replace(':', '')}`,
    );
  if (url.host !== site.host)
    throw new Error(`Update package refused: host ${url.host} is not the update site ${site.host}`);
  if (url.username || url.password) throw new Error('Update package refused: the address carries credentials');
  return url;
}

/**
 * The local file name: the text after the last "/" of the address, reduced to [A-Za-z0-9._-];
 * one that does not end in ".apk" (a query counts) gets "marvolenta_" + milliseconds + ".apk".
 */
export function packageFileName(address: string, nowMs: number): string {
  const last = address.slice(address.lastIndexOf('/') + 1);
  const fallback = `marvolenta_${nowMs}.apk`;
  if (!last.endsWith('.apk')) return fallback;
  const reduced = last.replace(/[^A-Za-z0-9._-]/g, '_');
  if (!/^[A-Za-z0-9_][A-Za-z0-9._-]*\.apk$/.test(reduced)) return fallback;
  return reduced;
}
