// Node adapter (tests and tools) over better-sqlite3. Never imported by the app bundle.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { checkDatabaseBytes, checkDatabaseStart } from './databaseBytes';
import { checkDatabaseFileName } from './safeFileName';
import { SqliteError, resultCodeOf } from './sqliteError';
import type {
  BatchResult,
  BatchStatement,
  EngineCallOptions,
  FileRangeReader,
  Row,
  RunResult,
  SqliteAdapter,
  SqliteEngine,
  SqlValue,
} from './types';

type Db = BetterSqlite3.Database;
type Stmt = BetterSqlite3.Statement;
/** A cached statement with whether it gives rows (asking the statement costs a call into the addon). */
interface Prepared {
  stmt: Stmt;
  reader: boolean;
}

const CACHE_LIMIT = 256;

// Flags, counts and quantities: made once rather than for every statement.
const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

/**
 * The values as they are bound, in an array of their count that is reused from one statement to
 * the next (it is spread into the call at once, which copies it): no array made per statement.
 */
const boundArrays: unknown[][] = [];

/**
 * better-sqlite3 binds every JS number as a REAL, so 42 lands in a TEXT column as "42.0";
 * whole numbers go as 64-bit integers, as the other engines bind them.
 */
function bindable(params: readonly SqlValue[]): unknown[] {
  const n = params.length;
  let out: unknown[] | null = null;
  for (let i = 0; i < n; i++) {
    const v = params[i];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) continue;
    if (out === null) {
      out = boundArrays[n] ??= new Array<unknown>(n);
      for (let k = 0; k < i; k++) out[k] = params[k];
    }
    out[i] = v >= 0 && v < 1024 ? SMALL_INTEGERS[v] : BigInt(v);
    for (i++; i < n; i++) {
      const w = params[i];
      out[i] =
        typeof w === 'number' && Number.isSafeInteger(w) ? (w >= 0 && w < 1024 ? SMALL_INTEGERS[w] : BigInt(w)) : w;
    }
  }
  return out ?? (params as unknown[]);
}

/** better-sqlite3 names the code but leaves the number out of the text; every adapter gives both. */
function toSqliteError(error: unknown): unknown {
  if (error instanceof Error && !(error instanceof SqliteError)) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_'))
      return new SqliteError(error.message, code, resultCodeOf(code));
  }
  return error;
}

/** Whether the rows of the results, as JSON, are `json`; values JSON cannot hold never match. */
export function rowsAre(results: readonly BatchResult[], json: string): boolean {
  try {
    return JSON.stringify(results.map((r) => r.rows)) === json;
  } catch {
    // Values JSON cannot hold never match.
    return false;
  }
}

export class NodeSqliteEngine implements SqliteEngine {
  private readonly cache = new Map<string, Prepared>();
  readonly takesBegin = true;
  readonly takesCommit = true;
  /**
   * `options.expect` is honoured, but not offered: a call costs nothing here, so a writer's reads
   * again for the next one would cost more than the call they save (a caller may still say so).
   */
  readonly takesExpectation: boolean = false;
  readonly insertsRowByRow = true;

  constructor(readonly db: Db) {}

  private prepare(sql: string): Prepared {
    let prepared = this.cache.get(sql);
    if (!prepared) {
      const stmt = this.db.prepare(sql);
      prepared = { stmt, reader: stmt.reader };
      if (this.cache.size >= CACHE_LIMIT) {
        const first = this.cache.keys().next().value as string;
        this.cache.delete(first);
      }
      this.cache.set(sql, prepared);
    }
    return prepared;
  }

