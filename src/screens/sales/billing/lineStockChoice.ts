// The lot or serial unit a line takes on the line-entry tab, without React: chosen in the lot
// list, by a tap on the quantity, or in the lot and unit dialogs, each with its price when it has one.
import type { ItemLotRow, SerializedUnitRow } from '../../../database/items';
import { AccountingFormatNum } from '../../../utils/accountingFormat';
import type { Pick } from './billLineEntry';
import type { LineEntryControls } from './lineEntryControls';

const amountText = (n: number) => AccountingFormatNum.toAccounting(n);

/** What a tap on the quantity does for the item picked. */
export type QuantityTap =
  | { kind: 'nothing' }
  | { kind: 'the unit'; unit: SerializedUnitRow }
  | { kind: 'choose a unit' }
  | { kind: 'choose a lot' }
  | { kind: 'the lot'; lot: ItemLotRow }
  | { kind: 'read lots' };

/**
 * A serialized item's only unit is taken, or its units offered; an item with lots offers them, or
 * takes its only lot when none is chosen; an item not yet known to have lots has them read.
 */
export function quantityTap(pick: Pick): QuantityTap {
  if (pick.id === null) return { kind: 'nothing' };
  if (pick.serialized && pick.units.length > 0)
    return pick.units.length === 1 ? { kind: 'the unit', unit: pick.units[0]! } : { kind: 'choose a unit' };
  if (pick.lots.length >= 2) return { kind: 'choose a lot' };
  if (pick.lots.length === 1) return pick.lot === null ? { kind: 'the lot', lot: pick.lots[0]! } : { kind: 'nothing' };
  return pick.serialized ? { kind: 'nothing' } : { kind: 'read lots' };
}

/** The line's price becomes the lot's or unit's, when it has one. */
function priceOf(c: LineEntryControls, price: number | null | undefined) {
  if (price !== null && price !== undefined && price > 0) c.setters.setFields({ price: amountText(price) });
}

/** The line takes an item's only lot, with its price. */
function onlyLot(c: LineEntryControls, lots: ItemLotRow[]) {
  c.setters.setPick((p) => ({ ...p, lots, lot: lots[0]!.lot_number, unit: lots[0]!.stock_unit_id }));
  priceOf(c, lots[0]!.selling_price);
}

export function lineStockChoice(c: LineEntryControls) {
  const { pick } = c.state;
  const { setPick } = c.setters;
  const applyPrice = (price: number | null | undefined) => priceOf(c, price);

  const chooseLot = (lotNumber: string) => {
    const lot = pick.lots.find((l) => l.lot_number === lotNumber);
    setPick((p) => ({ ...p, lot: lotNumber, unit: lot ? lot.stock_unit_id : p.unit }));
    if (lot) applyPrice(lot.selling_price);
  };

  const takeOnlyLot = (lots: ItemLotRow[]) => onlyLot(c, lots);

  const showLotDialog = async () => {
    if (pick.id === null) {
      c.snack.show('Please select an item first', 'medium');
      return;
    }
    const lots = await c.db.getItemLots(pick.id);
    if (!c.isMounted()) return;
    if (lots.length === 0) setPick((p) => ({ ...p, lots: [], lot: null }));
    else if (lots.length === 1) takeOnlyLot(lots);
    else c.setters.setLotDialog(lots);
  };

  const qtyTap = async () => {
    const tap = quantityTap(pick);
    if (tap.kind === 'the unit') {
      setPick((p) => ({ ...p, unit: p.units[0]!.stock_unit_id }));
      applyPrice(tap.unit.selling_price);
    } else if (tap.kind === 'choose a unit') c.setters.setUnitDialog(true);
    else if (tap.kind === 'choose a lot') void showLotDialog();
    else if (tap.kind === 'the lot') {
      setPick((p) => ({ ...p, lot: p.lots[0]!.lot_number, unit: p.lots[0]!.stock_unit_id }));
      applyPrice(tap.lot.selling_price);
    } else if (tap.kind === 'read lots') {
      const lots = await c.db.getItemLots(pick.id!);
      if (!c.isMounted() || lots.length === 0) return;
      if (lots.length === 1) takeOnlyLot(lots);
      else {
        setPick((p) => ({ ...p, lots }));
        c.setters.setLotDialog(lots);
      }
    }
  };

  const lotPicked = (l: ItemLotRow) => {
    setPick((old) => ({
      ...old,
      lots: c.state.lotDialog ?? old.lots,
      lot: l.lot_number || null,
      unit: l.stock_unit_id,
    }));
    applyPrice(l.selling_price);
    c.setters.setLotDialog(null);
  };

  const lotCleared = () => {
    setPick((old) => ({ ...old, lots: c.state.lotDialog ?? old.lots, lot: null, unit: null }));
    c.setters.setLotDialog(null);
  };

  const unitPicked = (u: SerializedUnitRow) => {
    setPick((old) => ({ ...old, unit: u.stock_unit_id }));
    applyPrice(u.selling_price);
    c.setters.setUnitDialog(false);
  };

  return { chooseLot, showLotDialog, qtyTap, lotPicked, lotCleared, unitPicked };
}
