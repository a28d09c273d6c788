// Ids of new rows: each device of a company takes them from a range of its own, and a connection
// gives them out from blocks kept in memory, so that a posting reads the highest ids given and
// writes a table's block end down only when a block starts, not every time. A range used up (a
// restored file's ids at its end, a crafted id at its top) or met in a row of another device
// makes the phone take a new device number before its next new row: one rule, here.
import type { BatchStatement, Database, Row, SqlExecutor, SqlValue, Transaction } from '../driver/types';
import { quoteIdent } from '../driver/sqlText';
import { rangeOf } from './idRanges';
import { SYNC_ID_RANGES_TABLE } from '../sync/syncBookkeeping';
import { memoryOf, type IdBlock } from './connectionMemory';
import { dataLayerHooks } from './hooks';

const fileNameOf = (exec: SqlExecutor) =>
  ('isTransaction' in exec ? (exec as Transaction).database : (exec as Database)).name;

/**
 * Synchronised tables whose rows are keyed by an id the file hands out, with that key. Their new
 * rows never take SQLite's own id: each device takes ids from a range of its own.
 */
export const RANGED_TABLES: Readonly<Record<string, string>> = {
  payment_types: 'id',
  chart_of_accounts: 'id',
  account_subtypes: 'id',
  journal_vouchers: 'id',
  gl_transactions: 'id',
  gl_mappings: 'id',
  customers: 'id',
  suppliers: 'id',
  items: 'id',
  stock: 'id',
  stock_units: 'id',
  monthly_stock: 'id',
  stock_adjustments: 'id',
  daily_sales: 'id',
  sale_settlements: 'id',
  sale_items: 'id',
  expenses: 'id',
  expense_settlements: 'id',
  expense_items: 'id',
  expense_categories: 'id',
  receipts: 'id',
  receipt_settlements: 'id',
  payments: 'id',
  payment_settlements: 'id',
  credit_notes: 'id',
  credit_note_items: 'id',
  production_entries: 'id',
  production_entry_items: 'id',
  purchase_return_lines: 'id',
  booking_booths: 'booth_id',
  booking_slots: 'slot_id',
  hotel_rooms: 'room_id',
  hotel_bookings: 'id',
};

const RANGED_TABLE_NAMES = Object.keys(RANGED_TABLES);

/** Where a table's next ids come from: its key and this device's range. */
export interface IdPlan {
  table: string;
  key: string;
  device: number;
  first: number;
  last: number;
  /** The name of its blocks in a connection's memory. */
  block: string;
}

/** Plans by device and table, made once. */
const plans = new Map<number, Map<string, IdPlan>>();

function planOf(table: string, device: number): IdPlan {
  let ofDevice = plans.get(device);
  if (!ofDevice) plans.set(device, (ofDevice = new Map()));
  let plan = ofDevice.get(table);
  if (!plan) {
    const key = RANGED_TABLES[table];
    if (!key) throw new Error(`${table} takes no ids from a range`);
    ofDevice.set(table, (plan = { table, key, device, ...rangeOf(device), block: `${table}/${device}` }));
  }
  return plan;
}

/** The plan for a table (null for a table of fixed keys); asks the device number, no statement. */
async function idPlanFor(
  exec: SqlExecutor,
  table: string,
  keys: 'device' | 'fixed' = 'device',
): Promise<IdPlan | null> {
  if (!RANGED_TABLES[table]) return null;
  return planOf(table, keys === 'fixed' ? 0 : ((await dataLayerHooks.deviceNumber?.(exec, fileNameOf(exec))) ?? 0));
}

/** The plans of a fixed list of tables, by device, made once. */
const tablePlans = new WeakMap<readonly string[], Map<number, IdPlan[]>>();

function plansOfTables(tables: readonly string[], device: number): IdPlan[] {
  let byDevice = tablePlans.get(tables);
  if (!byDevice) tablePlans.set(tables, (byDevice = new Map()));
  let list = byDevice.get(device);
  if (!list) byDevice.set(device, (list = tables.map((table) => planOf(table, device))));
  return list;
}

