import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeSqliteEngine } from '../../../src/database/driver/nodeAdapter';
import type { DeltaDocument, FileRow } from '../../../src/database/sync/syncDocuments';
import { applyAsNextFile, useCompanyWithOpeningCash } from './filesFromDrive';

const company = useCompanyWithOpeningCash();
const BASE = 7 * 2 ** 31;
const ITEMS = [9001, 9002, 9003];
let next = 0;

/** Another phone's delta of new sales, each with a line, a settlement and a voucher of two lines. */
function salesDelta(count: number): DeltaDocument {
  const changes: Record<string, FileRow[]> = {
    daily_sales: [],
    sale_items: [],
    sale_settlements: [],
    journal_vouchers: [],
    gl_transactions: [],
  };
  for (let k = 0; k < count; k++) {
    const n = ++next;
    const id = BASE + n;
    changes['daily_sales']!.push({
      id,
      sale_date: '2026-12-21',
      inv_no: `B${n}`,
      amount: 100,
      payment_type: 'Cash',
      month_year: '2026-12',
      created_timestamp: '2026-12-21T10:00:00.000',
      dirty: 1,
    });
    changes['sale_items']!.push({
      id,
      sale_id: id,
      item_id: ITEMS[n % ITEMS.length]!,
      item_name: 'Item',
      unit_price: 100,
      quantity: 1,
      total_amount: 100,
      dirty: 1,
    });
    changes['sale_settlements']!.push({ id, sale_id: id, payment_type: 'Cash', amount: 100, reference: '', dirty: 1 });
    changes['journal_vouchers']!.push({
      id,
      doc_no: `SB${n}`,
      date: '2026-12-21',
      description: 'Auto-generated for Sale',
      sale_id: id,
      dirty: 1,
    });
    changes['gl_transactions']!.push({
      id: BASE + 2 * n - 1,
      jv_id: id,
      account_code: '1001',
      debit: 100,
      credit: 0,
      description: 'x',
      date: '2026-12-21',
      month_year: '2026-12',
      dirty: 1,
    });
    changes['gl_transactions']!.push({
      id: BASE + 2 * n,
      jv_id: id,
      account_code: '8001',
      debit: 0,
      credit: 100,
      description: 'x',
      date: '2026-12-21',
      month_year: '2026-12',
      dirty: 1,
    });
  }
  return { version: 1, timestamp: '2026-12-21T05:00:00.000Z', changes, deletes: {}, device: 7 };
}

/** The calls to the engine while `work` runs: each a round trip to the worker in the browser. */
async function engineCalls(work: () => Promise<unknown>): Promise<number> {
  const spies = (['run', 'all', 'runBatch', 'runMany', 'exec'] as const).map((m) =>
    vi.spyOn(NodeSqliteEngine.prototype, m),
  );
  try {
    await work();
    return spies.reduce((sum, s) => sum + s.mock.calls.length, 0);
  } finally {
    for (const s of spies) s.mockRestore();
  }
}

afterEach(() => vi.restoreAllMocks());

describe("another phone's sales applied", () => {
  it('take as many calls to the engine for 60 sales as for 6, on books that have grown by 300 sales', async () => {
    const { db } = company;
    for (const id of ITEMS)
      await db.execute(
        "INSERT INTO items (id, name, unit_price, created_timestamp, dirty) VALUES (?, ?, 100, '2026-12-01T09:00:00.000', 0)",
        [id, `Item ${id}`],
      );
    // The first file gives the items their stock rows.
    await applyAsNextFile(db, salesDelta(3));
    const few = await engineCalls(() => applyAsNextFile(db, salesDelta(6)));
    await applyAsNextFile(db, salesDelta(300));
    const many = await engineCalls(() => applyAsNextFile(db, salesDelta(60)));
    expect(many).toBe(few);
    expect(await db.query('SELECT item_id, quantity FROM stock ORDER BY item_id')).toEqual(
      ITEMS.map((item_id) => ({ item_id, quantity: -123 })),
    );
  });
});
