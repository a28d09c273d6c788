// Work two phones do on one document apart, neither having seen the other's, for the simulated
// phones: two returns of one sale, a sale edited (or its remark changed) on one and returned on
// the other, a purchase edited on both and then returned, and one voucher edited on both (the
// replaced edit must be named and kept). Each pair is chosen from the documents both phones hold.
import { DatabaseHelper } from '../../src/database';
import type { ExpenseLineItem } from '../../src/database/expenses';
import { editRemark, editSale, returnToSupplier } from './syncDocumentsFixture';
import type { Made } from './phoneWork';
import type { DeviceSet, SimDevice } from './syncDevices';

type Pair = 'two returns' | 'edit and return' | 'purchase edits and return' | 'two edits';
const PAIRS: readonly Pair[] = ['two returns', 'edit and return', 'purchase edits and return', 'two edits'];

async function ids(sql: string): Promise<number[]> {
  return (await (await DatabaseHelper.instance.database).query<{ id: number }>(sql)).map((r) => Number(r.id));
}

/** A document both phones hold, by the query each runs. */
async function shared(
  set: DeviceSet,
  x: SimDevice,
  y: SimDevice,
  sql: string,
  pick: () => number,
): Promise<number | undefined> {
  const mine = await set.on(x, () => ids(sql));
  const theirs = new Set(await set.on(y, () => ids(sql)));
  const both = mine.filter((id) => theirs.has(id));
  return both.length === 0 ? undefined : both[Math.floor(pick() * both.length)];
}

async function returnOne(saleId: number): Promise<number | null> {
  const line = (await DatabaseHelper.instance.getSaleItemsForReturn(saleId)).find((l) => l.returnable_quantity > 0);
  if (!line) return null;
  return DatabaseHelper.instance.processReturn(saleId, 'Damaged', null, '2026-12-21', [
    { ...line, quantity: Math.min(1, line.returnable_quantity) },
  ]);
}

async function editPurchase(purchaseId: number, fewer: boolean): Promise<void> {
  const helper = DatabaseHelper.instance;
  const stored = (await helper.getExpenseItems(purchaseId)) as unknown as ExpenseLineItem[];
  const expense = (
    await (
      await helper.database
    ).query<{ note: string | null; supplier_id: number | null }>(
      'SELECT note, supplier_id FROM expenses WHERE id = ?',
      [purchaseId],
    )
  )[0];
  if (!expense || stored.length === 0 || stored.some((l) => (l as { lot_number?: string | null }).lot_number === null))
    return;
  const lines = stored.map((l) => {
    const quantity = fewer && Number(l.quantity) > 1 ? Number(l.quantity) - 1 : Number(l.quantity);
    return { ...l, quantity, total_amount: Number(l.unit_price) * quantity };
  });
  const total = lines.reduce((n, l) => n + l.total_amount, 0);
  await helper.updateExpense(
    purchaseId,
    {
      expense_date: '2026-12-21',
      amount: total,
      category: 'Stock Purchases',
      payment_type: 'Cash',
      note: fewer ? 'one fewer' : 'checked',
      supplier_id: expense.supplier_id,
    },
    lines,
    [{ payment_type: 'Cash', amount: total, reference: '' }],
  );
}

/** Writes refused by the writers (a sale's stock, a return already whole) are skipped, as a user would. */
async function tried(work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (error) {
    if (error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError) throw error;
    return false;
  }
}

export class ApartWork {
  /** Vouchers both phones edited apart: one of them must have named and kept the edit it lost. */
  readonly editedTwice: number[] = [];

  constructor(
    private readonly rnd: () => number,
    private readonly made: (m: Made) => void,
  ) {}

  /** One pair of changes on x and y of a document both hold; nothing when they hold none alike. */
  async step(set: DeviceSet, x: SimDevice, y: SimDevice): Promise<Pair | null> {
    const pair = PAIRS[Math.floor(this.rnd() * PAIRS.length)]!;
    const pick = () => this.rnd();
    if (pair === 'two returns' || pair === 'edit and return') {
      const sale = await shared(
        set,
        x,
        y,
        'SELECT s.id FROM daily_sales s WHERE EXISTS (SELECT 1 FROM sale_items i WHERE i.sale_id = s.id) ORDER BY s.id',
        pick,
      );
      if (sale === undefined) return null;
      if (pair === 'two returns') {
        await set.on(x, () => tried(async () => void this.note(await returnOne(sale))));
      } else {
        const lines = await set.on(
          x,
          async () =>
            await (
              await DatabaseHelper.instance.database
            ).query<{ item_id: number; quantity: number; stock_unit_id: number | null; lot_number: string | null }>(
              'SELECT item_id, quantity, stock_unit_id, lot_number FROM sale_items WHERE sale_id = ?',
              [sale],
            ),
        );
        const loose = lines.every((l) => l.stock_unit_id === null);
        await set.on(x, () =>
          tried(() =>
            loose && this.rnd() < 0.5
              ? editSale(
                  sale,
                  lines.map((l) => ({ itemId: l.item_id, quantity: Math.max(1, Number(l.quantity) - 1), price: 100 })),
                )
              : editRemark(sale, 'changed apart'),
          ),
        );
      }
      await set.on(y, () => tried(async () => void this.note(await returnOne(sale))));
      return pair;
    }
    if (pair === 'purchase edits and return') {
      const purchase = await shared(
        set,
        x,
        y,
        "SELECT id FROM expenses WHERE category = 'Stock Purchases' ORDER BY id",
        pick,
      );
      if (purchase === undefined) return null;
      await set.on(x, () => tried(() => editPurchase(purchase, true)));
      await set.on(y, () => tried(() => editPurchase(purchase, false)));
      await set.on(y, () =>
        tried(async () => this.made({ table: 'expenses', id: await returnToSupplier(purchase, 1) })),
      );
      return pair;
    }
    const voucher = await shared(
      set,
      x,
      y,
      "SELECT id FROM journal_vouchers WHERE description = 'Owner capital' ORDER BY id",
      pick,
    );
    if (voucher === undefined) return null;
    const edit = (amount: number) => () =>
      tried(() =>
        DatabaseHelper.instance.updateJournalVoucher(
          { id: voucher, date: '2026-12-21', description: 'Owner capital' },
          [
            { account_code: '1001', debit: amount, credit: 0, description: 'Owner capital' },
            { account_code: '7001', debit: 0, credit: amount, description: 'Owner capital' },
          ],
        ),
      );
    // Amounts above what either phone holds, so that each edit changes its phone's voucher.
    const amountOn = (p: SimDevice) =>
      set.on(p, async () =>
        Number(
          (
            await (
              await DatabaseHelper.instance.database
            ).query<{ debit: number }>('SELECT MAX(debit) AS debit FROM gl_transactions WHERE jv_id = ?', [voucher])
          )[0]?.debit ?? 0,
        ),
      );
    const above = Math.max(await amountOn(x), await amountOn(y));
    const done = (await set.on(x, edit(above + 1))) && (await set.on(y, edit(above + 2)));
    if (done) this.editedTwice.push(voucher);
    return pair;
  }

  private note(creditNote: number | null): void {
    if (creditNote !== null) this.made({ table: 'credit_notes', id: creditNote });
  }
}
