// Production entries: the writers (insert, update, delete) with their stock moves and voucher.
import { roundQuantity } from '../../utils/quantity';
import { log } from '../../platform/platform';
import { toLocalIso, parseLocalDate } from '../../utils/dateTime';
import type { SqlValue, Transaction, Values } from '../driver/types';
import { insertWithDirty, updateWithDirty } from '../core/changeCapture';
import { refuseMissingRows } from '../core/existingRows';
import { productionLedger } from './productionLedger';
import { rewriteChildRows } from '../core/keptRows';
import { recordDeletedRows } from '../sync/deletedRowsOutbox';
import { isSerialType, isTrackedType } from '../../rules/stockArithmetic';
import { moveUnnamedUnits } from '../stock/trackedStock';
import { isServiceItem } from '../stock/serviceItems';
import {
  changeBatchLot,
  changeRefusedByBatch,
  deleteRefusedByBatch,
  deleteRefusedByStock,
  finishedUnitCost,
  generatedReference,
  isPosted,
  lineTotal,
  lotOf,
  mergeLines,
  productionMonthKey,
  productionVoucherNumber,
  repricedCost,
  sumAmounts,
  type BatchLotChange,
  type ProductionLine,
  type RawMaterialInput,
} from './productionRules';
import {
  allocateRawMaterials,
  coverMissingFinishedStock,
  deleteLot,
  insertBatchLot,
  markLotTracked,
  moveLot,
  moveStock,
  readItem,
  readLot,
  readStock,
  setItemCost,
  setLot,
  type LotRow,
} from '../stock/productionStock';

/**
 * Together with the key below, this names the GL mapping that `createGLForProductionEntry` reads;
 * the error texts there repeat both values.
 */
export const PRODUCTION_CONTEXT = 'PRODUCTION_ENTRY';
export const PRODUCTION_MAPPING_KEY = 'Finished Goods';

/** What the entry screen hands to the writers; texts already trimmed, empty ones absent. */
export interface ProductionEntryInput {
  productionDate: string;
  /**
   * Blank or absent, an insert generates a reference, while an update stores null.
   */
  productionRef?: string | null;
  /**
   * May be absent, in which case the entry is stored without moving stock or writing a voucher.
   */
  finishedItemId?: number | null;
  finishedQuantity?: number | null;
  /**
   * Trimmed before use; a blank one counts as no batch, which a finished good kept in lots does
   * not accept when the entry is posted.
   */
  batchNumber?: string | null;
  remarks?: string | null;
  isDraft: boolean;
  imagePath?: string | null;
  imageDriveFileId?: string | null;
  /**
   * Quantities must be finite and still above 0 after rounding. The list itself is never changed:
   * `checkedInput` builds a new one.
   */
  rawMaterials: readonly RawMaterialInput[];
}

export interface ProductionContext {
  /**
   * The clock behind creation times, stock move times and deletion records. The production date
   * comes from the input instead.
   */
  now: () => Date;
}

/** The stored entry as the writers need it. */
interface StoredEntry {
  /**
   * Only what is needed to undo the entry: its costs are left out, because a reversal moves
   * quantities and never reprices the item.
   */
  id: number;
  production_date: string;
  finished_item_id: number | null;
  finished_quantity: number | null;
  batch_number: string | null;
  is_draft: boolean;
}

/**
 * A stored raw material line, reduced to what putting its stock back needs; the id serves the
 * deletion records.
 */
interface StoredLine {
  id: number;
  raw_item_id: number;
  quantity: number;
  lot_number: string | null;
}

/**
 * Null needs its own branch because `Number(null)` is 0, which would turn a missing item or
 * quantity into item 0 or quantity 0.
 */
const numOrNull = (v: SqlValue | undefined) => (v == null ? null : Number(v));
const textOrNull = (v: SqlValue | undefined) => (v == null ? null : String(v));
/**
 * Blank texts are stored as null, so "no batch" has a single form and the comparison of old and
 * new batch in an update holds.
 */
