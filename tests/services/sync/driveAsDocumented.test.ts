// The synchronisation against the local Drive behaving as Google's is documented to: tokens
// that expire, rate limits and unavailable answers, listings that lag behind new files.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { GoogleDriveService } from '../../../src/services/drive/GoogleDriveService';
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

describe('the synchronisation through rate limits and unavailable answers', () => {
  it('completes a run through 429s, rate-limit 403s and 503s, waiting by its own clock', async () => {
    await set.on(a, async (d) => {
      await newItem('Soap');
      await d.sync.syncOnStartup();
    });
    const behaviour = world.server.driveBehaviour;
    behaviour.fail({ status: 429, on: ['list'], times: 2 });
    behaviour.fail({ status: 403, reason: 'userRateLimitExceeded', on: ['download'] });
    behaviour.fail({ status: 503, times: 2 });
    behaviour.fail({ status: 403, reason: 'rateLimitExceeded', on: ['upload'] });
    const waits: number[] = [];
    await set.on(b, async (d) => {
      let clock = 0;
      GoogleDriveService.instance.retryTiming = {
        now: () => clock,
        random: () => 0.5,
        sleep: async (ms) => {
          waits.push(ms);
          clock += ms;
        },
      };
      await d.sync.syncOnStartup();
      expect(d.sync.getLastSyncResult()?.verdict).toBe('green');
      expect(await itemNames()).toEqual(['Soap']);
      await newItem('Rice');
      await d.sync.syncDirtyRows();
    });
    // Each wait doubles from a second, with the jitter on top.
    expect(waits.slice(0, 2)).toEqual([1500, 2500]);
    expect(waits).toHaveLength(6);
    expect(behaviour.take('list')).toBeNull();
    await set.on(a, async (d) => {
      await d.sync.syncOnStartup();
      expect(await itemNames()).toEqual(['Rice', 'Soap']);
    });
  });

  it('says a refused permission as such, and does not try again', async () => {
    await set.on(a, async (d) => {
      await newItem('Soap');
      world.server.driveBehaviour.fail({ status: 403, reason: 'insufficientFilePermissions', on: ['list'], times: 5 });
      await d.sync.syncOnStartup();
      expect(d.sync.getLastSyncLog()).toMatch(/403 permission refused \(insufficientFilePermissions\)/);
    });
    // One listing was refused; the rest of the refusals were never asked for.
    expect(world.server.driveBehaviour.take('list')).not.toBeNull();
  });
});

describe('the synchronisation on a Drive whose listings lag behind new files', () => {
  it("keeps what a fresh phone uploaded before its restore, from the upload's reply", async () => {
    await set.on(a, async (d) => {
      await newItem('Soap');
      await d.sync.syncOnStartup();
    });
    // The second phone made a sale before it ever synchronised; its upload is not listed yet.
    world.server.driveBehaviour.listingLagMs = 3_600_000;
    await set.on(b, async (d) => {
      await newItem('Rice');
      // A's files are old enough to be listed: only what b uploads now lags.
      world.server.driveClock = () => new Date(Date.now() + 7_200_000);
      await d.sync.syncOnStartup();
      expect(await itemNames()).toEqual(['Rice', 'Soap']);
    });
  });
});
