/*
 * Shows a company code in a modal that follows `code`: a string opens it, null closes it. It keeps
 * no state of its own, so the owner has to set the code to null in `onClose`.
 */
import { IonButton, IonModal } from '@ionic/react';

/** Shown once a company is created; tapping beside it does not close it. */
export function CompanyCodeDialog({ code, onClose }: { code: string | null; onClose: () => void }) {
  // `onClose` can run twice for one closing, from the OK button and again from `onDidDismiss`, so
  // it must bear a repeated call.
  return (
    <IonModal className="onboarding-dialog" isOpen={code !== null} backdropDismiss={false} onDidDismiss={onClose}>
      <div data-testid="company-code-dialog">
        <div className="onboarding-dialog-body">
          <h2 className="onboarding-dialog-title">Company Created Successfully!</h2>
          <div className="company-code-label">Company Code | සමාගම් කේතය</div>
          <div className="code-dialog-code" data-testid="company-code-dialog-code">
            {code}
          </div>
          <div className="code-dialog-note">Save this code! You will need it for identification.</div>
        </div>
        <div className="onboarding-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
