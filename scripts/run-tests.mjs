#!/usr/bin/env node
// One command for every test: installs what is missing, runs the unit tests,
// builds the test bundle and runs the browser tests in Debian's chromium.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';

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
mkdirSync(RESULTS, { recursive: true });

const unit = sh(`npx vitest run --reporter=default --reporter=json --outputFile.json=${RESULTS}/unit.json`);
const build = sh('npx vite build --mode test --logLevel warn');
const e2e = build === 0 ? sh('npx playwright test --reporter=list,json', { PLAYWRIGHT_JSON_OUTPUT_NAME: `${RESULTS}/e2e.json` }) : 1;

// One closing line over both runners.
let passed = 0;
let failed = 0;
const u = readJson(`${RESULTS}/unit.json`);
if (u) {
  passed += u.numPassedTests ?? 0;
  failed += (u.numFailedTests ?? 0) + (u.numFailedTestSuites ?? 0);
}
const p = readJson(`${RESULTS}/e2e.json`);
if (p?.stats) {
  passed += p.stats.expected ?? 0;
  failed += (p.stats.unexpected ?? 0) + (p.stats.flaky ?? 0);
}
if (build !== 0) failed += 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(unit !== 0 || build !== 0 || e2e !== 0 ? 1 : 0);
