// The parts of the settlement entry screen (a customer receipt, a supplier payment): the document
// number and its proposal, the open credit documents of the chosen party, the question for the
// day's default party, and the frame of the screen.
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonSpinner, IonToolbar, useIonAlert } from '@ionic/react';
import { closeOutline, receiptOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { log, now } from '../../platform/platform';
import { formatYmd } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { money, proposedNumber } from './settlementForm';
import type { EntrySide } from './settlementEntrySide';

/** The number field: the series' proposal, told apart from a number the user typed. */
export function useEntryNumber(side: EntrySide) {
  const isMounted = useIsMounted();
  const [number, setNumber] = useState('');
  const proposed = useRef<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const propose = useCallback(
    async (read: () => Promise<string>) => {
      const proposal = await proposedNumber(read, side.id as 'receipt' | 'payment');
      if (!isMounted()) return;
      proposed.current = proposal.number;
      setNumber(proposal.number ?? '');
      setError(proposal.error);
    },
    [isMounted, side.id],
  );
  /** The series' proposal left as it was moves on when taken meanwhile; a typed number does not. */
  const fromSeries = (typed: string) => typed !== '' && typed === proposed.current;
  return { number, setNumber, error, propose, fromSeries };
}

/** The open credit documents of the chosen party; a failed read shows none, with a debug line. */
export function useUnpaid<D>(side: EntrySide, what: string, read: (party: number) => Promise<D[]>) {
  const isMounted = useIsMounted();
  const [unpaid, setUnpaid] = useState<D[]>([]);
  const readRef = useRef(read);
  readRef.current = read;
  const loadUnpaid = useCallback(
    async (party: number): Promise<D[]> => {
      try {
        const rows = await readRef.current(party);
        if (isMounted()) setUnpaid(rows);
        return rows;
      } catch (error) {
        log(`${side.screen}: Error loading ${what}: ${describeError(error)}`);
        if (isMounted()) setUnpaid([]);
        return [];
      }
    },
    [isMounted, side.screen, what],
  );
  return { unpaid, setUnpaid, loadUnpaid };
}

export interface DefaultPartyQuestion {
  header: string;
  message: string;
  button: string;
}

/** Asks whether the day's default party may stand for the one not chosen. */
export function useDefaultPartyQuestion(question: DefaultPartyQuestion): () => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  return () =>
    new Promise<boolean>(
      (resolve) =>
        void presentAlert({
          header: question.header,
          message: question.message,
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: question.button, role: 'confirm' },
          ],
          onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
        }),
    );
}

export const entryTitle = (side: EntrySide, editing: boolean) => `${editing ? 'Edit' : 'Add'} ${side.noun}`;

/** The screen while the document and its choices are read. */
export function EntryLoading({ title }: { title: string }) {
  return (
    <>
      <BackHeader title={title} />
      <IonContent>
        <div className="settle-centered">
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    </>
  );
}

/** The number with its problems, and the party picker beside it. */
export function EntryNumberAndParty({
  side,
  value,
  onInput,
  problem,
  error,
  partyLabel,
  party,
}: {
  side: EntrySide;
  value: string;
  onInput: (text: string) => void;
  problem: string | undefined;
  error: string | null;
  partyLabel: string;
  party: ReactNode;
}) {
  return (
    <div className="settle-row">
      <div>
        <IonInput
          label={`${side.noun} Number`}
          labelPlacement="stacked"
          fill="outline"
          value={value}
          onIonInput={(e) => onInput(String(e.detail.value ?? ''))}
          data-testid={`${side.id}-no`}
        />
        {problem ? <div className="settle-field-error">{problem}</div> : null}
        {error ? (
          <div className="settle-field-error" data-testid={`${side.id}-no-error`}>
            {error}
          </div>
        ) : null}
      </div>
      <div>
        <div className="settle-label">{partyLabel}</div>
        {party}
      </div>
    </div>
  );
}

/** The document's date: a day up to today. */
export function EntryDate({
  side,
  value,
  onChange,
}: {
  side: EntrySide;
  value: string;
  onChange: (date: string) => void;
}) {
  return (
    <>
      <div className="settle-label">{`${side.noun} Date`}</div>
      <input
        className="settle-date"
        type="date"
        min="2020-01-01"
        max={formatYmd(now())}
        value={value}
        onChange={(e) => e.target.value && onChange(e.target.value)}
        data-testid={`${side.id}-date`}
      />
    </>
  );
}

