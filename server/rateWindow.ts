// Events per key in a sliding window of time (orders per shop per minute, claims per account per
// day): how long until a key may have one more, and noting one. Only what was let in is noted,
// so what a refused sender keeps trying costs it nothing and the memory held is bounded by what
// the limits let in.

export class RateWindow {
  private readonly times = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may have one more; 0 when it may now. */
  waitFor(key: string, now: number): number {
    return waitInWindow(this.recent(key, now), this.limit, this.windowMs, now);
  }

  note(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    this.times.set(key, times);
    if (now - this.lastSweep > this.windowMs) this.sweep(now);
  }

  private recent(key: string, now: number): number[] {
    const times = this.times.get(key) ?? [];
    let old = 0;
    while (old < times.length && times[old]! <= now - this.windowMs) old++;
    return old === 0 ? times : times.slice(old);
  }

  /** Drops keys with nothing left in the window. */
  private sweep(now: number): void {
    this.lastSweep = now;
    for (const [key, times] of this.times) if (times.at(-1)! <= now - this.windowMs) this.times.delete(key);
  }
}

/** Milliseconds until one more fits beside these times (oldest first, all within the window); 0 when it fits now. */
export function waitInWindow(times: readonly number[], limit: number, windowMs: number, now: number): number {
  return times.length < limit ? 0 : times[times.length - limit]! + windowMs - now;
}
