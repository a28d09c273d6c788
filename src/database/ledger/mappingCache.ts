// The GL mappings as the postings look them up: read once per connection and kept until a mapping
// or an account is written here (`forgetMappings`), a sync file is applied or the connection closes.
import { connectionOf } from '../core/changeCapture';
import { memoryOf, type MappedAccounts } from '../core/connectionMemory';
import type { SqlExecutor, SqlValue } from '../driver/types';

export type { MappedAccounts } from '../core/connectionMemory';
export type Mappings = ReadonlyMap<string, MappedAccounts>;

export const mappingKey = (context: string, key: string): string => `${context}\u0000${key}`;

// The first row of a pair wins, as a look-up by context and key finds it.
const MAPPINGS_READ =
  'SELECT transaction_context, key, debit_account_code, credit_account_code FROM gl_mappings ORDER BY id';

const text = (value: SqlValue) => (value === null || value === undefined ? '' : String(value));

/** The mappings when they are known already; no statement. */
export function knownMappings(exec: SqlExecutor): Mappings | null {
  return memoryOf(connectionOf(exec)).mappings;
}

/** The mappings, read once when not known. */
export async function postingMappings(exec: SqlExecutor): Promise<Mappings> {
  const known = knownMappings(exec);
  if (known) return known;
  const rows = await exec.query<{
    transaction_context: SqlValue;
    key: SqlValue;
    debit_account_code: SqlValue;
    credit_account_code: SqlValue;
  }>(MAPPINGS_READ);
  const mappings = new Map<string, MappedAccounts>();
  for (const r of rows) {
    const key = mappingKey(text(r.transaction_context), text(r.key));
    if (!mappings.has(key))
      mappings.set(key, { debit: text(r.debit_account_code), credit: text(r.credit_account_code) });
  }
  memoryOf(connectionOf(exec)).mappings = mappings;
  return mappings;
}
