import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { useState, type ComponentProps } from 'react';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';

/**
 * Processing a return, either side: busy while it is written, the word that it was done and the
 * screen closed, or the failure said and the form kept.
 */
export function useReturnProcess(
  noun: 'Sales' | 'Purchase',
  failure: (error: unknown) => string,
  close: (done: boolean) => void,
) {
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [busy, setBusy] = useState(false);
  const process = async (write: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await write();
      if (!isMounted()) return;
      setBusy(false);
      snack.show(`${noun} Return processed successfully!`, 'success', 2000);
      close(true);
    } catch (error) {
      if (!isMounted()) return;
      setBusy(false);
      snack.show(failure(error), 'danger');
    }
  };
  return { busy, setBusy, process };
}

/** The button that processes the return; while a return with lines is written it says so. */
export function ProcessReturnButton({
  color,
  disabled,
  working,
  onClick,
  spinner,
}: {
  color: string;
  disabled: boolean;
  working: boolean;
  onClick: () => void;
  spinner: ComponentProps<typeof IonSpinner>;
}) {
  return (
    <IonButton expand="block" color={color} disabled={disabled} onClick={onClick} data-testid="return-process">
      {working ? <IonSpinner name="crescent" {...spinner} /> : <IonIcon slot="start" icon={saveOutline} />}
      {working ? 'Processing...' : 'Process Return'}
    </IonButton>
  );
}
