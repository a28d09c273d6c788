/*
 * Checks that debug lines are held back and written in a later task, that leaving the page writes
 * them at once, and that tokens are masked on the way. Each page test gets a newly loaded logger
 * from pageLogger, which hands back the written lines and a way to fire the pagehide listener. The
 * globals it replaces are put back after each test. redactSecrets is also tested directly, line by
 * line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The logger module as a page loads it: a window that takes listeners, console.log watched. */
async function pageLogger() {
  // Keeps one listener per event type; a second one for the same type would replace the first.
  const listeners = new Map<string, () => void>();
  vi.stubGlobal('window', { addEventListener: (type: string, listener: () => void) => listeners.set(type, listener) });
  const written: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void written.push(String(line)));
  // Forgets the loaded modules, so the import below evaluates the logger again with the stubbed
  // window and the watched console already in place. The stubs must therefore come first.
  vi.resetModules();
  const { consoleLogger } = await import('../../src/platform/logger');
  return { consoleLogger, written, leave: () => listeners.get('pagehide')?.() };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('consoleLogger in a page', () => {
  it('writes the lines a task later, in order, secrets masked', async () => {
    const { consoleLogger, written } = await pageLogger();
    consoleLogger.debug('A: first');
    consoleLogger.debug('B: sent with Bearer abc.def');
    expect(written).toEqual([]);
    // This zero timeout is queued after both debug calls, so the logger's own task has run by the
    // time it resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(written).toEqual(['A: first', 'B: sent with Bearer ***']);
  });

  it('writes what is left when the page goes', async () => {
    const { consoleLogger, written, leave } = await pageLogger();
    consoleLogger.debug('A: before a reload');
    leave();
    expect(written).toEqual(['A: before a reload']);
    // Waits past the moment of the normal write, to prove that the line written on leaving is not
    // written a second time.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(written).toEqual(['A: before a reload']);
  });
});

describe('redactSecrets', () => {
  // In the Authorization row the scheme word is masked as well as its token, hence two masks. The
  // last row holds ordinary data and must come through unchanged.
  it.each([
    ['sent with Bearer abc.def', 'sent with Bearer ***'],
    ['{"access_token":"ya29.x","refresh_token":"1//y"}', '{"access_token":"***","refresh_token":"***"}'],
    ['"Authorization": "Bearer abc"', '"Authorization": "*** ***"'],
    ['id_token=eyJ.x.y', 'id_token=***'],
    [
      'DBHelper: Inserted journal_vouchers with ID: 7. JV data: {doc_no: JV001}',
      'DBHelper: Inserted journal_vouchers with ID: 7. JV data: {doc_no: JV001}',
    ],
  ])('%s', async (line, masked) => {
    const { redactSecrets } = await import('../../src/platform/logger');
    expect(redactSecrets(line)).toBe(masked);
  });
});
