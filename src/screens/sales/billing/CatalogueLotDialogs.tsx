// The catalogue bill's dialogs for an item's stock: its lots split over the quantity, or one serial unit.
import type { SerializedUnitRow } from '../../../database/items';
import { fieldValue } from './billMath';
import { entryOf, type CatalogItemRecord, type Entries } from './catalogueEntries';
import { LotAssignmentDialog, type LotAssignmentResult } from './LotAssignmentDialog';
import { UnitPickDialog } from './BillPickDialogs';

/**
 * The two dialogs are opened differently. The lot dialog exists only while an item is set, so each
 * opening mounts it anew with the splits and quantity of that moment. The unit dialog stays
 * mounted and is switched by its open flag, with an empty list while no item is set.
 */
export function CatalogueLotDialogs({
  lotDialog,
  unitDialog,
  entries,
  onLotsChosen,
  onUnitPicked,
  onUnitClosed,
}: {
  lotDialog: CatalogItemRecord | null;
  unitDialog: CatalogItemRecord | null;
  entries: Entries;
  /**
   * The handler has to accept null as well as a chosen result.
   */
  onLotsChosen: (result: LotAssignmentResult | null) => void;
  onUnitPicked: (unit: SerializedUnitRow) => void;
  onUnitClosed: () => void;
}) {
  return (
    <>
      {lotDialog ? (
        <LotAssignmentDialog
          itemName={lotDialog.name}
          lots={lotDialog.available_lots}
          currentSplits={entryOf(entries, lotDialog.id).lotSplits}
          quantityWanted={fieldValue(entryOf(entries, lotDialog.id).qtyText)}
          onDone={onLotsChosen}
        />
      ) : null}
      <UnitPickDialog
        open={unitDialog !== null}
        units={unitDialog?.available_serialized_units ?? []}
        onPick={onUnitPicked}
        onClose={onUnitClosed}
      />
    </>
  );
}
