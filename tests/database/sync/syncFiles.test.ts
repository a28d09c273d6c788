// Files from Drive are outside input: crafted names, unknown columns, broken references,
// unbalanced vouchers, collisions and broken JSON are refused as a whole or settled, and a
// refused file leaves every row as it was.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../src/database/driver/types';
import { applyDeltaDocument } from '../../../src/database/sync/deltaApply';
import { exportSnapshot } from '../../../src/database/sync/snapshotExport';
import { importSnapshotDocument } from '../../../src/database/sync/snapshotImport';
import {
  encodeDocument,
  parseDeltaDocument,
  parseJsonBytes,
  parseSnapshotDocument,
  SyncException,
  SyncFileRefusal,
  type DeltaDocument,
  type FileRow,
  type RenameRecord,
  type SnapshotDocument,
} from '../../../src/database/sync/syncDocuments';
import { readRenames } from '../../../src/database/sync/renameRecords';
import { expectBooksBalanced } from '../../support/booksCheck';
import { fingerprint } from '../../support/syncFingerprint';
import type { TestPlatform } from '../../support/testPlatform';
import { applyAsNextFile, useCompanyWithOpeningCash, writers } from './filesFromDrive';

/**
 * The suite keeps one shared company object, whose t and db are copied into the variables below
 * before each test. Helpers such as apply read db when they are called, so they see the database
 * of the running test and not one captured while the tests were being collected.
 */
const company = useCompanyWithOpeningCash();
let t: TestPlatform;
let db: Database;
beforeEach(() => {
  ({ t, db } = company);
});

/**
 * Builds a delta the way a received file becomes one: the rows are encoded to bytes, decoded,
 * parsed as JSON and passed through parseDeltaDocument. A test row therefore has to survive JSON,
 * and names the parser refuses throw here, before any database work. The timestamp is the same for
 * each delta, so it cannot tell two of them apart.
 */
function delta(changes: Record<string, FileRow[]>, deletes: Record<string, (number | string)[]> = {}): DeltaDocument {
  return parseDeltaDocument(
    JSON.parse(
      new TextDecoder().decode(encodeDocument({ version: 1, timestamp: '2026-12-21T05:00:00.000Z', changes, deletes })),
    ),
  );
}

function apply(doc: DeltaDocument) {
  return applyAsNextFile(db, doc);
}

/**
 * A voucher that belongs to no other document, since its link columns are all null. It needs GL
 * lines with its id in jv_id to be accepted, and their debits and credits must agree. It arrives
 * with dirty 1, as a phone would send an unsynchronised change.
 */
const voucher = (id: number, docNo: string): FileRow => ({
  id,
  doc_no: docNo,
  date: '2026-12-20',
  description: 'Cash sale',
  sale_id: null,
  expense_id: null,
  receipt_id: null,
  stock_id: null,
  payment_id: null,
  production_entry_id: null,
  dirty: 1,
});
/**
 * One GL line, with 0 on the side that is not used. A balanced voucher takes at least two, such as
 * 100 debit on 1001 and 100 credit on 8001. If the date is changed, month_year has to be changed
 * with it, as nothing here derives one from the other.
 */
const line = (id: number, jvId: number, code: string, debit: number, credit: number): FileRow => ({
  id,
  jv_id: jvId,
  account_code: code,
  debit,
  credit,
  description: 'x',
  date: '2026-12-20',
  month_year: '2026-12',
  dirty: 1,
});
/**
 * With is_system 0 the row is found by the queries below that filter out system customers. The
 * name is the value that collides, so the tests vary only the id and the name.
 */
const customer = (id: number, name: string): FileRow => ({
  id,
  name,
  contact_number: null,
  email: null,
  address: null,
  created_timestamp: '2026-12-20T09:00:00.000',
  is_active: 1,
  is_system: 0,
  dirty: 1,
});
/**
 * Ids as device 5 would give them: 2 ** 31 * 5 is 10737418240, so big(9) is 10737418249. Dividing
 * by 2 ** 31 gives 5 with 9 left over, which is the mark in "Ann-5-9". The power operator matters,
 * because a bit shift would wrap at 32 bits. These ids also lie far above those of rows inserted
 * locally, so the local row wins a collision.
 */
const big = (n: number) => 2 ** 31 * 5 + n;

