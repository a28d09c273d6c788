import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DataFolderInUse, lockDataFolder } from '../../server/dataLock';
import { makeTestFolder } from '../support/testFolders';

const MAIN = resolve(__dirname, '../../server/main.ts');

/** The pid of a process that has already ended. */
function endedPid(): number {
  return Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout);
}

function startServer(dir: string): { child: ChildProcess; output: () => string; listening: Promise<boolean>; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--data', dir], { stdio: ['ignore', 'pipe', 'pipe'] });
  let seen = '';
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const listening = new Promise<boolean>((r) => {
    const look = (c: Buffer) => {
      seen += c.toString();
      if (seen.includes('listening on')) r(true);
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    void exited.then(() => r(false));
  });
  return { child, output: () => seen, listening, exited };
}

describe('one server per data folder', () => {
  it('refuses a second lock while the holder runs, and takes over one whose process is gone', () => {
    const dir = makeTestFolder('marvolenta-lock-');
    const lock = lockDataFolder(dir);
    expect(() => lockDataFolder(dir)).toThrow(DataFolderInUse);
    expect(() => lockDataFolder(dir)).toThrow(`The data folder ${dir} is in use by another server (process ${process.pid})`);
    lock.release();
    expect(existsSync(join(dir, 'server.lock'))).toBe(false);

    writeFileSync(join(dir, 'server.lock'), JSON.stringify({ pid: endedPid(), started: null }));
    const taken = lockDataFolder(dir);
    expect(JSON.parse(readFileSync(join(dir, 'server.lock'), 'utf8')).pid).toBe(process.pid);
    taken.release();

    // A pid that now belongs to another process (its start time differs) is stale too.
    writeFileSync(join(dir, 'server.lock'), JSON.stringify({ pid: process.pid, started: '1' }));
    lockDataFolder(dir).release();
    writeFileSync(join(dir, 'server.lock'), 'not json');
    lockDataFolder(dir).release();
  });

  it('a second server on the folder says it is in use and exits; after the first is killed the next one starts', async () => {
    const dir = makeTestFolder('marvolenta-lock-');
    const first = startServer(dir);
    try {
      expect(await first.listening).toBe(true);
      const second = startServer(dir);
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain(`ApiServer: The data folder ${dir} is in use by another server (process ${first.child.pid}); stop it or choose another folder with --data`);
      first.child.kill('SIGKILL');
      await first.exited;
      expect(existsSync(join(dir, 'server.lock'))).toBe(true);
      const third = startServer(dir);
      expect(await third.listening).toBe(true);
      third.child.kill('SIGTERM');
      expect(await third.exited).toBe(0);
      expect(existsSync(join(dir, 'server.lock'))).toBe(false);
    } finally {
      first.child.kill('SIGKILL');
    }
  }, 30_000);
});