const blankToNull = (v: string | null | undefined) => {
  const t = v?.trim() ?? '';
  return t === '' ? null : t;
};

/** A raw material as the user knows it: by its item's name. */
async function rawMaterialName(txn: Transaction, itemId: number): Promise<string> {
  // Looked up only once a line is being refused, so valid lines cost no extra query here.
  const item = await readItem(txn, itemId);
  return item ? `raw material ${item.name}` : 'a raw material that is no longer an item';
}

/** The entry as stored, its quantities in thousandths; refuses what cannot be stored. */
async function checkedInput(txn: Transaction, input: ProductionEntryInput): Promise<ProductionEntryInput> {
  // The type already says string, but the value is checked at run time too. Surrounding spaces are
  // refused because the date is stored as given and later matched as text when the entries of a
  // day are counted.
  if (
    typeof input.productionDate !== 'string' ||
    !parseLocalDate(input.productionDate) ||
    input.productionDate.trim() !== input.productionDate
  ) {
    throw new Error(`Invalid production date: ${String(input.productionDate)}`);
  }
  // Refuses NaN, the infinities and numbers that arrive as text, such as "5".
  const finite = (q: unknown) => typeof q === 'number' && Number.isFinite(q);
  if (input.finishedQuantity != null && !finite(input.finishedQuantity)) {
    throw new Error(`Invalid finished quantity: ${String(input.finishedQuantity)}`);
  }
  // Rounding comes before the check against 0, so 0.0004 becomes 0 and is refused rather than
  // stored as an empty run. A missing quantity stays missing.
  const finishedQuantity =
    input.finishedQuantity == null ? input.finishedQuantity : roundQuantity(input.finishedQuantity);
  if (finishedQuantity != null && !(finishedQuantity > 0))
    throw new Error('The finished quantity must be greater than 0');
  // Checks only the form of the id; the writers check that the item exists with
  // `refuseMissingRows`.
  if (input.finishedItemId != null && !Number.isInteger(input.finishedItemId)) {
    throw new Error(`Invalid finished item: ${String(input.finishedItemId)}`);
  }
  const rawMaterials: RawMaterialInput[] = [];
  for (const raw of input.rawMaterials) {
    if (!Number.isInteger(raw.item_id)) throw new Error(`Invalid raw material item: ${String(raw.item_id)}`);
    if (!finite(raw.quantity))
      throw new Error(`Invalid quantity for ${await rawMaterialName(txn, raw.item_id)}: ${String(raw.quantity)}`);
    // As with the finished quantity, the rounded value is the one checked, stored and moved, so
    // lines and stock agree.
    const quantity = roundQuantity(raw.quantity);
    if (!(quantity > 0))
      throw new Error(`The quantity of ${await rawMaterialName(txn, raw.item_id)} must be greater than 0`);
    rawMaterials.push({ ...raw, quantity });
  }
  // A copy with the rounded quantities laid over the input; the writers go on with this copy and
  // not with what they were given.
  return { ...input, finishedQuantity, rawMaterials };
}

/** The lines valued at the items' current costs; a missing item fails the insert or is dropped by an update. */
async function buildLines(
  txn: Transaction,
  raws: readonly RawMaterialInput[],
  missing: 'fail' | 'drop',
): Promise<{ lines: ProductionLine[]; kept: RawMaterialInput[] }> {
  const lines: ProductionLine[] = [];
  // Runs parallel to `lines`, one raw material for each line. The stock is moved from this list,
  // so a dropped item neither costs anything nor moves stock.
  const kept: RawMaterialInput[] = [];
  for (const raw of raws) {
    const item = await readItem(txn, raw.item_id);
    if (!item) {
      if (missing === 'fail') throw new Error(`Raw material item not found: ${raw.item_id}`);
      continue;
    }
    kept.push(raw);
    // Code, name and cost are copied from the item as it is now, so the stored line keeps them
    // when the item changes later. An update builds its lines anew and so takes the current values
    // again.
    lines.push({
      raw_item_id: item.id,
      item_code: item.item_code,
      item_name: item.name,
      quantity: raw.quantity,
      unit_cost: item.cost,
      total_cost: lineTotal(raw.quantity, item.cost),
      lot_number: lotOf(raw.lot_number),
    });
  }
  return { lines, kept };
}

