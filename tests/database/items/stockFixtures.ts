/*
 * Inserts purchases, sales, production runs, returns and stock units as bare rows, so that a test
 * can set up states without going through the real writers. The methods themselves touch neither
 * the stock table nor available quantities, so a test that needs these to match must set them
 * itself. Returned ids link the rows: an expense id goes into a unit, a unit id into a sale, a
 * sale line id into a return. Left-out creation times fall at 08:00 for purchases, 10:00 for
 * production, 12:00 for sales and 15:00 for returns, which gives documents of one day a fixed
 * order.
 */
import type { Database } from '../../../src/database/driver/types';

const TS = '2026-12-01T09:00:00.000';

/** Documents of other domains written straight into the tables the stock reads use. */
export class StockFixtures {
  constructor(private readonly db: Database) {}

  async supplier(name: string): Promise<number> {
    return this.db.insert('suppliers', { name, created_timestamp: TS });
  }
  async customer(name: string): Promise<number> {
    return this.db.insert('customers', { name, created_timestamp: TS });
  }

  /**
   * Amounts follow from quantity and price: 5 at the default 10 gives 50 on both the expense and
   * its line. A price of 0 is kept, as the default replaces null and undefined alone. The lot is
   * just text on the line; use `unit` to create the stock behind it.
   */
  async purchase(o: {
    date: string;
    itemId: number;
    quantity: number;
    unitPrice?: number;
    ref?: string;
    supplierId?: number;
    lot?: string;
    type?: string;
    sellingPrice?: number;
    madeAt?: string;
  }) {
    // The header goes in first because the line needs its id. The date must be written year first
    // with two-digit months, since its first seven characters become the month: 2026-11-01 gives
    // 2026-11.
    const expenseId = await this.db.insert('expenses', {
      expense_date: o.date,
      amount: o.quantity * (o.unitPrice ?? 10),
      category: 'Purchases',
      month_year: o.date.slice(0, 7),
      created_timestamp: o.madeAt ?? `${o.date}T08:00:00.000`,
      supplier_id: o.supplierId ?? null,
      inv_ref_no: o.ref ?? null,
    });
    const lineId = await this.db.insert('expense_items', {
      expense_id: expenseId,
      item_id: o.itemId,
      item_name: 'x',
      unit_price: o.unitPrice ?? 10,
      quantity: o.quantity,
      total_amount: o.quantity * (o.unitPrice ?? 10),
      lot_number: o.lot ?? null,
      expense_item_type: o.type ?? 'Direct Selling Items',
      selling_price: o.sellingPrice ?? null,
    });
    return { expenseId, lineId };
  }

  /**
   * Naming a unit records the link on the line but does not lower that unit's available quantity.
   */
  async sale(o: {
    date: string;
    itemId: number;
    quantity: number;
    unitPrice?: number;
    invNo?: string;
    customerId?: number;
    unitId?: number;
    lot?: string;
    madeAt?: string;
  }) {
    const saleId = await this.db.insert('daily_sales', {
      sale_date: o.date,
      inv_no: o.invNo ?? null,
      amount: o.quantity * (o.unitPrice ?? 20),
      payment_type: 'Cash',
      month_year: o.date.slice(0, 7),
      created_timestamp: o.madeAt ?? `${o.date}T12:00:00.000`,
      customer_id: o.customerId ?? null,
    });
    const lineId = await this.db.insert('sale_items', {
      sale_id: saleId,
      item_id: o.itemId,
      item_name: 'x',
      unit_price: o.unitPrice ?? 20,
      quantity: o.quantity,
      total_amount: o.quantity * (o.unitPrice ?? 20),
      stock_unit_id: o.unitId ?? null,
      lot_number: o.lot ?? null,
    });
    return { saleId, lineId };
  }

  /**
   * Costs are a fixed 5 per piece, so 3 finished pieces give a total of 15 whatever the raw
   * materials add up to. Without a finished quantity the total is 0, and without raw materials no
   * lines are written.
   */
  async production(o: {
    date: string;
    finishedItemId?: number;
    finishedQuantity?: number;
    raw?: { itemId: number; quantity: number }[];
    draft?: boolean;
    ref?: string;
    madeAt?: string;
  }) {
    const entryId = await this.db.insert('production_entries', {
      production_date: o.date,
      production_ref: o.ref ?? null,
      finished_item_id: o.finishedItemId ?? null,
      finished_quantity: o.finishedQuantity ?? null,
      finished_unit_cost: 5,
      total_production_cost: 5 * (o.finishedQuantity ?? 0),
      month_year: o.date.slice(0, 7),
      created_timestamp: o.madeAt ?? `${o.date}T10:00:00.000`,
      is_draft: o.draft ? 1 : 0,
    });
    for (const r of o.raw ?? []) {
      await this.db.insert('production_entry_items', {
        production_entry_id: entryId,
        raw_item_id: r.itemId,
        item_name: 'x',
        quantity: r.quantity,
        unit_cost: 5,
        total_cost: 5 * r.quantity,
      });
    }
    return entryId;
  }

  /**
   * The price is fixed at 20, the default of `sale`, so the return of a sale made at another price
   * won't match its amount. Gives the id of the credit note, not of its line.
   */
  async salesReturn(o: {
    date: string;
    itemId: number;
    quantity: number;
    no?: string;
    customerId?: number;
    madeAt?: string;
    saleItemId?: number;
  }) {
    const id = await this.db.insert('credit_notes', {
      credit_note_date: o.date,
      credit_note_no: o.no ?? null,
      customer_id: o.customerId ?? null,
      total_amount: o.quantity * 20,
      created_timestamp: o.madeAt ?? `${o.date}T15:00:00.000`,
    });
    await this.db.insert('credit_note_items', {
      credit_note_id: id,
      item_id: o.itemId,
      item_name: 'x',
      quantity: o.quantity,
      unit_price: 20,
      total_amount: o.quantity * 20,
      sale_item_id: o.saleItemId ?? null,
    });
    return id;
  }

  /**
   * `available` defaults to the full quantity, and an explicit 0 is kept. The status is not
   * derived from it: a used-up unit stays "in_stock" unless the caller passes another status.
   */
  async unit(o: {
    itemId: number;
    lot?: string;
    serial?: string;
    imei?: string;
    quantity: number;
    available?: number;
    cost?: number;
    date?: string;
    expenseId?: number;
    status?: string;
    sellingPrice?: number;
  }) {
    return this.db.insert('stock_units', {
      item_id: o.itemId,
      lot_number: o.lot ?? null,
      serial_number: o.serial ?? null,
      imei_number: o.imei ?? null,
      quantity: o.quantity,
      available_quantity: o.available ?? o.quantity,
      purchase_cost: o.cost ?? 10,
      purchase_date: o.date ?? '2026-12-01',
      purchase_expense_id: o.expenseId ?? null,
      status: o.status ?? 'in_stock',
      selling_price: o.sellingPrice ?? null,
    });
  }
}
