import { useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router-dom';

/**
 * Stack navigation with results: a screen pushed with `push` hands a value back
 * when it closes (or undefined when the user goes back), so the caller can read
 * its data again or take the chosen record.
 */
interface PendingScreen {
  resolve: (value: unknown) => void;
  args: unknown;
  result: unknown;
}

const pending = new Map<string, PendingScreen>();
let nextToken = 1;

export interface ScreenLocationState {
  screenToken?: string;
}

// The outlet reuses the view of a path that is already on the stack, so a screen replaced by its
// own path would keep its old state. Each replaceAll counts per path; a screen keyed by the count
// starts afresh.
const replaceAllCounts = new Map<string, number>();
const replaceAllListeners = new Set<() => void>();

function pathnameOf(path: string): string {
  const end = path.search(/[?#]/);
  return end < 0 ? path : path.slice(0, end);
}

function countReplaceAll(path: string): void {
  const key = pathnameOf(path);
  replaceAllCounts.set(key, (replaceAllCounts.get(key) ?? 0) + 1);
  for (const listener of [...replaceAllListeners]) listener();
}

/** Changes each time the whole stack is replaced by `path`: a key that makes the screen new. */
export function useReplaceAllKey(path: string): number {
  const key = pathnameOf(path);
  return useSyncExternalStore(
    (listener) => {
      replaceAllListeners.add(listener);
      return () => replaceAllListeners.delete(listener);
    },
    () => replaceAllCounts.get(key) ?? 0,
  );
}

export function useNavigator() {
  const router = useIonRouter();

  const push = useCallback(
    <T = unknown,>(path: string, args?: unknown): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const token = String(nextToken++);
        pending.set(token, { resolve: resolve as (v: unknown) => void, args, result: undefined });
        const sep = path.includes('?') ? '&' : '?';
        router.push(`${path}${sep}screen=${token}`, 'forward', 'push');
      }),
    [router],
  );

  /** Replaces the whole stack by one screen. */
  const replaceAll = useCallback(
    (path: string) => {
      countReplaceAll(path);
      router.push(path, 'root', 'replace');
    },
    [router],
  );
  const replace = useCallback((path: string) => router.push(path, 'forward', 'replace'), [router]);

  return { push, replace, replaceAll, back: () => router.goBack(), canGoBack: () => router.canGoBack() };
}

/** Inside a pushed screen: its arguments, and `close(result)` to pop with a result. */
export function useScreenResult<TArgs = unknown, TResult = unknown>() {
  const router = useIonRouter();
  const location = useLocation();
  const token = new URLSearchParams(location.search).get('screen') ?? '';
  const tokenRef = useRef(token);
  const entry = pending.get(token);

  useEffect(() => {
    const t = tokenRef.current;
    return () => {
      // Unmounted: the screen left the stack, by close() or by the back button.
      const p = pending.get(t);
      if (p) {
        pending.delete(t);
        p.resolve(p.result);
      }
    };
  }, []);

  const close = useCallback(
    (result?: TResult) => {
      const p = pending.get(tokenRef.current);
      if (p) p.result = result;
      if (router.canGoBack()) router.goBack();
      else if (p) {
        pending.delete(tokenRef.current);
        p.resolve(result);
      }
    },
    [router],
  );

  return { args: entry?.args as TArgs | undefined, close };
}
