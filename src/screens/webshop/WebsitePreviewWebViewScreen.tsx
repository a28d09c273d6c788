import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { useMemo } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator, useScreenResult } from '../../app/screenNavigation';
import { framedPreviewHtml } from './previewFrame';
import { useText } from './useText';
import './webshop.css';

export interface PreviewArgs {
  html: string;
  baseUrl: string;
}

interface NavigationHistory {
  canGoBack: boolean;
  back(): unknown;
}

/**
 * Leaves the preview in one step. Links followed inside the frame add entries to the page's
 * history, so a plain history step back would only take the frame back: the Navigation API steps
 * back through the app's own entries, past the frame's.
 */
function useLeavePreview(): () => void {
  const navigator = useNavigator();
  return () => {
    const history = (window as { navigation?: NavigationHistory }).navigation;
    if (navigator.canGoBack() && history?.canGoBack) void history.back();
    else navigator.back();
  };
}

function PreviewBody({ args }: { args: PreviewArgs | undefined }) {
  const t = useText();
  const leave = useLeavePreview();
  const srcDoc = useMemo(() => (args ? framedPreviewHtml(args.html, args.baseUrl) : ''), [args]);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={leave} aria-label="back" data-testid="preview-back">
              <IonIcon slot="icon-only" icon={arrowBackSharp} />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('Preview | පෙරදසුන')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {/* Scripts run, but never with the app's origin; every navigation stays inside the frame. */}
        <iframe
          className="ws-preview-frame"
          title="Preview"
          sandbox="allow-scripts"
          srcDoc={srcDoc}
          data-testid="preview-frame"
        />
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
