/*
 * Drives `MatchPager` with a reader whose answers are released by hand, which makes late and
 * out-of-order replies repeatable. A search starts a new list, `more` continues after the last row
 * held, and `clear` empties it. Replies to anything superseded must leave the current state alone.
 */
import { describe, expect, it } from 'vitest';
import { MatchPager, type MatchState } from '../../src/widgets/matchPager';

/**
 * With pages of 3, seven names give 3, 3 and 1 rows. Single digits keep string order equal to
 * number order, which the `n > after` comparison relies on.
 */
const NAMES = Array.from({ length: 7 }, (_, i) => `Item ${i}`);

/** A reader whose answers the test hands out, in any order. */
function controlledReader() {
  const asked: { query: string; after: string | null; answer: () => void }[] = [];
  const read = (query: string, after: string | null, limit: number) =>
    new Promise<string[]>((resolve) => {
      // The rows are fixed when asked for, so a delayed answer really carries the old query's
      // result.
      const rows = NAMES.filter((n) => n.includes(query) && (after === null || n > after)).slice(0, limit);
      asked.push({ query, after, answer: () => resolve(rows) });
    });
  return { read, asked };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the pages of a picker list', () => {
  it('reads page after page of the text until the matches run out', async () => {
    const { read, asked } = controlledReader();
    const states: MatchState<string>[] = [];
    const pager = new MatchPager(read, (s) => states.push(s), 3);
    const first = pager.search('Item');
    // This works only because `search` calls the reader before it returns.
    asked[0]!.answer();
    expect(await first).toEqual(['Item 0', 'Item 1', 'Item 2']);
    for (const expected of [6, 7]) {
      const more = pager.more();
      asked.at(-1)!.answer();
      await more;
      expect(pager.current.rows).toHaveLength(expected);
    }
    expect(asked.map((a) => a.after)).toEqual([null, 'Item 2', 'Item 5']);
    // The last page held one row, fewer than the limit of 3, which marks the end. The next `more`
    // must then ask nothing.
    expect(pager.current.complete).toBe(true);
    await pager.more();
    expect(asked).toHaveLength(3);
    expect(states.some((s) => s.loading)).toBe(true);
    expect(pager.current.loading).toBe(false);
  });

  it('drops an answer that comes back after a newer text was typed', async () => {
    const { read, asked } = controlledReader();
    const pager = new MatchPager(read, () => undefined, 3);
    const older = pager.search('Item');
    const newer = pager.search('Item 4');
    asked[1]!.answer();
    expect(await newer).toEqual(['Item 4']);
    asked[0]!.answer();
    // A superseded search resolves to null instead of rejecting or staying pending.
    expect(await older).toBeNull();
    expect(pager.current).toEqual({ query: 'Item 4', rows: ['Item 4'], loading: false, complete: true });
  });

  it('drops a page of the old text once a new one is typed, and asks for one page at a time', async () => {
    const { read, asked } = controlledReader();
    const pager = new MatchPager(read, () => undefined, 3);
    const first = pager.search('Item');
    asked[0]!.answer();
    await first;
    const more = pager.more();
    // The first page request is still open, so this call must not reach the reader.
    void pager.more();
    expect(asked).toHaveLength(2);
    const again = pager.search('Item 6');
    // Index 1 is the outdated second page of "Item" and index 2 the new search; the old page is
    // answered first and must not add rows.
    asked[1]!.answer();
    await more;
    asked[2]!.answer();
    await again;
    expect(pager.current.rows).toEqual(['Item 6']);
  });

  it('a cleared list takes no late answer', async () => {
    const { read, asked } = controlledReader();
    const pager = new MatchPager(read, () => undefined, 3);
    const pending = pager.search('Item');
    pager.clear();
    asked[0]!.answer();
    await pending;
    // A timer turn lets queued promise callbacks finish, so a late write to the state would be
    // seen.
    await settle();
    expect(pager.current).toEqual({ query: null, rows: [], loading: false, complete: false });
  });
});
