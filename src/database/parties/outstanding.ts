// Customers and suppliers: lists, searches and what each still owes or is owed. Balances
// follow the control accounts: a party's balance is what its documents left on receivables
// (payables), so the parties' totals equal those accounts' balances, and a party's balance is
// the sum of its unpaid-document list.
import { toCents } from '../../utils/cents';
import type { SqlExecutor, SqlValue } from '../driver/types';
import { payablesAccountCode, receivablesAccountCode } from '../ledger/controlAccounts';
import { activeParties, findSystemPartyId, type PartyColumns, type PartyTable } from './partyRows';
import { allocateOutstanding, type OwedDocument } from '../../rules/settlementRules';

export type { PartyTable };
export { findSystemPartyId };

export interface PartyRow extends PartyColumns {
  dirty?: number;
  [column: string]: SqlValue | undefined;
}

export interface PartyOutstanding extends PartyRow {
  outstanding_balance: number;
}

/** A party whose documents left it owed money (a customer after a return it was not refunded, a supplier paid more than it billed). */
export interface PartyInCredit extends PartyRow {
  credit_balance: number;
}

export interface UnpaidCreditSale {
  id: number;
  amount: number;
  sale_date: string;
  inv_no: string | null;
  customer_id: number | null;
  credit_amount: number;
  /** Taken back by credit notes refunded to receivables. */
  returned_amount: number;
  paid_amount: number;
  outstanding_amount: number;
}

export interface UnpaidCreditExpense {
  id: number;
  amount: number;
  expense_date: string;
  note: string | null;
  category: string | null;
  payment_type: string | null;
  credit_amount: number;
  returned_amount: number;
  paid_amount: number;
  outstanding_amount: number;
}

function toParty(row: Record<string, SqlValue>): PartyRow {
  return {
    ...row,
    id: Number(row['id']),
    name: String(row['name'] ?? ''),
    is_active: Number(row['is_active'] ?? 1),
    is_system: Number(row['is_system'] ?? 0),
  } as PartyRow;
}

export async function listParties(exec: SqlExecutor, table: PartyTable): Promise<PartyRow[]> {
  return (await activeParties<Record<string, SqlValue>>(exec, table)).map(toParty);
}

export { payablesAccountCode, receivablesAccountCode };

interface DocumentLine<T> {
  doc: T;
  partyId: number | null;
  /** What the document put on the control account. */
  chargedCents: number;
  /** What its own returns took off there. */
  returnedCents: number;
}

interface SettlementLine {
  partyId: number | null;
  linkedId: number | null;
  cents: number;
}

interface PartyPosition<T> {
  balanceCents: number;
  unpaid: { doc: T; chargedCents: number; returnedCents: number; paidCents: number; outstandingCents: number }[];
}

/** Groups documents and settlements by party and allocates each party's settlements. */
function positionsByParty<T>(
  docs: DocumentLine<T>[],
  settlements: SettlementLine[],
  docId: (doc: T) => number,
): Map<number | null, PartyPosition<T>> {
  const byParty = new Map<number | null, { docs: DocumentLine<T>[]; linked: Map<number, number>; unlinked: number }>();
  const entry = (party: number | null) => {
    let e = byParty.get(party);
    if (!e) byParty.set(party, (e = { docs: [], linked: new Map(), unlinked: 0 }));
    return e;
  };
  const ownerOf = new Map<number, number | null>();
  for (const d of docs) {
    entry(d.partyId).docs.push(d);
    ownerOf.set(docId(d.doc), d.partyId);
  }
  for (const s of settlements) {
    const e = entry(s.partyId);
    // A settlement counts against a document only when it is the same party's.
    if (s.linkedId !== null && ownerOf.has(s.linkedId) && ownerOf.get(s.linkedId) === s.partyId) {
      e.linked.set(s.linkedId, (e.linked.get(s.linkedId) ?? 0) + s.cents);
    } else {
      e.unlinked += s.cents;
    }
  }
  const out = new Map<number | null, PartyPosition<T>>();
  for (const [party, e] of byParty) {
    const owed: OwedDocument[] = e.docs.map((d) => ({
      owedCents: d.chargedCents - d.returnedCents,
      paidCents: e.linked.get(docId(d.doc)) ?? 0,
    }));
    const { positions, balanceCents } = allocateOutstanding(owed, e.unlinked);
    out.set(party, {
      balanceCents,
      unpaid: e.docs
        .map((d, i) => ({
          doc: d.doc,
          chargedCents: d.chargedCents,
          returnedCents: d.returnedCents,
          paidCents: positions[i]!.paidCents,
          outstandingCents: positions[i]!.outstandingCents,
        }))
        .filter((u) => u.outstandingCents > 0),
    });
  }
  return out;
}

