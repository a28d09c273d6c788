/*
 * Checks how the server treats large request bodies: it refuses those over a limit with a status
 * the client can read, leaves no remains on disk, and streams permitted uploads instead of holding
 * them. The limit tests share one server and one data folder, set up before them, so what one test
 * stores is visible to the next and their order matters. The two memory tests each start a server
 * in a process of its own, where peak memory and the budget for bodies are that server's alone.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestFolder } from '../support/testFolders';
import {
  driveUpload,
  jsonPost,
  pictureForm,
  putToSession,
  request,
  sendPicture,
  serve,
  startResumable,
  startServerProcess,
  zeros,
  type RawReply,
  type TestServer,
} from './serverSupport';

const MB = 1024 * 1024;

let t: TestServer;
let token: string;
let dir: string;
// The store is on disk, so the tests can search the folder for leftovers. The token comes straight
// from the store, without a sign-in request.
beforeAll(async () => {
  dir = makeTestFolder('marvolenta-limits-');
  t = await serve({ dir });
  token = t.store.issueDriveToken('ann@shop.lk');
});
afterAll(async () => {
  await t.stop();
});

/**
 * The boundary in the header has to be the one the body is written with, or the server could not
 * find the parts.
 */
function upload(body: Readable, headers: Record<string, string> = {}) {
  return request(t.server.port, {
    method: 'POST',
    path: '/api/upload/drive/v3/files?uploadType=multipart&fields=id,size',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/related; boundary=b0undary', ...headers },
    body,
  });
}

