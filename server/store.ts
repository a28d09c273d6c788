// What the local API server keeps: registered users' business details and companies, the web
// shops (sites, subdomain claims, orders and inquiries), the local sign-in's Drive tokens and the
// Drive files' records. One SQLite file of its own (`<data>/server.sqlite`; in memory for tests):
// every change is one small transaction committed before the reply, so a change writes only
// what it changes. Names and e-mails reach SQL only as bound values.
import BetterSqlite3 from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { takeDataFolder, type DataFolderHold } from './dataLock';
import { sweepUploadLeftovers } from './uploadLeftovers';
import { diskUpload, memoryUpload, type FileUpload } from './fileUpload';
import type { StoredFile } from './http';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Db = BetterSqlite3.Database;

export interface BusinessDetails {
  business_name: string | null;
  owner_name: string | null;
  contact_number: string | null;
  address: string | null;
}

export interface SubdomainClaim {
  name: string;
  email: string;
  company_id: number;
  company_code: string;
  approved: boolean;
}

export type EntryType = 'order' | 'inquiry';

export interface WebshopEntry {
  id: number;
  type: EntryType;
  email: string;
  company_id: number;
  subdomain: string;
  customer_name: string;
  customer_contact: string;
  customer_email: string;
  message: string;
  /** Orders only: the ordered items as JSON text. */
  items_json: string | null;
  order_status: string | null;
  read: boolean;
  created_at: string;
}

export type NewWebshopEntry = Omit<WebshopEntry, 'id' | 'read'>;

export interface DriveFileRecord {
  id: string;
  name: string;
  description?: string;
  mimeType: string;
  modifiedTime: string;
  size: number;
  trashed: boolean;
  /** Creation order, so equal times still sort. */
  seq: number;
}