const num = (v: SqlValue | undefined) => (v === null || v === undefined ? 0 : Number(v));
const idOrNull = (v: SqlValue | undefined) => (v === null || v === undefined ? null : Number(v));

/** One side of the control account: its documents, their settlements and the words that differ. */
interface OwedSide<T> {
  table: PartyTable;
  account: (exec: SqlExecutor) => Promise<string>;
  /** The party column of the document and settlement tables. */
  party: 'customer_id' | 'supplier_id';
  /** The documents on the control account, newest first, with what each charged and its returns took back. */
  documentsSql: string;
  /** The settlements on the control account, each with the document it names and what it settled. */
  settlementsSql: string;
  /** The settlement's column that names its document. */
  link: 'sale_id' | 'expense_id';
  toDocument: (row: Record<string, SqlValue>) => T;
  /**
   * A document that charged nothing: a purchase return is an expenses row of its own whose
   * voucher takes its credit part off payables, so there it is a credit of the supplier.
   */
  unchargedIsCredit: boolean;
}

const outstandingFields = {
  credit_amount: 0,
  returned_amount: 0,
  paid_amount: 0,
  outstanding_amount: 0,
};

const CUSTOMER_SIDE: OwedSide<UnpaidCreditSale> = {
  table: 'customers',
  account: receivablesAccountCode,
  party: 'customer_id',
  documentsSql: `SELECT x.id, x.amount, x.sale_date, x.inv_no, x.customer_id, x.created_timestamp,
            COALESCE(SUM(gl.debit), 0) AS charged, COALESCE(SUM(gl.credit), 0) AS returned
       FROM daily_sales x
       JOIN journal_vouchers jv ON jv.sale_id = x.id
       JOIN gl_transactions gl ON gl.jv_id = jv.id AND gl.account_code = ?
      WHERE 1 = 1 {filter}
      GROUP BY x.id
      ORDER BY x.sale_date DESC, x.created_timestamp DESC, x.id DESC`,
  settlementsSql: `SELECT x.id, x.sale_id, x.customer_id, COALESCE(SUM(gl.credit), 0) - COALESCE(SUM(gl.debit), 0) AS settled
       FROM receipts x
       JOIN journal_vouchers jv ON jv.receipt_id = x.id
       JOIN gl_transactions gl ON gl.jv_id = jv.id AND gl.account_code = ?
      WHERE 1 = 1 {filter}
      GROUP BY x.id`,
  link: 'sale_id',
  toDocument: (r) => ({
    id: Number(r['id']),
    amount: num(r['amount']),
    sale_date: String(r['sale_date'] ?? ''),
    inv_no: r['inv_no'] == null ? null : String(r['inv_no']),
    customer_id: idOrNull(r['customer_id']),
    ...outstandingFields,
  }),
  unchargedIsCredit: false,
};

