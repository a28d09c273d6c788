import { replyText } from '../../utils/offlineText';
import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonActionSheet,
  useIonAlert,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  alertCircleOutline,
  cartOutline,
  checkmarkCircle,
  cloudOfflineOutline,
  createOutline,
  ellipsisVertical,
  fileTrayOutline,
  linkOutline,
  mailOutline,
  qrCodeOutline,
  refreshOutline,
  timeOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/screenNavigation';
import { log, platform } from '../../platform/platform';
import { ServerApi } from '../../services/api/ServerApi';
import { CompanyManager, USER_EMAIL_FOR_COMPANIES } from '../../services/CompanyManager';
import { describeError } from '../../utils/errors';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import {
  _orderStatusColor,
  _orderStatusIcon,
  _orderStatusIndex,
  _orderStatusLabel,
  filterNotifications,
  inboxTime,
  isOrder,
  LIGHT_GREY,
  ORDER_STATUS_KEYS,
  ownCompanyItems,
  toShopNotification,
  type ShopNotification,
} from './orderStatus';
import { useText } from './useText';
import { WebshopPaths, type EntryDetailArgs, type ShareCardArgs } from './webshopPaths';
import './webshop.css';

async function userEmail(): Promise<string | null> {
  const email = await platform.preferences.getString(USER_EMAIL_FOR_COMPANIES);
  return email && email !== '' ? email : null;
}

/**
 * The home screen's "My Website" page: the site's status card and the shop inbox. The home
 * screen changes `refreshKey` when the page should read the server again (the user came back
 * to the page, or a screen opened from the home bar closed).
 */