export function EntrySaveFooter({
  side,
  editing,
  busy,
  onSave,
  color,
  icon,
}: {
  side: EntrySide;
  editing: boolean;
  busy: boolean;
  onSave: () => void;
  color: string;
  icon: string;
}) {
  return (
    <IonFooter>
      <IonToolbar>
        <IonButton expand="block" color={color} disabled={busy} onClick={onSave} data-testid={`${side.id}-save`}>
          <IonIcon slot="start" icon={icon} />
          {`${editing ? 'Update' : 'Save'} ${side.noun}`}
        </IonButton>
      </IonToolbar>
    </IonFooter>
  );
}

/** The open credit documents of the chosen party, the one chosen above them with a way to let it go. */
export function UnpaidDocuments<D extends { id: number; outstanding_amount: number }>({
  side,
  noun,
  rows,
  chosenId,
  chosenTitle,
  dateOf,
  rowLines,
  empty,
  scrolls,
  onChoose,
  onClear,
}: {
  side: EntrySide;
  /** "sale" or "expense": the panel's words and test ids. */
  noun: 'sale' | 'expense';
  rows: readonly D[];
  chosenId: number | null;
  chosenTitle: (doc: D) => string;
  dateOf: (doc: D) => string;
  rowLines: (doc: D) => ReactNode;
  empty: string;
  /** The list scrolls within a box of its own. */
  scrolls: boolean;
  onChoose: (doc: D) => void;
  onClear: () => void;
}) {
  const Noun = `${noun[0]!.toUpperCase()}${noun.slice(1)}`;
  const chosen = rows.find((d) => d.id === chosenId) ?? null;
  const list =
    rows.length === 0 ? (
      <div className="settle-empty">
        <IonIcon icon={receiptOutline} style={{ fontSize: 40 }} />
        <div>{empty}</div>
      </div>
    ) : (
      rows.map((d) => (
        <button
          type="button"
          key={d.id}
          className={`settle-list-item${d.id === chosenId ? ' chosen' : ''}`}
          onClick={() => onChoose(d)}
          data-testid={`${side.id}-unpaid-${noun}`}
        >
          <span>{rowLines(d)}</span>
          <span className="settle-amount">{`Rs. ${money(d.outstanding_amount)}`}</span>
        </button>
      ))
    );
  return (
    <>
      <div className="settle-card-title">{`Select Unpaid Credit ${Noun} to Pay`}</div>
      {chosenId !== null && (
        <div className="settle-chosen" data-testid={`${side.id}-chosen-${noun}`}>
          <div>
            <div style={{ fontWeight: 600 }}>{chosen ? chosenTitle(chosen) : `Selected ${Noun}`}</div>
            {chosen && (
              <div className="settle-muted">{`Date: ${dateOf(chosen)} | Outstanding: Rs. ${money(chosen.outstanding_amount)}`}</div>
            )}
          </div>
          <IonButton fill="clear" size="small" aria-label={`Clear ${noun}`} onClick={onClear}>
            <IonIcon slot="icon-only" icon={closeOutline} />
          </IonButton>
        </div>
      )}
      {scrolls ? <div style={{ height: 200, overflowY: 'auto' }}>{list}</div> : list}
    </>
  );
}

/**
 * Writes the document, new or edited: the series' proposal moves on when taken meanwhile. Said
 * done, the screen closes; a failure is said and the form kept.
 */
export function useEntryWrite(
  side: EntrySide,
  editId: number | null,
  fromSeries: (typed: string) => boolean,
  close: () => void,
) {
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  return async (
    typed: string,
    insert: (options: { numberFromSeries: boolean }) => Promise<unknown>,
    update: (id: number) => Promise<unknown>,
  ) => {
    try {
      if (editId === null) await insert({ numberFromSeries: fromSeries(typed) });
      else await update(editId);
      if (!isMounted()) return;
      snack.success(`${side.noun} ${editId === null ? 'saved' : 'updated'} successfully`);
      close();
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  };
}
