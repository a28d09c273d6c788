// Sending the web-shop setup: the chosen items with their pictures uploaded, a newly picked logo,
// a success story's screenshot, and the site document itself.
import { ServerApi, type ServerReply, type WebsiteItemEntry } from '../../services/api/ServerApi';
import { ItemImageService } from '../../services/ItemImageService';
import { replyText } from '../../utils/offlineText';
import { WebsiteImageCompress } from '../../utils/websiteImageCompress';
import { effectiveSellingPrice, previewDocument, siteDocument, type ShopItem, type WebsiteForm } from './websiteForm';
import type { SiteKeys } from './websiteSetupLoad';
import { keepableUrl, replyUrl } from './websiteSite';

export interface ItemList {
  firstImageUploadError: string | null;
  list: WebsiteItemEntry[];
}

/** The chosen items as the site lists them; their pictures are uploaded when the site has a subdomain. */
export async function itemListWithPictures(items: ShopItem[], chosen: Set<number>, keys: SiteKeys): Promise<ItemList> {
  const { email, companyId, companyCode, subdomain } = keys;
  const list: WebsiteItemEntry[] = [];
  let firstImageUploadError: string | null = null;
  const canUpload = !!email && companyId !== null && !!subdomain;
  for (const item of items.filter((i) => chosen.has(i.id ?? 0))) {
    const entry: WebsiteItemEntry = { id: item.id, name: item.name ?? '', selling_price: effectiveSellingPrice(item) };
    if (canUpload) {
      let bytes: Uint8Array | null;
      try {
        bytes = await ItemImageService.instance.getItemImageBytes(item.image_drive_file_id, item.image_path);
      } catch {
        // A picture that cannot be read: the item is listed without one.
        bytes = null;
      }
      const small = bytes && bytes.length > 0 ? await WebsiteImageCompress.compressTo200Kb(bytes) : null;
      if (small && small.length > 0) {
        const reply = await new ServerApi().uploadSubdomainImage({
          companyCode,
          companyId,
          email,
          fileName: `item_${item.id}.jpg`,
          bytes: small,
          subdomain,
        });
        const url = reply.success === true ? replyUrl(reply) : undefined;
        if (reply.success !== true && firstImageUploadError === null)
          firstImageUploadError = replyText(reply, 'Image upload failed');
        if (typeof url === 'string' && url !== '' && url.length <= 512) entry.image_url = url;
      }
    }
    list.push(entry);
  }
  return { firstImageUploadError, list };
}

export type FullKeys = { email: string; companyId: number; companyCode: string; subdomain: string };

/** The keys a save needs, or null when the site has no subdomain yet. */
export function fullKeys(keys: SiteKeys): FullKeys | null {
  const { email, companyId, companyCode, subdomain } = keys;
  return email && companyId !== null && companyCode && subdomain ? { email, companyId, companyCode, subdomain } : null;
}

/** Uploads a picked logo: its address, or the failure's text. */
export async function uploadLogo(
  keys: FullKeys,
  bytes: Uint8Array,
): Promise<{ url: string | null } | { error: string }> {
  const reply = await new ServerApi().uploadSubdomainImage({ ...keys, fileName: 'logo.jpg', bytes });
  if (reply.success !== true) return { error: replyText(reply, 'Logo upload failed') };
  const url = replyUrl(reply);
  return { url: typeof url === 'string' && url !== '' ? url : null };
}

export function saveSite(
  form: WebsiteForm,
  keys: FullKeys,
  publish: boolean,
  logoUrl: string | null,
  list: WebsiteItemEntry[],
): Promise<ServerReply> {
  return new ServerApi().saveSubdomainWeb(siteDocument(form, keys, publish, logoUrl, list));
}

/** A name no listed screenshot has, so a replaced upload cannot change a kept one. */
export function storyFileName(stories: string[]): string {
  let n = stories.length + 1;
  while (stories.some((u) => u.includes(`success_${n}.jpg`))) n++;
  return `success_${n}.jpg`;
}

/** Uploads a success story's screenshot: its address (null when the reply's is not one to keep), or the failure's text. */
export async function uploadStory(
  keys: { email: string; companyId: number; companyCode: string | null; subdomain: string },
  stories: string[],
  bytes: Uint8Array,
): Promise<{ url: string | null } | { error: string }> {
  const reply = await new ServerApi().uploadSubdomainImage({ ...keys, fileName: storyFileName(stories), bytes });
  if (reply.success !== true) return { error: replyText(reply, 'Upload failed') };
  const url = replyUrl(reply);
  return { url: keepableUrl(url) ? url : null };
}

/** The page the server makes of the form as it stands, or null when it makes none. */
export async function previewHtml(
  form: WebsiteForm,
  shown: { items: ShopItem[]; chosen: Set<number>; categoryName: string; logoUrl: string | null },
  keys: SiteKeys,
  apiBase: string,
): Promise<string | null> {
  const { items, chosen, categoryName, logoUrl } = shown;
  const { list } = await itemListWithPictures(items, chosen, keys);
  return new ServerApi().getPreviewHtml(
    previewDocument(form, keys.subdomain, keys.companyId, apiBase, categoryName, list, logoUrl),
  );
}
