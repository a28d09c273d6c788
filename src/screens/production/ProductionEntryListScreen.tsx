import {
  IonButton,
  IonCard,
  IonContent,
  IonFab,
  IonHeader,
  IonBackButton,
  IonButtons,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { add, alertCircleOutline, constructOutline, createOutline, documentTextOutline, ellipsisVertical, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { ProductionEntryRecord } from '../../database/production';
import { AccountingFormatNum } from '../../utils/accountingFormat';
import { describeError, userMessage } from '../../utils/errors';
import { parseLocalDate, formatYmd } from '../../utils/dateTime';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { ProductionPaths, type ProductionEntryArgs } from './productionPaths';
import { WrappingTitle } from '../../widgets/WrappingTitle';
import './production.css';

const PAGE_SIZE = 30;
// Cards have one height, so only those near the visible part are rendered.
const CARD_HEIGHT = 132;
const OVERSCAN = 6;

type ListRead = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'done'; rows: ProductionEntryRecord[]; complete: boolean };

function confirmDeleteEntry(present: ReturnType<typeof useIonAlert>[0]): Promise<boolean> {
  return new Promise((resolve) => {
    void present({
      header: 'Delete Production Entry?',
      message: 'This action cannot be undone.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', cssClass: 'production-alert-delete' },
      ],
      onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
    });
  });
}

const shownDate = (date: string) => {
  const parsed = parseLocalDate(date);
  return parsed ? formatYmd(parsed) : date;
};

function EntryCard({ entry, onEdit, onDelete }: { entry: ProductionEntryRecord; onEdit: () => void; onDelete: () => void }) {
  const [menu, setMenu] = useState<Event | null>(null);
  const showFinished = entry.finished_item_id !== null && (entry.finished_quantity ?? 0) > 0;
  return (
    <IonCard className="production-card" data-testid="production-entry-card" data-entry-id={entry.id} onClick={onEdit}>
      <div className="production-card-head">
        <div style={{ flex: 1, minWidth: 0 }}>
          <div>
            <span className="production-bold" data-testid="production-card-ref">
              {entry.production_ref ?? 'N/A'}
            </span>
            {entry.is_draft === 1 && (
              <span className="production-draft-badge" data-testid="production-draft-badge">
                DRAFT
              </span>
            )}
          </div>
          <div className="production-small production-grey">{shownDate(entry.production_date)}</div>
        </div>
        <IonButton
          fill="clear"
          color="medium"
          aria-label="Entry actions"
          data-testid="production-card-menu"
          onClick={(e) => {
            e.stopPropagation();
            setMenu(e.nativeEvent);
          }}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
        <IonPopover isOpen={menu !== null} event={menu ?? undefined} onDidDismiss={() => setMenu(null)}>
          <IonList lines="none">
            <IonItem
              button
              detail={false}
              data-testid="production-menu-edit"
              onClick={(e) => {
                e.stopPropagation();
                setMenu(null);
                onEdit();
              }}
            >
              <IonIcon slot="start" icon={createOutline} />
              <IonLabel>Edit</IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              data-testid="production-menu-delete"
              onClick={(e) => {
                e.stopPropagation();
                setMenu(null);
                onDelete();
              }}
            >
              <IonIcon slot="start" icon={trashOutline} color="danger" />
              <IonLabel color="danger">Delete</IonLabel>
            </IonItem>
          </IonList>
        </IonPopover>
      </div>
      <div className="production-divider" />
      {showFinished && entry.finished_item_name !== null && (
        <div className="production-card-line" data-testid="production-card-fg">
          {`FG: ${entry.finished_item_name || 'Unknown'} x ${AccountingFormatNum.toAccounting(entry.finished_quantity ?? 0)}`}
        </div>
      )}
      <div className="production-card-line production-row">
        <span className="production-bold production-cost" data-testid="production-card-cost">
          {`Total Cost: Rs. ${AccountingFormatNum.toAccounting(entry.total_production_cost)}`}
        </span>
        {entry.batch_number !== null && <span className="production-small production-grey">{`Batch: ${entry.batch_number}`}</span>}
      </div>
    </IonCard>
  );
}

