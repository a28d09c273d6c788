/*
 * Checks the app's update path against a local HTTP site: reading the published version document,
 * deciding whether it is newer, then fetching, verifying, storing and opening the package. One
 * site serves the whole run, while its reply settings, the platform and the recorded packages are
 * reset before each test. The installed app counts as version 1.2.3 build 10, which the published
 * versions are measured against. The last group tests the naming and address rules directly,
 * without the site.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  configurePackageInstaller,
  type DownloadedPackage,
  type OpenResult,
} from '../../../src/platform/packageInstaller';
import { AppUpdateService, UpdateInfo } from '../../../src/services/AppUpdateService';
import { checkPackageUrl, packageFileName } from '../../../src/services/update/packageSource';
import { FakeUpdateSite, sha256Hex } from '../../support/fakeUpdateSite';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

let site: FakeUpdateSite;
let t: TestPlatform;
let opened: DownloadedPackage[];
let openResult: OpenResult;

/**
 * The bytes count 0 to 250 and start over. As 251 does not divide the chunk sizes used below,
 * chunks start at different values (the second 1024-byte chunk at 20), so a lost or swapped chunk
 * changes the content.
 */
const PACKAGE = new Uint8Array(Array.from({ length: 5000 }, (_, i) => i % 251));

beforeAll(async () => {
  site = await FakeUpdateSite.start();
});
afterAll(async () => {
  await site.stop();
});
// The site outlives the single test, so whatever a test changed on it is put back here; the
// request list is emptied in place.
beforeEach(async () => {
  site.versionDocument = null;
  site.versionStatus = 200;
  site.versionContentType = 'application/json';
  site.requests.length = 0;
  t = await setupTestPlatform({ config: { updateSiteUrl: site.baseUrl, appVersion: '1.2.3', buildNumber: 10 } });
  opened = [];
  openResult = { opened: true, message: 'done' };
  configurePackageInstaller({
    open: async (pkg) => {
      opened.push(pkg);
      return openResult;
    },
  });
});
afterEach(() => configurePackageInstaller(null));

describe('version comparison', () => {
  // Versions decide first and builds only break ties: 1.2.2 build 99 loses to 1.2.3 build 10.
  // Parts compare as numbers, so 1.10.0 beats 1.9.9. A missing part counts as 0, which leaves 2.0
  // and 2.0.0 to their builds, and a fourth part is ignored.
  it.each([
    ['1.2.4', 1, '1.2.3', 10, true],
    ['1.2.3', 11, '1.2.3', 10, true],
    ['1.2.3', 10, '1.2.3', 10, false],
    ['1.2.2', 99, '1.2.3', 10, false],
    ['1.10.0', 0, '1.9.9', 0, true],
    ['2.0', 4, '2.0.0', 3, true],
    ['1.2.3.9', 10, '1.2.3', 10, false],
    ['2', 0, '1.99.99', 500, true],
    ['1.x.0', 0, '1.0.0', 0, false],
  ])('published %s build %d against installed %s build %d: %s', (pv, pb, iv, ib, newer) => {
    expect(AppUpdateService._isNewerVersion(pv, pb, iv, ib)).toBe(newer);
  });

  it('reads parts that are not decimal integers as 0', () => {
    // Split at the dots, the text gives five parts: spaces around 1 are dropped, 2a is no integer
    // and becomes 0, signs are accepted, and the empty part after the last dot is 0.
    expect(AppUpdateService._parseVersion(' 1 . 2a.+3.-4.')).toEqual([1, 0, 3, -4, 0]);
  });
});

