// Customer rows: read one, list and search the active ones, add one.
import { now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import type { SqlExecutor, Values } from '../driver/types';

export interface CustomerRow {
  id: number;
  name: string;
  contact_number: string | null;
  email: string | null;
  address: string | null;
  created_timestamp: string;
  is_active: number;
  is_system: number;
  dirty: number | null;
}

export interface CustomerInput {
  id?: number;
  name: string;
  contact_number?: string | null;
  email?: string | null;
  address?: string | null;
  created_timestamp?: string;
  is_active?: number;
  is_system?: number;
}

export async function getCustomer(exec: SqlExecutor, id: number): Promise<CustomerRow | null> {
  return (await exec.query<CustomerRow>('SELECT * FROM customers WHERE id = ? LIMIT 1', [id]))[0] ?? null;
}

export async function getAllCustomers(exec: SqlExecutor): Promise<CustomerRow[]> {
  return exec.query<CustomerRow>('SELECT * FROM customers WHERE is_active = 1 ORDER BY name ASC');
}

/** Name, contact number or e-mail containing the text (LIKE, so ASCII letters in any case). */
export async function searchCustomers(exec: SqlExecutor, query: string): Promise<CustomerRow[]> {
  if (query === '') return getAllCustomers(exec);
  const p = `%${query}%`;
  return exec.query<CustomerRow>(
    'SELECT * FROM customers WHERE is_active = 1 AND (name LIKE ? OR contact_number LIKE ? OR email LIKE ?) ORDER BY name ASC',
    [p, p, p],
  );
}

/** The row to insert for a new customer: no id, the time now and active unless given. */
export function newCustomerValues(customer: CustomerInput): Values {
  const values: Values = { ...(customer as unknown as Values) };
  delete values['id'];
  if (!('created_timestamp' in values)) values['created_timestamp'] = toLocalIso(now());
  if (!('is_active' in values)) values['is_active'] = 1;
  return values;
}