describe('a delta file from Drive', () => {
  it.each([
    ['a table of SQLite', { sqlite_master: [{ name: 'x' }] }, /Reserved table name in file: sqlite_master/],
    ['a restore twin', { items_temp_restore: [{ id: 1 }] }, /Reserved table name/],
    ['a table name with SQL in it', { 'items; DROP TABLE items': [{ id: 1 }] }, /Invalid table name in file/],
    ['a column name with SQL in it', { customers: [{ id: 1, 'name" = 1 --': 'x' }] }, /Invalid column name in file/],
  ])('with %s is refused before anything is read', (_label, changes, message) => {
    // The raw object goes straight to the parser, with no database in the test body, so the
    // refusal can rest only on the names in the file.
    const raw = JSON.parse(JSON.stringify({ version: 1, timestamp: 'x', changes, deletes: {} })) as unknown;
    expect(() => parseDeltaDocument(raw)).toThrow(message);
  });

  // Each case breaks a rule that needs the schema or the stored rows to judge. Strings are matched
  // as part of the message. The last case takes a pattern with two alternatives, since either
  // SQLite's foreign key error or the link check may report the missing account.
  it.each([
    [
      'an unknown table',
      { loyalty_points: [{ id: 1, points: 5 }] },
      'Unknown table loyalty_points: the file was written by a newer version of the app',
    ],
    [
      'an unknown column',
      { customers: [{ ...customer(big(1), 'Ann'), loyalty: 3 }] },
      'Unknown column customers.loyalty: the file was written by a newer version of the app',
    ],
    [
      'a row without its key',
      { customers: [{ ...customer(big(1), 'Ann'), id: null }] },
      'A row of customers has no valid id',
    ],
    [
      'a text where a number belongs',
      { gl_transactions: [line(big(1), 1, '1001', 'lots' as unknown as number, 0)] },
      /Not a number at gl_transactions.debit/,
    ],
    [
      'an unbalanced voucher',
      {
        journal_vouchers: [voucher(big(1), 'JV900')],
        gl_transactions: [line(big(2), big(1), '1001', 100, 0), line(big(3), big(1), '8001', 0, 90)],
      },
      `journal_vouchers ${big(1)} does not balance: debits 100.00, credits 90.00 (balanced vouchers)`,
    ],
    [
      'a voucher of another document without lines',
      { journal_vouchers: [voucher(big(1), 'JV901')] },
      `journal_vouchers ${big(1)} has no lines (vouchers with lines)`,
    ],
    [
      'a line with both sides',
      { journal_vouchers: [voucher(big(1), 'JV902')], gl_transactions: [line(big(2), big(1), '1001', 100, 100)] },
      `gl_transactions ${big(2)} has both a debit and a credit (GL lines on one side)`,
    ],
    [
      'a line on an account that does not exist',
      {
        journal_vouchers: [voucher(big(1), 'JV903')],
        gl_transactions: [line(big(2), big(1), '9999', 100, 0), line(big(3), big(1), '8001', 0, 100)],
      },
      /FOREIGN KEY|names rows that are not here/,
    ],
  ])('with %s is refused and changes nothing', async (_label, changes, message) => {
    const before = await fingerprint(db);
    // delta() runs as an argument, before expect gets a promise, so a throw from the parser would
    // fail the test instead of satisfying rejects. The cases in this table must therefore pass the
    // parser and be refused while the file is applied.
    await expect(apply(delta(changes as Record<string, FileRow[]>))).rejects.toThrow(message);
    expect(await fingerprint(db)).toEqual(before);
    // A refused file must not be recorded in sync_files either. This also relies on the fixture
    // having applied no file of its own.
    expect((await db.query('SELECT * FROM sync_files')).length).toBe(0);
  });

  it('that is broken JSON or not UTF-8 is refused', () => {
    expect(() => parseJsonBytes(new TextEncoder().encode('{"changes": {'))).toThrow(SyncFileRefusal);
    // The byte 0xff cannot occur in UTF-8, so this input fails at decoding, ahead of any JSON
    // error.
    expect(() => parseJsonBytes(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))).toThrow('File is not UTF-8 text');
    // An array counts as an object for typeof, so the parser has to tell the two apart itself.
    expect(() => parseDeltaDocument([1, 2])).toThrow('Delta file is not a JSON object');
    expect(() => parseDeltaDocument({ changes: { customers: { id: 1 } } })).toThrow('Rows of customers are not a list');
  });

  // The GL lines here balance, 50 against 50, so the balance rule cannot be what refuses them: the
  // missing parent row is the only fault. The message names the row, its link column and the table
  // where the parent was sought.
  it.each([
    [
      'GL lines whose voucher is nowhere',
      { gl_transactions: [line(big(2), big(1), '1001', 50, 0), line(big(3), big(1), '8001', 0, 50)] },
      `gl_transactions ${big(2)}: jv_id ${big(1)} points at no journal_vouchers row (every link resolved)`,
    ],
    [
      'a settlement whose purchase is nowhere',
      {
        expense_settlements: [
          { id: big(4), expense_id: big(5), payment_type: 'Cash', amount: 40, reference: null, dirty: 1 },
        ],
      },
      `expense_settlements ${big(4)}: expense_id ${big(5)} points at no expenses row (every link resolved)`,
    ],
  ])('with %s is refused as it is, nothing made up in its place', async (_label, changes, message) => {
    const before = await fingerprint(db);
    await expect(apply(delta(changes as Record<string, FileRow[]>))).rejects.toThrow(message);
    expect(await fingerprint(db)).toEqual(before);
  });

  it('settles two rows that share a unique value: the smaller id keeps it, the other gets its device mark; the renames travel, not the rows', async () => {
    const local = await t.helper.insertCustomer({ name: 'Ann' });
    // The file lists big(8) before big(7), yet big(7) keeps "Bala", so the winner depends on the
    // id and not on the order in the file. "Ann" stays with the local row, whose id is smaller
    // than big(9).
    const outcome = await apply(
      delta({ customers: [customer(big(9), 'Ann'), customer(big(8), 'Bala'), customer(big(7), 'Bala')] }),
    );
    const names = await db.query<{ id: number; name: string; dirty: number }>(
      'SELECT id, name, dirty FROM customers WHERE is_system = 0 ORDER BY id',
    );
    // The local row keeps dirty 1 and still waits to be sent. Received rows are stored with 0
    // although the file said 1, and being renamed does not set it again, because the rename is
    // passed on as a record of its own.
    expect(names).toEqual([
      { id: local, name: 'Ann', dirty: 1 },
      { id: big(7), name: 'Bala', dirty: 0 },
      { id: big(8), name: 'Bala-5-8', dirty: 0 },
      { id: big(9), name: 'Ann-5-9', dirty: 0 },
    ]);
    // Copied before sorting, since sort works in place; the order in which collisions are settled
    // is not part of the check.
    expect([...outcome.settled].sort()).toEqual([
      `customers name "Ann": row ${big(9)} renamed to "Ann-5-9"`,
      `customers name "Bala": row ${big(8)} renamed to "Bala-5-8"`,
    ]);
    // A record holds the table, the id as text, the column, the old value and the new one.
    expect((await readRenames(db, true)).records.sort()).toEqual([
      ['customers', String(big(8)), 'name', 'Bala', 'Bala-5-8'],
      ['customers', String(big(9)), 'name', 'Ann', 'Ann-5-9'],
    ]);
  });

  it('gives a row that arrives with a value renamed elsewhere the new value, and applies a rename it learns to a row that still holds the old one', async () => {
    await apply(delta({ customers: [customer(big(9), 'Ann'), customer(big(8), 'Chen')] }));
    // The new name is "Ann-5", without the number the collision rule would add, so the assertions
    // show that the value comes from the record and is not worked out again.
    const renames: RenameRecord[] = [['customers', String(big(9)), 'name', 'Ann', 'Ann-5']];
    // Its own phone sends the row again with its old name after another phone renamed it.
    await apply({ ...delta({ customers: [customer(big(8), 'Chen Lee')] }), renames });
    // The second file carried no row for big(9), so the rename alone changed the stored "Ann", and
    // it left dirty at 0.
    expect(await db.query('SELECT name, dirty FROM customers WHERE id = ?', [big(9)])).toEqual([
      { name: 'Ann-5', dirty: 0 },
    ]);
    await apply(delta({ customers: [customer(big(9), 'Ann')] }));
    expect(await db.query('SELECT name FROM customers WHERE id = ?', [big(9)])).toEqual([{ name: 'Ann-5' }]);
    // A rename learned from a file is not listed here, whereas one made by settling a collision on
    // this device is, as the test above shows.
    expect((await readRenames(db, true)).records).toEqual([]);
  });

  // GL lines refer to accounts by code, so a renamed code would no longer be the one the lines
  // name. The two rows become one instead: the local id is smaller than big(1), so its row stays
  // with its own name "Cash in Hand", and "Cash in drawer" is dropped.
  it('merges an account code into the row with the smaller id and never renames it', async () => {
    const [{ id }] = await db.query<{ id: number }>("SELECT id FROM chart_of_accounts WHERE code = '1001'");
    const outcome = await apply(
      delta({
        chart_of_accounts: [
          {
            id: big(1),
            code: '1001',
            name: 'Cash in drawer',
            is_deletable: 0,
            account_subtype_id: null,
            is_active: 1,
            dirty: 1,
          },
        ],
      }),
    );
    expect(await db.query("SELECT id, name FROM chart_of_accounts WHERE code = '1001'")).toEqual([
      { id, name: 'Cash in Hand' },
    ]);
    expect(outcome.settled).toEqual([`chart_of_accounts 1001: merged row ${big(1)} into ${id}`]);
  });

  it('deletes a document with its lines, and an older file does not bring it back', async () => {
    const doc = {
      journal_vouchers: [voucher(big(1), 'JV950')],
      gl_transactions: [line(big(2), big(1), '1001', 10, 0), line(big(3), big(1), '8001', 0, 10)],
    };
    await apply(delta(doc));
    // The ids of the lines are listed beside the voucher's, with no changes in the file, so this
    // delta is a pure deletion.
    await apply(delta({}, { journal_vouchers: [big(1)], gl_transactions: [big(2), big(3)] }));
    expect(await db.query('SELECT id FROM gl_transactions WHERE jv_id = ?', [big(1)])).toEqual([]);
    // A file Drive puts before the deletion carries the voucher again: it stays deleted.
    const older = applyDeltaDocument(
      db,
      { fileId: 'early', name: 'early', modifiedTime: '2026-12-21T04:00:00.000Z' },
      delta(doc),
      writers,
    );
    // Only the voucher is reported as older, although the file carries its two lines as well. They
    // must not be stored without it, which the balance check at the end would not tell by itself,
    // as they balance each other.
    expect((await older).older).toEqual([`journal_vouchers:${big(1)}`]);
    expect(await db.query('SELECT id FROM journal_vouchers WHERE id = ?', [big(1)])).toEqual([]);
    await expectBooksBalanced(t.helper);
  });
});

