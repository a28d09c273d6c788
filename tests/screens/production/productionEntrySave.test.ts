/*
 * Checks the order in which saving a production entry touches the database and the picture store.
 * The fakes push a text for each call that succeeds into one shared events array, so a single
 * array comparison shows what was called, with which values and in which sequence. A new entry
 * needs its row before its picture, while a change stores the new picture before the update and
 * deletes the old one after it.
 */
import { describe, expect, it } from 'vitest';
import type { ProductionEntryInput } from '../../../src/database/production';
import {
  saveProductionEntryWithPicture,
  type EntryWriters,
  type PendingPicture,
  type PictureStore,
} from '../../../src/screens/production/productionEntrySave';

const input: ProductionEntryInput = { productionDate: '2026-12-21', isDraft: true, rawMaterials: [] };
const picked: PendingPicture = { kind: 'path', path: '/picked/cake.png' };

function fakes(options: { failUpdate?: boolean; failStore?: boolean } = {}) {
  const events: string[] = [];
  const writers: EntryWriters = {
    // The comma expression logs the call and then yields 7 as the new id, which has to turn up
    // again in the store call and in the picture path.
    insertProductionEntry: async (i) => (events.push(`insert image=${i.imagePath}`), 7),
    updateProductionEntry: async (id, i) => {
      // Throws before the push, so a refused update is absent from events and the list shows just
      // the calls around it.
      if (options.failUpdate) throw new Error('Cannot change: sold');
      events.push(`update ${id} image=${i.imagePath} drive=${i.imageDriveFileId}`);
    },
    setProductionEntryImage: async (id, path) => (events.push(`image ${id}=${path}`), true),
  };
  const pictures: PictureStore = {
    store: async (_p, id) => {
      if (options.failStore) throw new Error('bad picture');
      events.push(`store for ${id}`);
      // The id is part of the returned path, so an expected item_7_1.jpg also tells which id
      // reached the store.
      return `documents/item_images/item_${id}_1.jpg`;
    },
    remove: async (path, drive) => void events.push(`remove ${path} ${drive}`),
  };
  return { events, writers, pictures };
}

describe('saving with a picture', () => {
  it('a new entry is inserted first and its picture named by the id it got', async () => {
    const f = fakes();
    expect(
      await saveProductionEntryWithPicture(f.writers, f.pictures, null, input, {
        stored: { path: null, driveFileId: null },
        pending: picked,
        removed: false,
      }),
    ).toBe(7);
    // The id exists only once the row is in, so the row starts with a null image and a third call
    // attaches the path.
    expect(f.events).toEqual(['insert image=null', 'store for 7', 'image 7=documents/item_images/item_7_1.jpg']);
  });

  it('a change replaces the picture and deletes the old one only after the commit', async () => {
    const f = fakes();
    await saveProductionEntryWithPicture(f.writers, f.pictures, 3, input, {
      stored: { path: 'old.jpg', driveFileId: 'D1' },
      pending: picked,
      removed: false,
    });
    // The old file goes last because the row points at it until the update succeeds. The drive id
    // becomes null, since D1 belonged to old.jpg and not to the new file.
    expect(f.events).toEqual([
      'store for 3',
      'update 3 image=documents/item_images/item_3_1.jpg drive=null',
      'remove old.jpg D1',
    ]);
  });

  it('a refused change keeps the old picture and drops the new file', async () => {
    const f = fakes({ failUpdate: true });
    await expect(
      saveProductionEntryWithPicture(f.writers, f.pictures, 3, input, {
        stored: { path: 'old.jpg', driveFileId: null },
        pending: picked,
        removed: false,
      }),
    ).rejects.toThrow('Cannot change');
    // What is removed here is the file just stored for the failed update; old.jpg must not appear,
    // as the row still refers to it.
    expect(f.events).toEqual(['store for 3', 'remove documents/item_images/item_3_1.jpg null']);
  });

  // With no pending picture, no store event may appear. Since input carries no image, the
  // untouched case has to hand the stored path and drive id back to the update, or they would be
  // lost.
  it.each([
    { what: 'untouched', choice: { pending: null, removed: false }, events: ['update 3 image=old.jpg drive=D1'] },
    {
      what: 'removed',
      choice: { pending: null, removed: true },
      events: ['update 3 image=null drive=null', 'remove old.jpg D1'],
    },
  ])('a change with its picture $what', async ({ choice, events }) => {
    const f = fakes();
    await saveProductionEntryWithPicture(f.writers, f.pictures, 3, input, {
      stored: { path: 'old.jpg', driveFileId: 'D1' },
      ...choice,
    });
    expect(f.events).toEqual(events);
  });

  it('a picture that cannot be processed leaves the entry its old picture', async () => {
    const f = fakes({ failStore: true });
    const lines: string[] = [];
    await saveProductionEntryWithPicture(
      f.writers,
      f.pictures,
      3,
      input,
      { stored: { path: 'old.jpg', driveFileId: null }, pending: picked, removed: false },
      { log: (l) => lines.push(l) },
    );
    // A failing store does not reject the save: the update runs with the stored path, no file is
    // removed, and the error text reaches the log callback.
    expect(f.events).toEqual(['update 3 image=old.jpg drive=null']);
    expect(lines).toEqual(['ProductionEntryScreen: Error processing image: bad picture']);
  });
});
