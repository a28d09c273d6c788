/*
 * Shows an Ionic alert with one e-mail field and resolves to the normalized address. The button's
 * handler vets the entry while the alert is still up, and the way it was dismissed then decides
 * the result.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { normalizeEmailAddress } from '../platform/googleSignInLocal';

/** The local sign-in's account chooser: asks for an e-mail address; null when cancelled. */
export async function askEmailAddress(): Promise<string | null> {
  defineCustomElement();
  const alert = await alertController.create({
    header: 'Sign in',
    message: 'Enter the e-mail address of the account.',
    backdropDismiss: false,
    inputs: [
      {
        name: 'email',
        type: 'email',
        placeholder: 'name@example.com',
        attributes: { autocomplete: 'email', 'data-testid': 'local-sign-in-email' },
      },
    ],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Sign in',
        role: 'confirm',
        handler: (values: { email?: string }) => {
          // Returning false keeps the alert open, so a refused entry can be corrected in place.
          if (normalizeEmailAddress(values.email)) return true;
          alert.message = 'Enter a valid e-mail address.';
          return false;
        },
      },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: { email?: string } }>();
  if (role !== 'confirm') return null;
  // The dismissal hands over the text as typed, so it is normalized again here.
  return normalizeEmailAddress(data?.values?.email);
}