/**
 * One read of the highest ids the plans' ranges hold: in the table, in SQLite's sequence (for
 * range 0) and as given out before by this device (kept per table and device).
 */
function idReadStatement(plans: readonly IdPlan[]): BatchStatement {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  plans.forEach((p, i) => {
    const col = quoteIdent(p.key);
    parts.push(
      `(SELECT MAX(${col}) FROM ${quoteIdent(p.table)} WHERE ${col} BETWEEN ? AND ?) AS m${i}`,
      `(SELECT MAX(seq) FROM sqlite_sequence WHERE name = ? AND seq BETWEEN ? AND ?) AS s${i}`,
      `(SELECT last_id FROM ${SYNC_ID_RANGES_TABLE} WHERE table_name = ? AND device = ?) AS g${i}`,
    );
    params.push(p.first, p.last, p.table, p.first, p.last, p.table, p.device);
  });
  return { sql: `SELECT ${parts.join(', ')}`, params };
}

/**
 * The plans of several tables (a list the caller keeps), asking the device number once; without
 * anyone to ask (a file of no company, a bare data layer) at once, in range 0.
 */
export function idPlansFor(exec: SqlExecutor, tables: readonly string[]): IdPlan[] | Promise<IdPlan[]> {
  const ask = dataLayerHooks.deviceNumber;
  if (!ask) return plansOfTables(tables, 0);
  return ask(exec, fileNameOf(exec)).then((device) => plansOfTables(tables, device ?? 0));
}

/**
 * A device's range has no room left for a table's new rows: the write is undone, and the phone
 * takes a new device number (a range no row uses yet) before it writes again.
 */
export class IdRangeUsedUp extends Error {
  constructor(
    readonly table: string,
    readonly device: number,
  ) {
    super(`The ids of ${table} in this phone's range (device ${device}) are used up`);
    this.name = 'IdRangeUsedUp';
  }
}

/** The highest id the read found for plan `i`: in the table, in SQLite's sequence, as kept given. */
function highestId(read: Row, i: number): number {
  return Math.max(Number(read[`m${i}`] ?? 0), Number(read[`s${i}`] ?? 0), Number(read[`g${i}`] ?? 0));
}

/** The first id above what the read found for plan `i`, with room for `count` ids. */
function firstFreeId(plan: IdPlan, read: Row, i: number, count: number): number {
  const start = Math.max(highestId(read, i) + 1, plan.first);
  if (start + count - 1 > plan.last) throw new IdRangeUsedUp(plan.table, plan.device);
  return start;
}

/** Room a range must keep for every table: less, and the phone takes a new number at once (a restore, a file). */
export const RANGE_ROOM = 2 ** 20;

/**
 * The rule for "this phone's range is used up": a table whose ids in the range of `device`
 * (rows, SQLite's sequence, ids kept as given) leave less than `RANGE_ROOM` free; that table, else null.
 */
export async function usedUpRange(exec: SqlExecutor, device: number): Promise<string | null> {
  const list = plansOfTables(RANGED_TABLE_NAMES, device);
  const read = idReadStatement(list);
  const row = (await exec.query(read.sql, read.params))[0] ?? {};
  const full = list.findIndex((plan, i) => plan.last - Math.max(highestId(row, i), plan.first - 1) < RANGE_ROOM);
  return full < 0 ? null : list[full]!.table;
}

/**
 * The other rule's half: a row of another phone (`rows`, before they are written) whose id lies in
 * the range of `device` above every id this file gave or holds there, which only a phone using the
 * same number (or a crafted file) makes; "table id" of the first, else null.
 */