/** The columns a stored line's content is made of. */
const LINE_COLUMNS = ['raw_item_id', 'item_code', 'item_name', 'quantity', 'unit_cost', 'total_cost', 'lot_number'];

function lineValues(entryId: number, line: ProductionLine): Values {
  return {
    production_entry_id: entryId,
    raw_item_id: line.raw_item_id,
    item_code: line.item_code,
    item_name: line.item_name,
    quantity: line.quantity,
    unit_cost: line.unit_cost,
    total_cost: line.total_cost,
    lot_number: line.lot_number,
  };
}

async function insertLines(txn: Transaction, entryId: number, lines: readonly ProductionLine[]): Promise<void> {
  // Lines are merged before they are stored, so there can be fewer rows than raw materials in the
  // input. An update merges in the same way before it rewrites the rows.
  for (const line of mergeLines(lines)) {
    const values = lineValues(entryId, line);
    // Without a lot the column is left out of the insert instead of being given as null.
    if (line.lot_number === null) delete values['lot_number'];
    await insertWithDirty(txn, 'production_entry_items', values);
  }
}

async function readStoredEntry(txn: Transaction, id: number): Promise<StoredEntry | null> {
  const row = (
    await txn.query<Record<string, SqlValue>>('SELECT * FROM production_entries WHERE id = ? LIMIT 1', [id])
  )[0];
  if (!row) return null;
  // Driver values are converted here once, so the writers can compare ids and batch numbers with
  // `===`. A null `is_draft` counts as not a draft.
  return {
    id: Number(row['id']),
    production_date: String(row['production_date']),
    finished_item_id: numOrNull(row['finished_item_id']),
    finished_quantity: numOrNull(row['finished_quantity']),
    batch_number: blankToNull(textOrNull(row['batch_number'])),
    is_draft: Number(row['is_draft'] ?? 0) === 1,
  };
}

async function readStoredLines(txn: Transaction, entryId: number): Promise<StoredLine[]> {
  // These rows have to be read before an update rewrites them or a delete removes them, since the
  // reversal works from the old quantities and lots.
  const rows = await txn.query<Record<string, SqlValue>>(
    'SELECT id, raw_item_id, quantity, lot_number FROM production_entry_items WHERE production_entry_id = ? ORDER BY id',
    [entryId],
  );
  return rows.map((r) => ({
    id: Number(r['id']),
    raw_item_id: Number(r['raw_item_id']),
    quantity: Number(r['quantity'] ?? 0),
    lot_number: lotOf(textOrNull(r['lot_number'])),
  }));
}

/**
 * Stored entries and new input go through the same `isPosted` test, so what is reversed is judged
 * by the same rule as what was posted. Code behind this test treats the finished item and quantity
 * as present.
 */
const storedIsPosted = (e: StoredEntry) => isPosted(e.is_draft, e.finished_item_id, e.finished_quantity);

/**
 * The voucher of a posted entry. An entry without cost has nothing to post; a mapping that
 * cannot give both accounts stops the save, since the stock would move without its voucher.
 */
