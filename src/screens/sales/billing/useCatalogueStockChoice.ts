// The catalogue bill's choice of an item's stock: its lots split over the quantity or one serial
// unit, each dialog open until the cashier closes it (the row waits for that).
import { useState } from 'react';
import type { SerializedUnitRow } from '../../../database/items';
import type { useSnackBar } from '../../../widgets/feedback';
import { quantityText, type CatalogueEntryState } from './billMath';
import { unitEntry, type CatalogItemRecord } from './catalogueEntries';
import type { LotAssignmentResult } from './LotAssignmentDialog';

/**
 * Ties the item a dialog shows to the resolver of the promise the caller awaits, so whichever
 * handler closes the dialog can also end that wait.
 */
interface OpenChoice {
  item: CatalogItemRecord;
  resolve: () => void;
}

export function useCatalogueStockChoice(
  patch: (id: number, change: Partial<CatalogueEntryState>) => void,
  snack: ReturnType<typeof useSnackBar>,
  isMounted: () => boolean,
) {
  const [lotDialog, setLotDialog] = useState<OpenChoice | null>(null);
  const [unitDialog, setUnitDialog] = useState<OpenChoice | null>(null);

  // The promise carries no value and resolves the same way after a choice or a cancel; the choice
  // itself reaches the row only through patch.
  const showLotSelection = (item: CatalogItemRecord) =>
    new Promise<void>((resolve) => {
      // Serial units come before lots. An item with serialized_count 2 but no available units
      // falls through to its lots.
      if (item.serialized_count > 0 && item.available_serialized_units.length > 0) setUnitDialog({ item, resolve });
      else if (item.available_lots.length > 0) setLotDialog({ item, resolve });
      else {
        snack.show('No lots available for this item.', 'medium');
        // No dialog opens here, so no close handler would ever end the caller's wait.
        resolve();
      }
    });

  const onLotsChosen = (result: LotAssignmentResult | null) => {
    const open = lotDialog;
    setLotDialog(null);
    // A null result leaves the row as it was, yet the wait below still ends.
    if (open && result && isMounted())
      patch(open.item.id, { lotSplits: result.consumedLots, qtyText: quantityText(result.totalQuantity) });
    open?.resolve();
  };

  const onUnitPicked = (u: SerializedUnitRow) => {
    const open = unitDialog!;
    patch(open.item.id, unitEntry(u.stock_unit_id));
    setUnitDialog(null);
    open.resolve();
  };

  // Closing without a pick patches nothing.
  const onUnitClosed = () => {
    unitDialog?.resolve();
    setUnitDialog(null);
  };

  return {
    lotDialog: lotDialog?.item ?? null,
    unitDialog: unitDialog?.item ?? null,
    showLotSelection,
    onLotsChosen,
    onUnitPicked,
    onUnitClosed,
  };
}
