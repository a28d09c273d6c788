// Runs the driver contract through the Android adapter on the plugin's web implementation
// (jeep-sqlite over sql.js). File calls (export, import, listing, removal) are Android-only.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElements } from 'jeep-sqlite/loader';
import { CapacitorSqliteAdapter } from '../../src/database/driver/capacitorAdapter';
import { driverContractCases } from '../contract/driverContract';
import type { CaseResult } from './driverCheck';

async function start(): Promise<void> {
  await defineCustomElements(window);
  const element = document.createElement('jeep-sqlite');
  document.body.append(element);
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
}

async function runContract(): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  const list = document.getElementById('results')!;
  const adapter = new CapacitorSqliteAdapter();
  for (const contractCase of driverContractCases(async () => adapter, { fileCalls: false, errorCodes: false, wideIntegers: false, nulInText: false })) {
    const started = performance.now();
    let result: CaseResult;
    try {
      await contractCase.run();
      result = { name: contractCase.name, ok: true, ms: performance.now() - started };
    } catch (error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      result = { name: contractCase.name, ok: false, error: text, ms: performance.now() - started };
    }
    results.push(result);
    const item = document.createElement('li');
    item.textContent = `${result.ok ? 'ok' : 'FAILED'} ${result.name}${result.error ? ` — ${result.error}` : ''}`;
    list.append(item);
  }
  return results;
}

const capacitorCheck = { runContract };
declare global {
  interface Window {
    capacitorCheck: typeof capacitorCheck;
  }
}
window.capacitorCheck = capacitorCheck;
start().then(
  () => (document.getElementById('status')!.textContent = 'ready'),
  (error: unknown) => (document.getElementById('status')!.textContent = `failed: ${String(error)}`),
);
