import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, businessOutline, listOutline, refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import { AccountingFormatNoDec } from '../../utils/accountingFormat';
import { useIsMounted } from '../feedback';
import { CashDialog, type CashKind } from './CashDialog';
import './cash.css';

/**
 * The cash in hand on the dashboard, with the two cash movements and the way into the cash
 * ledger. It reads the balance again whenever `refreshKey` changes (the home screen's refresh);
 * `ledgerPath` is the cash ledger's screen; `onLedgerReturn` runs when the ledger, from which sales
 * and expenses can be edited, returns.
 * `initialBalance`, just read by its opener, is shown at once in place of the first read.
 * `onRefresh` runs on its Refresh button before the balance is read again (the home screen reads
 * Drive there).
 */
export function CashBalanceWidget({
  ledgerPath,
  refreshKey,
  initialBalance,
  onLedgerReturn,
  onRefresh,
}: {
  ledgerPath: string;
  refreshKey?: string | number;
  initialBalance?: number;
  onLedgerReturn?: () => void;
  onRefresh?: () => Promise<void>;
}) {
  const db = DatabaseHelper.instance;
  const { push } = useNavigator();
  const isMounted = useIsMounted();
  const [balance, setBalance] = useState(initialBalance ?? 0);
  const [loading, setLoading] = useState(initialBalance === undefined);
  const firstReadDone = useRef(initialBalance !== undefined);
  const [dialog, setDialog] = useState<CashKind | null>(null);
  // The dialog joins the card with its first use: the card's first drawing (on home's way to its figures) has no overlay to make.
  const [dialogUsed, setDialogUsed] = useState(false);
  const openDialog = (kind: CashKind) => {
    setDialogUsed(true);
    setDialog(kind);
  };

  /** `quietly`: the shown balance stays until the new one is read (a refresh the user did not ask for here). */
  const loadCashBalance = useCallback(
    async (quietly = false) => {
      if (!quietly) setLoading(true);
      try {
        const value = await db.getCashBalance();
        if (isMounted()) {
          setBalance(value);
          setLoading(false);
        }
      } catch {
        // Not reported: the card keeps its progress circle until a later read succeeds.
      }
    },
    [db, isMounted],
  );

  useEffect(() => {
    if (firstReadDone.current) {
      firstReadDone.current = false;
      return;
    }
    void loadCashBalance(true);
  }, [loadCashBalance, refreshKey]);

  const refreshing = useRef(false);
  const refresh = async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    setLoading(true);
    try {
      await onRefresh?.();
    } finally {
      refreshing.current = false;
    }
    if (isMounted()) await loadCashBalance();
  };

  const openLedger = async () => {
    await push(ledgerPath);
    if (!isMounted()) return;
    onLedgerReturn?.();
    await loadCashBalance();
  };

  return (
    <div className="cash-card" data-testid="cash-balance-card">
      <div className="cash-card-top" onClick={() => void openLedger()}>
        <div>
          <div>Cash Balance</div>
          {loading ? (
            <IonSpinner name="crescent" color="light" />
          ) : (
            <div
              className="cash-card-amount"
              data-testid="cash-balance"
            >{`Rs. ${AccountingFormatNoDec.toAccountingNoDecimal(balance)}`}</div>
          )}
        </div>
        <div onClick={(e) => e.stopPropagation()}>
          <IonButton
            fill="clear"
            color="light"
            title="View Transactions"
            aria-label="View Transactions"
            onClick={() => void openLedger()}
            data-testid="cash-view-transactions"
          >
            <IonIcon slot="icon-only" icon={listOutline} />
          </IonButton>
          <IonButton
            fill="clear"
            color="light"
            title="Refresh"
            aria-label="Refresh"
            onClick={() => void refresh()}
            data-testid="cash-refresh"
          >
            <IonIcon slot="icon-only" icon={refreshOutline} />
          </IonButton>
        </div>
      </div>
      <div className="cash-card-buttons">
        <IonButton color="light" onClick={() => openDialog('banking')} data-testid="cash-banking-button">
          <IonIcon slot="start" icon={businessOutline} />
          Cash Banking
        </IonButton>
        <IonButton color="light" onClick={() => openDialog('in')} data-testid="cash-in-button">
          <IonIcon slot="start" icon={addCircleOutline} />
          Cash IN
        </IonButton>
      </div>
      {dialogUsed ? (
        <CashDialog
          kind={dialog ?? 'in'}
          isOpen={dialog !== null}
          voucher={null}
          onSaved={() => void loadCashBalance()}
          onClose={() => setDialog(null)}
        />
      ) : null}
    </div>
  );
}
