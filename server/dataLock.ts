// One server per data folder. `<dir>/folder.lock` is a small SQLite file in which the server opens
// an exclusive transaction before it touches anything else in the folder, and never ends it: the
// process holds the file's exclusive lock for as long as it runs, the operating system drops it
// when the process ends however it ends, so a dead server's folder is simply taken and two takers
// can never both hold it. The transaction is begun without any read before it, in the normal
// locking mode, so that a taker that fails lets go of everything it took and never stands in the
// way of the others. A lock file that is no database (damaged) is emptied, which makes it one.
// `server.pid` names the holder for the message a second server gives; it decides nothing.
import BetterSqlite3 from 'better-sqlite3';
import { readFileSync, renameSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LOCK = 'folder.lock';
const HOLDER = 'server.pid';
/** Left by older versions, whose lock it was. */
const OLD_LOCK = 'server.lock';
/** How long a taker keeps trying while others take the folder at the same moment. */
const TAKE_WAIT_MS = 1000;

const PAUSE = new Int32Array(new SharedArrayBuffer(4));

export class DataFolderInUse extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number | null,
  ) {
    super(`The data folder ${dir} is in use by another server${pid === null ? '' : ` (process ${pid})`}`);
    this.name = 'DataFolderInUse';
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function namedHolder(dir: string): number | null {
  try {
    const pid = Number(readFileSync(join(dir, HOLDER), 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 && isRunning(pid) ? pid : null;
  } catch {
    return null;
  }
}

export interface DataFolderHold {
  /** Gives the folder up (ending the process does the same). */
  release(): void;
}

/** A lock file SQLite cannot read: no one holds it (a holder's lock would have answered busy first). */
const DAMAGED = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

/** Takes the folder for this process; throws DataFolderInUse while another process holds it. */
export function takeDataFolder(dir: string): DataFolderHold {
  const file = join(dir, LOCK);
  const lock = new BetterSqlite3(file, { timeout: 0 });
  try {
    // Takers that collide all back off; random pauses keep them from colliding again in step.
    const until = Date.now() + TAKE_WAIT_MS;
    let emptied = false;
    for (;;) {
      try {
        lock.exec('BEGIN EXCLUSIVE');
        break;
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        if (DAMAGED.has(code) && !emptied) {
          // In place, so every taker meets the one file; an empty file is an empty database.
          truncateSync(file, 0);
          emptied = true;
          continue;
        }
        if (code !== 'SQLITE_BUSY') throw error;
        if (Date.now() >= until) throw new DataFolderInUse(dir, namedHolder(dir));
        Atomics.wait(PAUSE, 0, 0, 1 + Math.random() * 9);
      }
    }
  } catch (error) {
    lock.close();
    throw error;
  }
  const path = join(dir, HOLDER);
  const temp = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, `${process.pid}\n`);
    renameSync(temp, path);
    rmSync(join(dir, OLD_LOCK), { force: true });
  } catch {
    // Only a message needs the name plate (a full disk must not stop the server).
    rmSync(temp, { force: true });
  }
  return {
    release() {
      if (!lock.open) return;
      if (namedHolder(dir) === process.pid) rmSync(path, { force: true });
      lock.close();
    },
  };
}