export async function createGLForProductionEntry(
  txn: Transaction,
  entryId: number,
  date: string,
  finishedItemId: number,
  amount: number,
  rewrite = false,
): Promise<void> {
  if (sumAmounts([amount]) === 0) {
    log(`DatabaseHelper: Production entry ${entryId} has no cost - no GL transactions`);
    // An edit can bring the cost down to zero; the voucher written for the earlier cost then has
    // to go, or it would stay in the ledger. A new entry has none to remove.
    if (rewrite) await productionLedger().deleteVouchersBySource(txn, { column: 'production_entry_id', id: entryId });
    return;
  }
  const mapping = await productionLedger().readGLMapping(txn, PRODUCTION_CONTEXT, PRODUCTION_MAPPING_KEY);
  if (!mapping) {
    log('DatabaseHelper: No GL mapping found for PRODUCTION_ENTRY');
    throw new Error('No GL mapping found for PRODUCTION_ENTRY / Finished Goods. Please set it in GL Mappings.');
  }
  // Thrown rather than skipped: the stock has already moved by now, and the error has to reach the
  // transaction for those moves to be undone.
  if (mapping.debit_account_code === '' || mapping.credit_account_code === '') {
    log('DatabaseHelper: Incomplete GL mapping for PRODUCTION_ENTRY');
    throw new Error(
      'Incomplete GL mapping for PRODUCTION_ENTRY / Finished Goods: it needs a debit and a credit account.',
    );
  }
  const name = (await readItem(txn, finishedItemId))?.name ?? 'Finished Goods';
  // One amount serves both lines, so the voucher's debit and credit are equal.
  const amountInCents = sumAmounts([amount]);
  // Written again at every edit, the voucher keeps the time the entry was made.
  const made =
    (
      await txn.query<{ at: string | null }>('SELECT created_timestamp AS at FROM production_entries WHERE id = ?', [
        entryId,
      ])
    )[0]?.at ?? null;
  // An edit keeps the voucher's id and time (see `rewriteDocumentVoucher`).
  const ledger = productionLedger();
  await (rewrite ? ledger.rewriteDocumentVoucher : ledger.writeVoucher)(txn, {
    date,
    description: `Production Entry: ${name}`,
    source: { column: 'production_entry_id', id: entryId },
    docNo: productionVoucherNumber(date, entryId),
    madeAt: made,
    lines: [
      {
        account_code: mapping.debit_account_code,
        debit: amountInCents,
        credit: 0,
        description: `Production Entry - Finished Goods: ${name}`,
      },
      {
        account_code: mapping.credit_account_code,
        debit: 0,
        credit: amountInCents,
        description: 'Production Entry - Raw Materials Consumed',
      },
    ],
  });
  log(`DatabaseHelper: Created GL transactions for production entry ${entryId}`);
}

interface Posting {
  entryId: number;
  date: string;
  finishedItemId: number;
  finishedQuantity: number;
  unitCost: number;
  totalCost: number;
  batchNumber: string | null;
  /**
   * The raw materials after allocation and without dropped items, not the list the user entered.
   */
  raws: readonly RawMaterialInput[];
}

/** What a posted entry posts: the run as the input gives it, at its costs, with the raw materials kept. */
function postingOf(
  entryId: number,
  input: ProductionEntryInput,
  costs: { unitCost: number; totalCost: number },
  raws: readonly RawMaterialInput[],
): Posting {
  // The assertions on the finished item and quantity hold only because the callers have checked
  // `isPosted` first; calling this for a draft could pass null on.
  return {
    entryId,
    date: input.productionDate,
    finishedItemId: input.finishedItemId!,
    finishedQuantity: input.finishedQuantity!,
    ...costs,
    batchNumber: blankToNull(input.batchNumber),
    raws,
  };
}

