import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { PartyColumns } from '../database/parties/partyRows';
import { log } from '../platform/platform';
import { describeError } from '../utils/errors';
import { useIsMounted, useSnackBar, type SnackColor } from './feedback';
import { LoadMoreSentinel } from './LoadMoreSentinel';
import type { PageReader } from './matchPager';
import { addParty, usePartyBox, usePartyPicker, type PartyPicker } from './partyPicker';

/** Where the panel opens: under the box, right edges aligned, within the screen. */
export interface PanelRect {
  top: number;
  left: number;
  width: number;
}

/** What a side's box and panel are given to draw. */
export interface PartyLookProps<R extends PartyColumns> {
  side: PartySide<R>;
  chosen: R | null;
  open: boolean;
  /** Required and none chosen: drawn in red. */
  missing: boolean;
  rect: PanelRect | null;
  search: string;
  /** A tap on the box, where it stands on the screen. */
  onToggle(box: DOMRect): void;
  onClear(): void;
  onClose(): void;
  onSearch(text: string): void;
  /** The panel's list: the matches, the add entry, or why there is nothing. */
  list: ReactNode;
}

/** One side of the party picker: the customers or the suppliers, their words, test ids and look. */
export interface PartySide<R extends PartyColumns> {
  /** "Customer" or "Supplier", in the picker's words and messages. */
  noun: 'Customer' | 'Supplier';
  ids: { box: string; name: string; panel: string; search: string; add: string; row(party: R): string };
  readPage: PageReader<R>;
  findNamed(name: string): Promise<R | null>;
  read(id: number): Promise<R | null>;
  insert(name: string): Promise<number>;
  /** The colour of the word that a name is needed. */
  emptyColor: SnackColor;
  /** The box follows the owner's id; otherwise it reads it at creation only (an owner makes the picker anew). */
  followsSelected: boolean;
  /** The list's classes, and its spinner (Ionic's own when none is named). */
  listClasses: { loading: string; row: string; empty: string; spinner?: 'crescent' };
  rowText(party: R): ReactNode;
  Look(props: PartyLookProps<R>): ReactNode;
}

/** The panel's place for a box: at least 300 wide and the box's width, at most 90% of the screen. */
function panelRect(box: DOMRect): PanelRect {
  const screen = window.innerWidth;
  const width = Math.min(Math.max(300, box.width), screen * 0.9);
  // Right edges aligned, unless that would start the panel beyond the screen's left edge.
  return { top: box.bottom + 4, left: Math.max(0, box.right - width), width };
}

/** The party the owner names: read at creation, or followed as it changes when the side's box follows it. */
function useOwnersParty<R extends PartyColumns>(
  side: PartySide<R>,
  selectedId: number | null | undefined,
  chosen: R | null,
  setChosen: (row: R | null) => void,
) {
  const isMounted = useIsMounted();
  const followed = side.followsSelected ? selectedId : 'at creation';
  useEffect(() => {
    if (selectedId === undefined || selectedId === null) {
      if (side.followsSelected) setChosen(null);
      return;
    }
    if (chosen?.id === selectedId) return;
    void side.read(selectedId).then(
      (row) => isMounted() && (row !== null || side.followsSelected) && setChosen(row),
      (e: unknown) => log(`Error loading ${side.noun.toLowerCase()}: ${describeError(e)}`),
    );
    // The owner's id at creation, or each one it passes when the box follows it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [followed]);
}

/** The panel's list: a spinner while it is read, the add entry for a new name, the matches, or why there are none. */
function PartyList<R extends PartyColumns>({
  side,
  list,
  named,
  showAdd,
  search,
  chosen,
  onAdd,
  onChoose,
}: {
  side: PartySide<R>;
  list: PartyPicker<R>;
  named: boolean | undefined;
  showAdd: boolean;
  search: string;
  chosen: R | null;
  onAdd: () => void;
  onChoose: (party: R) => void;
}) {
  const what = side.noun.toLowerCase();
  const { loading, row, empty, spinner } = side.listClasses;
  const body =
    (list.loading && list.rows.length === 0) || named === undefined ? (
      <div className={loading}>
        <IonSpinner name={spinner} />
      </div>
    ) : showAdd ? (
      <button type="button" className={row} onClick={onAdd} data-testid={side.ids.add}>
        <IonIcon icon={addCircleOutline} color="primary" /> {`Add "${search}" to ${what} list`}
      </button>
    ) : list.rows.length > 0 ? (
      list.rows.map((party) => (
        <button
          key={party.id}
          type="button"
          className={`${row}${chosen?.id === party.id ? ' chosen' : ''}`}
          onClick={() => onChoose(party)}
          data-testid={side.ids.row(party)}
        >
          {side.rowText(party)}
        </button>
      ))
    ) : (
      <div className={empty}>{`No ${what}s found`}</div>
    );

  return (
    <>
      {body}
      {!showAdd && list.rows.length > 0 ? <LoadMoreSentinel rows={list.rows.length} onVisible={list.more} /> : null}
    </>
  );
}

/**
 * The party of a document: a box showing the choice and a panel to search, choose, or add the
 * typed name as a new party. The owner hears of the choice through `onChange`.
 */
export function PartySelectionWidget<R extends PartyColumns>({
  side,
  selectedId,
  onChange,
  required = false,
}: {
  side: PartySide<R>;
  selectedId: number | null | undefined;
  onChange: (id: number | null) => void;
  required?: boolean;
}) {
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const what = side.noun.toLowerCase();
  const [rect, setRect] = useState<PanelRect | null>(null);
  // The list is read a page at a time as it is scrolled, in name order.
  const list = usePartyPicker<R>(`${what}s` as 'customers' | 'suppliers', side.readPage, side.findNamed);
  const { search, chosen, setChosen, open, setOpen, load, named, showAdd, onSearch, choose, clear } = usePartyBox(
    list,
    onChange,
  );

  useOwnersParty(side, selectedId, chosen, setChosen);

  const addNew = (typed: string) =>
    addParty<R>(
      typed,
      {
        noun: side.noun,
        emptyColor: side.emptyColor,
        findNamed: side.findNamed,
        insert: side.insert,
        reloadAndRead: async (id) => (await load()).find((r) => r.id === id) ?? (await side.read(id)),
        choose: (row) => choose(row),
      },
      snack,
      isMounted,
    );

  return (
    <side.Look
      side={side}
      chosen={chosen}
      open={open}
      missing={required && !chosen}
      rect={rect}
      search={search}
      onToggle={(box) => {
        if (open) return setOpen(false);
        void load();
        setRect(panelRect(box));
        setOpen(true);
      }}
      onClear={clear}
      onClose={() => setOpen(false)}
      onSearch={onSearch}
      list={
        <PartyList
          side={side}
          list={list}
          named={named}
          showAdd={showAdd}
          search={search}
          chosen={chosen}
          onAdd={() => void addNew(search)}
          onChoose={(party) => choose(party)}
        />
      }
    />
  );
}
