// The local API server: one HTTP listener on loopback that hands each request to the route
// module owning its endpoint. Addresses are "<base>/api/<endpoint>"; "/health" answers "ok".
// Every request first passes the gate (requestGate.ts); bodies are read within their limits.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { BodyBudget, BodyTooLarge, discardBody, readBody, ServerBusy } from './bodyReader';
import { DISK_FULL_MESSAGE, isDiskFull } from './diskFull';
import { memoryUpload } from './fileUpload';
import { refuse, send, type ApiRequest, type Reply, type RouteModule } from './http';
import { MalformedForm, readForm, type FormBody } from './multipartForm';
import { hasBody, hasMalformedEscape, isJsonType, isLoopbackHostHeader, OriginPolicy } from './requestGate';
import { CLIENT_LIMITS, serverOptions, watchClients, type ClientLimits } from './slowClients';
import type { Json } from './store';

/**
 * Largest JSON body, largest multipart form (pictures, written to disk as they arrive), and the
 * JSON bodies held in memory at once over all requests.
 */
export const BODY_LIMITS = { json: 1024 * 1024, multipart: 10 * 1024 * 1024, inMemory: 64 * 1024 * 1024 } as const;

export interface ApiServerOptions {
  modules: RouteModule[];
  port?: number;
  host?: string;
  /** Browser origins besides the server's own that may call it (the app's address). */
  allowedOrigins?: readonly string[];
  /** Other body limits (tests). */
  limits?: Partial<typeof BODY_LIMITS>;
  /** Other limits on slow and idle clients (tests). */
  clientLimits?: Partial<ClientLimits>;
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
  /** The browser origins it answers. */
  readonly allowedOrigins: readonly string[];
  stop(): Promise<void>;
}

export function isLoopbackHost(host: string): boolean {
  return /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|::1)$/.test(host);
}

function refuseWith(res: http.ServerResponse, status: number, message: string): void {
  send(res, { status, body: { success: false, message } });
}

