// The Drive v3 files subset the app uses, so backups, restores and pictures work on a machine
// without Google: create with multipart media upload, list with a query (the app's subset of
// Drive's query language), order and page size, get metadata or media, delete. Each account
// sees only its own files; the account is the one the local sign-in's token names.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import { join } from 'node:path';

export interface DriveFileRecord {
  id: string;
  name: string;
  description?: string;
  mimeType: string;
  modifiedTime: string;
  size: number;
  trashed: boolean;
  /** Creation order, so equal times still sort. */
  seq: number;
}

/** Where the files of every account are kept. */
export interface DriveStore {
  list(account: string): DriveFileRecord[];
  read(account: string, id: string): Uint8Array | null;
  put(account: string, record: DriveFileRecord, bytes: Uint8Array): void;
  remove(account: string, id: string): boolean;
  /** Forgets every account's files (tests). */
  clear?(): void;
}

export function memoryDriveStore(): DriveStore {
  const accounts = new Map<string, Map<string, { record: DriveFileRecord; bytes: Uint8Array }>>();
  const of = (account: string) => {
    let files = accounts.get(account);
    if (!files) accounts.set(account, (files = new Map()));
    return files;
  };
  return {
    list: (account) => [...of(account).values()].map((f) => f.record),
    read: (account, id) => of(account).get(id)?.bytes ?? null,
    put: (account, record, bytes) => void of(account).set(record.id, { record, bytes }),
    remove: (account, id) => of(account).delete(id),
    clear: () => accounts.clear(),
  };
}

