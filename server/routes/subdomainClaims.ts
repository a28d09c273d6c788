// How many subdomains an account may claim: in any 24 hours, its companies and three more (a
// company may want a second name, or correct a typo). Giving a company a new name is a claim;
// asking again for the name it holds is not. Claims are noted in the store, so a restart keeps
// the count.
import { waitInWindow } from '../rateWindow';
import type { ServerStore } from '../store';

export const CLAIMS_BEYOND_COMPANIES = 3;
export const CLAIM_WINDOW_MS = 24 * 3600 * 1000;

/** Milliseconds until the account may claim another name; 0 when it may now. */
export function claimWait(store: ServerStore, email: string, now: number): number {
  return waitInWindow(
    store.claimTimes(email, now - CLAIM_WINDOW_MS),
    store.companyCount(email) + CLAIMS_BEYOND_COMPANIES,
    CLAIM_WINDOW_MS,
    now,
  );
}

export function noteClaim(store: ServerStore, email: string, now: number): void {
  store.noteClaim(email, now, now - CLAIM_WINDOW_MS);
}
