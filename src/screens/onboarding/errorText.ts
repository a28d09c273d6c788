/**
 * An error as these screens show and log it: a raised error with the message M reads
 * "Exception: M"; anything else as it renders itself.
 */
export function renderError(error: unknown): string {
  if (error instanceof Error) return error.message.startsWith('Exception: ') ? error.message : `Exception: ${error.message}`;
  return String(error);
}

/** The stack of the current point, for the "stack trace" log lines. */
export function currentStack(): string {
  return new Error('stack').stack?.split('\n').slice(2).join('\n') ?? '';
}

/** Waits the given time; the save steps give the database a moment between writes. */
export function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
