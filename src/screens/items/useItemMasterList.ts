// The item master's list: pages of active items by name, filtered by the search in the database;
// only the newest of overlapping loads fills it.
import { useCallback, useRef, useState } from 'react';
import { DatabaseHelper } from '../../database';
import type { ItemRecord } from '../../database/items';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';

export const PAGE = 40;

export function useItemMasterList() {
  const db = DatabaseHelper.instance;
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [items, setItems] = useState<ItemRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(false);
  const [search, setSearch] = useState('');
  const listGeneration = useRef(0);
  const listQuery = useRef('');
  const itemsRef = useRef(items);
  itemsRef.current = items;

  const loadItems = useCallback(
    async (query: string, append: boolean) => {
      const mine = ++listGeneration.current;
      listQuery.current = query;
      if (!append) setLoading(true);
      const after = append ? (itemsRef.current[itemsRef.current.length - 1]?.name ?? null) : null;
      try {
        const page = await db.listItemsPage({ query, afterName: after, limit: PAGE });
        // Only the newest of overlapping loads fills the list.
        if (!isMounted() || mine !== listGeneration.current) return;
        setItems((old) => (append ? [...old, ...page] : page));
        setHasMore(page.length === PAGE);
        setLoading(false);
      } catch (error) {
        if (isMounted() && mine === listGeneration.current) {
          setLoading(false);
          snack.error(error);
        }
      }
    },
    [db, isMounted], // eslint-disable-line react-hooks/exhaustive-deps
  );

  /** Starts a list that a scan fills; the returned check says whether it is still the newest. */
  const beginScanned = () => {
    const mine = ++listGeneration.current;
    return () => mine === listGeneration.current;
  };
  const showScanned = (matches: ItemRecord[]) => {
    setItems(matches.slice(0, PAGE));
    setHasMore(matches.length > PAGE);
    setLoading(false);
  };
  const more = () => {
    setHasMore(false);
    void loadItems(listQuery.current, true);
  };
  const reload = () => void loadItems(listQuery.current, false);

  return { items, loading, hasMore, search, setSearch, loadItems, beginScanned, showScanned, more, reload };
}
