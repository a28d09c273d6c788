// What a server killed mid-upload leaves in its data folder: the temporary files of picture and
// Drive uploads. They are never listed; the next server that takes the folder removes them.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** An upload's temporary file, or a whole Drive file being written beside its name. */
const LEFTOVER = /^(upload-[0-9a-f]+\.tmp|[A-Za-z0-9_-]+\.bin\.\d+\.tmp)$/;

function sweep(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) if (LEFTOVER.test(name)) rmSync(join(folder, name), { force: true });
}

/** Removes the upload leftovers of `pictures/` and of every account's folder under `drive/`; call only while holding the folder. */
export function sweepUploadLeftovers(dataDir: string): void {
  sweep(join(dataDir, 'pictures'));
  const drive = join(dataDir, 'drive');
  let accounts: string[];
  try {
    accounts = readdirSync(drive);
  } catch {
    return;
  }
  for (const account of accounts) {
    const folder = join(drive, account);
    try {
      if (statSync(folder).isDirectory()) sweep(folder);
    } catch {
      // gone meanwhile
    }
  }
}
