import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonSpinner, IonTextarea, IonTitle, IonToolbar } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useScreenResult } from '../../app/screenNavigation';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { CompanyCodePanel } from './CompanyCodePanel';
import { loadProfile, profileSaveFailure, updateProfile, type LoadedProfile, type ProfileFields } from './profileEdit';
import './onboarding.css';

/** "/profile": the business details of the open company. */
export default function EditProfileScreen() {
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const { close } = useScreenResult();
  const [loaded, setLoaded] = useState<LoadedProfile | null>(null);
  const [fields, setFields] = useState<ProfileFields>({ businessName: '', ownerName: '', contactNumber: '', address: '' });

  useEffect(() => {
    void loadProfile((text) => {
      if (isMounted()) snack.show(text, 'danger', 4000);
    }).then((profile) => {
      if (!isMounted()) return;
      setLoaded(profile);
      setFields(profile.fields);
    });
    // Loads once, when the screen starts.
  }, []);

  const { run, busy } = useGuardedAction(async (values: ProfileFields) => {
    if (!loaded) return;
    try {
      if ((await updateProfile(loaded, values)) === 'unchanged') {
        if (isMounted()) close();
        return;
      }
      if (!isMounted()) return;
      snack.show('Profile Updated Successfully\n(Companies table & Change logs updated)', 'success', 3000);
      close();
    } catch (error) {
      const text = profileSaveFailure(error);
      if (isMounted()) snack.show(text, 'danger', 4000);
    }
  });

  const onSave = () => {
    if (busy) return;
    if (!loaded) {
      snack.show('Profile data not loaded. Please try again.', 'danger', 4000);
      return;
    }
    if (loaded.registrationEmail === '') {
      snack.show('Email is required. Please complete registration first.', 'danger', 4000);
      return;
    }
    void run(fields);
  };

  const set = (field: keyof ProfileFields) => (event: CustomEvent<{ value?: string | null }>) => {
    const value = event.detail.value ?? '';
    setFields((f) => ({ ...f, [field]: value }));
  };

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
            {loaded.companyCode ? <CompanyCodePanel label="Company Code | සමාගම් කේතය" code={loaded.companyCode} /> : null}
            {loaded.registrationEmail !== '' ? (
              <IonInput label="Registration Email (Fixed)" labelPlacement="floating" fill="outline" value={loaded.registrationEmail} readonly data-testid="profile-email">
                <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              </IonInput>
            ) : null}
            <IonInput data-testid="profile-businessName" label="Business Name" labelPlacement="floating" fill="outline" value={fields.businessName} onIonInput={set('businessName')} />
            <IonInput data-testid="profile-ownerName" label="Owner Name" labelPlacement="floating" fill="outline" value={fields.ownerName} onIonInput={set('ownerName')} />
            <IonInput data-testid="profile-contactNumber" label="Contact Number" labelPlacement="floating" fill="outline" type="tel" inputmode="tel" value={fields.contactNumber} onIonInput={set('contactNumber')} />
            <IonTextarea data-testid="profile-address" label="Address" labelPlacement="floating" fill="outline" rows={2} value={fields.address} onIonInput={set('address')} />
            <IonButton expand="block" className="onboarding-primary-button" disabled={busy} onClick={onSave} data-testid="profile-save">
              {busy ? <IonSpinner name="circular" color="light" /> : 'SAVE CHANGES'}
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
