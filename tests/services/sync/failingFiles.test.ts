// A file whose apply fails for another reason than its content: named in red every run, the files
// after it applied all the same, and set aside once it has failed the same way in three runs.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApplyWrites } from '../../../src/database/sync/applyWrites';
import type { DeviceSet, SimDevice } from '../../support/syncDevices';
import { usePhonesOfOneCompany } from '../../support/syncPhones';
import { customer } from '../../support/syncDocumentsFixture';

const world = usePhonesOfOneCompany(
  { a: new Date(2026, 11, 21, 9, 0, 0), b: new Date(2026, 11, 21, 9, 30, 0) },
  { driveClock: true },
);
let set: DeviceSet;
let a: SimDevice;
let b: SimDevice;
beforeEach(() => {
  ({ set } = world);
  ({ a, b } = world.phones);
});

const flush = ApplyWrites.prototype.flush;

/** The writes of any file that carries one of the customers fail (by default as a stack that grew too deep would). */
function failWritesOf(
  customers: readonly string[],
  error = () => new RangeError('Maximum call stack size exceeded'),
): void {
  vi.restoreAllMocks();
  vi.spyOn(ApplyWrites.prototype, 'flush').mockImplementation(async function (this: ApplyWrites) {
    const rows = (this as unknown as { rows: { values: Map<string, unknown> }[] }).rows;
    if (rows.some((r) => customers.includes(String(r.values.get('name'))))) throw error();
    return flush.call(this);
  });
}

/** Both phones hold the customer "First"; then the first phone sends a delta of each new customer. */
async function newCustomersOnDrive(customers: readonly string[]): Promise<void> {
  await set.on(a, async (d) => {
    await customer('First');
    await d.sync.syncOnStartup();
  });
  await set.on(b, (d) => d.sync.syncOnStartup());
  for (const name of customers) {
    await set.on(a, async (d) => {
      await customer(name);
      await d.sync.syncDirtyRows();
    });
  }
}

const names = async (d: SimDevice) =>
  (await (await d.db()).query<{ name: string }>('SELECT name FROM customers WHERE is_system = 0 ORDER BY name')).map(
    (r) => r.name,
  );

describe('a file that fails to apply', () => {
  it('is named in red each run, never holds back the files after it, and is set aside after three runs', async () => {
    await newCustomersOnDrive(['Poison', 'Later']);
    failWritesOf(['Poison']);
    await set.on(b, async (d) => {
      for (let run = 1; run <= 3; run++) {
        await d.sync.syncOnStartup();
        const red = d.sync.syncLogLines().filter((l) => l.startsWith('Could not apply delta'));
        expect(red, `run ${run}`).toEqual([
          expect.stringMatching(/^Could not apply delta Marvolenta_Delta_.*\.json: Maximum call stack size exceeded$/),
        ]);
        expect(d.sync.getLastSyncResult()?.verdict, `run ${run}`).toBe('red');
        expect(await names(d)).toEqual(['First', 'Later']);
        expect((await d.sync.getSyncMetadata()).refusedFiles, `run ${run}`).toHaveLength(run < 3 ? 0 : 1);
      }
      expect(d.sync.getLastSyncLog()).toMatch(
        /Refused delta: .* - failed the same way in 3 runs: Maximum call stack size exceeded/,
      );
      await d.sync.syncOnStartup();
      expect(d.sync.syncLogLines().filter((l) => l.startsWith('Could not apply'))).toEqual([]);
    });
  });

  it('applies once it can, and counts again from one when it fails another way', async () => {
    await newCustomersOnDrive(['Poison', 'Toxic']);
    const refused = async (d: SimDevice) => (await d.sync.getSyncMetadata()).refusedFiles.length;
    await set.on(b, async (d) => {
      failWritesOf(['Poison', 'Toxic'], () => new RangeError('Maximum call stack size exceeded'));
      await d.sync.syncOnStartup();
      await d.sync.syncOnStartup();
      // The first applies now; the second fails another way twice, then a third time.
      failWritesOf(['Toxic'], () => new TypeError('Cannot read properties of undefined'));
      await d.sync.syncOnStartup();
      await d.sync.syncOnStartup();
      expect(await names(d)).toEqual(['First', 'Poison']);
      expect(await refused(d)).toBe(0);
      await d.sync.syncOnStartup();
      expect(await refused(d)).toBe(1);
    });
  });
});
