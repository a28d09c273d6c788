// The item a purchase line names when no known item was chosen: made now (or found by its name).
import { DatabaseHelper } from '../../database';
import { DIRECT, PRODUCTION, type CheckedLine, type LineFormFields } from './purchaseLineRules';

/** The new item's id and the code it was given. */
export async function itemForNewLine(
  form: LineFormFields,
  checked: CheckedLine,
  direct: boolean,
): Promise<{ id: number; code: string | null }> {
  const db = DatabaseHelper.instance;
  const id = await db.insertItem({
    name: form.name.trim(),
    item_code: form.code.trim() || null,
    item_type: 'Product',
    item_category: direct ? DIRECT : PRODUCTION,
    // The item's price is what the bill offers it at: the selling price given on the line,
    // the purchase price only where none is (a production item).
    unit_price: checked.s !== null && checked.s > 0 ? checked.s : checked.u,
    cost: checked.figures.cost,
    barcode: form.barcode.trim() || null,
    serial_number: form.serial.trim() || null,
    imei_number: form.imei.trim() || null,
  });
  const stored = await db.getItem(id);
  return { id, code: stored?.item_code ?? null };
}
