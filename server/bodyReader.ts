// Reading request bodies within a size limit. A body over its limit is answered 413 while the
// rest of it is read and dropped, so the client gets the answer instead of a reset connection.
import type http from 'node:http';

/** Bytes a refused body may still send before its connection is closed. */
const DISCARD_CAP = 1024 * 1024 * 1024;

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes`);
    this.name = 'BodyTooLarge';
  }
}

/** Reads and drops what is left of a body; a sender that goes on past the cap is cut off. */
export function discardBody(req: http.IncomingMessage): void {
  if (req.readableEnded || req.destroyed) return;
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DISCARD_CAP) req.destroy();
  });
  req.on('error', () => undefined);
  req.resume();
}

/** True when the declared length is over the limit (nothing needs to be read to know). */
export function declaredOver(req: http.IncomingMessage, limit: number): boolean {
  const declared = Number(req.headers['content-length']);
  return Number.isFinite(declared) && declared > limit;
}

/**
 * Hands the body to `onChunk` piece by piece, waiting for each (a slow disk slows the sender).
 * Over `limit` bytes, or when `onChunk` fails, the rest is dropped and the error thrown.
 */
export async function consumeBody(
  req: http.IncomingMessage,
  limit: number,
  onChunk: (chunk: Buffer) => void | Promise<void>,
): Promise<void> {
  if (declaredOver(req, limit)) {
    discardBody(req);
    throw new BodyTooLarge(limit);
  }
  let size = 0;
  try {
    for await (const chunk of req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) throw new BodyTooLarge(limit);
      await onChunk(chunk);
    }
  } catch (error) {
    discardBody(req);
    throw error;
  }
}

/** No room for one more body in memory now (503; the sender may try again shortly). */
export class ServerBusy extends Error {
  constructor() {
    super('The server is busy; try again shortly');
    this.name = 'ServerBusy';
  }
}

/** Bytes of bodies held in memory at once, over all requests. */
export class BodyBudget {
  private held = 0;

  constructor(readonly limit: number) {}

  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held -= bytes;
  }
}

/**
 * The whole body in memory (only for small limits), its bytes taken from `budget`; the caller
 * gives them back once the request is answered. Beyond the budget: ServerBusy.
 */
export async function readBody(req: http.IncomingMessage, limit: number, budget: BodyBudget): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let taken = 0;
  try {
    await consumeBody(req, limit, (chunk) => {
      if (!budget.take(chunk.length)) throw new ServerBusy();
      taken += chunk.length;
      chunks.push(chunk);
    });
  } catch (error) {
    budget.give(taken);
    throw error;
  }
  return Buffer.concat(chunks);
}
