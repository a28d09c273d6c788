#!/usr/bin/env node
// One command for every test: installs what is missing, runs the unit tests,
// builds the test bundle and runs the browser tests in Debian's chromium.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function sh(cmd, opts = {}) {
  console.log(`\n$ ${cmd}`);
  const r = spawnSync(cmd, { stdio: 'inherit', shell: true, ...opts });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function has(cmd) {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (!existsSync('node_modules/.package-lock.json')) sh('npm ci');
if (!process.env.CHROMIUM_PATH && !has('chromium')) {
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  sh(`${sudo}apt-get update && ${sudo}apt-get install -y chromium`);
}

sh('npx vitest run');
sh('npx vite build --mode test --logLevel warn');
sh('npx playwright test');
