// One error shape for every adapter: SQLite's own text followed by the extended
// result code, e.g. "UNIQUE constraint failed: customers.name (code 2067 SQLITE_CONSTRAINT_UNIQUE)".

const PRIMARY: Record<string, number> = {
  ERROR: 1,
  INTERNAL: 2,
  PERM: 3,
  ABORT: 4,
  BUSY: 5,
  LOCKED: 6,
  NOMEM: 7,
  READONLY: 8,
  INTERRUPT: 9,
  IOERR: 10,
  CORRUPT: 11,
  NOTFOUND: 12,
  FULL: 13,
  CANTOPEN: 14,
  PROTOCOL: 15,
  EMPTY: 16,
  SCHEMA: 17,
  TOOBIG: 18,
  CONSTRAINT: 19,
  MISMATCH: 20,
  MISUSE: 21,
  NOLFS: 22,
  AUTH: 23,
  FORMAT: 24,
  RANGE: 25,
  NOTADB: 26,
  NOTICE: 27,
  WARNING: 28,
};

// Extended codes are the primary code plus n << 8.
const EXTENDED: Record<string, string[]> = {
  ERROR: ['MISSING_COLLSEQ', 'RETRY', 'SNAPSHOT'],
  ABORT: ['', 'ROLLBACK'],
  BUSY: ['RECOVERY', 'SNAPSHOT', 'TIMEOUT'],
  LOCKED: ['SHAREDCACHE', 'VTAB'],
  READONLY: ['RECOVERY', 'CANTLOCK', 'ROLLBACK', 'DBMOVED', 'CANTINIT', 'DIRECTORY'],
  CORRUPT: ['VTAB', 'SEQUENCE', 'INDEX'],
  CANTOPEN: ['NOTEMPDIR', 'ISDIR', 'FULLPATH', 'CONVPATH', 'DIRTYWAL', 'SYMLINK'],
  NOTICE: ['RECOVER_WAL', 'RECOVER_ROLLBACK'],
  WARNING: ['AUTOINDEX'],
  AUTH: ['USER'],
  CONSTRAINT: [
    'CHECK',
    'COMMITHOOK',
    'FOREIGNKEY',
    'FUNCTION',
    'NOTNULL',
    'PRIMARYKEY',
    'TRIGGER',
    'UNIQUE',
    'VTAB',
    'ROWID',
    'PINNED',
    'DATATYPE',
  ],
  IOERR: [
    'READ',
    'SHORT_READ',
    'WRITE',
    'FSYNC',
    'DIR_FSYNC',
    'TRUNCATE',
    'FSTAT',
    'UNLOCK',
    'RDLOCK',
    'DELETE',
    'BLOCKED',
    'NOMEM',
    'ACCESS',
    'CHECKRESERVEDLOCK',
    'LOCK',
    'CLOSE',
    'DIR_CLOSE',
    'SHMOPEN',
    'SHMSIZE',
    'SHMLOCK',
    'SHMMAP',
    'SEEK',
    'DELETE_NOENT',
    'MMAP',
    'GETTEMPPATH',
    'CONVPATH',
    'VNODE',
    'AUTH',
    'BEGIN_ATOMIC',
    'COMMIT_ATOMIC',
    'ROLLBACK_ATOMIC',
    'DATA',
    'CORRUPTFS',
    'IN_PAGE',
  ],
};

/** "SQLITE_CONSTRAINT_UNIQUE" → 2067; an unknown extended name gives its primary code. */
export function resultCodeOf(code: string): number {
  // The prefix is optional: "SQLITE_BUSY" and "BUSY" are looked up alike.
  const name = code.replace(/^SQLITE_/, '');
  // A bare primary name ends here, so "SQLITE_BUSY" gives 5 without looking at the extended lists.
  if (name in PRIMARY) return PRIMARY[name]!;
  for (const [primary, list] of Object.entries(EXTENDED)) {
    if (!name.startsWith(`${primary}_`)) continue;
    // The place in the list is the number, so the order of the `EXTENDED` entries must not change.
    // "CONSTRAINT_UNIQUE" leaves "UNIQUE", at index 7.
    const index = list.indexOf(name.slice(primary.length + 1));
    // For "UNIQUE" this is 19 | (8 << 8) = 19 + 2048 = 2067. The empty first entry of ABORT only
    // holds a place: it makes "ABORT_ROLLBACK" 4 | (2 << 8) = 516.
    if (index >= 0) return PRIMARY[primary]! | ((index + 1) << 8);
  }
  const primary = Object.keys(PRIMARY).find((p) => name.startsWith(`${p}_`));
  // An extended name missing from the lists keeps its family's code, and a name of no known family
  // counts as a plain ERROR, 1.
  return primary ? PRIMARY[primary]! : PRIMARY.ERROR!;
}

/**
 * Name and number are taken as given and not compared, so whoever throws this passes a pair that
 * belongs together, as `resultCodeOf` gives it.
 */
export class SqliteError extends Error {
  /** The extended result code's name, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
  readonly code: string;
  /** The extended result code, e.g. 2067. */
  readonly resultCode: number;

  constructor(sqliteMessage: string, code: string, resultCode: number) {
    // The code is part of the message too, so a log that keeps only the text still shows it.
    super(`${sqliteMessage} (code ${resultCode} ${code})`);
    this.name = 'SqliteError';
    this.code = code;
    this.resultCode = resultCode;
  }
}
