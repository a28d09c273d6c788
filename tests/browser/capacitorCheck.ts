// Runs the driver contract through the Android adapter on the plugin's web implementation
// (jeep-sqlite over sql.js). File calls (export, import, listing, removal) are Android-only.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElements } from 'jeep-sqlite/loader';
import { CapacitorSqliteAdapter } from '../../src/database/driver/capacitorAdapter';
import { driverContractCases } from '../contract/driverContract';
import { runContractCases, type CaseResult } from './contractRun';

/**
 * The order matters: the plugin's web side works through the jeep-sqlite element, so that has to
 * be defined and in the document before initWebStore is called.
 */
async function start(): Promise<void> {
  await defineCustomElements(window);
  const element = document.createElement('jeep-sqlite');
  document.body.append(element);
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
}

async function runContract(): Promise<CaseResult[]> {
  const adapter = new CapacitorSqliteAdapter();
  // The factory hands out the same adapter on every call, so whatever state it holds carries over
  // from one case to the next.
  return runContractCases(
    driverContractCases(async () => adapter, {
      fileCalls: false,
      errorCodes: false,
      wideIntegers: false,
      nulInText: false,
    }),
  );
}

const capacitorCheck = { runContract };
declare global {
  interface Window {
    capacitorCheck: typeof capacitorCheck;
  }
}
window.capacitorCheck = capacitorCheck;
// The window object is set before start has finished, so a caller has to wait for "ready" before
// runContract. A failed start shows its error in the same place.
start().then(
  () => (document.getElementById('status')!.textContent = 'ready'),
  (error: unknown) => (document.getElementById('status')!.textContent = `failed: ${String(error)}`),
);
