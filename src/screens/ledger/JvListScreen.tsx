import {
  IonButton,
  IonCard,
  IonChip,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { add, createOutline, desktopOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator, useOnReturn } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import { VOUCHER_PAGE_SIZE, type JournalVoucherListRow } from '../../database/ledger/journalVouchers';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { ChartOfAccountsView } from './ChartOfAccountsView';
import { confirmDelete } from './confirmDelete';
import { LedgerPaths, type JournalVoucherEntryArgs } from './ledgerPaths';
import { isSystemVoucher, rupeesPlain, voucherCardAmount } from './systemVoucher';
import './ledger.css';

type VoucherListRead = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'done'; rows: JournalVoucherListRow[]; hasMore: boolean };

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

// Cards off screen are laid out by their estimated height only.
const CARD_STYLE = { margin: '6px 12px', contentVisibility: 'auto', containIntrinsicSize: 'auto 76px' } as const;

function VoucherCard({ row, onEdit, onDelete, deleting }: { row: JournalVoucherListRow; onEdit: () => void; onDelete: () => void; deleting: boolean }) {
  const system = isSystemVoucher(row);
  const amount = voucherCardAmount(row);
  return (
    <IonCard style={CARD_STYLE} data-testid={`jv-card-${text(row.doc_no)}`}>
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

  // Only the first page is read (again after a return); further pages as the list is scrolled.
  const refreshJvList = useCallback(async () => {
    try {
      const rows = await db.getJournalVouchersPage(VOUCHER_PAGE_SIZE);
      if (isMounted()) setRead({ kind: 'done', rows, hasMore: rows.length === VOUCHER_PAGE_SIZE });
    } catch (error) {
      if (isMounted()) setRead({ kind: 'failed', error });
    }
  }, [db, isMounted]);

  const readRef = useRef(read);
  readRef.current = read;
  const loadMore = useCallback(async () => {
    const shown = readRef.current;
    if (shown.kind !== 'done' || !shown.hasMore) return;
    const last = shown.rows[shown.rows.length - 1];
    if (!last) return;
    try {
      const more = await db.getJournalVouchersPage(VOUCHER_PAGE_SIZE, { date: String(last.date), id: Number(last.id) });
      if (!isMounted()) return;
      setRead((now) => (now === shown ? { kind: 'done', rows: [...shown.rows, ...more], hasMore: more.length === VOUCHER_PAGE_SIZE } : now));
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  }, [db, isMounted, snack]);

  useEffect(() => {
    void refreshJvList();
  }, [refreshJvList]);
  // Saved or not, the list is read again when the voucher screen gives way to it.
  useOnReturn(() => void refreshJvList());

  const openEntry = async (voucherId?: number) => {
    const args: JournalVoucherEntryArgs = voucherId === undefined ? {} : { voucherId };
    await push(LedgerPaths.journalVoucherEntry, args);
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
      // The deleted card goes; nothing else on the list changed.
      setRead((now) => (now.kind === 'done' ? { ...now, rows: now.rows.filter((r) => Number(r.id) !== id) } : now));
      snack.success('Journal Voucher Deleted');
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
        <IonInfiniteScroll
          disabled={!read.hasMore}
          onIonInfinite={(e) => {
            const target = e.target;
            void loadMore().finally(() => void target.complete());
          }}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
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
