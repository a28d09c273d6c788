// Crafted delta and snapshot files: whatever they hold, a file is refused as a whole or applied
// with nothing stored that this system's own writers would refuse, and the books stay sound.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../src/database/driver/types';
import { exportSnapshot } from '../../../src/database/sync/snapshotExport';
import { importSnapshotDocument } from '../../../src/database/sync/snapshotImport';
import {
  encodeDocument,
  parseDeltaDocument,
  parseSnapshotDocument,
  readableNow,
  type FileRow,
} from '../../../src/database/sync/syncDocuments';
import { expectBooksBalanced } from '../../support/booksCheck';
import { fingerprint } from '../../support/syncFingerprint';
import type { TestPlatform } from '../../support/testPlatform';
import { applyAsNextFile, useCompanyWithOpeningCash, writers } from './filesFromDrive';

/**
 * Feeds malformed or hostile delta and snapshot documents to the parsers and appliers and checks
 * that a refused one leaves the database as it was. Small builders make rows that are valid by
 * default, so that a case can spoil one value; delta() passes them through JSON and the parser,
 * and apply() hands the result to the shared applier. Snapshot cases start from an export of the
 * test's own database. The last test runs an import and another write side by side to check their
 * order.
 */
const company = useCompanyWithOpeningCash();
let t: TestPlatform;
let db: Database;
beforeEach(() => {
  ({ t, db } = company);
});

const big = (n: number) => 2 ** 31 * 5 + n;
const voucher = (id: number, docNo: string, date = '2026-12-20'): FileRow => ({
  id,
  doc_no: docNo,
  date,
  description: 'Crafted',
  sale_id: null,
  expense_id: null,
  receipt_id: null,
  stock_id: null,
  payment_id: null,
  production_entry_id: null,
  dirty: 1,
});
const line = (
  id: number,
  jvId: number,
  code: string,
  debit: number | string,
  credit: number | string,
  date = '2026-12-20',
): FileRow => ({
  id,
  jv_id: jvId,
  account_code: code,
  debit,
  credit,
  description: 'x',
  date,
  month_year: '2026-12',
  dirty: 1,
});
const item = (id: number, extra: FileRow = {}): FileRow => ({
  id,
  name: `Item ${id}`,
  unit_price: 10,
  cost: 5,
  created_timestamp: '2026-12-20T09:00:00.000',
  is_active: 1,
  dirty: 1,
  ...extra,
});

/** The document as it would come off Drive: encoded, then read back as outside input. */
function delta(changes: Record<string, unknown[]>, deletes: Record<string, unknown[]> = {}) {
  // The trip through JSON leaves only what a file can carry. JSON has no infinity and stringify
  // would write null for it, which is why the cases send 1e999 as text. An own key named __proto__
  // does survive the trip.
  return parseDeltaDocument(
    JSON.parse(JSON.stringify({ version: 1, timestamp: '2026-12-21T05:00:00.000Z', changes, deletes })),
  );
}

function apply(doc: ReturnType<typeof delta>) {
  return applyAsNextFile(db, doc);
}

describe('a file of a newer version of the app', () => {
  it.each([
    [
      'delta',
      () => parseDeltaDocument({ version: 3, timestamp: '2026-12-21T05:00:00.000Z', changes: {}, deletes: {} }),
    ],
    ['snapshot', () => parseSnapshotDocument({ version: 3, timestamp: '2026-12-21T05:00:00.000Z', tables: {} })],
  ])('is refused by its version (%s), until the app reads it', (_kind, parse) => {
    expect(parse).toThrow('File version 3 is newer than this app reads (2): update the app to read it');
    // Works from the version named in the message, not from the limit in brackets. Version 3 is
    // still too new, while a refusal written when the limit was 1 no longer holds for version 2.
    expect(readableNow('File version 3 is newer than this app reads (2): update the app to read it')).toBe(false);
    expect(readableNow('File version 2 is newer than this app reads (1): update the app to read it')).toBe(true);
  });

  it.each([
    ['a version that is no whole number', 1.5],
    ['a version of 0', 0],
    ['a version written as text', '1'],
  ])('with %s is refused', (_label, version) => {
    expect(() => parseDeltaDocument({ version, changes: {} })).toThrow('"version" is not a whole number of 1 or more');
  });
});

