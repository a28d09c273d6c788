// Phones of one account that changed the same books apart: whatever order they upload and apply
// in, they end with the same rows, each one's books pass the whole check after every file it
// applies, and nothing anyone entered is lost.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { allBooksFaults } from '../../support/booksCheck';
import type { DeviceSet, SimDevice } from '../../support/syncDevices';
import { usePhonesOfOneCompany } from '../../support/syncPhones';
import { expectPhonesAgree, syncInTurn } from '../../support/syncConvergence';
import {
  availableUnits,
  customer,
  editSale,
  journal,
  newItem,
  purchase,
  receive,
  returnToSupplier,
  sale,
} from '../../support/syncDocumentsFixture';

/**
 * B's clock starts an hour behind A's and C's an hour ahead, so the times the phones stamp do not
 * follow the order in which the tests make the changes.
 */
const world = usePhonesOfOneCompany(
  { a: new Date(2026, 11, 21, 9, 0, 0), b: new Date(2026, 11, 21, 8, 0, 0), c: new Date(2026, 11, 21, 10, 0, 0) },
  {
    driveClock: true,
    afterOpen: (x) => {
      // Checks the whole books after every applied file, so a fault that a later file would mend
      // is still caught. Faults are collected with the phone and the end of the file name, and not
      // thrown, so the sync runs on and expectConverged gets them all.
      x.sync.afterFileApplied = async (name) => {
        for (const f of await allBooksFaults(x.helper, { documentsMoveStock: true, oversoldApart: true }))
          faults.push(`${x.name} after ${name.slice(-40)}: ${f}`);
      };
    },
  },
);
let set: DeviceSet;
let a: SimDevice;
let b: SimDevice;
let c: SimDevice;
/**
 * The callback above reads this variable when it runs, so giving it a new array is enough to start
 * afresh, before each test or in the middle of one.
 */
let faults: string[];
beforeEach(() => {
  ({ set } = world);
  ({ a, b, c } = world.phones);
  faults = [];
});

/** Every device uploads and applies, in the given order, until Drive has nothing new for anyone. */
async function syncAll(order: SimDevice[] = [a, b, c, a, b, c]): Promise<void> {
  // The default order goes round twice. A's first turn comes before B and C have uploaded, so it
  // takes a second turn to bring A their changes.
  await syncInTurn(set, order);
}

async function expectConverged(devices: SimDevice[] = [a, b, c]): Promise<Record<string, unknown[]>> {
  return expectPhonesAgree(set, devices, faults, { documentsMoveStock: true, oversoldApart: true });
}

/**
 * Queries the phone in hand, so it belongs inside set.on. The row type is the caller's word and is
 * not checked against the SQL.
 */
async function rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await DatabaseHelper.instance.database).query(sql, params as never) as Promise<T[]>;
}

/** A credit sale of one Soap to a customer, made on A and brought to B and C. */
async function sharedCreditSale(): Promise<{ soap: number; saleId: number; nimal: number }> {
  const made = await set.on(a, async (d) => {
    const soap = await newItem('Soap');
    await purchase(soap, 10);
    const nimal = await customer('Nimal');
    // Ten Soap were bought and two are sold here, which leaves 8 in stock for the tests that build
    // on this.
    const saleId = await sale([{ itemId: soap, quantity: 2, price: 100 }], { customerId: nimal, paid: 'Credit' });
    await d.sync.syncOnStartup();
    return { soap, saleId, nimal };
  });
  for (const d of [b, c]) await set.on(d, (x) => x.sync.syncOnStartup());
  return made;
}

