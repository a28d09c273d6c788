// Replacing the current company file with a file from outside (a local backup, a Drive backup):
// the bytes become a scratch copy that is only read; a fresh file is made from its rows (the check
// and clean step); the old file steps aside under ".bak", the fresh file takes its name and is
// opened fully, and only then is the old one removed. A name is moved, never the bytes, so the
// file is copied once. A failed open puts the old file back. A replacement cut short (the app
// killed) is settled at the next open of that file.
import { log, platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { isWholeCompanyFile, rebuildCompanyFile, type CheckStage, type RebuildReport } from './companyFileCheck';
import { KEPT_SUFFIX, SCRATCH_SUFFIX, SOURCE_SUFFIX } from './replacementFiles';

/** The steps of a replacement in the order they run, for a progress display. */
export const REPLACE_STAGES = ['copy', 'integrity', 'tables', 'checks', 'totals', 'replace'] as const;
export type ReplaceStage = 'copy' | CheckStage | 'replace';

export const PUT_BACK_NOTICE =
  'A restore was interrupted before it finished: the data from before the restore was put back.';
export const KEPT_NOTICE = 'A restore was interrupted after the restored data was in place: the restored data is kept.';
export const UNTOUCHED_NOTICE =
  'A restore was interrupted before the restored data was in place: your books are as they were.';

/** A file that arrives in pieces (a download read in ranges, a picked file read piece by piece), with its whole size. */
export interface FilePieces {
  size: number;
  pieces: AsyncIterable<Uint8Array>;
  /** The browser's own handle on a picked file: the SQLite worker reads its pieces itself. */
  blob?: Blob;
}

/** The pieces, counted into the progress of the copy, and stopped at the next piece when asked. */
async function* counted(
  pieces: AsyncIterable<Uint8Array>,
  size: number,
  options: ReplaceOptions,
): AsyncIterable<Uint8Array> {
  let done = 0;
  for await (const piece of pieces) {
    stopIfAsked(options.signal);
    yield piece;
    done += piece.length;
    options.onProgress?.('copy', done, size);
  }
}

/** Writes the incoming file under `name`: in pieces where the platform can, else gathered once. */
async function importIncoming(name: string, source: Uint8Array | FilePieces, options: ReplaceOptions): Promise<void> {
  const sqlite = platform.sqlite;
  if (source instanceof Uint8Array) return sqlite.importBytes(name, source);
  options.onProgress?.('copy', 0, source.size);
  if (source.blob && sqlite.importBlob)
    return sqlite.importBlob(
      name,
      source.blob,
      (done) => options.onProgress?.('copy', done, source.size),
      options.signal,
    );
  const pieces = counted(source.pieces, source.size, options);
  if (sqlite.importPieces) return sqlite.importPieces(name, pieces);
  const whole = new Uint8Array(source.size);
  let at = 0;
  for await (const piece of pieces) {
    if (at + piece.length > whole.length) throw new Error('The file is longer than its size');
    whole.set(piece, at);
    at += piece.length;
  }
  if (at !== whole.length) throw new Error('The file is shorter than its size');
  return sqlite.importBytes(name, whole);
}

export interface ReplaceOptions {
  /** Names the file in the messages: "The backup", 'The picked file "backup.db"'. */
  what: string;
  onStage?: (stage: ReplaceStage) => void;
  /** Within a step: how much of it is done (bytes copied, rows copied, checks run), of how much. */
  onProgress?: (stage: ReplaceStage, done: number, total: number) => void;
  /** A cancel, heard until the swap begins: the old books stay and the scratch files go. */
  signal?: AbortSignal;
}

/** What a restore that took its file has to tell. */
export type ReplaceReport = RebuildReport;

function stopIfAsked(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new RestoreCancelled();
}

/** A restore the user cancelled before its swap: nothing was replaced. */
export class RestoreCancelled extends Error {
  constructor() {
    super('The restore was cancelled: your books are as they were.');
    this.name = 'RestoreCancelled';
  }
}

/** A failure's text without the scratch copy's name or where it lies: the file is named as the user knows it. */
function withoutScratchNames(error: unknown, scratch: readonly string[], what: string): unknown {
  if (!(error instanceof Error)) return error;
  let text = error.message;
  const directory = (() => {
    try {
      return platform.sqlite.directory.replace(/\/$/, '');
    } catch {
      // No folder to leave out of the message.
      return null;
    }
  })();
  for (const name of scratch) {
    if (directory) text = text.split(`${directory}/${name}`).join(what);
    text = text.split(name).join(what);
  }
  if (text === error.message) return error;
  const scrubbed = new Error(text);
  scrubbed.name = error.name;
  return scrubbed;
}

/**
 * Runs `work` while the current file is closed and no one else can reach it; `openFully` opens
 * the file under that name strictly (every repair step must succeed) and keeps it as the open
 * handle. When the work ends without having opened it, the file there is opened as usual.
 */
export type WithCurrentFileClosed = (
  work: (fileName: string, openFully: () => Promise<void>) => Promise<void>,
) => Promise<void>;

async function removeQuietly(name: string): Promise<void> {
  await platform.sqlite
    .remove(name)
    .catch((error: unknown) => log(`Restore: could not remove ${name}: ${describeError(error)}`));
}

/**
 * The swap: the old file steps aside, the fresh file takes its name and is opened fully; the old
 * one goes only after that open. When the open fails, the old file is put back and the failure
 * reaches the caller.
 */
async function swapIn(fresh: string, fileName: string, openFully: () => Promise<void>, what: string): Promise<void> {
  const kept = `${fileName}${KEPT_SUFFIX}`;
  const hadOld = await platform.sqlite.exists(fileName);
  if (hadOld) await platform.sqlite.move(fileName, kept);
  try {
    await platform.sqlite.move(fresh, fileName);
    await openFully();
  } catch (error) {
    log(`Restore: the new file did not open (${describeError(error)}); putting the previous one back`);
    try {
      if (await platform.sqlite.exists(fileName)) await platform.sqlite.remove(fileName);
      if (hadOld) await platform.sqlite.move(kept, fileName);
      log('Restore: the previous database was put back');
    } catch (putBackError) {
      log(`Restore: could not put the previous database back, it is kept as ${kept}: ${describeError(putBackError)}`);
    }
    throw new Error(`${what} could not be opened: ${describeError(error)}`, { cause: error });
  }
  if (hadOld) await removeQuietly(kept);
}

/**
 * Replaces the current company file with `bytes`: written as a scratch copy beside it, a fresh
 * file made from its rows there (the current file stays open and in use meanwhile), then swapped
 * in. Any refusal, failure or cancel before the swap leaves the current file's data in place and
 * reaches the caller; the scratch files go either way.
 */
export async function replaceCompanyFile(
  bytes: Uint8Array | FilePieces,
  fileName: string,
  withCurrentFileClosed: WithCurrentFileClosed,
  options: ReplaceOptions,
): Promise<ReplaceReport> {
  const source = `${fileName}${SOURCE_SUFFIX}`;
  const fresh = `${fileName}${SCRATCH_SUFFIX}`;
  try {
    options.onStage?.('copy');
    await platform.sqlite.remove(source);
    try {
      await importIncoming(source, bytes, options);
    } catch (error) {
      if (describeError(error).includes('not an SQLite database'))
        throw new Error(`${options.what} is not an SQLite database`, { cause: error });
      throw error;
    }
    stopIfAsked(options.signal);
    const report = await rebuildCompanyFile(source, fresh, {
      what: options.what,
      onStage: options.onStage,
      onProgress: options.onProgress,
      signal: options.signal,
    });
    // Only the fresh file is needed now: the phone holds two copies of the books at most.
    await removeQuietly(source);
    stopIfAsked(options.signal);
    options.onStage?.('replace');
    await withCurrentFileClosed((current, openFully) => {
      if (current !== fileName)
        throw new Error(`The current company changed during the restore (${fileName} is no longer open)`);
      return swapIn(fresh, current, openFully, options.what);
    });
    return report;
  } catch (error) {
    if (options.signal?.aborted) throw new RestoreCancelled();
    throw withoutScratchNames(error, [source, fresh], options.what);
  } finally {
    // A file that cannot be looked at is left; the next start's settling looks again.
    for (const name of [source, fresh])
      if (await platform.sqlite.exists(name).catch(() => false)) await removeQuietly(name);
  }
}

/**
 * Settles a replacement of `fileName` that was cut short, before the file is opened. With the old
 * file kept beside it, the file under the name stays when it is whole (the fresh file got there);
 * otherwise the old one is put back. The returned text tells the user which. Then the leftovers go.
 */
export async function settleInterruptedReplacement(
  fileName: string,
  leftovers: readonly string[],
): Promise<string | null> {
  if (leftovers.length === 0) return null;
  const kept = `${fileName}${KEPT_SUFFIX}`;
  // Cut before the swap: only scratch files are left, the company file was never touched.
  let notice: string | null = UNTOUCHED_NOTICE;
  if (leftovers.includes(kept)) {
    const current = (await platform.sqlite.exists(fileName)) && (await isWholeCompanyFile(fileName));
    if (current) {
      notice = KEPT_NOTICE;
    } else {
      await platform.sqlite.move(kept, fileName);
      notice = PUT_BACK_NOTICE;
    }
  }
  log(`DatabaseHelper: ${notice}`);
  // A file that cannot be looked at is left; the next start's settling looks again.
  for (const name of leftovers) if (await platform.sqlite.exists(name).catch(() => false)) await removeQuietly(name);
  return notice;
}
