// What the settings screen lends the jobs it starts: whether it is still shown, its snack bar,
// its loading view, and a refresh of the tiles that show the backup state.
import type { useIonAlert, useIonLoading } from '@ionic/react';
import type { useSnackBar } from '../../widgets/feedback';

export interface SettingsTools {
  isShown(): boolean;
  snack: ReturnType<typeof useSnackBar>;
  presentAlert: ReturnType<typeof useIonAlert>[0];
  presentLoading: ReturnType<typeof useIonLoading>[0];
  /** Closes the loading view; there may be none up. */
  closeLoading(): Promise<unknown>;
  refresh(): void;
}
