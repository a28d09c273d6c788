// `npm run bench:reports`: the reports' reads on a busy shop's file (100,000 GL lines over a year,
// 5,000 customers and 5,000 suppliers buying and paying on credit, 10,000 items), through the data
// layer, beside the best indexed form of each read run straight on better-sqlite3 (same file, the
// indexes made by the open's repair step). BENCH_RUNS sets the repeats (median shown).
import BetterSqlite3 from 'better-sqlite3';
import { withFilledCompany } from './benchCompany';
import { profitLossReference } from './profitLossReference';
import { timeMedian } from './support';

/**
 * Sizes come from the environment once, at load, and `fill` reads them as well as `main`. `??`
 * replaces only an unset variable, so an empty string is read as 0.
 */
const GL_LINES = Number(process.env.BENCH_GL_LINES ?? 100_000);
const PARTIES = Number(process.env.BENCH_PARTIES ?? 5_000);
const ITEMS = Number(process.env.BENCH_ITEMS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * Midnight UTC, to match `toISOString` in `dayText`: no local offset or clock change can move a
 * day. Day 0 gives 2026-01-01 and day 364 gives 2026-12-31.
 */
const START = Date.UTC(2026, 0, 1);

const dayText = (n: number) => new Date(START + n * 86_400_000).toISOString().slice(0, 10);
const ms = (v: number) => `${v.toFixed(2)} ms`;

/** Two-line vouchers of the shop's documents over 2026, each with its document row. */
export function fill(file: string): void {
  // `fill` works on a connection of its own and creates no tables, so the schema and the accounts
  // it posts to must be in the file already.
  const db = new BetterSqlite3(file);
  // Set before the transaction opens, since SQLite cannot switch to WAL inside one. The mode is
  // kept in the file, so later connections find it.
  db.pragma('journal_mode = WAL');
  const ts = '2026-01-01T09:00:00.000';
  // One transaction for the whole fill: separate inserts would each commit on their own, which is
  // far slower, and an error part way rolls everything back. `db.transaction` only wraps the
  // function; the call at its end runs it.
  db.transaction(() => {
    const customer = db.prepare(
      'INSERT INTO customers (name, contact_number, created_timestamp, is_active, is_system) VALUES (?, ?, ?, 1, 0)',
    );
    const supplier = db.prepare(
      'INSERT INTO suppliers (name, contact_number, created_timestamp, is_active, is_system) VALUES (?, ?, ?, 1, 0)',
    );
    // The two inserts alternate but go to different tables, so each table's ids can still run
    // without gaps. The padding makes name order the same as number order, up to 99,999 parties.
    for (let p = 1; p <= PARTIES; p++) {
      customer.run(`Customer ${String(p).padStart(5, '0')}`, `07${String(p).padStart(8, '0')}`, ts);
      supplier.run(`Supplier ${String(p).padStart(5, '0')}`, `01${String(p).padStart(8, '0')}`, ts);
    }
    // The file may hold other customers, so the first id of this batch is looked up instead of
    // taken as 1. The voucher loop then adds an offset to it, which relies on the batch having
    // consecutive ids; the suppliers work the same way.
    const firstCustomer = Number(
      (db.prepare("SELECT MIN(id) id FROM customers WHERE name LIKE 'Customer %'").get() as { id: number }).id,
    );
    const firstSupplier = Number(
      (db.prepare("SELECT MIN(id) id FROM suppliers WHERE name LIKE 'Supplier %'").get() as { id: number }).id,
    );
    // The four link columns stand in the order of the `links` tuple of `post`: sale, expense,
    // receipt, payment. Changing one order without the other would tie vouchers to the wrong kind
    // of document.
    const jv = db.prepare(
      'INSERT INTO journal_vouchers (doc_no, date, description, sale_id, expense_id, receipt_id, payment_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const gl = db.prepare(
      'INSERT INTO gl_transactions (jv_id, account_code, debit, credit, description, date, month_year) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const sale = db.prepare(
      'INSERT INTO daily_sales (sale_date, inv_no, amount, payment_type, month_year, created_timestamp, customer_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const settle = db.prepare(
      "INSERT INTO sale_settlements (sale_id, payment_type, amount, reference) VALUES (?, ?, ?, '')",
    );
    const expense = db.prepare(
      'INSERT INTO expenses (expense_date, amount, category, payment_type, month_year, created_timestamp, supplier_id, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const receipt = db.prepare(
      'INSERT INTO receipts (receipt_date, receipt_no, total_amount, month_year, created_timestamp, sale_id, customer_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const payment = db.prepare(
      'INSERT INTO payments (payment_date, payment_no, total_amount, month_year, created_timestamp, expense_id, supplier_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Each voucher writes two GL lines, so 100,000 lines need 50,000 vouchers.
    const vouchers = GL_LINES / 2;
    // Writes a voucher and its two lines. The debit and the credit take the same amount, so each
    // voucher balances. The caller inserts the document first, because its id goes into `links`.
    const post = (
      n: number,
      day: string,
      desc: string,
      links: [number | null, number | null, number | null, number | null],
      dr: string,
      cr: string,
      amount: number,
    ) => {
      const id = Number(jv.run(`JV${String(n).padStart(6, '0')}`, day, desc, ...links).lastInsertRowid);
      gl.run(id, dr, amount, 0, desc, day, day.slice(0, 7));
      gl.run(id, cr, 0, amount, desc, day, day.slice(0, 7));
    };
    const lastCreditSale = new Map<number, number>();
    const lastCreditPurchase = new Map<number, number>();
    for (let i = 1; i <= vouchers; i++) {
      // Spreads the vouchers evenly over the year, in date order. With 50,000 vouchers, number 1
      // falls on day 0 and number 50,000 on floor(18,250,000 / 50,001) = 364, the last day.
      // Without the `+ 1` the last voucher would land on day 365, in the next year.
      const day = dayText(Math.floor((i * 365) / (vouchers + 1)));
      const month = day.slice(0, 7);
      const stamp = `${day}T10:00:00.000`;
      // Amounts run from 100 to 1,096 and then start again: voucher 3 gets 103, voucher 997 gets
      // 100.
      const amount = 100 + (i % 997);
      // The remainder is 0 to `PARTIES - 1`, so the id stays within the inserted batch: with 5,000
      // parties, voucher 5,003 gets the fourth customer, as voucher 3 does.
      const c = firstCustomer + (i % PARTIES);
      const s = firstSupplier + (i % PARTIES);
      // The remainder fixes the mix: of every eight vouchers, three are sales paid at once, and
      // one each is a credit sale, a receipt, a credit purchase, a payment and an expense paid in
      // cash.
      switch (i % 8) {
        case 0:
        case 1:
        case 2: {
          const type = i % 8 === 2 ? 'Card' : 'Cash';
          // No customer here: a sale paid at once posts nothing to 1101, so it has no part in the
          // outstanding balances.
          const id = Number(sale.run(day, `INV${i}`, amount, type, month, stamp, null).lastInsertRowid);
          settle.run(id, type, amount);
          post(i, day, `Sale ${i}`, [id, null, null, null], type === 'Card' ? '1002' : '1001', '8001', amount);
          break;
        }
        case 3: {
          const id = Number(sale.run(day, `INV${i}`, amount, 'Credit', month, stamp, c).lastInsertRowid);
          settle.run(id, 'Credit', amount);
          // The debit to 1101 is what the customer then owes; `bestOutstanding` sums debits less
          // credits on that account.
          post(i, day, `Sale ${i}`, [id, null, null, null], '1101', '8001', amount);
          lastCreditSale.set(c, id);
          break;
        }
        case 4: {
          const saleId = lastCreditSale.get(c) ?? null;
          // Half the amount of the voucher's number, so fractions occur: voucher 4 receives 104 /
          // 2 = 52, voucher 1,004 receives 107 / 2 = 53.5.
          const id = Number(receipt.run(day, `R${i}`, amount / 2, month, stamp, saleId, c).lastInsertRowid);
          post(i, day, `Receipt ${i}`, [null, null, id, null], '1001', '1101', amount / 2);
          break;
        }
        case 5: {
          const id = Number(
            expense.run(day, amount, 'Stock Purchases', 'Credit', month, stamp, s, `Stock ${i}`).lastInsertRowid,
          );
          // The credit to 5001 raises what is owed to the supplier, and 10002 is one of the two
          // accounts that `BEST_PL_PURCHASES` reads.
          post(i, day, `Expense ${i}`, [null, id, null, null], '10002', '5001', amount);
          lastCreditPurchase.set(s, id);
          break;
        }
        case 6: {
          const expenseId = lastCreditPurchase.get(s) ?? null;
          const id = Number(payment.run(day, `P${i}`, amount / 2, month, stamp, expenseId, s).lastInsertRowid);
          post(i, day, `Payment ${i}`, [null, null, null, id], '5001', '1001', amount / 2);
          break;
        }
        // Only remainder 7 arrives here, and modulo 16 splits it in two: voucher 7 is rent on
        // 11201, voucher 15 utilities on 11101. Neither has a supplier.
        default: {
          const id = Number(
            expense.run(day, amount, i % 16 === 7 ? 'Rent' : 'Utilities', 'Cash', month, stamp, null, null)
              .lastInsertRowid,
          );
          post(i, day, `Expense ${i}`, [null, id, null, null], i % 16 === 7 ? '11201' : '11101', '1001', amount);
        }
      }
    }
    // Only June gets stock values. The month's profit and loss finds this row, while the year's
    // looks up the month of its start date, 2026-01, for which nothing is inserted here.
    db.prepare(
      "INSERT INTO monthly_stock (month_year, start_date, opening_stock_value, closing_stock_value, is_partial_month, is_closed, created_date) VALUES ('2026-06', '2026-06-01', 50000, 42000, 0, 1, ?)",
    ).run(ts);

    const item = db.prepare(
      "INSERT INTO items (name, item_code, unit_price, cost, item_category, tracking_type, created_timestamp, is_active) VALUES (?, ?, 20, 10, 'Direct Selling Items', 'None', ?, 1)",
    );
    const stock = db.prepare('INSERT INTO stock (item_id, quantity, last_updated) VALUES (?, 0, ?)');
    // These documents get no vouchers, so they add nothing to the GL line count or to the profit
    // and loss sums. Their category is 'Purchases', which the 'Stock Purchases' queries do not
    // match.
    const stockExpense = db.prepare(
      "INSERT INTO expenses (expense_date, amount, category, month_year, created_timestamp) VALUES ('2026-03-10', 100, 'Purchases', '2026-03', ?)",
    );
    const bought = db.prepare(
      'INSERT INTO expense_items (expense_id, item_id, item_name, unit_price, quantity, total_amount) VALUES (?, ?, ?, 10, 10, 100)',
    );
    const stockSale = db.prepare(
      "INSERT INTO daily_sales (sale_date, inv_no, amount, payment_type, month_year, created_timestamp) VALUES ('2026-03-15', ?, 40, 'Cash', '2026-03', ?)",
    );
    const sold = db.prepare(
      'INSERT INTO sale_items (sale_id, item_id, item_name, unit_price, quantity, total_amount) VALUES (?, ?, ?, 20, 2, 40)',
    );
    // Each item is bought once (10 at 10) and sold once (2 at 20), so `BEST_BALANCE` works out 10
    // - 2 = 8 for it. That query reads the document lines, not the `stock` row, which stays at 0.
    for (let i = 1; i <= ITEMS; i++) {
      const name = `Item ${String(i).padStart(5, '0')}`;
      const id = Number(item.run(name, String(i), ts).lastInsertRowid);
      stock.run(id, ts);
      bought.run(Number(stockExpense.run(ts).lastInsertRowid), id, name);
      sold.run(Number(stockSale.run(`S${i}`, ts).lastInsertRowid), id, name);
    }
  })();
  // When the last connection to a WAL file closes, SQLite moves the log's content into the main
  // file.
  db.close();
}

// ── the best indexed forms ──

const BEST_PL_GROUPED = `
  SELECT a.code, a.name, t.name AS type_name, m.name AS main_category_name, g.income_net, g.expense_net
    FROM (SELECT account_code, SUM(credit - debit) AS income_net, SUM(debit - credit) AS expense_net FROM gl_transactions WHERE date >= ? AND date <= ? GROUP BY account_code) g
    JOIN chart_of_accounts a ON a.code = g.account_code
    LEFT JOIN account_subtypes s ON s.id = a.account_subtype_id
    LEFT JOIN account_types t ON t.id = s.account_type_id
    LEFT JOIN main_categories m ON m.id = t.main_category_id`;
/**
 * Used only for the printed plan. The timed reference finds the cost-of-sales accounts through the
 * chart instead of naming them, and also filters on the line's description.
 */
const BEST_PL_PURCHASES = `
  SELECT COALESCE(SUM(gl.debit - gl.credit), 0) FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id
   WHERE gl.account_code IN ('10001', '10002') AND gl.date >= ? AND gl.date <= ? AND (jv.stock_id IS NULL OR jv.stock_id = 0)`;

/** Each party's control-account balance in one grouped pass over its documents' lines. */
const bestOutstanding = (party: 'customer' | 'supplier') => {
  // Customers owe by debits on 1101, suppliers are owed by credits on 5001, so the sign turns
  // round and an open debt is positive on both sides. The names are pasted into the SQL, which
  // works because they are constants from this function; table and column names cannot be bound as
  // parameters.
  const [table, docs, docLink, settlements, settleLink, account, sign] =
    party === 'customer'
      ? ['customers', 'daily_sales', 'sale_id', 'receipts', 'receipt_id', '1101', 'gl.debit - gl.credit']
      : ['suppliers', 'expenses', 'expense_id', 'payments', 'payment_id', '5001', 'gl.credit - gl.debit'];
  const id = `${party}_id`;
  // The party is read from the receipt or payment itself, so one without a linked document still
  // counts. `UNION ALL` matters: a plain `UNION` would merge two equal amounts of one party into
  // one. The `HAVING` limit drops settled and overpaid parties, along with the tiny remainders of
  // floating-point sums.
  return `
  SELECT p.*, b.balance AS outstanding_balance FROM (
    SELECT party, SUM(amount) AS balance FROM (
      SELECT x.${id} AS party, ${sign} AS amount FROM ${docs} x JOIN journal_vouchers jv ON jv.${docLink} = x.id JOIN gl_transactions gl ON gl.jv_id = jv.id AND gl.account_code = '${account}'
      UNION ALL
      SELECT x.${id}, ${sign} FROM ${settlements} x JOIN journal_vouchers jv ON jv.${settleLink} = x.id JOIN gl_transactions gl ON gl.jv_id = jv.id AND gl.account_code = '${account}'
    ) GROUP BY party HAVING SUM(amount) > 0.001
  ) b JOIN ${table} p ON p.id = b.party
  ORDER BY b.balance DESC, p.name`;
};

const BEST_DAYS =
  'SELECT sale_date, SUM(amount) AS day_total FROM daily_sales WHERE month_year = ? GROUP BY sale_date ORDER BY sale_date DESC';
/**
 * The month is taken from the sale through the join, so a settlement counts in the month of its
 * sale.
 */
const BEST_TYPES = `SELECT ss.payment_type, SUM(ss.amount) FROM sale_settlements ss JOIN daily_sales ds ON ds.id = ss.sale_id WHERE ds.month_year = ? GROUP BY ss.payment_type`;

/** Untracked items: purchases less sales, each document table summed once per item by its index. */
const BEST_BALANCE = `
  WITH bought AS (SELECT ei.item_id, SUM(ei.quantity) q FROM expense_items ei JOIN expenses e ON e.id = ei.expense_id GROUP BY ei.item_id),
       sold AS (SELECT si.item_id, SUM(si.quantity) q FROM sale_items si JOIN daily_sales ds ON ds.id = si.sale_id GROUP BY si.item_id),
       used AS (SELECT pi.raw_item_id item_id, SUM(pi.quantity) q FROM production_entry_items pi JOIN production_entries pe ON pe.id = pi.production_entry_id WHERE COALESCE(pe.is_draft, 0) = 0 GROUP BY pi.raw_item_id),
       made AS (SELECT finished_item_id item_id, SUM(finished_quantity) q FROM production_entries WHERE COALESCE(is_draft, 0) = 0 AND finished_quantity > 0 GROUP BY finished_item_id),
       back AS (SELECT ci.item_id, SUM(ci.quantity) q FROM credit_note_items ci JOIN credit_notes cn ON cn.id = ci.credit_note_id GROUP BY ci.item_id)
  SELECT i.id, i.name, COALESCE(b.q, 0) - COALESCE(s.q, 0) - COALESCE(x.q, 0) + COALESCE(m.q, 0) + COALESCE(r.q, 0) AS stock_quantity
    FROM items i LEFT JOIN bought b ON b.item_id = i.id LEFT JOIN sold s ON s.item_id = i.id LEFT JOIN used x ON x.item_id = i.id
    LEFT JOIN made m ON m.item_id = i.id LEFT JOIN back r ON r.item_id = i.id
   WHERE i.is_active = 1 AND (i.item_category = 'Direct Selling Items' OR i.item_category IS NULL)
   ORDER BY lower(i.name)`;

async function main(): Promise<void> {
  // The second argument uses the comma operator: it fills the file first, then returns the text
  // that describes its size. The third gets the data layer (`helper`) and the direct connection
  // (`raw`).
  await withFilledCompany(
    'marvolenta-bench-reports-',
    (file) => (fill(file), `${GL_LINES} GL lines, ${PARTIES} customers and ${PARTIES} suppliers, ${ITEMS} items`),
    async ({ helper, raw, plan }) => {
      // Name, data layer time, reference time. The printing loop relies on this order for its
      // ratio.
      const rows: [string, number, number][] = [];
      // Prepares its statements here, once, so the reference's timings cover running them and not
      // parsing them.
      const reference = profitLossReference(raw);
      // Returns a function instead of running the read, because `timeMedian` needs something it
      // can call again for each run.
      const pl = (start: string, end: string) => () => reference(start, end);
      rows.push([
        'P&L, a month (2026-06)',
        await timeMedian(RUNS, () => helper.getProfitLossData('2026-06-01', '2026-06-30')),
        await timeMedian(RUNS, pl('2026-06-01', '2026-06-30')),
      ]);
      rows.push([
        'P&L, the year 2026',
        await timeMedian(RUNS, () => helper.getProfitLossData('2026-01-01', '2026-12-31')),
        await timeMedian(RUNS, pl('2026-01-01', '2026-12-31')),
      ]);

      // An untimed call that gives the count for the label; it also means the data layer has done
      // this read once before its timing starts.
      const customers = (await helper.getAllCustomersWithOutstanding()).length;
      const bestCustomers = raw.prepare(bestOutstanding('customer'));
      rows.push([
        `customer outstanding (${customers})`,
        await timeMedian(RUNS, () => helper.getAllCustomersWithOutstanding()),
        await timeMedian(RUNS, () => bestCustomers.all()),
      ]);
      const suppliers = (await helper.getAllSuppliersWithOutstanding()).length;
      const bestSuppliers = raw.prepare(bestOutstanding('supplier'));
      rows.push([
        `supplier outstanding (${suppliers})`,
        await timeMedian(RUNS, () => helper.getAllSuppliersWithOutstanding()),
        await timeMedian(RUNS, () => bestSuppliers.all()),
      ]);

      const days = raw.prepare(BEST_DAYS);
      const types = raw.prepare(BEST_TYPES);
      // Both sides do the same pair of reads in one timed call, days and payment types, so the
      // ratio compares equal work.
      rows.push([
        'daily summary (2026-06)',
        await timeMedian(RUNS, () =>
          Promise.all([helper.getMonthlyDailySummaries('2026-06'), helper.getMonthlyPaymentBreakdown('2026-06')]),
        ),
        await timeMedian(RUNS, () => {
          days.all('2026-06');
          types.all('2026-06');
        }),
      ]);
      // With the default sizes `fill` puts vouchers 22,604 to 22,740 on this day, and 68 of these
      // 137 are sales.
      const dayRows = await helper.getSalesByDate('2026-06-15');
      // The `LEFT JOIN` keeps the cash and card sales, which have no customer; an inner join would
      // leave only the credit sales.
      const bestDay = raw.prepare(
        'SELECT ds.*, c.name AS customer_name FROM daily_sales ds LEFT JOIN customers c ON c.id = ds.customer_id WHERE ds.sale_date = ? ORDER BY ds.created_timestamp DESC',
      );
      rows.push([
        `day details (${dayRows.length} sales)`,
        await timeMedian(RUNS, () => helper.getSalesByDate('2026-06-15')),
        await timeMedian(RUNS, () => bestDay.all('2026-06-15')),
      ]);

      // Every item from `fill` is active and in this category, so all of them are in the result.
      const balance = (await helper.getStockBalanceByCategory('Direct Selling Items')).length;
      const bestBalance = raw.prepare(BEST_BALANCE);
      rows.push([
        `stock balance (${balance} items)`,
        await timeMedian(RUNS, () => helper.getStockBalanceByCategory('Direct Selling Items')),
        await timeMedian(RUNS, () => bestBalance.all()),
      ]);

      console.log(`\nmedian of ${RUNS} runs              data layer   best indexed form   ratio`);
      // The ratio is data layer over reference: 12 ms against 5 ms prints 2.40x, and below 1 the
      // data layer was the faster one.
      for (const [name, mine, ref] of rows)
        console.log(
          `${name.padEnd(32)} ${ms(mine).padStart(12)}   ${ms(ref).padStart(14)}     ${(mine / ref).toFixed(2)}x`,
        );
      console.log('\nplans:');
      // This is the plan of a shorter query than the timed one, which also counts the lines, reads
      // the type's code and sorts by account.
      console.log(`  P&L lines:      ${plan(BEST_PL_GROUPED, '2026-06-01', '2026-06-30')}`);
      console.log(`  P&L purchases:  ${plan(BEST_PL_PURCHASES, '2026-06-01', '2026-06-30')}`);
      console.log(
        `  stock purchases: ${plan("SELECT e.* FROM expenses e WHERE e.category = 'Stock Purchases' AND e.expense_date >= ? AND e.expense_date <= ? ORDER BY e.expense_date DESC, e.id DESC", '2026-06-01', '2026-06-30')}`,
      );
      console.log(`  daily summary:  ${plan(BEST_DAYS, '2026-06')}`);
      // No values follow the SQL here, since this query has no parameters.
      console.log(`  outstanding:    ${plan(bestOutstanding('customer'))}`);
    },
  );
}

// Runs the bench only when this script is the one started, so importing `fill` elsewhere does not
// set it off.
if (process.argv[1]?.endsWith('reportsBench.ts'))
  void main().catch((error: unknown) => {
    console.error(error);
    // Sets the code instead of calling `process.exit`, so the error output can still be written
    // before Node ends by itself.
    process.exitCode = 1;
  });
