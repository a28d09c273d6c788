// Timers belong to the process; they must not keep a test process alive.
export function detached<T extends ReturnType<typeof setTimeout>>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}