/** Stock out of the raw materials, the finished good in, its batch lot, cost and voucher. */
async function post(
  txn: Transaction,
  ctx: ProductionContext,
  p: Posting,
  options: { reprice: boolean; batchLotKept: boolean; rewrite?: boolean },
): Promise<void> {
  // One time is taken for the whole run, so all its stock moves carry the same moment.
  const at = toLocalIso(ctx.now());
  for (const raw of p.raws) {
    // A run consumes, hence the minus: 5 used moves the item by -5. A line that names a lot takes
    // the same 5 from that lot, so the item's total and its lots stay in step.
    await moveStock(txn, raw.item_id, -raw.quantity, at);
    const lot = lotOf(raw.lot_number);
    if (lot !== null) await moveLot(txn, raw.item_id, lot, -raw.quantity);
  }
  // The refusals below come after the raw materials have left the stock, so they depend on the
  // transaction being rolled back when they throw.
  const finished = await readItem(txn, p.finishedItemId);
  if (finished && (await isServiceItem(txn, finished.id)))
    throw new Error(`${finished.name} is a service: a production run cannot make it`);
  if (isSerialType(finished?.tracking_type))
    throw new Error(`${finished!.name} is kept by serial number: a production run cannot make it`);
  // A tracked good's stock lives in its lots: a run of it makes a batch.
  if (p.batchNumber === null && isTrackedType(finished?.tracking_type))
    throw new Error(`Please enter a batch number: ${finished!.name} is kept in lots`);
  // What the item had before it was kept in lots becomes its opening lot, before the run adds to it.
  const becameTracked = p.batchNumber !== null && (await markLotTracked(txn, p.finishedItemId, p.date));
  // Read before the finished good is moved in, because repricing needs the stock without this run:
  // with 10 on hand and a run of 5, `oldStock` has to be 10 and not 15.
  const oldStock = (await readStock(txn, p.finishedItemId))?.quantity ?? 0;
  await moveStock(txn, p.finishedItemId, p.finishedQuantity, at);
  if (p.batchNumber !== null && !options.batchLotKept) {
    // A batch number already made of the item is one lot: the run adds to it.
    const lot = await readLot(txn, p.finishedItemId, p.batchNumber);
    // Both figures rise by the run: a lot of 20 with 8 available becomes 25 with 13 available
    // after a run of 5, so the 12 already gone stay accounted for.
    if (lot) await setLot(txn, lot.id, lot.quantity + p.finishedQuantity, lot.available + p.finishedQuantity);
    else
      await insertBatchLot(txn, {
        itemId: p.finishedItemId,
        date: p.date,
        lotNumber: p.batchNumber,
        quantity: p.finishedQuantity,
        unitCost: p.unitCost,
      });
  }
  // Waits until the run's own lot is written, so that the lots are compared with a stock that
  // already includes the run.
  if (becameTracked) await coverMissingFinishedStock(txn, p.finishedItemId, finished?.name ?? 'The finished good');
  // Off when an entry that was already posted is edited; otherwise the same run would enter the
  // item's cost a second time.
  if (options.reprice) {
    const item = await readItem(txn, p.finishedItemId);
    if (item)
      await setItemCost(txn, p.finishedItemId, repricedCost(item.cost, oldStock, p.unitCost, p.finishedQuantity));
  }
  // Given the total cost and not unit cost times quantity, so rounding in the unit cost does not
  // reach the voucher.
  await createGLForProductionEntry(txn, p.entryId, p.date, p.finishedItemId, p.totalCost, options.rewrite);
}

/**
 * Puts the raw materials back and takes the finished good out again (its batch lot is the
 * caller's); a good without batch that is kept in lots by now gives the quantity from its lots.
 */
async function reverseStock(
  txn: Transaction,
  ctx: ProductionContext,
  stored: StoredEntry,
  lines: readonly StoredLine[],
): Promise<void> {
  const at = toLocalIso(ctx.now());
  // The first ten characters of the local time are its calendar day, which `moveUnnamedUnits`
  // takes.
  const day = at.slice(0, 10);
  for (const line of lines) {
    // The signs are the opposite of those in `post`: the 5 that were used come back as +5, to the
    // same lot when the line names one.
    await moveStock(txn, line.raw_item_id, line.quantity, at);
    if (line.lot_number !== null) await moveLot(txn, line.raw_item_id, line.lot_number, line.quantity);
    else await moveUnnamedUnits(txn, line.raw_item_id, line.quantity, day, () => '');
  }
  const produced = stored.finished_quantity ?? 0;
  await moveStock(txn, stored.finished_item_id!, -produced, at);
  // With a batch number the caller has already changed the lot or is about to, so taking units
  // from the lots here as well would count the run twice.
  if (stored.batch_number === null) {
    await moveUnnamedUnits(txn, stored.finished_item_id!, -produced, day, (available) =>
      deleteRefusedByStock(available, produced),
    );
  }
}

