// What a bill's items have in stock, read for the check the billing tabs make before they hand
// the bill back: the same rule the sale posting applies, so a bill it would refuse stays here.
import type { DatabaseHelper } from '../../../database';
import { saleStockProblem, stockViewOfShown, type ItemStockShown } from '../../../rules/saleStockRules';
import type { SaleLineItem } from '../../../database/sales/saleTypes';
import type { HeldLot } from '../salesPaths';
import { withHeldLots } from './billMath';

const SERIALIZED = ['Serial Number', 'IMEI', 'Serialized'];

/** The lots and units of the bill's items as the tabs offer them, with what the edited sale itself holds. */
export async function readBillStock(
  db: DatabaseHelper,
  lines: readonly SaleLineItem[],
  held: readonly HeldLot[],
): Promise<ItemStockShown[]> {
  const out: ItemStockShown[] = [];
  for (const id of new Set(lines.map((l) => l.item_id))) {
    const item = await db.getItem(id);
    const tracking = item?.tracking_type ?? 'None';
    const mine = held.filter((h) => h.item_id === id);
    const serial = SERIALIZED.includes(tracking);
    const lots = withHeldLots(
      await db.getItemLots(id),
      mine.filter((h) => h.lot_number),
      (h) => ({
        lot_number: h.lot_number ?? '',
        unit_price: 0,
        selling_price: null,
        expense_date: null,
        supplier_name: null,
        available_quantity: h.quantity,
        total_purchased: h.quantity,
        stock_unit_id: h.stock_unit_id,
      }),
    );
    const units = serial
      ? withHeldLots(
          await db.getAvailableSerializedUnits(id),
          mine.filter((h) => !h.lot_number),
          (h) => ({
            stock_unit_id: h.stock_unit_id,
            serial_number: `#${h.stock_unit_id}`,
            imei_number: null,
            unit_price: 0,
            selling_price: null,
            purchase_date: null,
            available_quantity: h.quantity,
            supplier_name: null,
          }),
        )
      : [];
    out.push({ id, tracking_type: tracking, lots, units });
  }
  return out;
}

/** The refusal the sale posting would give this bill, or null when it can be sold. */
export async function billStockRefusal(
  db: DatabaseHelper,
  lines: readonly SaleLineItem[],
  held: readonly HeldLot[],
): Promise<string | null> {
  return saleStockProblem(lines, stockViewOfShown(await readBillStock(db, lines, held)));
}

/** The posting's stock rule on the catalogue as shown (its first rows, before the whole one is in, hold every touched item). */
export function shownStockRefusal(
  lines: readonly SaleLineItem[],
  catalogue: readonly {
    id: number;
    tracking_type?: string | null;
    available_lots: ItemStockShown['lots'];
    available_serialized_units: ItemStockShown['units'];
  }[],
): string | null {
  const shown = catalogue.map((i) => ({
    id: i.id,
    tracking_type: i.tracking_type ?? null,
    lots: i.available_lots,
    units: i.available_serialized_units,
  }));
  return saleStockProblem(lines, stockViewOfShown(shown));
}