const SUPPLIER_SIDE: OwedSide<UnpaidCreditExpense> = {
  table: 'suppliers',
  account: payablesAccountCode,
  party: 'supplier_id',
  documentsSql: `SELECT x.id, x.amount, x.expense_date, x.note, x.category, x.payment_type, x.supplier_id, x.created_timestamp,
            COALESCE(SUM(gl.credit), 0) AS charged, COALESCE(SUM(gl.debit), 0) AS returned
       FROM expenses x
       JOIN journal_vouchers jv ON jv.expense_id = x.id
       JOIN gl_transactions gl ON gl.jv_id = jv.id AND gl.account_code = ?
      WHERE 1 = 1 {filter}
      GROUP BY x.id
      ORDER BY x.expense_date DESC, x.created_timestamp DESC, x.id DESC`,
  settlementsSql: `SELECT x.id, x.expense_id, x.supplier_id, COALESCE(SUM(gl.debit), 0) - COALESCE(SUM(gl.credit), 0) AS settled
       FROM payments x
       JOIN journal_vouchers jv ON jv.payment_id = x.id
       JOIN gl_transactions gl ON gl.jv_id = jv.id AND gl.account_code = ?
      WHERE 1 = 1 {filter}
      GROUP BY x.id`,
  link: 'expense_id',
  toDocument: (r) => ({
    id: Number(r['id']),
    amount: num(r['amount']),
    expense_date: String(r['expense_date'] ?? ''),
    note: r['note'] == null ? null : String(r['note']),
    category: r['category'] == null ? null : String(r['category']),
    payment_type: r['payment_type'] == null ? null : String(r['payment_type']),
    ...outstandingFields,
  }),
  unchargedIsCredit: true,
};

type OwedDocumentRow = typeof outstandingFields & { id: number };

/** Each party's balance and unpaid documents on one side, for one party or (null) every party. */
async function sidePositions<T extends OwedDocumentRow>(
  exec: SqlExecutor,
  side: OwedSide<T>,
  partyId: number | null,
): Promise<Map<number | null, PartyPosition<T>>> {
  const account = await side.account(exec);
  const daily = await findSystemPartyId(exec, side.table);
  // A document or settlement saved without a party belongs to the system party.
  const partyOf = (v: SqlValue | undefined) => idOrNull(v) ?? daily;
  const filter =
    partyId === null
      ? ''
      : partyId === daily
        ? `AND (x.${side.party} = ? OR x.${side.party} IS NULL)`
        : `AND x.${side.party} = ?`;
  const args = partyId === null ? [account] : [account, partyId];
  const documents = await exec.query(side.documentsSql.replace('{filter}', filter), args);
  const settled = await exec.query(side.settlementsSql.replace('{filter}', filter), args);
  const docs: DocumentLine<T>[] = [];
  const settlements: SettlementLine[] = [];
  for (const r of documents) {
    const charged = toCents(num(r['charged']));
    const returned = toCents(num(r['returned']));
    if (side.unchargedIsCredit && charged <= 0) {
      // Nothing bought on credit (a purchase return, or a refund to payables): a credit of the party.
      if (returned > 0) settlements.push({ partyId: partyOf(r[side.party]), linkedId: null, cents: returned });
      continue;
    }
    docs.push({
      doc: side.toDocument(r),
      partyId: partyOf(r[side.party]),
      chargedCents: charged,
      returnedCents: returned,
    });
  }
  for (const r of settled)
    settlements.push({
      partyId: partyOf(r[side.party]),
      linkedId: idOrNull(r[side.link]),
      cents: toCents(num(r['settled'])),
    });
  const positions = positionsByParty(docs, settlements, (d) => d.id);
  for (const p of positions.values()) {
    for (const u of p.unpaid) {
      u.doc.credit_amount = u.chargedCents / 100;
      u.doc.returned_amount = u.returnedCents / 100;
      u.doc.paid_amount = u.paidCents / 100;
      u.doc.outstanding_amount = u.outstandingCents / 100;
    }
  }
  return positions;
}

const customerPositions = (exec: SqlExecutor, customerId: number | null) =>
  sidePositions(exec, CUSTOMER_SIDE, customerId);
const supplierPositions = (exec: SqlExecutor, supplierId: number | null) =>
  sidePositions(exec, SUPPLIER_SIDE, supplierId);

/** The customer's credit sales still owed, newest first; their outstanding amounts add up to the balance. */
export async function getCustomerUnpaidCreditSales(exec: SqlExecutor, customerId: number): Promise<UnpaidCreditSale[]> {
  return (await customerPositions(exec, customerId)).get(customerId)?.unpaid.map((u) => u.doc) ?? [];
}

export async function getSupplierUnpaidCreditExpenses(
  exec: SqlExecutor,
  supplierId: number,
): Promise<UnpaidCreditExpense[]> {
  return (await supplierPositions(exec, supplierId)).get(supplierId)?.unpaid.map((u) => u.doc) ?? [];
}

