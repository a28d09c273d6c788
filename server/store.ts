// What the local API server keeps: registered users' business details and their companies.
// In memory for tests; on disk (one JSON file, replaced atomically) for `npm start`.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface BusinessDetails {
  business_name: string | null;
  owner_name: string | null;
  contact_number: string | null;
  address: string | null;
}

export interface ServerStore {
  /** Company rows per e-mail, as get_user_companies.php lists them. */
  readonly companies: Map<string, Record<string, Json>[]>;
  readonly businessDetails: Map<string, BusinessDetails>;
  /** Called after every change; a store on disk writes itself out. */
  changed(): void;
}

export function memoryStore(): ServerStore {
  return { companies: new Map(), businessDetails: new Map(), changed: () => undefined };
}

const FILE = 'store.json';

interface StoredShape {
  companies?: Record<string, Record<string, Json>[]>;
  businessDetails?: Record<string, BusinessDetails>;
}

/** A store kept in `<dir>/store.json`; the folder is made if missing. */
export function fileStore(dir: string): ServerStore {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, FILE);
  let stored: StoredShape = {};
  try {
    stored = JSON.parse(readFileSync(path, 'utf8')) as StoredShape;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`Cannot read ${path}: ${(e as Error).message}`);
  }
  const store: ServerStore = {
    companies: new Map(Object.entries(stored.companies ?? {})),
    businessDetails: new Map(Object.entries(stored.businessDetails ?? {})),
    changed() {
      const shape: StoredShape = { companies: Object.fromEntries(store.companies), businessDetails: Object.fromEntries(store.businessDetails) };
      const temp = `${path}.${process.pid}.tmp`;
      writeFileSync(temp, JSON.stringify(shape, null, 1));
      renameSync(temp, path);
    },
  };
  return store;
}
