import { useEffect, useRef, useState } from 'react';
import { log } from '../platform/platform';
import { describeError } from '../utils/errors';
import { useIsMounted, type SnackColor, type useSnackBar } from './feedback';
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
  const [state, pager] = useMatchPager<R>(async (query, after, limit) =>
    (await readPage(query, after, limit)).map((r) => ({ ...r, is_system: r.is_system ?? 0 })),
  );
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

type SnackBar = ReturnType<typeof useSnackBar>;

/** How a picker adds the typed name as a new customer or supplier. */
export interface PartyAdding<R> {
  /** "Customer" or "Supplier", in its messages. */
  noun: string;
  /** The colour of the word that a name is needed. */
  emptyColor: SnackColor;
  findNamed(name: string): Promise<R | null>;
  insert(name: string): Promise<number>;
  /** The list read again, then the added row. */
  reloadAndRead(id: number): Promise<R | null>;
  /** The picker takes the row and closes its panel. */
  choose(row: R): void;
}

/**
 * Adds the typed name, unless a party has it already (then that one is chosen): a name taken
 * meanwhile (another screen or phone) is found and chosen the same way.
 */
export async function addParty<R>(
  typed: string,
  adding: PartyAdding<R>,
  snack: SnackBar,
  isMounted: () => boolean,
): Promise<void> {
  const name = typed.trim();
  const noun = adding.noun.toLowerCase();
  if (name === '') return snack.show(`Please enter a ${noun} name`, adding.emptyColor);
  const chooseExisting = async (): Promise<boolean> => {
    const found = await adding.findNamed(name);
    if (!isMounted()) return true;
    if (!found) return false;
    adding.choose(found);
    snack.warning(`${adding.noun} "${name}" already exists. Selected existing ${noun}.`);
    return true;
  };
  try {
    if (await chooseExisting()) return;
    const id = await adding.insert(name);
    const row = await adding.reloadAndRead(id);
    if (!isMounted() || !row) return;
    adding.choose(row);
    snack.success(`${adding.noun} added successfully`);
  } catch (error) {
    if (!isMounted()) return;
    const text = describeError(error);
    if (text.includes('UNIQUE constraint') || text.includes('2067')) {
      if (!(await chooseExisting()))
        snack.show(`${adding.noun} "${name}" already exists. Please search and select it.`, 'danger');
    } else {
      snack.show(`Error adding ${noun}: ${text.split('\n')[0] ?? text}`, 'danger');
    }
  }
}

/**
 * The state of a party picker's box and panel over its list: the typed text, the party chosen,
 * whether the panel is open, and whether the text may be added as a new party.
 */
export function usePartyBox<R extends { id: number }>(list: PartyPicker<R>, onChange: (id: number | null) => void) {
  const isMounted = useIsMounted();
  const [search, setSearch] = useState('');
  const [chosen, setChosen] = useState<R | null>(null);
  const [open, setOpen] = useState(false);
  const searchRef = useRef(search);
  searchRef.current = search;
  const load = () => list.reload(searchRef.current);
  useEffect(() => {
    void load();
    // The first page once; each opening reads it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A typed text is offered for adding once it is known to be no one's name; until then the panel shows that it is searching.
  const named = search === '' ? true : list.hasName(search);
  return {
    search,
    chosen,
    setChosen,
    open,
    setOpen,
    load,
    named,
    showAdd: named === false,
    onSearch(text: string) {
      setSearch(text);
      list.filter(text);
    },
    /** Takes the party; `close` closes the panel too. */
    choose(row: R, close = true) {
      setChosen(row);
      setSearch('');
      onChange(row.id);
      if (close && isMounted()) setOpen(false);
    },
    clear() {
      setChosen(null);
      setSearch('');
      setOpen(false);
      onChange(null);
    },
  };
}
