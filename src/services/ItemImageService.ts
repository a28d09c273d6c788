/*
 * Moves pictures between the image picker, the app's picture folder and Drive, shrinking them to
 * JPEG on request. Picked bytes go through decoding and repeated encoding and are then written to
 * the folder, while the variants that take a path first read the file through one guarded reader
 * and then share the byte-based code. Drive pictures are shown by way of a copy in that same
 * folder. Failures are caught and logged, and reach the caller as null, false or a fallback path,
 * so callers must test the result. The Drive connection is a field that can be absent, and local
 * work goes on without it.
 */
import type { ImageSource, PickedImage } from '../platform/imagePicker';
import { log, now, platform } from '../platform/platform';
import { describeError } from '../utils/errors';
import { parseAppFilePath } from '../utils/FileHelper';
import {
  PICTURE_DIR_PATH,
  PICTURE_FOLDER,
  JPEG_QUALITIES,
  TARGET_BYTES,
  driveCacheName,
  drivePictureDescription,
  drivePictureName,
  isDriveFileId,
  isPicturePath,
  localPictureName,
  targetSize,
} from './pictureRules';

/** Where pictures go on Drive; absent until a Drive sign-in provides it. */
export interface PictureDrive {
  /**
   * A null or empty id counts as a failed upload for the service, even though the call itself did
   * not reject.
   */
  upload(name: string, description: string, bytes: Uint8Array): Promise<string | null>;
  download(fileId: string): Promise<Uint8Array>;
  /**
   * Failure has to show as a rejection: a call that resolves is taken as a completed deletion.
   */
  remove(fileId: string): Promise<void>;
}

/** Picks, shrinks, stores and deletes the pictures of items and documents. Never throws to its callers. */
export class ItemImageService {
  private static _instance: ItemImageService | null = null;
  static get instance(): ItemImageService {
    return (this._instance ??= new ItemImageService());
  }
  /**
   * The next access to `instance` builds a new service with no Drive connection; code that kept
   * the old reference goes on using the old object.
   */
  static resetForTests(): void {
    this._instance = null;
  }

  private readonly driveUrls = new Map<string, string>();
  private readonly driveIds = new Set<string>();
  /** Set by the Drive layer once the user is signed in; without it every Drive step answers quietly. */
  drive: PictureDrive | null = null;

  /**
   * Being private, it forces callers through `instance`, so a Drive connection set once is seen by
   * all of them.
   */
  private constructor() {}

