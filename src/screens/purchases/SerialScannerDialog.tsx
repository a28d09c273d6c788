/*
 * Gathers serial numbers until the required count is reached and hands the list to the caller
 * through onDone. Camera scans and typed entries both go through addSerial, which queues them for
 * checkSerial; that looks first in the list and then in the database. The list lives twice:
 * listRef is the copy the checks read and change, and the serials state mirrors it for rendering,
 * so a change must write both. Results that arrive after the dialog has closed are dropped.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonModal } from '@ionic/react';
import { addCircleOutline, barcodeOutline, checkmark, checkmarkCircle, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { DatabaseHelper } from '../../database';
import { NoCameraError } from '../../platform/barcodeScanner';
import { BarcodeScannerWidget } from '../../widgets/BarcodeScannerWidget';
import { useIsMounted } from '../../widgets/feedback';
import { userMessage } from '../../utils/errors';

/**
 * Collects the serial numbers of one purchase line, by camera or by hand; refuses one already in
 * its list or on any stock unit. Closes with the list on "Done", with nothing on "Cancel".
 */
export function SerialScannerDialog({
  isOpen,
  requiredCount,
  itemName,
  onDone,
}: {
  isOpen: boolean;
  requiredCount: number;
  itemName: string;
  /**
   * Gets null on cancel and a copy of the list on done; the parent is expected to set isOpen to
   * false in response, as nothing here closes the modal.
   */
  onDone: (serials: string[] | null) => void;
}) {
  // The body is mounted only while the dialog is open, so each opening starts with an empty list,
  // no error and a fresh queue. Backdrop taps are disabled, so a stray tap does not lose the
  // serials collected.
  return (
    <IonModal isOpen={isOpen} backdropDismiss={false} onDidDismiss={() => undefined} data-testid="serial-dialog">
      {isOpen && <SerialScannerBody requiredCount={requiredCount} itemName={itemName} onDone={onDone} />}
    </IonModal>
  );
}

