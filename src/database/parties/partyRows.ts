// What customers and suppliers share: the same columns, read and added the same way.
import type { SqlExecutor, Values } from '../driver/types';

export type PartyTable = 'customers' | 'suppliers';

export interface PartyColumns {
  id: number;
  name: string;
  contact_number: string | null;
  email: string | null;
  address: string | null;
  created_timestamp: string;
  is_active: number;
  is_system: number;
}

export interface PartyInput {
  name: string;
  contact_number?: string | null;
  email?: string | null;
  address?: string | null;
  created_timestamp?: string;
  is_active?: number;
  is_system?: number;
}

export async function getParty<R>(exec: SqlExecutor, table: PartyTable, id: number): Promise<R | null> {
  return (await exec.query<R>(`SELECT * FROM ${table} WHERE id = ? LIMIT 1`, [id]))[0] ?? null;
}

export async function activeParties<R>(exec: SqlExecutor, table: PartyTable): Promise<R[]> {
  return exec.query<R>(`SELECT * FROM ${table} WHERE is_active = 1 ORDER BY name ASC`);
}

/** Active parties whose name, contact number or e-mail contains the text (LIKE, so ASCII letters in any case); all of them for an empty text. */
export async function searchParties<R>(exec: SqlExecutor, table: PartyTable, text: string): Promise<R[]> {
  if (text === '') return activeParties<R>(exec, table);
  const p = `%${text}%`;
  return exec.query<R>(`SELECT * FROM ${table} WHERE is_active = 1 AND (name LIKE ? OR contact_number LIKE ? OR email LIKE ?) ORDER BY name ASC`, [p, p, p]);
}

/** The row to insert for a new party: no id, the given time and active unless given. */
export function newPartyValues(party: PartyInput & { id?: unknown }, nowIso: string): Values {
  const values: Values = { ...(party as unknown as Values) };
  delete values['id'];
  if (!('created_timestamp' in values)) values['created_timestamp'] = nowIso;
  if (!('is_active' in values)) values['is_active'] = 1;
  return values;
}
