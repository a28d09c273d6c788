import { useEffect, useRef } from 'react';

/**
 * Put after the last row of a list that is read a page at a time: when it scrolls into view the
 * next page is asked for. `rows` (the number of rows drawn) re-arms it after each page.
 */
export function LoadMoreSentinel({ onVisible, rows }: { onVisible: () => void; rows: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const callback = useRef(onVisible);
  callback.current = onVisible;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) callback.current();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [rows]);
  return <div ref={ref} className="load-more-sentinel" style={{ height: 1 }} aria-hidden="true" />;
}
