// Android adapter over @capacitor-community/sqlite. The plugin keeps the files in the
// app's databases folder; file bytes move through @capacitor/filesystem.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { checkDatabaseBytes, checkDatabaseStart } from './databaseBytes';
import { checkDatabaseFileName } from './safeFileName';
import { countPlaceholders, hasSeveralStatements } from './sqlText';
import { SqliteError } from './sqliteError';
import {
  SqliteDriverError,
  type BatchResult,
  type BatchStatement,
  type FileRangeReader,
  type Row,
  type RunResult,
  type SqliteAdapter,
  type SqliteEngine,
  type SqlValue,
} from './types';

// The plugin drops a final ".db" and appends "SQLite.db"; handing it name + ".db" keeps
// "a" and "a.db" apart and lets a file name be read back.
const FILE_SUFFIX = 'SQLite.db';
const pluginName = (name: string) => `${checkDatabaseFileName(name)}.db`;
const fileNameOf = (name: string) => `${name}${FILE_SUFFIX}`;

type Bound = string | number | null | number[];

function toBound(value: SqlValue): Bound {
  if (value instanceof Uint8Array) return Array.from(value);
  if (typeof value === 'bigint') return Number(value);
  return value;
}

function toRow(row: Record<string, unknown>): Row {
  const out: Row = {};
  for (const [key, value] of Object.entries(row))
    out[key] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  return out;
}

/** The native text ends in "(code 2067 SQLITE_CONSTRAINT_UNIQUE)"; it becomes a SqliteError with that code. */
function toError(error: unknown): unknown {
  const text = error instanceof Error ? error.message : String(error);
  const found = /^(?:\w+: )*(.*?)\s*\(code (\d+)\s+(SQLITE_[A-Z_]+)[^)]*\)/s.exec(text);
  return found ? new SqliteError(found[1]!, found[3]!, Number(found[2])) : error;
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toError(error);
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The plugin runs every statement of a text and fills missing parameters with NULL; one call is
 * one statement with exactly its parameters, as on the other engines.
 */
function single(sql: string, params: readonly SqlValue[]): void {
  if (hasSeveralStatements(sql))
    throw new SqliteDriverError('The supplied SQL string contains more than one statement');
  const wanted = countPlaceholders(sql);
  if (wanted !== null && wanted > params.length)
    throw new SqliteDriverError(`Too few parameter values were provided: ${params.length} for ${wanted}`);
  if (wanted !== null && wanted < params.length)
    throw new SqliteDriverError(`Too many parameter values were provided: ${params.length} for ${wanted}`);
}

const READS_ROWS = /^\s*(?:select|values|with|pragma|explain)\b/i;

class CapacitorSqliteEngine implements SqliteEngine {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly db: SQLiteDBConnection,
    private readonly name: string,
    private readonly readOnly: boolean,
  ) {}

  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return guarded(async () => {
      single(sql, params);
      // The driver issues BEGIN and COMMIT itself, so the plugin must not wrap statements.
      const result = await this.db.run(sql, params.map(toBound), false, 'no');
      return { changes: result.changes?.changes ?? 0, lastInsertRowid: result.changes?.lastId ?? 0 };
    });
  }
  all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return guarded(async () => {
      single(sql, params);
      return ((await this.db.query(sql, params.map(toBound))).values ?? []).map(toRow);
    });
  }
  exec(sql: string): Promise<void> {
    return guarded(async () => void (await this.db.execute(sql, false)));
  }
  runMany(statements: readonly { sql: string; params: readonly SqlValue[] }[]): Promise<void> {
    return guarded(async () => {
      if (statements.length === 0) return;
      await this.db.executeSet(
        statements.map((s) => ({ statement: s.sql, values: s.params.map(toBound) })),
        false,
        'no',
      );
    });
  }
  /**
   * The plugin's statement sets give only the last statement's result, so a batch is one call
   * per statement, stopping at the first failure.
   */
  async runBatch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    const results: BatchResult[] = [];
    for (const s of statements) {
      if (READS_ROWS.test(s.sql))
        results.push({ changes: 0, lastInsertRowid: 0, rows: await this.all(s.sql, s.params) });
      else results.push({ ...(await this.run(s.sql, s.params)), rows: [] });
    }
    return results;
  }
  close(): Promise<void> {
    return guarded(() => this.sqlite.closeConnection(pluginName(this.name), this.readOnly));
  }
}

