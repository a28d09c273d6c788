import type { useIonAlert } from '@ionic/react';

type PresentAlert = ReturnType<typeof useIonAlert>[0];

/** Asks before a delete; true only for the red "Delete" (cancel and dismissing keep everything). */
export function confirmDelete(present: PresentAlert, header: string, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    void present({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', cssClass: 'ledger-alert-delete' },
      ],
      onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
    });
  });
}