describe('checkForUpdate', () => {
  // A function, because the site has no address until beforeAll has run; the tables below are
  // built earlier and hold functions for the same reason.
  const apk = () => site.addPackage('marvolenta-1.3.0.apk', PACKAGE);

  it('gives the newer version with its package, notes and hash', async () => {
    // The build number is published as text and the hash in upper case; the hash is expected back
    // in the form sha256Hex writes.
    site.publish({
      version: '1.3.0',
      build_number: '12',
      apk_url: apk(),
      release_notes: 'Faster billing',
      sha256: sha256Hex(PACKAGE).toUpperCase(),
    });
    const info = await AppUpdateService.checkForUpdate();
    expect(info).toEqual(
      new UpdateInfo('1.3.0', `${site.baseUrl}/marvolenta/marvolenta-1.3.0.apk`, 'Faster billing', sha256Hex(PACKAGE)),
    );
    // Checking asks for the version document alone; the package is not fetched until the user's
    // download.
    expect(site.requests).toEqual(['/marvolenta/version.json']);
  });

  // Version 9.0.0 would be newer, so in those rows the lacking address is what gives null. Build
  // 12.5 is not rounded to 12, which would beat the installed 10.
  it.each([
    ['the same version and build', () => ({ version: '1.2.3', build_number: 10, apk_url: apk() })],
    ['a build number 12.5 that counts as 0', () => ({ version: '1.2.3', build_number: 12.5, apk_url: apk() })],
    ['no apk_url', () => ({ version: '9.0.0' })],
    ['an empty apk_url', () => ({ version: '9.0.0', apk_url: '' })],
    ['no version', () => ({ apk_url: apk() })],
  ])('gives none for %s', async (_label, doc) => {
    site.versionDocument = doc();
    expect(await AppUpdateService.checkForUpdate()).toBeNull();
  });

  it('reads a numeric version as its text', async () => {
    site.publish({ version: 2, apk_url: apk() });
    expect((await AppUpdateService.checkForUpdate())?.version).toBe('2');
  });

  it.each([
    ['a 404', () => (site.versionDocument = null)],
    [
      'a text/plain reply',
      () => {
        site.publish({ version: '9.0.0', apk_url: apk() });
        site.versionContentType = 'text/plain';
      },
    ],
    ['a JSON list', () => (site.versionDocument = [{ version: '9.0.0' }])],
    [
      'a package on another host',
      () => site.publish({ version: '9.0.0', apk_url: 'https://elsewhere.example/marvolenta.apk' }),
    ],
    ['a malformed sha256', () => site.publish({ version: '9.0.0', apk_url: apk(), sha256: 'abc' })],
  ])('gives none and logs for %s', async (_label, arrange) => {
    arrange();
    expect(await AppUpdateService.checkForUpdate()).toBeNull();
    // Exactly one line: the failure is caught and logged once, and the caller sees the same null
    // as when there is no update.
    expect(t.logger.lines.filter((l) => l.startsWith('AppUpdateService: checkForUpdate failed: '))).toHaveLength(1);
  });

  it('accepts a +json content type', async () => {
    site.publish({ version: '9.0.0', apk_url: apk() });
    site.versionContentType = 'application/vnd.marvolenta+json; charset=utf-8';
    expect(await AppUpdateService.checkForUpdate()).not.toBeNull();
  });

  it.each(['https://updates.marvolenta.example', 'https://updates.example.com'])(
    'asks nothing while the update site is the placeholder %s',
    async (placeholder) => {
      t.config.updateSiteUrl = placeholder;
      expect(await AppUpdateService.checkForUpdate()).toBeNull();
      // A request to a name that never resolves would have failed and been logged.
      expect(t.logger.has('AppUpdateService: checkForUpdate failed: ')).toBe(false);
    },
  );

  it('gives none and logs when the site cannot be reached', async () => {
    // A loopback port where normally nothing listens, so the request fails without leaving the
    // machine.
    t.config.updateSiteUrl = 'http://127.0.0.1:9';
    expect(await AppUpdateService.checkForUpdate()).toBeNull();
    expect(t.logger.has('AppUpdateService: checkForUpdate failed: ')).toBe(true);
  });
});

