// The save of the website, as a draft or for publication: the picked logo and the shown items'
// pictures go up first, then the site; a failed picture is said and the save goes on.
import { useState } from 'react';
import { replyText } from '../../utils/offlineText';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import type { ShopItem, WebsiteForm } from './websiteForm';
import type { SiteKeys } from './websiteSetupLoad';
import { fullKeys, itemListWithPictures, saveSite, type FullKeys } from './websiteSetupSave';

export function useWebsiteSave(source: {
  t(text: string): string;
  /** What is saved, as it stands when the save starts. */
  current(): { form: WebsiteForm; keys: SiteKeys; items: ShopItem[]; chosen: Set<number> };
  uploadLogo(keys: FullKeys): Promise<string | null>;
  /** The server kept the site. */
  onSaved(publish: boolean): void;
}) {
  const { t } = source;
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [saving, setSaving] = useState(false);

  /** Saves as a draft or for publication; true when the server kept it. */
  const save = async (publish: boolean): Promise<boolean> => {
    const keys = fullKeys(source.current().keys);
    if (!keys) {
      snack.show(t('Set subdomain first'), 'medium');
      return false;
    }
    setSaving(true);
    try {
      const sendLogo = await source.uploadLogo(keys);
      const shown = source.current();
      const { firstImageUploadError, list } = await itemListWithPictures(shown.items, shown.chosen, shown.keys);
      if (firstImageUploadError !== null && isMounted())
        snack.show(`${t('Some item images could not be uploaded')}: ${firstImageUploadError}`, 'danger');
      const reply = await saveSite(source.current().form, keys, publish, sendLogo, list);
      if (!isMounted()) return reply.success === true;
      if (reply.success === true) {
        source.onSaved(publish);
        snack.show(publish ? t('Published. Site will be live after admin approval.') : t('Draft saved.'), 'success');
        return true;
      }
      snack.show(replyText(reply, 'Failed'), 'danger');
      return false;
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  return { saving, save };
}
