// Where the shop is: its latitude and longitude, typed, taken from the phone or chosen on a map.
import { IonButton, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { locateOutline, mapOutline } from 'ionicons/icons';
import { mapLinkOf, openWebLink, parseDecimal } from '../../utils/externalLinks';
import type { WebsiteForm } from './websiteForm';
import type { SiteFieldOptions } from './WebsiteSetupParts';

/**
 * Latitude and longitude are form text, so typing edits them directly, while the two location
 * buttons just call the parent, which has to write the result back into the same form fields.
 */
export function WebsiteLocationSection(props: {
  t(text: string): string;
  form: WebsiteForm;
  textField(label: string, key: keyof WebsiteForm, options?: SiteFieldOptions): ReactNode;
  onMyLocation(): void;
  /**
   * Returns nothing here; a chosen point shows up through a later render with a changed form.
   */
  onSelectOnMap(): void;
}) {
  const { t, form, textField } = props;
  // Worked out again on each render from the text as typed, so the link follows unsaved edits. The
  // address goes in along with the coordinates. When no link comes back, the button for viewing
  // the map is left out.
  const mapLink = mapLinkOf(parseDecimal(form.latitude), parseDecimal(form.longitude), form.address);
  return (
    <>
      <h4>{t('Location (Map)')}</h4>
      <div className="ws-row">
        {textField(t('Latitude'), 'latitude', { hint: 'e.g. 6.9271', inputMode: 'decimal' })}
        {textField(t('Longitude'), 'longitude', { hint: 'e.g. 79.8612', inputMode: 'decimal' })}
      </div>
      <div className="ws-row" style={{ flexWrap: 'wrap' }}>
        <IonButton size="small" fill="outline" onClick={props.onMyLocation} data-testid="ws-my-location">
          <IonIcon slot="start" icon={locateOutline} />
          {t('Get my location')}
        </IonButton>
        <IonButton size="small" fill="outline" onClick={props.onSelectOnMap} data-testid="ws-select-on-map">
          <IonIcon slot="start" icon={mapOutline} />
          {t('Select on map')}
        </IonButton>
        {mapLink ? (
          <IonButton size="small" fill="clear" onClick={() => openWebLink(mapLink)}>
            {t('View on map')}
          </IonButton>
        ) : null}
      </div>
    </>
  );
}
