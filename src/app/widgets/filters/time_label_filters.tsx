/*
 * Draws a filter strip whose time and label headers share one sliding box beneath them. Two
 * expanded flags hold which header is open, and the last tapped title picks which LabelFilter the
 * box contains. That LabelFilter gets its options through a loader wrapped here, and its confirm
 * closes the box before handing the choice to the host's setter. The chosen year, month and labels
 * are not stored here: they come back in as props.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { colors, u } from '../../themes/themes_constants.js';
import { FilterDropdownList } from './filter_dropdown.js';
import { FilterDropdownTypes } from './filter_item_text.js';
import { LabelFilter, LabelFilterType } from './label_filter.js';
import type { LabelLevel } from './label_filter_model.js';
import type { TextFieldFilter } from './text_field_filter.js';

export interface TimeLabelFiltersProps {
  timeTitle: string;
  labelTitle: string;
  year: string;
  month: string;
  labels: string;
  isSelectionMode: boolean;
  leftItems: ReactNode[];
  rightItems: ReactNode[];
  timeOptionsLoader: (level: 'year' | 'month' | '', year: string) => Promise<TextFieldFilter[]>;
  onTimeFilterSet: (year: string, months: string) => void;
  labelOptionsLoader: () => Promise<TextFieldFilter[]>;
  onLabelFilterSet: (labels: string) => void;
  actionRowPadding?: string;
  filterBoxPadding?: string;
  /**
   * Changes just the second header's type from label to device; loading and confirming stay the
   * same.
   */
  isTimeDevice?: boolean;
  /**
   * Also runs when a tap moves from one open header to the other, because the tapped one is
   * expanding.
   */
  onFilterExpanded?: () => void;
}

/** The vault lists' strip: host controls, a time header and a label (or device) header over a sliding box. */
export function TimeLabelFilters(props: TimeLabelFiltersProps) {
  const [timeExpanded, setTimeExpanded] = useState(false);
  const [labelExpanded, setLabelExpanded] = useState(false);
  // Kept when the box closes, so the same filter stays mounted while the box slides shut.
  const [currentTitle, setCurrentTitle] = useState('');
  const open = timeExpanded || labelExpanded;
  const boxRef = useRef<HTMLDivElement>(null);

  // Entering selection mode closes an open box at the host's next rebuild.
  useEffect(() => {
    if (props.isSelectionMode && open) {
      setTimeExpanded(false);
      setLabelExpanded(false);
    }
  }, [props.isSelectionMode, open]);

  // Takes the state being entered, not the current one, so closing a header reports nothing to the
  // host.
  const expand = (to: boolean) => {
    if (to) props.onFilterExpanded?.();
  };
  // With the label header open, a tap here notifies the host, swaps the box to the time filter and
  // flips the flags in one update, so the box stays open throughout.
  const tapTime = () => {
    if (props.isSelectionMode) return;
    expand(!timeExpanded);
    setCurrentTitle(props.timeTitle);
    setTimeExpanded(!timeExpanded);
    setLabelExpanded(false);
  };
  const tapLabel = () => {
    if (props.isSelectionMode) return;
    expand(!labelExpanded);
    setCurrentTitle(props.labelTitle);
    setLabelExpanded(!labelExpanded);
    setTimeExpanded(false);
  };
  const closeAll = () => {
    setTimeExpanded(false);
    setLabelExpanded(false);
  };

  // Taken out of props so the callbacks below depend on the loaders alone; the props object itself
  // is new on each host render.
  const { timeOptionsLoader, labelOptionsLoader } = props;
  // Translates the filter's level names into the host's: level 'label' with parent '2024' becomes
  // timeOptionsLoader('month', '2024'), and 'label_parent' asks for years.
  const timeLoader = useCallback(
    (level: LabelLevel, _g: string, parent: string) =>
      timeOptionsLoader(level === 'label_parent' ? 'year' : level === 'label' ? 'month' : '', parent),
    [timeOptionsLoader],
  );
  const labelLoader = useCallback(() => labelOptionsLoader(), [labelOptionsLoader]);
  const pad = props.actionRowPadding ?? `0 ${u(10)}`;
  // The titles double as identifiers here and as keys below, so timeTitle and labelTitle must
  // differ.
  const isTime = currentTitle === props.timeTitle;

  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${u(10)} 0`, background: colors.surface }}>
        {props.leftItems}
        <span role="button" data-testid="time-header" style={{ padding: pad, cursor: 'pointer' }} onClick={tapTime}>
          <FilterDropdownList type={FilterDropdownTypes.time} title={props.timeTitle} isActive={props.year !== '' || props.month !== ''} isExpanded={timeExpanded} />
        </span>
        <span role="button" data-testid="label-header" style={{ padding: pad, cursor: 'pointer' }} onClick={tapLabel}>
          <FilterDropdownList
            type={props.isTimeDevice ? FilterDropdownTypes.device : FilterDropdownTypes.label}
            title={props.labelTitle}
            isActive={props.labels !== ''}
            isExpanded={labelExpanded}
          />
        </span>
        {props.rightItems.map((item, i) => (
          // No box of its own, so a host's item may stretch (centring spacers).
          <span key={i} onPointerDownCapture={closeAll} style={{ display: 'contents' }}>
            {item}
          </span>
        ))}
      </div>
      <div
        ref={boxRef}
        data-testid="filter-box"
        data-open={open}
        style={{ overflow: 'hidden', clipPath: open ? 'inset(0 0 0 0)' : 'inset(0 0 100% 0)', maxHeight: open ? u(300) : 0, transition: 'clip-path 400ms, max-height 400ms' }}
      >
        {isTime ? (
          <LabelFilter
            key={props.timeTitle}
            levels={2}
            grandParent={props.year}
            parent={props.year}
            selectedLabels={props.month}
            filterType={LabelFilterType.time}
            loadOptions={timeLoader}
            padding={props.filterBoxPadding}
            onConfirm={(_g, year, months) => {
              // The year went in as both grandParent and parent, so the first argument is ignored
              // and the second is the year.
              closeAll();
              props.onTimeFilterSet(year, months);
            }}
          />
        ) : (
          <LabelFilter
            key={props.labelTitle}
            levels={1}
            grandParent=""
            parent=""
            selectedLabels={props.labels}
            filterType={LabelFilterType.text}
            loadOptions={labelLoader}
            padding={props.filterBoxPadding}
            onConfirm={(_g, _p, labels) => {
              // With a single level, just the third argument carries a choice.
              closeAll();
              props.onLabelFilterSet(labels);
            }}
          />
        )}
      </div>
    </div>
  );
}
