import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import './virtualRows.css';

export interface VirtualRowsProps {
  count: number;
  /** The height of a row before one has been measured. */
  estimatedRowHeight: number;
  renderRow: (index: number) => ReactNode;
  rowKey: (index: number) => string | number;
  /** The list's height before it is measured (the screen's by default). */
  guessedHeight?: (screenHeight: number) => number;
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number;
  className?: string;
  testId?: string;
}

/** The rows that a scroll position shows, with `overscan` more on each side. */
export function visibleRange(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewHeight: number,
  overscan: number,
): { first: number; last: number } {
  if (count === 0 || rowHeight <= 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.ceil((scrollTop + Math.max(viewHeight, rowHeight)) / rowHeight) + overscan);
  return { first, last: Math.max(first - 1, last) };
}

const borderBoxHeight = (entry: ResizeObserverEntry) =>
  entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;

/**
 * A scrolling list of rows of one height that draws only the rows in view (and a few around
 * them); the others are drawn as the user scrolls to them. The list's and the first row's heights
 * come from a resize observer, after the browser's own layout: reading them while the rows are
 * drawn would lay the page out once more.
 */
export function VirtualRows({
  count,
  estimatedRowHeight,
  renderRow,
  rowKey,
  guessedHeight = (screenHeight) => screenHeight,
  overscan = 4,
  className,
  testId,
}: VirtualRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const firstRow = useRef<HTMLDivElement | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const [rowHeight, setRowHeight] = useState(estimatedRowHeight);
  // Until the list is measured, as many rows as a screen can show and none beyond: the first frame
  // draws no more than it may show, the rows around come with the measure.
  const [view, setView] = useState(() => ({
    top: 0,
    height: typeof window === 'undefined' ? 0 : guessedHeight(window.innerHeight),
    measured: false,
  }));

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => setView((v) => (v.top === el.scrollTop ? v : { ...v, top: el.scrollTop }));
    el.addEventListener('scroll', onScroll, { passive: true });
    if (typeof ResizeObserver !== 'function') return () => el.removeEventListener('scroll', onScroll);
    const watch = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const height = borderBoxHeight(entry);
        if (entry.target === el)
          setView((v) => (v.height === height && v.measured ? v : { ...v, height, measured: true }));
        else if (height > 0) setRowHeight((h) => (Math.abs(h - height) > 0.5 ? height : h));
      }
    });
    watch.observe(el);
    if (firstRow.current) watch.observe(firstRow.current);
    observer.current = watch;
    return () => {
      el.removeEventListener('scroll', onScroll);
      watch.disconnect();
      observer.current = null;
    };
  }, []);

  const measureFirst = useCallback((el: HTMLDivElement | null) => {
    if (firstRow.current === el) return;
    if (firstRow.current) observer.current?.unobserve(firstRow.current);
    firstRow.current = el;
    if (el) observer.current?.observe(el);
  }, []);

  const { first, last } = visibleRange(count, rowHeight, view.top, view.height, view.measured ? overscan : 0);
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    rows.push(
      <div
        key={rowKey(i)}
        ref={i === first ? measureFirst : undefined}
        className="virtual-row"
        style={{ top: i * rowHeight }}
      >
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div ref={scroller} className={`virtual-rows${className ? ` ${className}` : ''}`} data-testid={testId}>
      <div className="virtual-rows-space" style={{ height: count * rowHeight }}>
        {rows}
      </div>
    </div>
  );
}