/** The production entries in two tabs: "Completed" lists every entry, "Drafts" only the drafts. */
function ProductionEntryListBody() {
  const db = DatabaseHelper.instance;
  const { push } = useNavigator();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const [presentAlert] = useIonAlert();
  const [drafts, setDrafts] = useState(false);
  const [read, setRead] = useState<ListRead>({ kind: 'loading' });
  const [scrollTop, setScrollTop] = useState(0);
  // Each reload replaces the pending list; a page read by an older reload is dropped.
  const generation = useRef(0);

  const refreshEntriesList = useCallback(async () => {
    const mine = ++generation.current;
    setRead({ kind: 'loading' });
    try {
      const rows = await db.getProductionEntries(drafts ? true : undefined, { limit: PAGE_SIZE, offset: 0 });
      if (isMounted() && mine === generation.current) setRead({ kind: 'done', rows, complete: rows.length < PAGE_SIZE });
    } catch (error) {
      if (isMounted() && mine === generation.current) setRead({ kind: 'failed', error });
    }
  }, [db, drafts, isMounted]);

  useEffect(() => {
    void refreshEntriesList();
  }, [refreshEntriesList]);

  // The list as last drawn: the scroll handler may be one the list gave before its last page arrived.
  const shown = useRef(read);
  shown.current = read;
  const loadingMore = useRef(false);
  const loadMore = async (done: () => void) => {
    const mine = generation.current;
    const current = shown.current;
    if (loadingMore.current || current.kind !== 'done' || current.complete) {
      done();
      return;
    }
    loadingMore.current = true;
    try {
      const more = await db.getProductionEntries(drafts ? true : undefined, { limit: PAGE_SIZE, offset: current.rows.length });
      if (isMounted() && mine === generation.current) {
        setRead((r) => (r.kind === 'done' && r.rows.length === current.rows.length ? { kind: 'done', rows: [...r.rows, ...more], complete: more.length < PAGE_SIZE } : r));
      }
    } catch (error) {
      if (isMounted()) snack.error(error);
    } finally {
      loadingMore.current = false;
      done();
    }
  };

  const editEntry = async (entry?: ProductionEntryRecord) => {
    const args: ProductionEntryArgs = entry ? { entry } : {};
    const saved = await push<boolean>(ProductionPaths.entry, args);
    if (saved === true && isMounted()) await refreshEntriesList();
  };

  const deleteEntry = useGuardedAction(async (id: number) => {
    const confirmed = await confirmDeleteEntry(presentAlert);
    if (!confirmed || !isMounted()) return;
    try {
      await db.deleteProductionEntry(id);
      if (!isMounted()) return;
      void refreshEntriesList();
      snack.success('Production Entry Deleted');
    } catch (error) {
      if (!isMounted()) return;
      if (error instanceof Error) snack.show(userMessage(error), 'danger');
      else snack.show(`Error: ${describeError(error)}`, 'danger');
    }
  });

  let body;
  if (read.kind === 'loading') {
    body = (
      <div className="production-centered">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (read.kind === 'failed') {
    body = (
      <div className="production-centered">
        <IonIcon icon={alertCircleOutline} color="danger" style={{ fontSize: 48 }} />
        <div>{`Error: ${describeError(read.error)}`}</div>
      </div>
    );
  } else if (read.rows.length === 0) {
    body = (
      <div className="production-centered" data-testid="production-empty">
        <IonIcon icon={drafts ? documentTextOutline : constructOutline} style={{ fontSize: 64, color: '#bdbdbd' }} />
        <div className="production-bold">{drafts ? 'No drafts found' : 'No production entries found'}</div>
      </div>
    );
  } else {
    const first = Math.max(0, Math.floor(scrollTop / CARD_HEIGHT) - OVERSCAN);
    const last = Math.min(read.rows.length, Math.ceil((scrollTop + window.innerHeight) / CARD_HEIGHT) + OVERSCAN);
    body = (
      <div style={{ paddingBottom: 88 }} data-testid="production-list">
        <div style={{ height: first * CARD_HEIGHT }} />
        {read.rows.slice(first, last).map((entry) => (
          <div key={entry.id} style={{ height: CARD_HEIGHT }}>
            <EntryCard entry={entry} onEdit={() => void editEntry(entry)} onDelete={() => void deleteEntry.run(entry.id)} />
          </div>
        ))}
        <div style={{ height: (read.rows.length - last) * CARD_HEIGHT }} />
        <IonInfiniteScroll disabled={read.complete} onIonInfinite={(e) => void loadMore(() => void e.target.complete())}>
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </div>
    );
  }

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="production-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <WrappingTitle>Production Entries | නිෂ්පාදන</WrappingTitle>
        </IonToolbar>
        <IonToolbar className="production-toolbar">
          <IonSegment value={drafts ? 'drafts' : 'completed'} onIonChange={(e) => setDrafts(e.detail.value === 'drafts')}>
            <IonSegmentButton value="completed" data-testid="production-tab-completed">
              <IonLabel>Completed</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="drafts" data-testid="production-tab-drafts">
              <IonLabel>Drafts</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollEvents onIonScroll={(e) => setScrollTop(e.detail.scrollTop)}>
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton shape="round" className="production-fab" onClick={() => void editEntry()} data-testid="production-new">
            <IonIcon slot="start" icon={add} />
            New Entry
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}

export default function ProductionEntryListScreen() {
  return (
    <FreshScreenPage testId="production-list-screen">
      <ProductionEntryListBody />
    </FreshScreenPage>
  );
}
