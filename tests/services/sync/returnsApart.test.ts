// A return made on one phone against a sale or purchase another phone changed apart: the return
// is never lost. A change that would remove what the return took back is not taken where the
// return is held (said in red) and the document goes back; two returns made apart are both kept.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { ExpenseLineItem } from '../../../src/database/expenses';
import type { DeviceSet, SimDevice } from '../../support/syncDevices';
import { usePhonesOfOneCompany } from '../../support/syncPhones';
import { expectPhonesAgree, syncInTurn } from '../../support/syncConvergence';
import { editRemark, editSale, newItem, purchase, returnToSupplier, sale } from '../../support/syncDocumentsFixture';

/**
 * Given both to world and to expectPhonesAgree, so the checks made along the way and the one at
 * the end allow the same things. Returns made apart can take back more than was sold.
 */
const BOOKS = { documentsMoveStock: true, oversoldApart: true };
/**
 * B's clock starts an hour behind A's, so a file that B uploads after A's can still bear an
 * earlier time from the phone itself.
 */
const world = usePhonesOfOneCompany(
  { a: new Date(2026, 11, 21, 9, 0, 0), b: new Date(2026, 11, 21, 8, 0, 0) },
  {
    driveClock: true,
    checkBooks: BOOKS,
  },
);
let set: DeviceSet;
let a: SimDevice;
let b: SimDevice;
let faults: string[];
beforeEach(() => {
  ({ set } = world);
  ({ a, b } = world.phones);
  faults = world.faults;
});

/** Uploads the phone's change now, without reading what Drive has. */
const upload = (x: SimDevice) => set.on(x, (d) => d.sync.syncDirtyRows());

/** Both phones read and upload until nothing is left anywhere. */
const settle = () => syncInTurn(set, [a, b, a, b, a, b]);

/** A cash sale of Soap made on A and brought to B. */
async function sharedSale(quantity: number): Promise<{ soap: number; saleId: number }> {
  // The purchase of 10 is the basis for the stock expected later. A syncs inside its own block
  // before B reads, so both phones hold the same sale line, with the same id, before they go
  // apart.
  const made = await set.on(a, async (x) => {
    const soap = await newItem('Soap');
    await purchase(soap, 10);
    const saleId = await sale([{ itemId: soap, quantity, price: 100 }]);
    await x.sync.syncOnStartup();
    return { soap, saleId };
  });
  await set.on(b, (x) => x.sync.syncOnStartup());
  return made;
}

/**
 * Returns from the first line that the current phone offers, so the sale must still have one
 * there. The quantity comes after the spread on purpose: the other way round, the line's own
 * quantity would overwrite the number asked for.
 */
async function returnOf(saleId: number, quantity: number): Promise<number> {
  const line = (await DatabaseHelper.instance.getSaleItemsForReturn(saleId))[0]!;
  return DatabaseHelper.instance.processReturn(saleId, 'Damaged', null, '2026-12-21', [{ ...line, quantity }]);
}

const notTaken = (x: SimDevice) => x.sync.syncLogLines().filter((l) => l.startsWith('Not taken:'));

