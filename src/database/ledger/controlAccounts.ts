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

const HOLDS = { receivables: 'what customers owe', payables: 'what is owed to suppliers' } as const;
const ENTER_INSTEAD = { receivables: 'a customer receipt', payables: 'a supplier payment' } as const;

async function accountLabel(exec: SqlExecutor, code: string): Promise<string> {
  const name = (await exec.query<{ name: string }>('SELECT name FROM chart_of_accounts WHERE code = ? LIMIT 1', [code]))[0]?.name;
  return `Account ${code}${name ? ` (${String(name)})` : ''}`;
}

/** Refuses a manual posting (a manual voucher, a cash movement) that names a control account. */
export async function refusePartyControlAccounts(exec: SqlExecutor, codes: readonly string[], control?: { receivables: string; payables: string }): Promise<void> {
  const given = new Set(codes.map((c) => (typeof c === 'string' ? c.trim() : c)));
  const receivables = control?.receivables ?? (await receivablesAccountCode(exec));
  const payables = control?.payables ?? (await payablesAccountCode(exec));
  for (const [code, side] of [[receivables, 'receivables'], [payables, 'payables']] as const) {
    if (!given.has(code)) continue;
    throw new Error(`${await accountLabel(exec, code)} holds ${HOLDS[side]}: only their documents move it; enter ${ENTER_INSTEAD[side]} instead`);
  }
}

/**
 * Refuses a receipt that would touch the payables or a payment that would touch the receivables:
 * each side's list of balances adds up to its own control account only.
 */
export async function refuseOtherSideControlAccount(exec: SqlExecutor, codes: readonly string[], document: 'receipt' | 'payment'): Promise<void> {
  const side = document === 'receipt' ? 'payables' : 'receivables';
  const code = side === 'payables' ? await payablesAccountCode(exec) : await receivablesAccountCode(exec);
  if (!codes.some((c) => (typeof c === 'string' ? c.trim() : c) === code)) return;
  throw new Error(`${await accountLabel(exec, code)} holds ${HOLDS[side]}: a ${document} cannot move it; enter ${ENTER_INSTEAD[side]} instead`);
}
