import { useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { userMessage } from '../utils/errors';

/** Snack bars: red for failures, green for success, orange for degraded but continuing. */
export function useSnackBar() {
  const [present, dismiss] = useIonToast();
  // The hook shows one toast at a time and drops a second one while the first is up:
  // a new message replaces the one on screen instead.
  const show = useCallback(
    (message: string, color: 'danger' | 'success' | 'warning' | 'medium' | 'primary', duration = 4000) =>
      void dismiss()
        .catch(() => undefined)
        .then(() => present({ message, color, duration, position: 'bottom', swipeGesture: 'vertical' })),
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
