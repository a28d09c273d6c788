// The records that travel between the expense screens and the data layer.

/** The header of an expense or purchase, a row of `expenses`. */
export interface ExpenseRecord {
  id?: number;
  expense_date: string;
  amount: number;
  category: string;
  payment_type?: string | null;
  note?: string | null;
  month_year?: string;
  created_timestamp?: string;
  direct_debit_code?: string | null;
  supplier_id?: number | null;
  inv_ref_no?: string | null;
  image_path?: string | null;
  image_drive_file_id?: string | null;
}

/** An expense as stored. */
export interface ExpenseRow {
  id: number;
  expense_date: string;
  amount: number;
  category: string;
  payment_type: string | null;
  note: string | null;
  month_year: string;
  created_timestamp: string;
  direct_debit_code: string | null;
  supplier_id: number | null;
  inv_ref_no: string | null;
  image_path: string | null;
  image_drive_file_id: string | null;
  dirty: number;
}

/** An expense of one day with its supplier's name. */
export interface ExpenseDayRow extends ExpenseRow {
  supplier_name: string | null;
}

/** One payment part of a document. */
export interface SettlementLine {
  payment_type: string;
  amount: number;
  reference?: string | null;
}

export interface ExpenseSettlementRow {
  id: number;
  expense_id: number;
  payment_type: string;
  amount: number;
  reference: string | null;
}

/** One purchase line as the line-item screen hands it over. */
export interface ExpenseLineItem {
  item_id: number;
  item_code?: string | null;
  item_name: string;
  item_type?: string | null;
  expense_item_type?: string | null;
  unit_price: number;
  selling_price?: number | null;
  quantity: number;
  discount_percent?: number | null;
  discount_value?: number | null;
  total_amount: number;
  remarks?: string | null;
  lot_number?: string | null;
  serial_numbers?: string[] | null;
  /** Added by the line screen; not stored. */
  cost?: number;
  /** The stored line's id when the line was loaded from an expense. */
  id?: number;
}

/** A stored purchase line; `serial_numbers` are read back from the units it brought in. */
export interface ExpenseItemRow {
  id: number;
  expense_id: number;
  item_id: number;
  item_code: string | null;
  item_name: string;
  item_type: string | null;
  expense_item_type: string | null;
  unit_price: number;
  selling_price: number | null;
  quantity: number;
  discount_percent: number | null;
  discount_value: number | null;
  total_amount: number;
  remarks: string | null;
  lot_number: string | null;
  serial_numbers: string[];
}

/** A day of a month with its expense total. */
export interface DayTotalRow {
  expense_date: string;
  day_total: number;
}

/** A purchase offered for a return. */
export interface PurchaseListRow {
  id: number;
  expense_date: string;
  inv_ref_no: string | null;
  amount: number;
  supplier_id: number | null;
  expense_category: string;
  supplier_name: string | null;
}

/** One line that a document will post, as the entry screens show it before saving. */
export interface ExpensePreviewLine {
  type: 'Debit' | 'Credit';
  account_code: string;
  account_name: string;
  amount: number;
  description?: string | null;
}

export interface SeriesWriteResult {
  updated: number;
  created: number;
  deleted: number;
  ids: number[];
}
