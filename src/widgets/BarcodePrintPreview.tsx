/*
 * Shows a modal that builds a label PDF for one item, previews it in a frame, and prints or shares
 * it. The parent opens it by passing a request and closes it by passing null. Request, quantity
 * and layout drive an effect that rebuilds the preview, and a generation counter keeps a slow
 * older build from replacing a newer one. Printing and downloading do not reuse the preview's
 * bytes: they build again from the values current at the press.
 */
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { closeOutline, downloadOutline, printOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { now, platform } from '../platform/platform';
import {
  BarcodePrintService,
  labelFileName,
  labelQuantityFromText,
  totalLabelsText,
} from '../services/BarcodePrintService';
import { useIsMounted, useSnackBar } from './feedback';

export interface LabelRequest {
  barcode: string;
  itemCode: string;
  itemName: string | null;
}

/** "Barcode Print Preview": label quantity and layout, a live preview, "Download PDF" and "Print". */
export function BarcodePrintPreview({ request, onClose }: { request: LabelRequest | null; onClose: () => void }) {
  // The number that builds and the total line use. It is kept apart from `field`, the raw text of
  // the input, so a half-finished edit can stay visible while the last quantity still counts.
  const [quantity, setQuantity] = useState(1);
  const [field, setField] = useState('1');
  const [a4, setA4] = useState(false);
  // Null while a build is awaited (spinner), 'none' when a build gave no bytes or failed (empty
  // frame), otherwise the bytes and the object URL the iframe loads.
  const [pdf, setPdf] = useState<{ url: string; bytes: Uint8Array } | null | 'none'>(null);
  const generation = useRef(0);
  const isMounted = useIsMounted();
  const snack = useSnackBar();

  // Runs again when quantity, layout or the request changes. The request is compared by reference,
  // so a parent that passes a new object with equal fields starts another build.
  useEffect(() => {
    if (!request) return;
    // With quantity going from 1 to 2, the builds get the numbers 1 and 2. If build 1 finishes
    // last, 1 no longer equals the counter's 2 and its result is dropped.
    const mine = ++generation.current;
    setPdf(null);
    let url: string | null = null;
    void BarcodePrintService.generateBarcodePdf(request.barcode, request.itemCode, request.itemName, quantity, a4).then(
      (bytes) => {
        // Only the newest build fills the preview.
        if (!isMounted() || mine !== generation.current) return;
        if (!bytes) return setPdf('none');
        // Stored in the variable the cleanup below closes over, so the URL made here is the one
        // revoked there.
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
        setPdf({ url, bytes });
      },
      (error: unknown) => isMounted() && mine === generation.current && (setPdf('none'), snack.error(error)),
    );
    // An object URL holds its blob in memory until revoked. This runs before the next build starts
    // and on unmount; `url` is still null if the build has not finished.
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [request, quantity, a4]); // eslint-disable-line react-hooks/exhaustive-deps

  const reset = useCallback(() => {
    // Runs after the modal has gone, so the next item starts at one sticker-roll label with the
    // spinner, not with the last item's settings.
    setQuantity(1);
    setField('1');
    setA4(false);
    setPdf(null);
  }, []);

  const output = async (kind: 'print' | 'share') => {
    if (!request) return;
    const bytes = await BarcodePrintService.generateBarcodePdf(
      request.barcode,
      request.itemCode,
      request.itemName,
      quantity,
      a4,
    );
    // No bytes means there is nothing to hand over, so the press ends without a message.
    if (!bytes) return;
    try {
      if (kind === 'print') await platform.documents.print({ name: 'Document.pdf', mime: 'application/pdf', bytes });
      else
        await platform.documents.share({
          name: labelFileName(request.itemCode, quantity, now()),
          mime: 'application/pdf',
          bytes,
        });
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  };

  // The close button calls `onClose` at once, and the dismissal that follows calls it again after
  // the reset, so the parent's handler must bear being run twice.
  return (
    <IonModal isOpen={request !== null} onDidDismiss={() => (reset(), onClose())} data-testid="barcode-print-preview">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Barcode Print Preview</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Close" onClick={onClose}>
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span>Quantity:</span>
          <IonInput
            style={{ maxWidth: 80, border: '1px solid #ccc', borderRadius: 4 }}
            inputmode="numeric"
            value={field}
            data-testid="label-quantity"
            onIonInput={(e) => {
              const text = String(e.detail.value ?? '');
              setField(text);
              setQuantity((q) => labelQuantityFromText(text, q));
            }}
          />
          <span>pieces</span>
          <span style={{ marginLeft: 'auto' }} data-testid="label-total">
            {totalLabelsText(quantity)}
          </span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 8 }}>
          <span>Layout:</span>
          <IonChip color={a4 ? 'medium' : 'primary'} outline={a4} onClick={() => setA4(false)}>
            <IonLabel>Sticker Roll (2" x 1")</IonLabel>
          </IonChip>
          <IonChip color={a4 ? 'primary' : 'medium'} outline={!a4} onClick={() => setA4(true)} data-testid="layout-a4">
            <IonLabel>A4 Sheet</IonLabel>
          </IonChip>
        </div>
        <div style={{ marginTop: 12, height: '55vh', border: '1px solid #ddd', background: '#f5f5f5' }}>
          {pdf === null ? (
            <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
              <IonSpinner />
            </div>
          ) : pdf === 'none' ? null : (
            <iframe
              title="Label preview"
              src={pdf.url}
              style={{ width: '100%', height: '100%', border: 0 }}
              data-testid="label-preview"
            />
          )}
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div style={{ display: 'flex', gap: 8, padding: '0 8px' }}>
            <IonButton
              expand="block"
              color="success"
              style={{ flex: 1 }}
              onClick={() => void output('share')}
              data-testid="label-download"
            >
              <IonIcon slot="start" icon={downloadOutline} />
              Download PDF
            </IonButton>
            <IonButton
              expand="block"
              color="primary"
              style={{ flex: 1 }}
              onClick={() => void output('print')}
              data-testid="label-print"
            >
              <IonIcon slot="start" icon={printOutline} />
              Print
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}