async function applyLotChange(
  txn: Transaction,
  ctx: ProductionContext,
  lot: LotRow,
  change: BatchLotChange,
  unitCost?: number,
): Promise<void> {
  // A `refused` change falls through and does nothing, so callers have to throw on it before they
  // get here.
  if (change.kind === 'delete') {
    await deleteLot(txn, lot.id);
    // The deletion goes to the outbox in the same transaction, so neither is kept without the
    // other.
    await recordDeletedRows(txn, 'stock_units', lot.id, toLocalIso(ctx.now()));
  } else if (change.kind === 'set') {
    // The unit cost is given only for a batch kept by an update; a plain reduction passes none.
    await setLot(txn, lot.id, change.quantity, change.available, unitCost);
  }
}

function entryValues(input: ProductionEntryInput, totalCost: number, unitCost: number): Values {
  // Shared by insert and update, which add the reference themselves, as they treat a blank one
  // differently. Absent fields become null, so an update that leaves out the remarks or the
  // picture clears them.
  return {
    production_date: input.productionDate,
    finished_item_id: input.finishedItemId ?? null,
    finished_quantity: input.finishedQuantity ?? null,
    finished_unit_cost: unitCost,
    total_production_cost: totalCost,
    batch_number: blankToNull(input.batchNumber),
    remarks: blankToNull(input.remarks),
    month_year: productionMonthKey(input.productionDate),
    is_draft: input.isDraft ? 1 : 0,
    image_path: blankToNull(input.imagePath),
    image_drive_file_id: blankToNull(input.imageDriveFileId),
  };
}

export async function insertProductionEntry(
  txn: Transaction,
  ctx: ProductionContext,
  input: ProductionEntryInput,
): Promise<number> {
  // From here on `input` is the checked copy, so no later step sees the unrounded quantities.
  input = await checkedInput(txn, input);
  await refuseMissingRows(txn, 'items', [input.finishedItemId], 'Finished item');
  const posted = isPosted(input.isDraft, input.finishedItemId, input.finishedQuantity);
  // Only a posted entry is allocated to lots; a draft moves no stock and keeps the raw materials
  // as entered. A missing item stops the insert, whereas an update drops its line.
  const { lines, kept: raws } = await buildLines(
    txn,
    posted ? await allocateRawMaterials(txn, input.rawMaterials) : input.rawMaterials,
    'fail',
  );
  const totalCost = sumAmounts(lines.map((l) => l.total_cost));
  const unitCost = finishedUnitCost(input.isDraft, totalCost, input.finishedQuantity);
  let ref = blankToNull(input.productionRef);
  if (ref === null) {
    // Counts the entries already stored for that day, drafts included, before this one is added:
    // with two there, `generatedReference` gets 2.
    const count = Number(
      (
        await txn.query<{ cnt: number }>('SELECT COUNT(*) as cnt FROM production_entries WHERE production_date = ?', [
          input.productionDate,
        ])
      )[0]?.cnt ?? 0,
    );
    ref = generatedReference(input.productionDate, count);
  }
  // The entry goes in first because its lines and voucher need its id, and the voucher reads the
  // creation time back from this row.
  const id = await insertWithDirty(txn, 'production_entries', {
    ...entryValues(input, totalCost, unitCost),
    production_ref: ref,
    created_timestamp: toLocalIso(ctx.now()),
  });
  await insertLines(txn, id, lines);
  if (posted) {
    // A new entry is always repriced and has no batch lot carried over, so `post` finds or creates
    // the lot.
    await post(txn, ctx, postingOf(id, input, { unitCost, totalCost }, raws), { reprice: true, batchLotKept: false });
  }
  return id;
}

