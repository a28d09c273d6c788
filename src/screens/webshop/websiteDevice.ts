// What the website editor takes from the phone: a picture from the gallery made small enough for
// the site, and the phone's position. Problems come back as texts for the editor to translate.
import { LocationError, currentPosition } from '../../platform/geolocation';
import { platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { WebsiteImageCompress, WEBSITE_IMAGE_LIMIT } from '../../utils/websiteImageCompress';

/** A picked picture compressed for the site; null when nothing was picked. */
export async function pickSitePicture(
  checkLimit: boolean,
): Promise<{ bytes: Uint8Array } | { problem: string } | null> {
  const picked = await platform.imagePicker.pick('gallery');
  if (!picked) return null;
  const small = await WebsiteImageCompress.compressTo200Kb(picked.bytes);
  if (!small || (!checkLimit && small.length === 0)) return { problem: 'Failed to compress image' };
  if (checkLimit && small.length > WEBSITE_IMAGE_LIMIT) return { problem: 'Image must be ≤200KB after compression' };
  return { bytes: small };
}

/** The phone's position as the form's texts, or the problem: the translated text, then any detail. */
export async function sitePosition(): Promise<
  { latitude: string; longitude: string } | { problem: string; detail: string | null }
> {
  try {
    const p = await currentPosition(15_000);
    return { latitude: p.latitude.toFixed(6), longitude: p.longitude.toFixed(6) };
  } catch (error) {
    if (error instanceof LocationError && error.kind === 'disabled')
      return { problem: 'Location services are disabled. Please enable them.', detail: null };
    if (error instanceof LocationError && error.kind === 'denied')
      return { problem: 'Location permission denied.', detail: null };
    return { problem: 'Could not get location', detail: describeError(error) };
  }
}
