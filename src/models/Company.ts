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
}

/** First five characters, lower-cased, a to z and 0 to 9 only. */
export function shortNameOf(businessName: string): string {
  return Array.from(businessName).slice(0, 5).join('').toLowerCase().replace(/[^a-z0-9]/g, '');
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
  ) {}

  /** "marvolenta_comp" + id + ("_" + code) + ("_" + short part) + ".db". */
  getDatabaseFileName(): string {
    const code = this.companyCode ? `_${this.companyCode}` : '';
    const short = shortNameOf(this.businessName);
    return `marvolenta_comp${this.id}${code}${short ? `_${short}` : ''}.db`;
  }

  toJson(): CompanyRecord {
    return {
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
  }

  /** Reads a stored record or a server row; throws when it cannot be read. */
  static fromJson(json: Record<string, unknown>, fallbackNow: Date = new Date()): Company {
    const rawId = json['company_id'] !== undefined && json['company_id'] !== null ? json['company_id'] : json['id'];
    if (typeof rawId !== 'number' || !Number.isInteger(rawId)) throw new TypeError('Company id is not an integer');
    const codeA = readText(json, 'company_code');
    const code = codeA ? codeA : (readText(json, 'companyCode') ?? '');
    const businessName = readText(json, 'business_name') ?? '';
    const storedName = readText(json, 'name');
    const name = storedName !== undefined ? storedName || 'comp' : shortNameOf(businessName) || 'comp';
    const createdText = readText(json, 'created_at');
    let createdAt = fallbackNow;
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
    );
  }
}
