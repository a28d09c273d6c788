import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
// Sinhala for the screens on machines without a Sinhala system font (the family the PDFs embed).
import '@fontsource-variable/noto-sans-sinhala';
import './app/theme.css';

import App from './app/App';
import { installGuardedStart, logReactError, logUncaughtError } from './app/guardedStart';
import { keepAppForOffline } from './app/offlineCache';
import { hideStartSplash, hideStartSplashOnFirstPage } from './app/startSplash';
import { configureWebPlatform, tabHoldsDatabases } from './app/webPlatform';
import { prepareGoogleSignIn } from './platform/googleSignIn';
import { prepareFirstScreen } from './screens/loading/LoadingScreen';
import { connectDataLayer } from './services/dataLayerHooks';
import { installSelectOnFocus } from './widgets/selectOnFocus';

function render(heldElsewhere: boolean): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element in the page');
  createRoot(container, {
    onUncaughtError: logReactError,
    onCaughtError: logReactError,
  }).render(<App heldElsewhere={heldElsewhere} />);
  // That message is no routed page, so no page entry removes the loading view.
  if (heldElsewhere) hideStartSplash();
}

installGuardedStart();
try {
  hideStartSplashOnFirstPage();
  configureWebPlatform();
  connectDataLayer();
  void prepareGoogleSignIn().catch(logUncaughtError);
  setupIonicReact({ mode: 'md' });
  installSelectOnFocus(document);
  keepAppForOffline();
  // No top-level await: it would split the entry chunk into a module per file.
  // Whether this tab holds the files is known at once (or, on a reload, as soon as the page before lets go).
  void Promise.all([prepareFirstScreen(), tabHoldsDatabases()])
    .then(([, held]) => render(!held))
    .catch((error: unknown) => {
      hideStartSplash();
      logUncaughtError(error);
    });
} catch (error) {
  hideStartSplash();
  logUncaughtError(error);
}