describe('a sales return made on one phone', () => {
  type SaleChange = (saleId: number, soap: number) => Promise<unknown>;
  // The last value tells whether the change clashes with a return of 2 out of 3 sold. A new remark
  // or a quantity of 4 leaves the 2 covered; a quantity of 1, another item in its place or a
  // deletion does not.
  const CHANGES: [string, SaleChange, boolean][] = [
    ['its remark edited on the other', (saleId) => editRemark(saleId, 'paid later'), false],
    [
      'its quantity raised on the other',
      (saleId, soap) => editSale(saleId, [{ itemId: soap, quantity: 4, price: 100 }]),
      false,
    ],
    [
      'its quantity lowered below the return on the other',
      (saleId, soap) => editSale(saleId, [{ itemId: soap, quantity: 1, price: 100 }]),
      true,
    ],
    [
      'its line replaced by another item on the other',
      async (saleId) => {
        const salt = await newItem('Salt');
        await purchase(salt, 5);
        await editSale(saleId, [{ itemId: salt, quantity: 2, price: 100 }]);
      },
      true,
    ],
    ['deleted on the other', (saleId) => DatabaseHelper.instance.deleteSale(saleId), true],
  ];

  // Every change is run in both orders of upload, 5 changes giving 10 cases, with the same value
  // for refused in both: which file goes up first must not alter the outcome.
  it.each(
    CHANGES.flatMap(([what, change, refused]) => [
      [what, 'the return goes up first', change, refused] as const,
      [what, 'the change goes up first', change, refused] as const,
    ]),
  )('against a sale %s (%s) is kept, on every phone', async (_what, order, change, refused) => {
    const { soap, saleId } = await sharedSale(3);
    const creditNote = await set.on(a, () => returnOf(saleId, 2));
    await set.on(b, () => change(saleId, soap));
    if (order === 'the return goes up first') {
      await upload(a);
      await upload(b);
    } else {
      await upload(b);
      await upload(a);
    }
    await settle();
    const print = await expectPhonesAgree(set, [a, b], faults, BOOKS);
    expect((print['credit_notes'] as { id: number }[]).map((c) => c.id)).toEqual([creditNote]);
    // Holds for the deleted sale as well: the credit note refers to it, so the sale has to come
    // back on the phone that deleted it.
    expect((print['daily_sales'] as { id: number }[]).map((s) => s.id)).toEqual([saleId]);
    if (refused) {
      // What the change would remove of the returned line is said in red where the return was held; the line stays.
      expect(
        (print['sale_items'] as { quantity: number; item_id: number }[]).map((l) => [l.item_id, l.quantity]),
      ).toContainEqual([soap, 3]);
    }
    const soapLine = await set.on(a, async () =>
      (await DatabaseHelper.instance.getSaleItemsForReturn(saleId))
        .filter((l) => l.item_id === soap)
        .map((l) => [l.returned_quantity, l.returnable_quantity]),
    );
    // Where the change was refused, the line still has 3 sold and 2 returned, leaving 1 to return.
    // Otherwise the sale's single line counts with its new quantity: 3 - 2 = 1 after the remark, 4
    // - 2 = 2 after the raise.
    expect(soapLine).toEqual(
      refused ? [[2, 1]] : [[2, (print['sale_items'] as { quantity: number }[])[0]!.quantity - 2]],
    );
  });

  it('says in red which change it did not take and why', async () => {
    const { soap, saleId } = await sharedSale(3);
    await set.on(a, () => returnOf(saleId, 2));
    await set.on(b, () => editSale(saleId, [{ itemId: soap, quantity: 1, price: 100 }]));
    // A's return is not uploaded by this point, so the refusal rests on what A holds itself: it
    // reads a line lowered to 1 while it has taken back 2.
    await upload(b);
    await set.on(a, (x) => x.sync.syncOnStartup());
    const lines = notTaken(a);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Not taken: Sale \S+: another phone's change lowers Item \d+ to 1, below the 2 taken back by a sales return here; that line stays as here, and the document goes back to the other phones$/,
    );
    expect(a.sync.getLastSyncResult()?.verdict).toBe('red');
  });

  it('and another made apart on the other, that together take back more than was sold, are both kept; stock moves once', async () => {
    const { soap, saleId } = await sharedSale(1);
    const made = [await set.on(a, () => returnOf(saleId, 1)), await set.on(b, () => returnOf(saleId, 1))];
    await upload(a);
    await upload(b);
    await settle();
    const print = await expectPhonesAgree(set, [a, b], faults, BOOKS);
    // Sort without a comparator orders numbers as text, but it does so on both sides, so the
    // comparison does not depend on which phone's note has the lower id.
    expect((print['credit_notes'] as { id: number }[]).map((c) => c.id).sort()).toEqual([...made].sort());
    for (const x of [a, b]) {
      await set.on(x, async (d) => {
        // Returned 2 of 1: nothing more is offered, and the stock holds what was bought.
        expect(
          (await d.helper.getSaleItemsForReturn(saleId)).map((l) => [
            l.quantity,
            l.returned_quantity,
            l.returnable_quantity,
          ]),
        ).toEqual([[1, 2, 0]]);
        // 10 bought, 1 sold, 1 back gives 10. Counting both credit notes in full would give 11,
        // one piece more than was ever bought.
        expect(await d.helper.getStockQuantity(soap)).toBe(10);
      });
    }
  });
});

