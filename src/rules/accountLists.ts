import type { AccountRow } from '../database/ledger/accounts';

/** "ASSETS > Current Assets > Cash & Cash Equivalents": the levels that are present. */
export function buildAccountPath(account: Pick<AccountRow, 'main_category' | 'type' | 'sub_type'>): string {
  return [account.main_category, account.type, account.sub_type]
    .filter((part) => part !== null && part !== undefined && part !== '')
    .join(' > ');
}

/** Main category, type and sub-type with " > " between them, each empty when missing. */
export function hierarchyLine(account: Pick<AccountRow, 'main_category' | 'type' | 'sub_type'>): string {
  return `${account.main_category ?? ''} > ${account.type ?? ''} > ${account.sub_type ?? ''}`;
}

export function isActiveAccount(account: AccountRow): boolean {
  return account.is_active === null || account.is_active === undefined || Number(account.is_active) === 1;
}

/** The accounts a manual posting may name: the customers' and suppliers' control accounts are left out. */
export function withoutControlAccounts(accounts: readonly AccountRow[], controlCodes: readonly string[]): AccountRow[] {
  return accounts.filter((a) => !controlCodes.includes(String(a.code)));
}

const lower = (value: unknown) => (value === null || value === undefined ? '' : String(value).toLowerCase());

/** The voucher line's search: code, name or any level name holds the text (not trimmed). */
export function searchAccountsForLine(accounts: readonly AccountRow[], search: string): AccountRow[] {
  if (search === '') return [...accounts];
  const needle = search.toLowerCase();
  return accounts.filter((a) =>
    [a.code, a.name, a.main_category, a.type, a.sub_type].some((part) => lower(part).includes(needle)),
  );
}

/** The chart's search: code or name holds the trimmed text; spaces alone show everything. */
export function searchChartAccounts(accounts: readonly AccountRow[], search: string): AccountRow[] {
  const needle = search.toLowerCase().trim();
  if (needle === '') return [...accounts];
  return accounts.filter((a) => lower(a.code).includes(needle) || lower(a.name).includes(needle));
}

/** The picker's search: name or code holds the text as typed (a space counts). */
export function searchPickerAccounts(accounts: readonly AccountRow[], search: string): AccountRow[] {
  const needle = search.toLowerCase();
  if (needle === '') return [...accounts];
  return accounts.filter((a) => lower(a.name).includes(needle) || lower(a.code).includes(needle));
}

/** A system account's name can only be extended; the message when the new name does not keep the old one. */
export function systemNameError(formerName: string, newName: string): string | null {
  return newName.startsWith(formerName) ? null : `Name must start with "${formerName}"`;
}