/** Uploaded pictures under keys made of checked segments ("<folder>/<name>"). */
export interface PictureStore {
  /** A picture being received; kept under its key once whole. */
  beginUpload(): FileUpload;
  open(key: string): StoredFile | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (email TEXT PRIMARY KEY, business_name TEXT, owner_name TEXT, contact_number TEXT, address TEXT);
CREATE TABLE IF NOT EXISTS companies (email TEXT NOT NULL, ord INTEGER NOT NULL, company_id INTEGER, row TEXT NOT NULL, PRIMARY KEY (email, ord));
CREATE INDEX IF NOT EXISTS companies_by_id ON companies (email, company_id);
CREATE TABLE IF NOT EXISTS sites (email TEXT NOT NULL, company_id INTEGER NOT NULL, document TEXT NOT NULL, PRIMARY KEY (email, company_id));
CREATE TABLE IF NOT EXISTS subdomains (
  name TEXT PRIMARY KEY, email TEXT NOT NULL, company_id INTEGER NOT NULL, company_code TEXT NOT NULL, approved INTEGER NOT NULL DEFAULT 0,
  UNIQUE (email, company_id)
);
CREATE TABLE IF NOT EXISTS subdomain_claim_log (email TEXT NOT NULL, claimed_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS subdomain_claim_log_by_email ON subdomain_claim_log (email, claimed_at);
CREATE TABLE IF NOT EXISTS shop_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL CHECK (type IN ('order', 'inquiry')), email TEXT NOT NULL, company_id INTEGER NOT NULL,
  subdomain TEXT NOT NULL, customer_name TEXT NOT NULL, customer_contact TEXT NOT NULL, customer_email TEXT NOT NULL, message TEXT NOT NULL,
  items_json TEXT, order_status TEXT, read INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_entries_by_owner ON shop_entries (email, created_at);
CREATE TABLE IF NOT EXISTS drive_tokens (hash TEXT PRIMARY KEY, email TEXT NOT NULL, issued INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS drive_tokens_by_email ON drive_tokens (email, issued);
CREATE TABLE IF NOT EXISTS drive_files (
  account TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, description TEXT, mime_type TEXT NOT NULL, modified_time TEXT NOT NULL,
  size INTEGER NOT NULL, trashed INTEGER NOT NULL DEFAULT 0, seq INTEGER NOT NULL, PRIMARY KEY (account, id)
);
`;

/** The local sign-in's Drive tokens: "local-drive." and 32 random bytes; only their SHA-256 is kept. */
export const DRIVE_TOKEN_PREFIX = 'local-drive.';
/** Tokens kept per account; a new one beyond these drops the oldest. */
const TOKENS_PER_ACCOUNT = 20;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function parseObject(text: string): Record<string, Json> {
  const value = JSON.parse(text) as Json;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, Json>) : {};
}

/** A stored entry as SQLite gives it back: `read` is 0 or 1. */
type EntryRow = Omit<WebshopEntry, 'read'> & { read: number };

function entryOf(row: EntryRow): WebshopEntry {
  return { ...row, read: row.read === 1 };
}

interface ClaimRow {
  name: string;
  email: string;
  company_id: number;
  company_code: string;
  approved: number;
}

function claimOf(row: ClaimRow | undefined): SubdomainClaim | null {
  return row ? { ...row, approved: row.approved === 1 } : null;
}

interface DriveRow {
  id: string;
  name: string;
  description: string | null;
  mime_type: string;
  modified_time: string;
  size: number;
  trashed: number;
  seq: number;
}

function driveRecordOf(row: DriveRow): DriveFileRecord {
  const record: DriveFileRecord = {
    id: row.id,
    name: row.name,
    mimeType: row.mime_type,
    modifiedTime: row.modified_time,
    size: row.size,
    trashed: row.trashed === 1,
    seq: row.seq,
  };
  if (row.description !== null) record.description = row.description;
  return record;
}

export class ServerStore {
  private constructor(
    private readonly db: Db,
    readonly pictures: PictureStore,
    /** The data folder's lock, held while the store is open. */
    private readonly hold: DataFolderHold | null = null,
  ) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 2000');
    db.exec(SCHEMA);
  }

  /**
   * The store of a data folder: `<dir>/server.sqlite` and pictures under `<dir>/pictures/`. The
   * folder is this process's until the store is closed (dataLock.ts); throws DataFolderInUse.
   */
  static open(dir: string): ServerStore {
    mkdirSync(dir, { recursive: true });
    const hold = takeDataFolder(dir);
    try {
      // Only the holder may: another server's uploads would be under way.
      sweepUploadLeftovers(dir);
      return new ServerStore(
        new BetterSqlite3(join(dir, 'server.sqlite')),
        folderPictures(join(dir, 'pictures')),
        hold,
      );
    } catch (error) {
      hold.release();
      throw error;
    }
  }

  static memory(): ServerStore {
    return new ServerStore(new BetterSqlite3(':memory:'), memoryPictures());
  }

  close(): void {
    if (this.db.open) this.db.close();
    this.hold?.release();
  }

  /** Several changes as one. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // ── accounts ──

  businessDetails(email: string): BusinessDetails | null {
    const row = this.db
      .prepare('SELECT business_name, owner_name, contact_number, address FROM accounts WHERE email = ?')
      .get(email) as BusinessDetails | undefined;
    return row ? { ...row } : null;
  }

  setBusinessDetails(email: string, details: BusinessDetails): void {
    this.db
      .prepare(
        `INSERT INTO accounts (email, business_name, owner_name, contact_number, address) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET business_name = excluded.business_name, owner_name = excluded.owner_name,
           contact_number = excluded.contact_number, address = excluded.address`,
      )
      .run(email, details.business_name, details.owner_name, details.contact_number, details.address);
  }

  // ── companies: rows as get_user_companies.php lists them, in the order they were saved ──

  companies(email: string): Record<string, Json>[] {
    const rows = this.db.prepare('SELECT row FROM companies WHERE email = ? ORDER BY ord').all(email) as {
      row: string;
    }[];
    return rows.map((r) => parseObject(r.row));
  }

  companyCount(email: string): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM companies WHERE email = ?').get(email) as { n: number }).n;
  }

  company(email: string, companyId: number): Record<string, Json> | null {
    const row = this.db
      .prepare('SELECT row FROM companies WHERE email = ? AND company_id = ? ORDER BY ord LIMIT 1')
      .get(email, companyId) as { row: string } | undefined;
    return row ? parseObject(row.row) : null;
  }

  /** Saves a company row under its id, in its old place when it had one. */
  putCompany(email: string, companyId: number, row: Record<string, Json>): void {
    const text = JSON.stringify(row);
    const changed = this.db
      .prepare('UPDATE companies SET row = ? WHERE email = ? AND company_id = ?')
      .run(text, email, companyId).changes;
    if (changed > 0) return;
    this.db
      .prepare(
        'INSERT INTO companies (email, ord, company_id, row) VALUES (?, (SELECT COALESCE(MAX(ord), 0) + 1 FROM companies WHERE email = ?), ?, ?)',
      )
      .run(email, email, companyId, text);
  }

  /** Replaces an account's whole list with these rows as they stand (tests give odd rows too). */
  replaceCompanies(email: string, rows: Record<string, Json>[]): void {
    this.transaction(() => {
      this.db.prepare('DELETE FROM companies WHERE email = ?').run(email);
      const insert = this.db.prepare('INSERT INTO companies (email, ord, company_id, row) VALUES (?, ?, ?, ?)');
      rows.forEach((row, at) => {
        const id = row.company_id;
        insert.run(email, at + 1, typeof id === 'number' && Number.isInteger(id) ? id : null, JSON.stringify(row));
      });
    });
  }

  // ── web shops ──

  site(email: string, companyId: number): Record<string, Json> | null {
    const row = this.db
      .prepare('SELECT document FROM sites WHERE email = ? AND company_id = ?')
      .get(email, companyId) as { document: string } | undefined;
    return row ? parseObject(row.document) : null;
  }

  putSite(email: string, companyId: number, document: Record<string, Json>): void {
    this.db
      .prepare(
        'INSERT INTO sites (email, company_id, document) VALUES (?, ?, ?) ON CONFLICT (email, company_id) DO UPDATE SET document = excluded.document',
      )
      .run(email, companyId, JSON.stringify(document));
  }

  claim(name: string): SubdomainClaim | null {
    return claimOf(
      this.db
        .prepare('SELECT name, email, company_id, company_code, approved FROM subdomains WHERE name = ?')
        .get(name) as ClaimRow | undefined,
    );
  }

  claimOfCompany(email: string, companyId: number): SubdomainClaim | null {
    return claimOf(
      this.db
        .prepare(
          'SELECT name, email, company_id, company_code, approved FROM subdomains WHERE email = ? AND company_id = ?',
        )
        .get(email, companyId) as ClaimRow | undefined,
    );
  }

  /**
   * The company's claim becomes this name: its earlier name is given up, and its site document
   * and company rows name the new one.
   */
  takeClaim(claim: SubdomainClaim): void {
    this.transaction(() => {
      this.db
        .prepare('DELETE FROM subdomains WHERE email = ? AND company_id = ? AND name <> ?')
        .run(claim.email, claim.company_id, claim.name);
      this.db
        .prepare(
          `INSERT INTO subdomains (name, email, company_id, company_code, approved) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (name) DO UPDATE SET company_code = excluded.company_code, approved = excluded.approved`,
        )
        .run(claim.name, claim.email, claim.company_id, claim.company_code, claim.approved ? 1 : 0);
      const site = this.site(claim.email, claim.company_id);
      if (site) this.putSite(claim.email, claim.company_id, { ...site, subdomain: claim.name });
      const rows = this.db.prepare('SELECT ord, row FROM companies WHERE email = ?').all(claim.email) as {
        ord: number;
        row: string;
      }[];
      for (const { ord, row } of rows) {
        const company = parseObject(row);
        if ((company.company_id ?? company.id) !== claim.company_id) continue;
        this.db
          .prepare('UPDATE companies SET row = ? WHERE email = ? AND ord = ?')
          .run(JSON.stringify({ ...company, subdomain: claim.name }), claim.email, ord);
      }
    });
  }

  /** When the account claimed names since `since` (epoch ms), oldest first. */
  claimTimes(email: string, since: number): number[] {
    const rows = this.db
      .prepare('SELECT claimed_at FROM subdomain_claim_log WHERE email = ? AND claimed_at > ? ORDER BY claimed_at')
      .all(email, since) as { claimed_at: number }[];
    return rows.map((r) => r.claimed_at);
  }

  /** Notes a claim of the account; what is older than `forgetBefore` is no longer kept. */
  noteClaim(email: string, at: number, forgetBefore: number): void {
    this.transaction(() => {
      this.db.prepare('DELETE FROM subdomain_claim_log WHERE email = ? AND claimed_at <= ?').run(email, forgetBefore);
      this.db.prepare('INSERT INTO subdomain_claim_log (email, claimed_at) VALUES (?, ?)').run(email, at);
    });
  }

  setApproved(name: string, approved: boolean): boolean {
    return this.db.prepare('UPDATE subdomains SET approved = ? WHERE name = ?').run(approved ? 1 : 0, name).changes > 0;
  }

  addEntry(entry: NewWebshopEntry): number {
    const result = this.db
      .prepare(
        `INSERT INTO shop_entries (type, email, company_id, subdomain, customer_name, customer_contact, customer_email, message, items_json, order_status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        entry.type,
        entry.email,
        entry.company_id,
        entry.subdomain,
        entry.customer_name,
        entry.customer_contact,
        entry.customer_email,
        entry.message,
        entry.items_json,
        entry.order_status,
        entry.created_at,
      );
    return Number(result.lastInsertRowid);
  }

  /** An account's orders and inquiries, newest first. */
  entries(email: string): WebshopEntry[] {
    const rows = this.db
      .prepare('SELECT * FROM shop_entries WHERE email = ? ORDER BY created_at DESC, id DESC')
      .all(email) as EntryRow[];
    return rows.map(entryOf);
  }

  entry(type: EntryType, email: string, id: number): WebshopEntry | null {
    const row = this.db
      .prepare('SELECT * FROM shop_entries WHERE id = ? AND type = ? AND email = ?')
      .get(id, type, email) as EntryRow | undefined;
    return row ? entryOf(row) : null;
  }

  markEntryRead(id: number): void {
    this.db.prepare('UPDATE shop_entries SET read = 1 WHERE id = ?').run(id);
  }

  setOrderStatus(id: number, status: string): void {
    this.db.prepare('UPDATE shop_entries SET order_status = ? WHERE id = ?').run(status, id);
  }

  deleteEntry(id: number): void {
    this.db.prepare('DELETE FROM shop_entries WHERE id = ?').run(id);
  }

  // ── the local sign-in's Drive tokens ──

  /** A new token for the account; only its hash is stored, and the oldest beyond the account's share are dropped. */
  issueDriveToken(email: string, now = Date.now()): string {
    const token = DRIVE_TOKEN_PREFIX + randomBytes(32).toString('base64url');
    this.transaction(() => {
      this.db
        .prepare('INSERT INTO drive_tokens (hash, email, issued) VALUES (?, ?, ?)')
        .run(tokenHash(token), email, now);
      this.db
        .prepare(
          'DELETE FROM drive_tokens WHERE email = ? AND hash NOT IN (SELECT hash FROM drive_tokens WHERE email = ? ORDER BY issued DESC, rowid DESC LIMIT ?)',
        )
        .run(email, email, TOKENS_PER_ACCOUNT);
    });
    return token;
  }

  /** The account of a token issued after `issuedAfter` (an expired one opens nothing). */
  accountOfDriveToken(token: string, issuedAfter = Number.NEGATIVE_INFINITY): string | null {
    if (!token.startsWith(DRIVE_TOKEN_PREFIX)) return null;
    const row = this.db.prepare('SELECT email, issued FROM drive_tokens WHERE hash = ?').get(tokenHash(token)) as
      { email: string; issued: number } | undefined;
    if (row && row.issued <= issuedAfter) return null;
    return row?.email ?? null;
  }

  /** Revokes every token of the account; gives how many there were. */
  revokeDriveTokens(email: string): number {
    return this.db.prepare('DELETE FROM drive_tokens WHERE email = ?').run(email).changes;
  }

  // ── Drive files' records (their bytes live beside, see routes/driveFiles.ts) ──

  driveFiles(account: string): DriveFileRecord[] {
    return (this.db.prepare('SELECT * FROM drive_files WHERE account = ?').all(account) as DriveRow[]).map(
      driveRecordOf,
    );
  }

  driveFile(account: string, id: string): DriveFileRecord | null {
    const row = this.db.prepare('SELECT * FROM drive_files WHERE account = ? AND id = ?').get(account, id) as
      DriveRow | undefined;
    return row ? driveRecordOf(row) : null;
  }

  putDriveFile(account: string, record: DriveFileRecord): void {
    this.db
      .prepare(
        `INSERT INTO drive_files (account, id, name, description, mime_type, modified_time, size, trashed, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account, id) DO UPDATE SET name = excluded.name, description = excluded.description, mime_type = excluded.mime_type,
           modified_time = excluded.modified_time, size = excluded.size, trashed = excluded.trashed, seq = excluded.seq`,
      )
      .run(
        account,
        record.id,
        record.name,
        record.description ?? null,
        record.mimeType,
        record.modifiedTime,
        record.size,
        record.trashed ? 1 : 0,
        record.seq,
      );
  }

  removeDriveFile(account: string, id: string): boolean {
    return this.db.prepare('DELETE FROM drive_files WHERE account = ? AND id = ?').run(account, id).changes > 0;
  }

  /** The highest creation order given so far, so a restarted server keeps counting. */
  lastDriveSeq(): number {
    const row = this.db.prepare('SELECT MAX(seq) AS seq FROM drive_files').get() as { seq: number | null };
    return row.seq ?? 0;
  }

  /** Forgets everything (tests). */
  clear(): void {
    this.db.exec(
      'DELETE FROM accounts; DELETE FROM companies; DELETE FROM sites; DELETE FROM subdomains; DELETE FROM subdomain_claim_log; DELETE FROM shop_entries; DELETE FROM drive_tokens; DELETE FROM drive_files;',
    );
  }
}

function memoryPictures(): PictureStore {
  const files = new Map<string, Uint8Array>();
  return {
    beginUpload: () => memoryUpload(files),
    open(key) {
      const bytes = files.get(key);
      return bytes ? { size: bytes.length, open: () => Readable.from([Buffer.from(bytes)]) } : null;
    },
  };
}

/** Pictures as files under `dir` (what a server that ended mid-upload left is swept when the folder is taken). */
function folderPictures(dir: string): PictureStore {
  mkdirSync(dir, { recursive: true });
  return {
    beginUpload: () => diskUpload(dir),
    open(key) {
      const path = join(dir, key);
      try {
        const { size } = statSync(path);
        return { size, open: () => createReadStream(path) };
      } catch {
        // The media file is gone: no such file.
        return null;
      }
    },
  };
}