describe('a purchase edited on two phones, then goods returned', () => {
  const line = (itemId: number, quantity: number, lot: string | null): ExpenseLineItem => ({
    item_id: itemId,
    item_name: `Item ${itemId}`,
    unit_price: 40,
    quantity,
    total_amount: 40 * quantity,
    selling_price: 80,
    lot_number: lot,
  });
  const edit = (purchaseId: number, lines: ExpenseLineItem[], note: string) => {
    // The one total serves as the expense's amount and as its cash payment, so the two agree
    // whatever lines a case passes in.
    const total = lines.reduce((n, l) => n + l.total_amount, 0);
    return DatabaseHelper.instance.updateExpense(
      purchaseId,
      {
        expense_date: '2026-12-21',
        amount: total,
        category: 'Stock Purchases',
        payment_type: 'Cash',
        note,
        supplier_id: null,
      },
      lines,
      [{ payment_type: 'Cash', amount: total, reference: '' }],
    );
  };
  type Edit = (purchaseId: number, rice: number) => Promise<unknown>;
  const keep: Edit = (p, rice) => edit(p, [line(rice, 15, 'L1')], 'checked');
  // The first edit is A's, the second B's, and the last value tells whether A's edit would cut
  // into the 2 pieces that B returns. Of 15 bought, lowering to 12 or raising to 18 leaves them
  // covered; lowering to 1, moving to lot L2 or deleting does not.
  const CASES: [string, Edit, Edit, boolean][] = [
    [
      'both change its note',
      (p, rice) => edit(p, [line(rice, 15, 'L1')], 'first'),
      (p, rice) => edit(p, [line(rice, 15, 'L1')], 'second'),
      false,
    ],
    ['one lowers the line, still above the return', (p, rice) => edit(p, [line(rice, 12, 'L1')], 'fewer'), keep, false],
    ['one lowers the line below the return', (p, rice) => edit(p, [line(rice, 1, 'L1')], 'fewer'), keep, true],
    ['one drops the lot line for another lot', (p, rice) => edit(p, [line(rice, 15, 'L2')], 'other lot'), keep, true],
    ['one deletes it', (p) => DatabaseHelper.instance.deleteExpense(p), keep, true],
    ['one raises the line', (p, rice) => edit(p, [line(rice, 18, 'L1')], 'more'), keep, false],
  ];

  // With the edits first, B's upload comes after A's and B's version stands, so nothing of A's is
  // refused and the value is fixed at false. With the return first, A's edit is the later upload
  // and reaches a phone that holds the return, so the case's own value applies.
  it.each(
    CASES.flatMap(([what, onA, onB, refused]) => [
      [what, 'the edits go up first', onA, onB, false] as const,
      [what, 'the return goes up first', onA, onB, refused] as const,
    ]),
  )('keeps the return when %s (%s)', async (_what, order, onA, onB, refused) => {
    const made = await set.on(a, async (x) => {
      const rice = await newItem('Rice');
      const purchaseId = await purchase(rice, 15, { lot: 'L1' });
      await x.sync.syncOnStartup();
      return { rice, purchaseId };
    });
    await set.on(b, (x) => x.sync.syncOnStartup());
    await set.on(a, () => onA(made.purchaseId, made.rice));
    await set.on(b, () => onB(made.purchaseId, made.rice));
    // B returns goods of the purchase as it holds it, not having read A's change.
    const returned = await set.on(b, () => returnToSupplier(made.purchaseId, 2));
    for (const x of order === 'the edits go up first' ? [a, b] : [b, a]) await upload(x);
    // B reads once on its own before settle(), because the Not taken line is looked for in the log
    // of this run, and the further syncs in settle() would come between.
    await set.on(b, (x) => x.sync.syncOnStartup());
    expect(notTaken(b)).toHaveLength(refused ? 1 : 0);
    await settle();
    const print = await expectPhonesAgree(set, [a, b], faults, BOOKS);
    expect((print['expenses'] as { id: number }[]).map((e) => e.id)).toContain(returned);
    const lines = print['purchase_return_lines'] as { purchase_item_id: number }[];
    expect(lines).toHaveLength(1);
    // It is not enough that the return survives: the purchase line it points to must still exist
    // under the same id, or the return would refer to nothing.
    expect((print['expense_items'] as { id: number }[]).map((l) => l.id)).toContain(lines[0]!.purchase_item_id);
    if (refused)
      expect(
        (print['expense_items'] as { expense_id: number; quantity: number; lot_number: string }[])
          .filter((l) => l.expense_id === made.purchaseId)
          .map((l) => [l.lot_number, l.quantity]),
      ).toContainEqual(['L1', 15]);
    await set.on(a, async (x) => {
      const offered = await x.helper.getExpenseItemsForReturn(made.purchaseId);
      // The returned line is offered with what came back (a line the other phone's change added, with nothing).
      expect(offered.map((o) => o.returned_quantity).filter((q) => q > 0)).toEqual([2]);
    });
  });
});

