import {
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
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator, useOnReturn } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import { VOUCHER_PAGE_SIZE, type JournalVoucherListRow } from '../../database/ledger/journalVouchers';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { PagedRows, usePagedList, type PagedSource } from '../../widgets/pagedList';
import { ChartOfAccountsView } from './ChartOfAccountsView';
import { confirmDelete } from './confirmDelete';
import { LedgerPaths, type JournalVoucherEntryArgs } from './ledgerPaths';
import { isSystemVoucher, rupeesPlain, voucherCardAmount } from './systemVoucher';
import './ledger.css';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

// The set's outline icons leave their strokes to the icon element's own style sheet; as an image
// they need it inside.
const ICON_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (!mask) {
    mask = `url("${icon.replace(/(<svg[^>]*>)/, `$1${ICON_STYLE}`)}") center / contain no-repeat`;
    masks.set(icon, mask);
  }
  return mask;
}

/** An icon of the ionicons set drawn as a mask in the text colour: no element of its own to start. */
function PlainIcon({ icon, size }: { icon: string; size: number }) {
  const mask = maskOf(icon);
  return (
    <span aria-hidden="true" className="jv-plain-icon" style={{ width: size, height: size, WebkitMask: mask, mask }} />
  );
}

interface VoucherCardProps {
  row: JournalVoucherListRow;
  onEdit: (id: number) => void;
  onDelete: (id: number) => void;
  deleting: boolean;
}

/**
 * A card of the voucher list, of plain elements: a page of them is drawn at once, and each
 * off-screen card is laid out by its estimated height only.
 */
const VoucherCard = memo(
  function VoucherCard({ row, onEdit, onDelete, deleting }: VoucherCardProps) {
    const system = isSystemVoucher(row);
    const amount = voucherCardAmount(row);
    const id = Number(row.id);
    return (
      <div className="jv-list-card" data-testid={`jv-card-${text(row.doc_no)}`}>
        <div className="jv-list-card-text">
          <div className="ledger-card-title">{text(row.doc_no)}</div>
          <div
            className="ledger-small"
            style={{ whiteSpace: 'pre-line' }}
          >{`Date: ${text(row.date)} \n${text(row.description)}`}</div>
        </div>
        {system ? (
          <span className="jv-list-chip" data-testid="jv-system-chip">
            <PlainIcon icon={desktopOutline} size={18} />
            System
          </span>
        ) : (
          <>
            {amount > 0 && <span data-testid="jv-card-amount">{rupeesPlain(amount)}</span>}
            <button
              type="button"
              className="jv-list-action jv-list-edit"
              aria-label="Edit voucher"
              onClick={() => onEdit(id)}
              data-testid="jv-edit"
            >
              <PlainIcon icon={createOutline} size={24} />
            </button>
            <button
              type="button"
              className="jv-list-action jv-list-delete"
              aria-label="Delete voucher"
              disabled={deleting}
              onClick={() => onDelete(id)}
              data-testid="jv-delete"
            >
              <PlainIcon icon={trashOutline} size={24} />
            </button>
          </>
        )}
      </div>
    );
  },
  // A re-read page brings new row objects: a card is drawn again only when what it shows changed.
  (a, b) =>
    a.deleting === b.deleting &&
    a.onEdit === b.onEdit &&
    a.onDelete === b.onDelete &&
    VOUCHER_CARD_FIELDS.every((field) => a.row[field] === b.row[field]),
);

const VOUCHER_CARD_FIELDS = [
  'id',
  'doc_no',
  'date',
  'description',
  'total_debit',
  'total_credit',
  'sale_id',
  'expense_id',
  'receipt_id',
  'stock_id',
  'payment_id',
  'production_entry_id',
] as const satisfies readonly (keyof JournalVoucherListRow)[];

/** "JV & Ledgers": the journal vouchers with their totals, and the chart of accounts. */
function JvListBody() {
  const db = DatabaseHelper.instance;
  const { push } = useNavigator();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const [presentAlert] = useIonAlert();
  const [tab, setTab] = useState<'vouchers' | 'chart'>('vouchers');
  // The chart is drawn the first time its tab is opened, then kept.
  const [chartOpened, setChartOpened] = useState(false);
  // Only the first page is read (again after a return, over the cards shown); further pages as the list is scrolled.
  const source = useMemo<PagedSource<JournalVoucherListRow>>(
    () => ({
      pageSize: VOUCHER_PAGE_SIZE,
      page: (limit, shown) => {
        const last = shown[shown.length - 1];
        return db.getJournalVouchersPage(
          limit,
          last
            ? { date: String(last.date), created_timestamp: String(last.created_timestamp), id: Number(last.id) }
            : undefined,
        );
      },
      quietRefresh: true,
      onMoreFailed: (error) => snack.error(error),
    }),
    [db, snack],
  );
  const { read, refresh: refreshJvList, loadMore, setRows } = usePagedList(source);
  // Saved or not, the list is read again when the voucher screen gives way to it.
  useOnReturn(() => void refreshJvList());

  const openEntry = useCallback(
    async (voucherId?: number) => {
      const args: JournalVoucherEntryArgs = voucherId === undefined ? {} : { voucherId };
      await push(LedgerPaths.journalVoucherEntry, args);
    },
    [push],
  );
  const editVoucher = useCallback((id: number) => void openEntry(id), [openEntry]);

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
      setRows((rows) => rows.filter((r) => Number(r.id) !== id));
      snack.success('Journal Voucher Deleted');
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  });

  const runDelete = useRef(deleteJv.run);
  runDelete.current = deleteJv.run;
  const deleteVoucher = useCallback((id: number) => void runDelete.current(id), []);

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
        <PagedRows
          rows={read.rows}
          more={read.more}
          onMore={loadMore}
          rowKey={(row) => text(row.id)}
          renderRow={(row) => (
            <VoucherCard row={row} deleting={deleteJv.busy} onEdit={editVoucher} onDelete={deleteVoucher} />
          )}
        />
      </div>
    );
  }

  return (
    <>
      <BackHeader title="JV & Ledgers">
        <IonToolbar color="primary">
          <IonSegment
            value={tab}
            onIonChange={(e) => {
              const next = e.detail.value === 'chart' ? 'chart' : 'vouchers';
              if (next === 'chart') setChartOpened(true);
              setTab(next);
            }}
          >
            <IonSegmentButton value="vouchers" data-testid="tab-vouchers">
              <IonLabel>Vouchers</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="chart" data-testid="tab-chart">
              <IonLabel>Chart Of Account</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </BackHeader>
      {/* Once opened, both pages stay mounted, so the chart keeps its search and list across tab switches. */}
      <IonContent style={{ display: tab === 'vouchers' ? undefined : 'none' }} data-testid="jv-vouchers-page">
        {voucherBody}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton onClick={() => void openEntry()} aria-label="Add journal voucher" data-testid="jv-add">
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <div style={{ display: tab === 'chart' ? 'contents' : 'none' }}>{chartOpened && <ChartOfAccountsView />}</div>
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
