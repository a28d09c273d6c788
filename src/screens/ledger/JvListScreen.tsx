import {
  IonButton,
  IonCard,
  IonChip,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { add, createOutline, desktopOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { Row } from '../../database/DatabaseHelper';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { ChartOfAccountsView } from './ChartOfAccountsView';
import { confirmDelete } from './confirmDelete';
import { LedgerPaths, type JournalVoucherEntryArgs } from './ledgerPaths';
import { isSystemVoucher, rupeesPlain, voucherCardAmount } from './systemVoucher';
import './ledger.css';

type VoucherListRead = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'done'; rows: Row[] };

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function VoucherCard({ row, onEdit, onDelete, deleting }: { row: Row; onEdit: () => void; onDelete: () => void; deleting: boolean }) {
  const system = isSystemVoucher(row);
  const amount = voucherCardAmount(row);
  return (
    <IonCard style={{ margin: '6px 12px' }} data-testid={`jv-card-${text(row.doc_no)}`}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', gap: 8 }}>
        <IonLabel style={{ flex: 1, minWidth: 0 }}>
          <div className="ledger-card-title">{text(row.doc_no)}</div>
          <div className="ledger-small" style={{ whiteSpace: 'pre-line' }}>{`Date: ${text(row.date)} \n${text(row.description)}`}</div>
        </IonLabel>
        {system ? (
          <IonChip outline data-testid="jv-system-chip">
            <IonIcon icon={desktopOutline} />
            <IonLabel>System</IonLabel>
          </IonChip>
        ) : (
          <>
            {amount > 0 && <span data-testid="jv-card-amount">{rupeesPlain(amount)}</span>}
            <IonButton fill="clear" color="primary" aria-label="Edit voucher" onClick={onEdit} data-testid="jv-edit">
              <IonIcon slot="icon-only" icon={createOutline} />
            </IonButton>
            <IonButton fill="clear" color="danger" aria-label="Delete voucher" disabled={deleting} onClick={onDelete} data-testid="jv-delete">
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </>
        )}
      </div>
    </IonCard>
  );
}

/** "JV & Ledgers": the journal vouchers with their totals, and the chart of accounts. */
function JvListBody() {
  const db = DatabaseHelper.instance;
  const { push } = useNavigator();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const [presentAlert] = useIonAlert();
  const [tab, setTab] = useState<'vouchers' | 'chart'>('vouchers');
  const [read, setRead] = useState<VoucherListRead>({ kind: 'loading' });

  const refreshJvList = useCallback(async () => {
    setRead({ kind: 'loading' });
    try {
      const rows = await db.getJournalVouchersWithTotals();
      if (isMounted()) setRead({ kind: 'done', rows });
    } catch (error) {
      if (isMounted()) setRead({ kind: 'failed', error });
    }
  }, [db, isMounted]);

  useEffect(() => {
    void refreshJvList();
  }, [refreshJvList]);

  const openEntry = async (voucherId?: number) => {
    const args: JournalVoucherEntryArgs = voucherId === undefined ? {} : { voucherId };
    await push(LedgerPaths.journalVoucherEntry, args);
    // Saved or not, the list is read again.
    if (isMounted()) await refreshJvList();
  };

  const deleteJv = useGuardedAction(async (id: number) => {
    try {
      const stored = await db.getJournalVoucher(id);
      if (!isMounted()) return;
      if (isSystemVoucher(stored.jv)) {
        snack.show('System-generated JVs cannot be deleted directly.', 'danger');
        return;
      }
      const confirmed = await confirmDelete(presentAlert, 'Delete Journal Voucher?', 'This action cannot be undone.');
      if (!confirmed || !isMounted()) return;
      await db.deleteJournalVoucher(id);
      if (!isMounted()) return;
      await refreshJvList();
      if (isMounted()) snack.success('Journal Voucher Deleted');
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  });

  let voucherBody;
  if (read.kind === 'loading') {
    voucherBody = (
      <div className="ledger-centered">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (read.kind === 'failed') {
    voucherBody = <div className="ledger-centered">{`Error: ${describeError(read.error)}`}</div>;
  } else if (read.rows.length === 0) {
    voucherBody = <div className="ledger-centered">{'No journal vouchers found.\nPress the + button to add one.'}</div>;
  } else {
    voucherBody = (
      <div style={{ paddingBottom: 80 }}>
        {read.rows.map((row) => (
          <VoucherCard
            key={text(row.id)}
            row={row}
            deleting={deleteJv.busy}
            onEdit={() => void openEntry(Number(row.id))}
            onDelete={() => void deleteJv.run(Number(row.id))}
          />
        ))}
      </div>
    );
  }

  return (
    <>
      <BackHeader title="JV & Ledgers">
        <IonToolbar color="primary">
          <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value === 'chart' ? 'chart' : 'vouchers')}>
            <IonSegmentButton value="vouchers" data-testid="tab-vouchers">
              <IonLabel>Vouchers</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="chart" data-testid="tab-chart">
              <IonLabel>Chart Of Account</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </BackHeader>
      {/* Both pages stay mounted, so the chart keeps its search and list across tab switches. */}
      <IonContent style={{ display: tab === 'vouchers' ? undefined : 'none' }} data-testid="jv-vouchers-page">
        {voucherBody}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton onClick={() => void openEntry()} aria-label="Add journal voucher" data-testid="jv-add">
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <div style={{ display: tab === 'chart' ? 'contents' : 'none' }}>
        <ChartOfAccountsView />
      </div>
    </>
  );
}

export default function JvListScreen() {
  return (
    <FreshScreenPage testId="jv-list-screen">
      <JvListBody />
    </FreshScreenPage>
  );
}
