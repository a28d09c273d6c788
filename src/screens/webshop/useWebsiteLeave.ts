// Leaving the website editor with unsaved changes asks first: cancel, discard, or save and leave
// once the save worked. The phone's back button asks the same.
import { useIonAlert } from '@ionic/react';
import { useEffect, type RefObject } from 'react';

export function useWebsiteLeave(source: {
  t(text: string): string;
  isMounted(): boolean;
  dirtyRef: RefObject<boolean>;
  /** True when there is nothing to ask about (still loading, or no site to edit yet). */
  leavesAtOnce(): boolean;
  save(): Promise<boolean>;
  close(): void;
}) {
  const { t, isMounted, dirtyRef, close } = source;
  const [presentAlert] = useIonAlert();

  const leave = () => {
    if (!dirtyRef.current || source.leavesAtOnce()) {
      close();
      return;
    }
    void presentAlert({
      header: t('Unsaved changes'),
      message: t('There is unsaved data. Discard or save?'),
      backdropDismiss: false,
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Discard'), handler: () => close() },
        {
          text: t('Save'),
          handler: () => {
            void source.save().then((ok) => {
              // A failed save keeps the screen, and the changes, open.
              if (ok && isMounted()) close();
            });
          },
        },
      ],
    });
  };

  useEffect(() => {
    const onBack = (e: Event) => {
      if (!dirtyRef.current) return;
      (e as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(150, () => leave());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  });

  return leave;
}
