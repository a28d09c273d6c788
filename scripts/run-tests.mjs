#!/usr/bin/env node
// One command for every test: installs what is missing, runs the unit tests,
// builds the test bundle and runs the browser tests in Debian's chromium.
import './requireNode.mjs';
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Playwright empties test-results/ when it starts, so the summaries live apart.
const RESULTS = '.test-summary';

function sh(cmd, env = {}) {
  console.log(`\n$ ${cmd}`);
  const r = spawnSync(cmd, { stdio: 'inherit', shell: true, env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function has(cmd) {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

if (!existsSync('node_modules/.package-lock.json') && sh('npm ci --no-audit --no-fund') !== 0) process.exit(1);
// Debian packages the tests need: chromium for the browser tests, poppler-utils (pdftotext) to read PDFs back.
const aptPackages = [];
if (!process.env.CHROMIUM_PATH && !has('chromium')) aptPackages.push('chromium');
if (!has('pdftotext')) aptPackages.push('poppler-utils');
if (aptPackages.length) {
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  if (sh(`${sudo}apt-get update && ${sudo}apt-get install -y ${aptPackages.join(' ')}`) !== 0) process.exit(1);
}
// Summaries of an earlier run must not count in this one.
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

// Caches go inside the project, and the runners get a temporary folder of their own, removed at
// the end, so a run leaves the temporary folder as it found it (Chromium can leave a shared-memory
// file behind when one of its processes is stopped at the wrong moment).
const runTemp = mkdtempSync(join(tmpdir(), 'marvolenta-test-'));
const cacheEnv = {
  PLAYWRIGHT_TRANSFORM_CACHE_DIR: resolve('node_modules/.cache/playwright-transform'),
  TSX_DISABLE_CACHE: '1',
  NODE_COMPILE_CACHE: process.env.NODE_COMPILE_CACHE ?? resolve('node_modules/.cache/node-compile-cache'),
  TMPDIR: runTemp,
};

const unit = sh(`npx vitest run --reporter=default --reporter=json --outputFile.json=${RESULTS}/unit.json`, cacheEnv);
const build = sh('npx vite build --mode test --logLevel warn', cacheEnv);
const e2e =
  build === 0
    ? sh('npx playwright test --reporter=list,json', {
        ...cacheEnv,
        PLAYWRIGHT_JSON_OUTPUT_NAME: `${RESULTS}/e2e.json`,
      })
    : 1;
rmSync(runTemp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });

// One closing line over both runners; each failing test counts once, and a run that failed
// without a failing test (a file that did not load, a server that did not start) counts as one.
let passed = 0;
let failed = 0;
const u = readJson(`${RESULTS}/unit.json`);
let unitFailed = 0;
if (u) {
  passed += u.numPassedTests ?? 0;
  unitFailed += u.numFailedTests ?? 0;
  for (const file of u.testResults ?? []) {
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((a) => a.status === 'failed')) unitFailed += 1;
  }
}
if (unit !== 0 && unitFailed === 0) unitFailed = 1;
failed += unitFailed;
let e2eFailed = 0;
const p = build === 0 ? readJson(`${RESULTS}/e2e.json`) : null;
if (p?.stats) {
  passed += p.stats.expected ?? 0;
  e2eFailed += (p.stats.unexpected ?? 0) + (p.stats.flaky ?? 0);
}
if (build === 0 && e2e !== 0 && e2eFailed === 0) e2eFailed = 1;
failed += e2eFailed;
if (build !== 0) failed += 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(unit !== 0 || build !== 0 || e2e !== 0 ? 1 : 0);
