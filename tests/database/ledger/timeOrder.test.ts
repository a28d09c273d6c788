// Ids come from each phone's own range, so they do not follow time across phones: every list
// and running balance orders by date, then the time its document was made, then id. Vouchers and
// their lines carry that time themselves, so every phone orders them alike.
import { beforeEach, describe, expect, it } from 'vitest';
import { dataLayerHooks } from '../../../src/database/core/hooks';
import { readLocalSchema } from '../../../src/database/sync/syncSchema';
import { expectBooksBalanced } from '../../support/booksCheck';
import { header, line, seedItem } from '../sales/salesSupport';
import { lines, openLedger, type Ledger } from './ledgerSupport';

let L: Ledger;

beforeEach(async () => {
  L = await openLedger();
});

/**
 * All documents of the ordering tests share this date, so only the time of day or the id can
 * decide their order.
 */
const DAY = '2026-12-21';

/** Saves as phone `device` would, at `time` of the day. */
async function onPhone<T>(device: number, time: string, save: () => Promise<T>): Promise<T> {
  // The device number hook and the clock are shared by the whole data layer, so calls must be
  // awaited one after another; two at once would save under each other's phone or time.
  const before = dataLayerHooks.deviceNumber;
  dataLayerHooks.deviceNumber = async () => device;
  // A date and time without a zone is read as local time. The clock is not put back afterwards and
  // stays at the time of the last save.
  L.t.clock.set(new Date(`${DAY}T${time}`));
  try {
    return await save();
  } finally {
    // Restored in finally, so a save that throws does not leave later tests numbering their rows
    // as another phone.
    dataLayerHooks.deviceNumber = before;
  }
}

const cashExpense = (amount: number) =>
  L.helper.insertExpense({ expense_date: DAY, amount, category: 'Rent', payment_type: 'Multiple' }, null, [
    { payment_type: 'Cash', amount, reference: '' },
  ]);

/** Phone 2 takes 20,000 in at nine; phone 1, whose ids are lower, pays 800 at ten and 500 at eleven. */
async function dayOfTwoPhones(): Promise<void> {
  // The document made first gets the highest id, because it comes from phone 2's range. Ordering
  // by id and ordering by time therefore give different lists.
  await onPhone(2, '09:00:00', () => L.helper.addCashToCashier('7001', DAY, null, 20_000));
  await onPhone(1, '10:00:00', () => cashExpense(800));
  await onPhone(1, '11:00:00', () => cashExpense(500));
}

describe('the cash book across phones', () => {
  it('orders a day by the time its documents were made, not by id, and the running balance follows', async () => {
    await dayOfTwoPhones();
    const whole = await L.helper.getCashTransactions();
    // Newest first, with money out shown as negative. Read from the bottom, the balance runs
    // 20,000, then 19,200, then 18,700. Ordered by id it would have run -800, -1,300, 18,700.
    expect(whole.map((r) => [r.debit || -r.credit, r.running_balance])).toEqual([
      [-500, 18_700],
      [-800, 19_200],
      [20_000, 20_000],
    ]);
    const pages = [];
    let after = null;
    // One row per page makes each step depend on the cursor. An empty page ends the loop.
    for (;;) {
      const page = await L.helper.getCashTransactionsPage(1, after);
      if (page.length === 0) break;
      pages.push(...page);
      const last = page[page.length - 1]!;
      // The cursor has to carry all three sort keys. With the date alone the three rows could not
      // be told apart, and rows would be skipped or repeated.
      after = { date: last.date, created_timestamp: last.created_timestamp, id: last.id };
    }
    // This compares the running balances too, so a page that starts in the middle of the book must
    // still count the older rows beneath it.
    expect(pages).toEqual(whole);
    await expectBooksBalanced(L.helper);
  });

  it('every list of vouchers and lines takes the same order', async () => {
    await dayOfTwoPhones();
    const vouchers = (await L.helper.getJournalVouchersWithTotals()).map((v) => v.total_debit);
    // The total tells which document a voucher belongs to, since the three amounts differ.
    expect(vouchers).toEqual([500, 800, 20_000]);
    expect((await L.helper.getJournalVouchersPage(10)).map((v) => v.total_debit)).toEqual([500, 800, 20_000]);
    // Takes the first page's only voucher, cuts it down to the three sort keys and passes them as
    // the cursor, so the second page must begin with the 800.
    const second = await L.helper.getJournalVouchersPage(
      1,
      (({ date, created_timestamp, id }) => ({ date, created_timestamp, id }))(
        (await L.helper.getJournalVouchersPage(1))[0]!,
      ),
    );
    expect(second.map((v) => v.total_debit)).toEqual([800]);
    // An account's ledger runs oldest first.
    expect((await L.helper.getGlTransactionsByAccount('1001', DAY, DAY)).map((r) => r.debit || -r.credit)).toEqual([
      20_000, -800, -500,
    ]);
  });
});

