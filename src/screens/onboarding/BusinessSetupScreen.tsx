import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonSpinner, IonTextarea, IonToolbar } from '@ionic/react';
import { ScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import type { Company } from '../../models/Company';
import type { BusinessSetupForm, BusinessSetupParams } from './businessSetup';
import { CompanyCodeDialog } from './CompanyCodeDialog';
import { CompanyCodePanel } from './CompanyCodePanel';
import { NoAccount } from './NoAccount';
import { useBusinessSetupScreen } from './useBusinessSetupScreen';
import { useStoredUserEmail } from './useStoredUserEmail';
import { WrappingTitle } from '../../widgets/WrappingTitle';
import './onboarding.css';

/** Arguments of the route; the loading screen gives them as properties. */
export interface BusinessSetupArgs {
  email?: string;
  isFirstCompany?: boolean;
  company?: Company | null;
  isEditing?: boolean;
}

/** "/business-setup": a first company unless the arguments say otherwise. */
export default function BusinessSetupRoute(props: BusinessSetupArgs) {
  const { args, close, token } = useScreenResult<BusinessSetupArgs, boolean>();
  const given = props.email !== undefined ? props : (args ?? {});
  const email = useStoredUserEmail(given.email);
  // A page opened again starts afresh: its form, its code and its save belong to one opening.
  return (
    <ScreenPage testId="business-setup-screen" openingKey={token}>
      {email === null ? null : email === '' ? (
        <NoAccount screen="BusinessSetupScreen" />
      ) : (
        <BusinessSetupScreen
          params={{ email, isFirstCompany: given.isFirstCompany ?? true, company: given.company ?? null, isEditing: given.isEditing ?? false }}
          close={close}
        />
      )}
    </ScreenPage>
  );
}

type FieldProps = { field: keyof BusinessSetupForm; label: string };

/** The content of the business setup page: creates a company, or edits one, then shows its code and moves on. */
export function BusinessSetupScreen({ params, close }: { params: BusinessSetupParams; close: (result?: boolean) => void }) {
  const { form, errors, editing, shownCode, dialogCode, busy, onSave, closeDialog, setField } = useBusinessSetupScreen(params, close);

  const set = (field: keyof BusinessSetupForm) => (event: CustomEvent<{ value?: string | null }>) => {
    setField(field, event.detail.value ?? '');
  };

  const Input = ({ field, label, ...rest }: FieldProps & Partial<Pick<HTMLIonInputElement, 'type' | 'inputmode'>> & { prefix?: string }) => (
    <IonInput
      data-testid={`business-${field}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      value={form[field]}
      type={rest.type ?? 'text'}
      inputmode={rest.inputmode}
      onIonInput={set(field)}
      errorText={errors[field]}
      className={errors[field] ? 'ion-invalid ion-touched' : undefined}
    >
      {rest.prefix ? <div slot="start">{rest.prefix}</div> : null}
    </IonInput>
  );

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          {params.isFirstCompany && !editing ? null : (
            <IonButtons slot="start">
              <IonBackButton />
            </IonButtons>
          )}
          <WrappingTitle>Business Setup | ව්‍යාපාර සැකසුම්</WrappingTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="onboarding-form">
          <div className="onboarding-heading">Enter Your Business Details | ඔබේ ව්‍යාපාර විස්තර ඇතුළත් කරන්න</div>
          {shownCode !== null || editing ? (
            <CompanyCodePanel label={editing ? 'Company Code | සමාගම් කේතය' : 'Your Company Code | ඔබේ සමාගම් කේතය'} code={shownCode ?? ''} />
          ) : null}
          {Input({ field: 'businessName', label: 'Business Name * | ව්‍යාපාර නම *' })}
          {Input({ field: 'ownerName', label: 'Owner Name * | හිමිකරුගේ නම *' })}
          {Input({ field: 'contactNumber', label: 'Contact Number | දුරකථන අංකය', type: 'tel', inputmode: 'tel' })}
          <IonTextarea
            data-testid="business-address"
            label="Address | ලිපිනය"
            labelPlacement="floating"
            fill="outline"
            rows={3}
            value={form.address}
            onIonInput={set('address')}
          />
          {Input({ field: 'openingStock', label: 'Opening Stock Value (Optional) | ආරම්භක ගබඩාව (විකල්ප)', inputmode: 'decimal', prefix: 'Rs. ' })}
          <IonButton expand="block" className="onboarding-primary-button" disabled={busy} onClick={onSave} data-testid="business-save">
            {busy ? <IonSpinner name="circular" color="light" /> : 'Save & Continue | සුරකින්න'}
          </IonButton>
        </div>
        <CompanyCodeDialog code={dialogCode} onClose={closeDialog} />
      </IonContent>
    </>
  );
}
