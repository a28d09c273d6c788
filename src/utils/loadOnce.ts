/** A loader whose work runs once; `loaded` is what it gave, once it has. */
export interface Loader<T> {
  (): Promise<T>;
  readonly loaded: T | null;
}

/**
 * A loader whose work runs once: later calls share the first promise (a module's `import()` costs
 * a quarter of a millisecond on every call, even when the module is in). A failed load is not
 * kept, so the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): Loader<T> {
  let pending: Promise<T> | null = null;
  let value: T | null = null;
  const get = () =>
    (pending ??= load().then(
      (loaded) => (value = loaded),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  return Object.defineProperty(get, 'loaded', { get: () => value }) as Loader<T>;
}

/** Runs `use` on what the loader gives: at once when it has given it, else once it does. */
export function withLoaded<T, R>(loader: Loader<T>, use: (loaded: T) => Promise<R>): Promise<R> {
  const loaded = loader.loaded;
  return loaded !== null ? use(loaded) : loader().then(use);
}
