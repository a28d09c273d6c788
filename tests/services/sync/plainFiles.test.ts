// Files of an earlier version of the app (changed rows with their parents, snapshots without
// versions or a list of deltas), from a phone that only writes: our phone reads them without
// losing anything.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { allBooksFaults } from '../../support/booksCheck';
import { markUploaded, plainDelta, plainSnapshot, uploadAs } from '../../support/plainFiles';
import type { DeviceSet, SimDevice } from '../../support/syncDevices';
import { SYNC_EMAIL, usePhonesOfOneCompany } from '../../support/syncPhones';
import { customer, editRemark, editSale, journal, newItem, purchase, sale } from '../../support/syncDocumentsFixture';

/**
 * JavaScript counts months from 0, so month 11 is December: both phones start on the same day as
 * the '2026-12-21' the tests write into their documents, the reader an hour after the writer. The
 * checkBooks option repeats the one that reads() passes to allBooksFaults, so the two book checks
 * judge by the same rule and should be changed together.
 */
const world = usePhonesOfOneCompany(
  { w: new Date(2026, 11, 21, 9, 0, 0), r: new Date(2026, 11, 21, 10, 0, 0) },
  {
    driveClock: true,
    checkBooks: { documentsMoveStock: true },
  },
);
let set: DeviceSet;
let w: SimDevice;
let r: SimDevice;
// Taken from world again before each test, not once when the module loads. The helpers below close
// over set, w and r, so they work on whatever world holds when the test starts.
beforeEach(() => {
  ({ set } = world);
  ({ w, r } = world.phones);
});

/**
 * Takes no phone: the query goes to DatabaseHelper.instance, so the set.on block around the call
 * decides whose rows come back. Called outside such a block, it would not be clear which phone is
 * being checked.
 */
const rows = async <T>(sql: string, params: (string | number)[] = []) =>
  (await DatabaseHelper.instance.database).query<T & Record<string, unknown>>(sql, params);

/** The writer phone uploads a file of its changes (or a whole copy) and marks its rows clean. */
async function writes(kind: 'delta' | 'snapshot', edit?: (doc: Record<string, unknown>) => void): Promise<void> {
  await set.on(w, async (x) => {
    // The clock moves before it is read, so two files written one after the other do not carry the
    // same time. The document and its upload then take their time from this same clock.
    x.tick(1000);
    const db = await x.db();
    const doc =
      kind === 'delta'
        ? await plainDelta(db, x.clock.now().toISOString())
        : await plainSnapshot(db, x.clock.now().toISOString());
    edit?.(doc as unknown as Record<string, unknown>);
    await uploadAs(kind, doc, SYNC_EMAIL, x.clock.now());
    // Has to follow the building of the document: a row gets into a delta by being dirty (tests
    // below set dirty = 1 by hand for that), so cleaning first would leave nothing to send.
    // Cleaning afterwards keeps these rows out of the next delta, which then holds just what the
    // test changed in between.
    await markUploaded(db);
  });
}

/**
 * A check as much as a step: after the start-up sync no file may have been refused, the reader's
 * books must balance by allBooksFaults, and world must have gathered no faults. A test that calls
 * this in the middle therefore fails at the reading that went wrong, not at its last expectation.
 */
async function reads(): Promise<void> {
  await set.on(r, async (x) => {
    await x.sync.syncOnStartup();
    expect((await x.sync.getSyncMetadata()).refusedFiles, 'refused').toEqual([]);
    expect(await allBooksFaults(x.helper, { documentsMoveStock: true }), 'books').toEqual([]);
  });
  expect(world.faults).toEqual([]);
}

/** A sale of soap on the writer, that the reader holds from its snapshot. */
async function sharedSale(): Promise<{ soap: number; saleId: number }> {
  // The stock to reckon with later is 10 bought less 2 sold, so 8 on both phones once the snapshot
  // is read. The ids returned are the writer's, and tests use them on the reader too, because rows
  // keep their ids when they travel.
  const made = await set.on(w, async () => {
    const soap = await newItem('Soap');
    await purchase(soap, 10);
    return { soap, saleId: await sale([{ itemId: soap, quantity: 2, price: 100 }]) };
  });
  await writes('snapshot');
  await reads();
  return made;
}

