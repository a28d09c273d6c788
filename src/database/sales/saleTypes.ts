/** A daily_sales row as the entry screen fills it and the reads give it back. */
export interface SaleRecord {
  id?: number;
  sale_date: string;
  inv_no?: string | null;
  amount: number;
  payment_type: string;
  remark?: string | null;
  month_year: string;
  created_timestamp?: string;
  customer_id?: number | null;
  total_discount_percent?: number | null;
  total_discount_value?: number | null;
  image_path?: string | null;
  image_drive_file_id?: string | null;
  dirty?: number;
}

/** One bill line, as both billing tabs build it and the posting stores it. */
export interface SaleLineItem {
  item_id: number;
  item_code?: string | null;
  item_name: string;
  item_type?: string | null;
  unit_price: number;
  quantity: number;
  discount_percent?: number | null;
  discount_value?: number | null;
  total_amount: number;
  remarks?: string | null;
  lot_number?: string | null;
  stock_unit_id?: number | null;
  sales_category?: string | null;
}

/** One payment part of a document. */
export interface SettlementLine {
  payment_type: string;
  amount: number;
  reference?: string | null;
}

/** What a billing tab hands back. */
export interface BillResult {
  items: SaleLineItem[];
  total_amount: number;
  total_discount: number;
  total_discount_percent: number;
  total_discount_value: number;
}

export interface StoredSaleRow {
  id: number;
  sale_date: string;
  inv_no: string | null;
  amount: number;
  payment_type: string;
  remark: string | null;
  month_year: string;
  created_timestamp: string;
  customer_id: number | null;
  total_discount_percent: number | null;
  total_discount_value: number | null;
  image_path: string | null;
  image_drive_file_id: string | null;
  dirty: number | null;
}

export interface StoredSaleItemRow {
  id: number;
  sale_id: number;
  item_id: number;
  item_code: string | null;
  item_name: string;
  item_type: string | null;
  unit_price: number;
  quantity: number;
  discount_percent: number | null;
  discount_value: number | null;
  total_amount: number;
  remarks: string | null;
  lot_number: string | null;
  stock_unit_id: number | null;
  dirty: number | null;
}

export interface StoredSettlementRow {
  id: number;
  sale_id: number;
  payment_type: string | null;
  amount: number | null;
  reference: string | null;
  dirty: number | null;
}

export type SaleWithCustomerRow = StoredSaleRow & { customer_name: string | null };

export interface SaleListRow {
  id: number;
  sale_date: string;
  inv_no: string | null;
  amount: number;
  customer_id: number | null;
  customer_name: string | null;
}

export interface DayTotalRow {
  sale_date: string;
  day_total: number;
}

export interface PaymentTypeTotalRow {
  payment_type: string | null;
  type_total: number;
}

/** How the invoice number of a new sale came about. */
export interface InsertSaleOptions {
  /** The number was proposed by the invoice series: when it is taken meanwhile, the next free one is used. */
  invoiceFromSequence?: boolean;
}
