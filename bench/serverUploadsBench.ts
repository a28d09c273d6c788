// `npm run bench:server-uploads`: the local server's memory under parallel picture uploads. The
// server runs as its own process on a fresh data folder; BENCH_UPLOADS pictures of BENCH_MB MB
// each (150 and 10 unless told) are sent at once, and the server's resident memory before the
// first and its peak (the kernel's high-water mark) are reported with the answers' statuses.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 150);
const PICTURE = Math.round(Number(process.env.BENCH_MB ?? 10) * 1_000_000);
const MAIN = resolve(import.meta.dirname, '../server/main.ts');

function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1] ?? NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

function upload(port: number, index: number, picture: Buffer): Promise<number> {
  const boundary = `bench${index}`;
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = Buffer.from(
    field('email', `bench${index}@shop.lk`) + field('company_id', '1') + field('subdomain', '') +
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="item_${index}.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((done, fail) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/api/upload_subdomain_image.php', headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': head.length + picture.length + tail.length } },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.write(head);
    req.write(picture);
    req.end(tail);
  });
}

async function main(): Promise<void> {
  const server = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--temp-data'], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = await new Promise<number>((found, fail) => {
      let seen = '';
      server.stdout!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
        if (match) found(Number(match[1]));
      });
      server.once('exit', () => fail(new Error(`The server ended: ${seen}`)));
    });
    const before = memoryOf(server.pid!);
    const picture = Buffer.alloc(PICTURE, 0x5a);
    const started = performance.now();
    const statuses = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(port, i, picture)));
    const ms = performance.now() - started;
    const after = memoryOf(server.pid!);
    const counts = new Map<number, number>();
    for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
    console.log(`load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    console.log(`${UPLOADS} parallel pictures of ${(PICTURE / 1e6).toFixed(1)} MB: ${Math.round(ms)} ms; statuses ${[...counts].map(([s, n]) => `${s}×${n}`).join(', ')}`);
    console.log(`server memory: ${before.rssMb.toFixed(0)} MB before, peak ${after.peakMb.toFixed(0)} MB (${(after.peakMb - before.rssMb).toFixed(0)} MB above the start)`);
  } finally {
    server.kill('SIGTERM');
  }
}

void main();
