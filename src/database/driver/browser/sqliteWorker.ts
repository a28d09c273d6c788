// The SQLite worker: the official WebAssembly build on the OPFS SAH-pool VFS.
// Each company file is its own database in the pool; the page talks to it
// through the messages of protocol.ts, one at a time. The pool cannot rename a
// file, so a file's name and the pool path that holds it are kept apart (see
// fileNames below): a move is one write of that list, never a copy.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { checkDatabaseBytes } from '../databaseBytes';
import { checkDatabaseFileName } from '../safeFileName';
import {
  SqliteDriverError,
  type BatchResult,
  type ReadExpectation,
  type Row,
  type RunResult,
  type SqlValue,
} from '../types';
import {
  ALREADY_OPEN_MESSAGE,
  TAB_CONFLICT,
  type Envelope,
  type StatementMessage,
  type WorkerErrorInfo,
  type WorkerResponse,
  type WorkerResults,
} from './protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<Envelope>) => void) | null;
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

// index.html asks for this folder by name before the app loads.
const POOL_DIRECTORY = '.marvolenta-sqlite';
const INITIAL_CAPACITY = 8;
/** Free pool slots kept before a file is opened or imported: the file, its journal and spare. */
const SPARE_SLOTS = 3;
const CACHE_LIMIT = 200;
const INCOMING_PREFIX = '/.incoming.';
/** The list of moved names; app file names never start with a dot. */
const NAMES_PATH = '/.file-names';
/** Pool paths given to a name whose own path another name holds: "~" is in no file name. */
const FRESH_MARK = '~';
/** On a reload the old page's worker can hold the handles for a moment. */
const RETRY_DELAYS_MS = [50, 100, 200, 300, 400, 500, 700, 900];

type PoolDbConstructor = new (options: { filename: string; flags: string }) => Database;

interface OpenConnection {
  name: string;
  db: Database;
  pointer: number;
  cache: Map<string, PreparedStatement>;
}

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let PoolDb: PoolDbConstructor | null = null;
let starting: Promise<WorkerResults['init']> | null = null;
/** The names that are not kept under their own path, and where they are kept. */
const movedNames = new Map<string, string>();
/** The paths `movedNames` holds. */
const heldPaths = new Set<string>();
let namesDb: Database | null = null;
let freshCount = 0;
const connections = new Map<number, OpenConnection>();
let nextConnection = 1;

function api(): { sqlite3: Sqlite3Static; pool: SAHPoolUtil; PoolDb: PoolDbConstructor } {
  if (!sqlite3 || !pool || !PoolDb) throw new SqliteDriverError('The SQLite worker has not started');
  return { sqlite3, pool, PoolDb };
}

