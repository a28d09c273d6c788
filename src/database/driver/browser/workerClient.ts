/*
 * Gives the page a promise for each request sent to the SQLite worker. A call is stored under a
 * fresh id and posted with it, and the worker's answer carries the same id back to find the
 * waiting call. Progress messages leave that call waiting; a success or error reply settles and
 * removes it. Errors arrive as plain data and are rebuilt into their classes, so callers can tell
 * them apart.
 */
import { SqliteError } from '../sqliteError';
import { SqliteDriverError } from '../types';
import {
  TAB_CONFLICT,
  type Envelope,
  type WorkerErrorInfo,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResults,
} from './protocol';

/** Raised when the SQLite files are held by another tab of the app. */
export class AlreadyOpenElsewhereError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AlreadyOpenElsewhereError';
  }
}

function toError(info: WorkerErrorInfo): Error {
  // Compared with undefined, so a result code of 0 still counts; without a code the plain Error
  // below keeps the name.
  if (info.name === 'SqliteError' && info.code && info.resultCode !== undefined)
    return new SqliteError(info.message, info.code, info.resultCode);
  if (info.name === 'SqliteDriverError') return new SqliteDriverError(info.message);
  if (info.name === TAB_CONFLICT) return new AlreadyOpenElsewhereError(info.message);
  const error = new Error(info.message);
  error.name = info.name;
  return error;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onProgress?: (done: number) => void;
}

/** Request/response over one worker; a worker that dies fails every waiting and later call. */
export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      // A reply can arrive after fail() has emptied the map; it is dropped.
      if (!waiting) return;
      // Progress does not settle the call: a watch stays pending until unwatch makes the worker
      // answer its id.
      if ('progress' in response) {
        waiting.onProgress?.(response.progress);
        return;
      }
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(toError(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqliteDriverError(`The SQLite worker stopped: ${event.message || 'it could not be loaded'}`));
    };
    worker.onmessageerror = () =>
      this.fail(new SqliteDriverError('The SQLite worker sent a message that could not be read'));
  }

  call<K extends WorkerRequest['op']>(
    request: Extract<WorkerRequest, { op: K }>,
    transfer?: Transferable[],
    onProgress?: (done: number) => void,
  ): Promise<WorkerResults[K]> {
    // Nothing would answer a request posted now, so its promise would hang.
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, {
        resolve: resolve as (value: unknown) => void,
        reject,
        ...(onProgress ? { onProgress } : {}),
      });
      const envelope = { ...request, id } as Envelope;
      // Transferred buffers are detached here, so the caller cannot use them afterwards.
      if (transfer) this.worker.postMessage(envelope, transfer);
      else this.worker.postMessage(envelope);
    });
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  terminate(): void {
    // Worker.terminate() raises no event, so waiting calls are rejected here.
    this.fail(new SqliteDriverError('The SQLite worker was stopped'));
    this.worker.terminate();
  }
}
