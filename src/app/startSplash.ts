// The page draws the loading view itself (index.html) while the app's code loads. It sits behind
// the app, so it shows through the first page until that page has entered (Ionic keeps an
// entering page transparent until its elements are ready), and then goes.

import { firstPageEntered } from './firstPageEntered';

const SPLASH_ID = 'app-splash';

/** Removes the page's own loading view. */
export function hideStartSplash(doc: Document = document): void {
  doc.getElementById(SPLASH_ID)?.remove();
}

/** Removes the page's loading view once the first page of the app has entered, on whatever route. */
export function hideStartSplashOnFirstPage(doc: Document = document): void {
  if (doc.getElementById(SPLASH_ID)) void firstPageEntered(undefined, doc).then(() => hideStartSplash(doc));
}