function isTabConflict(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null;
  return e?.name === 'NoModificationAllowedError' || String(e?.message ?? '').includes('NoModificationAllowedError');
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function start(): Promise<WorkerResults['init']> {
  const s = await sqlite3InitModule();
  // A failed statement is reported to the caller; no console line for it.
  s.config.warn = () => undefined;
  sqlite3 = s;
  let attempt = 0;
  for (;;) {
    try {
      pool = await s.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        initialCapacity: INITIAL_CAPACITY,
        // Never wipe the pool because another tab holds it.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      break;
    } catch (error) {
      if (!isTabConflict(error)) throw error;
      const delay = RETRY_DELAYS_MS[attempt++];
      if (delay === undefined) throw Object.assign(new Error(ALREADY_OPEN_MESSAGE), { name: TAB_CONFLICT });
      // Two tabs starting at once each hold part of the pool; unequal waits let one of them win.
      await sleep(delay * (0.5 + Math.random()));
    }
  }
  PoolDb = pool.OpfsSAHPoolDb as unknown as PoolDbConstructor;
  // An import cut short leaves its temporary copy behind; the real file was never touched.
  for (const leftover of pool.getFileNames().filter((n) => n.startsWith(INCOMING_PREFIX))) pool.unlink(leftover);
  await openFileNames();
  return { libVersion: s.version.libVersion, directory: `opfs:/${POOL_DIRECTORY}` };
}

// ── file names ──
// A name is kept under its own path ("/" + name) unless the list says otherwise. A move writes the
// list in one transaction: the target name takes the source's path and the source name is gone;
// the target's old file is removed after. A kill before that commit leaves both names as they were,
// after it the new ones, with at most an unreachable old file, which the next start removes.

async function openFileNames(): Promise<void> {
  const { PoolDb } = api();
  await reserveSlots();
  const db = new PoolDb({ filename: NAMES_PATH, flags: 'c' });
  for (const pragma of WRITABLE_PRAGMAS) db.exec(pragma);
  db.exec('CREATE TABLE IF NOT EXISTS file_names (name TEXT PRIMARY KEY, path TEXT NOT NULL UNIQUE) WITHOUT ROWID');
  namesDb = db;
  for (const row of db.selectObjects('SELECT name, path FROM file_names') as { name: string; path: string }[]) {
    movedNames.set(row.name, row.path);
    heldPaths.add(row.path);
  }
  removeUnreachableFiles();
}

const ownPath = (name: string) => `/${checkDatabaseFileName(name)}`;

/** Where the named file is kept; null when its own path holds another name's file (it has none). */
function pathOf(name: string): string | null {
  const moved = movedNames.get(checkDatabaseFileName(name));
  if (moved !== undefined) return moved;
  const own = ownPath(name);
  return heldPaths.has(own) ? null : own;
}

/** Where a new file of that name goes: its path, or a fresh one listed for it first. */
function pathForNew(name: string): string {
  const known = pathOf(name);
  if (known !== null) return known;
  const fresh = `${ownPath(name)}${FRESH_MARK}${Date.now().toString(36)}${(freshCount++).toString(36)}`;
  writeFileNames([[name, fresh]]);
  return fresh;
}

/** One transaction of the list: each name given its path (null: its own path again). */
function writeFileNames(changes: readonly [name: string, path: string | null][]): void {
  const db = namesDb;
  if (!db) throw new SqliteDriverError('The SQLite worker has not started');
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const [name] of changes) db.exec({ sql: 'DELETE FROM file_names WHERE name = ?', bind: [name] });
    for (const [name, path] of changes) {
      if (path !== null && path !== ownPath(name))
        db.exec({ sql: 'INSERT INTO file_names (name, path) VALUES (?, ?)', bind: [name, path] });
    }
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  for (const [name, path] of changes) {
    const old = movedNames.get(name);
    if (old !== undefined) heldPaths.delete(old);
    movedNames.delete(name);
    if (path !== null && path !== ownPath(name)) {
      movedNames.set(name, path);
      heldPaths.add(path);
    }
  }
}

/** The file at a pool path and what SQLite keeps beside it. */
function unlinkPath(path: string): void {
  const { pool } = api();
  for (const p of [path, `${path}-journal`, `${path}-wal`]) pool.unlink(p);
}

/** Whether a pool path (a main file) is the file of some name. */
function isReachable(path: string): boolean {
  if (heldPaths.has(path)) return true;
  if (path.includes(FRESH_MARK)) return false;
  return !movedNames.has(path.slice(1));
}

/** Files a move or a removal cut short left without a name. */
function removeUnreachableFiles(): void {
  const { pool } = api();
  for (const path of pool.getFileNames()) {
    if (!path.startsWith('/') || path.startsWith('/.') || /-(journal|wal|shm)$/.test(path)) continue;
    if (!isReachable(path)) unlinkPath(path);
  }
}

function hasFile(path: string | null): boolean {
  return path !== null && api().pool.getFileNames().includes(path);
}

async function reserveSlots(): Promise<void> {
  const { pool } = api();
  const free = pool.getCapacity() - pool.getFileCount();
  if (free < SPARE_SLOTS) await pool.addCapacity(SPARE_SLOTS - free + 2);
}

function connection(id: number): OpenConnection {
  const c = connections.get(id);
  if (!c) throw new SqliteDriverError(`Database connection ${id} is closed`);
  return c;
}

// One character or one comment per step: each alternative starts differently, so no backtracking blow-up.
const COMMENT_OR_SPACE = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/;

