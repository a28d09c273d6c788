// One server per data folder: `<dir>/server.lock` names the process that holds it. A second
// server finds the holder alive and refuses; a lock whose process is gone (or whose process id
// now belongs to another program) is taken over.
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LOCK = 'server.lock';

interface Holder {
  pid: number;
  /** The process's start time from /proc, where there is one: tells a reused pid apart. */
  started: string | null;
}

export class DataFolderInUse extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(`The data folder ${dir} is in use by another server (process ${pid})`);
    this.name = 'DataFolderInUse';
  }
}

function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 22 (start time); the name in parentheses may hold spaces.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isAlive(holder: Holder): boolean {
  if (!Number.isInteger(holder.pid) || holder.pid <= 0) return false;
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (holder.started === null) return true;
  const now = startTimeOf(holder.pid);
  return now === null || now === holder.started;
}

function readHolder(path: string): Holder | null {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<Holder>;
    return { pid: Number(parsed.pid), started: typeof parsed.started === 'string' ? parsed.started : null };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // Unreadable: counts as held by nobody.
    return { pid: 0, started: null };
  }
}

export interface DataLock {
  release(): void;
}

/** Takes the folder's lock for this process, or throws DataFolderInUse. */
export function lockDataFolder(dir: string): DataLock {
  const path = join(dir, LOCK);
  const mine: Holder = { pid: process.pid, started: startTimeOf(process.pid) };
  const text = JSON.stringify(mine);
  for (let attempt = 0; attempt < 5; attempt++) {
    // Written whole under another name, then linked: the lock never exists half written.
    const temp = `${path}.${process.pid}.new`;
    writeFileSync(temp, text);
    try {
      linkSync(temp, path);
      rmSync(temp, { force: true });
      return {
        release() {
          const holder = readHolder(path);
          if (holder?.pid === mine.pid && holder.started === mine.started) rmSync(path, { force: true });
        },
      };
    } catch (error) {
      rmSync(temp, { force: true });
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = readHolder(path);
    if (holder === null) continue;
    if (isAlive(holder)) throw new DataFolderInUse(dir, holder.pid);
    // Stale: moved aside (only one taker can move a given file), then checked to be the stale one.
    const aside = `${path}.${process.pid}.stale`;
    try {
      renameSync(path, aside);
    } catch {
      continue;
    }
    const moved = readHolder(aside);
    if (moved && isAlive(moved)) {
      // Another taker's fresh lock was moved: it goes back.
      try {
        linkSync(aside, path);
      } catch {
        // a third one holds it now
      }
      rmSync(aside, { force: true });
      throw new DataFolderInUse(dir, moved.pid);
    }
    rmSync(aside, { force: true });
  }
  throw new Error(`Cannot take the lock of ${dir}`);
}
