// An in-process local server on its own store, and raw HTTP requests with full control over
// headers and bodies (Origin, Host, chunked or announced lengths).
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import { startApiServer, type ApiServerOptions, type RunningServer } from '../../server/app';
import { diskDriveStore, memoryDriveStore, type DriveRouteOptions, type DriveStore } from '../../server/routes/drive';
import { allRoutes, rawRoutes, type RouteOptions } from '../../server/routes/index';
import { ServerStore } from '../../server/store';

export const APP_ORIGIN = 'http://127.0.0.1:5173';

export interface TestServer {
  store: ServerStore;
  drive: DriveStore;
  server: RunningServer;
  stop(): Promise<void>;
}

export async function serve(
  options: {
    dir?: string;
    routes?: RouteOptions;
    drive?: DriveRouteOptions;
    limits?: ApiServerOptions['limits'];
    clientLimits?: ApiServerOptions['clientLimits'];
  } = {},
): Promise<TestServer> {
  const store = options.dir ? ServerStore.open(options.dir) : ServerStore.memory();
  const drive = options.dir ? diskDriveStore(store, `${options.dir}/drive`) : memoryDriveStore(store);
  const server = await startApiServer({
    modules: allRoutes(store, options.routes),
    rawHandlers: rawRoutes(store, drive, options.drive),
    allowedOrigins: [APP_ORIGIN],
    limits: options.limits,
    clientLimits: options.clientLimits,
  });
  return {
    store,
    drive,
    server,
    stop: async () => {
      await server.stop();
      store.close();
    },
  };
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: () => Record<string, unknown>;
}

/**
 * One request; `body` may be a stream (sent chunked unless a length is given). The reply is
 * taken as soon as it comes, even while the body is still being sent.
 */
export function request(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer | Readable },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json: () => JSON.parse(text) as Record<string, unknown>,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    const body = options.body;
    if (body instanceof Readable) body.pipe(req);
    else req.end(body);
  });
}

/** `size` zero bytes as a stream of 1 MB pieces, made as they are read. */
export function zeros(size: number): Readable {
  const piece = Buffer.alloc(1024 * 1024);
  let left = size;
  return new Readable({
    read() {
      if (left <= 0) return void this.push(null);
      const n = Math.min(left, piece.length);
      left -= n;
      this.push(n === piece.length ? piece : piece.subarray(0, n));
    },
  });
}

/** A Drive multipart upload around a media stream, as the app's client sends it. */
export function driveUpload(name: string, media: Readable, boundary = 'b0undary'): Readable {
  const head = Buffer.from(
    `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify({ name })}\r\n--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return Readable.from(
    (async function* () {
      yield head;
      for await (const chunk of media) yield chunk as Buffer;
      yield tail;
    })(),
  );
}

/** A picture upload's form as the app sends it: its text fields, then the picture. */
export function pictureForm(
  picture: Buffer,
  fileName = 'item_7.jpg',
  fields: Record<string, string> = { email: 'ann@shop.lk', company_id: '1', subdomain: 'annstores' },
): Buffer {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--f0rm\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const head = `${parts.join('')}--f0rm\r\nContent-Disposition: form-data; name="image"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), picture, Buffer.from('\r\n--f0rm--\r\n')]);
}

/** Posts such a form to upload_subdomain_image.php. */
export function sendPicture(port: number, form: Buffer) {
  return request(port, {
    method: 'POST',
    path: '/api/upload_subdomain_image.php',
    headers: { 'Content-Type': 'multipart/form-data; boundary=f0rm', 'Content-Length': String(form.length) },
    body: form,
  });
}

export function jsonPost(path: string, body: unknown, headers: Record<string, string> = {}) {
  return {
    method: 'POST',
    path,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  };
}

const MAIN = resolve(__dirname, '../../server/main.ts');

export interface SpawnedServer {
  child: ChildProcess;
  /** What it printed so far, both streams. */
  output(): string;
  /** Its base address once it listens; null when it ended first. */
  listening: Promise<string | null>;
  exited: Promise<number | null>;
}

/** server/main.ts as its own process, with these arguments (port 0 unless given). */
export function spawnServer(args: string[]): SpawnedServer {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, ...(args.includes('--port') ? [] : ['--port', '0']), ...args],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let seen = '';
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const listening = new Promise<string | null>((r) => {
    const look = (c: Buffer) => {
      seen += c.toString();
      const m = /listening on (\S+)/.exec(seen);
      if (m) r(m[1]!);
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    void exited.then(() => r(null));
  });
  return { child, output: () => seen, listening, exited };
}

export interface ServerProcess extends SpawnedServer {
  baseUrl: string;
  port: number;
  /** SIGTERM, and its exit code. */
  stop(): Promise<number | null>;
}

/** A server process on the data folder that answers; throws with its output when it does not start. */
export async function startServerProcess(dir: string, args: string[] = []): Promise<ServerProcess> {
  const spawned = spawnServer(['--data', dir, ...args]);
  const baseUrl = await spawned.listening;
  if (!baseUrl) throw new Error(`The server did not start: ${spawned.output()}`);
  return {
    ...spawned,
    baseUrl,
    port: Number(new URL(baseUrl).port),
    stop: () => {
      spawned.child.kill('SIGTERM');
      return spawned.exited;
    },
  };
}

/** Starts a resumable Drive upload; gives the session's path (the address Drive answers with). */
export async function startResumable(
  port: number,
  token: string,
  name: string,
  total?: number,
): Promise<{ status: number; path: string | null }> {
  const reply = await request(port, {
    method: 'POST',
    path: '/api/upload/drive/v3/files?uploadType=resumable&fields=id,name,size',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json; charset=UTF-8',
      ...(total === undefined ? {} : { 'X-Upload-Content-Length': String(total) }),
    },
    body: JSON.stringify({ name }),
  });
  const location = reply.headers.location;
  const at = typeof location === 'string' ? new URL(location, 'http://127.0.0.1') : null;
  return { status: reply.status, path: at ? at.pathname + at.search : null };
}

/** One PUT to an upload session: a chunk with its Content-Range, or a status query ("bytes *\/N"). */
export function putToSession(
  port: number,
  path: string,
  contentRange: string,
  body: string | Buffer | Readable = Buffer.alloc(0),
) {
  return request(port, { method: 'PUT', path, headers: { 'Content-Range': contentRange }, body });
}
