// A shop's day of work on the phone in hand, chosen at random from a seed: sales with lots and
// serial units, purchases loose, in lots and with serials, receipts, sales and purchase returns
// (of stock bought before it was kept in lots too), vouchers, production runs with and without
// a batch, edits and deletes, items switched to lots with stock on hand and to serials from none.
// Everything goes through the real writers; a refused posting writes nothing and is skipped.
import { DatabaseHelper } from '../../src/database';
import { customer, editSale, journal, newItem, produce, purchase, receive, sale } from './syncDocumentsFixture';

/** A document made on a phone, to be found on every phone at the end (unless someone deleted it). */
export interface Made {
  table: string;
  id: number;
}

export interface WorkLog {
  made: Made[];
  /** "table:id" of documents a phone deleted. */
  deleted: Set<string>;
}

type Kind = 'loose' | 'lot' | 'serial' | 'raw' | 'bakery';
const NAMES: Record<Kind, readonly string[]> = {
  loose: ['Soap', 'Salt', 'Matches'],
  lot: ['Tea', 'Rice', 'Sugar'],
  serial: ['Phone', 'Radio'],
  raw: ['Flour', 'Butter'],
  bakery: ['Bread', 'Cake'],
};
const PEOPLE = ['Ann', 'Bala', 'Chen', 'Dilan'];

const kindOf = (name: string): Kind =>
  (Object.keys(NAMES) as Kind[]).find((k) => NAMES[k].includes(name.split('-')[0]!.split(' ')[0]!)) ?? 'loose';

async function db() {
  return DatabaseHelper.instance.database;
}

async function ids(sql: string, params: (string | number)[] = []): Promise<number[]> {
  return (await (await db()).query<{ id: number }>(sql, params)).map((r) => Number(r.id));
}

async function items(): Promise<{ id: number; kind: Kind; tracking: string | null }[]> {
  return (
    await (
      await db()
    ).query<{ id: number; name: string; tracking_type: string | null }>(
      'SELECT id, name, tracking_type FROM items ORDER BY id',
    )
  ).map((r) => ({
    id: Number(r.id),
    kind: kindOf(r.name),
    tracking: r.tracking_type,
  }));
}

async function units(itemId: number): Promise<{ id: number; available: number; lot: string | null }[]> {
  return (
    await (
      await db()
    ).query<{ id: number; available_quantity: number; lot_number: string | null }>(
      "SELECT id, available_quantity, lot_number FROM stock_units WHERE item_id = ? AND status = 'in_stock' AND available_quantity > 0 ORDER BY purchase_date, id",
      [itemId],
    )
  ).map((r) => ({ id: Number(r.id), available: Number(r.available_quantity), lot: r.lot_number }));
}

const tracked = (t: string | null) => t !== null && t !== '' && t !== 'None';

/** The work of one phone: `step` runs one random operation and notes what it made or deleted. */
export class PhoneWork {
  private serial = 0;

