/**
 * Resolves once the app's first page has entered (Ionic's page event), or after `limitMs` when
 * one is given.
 */
export function firstPageEntered(limitMs?: number, doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    // Ionic's page events do not bubble: caught on the way down.
    doc.addEventListener('ionViewDidEnter', () => resolve(), { capture: true, once: true });
    if (limitMs !== undefined) setTimeout(resolve, limitMs);
  });
}
