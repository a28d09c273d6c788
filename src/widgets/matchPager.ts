import { useEffect, useRef, useState } from 'react';

/** A page of the rows that match a text: the first `limit` after `after` (none: from the start). */
export type PageReader<T> = (query: string, after: T | null, limit: number) => Promise<T[]>;

export interface MatchState<T> {
  /** The text the rows match; null until a first search. */
  query: string | null;
  rows: readonly T[];
  loading: boolean;
  /** Every matching row is in `rows`. */
  complete: boolean;
}

export const PICKER_PAGE = 40;

/**
 * The rows of a picker's list, read a page at a time as the list is scrolled. A new text starts
 * again from its first page; an answer that comes back after a newer search was started (for an
 * older text, or a page of it) is dropped, so the list always belongs to the last text typed.
 */
export class MatchPager<T> {
  private state: MatchState<T> = { query: null, rows: [], loading: false, complete: false };
  private generation = 0;

  constructor(
    private readonly read: PageReader<T>,
    private readonly onChange: (state: MatchState<T>) => void,
    private readonly pageSize = PICKER_PAGE,
  ) {}

  get current(): MatchState<T> {
    return this.state;
  }

  private set(next: MatchState<T>): void {
    this.state = next;
    this.onChange(next);
  }

  /** The first page of the text's matches; null when a newer search came first. */
  async search(query: string): Promise<readonly T[] | null> {
    const generation = ++this.generation;
    this.set({ ...this.state, query, loading: true });
    try {
      const rows = await this.read(query, null, this.pageSize);
      if (generation !== this.generation) return null;
      this.set({ query, rows, loading: false, complete: rows.length < this.pageSize });
      return rows;
    } catch (error) {
      if (generation === this.generation) this.set({ ...this.state, loading: false });
      throw error;
    }
  }

  /** The next page of the present text, unless one is on its way or none is left. */
  async more(): Promise<void> {
    const { query, rows, loading, complete } = this.state;
    if (query === null || loading || complete) return;
    const generation = ++this.generation;
    this.set({ ...this.state, loading: true });
    try {
      const page = await this.read(query, rows[rows.length - 1] ?? null, this.pageSize);
      if (generation !== this.generation) return;
      this.set({ query, rows: [...rows, ...page], loading: false, complete: page.length < this.pageSize });
    } catch {
      // The list keeps what it has; the next scroll to its end tries again.
      if (generation === this.generation) this.set({ ...this.state, loading: false });
    }
  }

  /** Forgets the rows; answers still on their way are dropped. */
  clear(): void {
    this.generation++;
    this.set({ query: null, rows: [], loading: false, complete: false });
  }
}

/** A `MatchPager` whose state a component draws. */
export function useMatchPager<T>(read: PageReader<T>, pageSize = PICKER_PAGE): [MatchState<T>, MatchPager<T>] {
  const readRef = useRef(read);
  readRef.current = read;
  const [state, setState] = useState<MatchState<T>>({ query: null, rows: [], loading: false, complete: false });
  const live = useRef(true);
  const pager = useRef<MatchPager<T> | null>(null);
  pager.current ??= new MatchPager<T>(
    (q, after, limit) => readRef.current(q, after, limit),
    (s) => live.current && setState(s),
    pageSize,
  );
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return [state, pager.current];
}
