/*
 * Shows a receipt definition as HTML in a modal and turns the same definition into PDF bytes when
 * the user saves or prints. Both actions build the bytes, name the file and pass it to the
 * platform's document service, and a failure in either ends in the snack bar. The modal is open
 * for as long as the component is mounted, so the caller hides it by unmounting it.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { closeOutline, printOutline, saveOutline } from 'ionicons/icons';
import { now, platform } from '../../../platform/platform';
import { buildPdf, type PdfDocumentDefinition } from '../../../utils/pdf';
import { useIsMounted, useSnackBar } from '../../../widgets/feedback';
import { invoiceFileName } from './invoiceDocument';
import { ReceiptView } from './ReceiptView';

/** The receipt shown page by page, with "Save PDF" (share) and "Print"; the caller waits for `onClose`. */
export function InvoicePrintPreviewDialog({
  document,
  invoiceText,
  onClose,
  onShown,
}: {
  /**
   * Hides the browser's global document inside this component.
   */
  document: PdfDocumentDefinition;
  /**
   * Goes into the file name only; the number printed on the receipt is already in the definition.
   */
  invoiceText: string;
  /**
   * Called by the Close button and also by the modal's own dismissal.
   */
  onClose: () => void;
  onShown?: () => void;
}) {
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  // The bytes are made anew for each share and each print.
  const share = async () => {
    try {
      const bytes = await buildPdf(document);
      // The time is read after the PDF is built, so the name is stamped with that moment.
      await platform.documents.share({ name: invoiceFileName(invoiceText, now()), mime: 'application/pdf', bytes });
    } catch (error) {
      // Building and sharing can outlast the dialog; an error that arrives after it is gone is
      // dropped.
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
    <IonModal
      isOpen
      onDidPresent={onShown}
      onDidDismiss={onClose}
      className="invoice-preview-modal"
      data-testid="invoice-preview"
    >
      <div className="invoice-preview">
        <div className="invoice-preview-bar" data-top-bar>
          <strong>Invoice Preview</strong>
          <button type="button" aria-label="Close" onClick={onClose} data-testid="invoice-preview-close">
            <IonIcon icon={closeOutline} />
          </button>
        </div>
        <div className="invoice-preview-body">
          <ReceiptView content={document.content} />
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
