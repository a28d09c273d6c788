import { beforeEach, describe, expect, it } from 'vitest';
import { ItemImageService } from '../../src/services/ItemImageService';
import { isDriveFileId, isPicturePath, targetSize } from '../../src/services/pictureRules';
import { fixturePicture } from '../support/fakeDevices';
import { setupTestPlatform, type TestPlatform } from '../support/testPlatform';

let t: TestPlatform;
let s: ItemImageService;
// The platform is replaced first and the service after it, so files, log lines and a Drive set by
// one test do not reach the next.
beforeEach(async () => {
  t = await setupTestPlatform();
  ItemImageService.resetForTests();
  s = ItemImageService.instance;
});

describe('shrinking', () => {
  // The longer side is brought down to 800 and the other follows in proportion: 3000×1000 gives
  // 800×266.67, rounded to 267. Pictures already within 800 are not enlarged.
  it.each([
    [640, 480, 640, 480],
    [1600, 1200, 800, 600],
    [1200, 1600, 600, 800],
    [3000, 1000, 800, 267],
    [801, 801, 800, 800],
    [800, 100, 800, 100],
  ])('%i×%i becomes %i×%i', (w, h, tw, th) => {
    expect(targetSize(w, h)).toEqual({ width: tw, height: th });
  });

  // The limit is 102,400 bytes, and exactly that still fits at the first quality, 85. Anything
  // larger is encoded again 10 lower, down to 55, where the result is kept at whatever size it
  // has.
  it.each([
    ['85 fits', () => 102_400, [85], 102_400],
    ['steps down to 65', (q: number) => (q > 65 ? 200_000 : 90_000), [85, 75, 65], 90_000],
    ['55 still too large is kept, with a warning', () => 150_000, [85, 75, 65, 55], 150_000],
  ])('%s', async (_name, size, qualities, length) => {
    // Makes the fake codec return this many bytes for a quality; `encodings` then records each
    // attempt in order.
    t.imageCodec.sizeAt = size;
    const out = await s.compressImageFromBytes(fixturePicture(1600, 1200));
    expect(out!.length).toBe(length);
    expect(t.imageCodec.encodings.map((e) => e.quality)).toEqual(qualities);
    expect(t.imageCodec.encodings[0]).toMatchObject({ width: 800, height: 600 });
    // The warning must appear in the last case and be absent in the other two.
    expect(t.logger.has('ItemImageService: Warning - Image size 150000 bytes exceeds target')).toBe(length === 150_000);
  });

  it('bytes that are no picture give nothing and write nothing', async () => {
    expect(
      await s.processAndSaveImageFromXFile(
        { name: 'x.txt', mime: 'text/plain', bytes: new Uint8Array([1, 2, 3]) },
        5,
        'A',
      ),
    ).toBeNull();
    expect(t.logger.has('ItemImageService: Failed to decode image')).toBe(true);
    expect(await t.files.list('documents', 'item_images')).toEqual([]);
  });
});

describe('storing', () => {
  it('names files by record and code, or by the time; replaces a file of that name', async () => {
    const file = { name: 'p.jpg', mime: 'image/jpeg', bytes: fixturePicture(100, 100) };
    // The "-" and the "/" of the code both become "_", so a code cannot add a folder to the path.
    expect(await s.processAndSaveImageFromXFile(file, 7, 'AB-12/x')).toBe('documents/item_images/item_7_AB_12_x.jpg');
    expect(await s.processAndSaveImageFromXFile(file, 7, 'AB-12/x')).toBe('documents/item_images/item_7_AB_12_x.jpg');
    // Without a code the name takes the time in milliseconds. The expected value reads the clock
    // after the save, so this relies on the test clock standing still.
    expect(await s.processAndSaveImageFromXFile(file, 12, null)).toBe(
      `documents/item_images/item_12_${t.clock.now().getTime()}.jpg`,
    );
    // Three saves but two files, as the second save replaced the first.
    expect(await t.files.list('documents', 'item_images')).toHaveLength(2);
    expect(await s.processAndSaveImage('documents/item_images/item_7_AB_12_x.jpg', 8, 'C')).toBe(
      'documents/item_images/item_8_C.jpg',
    );
  });

  it('paths outside the picture folder are neither read nor deleted', async () => {
    await t.files.write('documents', 'secret.db', new Uint8Array([1]));
    expect(await s.processAndSaveImage('documents/secret.db', 1, 'A')).toBeNull();
    expect(await s.deleteLocalImage('documents/secret.db')).toBe(false);
    // This path begins with the picture folder and still leads out of it, so comparing the
    // beginning alone would not be enough.
    expect(await s.deleteLocalImage('documents/item_images/../secret.db')).toBe(false);
    expect(await t.files.exists('documents', 'secret.db')).toBe(true);
    // Only files directly in the folder count as pictures; a subfolder is refused too.
    expect([
      isPicturePath('documents/item_images/item_1_A.jpg'),
      isPicturePath('documents/item_images/sub/x.jpg'),
      isPicturePath('/etc/passwd'),
    ]).toEqual([true, false, false]);
    expect([isDriveFileId('1AbC_d-9'), isDriveFileId('../x'), isDriveFileId('')]).toEqual([true, false, false]);
  });
});

