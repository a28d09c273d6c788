/*
 * Opens a new company file and holds its schema, seed rows and constraints against fixed
 * expectations, then checks that a creation which fails midway changes nothing. The schema is read
 * back from the database and compared with the lists in expectedSchema and with INDEX_DDL, so a
 * change of schema must be made on both sides. The constraint tests run raw SQL and do not pass
 * through the helper's own checks. The last test closes the database the hook opened and points
 * the helper at a file prepared by hand.
 */
import BetterSqlite3 from 'better-sqlite3';
import { INDEX_DDL } from '../../../src/database/schema/indexes';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../src/database/driver/types';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { EXPECTED_COLUMNS, EXPECTED_FOREIGN_KEYS, TABLE_NAMES } from './expectedSchema';
import { checkIntegrity, columnNames, readSchema, repairIndexNames } from './inspectSchema';
import { checkCompanyTables } from '../../../src/database/backup/companyFileCheck';

let t: TestPlatform;
let db: Database;

/**
 * The tables whose dirty column defaults to 1, where the other tables that have one default to 0.
 */
const BOOKING_TABLES = [
  'booking_settings',
  'booking_booths',
  'booking_slots',
  'booking_daily_overrides',
  'hotel_rooms',
  'hotel_bookings',
];
/**
 * The seeded customer must carry exactly this time, so it has to agree with the clock of the test
 * platform.
 */
const NOW = '2026-12-21T10:30:00.000';

beforeEach(async () => {
  t = await setupTestPlatform();
  db = await t.helper.database;
});

describe('a new company file', () => {
  it('opens at version 54 with the 51 tables and their columns, keys and nothing else', async () => {
    expect(await db.getVersion()).toBe(54);
    const schema = await readSchema(db);
    expect(schema.tables).toEqual(TABLE_NAMES);
    // The number is pinned apart from TABLE_NAMES, so a new table needs a change in both places.
    expect(schema.tables).toHaveLength(51);
    expect(columnNames(schema)).toEqual(EXPECTED_COLUMNS);
    expect(schema.foreignKeys).toEqual(EXPECTED_FOREIGN_KEYS);
    // Both sides are compared as sorted names, so the order of creation does not matter but one
    // object too many or too few fails.
    expect([...schema.otherObjects].sort()).toEqual(repairIndexNames(INDEX_DDL));
    expect(await checkIntegrity(db)).toEqual({ integrity: 'ok', fkProblems: [] });
    // The shape a file that replaces a company's data is held against is this one.
    await expect(checkCompanyTables(db, 'The file')).resolves.toBeUndefined();

    for (const [table, cols] of Object.entries(schema.columns)) {
      // The message names table and column, since the loop would otherwise not tell which one has
      // another type.
      for (const c of cols) expect(['INTEGER', 'TEXT', 'REAL'], `${table}.${c.name}`).toContain(c.type);
      const dirty = cols.find((c) => c.name === 'dirty');
      // The tables listed here must have no dirty column at all. A new table that is not listed
      // falls to the last check and needs the column with default 0, or 1 if it is in
      // BOOKING_TABLES. The defaults are compared as text because SQLite reports them as the text
      // of the declaration.
      if (
        [
          'sync_metadata',
          'sync_deleted_rows',
          'gl_account_totals',
          'stock_unit_takes',
          'stock_lot_uses',
          'sync_files',
          'sync_document_versions',
          'sync_id_ranges',
          'sync_settled_rows',
          'sync_renames',
          'sync_replaced_versions',
          'sync_unsent_bases',
        ].includes(table)
      )
        expect(dirty).toBeUndefined();
      else expect(dirty?.dflt_value, table).toBe(BOOKING_TABLES.includes(table) ? '1' : '0');
    }
  });

  it('holds the seed rows of the schema, all of them clean', async () => {
    expect(await db.query('SELECT id, name, is_active, is_system, dirty, created_timestamp FROM customers')).toEqual([
      { id: 1, name: 'Daily Sale', is_active: 1, is_system: 1, dirty: 0, created_timestamp: NOW },
    ]);
    expect(await db.query('SELECT id, name, is_system, dirty FROM suppliers')).toEqual([
      { id: 1, name: 'daily supplier', is_system: 1, dirty: 0 },
    ]);
    // Ids follow the position in the list, from Cash with 1 to Complimentary with 6, so inserting
    // a type in the middle would shift the ids after it and fail here.
    expect(await db.query('SELECT id, type_name, dirty FROM payment_types ORDER BY id')).toEqual(
      ['Cash', 'Credit', 'Card', 'Cheque', 'Bank Transfer', 'Complimentary'].map((type_name, i) => ({
        id: i + 1,
        type_name,
        dirty: 0,
      })),
    );
    // Only the first category counts as cost of goods sold, and display_order runs along with the
    // id.
    expect(
      await db.query('SELECT id, category_name, is_cogs, display_order, dirty FROM expense_categories ORDER BY id'),
    ).toEqual(
      ['Stock Purchases', 'Utilities', 'Salaries/Wages', 'Rent', 'Transport', 'Advertising', 'Materials', 'Other'].map(
        (category_name, i) => ({
          id: i + 1,
          category_name,
          is_cogs: i === 0 ? 1 : 0,
          display_order: i + 1,
          dirty: 0,
        }),
      ),
    );
    expect(await db.query('SELECT * FROM invoice_sequence')).toEqual([{ id: 1, next_number: 1, dirty: 0 }]);
    // These rows hold dirty 0 although the column defaults to 1 in the booking tables, so the
    // seeding has to set it explicitly.
    expect(await db.query('SELECT * FROM booking_settings')).toEqual([
      {
        id: 1,
        block_duration_minutes: 30,
        day_start_time: '09:00',
        day_end_time: '18:00',
        booking_method: 'salon',
        dirty: 0,
      },
    ]);
    expect(await db.query('SELECT * FROM booking_booths')).toEqual([
      { booth_id: 1, booth_name: 'Booth 1', is_active: 1, dirty: 0 },
    ]);
    for (const empty of [
      'business_settings',
      'daily_sales',
      'expenses',
      'items',
      'receipts',
      'hotel_rooms',
      'stock_units',
      'sync_metadata',
    ]) {
      expect((await db.query(`SELECT COUNT(*) AS n FROM ${empty}`))[0], empty).toEqual({ n: 0 });
    }
  });
});