describe('the documents lists across phones', () => {
  // The table of cases is built before any test runs, so its functions refer to this object and
  // read the ids only when called. The zeros are replaced before each test.
  const party = { tea: 0, customer: 0, supplier: 0 };
  // Runs after the outer beforeEach, so the ledger is already open here.
  beforeEach(async () => {
    party.tea = await seedItem(L.db, 'Tea', { stock: 100 });
    party.customer = await L.helper.insertCustomer({ name: 'Nimal' });
    party.supplier = await L.helper.insertSupplier({ name: 'Kamal' });
  });

  it.each([
    {
      list: 'sales',
      // created_timestamp is passed as undefined so that the sale takes its time from the clock
      // set by onPhone.
      make: (amount: number) =>
        L.helper.insertSale(
          header(amount, { sale_date: DAY, created_timestamp: undefined }),
          [line(party.tea, 'Tea', 1, amount)],
          [{ payment_type: 'Cash', amount, reference: '' }],
        ),
      read: async () => (await L.helper.getAllSales()).map((s) => s.amount),
    },
    {
      list: 'purchases and expenses',
      make: (amount: number) => cashExpense(amount),
      read: async () => (await L.helper.getAllExpenses()).map((e) => e.amount),
    },
    {
      list: 'receipts',
      make: (amount: number) =>
        L.helper.insertReceipt(
          { receipt_date: DAY, total_amount: amount, receipt_type: 'credit_receivables', customer_id: party.customer },
          [{ payment_type: 'Cash', amount }],
        ),
      read: async () => (await L.helper.getAllReceipts(10, 0)).map((r) => r.total_amount),
    },
    {
      list: 'payments',
      make: (amount: number) =>
        L.helper.insertPayment({ payment_date: DAY, total_amount: amount, supplier_id: party.supplier }, [
          { payment_method: 'Cash', amount, reference: '' },
        ]),
      read: async () => (await L.helper.getAllPayments(10, 0)).map((p) => p.total_amount),
    },
    {
      list: 'production runs',
      // A production run has no amount, so the number goes into its reference, such as R30, and
      // read cuts the letter off again. As a draft it can be saved without raw materials.
      make: (amount: number) =>
        L.helper.insertProductionEntry({
          productionDate: DAY,
          productionRef: `R${amount}`,
          isDraft: true,
          rawMaterials: [],
        }),
      read: async () => (await L.helper.getProductionEntries()).map((p) => Number(String(p.production_ref).slice(1))),
    },
  ])('$list: newest first by the time made', async ({ make, read }) => {
    // The oldest document has the highest id. Sorted by id, newest first, the lists would read 30,
    // 10, 20 instead of 10, 20, 30.
    await onPhone(2, '09:00:00', () => make(30));
    await onPhone(1, '10:00:00', () => make(20));
    await onPhone(1, '11:00:00', () => make(10));
    expect(await read()).toEqual([10, 20, 30]);
  });
});

