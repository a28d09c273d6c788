// What the data layer keeps in memory for one open connection beside its file: the blocks of ids
// it gives out and the GL mappings the postings look up. A new connection (a company switch, a
// reopen after a restore) starts with none; whatever changes the file under an open connection
// behind the writers' backs (an applied sync file) forgets them.
import type { Database, SqlExecutor, Transaction } from '../driver/types';

/** Ids of one table and device: `next` up to `end`, an end the file holds (or will once its transaction commits). */
export interface IdBlock {
  next: number;
  end: number;
}

/** A mapping's two accounts; the empty text for a side that names none. */
export interface MappedAccounts {
  debit: string;
  credit: string;
}

export interface ConnectionMemory {
  /** By table and device (`idBlockKey`). */
  idBlocks: Map<string, IdBlock>;
  /** By context and key (`mappingKey`); null until read. */
  mappings: ReadonlyMap<string, MappedAccounts> | null;
}

const memories = new WeakMap<Database, ConnectionMemory>();

export function memoryOf(db: Database): ConnectionMemory {
  let memory = memories.get(db);
  if (!memory) memories.set(db, (memory = { idBlocks: new Map(), mappings: null }));
  return memory;
}

/** Forgets everything kept for the connection: its file changed under it. */
export function forgetConnectionMemory(db: Database): void {
  memories.delete(db);
}

/**
 * Forgets the mappings after a write to the mappings or the chart: now, and again when the
 * writing transaction ends, as a posting of that same transaction may have read its rows back.
 */
export function forgetMappings(exec: SqlExecutor): void {
  const inTransaction = 'isTransaction' in exec;
  const db = inTransaction ? (exec as Transaction).database : (exec as Database);
  const memory = memories.get(db);
  if (memory) memory.mappings = null;
  if (inTransaction) (exec as Transaction).onEnd(() => forgetMappings(db));
}
