// Phones that have all synchronised after the last change hold the same rows, with sound books
// and nothing left to send.
import { expect } from 'vitest';
import { allBooksFaults, type BooksCheckOptions } from './booksCheck';
import type { DeviceSet, SimDevice } from './syncDevices';
import { fingerprint } from './syncFingerprint';

/** Each phone, in this order, uploads what waits and applies what Drive has for it. */
export async function syncInTurn(set: DeviceSet, order: readonly SimDevice[]): Promise<void> {
  for (const d of order) {
    await set.on(d, async (x) => {
      await x.sync.syncDirtyRows();
      await x.sync.syncOnStartup();
    });
  }
}

/**
 * Every phone's books are sound and it has nothing pending, all hold the same rows, and no applied
 * file left a fault (`faults`, gathered as files were applied); the rows they share.
 */
export async function expectPhonesAgree(
  set: DeviceSet,
  devices: readonly SimDevice[],
  faults: readonly string[],
  books: BooksCheckOptions = { documentsMoveStock: true },
): Promise<Record<string, unknown[]>> {
  const prints: Record<string, unknown[]>[] = [];
  for (const d of devices) {
    prints.push(
      await set.on(d, async (x) => {
        expect(await allBooksFaults(x.helper, books), `books of ${x.name}`).toEqual([]);
        expect((await x.sync.getSyncMetadata()).pendingRowsCount, `rows left on ${x.name}`).toBe(0);
        return fingerprint(await x.db());
      }),
    );
  }
  for (let i = 1; i < prints.length; i++)
    expect(prints[i], `${devices[i]!.name} against ${devices[0]!.name}`).toEqual(prints[0]);
  expect(faults, 'faults after an applied file').toEqual([]);
  return prints[0]!;
}