export class CapacitorSqliteAdapter implements SqliteAdapter {
  readonly kind = 'android' as const;
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private folder: string | null = null;
  directory = 'databases';

  private async connection(name: string, readOnly: boolean): Promise<{ db: SQLiteDBConnection; created: boolean }> {
    const plugin = pluginName(name);
    const existing = (await this.sqlite.isConnection(plugin, readOnly)).result;
    const db = existing
      ? await this.sqlite.retrieveConnection(plugin, readOnly)
      : await this.sqlite.createConnection(plugin, false, 'no-encryption', 1, readOnly);
    if (!(await db.isDBOpen()).result) await db.open();
    return { db, created: !existing };
  }

  /** The plugin keeps its files in the app's "databases" folder, beside the "files" folder. */
  private async databasesFolder(): Promise<string> {
    if (this.folder) return this.folder;
    const files = (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri.replace(/\/+$/, '');
    this.folder = `${files.slice(0, files.lastIndexOf('/'))}/databases`;
    this.directory = this.folder.replace(/^file:\/\//, '');
    return this.folder;
  }

  private async pathOf(name: string): Promise<string> {
    return `${await this.databasesFolder()}/${fileNameOf(checkDatabaseFileName(name))}`;
  }

  async open(name: string, options?: { readOnly?: boolean }): Promise<SqliteEngine> {
    const readOnly = options?.readOnly ?? false;
    if (readOnly && !(await this.exists(name))) throw new SqliteDriverError(`No database file named ${name}`);
    // The plugin has one connection per name and mode; a second engine on it would share its transaction.
    if ((await this.sqlite.isConnection(pluginName(name), readOnly)).result) {
      throw new SqliteDriverError(`Database ${name} is already open; a file has one connection`);
    }
    const { db } = await guarded(() => this.connection(name, readOnly));
    return new CapacitorSqliteEngine(this.sqlite, db, name, readOnly);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.sqlite.isDatabase(pluginName(name))).result ?? false;
  }

  async remove(name: string): Promise<void> {
    if (!(await this.exists(name))) return;
    const path = await this.pathOf(name);
    for (const file of [path, `${path}-journal`, `${path}-wal`, `${path}-shm`, `${path}.incoming`]) {
      // A file that is not there is already removed.
      await Filesystem.deleteFile({ path: file }).catch(() => undefined);
    }
  }

  async move(from: string, to: string): Promise<void> {
    if (!(await this.exists(from))) throw new SqliteDriverError(`No database file named ${from}`);
    const source = await this.pathOf(from);
    const target = await this.pathOf(to);
    // Side files that are not there are already gone.
    for (const file of [`${target}-journal`, `${target}-wal`, `${target}-shm`])
      await Filesystem.deleteFile({ path: file }).catch(() => undefined);
    await Filesystem.rename({ from: source, to: target });
  }

  /** A plain path: the native build may not take URI file names. */
  async attachName(name: string): Promise<string> {
    if (!(await this.exists(name))) throw new SqliteDriverError(`No database file named ${name}`);
    return (await this.pathOf(name)).replace(/^file:\/\//, '');
  }

  async list(): Promise<string[]> {
    const files = ((await this.sqlite.getDatabaseList()).values ?? []) as string[];
    return files
      .filter((f) => f.endsWith(FILE_SUFFIX))
      .map((f) => f.slice(0, -FILE_SUFFIX.length))
      .sort();
  }

  /** SQLite writes the copy itself (VACUUM INTO), so a write-ahead log or an open transaction never leaks in. */
  async exportBytes(name: string): Promise<Uint8Array> {
    const copy = await this.copyForReading(name);
    try {
      return await copy.read(0, copy.size);
    } finally {
      await copy.close();
    }
  }

  /** SQLite writes the copy (VACUUM INTO); it is read back in ranges and removed at close. */
  async copyForReading(name: string): Promise<FileRangeReader> {
    if (!(await this.exists(name))) throw new SqliteDriverError(`No database file named ${name}`);
    const copy = `${await this.databasesFolder()}/.upload-${Date.now().toString(36)}.tmp`;
    const reader = await guarded(() => this.connection(name, true));
    try {
      await guarded(() => reader.db.query('VACUUM INTO ?', [copy.replace(/^file:\/\//, '')]));
    } catch (error) {
      // The copy's own error is thrown below; the half-made copy may not exist.
      await Filesystem.deleteFile({ path: copy }).catch(() => undefined);
      throw error;
    } finally {
      // Only a connection opened for the copy; the copy stands either way.
      if (reader.created) await this.sqlite.closeConnection(pluginName(name), true).catch(() => undefined);
    }
    const size = (await Filesystem.stat({ path: copy })).size;
    return {
      size,
      async read(offset, length) {
        const n = Math.max(0, Math.min(length, size - offset));
        if (n === 0) return new Uint8Array(0);
        const part = await Filesystem.readFile({ path: copy, offset, length: n });
        return typeof part.data === 'string' ? base64ToBytes(part.data) : new Uint8Array(await part.data.arrayBuffer());
      },
      // The copy may be gone already.
      close: () => Filesystem.deleteFile({ path: copy }).catch(() => undefined),
    };
  }

  /** The pieces are appended to a temporary file beside the target, which then takes its place in one rename. */
  async importPieces(name: string, pieces: AsyncIterable<Uint8Array>): Promise<void> {
    const path = await this.pathOf(name);
    const incoming = `${path}.incoming`;
    let length = 0;
    let head = new Uint8Array(0);
    try {
      await Filesystem.writeFile({ path: incoming, data: '' });
      for await (const piece of pieces) {
        if (head.length < 16) head = Uint8Array.from([...head, ...piece.subarray(0, 16 - head.length)]);
        await Filesystem.appendFile({ path: incoming, data: bytesToBase64(piece) });
        length += piece.length;
      }
      checkDatabaseStart(head, length);
      // Side files that are not there are already gone.
      for (const file of [`${path}-journal`, `${path}-wal`, `${path}-shm`])
        await Filesystem.deleteFile({ path: file }).catch(() => undefined);
      await Filesystem.rename({ from: incoming, to: path });
    } catch (error) {
      // The import's own error is thrown below; the half-written file may not exist.
      await Filesystem.deleteFile({ path: incoming }).catch(() => undefined);
      throw error;
    }
  }

  /** The bytes land in a temporary file beside the target, which then takes its place in one rename. */
  async importBytes(name: string, bytes: Uint8Array): Promise<void> {
    checkDatabaseBytes(bytes);
    const path = await this.pathOf(name);
    const incoming = `${path}.incoming`;
    await Filesystem.writeFile({ path: incoming, data: bytesToBase64(bytes) });
    try {
      // A stale journal must not replay onto the new file.
      for (const file of [`${path}-journal`, `${path}-wal`, `${path}-shm`])
        await Filesystem.deleteFile({ path: file }).catch(() => undefined);
      await Filesystem.rename({ from: incoming, to: path });
    } catch (error) {
      // The import's own error is thrown below; the half-written file may not exist.
      await Filesystem.deleteFile({ path: incoming }).catch(() => undefined);
      throw error;
    }
  }
}

export async function createCapacitorSqliteAdapter(): Promise<SqliteAdapter> {
  return new CapacitorSqliteAdapter();
}
