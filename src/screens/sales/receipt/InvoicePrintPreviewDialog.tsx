import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { closeOutline, printOutline, saveOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { log, now, platform } from '../../../platform/platform';
import { describeError } from '../../../utils/errors';
import { buildPdf, type PdfDocumentDefinition } from '../../../utils/pdf';
import { useIsMounted, useSnackBar } from '../../../widgets/feedback';
import { invoiceFileName } from './invoiceDocument';

/** The receipt shown page by page, with "Save PDF" (share) and "Print"; the caller waits for `onClose`. */
export function InvoicePrintPreviewDialog({ document, invoiceText, onClose }: { document: PdfDocumentDefinition; invoiceText: string; onClose: () => void }) {
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [url, setUrl] = useState<string | null>(null);

  useEffect(() => {
    let made: string | null = null;
    void buildPdf(document)
      .then((bytes) => {
        if (!isMounted()) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
        setUrl(made);
      })
      .catch((error: unknown) => log(`InvoicePrintPreviewDialog: Error building preview: ${describeError(error)}`));
    return () => {
      if (made) URL.revokeObjectURL(made);
    };
  }, [document, isMounted]);

  // The bytes are made anew for each share and each print.
  const share = async () => {
    try {
      const bytes = await buildPdf(document);
      await platform.documents.share({ name: invoiceFileName(invoiceText, now()), mime: 'application/pdf', bytes });
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  };
  const print = async () => {
    try {
      const bytes = await buildPdf(document);
      await platform.documents.print({ name: invoiceFileName(invoiceText, now()), mime: 'application/pdf', bytes });
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  };

  return (
    <IonModal isOpen onDidDismiss={onClose} className="invoice-preview-modal" data-testid="invoice-preview">
      <div className="invoice-preview">
        <div className="invoice-preview-bar">
          <strong>Invoice Preview</strong>
          <button type="button" aria-label="Close" onClick={onClose} data-testid="invoice-preview-close">
            <IonIcon icon={closeOutline} />
          </button>
        </div>
        <div className="invoice-preview-body">
          {url ? <iframe title="Invoice" src={url} data-testid="invoice-preview-frame" /> : <IonSpinner name="crescent" />}
        </div>
        <div className="invoice-preview-actions">
          <IonButton expand="block" fill="outline" onClick={() => void share()} data-testid="invoice-save-pdf">
            <IonIcon slot="start" icon={saveOutline} />
            Save PDF
          </IonButton>
          <IonButton expand="block" onClick={() => void print()} data-testid="invoice-print">
            <IonIcon slot="start" icon={printOutline} />
            Print
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