function prepare(c: OpenConnection, sql: string): PreparedStatement {
  const cached = c.cache.get(sql);
  if (cached) return cached;
  const stmt = c.db.prepare(sql);
  // Only the first statement of a text is prepared; refuse the rest instead of dropping it.
  const head = api().sqlite3.capi.sqlite3_sql(stmt) ?? '';
  if (!COMMENT_OR_SPACE.test(sql.slice(head.length))) {
    stmt.finalize();
    throw new SqliteDriverError('The supplied SQL string contains more than one statement');
  }
  if (c.cache.size >= CACHE_LIMIT) {
    const oldest = c.cache.keys().next().value as string;
    c.cache.get(oldest)?.finalize();
    c.cache.delete(oldest);
  }
  c.cache.set(sql, stmt);
  return stmt;
}

function bind(stmt: PreparedStatement, params: readonly SqlValue[]): void {
  const expected = stmt.parameterCount;
  if (params.length < expected) throw new SqliteDriverError('Too few parameter values were provided');
  if (params.length > expected) throw new SqliteDriverError('Too many parameter values were provided');
  if (expected > 0) stmt.bind(params as SqlValue[]);
}

function release(stmt: PreparedStatement, params: readonly SqlValue[]): void {
  const { capi } = api().sqlite3;
  // reset() repeats the statement's error; the error was already thrown.
  capi.sqlite3_reset(stmt);
  if (params.length > 0) capi.sqlite3_clear_bindings(stmt.pointer as number);
}

function runStatement(c: OpenConnection, sql: string, params: readonly SqlValue[]): RunResult {
  const { capi } = api().sqlite3;
  const stmt = prepare(c, sql);
  // sqlite3_changes() keeps the count of the last data change; a PRAGMA or DDL changed nothing.
  const before = capi.sqlite3_total_changes(c.pointer);
  try {
    bind(stmt, params);
    while (stmt.step()) {
      // rows of a statement run for its effect are dropped
    }
  } finally {
    release(stmt, params);
  }
  if (stmt.columnCount > 0) return { changes: 0, lastInsertRowid: 0 };
  const changes = capi.sqlite3_total_changes(c.pointer) === before ? 0 : capi.sqlite3_changes(c.pointer);
  return { changes, lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(c.pointer)) };
}

