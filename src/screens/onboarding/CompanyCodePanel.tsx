import { IonIcon } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';

/** The company code under its label, selectable so that it can be copied. */
export function CompanyCodePanel({ label, code }: { label: string; code: string }) {
  return (
    <div className="company-code-panel" data-testid="company-code-panel">
      <IonIcon icon={qrCodeOutline} aria-hidden="true" />
      <div>
        <div className="company-code-label">{label}</div>
        <div className="company-code-value" data-testid="company-code-value">
          {code}
        </div>
      </div>
    </div>
  );
}
