/*
 * Resolves a stored path or a Drive file id to an object URL and draws it, with a spinner while it
 * waits and the caller's placeholder when nothing can be shown. Each change of path or id starts a
 * new asynchronous read, and the cleanup of the old one keeps its late answer off the screen. The
 * effect owns the URLs it creates and revokes them.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ItemImageService } from '../../services/ItemImageService';
import { isPicturePath } from '../../services/pictureRules';
import { FileHelper } from '../../utils/FileHelper';

export interface PlatformImageProps {
  imagePath: string | null | undefined;
  driveFileId?: string | null;
  width?: number;
  height?: number;
  fit?: 'cover' | 'contain';
  placeholder: ReactNode;
}

type Shown = { kind: 'waiting'; size: number } | { kind: 'placeholder' } | { kind: 'file'; url: string };

function WaitingBox({ width, height, size }: { width?: number; height?: number; size: number }) {
  return (
    <div
      style={{
        width: width ?? '100%',
        height: height ?? '100%',
        background: '#E0E0E0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IonSpinner style={{ width: size, height: size }} />
    </div>
  );
}

/**
 * Null means the path is not a picture path or the file is missing; a failed read throws instead.
 * The caller must revoke the returned URL.
 */
async function fileUrl(path: string): Promise<string | null> {
  if (!isPicturePath(path) || !(await FileHelper.fileExists(path))) return null;
  const bytes = await FileHelper.getFile(path).readAsBytes();
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
}

/** The local picture when it exists, else the copy cached from Drive, else the placeholder. */
export function PlatformImage({ imagePath, driveFileId, width, height, fit, placeholder }: PlatformImageProps) {
  const path = imagePath ?? '';
  // With nothing to load the placeholder is there from the first render, without a spinner
  // flashing up.
  const [shown, setShown] = useState<Shown>(() =>
    path === '' && !driveFileId ? { kind: 'placeholder' } : { kind: 'waiting', size: path === '' ? 24 : 20 },
  );
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    let url: string | null = null;
    setFailed(false);
    // A URL that arrives after the cleanup ran was still null there, so it is revoked here; one
    // shown in time is left to the cleanup.
    const show = (next: Shown) => {
      if (live) setShown(next);
      else if (next.kind === 'file') URL.revokeObjectURL(next.url);
    };
    void (async () => {
      try {
        if (path !== '') {
          url = await fileUrl(path);
          if (url) return show({ kind: 'file', url });
        }
        if (!driveFileId) return show({ kind: 'placeholder' });
        show({ kind: 'waiting', size: 24 });
        const local = await ItemImageService.instance.downloadAndCacheDriveImage(driveFileId, path);
        // The downloaded copy passes the same path and existence checks as a local picture.
        url = local ? await fileUrl(local) : null;
        show(url ? { kind: 'file', url } : { kind: 'placeholder' });
      } catch {
        // A picture that cannot be fetched shows the placeholder; the record itself is fine.
        show({ kind: 'placeholder' });
      }
    })();
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, driveFileId]);

  if (shown.kind === 'waiting') return <WaitingBox width={width} height={height} size={shown.size} />;
  // `failed` covers a file that was read but that the browser could not draw as an image.
  if (shown.kind === 'placeholder' || failed) return <>{placeholder}</>;
  const style: CSSProperties = {
    width: width ?? '100%',
    height: height ?? '100%',
    objectFit: fit ?? 'cover',
    display: 'block',
  };
  return <img src={shown.url} style={style} alt="" onError={() => setFailed(true)} data-testid="platform-image" />;
}
