import { useRef, useState } from 'react';
import { log } from '../platform/platform';
import { describeError } from '../utils/errors';
import { useIsMounted } from './feedback';
import { useMatchPager, type PageReader } from './matchPager';

export interface PartyPicker<R> {
  rows: readonly R[];
  loading: boolean;
  /** The panel's list follows the text: its first page of matches. */
  filter(text: string): void;
  /** The panel opens: the first page of every party, whatever the text (it filters again at the next change). */
  reload(text: string): Promise<readonly R[]>;
  /** The next page of the list, as it is scrolled to its end. */
  more(): void;
  /** Whether an active party has exactly this name (any letter case); undefined until that is known. */
  hasName(text: string): boolean | undefined;
}

/**
 * The list of a customer or supplier picker, read a page at a time in name order (answers for an
 * older text are dropped), and whether the typed text is an existing party's name: the picker
 * offers to add the text unless it is.
 */
export function usePartyPicker<R extends { is_system: number | null }>(
  what: 'customers' | 'suppliers',
  readPage: PageReader<R>,
  findNamed: (name: string) => Promise<R | null>,
): PartyPicker<R> {
  const isMounted = useIsMounted();
  const [state, pager] = useMatchPager<R>(async (query, after, limit) => (await readPage(query, after, limit)).map((r) => ({ ...r, is_system: r.is_system ?? 0 })));
  const [named, setNamed] = useState<{ text: string; found: boolean } | null>(null);
  const namedCheck = useRef(0);
  const failed = (error: unknown) => log(`Error loading ${what}: ${describeError(error)}`);

  const checkName = (text: string) => {
    const check = ++namedCheck.current;
    if (text === '') return;
    // A failed look-up offers the text for adding: the add itself then finds a taken name.
    const answer = (found: boolean) => check === namedCheck.current && isMounted() && setNamed({ text, found });
    findNamed(text).then(
      (row) => answer(row !== null),
      (error: unknown) => {
        failed(error);
        answer(false);
      },
    );
  };

  return {
    rows: state.rows,
    loading: state.loading,
    filter(text) {
      pager.search(text).catch(failed);
      checkName(text);
    },
    async reload(text) {
      checkName(text);
      try {
        return (await pager.search('')) ?? state.rows;
      } catch (error) {
        failed(error);
        return state.rows;
      }
    },
    more: () => void pager.more(),
    hasName: (text) => (named !== null && named.text === text ? named.found : undefined),
  };
}
