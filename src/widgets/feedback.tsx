import { useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { userMessage } from '../utils/errors';

export type SnackColor = 'danger' | 'success' | 'warning' | 'medium' | 'primary';

// The element the user last tapped: a message about that tap must not cover it.
let lastTapped: WeakRef<Element> | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'pointerdown',
    (e) => {
      lastTapped = e.target instanceof Element ? new WeakRef(e.target) : null;
    },
    { capture: true, passive: true },
  );
}

// When a screen or dialog last began to close: a success said just before it closes belongs on
// the screen that comes back, so it waits for that screen instead of sitting over it where the
// closing one had its app bar.
let lastClosing = Number.NEGATIVE_INFINITY;
/** Called as a screen or dialog starts to close. */
export function noteClosing(): void {
  lastClosing = performance.now();
}
if (typeof document !== 'undefined') document.addEventListener('ionModalWillDismiss', noteClosing, { capture: true });
/** Long enough for a page or dialog to finish leaving. */
const CLOSING_SETTLE_MS = 400;
/** Long enough for a close that follows the message in the same step to have begun. */
const CLOSING_NOTICE_MS = 50;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How much of the screen's bottom (above its bottom bar) a snack bar of two lines takes. */
const BOTTOM_SNACK_BAND = 120;

/**
 * Where a snack bar sits, so it never covers the button the user needs next: a success just
 * under the app bar of the open dialog or screen (the screen's own buttons stay free), anything
 * else just above its bottom bar (the Save or Process button stays free), or under the app bar
 * when the button just tapped lies where it would sit (an "Add Item" at the end of a form).
 */
export function snackPlacement(
  color: SnackColor,
  doc: Document = document,
): { position: 'top' | 'bottom'; positionAnchor?: HTMLElement } {
  const shown = (el: Element | null | undefined): el is HTMLElement =>
    el instanceof HTMLElement && el.getBoundingClientRect().height > 0;
  const dialogs = [...doc.querySelectorAll('ion-modal.show-modal')].filter(shown);
  const pages = [...doc.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(shown);
  const scope = dialogs.at(-1) ?? pages.at(-1);
  const anchorOf = (position: 'top' | 'bottom') =>
    // Bars drawn without ion-header / ion-footer are marked with data-top-bar / data-bottom-bar.
    [
      ...(scope?.querySelectorAll(
        position === 'top' ? 'ion-header, [data-top-bar]' : 'ion-footer, [data-bottom-bar]',
      ) ?? []),
    ].find(shown);
  let position: 'top' | 'bottom' = color === 'success' ? 'top' : 'bottom';
  // A screen whose first control sits under its app bar names a quieter place for its messages.
  const quiet =
    position === 'top' ? [...(scope?.querySelectorAll('[data-snack-anchor]') ?? [])].find(shown) : undefined;
  let anchor = quiet ?? anchorOf(position);
  if (position === 'bottom') {
    const bottom = shown(anchor) ? anchor.getBoundingClientRect().top : (doc.defaultView?.innerHeight ?? 0);
    const target = lastTapped?.deref();
    const tapped = target?.closest('ion-button, button, a, [role="button"], ion-segment-button') ?? target;
    const box = tapped?.isConnected && !anchor?.contains(tapped) ? tapped.getBoundingClientRect() : null;
    // A button, not a whole card or list that was tapped somewhere.
    const isButtonSized = box !== null && box.height > 0 && box.height < BOTTOM_SNACK_BAND;
    if (box && isButtonSized && box.bottom > bottom - BOTTOM_SNACK_BAND && box.top < bottom) {
      position = 'top';
      anchor = anchorOf(position);
    }
  }
  return shown(anchor) ? { position, positionAnchor: anchor } : { position };
}

/** Snack bars: red for failures, green for success, orange for degraded but continuing. */
export function useSnackBar() {
  const [present, dismiss] = useIonToast();
  // The hook shows one toast at a time and drops a second one while the first is up:
  // a new message replaces the one on screen instead.
  const show = useCallback(
    (message: string, color: SnackColor, duration = 4000) =>
      void dismiss()
        // No toast was up to dismiss.
        .catch(() => undefined)
        .then(async () => {
          if (color === 'success') {
            await wait(CLOSING_NOTICE_MS);
            if (performance.now() - lastClosing < CLOSING_NOTICE_MS + CLOSING_SETTLE_MS) await wait(CLOSING_SETTLE_MS);
          }
          await present({ message, color, duration, ...snackPlacement(color), swipeGesture: 'vertical' });
        }),
    [present, dismiss],
  );
  return {
    error: (error: unknown, prefix = 'Error: ') => show(`${prefix}${userMessage(error)}`, 'danger'),
    success: (message: string) => show(message, 'success'),
    warning: (message: string) => show(message, 'warning'),
    show,
  };
}

/** False once the screen is gone: every wait is followed by this check before touching state. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Runs an action once at a time: a second tap while it runs is ignored. */
export function useGuardedAction<A extends unknown[]>(action: (...args: A) => Promise<void>) {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const isMounted = useIsMounted();
  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action(...args);
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [action, isMounted],
  );
  return { run, busy };
}
