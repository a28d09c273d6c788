// Longer stories of phones of one account: one away for many rounds while Drive is pruned, a new
// phone restoring while another still holds unsent changes, companies whose names nearly match,
// and files too large or too strange to read.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GoogleDriveService } from '../../../src/services/drive/GoogleDriveService';
import { listCompanyFiles } from '../../../src/services/sync/driveSyncFiles';
import { syncFileName } from '../../../src/services/sync/syncFileNames';
import { allBooksFaults } from '../../support/booksCheck';
import { FakeApiServer } from '../../support/fakeApiServer';
import { DeviceSet, type SimDevice } from '../../support/syncDevices';
import { expectPhonesAgree, syncInTurn } from '../../support/syncConvergence';
import { customer, journal, newItem, purchase, sale } from '../../support/syncDocumentsFixture';

const EMAIL = 'owner@shop.lk';
let server: FakeApiServer;
let set: DeviceSet;
let faults: string[];

// One server serves the whole file; `reset` before each test keeps the tests apart.
beforeAll(async () => {
  server = await FakeApiServer.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  server.reset();
  // Each reading of Drive's clock is a second later than the last, so no two readings are alike
  // and the order of files does not hang on their ids.
  let driveTime = Date.UTC(2026, 11, 21, 2, 0, 0);
  server.driveClock = () => new Date((driveTime += 1000));
  set = new DeviceSet(server.baseUrl);
  faults = [];
});
afterEach(async () => {
  await set.closeAll();
});

/**
 * `hour` sets only the phone's own clock; Drive keeps the separate time above. Phones with the
 * same id and code share a company, and the defaults give them one.
 */
async function phone(name: string, companyId = 3, companyCode = 'AB12C', hour = 9): Promise<SimDevice> {
  const d = set.add(name, { email: EMAIL, companyId, companyCode, now: new Date(2026, 11, 21, hour, 0, 0) });
  await set.on(d, async (x) => {
    await x.openCompany();
    x.sync.afterFileApplied = async (file) => {
      for (const f of await allBooksFaults(x.helper, { documentsMoveStock: true }))
        faults.push(`${x.name} after ${file.slice(-40)}: ${f}`);
    };
  });
  return d;
}

async function expectConverged(devices: SimDevice[]): Promise<Record<string, unknown[]>> {
  // Each phone synchronises twice. What the last one uploads in the first round reaches the others
  // only in the second.
  await syncInTurn(set, [...devices, ...devices]);
  return expectPhonesAgree(set, devices, faults);
}

const ids = (rows: unknown[]) => (rows as { id: number }[]).map((r) => r.id);

describe('phones of one account over many rounds', () => {
  it('bring back a phone that was away while the other made snapshots and Drive was pruned, with what it made away', async () => {
    const a = await phone('a');
    const b = await phone('b', 3, 'AB12C', 8);
    const soap = await set.on(a, async (x) => {
      const id = await newItem('Soap');
      await purchase(id, 100, { lot: 'L1' });
      await x.sync.syncOnStartup();
      return id;
    });
    await set.on(b, (x) => x.sync.syncOnStartup());
    // Written on b but not sent, so these two ids exist nowhere else until b synchronises again.
    // The sale takes 2 of the 100 pieces b received from a.
    const away = await set.on(b, async () => [
      await journal(77),
      await sale([{ itemId: soap, quantity: 2, price: 100 }]),
    ]);
    const made: number[] = [];
    await set.on(a, async (x) => {
      // Each round makes one voucher and uploads it at once, a minute apart, so the changes spread
      // over many deltas.
      for (let round = 0; round < 45; round++) {
        x.tick(60_000);
        made.push(await journal(round + 1));
        await x.sync.syncDirtyRows();
      }
      const api = await GoogleDriveService.instance.getDriveApiForSync();
      const scope = { email: EMAIL, companyId: 3, companyCode: 'AB12C' };
      // Only the start-up above and the change uploads ran on a, so the further snapshots came
      // from those uploads.
      expect((await listCompanyFiles(api, 'snapshot', scope)).length).toBeGreaterThan(1);
      // Some of the deltas b never saw are gone from Drive by now.
      expect((await listCompanyFiles(api, 'delta', scope)).length).toBeLessThan(45);
    });
    // b goes first, so it meets the pruned Drive while its own voucher and sale are still unsent.
    // It has to take the missing changes from a snapshot without losing those two.
    const print = await expectConverged([b, a]);
    expect(ids(print['journal_vouchers']!)).toEqual(expect.arrayContaining([...made, away[0]!]));
    expect(ids(print['daily_sales']!)).toContain(away[1]);
  });

  it('let a new phone restore while another still holds changes it has not sent', async () => {
    const a = await phone('a');
    const b = await phone('b', 3, 'AB12C', 8);
    await set.on(a, async (x) => {
      await journal(10);
      await x.sync.syncOnStartup();
    });
    await set.on(b, (x) => x.sync.syncOnStartup());
    // Made after a's snapshot and left unsent, so c cannot receive them when it restores; they
    // arrive only in the rounds below.
    const unsent = await set.on(a, async () => [await journal(20), await customer('Nimal')]);
    const c = await phone('c', 3, 'AB12C', 10);
    await set.on(c, async (x) => {
      await x.sync.syncOnStartup();
      expect(x.sync.getLastSyncLog()).toContain('Restored from Drive (snapshot).');
    });
    const print = await expectConverged([a, b, c]);
    expect(ids(print['journal_vouchers']!)).toContain(unsent[0]);
    expect(ids(print['customers']!)).toContain(unsent[1]);
  });
});

