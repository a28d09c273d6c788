/*
 * Shows a paged list of money documents with a total above it, and lets the user add, open, edit
 * or delete them. Everything particular to one kind of document comes in through a config object:
 * texts, colours, database calls and the route to the entry screen. The config's reads are wrapped
 * into a source for the paged list hook, whose state then decides what the body shows. Adding,
 * editing and deleting end in a refresh of that hook, so rows and totals are read again instead of
 * being patched in place. Work that resumes after a wait first checks that the screen is still
 * mounted.
 */
import { IonButton, IonCard, IonContent, IonFab, IonIcon, IonLabel, IonSpinner, useIonAlert } from '@ionic/react';
import { add, alertCircleOutline, createOutline, trashOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator } from '../../app/screenNavigation';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { PagedRows, usePagedList, type PagedSource } from '../../widgets/pagedList';
import { confirmDelete } from '../ledger/confirmDelete';
import { money } from './settlementForm';
import './settlements.css';

/**
 * The common shape of a row, into which a caller maps its own database rows, so the list needs to
 * know nothing of payments or receipts.
 */
export interface ListedDocument {
  id: number;
  /**
   * A null number is shown as N/A after the row title.
   */
  number: string | null;
  /**
   * Shown as it stands, without formatting; an empty string is shown as N/A.
   */
  date: string;
  description: string | null;
  amount: number;
  /** Settles a document or names an account: opened by a tap only, without edit and delete buttons. */
  linked: boolean;
}

/**
 * Callers should keep one object for the life of the screen, as a module constant does: the paged
 * source is rebuilt whenever the identity of the config changes.
 */
export interface DocumentListConfig {
  /**
   * Prefix of the test ids: 'payment-list' gives 'payment-list-row', 'payment-list-edit',
   * 'payment-list-empty' and so on.
   */
  testId: string;
  title: string;
  addLabel: string;
  color: string;
  icon: string;
  empty: string;
  totalLabel: string;
  /**
   * Singular form; an s is appended for any count but 1, so the word must take a plain s as its
   * plural.
   */
  noun: string;
  /**
   * Joined to the number without a space, so it carries its own separator: 'Payment #' and '12'
   * give 'Payment #12'.
   */
  rowTitle: string;
  confirmTitle: string;
  deleted: string;
  entryPath: string;
  /**
   * The offset is the number of rows already shown, so the order of the rows must be the same from
   * one call to the next, or rows would be repeated or skipped.
   */
  page: (limit: number, offset: number) => Promise<ListedDocument[]>;
  /**
   * Read apart from the pages, so the header can cover documents whose rows have not been loaded
   * yet.
   */
  totals: () => Promise<{ count: number; total: number }>;
  remove: (id: number) => Promise<unknown>;
  /**
   * Gets null when a new document is to be added, otherwise the row that was tapped.
   */
  entryArgs: (doc: ListedDocument | null) => unknown;
}

const PAGE = 50;

