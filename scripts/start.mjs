#!/usr/bin/env node
// Starts the dev server and, where a desktop and chromium exist, opens the app in a
// phone-sized chromium window; otherwise prints the address to open.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const HOST = '127.0.0.1';
const PORT = Number(process.env.PORT ?? 5173);
const URL = `http://${HOST}:${PORT}/`;

function findBrowser() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // next name
    }
  }
  return null;
}

const vite = spawn('npx', ['vite', '--host', HOST, '--port', String(PORT), '--strictPort'], { stdio: 'inherit' });
vite.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => vite.kill(signal));

async function waitForServer() {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(URL)).ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return false;
}

const browser = findBrowser();
const hasDesktop = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.platform === 'darwin';
if ((await waitForServer()) && browser && hasDesktop && process.env.NO_BROWSER !== '1') {
  const profile = mkdtempSync(join(tmpdir(), 'marvolenta-browser-'));
  const args = [`--app=${URL}`, '--window-size=412,915', `--user-data-dir=${profile}`, '--no-first-run', '--disable-background-networking', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  spawn(browser, args, { stdio: 'ignore', detached: true }).unref();
} else {
  console.log(`\n  Open ${URL} in a browser (phone view: 412 x 915).\n`);
}