  runSync(sql: string, params: readonly SqlValue[]): RunResult {
    try {
      const { stmt, reader } = this.prepare(sql);
      if (reader) {
        stmt.all(...bindable(params));
        return { changes: 0, lastInsertRowid: 0 };
      }
      const r = stmt.run(...bindable(params));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  private begin(options: EngineCallOptions | undefined): void {
    if (options?.begin === undefined) return;
    try {
      this.prepare(options.begin).stmt.run();
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  run(sql: string, params: readonly SqlValue[], options?: EngineCallOptions): Promise<RunResult> {
    try {
      this.begin(options);
      return Promise.resolve(this.runSync(sql, params));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async all(sql: string, params: readonly SqlValue[], options?: EngineCallOptions): Promise<Row[]> {
    this.begin(options);
    try {
      const { stmt, reader } = this.prepare(sql);
      if (!reader) {
        stmt.run(...bindable(params));
        return [];
      }
      return stmt.all(...bindable(params)) as Row[];
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  async exec(sql: string): Promise<void> {
    // DDL invalidates prepared statements that named the changed tables.
    if (/^\s*(create|alter|drop)\b/i.test(sql)) this.cache.clear();
    try {
      this.db.exec(sql);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  async runMany(statements: readonly BatchStatement[], options?: EngineCallOptions): Promise<void> {
    this.begin(options);
    for (let i = 0; i < statements.length; i++) this.runSync(statements[i]!.sql, statements[i]!.params);
  }

  runBatch(statements: readonly BatchStatement[], options?: EngineCallOptions): Promise<BatchResult[]> {
    const results: BatchResult[] = [];
    try {
      this.begin(options);
      const expect = options?.expect;
      for (let i = 0; i < statements.length; i++) {
        const s = statements[i]!;
        // The reads did not give what the rest was made from: the rest does not run.
        if (expect && i === expect.count && !rowsAre(results, expect.rows)) return Promise.resolve(results);
        const { stmt, reader } = this.prepare(s.sql);
        if (reader) {
          results.push({ changes: 0, lastInsertRowid: 0, rows: stmt.all(...bindable(s.params)) as Row[] });
        } else {
          const r = stmt.run(...bindable(s.params));
          results.push({ changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid), rows: [] });
        }
      }
      if (options?.commit) this.prepare('COMMIT').stmt.run();
    } catch (error) {
      return Promise.reject(toSqliteError(error));
    }
    return Promise.resolve(results);
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  async close(): Promise<void> {
    this.cache.clear();
    this.db.close();
  }
}

export class NodeSqliteAdapter implements SqliteAdapter {
  readonly kind = 'node' as const;

  constructor(readonly directory: string) {
    fs.mkdirSync(directory, { recursive: true });
  }

  pathOf(name: string): string {
    const full = path.resolve(this.directory, checkDatabaseFileName(name));
    if (path.dirname(full) !== path.resolve(this.directory))
      throw new Error(`Path escapes the databases directory: ${name}`);
    return full;
  }

  async open(name: string, options?: { readOnly?: boolean }): Promise<SqliteEngine> {
    const db = new BetterSqlite3(this.pathOf(name), {
      readonly: options?.readOnly ?? false,
      fileMustExist: options?.readOnly ?? false,
    });
    return new NodeSqliteEngine(db);
  }

  async exists(name: string): Promise<boolean> {
    return fs.existsSync(this.pathOf(name));
  }

  async remove(name: string): Promise<void> {
    const p = this.pathOf(name);
    for (const f of [p, `${p}-journal`, `${p}-wal`, `${p}-shm`, `${p}.incoming`]) fs.rmSync(f, { force: true });
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.pathOf(from);
    const target = this.pathOf(to);
    if (!fs.existsSync(source)) throw new Error(`No database file named ${from}`);
    // A journal or log beside the file would belong to a write that did not finish.
    if ([`${source}-journal`, `${source}-wal`].some((f) => fs.existsSync(f)))
      throw new Error(`Database ${from} has an unfinished write; open it once before moving it`);
    for (const f of [`${target}-journal`, `${target}-wal`, `${target}-shm`]) fs.rmSync(f, { force: true });
    fs.renameSync(source, target);
  }

  /** A plain path: the connections here are not opened to take URI file names. */
  async attachName(name: string): Promise<string> {
    const full = this.pathOf(name);
    if (!fs.existsSync(full)) throw new Error(`No database file named ${name}`);
    return full;
  }

  async list(): Promise<string[]> {
    return fs
      .readdirSync(this.directory)
      .filter((f) => !/-(journal|wal|shm)$/.test(f) && fs.statSync(path.join(this.directory, f)).isFile())
      .sort();
  }

  /**
   * Without a write-ahead log the file itself is the database whenever no write is under way (the
   * caller holds its one connection idle), so it is read as it lies; with one, SQLite gathers it.
   */
  async exportBytes(name: string): Promise<Uint8Array> {
    const p = this.pathOf(name);
    if (!fs.existsSync(`${p}-wal`)) {
      const bytes = fs.readFileSync(p);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    const db = new BetterSqlite3(p, { readonly: true, fileMustExist: true });
    try {
      const bytes = db.serialize();
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } finally {
      db.close();
    }
  }

  /** A copy beside the files (in a folder of its own, so it is never listed), read with positioned reads. */
  async copyForReading(name: string): Promise<FileRangeReader> {
    const p = this.pathOf(name);
    if (!fs.existsSync(p)) throw new Error(`No database file named ${name}`);
    const folder = path.join(this.directory, '.copies');
    fs.mkdirSync(folder, { recursive: true });
    const copy = path.join(
      folder,
      `${path.basename(p)}.${process.pid}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`,
    );
    try {
      if (fs.existsSync(`${p}-wal`)) {
        const db = new BetterSqlite3(p, { readonly: true, fileMustExist: true });
        try {
          await db.backup(copy);
        } finally {
          db.close();
        }
      } else {
        fs.copyFileSync(p, copy);
      }
    } catch (error) {
      fs.rmSync(copy, { force: true });
      throw error;
    }
    const fd = fs.openSync(copy, 'r');
    const size = fs.fstatSync(fd).size;
    let closed = false;
    return {
      size,
      async read(offset, length) {
        const buffer = Buffer.allocUnsafe(Math.max(0, Math.min(length, size - offset)));
        const n = fs.readSync(fd, buffer, 0, buffer.length, offset);
        return new Uint8Array(buffer.buffer, buffer.byteOffset, n);
      },
      async close() {
        if (closed) return;
        closed = true;
        fs.closeSync(fd);
        fs.rmSync(copy, { force: true });
      },
    };
  }

  /** Pieces go to a temporary file beside the target, which takes its place once it is whole. */
  async importPieces(name: string, pieces: AsyncIterable<Uint8Array>): Promise<void> {
    const p = this.pathOf(name);
    const tmp = `${p}.incoming`;
    const fd = fs.openSync(tmp, 'w');
    let length = 0;
    const head = new Uint8Array(16);
    try {
      for await (const piece of pieces) {
        if (length < head.length) head.set(piece.subarray(0, head.length - length), length);
        for (let at = 0; at < piece.length;) at += fs.writeSync(fd, piece, at, piece.length - at);
        length += piece.length;
      }
      fs.fsyncSync(fd);
    } catch (error) {
      fs.closeSync(fd);
      fs.rmSync(tmp, { force: true });
      throw error;
    }
    fs.closeSync(fd);
    try {
      checkDatabaseStart(head.subarray(0, Math.min(length, head.length)), length);
    } catch (error) {
      fs.rmSync(tmp, { force: true });
      throw error;
    }
    for (const f of [`${p}-journal`, `${p}-wal`, `${p}-shm`]) fs.rmSync(f, { force: true });
    fs.renameSync(tmp, p);
  }

  async importBytes(name: string, bytes: Uint8Array): Promise<void> {
    const p = this.pathOf(name);
    checkDatabaseBytes(bytes);
    const tmp = `${p}.incoming`;
    fs.writeFileSync(tmp, bytes);
    // A stale journal must not replay onto the new file.
    for (const f of [`${p}-journal`, `${p}-wal`, `${p}-shm`]) fs.rmSync(f, { force: true });
    fs.renameSync(tmp, p);
  }
}
