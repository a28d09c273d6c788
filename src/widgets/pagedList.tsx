import { IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useIsMounted } from './feedback';

/**
 * A list read a page at a time: the first page (again on each refresh), the next ones as the list
 * is scrolled to its end, each applied only to the list it was read for.
 */
export type PagedRead<T, H> =
  { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'done'; rows: T[]; more: boolean; head: H };

export interface PagedSource<T, H = undefined> {
  pageSize: number;
  /** A page of rows: the first when `shown` is empty, else the one after the last of `shown`. */
  page: (limit: number, shown: readonly T[]) => Promise<T[]>;
  /** What the list shows above its rows (its totals), read with each first page. */
  head?: () => Promise<H>;
  /** A refresh keeps the rows shown until the new first page arrives, in place of a spinner. */
  quietRefresh?: boolean;
  /** A further page failed; without it the next scroll tries again without a word. */
  onMoreFailed?: (error: unknown) => void;
}

export interface PagedList<T, H> {
  read: PagedRead<T, H>;
  /** Reads the first page again: a page of an older read that arrives later is dropped. */
  refresh: () => Promise<void>;
  loadMore: () => Promise<void>;
  /** Changes the rows shown without reading them again (a deleted row leaves). */
  setRows: (change: (rows: T[]) => T[]) => void;
}

/** The paging of a list; `key` is what the list is of (a tab): a new key reads it again. */
export function usePagedList<T, H = undefined>(source: PagedSource<T, H>, key?: unknown): PagedList<T, H> {
  const isMounted = useIsMounted();
  const [read, setRead] = useState<PagedRead<T, H>>({ kind: 'loading' });
  const latest = useRef(source);
  latest.current = source;
  const generation = useRef(0);
  // The list as last drawn: a scroll handler may be one the list gave before its last page arrived.
  const shown = useRef(read);
  shown.current = read;
  const loadingMore = useRef(false);

  const refresh = useCallback(async () => {
    const mine = ++generation.current;
    const src = latest.current;
    if (!src.quietRefresh) setRead({ kind: 'loading' });
    try {
      const [rows, head] = await Promise.all([src.page(src.pageSize, []), src.head ? src.head() : (undefined as H)]);
      if (isMounted() && mine === generation.current)
        setRead({ kind: 'done', rows, more: rows.length === src.pageSize, head });
    } catch (error) {
      if (isMounted() && mine === generation.current) setRead({ kind: 'failed', error });
    }
    // `key` names the list the source reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isMounted, key]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const loadMore = useCallback(async () => {
    const mine = generation.current;
    const current = shown.current;
    if (loadingMore.current || current.kind !== 'done' || !current.more || current.rows.length === 0) return;
    const src = latest.current;
    loadingMore.current = true;
    try {
      const next = await src.page(src.pageSize, current.rows);
      if (isMounted() && mine === generation.current) {
        setRead((r) =>
          r.kind === 'done' && r.rows === current.rows
            ? { ...r, rows: [...r.rows, ...next], more: next.length === src.pageSize }
            : r,
        );
      }
    } catch (error) {
      if (isMounted()) src.onMoreFailed?.(error);
    } finally {
      loadingMore.current = false;
    }
  }, [isMounted]);

  const setRows = useCallback(
    (change: (rows: T[]) => T[]) => setRead((r) => (r.kind === 'done' ? { ...r, rows: change(r.rows) } : r)),
    [],
  );

  return { read, refresh, loadMore, setRows };
}

/** Rows of one height: only those near the visible part of the screen's content are drawn. */
export interface RowWindow {
  rowHeight: number;
  /** Rows drawn beyond each edge of the visible part. */
  overscan: number;
}

/** The scroll position of the `ion-content` around an element. */
function useContentScrollTop(anchor: RefObject<HTMLElement | null>, on: boolean): number {
  const [top, setTop] = useState(0);
  useEffect(() => {
    const content = anchor.current?.closest('ion-content');
    if (!on || !content) return;
    let scroller: HTMLElement | null = null;
    let live = true;
    const onScroll = () => scroller && setTop(scroller.scrollTop);
    void customElements.whenDefined('ion-content').then(async () => {
      const el = await content.getScrollElement();
      if (!live) return;
      scroller = el;
      el.addEventListener('scroll', onScroll, { passive: true });
      onScroll();
    });
    return () => {
      live = false;
      scroller?.removeEventListener('scroll', onScroll);
    };
  }, [anchor, on]);
  return top;
}

export interface PagedRowsProps<T> {
  rows: readonly T[];
  more: boolean;
  onMore: () => Promise<void>;
  rowKey: (row: T) => string | number;
  renderRow: (row: T) => ReactNode;
  /** Draws only the rows near the screen; unset, every row read is drawn. */
  window?: RowWindow;
}

/** The rows read so far, and the next page asked for as the list is scrolled to its end. */
export function PagedRows<T>({ rows, more, onMore, rowKey, renderRow, window: rowWindow }: PagedRowsProps<T>) {
  const anchor = useRef<HTMLDivElement>(null);
  const scrollTop = useContentScrollTop(anchor, rowWindow !== undefined);
  let drawn: ReactNode;
  if (rowWindow) {
    const { rowHeight, overscan } = rowWindow;
    const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
    const last = Math.min(rows.length, Math.ceil((scrollTop + globalThis.innerHeight) / rowHeight) + overscan);
    drawn = (
      <>
        <div style={{ height: first * rowHeight }} />
        {rows.slice(first, last).map((row) => (
          <div key={rowKey(row)} style={{ height: rowHeight }}>
            {renderRow(row)}
          </div>
        ))}
        <div style={{ height: (rows.length - last) * rowHeight }} />
      </>
    );
  } else {
    drawn = rows.map((row) => <Fragment key={rowKey(row)}>{renderRow(row)}</Fragment>);
  }
  return (
    <>
      <div ref={anchor} style={{ display: 'none' }} />
      {drawn}
      <IonInfiniteScroll
        disabled={!more}
        onIonInfinite={(e) => {
          const target = e.target;
          void onMore().finally(() => void target.complete());
        }}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </>
  );
}