describe('downloadAndInstall', () => {
  it('downloads with progress, checks the hash, writes the package and opens it', async () => {
    // 5000 bytes in chunks of 1024 make five, the last of 904. The reads need not match the chunks
    // sent, so the test asks only for more than one report and for the last to be complete.
    const url = site.addPackage('marvolenta-1.3.0.apk', PACKAGE, { chunkSize: 1024 });
    const progress: [number, number][] = [];
    const path = await AppUpdateService.downloadAndInstall(url, (r, total) => progress.push([r, total]), {
      sha256: sha256Hex(PACKAGE),
    });
    expect(path).toBe('temp/marvolenta-1.3.0.apk');
    expect(await t.files.read('temp', 'marvolenta-1.3.0.apk')).toEqual(PACKAGE);
    expect(opened.map((p) => [p.dir, p.name, p.bytes.length])).toEqual([
      ['temp', 'marvolenta-1.3.0.apk', PACKAGE.length],
    ]);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([PACKAGE.length, PACKAGE.length]);
    expect(progress.every(([, total]) => total === PACKAGE.length)).toBe(true);
  });

  it('reports 0 as the total when the reply gives no length', async () => {
    const url = site.addPackage('nolength.apk', PACKAGE, { omitLength: true, chunkSize: 2048 });
    // A set, so that a single differing total among the reports would show.
    const totals = new Set<number>();
    await AppUpdateService.downloadAndInstall(url, (_r, total) => totals.add(total));
    expect([...totals]).toEqual([0]);
  });

  it('follows a redirect on the update site', async () => {
    site.addPackage('real.apk', PACKAGE);
    const url = site.addRedirect('/marvolenta/latest.apk', '/marvolenta/real.apk');
    // The file is named after the address asked for, not after the one the redirect leads to.
    expect(await AppUpdateService.downloadAndInstall(url, () => undefined)).toBe('temp/latest.apk');
    expect(site.requests).toEqual(['/marvolenta/latest.apk', '/marvolenta/real.apk']);
  });

  // The redirect changes only the loopback address to localhost. Both usually mean this machine,
  // yet they differ as hosts, so the rule must hold for each hop and not just for the first
  // address.
  it.each([
    ['a wrong hash', () => site.addPackage('bad.apk', PACKAGE), { sha256: '0'.repeat(64) }, 'SHA-256 does not match'],
    ['a package on another host', () => 'http://elsewhere.example/x.apk', {}, 'is not the update site'],
    [
      'a redirect to another host',
      () =>
        site.addRedirect('/marvolenta/moved.apk', `${site.baseUrl.replace('127.0.0.1', 'localhost')}/marvolenta/x.apk`),
      {},
      'is not the update site',
    ],
    ['an HTTP error', () => `${site.baseUrl}/marvolenta/missing.apk`, {}, 'HTTP 404'],
  ])('refuses %s and neither writes nor opens anything', async (_label, address, options, message) => {
    await expect(AppUpdateService.downloadAndInstall(address(), () => undefined, options)).rejects.toThrow(message);
    // Nothing is stored even for the wrong hash, where the whole package did arrive: the hash has
    // to be checked before the write.
    expect(t.files.files.size).toBe(0);
    expect(opened).toEqual([]);
  });

  it('logs a package the platform cannot open and still gives its path', async () => {
    openResult = { opened: false, message: 'No activity found to handle Intent' };
    const url = site.addPackage('marvolenta.apk', PACKAGE);
    expect(await AppUpdateService.downloadAndInstall(url, () => undefined)).toBe('temp/marvolenta.apk');
    expect(
      t.logger.lines.some(
        (l) => l.startsWith('AppUpdateService: ') && l.includes('No activity found to handle Intent'),
      ),
    ).toBe(true);
  });
});

describe('package rules', () => {
  // The last path segment is kept if it ends in .apk, with unsuitable characters turned into
  // underscores. Escapes are not decoded first: %20 becomes _20. A query, an empty or bare .apk
  // name, another ending or an escaped path falls back to a name built from the given time.
  it.each([
    ['https://u.example/marvolenta/marvolenta-1.3.0.apk', 'marvolenta-1.3.0.apk'],
    ['https://u.example/marvolenta/my%20app (1).apk', 'my_20app__1_.apk'],
    ['https://u.example/marvolenta/x.apk?v=2', 'marvolenta_1766300000000.apk'],
    ['https://u.example/marvolenta/', 'marvolenta_1766300000000.apk'],
    ['https://u.example/marvolenta/setup.exe', 'marvolenta_1766300000000.apk'],
    ['https://u.example/marvolenta/.apk', 'marvolenta_1766300000000.apk'],
    ['https://u.example/marvolenta/..%2F..%2Fevil.apk', 'marvolenta_1766300000000.apk'],
  ])('%s is stored as %s', (address, name) => {
    expect(packageFileName(address, 1766300000000)).toBe(name);
  });

  // Host and port must match as a whole; the second address merely begins with the site's name,
  // which a prefix comparison would let through.
  it.each([
    ['http://updates.example/a.apk', 'https://updates.example', 'only https'],
    ['https://updates.example.evil.com/a.apk', 'https://updates.example', 'is not the update site'],
    ['https://user:pw@updates.example/a.apk', 'https://updates.example', 'credentials'],
    ['https://updates.example:8443/a.apk', 'https://updates.example', 'is not the update site'],
    ['/marvolenta/a.apk', 'https://updates.example', 'not an absolute address'],
  ])('refuses %s from the site %s', (address, siteUrl, message) => {
    expect(() => checkPackageUrl(address, siteUrl)).toThrow(message);
  });

  it('only lets a loopback site use http', () => {
    expect(checkPackageUrl('https://updates.example/a.apk', 'https://updates.example').href).toBe(
      'https://updates.example/a.apk',
    );
    // Address and site agree here, so the refusal comes from the scheme alone: a private network
    // address is not loopback.
    expect(() => checkPackageUrl('http://10.0.0.5/a.apk', 'http://10.0.0.5')).toThrow('must be an https address');
  });
});
