// The catalogue bill's filter chips: the added items, all, and one chip per sales category in its colour.
import { cartOutline } from 'ionicons/icons';
import { InlineIcon } from '../../../widgets/InlineIcon';
import { ADDED } from './catalogueEntries';

/**
 * One value holds the whole choice, so two chips can't be selected together. Tapping the selected
 * category or "Added Items" again passes null and so returns to all items; tapping "All" passes
 * null every time.
 */
export function CategoryChips({
  categories,
  filter,
  colorOf,
  onChoose,
}: {
  categories: readonly string[];
  /**
   * Null for all items, ADDED for the added ones, otherwise the category's own name.
   */
  filter: string | null;
  /**
   * Runs while the chips are drawn, and twice for the selected one, so it has to give the same
   * colour for the same category.
   */
  colorOf: (category: string) => string;
  onChoose: (filter: string | null) => void;
}) {
  return (
    <div className="cat-chips">
      <button
        type="button"
        className={`cat-chip${filter === ADDED ? ' selected' : ''}`}
        onClick={() => onChoose(filter === ADDED ? null : ADDED)}
        data-testid="chip-added"
      >
        <InlineIcon icon={cartOutline} /> Added Items
      </button>
      <button
        type="button"
        className={`cat-chip${filter === null ? ' selected' : ''}`}
        onClick={() => onChoose(null)}
        data-testid="chip-all"
      >
        All
      </button>
      {categories.map((c) => (
        <button
          key={c}
          type="button"
          className={`cat-chip${filter === c ? ' selected' : ''}`}
          style={filter === c ? { background: colorOf(c) } : undefined}
          onClick={() => onChoose(filter === c ? null : c)}
        >
          <span className="cat-dot" style={{ background: colorOf(c) }} />
          {c}
        </button>
      ))}
    </div>
  );
}
