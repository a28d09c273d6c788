// What the local API server keeps: registered users' business details and their companies.
// In memory for tests; on disk (one JSON file, replaced atomically) for `npm start`.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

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
  /** The web shops: sites, subdomain claims, orders and inquiries. */
  readonly webshop: WebshopState;
  /** Uploaded pictures by a key of safe path segments ("ab12/logo.jpg"). */
  readonly pictures: PictureStore;
  /** Called after every change; a store on disk writes itself out. */
  changed(): void;
}

export interface WebshopEntry {
  id: number;
  email: string;
  company_id: number;
  subdomain: string;
  customer_name: string;
  customer_contact: string;
  customer_email: string;
  message: string;
  /** Orders only. */
  items_json?: string;
  order_status?: string;
  read: boolean;
  created_at: string;
}

export interface WebshopState {
  /** Saved site documents by "<email>|<company id>". */
  sites: Record<string, Record<string, Json>>;
  /** Claimed subdomains and who claimed them. */
  subdomains: Record<string, { email: string; company_id: number; company_code: string; approved: boolean }>;
  orders: WebshopEntry[];
  inquiries: WebshopEntry[];
  nextId: number;
}

export interface PictureStore {
  put(key: string, bytes: Uint8Array): void;
  get(key: string): Uint8Array | null;
}

export function emptyWebshop(): WebshopState {
  return { sites: {}, subdomains: {}, orders: [], inquiries: [], nextId: 1 };
}

function memoryPictures(): PictureStore {
  const map = new Map<string, Uint8Array>();
  return { put: (key, bytes) => void map.set(key, bytes), get: (key) => map.get(key) ?? null };
}

export function memoryStore(): ServerStore {
  return { companies: new Map(), businessDetails: new Map(), webshop: emptyWebshop(), pictures: memoryPictures(), changed: () => undefined };
}

/** Pictures as files under `dir`; keys are made of checked segments by the callers. */
function folderPictures(dir: string): PictureStore {
  return {
    put(key, bytes) {
      const path = join(dir, key);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(`${path}.tmp`, bytes);
      renameSync(`${path}.tmp`, path);
    },
    get(key) {
      try {
        return new Uint8Array(readFileSync(join(dir, key)));
      } catch {
        return null;
      }
    },
  };
}

const FILE = 'store.json';

interface StoredShape {
  companies?: Record<string, Record<string, Json>[]>;
  businessDetails?: Record<string, BusinessDetails>;
  webshop?: WebshopState;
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
    webshop: { ...emptyWebshop(), ...stored.webshop },
    pictures: folderPictures(join(dir, 'pictures')),
    changed() {
      const shape: StoredShape = {
        companies: Object.fromEntries(store.companies),
        businessDetails: Object.fromEntries(store.businessDetails),
        webshop: store.webshop,
      };
      const temp = `${path}.${process.pid}.tmp`;
      writeFileSync(temp, JSON.stringify(shape, null, 1));
      renameSync(temp, path);
    },
  };
  return store;
}
