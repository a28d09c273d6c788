/*
 * Lists production entries page by page under two tabs and lets the user open, create or delete
 * them. The chosen tab feeds the paged source, whose reads become one of four bodies: spinner,
 * error, empty notice or cards. A card only reports edit and delete to the list body, which owns
 * navigation, the database call and the reload that follows a change. Work that resumes after a
 * wait first checks that the screen is still mounted.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonFab,
  IonHeader,
  IonBackButton,
  IonButtons,
  IonIcon,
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
import {
  add,
  alertCircleOutline,
  constructOutline,
  createOutline,
  documentTextOutline,
  ellipsisVertical,
  trashOutline,
} from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { ProductionEntryRecord } from '../../database/production';
import { AccountingFormatNum } from '../../utils/accountingFormat';
import { describeError, userMessage } from '../../utils/errors';
import { parseLocalDate, formatYmd } from '../../utils/dateTime';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { PagedRows, usePagedList, type PagedSource, type RowWindow } from '../../widgets/pagedList';
import { ProductionPaths, type ProductionEntryArgs } from './productionPaths';
import { WrappingTitle } from '../../widgets/WrappingTitle';
import './production.css';

/**
 * The size of one read, handed to the paged source; CARDS below governs how many of the loaded
 * rows are drawn.
 */
const PAGE_SIZE = 30;
// Cards have one height, so only those near the visible part are rendered.
const CARDS: RowWindow = { rowHeight: 132, overscan: 6 };

/**
 * Turns the alert into a promise, so the caller can await the answer in line with its other steps.
 */
function confirmDeleteEntry(present: ReturnType<typeof useIonAlert>[0]): Promise<boolean> {
  return new Promise((resolve) => {
    void present({
      header: 'Delete Production Entry?',
      message: 'This action cannot be undone.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', cssClass: 'production-alert-delete' },
      ],
      // Resolves on dismissal rather than in a button handler, so closing the alert without
      // choosing a button also gives an answer: every role but 'destructive' counts as no.
      onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
    });
  });
}

/**
 * A text that does not parse as a date is shown as it is stored, so the card never loses the
 * value.
 */
const shownDate = (date: string) => {
  const parsed = parseLocalDate(date);
  return parsed ? formatYmd(parsed) : date;
};

function EntryCard({
  entry,
  onEdit,
  onDelete,
}: {
  entry: ProductionEntryRecord;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Holds the click that opened the menu: a value means open and also tells the popover where to
  // appear, null means closed.
  const [menu, setMenu] = useState<Event | null>(null);
  // A missing quantity counts as 0, so an entry with an item but no quantity gets no FG line. The
  // line also needs a name that is not null; an empty name is drawn as "Unknown".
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
            // The whole card is clickable, so without this a press on the menu button would also
            // open the entry for editing.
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
                // The popover is a child of the card in the React tree, so the click would bubble
                // to it and call onEdit a second time.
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
                // Left to bubble, this click would open the editor while the delete question is
                // being asked.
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
        {entry.batch_number !== null && (
          <span className="production-small production-grey">{`Batch: ${entry.batch_number}`}</span>
        )}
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
  // Memoised so that an ordinary render keeps the same source object; switching the tab builds a
  // new one with the other filter.
  const source = useMemo<PagedSource<ProductionEntryRecord>>(
    () => ({
      pageSize: PAGE_SIZE,
      // The offset is the number of rows already shown: with none shown the read starts at 0, with
      // 30 shown at the 31st entry.
      page: (limit, shown) => db.getProductionEntries(drafts ? true : undefined, { limit, offset: shown.length }),
      onMoreFailed: (error) => snack.error(error),
    }),
    [db, drafts, snack],
  );
  // Each reload replaces the pending list; a page read by an older reload is dropped.
  const { read, refresh: refreshEntriesList, loadMore } = usePagedList(source, drafts);

  // Serves both the cards and the New Entry button; without an entry the arguments stay empty.
  const editEntry = async (entry?: ProductionEntryRecord) => {
    const args: ProductionEntryArgs = entry ? { entry } : {};
    const saved = await push<boolean>(ProductionPaths.entry, args);
    // Only an explicit true from the entry screen reloads the list; going back without a result
    // leaves the rows as they are.
    if (saved === true && isMounted()) await refreshEntriesList();
  };

  // The question is asked inside the guarded action, so the guard covers the open alert as well as
  // the deletion itself.
  const deleteEntry = useGuardedAction(async (id: number) => {
    const confirmed = await confirmDeleteEntry(presentAlert);
    if (!confirmed || !isMounted()) return;
    try {
      await db.deleteProductionEntry(id);
      if (!isMounted()) return;
      // Not awaited, so the success message does not wait for the list to be read again.
      void refreshEntriesList();
      snack.success('Production Entry Deleted');
    } catch (error) {
      // After a failed deletion the rows are not reloaded, and the message is dropped if the
      // screen has gone.
      if (!isMounted()) return;
      if (error instanceof Error) snack.show(userMessage(error), 'danger');
      else snack.show(`Error: ${describeError(error)}`, 'danger');
    }
  });

  // Loading and failure are ruled out first, because rows exist only on the remaining kind of
  // read.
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
    // Reached only after a successful read with no rows; icon and wording follow the chosen tab.
    body = (
      <div className="production-centered" data-testid="production-empty">
        <IonIcon icon={drafts ? documentTextOutline : constructOutline} style={{ fontSize: 64, color: '#bdbdbd' }} />
        <div className="production-bold">{drafts ? 'No drafts found' : 'No production entries found'}</div>
      </div>
    );
  } else {
    // The bottom padding lets the last card scroll clear of the fixed New Entry button.
    body = (
      <div style={{ paddingBottom: 88 }} data-testid="production-list">
        <PagedRows
          rows={read.rows}
          more={read.more}
          onMore={loadMore}
          rowKey={(entry) => entry.id}
          renderRow={(entry) => (
            <EntryCard
              entry={entry}
              onEdit={() => void editEntry(entry)}
              onDelete={() => void deleteEntry.run(entry.id)}
            />
          )}
          window={CARDS}
        />
      </div>
    );
  }

  // The back button falls back to /home when there is no earlier page to return to. The segment
  // only flips the drafts flag; the new source that follows from it changes the list.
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
          <IonSegment
            value={drafts ? 'drafts' : 'completed'}
            onIonChange={(e) => setDrafts(e.detail.value === 'drafts')}
          >
            <IonSegmentButton value="completed" data-testid="production-tab-completed">
              <IonLabel>Completed</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="drafts" data-testid="production-tab-drafts">
              <IonLabel>Drafts</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            shape="round"
            className="production-fab"
            onClick={() => void editEntry()}
            data-testid="production-new"
          >
            <IonIcon slot="start" icon={add} />
            New Entry
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}

/**
 * The list's hooks sit in the body component, so they run inside FreshScreenPage and not beside
 * it.
 */
export default function ProductionEntryListScreen() {
  return (
    <FreshScreenPage testId="production-list-screen">
      <ProductionEntryListBody />
    </FreshScreenPage>
  );
}
