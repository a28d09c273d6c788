/** Raised when a wait passes its limit; the work it waited for goes on. */
export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`Timed out after ${limitMs / 1000} s`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Waits for `work` at most `limitMs`. When the limit passes the caller gets a TimeLimitError;
 * the work is not cancelled, and its later result or failure is dropped.
 */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