describe('the creation time of vouchers and lines', () => {
  it('is the time the document was made, kept when its voucher is written again, and on every line', async () => {
    // The clock stands at 10:00 while the sale is typed at 08:15, which shows whether its voucher
    // takes the document's time or the clock's.
    L.t.clock.set(new Date(`${DAY}T10:00:00`));
    const tea = await seedItem(L.db, 'Tea', { stock: 10 });
    const sale = await L.helper.insertSale(
      header(50, { created_timestamp: '2026-12-21T08:15:00.000' }),
      [line(tea, 'Tea', 1, 50)],
      [{ payment_type: 'Cash', amount: 50, reference: '' }],
    );
    // A voucher entered by hand has no document behind it, so it takes the clock's 10:00.
    const jv = await L.helper.insertJournalVoucher(
      { date: DAY, description: 'Correction' },
      lines(['1001', 5, 0], ['7001', 0, 5]),
    );
    // Gives one row per ledger line with the voucher's time beside it. The first argument is the
    // column that selects the voucher, either its own id or the link to its sale.
    const times = async (where: string, id: number) =>
      L.db.query(
        `SELECT jv.created_timestamp AS voucher, gl.created_timestamp AS line FROM journal_vouchers jv JOIN gl_transactions gl ON gl.jv_id = jv.id WHERE ${where} = ?`,
        [id],
      );
    expect(await times('jv.sale_id', sale)).toEqual([
      { voucher: '2026-12-21T08:15:00.000', line: '2026-12-21T08:15:00.000' },
      { voucher: '2026-12-21T08:15:00.000', line: '2026-12-21T08:15:00.000' },
    ]);
    expect(await times('jv.id', jv)).toEqual([
      { voucher: '2026-12-21T10:00:00.000', line: '2026-12-21T10:00:00.000' },
      { voucher: '2026-12-21T10:00:00.000', line: '2026-12-21T10:00:00.000' },
    ]);
    // Moves the clock on before both updates, so a time taken afresh on rewriting would show up as
    // 15:00.
    L.t.clock.set(new Date(`${DAY}T15:00:00`));
    // The amount goes from 50 to 60 so that the voucher really has to change. updateSale takes the
    // payments before the lines, the reverse of insertSale.
    await L.helper.updateSale(
      sale,
      header(60, { created_timestamp: '2026-12-21T08:15:00.000' }),
      [{ payment_type: 'Cash', amount: 60, reference: '' }],
      [line(tea, 'Tea', 1, 60)],
    );
    const stored = await L.helper.getJournalVoucher(jv);
    await L.helper.updateJournalVoucher(
      { id: jv, doc_no: String(stored.jv.doc_no), date: DAY, description: 'Correction' },
      lines(['1001', 7, 0], ['7001', 0, 7]),
    );
    // Collects the times of the voucher and its lines into one set; a single stray value would
    // make it larger than the expected set of one.
    expect(new Set((await times('jv.sale_id', sale)).flatMap((r) => Object.values(r)))).toEqual(
      new Set(['2026-12-21T08:15:00.000']),
    );
    expect(new Set((await times('jv.id', jv)).flatMap((r) => Object.values(r)))).toEqual(
      new Set(['2026-12-21T10:00:00.000']),
    );
    await expectBooksBalanced(L.helper);
  });

  it('travels in the files: it is a synchronised column of both tables', async () => {
    // The schema is read from the open database, so the column has to exist in the real tables as
    // well as be listed for synchronisation.
    const schema = await readLocalSchema(L.db);
    expect(schema.get('journal_vouchers')!.columns.has('created_timestamp')).toBe(true);
    expect(schema.get('gl_transactions')!.columns.has('created_timestamp')).toBe(true);
  });

  it('a voucher and lines that arrive without it (a file of an older phone) take it from their document', async () => {
    // The rows are inserted directly, past the helper, as rows from a file would be. The sale goes
    // first because the voucher finds its time there.
    await L.db.execute(
      "INSERT INTO daily_sales (id, sale_date, amount, payment_type, month_year, created_timestamp) VALUES (900, ?, 40, 'Cash', '2026-12', '2026-12-21T07:30:00.000')",
      [DAY],
    );
    await L.db.execute(
      "INSERT INTO journal_vouchers (id, doc_no, date, description, sale_id) VALUES (901, 'JV901', ?, 'Sale', 900)",
      [DAY],
    );
    // This one names no document, so there is no time to take over. It falls back to its own date
    // at midnight.
    await L.db.execute(
      "INSERT INTO journal_vouchers (id, doc_no, date, description) VALUES (902, 'JV902', ?, 'By hand')",
      [DAY],
    );
    // The lines leave out the time as well and must end up with that of their voucher, 07:30 for
    // 901 and midnight for 902.
    await L.db.execute(
      "INSERT INTO gl_transactions (jv_id, account_code, debit, credit, date, month_year) VALUES (901, '1001', 40, 0, ?, '2026-12'), (901, '8001', 0, 40, ?, '2026-12')",
      [DAY, DAY],
    );
    await L.db.execute(
      "INSERT INTO gl_transactions (jv_id, account_code, debit, credit, date, month_year) VALUES (902, '1001', 1, 0, ?, '2026-12'), (902, '7001', 0, 1, ?, '2026-12')",
      [DAY, DAY],
    );
    expect(
      await L.db.query('SELECT id, created_timestamp FROM journal_vouchers WHERE id IN (901, 902) ORDER BY id'),
    ).toEqual([
      { id: 901, created_timestamp: '2026-12-21T07:30:00.000' },
      { id: 902, created_timestamp: '2026-12-21T00:00:00.000' },
    ]);
    expect(
      await L.db.query('SELECT jv_id, created_timestamp FROM gl_transactions WHERE jv_id IN (901, 902) ORDER BY id'),
    ).toEqual([
      { jv_id: 901, created_timestamp: '2026-12-21T07:30:00.000' },
      { jv_id: 901, created_timestamp: '2026-12-21T07:30:00.000' },
      { jv_id: 902, created_timestamp: '2026-12-21T00:00:00.000' },
      { jv_id: 902, created_timestamp: '2026-12-21T00:00:00.000' },
    ]);
  });
});

