import { useEffect, useState, type ReactNode } from 'react';
import { LoadMoreSentinel } from './LoadMoreSentinel';
import { PICKER_PAGE } from './matchPager';

/**
 * The first rows of a list held in memory, more as it is scrolled to its end: a long list draws
 * only a page at first. A new list (another search) starts again from its first page.
 */
export function useGrowingSlice<T>(rows: readonly T[], page = PICKER_PAGE): { shown: readonly T[]; more: ReactNode } {
  const [limit, setLimit] = useState(page);
  useEffect(() => setLimit(page), [rows, page]);
  const shown = rows.length > limit ? rows.slice(0, limit) : rows;
  const more =
    rows.length > limit ? <LoadMoreSentinel rows={limit} onVisible={() => setLimit((l) => l + page)} /> : null;
  return { shown, more };
}