export async function updateProductionEntry(
  txn: Transaction,
  ctx: ProductionContext,
  id: number,
  input: ProductionEntryInput,
): Promise<void> {
  // An edit undoes the old run, values the new one, rewrites the rows and then posts again. The
  // order matters, since the new run may need raw materials that only the reversal gives back.
  const stored = await readStoredEntry(txn, id);
  if (!stored) throw new Error(`Production entry not found: ${id}`);
  input = await checkedInput(txn, input);
  await refuseMissingRows(txn, 'items', [input.finishedItemId], 'Finished item');
  const wasPosted = storedIsPosted(stored);
  const storedLines = await readStoredLines(txn, id);
  const nowPosted = isPosted(input.isDraft, input.finishedItemId, input.finishedQuantity);
  const newBatch = blankToNull(input.batchNumber);

  // True means the batch's lot is changed by the difference here, and `post` must not add the run
  // to it again.
  let batchLotKept = false;
  // The change to a kept lot waits here, because its new unit cost is known only after the raw
  // materials are allocated and valued.
  let keptLotCost: { lot: LotRow; change: BatchLotChange } | null = null;
  if (wasPosted) {
    log('ProductionEntry: Reversing old stock (was final entry)');
    if (stored.batch_number !== null) {
      const lot = await readLot(txn, stored.finished_item_id!, stored.batch_number);
      if (lot) {
        // The same batch of the same item stays one lot, changed by the difference.
        batchLotKept =
          nowPosted && input.finishedItemId === stored.finished_item_id && newBatch === stored.batch_number;
        // For a kept batch that goes from 10 to 12 the difference is +2. If the batch or item
        // changes, or the entry becomes a draft, it is 0 - 10 = -10, and the whole old run leaves
        // the lot.
        const delta = (batchLotKept ? input.finishedQuantity! : 0) - (stored.finished_quantity ?? 0);
        const change = changeBatchLot(lot, delta);
        // Checked before any stock is put back, so a batch that cannot give up the quantity stops
        // the edit while nothing has been changed.
        if (change.kind === 'refused') throw new Error(changeRefusedByBatch(stored.batch_number, change.sold));
        // If the difference would remove the lot, it is deleted at once and no longer counts as
        // kept; `post` then creates a new lot for the batch.
        if (batchLotKept && change.kind === 'delete') batchLotKept = false;
        if (batchLotKept) keptLotCost = { lot, change };
        else await applyLotChange(txn, ctx, lot, change);
      }
    }
    // Runs for a kept batch too: the item's total loses the old quantity here and gains the new
    // one in `post`, while the lot takes only the difference.
    await reverseStock(txn, ctx, stored, storedLines);
  }
  // The raw materials are taken from the lots as they are once the old run gave its share back.
  const { lines, kept } = await buildLines(
    txn,
    nowPosted ? await allocateRawMaterials(txn, input.rawMaterials) : input.rawMaterials,
    'drop',
  );
  const totalCost = sumAmounts(lines.map((l) => l.total_cost));
  const unitCost = finishedUnitCost(input.isDraft, totalCost, input.finishedQuantity);
  // A kept batch is valued at the run's new unit cost, as a new batch would be.
  if (keptLotCost) await applyLotChange(txn, ctx, keptLotCost.lot, keptLotCost.change, unitCost);

  // A blank reference is stored as null here; only an insert generates one.
  await updateWithDirty(
    txn,
    'production_entries',
    { ...entryValues(input, totalCost, unitCost), production_ref: blankToNull(input.productionRef) },
    'id = ?',
    [id],
  );
  await rewriteChildRows(txn, {
    table: 'production_entry_items',
    stored: await txn.query(
      `SELECT id, ${LINE_COLUMNS.join(', ')} FROM production_entry_items WHERE production_entry_id = ? ORDER BY id`,
      [id],
    ),
    rows: mergeLines(lines).map((line) => lineValues(id, line)),
    columns: LINE_COLUMNS,
    // Item and lot decide whether two lines match, so a changed quantity or cost alone does not
    // make it another line. A lot that is undefined on one side and null on the other counts as
    // equal.
    sameKind: (a, b) =>
      a['raw_item_id'] === b['raw_item_id'] && (a['lot_number'] ?? null) === (b['lot_number'] ?? null),
    at: toLocalIso(ctx.now()),
  });

  // Turned back into a draft, the entry has had its stock reversed above, and `post` will not run,
  // so its voucher is removed here.
  if (wasPosted && !nowPosted)
    await productionLedger().deleteVouchersBySource(txn, { column: 'production_entry_id', id });
  if (nowPosted) {
    log(
      `ProductionEntry: Updating stock - wasDraft: ${stored.is_draft}, isDraft: ${input.isDraft}, finishedItemId: ${input.finishedItemId}, finishedQuantity: ${input.finishedQuantity}`,
    );
    // Takes `kept` and not the input's raw materials, so only items that still exist are moved,
    // with the lots they were allocated.
    await post(
      txn,
      ctx,
      postingOf(id, input, { unitCost, totalCost }, kept),
      // Completing a draft prices the finished item as completing it at once would.
      { reprice: !wasPosted, batchLotKept, rewrite: true },
    );
  }
}