describe('the pages stay index reads', () => {
  // The plans are those of the statements written here, so a change to the sort order or cursor of
  // a page has to be made here too. Comparing the three keys as one row value follows the same
  // order as ORDER BY, which lets an index serve both the cursor and the sorting.
  it.each([
    [
      'the cash book page',
      "SELECT gl.id FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id WHERE gl.account_code = '1001' ORDER BY gl.date DESC, gl.created_timestamp DESC, gl.id DESC LIMIT 50",
    ],
    [
      'a later cash book page',
      "SELECT gl.id FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id WHERE gl.account_code = '1001' AND (gl.date, gl.created_timestamp, gl.id) < ('2026-12-21', '2026-12-21T10:00:00.000', 5) ORDER BY gl.date DESC, gl.created_timestamp DESC, gl.id DESC LIMIT 50",
    ],
    [
      'the lines above a page',
      "SELECT SUM(debit) FROM gl_transactions WHERE account_code = '1001' AND (date, created_timestamp, id) >= ('2026-12-21', '2026-12-21T10:00:00.000', 5)",
    ],
    [
      'the voucher list page',
      'SELECT id FROM journal_vouchers ORDER BY date DESC, created_timestamp DESC, id DESC LIMIT 50',
    ],
  ])('%s', async (_name, sql) => {
    // EXPLAIN QUERY PLAN does not run the statement; it returns one row per step of SQLite's plan,
    // joined here into one text.
    const plan = (await L.db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => r.detail).join('; ');
    expect(plan).toMatch(/USING (COVERING )?INDEX/);
    // TEMP B-TREE means SQLite sorts the rows itself because no index delivers them in order, and
    // the cost then grows with the table. Walking journal_vouchers along an index is fine for the
    // voucher list, so only scans of gl_transactions are ruled out.
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN gl_transactions/);
  });
});

