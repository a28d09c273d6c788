// Supplier records: reading, listing, searching and adding them.
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import type { SqlExecutor } from '../driver/types';
import { insertWithDirty } from '../core/changeCapture';
import {
  activeParties,
  findActivePartyNamed,
  findSystemPartyId,
  getParty,
  newPartyValues,
  partyMatchPage,
  searchParties,
  type PartyColumns,
  type PartyInput,
  type PartyMatchPage,
} from './partyRows';

export const DAILY_SUPPLIER_NAME = 'daily supplier';

export interface SupplierRow extends PartyColumns {
  dirty: number;
}

export type SupplierInput = PartyInput;

export async function getSupplier(exec: SqlExecutor, id: number): Promise<SupplierRow | null> {
  return getParty<SupplierRow>(exec, 'suppliers', id);
}

export async function getAllSuppliers(exec: SqlExecutor): Promise<SupplierRow[]> {
  return activeParties<SupplierRow>(exec, 'suppliers');
}

export async function searchSuppliers(exec: SqlExecutor, text: string): Promise<SupplierRow[]> {
  return searchParties<SupplierRow>(exec, 'suppliers', text);
}

/** A page of the supplier picker's list: the active suppliers that match, by name. */
export async function getSupplierMatchPage(exec: SqlExecutor, page: PartyMatchPage): Promise<SupplierRow[]> {
  return partyMatchPage<SupplierRow>(exec, 'suppliers', page);
}

export async function findSupplierNamed(exec: SqlExecutor, name: string): Promise<SupplierRow | null> {
  return findActivePartyNamed<SupplierRow>(exec, 'suppliers', name);
}

export async function insertSupplier(
  exec: SqlExecutor,
  supplier: SupplierInput & { id?: unknown },
  nowIso: string,
): Promise<number> {
  const values = newPartyValues(supplier, nowIso);
  // Outside a transaction the flag is set only where the table has the column, as for seeds.
  return insertWithDirty(exec, 'suppliers', values, 'isTransaction' in exec ? 'always' : 'ifColumn');
}

/** The system supplier that stands in when a document names none, or null while there is none. */
export async function findDailySupplierId(exec: SqlExecutor): Promise<number | null> {
  return findSystemPartyId(exec, 'suppliers');
}

/** The system supplier that stands in when a document names none, created when missing; null when that fails. */
export async function getDailySupplierId(exec: SqlExecutor, nowIso: string): Promise<number | null> {
  const found = await findDailySupplierId(exec);
  if (found !== null) return found;
  try {
    return await insertSupplier(
      exec,
      { name: DAILY_SUPPLIER_NAME, created_timestamp: nowIso, is_active: 1, is_system: 1 },
      nowIso,
    );
  } catch (error) {
    log(`DatabaseHelper: Error creating daily supplier: ${describeError(error)}`);
    return null;
  }
}