/** Deletes an entry; a posted one only while what it produced is still on hand. */
export async function deleteProductionEntry(txn: Transaction, ctx: ProductionContext, id: number): Promise<boolean> {
  // An unknown id gives false rather than an error, unlike in an update.
  const stored = await readStoredEntry(txn, id);
  if (!stored) return false;
  const at = toLocalIso(ctx.now());
  const lines = await readStoredLines(txn, id);
  if (storedIsPosted(stored)) {
    const produced = stored.finished_quantity ?? 0;
    const stock = (await readStock(txn, stored.finished_item_id!))?.quantity ?? 0;
    // Rounded to nine decimals so that a leftover of floating-point arithmetic does not block the
    // delete: a shortfall of 0.0000000001 becomes 0 and passes, while 0.001 is refused.
    if (Number((produced - stock).toFixed(9)) > 0) throw new Error(deleteRefusedByStock(stock, produced));
    if (stored.batch_number !== null) {
      const lot = await readLot(txn, stored.finished_item_id!, stored.batch_number);
      if (lot) {
        // The lot is checked as well as the total, because stock from other batches can cover the
        // total when this batch has already been used.
        const change = changeBatchLot(lot, -produced);
        if (change.kind === 'refused') throw new Error(deleteRefusedByBatch(stored.batch_number, change.sold));
        await applyLotChange(txn, ctx, lot, change);
      }
    }
    // Without a batch number this step can still refuse, when the good is kept in lots by now and
    // they hold too little.
    await reverseStock(txn, ctx, stored, lines);
  }
  await productionLedger().deleteVouchersBySource(txn, { column: 'production_entry_id', id });
  // Uses the line ids read at the start and records them along with the delete, as the rows can no
  // longer be queried afterwards.
  await recordDeletedRows(
    txn,
    'production_entry_items',
    lines.map((l) => l.id),
    at,
  );
  // Lines go before their entry, so no line is left pointing at an entry that is gone.
  await txn.delete('production_entry_items', 'production_entry_id = ?', [id]);
  await txn.delete('production_entries', 'id = ?', [id]);
  await recordDeletedRows(txn, 'production_entries', id, at);
  return true;
}

/** The entry's picture; false when the entry is gone. */
export async function setProductionEntryImage(
  txn: Transaction,
  id: number,
  imagePath: string | null,
  imageDriveFileId: string | null,
): Promise<boolean> {
  // Touches only the two picture columns, so stock, costs and voucher stay as they are. Both are
  // written each time, and passing null for both removes the picture.
  const changed = await updateWithDirty(
    txn,
    'production_entries',
    { image_path: blankToNull(imagePath), image_drive_file_id: blankToNull(imageDriveFileId) },
    'id = ?',
    [id],
  );
  return changed > 0;
}