  /**
   * `plain`: the work of a phone of an earlier version of the app, whose deltas carry
   * changed rows only: it leaves out edits that replace a document's lines (the lines it drops would
   * never be named) and deletes of purchases.
   */
  constructor(
    private readonly phone: string,
    private readonly rnd: () => number,
    private readonly log: WorkLog,
    private readonly plain = false,
  ) {}

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rnd() * list.length)]!;
  }

  private chance(p: number): boolean {
    return this.rnd() < p;
  }

  private made(table: string, id: number): void {
    this.log.made.push({ table, id });
  }

  private deleted(table: string, id: number): void {
    this.log.deleted.add(`${table}:${id}`);
  }

  /** Deletes one of the documents the query lists, through its writer. */
  private async deleteOne(table: string, sql: string, remove: (id: number) => Promise<unknown>): Promise<void> {
    const id = this.pick(await ids(sql));
    if (id === undefined) return;
    await remove(id);
    this.deleted(table, id);
  }

  /** One operation; a posting the writers refuse (insufficient stock, a taken name…) is skipped. */
  async step(): Promise<string> {
    const ops: [number, string, () => Promise<void>][] = [
      [5, 'item', () => this.newItem()],
      [12, 'purchase', () => this.purchase()],
      [22, 'sale', () => this.sale()],
      [4, 'sale edit', () => this.editSale()],
      [3, 'sale delete', () => this.deleteSale()],
      [4, 'sales return', () => this.salesReturn()],
      [4, 'purchase return', () => this.purchaseReturn()],
      [5, 'receipt', () => this.receipt()],
      [2, 'receipt delete', () => this.deleteReceipt()],
      [4, 'voucher', () => this.voucher()],
      [2, 'voucher delete', () => this.deleteVoucher()],
      [3, 'customer', () => this.customer()],
      [6, 'production', () => this.production()],
      [3, 'production delete', () => this.deleteProduction()],
      [3, 'tracking switch', () => this.switchTracking()],
      [2, 'purchase delete', () => this.deletePurchase()],
    ];
    const allowed = this.plain ? ops.filter(([, name]) => name !== 'sale edit' && name !== 'purchase delete') : ops;
    let roll = this.rnd() * allowed.reduce((n, [w]) => n + w, 0);
    const [, name, op] = allowed.find(([w]) => (roll -= w) < 0)!;
    try {
      await op();
    } catch (error) {
      if (error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError) throw error;
      return `${name} refused: ${error instanceof Error ? error.message : String(error)}`;
    }
    return name;
  }

  private async newItem(): Promise<void> {
    const kind = this.pick(Object.keys(NAMES) as Kind[]);
    this.made(
      'items',
      await newItem(`${this.pick(NAMES[kind])}${this.chance(0.5) ? '' : ` ${this.phone}`}`, kind === 'raw' ? 10 : 100),
    );
  }

  private async purchase(): Promise<void> {
    const all = await items();
    if (all.length === 0) return;
    const item = this.pick(all);
    const q = 1 + Math.floor(this.rnd() * 8);
    // Lot goods are bought loose at times, before they are kept in lots.
    if (item.kind === 'serial' || item.tracking === 'Serialized') {
      const n = 1 + Math.floor(this.rnd() * 2);
      const serials = Array.from({ length: n }, () =>
        this.chance(0.1) ? `SN-SAME-${Math.floor(this.rnd() * 3)}` : `SN-${this.phone}-${++this.serial}`,
      );
      this.made('expenses', await purchase(item.id, n, { serials }));
    } else if ((item.kind === 'lot' || item.kind === 'raw') && (tracked(item.tracking) || this.chance(0.6))) {
      this.made(
        'expenses',
        await purchase(item.id, q, { lot: `L${Math.floor(this.rnd() * 4)}`, cost: item.kind === 'raw' ? 5 : 40 }),
      );
    } else if (!tracked(item.tracking)) {
      this.made('expenses', await purchase(item.id, q, { cost: item.kind === 'raw' ? 5 : 40 }));
    }
  }

  private async sale(): Promise<void> {
    const all = await items();
    if (all.length === 0) return;
    const item = this.pick(all);
    const held = await units(item.id);
    const people = await ids('SELECT id FROM customers WHERE is_system = 0 ORDER BY id');
    const credit = people.length > 0 && this.chance(0.4);
    const options = {
      customerId: credit ? this.pick(people) : null,
      paid: credit ? ('Credit' as const) : ('Cash' as const),
    };
    if (!tracked(item.tracking)) {
      this.made(
        'daily_sales',
        await sale([{ itemId: item.id, quantity: 1 + Math.floor(this.rnd() * 3), price: 100 }], options),
      );
      return;
    }
    if (held.length === 0) return;
    if (held.every((u) => u.lot !== null) && this.chance(0.3)) {
      // A lot item's line without a lot: taken from its lots, oldest first.
      const onHand = held.reduce((n, u) => n + u.available, 0);
      this.made(
        'daily_sales',
        await sale([{ itemId: item.id, quantity: Math.max(1, Math.floor(this.rnd() * onHand)), price: 100 }], options),
      );
      return;
    }
    const u = this.pick(held);
    const q = u.lot === null ? 1 : Math.max(1, Math.floor(this.rnd() * u.available));
    this.made(
      'daily_sales',
      await sale([{ itemId: item.id, quantity: q, price: 100, unitId: u.id, lot: u.lot }], options),
    );
  }

  private async editSale(): Promise<void> {
    const id = this.pick(await ids('SELECT id FROM daily_sales ORDER BY id'));
    if (id === undefined) return;
    const lines = await (
      await db()
    ).query<{ item_id: number; quantity: number; stock_unit_id: number | null; lot_number: string | null }>(
      'SELECT item_id, quantity, stock_unit_id, lot_number FROM sale_items WHERE sale_id = ?',
      [id],
    );
    if (lines.length === 0) return;
    await editSale(
      id,
      lines.map((l) => ({
        itemId: l.item_id,
        quantity:
          l.stock_unit_id !== null && l.lot_number === null
            ? 1
            : Math.max(1, Number(l.quantity) + (this.chance(0.5) ? -1 : 1)),
        price: 100,
        unitId: l.stock_unit_id,
        lot: l.lot_number,
      })),
    );
  }

  private deleteSale(): Promise<void> {
    return this.deleteOne('daily_sales', 'SELECT id FROM daily_sales ORDER BY id', (id) =>
      DatabaseHelper.instance.deleteSale(id),
    );
  }

  private async salesReturn(): Promise<void> {
    const id = this.pick(
      await ids(
        'SELECT s.id FROM daily_sales s WHERE EXISTS (SELECT 1 FROM sale_items i WHERE i.sale_id = s.id) ORDER BY s.id',
      ),
    );
    if (id === undefined) return;
    const line = (await DatabaseHelper.instance.getSaleItemsForReturn(id)).find((l) => l.returnable_quantity > 0);
    if (!line) return;
    this.made(
      'credit_notes',
      await DatabaseHelper.instance.processReturn(id, 'Damaged', null, '2026-12-21', [
        { ...line, quantity: Math.min(1, line.returnable_quantity) },
      ]),
    );
  }

  private async purchaseReturn(): Promise<void> {
    // A purchase of stock bought loose before the item was kept in lots is returned too.
    const id = this.pick(await ids("SELECT id FROM expenses WHERE category = 'Stock Purchases' ORDER BY id"));
    if (id === undefined) return;
    const line = this.pick(
      (await DatabaseHelper.instance.getExpenseItemsForReturn(id)).filter((l) => l.returnable_quantity > 0),
    );
    if (!line) return;
    const quantity = line.serial_number
      ? 1
      : Math.max(1, Math.min(line.returnable_quantity, Math.floor(this.rnd() * 3)));
    this.made(
      'expenses',
      await DatabaseHelper.instance.processPurchaseReturn(
        id,
        null,
        '2026-12-21',
        [
          {
            expense_item_id: line.expense_item_id,
            stock_unit_id: line.stock_unit_id,
            item_id: line.item_id,
            item_name: line.item_name,
            quantity,
          },
        ],
        null,
      ),
    );
  }

  private async receipt(): Promise<void> {
    const owed = await (
      await db()
    ).query<{ id: number; customer_id: number; amount: number }>(
      "SELECT id, customer_id, amount FROM daily_sales WHERE customer_id IS NOT NULL AND payment_type = 'Credit' ORDER BY id",
    );
    if (owed.length === 0) return;
    const s = this.pick(owed);
    this.made('receipts', await receive(s.id, s.customer_id, Math.max(1, Math.floor(Number(s.amount) / 3))));
  }

  private deleteReceipt(): Promise<void> {
    return this.deleteOne('receipts', 'SELECT id FROM receipts ORDER BY id', (id) =>
      DatabaseHelper.instance.deleteReceipt(id),
    );
  }

  private async voucher(): Promise<void> {
    this.made('journal_vouchers', await journal(100 + Math.floor(this.rnd() * 900)));
  }

  private deleteVoucher(): Promise<void> {
    return this.deleteOne(
      'journal_vouchers',
      "SELECT id FROM journal_vouchers WHERE description = 'Owner capital' ORDER BY id",
      (id) => DatabaseHelper.instance.deleteJournalVoucher(id),
    );
  }

  private async customer(): Promise<void> {
    this.made('customers', await customer(this.pick(PEOPLE)));
  }

  private async production(): Promise<void> {
    const all = await items();
    const finished = all.filter((i) => i.kind === 'bakery');
    const raws = all.filter((i) => i.kind === 'raw');
    if (finished.length === 0 || raws.length === 0) return;
    const item = this.pick(finished);
    const raw = this.pick(raws);
    // A good kept in lots needs its batch; one made loose at first goes into lots with its first batch.
    const batch = tracked(item.tracking) || this.chance(0.6) ? `B-${this.phone}-${Math.floor(this.rnd() * 3)}` : null;
    this.made('production_entries', await produce(item.id, 1 + Math.floor(this.rnd() * 6), batch, raw.id));
  }

  private deleteProduction(): Promise<void> {
    return this.deleteOne('production_entries', 'SELECT id FROM production_entries ORDER BY id', (id) =>
      DatabaseHelper.instance.deleteProductionEntry(id),
    );
  }

  private async switchTracking(): Promise<void> {
    const all = (await items()).filter((i) => !tracked(i.tracking));
    const item = this.pick(all);
    if (!item) return;
    // To lots with what is on hand; to serials only from no stock at all.
    const stock = await DatabaseHelper.instance.getStockQuantity(item.id);
    if (item.kind === 'serial' && stock === 0)
      await DatabaseHelper.instance.updateItem(item.id, { tracking_type: 'Serialized' });
    else if (item.kind === 'lot' || item.kind === 'raw' || item.kind === 'bakery')
      await DatabaseHelper.instance.updateItem(item.id, { tracking_type: 'Lot' });
  }

  private deletePurchase(): Promise<void> {
    return this.deleteOne('expenses', "SELECT id FROM expenses WHERE category = 'Stock Purchases' ORDER BY id", (id) =>
      DatabaseHelper.instance.deleteExpense(id),
    );
  }
}
