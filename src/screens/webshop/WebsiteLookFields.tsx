// How the site looks and whose it is: its theme, its logo, the company's name and its category.
import { IonIcon, IonItem, IonLabel, IonSelect, IonSelectOption } from '@ionic/react';
import type { ReactNode } from 'react';
import { chevronDown } from 'ionicons/icons';
import { websiteThemes } from '../../utils/websiteThemes';
import type { WebsiteForm } from './websiteForm';
import { LogoPreview } from './LogoPreview';

/**
 * Shows the current choices and reports taps; the theme list, the logo picker and the category
 * sheet's state are not changed here. A theme is reported by its key in websiteThemes, and both of
 * its names are shown in the option.
 */
export function WebsiteLookFields(props: {
  t(text: string): string;
  form: WebsiteForm;
  textField(label: string, key: keyof WebsiteForm): ReactNode;
  onTheme(theme: string): void;
  /**
   * Bytes of a logo picked but not necessarily uploaded yet. They win over logoUrl in the caption,
   * which then gives their size: 51200 bytes read as 50.0 KB. With no new bytes, a logoUrl gives
   * the word Uploaded, and with neither there is no caption.
   */
  newLogo: Uint8Array | null;
  logoUrl: string | null;
  onPickLogo(): void;
  /**
   * Null shows the grey word for none. An empty string is kept as it is, because the fallback
   * replaces null and not blank text.
   */
  categoryName: string | null;
  onCategory(): void;
}) {
  const { t, form, newLogo, logoUrl, categoryName } = props;
  return (
    <>
      <h4>{t('Theme | තේමාව')}</h4>
      <IonSelect
        fill="outline"
        interface="popover"
        value={form.theme}
        data-testid="ws-theme"
        onIonChange={(e) => props.onTheme(String(e.detail.value))}
      >
        {[...websiteThemes.entries()].map(([key, theme]) => (
          <IonSelectOption key={key} value={key}>
            {theme.english} / {theme.sinhala}
          </IonSelectOption>
        ))}
      </IonSelect>

      <IonItem button detail={false} lines="none" onClick={props.onPickLogo} data-testid="ws-logo">
        <div slot="start">
          <LogoPreview newLogo={newLogo} logoUrl={logoUrl} />
        </div>
        <IonLabel>
          <h3>{t('Logo (≤200KB)')}</h3>
          {newLogo ? <p>{(newLogo.length / 1024).toFixed(1)} KB</p> : logoUrl ? <p>Uploaded</p> : null}
        </IonLabel>
      </IonItem>

      {props.textField(t('Company name'), 'companyName')}
      <h4>Business category</h4>
      <IonItem button detail={false} lines="full" onClick={props.onCategory} data-testid="ws-category">
        <IonLabel style={{ fontSize: 16, color: categoryName === null ? '#9e9e9e' : undefined }}>
          {categoryName ?? t('None')}
        </IonLabel>
        <IonIcon slot="end" icon={chevronDown} />
      </IonItem>
    </>
  );
}
