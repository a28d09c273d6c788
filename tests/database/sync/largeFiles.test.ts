// Files far larger than a phone's daily work: nothing in their apply or merge may take one
// function argument or stack frame per row or document.
import { describe, expect, it } from 'vitest';
import { mergeSnapshotDocument } from '../../../src/database/sync/snapshotMerge';
import type { DeltaDocument, FileRow, SnapshotDocument } from '../../../src/database/sync/syncDocuments';
import { applyAsNextFile, useCompanyWithOpeningCash, writers } from './filesFromDrive';

const company = useCompanyWithOpeningCash();
const BASE = 9 * 2 ** 31;
// Well past the number of arguments a call can take.
const COUNT = 140_000;

function customers(count: number, first: number): FileRow[] {
  return Array.from({ length: count }, (_, k) => ({
    id: BASE + first + k,
    name: `Customer ${first + k}`,
    created_timestamp: '2026-12-21T09:00:00.000',
    is_active: 1,
    is_system: 0,
    dirty: 1,
  }));
}

describe('a file of 140,000 documents', () => {
  it('is applied as a delta', { timeout: 120_000 }, async () => {
    const doc: DeltaDocument = {
      version: 1,
      timestamp: '2026-12-21T05:00:00.000Z',
      changes: { customers: customers(COUNT, 1) },
      deletes: {},
      device: 9,
    };
    const outcome = await applyAsNextFile(company.db, doc);
    expect(outcome.applied).toHaveLength(COUNT);
    expect(
      (await company.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM customers WHERE is_system = 0'))[0]!.n,
    ).toBe(COUNT);
  });

  it('is merged as a snapshot, with a version for every document', { timeout: 120_000 }, async () => {
    const rows = customers(COUNT, 1);
    const versions = Object.fromEntries(
      rows.map((r): [string, [string, string]] => [`customers:${r['id']}`, ['2026-12-21T04:00:00.000Z', 'delta1']]),
    );
    // Documents the copy recorded and no longer holds: deleted where it was taken.
    for (let k = 0; k < 1000; k++)
      versions[`customers:${BASE + COUNT + 1 + k}`] = ['2026-12-21T04:00:00.000Z', 'delta1'];
    const snapshot: SnapshotDocument = {
      version: 1,
      timestamp: '2026-12-21T05:00:00.000Z',
      tables: { customers: rows },
      deltas: ['delta1'],
      document_versions: versions,
      device: 9,
    };
    const outcome = await mergeSnapshotDocument(
      company.db,
      { fileId: 'snap1', name: 'Snapshot 1', modifiedTime: '2026-12-21T05:00:00.000Z' },
      snapshot,
      writers,
      [],
    );
    expect(outcome.applied.length).toBeGreaterThanOrEqual(COUNT);
    expect(
      (await company.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM customers WHERE is_system = 0'))[0]!.n,
    ).toBe(COUNT);
  });
});