describe('phones that changed the same books apart', () => {
  it('give two returns made apart different credit note numbers, each voucher naming its own', async () => {
    const { soap } = await sharedCreditSale();
    for (const d of [a, b]) {
      await set.on(d, async (x) => {
        // Both phones sell and return before either syncs, so neither can know which credit note
        // number the other has given.
        const saleId = await sale([{ itemId: soap, quantity: 2, price: 100 }]);
        const lineId = (await rows<{ id: number }>('SELECT id FROM sale_items WHERE sale_id = ?', [saleId]))[0]!.id;
        await x.helper.processReturn(saleId, 'Damaged', null, '2026-12-21', [
          { sale_item_id: lineId, item_id: soap, stock_unit_id: null, quantity: 1 },
        ]);
      });
    }
    await syncAll();
    await expectConverged();
    const notes = await set.on(a, () =>
      rows<{ credit_note_no: string }>('SELECT credit_note_no FROM credit_notes ORDER BY id'),
    );
    // Two different numbers also prove that both notes survived, since a lost note or a shared
    // number would give a size of 1.
    expect(new Set(notes.map((n) => n.credit_note_no)).size).toBe(2);
  });

  it.each([
    ['the edit goes up first', 'edit'],
    ['the deletion goes up first', 'delete'],
  ] as const)('settle an edit on one against a deletion on the other when %s', async (_label, first) => {
    const { soap, saleId } = await sharedCreditSale();
    // Both changes are made before either is uploaded, so the two cases differ in nothing but
    // which one reaches Drive first.
    await set.on(a, () => editSale(saleId, [{ itemId: soap, quantity: 3, price: 100 }]));
    await set.on(b, (x) => x.helper.deleteSale(saleId));
    const [one, two] = first === 'edit' ? [a, b] : [b, a];
    await set.on(one, (x) => x.sync.syncDirtyRows());
    await set.on(two, (x) => x.sync.syncDirtyRows());
    await syncAll();
    // Which change wins is left open here. What counts is that the phones agree and that the books
    // were sound after every file.
    await expectConverged();
  });

  it('keep a sale whose receipt was taken on one while the other had already deleted it and uploaded', async () => {
    const { saleId, nimal } = await sharedCreditSale();
    await set.on(b, async (x) => {
      await x.helper.deleteSale(saleId);
      await x.sync.syncDirtyRows();
    });
    // A has not seen the deletion: its receipt goes up on its own.
    const receiptId = await set.on(a, async (x) => {
      const id = await receive(saleId, nimal, 50);
      await x.sync.syncDirtyRows();
      return id;
    });
    // B goes first and has a turn after A, so it can apply the receipt while its sale is deleted
    // there. The later turns carry the sale A sends back to B and C.
    await syncAll([b, a, b, c, a, b, c]);
    // Until A has seen the deletion and sent the sale back, the phones that deleted it hold the
    // receipt without its sale: the documented window of a deletion that crossed a reference.
    expect(new Set(faults.map((f) => f.replace(/^\w after .*?: /, '')))).toEqual(
      new Set([`receipts ${receiptId}: sale_id ${saleId} points at no daily_sales row`]),
    );
    // The faults expected so far are dropped, so expectConverged is given those of the last rounds
    // and nothing that was already accounted for.
    faults = [];
    const print = await expectConverged();
    expect((print['receipts'] as { id: number }[]).map((r) => r.id)).toEqual([receiptId]);
    expect((print['daily_sales'] as { id: number }[]).map((r) => r.id)).toContain(saleId);
  });

  it('keep both sales of one serial unit made apart', async () => {
    const phone = await set.on(a, async (x) => {
      const id = await newItem('Phone');
      await purchase(id, 1, { serials: ['IMEI-1'] });
      await x.sync.syncOnStartup();
      return id;
    });
    await set.on(b, (x) => x.sync.syncOnStartup());
    const sales: number[] = [];
    for (const d of [a, b]) {
      await set.on(d, async () => {
        // One unit was bought and neither phone has seen the other's sale, so both find the same
        // unit available and sell it.
        const [unit] = await availableUnits(phone);
        sales.push(await sale([{ itemId: phone, quantity: 1, price: 300, unitId: unit!.id, lot: null }]));
      });
    }
    await syncAll([a, b, a, b]);
    const print = await expectConverged([a, b]);
    expect((print['daily_sales'] as { id: number }[]).map((s) => s.id).sort()).toEqual([...sales].sort());
    // One bought and two sold gives 1 - 2 = -1. The stock goes below zero because neither sale may
    // be dropped to make it fit.
    expect(print['stock']).toEqual([{ item_id: phone, quantity: -1 }]);
  });

  it('settle two customers, two items and two vouchers given the same name or number apart, and keep what each posted', async () => {
    await set.on(a, async (x) => {
      await journal(10);
      await x.sync.syncOnStartup();
    });
    await set.on(b, (x) => x.sync.syncOnStartup());
    // The keys are table names as they appear in the fingerprint, so the loop below can look up
    // each list of ids directly.
    const made: Record<string, number[]> = { customers: [], items: [], journal_vouchers: [] };
    for (const d of [a, b]) {
      await set.on(d, async () => {
        const tea = await newItem('Tea');
        await purchase(tea, 5, { lot: 'L1' });
        const ann = await customer('Ann');
        const [lot] = await availableUnits(tea);
        // The sale ties the customer and the item together on each phone. Settling a repeated name
        // must therefore leave these references and what was posted through them intact.
        await sale([{ itemId: tea, quantity: 1, price: 100, unitId: lot!.id, lot: 'L1' }], {
          customerId: ann,
          paid: 'Credit',
        });
        made['customers']!.push(ann);
        made['items']!.push(tea);
        made['journal_vouchers']!.push(await journal(25));
      });
    }
    await syncAll([a, b, a, b]);
    const print = await expectConverged([a, b]);
    for (const [table, ids] of Object.entries(made)) {
      const present = print[table] as { id: number }[];
      // A clash may change a name or a number but not remove a row: every id made on either phone
      // must still be found.
      for (const id of ids)
        expect(
          present.map((r) => r.id),
          `${table} ${id}`,
        ).toContain(id);
    }
    const names = (print['customers'] as { name: string; is_system: number }[])
      .filter((r) => r.is_system === 0)
      .map((r) => r.name);
    // With the system customers left out, two must remain and their names must differ. Merging the
    // two Anns would fail the first check, and leaving both names alike the second.
    expect(names).toHaveLength(2);
    expect(new Set(names).size).toBe(2);
  });

  it('settle purchase-return numbers and item codes given apart, leaving a purchase reference that repeats alone', async () => {
    const soap = await set.on(a, async (x) => {
      const soap = await newItem('Soap');
      await x.sync.syncOnStartup();
      return soap;
    });
    await set.on(b, (x) => x.sync.syncOnStartup());
    for (const d of [a, b]) {
      await set.on(d, async (x) => {
        // The names differ by phone, so the item code is what the two new items can clash on.
        await newItem(`Rice ${x.name}`);
        const bought = await purchase(soap, 5);
        await x.helper.updateExpenseFields(bought, { inv_ref_no: 'INV-7' });
        await returnToSupplier(bought, 1);
      });
    }
    await syncAll([a, b, a, b]);
    const print = await expectConverged([a, b]);
    const codes = (print['items'] as { item_code: string }[]).map((r) => r.item_code);
    expect(new Set(codes).size, codes.join(' ')).toBe(codes.length);
    // Purchases and purchase returns share the expenses table and the inv_ref_no column, and the
    // category tells them apart. Return numbers must differ, while the reference typed on
    // purchases may repeat.
    const returns = (print['expenses'] as { category: string; inv_ref_no: string }[])
      .filter((e) => e.category === 'Purchase Return')
      .map((e) => e.inv_ref_no);
    expect(returns).toHaveLength(2);
    expect(new Set(returns).size, returns.join(' ')).toBe(2);
    const references = (print['expenses'] as { category: string; inv_ref_no: string }[])
      .filter((e) => e.category !== 'Purchase Return')
      .map((e) => e.inv_ref_no);
    // Both purchases keep INV-7. A rule that made the whole column unique would have altered one
    // of them.
    expect(references).toEqual(['INV-7', 'INV-7']);
  });

  it('merge an account code created on both into one account, keeping every line posted to it', async () => {
    await set.on(a, async (x) => {
      await journal(10);
      await x.sync.syncOnStartup();
    });
    await set.on(b, (x) => x.sync.syncOnStartup());
    for (const [d, amount] of [
      [a, 40],
      [b, 60],
    ] as const) {
      await set.on(d, async (x) => {
        // The subtype is taken from account 7001, which is already in the books, so the new
        // account gets a valid one without a fixed id.
        const subtype = (
          await rows<{ account_subtype_id: number }>(
            "SELECT account_subtype_id FROM chart_of_accounts WHERE code = '7001'",
          )
        )[0]!.account_subtype_id;
        // The code is the same on both phones but the name is not, so the merge has to join two
        // accounts that differ in more than their ids.
        await x.helper.insertAccount({ code: '7009', name: `Drawings ${x.name}`, account_subtype_id: subtype });
        await x.helper.insertJournalVoucher({ date: '2026-12-21', description: 'Drawings' }, [
          { account_code: '7009', debit: amount, credit: 0 },
          { account_code: '1001', debit: 0, credit: amount },
        ]);
      });
    }
    await syncAll([a, b, a, b]);
    const print = await expectConverged([a, b]);
    expect((print['chart_of_accounts'] as { code: string }[]).filter((r) => r.code === '7009')).toHaveLength(1);
    const lines = (print['gl_transactions'] as { account_code: string; debit: number }[]).filter(
      (l) => l.account_code === '7009',
    );
    // Both amounts must still stand on the merged account, 40 from A and 60 from B. The default
    // sort compares as text, which gives the same order for these two.
    expect(lines.map((l) => l.debit).sort()).toEqual([40, 60]);
  });

  it('bring three phones in a ring to the same books', async () => {
    const { soap } = await sharedCreditSale();
    for (let round = 0; round < 3; round++) {
      // Each pair is a phone that makes changes and the next one, which starts up right after. The
      // receiver is the maker of the following pair, so its own changes are built on what it has
      // just applied.
      for (const [d, next] of [
        [a, b],
        [b, c],
        [c, a],
      ] as const) {
        await set.on(d, async (x) => {
          x.tick(60_000);
          await sale([{ itemId: soap, quantity: 1, price: 100 + round }]);
          await journal(round + 1);
          await x.sync.syncDirtyRows();
        });
        await set.on(next, (x) => x.sync.syncOnStartup());
      }
    }
    await syncAll([a, b, c, a, b, c]);
    const print = await expectConverged();
    // The shared sale and three rounds of three phones make 1 + 3 × 3 = 10. With 10 Soap bought
    // and 2 + 9 = 11 sold, the stock ends at -1, so this run also goes through overselling.
    expect((print['daily_sales'] as unknown[]).length).toBe(1 + 9);
  });
});
