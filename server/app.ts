// The local API server: one HTTP listener on loopback that hands each request to the route
// module owning its endpoint. Addresses are "<base>/api/<endpoint>"; "/health" answers "ok".
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { send, type ApiRequest, type Reply, type RouteModule } from './http';
import type { Json } from './store';

const MAX_BODY = 1_000_000;

export interface ApiServerOptions {
  modules: RouteModule[];
  port?: number;
  host?: string;
  /**
   * Sees every request before its module does; answering true means it has replied itself
   * (tests record requests and give canned replies this way).
   */
  intercept?: (request: ApiRequest, req: http.IncomingMessage, res: http.ServerResponse) => Promise<boolean>;
  /**
   * Handlers that read the request themselves (binary bodies and paths of their own, such as the
   * Drive subset); answering true means the request was theirs.
   */
  rawHandlers?: ((req: http.IncomingMessage, res: http.ServerResponse) => Promise<boolean>)[];
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>/api/" */
  readonly baseUrl: string;
  readonly port: number;
  stop(): Promise<void>;
}

export function isLoopbackHost(host: string): boolean {
  return /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|::1)$/.test(host);
}

export async function startApiServer(options: ApiServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) throw new Error('The local API server listens on loopback only');
  const byEndpoint = new Map<string, RouteModule>();
  for (const module of options.modules) {
    for (const endpoint of module.endpoints) {
      if (byEndpoint.has(endpoint)) throw new Error(`Two route modules answer ${endpoint}`);
      byEndpoint.set(endpoint, module);
    }
  }

  const answer = async (req: http.IncomingMessage, res: http.ServerResponse, raw: Buffer): Promise<void> => {
    const text = raw.toString('utf8');
    const url = new URL(req.url ?? '/', 'http://local.invalid');
    if (url.pathname === '/health') {
      send(res, { body: 'ok', contentType: 'text/plain' });
      return;
    }
    let body: Json | undefined;
    if (text) {
      try {
        body = JSON.parse(text) as Json;
      } catch {
        body = text;
      }
    }
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(req.headers)) {
      if (key === 'authorization' || key === 'cookie') continue;
      headers[key] = Array.isArray(value) ? value.join(', ') : (value ?? '');
    }
    const request: ApiRequest = {
      method: req.method ?? 'GET',
      endpoint: url.pathname.slice(url.pathname.lastIndexOf('/') + 1),
      pathname: url.pathname,
      query: Object.fromEntries(url.searchParams.entries()),
      body,
      headers,
      rawBody: raw,
    };
    if (options.intercept && (await options.intercept(request, req, res))) return;
    const module = url.pathname.startsWith('/api/') ? byEndpoint.get(request.endpoint) : undefined;
    const reply: Reply = module ? await module.handle(request) : { status: 404, body: 'Not found', contentType: 'text/plain' };
    send(res, reply);
  };

  const failed = (req: http.IncomingMessage, res: http.ServerResponse) => (error: unknown) => {
    console.error(`ApiServer: ${req.method} ${req.url} failed: ${error instanceof Error ? error.message : String(error)}`);
    if (!res.headersSent) res.writeHead(500).end();
  };

  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const raw = options.rawHandlers ?? [];
    if (raw.length === 0) {
      readJson(req, res);
      return;
    }
    void (async () => {
      for (const handler of raw) if (await handler(req, res)) return;
      readJson(req, res);
    })().catch(failed(req, res));
  });

  function readJson(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        res.writeHead(413).end();
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      void answer(req, res, Buffer.concat(chunks)).catch(failed(req, res));
    });
  }
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    baseUrl: `http://${shownHost}:${port}/api/`,
    port,
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
