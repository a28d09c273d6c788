// A data folder written by earlier versions of the server kept everything in `store.json` and
// each Drive account's records in `drive/<account>/index.json`. They are read into the SQLite
// store once, in one transaction, and then renamed to "*.imported" so nothing is read twice.
import { existsSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { BusinessDetails, DriveFileRecord, Json, ServerStore } from './store';

/**
 * Every field is optional because the parsed JSON is only cast to this shape, never checked; the
 * import below tests or defaults each value it uses.
 */
interface OldEntry {
  id?: number;
  email?: string;
  company_id?: number;
  subdomain?: string;
  customer_name?: string;
  customer_contact?: string;
  customer_email?: string;
  message?: string;
  items_json?: string;
  order_status?: string;
  read?: boolean;
  created_at?: string;
}

interface OldShape {
  companies?: Record<string, Record<string, Json>[]>;
  businessDetails?: Record<string, BusinessDetails>;
  webshop?: {
    sites?: Record<string, Record<string, Json>>;
    subdomains?: Record<string, { email: string; company_id: number; company_code: string; approved: boolean }>;
    orders?: OldEntry[];
    inquiries?: OldEntry[];
  };
}

/**
 * A missing, null or non-string value becomes '', so the store gets a string for each text field,
 * whatever the old JSON held.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function readJson<T>(path: string): T {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch (error) {
    throw new Error(`Cannot read ${path}: ${(error as Error).message}`, { cause: error });
  }
}

/** Moves what the old files hold into the store; true when there was anything to import. */
export function importOldDataFiles(dir: string, store: ServerStore): boolean {
  const storeFile = join(dir, 'store.json');
  const driveDir = join(dir, 'drive');
  // Only folders named with 24 lowercase hex digits that still hold an index.json count. A renamed
  // index no longer matches, so a later run passes that account by.
  const indexes = existsSync(driveDir)
    ? readdirSync(driveDir, { withFileTypes: true })
        .filter(
          (d) => d.isDirectory() && /^[a-f0-9]{24}$/.test(d.name) && existsSync(join(driveDir, d.name, 'index.json')),
        )
        .map((d) => ({ account: d.name, path: join(driveDir, d.name, 'index.json') }))
    : [];
  const hasStore = existsSync(storeFile);
  if (!hasStore && indexes.length === 0) return false;

  const old = hasStore ? readJson<OldShape>(storeFile) : {};
  // All files are parsed before the transaction opens, so unreadable JSON throws before anything
  // is written or renamed.
  const drive = indexes.map((i) => ({ ...i, records: readJson<DriveFileRecord[]>(i.path) }));
  store.transaction(() => {
    for (const [email, details] of Object.entries(old.businessDetails ?? {})) store.setBusinessDetails(email, details);
    for (const [email, rows] of Object.entries(old.companies ?? {})) store.replaceCompanies(email, rows);
    // A site's key is the e-mail and the company id joined by "|". Splitting at the last bar turns
    // "a|b@c|7" into "a|b@c" and 7; a key with no bar, nothing before it or a non-integer id is
    // skipped.
    for (const [key, doc] of Object.entries(old.webshop?.sites ?? {})) {
      const at = key.lastIndexOf('|');
      const companyId = Number(key.slice(at + 1));
      if (at > 0 && Number.isInteger(companyId)) store.putSite(key.slice(0, at), companyId, doc);
    }
    for (const [name, claim] of Object.entries(old.webshop?.subdomains ?? {})) store.takeClaim({ name, ...claim });
    // Both lists are merged by old id so that entries are added in their former order: orders 1
    // and 4 with inquiry 2 go in as 1, 2, 4. A missing id counts as 0 and sorts ahead of positive
    // ids; on a tie the order precedes the inquiry, as the sort is stable.
    const entries = [
      ...(old.webshop?.orders ?? []).map((e) => ({ e, type: 'order' as const })),
      ...(old.webshop?.inquiries ?? []).map((e) => ({ e, type: 'inquiry' as const })),
    ].sort((a, b) => (a.e.id ?? 0) - (b.e.id ?? 0));
    for (const { e, type } of entries) {
      // An entry without an e-mail or a numeric company_id has no owner to be filed under. Id 0
      // passes, since only the type is tested.
      if (!e.email || typeof e.company_id !== 'number') continue;
      const id = store.addEntry({
        type,
        email: e.email,
        company_id: e.company_id,
        subdomain: text(e.subdomain),
        customer_name: text(e.customer_name),
        customer_contact: text(e.customer_contact),
        customer_email: text(e.customer_email),
        message: text(e.message),
        items_json: type === 'order' ? text(e.items_json) || '[]' : null,
        order_status: type === 'order' ? text(e.order_status) || 'received' : null,
        created_at: text(e.created_at),
      });
      // The flag goes to the id that addEntry returned, not to the old file's `e.id`.
      if (e.read) store.markEntryRead(id);
    }
    for (const { account, records } of drive) for (const record of records) store.putDriveFile(account, record);
  });
  // Reached only when the transaction did not throw; after a failure the files keep their names
  // and the next call finds them again.
  if (hasStore) renameSync(storeFile, `${storeFile}.imported`);
  for (const { path } of drive) renameSync(path, `${path}.imported`);
  return true;
}
