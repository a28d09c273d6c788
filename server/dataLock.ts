// One server per data folder. `<dir>/folder.lock` is a small SQLite file that the server opens in
// exclusive locking mode with an exclusive transaction before it touches anything else in the
// folder: the process holds the file's exclusive lock for as long as it runs, the operating system
// drops it when the process ends however it ends, so a dead server's folder is simply taken and two
// takers can never both hold it. `server.pid` names the holder for the message a second
// server gives; it decides nothing.
import BetterSqlite3 from 'better-sqlite3';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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
    // No readable lock file: nobody holds the folder.
    return null;
  }
}

export interface DataFolderHold {
  /** Gives the folder up (ending the process does the same). */
  release(): void;
}

/** Takes the folder for this process; throws DataFolderInUse while another process holds it. */
export function takeDataFolder(dir: string): DataFolderHold {
  const lock = new BetterSqlite3(join(dir, LOCK), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // Takers that collide all back off; random pauses keep them from colliding again in step.
    const until = Date.now() + TAKE_WAIT_MS;
    for (;;) {
      try {
        lock.exec('PRAGMA journal_mode = MEMORY; BEGIN EXCLUSIVE; COMMIT');
        break;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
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
