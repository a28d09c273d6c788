/*
 * Shows a company's business details for editing, with state, loading and saving held by
 * useProfileEditScreen. Until loaded is set there is only a spinner, so no empty form appears that
 * could be typed into too early. After that, loaded supplies the fixed parts (company code and
 * registration e-mail) and fields supplies the editable ones. Each edit goes through setField and
 * returns as the input's value on the next render.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { CompanyCodePanel } from './CompanyCodePanel';
import type { ProfileFields } from './profileEdit';
import { useProfileEditScreen } from './useProfileEditScreen';
import './onboarding.css';

/** "/profile": the business details of the open company. */
export default function EditProfileScreen() {
  // loaded is null until the details are there, and the form below reads its properties only after
  // that check. busy disables the save button and puts a spinner in it, but the inputs stay open
  // to typing meanwhile.
  const { loaded, fields, busy, onSave, setField } = useProfileEditScreen();

  // Called while rendering with a field name, it returns the handler for that one input:
  // set('address') gives a function that writes only address. The keyof type makes a misspelt
  // field name a compile error.
  const set = (field: keyof ProfileFields) => (event: CustomEvent<{ value?: string | null }>) => {
    // Ionic may report a missing value as null or undefined. Both become an empty string here, so
    // the stored fields stay strings; an empty string itself passes through unchanged.
    setField(field, event.detail.value ?? '');
  };

  // The back button goes to /home when there is no earlier page, for example when /profile was
  // opened directly. The code panel is left out for a missing or empty company code, and the
  // e-mail field for an empty address. The e-mail input is read-only and has no input handler, so
  // this form cannot change it. onSave is passed as it is and therefore receives the click event
  // as its argument.
  return (
    <IonPage data-testid="edit-profile-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>Edit Business Profile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {loaded === null ? (
          <div className="centered-column">
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : (
          <div className="onboarding-form">
            {loaded.companyCode ? (
              <CompanyCodePanel label="Company Code | සමාගම් කේතය" code={loaded.companyCode} />
            ) : null}
            {loaded.registrationEmail !== '' ? (
              <IonInput
                label="Registration Email (Fixed)"
                labelPlacement="floating"
                fill="outline"
                value={loaded.registrationEmail}
                readonly
                data-testid="profile-email"
              >
                <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              </IonInput>
            ) : null}
            <IonInput
              data-testid="profile-businessName"
              label="Business Name"
              labelPlacement="floating"
              fill="outline"
              value={fields.businessName}
              onIonInput={set('businessName')}
            />
            <IonInput
              data-testid="profile-ownerName"
              label="Owner Name"
              labelPlacement="floating"
              fill="outline"
              value={fields.ownerName}
              onIonInput={set('ownerName')}
            />
            <IonInput
              data-testid="profile-contactNumber"
              label="Contact Number"
              labelPlacement="floating"
              fill="outline"
              type="tel"
              inputmode="tel"
              value={fields.contactNumber}
              onIonInput={set('contactNumber')}
            />
            <IonTextarea
              data-testid="profile-address"
              label="Address"
              labelPlacement="floating"
              fill="outline"
              rows={2}
              value={fields.address}
              onIonInput={set('address')}
            />
            <IonButton
              expand="block"
              className="onboarding-primary-button"
              disabled={busy}
              onClick={onSave}
              data-testid="profile-save"
            >
              {busy ? <IonSpinner name="circular" color="light" /> : 'SAVE CHANGES'}
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