  /** Asks for the source (the screen's "Select Image Source" dialog), then picks from it. */
  async pickImageWithSource(chooseSource: () => Promise<ImageSource | null>): Promise<PickedImage | null> {
    try {
      // Called inside the try, so a dialog that fails gives null just like a failed pick. A
      // dismissed dialog also gives null, but without a log line.
      const source = await chooseSource();
      if (!source) return null;
      // The await matters: returning the bare promise would let a rejected pick escape this catch.
      return await platform.imagePicker.pick(source);
    } catch (error) {
      log(`ItemImageService: Error picking image: ${describeError(error)}`);
      return null;
    }
  }

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    return this.pickImageWithSource(async () => source);
  }

  /**
   * Scales to one target size, then encodes at each listed quality in turn until the result fits.
   * If the first two results are too large and the third fits, three encodings run and the third
   * is returned.
   */
  async compressImageFromBytes(bytes: Uint8Array): Promise<Uint8Array | null> {
    try {
      const codec = platform.imageCodec;
      const image = await codec.decode(bytes);
      if (!image) {
        log('ItemImageService: Failed to decode image');
        return null;
      }
      const size = targetSize(image.width, image.height);
      let out: Uint8Array = new Uint8Array();
      let quality: number = JPEG_QUALITIES[0];
      for (const q of JPEG_QUALITIES) {
        quality = q;
        // Each attempt encodes the decoded image again, not the previous JPEG, so losses do not
        // add up between attempts.
        out = await codec.encodeJpeg(image, size.width, size.height, q);
        if (out.length <= TARGET_BYTES) break;
      }
      // Missing the target is not a failure: the result of the last quality is still returned, so
      // callers cannot count on the size limit.
      if (out.length > TARGET_BYTES) log(`ItemImageService: Warning - Image size ${out.length} bytes exceeds target`);
      log(`ItemImageService: Compressed image: ${bytes.length} -> ${out.length} bytes (quality: ${quality})`);
      return out;
    } catch (error) {
      log(`ItemImageService: Error compressing image: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * Null means either a path refused by the picture rule or a missing file. The rule is tested
   * before the path is split or the disk touched. Read errors are not caught here; the calling
   * methods await this inside their own try.
   */
  private async readPicture(path: string): Promise<Uint8Array | null> {
    if (!isPicturePath(path)) return null;
    const { dir, relativePath } = parseAppFilePath(path);
    if (!(await platform.files.exists(dir, relativePath))) return null;
    return platform.files.read(dir, relativePath);
  }

  async compressImage(path: string): Promise<Uint8Array | null> {
    try {
      const bytes = await this.readPicture(path);
      if (!bytes) {
        log(`ItemImageService: Image file not found: ${path}`);
        return null;
      }
      return await this.compressImageFromBytes(bytes);
    } catch (error) {
      log(`ItemImageService: Error compressing image: ${describeError(error)}`);
      return null;
    }
  }

  /** Writes the JPEG into the picture folder; its path ("documents/item_images/…"), or null. */
  async saveImageLocally(bytes: Uint8Array, recordId: number, code?: string | null): Promise<string | null> {
    try {
      const name = localPictureName(recordId, code, now().getTime());
      await platform.files.write('documents', `${PICTURE_FOLDER}/${name}`, bytes);
      // The store takes the directory and relative path separately, while callers get the joined
      // form, which `parseAppFilePath` splits again on later reads and deletes.
      const path = `${PICTURE_DIR_PATH}/${name}`;
      log(`ItemImageService: Image saved locally: ${path}`);
      return path;
    } catch (error) {
      log(`ItemImageService: Error saving image locally: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * Writes a new file and leaves the one at `path` in place; nothing is written when compression
   * gives null.
   */
  async processAndSaveImage(path: string, recordId: number, code?: string | null): Promise<string | null> {
    try {
      const jpeg = await this.compressImage(path);
      return jpeg ? await this.saveImageLocally(jpeg, recordId, code) : null;
    } catch (error) {
      log(`ItemImageService: Error processing image: ${describeError(error)}`);
      return null;
    }
  }

  async processAndSaveImageFromXFile(
    file: PickedImage,
    recordId: number,
    code?: string | null,
  ): Promise<string | null> {
    try {
      const jpeg = await this.compressImageFromBytes(file.bytes);
      return jpeg ? await this.saveImageLocally(jpeg, recordId, code) : null;
    } catch (error) {
      log(`ItemImageService: Error processing image: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * Sends the bytes exactly as given, so a caller wanting a smaller picture must compress first.
   * Gives the Drive file id.
   */
  async uploadToGoogleDriveFromBytes(
    bytes: Uint8Array,
    recordId: number,
    code?: string | null,
  ): Promise<string | null> {
    const drive = this.drive;
    if (!drive) {
      log('ItemImageService: Google Drive authentication failed');
      return null;
    }
    try {
      const id = await drive.upload(
        drivePictureName(recordId, code, now().getTime()),
        drivePictureDescription(recordId, code),
        bytes,
      );
      if (!id) {
        log('ItemImageService: Upload failed - no file ID returned');
        return null;
      }
      log(`ItemImageService: Image uploaded to Google Drive: ${id}`);
      return id;
    } catch (error) {
      log(`ItemImageService: Error uploading to Google Drive: ${describeError(error)}`);
      return null;
    }
  }

  async uploadToGoogleDrive(path: string, recordId: number, code?: string | null): Promise<string | null> {
    try {
      const bytes = await this.readPicture(path);
      if (!bytes) {
        log(`ItemImageService: Local image file not found: ${path}`);
        return null;
      }
      return await this.uploadToGoogleDriveFromBytes(bytes, recordId, code);
    } catch (error) {
      log(`ItemImageService: Error uploading to Google Drive: ${describeError(error)}`);
      return null;
    }
  }

  /** The local copy of a Drive picture (downloaded once), else the fallback path, else null. */
  async downloadAndCacheDriveImage(driveFileId?: string | null, fallbackPath?: string | null): Promise<string | null> {
    // An empty fallback becomes null; any other is handed back as given, without checking that the
    // file exists.
    const fallback = fallbackPath ? fallbackPath : null;
    if (!driveFileId) {
      log('ItemImageService: No Drive file ID provided, returning fallback path');
      return fallback;
    }
    try {
      if (!isDriveFileId(driveFileId)) return fallback;
      const name = driveCacheName(driveFileId);
      const path = `${PICTURE_DIR_PATH}/${name}`;
      // Looked up before the Drive connection, so a cached picture works without sign-in. The
      // file's existence is enough; its content is not compared with Drive.
      if (await platform.files.exists('documents', `${PICTURE_FOLDER}/${name}`)) {
        log(`ItemImageService: Using cached Drive image: ${path}`);
        return path;
      }
      log(`ItemImageService: Downloading Drive image: ${driveFileId}`);
      const drive = this.drive;
      if (!drive) {
        log('ItemImageService: Google Drive authentication failed');
        return fallback;
      }
      try {
        const bytes = await drive.download(driveFileId);
        // The path is returned only once this write has finished; a failed write gives the
        // fallback just as a failed download does.
        await platform.files.write('documents', `${PICTURE_FOLDER}/${name}`, bytes);
        log(`ItemImageService: Downloaded and cached Drive image: ${path} (${bytes.length} bytes)`);
        return path;
      } catch (error) {
        log(`ItemImageService: Error downloading Drive image: ${describeError(error)}`);
        return fallback;
      }
    } catch (error) {
      log(`ItemImageService: Error downloading and caching Drive image: ${describeError(error)}`);
      return fallback;
    }
  }

  /**
   * A Drive id wins outright: if its picture cannot be fetched the answer is null, and `localPath`
   * is not tried.
   */
  async getItemImageBytes(driveFileId?: string | null, localPath?: string | null): Promise<Uint8Array | null> {
    if (driveFileId) return this.getDriveImageBytes(driveFileId);
    try {
      return localPath ? await this.readPicture(localPath) : null;
    } catch (error) {
      log(`ItemImageService: Error reading image path: ${describeError(error)}`);
      return null;
    }
  }

  async getDriveImageBytes(driveFileId: string): Promise<Uint8Array | null> {
    if (!driveFileId) return null;
    try {
      // No fallback is passed, so a failed download gives null and not some other picture.
      const path = await this.downloadAndCacheDriveImage(driveFileId, null);
      return path ? await this.readPicture(path) : null;
    } catch (error) {
      log(`ItemImageService: Error reading cached file: ${describeError(error)}`);
      return null;
    }
  }

  /** Deletes a picture file of the picture folder; a path outside it is never touched. */
  async deleteLocalImage(path?: string | null): Promise<boolean> {
    if (!path) return true;
    try {
      if (!isPicturePath(path)) {
        log(`ItemImageService: Error deleting local image: not a picture path: ${path}`);
        return false;
      }
      const { dir, relativePath } = parseAppFilePath(path);
      // A file already gone counts as deleted, so repeating a deletion still gives true.
      if (await platform.files.exists(dir, relativePath)) {
        await platform.files.remove(dir, relativePath);
        log(`ItemImageService: Deleted local image: ${path}`);
      }
      return true;
    } catch (error) {
      log(`ItemImageService: Error deleting local image: ${describeError(error)}`);
      return false;
    }
  }

  async deleteFromGoogleDrive(driveFileId?: string | null): Promise<boolean> {
    if (!driveFileId) return true;
    const drive = this.drive;
    // A missing connection and a malformed id both end here with the same log text.
    if (!drive || !isDriveFileId(driveFileId)) {
      log('ItemImageService: Failed to get Drive API for deletion: Authentication required for Drive API access');
      return false;
    }
    try {
      await drive.remove(driveFileId);
      log(`ItemImageService: Deleted image from Google Drive: ${driveFileId}`);
      this.clearDriveUrlCache(driveFileId);
      return true;
    } catch (error) {
      log(`ItemImageService: Error deleting from Google Drive: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Both deletions run before the results are combined; joining the calls directly with && would
   * skip Drive after a local failure. False can therefore mean half done: with the local file
   * removed and Drive failing, a second call gets true locally and tries Drive again.
   */
  async deleteImage(path?: string | null, driveFileId?: string | null): Promise<boolean> {
    const local = await this.deleteLocalImage(path);
    const remote = await this.deleteFromGoogleDrive(driveFileId);
    return local && remote;
  }

  /**
   * Works in memory only; a copy downloaded into the picture folder stays on disk.
   */
  clearDriveUrlCache(driveFileId: string): void {
    this.driveUrls.delete(driveFileId);
    this.driveIds.delete(driveFileId);
    log(`ItemImageService: Cleared cache for Drive file: ${driveFileId}`);
  }
}
