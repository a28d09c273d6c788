import { IonButton, IonContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHeader } from '../../widgets/BackHeader';
import { isTableBrowserUnlocked } from './tableBrowserLock';
import { useAdminPasswordDialog } from './useAdminPasswordDialog';

/**
 * The table browser's screens show their content only once the administrator password was given
 * in this session; opened by address before that, they ask for it and read nothing.
 */
export function TableBrowserGate({ title, children }: { title: string; children: ReactNode }) {
  const [unlocked, setUnlocked] = useState(isTableBrowserUnlocked);
  const ask = useAdminPasswordDialog(useCallback(() => setUnlocked(true), []));
  const asked = useRef(false);
  useEffect(() => {
    if (unlocked || asked.current) return;
    asked.current = true;
    ask();
  }, [unlocked, ask]);
  if (unlocked) return <>{children}</>;
  return (
    <>
      <BackHeader title={title} />
      <IonContent>
        <div style={{ textAlign: 'center', padding: 32 }} data-testid="table-browser-locked">
          <p>The database viewer needs the VizeVoza password.</p>
          <IonButton onClick={ask}>Enter Password</IonButton>
        </div>
      </IonContent>
    </>
  );
}
