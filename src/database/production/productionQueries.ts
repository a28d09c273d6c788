// Production reads: the entry list, one entry, its lines, raw-material candidates and the GL preview.
import type { SqlExecutor, SqlValue } from '../driver/types';
import { productionLedger } from './productionLedger';
import type { GLPreviewLine } from '../ledger/glPreview';
import type { ItemRecord } from '../items';
import { lotOf, sumAmounts, type ProductionLine } from './productionRules';
import { PRODUCTION_CONTEXT, PRODUCTION_MAPPING_KEY } from './productionEntries';

export interface ProductionEntryRecord {
  id: number;
  production_date: string;
  production_ref: string | null;
  finished_item_id: number | null;
  finished_quantity: number | null;
  finished_unit_cost: number;
  total_production_cost: number;
  batch_number: string | null;
  remarks: string | null;
  month_year: string;
  created_timestamp: string;
  /** 1 for a draft; NULL is read back as it is stored. */
  is_draft: number | null;
  image_path: string | null;
  image_drive_file_id: string | null;
  dirty: number;
  /** The finished item's current name, null when it has none or no longer exists. */
  finished_item_name: string | null;
}

export interface ProductionEntryItemRow extends ProductionLine {
  production_entry_id: number;
}

export interface EntryPage {
  limit: number;
  offset: number;
}

const num = (v: SqlValue | undefined) => (v == null ? 0 : Number(v));
const numOrNull = (v: SqlValue | undefined) => (v == null ? null : Number(v));
const textOrNull = (v: SqlValue | undefined) => (v == null ? null : String(v));

function toEntry(r: Record<string, SqlValue>): ProductionEntryRecord {
  return {
    id: Number(r['id']),
    production_date: String(r['production_date'] ?? ''),
    production_ref: textOrNull(r['production_ref']),
    finished_item_id: numOrNull(r['finished_item_id']),
    finished_quantity: numOrNull(r['finished_quantity']),
    finished_unit_cost: num(r['finished_unit_cost']),
    total_production_cost: num(r['total_production_cost']),
    batch_number: textOrNull(r['batch_number']),
    remarks: textOrNull(r['remarks']),
    month_year: String(r['month_year'] ?? ''),
    created_timestamp: String(r['created_timestamp'] ?? ''),
    is_draft: numOrNull(r['is_draft']),
    image_path: textOrNull(r['image_path']),
    image_drive_file_id: textOrNull(r['image_drive_file_id']),
    dirty: num(r['dirty']),
    finished_item_name: textOrNull(r['finished_item_name']),
  };
}

const ENTRY_SELECT =
  'SELECT pe.*, i.name AS finished_item_name FROM production_entries pe LEFT JOIN items i ON i.id = pe.finished_item_id';

/** Newest production date first, then the higher id; the draft filter keeps drafts (true) or completed entries (false). */
const pageNumber = (n: number, what: string) => {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`Invalid page ${what}: ${n}`);
  return n;
};

// The filter and the page are written out rather than bound: SQLite then plans the page as the
// index range it is, where a bound value leaves it to guess.
export async function getProductionEntries(
  exec: SqlExecutor,
  drafts?: boolean,
  page?: EntryPage,
): Promise<ProductionEntryRecord[]> {
  const where = drafts === undefined ? '' : ` WHERE pe.is_draft = ${drafts ? 1 : 0}`;
  const limit = page ? ` LIMIT ${pageNumber(page.limit, 'size')} OFFSET ${pageNumber(page.offset, 'offset')}` : '';
  const rows = await exec.query<Record<string, SqlValue>>(
    `${ENTRY_SELECT}${where} ORDER BY pe.production_date DESC, pe.created_timestamp DESC, pe.id DESC${limit}`,
  );
  return rows.map(toEntry);
}

export async function getProductionEntry(exec: SqlExecutor, id: number): Promise<ProductionEntryRecord | null> {
  const row = (await exec.query<Record<string, SqlValue>>(`${ENTRY_SELECT} WHERE pe.id = ? LIMIT 1`, [id]))[0];
  return row ? toEntry(row) : null;
}

