/**
 * The address of a pushed screen names what it opens (a record's id, a date), so that the screen
 * opens the same thing again after a reload, when the arguments it was pushed with are gone.
 * Each area says, beside its paths, which arguments go into the address of which path.
 */

export type AddressValue = string | number | boolean | null | undefined;
type ToAddress = (args: never) => Record<string, AddressValue>;

const addressed = new Map<string, ToAddress>();

function pathnameOf(path: string): string {
  const end = path.search(/[?#]/);
  return end < 0 ? path : path.slice(0, end);
}

/** The screen at `path` keeps the values `toAddress` picks from its arguments in its address. */
export function addressedBy<TArgs>(path: string, toAddress: (args: TArgs) => Record<string, AddressValue>): void {
  addressed.set(path, toAddress as ToAddress);
}

/** `path` with the query of `values`; absent values are left out. */
export function withQuery(path: string, values: Record<string, AddressValue>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined || value === null || value === '') continue;
    query.set(name, String(value));
  }
  const text = query.toString();
  if (text === '') return path;
  return `${path}${path.includes('?') ? '&' : '?'}${text}`;
}

/** The address a screen is pushed to: its path, and what its arguments name when the path says so. */
export function addressFor(path: string, args: unknown): string {
  const toAddress = addressed.get(pathnameOf(path));
  if (!toAddress || args === undefined || args === null) return path;
  return withQuery(path, (toAddress as (a: unknown) => Record<string, AddressValue>)(args));
}

/** A whole positive number of the address (an id), or none. */
export function idParam(query: URLSearchParams, name: string): number | undefined {
  const text = query.get(name);
  if (text === null || !/^\d{1,15}$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
}

/** A date of the address as "yyyy-MM-dd", or none. */
export function dayParam(query: URLSearchParams, name: string): string | undefined {
  const text = query.get(name);
  return text !== null && /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : undefined;
}

/** A month of the address as "yyyy-MM", or none. */
export function monthParam(query: URLSearchParams, name: string): string | undefined {
  const text = query.get(name);
  return text !== null && /^\d{4}-(0[1-9]|1[0-2])$/.test(text) ? text : undefined;
}