describe('a crafted delta file', () => {
  // The limits are tried at their edges: 1e13 itself is refused, and 9007199254740993 is 2^53 + 1,
  // which a number would silently round to 2^53, so it is sent as text. The __proto__ case is
  // built with JSON.parse because in an object literal that key would set the prototype and not
  // appear as a field. A plain object answers to constructor without holding it, so a table lookup
  // by name alone would find something.
  it.each([
    [
      'a number too large to be finite, written as text',
      { items: [item(big(1), { unit_price: '1e999' })] },
      /Not a finite number at items.unit_price/,
    ],
    [
      'a unit price of 1e308',
      { items: [item(big(1), { unit_price: 1e308 })] },
      /A number of 10\^13 or more at items.unit_price/,
    ],
    [
      'a quantity of 10^13',
      {
        items: [item(big(1))],
        stock_units: [
          {
            id: big(2),
            item_id: big(1),
            status: 'in_stock',
            purchase_expense_id: null,
            purchase_date: '2026-12-20',
            lot_number: 'L1',
            serial_number: null,
            imei_number: null,
            quantity: 1e13,
            available_quantity: 1,
            purchase_cost: 1,
            selling_price: null,
            dirty: 1,
          },
        ],
      },
      /A number of 10\^13 or more at stock_units.quantity/,
    ],
    [
      'a whole number beyond the safe integers, written as text',
      { items: [item(big(1), { is_active: '9007199254740993' })] },
      /Whole number too large at items.is_active/,
    ],
    [
      'a voucher of 10^13 or more',
      {
        journal_vouchers: [voucher(big(1), 'JV800')],
        gl_transactions: [line(big(2), big(1), '1001', 1e13, 0), line(big(3), big(1), '7001', 0, 1e13)],
      },
      /A number of 10\^13 or more at gl_transactions.debit/,
    ],
    [
      'a voucher dated in another form',
      {
        journal_vouchers: [voucher(big(1), 'JV801', '20/12/2026')],
        gl_transactions: [line(big(2), big(1), '1001', 5, 0), line(big(3), big(1), '7001', 0, 5)],
      },
      /Not a date \(yyyy-MM-dd\) at journal_vouchers.date: "20\/12\/2026"/,
    ],
    [
      'a line dated on a day that does not exist',
      {
        journal_vouchers: [voucher(big(1), 'JV802')],
        gl_transactions: [line(big(2), big(1), '1001', 5, 0, '2026-02-30'), line(big(3), big(1), '7001', 0, 5)],
      },
      /Not a date \(yyyy-MM-dd\) at gl_transactions.date: "2026-02-30"/,
    ],
    [
      'a key of __proto__',
      JSON.parse(
        '{"items": [{"id": 10737418241, "__proto__": {"polluted": 1}, "name": "x", "created_timestamp": "t"}]}',
      ) as Record<string, unknown[]>,
      /items\.__proto__/,
    ],
    ['a table named constructor', { constructor: [{ id: big(1) }] }, /Unknown table constructor/],
    ['an id that is not a whole number', { items: [item(big(1) + 0.5)] }, /A row of items has no valid id/],
    ['an id beyond the safe integers', { items: [item(2 ** 53 + 2)] }, /items\.id|A row of items has no valid id/],
  ])('with %s is refused and changes nothing', async (_label, changes, message) => {
    const before = await fingerprint(db);
    // The async wrapper turns a throw from delta() into a rejection, so a case passes whether the
    // parser or the apply refuses it.
    await expect((async () => apply(delta(changes)))()).rejects.toThrow(message);
    expect(await fingerprint(db)).toEqual(before);
    // A fresh object would show the field if the __proto__ row had reached Object.prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    await expectBooksBalanced(t.helper);
  });

  it('deleting an account that a GL mapping names keeps it, to travel back', async () => {
    const [cash] = await db.query<{ id: number }>("SELECT id FROM chart_of_accounts WHERE code = '1002'");
    // Makes sure a mapping really names account 1002; without one the deletion would have no
    // reason to be held back.
    expect(
      await db.query(
        "SELECT id FROM gl_mappings WHERE debit_account_code = '1002' OR credit_account_code = '1002' LIMIT 1",
      ),
    ).toHaveLength(1);
    // The file is applied, not refused: the one deletion is dropped, the account stays with dirty
    // set to 1, and the reason is listed in settled.
    const outcome = await apply(delta({}, { chart_of_accounts: [cash!.id] }));
    expect(await db.query<{ dirty: number }>('SELECT dirty FROM chart_of_accounts WHERE id = ?', [cash!.id])).toEqual([
      { dirty: 1 },
    ]);
    expect(outcome.settled.join()).toMatch(/not deleted, gl_mappings \d+ still refers to it/);
    await expectBooksBalanced(t.helper);
  });

  it.each([
    ['a deleted key that is not a whole number', { journal_vouchers: [1.5] }],
    ['a deleted key beyond the safe integers', { journal_vouchers: [2 ** 53 + 2] }],
    ['a deleted key of a table that does not exist', { android_metadata: [1] }],
  ])('with %s is refused', async (_label, deletes) => {
    const before = await fingerprint(db);
    await expect((async () => apply(delta({}, deletes)))()).rejects.toThrow();
    expect(await fingerprint(db)).toEqual(before);
  });
});

