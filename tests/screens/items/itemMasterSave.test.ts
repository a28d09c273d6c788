/*
 * Covers the way from the texts of the item form to the stored item, its stock row and its picture
 * file. The form helpers parse and format the texts, saveItemForm writes the row and handles the
 * picture, and the cases compare the items table with the picture folder. The save state carries
 * what was loaded, so a second save is given the id and path that the first one produced. Row and
 * file have to agree after a refused save as well as after a good one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import {
  EMPTY_FORM,
  applyPrefill,
  formFromItem,
  formatAmountInput,
  parseAmountText,
  writtenItem,
  type ItemForm,
} from '../../../src/screens/items/itemForm';
import { saveItemForm, type ItemSaveState } from '../../../src/screens/items/itemMasterSave';
import { ItemImageService } from '../../../src/services/ItemImageService';
import { fixturePicture } from '../../support/fakeDevices';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

let t: TestPlatform;
let h: DatabaseHelper;
let db: Database;
beforeEach(async () => {
  t = await setupTestPlatform();
  // One case gives this shared service a Drive stub; without the reset the stub would carry over
  // into whichever case runs next.
  ItemImageService.resetForTests();
  h = DatabaseHelper.instance;
  db = await h.database;
});

const picture = () => ({ name: 'p.png', mime: 'image/png', bytes: fixturePicture(1600, 1200) });
/**
 * Differs in size from the first picture, so a file overwritten with it would no longer equal the
 * bytes read earlier.
 */
const otherPicture = () => ({ name: 'q.png', mime: 'image/png', bytes: fixturePicture(640, 480) });
/**
 * Describes a new item with nothing loaded, picked or stored. The first argument patches the empty
 * form; the second is spread last, so it wins over the defaults around the form.
 */
const state = (form: Partial<ItemForm>, over: Partial<ItemSaveState> = {}): ItemSaveState => ({
  form: { ...EMPTY_FORM, ...form },
  loadedId: null,
  trackingType: 'None',
  picked: null,
  storedPath: null,
  storedDriveId: null,
  pictureRemoved: false,
  ...over,
});
const pictures = () => t.files.list('documents', 'item_images');

describe('saving the item master form', () => {
  it('a new item without a code gets the next code and its stock row; amounts drop their separators', async () => {
    // The texts take different routes: '1,250.50' becomes 1250.5, an empty cost 0, a blank brand
    // null and an empty unit PCS.
    const { id, created } = await saveItemForm(
      state({ name: ' Pen ', unit_price: '1,250.50', cost: '', brand: '   ', unit_of_measure: '' }),
    );
    expect(created).toBe(true);
    expect(await h.getItem(id)).toMatchObject({
      name: 'Pen',
      item_code: '0001',
      unit_price: 1250.5,
      cost: 0,
      brand: null,
      unit_of_measure: 'PCS',
      tracking_type: 'None',
    });
    // The stock row exists with quantity 0 as soon as the item is saved.
    expect(await db.query('SELECT quantity FROM stock WHERE item_id = ?', [id])).toEqual([{ quantity: 0 }]);
  });

  it('a new item with a picture is inserted, its picture stored under its id, the code the insert gave kept', async () => {
    const { id } = await saveItemForm(state({ name: 'Cake' }, { picked: picture() }));
    const row = (await h.getItem(id))!;
    expect(row.item_code).toBe('0001');
    // The form had no code, so the file is named by the clock, although the row itself was given
    // 0001 by the insert.
    expect(row.image_path).toBe(`documents/item_images/item_${id}_${t.clock.now().getTime()}.jpg`);
    expect(await pictures()).toHaveLength(1);
    // The file name needs the item's id, so the picture comes after the insert; a count of 1 shows
    // that storing its path did not insert a second item.
    expect(await db.query('SELECT COUNT(*) AS n FROM items')).toEqual([{ n: 1 }]);
  });

  it('a taken name is refused before anything is written, picture included', async () => {
    await h.insertItem({ name: 'Pen' });
    // The name has to be checked before the picture is stored, or a refused item would leave a
    // file that no row points at.
    await expect(saveItemForm(state({ name: 'Pen' }, { picked: picture() }))).rejects.toThrow(
      'An item named "Pen" already exists',
    );
    expect(await pictures()).toEqual([]);
    expect(await db.query('SELECT COUNT(*) AS n FROM items')).toEqual([{ n: 1 }]);
  });

  it('a new picture goes under a new name; the old file goes only once the row points at the new one', async () => {
    const first = await saveItemForm(state({ name: 'Cake', item_code: 'C1' }, { picked: picture() }));
    const stored = (await h.getItem(first.id))!;
    expect(stored.image_path).toBe(`documents/item_images/item_${first.id}_C1.jpg`);
    // Same id and code: the code's name is taken by the stored file, so the new one is named by the time.
    await saveItemForm(
      state(formFromItem(stored), { loadedId: first.id, picked: otherPicture(), storedPath: stored.image_path }),
    );
    const second = (await h.getItem(first.id))!;
    expect(second.image_path).toBe(`documents/item_images/item_${first.id}_${t.clock.now().getTime()}.jpg`);
    // One file is left, the one the row names: the replaced picture is gone.
    expect(await pictures()).toEqual([`item_${first.id}_${t.clock.now().getTime()}.jpg`]);
    // A new code gives its own name again.
    await saveItemForm(
      state(
        { ...formFromItem(second), item_code: 'C2' },
        { loadedId: first.id, picked: picture(), storedPath: second.image_path },
      ),
    );
    expect((await h.getItem(first.id))!.image_path).toBe(`documents/item_images/item_${first.id}_C2.jpg`);
    expect(await pictures()).toEqual([`item_${first.id}_C2.jpg`]);
  });

  // With the same code the new picture's usual name is taken by the stored file; with a new code
  // it is free. Both ways must end with the old picture alone.
  it.each([
    ['the same code', 'C1'],
    ['a new code', 'C2'],
  ])(
    'a refused save with %s keeps the stored picture untouched; a removal deletes it and clears the columns',
    async (_case, code) => {
      const { id } = await saveItemForm(state({ name: 'Cake', item_code: 'C1' }, { picked: picture() }));
      await h.insertItem({ name: 'Taken' });
      const stored = (await h.getItem(id))!;
      // Kept for comparison: an overwrite under the same name would change neither the file list
      // nor the path in the row.
      const before = await t.files.read('documents', `item_images/item_${id}_C1.jpg`);
      // 'Taken' belongs to another item. The refusal may come from the table's constraint or from
      // a check with its own message, so the pattern accepts both.
      await expect(
        saveItemForm(
          state(
            { ...formFromItem(stored), name: 'Taken', item_code: code },
            { loadedId: id, picked: otherPicture(), storedPath: stored.image_path },
          ),
        ),
      ).rejects.toThrow(/UNIQUE constraint|already exists/);
      expect(await pictures()).toEqual([`item_${id}_C1.jpg`]);
      expect(await t.files.read('documents', `item_images/item_${id}_C1.jpg`)).toEqual(before);
      expect((await h.getItem(id))!.image_path).toBe(stored.image_path);
      // The row read before the refused save still serves as the loaded state, since that save
      // changed nothing.
      await saveItemForm(
        state(formFromItem(stored), { loadedId: id, storedPath: stored.image_path, pictureRemoved: true }),
      );
      expect(await h.getItem(id)).toMatchObject({ image_path: null, image_drive_file_id: null });
      expect(await t.files.exists('documents', `item_images/item_${id}_C1.jpg`)).toBe(false);
    },
  );

  it('a stored path outside the picture folder is never deleted', async () => {
    await t.files.write('documents', 'company.db', new Uint8Array([1]));
    // The row points at a database file beside the picture folder. Removing the picture must not
    // follow that path, or a value in a row could delete company data.
    const id = await h.insertItem({ name: 'Odd', image_path: 'documents/company.db' });
    await saveItemForm(
      state({ name: 'Odd' }, { loadedId: id, storedPath: 'documents/company.db', pictureRemoved: true }),
    );
    expect(await t.files.exists('documents', 'company.db')).toBe(true);
  });

  it('the Drive id lands after the row write when an upload gives one', async () => {
    ItemImageService.instance.drive = {
      upload: async () => 'drive-1',
      download: async () => new Uint8Array(),
      remove: async () => undefined,
    };
    const { id, upload } = await saveItemForm(state({ name: 'Cake' }, { picked: picture() }));
    // The save returns before the upload has ended, so the Drive id can be read from the row only
    // after this promise settles.
    await upload;
    expect((await h.getItem(id))!.image_drive_file_id).toBe('drive-1');
  });
});

