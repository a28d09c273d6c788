// The synchronisation against the local Drive behaving as Google's is documented to: tokens
// that expire, rate limits and unavailable answers, listings that lag behind new files.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { DeviceSet, SimDevice } from '../../support/syncDevices';
import { SYNC_EMAIL, usePhonesOfOneCompany } from '../../support/syncPhones';
import { newItem } from '../../support/syncDocumentsFixture';

const world = usePhonesOfOneCompany({ a: new Date(2026, 11, 21, 9, 0, 0), b: new Date(2026, 11, 21, 9, 5, 0) });
let set: DeviceSet;
let a: SimDevice;
let b: SimDevice;
beforeEach(() => {
  ({ set } = world);
  ({ a, b } = world.phones);
});

async function itemNames(): Promise<string[]> {
  const db = await DatabaseHelper.instance.database;
  return (await db.query<{ name: string }>('SELECT name FROM items ORDER BY name')).map((r) => r.name);
}

function deltasOnDrive(): number {
  return world.server.drive.list(SYNC_EMAIL).filter((f) => f.name.startsWith('Marvolenta_Delta_')).length;
}

describe('the synchronisation on a Drive whose tokens expire', () => {
  it('goes on after the tokens of the sign-in have expired: each call gets a fresh token once', async () => {
    const behaviour = world.server.driveBehaviour;
    let tokenTime = Date.UTC(2026, 11, 21, 3, 0, 0);
    behaviour.tokenClock = () => tokenTime;
    behaviour.tokenLifetimeMs = 60_000;
    // Both phones signed in before the clock was set: give them tokens of this clock.
    for (const d of [a, b]) await set.on(d, (x) => x.openCompany());
    await set.on(a, async (d) => {
      await newItem('Soap');
      await d.sync.syncOnStartup();
    });
    // An hour later every token the phones hold has expired.
    tokenTime += 3_600_000;
    const before = deltasOnDrive();
    await set.on(a, async (d) => {
      await newItem('Rice');
      await d.sync.syncDirtyRows();
      expect(d.logger.lines.join('\n')).not.toMatch(/Error syncing dirty rows/);
    });
    expect(deltasOnDrive()).toBe(before + 1);
    await set.on(b, async (d) => {
      await d.sync.syncOnStartup();
      expect(d.sync.getLastSyncResult()?.verdict).toBe('green');
      expect(await itemNames()).toEqual(['Rice', 'Soap']);
    });
  });
});
