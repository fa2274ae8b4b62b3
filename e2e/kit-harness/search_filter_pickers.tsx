/* Harness page for the search field and the wheel pickers: events land in window.kit2. */
import { useState } from 'react';
import { SearchField, SearchMode } from '../../src/app/widgets/search/search_field.js';
import type { SearchCategoryItem } from '../../src/app/widgets/filters/category_filter_model.js';
import { OptionNumPicker, OptionPicker } from '../../src/app/widgets/pickers/option_pickers.js';
import { Sorter, SorterFlat, SorterItem, SortItemType } from '../../src/app/widgets/sorter/sorter.js';
import { TimeLabelFilters } from '../../src/app/widgets/filters/time_label_filters.js';
import { AutoCompleteTags } from '../../src/app/widgets/tags/auto_complete_tags.js';
import { DirCrumbs } from '../../src/app/widgets/crumbs/dir_crumbs.js';
import { CategoryFilter } from '../../src/app/widgets/filters/category_filter.js';

/**
 * Kept apart so that `SorterFlat` can take them as its two sides, while `Sorter` gets them joined,
 * three items in all. Both widgets receive the same item objects.
 */
const sortLeft = [new SorterItem({ key: 'dirFirst', label: 'Folders first', type: SortItemType.checkbox, selected: true })];
const sortRight = [
  new SorterItem({ key: 'name', label: 'Name', type: SortItemType.choice, selected: true }),
  new SorterItem({ key: 'size', label: 'Size', type: SortItemType.choice }),
];
/**
 * Local midnight of 1 January 2024 in milliseconds. As text it is both the preset `year` of the
 * filters and the title of the first year option, so the two match exactly.
 */
const y2024 = new Date(2024, 0, 1).getTime();
/**
 * Options are titled with timestamps as text. The year level gives 2024 and 2025. The month level
 * turns the given year back into a date: for `String(y2024)` it yields the first days of January,
 * February and March 2024 with totals 1, 2 and 3. A month request with an empty year, or another
 * level, gets an empty list.
 */
const timeLoader = async (level: string, year: string) =>
  level === 'year'
    ? [{ title: String(y2024), total: 12, selected: false }, { title: String(new Date(2025, 0, 1).getTime()), total: 140, selected: false }]
    : level === 'month' && year
      ? [0, 1, 2].map((m) => ({ title: String(new Date(new Date(Number(year)).getFullYear(), m, 1).getTime()), total: m + 1, selected: false }))
      : [];
/**
 * Serves the label filter, where 'work' is also the preset label, and the suggestions of the tag
 * field.
 */
const labelLoader = async () => [{ title: 'work', total: 3, selected: false }, { title: 'travel', total: 120, selected: false }];

declare global {
  interface Window {
    /**
     * `events` collects entries of different shapes in order of arrival, such as `{ mode }`, `{
     * sort }` or `{ crumb }`, hence `unknown`. `option` and `num` hold just the latest picker
     * value.
     */
    kit2: { events: unknown[]; option: number; num: number };
  }
}
// These starting values repeat the `useState` values in `Kit2`, because the pickers write here
// only on a change. Alter both places together, or a test reading before the first change sees a
// value the picker does not have.
window.kit2 = { events: [], option: 2, num: 4 };

/**
 * Handed to both the search field and the category filter. Defined outside the component, so a
 * redraw passes the same array again.
 */
const categories: SearchCategoryItem[] = [
  { key: 'image', label: 'Images', selected: true },
  { key: 'video', label: 'Videos', selected: false },
  { key: 'document', label: 'Documents', selected: true },
];

export function Kit2() {
  // "#kit2?fixedMode": a host that keeps passing "normal" and rebuilds when told of a new mode.
  const fixedMode = new URLSearchParams(location.hash.split('?')[1] ?? '').has('fixedMode');
  const [mode, setMode] = useState(SearchMode.normal);
  // Only the setter is used: raising the count redraws the page while `mode` stays "normal". The
  // new mode is pushed to `events` in either case.
  const [, setRebuilds] = useState(0);
  // The page owns the pickers' values: `onChanged` stores the new one in state, which goes back in
  // as `value`, and copies it to `window.kit2` in the same call.
  const [option, setOption] = useState(2);
  // With a minimum of 1, a maximum of 10 and a step of 3 the values are 1, 4, 7 and 10, so the
  // start has to be one of these.
  const [num, setNum] = useState(4);
  return (
    <div style={{ padding: 12, background: '#F5F5F5', minHeight: '100vh' }}>
      <SearchField
        hint="Search by title"
        searchMode={mode}
        onSearchModeChanged={(m) => (fixedMode ? setRebuilds((n) => n + 1) : setMode(m), window.kit2.events.push({ mode: m }))}
        searchFilterItems={categories}
        onSearch={(text, { categories: keys }) => window.kit2.events.push({ search: text, categories: keys })}
        onCancelSearch={() => window.kit2.events.push({ cancel: true })}
      />
      <CategoryFilter items={categories} onChanged={(_i, keys) => window.kit2.events.push({ categories: keys })} />
      <TimeLabelFilters
        timeTitle="Time"
        labelTitle="Labels"
        year={String(y2024)}
        month=""
        labels="work"
        isSelectionMode={false}
        leftItems={[]}
        rightItems={[]}
        timeOptionsLoader={timeLoader as never}
        onTimeFilterSet={(y, m) => window.kit2.events.push({ year: y, months: m })}
        labelOptionsLoader={labelLoader}
        onLabelFilterSet={(l) => window.kit2.events.push({ labels: l })}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '4px 0' }}>
        <Sorter items={[...sortLeft, ...sortRight]} onSort={(r) => window.kit2.events.push({ menuSort: r.map((e) => e.key) })} />
      </div>
      <SorterFlat items={sortLeft} itemsRight={sortRight} onSort={(r) => window.kit2.events.push({ sort: r.map((e) => e.key) })} />
      <div style={{ background: '#fff', padding: 8, margin: '8px 0' }}>
        <DirCrumbs path="/u1/STORE/a/b/c/d/e" rootName="Backups" rootPath="/u1/STORE" onTap={(f) => window.kit2.events.push({ crumb: f })} highlightIndex={-1} />
      </div>
      <div style={{ background: '#fff', padding: 8 }}>
        <AutoCompleteTags tags={['family', 'trip']} editable suggestionsLoader={labelLoader} />
      </div>
      <div data-testid="option-picker">
        <OptionPicker
          options={['One', 'Two', 'Three', 'Four', 'Five', 'Six']}
          value={option}
          itemHeight={40}
          onChanged={(k) => (setOption(k), (window.kit2.option = k))}
          onOptionTap={(t) => window.kit2.events.push({ tap: t })}
          selectedTextStyle={{ fontWeight: 600 }}
        />
      </div>
      <div style={{ height: 16 }} />
      <div data-testid="num-picker">
        <OptionNumPicker
          minValue={1}
          maxValue={10}
          step={3}
          value={num}
          visibleItemCount={3}
          itemHeight={40}
          onChanged={(v) => (setNum(v), (window.kit2.num = v))}
          selectedTextStyle={{ fontWeight: 600 }}
        />
      </div>
    </div>
  );
}