describe('a number given twice apart', () => {
  it('is settled alike on every phone without the renamed sale travelling, so a change made to it elsewhere stays', async () => {
    const soap = await set.on(a, async (x) => {
      const id = await newItem('Soap');
      await purchase(id, 10);
      await x.sync.syncOnStartup();
      return id;
    });
    await set.on(b, (x) => x.sync.syncOnStartup());
    // Both phones give their sale invoice number 1.
    const sales = [
      await set.on(a, () => sale([{ itemId: soap, quantity: 1, price: 100 }])),
      await set.on(b, () => sale([{ itemId: soap, quantity: 1, price: 100 }])),
    ];
    await upload(a);
    await upload(b);
    // Of two sales with one number, the one with the lower id keeps it and the other is renamed,
    // so each phone can reach the same answer from the rows alone without asking the other.
    const renamed = Math.max(...sales);
    // A settles the number first, then changes the renamed sale and returns part of it.
    await set.on(a, async (x) => {
      await x.sync.syncOnStartup();
      await editRemark(renamed, 'changed on a');
      await x.sync.syncDirtyRows();
    });
    // B settles it as it applies A's files: its renamed sale is not marked changed.
    await set.on(b, async (x) => {
      await x.sync.syncOnStartup();
      // Were the rename to mark the sale as changed, B would upload its own copy again, without
      // A's remark, and could replace A's edit with it.
      expect(await (await x.db()).query('SELECT id FROM daily_sales WHERE dirty = 1')).toEqual([]);
    });
    await settle();
    const print = await expectPhonesAgree(set, [a, b], faults, BOOKS);
    const numbers = (print['daily_sales'] as { id: number; inv_no: string; remark: string | null }[]).map((s) => [
      s.id,
      s.inv_no,
      s.remark,
    ]);
    // The lower id still has plain number 1 and no remark. The renamed sale has 1 with two added
    // groups of digits or capitals, and A's remark on it shows that B's settling of the number did
    // not undo the edit.
    expect(numbers).toEqual(
      expect.arrayContaining([
        [Math.min(...sales), '1', null],
        [renamed, expect.stringMatching(/^1-[0-9A-Z]+-[0-9A-Z]+$/), 'changed on a'],
      ]),
    );
  });
});
