// The site's logo: the one the server shows, a new one picked from the gallery, and its upload
// with a save. A failed upload keeps the server's logo, whose address goes with the save.
import { useCallback, useRef, useState } from 'react';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { pickSitePicture } from './websiteDevice';
import { uploadLogo, type FullKeys } from './websiteSetupSave';

export function useSiteLogo(t: (text: string) => string, markDirty: () => void) {
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  const [newLogo, setNewLogo] = useState<Uint8Array | null>(null);
  const logoRef = useRef({ logoUrl, newLogo });
  logoRef.current = { logoUrl, newLogo };
  // The logo the server shows now; picking a new one does not change it until its upload works.
  const liveLogo = useRef<string | null>(null);

  const loaded = useCallback((url: string | null) => {
    setLogoUrl(url);
    liveLogo.current = url;
  }, []);

  const pick = async () => {
    const picked = await pickSitePicture(true);
    if (!picked || !isMounted()) return;
    if ('problem' in picked) return snack.show(t(picked.problem), 'medium');
    setNewLogo(picked.bytes);
    setLogoUrl(null);
    markDirty();
  };

  /** Uploads a picked logo; the address the save sends. */
  const uploadPicked = async (keys: FullKeys): Promise<string | null> => {
    let sendLogo = logoRef.current.logoUrl;
    const pickedLogo = logoRef.current.newLogo;
    if (pickedLogo && pickedLogo.length > 0) {
      const upload = await uploadLogo(keys, pickedLogo);
      if ('url' in upload) {
        sendLogo = upload.url;
        liveLogo.current = sendLogo;
        if (isMounted()) {
          setLogoUrl(sendLogo);
          setNewLogo(null);
        }
      } else {
        // The logo on the server stays as it was: its address goes with this save.
        sendLogo = liveLogo.current;
        if (isMounted()) snack.show(upload.error, 'danger');
      }
    }
    return sendLogo;
  };

  return { logoUrl, newLogo, shownUrl: () => logoRef.current.logoUrl, loaded, pick, uploadPicked };
}
