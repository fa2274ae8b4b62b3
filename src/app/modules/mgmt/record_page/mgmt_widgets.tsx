/* The console's small pieces: a card's labelled line, a form's labelled field, the counters banner. */
import type { CSSProperties, ReactNode } from 'react';
import type { Stats } from '../../../httpclient/mgmt/stats.js';
import { colors, textSizeHeading, textSizeMedium, textSizeNormal, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { EllipsizedText } from '../../../widgets/ellipsized_text.js';
import { SelectionMark } from '../../../widgets/selection_header.js';

/**
 * A line shows either a value or a selection circle, and selectMode wins when both are given.
 */
export interface MgmtListItemRowProps {
  label: string;
  /**
   * Leaving it undefined draws the label alone, whereas an empty string still draws an empty value
   * box.
   */
  value?: string;
  /**
   * Spread after the default size and colour, so whatever it sets replaces them.
   */
  lableStyle?: CSSProperties;
  selectMode?: boolean;
  /**
   * Has an effect just in select mode; otherwise it is ignored.
   */
  selected?: boolean;
}

/** One line of a card: the label (cut in its middle), then the value or the selection circle. */
export function MgmtListItemRow({ label, value, lableStyle, selectMode = false, selected = false }: MgmtListItemRowProps): ReactNode {
  // The label takes the free width up to its limit, while the value keeps the width of its text up
  // to a limit of its own. The hidden copy and the input share one grid cell: the copy sets the
  // cell's width and the input fills it at 100%, with minWidth 0 so that its built-in width
  // doesn't stretch the cell. Both need the same font size, or the cell would no longer fit the
  // text.
  return (
    <div data-testid="mgmt-line" style={{ display: 'flex', alignItems: 'center', minHeight: u(24), gap: u(8) }}>
      <div style={{ maxWidth: u(300), minWidth: 0, flex: '1 1 0', overflow: 'hidden' }}>
        <EllipsizedText text={label} style={{ fontSize: u(textSizeNormal), color: colors.text, ...lableStyle }} />
      </div>
      {selectMode ? (
        <span data-testid={selected ? 'row-selected' : 'row-unselected'} style={{ display: 'flex', flex: 'none' }}>
          <SelectionMark selected={selected} size={u(textSizeHeading + 4)} />
        </span>
      ) : value !== undefined ? (
        // Sized by a hidden copy of the text, so that wide (CJK) characters get their width too.
        <span style={{ display: 'inline-grid', maxWidth: u(200), flex: 'none', overflow: 'hidden' }}>
          <span aria-hidden style={{ gridArea: '1 / 1', visibility: 'hidden', whiteSpace: 'pre', overflow: 'hidden', maxWidth: u(200), fontSize: u(textSizeNormal), paddingLeft: 2 }}>
            {value}
          </span>
          <input
            data-testid="mgmt-line-value"
            readOnly
            value={value}
            style={{
              gridArea: '1 / 1',
              width: '100%',
              minWidth: 0,
              textAlign: 'end',
              textOverflow: 'ellipsis',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              padding: 0,
              fontSize: u(textSizeNormal),
              color: colors.grey,
              fontFamily: 'inherit',
            }}
          />
        </span>
      ) : null}
    </div>
  );
}

/**
 * The field holds no text of its own: it shows "text" and reports typing through onChanged, so the
 * owner has to feed the new text back in or the typing is undone.
 */
export interface MgmtFormFieldTextProps {
  editing: boolean;
  writable: boolean;
  text: string;
  label: string;
  hint: string;
  /**
   * Gets the raw input text after each change, blanks included; trimming is left to the save.
   */
  onChanged: (text: string) => void;
  /**
   * An empty string counts as no error, which the detail model relies on: setText stores "" for a
   * field that passes its check.
   */
  error?: string;
  testId?: string;
}

/** One field of a detail form: typing only while editing a writable field; read-only labels say so. */
export function MgmtFormFieldText(p: MgmtFormFieldTextProps): ReactNode {
  // Both conditions are needed: a writable field is locked until Edit is pressed, and Edit doesn't
  // open a read-only one. A locked input is readOnly and not disabled, so its text can still be
  // selected and copied.
  const open = p.editing && p.writable;
  // The outer element is a label, so a tap on the caption puts the focus in the input.
  return (
    <label data-testid={p.testId} style={{ display: 'flex', flexDirection: 'column', padding: `${u(8)} 0`, gap: u(4) }}>
      <span data-testid="field-label" style={{ fontSize: u(textSizeMedium), color: colors.grey }}>
        {p.writable ? p.label : `${p.label} (${tr('Read Only')})`}
      </span>
      <input
        data-testid="field-input"
        value={p.text}
        readOnly={!open}
        placeholder={p.hint}
        onChange={(e) => p.onChanged(e.target.value)}
        style={{
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: `${u(4)} 0`,
          fontSize: u(textSizeNormal),
          color: open ? colors.text : colors.textSecondary,
          fontFamily: 'inherit',
        }}
      />
      {p.error ? (
        <span data-testid="field-error" style={{ fontSize: u(12), color: colors.errorText }}>
          {p.error}
        </span>
      ) : null}
    </label>
  );
}

/**
 * Expects a label already translated. Equal flex with minWidth 0 gives the counters equal columns,
 * and a long label is cut with an ellipsis instead of pushing its neighbours aside.
 */
export function StatsProperty({ label, count }: { label: string; count: number }): ReactNode {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(4) }}>
      <span style={{ fontSize: u(textSizeMedium), color: colors.grey, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
        {label}
      </span>
      <span data-testid="stats-count" style={{ fontSize: u(textSizeHeading), fontWeight: 500, color: colors.text }}>
        {String(count)}
      </span>
    </div>
  );
}

/** Four counters on a white card; absent ones show 0. */
export function StatsBanner({ stats }: { stats: Stats }): ReactNode {
  // The label strings are lookup keys for tr, the Chinese ones (new today, active today) included,
  // so changing one here also needs a matching translation entry.
  return (
    <div data-testid="stats-banner" style={{ display: 'flex', background: colors.white, borderRadius: u(6), padding: `${u(10)} ${u(4)}`, margin: `0 ${u(12)} ${u(8)}` }}>
      <StatsProperty label={tr('Total')} count={stats.total ?? 0} />
      <StatsProperty label={tr('今天新建')} count={stats.created ?? 0} />
      <StatsProperty label={tr('今天活跃')} count={stats.active ?? 0} />
      <StatsProperty label={tr('Deleted')} count={stats.deleted ?? 0} />
    </div>
  );
}
