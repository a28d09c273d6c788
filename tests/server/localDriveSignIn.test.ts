/*
 * Follows a Drive token of the local sign-in from its issue to its end, first over plain HTTP and
 * then through the app's own sign-in and Drive service. The sign-in route hands out a token for an
 * e-mail address, the Drive routes accept it for that account alone, and the sign-out route
 * revokes the account's tokens. Most checks judge a token by the status of a listing: 200 while it
 * is valid, 401 once it is not. The app tests need the platform configured before they sign in,
 * since their requests go through it to the test server.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configurePlatform } from '../../src/platform/platform';
import { globalFetch } from '../../src/platform/http';
import { configureGoogleSignIn } from '../../src/platform/googleSignIn';
import { LocalGoogleSignIn } from '../../src/platform/googleSignInLocal';
import { GoogleDriveService } from '../../src/services/drive/GoogleDriveService';
import { setupTestPlatform } from '../support/testPlatform';
import { makeTestFolder } from '../support/testFolders';
import { Readable } from 'node:stream';
import { APP_ORIGIN, driveUpload, jsonPost, request, serve, type TestServer } from './serverSupport';

let t: TestServer | null = null;
// Each test starts its own server; clearing the variable keeps a test that fails early from
// stopping an old one again.
afterEach(async () => {
  await t?.stop();
  t = null;
});

/**
 * The token is null unless the status is 200. A 200 reply must carry `data`, so the test of an
 * invalid address calls `request` itself and looks at `success`.
 */
async function signIn(port: number, email: string, origin?: string): Promise<{ status: number; token: unknown }> {
  const reply = await request(
    port,
    jsonPost('/api/local_drive_sign_in.php', { email }, origin ? { Origin: origin } : {}),
  );
  return {
    status: reply.status,
    token: reply.status === 200 ? (reply.json().data as Record<string, unknown>).access_token : null,
  };
}

/**
 * The cheapest request that needs a valid token; its result matters only as a status.
 */
