// What customers and suppliers share: the same columns, read and added the same way.
import { creationTimestamp } from '../../utils/dateTime';
import type { SqlExecutor, SqlValue, Values } from '../driver/types';
import { containsMatch, pageLimit } from '../driver/sqlText';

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
  return exec.query<R>(
    `SELECT * FROM ${table} WHERE is_active = 1 AND (name LIKE ? OR contact_number LIKE ? OR email LIKE ?) ORDER BY name ASC`,
    [p, p, p],
  );
}

export interface PartyMatchPage {
  /** Contained in the name, contact number or e-mail; "" matches every active party. */
  query: string;
  /** The name of the last party of the page before. */
  afterName?: string | null;
  limit: number;
}

/**
 * One page of the active parties that match, by name: the name's unique index is walked in order
 * and the walk stops once the page is full. The text is matched literally ("%" and "_" are no
 * wildcards), ASCII letters in any case.
 */
export async function partyMatchPage<R>(exec: SqlExecutor, table: PartyTable, page: PartyMatchPage): Promise<R[]> {
  const { sql, params } = partyMatchStatement(table, page);
  return exec.query<R>(sql, params);
}

export function partyMatchStatement(table: PartyTable, page: PartyMatchPage): { sql: string; params: SqlValue[] } {
  const where = ['is_active = 1'];
  const params: SqlValue[] = [];
  if (page.query !== '') {
    const match = containsMatch(['name', 'contact_number', 'email'], page.query);
    where.push(match.sql);
    params.push(...match.params);
  }
  if (page.afterName != null) {
    where.push('name > ?');
    params.push(page.afterName);
  }
  return {
    sql: `SELECT * FROM ${table} WHERE ${where.join(' AND ')} ORDER BY name ASC ${pageLimit(page.limit)}`,
    params,
  };
}

/** The first active party (by name) whose name is the given one in any letter case. */
export async function findActivePartyNamed<R>(exec: SqlExecutor, table: PartyTable, name: string): Promise<R | null> {
  return (
    (
      await exec.query<R>(
        `SELECT * FROM ${table} WHERE is_active = 1 AND name = ? COLLATE NOCASE ORDER BY name ASC LIMIT 1`,
        [name],
      )
    )[0] ?? null
  );
}

/** The row to insert for a new party: no id, the given time (normalised) and active unless given. */
export function newPartyValues(party: PartyInput & { id?: unknown }, nowIso: string): Values {
  const values: Values = { ...(party as unknown as Values) };
  delete values['id'];
  values['created_timestamp'] = creationTimestamp(values['created_timestamp'], nowIso);
  if (!('is_active' in values)) values['is_active'] = 1;
  return values;
}

const SYSTEM_PARTY_NAME: Record<PartyTable, string> = { customers: 'Daily Sale', suppliers: 'daily supplier' };

/** The system party that stands in for a document saved without one; null when it is missing. */
export async function findSystemPartyId(exec: SqlExecutor, table: PartyTable): Promise<number | null> {
  const rows = await exec.query<{ id: number }>(
    `SELECT id FROM ${table} WHERE name = ? AND is_system = 1 ORDER BY id LIMIT 1`,
    [SYSTEM_PARTY_NAME[table]],
  );
  return rows[0] ? Number(rows[0].id) : null;
}