/** Files on disk: `<dir>/<account digest>/index.json` and one `<id>.bin` per file. */
export function diskDriveStore(dir: string): DriveStore {
  const folder = (account: string) => join(dir, createHash('sha256').update(account).digest('hex').slice(0, 24));
  const index = (account: string): DriveFileRecord[] => {
    try {
      return JSON.parse(readFileSync(join(folder(account), 'index.json'), 'utf8')) as DriveFileRecord[];
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
  };
  const writeIndex = (account: string, records: DriveFileRecord[]) => {
    const path = join(folder(account), 'index.json');
    const temp = `${path}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(records));
    renameSync(temp, path);
  };
  return {
    list: index,
    read: (account, id) => {
      if (!index(account).some((r) => r.id === id)) return null;
      try {
        return new Uint8Array(readFileSync(join(folder(account), `${id}.bin`)));
      } catch {
        return null;
      }
    },
    put: (account, record, bytes) => {
      mkdirSync(folder(account), { recursive: true });
      const path = join(folder(account), `${record.id}.bin`);
      writeFileSync(`${path}.tmp`, bytes);
      renameSync(`${path}.tmp`, path);
      writeIndex(account, [...index(account).filter((r) => r.id !== record.id), record]);
    },
    remove: (account, id) => {
      const records = index(account);
      if (!records.some((r) => r.id === id)) return false;
      writeIndex(account, records.filter((r) => r.id !== id));
      rmSync(join(folder(account), `${id}.bin`), { force: true });
      return true;
    },
  };
}

/** The local sign-in's access token names its account: "local-drive." + base64url(e-mail) + a fixed tail. */
export const LOCAL_TOKEN_PREFIX = 'local-drive.';
export const LOCAL_TOKEN_TAIL = '.marvolenta-local-drive-access-token';

export function accountOfToken(authorization: string | undefined): string | null {
  const match = /^Bearer (.+)$/.exec(authorization ?? '');
  if (!match) return null;
  const token = match[1]!;
  if (!token.startsWith(LOCAL_TOKEN_PREFIX) || !token.endsWith(LOCAL_TOKEN_TAIL)) return null;
  const encoded = token.slice(LOCAL_TOKEN_PREFIX.length, token.length - LOCAL_TOKEN_TAIL.length);
  if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return null;
  const email = Buffer.from(encoded, 'base64url').toString('utf8');
  return /^[^\s@]+@[^\s@]+$/.test(email) ? email : null;
}

// ── the query language subset ──
type Token = { kind: 'word' | 'string' | 'op' | 'paren'; text: string };

function tokenize(q: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < q.length) {
    const c = q[i]!;
    if (/\s/.test(c)) {
      i++;
    } else if (c === '(' || c === ')') {
      out.push({ kind: 'paren', text: c });
      i++;
    } else if (c === "'") {
      let text = '';
      i++;
      for (;;) {
        if (i >= q.length) throw new Error('Unterminated string in query');
        const d = q[i]!;
        if (d === '\\') {
          text += q[i + 1] ?? '';
          i += 2;
        } else if (d === "'") {
          i++;
          break;
        } else {
          text += d;
          i++;
        }
      }
      out.push({ kind: 'string', text });
    } else if (c === '=' || c === '!' || c === '<' || c === '>') {
      const two = q.slice(i, i + 2);
      const op = ['!=', '<=', '>='].includes(two) ? two : c;
      out.push({ kind: 'op', text: op });
      i += op.length;
    } else {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(q.slice(i));
      if (!m) throw new Error(`Unexpected "${c}" in query`);
      out.push({ kind: 'word', text: m[0] });
      i += m[0].length;
    }
  }
  return out;
}

type Test = (f: DriveFileRecord) => boolean;

/** Parses `term (and|or term)*` with parentheses and `not`; "and" binds tighter than "or". */
export function parseDriveQuery(q: string): Test {
  const tokens = tokenize(q);
  let pos = 0;
  const peek = () => tokens[pos];
  const next = () => {
    const t = tokens[pos++];
    if (!t) throw new Error('Query ends too early');
    return t;
  };
  const isWord = (t: Token | undefined, w: string) => t?.kind === 'word' && t.text.toLowerCase() === w;

  const term = (): Test => {
    const t = next();
    if (t.kind === 'paren' && t.text === '(') {
      const inner = or();
      const close = next();
      if (close.text !== ')') throw new Error('Missing ) in query');
      return inner;
    }
    if (isWord(t, 'not')) {
      const inner = term();
      return (f) => !inner(f);
    }
    if (t.kind !== 'word') throw new Error(`Unexpected ${t.text} in query`);
    const field = t.text;
    const opToken = next();
    const op = opToken.kind === 'word' && opToken.text === 'contains' ? 'contains' : opToken.kind === 'op' ? opToken.text : null;
    if (!op) throw new Error(`Unknown operator ${opToken.text}`);
    const value = next();
    if (field === 'trashed') {
      if (value.kind !== 'word' || !['true', 'false'].includes(value.text)) throw new Error('trashed needs true or false');
      const want = value.text === 'true';
      if (op === '=') return (f) => f.trashed === want;
      if (op === '!=') return (f) => f.trashed !== want;
      throw new Error(`Operator ${op} does not apply to trashed`);
    }
    if (!['name', 'mimeType', 'modifiedTime', 'description'].includes(field)) throw new Error(`Unknown field ${field}`);
    if (value.kind !== 'string') throw new Error(`${field} needs a string`);
    const get = (f: DriveFileRecord) => String((f as unknown as Record<string, unknown>)[field] ?? '');
    const v = value.text;
    switch (op) {
      case 'contains':
        return (f) => get(f).includes(v);
      case '=':
        return (f) => get(f) === v;
      case '!=':
        return (f) => get(f) !== v;
      case '<':
        return (f) => get(f) < v;
      case '<=':
        return (f) => get(f) <= v;
      case '>':
        return (f) => get(f) > v;
      case '>=':
        return (f) => get(f) >= v;
      default:
        throw new Error(`Unknown operator ${op}`);
    }
  };
  const and = (): Test => {
    let left = term();
    while (isWord(peek(), 'and')) {
      pos++;
      const l = left;
      const r = term();
      left = (f) => l(f) && r(f);
    }
    return left;
  };
  const or = (): Test => {
    let left = and();
    while (isWord(peek(), 'or')) {
      pos++;
      const l = left;
      const r = and();
      left = (f) => l(f) || r(f);
    }
    return left;
  };
  if (tokens.length === 0) return () => true;
  const test = or();
  if (pos !== tokens.length) throw new Error('Unexpected text at the end of the query');
  return test;
}

function sorter(orderBy: string | undefined): (a: DriveFileRecord, b: DriveFileRecord) => number {
  const keys = (orderBy ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const [field, dir] = s.split(/\s+/);
      if (!['modifiedTime', 'name', 'createdTime'].includes(field ?? '')) throw new Error(`Cannot order by ${field}`);
      return { field: field === 'createdTime' ? 'seq' : field!, desc: dir?.toLowerCase() === 'desc' };
    });
  return (a, b) => {
    for (const { field, desc } of keys) {
      const x = (a as unknown as Record<string, string | number>)[field]!;
      const y = (b as unknown as Record<string, string | number>)[field]!;
      const c = x < y ? -1 : x > y ? 1 : field === 'modifiedTime' ? a.seq - b.seq : 0;
      if (c !== 0) return desc ? -c : c;
    }
    return a.seq - b.seq;
  };
}

function view(f: DriveFileRecord): Record<string, unknown> {
  return { kind: 'drive#file', id: f.id, name: f.name, description: f.description, mimeType: f.mimeType, modifiedTime: f.modifiedTime, size: String(f.size) };
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(body));
}

function sendError(res: http.ServerResponse, status: number, message: string, reason: string): true {
  sendJson(res, status, { error: { code: status, message, status: reason, errors: [{ message, reason }] } });
  return true;
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Splits a multipart/related body into its JSON metadata and its media. */
function parseMultipart(body: Buffer, contentType: string): { metadata: Record<string, unknown>; media: Buffer } {
  const boundary = /boundary="?([^";]+)"?/.exec(contentType)?.[1];
  if (!boundary) throw new Error('multipart body without boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const from = start + delimiter.length;
    if (body.subarray(from, from + 2).toString() === '--') break;
    const end = body.indexOf(delimiter, from);
    if (end < 0) break;
    parts.push(body.subarray(from, end));
    start = end;
  }
  const split = (part: Buffer) => {
    const sep = part.indexOf('\r\n\r\n');
    if (sep < 0) throw new Error('multipart part without headers');
    let content = part.subarray(sep + 4);
    if (content.subarray(content.length - 2).toString() === '\r\n') content = content.subarray(0, content.length - 2);
    return content;
  };
  if (parts.length < 2) throw new Error('multipart body needs metadata and media');
  const metadata = JSON.parse(split(parts[0]!).toString('utf8')) as Record<string, unknown>;
  return { metadata, media: Buffer.from(split(parts[1]!)) };
}

export interface DriveRouteOptions {
  /** Largest upload accepted, in bytes. */
  maxUpload?: number;
  /** The time stamped on new files (tests). */
  now?: () => Date;
}

const PATH = /^(?:\/api)?\/(upload\/)?drive\/v3\/files(?:\/([^/]+))?\/?$/;

/** True when the path is one of Drive's; such requests never reach the JSON route modules. */
export function isDrivePath(pathname: string): boolean {
  return PATH.test(pathname);
}

/** Answers a Drive request; false when the path is not Drive's. */
export function driveHandler(store: DriveStore, options: DriveRouteOptions = {}) {
  const maxUpload = options.maxUpload ?? 200 * 1024 * 1024;
  let seq = 0;
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://local.invalid');
    const match = PATH.exec(url.pathname);
    if (!match) return false;
    const upload = Boolean(match[1]);
    const id = match[2] ? decodeURIComponent(match[2]) : null;
    const account = accountOfToken(req.headers.authorization);
    if (!account) {
      req.resume();
      return sendError(res, 401, 'Request had invalid authentication credentials.', 'UNAUTHENTICATED');
    }
    const method = req.method ?? 'GET';
    try {
      if (upload) {
        if (method !== 'POST' || id) return sendError(res, 405, 'Method not allowed', 'methodNotAllowed');
        const body = await readBody(req, maxUpload).catch(() => null);
        if (!body) return sendError(res, 413, 'Upload too large', 'uploadTooLarge');
        const { metadata, media } = parseMultipart(body, req.headers['content-type'] ?? '');
        const name = typeof metadata['name'] === 'string' ? metadata['name'] : 'Untitled';
        const record: DriveFileRecord = {
          id: randomBytes(16).toString('base64url'),
          name,
          description: typeof metadata['description'] === 'string' ? metadata['description'] : undefined,
          mimeType: typeof metadata['mimeType'] === 'string' ? metadata['mimeType'] : 'application/octet-stream',
          modifiedTime: (options.now?.() ?? new Date()).toISOString(),
          size: media.length,
          trashed: false,
          seq: ++seq + Date.now() * 1000,
        };
        store.put(account, record, new Uint8Array(media));
        sendJson(res, 200, view(record));
        return true;
      }
      req.resume();
      if (!id) {
        if (method !== 'GET') return sendError(res, 405, 'Method not allowed', 'methodNotAllowed');
        let test: Test;
        let order: (a: DriveFileRecord, b: DriveFileRecord) => number;
        try {
          test = parseDriveQuery(url.searchParams.get('q') ?? '');
          order = sorter(url.searchParams.get('orderBy') ?? undefined);
        } catch (error) {
          return sendError(res, 400, `Invalid Value: ${(error as Error).message}`, 'invalid');
        }
        const pageSize = Math.min(1000, Math.max(1, Number(url.searchParams.get('pageSize') ?? 100) || 100));
        const offset = Math.max(0, Number(url.searchParams.get('pageToken') ?? 0) || 0);
        const all = store.list(account).filter(test).sort(order);
        const page = all.slice(offset, offset + pageSize);
        sendJson(res, 200, { kind: 'drive#fileList', files: page.map(view), ...(offset + pageSize < all.length ? { nextPageToken: String(offset + pageSize) } : {}) });
        return true;
      }
      const record = store.list(account).find((f) => f.id === id);
      if (!record) return sendError(res, 404, `File not found: ${id}.`, 'notFound');
      if (method === 'DELETE') {
        store.remove(account, id);
        res.writeHead(204).end();
        return true;
      }
      if (method !== 'GET') return sendError(res, 405, 'Method not allowed', 'methodNotAllowed');
      if (url.searchParams.get('alt') === 'media') {
        const bytes = store.read(account, id);
        if (!bytes) return sendError(res, 404, `File not found: ${id}.`, 'notFound');
        res.writeHead(200, { 'Content-Type': record.mimeType, 'Content-Length': String(bytes.length) });
        res.end(Buffer.from(bytes));
        return true;
      }
      sendJson(res, 200, view(record));
      return true;
    } catch (error) {
      return sendError(res, 400, (error as Error).message, 'badRequest');
    }
  };
  return handle;
}

export type DriveHandler = ReturnType<typeof driveHandler>;
