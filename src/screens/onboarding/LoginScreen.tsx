/*
 * Draws the login page and leaves its state and actions to useLoginScreen. The toolbar toggle
 * reports a language choice to the hook, and englishOnly comes back to set the toggle, the
 * highlighted label and whether the Sinhala note is drawn. The Google button starts the sign-in,
 * and while loading is true it is disabled and shows a spinner in place of its label. The e-mail
 * card and the register button below carry no handlers or values, so nothing typed or pressed
 * there can reach the hook.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { cloudDoneOutline, eyeOutline, lockClosedOutline, logInOutline, mailOutline } from 'ionicons/icons';
import { useLoginScreen } from './useLoginScreen';
import './onboarding.css';

/**
 * Placeholder of both the e-mail and the password input. It does not go through t, so it reads the
 * same in either language setting.
 */
const DISABLED_HINT = 'Disabled - Use Google Login';

/** Google sign-in; the e-mail and password form is shown but disabled. */
export default function LoginScreen() {
  // t is given the whole "English | Sinhala" string at each call, so a new label must keep both
  // halves in that form. onLanguageToggle and onGoogleLogin are called with void below, which
  // drops their promises: a rejection would not be caught in this component.
  const { text: t, englishOnly, loading, onLanguageToggle, onGoogleLogin } = useLoginScreen();

  // A plain function that returns an element, called during render rather than used as a
  // component. The colour follows the button around it: light on the filled Google button, primary
  // on the outlined login button. The 20 pixel size keeps the spinner close to the height of the
  // label it replaces.
  const spinner = (color: 'light' | 'primary') => (
    <IonSpinner name="circular" color={color} style={{ width: 20, height: 20 }} />
  );

  // The toggle is controlled: its position comes from englishOnly, and a change only sends the new
  // checked value to the hook. With englishOnly true, the EN label gets the class "chosen", EN+සිං
  // gets "other" and the Sinhala note is left out. The note is switched here because it is a
  // separate paragraph, not half of a string given to t. One loading flag drives both spinners, so
  // the disabled login button shows one as well during a Google sign-in.
  return (
    <IonPage data-testid="login-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('Login | පිවිසීම')}</IonTitle>
          <IonButtons slot="end">
            <div className="login-language">
              <span className={englishOnly ? 'other' : 'chosen'} data-testid="language-both">
                EN+සිං
              </span>
              <IonToggle
                aria-label="English only"
                data-testid="language-toggle"
                checked={englishOnly}
                onIonChange={(event) => void onLanguageToggle(event.detail.checked)}
              />
              <span className={englishOnly ? 'chosen' : 'other'} data-testid="language-english">
                EN
              </span>
            </div>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="onboarding-form">
          <IonCard className="login-google-card">
            <IonCardContent>
              <div className="login-card-heading">
                <IonIcon icon={cloudDoneOutline} color="primary" aria-hidden="true" />
                {t('Recommended | නිර්දේශිත')}
              </div>
              <p className="login-note">
                Use Google Login for automatic data backups, secure cloud storage, and seamless access across devices.
              </p>
              {englishOnly ? null : (
                <p className="login-note" data-testid="login-sinhala-note">
                  ගූගල් පිවිසීම භාවිතා කරන්න.. (ස්වයංක්‍රීය දත්ත බැකප් කිරීම, ආරක්ෂිත ඔන්ලයින් ගබඩාව සහ උපාංග අතර පහසු ප්‍රවේශය සඳහා.)
                </p>
              )}
              <IonButton
                expand="block"
                disabled={loading}
                onClick={() => void onGoogleLogin()}
                data-testid="google-sign-in"
              >
                {loading ? (
                  spinner('light')
                ) : (
                  <>
                    <IonIcon slot="start" icon={logInOutline} />
                    {t('Sign in with Google | Google සමඟ පිවිසීම')}
                  </>
                )}
              </IonButton>
            </IonCardContent>
          </IonCard>

          <div className="login-or">{t('OR | හෝ')}</div>

          <IonCard className="login-form-card">
            <IonCardContent>
              <div className="login-card-heading">{t('Email & Password Login | විද්‍යුත් තැපෑල සහ මුරපද පිවිසීම')}</div>
              <IonInput
                label={t('Email | විද්‍යුත් තැපෑල')}
                labelPlacement="stacked"
                fill="solid"
                type="email"
                placeholder={DISABLED_HINT}
                disabled
              >
                <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
              </IonInput>
              <IonInput
                label={t('Password | මුරපදය')}
                labelPlacement="stacked"
                fill="solid"
                type="password"
                placeholder={DISABLED_HINT}
                disabled
              >
                <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
                <IonIcon slot="end" icon={eyeOutline} aria-hidden="true" />
              </IonInput>
              <IonButton expand="block" fill="outline" disabled>
                {loading ? spinner('primary') : t('Login | පිවිසීම')}
              </IonButton>
            </IonCardContent>
          </IonCard>

          <div className="login-register">
            <IonButton fill="clear" disabled>
              {t("Don't have an account? Register | ගිණුමක් නැත? ලියාපදිංචි වන්න")}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
