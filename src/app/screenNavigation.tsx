import { useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router-dom';
import { addressFor } from './screenAddress';
import { noteClosing } from '../widgets/feedback';

/**
 * Stack navigation with results: a screen pushed with `push` hands a value back
 * when it closes (or undefined when the user goes back), so the caller can read
 * its data again or take the chosen record.
 */
interface PendingScreen {
  resolve: (value: unknown) => void;
  args: unknown;
  result: unknown;
  settled: boolean;
}

const pending = new Map<string, PendingScreen>();
// Tokens of the screens on the stack, in the order they were opened.
const stack: string[] = [];
let nextToken = 1;
// Tokens of an earlier load of the page stay in the addresses of its history (a reload, browser
// back): a new load's tokens never equal them.
const LOAD_MARK = Math.random().toString(36).slice(2, 6);

/** The home screen: where a screen with nobody to return to goes when it closes. */
const HOME_ADDRESS = '/home';

/**
 * Registers a screen's arguments under a new token and gives the address that carries it, with
 * what the arguments name for the screen to open again from its address alone.
 */
function withScreenToken(path: string, args: unknown, resolve: (value: unknown) => void = () => undefined): string {
  const token = `${LOAD_MARK}${nextToken++}`;
  pending.set(token, { resolve, args, result: undefined, settled: false });
  stack.push(token);
  const address = addressFor(path, args);
  const sep = address.includes('?') ? '&' : '?';
  return `${address}${sep}screen=${token}`;
}

function tokenOf(search: string): string {
  return new URLSearchParams(search).get('screen') ?? '';
}

/** The screen left the stack: its caller gets the result. The arguments stay readable. */
function settle(token: string): void {
  const at = stack.indexOf(token);
  if (at >= 0) stack.splice(at, 1);
  const p = pending.get(token);
  if (!p || p.settled) return;
  p.settled = true;
  p.resolve(p.result);
}

/**
 * The outlet keeps a page that was popped (hidden, still mounted), so leaving the stack is seen
 * in the location: the screens opened after the one now shown have left; a location without a
 * token of this load is a screen that was not pushed, and every pushed screen has left.
 */
function settleForLocation(search: string): void {
  const token = tokenOf(search);
  // A screen of an earlier load of the page (shown again after a reload) lies under every
  // screen pushed since, as a screen that was not pushed does.
  if (token === '' || !token.startsWith(LOAD_MARK)) {
    for (const t of [...stack]) settle(t);
    return;
  }
  const at = stack.indexOf(token);
  if (at < 0) return;
  for (const t of stack.slice(at + 1)) settle(t);
}

function useSettleOnLocation(): void {
  const location = useLocation();
  useEffect(() => settleForLocation(location.search), [location]);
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

/**
 * The outlet changes its pages only when the path changes: a stack replaced by the path it shows
 * would keep every page of the old stack. Such a path is given with its trailing slash toggled,
 * which names the same route.
 */
function differentAddress(path: string, currentPathname: string): string {
  const pathname = pathnameOf(path);
  const bare = (p: string) => (p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p);
  if (bare(pathname) !== bare(currentPathname) || bare(pathname) === '/') return path;
  const toggled = currentPathname.endsWith('/') ? bare(pathname) : `${bare(pathname)}/`;
  return toggled + path.slice(pathname.length);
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
  const location = useLocation();
  useSettleOnLocation();

  const push = useCallback(
    <T = unknown,>(path: string, args?: unknown): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        router.push(withScreenToken(path, args, resolve as (v: unknown) => void), 'forward', 'push');
      }),
    [router],
  );

  /** Replaces the whole stack by one screen; `args` reach it through `useScreenResult`. */
  const replaceAll = useCallback(
    (path: string, args?: unknown) => {
      for (const t of [...stack]) settle(t);
      countReplaceAll(path);
      router.push(
        differentAddress(args === undefined ? path : withScreenToken(path, args), location.pathname),
        'root',
        'replace',
      );
    },
    [router, location.pathname],
  );
  /** Replaces the current screen; `args` as for `replaceAll`, and nobody waits for a result. */
  const replace = useCallback(
    (path: string, args?: unknown) =>
      router.push(args === undefined ? path : withScreenToken(path, args), 'forward', 'replace'),
    [router],
  );

  const back = () => {
    noteClosing();
    router.goBack();
  };
  return { push, replace, replaceAll, back, canGoBack: () => router.canGoBack() };
}

/**
 * Inside a pushed screen: its arguments, and `close(result)` to pop with a result. Opened by its
 * address alone (a reload, a link) it has no arguments and nobody waits for its result: `address`
 * then holds what it needs to open again, and `close` leads to `fallback` (the home screen unless
 * given).
 */
export function useScreenResult<TArgs = unknown, TResult = unknown>(options: { fallback?: string } = {}) {
  const router = useIonRouter();
  const location = useLocation();
  useSettleOnLocation();
  const token = tokenOf(location.search);
  // The outlet reuses a kept page when its path is opened again: it then answers the new token.
  const own = useRef({ pathname: location.pathname, token, search: location.search });
  if (location.pathname === own.current.pathname && token !== '' && token !== own.current.token && pending.has(token)) {
    own.current = { pathname: location.pathname, token, search: location.search };
  }
  const tokenRef = useRef(own.current.token);
  tokenRef.current = own.current.token;
  const entry = pending.get(own.current.token);
  const fallback = options.fallback ?? HOME_ADDRESS;

  useEffect(
    () => () => {
      // Unmounted: the screen left the stack.
      settle(tokenRef.current);
    },
    [],
  );

  const close = useCallback(
    (result?: TResult) => {
      const p = pending.get(tokenRef.current);
      if (p) p.result = result;
      noteClosing();
      if (router.canGoBack()) router.goBack();
      else {
        // Nothing below it (opened by its address): it gives way to the fallback, as its back button does.
        settle(tokenRef.current);
        router.push(fallback, 'back', 'pop');
      }
    },
    [router, fallback],
  );

  // The outlet keeps a page that was left, hidden and mounted: it is the shown one only at its own address.
  const isCurrent = location.pathname === own.current.pathname && token === own.current.token;

  /**
   * `token` names this opening of the screen: a page that the outlet reuses gets a new one.
   * `isCurrent` is false while another screen is shown above it or after it was left; its
   * dialogs close then, with the screen that opened them.
   */
  const search = own.current.search;
  const address = useMemo(() => new URLSearchParams(search), [search]);

  /**
   * `hasOpener`: a screen of this page pushed it and waits for its result; false when it was
   * opened by its address.
   */
  return {
    args: entry?.args as TArgs | undefined,
    close,
    token: own.current.token,
    isCurrent,
    address,
    hasOpener: entry !== undefined,
  };
}

/**
 * Calls `onReturn` whenever the screen is shown again after another screen was shown in its
 * place, whatever brought it back (a result, the back key, browser back or forward).
 */
export function useOnReturn(onReturn: () => void): void {
  const location = useLocation();
  const own = useRef({ pathname: location.pathname, token: tokenOf(location.search) });
  const wasAway = useRef(false);
  const latest = useRef(onReturn);
  latest.current = onReturn;
  const here = location.pathname === own.current.pathname && tokenOf(location.search) === own.current.token;
  useEffect(() => {
    if (!here) {
      wasAway.current = true;
    } else if (wasAway.current) {
      wasAway.current = false;
      latest.current();
    }
  }, [here]);
}
