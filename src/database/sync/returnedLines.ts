// No version of a sale or purchase removes a return held here: a version that drops a line that
// returns here took back, lowers it below what they took, or gives it another item, is not taken.
// The document stays as it is here and goes back to the other phones; the sync log says which
// edit was not taken and why.
import { toThousandths } from '../../utils/quantity';
import type { Row, SqlExecutor, SqlValue } from '../driver/types';
import type { Received } from './applyWrites';
import { rowsWhere, splitDocumentKey, type DocumentKey, type DocumentRows } from './syncDocumentModel';

interface ReturnedLines {
  /** The document's lines. */
  lines: string;
  /** The return lines that name them, and the column they name them by. */
  returns: string;
  column: string;
  /** What a return of the document is called. */
  noun: string;
}

const RETURNED: Readonly<Record<string, ReturnedLines>> = {
  daily_sales: { lines: 'sale_items', returns: 'credit_note_items', column: 'sale_item_id', noun: 'sales return' },
  expenses: { lines: 'expense_items', returns: 'purchase_return_lines', column: 'purchase_item_id', noun: 'purchase return' },
};

/** The document as the sync log names it: a sale by its invoice number, a purchase by its reference. */
export function documentLabel(table: string, header: Row | undefined, key: string): string {
  if (table === 'daily_sales') return `Sale ${header?.['inv_no'] ? String(header['inv_no']) : `#${key}`}`;
  if (table === 'expenses') return `Purchase ${header?.['inv_ref_no'] ? String(header['inv_ref_no']) : `#${key}`}`;
  return `${table} ${key}`;
}

/**
 * Why a version of a sale or purchase cannot be taken over the returns held here, or null when
 * it can. `whole`: the version stands for the whole document (a line it lacks is dropped);
 * otherwise only the lines it carries change.
 */
export async function versionAgainstReturns(exec: SqlExecutor, doc: DocumentKey, local: DocumentRows, incoming: readonly Received[], whole: boolean, present: ReadonlySet<string>): Promise<string | null> {
  const { table, key } = splitDocumentKey(doc);
  const rule = RETURNED[table];
  const lines = local.get(rule?.lines ?? '') ?? [];
  if (!rule || lines.length === 0 || !present.has(rule.returns)) return null;
  const returned = new Map<number, number>();
  for (const r of await rowsWhere(exec, rule.returns, rule.column, lines.map((l) => l['id'] ?? null), present, `${rule.column} AS line, quantity`)) {
    returned.set(Number(r['line']), (returned.get(Number(r['line'])) ?? 0) + toThousandths(Number(r['quantity'] ?? 0)));
  }
  if (returned.size === 0) return null;
  const next = new Map<number, Received>();
  for (const r of incoming) if (r.table.name === rule.lines) next.set(Number(r.key), r);
  const label = documentLabel(table, local.get(table)?.[0], key);
  for (const line of lines) {
    const id = Number(line['id']);
    const back = returned.get(id);
    if (back === undefined) continue;
    const name = String(line['item_name'] ?? `line ${id}`);
    const given = next.get(id);
    const took = `${shortestDecimalText(back / 1000)} of which ${back === 1000 ? 'was' : 'were'} taken back by a ${rule.noun} here`;
    if (!given) {
      if (whole) return `${label}: another phone's change removes ${name}, ${took}`;
      continue;
    }
    const item = given.values.get('item_id');
    if (item !== undefined && !sameId(item, line['item_id'])) return `${label}: another phone's change puts another item in place of ${name}, ${took}`;
    const quantity = given.values.get('quantity');
    // Only a version that lowers the line below the returns removes what they took (one that is
    // already below them here, after returns made apart, removes nothing more).
    if (typeof quantity === 'number' && toThousandths(quantity) < back && toThousandths(quantity) < toThousandths(Number(line['quantity'] ?? 0))) {
      return `${label}: another phone's change lowers ${name} to ${shortestDecimalText(quantity)}, below the ${shortestDecimalText(back / 1000)} taken back by a ${rule.noun} here`;
    }
  }
  return null;
}

/** A quantity as the log says it: 2, 1.5. */
const shortestDecimalText = (q: number) => String(Number(q.toFixed(3)));

const sameId = (a: SqlValue | undefined, b: SqlValue | undefined) => a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);

/**
 * A purchase return whose purchase or purchase line is not here (yet): the phone that returned it
 * keeps the purchase and sends it back, so the return waits for it. The first such row as text,
 * or null.
 */
export async function returnOfMissingLine(exec: SqlExecutor, rows: readonly Received[], present: ReadonlySet<string>): Promise<string | null> {
  const returns = rows.filter((r) => r.table.name === 'purchase_return_lines');
  if (returns.length === 0) return null;
  for (const [column, table] of [['purchase_expense_id', 'expenses'], ['purchase_item_id', 'expense_items']] as const) {
    const named = returns.map((r) => r.values.get(column) ?? null).filter((v) => v !== null);
    const held = new Set((await rowsWhere(exec, table, 'id', named, present, 'id')).map((r) => String(r['id'])));
    const missing = returns.find((r) => !held.has(String(r.values.get(column) ?? null)));
    if (missing) return `purchase_return_lines ${String(missing.key)} names ${table} ${String(missing.values.get(column))}, which is not here yet`;
  }
  return null;
}
