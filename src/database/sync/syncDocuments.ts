// The two JSON documents of the Drive synchronisation and their checks. Everything read from a
// file is outside input: a document that is not of the expected shape is refused as a whole.
import { isSafeIdentifier } from '../driver/sqlText';
import type { DriveOrder } from './syncBookkeeping';
import { RENAMED_UNIQUE_COLUMNS } from './uniqueValues';

export type FileValue = string | number | null;
export type FileRow = Record<string, FileValue>;

/** A whole copy of the synchronised tables. */
export interface SnapshotDocument {
  version: number;
  timestamp: string;
  tables: Record<string, FileRow[]>;
  /** The writing device's number. */
  device?: number;
  /** Ids of the delta files whose changes the copy already holds. */
  deltas?: string[];
  /** Per document, the Drive file that last wrote or deleted it where the copy was taken. */
  document_versions?: Record<string, [string, string]>;
  /** Every rename of the collision rule the copy's phone knows. */
  renames?: RenameRecord[];
  /** The first Drive file that carried the copy's seeded rows (its own place when absent). */
  seeded_rows?: [string, string];
}

/** A rename of the collision rule as a file carries it: table, row key, column, old value, new value. */
export type RenameRecord = [table: string, key: string, column: string, from: string, to: string];

/** The documents changed and deleted since the last upload. */
export interface DeltaDocument {
  version: number;
  timestamp: string;
  changes: Record<string, FileRow[]>;
  /** Row keys by table: integers, or dates for the table keyed by a date. */
  deletes: Record<string, (number | string)[]>;
  device?: number;
  /** Renames of the collision rule made or learnt since the last upload. */
  renames?: RenameRecord[];
  /** Per document carried, the version its writer changed it from (null: none). */
  bases?: Record<string, [string, string] | null>;
}

/**
 * The file version this app writes and reads (and every earlier one); a file of a later one waits
 * for an update of the app. 2: a credit note's voucher names its credit note, a delta the
 * version each document it carries was changed from.
 */
export const SYNC_FILE_VERSION = 2;

/** A file refused for what it holds (not for a Drive or network failure). */
export class SyncFileRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncFileRefusal';
  }
}

/**
 * The failure of a snapshot import's integrity checks: expected and actual row counts and the
 * rows missing per table.
 */
export class SyncException extends Error {
  constructor(
    message: string,
    readonly expectedRows: number,
    readonly actualRows: number,
    readonly mismatches: ReadonlyMap<string, number> = new Map(),
  ) {
    super(message);
    this.name = 'SyncException';
  }

  override toString(): string {
    const parts = [...this.mismatches].map(([table, n]) => `${table}: Missing ${n} row(s)`);
    return `SyncException: ${this.message}\nExpected: ${this.expectedRows} rows, Actual: ${this.actualRows} rows\nMismatches: ${parts.join(', ')}`;
  }
}

// Names a file may never bring in: the restore's own twins and SQLite's and Android's tables.
const FORBIDDEN_NAME = /(_temp_restore$)|(^sqlite_)|(^android_)/i;

/** A table or column name from a file: the identifier rule and no reserved name. */
export function checkFileIdentifier(name: string, what: 'table' | 'column'): string {
  if (!isSafeIdentifier(name))
    throw new SyncFileRefusal(`Invalid ${what} name in file: ${JSON.stringify(name.slice(0, 60))}`);
  if (FORBIDDEN_NAME.test(name)) throw new SyncFileRefusal(`Reserved ${what} name in file: ${name}`);
  return name;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function fileValue(value: unknown, table: string, column: string): FileValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new SyncFileRefusal(`Not a finite number at ${table}.${column}`);
    return value;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new SyncFileRefusal(`Not a plain value at ${table}.${column}`);
}

/**
 * A file's row: own properties only, and no prototype chain a column name could reach (as with
 * Object.create(null)), in objects V8 keeps fast: rows of one table share their shape.
 */
const FileRowObject = function FileRowObject() {} as unknown as new () => FileRow;
FileRowObject.prototype = Object.create(null) as object;

