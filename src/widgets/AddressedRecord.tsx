import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { log } from '../platform/platform';
import { describeError, userMessage } from '../utils/errors';

/**
 * The stored record a screen opens: the one it was pushed with, or, opened by its address alone
 * (a reload), the one whose id the address names, read again. `none`: the screen starts empty.
 */
export type AddressedRecord<T> =
  { kind: 'none' } | { kind: 'loading' } | { kind: 'found'; record: T } | { kind: 'failed'; message: string };

export function useAddressedRecord<T>(
  given: T | null | undefined,
  id: number | undefined,
  read: (id: number) => Promise<T | null>,
  what: string,
): AddressedRecord<T> {
  const [state, setState] = useState<AddressedRecord<T>>(() =>
    given ? { kind: 'found', record: given } : id === undefined ? { kind: 'none' } : { kind: 'loading' },
  );
  useEffect(() => {
    if (given || id === undefined) return;
    let shown = true;
    read(id).then(
      (record) => {
        if (shown)
          setState(record ? { kind: 'found', record } : { kind: 'failed', message: `${what} ${id} was not found.` });
      },
      (error: unknown) => {
        log(`Reading ${what} ${id} failed: ${describeError(error)}`);
        if (shown) setState({ kind: 'failed', message: `Error: ${userMessage(error)}` });
      },
    );
    return () => {
      shown = false;
    };
    // The record of this opening is read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}

/**
 * The screen's body once its record is known: a progress circle while it is read, the failure
 * instead of an empty form; `header` stands above those two when the body draws its own.
 */
export function WithAddressedRecord<T>({
  record,
  header,
  children,
}: {
  record: AddressedRecord<T>;
  header?: ReactNode;
  children: (found: T | null) => ReactNode;
}) {
  if (record.kind === 'loading') {
    return (
      <>
        {header}
        <IonContent>
          <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
            <IonSpinner />
          </div>
        </IonContent>
      </>
    );
  }
  if (record.kind === 'failed') {
    return (
      <>
        {header}
        <IonContent className="ion-padding">
          <p data-testid="record-not-found" style={{ textAlign: 'center' }}>
            {record.message}
          </p>
        </IonContent>
      </>
    );
  }
  return <>{children(record.kind === 'found' ? record.record : null)}</>;
}
