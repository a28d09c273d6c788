/*
 * Checks two lookups of the item master, the code proposed for a typed name and the search by
 * barcode, and that a removed item is no longer found. Each case starts from one stored item, Pen
 * with code 0001.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { deactivateItem, itemsScanned, proposedItemCode } from '../../../src/screens/items/itemMasterLoad';
import { setupTestPlatform } from '../../support/testPlatform';

let h: DatabaseHelper;
beforeEach(async () => {
  await setupTestPlatform();
  h = DatabaseHelper.instance;
  await h.insertItem({ name: 'Pen', item_code: '0001', barcode: '4790001' });
});

describe('what the item master reads', () => {
  // ' pen ' gets no proposal because, trimmed and with case ignored, it is the stored Pen; a blank
  // name gets none either.
  it.each([
    { name: 'Pencil', code: '0002' },
    { name: ' pen ', code: null },
    { name: '   ', code: null },
  ])('proposes $code for "$name"', async ({ name, code }) => {
    expect(await proposedItemCode(name)).toBe(code);
  });

  it('finds an item by its scanned barcode, and no longer once it is removed', async () => {
    const [pen] = await itemsScanned('4790001');
    expect(pen).toMatchObject({ name: 'Pen' });
    await deactivateItem(pen!.id);
    expect(await itemsScanned('4790001')).toEqual([]);
  });
});
