/*
 * Checks that a data folder has one holder at a time and that the hold ends with the process that
 * has it. Some tests open stores inside the test process, one runs whole servers, and the last
 * races small taker processes against each other. A taker says ready, waits for a shared start
 * time and then reports whether it got the folder; the winner of one round is killed to become the
 * dead server of the next. The hold does not depend on server.pid, which serves to name the holder
 * in messages.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DataFolderInUse } from '../../server/dataLock';
import { ServerStore } from '../../server/store';
import { makeTestFolder } from '../support/testFolders';
import { spawnServer } from './serverSupport';

const TAKER = resolve(__dirname, 'folderTaker.ts');

/** The pid of a process that has already ended. */
function endedPid(): number {
  // spawnSync returns after the child has exited, so the id it printed belongs to a process that
  // is gone.
  return Number(
    spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout,
  );
}

describe('one server per data folder', () => {
  it('refuses a second taker while the holder has it open, whatever the files beside say, and lets go when closed', () => {
    const dir = makeTestFolder('marvolenta-lock-');
    // What older versions left: a lock file naming a running process decides nothing now.
    writeFileSync(join(dir, 'server.lock'), JSON.stringify({ pid: process.pid, started: null }));
    const store = ServerStore.open(dir);
    expect(existsSync(join(dir, 'server.lock'))).toBe(false);
    expect(readFileSync(join(dir, 'server.pid'), 'utf8').trim()).toBe(String(process.pid));
    // Gives the error of a failed open, or null on success. A store opened here is closed at once,
    // so an unexpected success does not keep the folder held for later steps.
    const refusal = () => {
      try {
        ServerStore.open(dir).close();
        return null;
      } catch (error) {
        return error as Error;
      }
    };
    const first = refusal();
    expect(first).toBeInstanceOf(DataFolderInUse);
    expect(first?.message).toBe(`The data folder ${dir} is in use by another server (process ${process.pid})`);
    // A name plate that names no running process is left out of the message.
    writeFileSync(join(dir, 'server.pid'), String(endedPid()));
    // The refusal must stand although server.pid now names a dead process; only the bracket with
    // the process id drops out.
    expect(refusal()?.message).toBe(`The data folder ${dir} is in use by another server`);
    store.close();
    const next = ServerStore.open(dir);
    next.close();
    expect(existsSync(join(dir, 'server.pid'))).toBe(false);
  });

  it('a second server on the folder says it is in use and exits; after the first is killed the next one starts', async () => {
    const dir = makeTestFolder('marvolenta-lock-');
    const first = spawnServer(['--data', dir]);
    try {
      expect(await first.listening).not.toBeNull();
      const second = spawnServer(['--data', dir]);
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain(
        `ApiServer: The data folder ${dir} is in use by another server (process ${first.child.pid}); stop it or choose another folder with --data`,
      );
      // SIGKILL cannot be caught, so the server gets no chance to tidy up: server.pid stays behind
      // and the next start must cope with it. Waiting for the exit makes sure the hold is gone
      // first.
      first.child.kill('SIGKILL');
      await first.exited;
      expect(existsSync(join(dir, 'server.pid'))).toBe(true);
      const third = spawnServer(['--data', dir]);
      expect(await third.listening).not.toBeNull();
      // SIGTERM, by contrast, leads to an orderly stop, with exit code 0 and server.pid removed.
      third.child.kill('SIGTERM');
      expect(await third.exited).toBe(0);
      expect(existsSync(join(dir, 'server.pid'))).toBe(false);
    } finally {
      first.child.kill('SIGKILL');
    }
  }, 30_000);

  it('takes over a damaged lock file, which a crash or a tool may leave', () => {
    const dir = makeTestFolder('marvolenta-lock-');
    writeFileSync(join(dir, 'folder.lock'), Buffer.alloc(4096, 0x5a));
    const store = ServerStore.open(dir);
    expect(readFileSync(join(dir, 'server.pid'), 'utf8').trim()).toBe(String(process.pid));
    expect(() => ServerStore.open(dir).close()).toThrow(DataFolderInUse);
    store.close();
  });

  it.each([
    ['at rest', 0],
    ['beside eight busy processes', 8],
  ])(
    "goes to exactly one of several processes taking over a dead server's folder in the same millisecond, round after round, %s",
    async (_case, busy) => {
      const dir = makeTestFolder('marvolenta-lock-');
      const takers = 8;
      const rounds = 20;
      // Endless loops that compete for the processor and so disturb the timing of the takers.
      const loops = Array.from({ length: busy }, () =>
        spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
      );
      // Every process it starts ends with the test, a test that runs out of time included.
      const started: ChildProcess[] = [...loops];
      onTestFinished(() => {
        for (const c of started) c.kill('SIGKILL');
      });
      interface Taker {
        child: ChildProcess;
        said: Promise<string>;
        exited: Promise<unknown>;
      }
      // Returns once the taker has said ready, so its loading time is over before the race. said
      // is its second line, the verdict.
      const spawnTaker = async (): Promise<Taker> => {
        const child = spawn(process.execPath, ['--import', 'tsx', TAKER, dir], { stdio: ['pipe', 'pipe', 'inherit'] });
        started.push(child);
        const exited = new Promise((r) => child.once('exit', r));
        const lines: string[] = [];
        let heard: (() => void) | null = null;
        // Output can arrive cut anywhere, such as 'rea' and then 'dy' with the line end, so the
        // unfinished part is kept for the next chunk.
        let rest = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          rest += chunk.toString();
          const parts = rest.split('\n');
          rest = parts.pop()!;
          lines.push(...parts);
          heard?.();
        });
        // Resolves with the line at that index, already here or still to come, or with 'ended' if
        // the process exits without it. heard keeps a single listener, so lines must be awaited
        // one after the other.
        const nextLine = (at: number) =>
          new Promise<string>((r) => {
            const look = () => (lines.length > at ? r(lines[at]!) : undefined);
            heard = look;
            void exited.then(() => r(lines[at] ?? 'ended'));
            look();
          });
        expect(await nextLine(0)).toBe('ready');
        return { child, said: nextLine(1), exited };
      };
      // One start time for the group, 100 ms ahead, gives the message time to reach each taker
      // before the moment comes.
      const go = (group: Taker[]) => {
        const at = Date.now() + 100;
        for (const t of group) t.child.stdin!.write(`go ${at}\n`);
      };
      const spawnGroup = () => Promise.all(Array.from({ length: takers }, spawnTaker));
      const all: Taker[] = [];
      // Begins as an empty group, so the clean-up can wait for it even if the first taker fails.
      let next: Promise<Taker[]> = Promise.resolve([]);
      try {
        const first = await spawnTaker();
        all.push(first);
        go([first]);
        expect(await first.said).toBe('held');
        let holder = first;
        next = spawnGroup();
        const holdersPerRound: number[] = [];
        for (let round = 0; round < rounds; round++) {
          const group = await next;
          all.push(...group);
          // The holder dies without a word: what it leaves behind is what a crashed server leaves.
          holder.child.kill('SIGKILL');
          await holder.exited;
          go(group);
          // The next round's takers start while this round's losers give up.
          if (round + 1 < rounds) next = spawnGroup();
          const said = await Promise.all(group.map((t) => t.said));
          const held = group.filter((_, i) => said[i] === 'held');
          holdersPerRound.push(held.length);
          for (const s of said)
            if (s !== 'held') expect(s).toMatch(/^in use: The data folder .* is in use by another server/);
          // With no winner there is no holder to kill next. The list is then shorter than twenty,
          // or ends in 0, and fails the comparison below.
          if (held.length === 0) break;
          holder = held[0]!;
          for (const extra of held.slice(1)) extra.child.kill('SIGKILL');
        }
        expect(holdersPerRound).toEqual(Array.from({ length: rounds }, () => 1));
      } finally {
        for (const loop of loops) loop.kill('SIGKILL');
        const waiting = await next.catch(() => []);
        for (const t of [...all, ...waiting]) t.child.kill('SIGKILL');
        await Promise.all([...all, ...waiting].map((t) => t.exited));
      }
    },
    180_000,
  );
});
