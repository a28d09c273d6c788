/*
 * Gives the shapes in which items, their stock, lots, serialized units and movement history are
 * read from the database. Property names match columns or SQL aliases and nothing checks them at
 * run time, so a rename here must go together with the SELECT that fills it. Stock appears twice:
 * as a running quantity per item in `StockRow`, and spread over lots and units in `StockUnitRow`.
 */
import type { SqlValue } from '../driver/types';

/** One row of `items`. */
export interface ItemRecord {
  id: number;
  name: string;
  item_code: string | null;
  item_type: string | null;
  /**
   * Null counts as direct selling: the sales catalogue and category queries accept it beside
   * 'Direct Selling Items'.
   */
  item_category: string | null;
  unit_price: number | null;
  cost: number | null;
  barcode: string | null;
  serial_number: string | null;
  imei_number: string | null;
  brand: string | null;
  color: string | null;
  size: string | null;
  model: string | null;
  description: string | null;
  category: string | null;
  sales_category: string | null;
  unit_of_measure: string | null;
  image_path: string | null;
  image_drive_file_id: string | null;
  tracking_type: string | null;
  created_timestamp: string;
  /**
   * Lists keep only rows with 1, but the name lookup ignores this flag, so an inactive item still
   * blocks its name.
   */
  is_active: number;
  dirty: number | null;
}

/** The columns a caller may give for a new or changed item (`id` is always dropped). */
export type ItemInput = Partial<Omit<ItemRecord, 'id' | 'dirty'>> & { id?: number | null } & Record<
    string,
    SqlValue | undefined
  >;

/**
 * Should an item have several rows, readers and `adjustItemStock` use the one with the lowest id.
 */
export interface StockRow {
  id: number;
  item_id: number;
  quantity: number;
  last_updated: string;
}

export interface StockUnitRow {
  id: number;
  item_id: number;
  status: string | null;
  purchase_expense_id: number | null;
  purchase_date: string | null;
  lot_number: string | null;
  serial_number: string | null;
  imei_number: string | null;
  quantity: number;
  available_quantity: number;
  purchase_cost: number;
  selling_price: number | null;
}

export interface ItemLotRow {
  lot_number: string;
  /**
   * Aliased from `purchase_cost`, so it is the cost of this lot, not the item's own `unit_price`.
   */
  unit_price: number;
  selling_price: number | null;
  expense_date: string | null;
  supplier_name: string | null;
  /**
   * Can be 0, since lots are picked by status 'in_stock' alone; serialized units must also have
   * more than 0.
   */
  available_quantity: number;
  total_purchased: number;
  stock_unit_id: number;
}

export interface SerializedUnitRow {
  stock_unit_id: number;
  serial_number: string | null;
  imei_number: string | null;
  unit_price: number;
  selling_price: number | null;
  purchase_date: string | null;
  available_quantity: number;
  supplier_name: string | null;
}

export interface StockBalanceRow {
  item_id: number;
  item_code: string | null;
  item_name: string | null;
  unit_of_measure: string | null;
  item_category: string | null;
  cost: number | null;
  unit_price: number | null;
  barcode: string | null;
  imei_number: string | null;
  serial_number: string | null;
  tracking_type: string | null;
  stock_quantity: number;
}

export type ItemHistoryType =
  'Purchase' | 'Sale' | 'Sales Return' | 'Production (Raw Material)' | 'Production (Finished Good)';

export interface ItemHistoryRow {
  id: number;
  transaction_type: ItemHistoryType;
  transaction_date: string;
  quantity: number;
  unit_price: number | null;
  total_amount: number | null;
  lot_number: string | null;
  reference: string | null;
  balance: number;
  expense_id?: number;
  sale_id?: number;
  production_entry_id?: number;
  credit_note_id?: number;
  expense_item_type?: string | null;
  supplier_name?: string | null;
  customer_name?: string | null;
  /** When the document was made; orders the movements of one date. */
  made_at: string | null;
}

/** One purchase or sale in the history of a lot or a unit. */
interface HistoryEventRow {
  /**
   * Narrower than `ItemHistoryType`: returns and production have no value here.
   */
  event_type: 'Purchase' | 'Sale';
  event_date: string | null;
  quantity: number;
  unit_price: number | null;
  total_amount: number | null;
  reference: string | null;
  supplier_name?: string | null;
  customer_name?: string | null;
}

export interface LotHistoryRow extends HistoryEventRow {
  lot_number: string;
  available_quantity?: number | null;
}

export interface UnitHistoryRow extends HistoryEventRow {
  /**
   * Either number may be null, so neither alone identifies every unit.
   */
  serial_number: string | null;
  imei_number: string | null;
}
