// Customer rows: read one, list and search the active ones, add one.
import { now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import type { SqlExecutor, Values } from '../driver/types';
import { activeParties, getParty, newPartyValues, searchParties, type PartyColumns, type PartyInput } from './partyRows';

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

/** The row to insert for a new customer: no id, the time now and active unless given. */
export function newCustomerValues(customer: CustomerInput): Values {
  return newPartyValues(customer, toLocalIso(now()));
}
