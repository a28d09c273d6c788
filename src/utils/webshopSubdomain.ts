// The naming rule for a shop's subdomain, shared by the claim screen and the local server.

export const RESERVED_SUBDOMAINS: readonly string[] = ['www', 'api', 'app', 'admin', 'mail', 'ftp', 'cdn'];

const VALID_SUBDOMAIN = /^[a-z0-9][a-z0-9-]*[a-z0-9]$|^[a-z0-9]$/;

/** Trimmed, lower-cased, with everything but a-z, 0-9 and "-" removed. */
export function cleanSubdomain(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '');
}

/** Why a cleaned name cannot be claimed, or null when it can. */
export function subdomainProblem(cleaned: string): string | null {
  if (cleaned === '') return 'Enter a subdomain';
  if (cleaned.length < 3) return 'At least 3 characters';
  if (cleaned.length > 30) return 'At most 30 characters';
  if (!VALID_SUBDOMAIN.test(cleaned)) return 'Use only letters, numbers and hyphens';
  if (RESERVED_SUBDOMAINS.includes(cleaned)) return 'This name is reserved';
  return null;
}
