// The shop inbox under its filter: a spinner while it loads, the failure with a retry, its rows,
// or what an empty inbox says.
import { IonButton, IonIcon, IonList, IonSpinner } from '@ionic/react';
import { alertCircleOutline, fileTrayOutline, refreshOutline } from 'ionicons/icons';
import type { ShopNotification } from './orderStatus';
import { InboxRow } from './InboxRow';

/**
 * Shows exactly one of four states, and the order of the checks decides which: loading hides an
 * earlier error and any rows, and an error hides rows that are still in shown.
 */
export function InboxBody(props: {
  t(text: string): string;
  loading: boolean;
  error: string | null;
  shown: ShopNotification[];
  /**
   * Only chooses the wording of the empty state; the rows in shown are drawn as given, so the
   * caller does the filtering.
   */
  filtered: boolean;
  onRetry(): void;
  onOpen(entry: ShopNotification): void;
  onMenu(entry: ShopNotification): void;
}) {
  const { t, shown } = props;
  if (props.loading)
    return (
      <div className="ws-empty">
        <IonSpinner />
      </div>
    );
  // Compared with null, so even an empty message brings up the retry.
  if (props.error !== null) {
    return (
      <div className="ws-empty" data-testid="inbox-error">
        <IonIcon icon={alertCircleOutline} color="danger" style={{ fontSize: 36 }} />
        <p>{props.error}</p>
        <IonButton onClick={props.onRetry}>
          <IonIcon slot="start" icon={refreshOutline} />
          Retry
        </IonButton>
      </div>
    );
  }
  // The index in the key keeps keys unique if a type and id pair repeats. In exchange, a row that
  // shifts from position 0 to 1 gets a new key and is mounted again.
  if (shown.length > 0)
    return (
      <IonList data-testid="inbox-list">
        {shown.map((entry, index) => (
          <InboxRow
            key={`${entry.type}-${entry.id}-${index}`}
            entry={entry}
            t={t}
            onOpen={props.onOpen}
            onMenu={props.onMenu}
          />
        ))}
      </IonList>
    );
  return (
    <div className="ws-empty" data-testid="inbox-empty">
      <IonIcon icon={fileTrayOutline} style={{ fontSize: 36 }} />
      <p>
        {props.filtered
          ? t('No orders with this status.')
          : t('No orders or inquiries yet.\nThey will appear here when customers use your website.')}
      </p>
    </div>
  );
}
