// On a full disk the server answers every write with an error the app shows, keeps nothing half
// written, and goes on once there is room again. The disk is a small RAM disk where the machine
// lets the test mount one; the injected write errors at the end play it anywhere.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileUpload } from '../../server/fileUpload';
import { jsonPost, pictureForm, request, sendPicture, serve, startServerProcess } from './serverSupport';

/**
 * Picture sizes are built from this; the 2 MB and 1 MB buffers are far larger than the 8 KB left
 * on the filled disk.
 */
const MB = 1024 * 1024;
const DISK_FULL = "The server's disk is full";

/**
 * Made while the module loads, not in a hook, because `describe.runIf` below needs the outcome of
 * the mount when the tests are collected.
 */
const mountPoint = mkdtempSync(join(tmpdir(), 'marvolenta-ramdisk-'));
/**
 * A refused mount gives a non-zero status and a missing command gives null, so both count as not
 * mounted and the RAM disk suite is skipped. The size limit keeps the filler file from using up
 * the machine's own disk.
 */
const mounted =
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountPoint], { stdio: 'ignore' }).status === 0;
// The unmount has to come first, since a folder cannot be removed while a file system is mounted
// on it.
afterAll(() => {
  if (mounted) spawnSync('umount', [mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

describe.runIf(mounted)('on a full RAM disk', () => {
  it('a picture and every kind of store write get the error, leave no temporary file, and go through once there is room', async () => {
    const dir = join(mountPoint, 'data');
    mkdirSync(dir);
    const server = await startServerProcess(dir);
    const post = (endpoint: string, body: unknown) => request(server.port, jsonPost(`/api/${endpoint}`, body));
    const company = { email: 'ann@shop.lk', company_id: 1, company_code: 'AAAA1' };
    // The 500,000 letters make the site far larger than the 8 KB left free, so the store cannot
    // fit the write into spare space.
    const bigSite = {
      ...company,
      subdomain: 'annstores',
      status: 'published',
      company_name: 'Ann',
      about_text: 'a'.repeat(500_000),
    };
    const filler = join(mountPoint, 'filler');
    const leftovers = () =>
      readdirSync(dir, { recursive: true })
        .map(String)
        .filter((f) => f.endsWith('.tmp'));
    try {
      // The account and its subdomain are saved while there is still room, so the later writes
      // have a company to belong to.
      expect((await post('register.php', { email: 'ann@shop.lk', business_name: 'Ann Stores' })).json().success).toBe(
        true,
      );
      expect((await post('save_subdomain.php', { ...company, subdomain: 'annstores' })).json().success).toBe(true);

      // All but 8 KB taken.
      const { bavail, bsize } = statfsSync(mountPoint);
      // With 1,000 free blocks of 4,096 bytes the filler takes 4,096,000 - 8,192 = 4,087,808 bytes
      // and leaves two blocks.
      writeFileSync(filler, Buffer.alloc(bavail * bsize - 8192));
      const picture = await sendPicture(server.port, pictureForm(Buffer.alloc(2 * MB, 5), 'logo.jpg'));
      // The HTTP status stays 200 although the write failed; the app learns of it from `success`
      // and `message` in the body.
      expect(picture.status).toBe(200);
      expect(picture.json()).toEqual({ success: false, message: DISK_FULL });
      expect(leftovers()).toEqual([]);
      for (const [endpoint, body] of [
        ['save_subdomain_web.php', bigSite],
        ['register.php', { email: 'bea@shop.lk', business_name: 'b'.repeat(400_000) }],
        ['save_company.php', { ...company, business_name: 'c'.repeat(400_000) }],
      ] as const) {
        const reply = await post(endpoint, body);
        // The endpoint is part of both sides so that a failed comparison names the write that
        // caused it.
        expect([endpoint, reply.status, reply.json()]).toEqual([endpoint, 200, { success: false, message: DISK_FULL }]);
      }
      expect((await request(server.port, { path: '/health' })).text).toBe('ok');

      // Freeing the filler is the only change before the same picture and site are sent again, to
      // the same running process.
      rmSync(filler);
      const again = await sendPicture(server.port, pictureForm(Buffer.alloc(2 * MB, 5), 'logo.jpg'));
      expect(again.json().success).toBe(true);
      expect((await post('save_subdomain_web.php', bigSite)).json()).toMatchObject({ success: true });
      const kept = (await (await fetch(`${server.baseUrl}get_business_details.php?email=ann%40shop.lk`)).json()) as {
        data: { business_name: string };
      };
      // The refused `save_company.php` carried another name for this account, so the old name
      // shows that nothing of that write was kept.
      expect(kept.data.business_name).toBe('Ann Stores');
      expect(leftovers()).toEqual([]);
    } finally {
      await server.stop();
      // `force` covers both a filler already removed above and a test that failed before writing
      // it.
      rmSync(filler, { force: true });
    }
  }, 60_000);
});

describe('by injected write errors', () => {
  it("ENOSPC from a picture's file and SQLITE_FULL from the store are answered alike, and the picture is dropped", async () => {
    const t = await serve();
    const dropped: string[] = [];
    const full = (code: string) =>
      Object.assign(new Error(code === 'ENOSPC' ? 'no space left on device' : 'database or disk is full'), { code });
    // A handler that went on to `keep` after the failed write would meet a different error, and
    // one that forgot `discard` would leave `dropped` empty.
    const failing = (): FileUpload => ({
      write: () => Promise.reject(full('ENOSPC')),
      keep: () => Promise.reject(new Error('kept a failed upload')),
      discard: async () => void dropped.push('picture'),
    });
    Object.assign(t.store.pictures, { beginUpload: failing });
    // Here the error is thrown at once, while the picture's arrives as a rejected promise; both
    // have to end in the same answer.
    Object.assign(t.store, {
      putSite: () => {
        throw full('SQLITE_FULL');
      },
    });
    try {
      expect((await sendPicture(t.server.port, pictureForm(Buffer.alloc(MB, 1), 'logo.jpg'))).json()).toEqual({
        success: false,
        message: DISK_FULL,
      });
      expect(dropped).toEqual(['picture']);
      await request(
        t.server.port,
        jsonPost('/api/save_subdomain.php', {
          email: 'ann@shop.lk',
          company_id: 1,
          company_code: 'AAAA1',
          subdomain: 'annstores',
        }),
      );
      const site = await request(
        t.server.port,
        jsonPost('/api/save_subdomain_web.php', {
          email: 'ann@shop.lk',
          company_id: 1,
          company_code: 'AAAA1',
          subdomain: 'annstores',
          status: 'draft',
        }),
      );
      expect([site.status, site.json()]).toEqual([200, { success: false, message: DISK_FULL }]);
    } finally {
      await t.stop();
    }
  });
});
