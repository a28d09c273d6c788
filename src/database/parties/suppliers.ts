// Supplier records: reading, listing, searching and adding them.
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import type { SqlExecutor, Transaction, Values } from '../driver/types';

export const DAILY_SUPPLIER_NAME = 'daily supplier';

export interface SupplierRow {
  id: number;
  name: string;
  contact_number: string | null;
  email: string | null;
  address: string | null;
  created_timestamp: string;
  is_active: number;
  is_system: number;
  dirty: number;
}

export interface SupplierInput {
  name: string;
  contact_number?: string | null;
  email?: string | null;
  address?: string | null;
  created_timestamp?: string;
  is_active?: number;
  is_system?: number;
}

/** What the writers need of the data-access object: its change-capturing insert. */
export interface DirtyInserter {
  _insertWithDirty(table: string, values: Values, target: { db?: SqlExecutor; txn?: Transaction }): Promise<number>;
}

export async function getSupplier(exec: SqlExecutor, id: number): Promise<SupplierRow | null> {
  return (await exec.query<SupplierRow>('SELECT * FROM suppliers WHERE id = ? LIMIT 1', [id]))[0] ?? null;
}

export async function getAllSuppliers(exec: SqlExecutor): Promise<SupplierRow[]> {
  return exec.query<SupplierRow>('SELECT * FROM suppliers WHERE is_active = 1 ORDER BY name ASC');
}

/** Active suppliers whose name, contact number or e-mail contains the text; all of them for an empty text. */
export async function searchSuppliers(exec: SqlExecutor, text: string): Promise<SupplierRow[]> {
  if (text === '') return getAllSuppliers(exec);
  const p = `%${text}%`;
  return exec.query<SupplierRow>(
    'SELECT * FROM suppliers WHERE is_active = 1 AND (name LIKE ? OR contact_number LIKE ? OR email LIKE ?) ORDER BY name ASC',
    [p, p, p],
  );
}

export async function insertSupplier(writer: DirtyInserter, exec: SqlExecutor, supplier: SupplierInput & { id?: unknown }, nowIso: string): Promise<number> {
  const values: Values = { ...(supplier as unknown as Values) };
  delete values['id'];
  if (!('created_timestamp' in values)) values['created_timestamp'] = nowIso;
  if (!('is_active' in values)) values['is_active'] = 1;
  const target = 'isTransaction' in exec ? { txn: exec as Transaction } : { db: exec };
  return writer._insertWithDirty('suppliers', values, target);
}

/** The system supplier that stands in when a document names none, created when missing; null when that fails. */
export async function getDailySupplierId(writer: DirtyInserter, exec: SqlExecutor, nowIso: string): Promise<number | null> {
  const found = await exec.query<{ id: number }>('SELECT id FROM suppliers WHERE name = ? AND is_system = 1 LIMIT 1', [DAILY_SUPPLIER_NAME]);
  if (found[0]) return Number(found[0].id);
  try {
    return await insertSupplier(writer, exec, { name: DAILY_SUPPLIER_NAME, created_timestamp: nowIso, is_active: 1, is_system: 1 }, nowIso);
  } catch (error) {
    log(`DatabaseHelper: Error creating daily supplier: ${describeError(error)}`);
    return null;
  }
}
