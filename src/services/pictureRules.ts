// Pure rules of item pictures: sizes, qualities, file names and which stored paths are ours.
export const PICTURE_FOLDER = 'item_images';
export const PICTURE_DIR_PATH = `documents/${PICTURE_FOLDER}`;
export const MAX_SIDE = 800;
export const TARGET_BYTES = 102_400;
export const JPEG_QUALITIES = [85, 75, 65, 55] as const;

const roundHalfAway = (x: number) => Math.sign(x) * Math.floor(Math.abs(x) + 0.5);

/** The longer side becomes 800 when either side is over 800; smaller pictures keep their size. */
export function targetSize(width: number, height: number): { width: number; height: number } {
  if (width <= MAX_SIDE && height <= MAX_SIDE) return { width, height };
  if (height < width) return { width: MAX_SIDE, height: roundHalfAway((height * MAX_SIDE) / width) };
  return { width: roundHalfAway((width * MAX_SIDE) / height), height: MAX_SIDE };
}

const safe = (text: string) => text.replace(/[^A-Za-z0-9]/g, '_');

/** "item_" + id + "_" + code (other characters "_") + ".jpg"; without a code the time in ms. */
export function localPictureName(recordId: number, code: string | null | undefined, nowMs: number): string {
  return code ? `item_${recordId}_${safe(code)}.jpg` : `item_${recordId}_${nowMs}.jpg`;
}

/**
 * The code a new picture is named by: its own when that name is free, else none (the time's name),
 * so a new picture never takes the file of the one it replaces before the row has committed.
 */
export function pictureCodeBesides(
  recordId: number,
  code: string | null | undefined,
  storedPath: string | null,
): string | null {
  if (!code) return null;
  return `${PICTURE_DIR_PATH}/${localPictureName(recordId, code, 0)}` === storedPath ? null : code;
}

/** The Drive name puts the code first. */
export function drivePictureName(recordId: number, code: string | null | undefined, nowMs: number): string {
  return code ? `item_${safe(code)}_${recordId}.jpg` : `item_${recordId}_${nowMs}.jpg`;
}

export function drivePictureDescription(recordId: number, code: string | null | undefined): string {
  return `Item image for item ID: ${recordId}, Code: ${code ?? 'N/A'}`;
}

export function driveCacheName(driveFileId: string): string {
  return `drive_${safe(driveFileId)}.jpg`;
}

const PICTURE_PATH = /^documents\/item_images\/[A-Za-z0-9_][A-Za-z0-9_.-]*$/;
const DRIVE_ID = /^[A-Za-z0-9_-]{1,200}$/;

/** A path read from a row is used only when it names a file directly inside the picture folder. */
export function isPicturePath(path: string | null | undefined): path is string {
  return typeof path === 'string' && PICTURE_PATH.test(path) && !path.includes('..');
}

/** A Drive file id read from a row is used only when it has the form Drive gives. */
export function isDriveFileId(id: string | null | undefined): id is string {
  return typeof id === 'string' && DRIVE_ID.test(id);
}