export async function startApiServer(options: ApiServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) throw new Error('The local API server listens on loopback only');
  const limits = { ...BODY_LIMITS, ...options.limits };
  const origins = new OriginPolicy(options.allowedOrigins ?? []);
  const budget = new BodyBudget(limits.inMemory);
  const byEndpoint = new Map<string, RouteModule>();
  const multipart = new Set<string>();
  const openReads = new Set<string>();
  for (const module of options.modules) {
    for (const endpoint of module.endpoints) {
      if (byEndpoint.has(endpoint)) throw new Error(`Two route modules answer ${endpoint}`);
      byEndpoint.set(endpoint, module);
    }
    for (const endpoint of module.multipart ?? []) multipart.add(endpoint);
    for (const endpoint of module.openReads ?? []) openReads.add(`/api/${endpoint}`);
  }
  /** A GET of an endpoint any page may read; a page of another origin gets no CORS permission: a picture shown needs none. */
  const isOpenRead = (req: http.IncomingMessage) =>
    (req.method === 'GET' || req.method === 'HEAD') && openReads.has((req.url ?? '').split('?')[0]!);

  const answer = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> => {
    const endpoint = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    const module = url.pathname.startsWith('/api/') ? byEndpoint.get(endpoint) : undefined;
    const isMultipart = multipart.has(endpoint);
    const limit = isMultipart ? limits.multipart : limits.json;
    const method = req.method ?? 'GET';
    if (module && method === 'POST' && hasBody(req.headers)) {
      const type = req.headers['content-type'];
      const fits = isMultipart ? /^multipart\/form-data\s*;/i.test(type ?? '') : isJsonType(type);
      if (!fits) {
        discardBody(req);
        refuseWith(
          res,
          415,
          isMultipart ? 'Content-Type must be multipart/form-data' : 'Content-Type must be application/json',
        );
        return;
      }
    }
    let raw: Buffer = Buffer.alloc(0);
    let form: FormBody | undefined;
    try {
      if (module && isMultipart && method === 'POST' && hasBody(req.headers))
        form = await readForm(req, limit, module.beginUpload ?? (() => memoryUpload(new Map())));
      else if (module && !isMultipart) raw = await readBody(req, limit, budget);
      else discardBody(req);
    } catch (error) {
      // A form that is no form reaches its route without one, which says so.
      if (!(error instanceof MalformedForm)) {
        if (error instanceof BodyTooLarge) refuseWith(res, 413, `The request body is larger than ${limit} bytes`);
        else if (error instanceof ServerBusy)
          send(res, { status: 503, body: { success: false, message: error.message }, headers: { 'Retry-After': '1' } });
        else if (isDiskFull(error)) send(res, refuse(DISK_FULL_MESSAGE));
        else if (!res.headersSent) res.destroy();
        return;
      }
    }
    try {
      await answerRead(req, res, url, { module, method, endpoint, raw, form });
    } finally {
      budget.give(raw.length);
    }
  };

  // Answers a request whose body has been read.
  const answerRead = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    {
      module,
      method,
      endpoint,
      raw,
      form,
    }: { module: RouteModule | undefined; method: string; endpoint: string; raw: Buffer; form: FormBody | undefined },
  ): Promise<void> => {
    let body: Json | undefined;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8')) as Json;
      } catch {
        refuseWith(res, 400, 'The request body is not valid JSON');
        return;
      }
    }
    const headers: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [key, value] of Object.entries(req.headers)) {
      if (key === 'authorization' || key === 'cookie') continue;
      headers[key] = Array.isArray(value) ? value.join(', ') : (value ?? '');
    }
    const query: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [key, value] of url.searchParams) query[key] = value;
    const request: ApiRequest = {
      method,
      endpoint,
      pathname: url.pathname,
      query,
      body,
      headers,
      form,
      remoteAddress: req.socket.remoteAddress ?? '',
    };
    let reply: Reply;
    try {
      if (options.intercept && (await options.intercept(request, req, res))) return;
      reply = module ? await handled(module, request) : { status: 404, body: 'Not found', contentType: 'text/plain' };
    } finally {
      // What the route did not keep is gone before the answer.
      if (form) await Promise.all(Object.values(form.files).map((f) => f.upload.discard()));
    }
    send(res, reply);
  };

  const handled = async (module: RouteModule, request: ApiRequest): Promise<Reply> => {
    try {
      return await module.handle(request);
    } catch (error) {
      if (isDiskFull(error)) return refuse(DISK_FULL_MESSAGE);
      throw error;
    }
  };

  const failed = (req: http.IncomingMessage, res: http.ServerResponse) => (error: unknown) => {
    console.error(
      `ApiServer: ${req.method} ${req.url} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    if (!res.headersSent) res.writeHead(500).end();
  };

  const clientLimits = { ...CLIENT_LIMITS, ...options.clientLimits };
  const server = http.createServer(serverOptions(clientLimits), (req, res) => {
    const origin = req.headers.origin;
    if (!isLoopbackHostHeader(req.headers.host)) {
      discardBody(req);
      refuseWith(res, 403, 'This server answers loopback addresses only');
      return;
    }
    const openRead = isOpenRead(req);
    if (!openRead && !origins.admits(origin)) {
      discardBody(req);
      refuseWith(res, 403, 'Origin not allowed');
      return;
    }
    if (origin !== undefined && origins.admits(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      // A resumable upload reads its session's address and how much Drive has.
      res.setHeader('Access-Control-Expose-Headers', 'Location, Range, Content-Range');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader(
        'Access-Control-Allow-Headers',
        'Content-Type, Accept, Authorization, Range, Content-Range, X-Upload-Content-Type, X-Upload-Content-Length',
      );
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      res.setHeader('Access-Control-Max-Age', '600');
      discardBody(req);
      res.writeHead(204).end();
      return;
    }
    const target = req.url ?? '/';
    if (hasMalformedEscape(target)) {
      discardBody(req);
      refuseWith(res, 400, 'Malformed percent escape in the address');
      return;
    }
    const url = new URL(target, 'http://local.invalid');
    if (url.pathname === '/health') {
      discardBody(req);
      send(res, { body: 'ok', contentType: 'text/plain' });
      return;
    }
    void (async () => {
      for (const handler of options.rawHandlers ?? []) if (await handler(req, res)) return;
      await answer(req, res, url);
    })().catch(failed(req, res));
  });
  watchClients(server, clientLimits);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  // The server's own pages (the public shop) post to it from its own origin.
  origins.allow(`http://${shownHost}:${port}`);
  if (host === '127.0.0.1') origins.allow(`http://localhost:${port}`);
  return {
    baseUrl: `http://${shownHost}:${port}/api/`,
    port,
    allowedOrigins: origins.origins,
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
