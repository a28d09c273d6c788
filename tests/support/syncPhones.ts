// Phones of one Google account holding one company, fresh for every test, against the project's
// own Drive server started once for the file.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { allBooksFaults, type BooksCheckOptions } from './booksCheck';
import { FakeApiServer } from './fakeApiServer';
import { DeviceSet, type SimDevice } from './syncDevices';

export const SYNC_EMAIL = 'owner@shop.lk';

export interface PhoneWorld<N extends string> {
  server: FakeApiServer;
  set: DeviceSet;
  phones: Record<N, SimDevice>;
  /** Drive's own clock: each answer a second later; a test may jump it. */
  driveTime: number;
  /** What the books check found after each file a phone applied (with `checkBooks`), this test. */
  faults: string[];
}

export interface PhoneWorldOptions {
  /** Drive answers with its own steady clock rather than the machine's. */
  driveClock?: boolean;
  /** Runs on each phone, in hand, once its company is open. */
  afterOpen?: (x: SimDevice) => void | Promise<void>;
  /** Runs the whole books check after every file a phone applies, gathering what it finds in `faults`. */
  checkBooks?: BooksCheckOptions;
}

/** Registers the hooks; the fields of what it gives are filled before each test. */
export function usePhonesOfOneCompany<N extends string>(
  clocks: Record<N, Date>,
  options: PhoneWorldOptions = {},
): PhoneWorld<N> {
  const world = {} as PhoneWorld<N>;
  beforeAll(async () => {
    world.server = await FakeApiServer.start();
  });
  afterAll(async () => {
    await world.server.stop();
  });
  beforeEach(async () => {
    world.server.reset();
    world.driveTime = Date.UTC(2026, 11, 21, 2, 0, 0);
    if (options.driveClock) world.server.driveClock = () => new Date((world.driveTime += 1000));
    world.set = new DeviceSet(world.server.baseUrl);
    world.faults = [];
    const phones = {} as Record<N, SimDevice>;
    for (const name of Object.keys(clocks) as N[]) {
      phones[name] = world.set.add(name, { email: SYNC_EMAIL, companyId: 3, companyCode: 'AB12C', now: clocks[name] });
    }
    world.phones = phones;
    for (const d of Object.values<SimDevice>(phones)) {
      await world.set.on(d, async (x) => {
        await x.openCompany();
        const books = options.checkBooks;
        if (books) {
          x.sync.afterFileApplied = async (name) => {
            for (const f of await allBooksFaults(x.helper, books))
              world.faults.push(`${x.name} after ${name.slice(-40)}: ${f}`);
          };
        }
        await options.afterOpen?.(x);
      });
    }
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await world.set.closeAll();
  });
  return world;
}
