// The home page shown (Dashboard, Transactions, …) survives a reload of the browser tab, so
// back from a screen reloaded above it lands where the user was. Only the first home of a page
// load takes it: a home opened again later (a company switch, a new login) starts on the dashboard.
const KEY = 'marvolenta.homePage';
let taken = false;

/** The page the first home of this load opens on; 0 (the dashboard) otherwise. */
export function takeRememberedHomePage(pageCount: number): number {
  if (taken) return 0;
  taken = true;
  try {
    const at = Number(sessionStorage.getItem(KEY));
    return Number.isInteger(at) && at >= 0 && at < pageCount ? at : 0;
  } catch {
    // Storage refused (private mode): the first page.
    return 0;
  }
}

export function rememberHomePage(at: number): void {
  try {
    sessionStorage.setItem(KEY, String(at));
  } catch {
    // Storage refused (private mode): the tab simply starts on the dashboard after a reload.
  }
}
