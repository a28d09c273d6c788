/*
 * Draws the form that records or edits a cash-in or cash-to-bank movement, with a ledger preview
 * that follows the entries. Both kinds share one form: the kind picks the wording, the default
 * account, the accounts offered and the database calls. Amount and account sit in state for
 * drawing and also in a ref for the preview, which runs from a timer and from handlers where state
 * can lag by a render. Saving checks the entries, writes, reports success, closes and then tells
 * the opener.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonModal,
  IonProgressBar,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { addCircleOutline, businessOutline, calendarOutline, closeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../../database';
import type { GLPreviewLine } from '../../database/ledger/glPreview';
import type { CashVoucherRecord } from '../../database/ledger/cashBook';
import { now } from '../../platform/platform';
import { parseAmountText } from '../../utils/accountingFormat';
import { formatYmd } from '../../utils/dateTime';
import { AccountSearchDialog } from '../AccountSearchDialog';
import { withoutControlAccounts } from '../../rules/accountLists';
import type { AccountRow } from '../../database/ledger/accounts';
import { SalesGLPreviewWidget } from '../SalesGLPreviewWidget';
import { useIsMounted, useSnackBar } from '../feedback';
import { CASH_ACCOUNT } from './cashMovement';
import '../settlementFields.css';

/**
 * Also the key into TEXT and part of the form's test ids, so a new kind needs its own entry there
 * and its own branch wherever the code now treats "not in" as banking.
 */
export type CashKind = 'in' | 'banking';

interface Account {
  code: string;
  name: string;
}

/**
 * `missing` is the message when saving without an account; `saved` and `updated` tell a new
 * movement from an edited one.
 */
const TEXT = {
  in: {
    title: 'Cash IN',
    editTitle: 'Edit Cash IN',
    icon: addCircleOutline,
    accountLabel: 'Credit Account *',
    pick: 'Select Credit Account',
    missing: 'Please select a credit account',
    saved: 'Cash IN transaction saved successfully',
    updated: 'Cash IN transaction updated successfully',
  },
  banking: {
    title: 'Cash Banking',
    editTitle: 'Edit Cash Banking',
    icon: businessOutline,
    accountLabel: 'Bank Account *',
    pick: 'Select Bank Account',
    missing: 'Please select a bank account',
    saved: 'Cash banking transaction saved successfully',
    updated: 'Cash banking transaction updated successfully',
  },
} as const;

/** The amount a text holds; 0 when it holds none (two points, letters...). */
const amountOf = (text: string) => parseAmountText(text) ?? 0;

/**
 * The form itself, mounted only while the modal is open: closing it drops every entry, and the
 * next opening starts from the initial state below.
 */
