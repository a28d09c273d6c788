// Node adapter (tests and tools) over better-sqlite3. Never imported by the app bundle.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { checkDatabaseFileName } from './safeFileName';
import type { Row, RunResult, SqliteAdapter, SqliteEngine, SqlValue } from './types';

type Db = BetterSqlite3.Database;
type Stmt = BetterSqlite3.Statement;

const CACHE_LIMIT = 256;

export class NodeSqliteEngine implements SqliteEngine {
  private readonly cache = new Map<string, Stmt>();

  constructor(readonly db: Db) {}

  private prepare(sql: string): Stmt {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.cache.size >= CACHE_LIMIT) {
        const first = this.cache.keys().next().value as string;
        this.cache.delete(first);
      }
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  runSync(sql: string, params: readonly SqlValue[]): RunResult {
    const stmt = this.prepare(sql);
    if (stmt.reader) {
      stmt.all(...(params as unknown[]));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = stmt.run(...(params as unknown[]));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.runSync(sql, params);
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    const stmt = this.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...(params as unknown[]));
      return [];
    }
    return stmt.all(...(params as unknown[])) as Row[];
  }

  async exec(sql: string): Promise<void> {
    // DDL invalidates prepared statements that named the changed tables.
    if (/^\s*(create|alter|drop)\b/i.test(sql)) this.cache.clear();
    this.db.exec(sql);
  }

  async runMany(statements: readonly { sql: string; params: readonly SqlValue[] }[]): Promise<void> {
    for (const s of statements) this.runSync(s.sql, s.params);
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
    if (path.dirname(full) !== path.resolve(this.directory)) throw new Error(`Path escapes the databases directory: ${name}`);
    return full;
  }

  async open(name: string, options?: { readOnly?: boolean }): Promise<SqliteEngine> {
    const db = new BetterSqlite3(this.pathOf(name), { readonly: options?.readOnly ?? false, fileMustExist: options?.readOnly ?? false });
    return new NodeSqliteEngine(db);
  }

  async exists(name: string): Promise<boolean> {
    return fs.existsSync(this.pathOf(name));
  }

  async remove(name: string): Promise<void> {
    const p = this.pathOf(name);
    for (const f of [p, `${p}-journal`, `${p}-wal`, `${p}-shm`]) fs.rmSync(f, { force: true });
  }

  async list(): Promise<string[]> {
    return fs
      .readdirSync(this.directory)
      .filter((f) => !/-(journal|wal|shm)$/.test(f) && fs.statSync(path.join(this.directory, f)).isFile())
      .sort();
  }

  async exportBytes(name: string): Promise<Uint8Array> {
    const db = new BetterSqlite3(this.pathOf(name), { readonly: true, fileMustExist: true });
    try {
      return new Uint8Array(db.serialize());
    } finally {
      db.close();
    }
  }

  async importBytes(name: string, bytes: Uint8Array): Promise<void> {
    const p = this.pathOf(name);
    const tmp = `${p}.incoming`;
    fs.writeFileSync(tmp, bytes);
    // A stale journal must not replay onto the new file.
    for (const f of [`${p}-journal`, `${p}-wal`, `${p}-shm`]) fs.rmSync(f, { force: true });
    fs.renameSync(tmp, p);
  }
}
