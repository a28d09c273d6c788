// A snapshot taken into a file that has the company's history, document by document, never as
// a whole: a document of the copy is taken only where its version there is later than here, a
// deletion its writer made or applied later removes the document here, and what the copy neither
// holds nor records stays. A copy of an earlier version of the app (no versions, no list of
// deltas) gives only what its writer changed since its last upload, and documents never held here.
import type { Database, Transaction } from '../driver/types';
import {
  applyDeltaDocument,
  type DeltaFile,
  type DeltaOutcome,
  type DeltaWriters,
  type FileReading,
} from './deltaApply';
import { splitDocumentKey, LOCAL_ONLY_TABLES } from './syncDocumentModel';
import type { DriveOrder } from './syncBookkeeping';
import {
  isPlainSnapshot,
  type DeltaDocument,
  type FileRow,
  type FileValue,
  type SnapshotDocument,
} from './syncDocuments';
import { primaryKeyColumn } from './syncScope';

/** `gone`: the deltas the copy lists that Drive no longer has, which it stands for from now on. */
export async function mergeSnapshotDocument(
  db: Database | Transaction,
  file: DeltaFile,
  snapshot: SnapshotDocument,
  writers: DeltaWriters,
  gone: readonly string[],
): Promise<DeltaOutcome> {
  const changes = Object.create(null) as Record<string, FileRow[]>;
  for (const [table, rows] of Object.entries(snapshot.tables)) if (!LOCAL_ONLY_TABLES.has(table)) changes[table] = rows;
  const record = {
    kind: 'snapshot' as const,
    origin: 'merged' as const,
    detail: JSON.stringify(snapshot.deltas ?? null),
  };
  const deletes = Object.create(null) as Record<string, (number | string)[]>;
  let reading: FileReading;
  if (isPlainSnapshot(snapshot)) {
    reading = { wholeDocuments: false, changedRowsOnly: true, record };
  } else {
    const versions = new Map<string, DriveOrder>(
      Object.entries(snapshot.document_versions ?? {}).map(([d, [modifiedTime, fileId]]) => [
        d,
        { modifiedTime, fileId },
      ]),
    );
    // A recorded version of a document the copy does not hold is a deletion its writer made or applied.
    const held = new Map<string, Set<FileValue | undefined>>();
    const heldIn = (table: string, keyColumn: string) => {
      let keys = held.get(table);
      if (!keys) held.set(table, (keys = new Set((changes[table] ?? []).map((r) => r[keyColumn]))));
      return keys;
    };
    for (const doc of versions.keys()) {
      const { table, key } = splitDocumentKey(doc);
      if (LOCAL_ONLY_TABLES.has(table)) continue;
      const keyColumn = primaryKeyColumn(table);
      const value: number | string = keyColumn === 'date' ? key : Number(key);
      if (heldIn(table, keyColumn).has(value)) continue;
      (deletes[table] ??= []).push(value);
    }
    // Its writer held a version of this phone's when it had applied (or taken in) that file.
    const applied = new Set(snapshot.deltas ?? []);
    reading = {
      wholeDocuments: true,
      versionOf: (d) => versions.get(d),
      record,
      sawVersion: (_d, v) => applied.has(v.fileId),
    };
  }
  const doc: DeltaDocument = {
    version: snapshot.version,
    timestamp: snapshot.timestamp,
    changes,
    deletes,
    ...(snapshot.device === undefined ? {} : { device: snapshot.device }),
    ...(snapshot.renames === undefined ? {} : { renames: snapshot.renames }),
  };
  return applyDeltaDocument(db, file, doc, writers, { ...reading, includes: gone });
}
