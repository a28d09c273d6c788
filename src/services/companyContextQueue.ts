// The company's work runs one piece at a time: opening or switching a company, synchronisation
// runs, snapshot and backup timer ticks, whole-database backups and restores. Each piece takes the
// company file it started with and checks it before it writes or uploads, so a file changed under
// it only makes the rest of that piece wait for the next run. A piece never queues another piece.
let tail: Promise<unknown> = Promise.resolve();
let queued = 0;

/** Runs `work` after every piece queued before it. */
export function inCompanyContext<T>(work: () => Promise<T>): Promise<T> {
  queued++;
  const run = tail.then(work, work).finally(() => {
    queued--;
  });
  // The caller gets the failure from `run`; the queue only waits for its turn.
  tail = run.catch(() => undefined);
  return run;
}

/** Whether a piece is running or waiting. */
export function companyContextBusy(): boolean {
  return queued > 0;
}

/** Resolves when every queued piece has ended. */
export async function companyContextIdle(): Promise<void> {
  for (;;) {
    const current = tail;
    await current;
    if (current === tail) return;
  }
}
