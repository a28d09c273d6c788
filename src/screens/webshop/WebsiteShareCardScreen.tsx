/*
 * Shows a shop's web address as a card with a QR code and turns that card into a PNG to share or
 * save. The screen takes the card's data from the navigation arguments or, when there are none,
 * from its own address, and draws only a header if neither names a subdomain. The card body builds
 * the host, link and message once, so card, QR code and shared text agree. Both buttons go through
 * the same capture step, which photographs the rendered card element, so what is on screen is what
 * gets sent.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import { log, now, platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { useText } from './useText';
import type { ShareCardArgs } from './webshopPaths';
import './webshop.css';

/** The QR code as SVG modules: finder patterns dark blue, the rest near-black, no gaps. */
function QrSquare({ text }: { text: string }) {
  // Null until the QR library has loaded and encoded the text; afterwards a flat row-by-row grid
  // of size × size flags.
  const [cells, setCells] = useState<{ size: number; dark: boolean[] } | null>(null);
  useEffect(() => {
    // Cleared by the cleanup when the text changes or the component goes away, so a late import
    // cannot set cells for an old text.
    let live = true;
    void import('qrcode').then((QR) => {
      // Level L is the lowest error correction, which keeps the module count down and each module
      // larger at the fixed 140 pixel size.
      const code = QR.create(text, { errorCorrectionLevel: 'L' });
      if (live) setCells({ size: code.modules.size, dark: Array.from(code.modules.data, (v) => v === 1) });
    });
    return () => {
      live = false;
    };
  }, [text]);
  // The placeholder has the same 140 by 140 size as the finished code, so the card does not jump
  // when the code appears.
  if (!cells) return <div style={{ width: 140, height: 140 }} />;
  const { size, dark } = cells;
  // The finder patterns are 7 by 7 modules in three corners, all but the bottom right. With size
  // 25, the top right one covers x from 18 to 24 and y from 0 to 6.
  const inFinder = (x: number, y: number) => (x < 7 && y < 7) || (x >= size - 7 && y < 7) || (x < 7 && y >= size - 7);
  const rects = [];
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      if (dark[y * size + x])
        rects.push(
          <rect
            key={`${x}-${y}`}
            x={x}
            y={y}
            width={1.02}
            height={1.02}
            fill={inFinder(x, y) ? '#1565C0' : 'rgba(0,0,0,0.87)'}
          />,
        );
  // Leaves a 10 pixel white border around a 120 pixel code: with size 25 the margin is about 2.08
  // units, the view box about 29.17 units wide, and 25 / 29.17 of 140 pixels is 120.
  const margin = (10 * size) / 120;
  return (
    <svg
      width={140}
      height={140}
      viewBox={`${-margin} ${-margin} ${size + 2 * margin} ${size + 2 * margin}`}
      style={{ background: '#fff' }}
      data-testid="share-qr-code"
      shapeRendering="crispEdges"
    >
      {rects}
    </svg>
  );
}

/**
 * Local time to the minute for file names; getMonth counts from 0, hence the + 1, and padding
 * keeps the names sorting by time.
 */
