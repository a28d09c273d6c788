import { Company } from '../models/Company';
import { log, platform } from '../platform/platform';
import { describeError } from '../utils/errors';

export const USER_COMPANIES_LIST = 'user_companies_list';
export const CURRENT_COMPANY_ID = 'current_company_id';
export const USER_EMAIL_FOR_COMPANIES = 'user_email_for_companies';

/** The signed-in user's companies and the current one, kept in the preference store. */
export class CompanyManager {
  private static _instance: CompanyManager | null = null;
  static get instance(): CompanyManager {
    return (this._instance ??= new CompanyManager());
  }

  async getUserEmail(): Promise<string | null> {
    return platform.preferences.getString(USER_EMAIL_FOR_COMPANIES);
  }

  /** Every stored company that can be read, of all accounts. */
  async getAllStoredCompanies(): Promise<Company[]> {
    const list = (await platform.preferences.getStringList(USER_COMPANIES_LIST)) ?? [];
    const out: Company[] = [];
    for (const text of list) {
      try {
        out.push(Company.fromJson(JSON.parse(text) as Record<string, unknown>, platform.clock.now()));
      } catch (error) {
        log(`CompanyManager: Skipping unreadable company record: ${describeError(error)}`);
      }
    }
    return out;
  }

  /** The companies of the signed-in user alone. */
  async getCompanies(): Promise<Company[]> {
    const email = await this.getUserEmail();
    if (!email) return [];
    const all = await this.getAllStoredCompanies();
    return all.filter((c) => c.email.toLowerCase() === email.toLowerCase());
  }

  async getCurrentCompany(): Promise<Company | null> {
    const id = await platform.preferences.getInt(CURRENT_COMPANY_ID);
    if (id == null) return null;
    return (await this.getCompanies()).find((c) => c.id === id) ?? null;
  }
}
