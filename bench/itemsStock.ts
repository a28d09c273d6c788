// `npm run bench:items`: item search, the item list's first page and the stock balance on a
// company file of 10,000 items and 1,000,000 GL lines, through the data layer, beside the best
// indexed form of each read run straight on better-sqlite3 (same file).
import BetterSqlite3 from 'better-sqlite3';
import { withFilledCompany } from './benchCompany';
import { timeMedian } from './support';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 10_000);
/**
 * Best a multiple of 10, as `fill` writes whole vouchers of 10 lines: 1,005 would give 101
 * vouchers and 1,010 lines.
 */
const GL_LINES = Number(process.env.BENCH_GL_LINES ?? 1_000_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const ms = (v: number) => `${v.toFixed(2)} ms`;

/** Items (80 % untracked, 10 % lots, 10 % serialized), their purchases, sales, units and the GL lines. */
function fill(file: string): void {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  const ts = '2026-12-01T09:00:00.000';
  // One transaction for the whole fill, as a commit per row would take far longer.
  // `db.transaction` only wraps the function; the call at its end runs it.
  db.transaction(() => {
    const item = db.prepare(
      'INSERT INTO items (name, item_code, barcode, unit_price, cost, item_category, tracking_type, created_timestamp, is_active) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)',
    );
    // The stored quantity stays 0. The reference balance does not read this table but sums the
    // document lines and the units.
    const stock = db.prepare('INSERT INTO stock (item_id, quantity, last_updated) VALUES (?, 0, ?)');
    const expense = db.prepare(
      "INSERT INTO expenses (expense_date, amount, category, month_year, created_timestamp, inv_ref_no) VALUES (?, 100, 'Purchases', ?, ?, ?)",
    );
    const line = db.prepare(
      'INSERT INTO expense_items (expense_id, item_id, item_name, unit_price, quantity, total_amount) VALUES (?, ?, ?, 10, ?, 100)',
    );
    const sale = db.prepare(
      "INSERT INTO daily_sales (sale_date, inv_no, amount, payment_type, month_year, created_timestamp) VALUES (?, ?, 50, 'Cash', ?, ?)",
    );
    const saleLine = db.prepare(
      'INSERT INTO sale_items (sale_id, item_id, item_name, unit_price, quantity, total_amount, stock_unit_id) VALUES (?, ?, ?, 20, ?, 40, ?)',
    );
    const unit = db.prepare(
      "INSERT INTO stock_units (item_id, lot_number, serial_number, quantity, available_quantity, purchase_cost, purchase_date, status) VALUES (?, ?, ?, ?, ?, 10, '2026-12-01', 'in_stock')",
    );
    for (let i = 1; i <= ITEMS; i++) {
      // Item 10 is a lot item, item 15 is serialized and item 12 is untracked.
      const tracking = i % 10 === 0 ? 'Lot' : i % 10 === 5 ? 'Serialized' : 'None';
      // Five padded digits make the names sort by number, and make the search for "Item 0412"
      // match ten items, 04120 to 04129, when there are 10,000.
      const name = `Item ${String(i).padStart(5, '0')} ${['Pen', 'Rice', 'Soap', 'Cable', 'Tea'][i % 5]}`;
      // Every seventh item is a production item, which the balance leaves out: of 10,000 items
      // 1,428 drop out and 8,572 stay.
      const id = Number(
        item.run(
          name,
          String(i).padStart(4, '0'),
          `479${String(i).padStart(9, '0')}`,
          20,
          10,
          i % 7 === 0 ? 'Production Items' : 'Direct Selling Items',
          tracking,
          ts,
        ).lastInsertRowid,
      );
      stock.run(id, ts);
      // Three purchases of 10 and, below, five sales of 1 leave an untracked item with a balance
      // of 30 - 5 = 25.
      for (let p = 0; p < 3; p++) {
        const e = Number(
          expense.run(`2026-0${1 + (p % 9)}-10`, `2026-0${1 + (p % 9)}`, ts, `P-${i}-${p}`).lastInsertRowid,
        );
        line.run(e, id, name, 10);
      }
      const units: number[] = [];
      // The balance of a tracked item comes from its units alone: three lots with 6 available give
      // 18, three serial numbers give 3.
      if (tracking === 'Lot')
        for (let l = 0; l < 3; l++) units.push(Number(unit.run(id, `L${i}-${l}`, null, 10, 6).lastInsertRowid));
      if (tracking === 'Serialized')
        for (let s = 0; s < 3; s++) units.push(Number(unit.run(id, null, `SN-${i}-${s}`, 1, 1).lastInsertRowid));
      for (let s = 0; s < 5; s++) {
        const sid = Number(
          sale.run(`2026-0${1 + (s % 9)}-15`, `INV-${i}-${s}`, `2026-0${1 + (s % 9)}`, ts).lastInsertRowid,
        );
        // Sales take the units in turn: with three lots, the five sales use lots 0, 1, 2, 0, 1. An
        // untracked item has no units, so the lookup finds nothing and the column gets null.
        saleLine.run(sid, id, name, 1, units[s % Math.max(1, units.length)] ?? null);
      }
    }
    const jv = db.prepare("INSERT INTO journal_vouchers (doc_no, date, description) VALUES (?, '2026-06-15', 'bench')");
    const gl = db.prepare(
      "INSERT INTO gl_transactions (jv_id, account_code, debit, credit, description, date, month_year) VALUES (?, ?, ?, ?, 'bench', '2026-06-15', '2026-06')",
    );
    // 1,000,000 lines make 100,000 vouchers, each with five debits and five credits of 10, so each
    // one balances at 50.
    for (let v = 0; v < GL_LINES / 10; v++) {
      const id = Number(jv.run(`BENCH${v}`).lastInsertRowid);
      for (let k = 0; k < 5; k++) {
        gl.run(id, '1001', 10, 0);
        gl.run(id, '8001', 0, 10);
      }
    }
  })();
  db.close();
}

/** The balance in its best indexed form: each document table summed once per item by its index, then joined. */
const BEST_BALANCE = `
  WITH bought AS (SELECT ei.item_id, SUM(ei.quantity) q FROM expense_items ei JOIN expenses e ON e.id = ei.expense_id GROUP BY ei.item_id),
       sold AS (SELECT si.item_id, SUM(si.quantity) q FROM sale_items si JOIN daily_sales ds ON ds.id = si.sale_id GROUP BY si.item_id),
       used AS (SELECT pi.raw_item_id item_id, SUM(pi.quantity) q FROM production_entry_items pi JOIN production_entries pe ON pe.id = pi.production_entry_id WHERE COALESCE(pe.is_draft, 0) = 0 GROUP BY pi.raw_item_id),
       made AS (SELECT finished_item_id item_id, SUM(finished_quantity) q FROM production_entries WHERE COALESCE(is_draft, 0) = 0 AND finished_quantity > 0 GROUP BY finished_item_id),
       back AS (SELECT ci.item_id, SUM(ci.quantity) q FROM credit_note_items ci JOIN credit_notes cn ON cn.id = ci.credit_note_id GROUP BY ci.item_id),
       units AS (SELECT item_id, SUM(available_quantity) q FROM stock_units WHERE status = 'in_stock' GROUP BY item_id)
  SELECT i.id, i.name, CASE WHEN i.tracking_type IN ('Lot', 'Serialized', 'Serial Number', 'IMEI') THEN COALESCE(u.q, 0)
         ELSE COALESCE(b.q, 0) - COALESCE(s.q, 0) - COALESCE(x.q, 0) + COALESCE(m.q, 0) + COALESCE(r.q, 0) END AS stock_quantity
    FROM items i LEFT JOIN bought b ON b.item_id = i.id LEFT JOIN sold s ON s.item_id = i.id LEFT JOIN used x ON x.item_id = i.id
    LEFT JOIN made m ON m.item_id = i.id LEFT JOIN back r ON r.item_id = i.id LEFT JOIN units u ON u.item_id = i.id
   WHERE i.is_active = 1 AND (i.item_category = 'Direct Selling Items' OR i.item_category IS NULL)
     AND (i.tracking_type IS NULL OR i.tracking_type IN ('None', 'Lot', 'Serialized', 'Serial Number', 'IMEI'))
   ORDER BY lower(i.name)`;

async function main(): Promise<void> {
  // The comma expression fills the file first and then yields the description. The 8 is the three
  // purchase lines and five sale lines of each item, so it must change with the loops in `fill`.
  await withFilledCompany(
    'marvolenta-bench-items-',
    (file) => (fill(file), `${ITEMS} items, ${ITEMS * 8} document lines, ${GL_LINES} GL lines`),
    async ({ helper, raw, plan }) => {
      // Label, data layer time, reference time, in that order: the ratio printed below divides the
      // second by the third.
      const rows: [string, number, number][] = [];
      const q = 'Item 0412';
      const like = `%${q}%`;
      // A pattern that begins with % cannot seek in an index, so the reference has to test the
      // rows one by one too.
      const searchSql =
        'SELECT * FROM items WHERE is_active = 1 AND (name LIKE ? OR barcode LIKE ? OR imei_number LIKE ? OR serial_number LIKE ?) ORDER BY name';
      // Prepared once outside the timing, so the reference's figure holds no time for compiling
      // the SQL. The same goes for the two statements below.
      const search = raw.prepare(searchSql);
      rows.push([
        'item search "Item 0412"',
        await timeMedian(RUNS, () => helper.searchItems(q)),
        await timeMedian(RUNS, () => search.all(like, like, like, like)),
      ]);

      // INDEXED BY makes the prepare fail if that index is missing or cannot be used, so the
      // reference cannot quietly turn into a scan with a sort.
      const pageSql = 'SELECT * FROM items INDEXED BY idx_items_active_name WHERE is_active = 1 ORDER BY name LIMIT 40';
      const page = raw.prepare(pageSql);
      rows.push([
        'item list first page (40)',
        await timeMedian(RUNS, () => helper.listItemsPage({ query: '', limit: 40 })),
        await timeMedian(RUNS, () => page.all()),
      ]);

      // Each table is summed per item before the joins. Joined line by line, an item's three
      // purchases would each meet its five sales, and 30 bought would count as 150.
      const best = raw.prepare(BEST_BALANCE);
      // An untimed call, needed only for the number of rows in the label.
      const balanceRows = (await helper.getStockBalanceByCategory('Direct Selling Items')).length;
      rows.push([
        `stock balance (${balanceRows} items)`,
        await timeMedian(RUNS, () => helper.getStockBalanceByCategory('Direct Selling Items')),
        await timeMedian(RUNS, () => best.all()),
      ]);

      // A ratio above 1 means the data layer is slower: 2.50 ms beside 1.25 ms prints 2.00x.
      console.log(`\nmedian of ${RUNS} runs      data layer     best indexed form   ratio`);
      for (const [name, mine, ref] of rows)
        console.log(
          `${name.padEnd(28)} ${ms(mine).padStart(12)}   ${ms(ref).padStart(14)}      ${(mine / ref).toFixed(2)}x`,
        );
      console.log('\nplans:');
      // No INDEXED BY here, so the plan shows what the planner picks by itself. These statements
      // are written out by hand, so a change to the data layer's SQL has to be repeated here to
      // show.
      console.log(`  list page: ${plan('SELECT * FROM items WHERE is_active = 1 ORDER BY name LIMIT ?', 40)}`);
      // The order is by a computed number, so only an index on that same expression spares the
      // sort.
      console.log(
        `  next code: ${plan("SELECT item_code FROM items WHERE item_code IS NOT NULL AND item_code <> '' ORDER BY CAST(item_code AS INTEGER) DESC LIMIT 1")}`,
      );
      console.log(
        `  history:   ${plan('SELECT ei.id FROM expense_items ei JOIN expenses e ON e.id = ei.expense_id WHERE ei.item_id = ?', 1)}`,
      );
      console.log(
        `  lots:      ${plan("SELECT su.id FROM stock_units su WHERE su.item_id = ? AND su.status = 'in_stock' ORDER BY su.purchase_date, su.id", 1)}`,
      );
    },
  );
}

// Setting the exit code instead of calling `process.exit` lets pending output be written before
// the process ends.
void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