function readRows(value: unknown, table: string): FileRow[] {
  if (!Array.isArray(value)) throw new SyncFileRefusal(`Rows of ${table} are not a list`);
  // A table's rows share their few column names: each is checked once.
  const checked = new Set<string>();
  const out: FileRow[] = new Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const row: unknown = value[i];
    if (!isPlainObject(row)) throw new SyncFileRefusal(`Row ${i} of ${table} is not an object`);
    const copy = new FileRowObject();
    for (const column of Object.keys(row)) {
      if (!checked.has(column)) checked.add(checkFileIdentifier(column, 'column'));
      copy[column] = fileValue(row[column], table, column);
    }
    out[i] = copy;
  }
  return out;
}

function readTables(value: unknown, member: string): Record<string, FileRow[]> {
  if (value === undefined || value === null) return Object.create(null) as Record<string, FileRow[]>;
  if (!isPlainObject(value)) throw new SyncFileRefusal(`"${member}" is not an object`);
  const out = Object.create(null) as Record<string, FileRow[]>;
  for (const [table, rows] of Object.entries(value)) out[checkFileIdentifier(table, 'table')] = readRows(rows, table);
  return out;
}

function readDevice(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function readText(value: unknown, member: string): string {
  if (typeof value !== 'string') throw new SyncFileRefusal(`"${member}" is missing or not a text`);
  return value;
}

/** Decodes UTF-8 JSON; broken text is a refusal, never a half-read document. */
export function parseJsonBytes(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new SyncFileRefusal('File is not UTF-8 text');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new SyncFileRefusal(`File is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const NEWER = /^File version (\d+) is newer than this app reads/;

/** The file's version: refused when this app is older than the file. */
function readVersion(value: unknown): number {
  if (value === undefined || value === null) return 1;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1)
    throw new SyncFileRefusal('"version" is not a whole number of 1 or more');
  if (value > SYNC_FILE_VERSION)
    throw new SyncFileRefusal(
      `File version ${value} is newer than this app reads (${SYNC_FILE_VERSION}): update the app to read it`,
    );
  return value;
}

/** Whether a file set aside for being newer than the app can be read by this app. */
export function readableNow(detail: string | null): boolean {
  const m = detail === null ? null : NEWER.exec(detail);
  return m !== null && Number(m[1]) <= SYNC_FILE_VERSION;
}

const TEXT = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 200;

/** A file's renames: only columns the collision rule renames, of rows keyed by an id. */
function readRenames(value: unknown): RenameRecord[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new SyncFileRefusal('"renames" is not a list');
  return value.map((entry) => {
    if (!Array.isArray(entry) || entry.length !== 5 || !entry.every(TEXT))
      throw new SyncFileRefusal('A rename is not of the expected form');
    const [table, key, column, from, to] = entry as RenameRecord;
    if (!(RENAMED_UNIQUE_COLUMNS[table] ?? []).includes(column))
      throw new SyncFileRefusal(`A rename names ${table}.${column}, which is never renamed`);
    if (!/^\d{1,16}$/.test(key)) throw new SyncFileRefusal(`A rename of ${table} names no valid id`);
    return [table, key, column, from, to];
  });
}

const DOCUMENT_KEY = /^[a-z_]+:[A-Za-z0-9_-]{1,40}$/;

/** A version as a file names it: Drive's modification time and the file id. */
function readVersionPair(v: unknown): [string, string] {
  if (
    !Array.isArray(v) ||
    v.length !== 2 ||
    typeof v[0] !== 'string' ||
    typeof v[1] !== 'string' ||
    v[0].length > 40 ||
    v[1].length > 200
  ) {
    throw new SyncFileRefusal('A document version is not of the expected form');
  }
  return [v[0], v[1]];
}

function readBases(value: unknown): Record<string, [string, string] | null> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value)) throw new SyncFileRefusal('"bases" is not an object');
  const out = Object.create(null) as Record<string, [string, string] | null>;
  for (const [doc, v] of Object.entries(value)) {
    if (!DOCUMENT_KEY.test(doc)) throw new SyncFileRefusal('A document version is not of the expected form');
    out[doc] = v === null ? null : readVersionPair(v);
  }
  return out;
}

export function parseDeltaDocument(json: unknown): DeltaDocument {
  if (!isPlainObject(json)) throw new SyncFileRefusal('Delta file is not a JSON object');
  const version = readVersion(json['version']);
  const changes = readTables(json['changes'], 'changes');
  const deletes = Object.create(null) as Record<string, (number | string)[]>;
  const raw = json['deletes'];
  if (raw !== undefined && raw !== null) {
    if (!isPlainObject(raw)) throw new SyncFileRefusal('"deletes" is not an object');
    for (const [table, keys] of Object.entries(raw)) {
      checkFileIdentifier(table, 'table');
      if (!Array.isArray(keys)) throw new SyncFileRefusal(`Deletes of ${table} are not a list`);
      deletes[table] = keys.map((k) => {
        if (typeof k === 'number' && Number.isSafeInteger(k)) return k;
        if (typeof k === 'string' && k.length <= 64) return k;
        throw new SyncFileRefusal(`A deleted key of ${table} is neither a whole number nor a short text`);
      });
    }
  }
  const device = readDevice(json['device']);
  const renames = readRenames(json['renames']);
  const bases = readBases(json['bases']);
  return {
    version,
    timestamp: typeof json['timestamp'] === 'string' ? json['timestamp'] : '',
    changes,
    deletes,
    ...(device === undefined ? {} : { device }),
    ...(renames === undefined ? {} : { renames }),
    ...(bases === undefined ? {} : { bases }),
  };
}

export function parseSnapshotDocument(json: unknown): SnapshotDocument {
  if (!isPlainObject(json)) throw new SyncFileRefusal('Snapshot file is not a JSON object');
  const version = readVersion(json['version']);
  if (!isPlainObject(json['tables'])) throw new SyncFileRefusal('Snapshot has no "tables"');
  const tables = readTables(json['tables'], 'tables');
  const deltas: string[] = [];
  if (json['deltas'] !== undefined) {
    if (!Array.isArray(json['deltas'])) throw new SyncFileRefusal('"deltas" is not a list');
    for (const id of json['deltas']) {
      if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,200}$/.test(id))
        throw new SyncFileRefusal('A listed delta id is not a Drive file id');
      deltas.push(id);
    }
  }
  const versions: Record<string, [string, string]> = Object.create(null) as Record<string, [string, string]>;
  const rawVersions = json['document_versions'];
  if (rawVersions !== undefined) {
    if (!isPlainObject(rawVersions)) throw new SyncFileRefusal('"document_versions" is not an object');
    for (const [doc, v] of Object.entries(rawVersions)) {
      if (
        !/^[a-z_]+:[A-Za-z0-9_-]{1,40}$/.test(doc) ||
        !Array.isArray(v) ||
        v.length !== 2 ||
        typeof v[0] !== 'string' ||
        typeof v[1] !== 'string'
      ) {
        throw new SyncFileRefusal('A document version is not of the expected form');
      }
      versions[doc] = [v[0], v[1]];
    }
  }
  const device = readDevice(json['device']);
  const renames = readRenames(json['renames']);
  const seeded = json['seeded_rows'];
  const seededRows =
    Array.isArray(seeded) && seeded.length === 2 && typeof seeded[0] === 'string' && typeof seeded[1] === 'string'
      ? ([seeded[0], seeded[1]] as [string, string])
      : undefined;
  // A member the file lacks stays absent: such a file is read as an earlier version of the app writes it.
  return {
    version,
    timestamp: readText(json['timestamp'], 'timestamp'),
    tables,
    ...(json['deltas'] === undefined ? {} : { deltas }),
    ...(rawVersions === undefined ? {} : { document_versions: versions }),
    ...(device === undefined ? {} : { device }),
    ...(renames === undefined ? {} : { renames }),
    ...(seededRows === undefined ? {} : { seeded_rows: seededRows }),
  };
}

/** Whether a snapshot lacks this project's members (its list of deltas, its document versions) and is read as an earlier version of the app writes it. */
export function isPlainSnapshot(doc: SnapshotDocument): boolean {
  return doc.deltas === undefined || doc.document_versions === undefined;
}

/** Compact UTF-8 JSON. */
export function encodeDocument(doc: SnapshotDocument | DeltaDocument): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(doc));
}

function timeOf(text: string): number {
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/** Drive's order of two files: the modification time as a time, then the file id. */
export function compareDriveOrder(a: DriveOrder, b: DriveOrder): number {
  const ta = timeOf(a.modifiedTime);
  const tb = timeOf(b.modifiedTime);
  if (ta !== tb) return ta < tb ? -1 : 1;
  return a.fileId < b.fileId ? -1 : a.fileId > b.fileId ? 1 : 0;
}
