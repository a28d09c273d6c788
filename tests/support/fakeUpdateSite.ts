// A stand-in for the maker's update site on loopback: "/marvolenta/version.json" and the packages
// it points to. Vitest starts it in-process; Playwright can start it as a webServer:
//   node --import tsx tests/support/fakeUpdateSite.ts --port 4401 --version 9.9.9 --build 99
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { readServerArgs, type Json } from './fakeApiServer';

export interface PackageOptions {
  /** Sends the package without a Content-Length (chunked). */
  omitLength?: boolean;
  /** Bytes per chunk, with a short pause between them, so progress shows several steps. */
  chunkSize?: number;
}

export const VERSION_PATH = '/marvolenta/version.json';

/**
 * Requests are matched in a fixed order: /health, the version document, redirects, then packages,
 * with 404 for the rest. The settings are read as each request arrives, so a test may change them
 * while the server runs.
 */
export class FakeUpdateSite {
  /** The update document; null answers 404. */
  versionDocument: Json | null = null;
  /**
   * Sent only with a document; while versionDocument is null the answer is 404 whatever this
   * holds.
   */
  versionStatus = 200;
  versionContentType = 'application/json';
  readonly requests: string[] = [];

  private readonly packages = new Map<string, { bytes: Uint8Array; options: PackageOptions }>();
  private readonly redirects = new Map<string, string>();

  private constructor(
    private readonly server: http.Server,
    readonly baseUrl: string,
  ) {}

  static async start(options: { port?: number; host?: string } = {}): Promise<FakeUpdateSite> {
    const host = options.host ?? '127.0.0.1';
    // Set only after listening, because the base address needs the real port; the request handler
    // reads it through its closure.
    let instance: FakeUpdateSite | null = null;
    const server = http.createServer((req, res) => {
      if (instance) void instance.handle(req, res);
    });
    await new Promise<void>((resolve, reject) => {
      // A failed listen, such as a port already in use, arrives as an event; this turns it into a
      // rejected start.
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    instance = new FakeUpdateSite(server, `http://${host}:${port}`);
    return instance;
  }

  async stop(): Promise<void> {
    // close() waits for open connections to end, so without this a package still being sent would
    // hold up the stop.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Serves the bytes at "/marvolenta/" + name; gives the package's address. */
  addPackage(name: string, bytes: Uint8Array, options: PackageOptions = {}): string {
    const path = `/marvolenta/${name}`;
    this.packages.set(path, { bytes, options });
    return `${this.baseUrl}${path}`;
  }

  /** Answers the path with a 302 to the location; gives the path's address. */
  addRedirect(path: string, location: string): string {
    this.redirects.set(path, location);
    return `${this.baseUrl}${path}`;
  }

  /** Announces a version with its package (and the package's SHA-256 unless told otherwise). */
  publish(doc: { version: Json; build_number?: Json; apk_url: Json; release_notes?: Json; sha256?: Json }): void {
    // Stored as given: no field is checked, and sha256 is served only when the caller passes it.
    this.versionDocument = doc as Json;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // The base only lets a relative request address parse. The query is dropped, so
    // version.json?x=1 matches as well.
    const path = new URL(req.url ?? '/', 'http://fake.invalid').pathname;
    this.requests.push(path);
    // Set before the routing so that every reply carries it, 404 included, and a page of another
    // origin can read the answer.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (path === '/health') {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
      return;
    }
    if (path === VERSION_PATH) {
      if (this.versionDocument === null) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      res
        .writeHead(this.versionStatus, { 'Content-Type': this.versionContentType })
        .end(JSON.stringify(this.versionDocument));
      return;
    }
    // Looked up before the packages, so a redirect hides a package at the same path.
    const location = this.redirects.get(path);
    if (location) {
      res.writeHead(302, { Location: location }).end();
      return;
    }
    const pkg = this.packages.get(path);
    if (!pkg) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/vnd.android.package-archive' };
    // Without this header Node sends the body chunked, and the client cannot tell the total size
    // beforehand.
    if (!pkg.options.omitLength) headers['Content-Length'] = String(pkg.bytes.length);
    res.writeHead(200, headers);
    // Without chunkSize the package goes out in one write. With 10 bytes and chunkSize 4 the
    // writes cover bytes 0 to 3, 4 to 7, then 8 and 9, as subarray stops at the end.
    const step = pkg.options.chunkSize ?? pkg.bytes.length;
    for (let at = 0; at < pkg.bytes.length; at += step) {
      res.write(pkg.bytes.subarray(at, at + step));
      if (pkg.options.chunkSize) await new Promise((r) => setTimeout(r, 5));
    }
    res.end();
  }
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

// True only when this module is the script being run; importing it from a test starts no server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const argv = process.argv.slice(2);
  const valueOf = (flag: string) => {
    const at = argv.indexOf(flag);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  // Keeps the port and host flags with their values: "--port 4401 --build 99" hands over "--port
  // 4401". A host off loopback throws here, before anything listens.
  const serverArgs = readServerArgs(
    argv.filter(
      (_, i) => argv[i] === '--port' || argv[i] === '--host' || argv[i - 1] === '--port' || argv[i - 1] === '--host',
    ),
  );
  void FakeUpdateSite.start(serverArgs).then((site) => {
    const bytes = new TextEncoder().encode('PK fake package for tests');
    const url = site.addPackage('marvolenta-test.apk', bytes);
    site.publish({
      version: valueOf('--version') ?? '0.0.0',
      build_number: Number(valueOf('--build') ?? 0),
      apk_url: url,
      release_notes: 'Test release',
      sha256: sha256Hex(bytes),
    });
    console.log(`Fake update site listening on ${site.baseUrl}`);
    const stop = () => void site.stop().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