describe('a crafted snapshot', () => {
  // Exports the current database and reads it back as a file, which gives a sound snapshot in
  // which a test can spoil one thing. It holds what existed at the time of the call.
  async function ownSnapshot() {
    return parseSnapshotDocument(
      JSON.parse(
        new TextDecoder().decode(
          encodeDocument((await exportSnapshot(db, { timestamp: '2026-12-21T05:00:00.000Z', device: 5 })).document),
        ),
      ),
    );
  }

  it('with a number that is not finite, or a voucher dated in another form, changes nothing', async () => {
    const before = await fingerprint(db);
    const infinite = await ownSnapshot();
    infinite.tables['items'] = [item(big(1), { cost: '-1e999' })];
    await expect(
      importSnapshotDocument(db, { fileId: 's1', name: 's1', modifiedTime: null }, infinite, writers),
    ).rejects.toThrow(/Not a finite number at items.cost/);
    // Starts from a new export, since the first one still has the infinite cost and could be
    // refused for that instead.
    const dated = await ownSnapshot();
    // Row 0 exists because the company's opening cash was posted as a voucher.
    dated.tables['journal_vouchers']![0]!['date'] = 'Dec 1, 2026';
    await expect(
      importSnapshotDocument(db, { fileId: 's2', name: 's2', modifiedTime: null }, dated, writers),
    ).rejects.toThrow(/Not a date \(yyyy-MM-dd\) at journal_vouchers.date/);
    expect(await fingerprint(db)).toEqual(before);
  });

  it('that says a document was written after the snapshot itself is refused', async () => {
    const before = await fingerprint(db);
    const snapshot = await ownSnapshot();
    // The snapshot's own timestamp is in December 2026, so a version from 2099 could not have been
    // known when it was taken.
    snapshot.document_versions = { 'journal_vouchers:1': ['2099-01-01T00:00:00.000Z', 'zz'] };
    await expect(
      importSnapshotDocument(
        db,
        { fileId: 's1', name: 's1', modifiedTime: '2026-12-21T05:00:00.000Z' },
        snapshot,
        writers,
      ),
    ).rejects.toThrow(/Snapshot refused: the version of journal_vouchers:1 comes after the snapshot itself/);
    expect(await fingerprint(db)).toEqual(before);
  });

  it('leaves no stock row of an item it does not hold', async () => {
    const snapshot = await ownSnapshot();
    // Created after the snapshot was taken, so this database has the item and its stock row while
    // the snapshot has neither. Importing must remove both, or the stock row would point to no
    // item.
    const soap = await t.helper.createItem({ name: 'Soap', unit_price: 10 });
    expect(await db.query('SELECT item_id FROM stock WHERE item_id = ?', [soap])).toHaveLength(1);
    await importSnapshotDocument(db, { fileId: 's1', name: 's1', modifiedTime: null }, snapshot, writers);
    expect(await db.query('SELECT item_id FROM stock WHERE item_id NOT IN (SELECT id FROM items)')).toEqual([]);
    await expectBooksBalanced(t.helper);
  });
});

describe('a snapshot import', () => {
  it('never lets a write that waited for it run without foreign keys', async () => {
    const snapshot = parseSnapshotDocument(
      JSON.parse(
        new TextDecoder().decode(
          encodeDocument((await exportSnapshot(db, { timestamp: '2026-12-21T05:00:00.000Z', device: 5 })).document),
        ),
      ),
    );
    // An item without stock makes the import call insertStockRow, which is where the test learns
    // that the import is under way. Without that call the wait for importing would never end.
    snapshot.tables['items'] = [item(big(1))];
    // A placeholder until the promise below is built; its executor runs at once, so inside is the
    // real resolve before the import starts.
    let inside: () => void = () => undefined;
    const importing = new Promise<void>((resolve) => (inside = resolve));
    const done = importSnapshotDocument(db, { fileId: 's1', name: 's1', modifiedTime: null }, snapshot, {
      ...writers,
      insertStockRow: async (txn, itemId, quantity, at) => {
        inside();
        await writers.insertStockRow(txn, itemId, quantity, at);
      },
    });
    // Another writer asks while the import holds the file: it runs after the import.
    await importing;
    // Names a voucher that doesn't exist, so the insert can succeed only if foreign keys are off
    // when it runs. It isn't awaited here, as it has to queue behind the import. The catch is
    // attached at once and turns the failure into a value, which avoids an unhandled rejection
    // while the import finishes.
    const waiting = db
      .rawInsert(
        "INSERT INTO gl_transactions (jv_id, account_code, debit, credit, date, month_year) VALUES (987654321, '1001', 1, 0, '2026-12-21', '2026-12')",
      )
      .catch((e: unknown) => e);
    await done;
    // In SQLite, foreign_keys belongs to the connection and can't be changed inside a transaction.
    // A waiting write let in before the setting is back on would therefore store its orphan line;
    // the constraint error shows that it wasn't.
    expect(String(await waiting)).toMatch(/FOREIGN KEY constraint failed/);
    expect(await db.query('SELECT id FROM gl_transactions WHERE jv_id = 987654321')).toEqual([]);
    expect(await db.query<{ foreign_keys: number }>('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });
});
