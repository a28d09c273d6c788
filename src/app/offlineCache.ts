// The built app in a browser keeps its code for use offline through the service worker the build
// writes (see `keepForOffline` in vite.config.ts). The dev server serves modules as they are
// asked for and must never meet a worker of a build: there, any worker of this address goes.
import { Capacitor } from '@capacitor/core';
import { log } from '../platform/platform';
import { describeError } from '../utils/errors';
import { whenIdle } from '../utils/whenIdle';

export function keepAppForOffline(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  const workers = navigator.serviceWorker;
  if (import.meta.env.DEV) {
    // A development page without the old workers to remove: nothing to undo.
    void workers.getRegistrations().then(
      (all) => Promise.all(all.map((r) => r.unregister())),
      () => undefined,
    );
    return;
  }
  // The end-to-end tests meet the build as the server has it; those of the offline app ask for the worker.
  if (
    import.meta.env.MODE === 'test' &&
    (window as { __marvolentaKeepOffline?: boolean }).__marvolentaKeepOffline !== true
  )
    return;
  // After the first screen: the worker then fetches the whole build, which must not slow the start.
  whenIdle(() => {
    workers.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).then(
      () => log('Main: the app is kept for offline use'),
      (error: unknown) => log(`Main: the app could not be kept for offline use: ${describeError(error)}`),
    );
  }, 5000);
}
