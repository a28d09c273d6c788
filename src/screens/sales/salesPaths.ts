// Where the sales screens live; the home screen and the reports push these paths.
import { addressedBy } from '../../app/screenAddress';
import type { SaleLineItem, StoredSaleRow } from '../../database/sales/saleTypes';

export const SalesPaths = {
  billing: '/sales/billing',
  addSale: '/sales/add',
} as const;

/** The bill screen's starting values. */
export interface BillingArgs {
  initialItems?: SaleLineItem[] | null;
  /** The lots and units a stored sale being edited holds: its update gives them back first. */
  heldLots?: HeldLot[] | null;
  initialTotalDiscountPercent?: number | null;
  initialTotalDiscountValue?: number | null;
}

/** The sale entry: a stored sale to edit, or a bill to start from (the home screen's form too). */
export interface AddSalesArgs {
  editSale?: StoredSaleRow | null;
  initialItems?: SaleLineItem[] | null;
  initialTotalAmount?: number | null;
  initialTotalDiscountPercent?: number | null;
  initialTotalDiscountValue?: number | null;
  lines?: Record<string, unknown>[];
  totalAmount?: number;
  discountPercent?: number | null;
  discountValue?: number | null;
}

/** What a stored sale took from one lot or serialized unit. */
export interface HeldLot {
  item_id: number;
  stock_unit_id: number;
  lot_number: string | null;
  quantity: number;
}

addressedBy(SalesPaths.addSale, (args: AddSalesArgs) => ({ sale: args.editSale?.id }));
