/*
 * The album's filters: the grouping and order chips, the Location and Labels buttons with their
 * picker panel, and the floating image/video type chips. Each reports to the controller at once.
 */
import { LayoutGrid } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useState } from 'react';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { FilterDropdownList, FilterDropdownTypes } from '../../../widgets/filters/filter_dropdown.js';
import { LabelFilter, LabelFilterType } from '../../../widgets/filters/label_filter.js';
import type { LabelLevel } from '../../../widgets/filters/label_filter_model.js';
import { LabelOptionsRequest } from '../../file/http/models.js';
import { AlbumViewMode, type FileTypeChoice, labelLevelOf, timeChipTap, TimeGroupTypes } from '../album_utils.js';
import type { AlbumController } from './album_controller.js';

/**
 * How long the picker panel takes to grow or shrink. The transition runs on max-height between 0
 * and u(300), so a picker taller than that is clipped by the panel's hidden overflow.
 */
const PANEL_MS = 400;

/**
 * The path is drawn pointing up and turned half a circle for the other direction. The menu passes
 * `reversed` as `up`, and the controller sends `reversed` as a 'desc' sort on modifyTime, so an up
 * arrow means newest first.
 */
function Arrow({ up }: { up: boolean }): ReactNode {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden style={{ transform: up ? undefined : 'rotate(180deg)', marginRight: 2 }}>
      <path d="M5 1 L5 9 M1.5 4.5 L5 1 L8.5 4.5" stroke={colors.text} strokeWidth="1.4" fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** Year / Month / Day; the selected chip's arrow shows the order, and a tap on it flips the order. */
function TimeSortingMenu({ groupBy, reversed, onSort }: { groupBy: TimeGroupTypes; reversed: boolean; onSort: (g: TimeGroupTypes, reversed: boolean) => void }): ReactNode {
  const chips = [TimeGroupTypes.Year, TimeGroupTypes.Month, TimeGroupTypes.Day];
  return (
    <div data-testid="time-sorting-menu" style={{ display: 'flex', alignItems: 'center', background: colors.fieldFill, borderRadius: u(8), padding: u(2), flex: 'none' }}>
      <LayoutGrid style={{ width: u(14), height: u(14), color: colors.textSecondary, margin: `0 ${u(5)}` }} />
      <div style={{ width: 1, height: u(12), background: colors.menuDivider, marginRight: u(2) }} />
      {chips.map((g) => {
        // At most one chip matches, since `groupBy` holds a single value; only that chip gets the
        // arrow and the data-reversed attribute.
        const on = g === groupBy;
        return (
          <button
            key={g}
            type="button"
            data-testid={`time-chip-${g}`}
            data-selected={on}
            data-reversed={on ? reversed : undefined}
            className="vkit-tap"
            onClick={() => {
              // The next state is worked out from the current pair and the tapped chip, and
              // nothing is kept here. The highlight moves only when the controller's groupBy and
              // reversed change and come back as props. A result of Year with reversed false, for
              // example, makes the request sort 'asc' and the arrow point down.
              const next = timeChipTap({ groupBy, reversed }, g);
              // Ends in the controller's sortFiles, which recomputes the group size for the new
              // grouping and reloads from page 0, past the 100 ms refresh guard.
              onSort(next.groupBy, next.reversed);
            }}
            style={{ minWidth: u(35), maxWidth: u(55), height: u(26), padding: `0 ${u(5)}`, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: u(6), background: on ? colors.surface : 'transparent', color: on ? colors.text : colors.textSecondary, fontSize: u(12), fontWeight: on ? 600 : 400 }}
          >
            {on && <Arrow up={reversed} />}
            {tr(g)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * `active` and `open` are independent: the first says a filter is set, the second that this
 * button's picker is showing. A closed button can therefore still be marked active.
 */
function PanelButton(p: { testId: string; type: FilterDropdownTypes; title: string; active: boolean; open: boolean; onTap: () => void }): ReactNode {
  return (
    <button type="button" data-testid={p.testId} className="vkit-tap" onClick={p.onTap}>
      <FilterDropdownList type={p.type} title={p.title} isActive={p.active} isExpanded={p.open} />
    </button>
  );
}

/**
 * The observer wrapper redraws this when a controller field read below changes, such as groupBy or
 * labels. The menu and buttons inside are plain components, so the observable fields must be read
 * here and handed down as values.
 */
export const AlbumFilters = observer(function AlbumFilters({ c }: { c: AlbumController }): ReactNode {
  const [locationOpen, setLocationOpen] = useState(false);
  const [labelsOpen, setLabelsOpen] = useState(false);
  // Which picker is built, kept apart from whether the panel is open, so closing leaves the
  // content in place while the height shrinks. The initial '' falls to the Labels branch, so that
  // picker is the one built with the page.
  const [panel, setPanel] = useState<'' | 'Location' | 'Labels'>('');
  const open = locationOpen || labelsOpen;
  // The pickers are built with the page but shown later: their options are asked once the first
  // screen's buckets and files are in, so the server answers those first.
  const locationLoader = useCallback((level: LabelLevel, country: string, province: string) => c.firstScreen.then(() => c.getLocationOptions(level, country, province)), [c]);
  // The top level, 'label_parent', is asked with an empty parent; other levels pass the chosen
  // one. firstScreen settles through the controller's onReady, even when the first load fails, and
  // stays settled, so later asks go straight on. useCallback keeps the function the same between
  // redraws for one controller.
  const labelLoader = useCallback((level: LabelLevel, _g: string, parent: string) => c.firstScreen.then(() => c.getLabelOptions(new LabelOptionsRequest(labelLevelOf(level), level === 'label_parent' ? '' : parent))), [c]);
  // Read from the filters the controller holds, so a choice not yet confirmed in the picker
  // doesn't count. One non-empty level is enough: a country alone marks the button.
  const locationActive = c.locationCountry !== '' || c.locationProvince !== '' || c.locationCity !== '';
  const labelsActive = c.parentLabel !== '' || c.labels !== '';
  return (
    <div style={{ position: 'relative', zIndex: 2, background: colors.surface, flex: 'none' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${u(6)} ${u(10)}`, gap: u(10) }}>
        <TimeSortingMenu key={`${c.groupBy}${c.reversed}`} groupBy={c.groupBy} reversed={c.reversed} onSort={(g, r) => c.sortFiles(g, r, AlbumViewMode.timeGrouped)} />
        <div style={{ flex: 1 }} />
        <PanelButton testId="album-location" type={FilterDropdownTypes.location} title={tr('Location')} active={locationActive} open={locationOpen} onTap={() => {
          // With Labels open, a tap here swaps the picker while `open` stays true, so the panel
          // doesn't collapse in between. With Location open, the same tap only closes it. Clearing
          // the other flag keeps at most one button expanded.
          setPanel('Location');
          setLocationOpen(!locationOpen);
          setLabelsOpen(false);
        }} />
        <PanelButton testId="album-labels" type={FilterDropdownTypes.label} title={tr('Labels')} active={labelsActive} open={labelsOpen} onTap={() => {
          setPanel('Labels');
          setLabelsOpen(!labelsOpen);
          setLocationOpen(false);
        }} />
      </div>
      {/* The picker stays built while closed, so it is ready when the panel grows. */}
      <div
        data-testid="album-filter-panel"
        data-open={open}
        style={{ position: 'absolute', left: 0, right: 0, top: '100%', overflow: 'hidden', maxHeight: open ? u(300) : 0, transition: `max-height ${PANEL_MS}ms ease`, background: colors.surface, boxShadow: open ? '0 6px 10px rgba(0,0,0,0.08)' : undefined }}
      >
        {panel === 'Location' ? (
          <LabelFilter
            key="location"
            levels={3}
            grandParent={c.locationCountry}
            parent={c.locationProvince}
            selectedLabels={c.locationCity}
            filterType={LabelFilterType.text}
            loadOptions={locationLoader}
            padding={`0 ${u(10)} ${u(10)}`}
            onConfirm={(country, province, city) => {
              // Both flags are cleared but `panel` is left alone, so the location picker stays
              // visible while the panel closes.
              setLocationOpen(false);
              setLabelsOpen(false);
              // All three levels are stored together, empty ones included, so confirming with
              // nothing chosen clears the filter. The album then reloads from page 0.
              c.setLocationFilter(country, province, city);
            }}
          />
        ) : (
          <LabelFilter
            key="labels"
            levels={2}
            grandParent=""
            parent={c.parentLabel}
            selectedLabels={c.labels}
            filterType={LabelFilterType.text}
            loadOptions={labelLoader}
            padding={`0 ${u(10)} ${u(10)}`}
            onConfirm={(_g, parent, labels) => {
              // This picker has two levels, so the grandparent argument is ignored and only the
              // parent and its labels go on.
              setLocationOpen(false);
              setLabelsOpen(false);
              c.setLabelFilter(parent, labels);
            }}
          />
        )}
      </div>
    </div>
  );
});

/** All / Images / Videos, floating over the bottom of the album. */
export function ImageVideoFilter({ current, onFilter }: { current: FileTypeChoice; onFilter: (c: FileTypeChoice) => void }): ReactNode {
  // `current` only seeds the highlight on mount; after that a tap is what moves it.
  const [selected, setSelected] = useState(current);
  // The first entry is the value reported to onFilter, the second the text that tr translates when
  // the chip is drawn.
  const choices: [FileTypeChoice, string][] = [
    ['all', 'All'],
    ['images', 'Images'],
    ['videos', 'Videos'],
  ];
  return (
    <div data-testid="image-video-filter" style={{ display: 'flex', alignItems: 'center', background: colors.surface, borderRadius: u(10), padding: u(3), boxShadow: '0 2px 10px rgba(0,0,0,0.12)' }}>
      <LayoutGrid style={{ width: u(14), height: u(14), color: colors.textSecondary, margin: `0 ${u(6)}` }} />
      <div style={{ width: 1, height: u(12), background: colors.menuDivider, marginRight: u(3) }} />
      {choices.map(([k, label]) => (
        <button
          key={k}
          type="button"
          data-testid={`type-chip-${k}`}
          data-selected={k === selected}
          className="vkit-tap"
          onClick={() => {
            // The highlight moves at once, without waiting for the album to answer. A tap on the
            // chip already selected still reports its choice again.
            setSelected(k);
            onFilter(k);
          }}
          style={{ minWidth: u(35), maxWidth: u(80), height: u(28), padding: `0 ${u(8)}`, borderRadius: u(7), background: k === selected ? 'rgba(0,0,0,0.12)' : colors.surface, color: k === selected ? colors.text : colors.textSecondary, fontSize: u(12) }}
        >
          {tr(label)}
        </button>
      ))}
    </div>
  );
}
