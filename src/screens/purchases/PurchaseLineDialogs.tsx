// The dialogs of a purchase line: the specs of its item, and the scanner of its serial numbers.
import { DatabaseHelper } from '../../database';
import type { ItemRecord } from '../../database/items/itemRows';
import { useIsMounted } from '../../widgets/feedback';
import { ItemSpecsDialog } from '../items/ItemSpecsDialog';
import { SerialScannerDialog } from './SerialScannerDialog';

export function PurchaseLineDialogs(props: {
  specsFor: ItemRecord | null;
  /** The item as stored after its specs were saved. */
  onSpecsSaved(row: ItemRecord): void;
  onSpecsClosed(): void;
  /** How many serials to scan; 0 keeps the scanner closed. */
  serialCount: number;
  itemName: string;
  onSerialsDone(serials: string[] | null): void;
}) {
  const { specsFor, serialCount } = props;
  const isMounted = useIsMounted();
  return (
    <>
      <ItemSpecsDialog
        itemId={specsFor?.id ?? null}
        item={specsFor}
        onSaved={() => {
          const id = specsFor?.id;
          if (id !== undefined)
            void DatabaseHelper.instance.getItem(id).then((row) => isMounted() && row && props.onSpecsSaved(row));
        }}
        onClose={props.onSpecsClosed}
      />
      <SerialScannerDialog
        isOpen={serialCount > 0}
        requiredCount={serialCount}
        itemName={props.itemName}
        onDone={props.onSerialsDone}
      />
    </>
  );
}