/** The lines of an entry, one per raw item and lot, in the order they were stored. */
export async function getProductionEntryItems(exec: SqlExecutor, entryId: number): Promise<ProductionEntryItemRow[]> {
  const rows = await exec.query<Record<string, SqlValue>>(
    'SELECT * FROM production_entry_items WHERE production_entry_id = ? ORDER BY id',
    [entryId],
  );
  const merged = new Map<string, ProductionEntryItemRow>();
  for (const r of rows) {
    const lot = textOrNull(r['lot_number']);
    const key = `${Number(r['raw_item_id'])}|${lotOf(lot) ?? ''}`;
    const kept = merged.get(key);
    if (!kept) {
      merged.set(key, {
        production_entry_id: entryId,
        raw_item_id: Number(r['raw_item_id']),
        item_code: textOrNull(r['item_code']),
        item_name: String(r['item_name'] ?? ''),
        quantity: num(r['quantity']),
        unit_cost: num(r['unit_cost']),
        total_cost: num(r['total_cost']),
        lot_number: lot,
      });
      continue;
    }
    kept.quantity += num(r['quantity']);
    kept.total_cost = sumAmounts([kept.total_cost, num(r['total_cost'])]);
    if (kept.quantity > 0) kept.unit_cost = kept.total_cost / kept.quantity;
  }
  return [...merged.values()];
}

/** Active items of the category "Production Items" or ever bought as such, by name. */
export async function getProductionRawMaterialItems(
  exec: SqlExecutor,
  search: string,
  page?: { afterName?: string | null; limit: number },
): Promise<ItemRecord[]> {
  const pattern = search === '' ? '%' : `%${search}%`;
  // A page (the picker's list) walks the names in order from after the last one shown and stops when it is full.
  const after = page?.afterName != null ? 'AND i.name > ?' : '';
  const limit = page ? 'LIMIT ?' : '';
  const params: SqlValue[] = [pattern, pattern, pattern, pattern, pattern];
  if (page?.afterName != null) params.push(page.afterName);
  if (page) params.push(page.limit);
  return exec.query<ItemRecord>(
    `SELECT DISTINCT i.* FROM items i
      WHERE i.is_active = 1
        AND (i.item_category = 'Production Items'
             OR EXISTS (SELECT 1 FROM expense_items ei WHERE ei.item_id = i.id AND ei.expense_item_type = 'Production Items'))
        AND (? = '%' OR i.name LIKE ? OR i.barcode LIKE ? OR i.imei_number LIKE ? OR i.serial_number LIKE ?) ${after}
      ORDER BY i.name ASC ${limit}`,
    params,
  );
}

async function accountName(exec: SqlExecutor, code: string): Promise<string> {
  const row = (
    await exec.query<{ name: SqlValue }>('SELECT name FROM chart_of_accounts WHERE code = ? LIMIT 1', [code])
  )[0];
  return row ? String(row.name) : 'Unknown';
}

/** The lines that a production of this cost will post, one for each account the mapping names. */
export async function getProductionEntryGLPreview(exec: SqlExecutor, amount: number): Promise<GLPreviewLine[]> {
  const mapping = await productionLedger().readGLMapping(exec, PRODUCTION_CONTEXT, PRODUCTION_MAPPING_KEY);
  if (!mapping) return [];
  const lines: GLPreviewLine[] = [];
  if (mapping.debit_account_code !== '') {
    const code = mapping.debit_account_code;
    lines.push({
      type: 'Debit',
      account_code: code,
      account_name: await accountName(exec, code),
      amount,
      description: 'Production Entry - Finished Goods',
    });
  }
  if (mapping.credit_account_code !== '') {
    const code = mapping.credit_account_code;
    lines.push({
      type: 'Credit',
      account_code: code,
      account_name: await accountName(exec, code),
      amount,
      description: 'Production Entry - Raw Materials',
    });
  }
  return lines;
}
