import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './virtualRows.css';

export interface VirtualRowsProps {
  count: number;
  /** The height of a row before one has been measured. */
  estimatedRowHeight: number;
  renderRow: (index: number) => ReactNode;
  rowKey: (index: number) => string | number;
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number;
  className?: string;
  testId?: string;
}

/** The rows that a scroll position shows, with `overscan` more on each side. */
export function visibleRange(count: number, rowHeight: number, scrollTop: number, viewHeight: number, overscan: number): { first: number; last: number } {
  if (count === 0 || rowHeight <= 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.ceil((scrollTop + Math.max(viewHeight, rowHeight)) / rowHeight) + overscan);
  return { first, last: Math.max(first - 1, last) };
}

/**
 * A scrolling list of rows of one height that draws only the rows in view (and a few around
 * them); the others are drawn as the user scrolls to them. The height is measured on the first
 * row drawn.
 */
export function VirtualRows({ count, estimatedRowHeight, renderRow, rowKey, overscan = 4, className, testId }: VirtualRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const firstRow = useRef<HTMLDivElement>(null);
  const [rowHeight, setRowHeight] = useState(estimatedRowHeight);
  const [view, setView] = useState({ top: 0, height: 0 });

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    el.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer?.disconnect();
      el.removeEventListener('scroll', measure);
    };
  }, []);

  useLayoutEffect(() => {
    const measured = firstRow.current?.offsetHeight ?? 0;
    if (measured > 0 && Math.abs(measured - rowHeight) > 0.5) setRowHeight(measured);
  });

  const { first, last } = visibleRange(count, rowHeight, view.top, view.height, overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    rows.push(
      <div key={rowKey(i)} ref={i === first ? firstRow : undefined} className="virtual-row" style={{ top: i * rowHeight }}>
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