describe('a delta of changed rows with their parents', () => {
  it('with a changed sale line and its sale only is applied; the sale keeps its other line, settlement and voucher', async () => {
    const { saleId } = await set.on(w, async () => {
      const soap = await newItem('Soap');
      const tea = await newItem('Tea');
      await purchase(soap, 10);
      await purchase(tea, 10);
      return {
        saleId: await sale([
          { itemId: soap, quantity: 1, price: 100 },
          { itemId: tea, quantity: 2, price: 50 },
        ]),
      };
    });
    await writes('snapshot');
    await reads();
    await set.on(w, async (x) => {
      // The lowest id is the soap line, the first one given to sale(). The row is changed by SQL
      // and not through the helper so that this one line alone becomes dirty; the tea line, the
      // settlement and the voucher stay clean and are not among the changes sent.
      const line = (
        await rows<{ id: number }>('SELECT id FROM sale_items WHERE sale_id = ? ORDER BY id LIMIT 1', [saleId])
      )[0]!;
      await (await x.db()).execute("UPDATE sale_items SET remarks = 'gift wrapped', dirty = 1 WHERE id = ?", [line.id]);
    });
    await writes('delta');
    await reads();
    await set.on(r, async () => {
      // The file brings one of the sale's two lines. Were it read as the whole sale, the tea line
      // with its empty remark would be gone from this list, and the voucher and the settlement
      // queried next could go the same way. Ordering by id puts the changed soap line first.
      expect(
        (await rows<{ remarks: string }>('SELECT remarks FROM sale_items WHERE sale_id = ? ORDER BY id', [saleId])).map(
          (l) => l.remarks,
        ),
      ).toEqual(['gift wrapped', '']);
      expect(await rows('SELECT id FROM journal_vouchers WHERE sale_id = ?', [saleId])).toHaveLength(1);
      expect(await rows('SELECT id FROM sale_settlements WHERE sale_id = ?', [saleId])).toHaveLength(1);
    });
  });

  it("with a production run's changed raw line and its run is applied; the other raw line and the voucher stay", async () => {
    const entry = await set.on(w, async () => {
      const flour = await newItem('Flour', 10);
      const salt = await newItem('Salt', 2);
      await purchase(flour, 10);
      await purchase(salt, 10);
      const bread = await newItem('Bread');
      return DatabaseHelper.instance.insertProductionEntry({
        productionDate: '2026-12-21',
        finishedItemId: bread,
        finishedQuantity: 4,
        batchNumber: null,
        isDraft: false,
        rawMaterials: [
          { item_id: flour, quantity: 2 },
          { item_id: salt, quantity: 1 },
        ],
      });
    });
    await writes('snapshot');
    await reads();
    await set.on(w, async (x) => {
      // Changes nothing but the name on the flour line, so quantities and stock stay the same and
      // the books must still balance in reads(). The salt line is left clean, which makes the run
      // arrive with one of its two raw lines.
      await (
        await x.db()
      ).execute(
        "UPDATE production_entry_items SET item_name = 'Flour (white)', dirty = 1 WHERE production_entry_id = ? AND item_name = 'Flour'",
        [entry],
      );
    });
    await writes('delta');
    await reads();
    await set.on(r, async () => {
      expect(
        (
          await rows<{ item_name: string }>(
            'SELECT item_name FROM production_entry_items WHERE production_entry_id = ? ORDER BY id',
            [entry],
          )
        ).map((l) => l.item_name),
      ).toEqual(['Flour (white)', 'Salt']);
      expect(await rows('SELECT id FROM journal_vouchers WHERE production_entry_id = ?', [entry])).toHaveLength(1);
    });
  });

  it('that deletes a sale takes it with its lines, settlements, voucher and GL lines, and gives its stock back', async () => {
    const { saleId, soap } = await set.on(w, async () => {
      const soap = await newItem('Soap');
      await purchase(soap, 10);
      return { saleId: await sale([{ itemId: soap, quantity: 3, price: 100 }]), soap };
    });
    await writes('snapshot');
    await reads();
    await set.on(w, (x) => x.helper.deleteSale(saleId));
    await writes('delta');
    await reads();
    await set.on(r, async (x) => {
      // Each query takes the sale's id as its one parameter, so they can share a loop; the SQL is
      // passed as the message so that a failure tells which table still holds something of the
      // deleted sale.
      for (const sql of [
        'SELECT id FROM daily_sales WHERE id = ?',
        'SELECT id FROM sale_items WHERE sale_id = ?',
        'SELECT id FROM sale_settlements WHERE sale_id = ?',
        'SELECT id FROM journal_vouchers WHERE sale_id = ?',
      ]) {
        expect(await rows(sql, [saleId]), sql).toEqual([]);
      }
      // With the sale, the reader held 10 bought less 3 sold, so 7. Taking the deletion must give
      // the 3 back and leave the purchase alone, hence 10. Rows removed without their stock
      // movement would leave 7 here.
      expect(await x.helper.getStockQuantity(soap)).toBe(10);
    });
  });

  it("leaves this phone's own changed rows and stock as they are, and stores what it takes clean", async () => {
    const soap = await set.on(w, async () => {
      const soap = await newItem('Soap');
      await purchase(soap, 10);
      return soap;
    });
    await writes('snapshot');
    await reads();
    // No upload follows, so this edit is still unsent when the writer's delta for the same item is
    // read. That is what makes the row the reader's own.
    await set.on(r, (x) => x.helper.updateItem(soap, { brand: 'Sunlight' }));
    await set.on(w, async (x) => {
      await x.helper.updateItem(soap, { brand: 'Lux', unit_price: 120 });
      // A figure no document accounts for: one purchase of 10 is all that ever moved this item. If
      // the reader copied stock rows from the file, it would show 999 instead of 10.
      await (await x.db()).execute('UPDATE stock SET quantity = 999, dirty = 1 WHERE item_id = ?', [soap]);
      await customer('Nimal');
    });
    await writes('delta');
    await reads();
    await set.on(r, async (x) => {
      // The row is kept whole and not merged column by column: the writer also set the price to
      // 120, which the reader never touched, yet the price stays at 100 along with the reader's
      // own brand.
      expect(await rows('SELECT brand, unit_price FROM items WHERE id = ?', [soap])).toEqual([
        { brand: 'Sunlight', unit_price: 100 },
      ]);
      expect(await x.helper.getStockQuantity(soap)).toBe(10);
      // The row was dirty on the writer when the delta was made. Stored as dirty here, it would
      // count as a change of this phone and be sent out again.
      expect(await rows("SELECT dirty FROM customers WHERE name = 'Nimal'")).toEqual([{ dirty: 0 }]);
    });
  });
});

