// `npm run bench:server-uploads`: the local server's memory under parallel bodies. The server runs
// as its own process on a fresh data folder; BENCH_UPLOADS pictures of BENCH_MB MB each (150 and
// 10 unless told) are sent at once, then as many JSON bodies of just under 1 MB (the JSON limit),
// each part in a fresh server; the server's resident memory before the first and its peak (the
// kernel's high-water mark) are reported with the answers' statuses.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 150);
/**
 * Decimal megabytes: 10 gives 10,000,000 bytes, and rounding keeps a fractional BENCH_MB a whole
 * buffer size.
 */
const PICTURE = Math.round(Number(process.env.BENCH_MB ?? 10) * 1_000_000);
const MAIN = resolve(import.meta.dirname, '../server/main.ts');

/**
 * Reads the kernel's per-process status text, so it needs Linux's /proc and a process that is
 * still running. VmHWM never falls while the process lives, so one reading after the load still
 * shows the peak. A field that is not found becomes NaN, not zero.
 */
function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1] ?? NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

/**
 * Resolves with the status whatever it is, so a refusal is counted like a success; only a request
 * error rejects. The length is summed before sending because the body goes out in several writes.
 */
function post(port: number, path: string, contentType: string, parts: Buffer[]): Promise<number> {
  return new Promise((done, fail) => {
    const length = parts.reduce((n, p) => n + p.length, 0);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        headers: { 'Content-Type': contentType, 'Content-Length': length },
      },
      (res) => {
        // The body is discarded, but it must be consumed: 'end' does not fire on an unread
        // response.
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    for (const part of parts) req.write(part);
    req.end();
  });
}

function picture(port: number, index: number, bytes: Buffer): Promise<number> {
  const boundary = `bench${index}`;
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = Buffer.from(
    field('email', `bench${index}@shop.lk`) +
      field('company_id', '1') +
      field('subdomain', '') +
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="item_${index}.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  // The leading line break belongs to the closing delimiter, not to the picture's bytes.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return post(port, '/api/upload_subdomain_image.php', `multipart/form-data; boundary=${boundary}`, [
    head,
    bytes,
    tail,
  ]);
}

function jsonBody(port: number, index: number): Promise<number> {
  // The filler is 1,048,476 characters; with index 149 the JSON around it adds 47 bytes, giving
  // 1,048,523, just under 1,048,576.
  const body = Buffer.from(
    JSON.stringify({ email: `bench${index}@shop.lk`, business_name: 'x'.repeat(1024 * 1024 - 100) }),
  );
  return post(port, '/api/register.php', 'application/json', [body]);
}

/**
 * Each call starts its own server, since a peak left by an earlier part would hide a smaller one.
 */
async function measure(label: string, send: (port: number, index: number) => Promise<number>): Promise<void> {
  const server = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--temp-data'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise<number>((found, fail) => {
      // Output is gathered across chunks because the line with the port may arrive split; port 0
      // lets the system choose, so it is known only from there.
      let seen = '';
      server.stdout!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
        if (match) found(Number(match[1]));
      });
      // Ends the wait if the server dies before listening; once the port is found, this rejection
      // has no effect.
      server.once('exit', () => fail(new Error(`The server ended: ${seen}`)));
    });
    const before = memoryOf(server.pid!);
    const started = performance.now();
    // All requests are started before any is awaited, and one request error fails the whole part.
    const statuses = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => send(port, i)));
    const ms = performance.now() - started;
    const after = memoryOf(server.pid!);
    const counts = new Map<number, number>();
    for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
    console.log(`${label}: ${Math.round(ms)} ms; statuses ${[...counts].map(([s, n]) => `${s}×${n}`).join(', ')}`);
    console.log(
      `server memory: ${before.rssMb.toFixed(0)} MB before, peak ${after.peakMb.toFixed(0)} MB (${(after.peakMb - before.rssMb).toFixed(0)} MB above the start)`,
    );
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
}

async function main(): Promise<void> {
  console.log(
    `load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  // One buffer serves every upload; separate ones would take 150 × 10 MB = 1.5 GB here.
  const bytes = Buffer.alloc(PICTURE, 0x5a);
  await measure(`${UPLOADS} parallel pictures of ${(PICTURE / 1e6).toFixed(1)} MB`, (port, i) =>
    picture(port, i, bytes),
  );
  await measure(`${UPLOADS} parallel JSON bodies of 1 MB`, jsonBody);
}

void main();