export async function clashingRow(
  exec: SqlExecutor,
  device: number | null,
  rows: readonly { table: string; key: number | string }[],
): Promise<string | null> {
  if (device === null || device <= 0) return null;
  const { first, last } = rangeOf(device);
  const mine = rows.filter(
    (r) => typeof r.key === 'number' && r.key >= first && r.key <= last && RANGED_TABLES[r.table],
  );
  if (mine.length === 0) return null;
  const tables = [...new Set(mine.map((r) => r.table))];
  const list = tables.map((table) => planOf(table, device));
  const read = idReadStatement(list);
  const row = (await exec.query(read.sql, read.params))[0] ?? {};
  const high = new Map(list.map((plan, i) => [plan.table, highestId(row, i)]));
  const found = mine.find((r) => (r.key as number) > high.get(r.table)!);
  return found ? `${found.table} ${found.key}` : null;
}

/** The highest id given to new rows of a plan's table. */
interface IdKeep {
  plan: IdPlan;
  lastId: number;
}

const keepTexts: string[] = [];

/** Keeps the highest ids given, each for its table and device, in one statement; they never go down. */
function idKeepStatement(keeps: readonly IdKeep[]): BatchStatement {
  const n = keeps.length;
  if (n === 0) throw new Error('No ids to keep');
  const sql = (keepTexts[n] ??=
    `INSERT INTO ${SYNC_ID_RANGES_TABLE} (table_name, device, last_id) VALUES ${Array.from({ length: n }, () => '(?, ?, ?)').join(', ')}
  ON CONFLICT(table_name, device) DO UPDATE SET last_id = MAX(last_id, excluded.last_id)`);
  return { sql, params: keeps.flatMap((k) => [k.plan.table, k.plan.device, k.lastId]) };
}

/** Keeps the highest id given for a table and device; it never goes down. */
function idWriteStatement(plan: IdPlan, lastId: number): BatchStatement {
  return idKeepStatement([{ plan, lastId }]);
}

/**
 * The tables of the postings, whose new rows take their ids from a connection's blocks. Every
 * writer of theirs names the ids it takes: a row left to take SQLite's own id (the highest + 1)
 * could take one of a block's.
 */
export const BLOCK_TABLES: ReadonlySet<string> = new Set([
  'journal_vouchers',
  'gl_transactions',
  'daily_sales',
  'sale_settlements',
  'sale_items',
  'stock',
]);

/**
 * Ids for `count` new rows of a table, from the range of this device (range 0 for seeded rows and
 * files of no company): above every id of the range in the table and above every id given out
 * before. A posting table's come from the connection's blocks inside a transaction (`PostingIds`).
 * Null for a table of fixed keys. A range used up raises `IdRangeUsedUp`.
 */
export async function reserveIds(
  exec: SqlExecutor,
  table: string,
  count: number,
  keys: 'device' | 'fixed' = 'device',
): Promise<number[] | null> {
  const plan = await idPlanFor(exec, table, keys);
  if (!plan || count <= 0) return null;
  if ('isTransaction' in exec && BLOCK_TABLES.has(table)) {
    const txn = exec as Transaction;
    const ids = new PostingIds(txn, [plan], [count]);
    if (ids.read) {
      ids.start((await txn.query(ids.read.sql, ids.read.params))[0]);
      for (const write of ids.writes) await txn.rawInsert(write.sql, write.params);
    }
    return ids.take(0, count);
  }
  const read = idReadStatement([plan]);
  const start = firstFreeId(plan, (await exec.query(read.sql, read.params))[0] ?? {}, 0, count);
  const write = idWriteStatement(plan, start + count - 1);
  await exec.rawInsert(write.sql, write.params);
  return Array.from({ length: count }, (_, k) => start + k);
}

/** Ids of a block: the posting that starts it pays one read and one write for all of them. */
export const ID_BLOCK_SIZE = 256;

/**
 * The ids of one posting; `most[i]` is the most ids it may take of `plans[i]`. Before the
 * posting's reads, `read` is what the blocks to start need read with them (null when every block
 * has room); after them, `start` starts those blocks, `take` gives ids, and `writes` holds the
 * statement that writes the new blocks' ends down, for the posting's own writes.
 *
 * No id is given twice, nor one deleted: a block's ids lie above every id the file had given out
 * when it started (in the table, in SQLite's sequence and as kept per table and device), up to an
 * end that the starting transaction writes down. The connection runs one transaction at a time,
 * so no other one uses a block before that one ends, and a block whose start was rolled back is
 * forgotten. A posting rolled back forgets the blocks it took from: the next one starts its own
 * from the file again, and the ids it had taken stay unused.
 */
