// A stand-in for the maker's API server on loopback: the six operations the app uses, kept in
// memory. Vitest starts it in-process; Playwright can start it as a webServer:
//   node --import tsx tests/support/fakeApiServer.ts --port 4400
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface RecordedRequest {
  method: string;
  endpoint: string;
  query: Record<string, string>;
  body: Json | undefined;
  headers: Record<string, string>;
}

/** A reply given as is, in place of what the operation would answer. */
export interface CannedReply {
  status?: number;
  /** A text is sent as it stands; anything else as JSON. */
  body?: Json | string;
  contentType?: string;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Closes the connection without an answer. */
  hangUp?: boolean;
}

export interface BusinessDetails {
  business_name: string | null;
  owner_name: string | null;
  contact_number: string | null;
  address: string | null;
}

export const ENDPOINTS = [
  'google_login.php',
  'register.php',
  'save_company.php',
  'update_company.php',
  'get_user_companies.php',
  'get_business_details.php',
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

const MAX_BODY = 1_000_000;

export class FakeApiServer {
  /** Company rows per e-mail, as get_user_companies.php lists them. */
  readonly companies = new Map<string, Record<string, Json>[]>();
  readonly businessDetails = new Map<string, BusinessDetails>();
  readonly requests: RecordedRequest[] = [];
  /** get_user_companies.php sends its list as a JSON text instead of a JSON list. */
  companiesAsJsonText = false;
  /** google_login.php answers "success" false with this message. */
  refuseLoginWith: string | null = null;

  private readonly overrides = new Map<Endpoint, { reply: CannedReply; once: boolean }>();

  private constructor(private readonly server: http.Server, readonly baseUrl: string) {}

  static async start(options: { port?: number; host?: string } = {}): Promise<FakeApiServer> {
    const host = options.host ?? '127.0.0.1';
    let instance: FakeApiServer | null = null;
    const server = http.createServer((req, res) => {
      if (instance) instance.handle(req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    instance = new FakeApiServer(server, `http://${host}:${port}/api/`);
    return instance;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Answers the endpoint with this reply from now on, or only the next time. */
  respondWith(endpoint: Endpoint, reply: CannedReply, options: { once?: boolean } = {}): void {
    this.overrides.set(endpoint, { reply, once: options.once ?? false });
  }

  /** Forgets what earlier tests stored, asked for and arranged. */
  reset(): void {
    this.companies.clear();
    this.businessDetails.clear();
    this.requests.length = 0;
    this.overrides.clear();
    this.companiesAsJsonText = false;
    this.refuseLoginWith = null;
  }

  setCompanies(email: string, rows: Record<string, Json>[]): void {
    this.companies.set(email, rows.map((r) => ({ ...r })));
  }

  requestsTo(endpoint: Endpoint): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Accept');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      void this.answer(req, res, Buffer.concat(chunks).toString('utf8')).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
      });
    });
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse, text: string): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fake.invalid');
    const endpoint = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    const query = Object.fromEntries(url.searchParams.entries());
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
    if (url.pathname !== '/health') this.requests.push({ method: req.method ?? 'GET', endpoint, query, body, headers });

    if (url.pathname === '/health') {
      send(res, { body: 'ok', contentType: 'text/plain' });
      return;
    }
    if (!(ENDPOINTS as readonly string[]).includes(endpoint)) {
      send(res, { status: 404, body: 'Not found', contentType: 'text/plain' });
      return;
    }
    const override = this.overrides.get(endpoint as Endpoint);
    if (override) {
      if (override.once) this.overrides.delete(endpoint as Endpoint);
      const { reply } = override;
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      if (reply.hangUp) {
        req.socket.destroy();
        return;
      }
      send(res, reply);
      return;
    }
    send(res, { body: this.operate(endpoint as Endpoint, req.method ?? 'GET', query, body) });
  }

  private operate(endpoint: Endpoint, method: string, query: Record<string, string>, body: Json | undefined): Json {
    const isRead = endpoint === 'get_user_companies.php' || endpoint === 'get_business_details.php';
    if (isRead !== (method === 'GET')) return { success: false, message: `Method ${method} not allowed` };
    const input = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, Json>;
    const text = (key: string): string | null => (typeof input[key] === 'string' ? (input[key] as string) : null);

    switch (endpoint) {
      case 'google_login.php': {
        const email = text('email');
        if (!email) return { success: false, message: 'Email is required' };
        if (this.refuseLoginWith !== null) return { success: false, message: this.refuseLoginWith };
        return { success: true, message: 'Login successful', data: { email, is_new_user: !this.businessDetails.has(email) } };
      }
      case 'register.php': {
        const email = text('email');
        if (!email) return { success: false, message: 'Email is required' };
        this.businessDetails.set(email, {
          business_name: text('business_name'),
          owner_name: text('owner_name'),
          contact_number: text('contact_number'),
          address: text('address'),
        });
        return { success: true, message: 'Registration successful', data: { email } };
      }
      case 'save_company.php':
      case 'update_company.php': {
        const email = text('email');
        const id = input['company_id'];
        if (!email || typeof id !== 'number' || !Number.isInteger(id)) return { success: false, message: 'email and company_id are required' };
        const rows = this.companies.get(email) ?? [];
        const at = rows.findIndex((r) => r['company_id'] === id);
        if (endpoint === 'update_company.php' && at < 0) return { success: false, message: 'Company not found' };
        if (endpoint === 'save_company.php' && at >= 0 && rows[at]['company_code'] !== input['company_code']) {
          return { success: false, message: 'Company ID already used with another company code' };
        }
        const row: Record<string, Json> = {
          company_id: id,
          company_code: text('company_code'),
          business_name: text('business_name'),
          owner_name: text('owner_name'),
          email,
          contact_number: text('contact_number'),
          address: text('address'),
          created_at: at >= 0 ? rows[at]['created_at'] : new Date().toISOString(),
        };
        if (at >= 0) rows[at] = row;
        else rows.push(row);
        this.companies.set(email, rows);
        return { success: true, message: endpoint === 'save_company.php' ? 'Company saved' : 'Company updated' };
      }
      case 'get_user_companies.php': {
        const email = query['email'];
        if (!email) return { success: false, message: 'Email is required' };
        const rows = this.companies.get(email) ?? [];
        return { success: true, message: `${rows.length} companies`, data: this.companiesAsJsonText ? JSON.stringify(rows) : rows };
      }
      case 'get_business_details.php': {
        const email = query['email'];
        const details = email ? this.businessDetails.get(email) : undefined;
        if (!details) return { success: false, message: 'Business not found' };
        return { success: true, message: 'OK', data: { ...details } };
      }
    }
  }
}

function send(res: http.ServerResponse, reply: CannedReply): void {
  const body = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  const contentType = reply.contentType ?? (typeof reply.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
  res.writeHead(reply.status ?? 200, { 'Content-Type': contentType });
  res.end(body);
}

/** "--port N" and "--host H" from the command line. */
export function readServerArgs(argv: string[]): { port?: number; host?: string } {
  const out: { port?: number; host?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--port') out.port = Number(argv[++i]);
    else if (argv[i] === '--host') out.host = argv[++i];
  }
  if (out.port !== undefined && (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535)) throw new Error('--port needs a port number');
  if (out.host !== undefined && !/^(127\.\d+\.\d+\.\d+|localhost|::1)$/.test(out.host)) throw new Error('--host must be a loopback address');
  return out;
}

/** Runs until the process is stopped, answering "/health" for a webServer's readiness check. */
export async function runFromCommandLine(start: (args: { port?: number; host?: string }) => Promise<{ baseUrl: string; stop(): Promise<void> }>, label: string): Promise<void> {
  const server = await start(readServerArgs(process.argv.slice(2)));
  console.log(`${label} listening on ${server.baseUrl}`);
  const stop = () => void server.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void runFromCommandLine((args) => FakeApiServer.start(args), 'Fake API server');
}
