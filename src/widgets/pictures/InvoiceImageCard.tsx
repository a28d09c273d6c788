import { IonIcon, useIonLoading } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ItemImagePicker, type PickedPicture } from './ItemImagePicker';
import { ItemImageViewer, type ViewedImage } from './ItemImageViewer';
import { PlatformImage } from './PlatformImage';

export interface InvoiceImageCardProps {
  className: string;
  /** The stored picture of the edited document, absent once the user removed it. */
  storedPath: string | null;
  storedDriveFileId: string | null;
  picked: PickedPicture | null;
  /** "Invoice " and the document's number, or "Invoice Image" while it has none. */
  viewerName: string;
  onImageSelected: (picked: PickedPicture | null) => void;
}

/** The viewer's caption for an invoice picture: "Invoice " and the number, "Invoice Image" without one. */
export const invoiceViewerName = (number: string) => `Invoice ${number.trim() === '' ? 'Image' : number}`;

/**
 * "Invoice Image (Optional)" of the sale and expense screens: the picture 200 high across the
 * card (a tap opens the viewer), and below it the picture field.
 */
export function InvoiceImageCard({
  className,
  storedPath,
  storedDriveFileId,
  picked,
  viewerName,
  onImageSelected,
}: InvoiceImageCardProps) {
  const [viewing, setViewing] = useState<ViewedImage | null>(null);
  const hasPicture = picked !== null || (storedPath ?? '') !== '';
  const broken = (
    <div style={{ height: 200, background: '#eee', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IonIcon icon={imageOutline} color="medium" style={{ fontSize: 40 }} />
    </div>
  );
  return (
    <div className={className} data-testid="invoice-picture">
      <h3>Invoice Image (Optional)</h3>
      {hasPicture ? (
        <button
          type="button"
          style={{
            display: 'block',
            width: '100%',
            height: 200,
            padding: 0,
            border: 0,
            borderRadius: 8,
            overflow: 'hidden',
            background: 'none',
            marginBottom: 8,
          }}
          onClick={() =>
            setViewing({
              imagePath: storedPath,
              driveFileId: storedDriveFileId,
              name: viewerName,
              url: picked?.url ?? null,
            })
          }
          aria-label={viewerName}
          data-testid="invoice-picture-preview"
        >
          {picked ? (
            <img src={picked.url} alt="" style={{ width: '100%', height: 200, objectFit: 'cover', display: 'block' }} />
          ) : (
            <PlatformImage
              imagePath={storedPath}
              driveFileId={storedDriveFileId}
              height={200}
              fit="cover"
              placeholder={broken}
            />
          )}
        </button>
      ) : null}
      <ItemImagePicker imagePath={storedPath} driveFileId={storedDriveFileId} onImageSelected={onImageSelected} />
      <ItemImageViewer image={viewing} onClose={() => setViewing(null)} />
    </div>
  );
}

/** The progress dialog the user cannot dismiss while a picked invoice picture is stored. */
export function useInvoiceImageProgress(): <T>(work: () => Promise<T>) => Promise<T> {
  const [present, dismiss] = useIonLoading();
  return async (work) => {
    await present({ message: 'Processing invoice image...', backdropDismiss: false, keyboardClose: false });
    try {
      return await work();
    } finally {
      await dismiss();
    }
  };
}
