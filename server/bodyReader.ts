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
export async function consumeBody(req: http.IncomingMessage, limit: number, onChunk: (chunk: Buffer) => void | Promise<void>): Promise<void> {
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

/** The whole body in memory (only for small limits). */
export async function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await consumeBody(req, limit, (chunk) => void chunks.push(chunk));
  return Buffer.concat(chunks);
}