export async function getCustomerOutstandingBalance(exec: SqlExecutor, customerId: number): Promise<number> {
  return ((await customerPositions(exec, customerId)).get(customerId)?.balanceCents ?? 0) / 100;
}

export async function getSupplierOutstandingBalance(exec: SqlExecutor, supplierId: number): Promise<number> {
  return ((await supplierPositions(exec, supplierId)).get(supplierId)?.balanceCents ?? 0) / 100;
}

/**
 * What each active party's documents left on the control account, in whole cents, for the
 * parties on one side of it: owing (owed) money, or in credit. A party's outstanding balance is the
 * sum of its unpaid-document list, and that sum is this figure clamped at 0, so the lists sum the
 * lines per party in one grouped pass, without allocating; owing less in credit is the account.
 */
async function partyBalances(
  exec: SqlExecutor,
  table: PartyTable,
  side: 'owing' | 'in credit',
): Promise<{ row: PartyRow; cents: number }[]> {
  const customer = table === 'customers';
  const account = customer ? await receivablesAccountCode(exec) : await payablesAccountCode(exec);
  const daily = await findSystemPartyId(exec, table);
  const party = customer ? 'customer_id' : 'supplier_id';
  const [docs, docLink, settlements, settleLink] = customer
    ? ['daily_sales', 'sale_id', 'receipts', 'receipt_id']
    : ['expenses', 'expense_id', 'payments', 'payment_id'];
  // Whole cents per line, receivables as debit less credit, payables as credit less debit.
  const cents = customer
    ? 'CAST(ROUND((gl.debit - gl.credit) * 100) AS INTEGER)'
    : 'CAST(ROUND((gl.credit - gl.debit) * 100) AS INTEGER)';
  const rows = await exec.query(
    `SELECT p.*, b.balance_cents FROM (
       SELECT party, SUM(c) AS balance_cents FROM (
         SELECT COALESCE(x.${party}, ?) AS party, ${cents} AS c
           FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id JOIN ${docs} x ON x.id = jv.${docLink}
          WHERE gl.account_code = ?
         UNION ALL
         SELECT COALESCE(x.${party}, ?), ${cents}
           FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id JOIN ${settlements} x ON x.id = jv.${settleLink}
          WHERE gl.account_code = ?
       ) GROUP BY party HAVING ${side === 'owing' ? 'SUM(c) > 0' : 'SUM(c) < 0'}
     ) b JOIN ${table} p ON p.id = b.party
     WHERE p.is_active = 1`,
    [daily, account, daily, account],
  );
  return rows.map((r) => {
    const { balance_cents, ...row } = r;
    return { row: toParty(row), cents: Math.abs(Number(balance_cents)) };
  });
}

/** The parties owing (owed) more than nothing, largest first. */
async function partiesWithOutstanding(exec: SqlExecutor, table: PartyTable): Promise<PartyOutstanding[]> {
  const out = (await partyBalances(exec, table, 'owing')).map(({ row, cents }) => ({
    ...row,
    outstanding_balance: cents / 100,
  }));
  return out.sort((a, b) => b.outstanding_balance - a.outstanding_balance || a.name.localeCompare(b.name));
}

/** The parties in credit, largest credit first. */
async function partiesInCredit(exec: SqlExecutor, table: PartyTable): Promise<PartyInCredit[]> {
  const out = (await partyBalances(exec, table, 'in credit')).map(({ row, cents }) => ({
    ...row,
    credit_balance: cents / 100,
  }));
  return out.sort((a, b) => b.credit_balance - a.credit_balance || a.name.localeCompare(b.name));
}

export async function getAllCustomersWithOutstanding(exec: SqlExecutor): Promise<PartyOutstanding[]> {
  return partiesWithOutstanding(exec, 'customers');
}

export async function getAllSuppliersWithOutstanding(exec: SqlExecutor): Promise<PartyOutstanding[]> {
  return partiesWithOutstanding(exec, 'suppliers');
}

export async function getAllCustomersInCredit(exec: SqlExecutor): Promise<PartyInCredit[]> {
  return partiesInCredit(exec, 'customers');
}

export async function getAllSuppliersInCredit(exec: SqlExecutor): Promise<PartyInCredit[]> {
  return partiesInCredit(exec, 'suppliers');
}
