// Where the customers' and suppliers' control accounts may appear. Only party documents move them,
// each on its own side: a credit sale debits the receivables through the mapping of the payment
// type "Credit", a credit purchase credits the payables through its own; no other mapping, and no
// expense's own account, names either. No I/O.

export interface ControlAccounts {
  receivables: string;
  payables: string;
}

export type ControlSide = 'receivables' | 'payables';

const trimmed = (code: unknown) =>
  typeof code === 'string' ? code.trim() : code === null || code === undefined ? '' : String(code);

/** Which control account the code is, or null. */
export function controlSideOf(code: unknown, control: ControlAccounts): ControlSide | null {
  const c = trimmed(code);
  if (c === '') return null;
  if (c === control.receivables) return 'receivables';
  if (c === control.payables) return 'payables';
  return null;
}

/** The one place each control account may take in the mappings: its party's side of "Credit". */
const PARTY_SIDE: Record<ControlSide, { context: string; key: string; side: 'debit' | 'credit' }> = {
  receivables: { context: 'SALES', key: 'Credit', side: 'debit' },
  payables: { context: 'EXPENSE_PAYMENT', key: 'Credit', side: 'credit' },
};

/** A mapping's side that names a control account where it may not. */
export interface MappingMisuse {
  side: 'debit' | 'credit';
  code: string;
  account: ControlSide;
}

/** The first side of a mapping that names a control account outside its party's side, or null. */
export function mappingMisuse(
  context: string,
  key: string,
  debit: unknown,
  credit: unknown,
  control: ControlAccounts,
): MappingMisuse | null {
  for (const [side, code] of [
    ['debit', debit],
    ['credit', credit],
  ] as const) {
    const account = controlSideOf(code, control);
    if (account === null) continue;
    const own = PARTY_SIDE[account];
    if (own.context === context && own.key === key && own.side === side) continue;
    return { side, code: trimmed(code), account };
  }
  return null;
}

/** Whether the account may be offered for a mapping's side: a control account only on its party's side. */
export function mayMapAccount(
  code: unknown,
  context: string,
  key: string,
  side: 'debit' | 'credit',
  control: ControlAccounts,
): boolean {
  return mappingMisuse(context, key, side === 'debit' ? code : null, side === 'credit' ? code : null, control) === null;
}

const HOLDS: Record<ControlSide, string> = { receivables: 'what customers owe', payables: 'what is owed to suppliers' };
const MOVED_BY: Record<ControlSide, string> = { receivables: 'customer documents', payables: 'supplier documents' };
const ENTER_INSTEAD: Record<ControlSide, string> = {
  receivables: 'a receipt or a sales return',
  payables: 'a supplier payment or a purchase return',
};

/** "Account 1101 (Accounts Receivable)", the name when known. */
export function accountLabelText(code: string, name: string | null | undefined): string {
  return `Account ${code}${name ? ` (${name})` : ''}`;
}

/** Why an expense may not post to a control account as its own account. */
export function expenseAccountRefusal(account: ControlSide, label: string): string {
  return `${label} holds ${HOLDS[account]}: an expense cannot move it; enter ${ENTER_INSTEAD[account]} instead`;
}

/** Why a mapping that names a control account outside its party's side is refused. */
export function mappingRefusal(context: string, key: string, misuse: MappingMisuse, label: string): string {
  return `The ${context} mapping of "${key}" cannot name ${label} as its ${misuse.side} account: it holds ${HOLDS[misuse.account]}, and only ${MOVED_BY[misuse.account]} move it`;
}

/**
 * A mapping row from another phone that names a control account outside its party's side: what
 * the sync log says of it (the row is not taken), or null for a mapping that may stand.
 */
export function receivedMappingRefusal(row: { get(column: string): unknown }, control: ControlAccounts): string | null {
  const [context, key] = [String(row.get('transaction_context') ?? ''), String(row.get('key') ?? '')];
  const misuse = mappingMisuse(context, key, row.get('debit_account_code'), row.get('credit_account_code'), control);
  return misuse
    ? `gl_mappings ${context} / ${key}: not taken. ${mappingRefusal(context, key, misuse, accountLabelText(misuse.code, null))}`
    : null;
}