describe('a delta of changed rows for a document changed here meanwhile', () => {
  // Works on the sale as the writer holds it. The writer never reads in these tests, so its return
  // names the sale line by the id it had in the shared snapshot, whatever the reader has done to
  // the sale since.
  async function returnOnWriter(saleId: number): Promise<void> {
    await set.on(w, async (x) => {
      const line = (await x.helper.getSaleItemsForReturn(saleId))[0]!;
      await x.helper.processReturn(saleId, 'Damaged', null, '2026-12-21', [{ ...line, quantity: 1 }]);
    });
  }

  // The shared sale has 2 pieces and each phone takes back 1, so together the returns do not
  // exceed what was sold. What clashes is the credit note number, which each phone gives without
  // knowing of the other's note.
  it('of a return given the number of one made here: both stay, each voucher naming its own', async () => {
    const { saleId } = await sharedSale();
    await set.on(r, async (x) => {
      const line = (await x.helper.getSaleItemsForReturn(saleId))[0]!;
      await x.helper.processReturn(saleId, 'Damaged', null, '2026-12-21', [{ ...line, quantity: 1 }]);
      await x.sync.syncDirtyRows();
    });
    await returnOnWriter(saleId);
    await writes('delta');
    await reads();
    await set.on(r, async () => {
      const notes = await rows<{ credit_note_no: string }>('SELECT credit_note_no FROM credit_notes ORDER BY id');
      // A set of size 2 proves two things at once: both notes are there, and their numbers differ.
      // A lost note or a number left double would each give 1.
      expect(new Set(notes.map((n) => n.credit_note_no)).size).toBe(2);
    });
  });

  it.each([
    ['deleted here', (x: SimDevice, saleId: number) => x.helper.deleteSale(saleId)],
    [
      'edited here, its line replaced',
      async (_x: SimDevice, saleId: number) => {
        // The new item is bought before it is sold, 5 in and 3 out, so its stock does not go below
        // zero. Putting salt in place of soap takes away the line that the writer's return points
        // to, though the sale itself remains.
        const salt = await newItem('Salt');
        await purchase(salt, 5);
        await editSale(saleId, [{ itemId: salt, quantity: 3, price: 100 }]);
      },
    ],
  ] as const)('of a return of a sale %s is not taken, and no file waits', async (_, change) => {
    const { saleId } = await sharedSale();
    await set.on(r, async (x) => {
      await change(x, saleId);
      await x.sync.syncDirtyRows();
    });
    await returnOnWriter(saleId);
    await writes('delta');
    await reads();
    await set.on(r, async (x) => {
      // The return has nothing to attach to and never will, so it is dropped. The check for
      // Waiting lines makes sure that the file is not held back instead, in the hope that the sale
      // line still arrives.
      expect(await rows('SELECT id FROM credit_notes')).toEqual([]);
      expect(x.sync.syncLogLines().filter((l) => l.startsWith('Waiting'))).toEqual([]);
    });
  });
});

