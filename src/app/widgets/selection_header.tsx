/* The selection-mode header: the count on the left, "Select All" with its mark on the right. */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, forwardRef, type ReactNode, useImperativeHandle, useState } from 'react';
import { colors, u } from '../themes/themes_constants.js';
import { tr } from '../translations/translations.js';
import { DoneMark } from './icons.js';

export function UnselectedCircle({ diameter }: { diameter: number | string }): ReactNode {
  const border = typeof diameter === 'number' ? `${diameter / 32}px` : `calc(${diameter} / 32)`;
  return (
    <span
      data-testid="unselected-circle"
      style={{ display: 'block', width: diameter, height: diameter, borderRadius: '50%', background: colors.surface, border: `${border} solid ${colors.inactive}`, boxSizing: 'border-box', flex: 'none' }}
    />
  );
}

/**
 * The mark of an item in selection mode, the same on every selection screen: the done image when
 * selected, else the empty circle.
 */
export function SelectionMark({ selected, size }: { selected: boolean; size: number | string }): ReactNode {
  return (
    <span data-testid="selection-mark" data-selected={selected ? 'true' : 'false'} style={{ display: 'flex', flex: 'none' }}>
      {selected ? <DoneMark size={size} /> : <UnselectedCircle diameter={size} />}
    </span>
  );
}

/** What the host reaches through its key (`headerKey`). */
export interface SelectionHeaderState {
  setSelectedFileAcount(count: number, allSelected: boolean): void;
}

export interface SelectionHeaderProps {
  padding: CSSProperties['padding'];
  allSelected: boolean;
  selectedCount: number;
  onSelectAll: () => void;
  onUnSelectAll: () => void;
}

const SelectionHeaderView = observer(
  forwardRef<SelectionHeaderState, SelectionHeaderProps>(function SelectionHeader(props, ref): ReactNode {
    // Copied once; afterwards only setSelectedFileAcount changes them.
    const [state, setState] = useState({ allSelected: props.allSelected, selectedCount: props.selectedCount });
    useImperativeHandle(ref, () => ({ setSelectedFileAcount: (selectedCount, allSelected) => setState({ selectedCount, allSelected }) }), []);
    return (
      <div
        data-testid="selection-header"
        className="vkit-tap"
        onClick={() => (state.allSelected ? props.onUnSelectAll() : props.onSelectAll())}
        style={{ display: 'flex', alignItems: 'center', padding: props.padding }}
      >
        <span data-testid="selection-count" style={{ fontSize: u(14), fontWeight: 400, color: colors.text }}>
          {`${state.selectedCount} ${tr('Items Selected')}`}
        </span>
        <span style={{ flex: 1 }} />
        <span style={{ fontSize: u(12), fontWeight: 400, color: colors.grey }}>{tr('Select All')}</span>
        <span style={{ width: u(6) }} />
        <SelectionMark selected={state.allSelected} size={u(16)} />
      </div>
    );
  }),
);

export const SelectionHeader = SelectionHeaderView;
