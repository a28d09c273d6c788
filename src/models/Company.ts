import { now } from '../platform/platform';
import { parseIsoDateTime } from '../utils/dateTime';

export interface CompanyRecord {
  id: number;
  name: string;
  business_name: string;
  owner_name: string;
  email: string;
  company_code: string;
  contact_number: string | null;
  address: string | null;
  created_at: string;
  /** The database file the company has used since it was first stored here. */
  db_file_name?: string;
}

/** Five characters of A to Z and 0 to 9. */
export const COMPANY_CODE_PATTERN = /^[A-Z0-9]{5}$/;

// A company file as this system names it; kept names must still look like one.
const DB_FILE_NAME_PATTERN = /^marvolenta_comp[1-9][0-9]*(?:_[A-Za-z0-9]+)*\.db$/;

/** First five characters, lower-cased, a to z and 0 to 9 only. */
export function shortNameOf(businessName: string): string {
  return Array.from(businessName)
    .slice(0, 5)
    .join('')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** The short name of a company: its short part, or "comp" when nothing is left. */
export function companyNameOf(businessName: string): string {
  return shortNameOf(businessName) || 'comp';
}

export function isValidCompanyId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

export function isValidCompanyCode(code: string): boolean {
  return COMPANY_CODE_PATTERN.test(code);
}

/** "marvolenta_comp" + id + ("_" + code) + ("_" + short part) + ".db", each part only when present. */
export function databaseFileNameFor(id: number, companyCode: string, businessName: string): string {
  if (!isValidCompanyId(id)) throw new Error(`Invalid company id: ${id}`);
  if (companyCode && !isValidCompanyCode(companyCode))
    throw new Error(`Invalid company code: ${JSON.stringify(companyCode)}`);
  const code = companyCode ? `_${companyCode}` : '';
  const short = shortNameOf(businessName);
  return `marvolenta_comp${id}${code}${short ? `_${short}` : ''}.db`;
}

export function isValidDatabaseFileName(name: string): boolean {
  return DB_FILE_NAME_PATTERN.test(name);
}

// A kept name that does not look like a company file is ignored: the computed name takes over.
function keptFileName(name: string | undefined): string | null {
  return name !== undefined && isValidDatabaseFileName(name) ? name : null;
}

function readText(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`Company field "${key}" is not a text`);
  return v;
}

export class Company {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly businessName: string,
    readonly ownerName: string,
    readonly email: string,
    readonly companyCode: string,
    readonly contactNumber: string | null,
    readonly address: string | null,
    readonly createdAt: Date,
    /** The file name fixed when the company was first stored; none for records of older versions. */
    readonly dbFileName: string | null = null,
  ) {}

  /** The name the business name gives now; the company's own file may carry an older one. */
  computeDatabaseFileName(): string {
    return databaseFileNameFor(this.id, this.companyCode, this.businessName);
  }

  /** The company's database file: the kept name, else the one its business name gives. */
  getDatabaseFileName(): string {
    if (this.dbFileName !== null && isValidDatabaseFileName(this.dbFileName)) return this.dbFileName;
    return this.computeDatabaseFileName();
  }

  /** The same company, its database file fixed to the given name. */
  withDatabaseFileName(dbFileName: string): Company {
    return this.copyWith(this.id, dbFileName);
  }

  /** The same company under another number; its database file stays the one it has. */
  withId(id: number): Company {
    return this.copyWith(id, this.getDatabaseFileName());
  }

  private copyWith(id: number, dbFileName: string): Company {
    return new Company(
      id,
      this.name,
      this.businessName,
      this.ownerName,
      this.email,
      this.companyCode,
      this.contactNumber,
      this.address,
      this.createdAt,
      dbFileName,
    );
  }

  toJson(): CompanyRecord {
    const record: CompanyRecord = {
      id: this.id,
      name: this.name,
      business_name: this.businessName,
      owner_name: this.ownerName,
      email: this.email,
      company_code: this.companyCode,
      contact_number: this.contactNumber,
      address: this.address,
      created_at: this.createdAt.toISOString(),
    };
    if (this.dbFileName !== null) record.db_file_name = this.dbFileName;
    return record;
  }

  /**
   * Reads a company row of the server; throws when it cannot be read. What the server sends never
   * names the company's file: a "db_file_name" in the row is ignored.
   */
  static fromServerRow(row: Record<string, unknown>): Company {
    if (row === null || typeof row !== 'object' || Array.isArray(row))
      throw new TypeError('Company record is not an object');
    const { db_file_name: _ignored, ...fields } = row;
    void _ignored;
    return Company.fromJson(fields);
  }

  /** Reads a stored record; throws when it cannot be read. */
  static fromJson(json: Record<string, unknown>): Company {
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new TypeError('Company record is not an object');
    const rawId = json['company_id'] !== undefined && json['company_id'] !== null ? json['company_id'] : json['id'];
    if (typeof rawId !== 'number' || !Number.isInteger(rawId)) throw new TypeError('Company id is not an integer');
    if (!isValidCompanyId(rawId)) throw new TypeError(`Company id is not a positive integer: ${rawId}`);
    const codeA = readText(json, 'company_code');
    const code = codeA ? codeA : (readText(json, 'companyCode') ?? '');
    if (code && !isValidCompanyCode(code))
      throw new TypeError(`Company code is not five letters or digits: ${JSON.stringify(code)}`);
    const businessName = readText(json, 'business_name') ?? '';
    const storedName = readText(json, 'name');
    const name = storedName !== undefined ? storedName || 'comp' : companyNameOf(businessName);
    const createdText = readText(json, 'created_at');
    let createdAt = now();
    if (createdText !== undefined) {
      const parsed = parseIsoDateTime(createdText);
      if (!parsed) throw new TypeError(`Company created_at is not a date and time: ${createdText}`);
      createdAt = parsed;
    }
    return new Company(
      rawId,
      name,
      businessName,
      readText(json, 'owner_name') ?? '',
      readText(json, 'email') ?? '',
      code,
      readText(json, 'contact_number') ?? null,
      readText(json, 'address') ?? null,
      createdAt,
      keptFileName(readText(json, 'db_file_name')),
    );
  }
}
