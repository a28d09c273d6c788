// The chips that show all of the inbox or only the orders at one step.
import { IonChip, IonIcon, IonLabel } from '@ionic/react';
import { _orderStatusColor, _orderStatusIcon, _orderStatusLabel, ORDER_STATUS_KEYS } from './orderStatus';

/**
 * Keeps no state of its own: the parent holds the filter, where null means all. The chosen chip is
 * the filled one, since outline is false only for it.
 */
export function InboxFilter(props: {
  t(text: string): string;
  filter: string | null;
  onFilter(key: string | null): void;
}) {
  // Tapping the chosen step again sends null and so returns to all, while tapping another step
  // sends its key, so at most one step is ever chosen.
  const { t, filter, onFilter } = props;
  return (
    <div className="ws-chips" data-testid="inbox-filter">
      <IonChip outline={filter !== null} color={filter === null ? 'primary' : undefined} onClick={() => onFilter(null)}>
        <IonLabel>{t('All')}</IonLabel>
      </IonChip>
      {ORDER_STATUS_KEYS.map((key) => (
        <IonChip
          key={key}
          outline={filter !== key}
          color={filter === key ? 'primary' : undefined}
          onClick={() => onFilter(filter === key ? null : key)}
          data-status={key}
        >
          <IonIcon
            icon={_orderStatusIcon(key)}
            style={{ color: filter === key ? _orderStatusColor(key) : '#9e9e9e' }}
          />
          <IonLabel>{_orderStatusLabel(key, t)}</IonLabel>
        </IonChip>
      ))}
    </div>
  );
}