function SerialScannerBody({
  requiredCount,
  itemName,
  onDone,
}: {
  requiredCount: number;
  itemName: string;
  onDone: (serials: string[] | null) => void;
}) {
  const isMounted = useIsMounted();
  const [serials, setSerials] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const listRef = useRef<string[]>([]);
  // A scanner sends the next serial while the database is still asked about the last one: the adds
  // run one after another, in the order sent, so the list never holds one twice.
  const queue = useRef<Promise<void>>(Promise.resolve());
  // The field is read from the element itself: its React state can lag keys sent this fast.
  const field = useRef<HTMLIonInputElement>(null);

  // Uses at least rather than equal, because the manual field stays available after the count is
  // reached while the scan button disappears.
  const complete = serials.length >= requiredCount;
  // With 3 required and 1 collected this is 2. It can fall to zero or below, and the remaining
  // line is then hidden.
  const remaining = requiredCount - serials.length;

  /** A refused typed serial goes back into the field for correcting, selected so that the next scan replaces it. */
  const giveBack = (serial: string) => {
    const input = field.current?.querySelector('input');
    // A field that already holds text is left alone, since the user or scanner has begun the next
    // serial and giving the refused one back would overwrite it.
    if (!field.current || !input || input.value !== '') return;
    // Both the inner input and the Ionic element are set, so the two agree on the text;
    // addManualSerial clears them as a pair in the same way.
    input.value = serial;
    field.current.value = serial;
    if (document.activeElement === input) input.select();
  };

  // A failing lookup is caught in here and shown as a message, so the promise still resolves. The
  // queue depends on that: a rejected link would make the following adds skip their check.
  const checkSerial = async (serial: string, typed: boolean) => {
    const refuse = (message: string) => {
      setError(message);
      if (typed) giveBack(serial);
    };
    // The cheap check in memory comes first and saves a database call for a repeat within this
    // dialog.
    if (listRef.current.includes(serial)) return refuse(`Serial "${serial}" already scanned in this session`);
    let unique: boolean;
    try {
      unique = await DatabaseHelper.instance.isSerialNumberUnique(serial);
    } catch (e) {
      if (isMounted()) refuse(userMessage(e));
      return;
    }
    // The dialog may have been closed during the lookup, in which case neither the list nor the
    // message is touched.
    if (!isMounted()) return;
    if (!unique) return refuse(`Serial Number "${serial}" already exists in stock`);
    // Built from the ref and not from the serials state, which in this closure can date from an
    // earlier render and would lose serials added or removed since.
    listRef.current = [...listRef.current, serial];
    setSerials(listRef.current);
    setError(null);
  };

  const addSerial = (serial: string, typed: boolean): Promise<void> => {
    // Each call chains onto the previous promise and stores the new tail. With A and B sent
    // quickly, B is checked only after A has been added or refused, so a repeat of A is found in
    // the list.
    queue.current = queue.current.then(() => checkSerial(serial, typed));
    return queue.current;
  };

  /** Takes what the field holds now and empties it at once, so the next serial's keys start afresh. */
  const addManualSerial = (input: HTMLInputElement | null | undefined) => {
    // Surrounding blanks are trimmed, and a missing input counts as empty text.
    const text = (input?.value ?? '').trim();
    if (text === '') {
      setError('Please enter a serial number');
      return;
    }
    if (input) input.value = '';
    if (field.current) field.current.value = '';
    // Not awaited, so the field is ready for the next serial while this one is still waiting in
    // the queue.
    void addSerial(text, true);
  };

  const scan = async () => {
    let code: string | null;
    try {
      code = await BarcodeScannerWidget.scanBarcode();
    } catch (error) {
      // The dialog's own message line says why nothing was scanned.
      if (isMounted()) setError(error instanceof NoCameraError ? error.message : userMessage(error));
      return;
    }
    // A null code means nothing was scanned and leaves the list and message as they are. A scanned
    // code is marked as not typed, so a refusal does not put it into the field.
    if (code !== null && isMounted()) await addSerial(code, false);
  };

  return (
    <IonContent className="ion-padding">
      <h3 style={{ marginTop: 0 }}>{`Scan Serial Numbers: ${itemName}`}</h3>
      <div style={{ fontWeight: 'bold', color: complete ? '#2e7d32' : '#1565c0' }} data-testid="serial-progress">
        {`Progress: ${serials.length} of ${requiredCount}`}
      </div>
      {remaining >= 1 && <div className="purchase-muted">{`${remaining} remaining`}</div>}
      {error && (
        <div
          style={{ background: '#ffebee', color: '#c62828', borderRadius: 6, padding: 8, marginTop: 8 }}
          data-testid="serial-error"
        >
          {error}
        </div>
      )}
      {serials.length > 0 && (
        <>
          <div style={{ marginTop: 8, fontWeight: 'bold' }}>Scanned Serials:</div>
          <div style={{ maxHeight: 200, overflowY: 'auto' }}>
            {serials.map((s) => (
              <div
                key={s}
                className="purchase-row"
                style={{ justifyContent: 'space-between' }}
                data-testid={`serial-row-${s}`}
              >
                <span>
                  <IonIcon icon={checkmarkCircle} color="success" /> {s}
                </span>
                <IonButton
                  fill="clear"
                  color="danger"
                  size="small"
                  aria-label={`Remove ${s}`}
                  onClick={() => {
                    // The ref is filtered first and then copied to the state, so a check still
                    // running adds to the shortened list and does not bring the removed serial
                    // back.
                    listRef.current = listRef.current.filter((x) => x !== s);
                    setSerials(listRef.current);
                    setError(null);
                  }}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </div>
            ))}
          </div>
        </>
      )}
      <div className="purchase-row" style={{ marginTop: 8 }}>
        <IonInput
          ref={field}
          label="Enter Serial Number"
          labelPlacement="stacked"
          fill="outline"
          placeholder="Or enter manually"
          enterkeyhint="done"
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the composed text and must not
            // submit the serial.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            // The key event normally comes from the inner input, which is read directly; otherwise
            // the input is looked up inside the Ionic element.
            addManualSerial(e.target instanceof HTMLInputElement ? e.target : field.current?.querySelector('input'));
          }}
          data-testid="serial-entry"
        />
        <IonButton
          fill="clear"
          title="Add Serial"
          onClick={() => addManualSerial(field.current?.querySelector('input'))}
          data-testid="serial-add"
        >
          <IonIcon slot="icon-only" icon={addCircleOutline} />
        </IonButton>
      </div>
      <div className="purchase-row" style={{ marginTop: 12, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        <IonButton fill="clear" onClick={() => onDone(null)} data-testid="serial-cancel">
          Cancel
        </IonButton>
        {!complete && (
          <IonButton fill="outline" onClick={() => void scan()} data-testid="serial-scan">
            <IonIcon slot="start" icon={barcodeOutline} />
            Scan
          </IonButton>
        )}
        <IonButton disabled={!complete} onClick={() => onDone([...listRef.current])} data-testid="serial-done">
          <IonIcon slot="start" icon={checkmark} />
          {complete ? 'Done' : `Scan ${remaining} more`}
        </IonButton>
      </div>
    </IonContent>
  );
}
