// Leaving the item or opening another with unsaved changes asks first: discard, cancel, or save
// and go on once the save worked. The phone's back button asks the same.
import { useIonAlert } from '@ionic/react';
import { useEffect, type RefObject } from 'react';

export type Guard = 'stay' | 'go on';

export function useUnsavedItemGuard(dirtyRef: RefObject<boolean>, save: () => Promise<boolean>, leave: () => void) {
  const [presentAlert] = useIonAlert();

  const checkUnsavedChanges = (): Promise<Guard> => {
    if (!dirtyRef.current) return Promise.resolve('go on');
    return new Promise((resolve) => {
      void presentAlert({
        header: 'Unsaved Changes',
        message: 'You have unsaved changes. Do you want to save them before continuing?',
        buttons: [
          { text: 'Discard', role: 'destructive', cssClass: 'ledger-alert-delete' },
          { text: 'Cancel', role: 'cancel' },
          { text: 'Save', role: 'confirm' },
        ],
        onDidDismiss: (e) => {
          const role = e.detail.role;
          if (role === 'destructive') resolve('go on');
          // "Save" moves on only when the save succeeded.
          else if (role === 'confirm') void save().then((ok) => resolve(ok ? 'go on' : 'stay'));
          else resolve('stay');
        },
      });
    });
  };

  // The system back action asks the same question while there are unsaved changes.
  useEffect(() => {
    const onBack = (e: Event) => {
      if (!dirtyRef.current) return;
      (e as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(150, leave);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  });

  return checkUnsavedChanges;
}
