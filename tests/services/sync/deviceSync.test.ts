import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeApiServer } from '../../support/fakeApiServer';
import { DeviceSet, type SimDevice } from '../../support/syncDevices';
import { expectSoundBooks, fingerprint } from '../../support/syncFingerprint';
import { availableUnits, newItem, purchase, sale } from '../../support/syncDocumentsFixture';

const EMAIL = 'owner@shop.lk';
let server: FakeApiServer;
let set: DeviceSet;
let a: SimDevice;
let b: SimDevice;

beforeAll(async () => {
  server = await FakeApiServer.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(async () => {
  server.reset();
  set = new DeviceSet(server.baseUrl);
  a = set.add('a', { email: EMAIL, companyId: 3, companyCode: 'AB12C', now: new Date(2026, 11, 21, 9, 0, 0) });
  // The second phone's clock runs an hour behind: Drive's times decide, never the phones'.
  b = set.add('b', { email: EMAIL, companyId: 3, companyCode: 'AB12C', now: new Date(2026, 11, 21, 8, 0, 0) });
  for (const d of [a, b]) await set.on(d, (x) => x.openCompany());
});
afterEach(async () => {
  await set.closeAll();
});

describe('two devices of one account', () => {
  it('brings a sale made on one device to a fresh second one', async () => {
    await set.on(a, async (d) => {
      const soap = await newItem('Soap');
      await purchase(soap, 10, { lot: 'L1' });
      const [lot] = await availableUnits(soap);
      await sale([{ itemId: soap, quantity: 3, price: 100, unitId: lot!.id, lot: 'L1' }]);
      await d.sync.syncOnStartup();
      console.log(d.sync.getLastSyncLog());
    });
    await set.on(b, async (d) => {
      await d.sync.syncOnStartup();
      console.log(d.sync.getLastSyncLog());
    });
    const fa = await set.on(a, async (d) => fingerprint(await d.db()));
    const fb = await set.on(b, async (d) => fingerprint(await d.db()));
    expect(fb).toEqual(fa);
    await set.on(b, (d) => expectSoundBooks(d.helper, 'b'));
  });
});
