// No version of a sale or purchase removes a return held here: what a version would drop of a
// line that returns here took back (the line itself, what it sold below what they took, its item)
// is not taken. That line stays as it is here, the rest of the version is taken, and the document
// goes back to the other phones, so a return held on another phone's line is kept there alike;
// the sync log says which change was not taken and why.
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
  expenses: {
    lines: 'expense_items',
    returns: 'purchase_return_lines',
    column: 'purchase_item_id',
    noun: 'purchase return',
  },
};

/** The document as the sync log names it: a sale by its invoice number, a purchase by its reference. */
export function documentLabel(table: string, header: Row | undefined, key: string): string {
  if (table === 'daily_sales') return `Sale ${header?.['inv_no'] ? String(header['inv_no']) : `#${key}`}`;
  if (table === 'expenses') return `Purchase ${header?.['inv_ref_no'] ? String(header['inv_ref_no']) : `#${key}`}`;
  return `${table} ${key}`;
}

/** What of a version of a sale or purchase would remove what returns held here took back. */
export interface AgainstReturns {
  /** Why, for the sync log. */
  reason: string;
  /** The lines ("table:key") that stay as they are here: the version does not remove or lower them. */
  keep: Set<string>;
}

/**
 * What of a version of a sale or purchase would remove what the returns held here took back
 * (a line dropped, lowered below them, or given another item), or null when nothing does.
 * `whole`: the version stands for the whole document (a line it lacks is dropped); otherwise
 * only the lines it carries change.
 */
export async function versionAgainstReturns(
  exec: SqlExecutor,
  doc: DocumentKey,
  local: DocumentRows,
  incoming: readonly Received[],
  whole: boolean,
  present: ReadonlySet<string>,
): Promise<AgainstReturns | null> {
  const { table, key } = splitDocumentKey(doc);
  const rule = RETURNED[table];
  const lines = local.get(rule?.lines ?? '') ?? [];
  if (!rule || lines.length === 0 || !present.has(rule.returns)) return null;
  const returned = new Map<number, number>();
  for (const r of await rowsWhere(
    exec,
    rule.returns,
    rule.column,
    lines.map((l) => l['id'] ?? null),
    present,
    `${rule.column} AS line, quantity`,
  )) {
    returned.set(Number(r['line']), (returned.get(Number(r['line'])) ?? 0) + toThousandths(Number(r['quantity'] ?? 0)));
  }
  if (returned.size === 0) return null;
  const next = new Map<number, Received>();
  for (const r of incoming) if (r.table.name === rule.lines) next.set(Number(r.key), r);
  const label = documentLabel(table, local.get(table)?.[0], key);
  const reasons: string[] = [];
  const keep = new Set<string>();
  for (const line of lines) {
    const id = Number(line['id']);
    const back = returned.get(id);
    if (back === undefined) continue;
    const name = String(line['item_name'] ?? `line ${id}`);
    const given = next.get(id);
    const took = `${shortestDecimalText(back / 1000)} of which ${back === 1000 ? 'was' : 'were'} taken back by a ${rule.noun} here`;
    const item = given?.values.get('item_id');
    const quantity = given?.values.get('quantity');
    let why: string | null = null;
    if (!given) why = whole ? `removes ${name}, ${took}` : null;
    else if (item !== undefined && !sameId(item, line['item_id']))
      why = `puts another item in place of ${name}, ${took}`;
    // Only a version that lowers the line below the returns removes what they took (one that is
    // already below them here, after returns made apart, removes nothing more).
    else if (
      typeof quantity === 'number' &&
      toThousandths(quantity) < back &&
      toThousandths(quantity) < toThousandths(Number(line['quantity'] ?? 0))
    ) {
      why = `lowers ${name} to ${shortestDecimalText(quantity)}, below the ${shortestDecimalText(back / 1000)} taken back by a ${rule.noun} here`;
    }
    if (why === null) continue;
    reasons.push(why);
    keep.add(`${rule.lines}:${id}`);
  }
  return reasons.length === 0 ? null : { reason: `${label}: another phone's change ${reasons.join('; it ')}`, keep };
}

/** A quantity as the log says it: 2, 1.5. */
const shortestDecimalText = (q: number) => String(Number(q.toFixed(3)));

const sameId = (a: SqlValue | undefined, b: SqlValue | undefined) =>
  a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);

/**
 * A purchase return whose purchase or purchase line is not here (yet): the phone that returned it
 * keeps the purchase and sends it back, so the return waits for it. The first such row as text,
 * or null.
 */
export async function returnOfMissingLine(
  exec: SqlExecutor,
  rows: readonly Received[],
  present: ReadonlySet<string>,
): Promise<string | null> {
  const returns = rows.filter((r) => r.table.name === 'purchase_return_lines');
  if (returns.length === 0) return null;
  for (const [column, table] of [
    ['purchase_expense_id', 'expenses'],
    ['purchase_item_id', 'expense_items'],
  ] as const) {
    const named = returns.map((r) => r.values.get(column) ?? null).filter((v) => v !== null);
    const held = new Set((await rowsWhere(exec, table, 'id', named, present, 'id')).map((r) => String(r['id'])));
    const missing = returns.find((r) => !held.has(String(r.values.get(column) ?? null)));
    if (missing)
      return `purchase_return_lines ${String(missing.key)} names ${table} ${String(missing.values.get(column))}, which is not here yet`;
  }
  return null;
}