describe('Drive and deleting without a Drive sign-in', () => {
  it('uploads give nothing, quietly; downloads give the fallback; a cached copy is used as it is', async () => {
    expect(await s.uploadToGoogleDriveFromBytes(new Uint8Array([1]), 1, 'A')).toBeNull();
    expect(t.logger.has('ItemImageService: Google Drive authentication failed')).toBe(true);
    expect(await s.downloadAndCacheDriveImage('', '')).toBeNull();
    expect(await s.downloadAndCacheDriveImage(null, 'documents/item_images/x.jpg')).toBe('documents/item_images/x.jpg');
    expect(await s.downloadAndCacheDriveImage('abc-1', 'documents/item_images/x.jpg')).toBe(
      'documents/item_images/x.jpg',
    );
    // The cached name is made from the Drive id with "-" turned into "_". A file already there is
    // used before Drive is needed, which is why this works without a sign-in.
    await t.files.write('documents', 'item_images/drive_abc_1.jpg', new Uint8Array([9]));
    expect(await s.downloadAndCacheDriveImage('abc-1', null)).toBe('documents/item_images/drive_abc_1.jpg');
    expect([...(await s.getItemImageBytes('abc-1', null))!]).toEqual([9]);
  });

  it('deleteImage: nothing to delete is done; a missing file is done; a Drive id without Drive is not', async () => {
    expect(await s.deleteImage(null, null)).toBe(true);
    expect(await s.deleteImage('documents/item_images/gone.jpg', null)).toBe(true);
    await t.files.write('documents', 'item_images/a.jpg', new Uint8Array([1]));
    // The result is false because the Drive copy could not be removed, yet the local file is
    // deleted all the same.
    expect(await s.deleteImage('documents/item_images/a.jpg', 'abc')).toBe(false);
    expect(await t.files.exists('documents', 'item_images/a.jpg')).toBe(false);
  });

  it('with a Drive, uploads name the code first and describe the record', async () => {
    const uploads: [string, string][] = [];
    s.drive = {
      // The comma expression records the call and then returns the new file's id.
      upload: async (name, description) => (uploads.push([name, description]), 'drive-id-1'),
      download: async () => new Uint8Array([5]),
      remove: async () => undefined,
    };
    expect(await s.uploadToGoogleDriveFromBytes(new Uint8Array([1]), 12, 'INV 0042')).toBe('drive-id-1');
    await s.uploadToGoogleDriveFromBytes(new Uint8Array([1]), 12, null);
    // With a code the Drive name puts the code before the record id, the reverse of local names,
    // and without one it falls back to the time. The description keeps the code as it was typed,
    // space included.
    expect(uploads).toEqual([
      ['item_INV_0042_12.jpg', 'Item image for item ID: 12, Code: INV 0042'],
      [`item_12_${t.clock.now().getTime()}.jpg`, 'Item image for item ID: 12, Code: N/A'],
    ]);
    // The downloaded bytes are stored under the id's cache name, and that path is the result.
    expect(await s.downloadAndCacheDriveImage('zz-9', null)).toBe('documents/item_images/drive_zz_9.jpg');
    expect(await s.deleteFromGoogleDrive('zz-9')).toBe(true);
  });
});
