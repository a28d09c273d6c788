import { Company, companyNameOf } from '../models/Company';
import { log, now, platform } from '../platform/platform';
import { describeError } from '../utils/errors';

export const USER_COMPANIES_LIST = 'user_companies_list';
export const CURRENT_COMPANY_ID = 'current_company_id';
export const USER_EMAIL_FOR_COMPANIES = 'user_email_for_companies';

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const CODE_LENGTH = 5;
const CODE_ATTEMPTS = 100;

export interface NewCompanyDetails {
  address?: string | null;
  businessName: string;
  contactNumber?: string | null;
  email: string;
  ownerName: string;
}

/** A uniform index below `bound`, from the platform's cryptographic generator (unpredictable per call). */
export function secureRandomIndex(bound: number): number {
  const limit = Math.floor(256 / bound) * bound;
  const byte = new Uint8Array(1);
  for (;;) {
    crypto.getRandomValues(byte);
    if (byte[0] < limit) return byte[0] % bound;
  }
}

/**
 * The signed-in user's companies and the current one, kept in the preference store. The stored
 * list holds the companies of every account that signed in on this device.
 */
export class CompanyManager {
  private static _instance: CompanyManager | null = null;
  static get instance(): CompanyManager {
    return (this._instance ??= new CompanyManager());
  }

  /** Draws the characters of company codes; tests put a fixed sequence in its place. */
  randomIndex: (bound: number) => number = secureRandomIndex;