export default function MyWebsiteTabScreen({ refreshKey = 0 }: { refreshKey?: number }) {
  const t = useText();
  const isMounted = useIsMounted();
  const nav = useNavigator();
  const snack = useSnackBar();
  const [presentSheet] = useIonActionSheet();
  const [presentAlert] = useIonAlert();

  const [entries, setEntries] = useState<ShopNotification[]>([]);
  const [inboxLoading, setInboxLoading] = useState(true);
  const [inboxError, setInboxError] = useState<string | null>(null);
  const [filter, setFilter] = useState<string | null>(null);
  const [approved, setApproved] = useState<boolean | null>(null);
  const [subdomain, setSubdomain] = useState<string | null>(null);
  const [companyName, setCompanyName] = useState<string | null>(null);
  const [siteStatus, setSiteStatus] = useState('draft');
  const [statusLoading, setStatusLoading] = useState(true);

  const _loadWebsiteStatus = useCallback(async () => {
    if (!isMounted()) return;
    setStatusLoading(true);
    try {
      const email = await userEmail();
      const company = await CompanyManager.instance.getCurrentCompany();
      if (!email || !company) {
        if (!isMounted()) return;
        setApproved(null);
        setSubdomain(null);
        setCompanyName(null);
        setStatusLoading(false);
        return;
      }
      const reply = await new ServerApi().getSubdomainWeb(company.id, email);
      if (!isMounted()) return;
      const data =
        reply.data !== null && typeof reply.data === 'object' && !Array.isArray(reply.data)
          ? (reply.data as Record<string, unknown>)
          : null;
      const textOf = (key: string): string | null => {
        const v = data?.[key];
        if (v === undefined || v === null) return null;
        if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
        return v;
      };
      const approvedValue = data?.approved;
      if (
        approvedValue !== undefined &&
        approvedValue !== null &&
        !(typeof approvedValue === 'number' && Number.isInteger(approvedValue))
      )
        throw new Error('"approved" is not an integer');
      const ok = reply.success === true && data !== null;
      const sub = data ? textOf('subdomain') : null;
      const name = (data ? textOf('company_name') : null) ?? company.businessName;
      const status = (data ? textOf('status') : null) ?? 'draft';
      setApproved(ok && approvedValue === 1);
      setSubdomain(sub && sub !== '' ? sub : null);
      setCompanyName(name);
      setSiteStatus(status);
      setStatusLoading(false);
    } catch (error) {
      log(`MyWebsiteTabScreen: load website status error: ${describeError(error)}`);
      if (isMounted()) setStatusLoading(false);
    }
  }, [isMounted]);

  const _loadNotifications = useCallback(async () => {
    if (!isMounted()) return;
    setInboxLoading(true);
    setInboxError(null);
    try {
      const email = await userEmail();
      if (!email) {
        if (!isMounted()) return;
        setEntries([]);
        setInboxLoading(false);
        return;
      }
      const [reply, company] = await Promise.all([
        new ServerApi().getSubdomainNotifications(email),
        CompanyManager.instance.getCurrentCompany(),
      ]);
      if (!isMounted()) return;
      if (reply.success !== true) {
        setInboxError(replyText(reply, 'Failed to load'));
        setEntries([]);
        setInboxLoading(false);
        return;
      }
      const data = reply.data ?? [];
      if (!Array.isArray(data)) throw new Error('"data" is not a list');
      const objects = data.filter(
        (i): i is Record<string, unknown> => i !== null && typeof i === 'object' && !Array.isArray(i),
      );
      const list = ownCompanyItems(objects, company?.id ?? null).map(toShopNotification);
      setEntries(list);
      setInboxLoading(false);
    } catch (error) {
      log(`MyWebsiteTabScreen: load notifications error: ${describeError(error)}`);
      if (!isMounted()) return;
      setInboxError(describeError(error));
      setInboxLoading(false);
    }
  }, [isMounted]);

  useEffect(() => {
    void _loadNotifications();
    void _loadWebsiteStatus();
  }, [_loadNotifications, _loadWebsiteStatus]);

  const shownKey = useRef(refreshKey);
  useEffect(() => {
    if (shownKey.current === refreshKey) return;
    shownKey.current = refreshKey;
    void _loadNotifications();
    void _loadWebsiteStatus();
  }, [refreshKey, _loadNotifications, _loadWebsiteStatus]);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await _loadNotifications();
    await _loadWebsiteStatus();
    event.detail.complete();
  };

  const openAndReload = async (path: string) => {
    await nav.push(path);
    void _loadWebsiteStatus();
  };

  const openEntry = async (entry: ShopNotification) => {
    const email = await userEmail();
    if (!email || entry.id === 0) return;
    if (isOrder(entry)) void new ServerApi().markSubdomainOrderRead(email, entry.id);
    else void new ServerApi().markSubdomainInquiryRead(email, entry.id);
    if (!isMounted()) return;
    const args: EntryDetailArgs = { email, type: entry.type, id: entry.id };
    await nav.push(WebshopPaths.entryDetail, args);
    void _loadNotifications();
  };

  const runAction = async (entry: ShopNotification, action: 'delete' | string) => {
    const email = await userEmail();
    if (!email || !isMounted() || entry.id === 0) return;
    const api = new ServerApi();
    const reply =
      action === 'delete'
        ? isOrder(entry)
          ? await api.deleteSubdomainOrder(email, entry.id)
          : await api.deleteSubdomainInquiry(email, entry.id)
        : await api.updateSubdomainOrderStatus(email, entry.id, action);
    if (!isMounted()) return;
    if (reply.success === true) {
      void _loadNotifications();
      return;
    }
    const message = replyText(reply, action === 'delete' ? 'Failed to delete' : 'Failed to update status');
    snack.show(message, 'medium');
  };

  // Deleting from the inbox asks first, as the detail screen does.
  const confirmDelete = (entry: ShopNotification) => {
    const order = isOrder(entry);
    void presentAlert({
      header: t(order ? 'Delete order?' : 'Delete inquiry?'),
      message: t(
        order ? 'This order will be removed from your inbox.' : 'This inquiry will be removed from your inbox.',
      ),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Delete'), role: 'destructive', cssClass: 'ws-red', handler: () => void runAction(entry, 'delete') },
      ],
    });
  };

  const openMenu = (entry: ShopNotification) => {
    const buttons = [
      { text: t('Delete'), role: 'destructive', handler: () => confirmDelete(entry) },
      ...(isOrder(entry)
        ? ORDER_STATUS_KEYS.map((key) => ({
            text: _orderStatusLabel(key, t),
            icon: _orderStatusIcon(key),
            handler: () => void runAction(entry, key),
          }))
        : []),
      { text: t('Cancel'), role: 'cancel' },
    ];
    void presentSheet({ buttons });
  };

  const shown = filterNotifications(entries, filter);

  const statusLine = () => {
    if (statusLoading) {
      return (
        <div className="ws-row">
          <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> ...
        </div>
      );
    }
    if (subdomain && approved) {
      return (
        <div className="ws-row ws-green" data-testid="site-state">
          <IonIcon icon={checkmarkCircle} /> {t('Approved - Live Now | අනුමතයි - දැන් සජිවීව ඇත')}
        </div>
      );
    }
    if (subdomain) {
      return (
        <div className="ws-row ws-orange" data-testid="site-state">
          <IonIcon icon={timeOutline} />{' '}
          {siteStatus === 'published'
            ? t('Changes pending approval | වෙනස්කම් අනුමතියට ඉදිරිපත්කර ඇත')
            : t('Not yet published (pending admin approval)')}
        </div>
      );
    }
    return (
      <div data-testid="site-state">
        <div className="ws-row ws-grey">
          <IonIcon icon={cloudOfflineOutline} /> {t('Domain not selected.')}
        </div>
        <p className="ws-small ws-grey">
          {t('Please select a domain (Web Domain button above) or go to Setup Website to create your website.')}
        </p>
        <IonChip onClick={() => void openAndReload(WebshopPaths.subdomainSetup)} style={{ color: '#1565c0' }}>
          <IonIcon icon={linkOutline} color="primary" />
          <IonLabel>{t('Web Domain')}</IonLabel>
        </IonChip>
        <IonChip onClick={() => void openAndReload(WebshopPaths.websiteSetup)} style={{ color: '#ff8f00' }}>
          <IonIcon icon={createOutline} style={{ color: '#ffb300' }} />
          <IonLabel>{t('Setup Website')}</IonLabel>
        </IonChip>
      </div>
    );
  };

  const pipeline = (status: string) => {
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
  };

  const row = (entry: ShopNotification, index: number) => {
    const order = isOrder(entry);
    const who = [entry.customer_name.trim(), entry.customer_contact.trim()].filter((s) => s !== '').join(' · ');
    const time = inboxTime(entry.created_at);
    return (
      <IonItem
        key={`${entry.type}-${entry.id}-${index}`}
        button
        detail={false}
        onClick={() => void openEntry(entry)}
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
          {order ? pipeline(entry.order_status) : null}
        </IonLabel>
        <div slot="end" className="ws-row">
          {!entry.read ? <span className="ws-dot" data-testid="unread-dot" /> : null}
          <IonButton
            fill="clear"
            color="medium"
            aria-label="More"
            data-testid="row-menu"
            onClick={(e) => {
              e.stopPropagation();
              openMenu(entry);
            }}
          >
            <IonIcon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        </div>
      </IonItem>
    );
  };

  const body = () => {
    if (inboxLoading)
      return (
        <div className="ws-empty">
          <IonSpinner />
        </div>
      );
    if (inboxError !== null) {
      return (
        <div className="ws-empty" data-testid="inbox-error">
          <IonIcon icon={alertCircleOutline} color="danger" style={{ fontSize: 36 }} />
          <p>{inboxError}</p>
          <IonButton onClick={() => void _loadNotifications()}>
            <IonIcon slot="start" icon={refreshOutline} />
            Retry
          </IonButton>
        </div>
      );
    }
    if (shown.length > 0) return <IonList data-testid="inbox-list">{shown.map(row)}</IonList>;
    return (
      <div className="ws-empty" data-testid="inbox-empty">
        <IonIcon icon={fileTrayOutline} style={{ fontSize: 36 }} />
        <p>
          {filter === null
            ? t('No orders or inquiries yet.\nThey will appear here when customers use your website.')
            : t('No orders with this status.')}
        </p>
      </div>
    );
  };

  return (
    <IonContent className="home-page-content" data-testid="website-page">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="ws-card" data-testid="site-status-card">
        <h3>{t('Site status | වෙබ්අඩවි තත්වය')}</h3>
        {statusLine()}
        {subdomain ? (
          <>
            <hr />
            <IonButton
              expand="block"
              fill="outline"
              data-testid="share-qr"
              onClick={() => {
                const args: ShareCardArgs = { subdomain, companyName: companyName ?? '' };
                void nav.push(WebshopPaths.shareCard, args);
              }}
            >
              <IonIcon slot="start" icon={qrCodeOutline} />
              {t('Share My Website QR | ශෙයාකිරීමේ කාඩ්පත')}
            </IonButton>
          </>
        ) : null}
      </div>
      <div className="ws-heading">{t('Inbox | ලිපි පෙට්ටිය')}</div>
      {!inboxLoading && inboxError === null && entries.length > 0 ? (
        <div className="ws-chips" data-testid="inbox-filter">
          <IonChip
            outline={filter !== null}
            color={filter === null ? 'primary' : undefined}
            onClick={() => setFilter(null)}
          >
            <IonLabel>{t('All')}</IonLabel>
          </IonChip>
          {ORDER_STATUS_KEYS.map((key) => (
            <IonChip
              key={key}
              outline={filter !== key}
              color={filter === key ? 'primary' : undefined}
              onClick={() => setFilter(filter === key ? null : key)}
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
      ) : null}
      {body()}
    </IonContent>
  );
}
