// The rest of a production entry: its batch number, its remarks and the picture of its product.
import { IonInput, IonTextarea } from '@ionic/react';
import { ItemImagePicker, type PickedPicture } from '../../widgets/pictures/ItemImagePicker';

/**
 * Keeps no state of its own: the values come from the parent, and each edit goes back through a
 * callback, so the parent must store the text and pass it down again.
 */
export function ProductionEntryExtras(props: {
  batch: string;
  /**
   * Gets a string in every case; an input value of null or undefined arrives as ''.
   */
  onBatch(text: string): void;
  remarks: string;
  onRemarks(text: string): void;
  /**
   * Handed to the picker together with driveFileId, either of which may be null.
   */
  imagePath: string | null;
  driveFileId: string | null;
  /**
   * Passed to the picker unchanged, so the parent has to handle null as well as a picture.
   */
  onPicture(picked: PickedPicture | null): void;
}) {
  return (
    <>
      <div className="production-section">
        <IonInput
          label="Batch Number (Optional)"
          labelPlacement="stacked"
          fill="outline"
          value={props.batch}
          data-testid="production-batch"
          onIonInput={(e) => props.onBatch(String(e.detail.value ?? ''))}
        />
        <div style={{ height: 8 }} />
        <IonTextarea
          label="Remarks / Notes (Optional)"
          labelPlacement="stacked"
          fill="outline"
          rows={2}
          value={props.remarks}
          data-testid="production-remarks"
          onIonInput={(e) => props.onRemarks(String(e.detail.value ?? ''))}
        />
      </div>

      <div className="production-section" data-testid="production-image-section">
        <div className="production-section-title">Product Image</div>
        <ItemImagePicker
          imagePath={props.imagePath}
          driveFileId={props.driveFileId}
          onImageSelected={props.onPicture}
        />
      </div>
    </>
  );
}
