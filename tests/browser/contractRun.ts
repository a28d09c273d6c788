// Runs driver contract cases one by one in a check page, listing each outcome on the page.
import type { DriverContractCase } from '../contract/driverContract';

export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

/**
 * A case that throws is recorded and the run goes on, so the results match the cases in number and
 * order. Each case is awaited before the next begins, which keeps them from overlapping.
 */
export async function runContractCases(cases: DriverContractCase[]): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  // The page has to hold an element with the id "results"; without it the first append throws and
  // the whole run is rejected.
  const list = document.getElementById('results')!;
  for (const contractCase of cases) {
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
