import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { openWebLink } from '../../utils/externalLinks';

const RING = 24;
const STROKE = 2;

/** A small progress circle: the share loaded when it is known, turning without a value otherwise. */
function LoadingRing({ share }: { share: number | null }) {
  if (share === null)
    return <IonSpinner name="crescent" style={{ width: RING, height: RING }} data-testid="ws-logo-loading" />;
  const r = (RING - STROKE) / 2;
  const around = 2 * Math.PI * r;
  return (
    <svg
      width={RING}
      height={RING}
      viewBox={`0 0 ${RING} ${RING}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      data-testid="ws-logo-loading"
    >
      <circle cx={RING / 2} cy={RING / 2} r={r} fill="none" stroke="#e0e0e0" strokeWidth={STROKE} />
      <circle
        cx={RING / 2}
        cy={RING / 2}
        r={r}
        fill="none"
        stroke="var(--ion-color-primary, #3880ff)"
        strokeWidth={STROKE}
        strokeDasharray={around}
        strokeDashoffset={around * (1 - share)}
        transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
      />
    </svg>
  );
}

/** The tile shown for a logo address that cannot be displayed; a tap opens the address in the browser. */
export function LogoSetPlaceholder({ size, url }: { size: number; url: string }) {
  return (
    <div
      role="button"
      tabIndex={0}
      style={{
        width: size,
        height: size,
        borderRadius: 8,
        background: '#eeeeee',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
      onClick={(e) => {
        // The row around it picks a new logo; this tap only opens the address.
        e.stopPropagation();
        openWebLink(url);
      }}
      data-testid="ws-logo-placeholder"
    >
      <IonIcon icon={imageOutline} style={{ fontSize: Math.round(size * 0.45), color: '#9e9e9e' }} />
      <span style={{ fontSize: 9, color: '#616161' }}>Logo set</span>
    </div>
  );
}

type Loaded =
  { kind: 'loading'; share: number | null } | { kind: 'picture'; src: string; direct: boolean } | { kind: 'failed' };

/** Reads the picture at the address, telling the share read when the server gives its length. */
async function readPicture(
  url: string,
  signal: AbortSignal,
  onShare: (share: number | null) => void,
): Promise<Blob | null> {
  const reply = await fetch(url, { signal });
  if (!reply.ok) return null;
  const type = reply.headers.get('content-type') ?? '';
  const total = Number(reply.headers.get('content-length') ?? '');
  const reader = reply.body?.getReader();
  if (!reader) return reply.blob();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let read = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    read += value.length;
    onShare(total > 0 ? Math.min(1, read / total) : null);
  }
  return new Blob(parts, { type });
}

/** The stored logo; the host keys it by its address, so another address is loaded afresh. */
function LogoFromAddress({ url, size }: { url: string; size: number }) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading', share: null });
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    readPicture(url, abort.signal, (share) => !abort.signal.aborted && setLoaded({ kind: 'loading', share })).then(
      (blob) => {
        if (abort.signal.aborted) return;
        if (!blob) return setLoaded({ kind: 'failed' });
        objectUrl = URL.createObjectURL(blob);
        setLoaded({ kind: 'picture', src: objectUrl, direct: false });
      },
      () => {
        // An address that scripts may not read (another server without CORS) can still be shown as a plain picture.
        if (!abort.signal.aborted) setLoaded({ kind: 'picture', src: url, direct: true });
      },
    );
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  if (loaded.kind === 'failed') return <LogoSetPlaceholder size={size} url={url} />;
  const box = {
    width: size,
    height: size,
    borderRadius: 8,
    overflow: 'hidden',
    position: 'relative' as const,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <div style={box}>
      {loaded.kind === 'picture' ? (
        <img
          src={loaded.src}
          alt=""
          style={{ width: size, height: size, objectFit: 'cover', display: drawn ? 'block' : 'none' }}
          onLoad={() => setDrawn(true)}
          onError={() => setLoaded({ kind: 'failed' })}
          data-testid="ws-logo-image"
        />
      ) : null}
      {!drawn ? <LoadingRing share={loaded.kind === 'loading' ? loaded.share : null} /> : null}
    </div>
  );
}

/** The logo row's 56 × 56 preview: a picked logo, else the stored address, else an add-photo icon. */
export function LogoPreview({ newLogo, logoUrl }: { newLogo: Uint8Array | null; logoUrl: string | null }) {
  const picked = useMemo(
    () => (newLogo ? URL.createObjectURL(new Blob([new Uint8Array(newLogo)], { type: 'image/jpeg' })) : null),
    [newLogo],
  );
  useEffect(
    () => () => {
      if (picked) URL.revokeObjectURL(picked);
    },
    [picked],
  );
  const size = 56;
  if (picked)
    return (
      <img
        className="ws-thumb"
        style={{ width: size, height: size, borderRadius: 8 }}
        src={picked}
        alt=""
        data-testid="ws-logo-image"
      />
    );
  if (logoUrl && /^https?:\/\//.test(logoUrl)) return <LogoFromAddress key={logoUrl} url={logoUrl} size={size} />;
  return <IonIcon icon={imageOutline} style={{ fontSize: size }} data-testid="ws-logo-add" />;
}
