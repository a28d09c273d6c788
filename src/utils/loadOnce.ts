/**
 * A loader whose work runs once: later calls share the first promise (a module's `import()` costs
 * a quarter of a millisecond on every call, even when the module is in). A failed load is not
 * kept, so the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}