it('a return of a sale line that an edit here kept is taken: the line keeps its id', async () => {
  const made = await sharedSale();
  await set.on(r, async (x) => {
    // The same item with another quantity, in contrast to the edit above that swaps soap for salt.
    // The line keeps its id here, so the return that the writer makes against the old line still
    // finds it.
    await editSale(made.saleId, [{ itemId: made.soap, quantity: 3, price: 100 }]);
    await x.sync.syncDirtyRows();
  });
  await set.on(w, async (x) => {
    const line = (await x.helper.getSaleItemsForReturn(made.saleId))[0]!;
    await x.helper.processReturn(made.saleId, 'Damaged', null, '2026-12-21', [{ ...line, quantity: 1 }]);
  });
  await writes('delta');
  await reads();
  await set.on(r, async (x) => {
    expect(await rows('SELECT id FROM credit_notes')).toHaveLength(1);
    // 10 bought, 3 sold after the reader's edit, 1 returned by the writer: 8. The writer itself
    // reckons with the old quantity and gets 10 - 2 + 1 = 9, so this also shows that the edit here
    // survived.
    expect(await x.helper.getStockQuantity(made.soap)).toBe(8);
  });
});

describe('a snapshot without versions or a list of deltas', () => {
  it('counts as the version of every document it holds: an older delta no snapshot lists takes none back, and adds what it lacks', async () => {
    const tea = await set.on(w, () => newItem('Tea', 100));
    // A delta from the shop's other phone of that kind: the old price, and a customer this one never saw.
    const older = await set.on(w, async (x) => ({ ...(await plainDelta(await x.db(), x.clock.now().toISOString())) }));
    older.changes['customers'] = [
      {
        id: 2 ** 31 * 9 + 1,
        name: 'Chen',
        contact_number: null,
        email: null,
        address: null,
        created_timestamp: '2026-12-21T08:00:00.000',
        is_active: 1,
        is_system: 0,
        dirty: 1,
      },
    ];
    // The order matters: the delta was built while tea cost 100, goes up first, and only then does
    // the price become 150 and the snapshot follow. Chen was put into the delta by hand and is not
    // in the writer's database, so the snapshot cannot bring him.
    await set.on(w, async (x) => {
      x.tick(1000);
      await uploadAs('delta', older, SYNC_EMAIL, x.clock.now());
      await x.helper.updateItem(tea, { unit_price: 150 });
    });
    await writes('snapshot');
    await reads();
    await set.on(r, async () => {
      // Both files speak of tea, and the snapshot's 150 must win over the delta's 100 although
      // nothing in the snapshot says which deltas it covers. Skipping the delta altogether would
      // give the right price too, but would lose Chen, which the next check catches.
      expect(await rows('SELECT unit_price FROM items WHERE id = ?', [tea])).toEqual([{ unit_price: 150 }]);
      expect(await rows("SELECT name FROM customers WHERE name = 'Chen'")).toHaveLength(1);
    });
  });

  it('reaches a phone that synchronised before: what its writer changed comes in, its stale rows do not, nothing goes', async () => {
    const soap = await set.on(w, async () => {
      const soap = await newItem('Soap');
      await purchase(soap, 10);
      await customer('Ann');
      return soap;
    });
    await writes('snapshot');
    await reads();
    // This phone renames the item and makes a customer of its own; the writer never reads them.
    const own = await set.on(r, async (x) => {
      await x.helper.updateItem(soap, { name: 'Soap bar' });
      const id = await customer('Bala');
      await x.sync.syncDirtyRows();
      return id;
    });
    await set.on(w, async () => {
      await customer('Chen');
      await sale([{ itemId: soap, quantity: 2, price: 100 }]);
    });
    // This second copy still calls the item Soap and knows nothing of Bala, since the writer has
    // not read the reader's changes. Taken as the full truth it would undo the rename and remove
    // the customer.
    await writes('snapshot');
    await reads();
    await set.on(r, async (x) => {
      expect(
        (await rows<{ name: string }>('SELECT name FROM customers WHERE is_system = 0 ORDER BY name')).map(
          (c) => c.name,
        ),
      ).toEqual(['Ann', 'Bala', 'Chen']);
      expect(await rows('SELECT name FROM items WHERE id = ?', [soap])).toEqual([{ name: 'Soap bar' }]);
      // Looks for the id and not just the name, so a customer removed and made anew under the same
      // name would not pass.
      expect(await rows(`SELECT id FROM customers WHERE id = ${own}`)).toHaveLength(1);
      expect(await x.helper.getStockQuantity(soap)).toBe(8);
    });
  });
});