function CashDialogBody({
  kind,
  voucher,
  onSaved,
  onClose,
}: {
  kind: CashKind;
  voucher: CashVoucherRecord | null;
  onSaved: () => void;
  onClose: () => void;
}) {
  const db = DatabaseHelper.instance;
  const t = TEXT[kind];
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  const [reference, setReference] = useState('');
  const [date, setDate] = useState(formatYmd(now()));
  const [account, setAccount] = useState<Account | null>(null);
  // Only Cash IN has a default account to fetch for a new movement, so only it starts with the
  // progress bar; a new banking entry shows the pick button at once.
  const [loadingAccount, setLoadingAccount] = useState(kind === 'in');
  const [preview, setPreview] = useState<GLPreviewLine[]>([]);
  const [saving, setSaving] = useState(false);
  const [amountError, setAmountError] = useState('');
  const [picking, setPicking] = useState(false);
  const [accounts, setAccounts] = useState<AccountRow[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The entries as the preview should see them. Each render copies the state in, and handlers also
  // write to it directly when the preview must see a value before the next render.
  const latest = useRef({ amount, account });
  latest.current = { amount, account };
  // Numbers the preview requests, so that only the newest one may fill the preview.
  const previewNo = useRef(0);

  const updateGLPreview = useCallback(async () => {
    const { amount: text, account: acc } = latest.current;
    const no = ++previewNo.current;
    const value = amountOf(text);
    // The number was already raised above, so clearing the preview here also makes an earlier read
    // that is still under way drop its answer.
    if (!acc || value <= 0) return setPreview([]);
    const lines =
      kind === 'in' ? await db.getCashInGLPreview(acc.code, value) : await db.getCashBankingGLPreview(acc.code, value);
    // Answers can come back out of order: if request 1 returns after request 2 was started, 1 no
    // longer equals the current number 2 and its lines are dropped.
    if (isMounted() && no === previewNo.current) setPreview(lines);
  }, [db, isMounted, kind]);

  // Waits for a pause in typing: entering 1, 15 and 150 with less than 300 ms between keys
  // restarts the timer twice and reads one preview, for 150.
  const schedule = () => {
    if (timer.current) clearTimeout(timer.current);
    // A preview only: the last one stays; the save names the fault.
    timer.current = setTimeout(() => void updateGLPreview().catch(() => undefined), 300);
  };

  useEffect(() => {
    void (async () => {
      // An edit starts from the voucher's own account, on the credit side for Cash IN and the bank
      // side for banking. A new Cash IN starts from 7001, and a new banking entry has no code, so
      // nothing is looked up.
      const code = voucher
        ? kind === 'in'
          ? voucher.credit_account_code
          : voucher.bank_account_code
        : kind === 'in'
          ? '7001'
          : null;
      if (voucher) {
        setAmount(String(voucher.amount));
        latest.current.amount = String(voucher.amount);
        setDate(voucher.date);
        setDescription(voucher.description ?? '');
      }
      try {
        if (code) {
          const row = await db.getAccountByCode(code);
          if (row && isMounted()) {
            const acc = { code: String(row.code), name: String(row.name ?? '') };
            setAccount(acc);
            // The state set above shows only after a render, but the preview is computed right
            // away and reads the ref. Without this line it would find no account and clear itself.
            latest.current.account = acc;
            await updateGLPreview();
          }
        }
      } catch {
        // No default account: the user picks one.
      } finally {
        if (isMounted()) setLoadingAccount(false);
      }
    })();
    // A pending preview must not start once the form is gone.
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
    // Runs once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openPicker = async () => {
    try {
      // Receivables and payables move only through party documents; cash does not come from itself.
      let all = withoutControlAccounts(await db.getAccounts(), [
        ...(await db.getPartyControlAccountCodes()),
        CASH_ACCOUNT,
      ]);
      // Banking narrows the list to accounts that are also in the cash banking set; an account
      // must pass both filters to be offered.
      if (kind === 'banking') {
        const banks = new Set((await db.getCashBankingAccounts()).map((a) => a.code));
        all = all.filter((a) => banks.has(a.code));
      }
      if (!isMounted()) return;
      // The list is filled before the picker opens, and it is read afresh on each tap, so it
      // reflects the accounts as they are then.
      setAccounts(all);
      setPicking(true);
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  };

  const save = async () => {
    if (saving) return;
    // Text that holds no amount, such as one with two points, becomes 0 here. It is not blank, so
    // it passes the empty check and is refused by the greater-than-zero check.
    const value = amountOf(amount);
    if (amount.trim() === '') return setAmountError('Please enter amount');
    if (!(value > 0)) return setAmountError('Amount must be greater than 0');
    setAmountError('');
    // Checked after the amount, so one failed attempt names one fault: the amount's beside its
    // field, the account's in a snack bar.
    if (!account) return snack.show(t.missing, 'danger');
    setSaving(true);
    // An empty description is passed on as null; one made only of spaces is kept as typed.
    const text = description === '' ? null : description;
    try {
      if (kind === 'in') {
        // An edit passes the voucher's `jv_id` to name the stored movement; without a voucher a
        // new one is added.
        if (voucher) await db.updateCashInTransaction(account.code, date, text, voucher.jv_id, value);
        else await db.addCashToCashier(account.code, date, text, value);
      } else if (voucher) await db.updateCashBankingTransaction(account.code, date, text, voucher.jv_id, value);
      else await db.depositCashToBank(account.code, date, text, value);
      if (!isMounted()) return;
      // The message goes up before the dialog (and its toast hook) is gone.
      snack.success(voucher ? t.updated : t.saved);
      // Closing comes first, so the opener's reaction to the save, such as reading a balance
      // again, runs with the dialog already told to close.
      onClose();
      onSaved();
    } catch (error) {
      // Refused: the entries stay for another try.
      if (isMounted()) snack.error(error);
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <IonContent data-testid={`cash-${kind}-dialog`}>
      <div style={{ padding: 12 }}>
        <div className="settle-row" style={{ alignItems: 'center' }}>
          <IonIcon icon={t.icon} style={{ color: '#fb8c00', fontSize: 26, flex: 'none' }} />
          <div style={{ fontWeight: 700, fontSize: 18 }}>{voucher ? t.editTitle : t.title}</div>
          <IonButton fill="clear" style={{ flex: 'none' }} aria-label="Close" onClick={onClose}>
            <IonIcon slot="icon-only" icon={closeOutline} />
          </IonButton>
        </div>
        <div className="settle-label">{t.accountLabel}</div>
        {kind === 'in' && <div className="settle-muted">Default: Owner&apos;s Capital (7001)</div>}
        {loadingAccount ? (
          <IonProgressBar type="indeterminate" />
        ) : (
          <button
            type="button"
            className="settle-list-item"
            style={{ border: '1px solid #bdbdbd', borderRadius: 4 }}
            onClick={() => void openPicker()}
            data-testid={`cash-${kind}-account`}
          >
            {account ? `${account.code} - ${account.name}` : <span className="settle-muted">{t.pick}</span>}
          </button>
        )}
        <IonInput
          style={{ marginTop: 10 }}
          label="Amount *"
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          value={amount}
          data-testid={`cash-${kind}-amount`}
          onIonInput={(e) => {
            const typed = String(e.detail.value ?? '');
            const text = typed.replace(/[^0-9.,]/g, '');
            // The field is corrected directly because state alone may not do it: typing "12a"
            // gives "12" again, the state does not change, no render follows and the letter would
            // stay visible.
            if (text !== typed && e.target) (e.target as HTMLIonInputElement).value = text;
            setAmount(text);
            latest.current.amount = text;
            schedule();
          }}
        >
          <span slot="start">Rs.&nbsp;</span>
        </IonInput>
        {amountError ? (
          <div className="settle-field-error" data-testid={`cash-${kind}-amount-error`}>
            {amountError}
          </div>
        ) : null}
        <div className="settle-label">
          <IonIcon icon={calendarOutline} /> Date *
        </div>
        <input
          className="settle-date"
          type="date"
          min="2000-01-01"
          max="2100-01-01"
          value={date}
          onChange={(e) => e.target.value && setDate(e.target.value)}
          data-testid={`cash-${kind}-date`}
        />
        <IonTextarea
          style={{ marginTop: 10 }}
          label="Description (Optional)"
          labelPlacement="stacked"
          fill="outline"
          rows={2}
          value={description}
          onIonInput={(e) => setDescription(String(e.detail.value ?? ''))}
          data-testid={`cash-${kind}-description`}
        />
        {kind === 'banking' && (
          <IonInput
            style={{ marginTop: 10 }}
            label="Reference (Optional)"
            labelPlacement="stacked"
            fill="outline"
            value={reference}
            onIonInput={(e) => setReference(String(e.detail.value ?? ''))}
          />
        )}
        <div data-testid={`cash-${kind}-preview`}>
          <SalesGLPreviewWidget lines={preview} />
        </div>
        <div className="settle-row" style={{ marginTop: 10 }}>
          <IonButton fill="outline" color="medium" disabled={saving} onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton
            style={{ '--background': '#fb8c00', '--color': '#fff' }}
            disabled={saving}
            onClick={() => void save()}
            data-testid={`cash-${kind}-save`}
          >
            {saving ? <IonSpinner name="crescent" /> : 'Save'}
          </IonButton>
        </div>
      </div>
      <AccountSearchDialog
        isOpen={picking}
        accounts={accounts}
        selectedCode={account?.code ?? null}
        onPick={(row) => {
          setPicking(false);
          const acc = { code: String(row.code), name: String(row.name ?? '') };
          setAccount(acc);
          // Written by hand for the same reason as on opening: the preview below reads the ref
          // before the new account has been rendered. A pick is a single event, so it skips the
          // typing delay.
          latest.current.account = acc;
          // A preview only: the last one stays; the save names the fault.
          void updateGLPreview().catch(() => undefined);
        }}
        onCancel={() => setPicking(false)}
      />
    </IonContent>
  );
}

/** The Cash IN or Cash Banking dialog; `voucher` edits a stored movement. */
export function CashDialog({
  kind,
  isOpen,
  voucher,
  onSaved,
  onClose,
}: {
  kind: CashKind;
  isOpen: boolean;
  voucher: CashVoucherRecord | null;
  onSaved: () => void;
  onClose: () => void;
}) {
  // `onClose` also runs when the modal is dismissed by other means than the form's buttons, and
  // again after those have closed it, so it must bear being called twice.
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose}>
      {isOpen && <CashDialogBody kind={kind} voucher={voucher} onSaved={onSaved} onClose={onClose} />}
    </IonModal>
  );
}
