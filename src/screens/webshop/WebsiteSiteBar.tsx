// The top of the website editor: the site's address and state, its share card, and save and publish.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, cloudUploadOutline, qrCodeOutline, saveOutline, timeOutline } from 'ionicons/icons';
import { platform } from '../../platform/platform';

/**
 * Holds no state of its own: the caller passes the site's state in and gets the taps back through
 * onShare and onSave.
 */
export function WebsiteSiteBar(props: {
  t(text: string): string;
  subdomain: string | null;
  /**
   * Null means the approval is not known, and the whole state row is left out; false shows one of
   * the two orange texts.
   */
  approved: boolean | null;
  /**
   * Read only when approved is false: 'published' gives the pending text, any other value the not
   * yet published one.
   */
  siteStatus: string;
  /**
   * Disables both buttons, so a second save cannot be started from here while one runs; the
   * spinner appears on Save even when Publish was tapped.
   */
  saving: boolean;
  onShare(): void;
  /**
   * False comes from the Save button and true from Publish; both go through this one callback.
   */
  onSave(publish: boolean): void;
}) {
  const { t, subdomain, approved, saving } = props;
  return (
    <>
      <p>
        <b>
          Site: {subdomain}.{platform.config.shopDomain}
        </b>
      </p>
      {approved !== null ? (
        <div className={`ws-row ${approved ? 'ws-green' : 'ws-orange'}`} data-testid="setup-site-state">
          <IonIcon icon={approved ? checkmarkCircle : timeOutline} />
          {approved
            ? t('Approved - Live Now | අනුමතයි - දැන් සජිවීව ඇත')
            : props.siteStatus === 'published'
              ? t('Changes pending approval | වෙනස්කම් අනුමතියට ඉදිරිපත්කර ඇත')
              : t('Not yet published (pending admin approval)')}
        </div>
      ) : null}
      {subdomain ? (
        <IonButton fill="outline" expand="block" onClick={props.onShare}>
          <IonIcon slot="start" icon={qrCodeOutline} />
          {t('Share My Website QR | ශෙයාකිරීමේ කාඩ්පත')}
        </IonButton>
      ) : null}
      <div className="ws-row" style={{ marginTop: 8 }}>
        <IonButton style={{ flex: 1 }} disabled={saving} onClick={() => props.onSave(false)} data-testid="website-save">
          {saving ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={saveOutline} />}
          {t('Save')}
        </IonButton>
        <IonButton
          style={{ flex: 1 }}
          color="success"
          disabled={saving}
          onClick={() => props.onSave(true)}
          data-testid="website-publish"
        >
          <IonIcon slot="start" icon={cloudUploadOutline} />
          {t('Publish')}
        </IonButton>
      </div>
    </>
  );
}
