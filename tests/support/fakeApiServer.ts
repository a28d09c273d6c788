// The local API server (server/) in memory, for tests: Vitest starts it in-process.
import type http from 'node:http';
import { startApiServer, type RunningServer } from '../../server/app';
import { send, type ApiRequest } from '../../server/http';
import { DriveBehaviour, memoryDriveStore, type DriveStore } from '../../server/routes/drive';
import { allRoutes, rawRoutes } from '../../server/routes/index';
import { ServerStore, type BusinessDetails, type Json } from '../../server/store';

export type { BusinessDetails, Json };

export interface RecordedRequest {
  method: string;
  endpoint: string;
  query: Record<string, string>;
  body: Json | undefined;
  headers: Record<string, string>;
  /** A multipart form's text fields in the order sent, and its files' names and sizes. */
  form?: { fields: [string, string][]; files: Record<string, { name: string; size: number }> };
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

export const ENDPOINTS = [
  'google_login.php',
  'register.php',
  'save_company.php',
  'update_company.php',
  'get_user_companies.php',
  'get_business_details.php',
  'get_subdomain_web.php',
  'save_subdomain_web.php',
  'upload_subdomain_image.php',
  'site.php',
  'get_business_categories.php',
  'check_subdomain.php',
  'save_subdomain.php',
  'get_subdomain_notifications.php',
  'get_subdomain_order.php',
  'get_subdomain_inquiry.php',
  'mark_subdomain_order_read.php',
  'mark_subdomain_inquiry_read.php',
  'update_subdomain_order_status.php',
  'delete_subdomain_order.php',
  'delete_subdomain_inquiry.php',
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

/** The local API server in memory, with the hooks tests need: recorded requests and canned replies. */
export class FakeApiServer {
  readonly requests: RecordedRequest[] = [];
  /** get_user_companies.php sends its list as a JSON text instead of a JSON list. */
  companiesAsJsonText = false;
  /** google_login.php answers "success" false with this message. */
  refuseLoginWith: string | null = null;

  private readonly overrides = new Map<Endpoint, { reply: CannedReply; once: boolean }>();
  /** What the server keeps (in memory). */
  readonly store: ServerStore = ServerStore.memory();
  /** The Drive files the server holds, per account. */
  readonly drive: DriveStore = memoryDriveStore(this.store);
  /** The time Drive stamps on a new file; null for the real time. Tests may make it step. */
  driveClock: (() => Date) | null = null;
  /** The id Drive gives a new file; null (or none) for a random one. */
  driveFileIds: (() => string | null) | null = null;
  /** Token lifetime, listing lag, injected errors and cut connections of the local Drive. */
  readonly driveBehaviour = new DriveBehaviour();
  private running: RunningServer | null = null;

  private constructor() {}

  /** Company rows of an account, as get_user_companies.php lists them. */
  companiesOf(email: string): Record<string, Json>[] {
    return this.store.companies(email);
  }

  setBusinessDetails(email: string, details: BusinessDetails): void {
    this.store.setBusinessDetails(email, details);
  }

  get baseUrl(): string {
    if (!this.running) throw new Error('FakeApiServer is not running');
    return this.running.baseUrl;
  }

  static async start(options: { port?: number; host?: string } = {}): Promise<FakeApiServer> {
    const fake = new FakeApiServer();
    const modules = allRoutes(fake.store, {
      refuseLoginWith: () => fake.refuseLoginWith,
      companiesAsJsonText: () => fake.companiesAsJsonText,
      driveBehaviour: fake.driveBehaviour,
    });
    fake.running = await startApiServer({
      ...options,
      modules,
      rawHandlers: rawRoutes(fake.store, fake.drive, {
        now: () => fake.driveClock?.() ?? new Date(),
        newFileId: () => fake.driveFileIds?.() ?? null,
        behaviour: fake.driveBehaviour,
      }),
      intercept: (request, req, res) => fake.intercept(request, req, res),
    });
    return fake;
  }

  async stop(): Promise<void> {
    await this.running?.stop();
    this.store.close();
  }

  /** Answers the endpoint with this reply from now on, or only the next time. */
  respondWith(endpoint: Endpoint, reply: CannedReply, options: { once?: boolean } = {}): void {
    this.overrides.set(endpoint, { reply, once: options.once ?? false });
  }

  /** Forgets what earlier tests stored, asked for and arranged. */
  reset(): void {
    this.store.clear();
    this.requests.length = 0;
    this.overrides.clear();
    this.companiesAsJsonText = false;
    this.refuseLoginWith = null;
    this.drive.clear?.();
    this.driveClock = null;
    this.driveFileIds = null;
    this.driveBehaviour.reset();
  }

  setCompanies(email: string, rows: Record<string, Json>[]): void {
    this.store.replaceCompanies(email, rows);
  }

  requestsTo(endpoint: Endpoint): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  private async intercept(request: ApiRequest, req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> {
    const { method, endpoint, query, body, headers, form } = request;
    const recorded: RecordedRequest = { method, endpoint, query, body, headers };
    if (form)
      recorded.form = {
        fields: Object.entries(form.fields),
        files: Object.fromEntries(
          Object.entries(form.files).map(([field, f]) => [field, { name: f.name, size: f.size }]),
        ),
      };
    this.requests.push(recorded);
    if (!(ENDPOINTS as readonly string[]).includes(endpoint)) return false;
    const override = this.overrides.get(endpoint as Endpoint);
    if (!override) return false;
    if (override.once) this.overrides.delete(endpoint as Endpoint);
    const { reply } = override;
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (reply.hangUp) {
      req.socket.destroy();
      return true;
    }
    send(res, reply);
    return true;
  }
}

/** "--port N" and "--host H" from the command line. */
export function readServerArgs(argv: string[]): { port?: number; host?: string } {
  const out: { port?: number; host?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--port') out.port = Number(argv[++i]);
    else if (argv[i] === '--host') out.host = argv[++i];
  }
  if (out.port !== undefined && (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535))
    throw new Error('--port needs a port number');
  if (out.host !== undefined && !/^(127\.\d+\.\d+\.\d+|localhost|::1)$/.test(out.host))
    throw new Error('--host must be a loopback address');
  return out;
}
