/*
 * Loads one web order or inquiry, shows its fields, and lets the user change an order's status or
 * delete the entry. The outer screen works out which entry is meant, from the navigation arguments
 * or else from the address and the stored email, and mounts the body once it knows. The body then
 * loads the entry, and a successful status change triggers another load. A successful delete
 * closes the screen with true as its result.
 */
import { replyText } from '../../utils/offlineText';
import { IonButton, IonButtons, IonChip, IonContent, IonIcon, IonLabel, IonSpinner, useIonAlert } from '@ionic/react';
import { alertCircleOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import { platform } from '../../platform/platform';
import { ServerApi, type ServerReply } from '../../services/api/ServerApi';
import { USER_EMAIL_FOR_COMPANIES } from '../../services/CompanyManager';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import {
  _orderStatusIcon,
  _orderStatusLabel,
  inboxTime,
  ORDER_STATUS_KEYS,
  orderItemLines,
  shownText,
} from './orderStatus';
import { useText } from './useText';
import type { EntryDetailArgs } from './webshopPaths';
import './webshop.css';

/**
 * Just one of these holds at a time. `refused` means the server answered without success and gives
 * its message, while `failed` means the call itself threw.
 */
type Detail =
  | { state: 'loading' }
  | { state: 'failed'; error: string }
  | { state: 'refused'; message: string }
  | { state: 'shown'; data: Record<string, unknown> };

function DetailBody({ args }: { args: EntryDetailArgs }) {
  const t = useText();
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const { close } = useScreenResult<EntryDetailArgs, boolean>();
  const [presentAlert] = useIonAlert();
  // Anything other than 'order' is handled as an inquiry, in the server calls as well as in the
  // texts.
  const order = args.type === 'order';
  // The status picked here and accepted by the server; null until then, when the loaded status is
  // the one shown.
  const [chosen, setChosen] = useState<string | null>(null);
  const [deleted, setDeleted] = useState(false);
  const [detail, setDetail] = useState<Detail>({ state: 'loading' });
  // A counter whose value means nothing in itself: raising it makes the load effect run again.
  const [loads, setLoads] = useState(0);

  const load = useCallback(async () => {
    setDetail({ state: 'loading' });
    try {
      const api = new ServerApi();
      const reply: ServerReply = order
        ? await api.getSubdomainOrderDetail(args.email, args.id)
        : await api.getSubdomainInquiryDetail(args.email, args.id);
      if (!isMounted()) return;
      if (reply.success !== true) {
        setDetail({ state: 'refused', message: replyText(reply, 'Failed to load') });
        return;
      }
      // Arrays and null also have typeof 'object', so they are ruled out by name. Data of another
      // shape becomes an empty record, and the form is still drawn, with its values undefined.
      const data =
        reply.data !== null && typeof reply.data === 'object' && !Array.isArray(reply.data)
          ? (reply.data as Record<string, unknown>)
          : {};
      setDetail({ state: 'shown', data });
    } catch (error) {
      if (isMounted()) setDetail({ state: 'failed', error: describeError(error) });
    }
  }, [args.email, args.id, order, isMounted]);

  useEffect(() => {
    // `deleted` is a dependency, so setting it runs this effect again. Without the test the screen
    // would ask the server for the entry it has just removed.
    if (!deleted) void load();
  }, [load, loads, deleted]);

  // A tap on the status already selected sends nothing. The highlight moves after the server has
  // accepted the change, so a refusal leaves it where it was and shows a message.
  const chooseStatus = async (key: string, selected: string) => {
    if (key === selected) return;
    const reply = await new ServerApi().updateSubdomainOrderStatus(args.email, args.id, key);
    if (!isMounted()) return;
    if (reply.success === true) {
      setChosen(key);
      // Reads the entry again, which puts the spinner in place of the form until the answer comes.
      // `chosen` survives this and still decides the highlighted chip.
      setLoads((n) => n + 1);
    } else snack.show(replyText(reply, 'Failed to update'), 'medium');
  };

  // Runs from the alert's Delete button, by which time the page may be gone, hence the first test.
  // On refusal the entry stays on screen and the message is shown.
  const doDelete = async () => {
    if (!isMounted()) return;
    const api = new ServerApi();
    const reply = order
      ? await api.deleteSubdomainOrder(args.email, args.id)
      : await api.deleteSubdomainInquiry(args.email, args.id);
    if (!isMounted()) return;
    if (reply.success === true) {
      // Set before closing, so that while the page is still visible it says the entry is deleted
      // and no longer offers the form.
      setDeleted(true);
      close(true);
    } else snack.show(replyText(reply, 'Failed to delete'), 'medium');
  };

  const askDelete = () =>
    void presentAlert({
      header: t(order ? 'Delete order?' : 'Delete inquiry?'),
      message: t(
        order ? 'This order will be removed from your inbox.' : 'This inquiry will be removed from your inbox.',
      ),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Delete'), role: 'destructive', cssClass: 'ws-red', handler: () => void doDelete() },
      ],
    });

  // The caption is also the React key and, in lower case, the test id: 'Name' gives detail-name.
  // Captions within the form must therefore differ, and translating them would change the test
  // ids.
  const field = (caption: string, value: unknown) => (
    <div key={caption}>
      <div className="ws-field-caption">{caption}</div>
      <div className="ws-field-value" data-testid={`detail-${caption.toLowerCase()}`}>
        {shownText(value)}
      </div>
    </div>
  );

  // The ordered items one per line; a value that is no item list is shown as it comes.
  const itemsField = (value: unknown) => {
    // Null means the value is no item list and goes to the plain field. An empty list is a valid
    // one and shows '-'.
    const lines = orderItemLines(value);
    if (lines === null) return field('Items', value);
    return (
      <div key="Items">
        <div className="ws-field-caption">Items</div>
        <div className="ws-field-value" data-testid="detail-items">
          {lines.length === 0 ? '-' : null}
          {lines.map((line, at) => (
            <div key={at} className="ws-item-line" data-testid="detail-item-line">
              <span>{line.text}</span>
              {line.amount ? <span className="ws-item-amount">{line.amount}</span> : null}
            </div>
          ))}
        </div>
      </div>
    );
  };

  const content = () => {
    // Must come first: after a delete `detail` still holds the loaded entry, which would otherwise
    // be drawn again.
    if (deleted) return <div className="ws-empty">{t(order ? 'Order deleted' : 'Inquiry deleted')}</div>;
    if (detail.state === 'loading')
      return (
        <div className="ws-empty">
          <IonSpinner />
        </div>
      );
    if (detail.state === 'failed') {
      return (
        <div className="ws-empty">
          <IonIcon icon={alertCircleOutline} color="danger" style={{ fontSize: 36 }} />
          <p>{detail.error}</p>
        </div>
      );
    }
    if (detail.state === 'refused')
      return (
        <div className="ws-empty" data-testid="detail-refused">
          {detail.message}
        </div>
      );
    const data = detail.data;
    // An order without a status counts as 'received'. Other values go through shownText, so that
    // they can be compared with the chip keys as text.
    const fromServer =
      data.order_status === undefined || data.order_status === null ? 'received' : shownText(data.order_status);
    // The user's accepted choice wins over the loaded status, even after the reload that follows
    // it.
    const selected = chosen ?? fromServer;
    return (
      <div className="ws-form">
        {order ? (
          <>
            <div className="ws-field-caption">{t('Status')}</div>
            <div style={{ display: 'flex', flexWrap: 'wrap' }} data-testid="detail-status">
              {ORDER_STATUS_KEYS.map((key) => (
                <IonChip
                  key={key}
                  color={key === selected ? 'primary' : undefined}
                  outline={key !== selected}
                  data-status={key}
                  data-selected={String(key === selected)}
                  onClick={() => void chooseStatus(key, selected)}
                >
                  <IonIcon icon={_orderStatusIcon(key)} style={{ color: key === selected ? '#fff' : '#616161' }} />
                  <IonLabel>{_orderStatusLabel(key, t)}</IonLabel>
                </IonChip>
              ))}
            </div>
            <hr />
          </>
        ) : null}
        {field('Name', data.customer_name)}
        {field('Contact', data.customer_contact)}
        {field('Email', data.customer_email)}
        {field('Message', data.message)}
        {order && data.items_json !== undefined ? itemsField(data.items_json) : null}
        {field('Date', inboxTime(data.created_at) ?? data.created_at)}
      </div>
    );
  };

  return (
    <>
      <BackHeader
        title={t(order ? 'Order detail | ඇණවුම් විස්තර' : 'Inquiry detail | විමසුම් විස්තර')}
        end={
          <IonButtons slot="end">
            <IonButton title={t('Delete')} aria-label={t('Delete')} data-testid="detail-delete" onClick={askDelete}>
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </IonButtons>
        }
      />
      <IonContent>{content()}</IonContent>
    </>
  );
}

