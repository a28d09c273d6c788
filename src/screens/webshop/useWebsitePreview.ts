// The preview of the website being edited: the page the server would show, offered after a save
// when there are unsaved changes.
import { useIonAlert, useIonLoading } from '@ionic/react';
import { useNavigator } from '../../app/screenNavigation';
import { platform } from '../../platform/platform';
import type { useSnackBar } from '../../widgets/feedback';
import { absoluteApiBase, type ShopItem, type WebsiteForm } from './websiteForm';
import type { SiteKeys } from './websiteSetupLoad';
import { previewHtml } from './websiteSetupSave';
import { WebshopPaths } from './webshopPaths';

/**
 * What the editor lends to the preview. State is passed as functions, so it is read at the moment
 * of the tap or opening and not when the hook rendered.
 */
export interface PreviewSource {
  t(text: string): string;
  isMounted(): boolean;
  snack: ReturnType<typeof useSnackBar>;
  isDirty(): boolean;
  save(): Promise<boolean>;
  /** What the preview shows, as it stands when it opens. */
  shown(): {
    form: WebsiteForm;
    keys: SiteKeys;
    items: ShopItem[];
    chosen: Set<number>;
    categoryName: string;
    logoUrl: string | null;
  };
}

export function useWebsitePreview(source: PreviewSource) {
  const { t, isMounted, snack } = source;
  const nav = useNavigator();
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();

  const openPreview = async () => {
    if (!isMounted()) return;
    await presentLoading({ backdropDismiss: false });
    try {
      const base = absoluteApiBase(platform.config.apiBaseUrl);
      // The form and keys go to previewHtml as separate arguments; the items, choice, category
      // name and logo travel together in the rest object.
      const { form, keys, ...shown } = source.shown();
      const html = await previewHtml(form, shown, keys, base);
      if (!isMounted()) return;
      // The loading overlay is closed before the push, so it does not lie over the preview screen.
      await dismissLoading();
      // An empty or missing result means there is no page to show, and a message appears instead
      // of the preview.
      if (html) void nav.push(WebshopPaths.preview, { html, baseUrl: base });
      else snack.show(t('Preview failed. Check connection.'), 'medium');
    } finally {
      // Covers the ways out that skip the dismissal above: a thrown error, or the screen closing
      // while the page was built.
      void dismissLoading();
    }
  };

  return () => {
    // Without unsaved changes there is nothing to ask, and the preview opens directly.
    if (!source.isDirty()) return void openPreview();
    void presentAlert({
      header: t('Save before preview?'),
      message: t('You have unsaved changes. Save before opening preview?'),
      backdropDismiss: false,
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Discard & preview'), handler: () => void openPreview() },
        {
          text: t('Save & preview'),
          handler: () =>
            void source.save().then(() => {
              // The save takes time, and the user may have left the editor meanwhile.
              if (isMounted()) void openPreview();
            }),
        },
      ],
    });
  };
}