function DocumentListBody({ config }: { config: DocumentListConfig }) {
  const { push } = useNavigator();
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();
  // Memoised so that a plain rerender hands the hook the same source object; a new one is made
  // when the config or the snack bar object changes.
  const source = useMemo<PagedSource<ListedDocument, { count: number; total: number }>>(
    () => ({
      pageSize: PAGE,
      // Turns the rows shown so far into an offset: with 50 rows on screen the next call is
      // page(50, 50), with 100 it is page(50, 100).
      page: (limit, shown) => config.page(limit, shown.length),
      head: config.totals,
      // A failure to load more is told in the snack bar, apart from the 'failed' state that
      // replaces the whole body.
      onMoreFailed: (error) => snack.error(error),
    }),
    [config, snack],
  );
  const { read, refresh, loadMore } = usePagedList(source, config);

  // Serves adding (null), the row tap and the edit button alike. The list is refreshed once the
  // push promise resolves, whatever the entry screen gave back, since its result is not looked at.
  const open = async (doc: ListedDocument | null) => {
    await push(config.entryPath, config.entryArgs(doc));
    if (isMounted()) await refresh();
  };

  // The guard's busy flag disables the delete buttons of all rows while one deletion is under way,
  // its confirmation included.
  const remove = useGuardedAction(async (id: number) => {
    const confirmed = await confirmDelete(presentAlert, config.confirmTitle, 'This action cannot be undone.');
    // The question can stay open for any length of time, so the screen may be gone by the time it
    // is answered; then nothing is deleted.
    if (!confirmed || !isMounted()) return;
    try {
      await config.remove(id);
      // The document is deleted by now; leaving the screen drops just the refresh and the message.
      if (!isMounted()) return;
      // Awaited before the success message, so the message comes after the list has been read
      // again.
      await refresh();
      if (isMounted()) snack.success(config.deleted);
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  });

  // Exactly one of four bodies is built: loading, failed, empty or filled. The order matters,
  // because rows and head are read after the first two states have been ruled out.
  let body;
  if (read.kind === 'loading') {
    body = (
      <div className="settle-centered">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (read.kind === 'failed') {
    body = (
      <div className="settle-centered">
        <IonIcon icon={alertCircleOutline} style={{ fontSize: 40, color: '#c62828' }} />
        {`Error: ${describeError(read.error)}`}
      </div>
    );
  } else if (read.rows.length === 0) {
    body = (
      <div className="settle-centered" data-testid={`${config.testId}-empty`}>
        <IonIcon icon={config.icon} style={{ fontSize: 64, color: '#bdbdbd' }} />
        <div>{config.empty}</div>
        <div className="settle-muted">Press the + button to add one</div>
      </div>
    );
  } else {
    // The header takes count and total from the head, not from a sum of the loaded rows. Edit and
    // delete sit inside a card that opens on a click, so both stop the event from bubbling;
    // otherwise a tap on delete would also open the document. The empty block at the end leaves 80
    // pixels of room, so that the floating add button does not cover the last row.
    body = (
      <>
        <div
          className="settle-header-card"
          style={{ background: config.color }}
          data-testid={`${config.testId}-header`}
        >
          <div>{config.totalLabel}</div>
          <div style={{ fontSize: 24, fontWeight: 700 }}>{`Rs. ${money(read.head.total)}`}</div>
          <div>{`${read.head.count} ${config.noun}${read.head.count === 1 ? '' : 's'}`}</div>
        </div>
        <PagedRows
          rows={read.rows}
          more={read.more}
          onMore={loadMore}
          rowKey={(doc) => doc.id}
          renderRow={(doc) => (
            <IonCard
              className="settle-list-card"
              style={{ margin: '6px 12px' }}
              button
              onClick={() => void open(doc)}
              data-testid={`${config.testId}-row`}
            >
              <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', gap: 8 }}>
                <IonIcon icon={config.icon} style={{ fontSize: 24, color: config.color }} />
                <IonLabel style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontWeight: 600 }}>{`${config.rowTitle}${doc.number ?? 'N/A'}`}</div>
                  <div className="settle-muted">{`Date: ${doc.date || 'N/A'}`}</div>
                  {doc.description ? <div className="cash-row-desc">{doc.description}</div> : null}
                </IonLabel>
                <div style={{ textAlign: 'right' }}>
                  <div className="settle-amount">{`Rs. ${money(doc.amount)}`}</div>
                  {!doc.linked && (
                    <div>
                      <IonButton
                        fill="clear"
                        size="small"
                        color="primary"
                        aria-label="Edit"
                        onClick={(e) => (e.stopPropagation(), void open(doc))}
                        data-testid={`${config.testId}-edit`}
                      >
                        <IonIcon slot="icon-only" icon={createOutline} />
                      </IonButton>
                      <IonButton
                        fill="clear"
                        size="small"
                        color="danger"
                        aria-label="Delete"
                        disabled={remove.busy}
                        onClick={(e) => (e.stopPropagation(), void remove.run(doc.id))}
                        data-testid={`${config.testId}-delete`}
                      >
                        <IonIcon slot="icon-only" icon={trashOutline} />
                      </IonButton>
                    </div>
                  )}
                </div>
              </div>
            </IonCard>
          )}
        />
        <div style={{ height: 80 }} />
      </>
    );
  }

  // The add button stands outside the body, so it is there in all four states, also while loading
  // or after a failed read.
  return (
    <>
      <BackHeader title={config.title} />
      <IonContent>
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            shape="round"
            style={{ '--background': config.color }}
            onClick={() => void open(null)}
            data-testid={`${config.testId}-add`}
          >
            <IonIcon slot="start" icon={add} />
            {config.addLabel}
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}

/**
 * The list state lives in the inner component, so the hooks that read and refresh run inside the
 * page wrapper and not around it.
 */
export function DocumentListScreen({ config }: { config: DocumentListConfig }) {
  return (
    <FreshScreenPage testId={config.testId}>
      <DocumentListBody config={config} />
    </FreshScreenPage>
  );
}