describe('a delta of changed rows that cannot all be taken', () => {
  const notTaken = (x: SimDevice) => x.sync.syncLogLines().filter((l) => l.startsWith('Not taken:'));

  it('that deletes a sale with an edit here not yet sent leaves the sale as edited, and says so', async () => {
    const { saleId } = await sharedSale();
    // The sale is edited here while offline: the edit has not gone up.
    await set.on(r, () => editRemark(saleId, 'to be delivered'));
    await set.on(w, (x) => x.helper.deleteSale(saleId));
    await writes('delta');
    await reads();
    await set.on(r, async (x) => {
      expect(await rows('SELECT remark FROM daily_sales WHERE id = ?', [saleId])).toEqual([
        { remark: 'to be delivered' },
      ]);
      // Checked apart from the sale's own row: a deletion taken halfway could leave the edited
      // header standing without its line.
      expect(await rows('SELECT id FROM sale_items WHERE sale_id = ?', [saleId])).toHaveLength(1);
      expect(notTaken(x).join('\n')).toMatch(
        /a phone of an earlier version of the app deleted it, but it has changes here not yet sent/,
      );
    });
  });

  // Each case gives two changes that clash: the first runs through the app on the reader, the
  // second by SQL on the writer, so that a single line becomes dirty there. In the sale case the
  // reader has already sent its deletion; in the voucher case its edit is still unsent.
  it.each([
    [
      'a changed line of a sale deleted here, sent with its sale',
      async (x: SimDevice, saleId: number) => {
        await x.helper.deleteSale(saleId);
        await x.sync.syncDirtyRows();
      },
      async (db: Awaited<ReturnType<SimDevice['db']>>, saleId: number) =>
        db.execute("UPDATE sale_items SET remarks = 'gift wrapped', dirty = 1 WHERE sale_id = ?", [saleId]),
    ],
    [
      'a changed line of a voucher edited here and not sent',
      async (x: SimDevice) => {
        const jv = (
          await rows<{ id: number }>("SELECT id FROM journal_vouchers WHERE description = 'Owner capital'")
        )[0]!.id;
        await x.helper.updateJournalVoucher({ id: jv, date: '2026-12-21', description: 'Owner capital' }, [
          { account_code: '1001', debit: 150, credit: 0 },
          { account_code: '7001', debit: 0, credit: 150 },
        ]);
      },
      async (db: Awaited<ReturnType<SimDevice['db']>>) =>
        db.execute(
          "UPDATE gl_transactions SET description = 'recounted', dirty = 1 WHERE id = (SELECT MIN(id) FROM gl_transactions WHERE jv_id = (SELECT id FROM journal_vouchers WHERE description = 'Owner capital'))",
        ),
    ],
  ])('with %s leaves that document out, names it, and takes the rest', async (_what, here, there) => {
    // Must come before sharedSale, whose snapshot carries this voucher to the reader. Made later,
    // the reader would have no 'Owner capital' voucher to edit in the second case.
    await set.on(w, () => journal(100));
    const { saleId } = await sharedSale();
    await set.on(r, (x) => here(x, saleId));
    await set.on(w, async (x) => {
      await there(await x.db(), saleId);
      await customer('Nimal');
    });
    await writes('delta');
    await reads();
    await set.on(r, async (x) => {
      // Nimal travels in the same delta as the line that is left out, so his arrival shows that
      // the refusal covers one document and not the file.
      expect(await rows("SELECT name FROM customers WHERE name = 'Nimal'")).toHaveLength(1);
      expect(notTaken(x)).toHaveLength(1);
      // Both texts are looked for in both cases; the one that the case at hand did not write is
      // absent anyway, which spares a separate expectation per case.
      expect(await rows("SELECT id FROM sale_items WHERE remarks = 'gift wrapped'")).toEqual([]);
      expect(await rows("SELECT id FROM gl_transactions WHERE description = 'recounted'")).toEqual([]);
    });
  });
});
