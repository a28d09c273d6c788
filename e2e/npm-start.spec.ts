/*
 * Starts the real `./npmw start` as a child process and checks the running system from outside:
 * its printed output, its ports, its process tree and a browser session. Each start gets a free
 * port and a temporary data folder, and `whenUp` must finish before a test uses the servers, since
 * it also gives the API port. The tests then stop the start by signal and require that its
 * processes and ports are gone. The `finally` blocks kill what is left and remove the folder.
 * Finding the processes reads `/proc`, so these tests need Linux.
 */
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePortsSync } from '../tests/support/freePorts';

/**
 * Never rejects: a refused connection resolves to false, so callers can poll it or compare it
 * directly. Only the IPv4 loopback address is tried.
 */
function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // Without this the probe's own connection would stay open on the server being tested.
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Signal 0 delivers nothing and only checks the target: `process.kill` throws when there is no
 * such process, which becomes false here.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The pids of the process and all its descendants, from /proc. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    // Only the all-digit entries of `/proc` are processes; names such as `meminfo` are passed
    // over.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or `)`, so the fields
      // are counted from the last `)`. For `812 (a (b)) S 640 812` the slice gives `S 640 812`,
      // and index 1 is the parent, 640.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    // A parent is listed before its children; `killTree` relies on this order when it reverses the
    // list.
    out.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return out;
}

// Vite lets one dev server run per project at a time: these starts run one after another.
test.describe.configure({ mode: 'default' });

const PROJECT = path.resolve(import.meta.dirname, '..');
const NPMW = path.join(PROJECT, 'npmw');

