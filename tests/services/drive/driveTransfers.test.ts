// Large files to and from the local Drive as Google answers at its worst: upload sessions that
// are gone (404, 410, expired), connections cut before a status query, and byte ranges answered
// with the whole file.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesSource, DriveClient } from '../../../src/platform/driveClient';
import { downloadInPieces, uploadResumable } from '../../../src/services/drive/driveTransfers';
import type { DriveFault } from '../../../server/routes/drive';
import { DRIVE_ACCOUNT, useLocalDrive } from '../../support/localDriveClient';

const KIB = 1024;
/**
 * Drive's resumable uploads take chunks in multiples of 256 KiB, except for the last one, so this
 * is the smallest size that works.
 */
const CHUNK = 256 * KIB;
/**
 * A function and not a value: the tests and helpers call it while they run, to get the client and
 * server in use at that time.
 */
const drive = useLocalDrive();
afterEach(() => {
  // The spies below sit on DriveClient's prototype and would otherwise reach the following tests.
  vi.restoreAllMocks();
});

function media(size: number): Uint8Array {
  // The pattern repeats every 251 bytes, starting 7, 38, 69. A chunk of 262,144 bytes leaves 100
  // over, so neighbouring chunks differ at every place and a swapped or repeated chunk shows up.
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) % 251);
}

/**
 * Sends the bytes in CHUNK-sized parts and returns the log too, since a new session is otherwise
 * hard to tell from a smooth upload.
 */
async function upload(bytes: Uint8Array) {
  const log: string[] = [];
  const file = await uploadResumable(drive().call, { name: 'Marvolenta_Backup_Comp1_AAAAA_x.db' }, bytesSource(bytes), {
    chunkSize: CHUNK,
    log: (l) => log.push(l),
  });
  return { file, log };
}

function stored(id: string): Uint8Array | null {
  return drive().server.drive.read(DRIVE_ACCOUNT, id);
}

describe('a resumable upload whose session is gone', () => {
  // Each case gives the title, the faults to plant and the byte at which the connection is cut.
  // 300 KiB lies inside the second chunk, which runs from 256 to 512 KiB, so the client has to ask
  // for the status.
  it.each<[string, DriveFault[], number | null]>([
    ['410 Gone on a chunk', [{ status: 410, on: ['chunk'] }], null],
    ['404 on a chunk', [{ status: 404, on: ['chunk'] }], null],
    ['a cut connection, then 404 on the status query', [{ status: 404, on: ['status'] }], 300 * KIB],
    ['a cut connection, then 410 on the status query', [{ status: 410, on: ['status'] }], 300 * KIB],
  ])('starts one new session after %s and sends the whole file in it', async (_case, faults, cutAt) => {
    const { server } = drive();
    for (const fault of faults) server.driveBehaviour.fail(fault);
    server.driveBehaviour.cutUploadAt = cutAt;
    const starts = vi.spyOn(DriveClient.prototype, 'startUpload');
    const bytes = media(900 * KIB);
    const { file, log } = await upload(bytes);
    // The first session and the one that replaces it. The bytes taken by the first are lost with
    // it, so the second has to begin at byte 0.
    expect(starts).toHaveBeenCalledTimes(2);
    expect(log.some((l) => l.includes('starting it again'))).toBe(true);
    expect(Buffer.from(stored(file.id)!).equals(Buffer.from(bytes))).toBe(true);
  });

  it('starts a new session when the one it had expired between two chunks', async () => {
    const { server } = drive();
    let clock = 1_000_000;
    server.driveBehaviour.sessionClock = () => clock;
    server.driveBehaviour.sessionLifetimeMs = 60_000;
    // Kept before the spy takes its place, so the replacement can still call the real method.
    const put = DriveClient.prototype.putChunk;
    // The second chunk goes out after the session's time has passed (once).
    let late = false;
    vi.spyOn(DriveClient.prototype, 'putChunk').mockImplementation(function (this: DriveClient, ...args) {
      // The third argument is the chunk's offset, so the first chunk passes untouched. Without
      // `late` the new session would run out at its own second chunk as well.
      if (args[2] > 0 && !late) {
        late = true;
        clock += 60_000;
      }
      // Called with the same client as `this`, because the method is taken off the prototype.
      return put.apply(this, args);
    });
    const bytes = media(700 * KIB);
    const { file } = await upload(bytes);
    expect(Buffer.from(stored(file.id)!).equals(Buffer.from(bytes))).toBe(true);
  });

  it('gives up when the new session is gone too', async () => {
    // Two faults: one ends the first session and the other ends its replacement, after which the
    // error reaches the caller.
    drive().server.driveBehaviour.fail({ status: 410, on: ['chunk'], times: 2 });
    await expect(upload(media(600 * KIB))).rejects.toThrow(/410/);
    // An upload that was given up leaves no partial file in the listing.
    expect(drive().server.drive.list(DRIVE_ACCOUNT)).toEqual([]);
  });
});

describe('a download in ranges from a server that answers the whole file', () => {
  async function download(id: string, size: number) {
    const pieces: Uint8Array[] = [];
    // Reads the pieces one after another as they come; CHUNK is both the range asked for and the
    // largest piece allowed.
    for await (const piece of downloadInPieces(drive().call, id, size, { chunkSize: CHUNK, log: () => undefined }))
      pieces.push(piece);
    return pieces;
  }

  async function put(bytes: Uint8Array): Promise<string> {
    return (await drive().api.createFile({ name: 'Marvolenta_Backup_Comp1_AAAAA_x.db' }, bytes)).id;
  }

  it('takes the 200 body as the file, piece by piece, none larger than a range', async () => {
    // 1100 KiB is four chunks and 76 KiB, so a body passed on whole would break the limit below.
    const bytes = media(1100 * KIB);
    const id = await put(bytes);
    drive().server.driveBehaviour.ignoreRange = true;
    const pieces = await download(id, bytes.length);
    expect(pieces.length).toBeGreaterThan(1);
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(CHUNK);
    expect(Buffer.concat(pieces).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ['longer', 1],
    ['shorter', -1],
  ])("refuses a 200 body %s than the file's size", async (_case, off) => {
    const bytes = media(600 * KIB);
    const id = await put(bytes);
    drive().server.driveBehaviour.ignoreRange = true;
    // The stored file has 614,400 bytes, and the size passed in is 614,401 or 614,399. One byte
    // either way is enough to refuse it.
    await expect(download(id, bytes.length + off)).rejects.toThrow(
      "Drive download failed: the whole file came instead of a range, and its length is not the file's size",
    );
  });

  it('reads ranges as before where the server serves them', async () => {
    const bytes = media(600 * KIB);
    const id = await put(bytes);
    const pieces = await download(id, bytes.length);
    // 600 KiB gives two full ranges and a last one of 88 KiB.
    expect(pieces.map((p) => p.length)).toEqual([CHUNK, CHUNK, 600 * KIB - 2 * CHUNK]);
    expect(Buffer.concat(pieces).equals(Buffer.from(bytes))).toBe(true);
  });
});
