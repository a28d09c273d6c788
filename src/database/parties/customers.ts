// Customer rows: read one, list and search the active ones, add one.
import { now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import type { SqlExecutor, Transaction, Values } from '../driver/types';
import { insertWithDirty } from '../core/changeCapture';
import {
  activeParties,
  findActivePartyNamed,
  getParty,
  newPartyValues,
  partyMatchPage,
  searchParties,
  type PartyColumns,
  type PartyInput,
  type PartyMatchPage,
} from './partyRows';

export type { PartyMatchPage };

export interface CustomerRow extends PartyColumns {
  dirty: number | null;
}

export interface CustomerInput extends PartyInput {
  id?: number;
}

export async function getCustomer(exec: SqlExecutor, id: number): Promise<CustomerRow | null> {
  return getParty<CustomerRow>(exec, 'customers', id);
}

export async function getAllCustomers(exec: SqlExecutor): Promise<CustomerRow[]> {
  return activeParties<CustomerRow>(exec, 'customers');
}

export async function searchCustomers(exec: SqlExecutor, query: string): Promise<CustomerRow[]> {
  return searchParties<CustomerRow>(exec, 'customers', query);
}

/** A page of the customer picker's list: the active customers that match, by name. */
export async function getCustomerMatchPage(exec: SqlExecutor, page: PartyMatchPage): Promise<CustomerRow[]> {
  return partyMatchPage<CustomerRow>(exec, 'customers', page);
}

export async function findCustomerNamed(exec: SqlExecutor, name: string): Promise<CustomerRow | null> {
  return findActivePartyNamed<CustomerRow>(exec, 'customers', name);
}

/** The row to insert for a new customer: no id, the time now and active unless given. */
function newCustomerValues(customer: CustomerInput): Values {
  return newPartyValues(customer, toLocalIso(now()));
}

export function insertCustomer(txn: Transaction, customer: CustomerInput): Promise<number> {
  return insertWithDirty(txn, 'customers', newCustomerValues(customer));
}
