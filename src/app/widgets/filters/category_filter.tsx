/*
 * Draws search categories as a row of toggle chips and as a one-line summary for the search field.
 * Both put their own "All" entry in front of the host's entries and leave the selection rules and
 * the wording to the model functions. A tap changes the host's objects directly, then reports them
 * with the selected keys, and then forces a redraw.
 */
import { ChevronDown } from 'lucide-react';
import { useReducer, useState } from 'react';
import { colors, u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { FitEllipsized } from '../fit_ellipsized.js';
import { categoryButtonText, tapCategory, workingList, type SearchCategoryItem } from './category_filter_model.js';

export type { SearchCategoryItem };

/** A row of category chips led by "All"; reports after every tap. Entries are changed in place. */
export function CategoryFilter(props: { items: SearchCategoryItem[]; onChanged: (items: SearchCategoryItem[], keys: string[]) => void }) {
  const [list] = useState(() => workingList(props.items, tr));
  // A tap changes plain objects in place, which React does not notice; counting up is what makes
  // the chips draw their new state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div style={{ display: 'flex', justifyContent: 'safe center', gap: u(8), overflowX: 'auto', padding: `${u(6)} ${u(10)}` }}>
      {list.map((item) => (
        <CategoryFilterItem
          key={item.key}
          item={item}
          onTap={(it) => {
            // With A, B and "All" selected, tapping B clears B and "All" and reports the keys
            // ["A"]; tapping B again selects both and reports ["A", "B"]. "All" itself is never
            // among the reported items or keys.
            const r = tapCategory(list, it);
            props.onChanged(r.items, r.keys);
            redraw();
          }}
        />
      ))}
    </div>
  );
}

export function CategoryFilterItem(props: { item: SearchCategoryItem; onTap: (item: SearchCategoryItem) => void }) {
  return (
    <button
      type="button"
      data-testid={`category-${props.item.key}`}
      aria-pressed={props.item.selected}
      onClick={() => props.onTap(props.item)}
      style={{
        flex: 'none',
        border: 'none',
        borderRadius: u(14),
        background: colors.fieldFill,
        padding: `${u(5)} ${u(12)}`,
        fontSize: u(13),
        color: props.item.selected ? colors.blue : colors.text,
      }}
    >
      {props.item.label}
    </button>
  );
}

/** The search field's compact summary of the chosen categories. */
export function CategoryFilterButton(props: { items: SearchCategoryItem[]; expanded: boolean }) {
  // With no items "All" counts as selected, because every() is true for an empty list, and the
  // text reads "All Categories".
  const [list] = useState(() => workingList(props.items, tr));
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: u(2), maxWidth: u(150), color: colors.text, fontSize: u(13) }}>
      <FitEllipsized testId="category-button-text" text={categoryButtonText(list, tr)} maxWidth={u(138)} />
      <ChevronDown
        size={10}
        style={{ width: u(10), height: u(10), transform: props.expanded ? 'rotate(180deg)' : undefined, flex: 'none' }}
      />
    </span>
  );
}