export class PostingIds {
  readonly read: BatchStatement | null;
  readonly writes: BatchStatement[] = [];
  private readonly blocks: Map<string, IdBlock>;
  /** Each plan's block with room for what the posting said it may take, null for one to start. */
  private readonly found: (IdBlock | null)[];
  private readonly starting: number[] = [];
  private taking = false;

  constructor(
    private readonly txn: Transaction,
    private readonly plans: readonly IdPlan[],
    private readonly most: readonly number[],
  ) {
    this.blocks = memoryOf(txn.database).idBlocks;
    this.found = new Array<IdBlock | null>(plans.length);
    for (let i = 0; i < plans.length; i++) {
      const wanted = most[i]!;
      const block = this.blocks.get(plans[i]!.block) ?? null;
      this.found[i] = block;
      if (wanted > 0 && (!block || block.end - block.next + 1 < wanted)) {
        this.found[i] = null;
        this.starting.push(i);
      }
    }
    this.read = this.starting.length > 0 ? idReadStatement(this.starting.map((i) => plans[i]!)) : null;
  }

  /** Starts the blocks that lacked room, from the row that `read` gave. */
  start(row: Row | undefined): void {
    if (this.starting.length === 0) return;
    const keeps = this.starting.map((i, at) => this.startBlock(i, row ?? {}, at, this.most[i]!));
    this.starting.length = 0;
    this.writes.push(idKeepStatement(keeps));
  }

  private startBlock(i: number, row: Row, at: number, wanted: number): IdKeep {
    const plan = this.plans[i]!;
    const first = firstFreeId(plan, row, at, wanted);
    const block: IdBlock = { next: first, end: Math.min(plan.last, first + Math.max(ID_BLOCK_SIZE, wanted) - 1) };
    const key = plan.block;
    const blocks = this.blocks;
    blocks.set(key, block);
    this.found[i] = block;
    // Its end is in the file only once this transaction commits.
    this.txn.onEnd((kept) => {
      if (!kept && blocks.get(key) === block) blocks.delete(key);
    });
    return { plan, lastId: block.end };
  }

  /** Whether `count` ids of `plans[i]` can be taken without `more`. */
  hasRoom(i: number, count: number): boolean {
    const block = this.found[i];
    return count <= 0 || (!!block && block.end - block.next + 1 >= count);
  }

  /** Room for `count` ids of `plans[i]` where the posting needs more than it said: one more read. */
  async more(i: number, count: number): Promise<void> {
    if (this.hasRoom(i, count)) return;
    const read = idReadStatement([this.plans[i]!]);
    const row = (await this.txn.query(read.sql, read.params))[0] ?? {};
    this.writes.push(idKeepStatement([this.startBlock(i, row, 0, count)]));
  }

  /** `count` new ids of `plans[i]`, within the room said or made. */
  take(i: number, count: number): number[] {
    if (count <= 0) return [];
    if (!this.hasRoom(i, count)) throw new Error(`No ids reserved for ${count} new rows of ${this.plans[i]!.table}`);
    const block = this.found[i]!;
    if (!this.taking) {
      // A posting undone (a row with one of these ids came in behind the writers' backs, a full
      // disk...) leaves the next one to start its blocks from the file again.
      this.taking = true;
      const blocks = this.blocks;
      const plans = this.plans;
      this.txn.onEnd((kept) => {
        if (!kept) for (const plan of plans) blocks.delete(plan.block);
      });
    }
    const ids = new Array<number>(count);
    for (let k = 0; k < count; k++) ids[k] = block.next + k;
    block.next += count;
    return ids;
  }
}

/** This device's number for the file the handle writes (null for a file of no company, which takes range 0). */
export async function thisDevice(exec: SqlExecutor): Promise<number | null> {
  return (await dataLayerHooks.deviceNumber?.(exec, fileNameOf(exec))) ?? null;
}
