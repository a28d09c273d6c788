import { IonContent } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import { openWebLink } from '../../utils/externalLinks';
import { BackHeader } from '../../widgets/BackHeader';
import { framedPreviewHtml, LINK_MESSAGE } from './previewFrame';
import { useText } from './useText';
import './webshop.css';

export interface PreviewArgs {
  html: string;
  baseUrl: string;
}

function PreviewBody({ args }: { args: PreviewArgs | undefined }) {
  const t = useText();
  const frame = useRef<HTMLIFrameElement>(null);
  const srcDoc = useMemo(() => (args ? framedPreviewHtml(args.html, args.baseUrl) : ''), [args]);
  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      const data = e.data as { type?: unknown; href?: unknown } | null;
      if (data && data.type === LINK_MESSAGE) openWebLink(data.href);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);
  return (
    <>
      <BackHeader title={t('Preview | පෙරදසුන')} />
      <IonContent scrollY={false}>
        {/* Scripts run, but never with the app's origin and never navigating the app. */}
        <iframe ref={frame} className="ws-preview-frame" title="Preview" sandbox="allow-scripts" srcDoc={srcDoc} data-testid="preview-frame" />
      </IonContent>
    </>
  );
}

/** The shop page as the server renders the unsaved form. */
export default function WebsitePreviewWebViewScreen() {
  const { args } = useScreenResult<PreviewArgs>();
  return (
    <FreshScreenPage testId="website-preview-screen">
      <PreviewBody args={args} />
    </FreshScreenPage>
  );
}
