// The control accounts of customers and suppliers: what the GL mappings of credit sales and credit
// purchases post to. Only party documents move them, so the outstanding lists add up to them.
import type { SqlExecutor } from '../driver/types';
import { PAYABLES_ACCOUNT, RECEIVABLES_ACCOUNT } from '../../rules/settlementRules';
import {
  accountLabelText,
  controlSideOf,
  expenseAccountRefusal,
  mappingMisuse,
  mappingRefusal,
  receivedMappingRefusal,
  type ControlAccounts,
} from '../../rules/controlAccountRules';
import { knownMappings, mappingKey, postingMappings, type Mappings } from './mappingCache';

export type { ControlAccounts } from '../../rules/controlAccountRules';

const SALES_CREDIT = mappingKey('SALES', 'Credit');
const PAYMENT_CREDIT = mappingKey('EXPENSE_PAYMENT', 'Credit');
const controlOf = new WeakMap<Mappings, ControlAccounts>();

/** The receivables and the payables account of the mappings. */
export function controlCodesOf(mappings: Mappings): ControlAccounts {
  let control = controlOf.get(mappings);
  if (!control) {
    control = {
      receivables: mappings.get(SALES_CREDIT)?.debit || RECEIVABLES_ACCOUNT,
      payables: mappings.get(PAYMENT_CREDIT)?.credit || PAYABLES_ACCOUNT,
    };
    controlOf.set(mappings, control);
  }
  return control;
}

export async function controlAccountCodes(exec: SqlExecutor): Promise<ControlAccounts> {
  return controlCodesOf(knownMappings(exec) ?? (await postingMappings(exec)));
}

export async function receivablesAccountCode(exec: SqlExecutor): Promise<string> {
  return (await controlAccountCodes(exec)).receivables;
}

export async function payablesAccountCode(exec: SqlExecutor): Promise<string> {
  return (await controlAccountCodes(exec)).payables;
}

/** The receivables and the payables account, in that order. */
export async function partyControlAccountCodes(exec: SqlExecutor): Promise<string[]> {
  const control = await controlAccountCodes(exec);
  return [control.receivables, control.payables];
}

/** Whether the codes name a control account of the mappings known; undefined while none are known (no statement). */
export function namesControlAccount(exec: SqlExecutor, codes: readonly string[]): boolean | undefined {
  const known = knownMappings(exec);
  if (!known) return undefined;
  const { receivables, payables } = controlCodesOf(known);
  for (let i = 0; i < codes.length; i++) {
    const c = codes[i];
    const code = typeof c === 'string' ? c.trim() : c;
    if (code === receivables || code === payables) return true;
  }
  return false;
}

const HOLDS = { receivables: 'what customers owe', payables: 'what is owed to suppliers' } as const;
const ENTER_INSTEAD = { receivables: 'a customer receipt', payables: 'a supplier payment' } as const;

async function accountLabel(exec: SqlExecutor, code: string): Promise<string> {
  const name = (
    await exec.query<{ name: string }>('SELECT name FROM chart_of_accounts WHERE code = ? LIMIT 1', [code])
  )[0]?.name;
  return accountLabelText(code, name === null || name === undefined ? null : String(name));
}

/** Refuses a manual posting (a manual voucher, a cash movement) that names a control account. */
export async function refusePartyControlAccounts(
  exec: SqlExecutor,
  codes: readonly string[],
  control?: ControlAccounts,
): Promise<void> {
  const { receivables, payables } = control ?? controlCodesOf(knownMappings(exec) ?? (await postingMappings(exec)));
  const given = codes.map((c) => (typeof c === 'string' ? c.trim() : c));
  if (!given.includes(receivables) && !given.includes(payables)) return;
  for (const [code, side] of [
    [receivables, 'receivables'],
    [payables, 'payables'],
  ] as const) {
    if (!given.includes(code)) continue;
    throw new Error(
      `${await accountLabel(exec, code)} holds ${HOLDS[side]}: only their documents move it; enter ${ENTER_INSTEAD[side]} instead`,
    );
  }
}

/**
 * Refuses a receipt that would touch the payables or a payment that would touch the receivables:
 * each side's list of balances adds up to its own control account only.
 */
export async function refuseOtherSideControlAccount(
  exec: SqlExecutor,
  codes: readonly string[],
  document: 'receipt' | 'payment',
): Promise<void> {
  const side = document === 'receipt' ? 'payables' : 'receivables';
  const code = side === 'payables' ? await payablesAccountCode(exec) : await receivablesAccountCode(exec);
  if (!codes.some((c) => (typeof c === 'string' ? c.trim() : c) === code)) return;
  throw new Error(
    `${await accountLabel(exec, code)} holds ${HOLDS[side]}: a ${document} cannot move it; enter ${ENTER_INSTEAD[side]} instead`,
  );
}

/**
 * Refuses an expense whose own account is a control account, or whose payment's mapping names one
 * outside its party's side (only a "Credit" payment credits the payables).
 */
export async function refuseExpenseControlAccounts(
  exec: SqlExecutor,
  debitCode: string,
  payments: readonly { payment_type: string; code: string }[],
): Promise<void> {
  const control = await controlAccountCodes(exec);
  const own = controlSideOf(debitCode, control);
  if (own !== null) throw new Error(expenseAccountRefusal(own, await accountLabel(exec, debitCode.trim())));
  for (const p of payments) await refuseMappingMisuse(exec, 'EXPENSE_PAYMENT', p.payment_type, null, p.code, control);
}

/** Refuses a mapping that names a control account outside its party's side. */
export async function refuseMappingMisuse(
  exec: SqlExecutor,
  context: string,
  key: string,
  debit: string | null,
  credit: string | null,
  control?: ControlAccounts,
): Promise<void> {
  const misuse = mappingMisuse(context, key, debit, credit, control ?? (await controlAccountCodes(exec)));
  if (misuse) throw new Error(mappingRefusal(context, key, misuse, await accountLabel(exec, misuse.code)));
}

/**
 * A GL mapping row from another phone's file that names a control account outside its party's
 * side is not taken: true, with what `log` (the sync log's lines) gets said of it.
 */
export async function receivedMappingRefused(
  exec: SqlExecutor,
  row: { get(column: string): unknown },
  log: string[],
): Promise<boolean> {
  const refusal = receivedMappingRefusal(row, await controlAccountCodes(exec));
  if (refusal !== null) log.push(refusal);
  return refusal !== null;
}