  // Changes of the stored list run one after the other, so none of them overwrites another's result.
  private listLock: Promise<unknown> = Promise.resolve();

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.listLock.then(work, work);
    // The caller gets the failure from `run`; the lock only waits for its turn.
    this.listLock = run.catch(() => undefined);
    return run;
  }

  async getUserEmail(): Promise<string | null> {
    return platform.preferences.getString(USER_EMAIL_FOR_COMPANIES);
  }

  async setUserEmail(email: string): Promise<void> {
    await platform.preferences.setString(USER_EMAIL_FOR_COMPANIES, email);
    log(`CompanyManager: Set user email: ${email}`);
  }

  /** The companies of the signed-in user, in stored order; none without a user e-mail. */
  async getCompanies(): Promise<Company[]> {
    const email = await this.getUserEmail();
    if (!email) return [];
    const texts = await this.exclusive(() => this.readStoredTexts(true));
    const out: Company[] = [];
    for (const text of texts) {
      try {
        const company = Company.fromJson(parseObject(text));
        if (company.email === email) out.push(company);
      } catch (error) {
        log(`CompanyManager: Error parsing company JSON: ${describeError(error)}`);
      }
    }
    return out;
  }

  /** Numbers, codes and stores a new company; it does not become current and the server is not told. */
  addCompany(details: NewCompanyDetails): Promise<Company> {
    return this.exclusive(async () => {
      const mine = this.companiesOf(details.email, await this.readStoredTexts(true));
      const id = mine.length === 0 ? 1 : Math.max(...mine.map((c) => c.id)) + 1;
      const code = this.codeNotIn(new Set(mine.map((c) => c.companyCode)));
      const draft = new Company(
        id,
        companyNameOf(details.businessName),
        details.businessName,
        details.ownerName,
        details.email,
        code,
        details.contactNumber ?? null,
        details.address ?? null,
        now(),
      );
      const company = draft.withDatabaseFileName(draft.computeDatabaseFileName());
      await this.saveUnlocked(company);
      log(`CompanyManager: Added new company: ${company.businessName} (ID: ${id}, Code: ${code})`);
      return company;
    });
  }

  /** Inserts the company, or replaces the entry with its id and e-mail; it moves to the end of the list. */
  _saveCompany(company: Company): Promise<void> {
    return this.exclusive(() => this.saveUnlocked(company));
  }

  async updateCompany(company: Company, logText?: string): Promise<void> {
    await this._saveCompany(company);
    log(`CompanyManager: Updated company: ${company.businessName} (Code: ${company.companyCode})`);
    if (logText) log(`CompanyManager: Update log: ${logText}`);
  }

  async setCurrentCompany(company: Company): Promise<void> {
    await platform.preferences.setInt(CURRENT_COMPANY_ID, company.id);
    log(`CompanyManager: Set current company: ${company.businessName} (ID: ${company.id})`);
  }

  /** The current company; a stale id falls back to the user's first company, or none. */
  async getCurrentCompany(): Promise<Company | null> {
    const id = await platform.preferences.getInt(CURRENT_COMPANY_ID);
    if (id == null) return null;
    const companies = await this.getCompanies();
    const found = companies.find((c) => c.id === id);
    if (found) return found;
    if (companies.length === 0) return null;
    await this.setCurrentCompany(companies[0]);
    return companies[0];
  }

  /**
   * Signs the user out of the company list: the current company and the user e-mail go. The
   * stored entries stay, so companies of other accounts and those the server does not know
   * are not lost; the database files stay too.
   */
  async clearAll(): Promise<void> {
    await platform.preferences.remove(CURRENT_COMPANY_ID);
    await platform.preferences.remove(USER_EMAIL_FOR_COMPANIES);
    log('CompanyManager: Cleared all companies and reset state');
  }

  /** Merges the server's companies of the account into the stored list; never fails. */
  async loadCompaniesFromServer(email: string): Promise<void> {
    try {
      log(`CompanyManager: Loading companies from server for: ${email}`);
      // The server's client loads with its first call: the first screen does not need it.
      const { ServerApi } = await import('./api/ServerApi');
      const reply = await new ServerApi().getUserCompanies(email);
      if (reply.success !== true || reply.data === undefined || reply.data === null) {
        const message = typeof reply.message === 'string' && reply.message ? reply.message : 'Unknown error';
        log(`CompanyManager: Server returned error: ${message}`);
        return;
      }
      let rows: unknown[];
      if (typeof reply.data === 'string') {
        log('CompanyManager: Server returned data as JSON string, parsing...');
        try {
          const parsed: unknown = JSON.parse(reply.data);
          if (!Array.isArray(parsed)) throw new TypeError('the JSON text is not a list');
          rows = parsed;
        } catch (error) {
          log(`CompanyManager: Error parsing JSON string from server: ${describeError(error)}`);
          return;
        }
      } else if (Array.isArray(reply.data)) {
        rows = reply.data;
      } else {
        log(`CompanyManager: Unexpected data type from server: ${typeof reply.data}`);
        return;
      }
      log(`CompanyManager: Received ${rows.length} companies from server`);
      if (rows.length === 0) {
        log('CompanyManager: No companies found on server for this user');
        return;
      }

      const fromServer = await this.exclusive(() => this.mergeUnlocked(email, rows));
      log(`CompanyManager: Successfully loaded and merged ${fromServer.length} companies from server`);
      if (fromServer.length > 0 && (await this.getCurrentCompany()) === null) {
        await this.setCurrentCompany(fromServer[0]);
        log(`CompanyManager: Set first server company as current: ${fromServer[0].businessName}`);
      }
    } catch (error) {
      log(`CompanyManager: Error loading companies from server: ${describeError(error)}`);
    }
  }

  /** A code that none of the user's companies has; after 100 taken draws, the last digits of the time. */
  async _generateUniqueCompanyCode(): Promise<string> {
    const taken = new Set((await this.getCompanies()).map((c) => c.companyCode));
    return this.codeNotIn(taken);
  }

  private codeNotIn(taken: Set<string>): string {
    for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
      let candidate = '';
      for (let i = 0; i < CODE_LENGTH; i++) candidate += CODE_ALPHABET[this.randomIndex(CODE_ALPHABET.length)];
      if (!taken.has(candidate)) return candidate;
    }
    return String(now().getTime()).slice(-CODE_LENGTH);
  }

  // --- the stored list; callers hold the list lock ---

  /**
   * The stored entries as texts. A value of an older version (one JSON text holding the list)
   * is converted and, when `convert` is set, stored back in the new form.
   */
  private async readStoredTexts(convert: boolean): Promise<string[]> {
    const prefs = platform.preferences;
    try {
      return (await prefs.getStringList(USER_COMPANIES_LIST)) ?? [];
    } catch {
      // not a list: an older single text, or damage
    }
    let legacy: string | null;
    try {
      legacy = await prefs.getString(USER_COMPANIES_LIST);
    } catch (error) {
      log(
        `CompanyManager: Unexpected value type for ${USER_COMPANIES_LIST}, reading it as empty: ${describeError(error)}`,
      );
      return [];
    }
    if (legacy === null) return [];
    log('CompanyManager: Found legacy format (single JSON string), converting...');
    let texts: string[];
    try {
      const parsed: unknown = JSON.parse(legacy);
      if (!Array.isArray(parsed)) throw new TypeError('the stored text is not a JSON list');
      texts = parsed.map((element) => JSON.stringify(element));
    } catch (error) {
      log(`CompanyManager: Error parsing legacy format: ${describeError(error)}`);
      return [];
    }
    if (convert) {
      await prefs.setStringList(USER_COMPANIES_LIST, texts);
      log('CompanyManager: Converted legacy format to new format');
    }
    return texts;
  }

  private companiesOf(email: string, texts: string[]): Company[] {
    const out: Company[] = [];
    for (const text of texts) {
      try {
        const company = Company.fromJson(parseObject(text));
        if (company.email === email) out.push(company);
      } catch {
        // unreadable entries are reported where the list is listed
      }
    }
    return out;
  }

  /** The stored entries read; one that cannot be read keeps its text, so rewriting the list loses nothing. */
  private async readEntries(errorPrefix: string): Promise<StoredEntry[]> {
    return (await this.readStoredTexts(true)).map((text) => {
      try {
        return { text, company: Company.fromJson(parseObject(text)) };
      } catch (error) {
        log(`${errorPrefix}${describeError(error)}`);
        return { text, company: null };
      }
    });
  }

  private async saveUnlocked(company: Company): Promise<void> {
    const entries = await this.readEntries('CompanyManager: Error parsing company JSON in _saveCompany: ');
    const same = (c: Company | null) => c !== null && c.id === company.id && c.email === company.email;
    const previous = entries.find((e) => same(e.company))?.company ?? undefined;
    const kept = entries.filter((e) => !same(e.company));
    kept.push(entryOf(withKeptFile(company, previous)));
    await this.storeEntries(kept);
  }

  /** Steps 5 and 6 of the merge; gives the server companies that could be read. */
  private async mergeUnlocked(email: string, rows: unknown[]): Promise<Company[]> {
    const entries = await this.readEntries('CompanyManager: Error parsing local company JSON: ');
    const stored = entries.flatMap((e) => (e.company ? [e.company] : []));
    const fromServer: Company[] = [];
    for (const row of rows) {
      try {
        if (row === null || typeof row !== 'object' || Array.isArray(row))
          throw new TypeError('the row is not an object');
        fromServer.push(Company.fromServerRow(row as Record<string, unknown>));
      } catch (error) {
        log(`CompanyManager: Error parsing server company JSON: ${describeError(error)}`);
      }
    }
    const serverCompanies = dedupe(fromServer);
    const matches = (local: Company, remote: Company) =>
      local.id === remote.id && local.companyCode === remote.companyCode;
    const replaced = (local: Company) =>
      local.email === email && serverCompanies.some((remote) => matches(local, remote));
    const placedServer = serverCompanies.map((remote) =>
      withKeptFile(
        remote,
        stored.find((local) => replaced(local) && matches(local, remote)),
      ),
    );

    // A stored company of the account that the server does not list stays where it is; one whose
    // number the server gives to another of the account's companies takes the next free number
    // and keeps its own database file.
    const taken = new Set(placedServer.filter((c) => c.email === email).map((c) => c.id));
    for (const local of stored) if (local.email === email && !replaced(local)) taken.add(local.id);
    let nextId = Math.max(0, ...taken) + 1;
    const kept: StoredEntry[] = [];
    for (const entry of entries) {
      const local = entry.company;
      if (local === null) {
        kept.push(entry);
      } else if (replaced(local)) {
        continue;
      } else if (
        local.email === email &&
        placedServer.some((remote) => remote.email === email && remote.id === local.id)
      ) {
        const renumbered = local.withId(nextId++);
        log(
          `CompanyManager: WARNING - Company ${local.id} (Code: ${local.companyCode}) shares its number with another company on the server; kept as company ${renumbered.id}`,
        );
        kept.push(entryOf(renumbered));
      } else {
        kept.push(entry);
      }
    }

    await this.storeEntries([...kept, ...placedServer.map(entryOf)]);
    return placedServer;
  }

  private async storeEntries(entries: StoredEntry[]): Promise<void> {
    await platform.preferences.setStringList(
      USER_COMPANIES_LIST,
      entries.map((e) => e.text),
    );
  }
}

interface StoredEntry {
  text: string;
  company: Company | null;
}

function entryOf(company: Company): StoredEntry {
  return { text: JSON.stringify(company.toJson()), company };
}

function parseObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError('the entry is not a JSON object');
  return value as Record<string, unknown>;
}

/**
 * A company keeps the database file it has used: a saved or merged entry takes over the file of
 * the entry it replaces, and a new one fixes the name its business name gives now.
 */
function withKeptFile(company: Company, previous: Company | undefined): Company {
  if (company.dbFileName !== null) return company;
  return company.withDatabaseFileName(previous ? previous.getDatabaseFileName() : company.computeDatabaseFileName());
}

/** Two server rows with one number would give one account two companies of that number: the first wins. */
function dedupe(companies: Company[]): Company[] {
  const seen = new Set<string>();
  return companies.filter((c) => {
    const key = `${c.id} ${c.email}`;
    if (seen.has(key)) {
      log(`CompanyManager: WARNING - Server listed company ${c.id} twice; the later row is skipped`);
      return false;
    }
    seen.add(key);
    return true;
  });
}