describe('bodies over their limit get 413, never a reset', () => {
  // With a Content-Length the server can refuse from the header; without one it learns the size
  // only by counting what arrives. Both must end in the same 413.
  it.each([
    ['announced', true],
    ['chunked', false],
  ])('a JSON body of 2 MB, %s', async (_how, announced) => {
    const body = JSON.stringify({ email: 'ann@shop.lk', business_name: 'x'.repeat(2 * MB) });
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (announced) headers['Content-Length'] = String(Buffer.byteLength(body));
    const reply = await request(t.server.port, {
      method: 'POST',
      path: '/api/register.php',
      headers,
      body: Readable.from([Buffer.from(body)]),
    });
    expect(reply.status).toBe(413);
    expect(reply.json().success).toBe(false);
    expect(t.store.businessDetails('ann@shop.lk')).toBeNull();
  });

  it('a picture of 11 MB, and nothing of it is kept; one of 9 MB is taken', async () => {
    const send = (size: number) => sendPicture(t.server.port, pictureForm(Buffer.alloc(size, 7), `logo${size}.jpg`));
    expect((await send(11 * MB)).status).toBe(413);
    // Runs before the 9 MB picture is sent, because that one is accepted and may stay in the
    // folder.
    expect(
      readdirSync(dir, { recursive: true })
        .map(String)
        .filter((f) => f.includes('logo') || f.endsWith('.tmp')),
    ).toEqual([]);
    const taken = await send(9 * MB);
    expect(taken.status).toBe(200);
    expect(taken.json().success).toBe(true);
  });

  it('a Drive upload of 210 MB, announced or not, and nothing of it is kept', async () => {
    const size = 210 * MB;
    // An announced 210 MB is refused when the session is asked for. Without a size the session
    // opens, and the refusal comes at the PUT, whose Content-Range reads bytes
    // 0-220200959/220200960.
    const announced = await startResumable(t.server.port, token, 'big.db', size);
    expect(announced.status).toBe(413);
    const session = await startResumable(t.server.port, token, 'big.db');
    expect(session.status).toBe(200);
    const unannounced = await putToSession(t.server.port, session.path!, `bytes 0-${size - 1}/${size}`, zeros(size));
    expect(unannounced.status).toBe(413);
    expect((unannounced.json().error as { errors: { reason: string }[] }).errors[0]!.reason).toBe('uploadTooLarge');
    // A multipart upload takes 5 MB at most, as Drive documents it.
    const multipart = await upload(driveUpload('big.db', zeros(6 * MB)));
    expect(multipart.status).toBe(413);
    // Holds only while no earlier test on this server has completed a Drive upload. The next test
    // does complete one, so it must stay after this one.
    expect(t.drive.list('ann@shop.lk')).toEqual([]);
    // The drive folder may not exist when nothing was stored, and readdirSync throws on a missing
    // folder.
    const kept = existsSync(join(dir, 'drive')) ? readdirSync(join(dir, 'drive'), { recursive: true }) : [];
    expect(kept.filter((f) => String(f).endsWith('.tmp'))).toEqual([]);
    // The connection still serves the next request.
    expect((await request(t.server.port, { path: '/health' })).text).toBe('ok');
  }, 60_000);

  it('an upload within the limit comes back whole', async () => {
    // The pattern repeats after 251 bytes, which does not divide a megabyte, so pieces put
    // together in the wrong order change the content.
    const media = Buffer.from(Array.from({ length: 3 * MB + 17 }, (_, i) => (i * 31) % 251));
    // Pieces that cut the closing delimiter apart.
    const pieces = [media.subarray(0, MB), media.subarray(MB, 2 * MB + 5), media.subarray(2 * MB + 5)];
    const made = await upload(driveUpload('Marvolenta_Backup_2.db', Readable.from(pieces)));
    expect(made.status).toBe(200);
    const id = made.json().id as string;
    expect(made.json().size).toBe(String(media.length));
    const back = await fetch(`${t.server.baseUrl}drive/v3/files/${id}?alt=media`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(Buffer.from(await back.arrayBuffer()).equals(media)).toBe(true);
  });
});

describe('an upload goes to disk as it arrives', () => {
  it('a 150 MB upload raises the peak memory of the server by far less than its size', async () => {
    const server = await startServerProcess(makeTestFolder('marvolenta-memory-'));
    const { port, child } = server;
    try {
      const signIn = await request(port, jsonPost('/api/local_drive_sign_in.php', { email: 'ann@shop.lk' }));
      const childToken = (signIn.json().data as { access_token: string }).access_token;
      // VmHWM is the highest resident memory the process has reached, in kB. It is read from
      // /proc, so this test needs Linux. The mark does not fall when memory is freed, so the
      // difference taken below is what the large upload added to the peak.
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
      // A server that collected the whole body would add some 150 MB; the bound of 60 MB leaves
      // room for buffers and garbage not yet collected.
      expect(peak() - before).toBeLessThan(60 * MB);
    } finally {
      await server.stop();
    }
  }, 60_000);
});

describe('JSON bodies held in memory at once', () => {
  it('beyond 64 MB over all requests get 503 with Retry-After, the others are taken, and the room comes back', async () => {
    const server = await startServerProcess(makeTestFolder('marvolenta-budget-'));
    // 64 MB is 67,108,864 bytes and a body here is slightly over 1,000,040, so 67 fit and at least
    // 70 - 67 = 3 must be refused.
    const senders = 70;
    try {
      const replies: (RawReply | null)[] = Array.from({ length: senders }, () => null);
      // Each sends all but its last bytes and holds the rest back.
      const held = Array.from({ length: senders }, (_, i) => {
        const body = Buffer.from(JSON.stringify({ email: `held${i}@shop.lk`, business_name: 'x'.repeat(1_000_000) }));
        const req = http.request(
          {
            host: '127.0.0.1',
            port: server.port,
            method: 'POST',
            path: '/api/register.php',
            headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              replies[i] = {
                status: res.statusCode ?? 0,
                headers: res.headers,
                text,
                json: () => JSON.parse(text) as Record<string, unknown>,
              };
            });
          },
        );
        // Without a listener, a connection error on a refused request would end up as an uncaught
        // exception in the test process.
        req.on('error', () => undefined);
        // The two bytes held back are the closing quote and brace, so the JSON stays incomplete
        // until the sender is finished.
        req.write(body.subarray(0, body.length - 2));
        return () => req.end(body.subarray(body.length - 2));
      });
      // What is held can never pass 64 MB: at least 3 of the 70 are turned away while the rest wait.
      await expect
        .poll(() => replies.filter((r) => r?.status === 503).length, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(senders - Math.floor((64 * MB) / 1_000_040));
      // No body is complete yet, so an answer that is already here can only be a refusal.
      const refused = replies.find((r) => r !== null)!;
      expect(refused.headers['retry-after']).toBe('1');
      expect(refused.json()).toEqual({ success: false, message: 'The server is busy; try again shortly' });
      for (const finish of held) finish();
      await expect.poll(() => replies.every((r) => r !== null), { timeout: 20_000 }).toBe(true);
      // How many bodies fit depends on timing, so only the sum is fixed: each of the 70 got 200 or
      // 503 and nothing else.
      expect(replies.filter((r) => r!.status === 200).length + replies.filter((r) => r!.status === 503).length).toBe(
        senders,
      );
      // Answered bodies give their room back.
      const again = await request(
        server.port,
        jsonPost('/api/register.php', { email: 'again@shop.lk', business_name: 'y'.repeat(1_000_000) }),
      );
      expect(again.json()).toMatchObject({ success: true });
    } finally {
      await server.stop();
    }
  }, 60_000);
});
