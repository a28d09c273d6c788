#!/usr/bin/env node
// Runs the whole system on this machine: the local API server (unless VITE_API_BASE_URL names
// another) and the dev server pointed at it; where a desktop and chromium exist, it opens the
// app in a phone-sized chromium window, otherwise it prints the address to open.
// The app's port stays fixed (PORT, default 5173): browser storage belongs to the origin.
// Ctrl-C, SIGTERM or SIGINT (to this process, to npm above it or to the whole process group)
// stops everything it started: npm does not pass its signals on, so the script also stops when
// the process that started it is gone.
// The app is built afresh into a folder of its own and served as built, so that it works offline
// as it does for a user (its service worker keeps it); `--dev` serves it from the dev server
// instead, with its modules as they are edited.
//   ./npmw start [-- --data DIR] [-- --dev]      (or MARVOLENTA_SERVER_DATA=DIR; default .server-data/)
import './requireNode.mjs';
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const HOST = '127.0.0.1';
const PORT = Number(process.env.PORT ?? 5173);
const URL = `http://${HOST}:${PORT}/`;
const PROJECT = resolve(import.meta.dirname, '..');

const DEV = process.argv.includes('--dev');
const SERVER_ARGS = process.argv.slice(2).filter((a) => a !== '--dev');

const children = [];
let stopping = false;
let profile = null;
let built = null;

function log(text) {
  console.log(`start: ${text}`);
}

/** Starts a child in a process group of its own, so stopping it stops whatever it started. */
function run(name, command, args, options = {}) {
  const child = spawn(command, args, {
    cwd: PROJECT,
    detached: true,
    stdio: options.stdio ?? 'inherit',
    env: options.env ?? process.env,
  });
  children.push(child);
  child.on('exit', (code, signal) => {
    child.exited = true;
    if (!stopping && !options.optional) {
      log(`${name} ended (${signal ?? `code ${code}`}); stopping the rest`);
      void stop(code === 0 ? 1 : (code ?? 1));
    }
    if (stopping && children.every((c) => c.exited)) finish();
  });
  return child;
}

let exitCode = 0;
function finish() {
  if (profile) rmSync(profile, { recursive: true, force: true });
  if (built) rmSync(built, { recursive: true, force: true });
  process.exit(exitCode);
}

function stop(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  const alive = children.filter((c) => !c.exited);
  if (alive.length === 0) finish();
  for (const child of alive) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  // Whatever has not stopped after a few seconds is killed.
  setTimeout(() => {
    for (const child of children.filter((c) => !c.exited)) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    finish();
  }, 5000).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

// npm ends on SIGTERM without passing it on; this script is then left to the init process.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 250).unref();

/** Whether something already listens on the app's address. */
function portTaken() {
  return new Promise((resolveTaken) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolveTaken(error.code === 'EADDRINUSE'));
    probe.listen(PORT, HOST, () => probe.close(() => resolveTaken(false)));
  });
}

if (await portTaken()) {
  console.error(`start: port ${PORT} on ${HOST} is already in use; stop what uses it or choose another with PORT`);
  process.exit(1);
}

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

/** Starts the local API server on a free loopback port and gives its base address once it answers. */
function startApiServer() {
  // The app's pages are the only ones besides its own that the server lets call it.
  const args = [
    '--import',
    'tsx',
    'server/main.ts',
    '--host',
    HOST,
    '--port',
    '0',
    '--allow-origin',
    `http://${HOST}:${PORT}`,
    ...SERVER_ARGS,
  ];
  const server = run('API server', process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolveBase, reject) => {
    let seen = '';
    server.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      seen += chunk.toString('utf8');
      const found = /listening on (\S+)/.exec(seen);
      if (found) resolveBase(found[1]);
    });
    server.on('exit', () => reject(new Error('the API server did not start')));
  });
}

async function waitForServer() {
  for (let i = 0; i < 240 && !stopping; i++) {
    try {
      if ((await fetch(URL)).ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return false;
}

/** Builds the app, pointed at the servers of `env`, into a folder of its own; false when that failed. */
async function buildApp(vite) {
  built = mkdtempSync(join(tmpdir(), 'marvolenta-app-'));
  log('building the app');
  const child = run(
    'build',
    process.execPath,
    [vite, 'build', '--outDir', built, '--emptyOutDir', '--logLevel', 'error'],
    { env, optional: true },
  );
  const code = await new Promise((resolveCode) =>
    child.exited ? resolveCode(child.exitCode) : child.once('exit', (c) => resolveCode(c)),
  );
  if (code !== 0 && !stopping) {
    log('the app could not be built; stopping the rest');
    stop(1);
  }
  return code === 0 && !stopping;
}

const env = { ...process.env };
if (!env.VITE_API_BASE_URL?.trim()) {
  try {
    env.VITE_API_BASE_URL = await startApiServer();
    // The local server also answers the Drive files subset, so backups work without Google,
    // and the map tiles of the shop location picker, so the map needs no tile server.
    if (!env.VITE_DRIVE_BASE_URL?.trim()) env.VITE_DRIVE_BASE_URL = env.VITE_API_BASE_URL;
    if (!env.VITE_MAP_TILE_URL?.trim()) env.VITE_MAP_TILE_URL = `${env.VITE_API_BASE_URL}map-tiles/{z}/{x}/{y}.png`;
  } catch (error) {
    log(error.message);
    stop(1);
  }
}
if (!stopping) {
  log(`the app talks to ${env.VITE_API_BASE_URL}`);
  const vite = join(PROJECT, 'node_modules/vite/bin/vite.js');
  if (DEV) run('dev server', process.execPath, [vite, '--host', HOST, '--port', String(PORT), '--strictPort'], { env });
  // Its own build, beside any other preview of this project (the end-to-end run's).
  else if (await buildApp(vite))
    run(
      'app server',
      process.execPath,
      [vite, 'preview', '--outDir', built, '--host', HOST, '--port', String(PORT), '--strictPort', '--bypass-lock'],
      { env },
    );
  const browser = findBrowser();
  const hasDesktop = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.platform === 'darwin';
  if ((await waitForServer()) && browser && hasDesktop && process.env.NO_BROWSER !== '1') {
    profile = mkdtempSync(join(tmpdir(), 'marvolenta-browser-'));
    const args = [
      `--app=${URL}`,
      '--window-size=412,915',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    // Closing the window is fine; the servers keep running until Ctrl-C.
    run('browser', browser, args, { stdio: 'ignore', optional: true });
  } else if (!stopping) {
    console.log(`\n  Open ${URL} in a browser (phone view: 412 x 915). Ctrl-C stops everything.\n`);
  }
}
