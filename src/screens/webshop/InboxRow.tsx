// One order or inquiry of the shop inbox: who sent it and when, an order's steps so far, whether
// it is read, and its menu.
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { cartOutline, ellipsisVertical, mailOutline } from 'ionicons/icons';
import {
  _orderStatusColor,
  _orderStatusIcon,
  _orderStatusIndex,
  _orderStatusLabel,
  inboxTime,
  isOrder,
  LIGHT_GREY,
  ORDER_STATUS_KEYS,
  type ShopNotification,
} from './orderStatus';

/**
 * Lights each step up to and including the current one and leaves the later ones grey.
 */
function StatusPipeline({ status, t }: { status: string; t(text: string): string }) {
  // With an index of 2, steps 0, 1 and 2 are lit; a negative index would light none.
  const at = _orderStatusIndex(status);
  return (
    <div className="ws-pipeline" data-testid="status-pipeline" data-status={status}>
      {ORDER_STATUS_KEYS.map((key, i) => (
        <IonIcon
          key={key}
          icon={_orderStatusIcon(key)}
          title={_orderStatusLabel(key, t)}
          style={{ color: i <= at ? _orderStatusColor(key) : LIGHT_GREY }}
          data-lit={String(i <= at)}
        />
      ))}
    </div>
  );
}

/**
 * A tap on the row opens the entry and the button at its end opens the menu; both hand the whole
 * entry back to the parent.
 */
export function InboxRow(props: {
  entry: ShopNotification;
  t(text: string): string;
  onOpen(entry: ShopNotification): void;
  onMenu(entry: ShopNotification): void;
}) {
  const { entry, t } = props;
  // Decides the avatar, the title and whether the steps are drawn, so an inquiry's order_status is
  // not shown.
  const order = isOrder(entry);
  // Blank parts are dropped before joining, so no separator is left hanging: "A " and "077" give
  // "A · 077", while "A " and " " give just "A". Both fields must be strings, as trim runs on
  // each.
  const who = [entry.customer_name.trim(), entry.customer_contact.trim()].filter((s) => s !== '').join(' · ');
  const time = inboxTime(entry.created_at);
  return (
    <IonItem
      button
      detail={false}
      onClick={() => props.onOpen(entry)}
      data-testid="inbox-row"
      data-read={String(entry.read)}
    >
      <div slot="start" className="ws-avatar" style={{ background: order ? '#43a047' : '#1e88e5' }}>
        <IonIcon icon={order ? cartOutline : mailOutline} />
      </div>
      <IonLabel className="ion-text-wrap">
        <h3>
          {t(order ? 'Order received | ඇණවුම ලැබුණි' : 'Inquiry received | විමසුම ලැබුණි')}
          {who ? ` – ${who}` : ''}
        </h3>
        {entry.summary ? <p>{entry.summary}</p> : null}
        {time ? <p className="ws-small ws-grey">{time}</p> : null}
        {order ? <StatusPipeline status={entry.order_status} t={t} /> : null}
      </IonLabel>
      <div slot="end" className="ws-row">
        {!entry.read ? <span className="ws-dot" data-testid="unread-dot" /> : null}
        <IonButton
          fill="clear"
          color="medium"
          aria-label="More"
          data-testid="row-menu"
          onClick={(e) => {
            // The button sits inside the clickable item, so without this the click would bubble up
            // and open the entry as well as its menu.
            e.stopPropagation();
            props.onMenu(entry);
          }}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
      </div>
    </IonItem>
  );
}