describe("a document's creation time", () => {
  /** Saves one document of the kind with the typed creation time; gives its table, id and voucher column. */
  const SAVES: Record<string, (at: string) => Promise<[table: string, id: number, column: string]>> = {
    sale: async (at) => [
      'daily_sales',
      await L.helper.insertSale(
        header(100, { sale_date: DAY, created_timestamp: at }),
        [],
        [{ payment_type: 'Cash', amount: 100, reference: '' }],
      ),
      'sale_id',
    ],
    expense: async (at) => [
      'expenses',
      await L.helper.insertExpense(
        { expense_date: DAY, amount: 50, category: 'Rent', payment_type: 'Multiple', created_timestamp: at },
        null,
        [{ payment_type: 'Cash', amount: 50, reference: '' }],
      ),
      'expense_id',
    ],
    // The customer is created first because the receipt needs its id. An advance settles no sale,
    // so none has to be set up.
    receipt: async (at) => {
      const customer = await L.helper.insertCustomer({ name: 'Nimal' });
      return [
        'receipts',
        await L.helper.insertReceipt(
          {
            receipt_date: DAY,
            total_amount: 30,
            receipt_type: 'advance_ledger',
            customer_id: customer,
            created_timestamp: at,
          },
          [{ payment_type: 'Cash', amount: 30, reference: '' }],
        ),
        'receipt_id',
      ];
    },
    payment: async (at) => {
      const supplier = Number(await L.helper.insertSupplier({ name: 'Kamal' }));
      return [
        'payments',
        await L.helper.insertPayment(
          { payment_date: DAY, total_amount: 20, supplier_id: supplier, created_timestamp: at },
          [{ payment_method: 'Cash', amount: 20, reference: '' }],
        ),
        'payment_id',
      ];
    },
  };
  // Taken from the keys of SAVES, so a kind added there runs through both tables of cases below.
  const kinds = Object.keys(SAVES);

  // Times are stored with three decimals: a missing fraction becomes .000 and .123456 becomes
  // .123. Without a typed time the clock's 10:30 is used. The typed times fall on the 20th
  // although the documents are dated the 21st, so the creation time is not bound to the document's
  // date.
  it.each(
    kinds.flatMap((kind) => [
      [kind, '2026-12-20T09:15:00', '2026-12-20T09:15:00.000'],
      [kind, '2026-12-20T09:15:00.123456', '2026-12-20T09:15:00.123'],
      [kind, undefined, '2026-12-21T10:30:00.000'],
    ]),
  )('a %s typed at %s is stored, with its voucher and lines, at %s', async (kind, at, stored) => {
    // The cast only satisfies the type; the third case really passes undefined.
    const [table, id, column] = await SAVES[kind]!(at as string);
    // Stacks the time of the document, of its voucher and of each ledger line into one column, so
    // that a single set can compare them all.
    const times = await L.db.query<{ t: string }>(
      `SELECT created_timestamp AS t FROM ${table} WHERE id = ?
       UNION ALL SELECT created_timestamp FROM journal_vouchers WHERE ${column} = ?
       UNION ALL SELECT gl.created_timestamp FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id WHERE jv.${column} = ?`,
      [id, id, id],
    );
    // More than two rows means that at least one ledger line was found besides the document and
    // its voucher. Without this, the set check would also pass for a document that posted nothing.
    expect(times.length).toBeGreaterThan(2);
    expect(new Set(times.map((r) => r.t))).toEqual(new Set([stored]));
  });

  // Three ways to be invalid: no date at all, an hour past 23, and a time with a zone offset,
  // which is refused although it names a real moment.
  it.each(
    kinds.flatMap((kind) => [
      [kind, 'yesterday'],
      [kind, '2026-01-20T25:00:00'],
      [kind, '2026-01-20T10:00:00+05:30'],
    ]),
  )('a %s typed at %s is refused and writes nothing', async (kind, at) => {
    // Counts the vouchers and, in one sum, the rows of the four document tables. The customer or
    // supplier made on the way is not counted, as it is saved before the refused document.
    const before = await L.db.query(
      'SELECT (SELECT COUNT(*) FROM journal_vouchers) AS v, (SELECT COUNT(*) FROM daily_sales) + (SELECT COUNT(*) FROM expenses) + (SELECT COUNT(*) FROM receipts) + (SELECT COUNT(*) FROM payments) AS d',
    );
    // The message quotes the text as it was typed, so the user can see which value was meant.
    await expect(SAVES[kind]!(at)).rejects.toThrow(`Invalid creation time "${at}"`);
    expect(
      await L.db.query(
        'SELECT (SELECT COUNT(*) FROM journal_vouchers) AS v, (SELECT COUNT(*) FROM daily_sales) + (SELECT COUNT(*) FROM expenses) + (SELECT COUNT(*) FROM receipts) + (SELECT COUNT(*) FROM payments) AS d',
      ),
    ).toEqual(before);
  });
});