describe('declared constraints', () => {
  // Accepts the failure of any kind of constraint, so a statement passed here should break only
  // the rule under test. The SQL is the message that tells the cases apart.
  async function refused(sql: string, params: (string | number)[] = []) {
    await expect(db.execute(sql, params), sql).rejects.toThrow(/constraint failed/i);
  }

  it('keeps invoice_sequence to the one row with id 1', async () => {
    // The first insert meets the seeded row with id 1. The second uses a free id and must still be
    // refused, which is what holds the table to one row.
    await refused('INSERT INTO invoice_sequence (id, next_number) VALUES (1, 5)');
    await refused('INSERT INTO invoice_sequence (id, next_number) VALUES (2, 5)');
  });

  it('refuses duplicates of the unique columns, while empty serial and IMEI numbers may repeat', async () => {
    // These first rows must all go in; the cases below then repeat one unique value each, mostly
    // with other columns changed.
    await db.execute("INSERT INTO items (name, created_timestamp) VALUES ('Soap', ?)", [NOW]);
    await db.execute("INSERT INTO chart_of_accounts (code, name) VALUES ('T1', 'Test')");
    await db.execute("INSERT INTO journal_vouchers (doc_no, date) VALUES ('JV900', '2026-01-01')");
    await db.execute(
      "INSERT INTO credit_notes (credit_note_date, credit_note_no, total_amount, created_timestamp) VALUES ('2026-01-01', 'CN1', 1, ?)",
      [NOW],
    );
    await db.execute("INSERT INTO account_types (id, name) VALUES (900, 'Test type')");
    await db.execute("INSERT INTO gl_mappings (transaction_context, key) VALUES ('TEST', 'k')");
    // Item 1 is the Soap row above, the first one in a table that starts empty.
    await db.execute(
      "INSERT INTO stock_units (item_id, serial_number, imei_number, quantity, available_quantity, purchase_cost) VALUES (1, 'S1', 'I1', 1, 1, 1)",
    );
    // The serial number and the IMEI are repeated in separate statements, so that each column is
    // shown to be unique by itself.
    const cases: [string, (string | number)[]][] = [
      ["INSERT INTO customers (name, created_timestamp) VALUES ('Daily Sale', ?)", [NOW]],
      ["INSERT INTO suppliers (name, created_timestamp) VALUES ('daily supplier', ?)", [NOW]],
      ["INSERT INTO items (name, created_timestamp) VALUES ('Soap', ?)", [NOW]],
      ["INSERT INTO chart_of_accounts (code, name) VALUES ('T1', 'Other')", []],
      ["INSERT INTO journal_vouchers (doc_no, date) VALUES ('JV900', '2026-01-02')", []],
      [
        "INSERT INTO credit_notes (credit_note_date, credit_note_no, total_amount, created_timestamp) VALUES ('2026-01-01', 'CN1', 1, ?)",
        [NOW],
      ],
      ["INSERT INTO account_types (id, name) VALUES (901, 'Test type')", []],
      ["INSERT INTO gl_mappings (transaction_context, key) VALUES ('TEST', 'k')", []],
      [
        "INSERT INTO stock_units (item_id, serial_number, quantity, available_quantity, purchase_cost) VALUES (1, 'S1', 1, 1, 1)",
        [],
      ],
      [
        "INSERT INTO stock_units (item_id, imei_number, quantity, available_quantity, purchase_cost) VALUES (1, 'I1', 1, 1, 1)",
        [],
      ],
    ];
    for (const [sql, params] of cases) await refused(sql, params);
    // Neither number is given, so both are NULL. SQLite treats NULLs as different from each other
    // in a unique index, and both rows go in.
    for (let i = 0; i < 2; i++) {
      await db.execute(
        'INSERT INTO stock_units (item_id, quantity, available_quantity, purchase_cost) VALUES (1, 1, 1, 1)',
      );
    }
  });

  it('cascades, empties and refuses as the foreign keys declare', async () => {
    await db.execute("INSERT INTO chart_of_accounts (code, name) VALUES ('T1', 'Test')");
    // Two items are needed: the first is held by a sale line and cannot be deleted, the second has
    // only a unit and a stock row and can go later.
    await db.execute("INSERT INTO items (id, name, created_timestamp) VALUES (1, 'Soap', ?), (2, 'Loose', ?)", [
      NOW,
      NOW,
    ]);
    await db.execute("INSERT INTO journal_vouchers (id, doc_no, date) VALUES (1, 'JV901', '2026-01-01')");
    await db.execute(
      "INSERT INTO gl_transactions (jv_id, account_code, debit, date, month_year) VALUES (1, 'T1', 5, '2026-01-01', '2026-01')",
    );
    await db.execute(
      "INSERT INTO daily_sales (id, sale_date, amount, payment_type, month_year, created_timestamp, customer_id) VALUES (1, '2026-01-01', 5, 'Cash', '2026-01', ?, 1)",
      [NOW],
    );
    await db.execute("INSERT INTO sale_settlements (sale_id, payment_type, amount) VALUES (1, 'Cash', 5)");
    await db.execute(
      'INSERT INTO stock_units (id, item_id, quantity, available_quantity, purchase_cost) VALUES (1, 2, 1, 1, 1)',
    );
    // The line sells item 1 but points at the unit of item 2. That keeps item 2 free of sale lines
    // for its own delete further down.
    await db.execute(
      "INSERT INTO sale_items (sale_id, item_id, item_name, unit_price, quantity, total_amount, stock_unit_id) VALUES (1, 1, 'Soap', 5, 1, 5, 1)",
    );
    await db.execute(
      "INSERT INTO credit_notes (id, credit_note_date, original_sale_id, total_amount, created_timestamp) VALUES (1, '2026-01-02', 1, 5, ?)",
      [NOW],
    );
    await db.execute('INSERT INTO stock (item_id, last_updated) VALUES (2, ?)', [NOW]);
    await db.execute("INSERT INTO hotel_rooms (room_id, room_name) VALUES (1, 'R1')");
    await db.execute(
      "INSERT INTO hotel_bookings (room_id, check_in_date, check_out_date) VALUES (1, '2026-01-01', '2026-01-02')",
    );

    // The account 'NOPE' does not exist. The refusals come before the deletes below because those
    // remove the very rows that hold the parents in place.
    await refused(
      "INSERT INTO gl_transactions (jv_id, account_code, date, month_year) VALUES (1, 'NOPE', '2026-01-01', '2026-01')",
    );
    // Refused in turn because a ledger row uses the account, a sale names the customer and a sale
    // line names the item.
    await refused("DELETE FROM chart_of_accounts WHERE code = 'T1'");
    await refused('DELETE FROM customers WHERE id = 1');
    await refused('DELETE FROM items WHERE id = 1');
    // The slot is what holds the booth. Booths refuse to go while they are used, unlike hotel
    // rooms, which take their bookings with them.
    await db.execute(
      "INSERT INTO booking_slots (booth_id, start_time, end_time, date) VALUES (1, '09:00', '09:30', '2026-01-01')",
    );
    await refused('DELETE FROM booking_booths WHERE booth_id = 1');

    // The ledger rows of a voucher go with it.
    await db.execute('DELETE FROM journal_vouchers WHERE id = 1');
    expect(await db.query('SELECT COUNT(*) AS n FROM gl_transactions')).toEqual([{ n: 0 }]);
    // The sale line outlives its unit and only loses the reference. This has to be read before the
    // sale is deleted, as the line goes with the sale.
    await db.execute('DELETE FROM stock_units WHERE id = 1');
    expect(await db.query('SELECT stock_unit_id FROM sale_items')).toEqual([{ stock_unit_id: null }]);
    // Settlements and lines are removed with the sale, while the credit note stays and its
    // original_sale_id becomes null.
    await db.execute('DELETE FROM daily_sales WHERE id = 1');
    expect(
      await db.query('SELECT (SELECT COUNT(*) FROM sale_settlements) + (SELECT COUNT(*) FROM sale_items) AS n'),
    ).toEqual([{ n: 0 }]);
    expect(await db.query('SELECT original_sale_id FROM credit_notes')).toEqual([{ original_sale_id: null }]);
    // Works only now that the unit of item 2 is gone or its own key allows it; the stock row
    // follows the item.
    await db.execute('DELETE FROM items WHERE id = 2');
    expect(await db.query('SELECT COUNT(*) AS n FROM stock')).toEqual([{ n: 0 }]);
    await db.execute('DELETE FROM hotel_rooms WHERE room_id = 1');
    expect(await db.query('SELECT COUNT(*) AS n FROM hotel_bookings')).toEqual([{ n: 0 }]);
  });
});

