/*
 * Reads the site's status and the shop inbox from the server and shows them as a card above a
 * list. The two reads are separate, each with its own loading flag, so one can finish or fail
 * without holding back the other. Both run on mount, when refreshKey changes and on a pull to
 * refresh; after a setup screen just the status is read again. The filter works on the entries
 * already loaded.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/screenNavigation';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { useIsMounted } from '../../widgets/feedback';
import { filterNotifications, type ShopNotification } from './orderStatus';
import { useText } from './useText';
import { WebshopPaths, type ShareCardArgs } from './webshopPaths';
import { readInbox, readSiteStatus } from './websiteStatusLoad';
import { InboxBody } from './InboxBody';
import { InboxFilter } from './InboxFilter';
import { useInboxActions } from './useInboxActions';
import { WebsiteStatusLine } from './WebsiteStatusLine';
import './webshop.css';

/**
 * The home screen's "My Website" page: the site's status card and the shop inbox. The home
 * screen changes `refreshKey` when the page should read the server again (the user came back
 * to the page, or a screen opened from the home bar closed).
 */
export default function MyWebsiteTabScreen({ refreshKey = 0 }: { refreshKey?: number }) {
  const t = useText();
  const isMounted = useIsMounted();
  const nav = useNavigator();

  const [entries, setEntries] = useState<ShopNotification[]>([]);
  const [inboxLoading, setInboxLoading] = useState(true);
  const [inboxError, setInboxError] = useState<string | null>(null);
  const [filter, setFilter] = useState<string | null>(null);
  // Null stands for no answer yet as well as for no site, which keeps both apart from a site that
  // is not approved.
  const [approved, setApproved] = useState<boolean | null>(null);
  const [subdomain, setSubdomain] = useState<string | null>(null);
  const [companyName, setCompanyName] = useState<string | null>(null);
  const [siteStatus, setSiteStatus] = useState('draft');
  const [statusLoading, setStatusLoading] = useState(true);

  // A failed read is logged and ends the loading state; the values of an earlier read stay on the
  // card.
  const _loadWebsiteStatus = useCallback(async () => {
    if (!isMounted()) return;
    setStatusLoading(true);
    try {
      const site = await readSiteStatus();
      if (!isMounted()) return;
      setApproved(site ? site.approved : null);
      setSubdomain(site ? site.subdomain : null);
      setCompanyName(site ? site.companyName : null);
      if (site) setSiteStatus(site.status);
      setStatusLoading(false);
    } catch (error) {
      log(`MyWebsiteTabScreen: load website status error: ${describeError(error)}`);
      if (isMounted()) setStatusLoading(false);
    }
  }, [isMounted]);

  // Failure arrives in two ways: readInbox returns an object with `error`, or it throws. Both end
  // in inboxError, which also hides the filter. The old error is cleared first, so a retry starts
  // with the loading state alone.
  const _loadNotifications = useCallback(async () => {
    if (!isMounted()) return;
    setInboxLoading(true);
    setInboxError(null);
    try {
      const inbox = await readInbox();
      if (!isMounted()) return;
      if ('error' in inbox) setInboxError(inbox.error);
      setEntries('error' in inbox ? [] : inbox.entries);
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

  // Starts at the first key, so the effect below skips the mount, when the effect above already
  // loads. With key 0 on mount it returns at once; when the key becomes 1, that is stored and both
  // reads run once.
  const shownKey = useRef(refreshKey);
  useEffect(() => {
    if (shownKey.current === refreshKey) return;
    shownKey.current = refreshKey;
    void _loadNotifications();
    void _loadWebsiteStatus();
  }, [refreshKey, _loadNotifications, _loadWebsiteStatus]);

  // The loaders catch their own read errors, so complete() is still reached and the refresher
  // closes when the server cannot be read.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await _loadNotifications();
    await _loadWebsiteStatus();
    event.detail.complete();
  };

  // The status is read after the promise from push settles, not while the setup screen is being
  // opened. The inbox is left as it is.
  const openAndReload = async (path: string) => {
    await nav.push(path);
    void _loadWebsiteStatus();
  };

  const inbox = useInboxActions(t, () => void _loadNotifications());
  // Computed on each render, so choosing another filter needs no server call. The filter bar below
  // depends on `entries`, not on `shown`; a filter that matches nothing can therefore still be
  // changed.
  const shown = filterNotifications(entries, filter);

  return (
    <IonContent className="home-page-content" data-testid="website-page">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="ws-card" data-testid="site-status-card">
        <h3>{t('Site status | වෙබ්අඩවි තත්වය')}</h3>
        <WebsiteStatusLine
          t={t}
          loading={statusLoading}
          subdomain={subdomain}
          approved={approved}
          siteStatus={siteStatus}
          onDomain={() => void openAndReload(WebshopPaths.subdomainSetup)}
          onSetup={() => void openAndReload(WebshopPaths.websiteSetup)}
        />
        {subdomain ? (
          <>
            <hr />
            <IonButton
              expand="block"
              fill="outline"
              data-testid="share-qr"
              onClick={() => {
                // The button is drawn just when there is a subdomain, so it is a string here. The
                // company name may still be null and is passed as an empty string.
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
        <InboxFilter t={t} filter={filter} onFilter={setFilter} />
      ) : null}
      <InboxBody
        t={t}
        loading={inboxLoading}
        error={inboxError}
        shown={shown}
        filtered={filter !== null}
        onRetry={() => void _loadNotifications()}
        onOpen={inbox.openEntry}
        onMenu={inbox.openMenu}
      />
    </IonContent>
  );
}