describe('the form', () => {
  // Commas are dropped and set again by thousands, letters go, and only the first point counts:
  // '12abc.5.6' keeps 12, the point, then 5 and 6. Leading zeros fall away, but a bare '.5' gains
  // one.
  it.each([
    ['1250.5', '1,250.5'],
    ['1,2,3,4', '1,234'],
    ['12abc.5.6', '12.56'],
    ['0005', '5'],
    ['.5', '0.5'],
    ['', ''],
  ])('typing %j shows %j', (typed, shown) => expect(formatAmountInput(typed)).toBe(shown));

  // Stricter than the typing rule: '12abc' is not cut down to 12 but written as 0.
  it.each([
    ['1,250.50', 1250.5],
    ['', 0],
    ['12abc', 0],
    ['-3', -3],
    [' 7 ', 7],
  ])('%j is written as %j', (text, value) => expect(parseAmountText(text)).toBe(value));

  it('a loaded row shows 0 for an absent price and PCS for an absent unit; a prefill that fills a text is a change', () => {
    const form = formFromItem({
      id: 1,
      name: 'Pen',
      unit_price: null,
      cost: 1500,
      unit_of_measure: null,
      item_type: 'Service',
      item_category: 'Production Items',
    } as never);
    // A null price shows as '0', while a whole number from the row keeps one decimal, 1500 giving
    // '1500.0'.
    expect(form).toMatchObject({
      unit_price: '0',
      cost: '1500.0',
      unit_of_measure: 'PCS',
      isProduct: false,
      isDirectSelling: false,
    });
    // Item type and category alone do not count as a change; the sales category below does,
    // because it fills an empty text.
    expect(applyPrefill(EMPTY_FORM, { item_type: 'Product', item_category: 'Direct Selling Items' }).changed).toBe(
      false,
    );
    expect(applyPrefill(EMPTY_FORM, { sales_category: 'Drinks' })).toMatchObject({
      changed: true,
      form: { sales_category: 'Drinks' },
    });
    // Comparing the key list fixes the order too, so a column added, dropped or moved fails here.
    expect(Object.keys(writtenItem(EMPTY_FORM, 'None', null, null))).toEqual([
      'name',
      'item_code',
      'item_type',
      'item_category',
      'unit_price',
      'barcode',
      'tracking_type',
      'brand',
      'cost',
      'color',
      'size',
      'model',
      'description',
      'category',
      'unit_of_measure',
      'sales_category',
      'image_path',
      'image_drive_file_id',
    ]);
  });
});
