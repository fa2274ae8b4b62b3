/*
 * Shows a cascading option picker whose state lives in one model per mounted component. An effect
 * passes the host's stored choice to the model, which loads the columns; taps change the model,
 * and the observer wrapper redraws the columns it read. Picks stay inside the model until "OK"
 * hands them to the host, so "Reset" alone reports nothing.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties } from 'react';
import { colors, u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { FilterItemType } from './filter_item_text.js';
import { FilterItemText } from './filter_dropdown.js';
import { LabelFilterModel, LabelFilterType, type OptionsLoader } from './label_filter_model.js';
import type { TextFieldFilter } from './text_field_filter.js';

export { LabelFilterType };

export interface LabelFilterProps {
  /**
   * 1 shows the labels alone, 2 adds the parent column before them, 3 adds the grand-parent column
   * as well.
   */
  levels: number;
  grandParent: string;
  parent: string;
  /**
   * Titles joined by "|": "a|b" preselects the rows a and b. An empty string leaves the "All" row
   * selected.
   */
  selectedLabels: string;
  /**
   * Affects only how titles are drawn, not what is loaded.
   */
  filterType: LabelFilterType;
  /**
   * An empty string in any position means that "All" stands for that column; several labels arrive
   * joined by "|".
   */
  onConfirm: (grandParent: string, parent: string, labels: string) => void;
  /**
   * An effect dependency: a function created anew on each host render starts the loads again each
   * time.
   */
  loadOptions: OptionsLoader;
  padding?: string;
}

const column: CSSProperties = { width: u(90), flex: 'none', overflowY: 'auto', height: '100%' };

/** Up to three columns of options loaded on demand; "OK" reports the picks, "Reset" clears them. */
export const LabelFilter = observer(function LabelFilter(props: LabelFilterProps) {
  const [model] = useState(() => new LabelFilterModel(props));
  const { levels, grandParent, parent, selectedLabels, loadOptions } = props;
  useEffect(() => {
    // Running again with the same levels and stored choice keeps what the user changed meanwhile;
    // a different choice lets the loaded rows replace those picks.
    void model.loadLabels({ levels, grandParent, parent, selectedLabels, loadOptions });
  }, [model, levels, grandParent, parent, selectedLabels, loadOptions]);
  // After unmount, loader results still on their way are dropped by the model.
  useEffect(() => () => model.dispose(), [model]);

  // Parent titles then read as years and label titles as months; the grand-parent column stays
  // plain text.
  const time = props.filterType === LabelFilterType.time;
  const rowOf = (r: TextFieldFilter, type: FilterItemType, onTap: () => void, testId: string) => (
    <div key={r.title || '__all'} data-testid={testId} data-selected={r.selected} onClick={onTap} style={{ cursor: 'pointer' }}>
      <FilterItemText title={r.title} selected={r.selected} total={r.total} itemType={type} />
    </div>
  );
  const btn = (primary: boolean): CSSProperties => ({
    flex: 1,
    height: u(44),
    borderRadius: u(8),
    border: 'none',
    background: primary ? colors.blue : colors.fieldFill,
    color: primary ? colors.white : colors.text,
    fontSize: u(15),
    fontWeight: 600,
  });

  return (
    <div style={{ padding: props.padding, height: u(280), display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }} data-testid="label-filter">
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          gap: u(5),
          background: colors.white,
          borderTop: `${u(0.5)} solid ${colors.hairline}`,
          borderBottom: `${u(0.5)} solid ${colors.hairline}`,
        }}
      >
        {levels >= 3 && (
          <div style={column}>
            {model.grandParentItems.map((r) => rowOf(r, FilterItemType.text, () => void model.tapGrandParent(r), `gp-${r.title || 'All'}`))}
          </div>
        )}
        {levels >= 2 && (
          <div style={column}>
            {model.parentItems.map((r) =>
              rowOf(r, time ? FilterItemType.year : FilterItemType.text, () => void model.tapParent(r), `p-${r.title || 'All'}`),
            )}
          </div>
        )}
        <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexWrap: 'wrap', alignContent: 'flex-start', gap: u(5) }}>
          {model.labelItems.map((r) =>
            rowOf(r, time ? FilterItemType.month : FilterItemType.text, () => model.tapLabel(r), `l-${r.title || 'All'}`),
          )}
        </div>
      </div>
      <div style={{ display: 'flex', gap: u(10), marginTop: u(10) }}>
        <button type="button" style={btn(false)} onClick={() => model.reset()}>
          {tr('Reset')}
        </button>
        <button type="button" style={btn(true)} onClick={() => props.onConfirm(...model.confirmValues())}>
          {tr('OK')}
        </button>
      </div>
    </div>
  );
});
