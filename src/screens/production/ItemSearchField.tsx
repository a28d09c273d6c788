import { IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { addCircleOutline, closeCircle, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { ItemRecord } from '../../database/items';
import { AccountingFormatNum } from '../../utils/accountingFormat';
import { useIsMounted } from '../../widgets/feedback';
import { LoadMoreSentinel } from '../../widgets/LoadMoreSentinel';
import { useMatchPager, type PageReader } from '../../widgets/matchPager';

/**
 * A search field over items with its result list: every change searches the whole text, an empty
 * field lists every candidate when tapped, and the list closes 200 ms after the field loses the
 * focus unless a tap went down on the list.
 */
export function ItemSearchField({
  placeholder,
  testId,
  search,
  onAdd,
  refresh = 0,
}: {
  placeholder: string;
  testId: string;
  /** A change searches the current text again (items were added meanwhile). */
  refresh?: number;
  /** A page of the items matching the text, by name, after the given one. */
  search: PageReader<ItemRecord>;
  onAdd: (item: ItemRecord) => Promise<void>;
}) {
  const isMounted = useIsMounted();
  const [text, setText] = useState('');
  // The list is read a page at a time as it is scrolled; an answer for an older text is dropped.
  const [state, pager] = useMatchPager(search);
  const [listed, setListed] = useState(false);
  const results = listed ? state.rows : [];
  const searching = state.loading;
  const closeList = () => {
    pager.clear();
    setListed(false);
  };
  const picking = useRef(false);
  const focused = useRef(false);
  const input = useRef<HTMLIonInputElement>(null);
  const runSearch = async (value: string) => {
    setListed(true);
    try {
      await pager.search(value);
    } catch {
      // A failed search keeps the previous results.
    }
  };

  const textRef = useRef(text);
  textRef.current = text;
  useEffect(() => {
    if (refresh > 0) void runSearch(textRef.current);
    // Only a new refresh count searches again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [refresh]);

  const blurField = async () => {
    const el = await input.current?.getInputElement();
    el?.blur();
  };

  const add = async (item: ItemRecord) => {
    try {
      await onAdd(item);
      if (!isMounted()) return;
      // Emptied without a search of its own.
      setText('');
      await new Promise((r) => setTimeout(r, 200));
      if (!isMounted()) return;
      await blurField();
      closeList();
    } finally {
      picking.current = false;
    }
  };

  return (
    <div
      onKeyDown={(e) => {
        if (e.key === 'Escape' && results.length > 0) {
          closeList();
          void blurField();
        }
      }}
    >
      <IonInput
        ref={input}
        fill="outline"
        placeholder={placeholder}
        value={text}
        data-testid={`${testId}-search`}
        onIonInput={(e) => {
          const value = String(e.detail.value ?? '');
          setText(value);
          void runSearch(value);
        }}
        onIonFocus={() => {
          focused.current = true;
          if (text === '') void runSearch('');
        }}
        onIonBlur={() => {
          focused.current = false;
          setTimeout(() => {
            if (!focused.current && isMounted() && !picking.current) closeList();
          }, 200);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void blurField();
        }}
      >
        <span slot="start" style={{ display: 'flex', alignItems: 'center' }}>
          {searching ? (
            <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />
          ) : (
            <IonIcon icon={searchOutline} />
          )}
        </span>
        {text !== '' && (
          <IonIcon
            slot="end"
            icon={closeCircle}
            aria-label="Clear search"
            style={{ cursor: 'pointer' }}
            onClick={() => {
              setText('');
              closeList();
              void runSearch('');
            }}
          />
        )}
      </IonInput>
      {results.length > 0 && (
        <div
          className="production-results"
          data-testid={`${testId}-results`}
          onPointerDown={() => (picking.current = true)}
        >
          {results.map((item) => (
            <div
              key={item.id}
              className="production-result"
              data-testid={`${testId}-result-${item.name}`}
              onClick={() => void add(item)}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <div className="production-ellipsis">{item.name}</div>
                <div className="production-small production-grey">{`Code: ${item.item_code ?? 'N/A'} | Cost: ${AccountingFormatNum.toAccounting(item.cost ?? 0)}`}</div>
              </div>
              <IonIcon icon={addCircleOutline} color="primary" />
            </div>
          ))}
          <LoadMoreSentinel rows={results.length} onVisible={() => void pager.more()} />
        </div>
      )}
    </div>
  );
}
