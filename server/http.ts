// Small request/response helpers shared by the route modules.
import type http from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileUpload } from './fileUpload';
import type { FormBody } from './multipartForm';
import type { Json } from './store';

export interface ApiRequest {
  method: string;
  /** The last path segment: "register.php". */
  endpoint: string;
  pathname: string;
  query: Record<string, string>;
  body: Json | undefined;
  headers: Record<string, string>;
  /** A multipart endpoint's form, its files already received (absent when the body is no form). */
  form?: FormBody;
  /** The address the request came from (limits per sender). */
  remoteAddress: string;
}

/** A reply given as is. */
export interface Reply {
  status?: number;
  /** A text is sent as it stands; anything else as JSON. */
  body?: Json | string;
  contentType?: string;
  /** Binary content; sent in place of `body`. */
  bytes?: Uint8Array;
  /** A file sent as it is read (pictures); in place of `body`. */
  file?: StoredFile;
  /** More response headers (Retry-After). */
  headers?: Record<string, string>;
}

/** A stored file to send: its length and its content as a stream. */
export interface StoredFile {
  size: number;
  open(): Readable;
}

/** One area of routes: answers the endpoints it knows, or null for someone else's. */
export interface RouteModule {
  readonly endpoints: readonly string[];
  /** Endpoints that take a multipart form (a larger body limit) instead of JSON. */
  readonly multipart?: readonly string[];
  /** Endpoints whose GET a page of any origin may make (pictures shown by any page, a sandboxed frame's too). */
  readonly openReads?: readonly string[];
  /** Where the file parts of its forms are written while they arrive (in memory when absent). */
  beginUpload?(): FileUpload;
  handle(request: ApiRequest): Reply | Promise<Reply>;
}

export function send(res: http.ServerResponse, reply: Reply): void {
  if (reply.file) {
    res.writeHead(reply.status ?? 200, {
      ...reply.headers,
      'Content-Type': reply.contentType ?? 'application/octet-stream',
      'Content-Length': String(reply.file.size),
    });
    // The client went away mid-file: the connection is closed.
    void pipeline(reply.file.open(), res).catch(() => res.destroy());
    return;
  }
  if (reply.bytes) {
    res.writeHead(reply.status ?? 200, {
      ...reply.headers,
      'Content-Type': reply.contentType ?? 'application/octet-stream',
    });
    res.end(Buffer.from(reply.bytes));
    return;
  }
  const body = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  const contentType =
    reply.contentType ??
    (typeof reply.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
  res.writeHead(reply.status ?? 200, { ...reply.headers, 'Content-Type': contentType });
  res.end(body);
}

/** The JSON object of a request body, or an empty one. */
export function bodyObject(request: ApiRequest): Record<string, Json> {
  const b = request.body;
  return (b && typeof b === 'object' && !Array.isArray(b) ? b : {}) as Record<string, Json>;
}

export function textField(input: Record<string, Json>, key: string): string | null {
  const value = input[key];
  return typeof value === 'string' ? value : null;
}

export function json(body: Json): Reply {
  return { body };
}

export function refuse(message: string): Reply {
  return { body: { success: false, message } };
}

/** 429 with the whole seconds to wait before trying again. */
export function tooMany(message: string, waitMs: number): Reply {
  return {
    status: 429,
    body: { success: false, message },
    headers: { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) },
  };
}

/** The operation answers only this method; a wrong one gets the API's own refusal. */
export function wrongMethod(request: ApiRequest, method: 'GET' | 'POST'): Reply | null {
  return request.method === method ? null : refuse(`Method ${request.method} not allowed`);
}
