/*
 * Edits one journal voucher, new or stored: a load fills the state, the line edits and the head
 * fields change it, and saving checks the lines, writes the voucher and closes the screen. The
 * lines live twice, in a ref that always has the newest value for event handlers and in state that
 * makes React draw them, and setEntries keeps the two in step. Totals, balance and the save button
 * are derived from that state on rendering. The account search, the new account dialog and the
 * date picker are opened by state kept here and report back through callbacks.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { idParam } from '../../app/screenAddress';
import { useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { AccountRow } from '../../database/ledger/accounts';
import type { Row } from '../../database/DatabaseHelper';
import { log, now } from '../../platform/platform';
import { formatYmd } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { formatRecord } from '../../utils/recordText';
import { BackHeader } from '../../widgets/BackHeader';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { AccountSearchDialog } from '../../widgets/AccountSearchDialog';
import { AddAccountDialog } from './AddAccountDialog';
import { isActiveAccount, withoutControlAccounts } from '../../rules/accountLists';
import {
  canSaveVoucher,
  computeTotals,
  emptyEntry,
  firstLineOf,
  isBalanced,
  voucherProblem,
  type JournalEntry,
} from './journalEntryRules';
import type { JournalVoucherEntryArgs } from './ledgerPaths';
import { loadJournalVoucherEntry, saveJournalVoucherEntry } from './journalVoucherEntry';
import { JournalDateModal } from './JournalDateModal';
import { JournalLineRow } from './JournalLineRow';
import { JournalVoucherFooter } from './JournalVoucherFooter';
import { JournalVoucherHead } from './JournalVoucherHead';
import { journalLineEdits } from './journalLineEdits';
import './ledger.css';

const SCREEN = 'AddJournalVoucherScreen';

/** Writes a manual journal voucher, or opens a stored one to rewrite (a document's voucher only to look at). */
function JournalVoucherEditor() {
  const { args, address, close, isCurrent } = useScreenResult<JournalVoucherEntryArgs>();
  // An id handed over by the calling screen wins over the one in the address. Undefined means a
  // new voucher, and both the load and the save receive it as such.
  const voucherId = args?.voucherId ?? idParam(address, 'voucher');
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const isMounted = useIsMounted();

  const [docNo, setDocNo] = useState('');
  // Today's date is only the starting value; the load replaces it when a stored voucher has a date
  // of its own.
  const [dateText, setDateText] = useState(() => formatYmd(now()));
  const [description, setDescription] = useState('');
  const [entries, setEntriesState] = useState<JournalEntry[]>([]);
  const entriesRef = useRef<JournalEntry[]>([]);
  const [accounts, setAccounts] = useState<AccountRow[]>([]);
  // Receivables and payables move only through party documents, so the search does not offer them.
  const [controlCodes, setControlCodes] = useState<string[]>([]);
  const [mainCategories, setMainCategories] = useState<Row[]>([]);
  const [loaded, setLoaded] = useState(false);
  // A voucher that could not be read is never saved: the save would give it a new number.
  const [loadFailed, setLoadFailed] = useState(false);
  const [changed, setChanged] = useState(false);
  const [readOnly, setReadOnly] = useState(false);
  const [showRequired, setShowRequired] = useState(false);
  const [searchFor, setSearchFor] = useState<number | null>(null);
  const [addAccountOpen, setAddAccountOpen] = useState(false);
  const [datePickerOpen, setDatePickerOpen] = useState(false);

  // Each update is computed from the ref, so two updates within one event build on each other
  // instead of both starting from the last rendered lines. The update must return a new array:
  // changing the current one in place would hand React the same reference, and neither the rows
  // nor the totals would be refreshed. The empty dependency list keeps this function the same
  // between renders, so the load effect that depends on it does not run again.
  const setEntries = useCallback((update: (current: JournalEntry[]) => JournalEntry[]) => {
    entriesRef.current = update(entriesRef.current);
    setEntriesState(entriesRef.current);
  }, []);

  useEffect(() => {
    const initialize = async () => {
      try {
        const load = await loadJournalVoucherEntry(voucherId);
        // The screen may have gone while the read was running; nothing is set in that case.
        if (!isMounted()) return;
        setDocNo(load.docNo);
        setAccounts(load.accounts);
        setControlCodes(load.controlCodes);
        setMainCategories(load.mainCategories);
        const stored = load.stored;
        if (!stored) {
          // A new voucher starts with two empty lines, but only when there are none yet, so a
          // repeated load does not wipe lines already entered.
          if (entriesRef.current.length === 0) setEntries(() => [emptyEntry(), emptyEntry()]);
        } else {
          // A stored voucher without a date keeps the date set at the start.
          if (stored.date !== null) setDateText(stored.date);
          setDescription(stored.description);
          setReadOnly(stored.readOnly);
          setEntries(() => stored.entries);
        }
      } catch (error) {
        log(`${SCREEN}: Error loading: ${describeError(error)}`);
        if (isMounted()) {
          setLoadFailed(true);
          snack.show(`Error: ${firstLineOf(describeError(error))}`, 'danger', 5000);
        }
      } finally {
        // Set after a failure too, so this flag only says that the read has ended. That is why the
        // save button and the save itself test loadFailed beside it.
        if (isMounted()) setLoaded(true);
      }
    };
    void initialize();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads the voucher once; `snack` is a new object each render
  }, [db, isMounted, setEntries, voucherId]);

  // Recomputed only when the array of lines is replaced, not when another field such as the
  // description changes.
  const totals = useMemo(() => computeTotals(entries), [entries]);
  const balanced = isBalanced(totals.difference);
  // The first two flags keep the button off while the voucher is being read and after a failed
  // read; canSaveVoucher decides the rest from the totals and the state of the voucher.
  const saveEnabled =
    loaded && !loadFailed && canSaveVoucher(totals, { isNew: voucherId === undefined, changed, readOnly });

  // Anything reported before the load has ended does not count as a change by the user.
  const markChanged = () => {
    if (loaded) setChanged(true);
  };

  // Dialogs close with the screen that opened them (browser back leaves the page mounted, hidden).
  useEffect(() => {
    if (isCurrent) return;
    setSearchFor(null);
    setAddAccountOpen(false);
    setDatePickerOpen(false);
  }, [isCurrent]);

  // The edits get a function that reads the ref, not the rendered array, so each one works on the
  // lines as they are at the moment of the event.
  const { onAmountInput, onAmountBlur, pickAccount, removeEntry, addLine } = journalLineEdits(
    () => entriesRef.current,
    setEntries,
    markChanged,
  );

  // Runs after an account was added from this screen. It replaces only the list of active accounts
  // and leaves the voucher lines alone. A failure is just logged, and the list loaded before stays
  // in use.
  const refreshAccounts = async () => {
    try {
      const active = (await db.getAccounts()).filter(isActiveAccount);
      if (!isMounted()) return;
      setAccounts(active);
      log(`${SCREEN}: _refreshAccounts called. Active accounts loaded: ${active.length}`);
      if (active.length > 0) log(`${SCREEN}: First account: ${formatRecord(active[0]!)}`);
    } catch (error) {
      log(`${SCREEN}: Error refreshing accounts: ${describeError(error)}`);
    }
  };

  const save = useGuardedAction(async () => {
    // Repeats the conditions behind the button, so the save does not depend on the footer having
    // disabled it.
    if (readOnly || !loaded || loadFailed) return;
    // Taken from the ref once, so the lines that pass the check are the same ones that are
    // written.
    const lines = entriesRef.current;
    // Turned on before the check because a missing account ends the save without a message: the
    // rows receive this flag, and it is the only response in that case. Other problems are shown
    // as text.
    setShowRequired(true);
    const problem = voucherProblem(lines);
    if (problem === 'account') return;
    if (problem !== null) {
      snack.show(problem, 'danger');
      return;
    }
    try {
      await saveJournalVoucherEntry(voucherId, { doc_no: docNo, date: dateText, description }, lines);
      // The voucher is already written here; an unmounted screen only goes without the message and
      // the closing.
      if (!isMounted()) return;
      snack.success('Journal Voucher Saved!');
      close();
    } catch (error) {
      // The screen stays open after a failed save, with all entered lines still in place for
      // another try.
      if (isMounted()) snack.show(`Error: ${firstLineOf(describeError(error))}`, 'danger', 5000);
    }
  });

  // The search remembers the key of a line, not its position. If no line has that key, nothing is
  // found and the search dialog stays closed.
  const searchEntry = entries.find((e) => e.key === searchFor);
  // Built from the full account list, unlike the pickable one below, so a stored line on a control
  // account still shows its account although the search does not offer it.
  const accountByCode = useMemo(() => new Map(accounts.map((a) => [a.code, a])), [accounts]);
  const pickable = useMemo(() => withoutControlAccounts(accounts, controlCodes), [accounts, controlCodes]);

  return (
    <>
      <BackHeader
        title="New Journal Voucher"
        end={
          <div slot="end" className="ion-padding-end" style={{ fontWeight: 'bold' }} data-testid="jv-doc-no">
            {docNo}
          </div>
        }
      />
      <IonContent>
        <JournalVoucherHead
          dateText={dateText}
          description={description}
          readOnly={readOnly}
          onPickDate={() => setDatePickerOpen(true)}
          onDescription={(text) => {
            // The description and the date do not pass through the line edits, so each has to
            // report its change itself; otherwise the voucher would still count as unchanged.
            setDescription(text);
            markChanged();
          }}
        />
        <div className="jv-heads">
          <div className="jv-col-account">Account</div>
          <div className="jv-col-amount jv-right">Debit</div>
          <div className="jv-col-amount jv-right">Credit</div>
          <div className="jv-remove" />
        </div>
        {entries.map((entry, index) => (
          <JournalLineRow
            key={entry.key}
            entry={entry}
            index={index}
            account={entry.accountCode === null ? undefined : accountByCode.get(entry.accountCode)}
            showRequired={showRequired}
            readOnly={readOnly}
            onOpenAccount={() => setSearchFor(entry.key)}
            onAmountInput={(side, e) => onAmountInput(entry.key, side, e)}
            onAmountBlur={(side) => onAmountBlur(entry.key, side)}
            onRemove={() => removeEntry(entry.key)}
          />
        ))}
        <div className="ion-padding-horizontal" style={{ display: 'flex', gap: 8 }}>
          <IonButton fill="outline" disabled={readOnly} onClick={addLine} data-testid="jv-add-line">
            <IonIcon slot="start" icon={addOutline} />
            Add Line
          </IonButton>
          <IonButton
            fill="outline"
            disabled={readOnly}
            onClick={() => setAddAccountOpen(true)}
            data-testid="jv-new-account"
          >
            New Account
          </IonButton>
        </div>
      </IonContent>
      <JournalVoucherFooter
        totals={totals}
        balanced={balanced}
        saveDisabled={!saveEnabled || save.busy}
        onSave={() => void save.run()}
      />

      <AccountSearchDialog
        isOpen={isCurrent && searchEntry !== undefined}
        accounts={pickable}
        selectedCode={searchEntry?.accountCode ?? null}
        onCancel={() => setSearchFor(null)}
        onPick={(account) => {
          const key = searchFor;
          setSearchFor(null);
          // The account is handed over by its code, together with the key of the line whose search
          // was open.
          pickAccount(key, account.code);
        }}
      />
      <AddAccountDialog
        isOpen={isCurrent && addAccountOpen}
        mainCategories={mainCategories}
        onClose={() => setAddAccountOpen(false)}
        onSaved={() => void refreshAccounts()}
      />
      <JournalDateModal
        open={isCurrent && datePickerOpen}
        dateText={dateText}
        onDate={(date) => {
          setDateText(date);
          markChanged();
        }}
        onClose={() => setDatePickerOpen(false)}
      />
    </>
  );
}

export default function AddJournalVoucherScreen() {
  return (
    <FreshScreenPage testId="jv-entry-screen">
      <JournalVoucherEditor />
    </FreshScreenPage>
  );
}
