// Slow or idle clients never hold the server: slow headers and silent bodies are closed, a slow
// body that moves arrives, idle keep-alive connections close, and a health check gets in while
// the connections at the cap are slow senders.
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_LIMITS } from '../../server/slowClients';
import { makeTestFolder } from '../support/testFolders';
import { request, serve, startServerProcess, type TestServer } from './serverSupport';

/**
 * Far shorter than the real limits, so that the tests can wait them out.
 */
const LIMITS = { headersMs: 400, silenceMs: 700, keepAliveMs: 300, connections: 60 };
const KB = 1024;
let t: TestServer | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

/** A connection that sends `text` and then nothing; resolves with the time it stayed open. */
function sendAndWait(port: number, text: string | Buffer): Promise<number> {
  return new Promise((done) => {
    const started = Date.now();
    // Writes without ending the socket, so the connection stays open until the server closes it.
    const socket = net.connect({ port, host: '127.0.0.1' }, () => socket.write(text));
    // A reset by the server arrives as an error, which would be thrown if nobody listened; `close`
    // follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => done(Date.now() - started));
    // The reply has to be read away: with unread data the socket would not reach its end and
    // `close` would not come.
    socket.resume();
  });
}

/**
 * `length` is only what the head promises; the caller decides how much body really follows.
 */
const jsonHead = (length: number) =>
  `POST /api/register.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
const jsonOf = (size: number) => Buffer.from(JSON.stringify({ email: 'ann@shop.lk', business_name: 'x'.repeat(size) }));

describe('slow clients', () => {
  // The other tests run on LIMITS, so this is the one that notices a change of the real values.
  it('keep the limits the server answers with: headers 10 s, a silent body 30 s, an idle keep-alive connection 5 s', () => {
    expect(CLIENT_LIMITS).toMatchObject({ headersMs: 10_000, silenceMs: 30_000, keepAliveMs: 5_000 });
  });

  it('a client that never finishes its headers is closed once their time is up', async () => {
    t = await serve({ clientLimits: LIMITS });
    // The blank line that ends the headers is missing, so the server goes on waiting for more.
    const open = await sendAndWait(t.server.port, 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // The 50 ms allow for timers and clocks that do not quite agree; the 1,500 ms below allow for
    // a busy machine.
    expect(open).toBeGreaterThanOrEqual(LIMITS.headersMs - 50);
    expect(open).toBeLessThan(LIMITS.headersMs + 1500);
  });

  it('bodies that stop sending are closed and give back their share of memory; a slow body that moves arrives', async () => {
    t = await serve({ clientLimits: LIMITS, limits: { inMemory: 2 * 1024 * KB } });
    const port = t.server.port;
    // Both promise 1,000 KB and stop 10 KB short. Together they take up nearly all of the 2,048
    // KB, so a 200 KB body finds no room until they are closed.
    const stalled = [0, 1].map(() =>
      sendAndWait(port, Buffer.concat([Buffer.from(jsonHead(1000 * KB)), Buffer.alloc(990 * KB, 0x20)])),
    );
    // Long enough for the stalled bodies to arrive, and well under the 700 ms after which they are
    // closed.
    await new Promise((r) => setTimeout(r, 150));
    const post = (body: Buffer | Readable, length: number) =>
      request(port, {
        method: 'POST',
        path: '/api/register.php',
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(length) },
        body,
      });
    const big = jsonOf(200 * KB);
    expect((await post(big, big.length)).status).toBe(503);
    // Waiting for both to close comes before the second try: the same request that got 503 must
    // now get 200.
    for (const open of await Promise.all(stalled)) expect(open).toBeLessThan(LIMITS.silenceMs + 1500);
    expect((await post(big, big.length)).status).toBe(200);
    // Six pieces, each within the silence allowed, the whole longer than it.
    const slow = jsonOf(60 * KB);
    // Each piece starts where the one before ended, so no byte is lost or sent twice even when the
    // length does not divide by 6.
    const pieces = Array.from({ length: 6 }, (_, i) =>
      slow.subarray(Math.floor((i * slow.length) / 6), Math.floor(((i + 1) * slow.length) / 6)),
    );
    const moving = Readable.from(
      (async function* () {
        for (const piece of pieces) {
          // Six waits of 350 ms make 2,100 ms, three times the silence allowed, yet no single wait
          // reaches 700 ms. A limit on the whole body's time would fail here.
          await new Promise((r) => setTimeout(r, LIMITS.silenceMs / 2));
          yield piece;
        }
      })(),
    );
    expect((await post(moving, slow.length)).status).toBe(200);
  });

  it('an idle keep-alive connection is closed after its time', async () => {
    t = await serve({ clientLimits: LIMITS });
    // Without keepAlive the client would not leave the connection open after the reply, and the
    // server's idle time would not be what closes it.
    const agent = new http.Agent({ keepAlive: true });
    try {
      const closed = await new Promise<number>((done, fail) => {
        const req = http.get({ port: t!.server.port, host: '127.0.0.1', path: '/health', agent }, (res) => {
          // The body must be read for `end` to come; the idle time is measured from there.
          res.resume();
          res.on('end', () => {
            const at = Date.now();
            req.socket!.once('close', () => done(Date.now() - at));
          });
        });
        req.on('error', fail);
      });
      expect(closed).toBeLessThan(LIMITS.keepAliveMs + 1500);
    } finally {
      agent.destroy();
    }
  });

  it('answers /health while the connections at the cap are all slow senders', async () => {
    // Long header time: /health must get in by making room, not by waiting for a slow sender's time to end.
    const limits = { ...LIMITS, headersMs: 5_000 };
    t = await serve({ clientLimits: limits });
    // Three times the cap, 180 connections, each stopping in the middle of a header.
    const slow = Array.from({ length: 3 * limits.connections }, () =>
      net.connect({ port: t!.server.port, host: '127.0.0.1' }, function (this: net.Socket) {
        this.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      }),
    );
    try {
      await new Promise((r) => setTimeout(r, 200));
      const started = Date.now();
      expect((await request(t.server.port, { method: 'GET', path: '/health' })).status).toBe(200);
      // Waiting for a slow sender to run out of time would take about the full 5 seconds.
      expect(Date.now() - started).toBeLessThan(limits.headersMs);
    } finally {
      for (const s of slow) s.destroy();
    }
  });
});

describe('the server as its own process', () => {
  it('answers /health at once while 20,000 slow connections are open', async () => {
    const server = await startServerProcess(makeTestFolder('marvolenta-slow-'));
    // Two processes with 10,000 connections each, so the client sockets count against their own
    // open-file limits and do not keep this process's event loop busy.
    const openers = [0, 1].map(() =>
      spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'slowOpener.ts'), String(server.port), '10000'], {
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    );
    try {
      // Each opener prints its line after its last batch has settled, so the health check is timed
      // only from then on.
      const said = await Promise.all(
        openers.map(
          (o) => new Promise<string>((done) => o.stdout!.once('data', (d: Buffer) => done(d.toString().trim()))),
        ),
      );
      expect(said).toEqual(['open 10000', 'open 10000']);
      const started = Date.now();
      const health = await request(server.port, { method: 'GET', path: '/health' });
      expect(health.status).toBe(200);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      // The openers would go on sending header bytes, so they end before the server is stopped.
      for (const o of openers) o.kill('SIGKILL');
      await server.stop();
    }
  }, 120_000);
});
