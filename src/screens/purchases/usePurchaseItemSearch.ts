// The item list under a purchase line's name field, a page at a time: every item, and the
// matches of the typed name, an answer for an older text dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../../database';
import type { ItemRecord } from '../../database/items/itemRows';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { useMatchPager } from '../../widgets/matchPager';

/** A page of the active items whose name, code, barcode, IMEI or serial number holds the text, by name. */
const readItems = (query: string, after: ItemRecord | null, limit: number) =>
  DatabaseHelper.instance.getItemMatchPage({
    query,
    directSellingOnly: false,
    matchCode: true,
    afterName: after?.name ?? null,
    limit,
  });

export function usePurchaseItemSearch() {
  const [allState, allPager] = useMatchPager(readItems);
  const [matchState, matchPager] = useMatchPager(readItems);
  const allItems = allState.rows;
  const matches = matchState.rows;
  const matchesRef = useRef<readonly ItemRecord[]>([]);
  const nameFilter = useRef(0);
  const [showList, setShowList] = useState(false);
  const [noMatch, setNoMatch] = useState(false);

  const loadAllItems = useCallback(async () => {
    try {
      await allPager.search('');
    } catch (error) {
      log(`ExpenseItemwiseBillingScreen: Error loading items: ${describeError(error)}`);
    }
  }, [allPager]);

  useEffect(() => {
    void loadAllItems();
  }, [loadAllItems]);

  /** Forgets the matches shown; an answer still on its way is dropped. */
  const forget = () => {
    nameFilter.current++;
    matchesRef.current = [];
    matchPager.clear();
    setNoMatch(false);
  };

  /** The first page of matches of a text, or null when it failed or the text moved on meanwhile. */
  const searchFor = (text: string) => {
    const filter = ++nameFilter.current;
    setShowList(true);
    const search = matchPager.search(text).catch((error: unknown) => {
      log(`ExpenseItemwiseBillingScreen: Error searching items: ${describeError(error)}`);
      return null;
    });
    return { filter, search };
  };

  const settle = (filter: number, found: readonly ItemRecord[] | null) => {
    if (found === null || filter !== nameFilter.current) return false;
    matchesRef.current = found;
    setNoMatch(found.length === 0);
    return true;
  };

  const listed = matches.length > 0 ? matches : allItems;
  const more = () => void (listed === matches ? matchPager : allPager).more();
  const lastMatches = () => matchesRef.current;
  return {
    allItems,
    listed,
    showList,
    setShowList,
    noMatch,
    loadAllItems,
    forget,
    searchFor,
    settle,
    more,
    lastMatches,
  };
}
