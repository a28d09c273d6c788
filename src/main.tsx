import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
// Sinhala for the screens on machines without a Sinhala system font (the family the PDFs embed).
import '@fontsource-variable/noto-sans-sinhala';
import './app/theme.css';

import App from './app/App';
import { installGuardedStart, logReactError, logUncaughtError } from './app/guardedStart';
import { configureWebPlatform } from './app/webPlatform';
import { prepareGoogleSignIn } from './platform/googleSignIn';
import { prepareFirstScreen } from './screens/loading/LoadingScreen';
import { connectDataLayer } from './services/dataLayerHooks';

installGuardedStart();
try {
  configureWebPlatform();
  connectDataLayer();
  prepareFirstScreen();
  void prepareGoogleSignIn().catch(logUncaughtError);
  setupIonicReact({ mode: 'md' });
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element in the page');
  createRoot(container, {
    onUncaughtError: logReactError,
    onCaughtError: logReactError,
  }).render(<App />);
} catch (error) {
  logUncaughtError(error);
}
