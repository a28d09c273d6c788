import type { PreferenceStore } from '../../src/platform/preferences';
import { USER_COMPANIES_LIST, USER_EMAIL_FOR_COMPANIES } from '../../src/services/CompanyManager';
import type { Json } from './fakeApiServer';

/** A company as the stored companies list holds it: one JSON text. `extra` adds fields or replaces them in place. */
export function storedCompany(
  id: number,
  email: string,
  code: string,
  businessName = `Shop ${id}`,
  extra: Record<string, unknown> = {},
): string {
  return JSON.stringify({
    id,
    name: 'shop',
    business_name: businessName,
    owner_name: 'Owner',
    email,
    company_code: code,
    contact_number: null,
    address: null,
    created_at: '2026-01-01T00:00:00.000Z',
    ...extra,
  });
}

/** Puts `records` in the stored companies list; with `email`, as the companies of that signed-in account. */
export async function storeCompanies(
  preferences: PreferenceStore,
  records: readonly string[],
  email?: string,
): Promise<void> {
  if (email !== undefined) await preferences.setString(USER_EMAIL_FOR_COMPANIES, email);
  await preferences.setStringList(USER_COMPANIES_LIST, [...records]);
}

/** A company row as get_user_companies.php lists it. */
export function serverCompany(
  id: number,
  email: string,
  code: string,
  businessName = `Shop ${id}`,
  extra: Record<string, Json> = {},
): Record<string, Json> {
  return {
    company_id: id,
    company_code: code,
    business_name: businessName,
    owner_name: 'Owner',
    email,
    contact_number: null,
    address: null,
    ...extra,
  };
}