function listStatus(port: number, token: string): Promise<number> {
  return request(port, {
    path: '/api/drive/v3/files?q=trashed%3Dfalse',
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.status);
}

describe("the local sign-in's Drive tokens", () => {
  it('refuses a token made from the e-mail, as the old one was', async () => {
    t = await serve();
    // This token has a plausible shape but can be worked out from the address alone, so the server
    // must accept only tokens it has issued.
    const forged = `local-drive.${Buffer.from('ann@shop.lk').toString('base64url')}.marvolenta-local-drive-access-token`;
    expect(await listStatus(t.server.port, forged)).toBe(401);
  });

  it('gives random tokens that open only their own account, keeps them hashed, and revokes them at sign-out', async () => {
    const dir = makeTestFolder('marvolenta-tokens-');
    t = await serve({ dir });
    // The capitals are deliberate: this sign-in and the next one must count as the same account,
    // which the two revoked tokens confirm further down.
    const ann = await signIn(t.server.port, 'Ann@Shop.lk', APP_ORIGIN);
    const again = await signIn(t.server.port, 'ann@shop.lk');
    const bob = await signIn(t.server.port, 'bob@shop.lk');
    expect(ann.status).toBe(200);
    // 43 characters of base64url without padding are what 32 bytes take up; 31 bytes would need
    // only 42.
    expect(typeof ann.token === 'string' && /^local-drive\.[A-Za-z0-9_-]{43}$/.test(ann.token)).toBe(true);
    expect(again.token).not.toBe(ann.token);
    const annToken = ann.token as string;

    const upload = await request(t.server.port, {
      method: 'POST',
      path: '/api/upload/drive/v3/files?uploadType=multipart',
      headers: { Authorization: `Bearer ${annToken}`, 'Content-Type': 'multipart/related; boundary=b0undary' },
      body: driveUpload('Marvolenta_Backup_1.db', Readable.from([Buffer.from('ann data')])),
    });
    expect(upload.status).toBe(200);
    const list = await request(t.server.port, {
      path: '/api/drive/v3/files',
      headers: { Authorization: `Bearer ${bob.token as string}` },
    });
    expect(list.json().files).toEqual([]);

    // Nothing in the data folder holds a token as it was given.
    for (const name of readdirSync(dir)) {
      // The prefix also takes in files SQLite keeps beside the database, such as its write-ahead
      // log, where a fresh token might still stand.
      if (!name.startsWith('server.sqlite')) continue;
      // Latin-1 turns each byte into one character, so text can be searched for in a binary file
      // without decoding errors.
      const bytes = readFileSync(join(dir, name)).toString('latin1');
      // The fixed prefix is cut off so that the random part would be found even if it were stored
      // without it.
      expect(bytes.includes(annToken.slice('local-drive.'.length))).toBe(false);
    }

    // Both of Ann's tokens go at once, while Bob's keeps working in the last check.
    expect(
      (await request(t.server.port, jsonPost('/api/local_drive_sign_out.php', { email: 'ann@shop.lk' }))).json(),
    ).toMatchObject({ success: true, data: { revoked: 2 } });
    expect(await listStatus(t.server.port, annToken)).toBe(401);
    expect(await listStatus(t.server.port, again.token as string)).toBe(401);
    expect(await listStatus(t.server.port, bob.token as string)).toBe(200);
  });

  it('can be asked only by the app and the server itself from a browser', async () => {
    t = await serve();
    expect((await signIn(t.server.port, 'ann@shop.lk', 'https://evil.example')).status).toBe(403);
    // A browser may send `text/plain` to another origin without asking first, but not
    // `application/json`. Insisting on the JSON type therefore makes the browser ask, even though
    // this body would parse.
    expect(
      (
        await request(t.server.port, {
          method: 'POST',
          path: '/api/local_drive_sign_in.php',
          headers: { 'Content-Type': 'text/plain' },
          body: '{"email":"ann@shop.lk"}',
        })
      ).status,
    ).toBe(415);
    expect(
      (await request(t.server.port, jsonPost('/api/local_drive_sign_in.php', { email: 'not an address' }))).json(),
    ).toMatchObject({ success: false });
  });

  it("is what the app's local sign-in uses: a fresh token for Drive, revoked when the user signs out", async () => {
    t = await serve();
    await setupTestPlatform({ config: { apiBaseUrl: t.server.baseUrl, driveBaseUrl: t.server.baseUrl } });
    // Comes after the platform setup so that requests go out over the real `fetch` to the running
    // server.
    configurePlatform({ fetch: globalFetch });
    // This constant hides the helper of the same name. The address has spaces and capitals so that
    // the store lookup below shows it was normalised.
    const signIn = new LocalGoogleSignIn(async () => ' Ann@Shop.lk ');
    const account = await signIn.signIn();
    const headers = await account!.authHeaders();
    const token = headers.Authorization!.slice('Bearer '.length);
    expect(t.store.accountOfDriveToken(token)).toBe('ann@shop.lk');
    expect(await listStatus(t.server.port, token)).toBe(200);
    const silent = await signIn.signInSilently();
    expect(silent?.email).toBe('ann@shop.lk');
    await signIn.signOut();
    expect(await listStatus(t.server.port, token)).toBe(401);
    // After the sign-out no account is remembered, so a silent sign-in has nothing to return to.
    expect(await signIn.signInSilently()).toBeNull();
  });
});

describe('the local sign-in while the local server cannot be reached', () => {
  it('signs in all the same, and Drive works once the server answers: the first 401 fetches a token', async () => {
    t = await serve();
    await setupTestPlatform({ config: { apiBaseUrl: t.server.baseUrl, driveBaseUrl: t.server.baseUrl } });
    let reachable = false;
    configurePlatform({
      // The flag is read at each request, so setting it to true brings the server back without
      // configuring anything again.
      fetch: (url, init) => (reachable ? globalFetch(url, init) : Promise.reject(new TypeError('fetch failed'))),
    });
    configureGoogleSignIn(new LocalGoogleSignIn(async () => 'ann@shop.lk'));
    GoogleDriveService.resetForTests();
    try {
      // Signing in succeeds although no request gets through, so at this point the app has an
      // account but no token from the server.
      expect(await GoogleDriveService.instance.authenticate({ forceInteractive: true })).toBe(true);
      reachable = true;
      // Put straight into the Drive, which needs no token, so the listing below is the first
      // request that does.
      t.drive.put(
        'ann@shop.lk',
        {
          id: 'b1',
          name: 'Marvolenta_Backup_Comp1_AAAA1_2026-01-01T00-00-00.db',
          mimeType: 'application/octet-stream',
          modifiedTime: '2026-01-01T00:00:00.000Z',
          size: 0,
          trashed: false,
          seq: 1,
        },
        new Uint8Array([1]),
      );
      // The listing meets a 401, fetches a token and tries again; the caller sees only the backup.
      expect((await GoogleDriveService.instance.listBackups()).map((b) => b.id)).toEqual(['b1']);
    } finally {
      // Both settings outlive the test, so they are reset even when a check above fails.
      configureGoogleSignIn(null);
      GoogleDriveService.resetForTests();
    }
  });
});
