// A static server for the browser benches that serves one of several build folders at the same
// address, so that two builds meet the same origin's files (its OPFS databases, its storage) by
// turns: `use` picks the folder the next requests are answered from. As the preview server, it
// answers with "no-cache" and an ETag (a page revalidates what its cache holds), and an address
// without a file is the app's page.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

export interface BuildServer {
  /** "http://127.0.0.1:port/" */
  base: string;
  /** Answers from this build folder from now on. */
  use(folder: string): void;
  close(): Promise<void>;
}

/** The file a request names in the folder, or the app's page for an address that names none. */
function fileFor(folder: string, url: string): string | null {
  const pathname = decodeURIComponent(new URL(url, 'http://x').pathname);
  const file = path.resolve(folder, `.${pathname}`);
  if (!file.startsWith(path.resolve(folder) + path.sep) && file !== path.resolve(folder)) return null;
  if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  if (path.extname(pathname) === '') return path.join(folder, 'index.html');
  return null;
}

export async function serveBuilds(first: string): Promise<BuildServer> {
  let folder = path.resolve(first);
  const server = http.createServer((request, response) => {
    const file = fileFor(folder, request.url ?? '/');
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const stat = fs.statSync(file);
    const etag = `W/"${stat.size}-${stat.mtimeMs}"`;
    const headers = {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      ETag: etag,
    };
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers).end();
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Length': stat.size });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    use: (next) => void (folder = path.resolve(next)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