interface Started {
  child: ChildProcess;
  output: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/** `./npmw start` as the README gives it, in a process group of its own (as a shell's job is). */
function npmStart(appPort: number, data: string): Started {
  // `detached` makes the child the leader of a new process group whose id is its pid, so a test
  // can signal the whole group with a negative pid and not hit the test runner. The `--` makes npm
  // pass `--data` on to the script.
  const child = spawn(NPMW, ['start', '--', '--data', data], {
    cwd: PROJECT,
    env: {
      ...process.env,
      PORT: String(appPort),
      NO_BROWSER: '1',
      VITE_API_BASE_URL: '',
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  let stderr = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => {
    // Standard error goes into both texts: `output` holds everything printed, while `stderr` alone
    // lets a test compare the exact error lines.
    output += c.toString();
    stderr += c.toString();
  });
  // Listening begins right after the spawn, so an exit before anyone awaits the promise is not
  // missed. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, stderr: () => stderr, exited };
}

const API = /the app talks to http:\/\/127\.0\.0\.1:(\d+)\/api\//;

/** Waits until both servers answer; gives the API server's port. */
async function whenUp(started: Started, appPort: number): Promise<number> {
  // The API port is not chosen by the test; it is read from the printed line, so that line has to
  // appear first. Output grows in pieces, hence the repeated match on the whole text.
  await expect.poll(() => API.exec(started.output())?.[1] ?? null, { timeout: 60_000 }).not.toBeNull();
  await expect.poll(() => portAnswers(appPort), { timeout: 60_000 }).toBe(true);
  return Number(API.exec(started.output())![1]);
}

function killTree(pid: number | undefined): void {
  // There is no pid when the test has already set its start to null or when the spawn failed.
  if (!pid) return;
  // Children go before their parents, and the tree is read in full before the first kill, because
  // orphans get a new parent and could no longer be reached from the root.
  for (const p of processTree(pid).reverse()) if (alive(p)) process.kill(p, 'SIGKILL');
}

test('npm start runs the whole system: sign-in, registration and setup without a warning; SIGTERM leaves nothing behind', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const [appPort] = freePortsSync(1);
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-start-'));
  // Goes back to null once the whole tree is seen to be gone, so the cleanup does not signal a pid
  // that the system may have given to another process.
  let start: Started | null = null;
  try {
    start = npmStart(appPort, data);
    const apiPort = await whenUp(start, appPort);

    const snacks: string[] = [];
    // The console of the day stays free of errors and warnings (no update check against the placeholder site, no router notices).
    const problems: string[] = [];
    // The listeners are attached before the first navigation so that messages from the initial
    // load count too. They belong to this page; the second tab opened later adds nothing to these
    // lists.
    page.on('console', (m) => {
      if (/Server unavailable|server sync failed/i.test(m.text())) snacks.push(m.text());
      if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`);
    });
    page.on('requestfailed', (r) => problems.push(`request failed: ${r.url()}`));
    const email = `start.${Date.now()}@example.com`;
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await page.getByTestId('google-sign-in').click({ timeout: 90_000 });
    const chooser = page.locator('ion-alert');
    await chooser.locator('input').fill(email);
    await chooser.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByTestId('business-setup-screen')).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('business-businessName').locator('input, textarea').fill('Start Shop');
    await page.getByTestId('business-ownerName').locator('input, textarea').fill('Nimal');
    await page.getByTestId('business-save').click();
    const dialog = page.getByTestId('company-code-dialog');
    await expect(dialog).toContainText('Company Created Successfully!', { timeout: 30_000 });
    await expect(page.locator('ion-toast[color="warning"], ion-toast[color="danger"]')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.locator('ion-toast[color="warning"], ion-toast[color="danger"]')).toHaveCount(0);
    expect(snacks).toEqual([]);
    await expect(page.getByTestId('cash-balance')).toBeVisible();
    expect(problems).toEqual([]);

    // A second tab of the dev server, on a deep link, shows only that the app is open in the first.
    const second = await context.newPage();
    await second.goto(`http://127.0.0.1:${appPort}/ledger/journal-vouchers`);
    await expect(second.getByTestId('already-open-screen')).toHaveText(
      'Marvolenta is already open in another tab. Close it and reload this page.',
      { timeout: 30_000 },
    );
    await expect(second.locator('.ion-page[data-testid]')).toHaveCount(1);
    await second.close();
    await expect(page.getByTestId('home-title')).toBeVisible();
    // The registration reached the started server's data folder.
    const stored = ['server.sqlite', 'server.sqlite-wal']
      .map((f) => (fs.existsSync(path.join(data, f)) ? fs.readFileSync(path.join(data, f)).toString('latin1') : ''))
      .join('');
    // The files are read as raw bytes: latin1 maps every byte to one character, so the plain ASCII
    // address can be found inside binary data. The write-ahead log is searched as well, because
    // recent writes may not have reached the main file yet.
    expect(stored).toContain(email);

    // Taken while everything still runs: after the root exits, its descendants can no longer be
    // found through it.
    const tree = processTree(start.child.pid!);
    expect(tree.length).toBeGreaterThanOrEqual(3);
    start.child.kill('SIGTERM');
    await start.exited;
    // Descendants may outlive the root for a moment, so the recorded pids are polled until none is
    // alive.
    await expect.poll(() => tree.filter(alive), { timeout: 10_000 }).toEqual([]);
    start = null;
    expect(await portAnswers(appPort)).toBe(false);
    expect(await portAnswers(apiPort)).toBe(false);
  } finally {
    killTree(start?.child.pid);
    fs.rmSync(data, { recursive: true, force: true });
  }
});

for (const [signal, to] of [
  ['SIGINT', 'process'],
  ['SIGTERM', 'group'],
  ['SIGINT', 'group'],
] as const) {
  test(`${signal} to the ${to} of ./npmw start stops everything and frees every port`, async () => {
    test.setTimeout(120_000);
    const [appPort] = freePortsSync(1);
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-start-'));
    let start: Started | null = npmStart(appPort, data);
    try {
      const apiPort = await whenUp(start, appPort);
      const tree = processTree(start.child.pid!);
      expect(tree.length).toBeGreaterThanOrEqual(3);
      // A negative pid addresses the group: for child 4100, `-4100` reaches all members at once,
      // as Ctrl+C in a terminal does. The other branch signals the one process, which then has to
      // bring down the rest.
      if (to === 'group') process.kill(-start.child.pid!, signal);
      else start.child.kill(signal);
      await start.exited;
      await expect.poll(() => tree.filter(alive), { timeout: 10_000 }).toEqual([]);
      start = null;
      expect(await portAnswers(appPort)).toBe(false);
      expect(await portAnswers(apiPort)).toBe(false);
      // The data folder is free again: its holder's name plate is gone.
      expect(fs.existsSync(path.join(data, 'server.pid'))).toBe(false);
    } finally {
      killTree(start?.child.pid);
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
}

test('a start whose app port is taken says so in one line and exits non-zero, starting nothing', async () => {
  test.setTimeout(60_000);
  const [appPort] = freePortsSync(1);
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-start-'));
  const holder = net.createServer();
  // The port must really be held before the start is spawned, so the listen callback is awaited.
  await new Promise<void>((resolve) => holder.listen(appPort, '127.0.0.1', resolve));
  const start = npmStart(appPort, data);
  try {
    expect(await start.exited).not.toBe(0);
    // Comparing the split lines with a one-element list also fails on any extra line, such as a
    // stack trace.
    expect(start.stderr().trim().split('\n')).toEqual([
      `start: port ${appPort} on 127.0.0.1 is already in use; stop what uses it or choose another with PORT`,
    ]);
    expect(start.output()).not.toContain('ApiServer:');
  } finally {
    holder.close();
    killTree(start.child.pid);
    fs.rmSync(data, { recursive: true, force: true });
  }
});