/** The engine's own column functions, called without the wrappers' conversions. */
interface ColumnExports {
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_step(stmt: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const utf8 = new TextDecoder();

/** A text of the engine's memory; a short ASCII one without the decoder, whose every call has a high fixed cost. */
function textAt(heap: Uint8Array, at: number, length: number): string {
  if (length <= 64) {
    let ascii = true;
    for (let k = at; k < at + length; k++) {
      if (heap[k]! > 0x7f) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, heap.subarray(at, at + length) as unknown as number[]);
  }
  return utf8.decode(heap.subarray(at, at + length));
}

/**
 * The rows of a bound statement. Values are read through the engine's exports and texts decoded
 * straight from its memory by their byte length, with the column names copied out once per run:
 * through the object API every value (and every row's column names) crossed the wrappers'
 * conversions, most of the cost of a long result. Where the build is not the 32-bit one this
 * assumes, the object API reads them.
 */
function readRows(db: Database, stmt: PreparedStatement): Row[] {
  const { sqlite3 } = api();
  const rows: Row[] = [];
  const x = sqlite3.wasm.exports as ColumnExports;
  if ((sqlite3.wasm as { ptr?: { size?: number } }).ptr?.size !== 4 || !sqlite3.config.bigIntEnabled) {
    while (stmt.step()) rows.push(stmt.get({}) as Row);
    return rows;
  }
  const p = stmt.pointer as number;
  // A failed step raises the engine's error as the object API does.
  const failed = (rc: number) => db.checkRc(rc);
  let rc = x.sqlite3_step(p);
  if (rc !== SQLITE_ROW) {
    if (rc !== SQLITE_DONE) failed(rc);
    return rows;
  }
  const names = stmt.getColumnNames([]);
  const n = names.length;
  while (rc === SQLITE_ROW) {
    const row: Row = {};
    for (let i = 0; i < n; i++) {
      const type = x.sqlite3_column_type(p, i);
      let value: SqlValue = null;
      if (type === SQLITE_TEXT)
        value = textAt(sqlite3.wasm.heap8u(), x.sqlite3_column_text(p, i), x.sqlite3_column_bytes(p, i));
      else if (type === SQLITE_FLOAT) value = x.sqlite3_column_double(p, i);
      else if (type === SQLITE_INTEGER) {
        value = x.sqlite3_column_double(p, i);
        if (!Number.isSafeInteger(value)) {
          const big = x.sqlite3_column_int64(p, i);
          value = big >= MIN_SAFE && big <= MAX_SAFE ? Number(big) : big;
        }
      } else if (type === SQLITE_BLOB) {
        const at = x.sqlite3_column_blob(p, i);
        value = sqlite3.wasm.heap8u().slice(at, at + x.sqlite3_column_bytes(p, i));
      }
      row[names[i]!] = value;
    }
    rows.push(row);
    rc = x.sqlite3_step(p);
  }
  if (rc !== SQLITE_DONE) failed(rc);
  return rows;
}

function allRows(c: OpenConnection, sql: string, params: readonly SqlValue[]): Row[] {
  const stmt = prepare(c, sql);
  let rows: Row[];
  try {
    bind(stmt, params);
    rows = readRows(c.db, stmt);
  } finally {
    release(stmt, params);
  }
  return stmt.columnCount > 0 ? rows : [];
}

function runMany(c: OpenConnection, statements: readonly StatementMessage[]): void {
  for (const s of statements) runStatement(c, s.sql, s.params);
}

/** Whether the rows of the results, as JSON, are `json`; values JSON cannot hold never match. */
function rowsAre(results: readonly BatchResult[], json: string): boolean {
  try {
    return JSON.stringify(results.map((r) => r.rows)) === json;
  } catch {
    // Values JSON cannot hold never match.
    return false;
  }
}

/** Each statement's result, its rows when it reads; the first failure stops the rest. */
function runBatch(c: OpenConnection, statements: readonly StatementMessage[], expect?: ReadExpectation): BatchResult[] {
  const { capi } = api().sqlite3;
  const results: BatchResult[] = [];
  for (const s of statements) {
    // The reads did not give what the rest was made from: the rest does not run.
    if (expect && results.length === expect.count && !rowsAre(results, expect.rows)) return results;
    const stmt = prepare(c, s.sql);
    const before = capi.sqlite3_total_changes(c.pointer);
    let rows: Row[];
    try {
      bind(stmt, s.params);
      rows = readRows(c.db, stmt);
    } finally {
      release(stmt, s.params);
    }
    if (stmt.columnCount > 0) results.push({ changes: 0, lastInsertRowid: 0, rows });
    else {
      const changes = capi.sqlite3_total_changes(c.pointer) === before ? 0 : capi.sqlite3_changes(c.pointer);
      results.push({ changes, lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(c.pointer)), rows: [] });
    }
  }
  return results;
}

/** The connection of a request, after the BEGIN it carries. */
function begun(id: number, begin: string | undefined): OpenConnection {
  const c = connection(id);
  if (begin !== undefined) c.db.exec(begin);
  return c;
}

/**
 * A writable connection keeps its lock and its journal between transactions. Otherwise every
 * read would re-check the file header and look for a hot journal through the pool, and every
 * commit would create and delete the journal's pool entry, each a flush of OPFS.
 */
const WRITABLE_PRAGMAS = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST'];

async function open(name: string, readOnly: boolean): Promise<number> {
  const { PoolDb } = api();
  // Its exclusive lock leaves no room for a second connection to the same file.
  if (openConnectionTo(name))
    throw new SqliteDriverError(`Database ${name} is already open; a file has one connection`);
  const existing = pathOf(name);
  if (readOnly && !hasFile(existing)) throw new SqliteDriverError(`No database file named ${name}`);
  if (!readOnly) await reserveSlots();
  const path = hasFile(existing) ? existing! : pathForNew(name);
  const db = new PoolDb({ filename: path, flags: readOnly ? 'r' : 'c' });
  try {
    if (!readOnly) for (const pragma of WRITABLE_PRAGMAS) db.exec(pragma);
  } catch (error) {
    db.close();
    throw error;
  }
  const id = nextConnection++;
  connections.set(id, { name, db, pointer: db.pointer as number, cache: new Map() });
  return id;
}

function close(id: number): void {
  const c = connections.get(id);
  if (!c) return;
  connections.delete(id);
  for (const stmt of c.cache.values()) stmt.finalize();
  c.cache.clear();
  c.db.close();
}

function openConnectionTo(name: string): OpenConnection | undefined {
  for (const c of connections.values()) if (c.name === name) return c;
  return undefined;
}

function remove(name: string): void {
  const path = pathOf(name);
  if (openConnectionTo(name)) throw new SqliteDriverError(`Database ${name} is open; close it before removing it`);
  if (path !== null) unlinkPath(path);
  if (movedNames.has(name)) writeFileNames([[name, null]]);
}

function list(): string[] {
  const files = new Set(api().pool.getFileNames());
  const names = [...movedNames].filter(([, path]) => files.has(path)).map(([name]) => name);
  for (const path of files) {
    if (!path.startsWith('/') || path.startsWith('/.') || path.includes(FRESH_MARK) || /-(journal|wal|shm)$/.test(path))
      continue;
    if (!heldPaths.has(path) && !movedNames.has(path.slice(1))) names.push(path.slice(1));
  }
  return names.sort();
}

/**
 * The bytes of a file. An open file between transactions lies whole in the pool (its connection
 * holds the only lock and every commit is written through), so its slot is read as it is; a closed
 * file is read through SQLite, which rolls a hot journal back first.
 */
function exportBytes(name: string): Uint8Array {
  const { sqlite3, pool, PoolDb } = api();
  const path = pathOf(name);
  const open = openConnectionTo(name);
  if (open && path !== null)
    return sqlite3.capi.sqlite3_get_autocommit(open.db)
      ? pool.exportFile(path)
      : sqlite3.capi.sqlite3_js_db_export(open.db);
  if (!hasFile(path)) throw new SqliteDriverError(`No database file named ${name}`);
  const db = new PoolDb({ filename: path!, flags: 'r' });
  try {
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

function sqliteFailure(db: Database): Error {
  const { capi } = api().sqlite3;
  const rc = capi.sqlite3_extended_errcode(db);
  return new sqlite3!.SQLite3Error(rc);
}

/** SQLite's backup copies every page of `source` into `target`, inside one journaled write of the target. */
function copyPages(source: Database, target: Database): void {
  const { sqlite3 } = api();
  const { capi } = sqlite3;
  const backup = capi.sqlite3_backup_init(target, 'main', source, 'main');
  if (!backup) throw sqliteFailure(target);
  const stepped = capi.sqlite3_backup_step(backup, -1);
  const finished = capi.sqlite3_backup_finish(backup);
  if (stepped !== capi.SQLITE_DONE) throw new sqlite3.SQLite3Error(stepped === capi.SQLITE_OK ? finished : stepped);
  if (finished !== capi.SQLITE_OK) throw new sqlite3.SQLite3Error(finished);
}

/**
 * Bytes for a name the pool does not hold yet go straight into a new slot, which takes the name
 * only once every byte is written. Over an existing file they go to a temporary file first;
 * SQLite's backup then copies them over the real file inside one journaled write, so a failure or
 * a closed tab leaves the old file whole.
 */
async function importBytes(name: string, bytes: Uint8Array): Promise<void> {
  const { pool, PoolDb } = api();
  checkDatabaseBytes(bytes);
  await reserveSlots();
  const open = openConnectionTo(name);
  const existing = pathOf(name);
  if (!open && !hasFile(existing)) {
    const fresh = pathForNew(name);
    for (const p of [`${fresh}-journal`, `${fresh}-wal`]) pool.unlink(p);
    await pool.importDb(fresh, bytes);
    return;
  }
  const path = existing!;
  const temp = `${INCOMING_PREFIX}${name}`;
  pool.unlink(temp);
  try {
    await pool.importDb(temp, bytes);
    const source = new PoolDb({ filename: temp, flags: 'r' });
    try {
      // An open file takes the copy through its own connection, which then sees the new content.
      const target = open?.db ?? new PoolDb({ filename: path, flags: 'c' });
      try {
        copyPages(source, target);
      } finally {
        if (!open) target.close();
      }
    } finally {
      source.close();
    }
  } finally {
    pool.unlink(temp);
  }
}

/** What an import reads of a picked file at a time. */
const BLOB_PIECE = 4 * 1024 * 1024;
/** A cancel asked for: the running import stops at its next piece. */
let importCancelled = false;
/** Per connection, the request its watch answers under. */
const watches = new Map<number, number>();

/**
 * SQLite calls back every `every` steps of the connection's statements: each call is told. (A
 * cancel cannot reach a statement that runs: no message is read until it ends.)
 */
function watch(request: Extract<Envelope, { op: 'watch' }>): void {
  const c = connection(request.conn);
  const { capi } = api().sqlite3;
  let calls = 0;
  watches.set(request.conn, request.id);
  capi.sqlite3_progress_handler(
    c.pointer,
    Math.max(1, request.every),
    () => {
      scope.postMessage({ id: request.id, progress: ++calls });
      return 0;
    },
    0,
  );
}

function unwatch(request: Extract<Envelope, { op: 'unwatch' }>): void {
  const c = connections.get(request.conn);
  if (c) api().sqlite3.capi.sqlite3_progress_handler(c.pointer, 0, 0, 0);
  const id = watches.get(request.conn);
  watches.delete(request.conn);
  if (id !== undefined) scope.postMessage({ id, ok: true, value: null });
}

/**
 * A picked file, read piece by piece into a new slot that takes the name only once every piece
 * is written (a name the pool does not hold yet, as the restore's scratch copy is): the file is
 * never whole in memory. Each piece written is told to the page under the request's id.
 */
async function importBlob(name: string, blob: Blob, id: number): Promise<void> {
  const { pool } = api();
  if (openConnectionTo(name) || hasFile(pathOf(name)))
    throw new SqliteDriverError(`Database ${name} is there already; remove it before importing`);
  await reserveSlots();
  const fresh = pathForNew(name);
  for (const p of [`${fresh}-journal`, `${fresh}-wal`]) pool.unlink(p);
  importCancelled = false;
  let at = 0;
  try {
    await pool.importDb(fresh, async () => {
      if (importCancelled) throw new SqliteDriverError('The import was cancelled');
      if (at >= blob.size) return undefined;
      const piece = new Uint8Array(await blob.slice(at, at + BLOB_PIECE).arrayBuffer());
      if (piece.byteLength === 0) throw new SqliteDriverError('The file ended before its size');
      at += piece.byteLength;
      scope.postMessage({ id, progress: at });
      return piece;
    });
  } catch (error) {
    pool.unlink(fresh);
    if (error instanceof Error && /not correct for an SQLite database|not an SQLite|header/i.test(error.message))
      throw new SqliteDriverError('The file is not an SQLite database');
    throw error;
  }
}

/**
 * `to` takes the path that holds `from`, in one write of the list (a journal there belongs to that
 * path and goes with it); the file `to` had is removed after.
 */
function move(from: string, to: string): void {
  const source = pathOf(from);
  const target = pathOf(to);
  if (openConnectionTo(from) || openConnectionTo(to))
    throw new SqliteDriverError(`Database ${openConnectionTo(from) ? from : to} is open; close it before moving`);
  if (!hasFile(source)) throw new SqliteDriverError(`No database file named ${from}`);
  if (from === to) return;
  writeFileNames([
    [from, null],
    [to, source],
  ]);
  if (target !== null && target !== source && !isReachable(target)) unlinkPath(target);
}

/** The pool's own URI of the named file, read only. */
function attachName(name: string): string {
  const path = pathOf(name);
  if (!hasFile(path)) throw new SqliteDriverError(`No database file named ${name}`);
  return `file:${path!.split('/').map(encodeURIComponent).join('/')}?vfs=${encodeURIComponent(api().pool.vfsName)}&mode=ro`;
}

function errorInfo(error: unknown): WorkerErrorInfo {
  const e = error as { name?: string; message?: string; resultCode?: unknown } | null;
  if (sqlite3 && typeof e?.resultCode === 'number') {
    const code = sqlite3.capi.sqlite3_js_rc_str(e.resultCode) ?? 'SQLITE_ERROR';
    const message = String(e.message ?? '').replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
    return { name: 'SqliteError', message, code, resultCode: e.resultCode };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

type Handled = { value: WorkerResults[keyof WorkerResults]; transfer?: Transferable[] };

/** The requests that never wait: answered at once when nothing asynchronous is ahead of them. */
function handleNow(request: Envelope): Handled | undefined {
  switch (request.op) {
    case 'run':
      return { value: runStatement(begun(request.conn, request.begin), request.sql, request.params) };
    case 'all':
      return { value: allRows(begun(request.conn, request.begin), request.sql, request.params) };
    case 'exec':
      connection(request.conn).db.exec(request.sql);
      return { value: null };
    case 'runMany':
      runMany(begun(request.conn, request.begin), request.statements);
      return { value: null };
    case 'runBatch': {
      const c = begun(request.conn, request.begin);
      const results = runBatch(c, request.statements, request.expect);
      if (request.commit === true && results.length === request.statements.length) c.db.exec('COMMIT');
      return { value: results };
    }
    case 'close':
      close(request.conn);
      return { value: null };
    case 'exists':
      return { value: hasFile(pathOf(request.name)) };
    case 'remove':
      remove(request.name);
      return { value: null };
    case 'list':
      return { value: list() };
    case 'export': {
      const bytes = exportBytes(request.name);
      return { value: bytes, transfer: [bytes.buffer] };
    }
    case 'move':
      move(request.from, request.to);
      return { value: null };
    case 'attachName':
      return { value: attachName(request.name) };
    default:
      return undefined;
  }
}

async function handleLater(request: Envelope): Promise<Handled> {
  switch (request.op) {
    case 'init':
      return { value: await (starting ??= start()) };
    case 'open':
      return { value: await open(request.name, request.readOnly) };
    case 'import':
      await importBytes(request.name, request.bytes);
      return { value: null };
    case 'importBlob':
      await importBlob(request.name, request.blob, request.id);
      return { value: null };
    default:
      return handleNow(request)!;
  }
}

function reply(request: Envelope, handled: Handled): void {
  scope.postMessage({ id: request.id, ok: true, value: handled.value }, handled.transfer);
}

function replyError(request: Envelope, error: unknown): void {
  scope.postMessage({ id: request.id, ok: false, error: errorInfo(error) });
}

// Requests are handled strictly in arrival order, the asynchronous ones included.
let queue: Promise<void> | null = null;
let queued = 0;

scope.onmessage = (event) => {
  const request = event.data;
  // A cancel cannot wait behind the import it stops.
  if (request.op === 'cancelImport') {
    importCancelled = true;
    reply(request, { value: null });
    return;
  }
  if (request.op === 'watch' || request.op === 'unwatch') {
    try {
      if (request.op === 'watch') watch(request);
      else {
        unwatch(request);
        reply(request, { value: null });
      }
    } catch (error) {
      replyError(request, error);
    }
    return;
  }
  if (queue === null) {
    let handled: Handled | undefined;
    try {
      handled = handleNow(request);
    } catch (error) {
      replyError(request, error);
      return;
    }
    if (handled) {
      reply(request, handled);
      return;
    }
  }
  queued++;
  const ahead = queue ?? Promise.resolve();
  queue = ahead.then(async () => {
    try {
      reply(request, await handleLater(request));
    } catch (error) {
      replyError(request, error);
    } finally {
      if (--queued === 0) queue = null;
    }
  });
};