describe('companies whose files nearly match', () => {
  // The numbers 31 and 32 begin with 3, and without a code the number is all that tells the
  // companies apart. The second case turns it round: the same number, with only the code to
  // differ.
  it.each([
    ['company 3 and company 31, both without a code', [3, ''], [31, '']],
    ['company 3 with a code and company 3 without one', [3, 'AB12C'], [3, '']],
    ['company 3 and company 32, both without a code', [3, ''], [32, '']],
  ] as const)('keep their books apart: %s', async (_label, [idA, codeA], [idB, codeB]) => {
    const one = await phone('one', idA, codeA);
    const other = await phone('other', idB, codeB);
    await set.on(one, async (x) => {
      await journal(111);
      await x.sync.syncOnStartup();
      await journal(112);
      await x.sync.syncDirtyRows();
    });
    await set.on(other, async (x) => {
      await journal(222);
      await x.sync.syncOnStartup();
      await journal(223);
      await x.sync.syncDirtyRows();
      // Both companies have a snapshot and a delta on Drive by now. This start-up and the one of
      // `one` below give each the chance to take the other's files by mistake.
      await x.sync.syncOnStartup();
    });
    await set.on(one, (x) => x.sync.syncOnStartup());
    for (const [d, amounts] of [
      [one, [111, 112]],
      [other, [222, 223]],
    ] as const) {
      await set.on(d, async (x) => {
        const lines = await (
          await x.db()
        ).query<{ debit: number }>('SELECT debit FROM gl_transactions WHERE debit > 0 ORDER BY debit');
        // The full list is compared: if the books had run together it would be 111, 112, 222 and
        // 223 on a phone.
        expect(
          lines.map((l) => l.debit),
          x.name,
        ).toEqual(amounts);
      });
    }
  });
});

describe('files too large or too strange to read', () => {
  it('sets aside a delta of 100 MB that is no JSON, and applies the next one', { timeout: 60_000 }, async () => {
    const a = await phone('a');
    const b = await phone('b', 3, 'AB12C', 8);
    await set.on(a, async (x) => {
      await journal(10);
      await x.sync.syncOnStartup();
    });
    await set.on(b, (x) => x.sync.syncOnStartup());
    const name = await set.on(a, async (x) => {
      const api = await GoogleDriveService.instance.getDriveApiForSync();
      x.tick(1000);
      const big = syncFileName('delta', EMAIL, 3, 'AB12C', x.clock.now());
      // The same byte repeated 104,857,600 times, which cannot be a JSON document.
      const bytes = new Uint8Array(100 * 1024 * 1024).fill(0x7b);
      await api.createFile({ name: big }, bytes);
      // Moves a's clock on, so the good delta is named later than the unreadable one and b has to
      // get past the first to reach it.
      x.tick(1000);
      await journal(20);
      await x.sync.syncDirtyRows();
      return big;
    });
    await set.on(b, async (x) => {
      await x.sync.syncOnStartup();
      expect(x.sync.getLastSyncLog()).toContain(`Refused delta: ${name} - File is not JSON`);
      // Only the large file is listed, so the delta after it was not refused along with it.
      expect((await x.sync.getSyncMetadata()).refusedFiles).toEqual([name]);
    });
    await expectConverged([a, b]);
  });
});
