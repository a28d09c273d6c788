// Two phones editing one document apart: the later upload wins, but never silently. The phone
// whose change was replaced names it in the sync log (orange), counts it for the Drive tile and
// keeps the version it replaced.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { keepReplacedVersion } from '../../../src/database/sync/replacedVersions';
import type { DeviceSet, SimDevice } from '../../support/syncDevices';
import { usePhonesOfOneCompany } from '../../support/syncPhones';
import { expectPhonesAgree, syncInTurn } from '../../support/syncConvergence';
import { editRemark, newItem, purchase, sale } from '../../support/syncDocumentsFixture';

/**
 * The 12:03 in the expected log lines is A's starting time, so changing this clock means changing
 * those texts too.
 */
const world = usePhonesOfOneCompany(
  { a: new Date(2026, 11, 21, 12, 3, 0), b: new Date(2026, 11, 21, 12, 10, 0) },
  {
    driveClock: true,
    checkBooks: { documentsMoveStock: true },
    afterOpen: async (x) => {
      // B joins the company: the business details it built for itself never go up (A's arrive).
      if (x.name === 'b') await (await x.db()).execute('UPDATE business_settings SET dirty = 0');
    },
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

const replaced = (x: SimDevice) => x.sync.syncLogLines().filter((l) => l.startsWith('Replaced:'));
/**
 * Sets a new amount on an existing Cash IN of whichever phone is current, so it belongs inside
 * set.on. The voucher keeps its id, which is what makes the edits of two phones changes of one
 * document.
 */
const cashIn = (jvId: number, amount: number) =>
  DatabaseHelper.instance.updateCashInTransaction('7001', '2026-12-21', undefined, jvId, amount);

/** A Cash IN made on A and brought to B. */
async function sharedCashIn(): Promise<{ jvId: number; docNo: string }> {
  // A must sync before B does, or B would find no Cash IN to change. It starts at 100, and the
  // tests give each phone a different new amount, so the debit tells whose version is in place.
  const jvId = await set.on(a, async (x) => {
    const id = await x.helper.addCashToCashier('7001', '2026-12-21', undefined, 100);
    await x.sync.syncOnStartup();
    return id;
  });
  await set.on(b, (x) => x.sync.syncOnStartup());
  const docNo = await set.on(a, async () =>
    String((await DatabaseHelper.instance.getJournalVoucher(jvId)).jv['doc_no']),
  );
  return { jvId, docNo };
}

describe("a change replaced by another phone's later upload", () => {
  it('is named in orange, counted and kept, on the phone whose change was replaced only', async () => {
    const { jvId, docNo } = await sharedCashIn();
    await set.on(a, async (x) => {
      await cashIn(jvId, 155_000);
      await x.sync.syncDirtyRows();
    });
    await set.on(b, async (x) => {
      // B has not read A's 155,000 at this point, and syncDirtyRows sends without B reading it
      // first. That makes this an edit made apart and not a follow-up to A's.
      await cashIn(jvId, 200);
      await x.sync.syncDirtyRows();
    });
    await set.on(a, async (x) => {
      await x.sync.syncOnStartup();
      expect(replaced(x)).toEqual([`Replaced: Cash IN ${docNo}: your change of 12:03 was replaced by another phone's`]);
      expect(x.sync.getLastSyncResult()?.verdict).toBe('orange');
      expect((await x.sync.getSyncMetadata()).replacedCount).toBe(1);
      const kept = await (
        await x.db()
      ).query<{ document: string; label: string; rows_json: string }>(
        'SELECT document, label, rows_json FROM sync_replaced_versions',
      );
      expect(kept.map((k) => [k.document, k.label])).toEqual([[`journal_vouchers:${jvId}`, `Cash IN ${docNo}`]]);
      // The kept version holds its rows by table name, and its debits must include A's own amount
      // of 155,000, not the 200 that took its place. The check is for one debit among several
      // because a voucher has more than one line.
      expect(JSON.parse(kept[0]!.rows_json).gl_transactions.map((l: { debit: number }) => l.debit)).toContain(155_000);
    });
    await set.on(b, async (x) => {
      await x.sync.syncOnStartup();
      // B also meets A's file, but that one went up before B's own, so nothing of B's gives way
      // and it has nothing to report.
      expect(replaced(x)).toEqual([]);
    });
    await syncInTurn(set, [a, b, a]);
    await expectPhonesAgree(set, [a, b], faults);
    // The next files applied replace nothing: the tile's count goes.
    await set.on(b, async (x) => {
      await x.helper.addCashToCashier('7001', '2026-12-21', undefined, 5);
      await x.sync.syncDirtyRows();
    });
    await set.on(a, async (x) => {
      await x.sync.syncOnStartup();
      // The count goes from 1 back to 0, so it speaks of the latest files applied and is not a
      // running total.
      expect((await x.sync.getSyncMetadata()).replacedCount).toBe(0);
    });
  });

  it('is said also when the other phone changed it offline and sent its change after reading this one', async () => {
    const { jvId, docNo } = await sharedCashIn();
    // B changes the Cash IN offline first; A's change goes up meanwhile.
    await set.on(b, () => cashIn(jvId, 200));
    await set.on(a, async (x) => {
      await cashIn(jvId, 155_000);
      await x.sync.syncDirtyRows();
    });
    // B's start-up reads A's change first (its own unsent one stays) and then sends its own.
    await set.on(b, (x) => x.sync.syncOnStartup());
    await set.on(a, async (x) => {
      await x.sync.syncOnStartup();
      expect(replaced(x)).toEqual([`Replaced: Cash IN ${docNo}: your change of 12:03 was replaced by another phone's`]);
    });
    await syncInTurn(set, [a, b, a]);
    const print = await expectPhonesAgree(set, [a, b], faults);
    // B made its edit first but sent it last, and its 200 stands on both phones: the order of
    // upload decides, not the order in which the edits were made.
    expect(
      (print['gl_transactions'] as { jv_id: number; debit: number }[])
        .filter((l) => l.jv_id === jvId)
        .map((l) => l.debit),
    ).toContain(200);
  });

  it('is not said when the other phone had read it before it changed the document', async () => {
    const { jvId } = await sharedCashIn();
    await set.on(a, async (x) => {
      await cashIn(jvId, 150);
      await x.sync.syncDirtyRows();
    });
    await set.on(b, async (x) => {
      // This read is what sets the case apart from the first test. B sees A's 150 before putting
      // 200 in its place, so A's change was known and not overwritten unseen, and A gets no
      // message.
      await x.sync.syncOnStartup();
      await cashIn(jvId, 200);
      await x.sync.syncDirtyRows();
    });
    await set.on(a, async (x) => {
      await x.sync.syncOnStartup();
      expect(replaced(x)).toEqual([]);
      expect((await x.sync.getSyncMetadata()).replacedCount).toBe(0);
    });
  });

  it('says a document removed by another phone was removed', async () => {
    const saleId = await set.on(a, async (x) => {
      const soap = await newItem('Soap');
      await purchase(soap, 10);
      const id = await sale([{ itemId: soap, quantity: 1, price: 100 }]);
      await x.sync.syncOnStartup();
      return id;
    });
    await set.on(b, (x) => x.sync.syncOnStartup());
    await set.on(a, async (x) => {
      await editRemark(saleId, 'keep for Ann');
      await x.sync.syncDirtyRows();
    });
    await set.on(b, async (x) => {
      await x.helper.deleteSale(saleId);
      await x.sync.syncDirtyRows();
    });
    await set.on(a, async (x) => {
      await x.sync.syncOnStartup();
      expect(replaced(x)).toEqual([
        expect.stringMatching(/^Replaced: Sale \S+: your change of 12:03 was removed by another phone's$/),
      ]);
    });
  });

  it('keeps the newest 200 versions it replaced', async () => {
    const db = await set.on(a, (x) => x.db());
    await db.transaction(async (txn) => {
      // Five more than are kept: n runs from 0 to 204, so the documents are numbered 1 to 205 and
      // the first five must go, leaving 6 as the oldest. They share one time string, so the time
      // cannot tell which are newest; the order in which they were stored has to.
      for (let n = 0; n < 205; n++) {
        await keepReplacedVersion(
          txn,
          {
            doc: `journal_vouchers:${n + 1}`,
            rows: new Map([['journal_vouchers', [{ id: n + 1, doc_no: `JV${n}`, description: 'Cash IN' }]]]),
            changedAt: null,
            removed: false,
          },
          null,
          '2026-12-21T12:00:00.000',
        );
      }
    });
    const kept = await db.query<{ document: string }>('SELECT document FROM sync_replaced_versions ORDER BY id');
    expect(kept).toHaveLength(200);
    expect(kept[0]!.document).toBe('journal_vouchers:6');
  });
});
