import { log } from '../platform/platform';

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** Logs an error that nothing else caught; the app goes on. */
export function logUncaughtError(error: unknown): void {
  try {
    log(`Uncaught error: ${String(error)}`);
    log(`Stack: ${stackOf(error)}`);
  } catch {
    console.error('Uncaught error:', error);
  }
}

/** React's own error reports: logged with React's prefix and stack, then shown on the console as React would. */
export function logReactError(error: unknown, info?: { componentStack?: string }): void {
  try {
    log(`React error: ${String(error)}`);
    log(`Stack: ${stackOf(error)}${info?.componentStack ? `\n${info.componentStack}` : ''}`);
  } catch {
    // the console below still shows it
  }
  console.error(error);
}

let installed = false;

/** One guard for the whole app: script errors and unhandled promise rejections reach the log. */
export function installGuardedStart(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('error', (event: ErrorEvent) => {
    logUncaughtError(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    logUncaughtError(event.reason);
  });
}
