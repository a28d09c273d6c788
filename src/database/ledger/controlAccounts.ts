// The control accounts of customers and suppliers: what the GL mappings of credit sales and credit
// purchases post to. Only party documents move them, so the outstanding lists add up to them.
import type { BatchStatement, Row, SqlExecutor } from '../driver/types';
import { PAYABLES_ACCOUNT, RECEIVABLES_ACCOUNT } from '../settlements/settlementRules';
import { readGLMapping } from './glMappings';

export async function receivablesAccountCode(exec: SqlExecutor): Promise<string> {
  const mapping = await readGLMapping(exec, 'SALES', 'Credit');
  return mapping?.debit_account_code ? mapping.debit_account_code : RECEIVABLES_ACCOUNT;
}

export async function payablesAccountCode(exec: SqlExecutor): Promise<string> {
  const mapping = await readGLMapping(exec, 'EXPENSE_PAYMENT', 'Credit');
  return mapping?.credit_account_code ? mapping.credit_account_code : PAYABLES_ACCOUNT;
}

/** The receivables and the payables account, in that order. */
export async function partyControlAccountCodes(exec: SqlExecutor): Promise<string[]> {
  return [await receivablesAccountCode(exec), await payablesAccountCode(exec)];
}

/** The mappings the control accounts come from, read with a posting's other reads. */
export const CONTROL_MAPPINGS_READ: BatchStatement = {
  sql: "SELECT transaction_context, debit_account_code, credit_account_code FROM gl_mappings WHERE transaction_context IN ('SALES', 'EXPENSE_PAYMENT') AND key = 'Credit'",
  params: [],
};

/** The receivables and the payables account from the rows of `CONTROL_MAPPINGS_READ`. */
export function controlCodesOf(rows: readonly Row[]): { receivables: string; payables: string } {
  const side = (context: string, column: string) => {
    const value = rows.find((r) => r['transaction_context'] === context)?.[column];
    return value === null || value === undefined ? '' : String(value);
  };
  return { receivables: side('SALES', 'debit_account_code') || RECEIVABLES_ACCOUNT, payables: side('EXPENSE_PAYMENT', 'credit_account_code') || PAYABLES_ACCOUNT };
}

/** Refuses a manual posting (a manual voucher, a cash movement) that names a control account. */
export async function refusePartyControlAccounts(exec: SqlExecutor, codes: readonly string[], control?: { receivables: string; payables: string }): Promise<void> {
  const given = new Set(codes.map((c) => (typeof c === 'string' ? c.trim() : c)));
  const receivables = control?.receivables ?? (await receivablesAccountCode(exec));
  const payables = control?.payables ?? (await payablesAccountCode(exec));
  for (const [code, holds, instead] of [
    [receivables, 'what customers owe', 'a customer receipt'],
    [payables, 'what is owed to suppliers', 'a supplier payment'],
  ] as const) {
    if (!given.has(code)) continue;
    const name = (await exec.query<{ name: string }>('SELECT name FROM chart_of_accounts WHERE code = ? LIMIT 1', [code]))[0]?.name;
    throw new Error(`Account ${code}${name ? ` (${String(name)})` : ''} holds ${holds}: only their documents move it; enter ${instead} instead`);
  }
}