describe('a snapshot from Drive', () => {
  // Exports the current database and parses it back, which gives a valid snapshot that a test then
  // spoils in one place. Each call builds a new object, so changes made to one snapshot do not
  // reach the next.
  async function ownSnapshot(): Promise<SnapshotDocument> {
    return parseSnapshotDocument(
      JSON.parse(
        new TextDecoder().decode(
          encodeDocument((await exportSnapshot(db, { timestamp: '2026-12-21T05:00:00.000Z', device: 5 })).document),
        ),
      ),
    );
  }

  it('refuses references to vouchers it lacks before writing, with the exception texts', async () => {
    const snapshot = await ownSnapshot();
    // Two lines point at big(1) and one at big(9), neither of which is in the snapshot. The count
    // in the message is 3 because it counts lines, not the two missing vouchers.
    snapshot.tables['gl_transactions']!.push(
      line(big(2), big(1), '1001', 1, 0),
      line(big(3), big(1), '8001', 0, 1),
      line(big(4), big(9), '8001', 0, 1),
    );
    const before = await fingerprint(db);
    // The catch turns the rejection into a value, so that both its class and its whole text can be
    // compared. If the import succeeded, its result would land here and fail the class check.
    const error = await importSnapshotDocument(
      db,
      { fileId: 's1', name: 's1', modifiedTime: null },
      snapshot,
      writers,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyncException);
    expect(String(error)).toBe(
      'SyncException: JSON data integrity validation failed - 3 gl_transaction(s) reference non-existent journal_vouchers\nExpected: 0 rows, Actual: 0 rows\nMismatches: gl_transactions: Missing 3 row(s)',
    );
    expect(await fingerprint(db)).toEqual(before);
  });

  it('refuses sales of customers it lacks', async () => {
    const snapshot = await ownSnapshot();
    // The sale has amount 0 and otherwise plain values, so its unknown customer is what the import
    // objects to.
    snapshot.tables['daily_sales'] = [
      {
        id: big(1),
        sale_date: '2026-12-20',
        inv_no: '1',
        amount: 0,
        payment_type: 'Cash',
        remark: null,
        month_year: '2026-12',
        created_timestamp: 'x',
        customer_id: big(5),
        total_discount_percent: 0,
        total_discount_value: 0,
        dirty: 0,
      },
    ];
    await expect(
      importSnapshotDocument(db, { fileId: 's1', name: 's1', modifiedTime: null }, snapshot, writers),
    ).rejects.toThrow('JSON data integrity validation failed - 1 daily_sale(s) reference non-existent customers');
  });

  it('with an unknown column or an unbalanced voucher changes nothing', async () => {
    const before = await fingerprint(db);
    const unknown = await ownSnapshot();
    unknown.tables['customers'] = [{ ...customer(big(1), 'Ann'), loyalty: 3 }];
    await expect(
      importSnapshotDocument(db, { fileId: 's1', name: 's1', modifiedTime: null }, unknown, writers),
    ).rejects.toThrow('Unknown column customers.loyalty');
    const unbalanced = await ownSnapshot();
    // Only one side of one line is changed, which leaves its voucher's debits and credits apart. A
    // fresh snapshot is used because the first still has the unknown column.
    unbalanced.tables['gl_transactions']![0]!['debit'] = 499;
    await expect(
      importSnapshotDocument(db, { fileId: 's2', name: 's2', modifiedTime: null }, unbalanced, writers),
    ).rejects.toThrow(/does not balance/);
    // One comparison covers both refused imports.
    expect(await fingerprint(db)).toEqual(before);
  });

  it('replaces the tables and keeps their foreign keys, triggers and indexes', async () => {
    const snapshot = await ownSnapshot();
    const [{ id: jv }] = await db.query<{ id: number }>('SELECT id FROM journal_vouchers');
    snapshot.tables['customers']!.push(customer(big(1), 'Ann'), customer(big(2), 'Ann'));
    // Inserted after the snapshot was taken, so it must be missing from the list of names after
    // the import: a restore replaces rows and does not merge them.
    await t.helper.insertCustomer({ name: 'Gone after the restore' });
    const objects = async () =>
      (
        await db.query<{ type: string; name: string }>(
          "SELECT type, name FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY name",
        )
      ).map((o) => `${o.type} ${o.name}`);
    const before = await objects();
    const result = await importSnapshotDocument(
      db,
      { fileId: 's1', name: 's1', modifiedTime: null },
      snapshot,
      writers,
    );
    expect(result.settled).toEqual([`customers name "Ann": row ${big(2)} renamed to "Ann-5-2"`]);
    expect(
      (await db.query<{ name: string }>('SELECT name FROM customers WHERE is_system = 0 ORDER BY id')).map(
        (r) => r.name,
      ),
    ).toEqual(['Ann', 'Ann-5-2']);
    expect(await objects()).toEqual(before);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name LIKE '%_temp_restore'")).toEqual([]);
    // Rebuilding tables under temporary names can leave a foreign key pointing at the wrong table,
    // so the targets are read back from the schema.
    expect(
      (await db.query<{ table: string }>('PRAGMA foreign_key_list(gl_transactions)')).map((f) => f.table).sort(),
    ).toEqual(['chart_of_accounts', 'journal_vouchers']);
    expect(await db.query<{ dirty: number }>('SELECT DISTINCT dirty FROM customers')).toEqual([{ dirty: 0 }]);
    // The cascade of the voucher's lines still holds after the rebuild.
    await db.execute('DELETE FROM journal_vouchers WHERE id = ?', [jv]);
    expect(await db.query('SELECT id FROM gl_transactions WHERE jv_id = ?', [jv])).toEqual([]);
    // SQLite enforces foreign keys per connection, and the cascade above works only while this
    // setting is on, so the import has to leave it at 1.
    expect(await db.query<{ foreign_keys: number }>('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });
});
