import { IonButton, IonCard, IonContent, IonFab, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, IonLabel, IonSpinner, useIonAlert } from '@ionic/react';
import { add, alertCircleOutline, createOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator } from '../../app/screenNavigation';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { confirmDelete } from '../ledger/confirmDelete';
import { money } from './settlementForm';
import './settlements.css';

export interface ListedDocument {
  id: number;
  number: string | null;
  date: string;
  description: string | null;
  amount: number;
  /** Settles a document or names an account: opened by a tap only, without edit and delete buttons. */
  linked: boolean;
}

export interface DocumentListConfig {
  testId: string;
  title: string;
  addLabel: string;
  color: string;
  icon: string;
  empty: string;
  totalLabel: string;
  noun: string;
  rowTitle: string;
  confirmTitle: string;
  deleted: string;
  entryPath: string;
  page: (limit: number, offset: number) => Promise<ListedDocument[]>;
  totals: () => Promise<{ count: number; total: number }>;
  remove: (id: number) => Promise<unknown>;
  entryArgs: (doc: ListedDocument | null) => unknown;
}

const PAGE = 50;
type Read = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'done'; rows: ListedDocument[]; more: boolean; count: number; total: number };

function DocumentListBody({ config }: { config: DocumentListConfig }) {
  const { push } = useNavigator();
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();
  const [read, setRead] = useState<Read>({ kind: 'loading' });
  const readNo = useRef(0);

  const refresh = useCallback(async () => {
    const no = ++readNo.current;
    setRead({ kind: 'loading' });
    try {
      const [rows, totals] = await Promise.all([config.page(PAGE, 0), config.totals()]);
      if (isMounted() && no === readNo.current) setRead({ kind: 'done', rows, more: rows.length === PAGE, ...totals });
    } catch (error) {
      if (isMounted() && no === readNo.current) setRead({ kind: 'failed', error });
    }
  }, [config, isMounted]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const loadMore = async (done: () => Promise<void>) => {
    if (read.kind !== 'done') return void (await done());
    const no = readNo.current;
    try {
      const next = await config.page(PAGE, read.rows.length);
      if (isMounted() && no === readNo.current) setRead({ ...read, rows: [...read.rows, ...next], more: next.length === PAGE });
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
    await done();
  };

  const open = async (doc: ListedDocument | null) => {
    await push(config.entryPath, config.entryArgs(doc));
    if (isMounted()) await refresh();
  };

  const remove = useGuardedAction(async (id: number) => {
    const confirmed = await confirmDelete(presentAlert, config.confirmTitle, 'This action cannot be undone.');
    if (!confirmed || !isMounted()) return;
    try {
      await config.remove(id);
      if (!isMounted()) return;
      await refresh();
      if (isMounted()) snack.success(config.deleted);
    } catch (error) {
      if (isMounted()) snack.error(error);
    }
  });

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
    body = (
      <>
        <div className="settle-header-card" style={{ background: config.color }} data-testid={`${config.testId}-header`}>
          <div>{config.totalLabel}</div>
          <div style={{ fontSize: 24, fontWeight: 700 }}>{`Rs. ${money(read.total)}`}</div>
          <div>{`${read.count} ${config.noun}${read.count === 1 ? '' : 's'}`}</div>
        </div>
        {read.rows.map((doc) => (
          <IonCard key={doc.id} className="settle-list-card" style={{ margin: '6px 12px' }} button onClick={() => void open(doc)} data-testid={`${config.testId}-row`}>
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
                    <IonButton fill="clear" size="small" color="primary" aria-label="Edit" onClick={(e) => (e.stopPropagation(), void open(doc))} data-testid={`${config.testId}-edit`}>
                      <IonIcon slot="icon-only" icon={createOutline} />
                    </IonButton>
                    <IonButton fill="clear" size="small" color="danger" aria-label="Delete" disabled={remove.busy} onClick={(e) => (e.stopPropagation(), void remove.run(doc.id))} data-testid={`${config.testId}-delete`}>
                      <IonIcon slot="icon-only" icon={trashOutline} />
                    </IonButton>
                  </div>
                )}
              </div>
            </div>
          </IonCard>
        ))}
        <IonInfiniteScroll disabled={!read.more} onIonInfinite={(e) => void loadMore(() => e.target.complete())}>
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
        <div style={{ height: 80 }} />
      </>
    );
  }

  return (
    <>
      <BackHeader title={config.title} />
      <IonContent>
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton shape="round" style={{ '--background': config.color }} onClick={() => void open(null)} data-testid={`${config.testId}-add`}>
            <IonIcon slot="start" icon={add} />
            {config.addLabel}
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}

export function DocumentListScreen({ config }: { config: DocumentListConfig }) {
  return (
    <FreshScreenPage testId={config.testId}>
      <DocumentListBody config={config} />
    </FreshScreenPage>
  );
}
