// How a route's screen loads its chunk; it names no screen, so every area's routes can use it.
import { Suspense, useEffect, useState, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import { isModuleLoadFailure } from '../utils/offlineText';
import { ModuleRetryPage } from '../widgets/ModuleRetry';

/** A lazily loaded screen with nothing shown while its chunk arrives. */
export function withSuspense(Screen: ComponentType | LazyExoticComponent<ComponentType>) {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/** A screen whose code loads with its first use; `preload` fetches it ahead of that. */
export type LazyScreen = (() => ReactElement | null) & { preload(): Promise<void> };

/**
 * A route's screen whose chunk loads with its first visit. It draws nothing until the chunk is
 * in, and then the screen, without a Suspense boundary: React holds a boundary's content back for
 * up to 300 ms after its fallback was shown, which every first visit of a screen would wait for.
 * A chunk that cannot be fetched shows a page that says so, with a retry.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): LazyScreen {
  let screen: ComponentType | null = null;
  let pending: Promise<void> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (module) => {
        screen = module.default;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  function Lazy() {
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [, setLoaded] = useState(screen !== null);
    useEffect(() => {
      if (screen) return;
      let live = true;
      preload().then(
        () => live && setLoaded(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    if (failure) {
      // Offline before its code was kept: the screen says so and tries again on a tap. Once the
      // code is in, the page opens anew on this screen: the outlet shows no page that replaces
      // one it showed.
      if (!isModuleLoadFailure(failure.error)) throw failure.error;
      return (
        <ModuleRetryPage
          onRetry={() =>
            preload().then(
              () => window.location.reload(),
              (error: unknown) => setFailure({ error }),
            )
          }
        />
      );
    }
    const Screen = screen;
    return Screen ? <Screen /> : null;
  }
  return Object.assign(Lazy, { preload });
}
