import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePortsSync } from '../tests/support/freePorts';

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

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
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return out;
}

test('npm start runs the whole system: sign-in, registration and setup without a warning; SIGTERM leaves nothing behind', async ({ page, context }) => {
  test.setTimeout(180_000);
  const [appPort] = freePortsSync(1);
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-start-'));
  let start: ChildProcess | null = null;
  try {
    start = spawn(process.execPath, ['scripts/start.mjs', '--data', data], {
      env: { ...process.env, PORT: String(appPort), NO_BROWSER: '1', VITE_API_BASE_URL: '', DISPLAY: '', WAYLAND_DISPLAY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    start.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    start.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    await expect.poll(() => /the app talks to http:\/\/127\.0\.0\.1:(\d+)\/api\//.exec(output)?.[1] ?? null, { timeout: 30_000 }).not.toBeNull();
    const apiPort = Number(/the app talks to http:\/\/127\.0\.0\.1:(\d+)\/api\//.exec(output)![1]);
    await expect.poll(() => portAnswers(appPort), { timeout: 60_000 }).toBe(true);

    const snacks: string[] = [];
    // The console of the day stays free of errors and warnings (no update check against the placeholder site, no router notices).
    const problems: string[] = [];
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
    await expect(second.getByTestId('already-open-screen')).toHaveText('Marvolenta is already open in another tab. Close it and reload this page.', { timeout: 30_000 });
    await expect(second.locator('.ion-page[data-testid]')).toHaveCount(1);
    await second.close();
    await expect(page.getByTestId('home-title')).toBeVisible();
    // The registration reached the started server's data folder.
    expect(fs.readFileSync(path.join(data, 'store.json'), 'utf8')).toContain(email);

    const tree = processTree(start.pid!);
    expect(tree.length).toBeGreaterThan(2);
    const exited = new Promise<number | null>((resolve) => start!.once('exit', (code) => resolve(code)));
    start.kill('SIGTERM');
    expect(await exited).toBe(0);
    start = null;
    await expect.poll(() => tree.filter(alive), { timeout: 10_000 }).toEqual([]);
    expect(await portAnswers(appPort)).toBe(false);
    expect(await portAnswers(apiPort)).toBe(false);
  } finally {
    if (start?.pid) for (const pid of processTree(start.pid).reverse()) if (alive(pid)) process.kill(pid, 'SIGKILL');
    fs.rmSync(data, { recursive: true, force: true });
  }
});
