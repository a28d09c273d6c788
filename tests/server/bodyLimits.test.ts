import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestFolder } from '../support/testFolders';
import { driveUpload, jsonPost, putToSession, request, serve, startResumable, zeros, type TestServer } from './serverSupport';

const MB = 1024 * 1024;

let t: TestServer;
let token: string;
let dir: string;
beforeAll(async () => {
  dir = makeTestFolder('marvolenta-limits-');
  t = await serve({ dir });
  token = t.store.issueDriveToken('ann@shop.lk');
});
afterAll(async () => {
  await t.stop();
});

function upload(body: Readable, headers: Record<string, string> = {}) {
  return request(t.server.port, {
    method: 'POST',
    path: '/api/upload/drive/v3/files?uploadType=multipart',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/related; boundary=b0undary', ...headers },
    body,
  });
}

describe('bodies over their limit get 413, never a reset', () => {
  it.each([
    ['announced', true],
    ['chunked', false],
  ])('a JSON body of 2 MB, %s', async (_how, announced) => {
    const body = JSON.stringify({ email: 'ann@shop.lk', business_name: 'x'.repeat(2 * MB) });
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (announced) headers['Content-Length'] = String(Buffer.byteLength(body));
    const reply = await request(t.server.port, { method: 'POST', path: '/api/register.php', headers, body: Readable.from([Buffer.from(body)]) });
    expect(reply.status).toBe(413);
    expect(reply.json().success).toBe(false);
    expect(t.store.businessDetails('ann@shop.lk')).toBeNull();
  });

  it('a picture of 11 MB; one of 9 MB is taken', async () => {
    const form = (size: number) => {
      const head = Buffer.from('--f0rm\r\nContent-Disposition: form-data; name="email"\r\n\r\nann@shop.lk\r\n--f0rm\r\nContent-Disposition: form-data; name="company_id"\r\n\r\n1\r\n--f0rm\r\nContent-Disposition: form-data; name="image"; filename="logo.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n');
      return Buffer.concat([head, Buffer.alloc(size, 7), Buffer.from('\r\n--f0rm--\r\n')]);
    };
    const send = (size: number) => request(t.server.port, { method: 'POST', path: '/api/upload_subdomain_image.php', headers: { 'Content-Type': 'multipart/form-data; boundary=f0rm' }, body: form(size) });
    expect((await send(11 * MB)).status).toBe(413);
    const taken = await send(9 * MB);
    expect(taken.status).toBe(200);
    expect(taken.json().success).toBe(true);
  });

  it('a Drive upload of 210 MB, announced or not, and nothing of it is kept', async () => {
    const size = 210 * MB;
    const announced = await startResumable(t.server.port, token, 'big.db', size);
    expect(announced.status).toBe(413);
    const session = await startResumable(t.server.port, token, 'big.db');
    expect(session.status).toBe(200);
    const unannounced = await putToSession(t.server.port, session.path!, `bytes 0-${size - 1}/${size}`, zeros(size));
    expect(unannounced.status).toBe(413);
    expect(((unannounced.json().error as { errors: { reason: string }[] }).errors[0]!.reason)).toBe('uploadTooLarge');
    // A multipart upload takes 5 MB at most, as Drive documents it.
    const multipart = await upload(driveUpload('big.db', zeros(6 * MB)));
    expect(multipart.status).toBe(413);
    expect(t.drive.list('ann@shop.lk')).toEqual([]);
    const kept = existsSync(join(dir, 'drive')) ? readdirSync(join(dir, 'drive'), { recursive: true }) : [];
    expect(kept.filter((f) => String(f).endsWith('.tmp'))).toEqual([]);
    // The connection still serves the next request.
    expect((await request(t.server.port, { path: '/health' })).text).toBe('ok');
  }, 60_000);

  it('an upload within the limit comes back whole', async () => {
    const media = Buffer.from(Array.from({ length: 3 * MB + 17 }, (_, i) => (i * 31) % 251));
    // Pieces that cut the closing delimiter apart.
    const pieces = [media.subarray(0, MB), media.subarray(MB, 2 * MB + 5), media.subarray(2 * MB + 5)];
    const made = await upload(driveUpload('Marvolenta_Backup_2.db', Readable.from(pieces)));
    expect(made.status).toBe(200);
    const id = made.json().id as string;
    expect(made.json().size).toBe(String(media.length));
    const back = await fetch(`${t.server.baseUrl}drive/v3/files/${id}?alt=media`, { headers: { Authorization: `Bearer ${token}` } });
    expect(Buffer.from(await back.arrayBuffer()).equals(media)).toBe(true);
  });
});

describe('an upload goes to disk as it arrives', () => {
  it('a 150 MB upload raises the peak memory of the server by far less than its size', async () => {
    const data = makeTestFolder('marvolenta-memory-');
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, '../../server/main.ts'), '--port', '0', '--data', data], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      const base = await new Promise<string>((resolveBase, reject) => {
        let seen = '';
        child.stdout!.on('data', (c: Buffer) => {
          seen += c.toString();
          const m = /listening on (\S+)/.exec(seen);
          if (m) resolveBase(m[1]!);
        });
        child.once('exit', () => reject(new Error(`server ended: ${seen}`)));
      });
      const port = Number(new URL(base).port);
      const signIn = await request(port, jsonPost('/api/local_drive_sign_in.php', { email: 'ann@shop.lk' }));
      const childToken = (signIn.json().data as { access_token: string }).access_token;
      const peak = () => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) * 1024;
      // A small upload first, so the code paths are warm.
      const send = async (size: number) => {
        const session = await startResumable(port, childToken, 'Marvolenta_Backup_3.db', size);
        return putToSession(port, session.path!, `bytes 0-${size - 1}/${size}`, zeros(size));
      };
      expect((await send(4 * MB)).status).toBe(200);
      const before = peak();
      const reply = await send(150 * MB);
      expect(reply.status).toBe(200);
      expect(reply.json().size).toBe(String(150 * MB));
      expect(peak() - before).toBeLessThan(60 * MB);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  }, 60_000);
});
