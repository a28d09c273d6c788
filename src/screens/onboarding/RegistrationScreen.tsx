/*
 * Collects the details of a new business and hands them to useRegistrationScreen, which holds the
 * form text, the error per field and the busy flag. Typing runs through setField and comes back as
 * each input's value; the button calls onRegister, and messages in errors then appear under their
 * fields. While busy is true a spinner replaces the whole form, so the button cannot be pressed a
 * second time. The typed text survives this because it lives in the hook, not in the inputs.
 */
import {
  IonButton,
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
import { callOutline } from 'ionicons/icons';
import { contactNumberInput, type RegistrationForm } from './registration';
import { useRegistrationScreen } from './useRegistrationScreen';
import './onboarding.css';

/** Registers a business with the server and writes its first local data ("/setup"). */
export default function SetupScreen() {
  // errors uses the same keys as form, and a field without an entry counts as valid. Address is
  // the one input not wired to errors, so a message stored under that key would not be seen.
  const { form, errors, busy, onRegister, setField } = useRegistrationScreen();

  // Builds the change handler for one named field, as in onIonInput={set('email')}. The contact
  // number does not use it, because its text has to be filtered before it is stored.
  const set = (field: keyof RegistrationForm) => (event: CustomEvent<{ value?: string | null }>) => {
    // A null or undefined value is stored as an empty string, which keeps every form entry a
    // string and each input controlled.
    setField(field, event.detail.value ?? '');
  };

  // Ionic shows errorText only when an input has both classes, so passing the message alone would
  // display nothing. With errors.email set to "Required", the e-mail input gets both classes and
  // the message takes the place of its helper text. Without a message the result is undefined and
  // no class is added.
  const invalid = (field: keyof RegistrationForm) => (errors[field] ? 'ion-invalid ion-touched' : undefined);

  // Labels ending in * mark the required fields, but that is only text; nothing in this markup
  // stops an empty submit. The stock value is an ordinary text input whose inputmode merely
  // suggests a decimal keyboard, so it can hold text that is not a number. The contact number is
  // limited to 10 characters, the length of the example 0771234567.
  return (
    <IonPage data-testid="registration-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Marvolenta - Setup</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {busy ? (
          <div className="centered-column">
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : (
          <div className="onboarding-form">
            <div className="onboarding-heading">Welcome to Marvolenta!</div>
            <IonInput
              data-testid="register-businessName"
              label="Business Name *"
              labelPlacement="floating"
              fill="outline"
              value={form.businessName}
              onIonInput={set('businessName')}
              errorText={errors.businessName}
              className={invalid('businessName')}
            />
            <IonInput
              data-testid="register-ownerName"
              label="Owner Name *"
              labelPlacement="floating"
              fill="outline"
              value={form.ownerName}
              onIonInput={set('ownerName')}
              errorText={errors.ownerName}
              className={invalid('ownerName')}
            />
            <IonInput
              data-testid="register-email"
              label="Email Address *"
              labelPlacement="floating"
              fill="outline"
              type="email"
              inputmode="email"
              value={form.email}
              onIonInput={set('email')}
              helperText="Used for account recovery"
              errorText={errors.email}
              className={invalid('email')}
            />
            <IonInput
              data-testid="register-contactNumber"
              label="Contact Number *"
              labelPlacement="floating"
              fill="outline"
              type="tel"
              inputmode="tel"
              placeholder="e.g. 0771234567"
              maxlength={10}
              value={form.contactNumber}
              onIonInput={(event) => {
                // The filter runs on the whole text of the field at every input event, not just on
                // the last character, so pasted text goes through it too.
                const allowed = contactNumberInput(event.detail.value ?? '');
                // Keep the field itself to what may be typed, also when the state does not change.
                (event.target as HTMLIonInputElement).value = allowed;
                // The state gets the same filtered text as the element. If the form holds 0771 and
                // a rejected character is typed, allowed is 0771 again; React sees no change and
                // would not correct the field by itself.
                setField('contactNumber', allowed);
              }}
              errorText={errors.contactNumber}
              className={invalid('contactNumber')}
            >
              <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
            </IonInput>
            <IonTextarea
              data-testid="register-address"
              label="Address"
              labelPlacement="floating"
              fill="outline"
              rows={2}
              value={form.address}
              onIonInput={set('address')}
            />
            <div className="onboarding-divider" />
            <div className="onboarding-subheading">Initial Stock</div>
            <IonInput
              data-testid="register-stockValue"
              label="Current Stock Value (Rs.) *"
              labelPlacement="floating"
              fill="outline"
              inputmode="decimal"
              value={form.stockValue}
              onIonInput={set('stockValue')}
              errorText={errors.stockValue}
              className={invalid('stockValue')}
            >
              <div slot="start">Rs. </div>
            </IonInput>
            <IonButton
              expand="block"
              className="onboarding-primary-button"
              onClick={onRegister}
              data-testid="register-submit"
            >
              REGISTER &amp; CONTINUE
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