/** One web order or inquiry as the server holds it. */
export default function SubdomainOrderInquiryDetailScreen() {
  const { args } = useScreenResult<EntryDetailArgs>();
  const [fallback, setFallback] = useState<EntryDetailArgs | null>(null);
  // Opened by its address (a reload): the entry is named in the query.
  useEffect(() => {
    // Arguments from navigation are complete, so the address is not looked at when they exist.
    if (args) return;
    const q = new URLSearchParams(window.location.search);
    // A missing id gives Number(null) = 0 and 'abc' gives NaN; both fail the test below, while
    // '12' passes as 12.
    const id = Number(q.get('id'));
    void platform.preferences.getString(USER_EMAIL_FOR_COMPANIES).then((email) => {
      // Without a stored email or a valid id nothing is set, and the screen stays at the empty
      // header. A missing type is taken as an inquiry.
      if (email && Number.isInteger(id) && id > 0) setFallback({ email, type: q.get('type') ?? 'inquiry', id });
    });
  }, [args]);
  // DetailBody loads as soon as it is mounted and needs the email and id for that, so it is held
  // back until one of the two sources has them.
  const shown = args ?? fallback;
  return (
    <FreshScreenPage testId="entry-detail-screen">
      {shown ? <DetailBody args={shown} /> : <BackHeader title="" />}
    </FreshScreenPage>
  );
}
