import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { platform } from '../../platform/platform';
import { verifyAdminPassword } from '../../services/drive/adminPassword';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { unlockTableBrowser } from './tableBrowserLock';

/**
 * The "Enter VizeVoza Password" dialog: the right password unlocks the table browser for the
 * session and runs `onUnlocked`; a wrong one shows "Incorrect Password" and the dialog stays.
 */
export function useAdminPasswordDialog(onUnlocked: () => void): () => void {
  const [presentAlert, dismissAlert] = useIonAlert();
  const isShown = useIsMounted();
  const snack = useSnackBar();

  return useCallback(() => {
    let checking = false;
    void presentAlert({
      header: 'Enter VizeVoza Password',
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: 'Password',
          attributes: { 'data-testid': 'admin-password' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Login',
          handler: (values: { password?: string }) => {
            if (checking) return false;
            checking = true;
            void verifyAdminPassword(values.password ?? '', platform.config.adminPasswordHash)
              // A password that cannot be checked is a wrong one.
              .catch(() => false)
              .then(async (ok) => {
                checking = false;
                if (!isShown()) return;
                if (ok) {
                  unlockTableBrowser();
                  await dismissAlert();
                  onUnlocked();
                } else {
                  snack.show('Incorrect Password', 'danger', 4000);
                }
              });
            // The dialog stays open with the typed text until the check has answered.
            return false;
          },
        },
      ],
    });
  }, [presentAlert, dismissAlert, isShown, snack, onUnlocked]);
}