describe('a failed creation', () => {
  it('is rolled back whole and leaves the file at version 0 with what it held', async () => {
    // The hook has already opened a database, which is closed first so that the next read of
    // helper.database opens the file named below.
    await t.helper.closeDatabase();
    const file = path.join(t.dir, 'marvolenta_comp3_X_shop.db');
    const raw = new BetterSqlite3(file);
    // The file has a daily_sales table of another shape and keeps SQLite's default user_version of
    // 0, so the helper starts to create its schema and runs into the existing table.
    raw.exec(
      "CREATE TABLE daily_sales (id INTEGER PRIMARY KEY, note TEXT); INSERT INTO daily_sales (note) VALUES ('kept');",
    );
    raw.close();
    t.helper._currentDbFileName = 'marvolenta_comp3_X_shop.db';

    await expect(t.helper.database).rejects.toThrow(/table daily_sales already exists/);
    const after = new BetterSqlite3(file, { readonly: true });
    // The version must still be 0, as a higher one would mark a half-made file as a finished one.
    expect(after.pragma('user_version', { simple: true })).toBe(0);
    // The old table alone remains, so tables made before the clash, if there were some, were
    // rolled back with the rest.
    expect(after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([
      { name: 'daily_sales' },
    ]);
    expect(after.prepare('SELECT note FROM daily_sales').all()).toEqual([{ note: 'kept' }]);
    after.close();
  });
});