function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}_${p(d.getHours())}${p(d.getMinutes())}`;
}

function CardBody({ args }: { args: ShareCardArgs }) {
  const t = useText();
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const card = useRef<HTMLDivElement>(null);
  const host = `${args.subdomain}.${platform.config.shopDomain}`;
  const address = `https://${host}`;
  const message = `🛒 My shop is online at ${host} — browse products, place orders & get in touch. 📱 ${host}`;
  // An empty company name falls back to the subdomain, so the subject never ends in a bare dash.
  const subject = `My business is online - ${args.companyName || args.subdomain}`;

  // Returns the card as PNG bytes, or null when the screen was left during the wait; both callers
  // then stop silently.
  const capture = async (): Promise<Uint8Array | null> => {
    await new Promise((r) => setTimeout(r, 100));
    if (!card.current || !isMounted()) return null;
    const { toPng } = await import('html-to-image');
    // A pixel ratio of 2 doubles each side of the picture, so a card 300 pixels wide becomes 600.
    const url = await toPng(card.current, { pixelRatio: 2, backgroundColor: '#ffffff' });
    // toPng gives a data URL; the base64 part starts after its first comma, and atob then yields
    // one character per byte.
    const base64 = url.slice(url.indexOf(',') + 1);
    return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  };

  const _share = async () => {
    try {
      const png = await capture();
      if (!png || !isMounted()) return;
      await platform.documents.share(
        { name: `tarq_share_${args.subdomain}.png`, mime: 'image/png', bytes: png },
        { text: message, subject },
      );
      if (isMounted()) snack.show(t('Share opened'), 'medium');
    } catch (error) {
      log(`WebsiteShareCardScreen share error: ${describeError(error)}`);
      if (isMounted()) snack.show(t(`Could not share: ${describeError(error)}`), 'medium');
    }
  };

  const _download = async () => {
    try {
      const png = await capture();
      if (!png || !isMounted()) return;
      // The inner try covers only the save to downloads: if that throws, the same picture is
      // offered through the share sheet, and only a failure there reaches the outer catch.
      try {
        await platform.userFiles.saveToDownloads(
          'Marvolenta',
          `tarq_${args.subdomain}_${stamp(now())}.png`,
          png,
          'image/png',
        );
        if (isMounted()) snack.show(t('Image saved'), 'medium');
      } catch {
        await platform.documents.share(
          { name: `tarq_${args.subdomain}.png`, mime: 'image/png', bytes: png },
          { text: message },
        );
        if (isMounted()) snack.show(t('Use Share to save the image'), 'medium');
      }
    } catch (error) {
      log(`WebsiteShareCardScreen download error: ${describeError(error)}`);
      if (isMounted()) snack.show(t(`Could not save: ${describeError(error)}`), 'medium');
    }
  };

  return (
    <>
      <BackHeader title={t('Share my website QR | වෙබ් අඩවිය ශෙයා කිරීම')} />
      <IonContent>
        <div className="ws-form" style={{ textAlign: 'center' }}>
          <p>{t('Share this card on Facebook, TikTok or anywhere to bring customers to your site.')}</p>
          <div ref={card} className="ws-share-card" data-testid="share-card">
            {args.companyName ? (
              <div
                style={{
                  fontSize: 16,
                  fontWeight: 700,
                  color: 'rgba(0,0,0,.87)',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {args.companyName}
              </div>
            ) : null}
            <div style={{ fontSize: 15, fontWeight: 600, color: '#1976D2', margin: '6px 0' }}>{host}</div>
            <QrSquare text={address} />
            <div style={{ fontSize: 12, color: '#757575' }}>{t('Scan to visit')}</div>
            <div
              style={{
                fontSize: 10,
                color: '#9E9E9E',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {address}
            </div>
          </div>
          <div className="ws-row">
            <IonButton style={{ flex: 1 }} fill="outline" onClick={() => void _download()} data-testid="share-save">
              <IonIcon slot="start" icon={downloadOutline} />
              {t('Save image')}
            </IonButton>
            <IonButton
              style={{ flex: 1, '--background': '#4CAF50' }}
              onClick={() => void _share()}
              data-testid="share-send"
            >
              <IonIcon slot="start" icon={shareSocialOutline} />
              {t('Share')}
            </IonButton>
          </div>
          <p className="ws-small">{t('When you share, this message will be included:')}</p>
          <div
            style={{ background: '#f5f5f5', border: '1px solid #ccc', borderRadius: 6, padding: 8, textAlign: 'left' }}
          >
            {message}
          </div>
        </div>
      </IonContent>
    </>
  );
}

/** A card with the shop's address and QR code, to share or keep as a picture. */
export default function WebsiteShareCardScreen() {
  const { args, address } = useScreenResult<ShareCardArgs>();
  // Opened by its address (a reload): the card's subdomain and name are in it.
  const subdomain = address.get('subdomain');
  // The address may lack a name; the empty string then hides the name line on the card.
  const shown = args ?? (subdomain ? { subdomain, companyName: address.get('name') ?? '' } : null);
  return (
    <FreshScreenPage testId="share-card-screen">
      {shown ? <CardBody args={shown} /> : <BackHeader title="" />}
    </FreshScreenPage>
  );
}
