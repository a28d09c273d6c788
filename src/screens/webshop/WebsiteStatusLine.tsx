// The line of the site status card that says where the site stands: live, waiting for approval,
// or without a domain yet with the ways to one.
import { IonChip, IonIcon, IonLabel, IonSpinner } from '@ionic/react';
import { checkmarkCircle, cloudOfflineOutline, createOutline, linkOutline, timeOutline } from 'ionicons/icons';

/**
 * Picks exactly one of four views by early returns, so the order of the checks matters: loading,
 * approved, waiting, then no domain.
 */
export function WebsiteStatusLine(props: {
  t(text: string): string;
  loading: boolean;
  subdomain: string | null;
  approved: boolean | null;
  siteStatus: string;
  onDomain(): void;
  onSetup(): void;
}) {
  const { t, subdomain } = props;
  // Checked first, so that values not loaded yet are not shown as a missing domain.
  if (props.loading) {
    return (
      <div className="ws-row">
        <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> ...
      </div>
    );
  }
  // Approval counts only together with a subdomain; approved without one falls through to the last
  // view.
  if (subdomain && props.approved) {
    return (
      <div className="ws-row ws-green" data-testid="site-state">
        <IonIcon icon={checkmarkCircle} /> {t('Approved - Live Now | අනුමතයි - දැන් සජිවීව ඇත')}
      </div>
    );
  }
  // Here approved is false or null, and both read as waiting. For example, a subdomain with
  // approved null and status 'published' shows the pending approval text.
  if (subdomain) {
    return (
      <div className="ws-row ws-orange" data-testid="site-state">
        <IonIcon icon={timeOutline} />{' '}
        {props.siteStatus === 'published'
          ? t('Changes pending approval | වෙනස්කම් අනුමතියට ඉදිරිපත්කර ඇත')
          : t('Not yet published (pending admin approval)')}
      </div>
    );
  }
  // Reached with a null or empty subdomain; the two chips hand over to the caller's onDomain and
  // onSetup.
  return (
    <div data-testid="site-state">
      <div className="ws-row ws-grey">
        <IonIcon icon={cloudOfflineOutline} /> {t('Domain not selected.')}
      </div>
      <p className="ws-small ws-grey">
        {t('Please select a domain (Web Domain button above) or go to Setup Website to create your website.')}
      </p>
      <IonChip onClick={props.onDomain} style={{ color: '#1565c0' }}>
        <IonIcon icon={linkOutline} color="primary" />
        <IonLabel>{t('Web Domain')}</IonLabel>
      </IonChip>
      <IonChip onClick={props.onSetup} style={{ color: '#ff8f00' }}>
        <IonIcon icon={createOutline} style={{ color: '#ffb300' }} />
        <IonLabel>{t('Setup Website')}</IonLabel>
      </IonChip>
    </div>
  );
}
